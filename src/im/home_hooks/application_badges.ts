import type { FriendApplicationInfo, GroupApplicationInfo } from '../../platform/im-sdk/index';
import { AppPrefs, userScopedKey } from '../../store/app_prefs';

/** Per-user lists of the applications the request pages have shown. */
export const SEEN_FRIEND_APPLICATIONS_KEY = '%s_friendApplication';
export const SEEN_GROUP_APPLICATIONS_KEY = '%s_groupApplication';

/** Not handled yet. */
const UNHANDLED = 0;

function part(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** fromUserID-toUserID-createTime. */
export function friendApplicationKey(a: FriendApplicationInfo): string {
  return `${part(a.fromUserID)}-${part(a.toUserID)}-${part(a.createTime)}`;
}

/** groupID-creatorUserID-reqTime-userID--inviterUserID. */
export function groupApplicationKey(a: GroupApplicationInfo): string {
  return `${part(a.groupID)}-${part(a.creatorUserID)}-${part(a.reqTime)}-${part(a.userID)}--${part(a.inviterUserID)}`;
}

function readList(pattern: string): string[] {
  return AppPrefs.getStringList(userScopedKey(pattern));
}

export function readSeenFriendApplicationKeys(): string[] {
  return readList(SEEN_FRIEND_APPLICATIONS_KEY);
}

export function readSeenGroupApplicationKeys(): string[] {
  return readList(SEEN_GROUP_APPLICATIONS_KEY);
}

/** Applications still waiting for an answer whose key the user has not seen. */
export function countUnseenApplications<A extends { handleResult?: number | null }>(applications: readonly A[], keyOf: (a: A) => string, seen: readonly string[]): number {
  const seenSet = new Set(seen);
  let count = 0;
  for (const a of applications) if (a.handleResult === UNHANDLED && !seenSet.has(keyOf(a))) count++;
  return count;
}
