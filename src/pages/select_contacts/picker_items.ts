/**
 * What the contact picker can pick, told apart by the keys each record carries, and the rules
 * every picker page shares: an item's key (the same in the checked map, the default-checked set
 * and the results), its name and face, and the conversions of a picker's answer.
 */
import { SelAction } from '../../common/enums/index';
import type { ConversationInfo, GroupInfo, UserInfo } from '../../platform/im-sdk/index';
import { SessionType } from '../../platform/im-sdk/index';

export type { TagGroup, TagUser } from '../../net/models/tag_models';

/** A person of the organization: a department membership with the person's user record. */
export interface PickerOrgEntry {
  member: { userID?: string | null; faceURL?: string | null; nickname?: string | null };
  user: { userID?: string | null; nickname?: string | null; faceURL?: string | null };
}

export type PickerItemKind = 'conversation' | 'orgMember' | 'tagGroup' | 'departmentMember' | 'groupMember' | 'group' | 'person';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function pickerItemKind(item: unknown): PickerItemKind | null {
  if (!isObject(item)) return null;
  if (typeof item.conversationID === 'string') return 'conversation';
  if (isObject(item.member) && isObject(item.user)) return 'orgMember';
  if (typeof item.tagID === 'string') return 'tagGroup';
  const hasUser = typeof item.userID === 'string';
  if (hasUser && filled(item.groupID)) return 'groupMember';
  if (hasUser && ('departmentID' in item || 'position' in item)) return 'departmentMember';
  if (hasUser) return 'person';
  if (typeof item.groupID === 'string') return 'group';
  return null;
}

/** An item's key: a conversation by its peer's user ID or its group ID, a tag group by its tag ID, a person by user ID. */
export function itemKey(item: unknown): string | null {
  const kind = pickerItemKind(item);
  if (!kind || !isObject(item)) return null;
  switch (kind) {
    case 'conversation': {
      const c = item as unknown as ConversationInfo;
      return c.conversationType === SessionType.single ? (c.userID ?? null) : (c.groupID ?? null);
    }
    case 'orgMember':
      return str((item.member as Json).userID) ?? str((item.user as Json).userID);
    case 'tagGroup':
      return item.tagID as string;
    case 'group':
      return item.groupID as string;
    case 'person':
    case 'departmentMember':
      return item.userID as string;
    case 'groupMember':
      return null;
  }
}

export function itemName(item: unknown): string | null {
  const kind = pickerItemKind(item);
  if (!kind || !isObject(item)) return null;
  switch (kind) {
    case 'conversation':
      return str(item.showName);
    case 'group':
      return str(item.groupName);
    case 'tagGroup':
      return str(item.tagName);
    case 'orgMember':
      return str((item.user as Json).nickname);
    case 'person':
    case 'departmentMember':
      return str(item.nickname);
    case 'groupMember':
      return null;
  }
}

export function itemFaceUrl(item: unknown): string | null {
  const kind = pickerItemKind(item);
  if (!kind || !isObject(item)) return null;
  switch (kind) {
    case 'orgMember':
      return str((item.member as Json).faceURL);
    case 'tagGroup':
    case 'groupMember':
      return null;
    default:
      return str(item.faceURL);
  }
}

/** Shown with the group avatar: groups, and conversations that are not one-to-one. */
export function itemShowsAsGroup(item: unknown): boolean {
  const kind = pickerItemKind(item);
  if (kind === 'group') return true;
  if (kind === 'conversation') return (item as ConversationInfo).conversationType !== SessionType.single;
  return false;
}

/** The caller's items by key; department and group members are left out, a later item replaces an earlier one in place. */
export function checkedItemsById(items: readonly unknown[] | Record<string, unknown> | null | undefined): Map<string, unknown> | null {
  if (items == null) return null;
  const list = Array.isArray(items) ? items : Object.values(items);
  const out = new Map<string, unknown>();
  for (const item of list) {
    const kind = pickerItemKind(item);
    if (!kind || kind === 'departmentMember' || kind === 'groupMember') continue;
    const key = itemKey(item);
    if (key === null) continue;
    out.set(key, item);
  }
  return out;
}

const CARD_FIELDS = ['userID', 'nickname', 'faceURL', 'remark', 'ex', 'createTime', 'globalRecvMsgOpt', 'appMangerLevel'] as const;

/** A user record read from a person's JSON; an organization person gives its user record. */
export function userInfoOf(item: unknown): UserInfo | null {
  if (!isObject(item)) return null;
  const source = pickerItemKind(item) === 'orgMember' ? (item.user as Json) : item;
  if (!filled(source.userID)) return null;
  const out: Json = {};
  for (const key of CARD_FIELDS) if (source[key] !== undefined && source[key] !== null) out[key] = source[key];
  return out as UserInfo;
}

/** The people of a picker's answer as user records; null when the answer is not a map of items. */
export function toUserInfoList(result: unknown): UserInfo[] | null {
  const values = result instanceof Map ? [...(result as Map<string, unknown>).values()] : isObject(result) ? Object.values(result) : null;
  if (!values) return null;
  const out: UserInfo[] = [];
  for (const item of values) {
    const kind = pickerItemKind(item);
    if (kind !== 'person' && kind !== 'orgMember') continue;
    const user = userInfoOf(item);
    if (user) out.push(user);
  }
  return out;
}

/** The picked group of a row, when it is one. */
export function isGroupInfo(item: unknown): item is GroupInfo {
  return pickerItemKind(item) === 'group';
}

/** Actions whose confirm goes through the forward dialog and answers {"checkedList", "customEx"}. */
export const FORWARD_ACTIONS: ReadonlySet<SelAction> = new Set([SelAction.forward, SelAction.recommend, SelAction.itemForward]);

/** Actions that leave out the groups source (home row and search). */
const HIDES_GROUPS: ReadonlySet<SelAction> = new Set([SelAction.carte, SelAction.createGroup, SelAction.addMember, SelAction.createTag, SelAction.remindWhoToWatch]);

/** Actions that leave out the recent conversations. */
const HIDES_RECENT: ReadonlySet<SelAction> = new Set([
  SelAction.carte,
  SelAction.createGroup,
  SelAction.addMember,
  SelAction.createTag,
  SelAction.whoCanWatch,
  SelAction.remindWhoToWatch,
]);

/** Actions whose search leaves out the organization's users. */
const SKIPS_ORG_SEARCH: ReadonlySet<SelAction> = new Set([SelAction.whoCanWatch, SelAction.remindWhoToWatch]);

export const hidesGroupsFor = (action: SelAction): boolean => HIDES_GROUPS.has(action);
export const hidesRecentFor = (action: SelAction): boolean => HIDES_RECENT.has(action);
export const hidesTagGroupsFor = (action: SelAction): boolean => action !== SelAction.notificationIssued;
export const searchesOrganizationFor = (action: SelAction): boolean => !SKIPS_ORG_SEARCH.has(action);
