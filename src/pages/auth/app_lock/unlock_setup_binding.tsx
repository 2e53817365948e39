/*
 * Registers the unlock setup logic lazily under the route's tag and builds the page with the
 * instance found under that same tag, so registration has to come before building.
 */
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import type { Binding, RouteInfo } from '../../../app/routes/route_table';
import { UnlockSetupLogic } from './unlock_setup_logic';
import { UnlockSetupPage } from './unlock_setup_page';

export const UnlockSetupBinding: Binding = {
  registerDependencies(route?: RouteInfo): void {
    registerLazily(UnlockSetupLogic, () => new UnlockSetupLogic(), route?.tag);
  },
};

export function buildUnlockSetupPage(route: RouteInfo) {
  return <UnlockSetupPage logic={findController(UnlockSetupLogic, route.tag)} />;
}
