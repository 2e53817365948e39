import { navigateToNamed } from '../../../app/routes/navigator';
import { hasRoute } from '../../../app/routes/route_table';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { showToast } from '../../../common/toast/index';
import { openUserProfilePanel, type UserProfileArgs } from '../../contacts/contact_routes_api';

export const USER_PROFILE_ROUTE = '/user_profile_panel';

export interface ProfileArgs {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  [key: string]: unknown;
}

export interface ProfileOpener {
  hasRoute(name: string): boolean;
  navigate(name: string, args: unknown): void;
  toast(text: string): void;
}

const appOpener: ProfileOpener = {
  hasRoute,
  // Each panel gets its own page tag.
  navigate: (name, args) => void (name === USER_PROFILE_ROUTE ? openUserProfilePanel(args as UserProfileArgs) : navigateToNamed(name, args, true)),
  toast: showToast,
};

/**
 * Opens a person's profile. Until the profile pages are part of the app, the tap shows the
 * person's ID instead of doing nothing.
 */
export function openProfileOrShowId(args: ProfileArgs, opener: ProfileOpener = appOpener): void {
  if (!args.userID) return;
  if (opener.hasRoute(USER_PROFILE_ROUTE)) opener.navigate(USER_PROFILE_ROUTE, args);
  else opener.toast(formatPrintf(translateKey('searchIDIs'), args.userID));
}
