/** The profile panel's area, loaded as one module when the panel first opens. */
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import { userProfilePageTags } from '../../../app/routes/page_tags';
import type { RouteInfo, RouteRecord } from '../../../app/routes/route_table';
import { USER_PROFILE_ROUTE } from '../contact_routes_api';
import { UserProfilePanelLogic } from './user_profile_panel_logic';
import { UserProfilePanelPage } from './user_profile_panel_page';

/**
 * Profile panels can lie on top of one another, so each page's logic is registered under that
 * page's tag. Registration is lazy: the logic is built when it is first looked up.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: USER_PROFILE_ROUTE,
    binding: { registerDependencies: (r?: RouteInfo) => registerLazily(UserProfilePanelLogic, () => new UserProfilePanelLogic(), r?.tag) },
    mayStackOnItself: true,
    pageTag: userProfilePageTags,
    // Must look up with the same tag used at registration, or a stacked page would not get its own
    // logic.
    pageBuilder: (r) => <UserProfilePanelPage logic={findController(UserProfilePanelLogic, r.tag)} />,
  },
];
