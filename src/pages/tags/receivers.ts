import { SessionType } from '../../platform/im-sdk/index';

/** How one picked receiver is addressed and shown. */
export interface ReceiverView {
  kind: 'user' | 'group' | 'tag' | 'other';
  list: 'tagIDList' | 'userIDList' | 'groupIDList' | null;
  id: string;
  name: string;
  faceURL: string;
  /** A group or a group conversation: the avatar carries the group mark. */
  isGroup: boolean;
  /** A conversation of a single chat, an organization entry: how a profile tap finds the user. */
  nickname: string;
}

type Rec = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The picker's item kinds, told apart by their keys: a tag group by "tagID", a conversation by
 * "conversationID", an organization entry by its "member" and "user", a group by "groupID", a
 * person (user, friend, department member) by "userID".
 */
export function receiverView(item: unknown, { orgFace = false } = {}): ReceiverView {
  const none: ReceiverView = { kind: 'other', list: null, id: '', name: '', faceURL: '', isGroup: false, nickname: '' };
  if (!isRec(item)) return none;
  if ('tagID' in item) return { ...none, kind: 'tag', list: 'tagIDList', id: str(item.tagID), name: str(item.tagName) };
  if ('conversationID' in item) {
    const single = item.conversationType === SessionType.single;
    return {
      ...none,
      kind: single ? 'user' : 'group',
      list: single ? 'userIDList' : 'groupIDList',
      id: str(single ? item.userID : item.groupID),
      name: str(item.showName),
      nickname: str(item.showName),
      faceURL: str(item.faceURL),
      isGroup: !single,
    };
  }
  if (isRec(item.member) && isRec(item.user)) {
    const u = item.user;
    return { ...none, kind: 'user', list: 'userIDList', id: str(u.userID), name: str(u.nickname), nickname: str(u.nickname), faceURL: orgFace ? str(u.faceURL) : '' };
  }
  if ('groupID' in item && !('userID' in item)) {
    return { ...none, kind: 'group', list: 'groupIDList', id: str(item.groupID), name: str(item.groupName), faceURL: str(item.faceURL), isGroup: true };
  }
  if ('userID' in item) return { ...none, kind: 'user', list: 'userIDList', id: str(item.userID), name: str(item.nickname), nickname: str(item.nickname), faceURL: str(item.faceURL) };
  return none;
}

export interface ReceiverIdLists {
  tagIDList: string[];
  userIDList: string[];
  groupIDList: string[];
}

/** The three ID lists of the send request, in receiver order; IDs are not merged. */
export function receiverIdLists(items: readonly unknown[]): ReceiverIdLists {
  const out: ReceiverIdLists = { tagIDList: [], userIDList: [], groupIDList: [] };
  for (const item of items) {
    const v = receiverView(item);
    if (v.list) out[v.list].push(v.id);
  }
  return out;
}

/** The key of an item in the picker's checked map. */
export function receiverKey(item: unknown): string {
  const v = receiverView(item);
  return v.id;
}
