/** The contact picker's routes, loaded as one module when the first of them opens. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { PickerRoutes } from './picker_routes';
import { selectContactsRoute } from './select_contacts_page';
import { SelectFromFriendSearchLogic, SelectFromFriendSearchPage, SelectFromFriendsLogic, SelectFromFriendsPage } from './select_from_friends';
import { SelectFromGroupLogic, SelectFromGroupPage, SelectFromGroupSearchLogic, SelectFromGroupSearchPage } from './select_from_group';
import { SelectFromOrganizationLogic, SelectFromOrganizationPage, SelectFromOrgSearchLogic, SelectFromOrgSearchPage } from './select_from_organization';
import { SelectFromSearchLogic, SelectFromSearchPage } from './select_from_search';

/**
 * Apart from the home route, which brings its own binding, an entry pairs a binding that registers
 * a logic class with a page builder that looks the same class up. Both halves must name the same
 * class, or the page asks for a logic its own route did not register.
 */
export const routes: readonly RouteRecord[] = [
  selectContactsRoute,
  {
    name: PickerRoutes.friends,
    binding: { registerDependencies: () => registerLazily(SelectFromFriendsLogic, () => new SelectFromFriendsLogic()) },
    pageBuilder: () => <SelectFromFriendsPage logic={findController(SelectFromFriendsLogic)} />,
  },
  {
    name: PickerRoutes.group,
    binding: { registerDependencies: () => registerLazily(SelectFromGroupLogic, () => new SelectFromGroupLogic()) },
    pageBuilder: () => <SelectFromGroupPage logic={findController(SelectFromGroupLogic)} />,
  },
  {
    name: PickerRoutes.searchFriends,
    binding: { registerDependencies: () => registerLazily(SelectFromFriendSearchLogic, () => new SelectFromFriendSearchLogic()) },
    // Built with no argument, this logic looks up SelectFromFriendsLogic, so the friends route
    // must have registered it by then. The search filters the list that logic has loaded and makes
    // no request.
    pageBuilder: () => <SelectFromFriendSearchPage logic={findController(SelectFromFriendSearchLogic)} />,
  },
  {
    name: PickerRoutes.searchGroup,
    binding: { registerDependencies: () => registerLazily(SelectFromGroupSearchLogic, () => new SelectFromGroupSearchLogic()) },
    // Depends on the group route's logic in the same way, for both the loaded groups and the
    // picker.
    pageBuilder: () => <SelectFromGroupSearchPage logic={findController(SelectFromGroupSearchLogic)} />,
  },
  {
    name: PickerRoutes.search,
    binding: { registerDependencies: () => registerLazily(SelectFromSearchLogic, () => new SelectFromSearchLogic()) },
    pageBuilder: () => <SelectFromSearchPage logic={findController(SelectFromSearchLogic)} />,
  },
  {
    name: PickerRoutes.organization,
    binding: { registerDependencies: () => registerLazily(SelectFromOrganizationLogic, () => new SelectFromOrganizationLogic()) },
    pageBuilder: () => <SelectFromOrganizationPage logic={findController(SelectFromOrganizationLogic)} />,
  },
  {
    name: PickerRoutes.searchOrganization,
    binding: { registerDependencies: () => registerLazily(SelectFromOrgSearchLogic, () => new SelectFromOrgSearchLogic()) },
    // Takes the picker and the request functions from SelectFromOrganizationLogic, so that class
    // must be registered before this page is built, although the search sends a request of its
    // own.
    pageBuilder: () => <SelectFromOrgSearchPage logic={findController(SelectFromOrgSearchLogic)} />,
  },
];
