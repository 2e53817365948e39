/** The organization area's routes, loaded as one module when the first of them opens. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { ORGANIZATION_ROUTE, OrganizationLogic, SEARCH_ORGANIZATION_ROUTE, SearchOrganizationLogic } from './organization_logic';
import { OrganizationPage, SearchOrganizationPage } from './organization_pages';

/**
 * Each record's binding registers a factory under the logic's class, and its page builder looks
 * the logic up by that same class. The binding therefore has to run before the builder.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: ORGANIZATION_ROUTE,
    binding: { registerDependencies: () => registerLazily(OrganizationLogic, () => new OrganizationLogic()) },
    pageBuilder: () => <OrganizationPage logic={findController(OrganizationLogic)} />,
  },
  {
    name: SEARCH_ORGANIZATION_ROUTE,
    binding: { registerDependencies: () => registerLazily(SearchOrganizationLogic, () => new SearchOrganizationLogic()) },
    // Registration and lookup must name the same class; changing one means changing the other.
    pageBuilder: () => <SearchOrganizationPage logic={findController(SearchOrganizationLogic)} />,
  },
];
