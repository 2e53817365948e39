import { currentRouteName, navigateToNamed, replaceWithNamed } from '../../app/routes/navigator';
import { userProfilePageTags } from '../../app/routes/page_tags';
import { hasRoute } from '../../app/routes/route_table';
import type { JoinGroupMethod } from '../../common/enums/index';

export const USER_PROFILE_ROUTE = '/user_profile_panel';
export const GROUP_PROFILE_ROUTE = '/group_profile_panel';
export const SEND_VERIFICATION_ROUTE = '/send_verification_application';

export interface UserProfileArgs {
  userID: string;
  groupID?: string | null;
  nickname?: string | null;
  faceURL?: string | null;
  cityID?: string | null;
  sign?: string | null;
  offAllWhenDelFriend?: boolean;
  forceCanAdd?: boolean;
}

/** Opens a user's profile panel on a fresh page tag; with `replaceCurrent` in place of the top page. */
export function openUserProfilePanel(args: UserProfileArgs, replaceCurrent = false): Promise<unknown> {
  if (!hasRoute(USER_PROFILE_ROUTE)) return Promise.resolve(undefined);
  userProfilePageTags.push();
  const full = { offAllWhenDelFriend: false, forceCanAdd: false, ...args };
  return replaceCurrent ? replaceWithNamed(USER_PROFILE_ROUTE, full) : navigateToNamed(USER_PROFILE_ROUTE, full, true);
}

/** Opens a group's profile panel; a panel already on top is not opened twice. */
export function openGroupProfilePanel(groupID: string, joinGroupMethod: JoinGroupMethod, replaceCurrent = false): Promise<unknown> {
  if (!hasRoute(GROUP_PROFILE_ROUTE)) return Promise.resolve(undefined);
  const args = { joinGroupMethod, groupID };
  if (replaceCurrent) return replaceWithNamed(GROUP_PROFILE_ROUTE, args);
  if (currentRouteName() === GROUP_PROFILE_ROUTE) return Promise.resolve(undefined);
  return navigateToNamed(GROUP_PROFILE_ROUTE, args);
}

export interface SendVerificationArgs {
  userID?: string | null;
  groupID?: string | null;
  joinGroupMethod?: JoinGroupMethod | null;
  /** The group whose member profile the friend request starts from; the server applies its rule. */
  viaGroupID?: string | null;
}

export function openSendVerificationApplication(a: SendVerificationArgs): Promise<unknown> {
  return navigateToNamed(SEND_VERIFICATION_ROUTE, {
    joinGroupMethod: a.joinGroupMethod ?? null,
    userID: a.userID ?? null,
    groupID: a.groupID ?? null,
    ...(a.viaGroupID ? { viaGroupID: a.viaGroupID } : {}),
  });
}
