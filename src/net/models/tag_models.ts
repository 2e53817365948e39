import { field, int, listOf, record, text, type JsonMap } from '../../common/schema';
import { appLog } from '../../common/logger';
import {
  CardElemCodec,
  FileElemCodec,
  GroupInfoCodec,
  LocationElemCodec,
  PictureElemCodec,
  SoundElemCodec,
  UserInfoCodec,
  VideoElemCodec,
  type CardElem,
  type FileElem,
  type GroupInfo,
  type LocationElem,
  type PictureElem,
  type SoundElem,
  type UserInfo,
  type VideoElem,
} from '../../platform/im-sdk/index';
import { formatList } from '../../base/translations/index';
import { jsonModel } from './json_fields';

/** One member of a tag group. */
export interface TagUser {
  userID?: string;
  nickname?: string;
  faceURL?: string;
}

export const TagUser = jsonModel(record<TagUser>('TagUser', { userID: text, nickname: text, faceURL: text }));

/** A named list of people the user keeps on the business server. */
export interface TagGroup {
  tagID?: string;
  tagName?: string;
  users?: TagUser[];
  createTime?: number;
}

export const TagGroup = jsonModel(
  record<TagGroup>('TagGroup', { tagID: text, tagName: text, users: field(listOf(TagUser.record), { omitNullOnWrite: true }), createTime: int }),
);

export interface TagGroupList {
  tags?: TagGroup[];
}

export const TagGroupList = jsonModel(record<TagGroupList>('TagGroupList', { tags: field(listOf(TagGroup.record), { omitNullOnWrite: true }) }));

/** A tag member as the IM user record: the three keys carry over, nothing else. */
export function tagUserToUserInfo(u: TagUser): UserInfo {
  return UserInfoCodec.decode(TagUser.toJson(u));
}

/** The members of a group as user records (none when it has no users). */
export function tagGroupMembers(tag: TagGroup | null | undefined): UserInfo[] {
  return (tag?.users ?? []).map(tagUserToUserInfo);
}

/** The nicknames of a group's members as a list in the current language; empty for a group without users. */
export function tagMemberNames(tag: TagGroup): string {
  return formatList((tag.users ?? []).map((u) => u.nickname ?? ''));
}

/** The content of one tag notification: any of the IM elements, each under its own key. */
export interface TagNotificationContent {
  textElem?: { content: string };
  soundElem?: SoundElem;
  pictureElem?: PictureElem;
  videoElem?: VideoElem;
  fileElem?: FileElem;
  cardElem?: CardElem;
  locationElem?: LocationElem;
}

const ELEMENT_CODECS = {
  soundElem: SoundElemCodec,
  pictureElem: PictureElemCodec,
  videoElem: VideoElemCodec,
  fileElem: FileElemCodec,
  cardElem: CardElemCodec,
  locationElem: LocationElemCodec,
} as const;

const WRITE_ORDER = ['textElem', 'soundElem', 'fileElem', 'cardElem', 'pictureElem', 'videoElem', 'locationElem'] as const;

export const TagNotificationContent = {
  /** Each present key read with its element's reader; of "textElem" only its "content". */
  fromJson(json: JsonMap): TagNotificationContent {
    const out: TagNotificationContent = {};
    const t = json.textElem;
    if (t !== undefined && t !== null) {
      const content = (t as JsonMap).content;
      if (typeof t !== 'object' || (content !== undefined && content !== null && typeof content !== 'string')) throw new TypeError('textElem: not a text element');
      out.textElem = { content: typeof content === 'string' ? content : '' };
    }
    for (const [key, codec] of Object.entries(ELEMENT_CODECS)) {
      const v = json[key];
      if (v !== undefined && v !== null) (out as Record<string, unknown>)[key] = (codec as { decode(x: unknown): unknown }).decode(v);
    }
    return out;
  },
  toJson(c: TagNotificationContent): JsonMap {
    const out: JsonMap = {};
    for (const key of WRITE_ORDER) {
      if (key === 'textElem') out.textElem = c.textElem ? { content: c.textElem.content } : null;
      else {
        const v = c[key];
        out[key] = v ? (ELEMENT_CODECS[key] as { encode(x: unknown): unknown }).encode(v) : null;
      }
    }
    return out;
  },
};

/** One entry of the user's send log. */
export interface TagNotification {
  id?: string;
  tags?: TagGroup[];
  users?: UserInfo[];
  groups?: GroupInfo[];
  sendTime?: number;
  /** The custom element, as JSON text, whose "data" holds {"customType": 903, "data": content}. */
  content?: string;
}

const TagNotificationRecord = record<TagNotification>(
  'TagNotification',
  { tags: listOf(TagGroup.record), users: listOf(UserInfoCodec), groups: listOf(GroupInfoCodec), sendTime: int, content: text, id: text },
);

export const TagNotification = {
  ...jsonModel(TagNotificationRecord),
  /** The entry's content, or undefined when there is none or it cannot be read (logged). */
  parseContent(n: TagNotification): TagNotificationContent | undefined {
    if (n.content === undefined) return undefined;
    try {
      const custom = JSON.parse(n.content) as JsonMap;
      const data = custom?.data;
      if (data === undefined || data === null) return undefined;
      if (typeof data !== 'string') throw new TypeError('the custom element\'s "data" is not text');
      const inner = (JSON.parse(data) as JsonMap | null)?.data;
      if (!inner || typeof inner !== 'object' || Array.isArray(inner)) throw new TypeError('the notification has no "data" object');
      return TagNotificationContent.fromJson(inner as JsonMap);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      appLog(`${String(err)}  ${err.stack ?? ''}`);
      return undefined;
    }
  },
};

/** The receivers' count of a log entry: its users, groups and tag groups (absent lists count zero). */
export function receiverCount(n: TagNotification): number {
  return (n.users?.length ?? 0) + (n.groups?.length ?? 0) + (n.tags?.length ?? 0);
}

/** Nicknames of the users, names of the groups, then names of the tag groups, as a list in the current language. */
export function receiverNames(n: TagNotification): string {
  return formatList([...(n.users ?? []).map((u) => u.nickname ?? ''), ...(n.groups ?? []).map((g) => g.groupName ?? ''), ...(n.tags ?? []).map((t) => t.tagName ?? '')]);
}
