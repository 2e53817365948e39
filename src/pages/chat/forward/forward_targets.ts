/**
 * What the contact picker hands back for forwarding, and how each picked item becomes a
 * recipient: a (userID, groupID) pair to send to and a name and face to show.
 */
import type { ConversationInfo } from '../../../platform/im-sdk/index';

/** The picker's answer after the forward confirm dialog. */
export interface ForwardPickResult {
  checkedList: unknown[];
  /** The leave message, trimmed; may be absent or empty. */
  customEx?: string | null;
}

export function isForwardPickResult(value: unknown): value is ForwardPickResult {
  return !!value && typeof value === 'object' && Array.isArray((value as ForwardPickResult).checkedList);
}

/** Where one picked item receives the message: exactly one of the two is set. */
export interface SendTarget {
  userID?: string;
  groupID?: string;
}

/** The name and face of a picked item in the confirm dialog. */
export interface ForwardTarget {
  nickname?: string;
  faceURL?: string;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
const plain = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The kinds of picked items, told apart by the keys their records carry. */
export type PickedKind = 'conversation' | 'orgMember' | 'group' | 'user';

export function pickedKindOf(item: unknown): PickedKind | null {
  if (!isObject(item)) return null;
  if (typeof item.conversationID === 'string') return 'conversation';
  // An organization person: a department member together with its user record.
  if (isObject(item.user) && typeof item.user.userID === 'string') return 'orgMember';
  if (typeof item.userID === 'string' && item.userID !== '') return 'user';
  if (typeof item.groupID === 'string' && item.groupID !== '') return 'group';
  return null;
}

/** The recipient of a picked item; null for an item that names nobody. */
export function sendTargetOf(item: unknown): SendTarget | null {
  const kind = pickedKindOf(item);
  if (!kind || !isObject(item)) return null;
  switch (kind) {
    case 'conversation': {
      const c = item as unknown as ConversationInfo;
      const groupID = text(c.groupID);
      const userID = text(c.userID);
      if (groupID) return { groupID };
      return userID ? { userID } : null;
    }
    case 'orgMember':
      return { userID: (item.user as Json).userID as string };
    case 'user':
      return { userID: item.userID as string };
    case 'group':
      return { groupID: item.groupID as string };
  }
}

/** The names and faces the confirm dialog shows, in the picker's order; unknown items are left out. */
export function forwardTargetsOf(items: readonly unknown[]): ForwardTarget[] {
  const out: ForwardTarget[] = [];
  for (const item of items) {
    const kind = pickedKindOf(item);
    if (!kind || !isObject(item)) continue;
    if (kind === 'conversation') out.push({ nickname: plain(item.showName), faceURL: plain(item.faceURL) });
    else if (kind === 'orgMember') {
      const user = item.user as Json;
      out.push({ nickname: plain(user.nickname), faceURL: plain(user.faceURL) });
    } else if (kind === 'group') out.push({ nickname: plain(item.groupName), faceURL: plain(item.faceURL) });
    else out.push({ nickname: plain(item.nickname), faceURL: plain(item.faceURL) });
  }
  return out;
}
