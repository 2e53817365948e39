/**
 * A send's arguments made ready for the state thread where its frame was parsed (the gateway's
 * socket thread): what the client wrote into the stored record crosses as finished JSON text, and
 * only the few fields the send's rules read cross as values. The state thread then neither parses
 * the client's fields nor writes them out again; it adds the fields it sets itself around them.
 */
import { ContentType, type SendMessageArgs } from '../../src/platform/im-sdk/protocol';
import type { LimitBreach } from '../../src/platform/im-sdk/message_limits';

/** Content fields of a stored message, in the order they follow the other fields. */
export const CONTENT_KEYS = [
  'textElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'locationElem',
  'customElem',
  'quoteElem',
  'mergeElem',
  'faceElem',
  'cardElem',
  'advancedTextElem',
] as const;

/** Hints the client inserts on its own after a refused send; a user may never send one. */
const LOCAL_HINT_TYPES = new Set([910, 911, 912, 913]);

export function isLocalHintPayload(data: string | null | undefined): boolean {
  try {
    const v: unknown = JSON.parse(data ?? '');
    return typeof v === 'object' && v !== null && LOCAL_HINT_TYPES.has((v as { customType?: unknown }).customType as number);
  } catch {
    return false;
  }
}

export interface PreparedSend {
  clientMsgID: string;
  contentType: number;
  groupID: string;
  userID: string;
  /** The client's create time; the send time where it gave none. */
  createTime: number | null;
  /** Whom an @ message names; null for other messages. */
  atUserList: string[] | null;
  /** A custom message carrying one of the client's own hints. */
  localHint: boolean;
  notSenderNotificationPush: boolean;
  /** The first field past its limit, or null. */
  breach: LimitBreach | null;
  /** The stored record's fields from "offlinePush" to "exMap", as JSON text. */
  mid: string;
  /** Its fields from "isExternalExtensions" to the end of its content, as JSON text. */
  tail: string;
}

const json = (v: unknown): string => JSON.stringify(v) ?? 'null';

/** Throws when a part cannot be written as JSON (never so for arguments decoded from a frame). */
export function prepareSend(a: SendMessageArgs, breach: LimitBreach | null): PreparedSend {
  const m = a.message;
  const contentType = m.contentType ?? 0;
  let tail = `"isExternalExtensions":${json(m.isExternalExtensions ?? false)},"isReact":${json(m.isReact ?? false)},"dstUserIDs":${json(m.dstUserIDs ?? null)}`;
  for (const k of CONTENT_KEYS) {
    const v = m[k];
    if (v != null) tail += `,"${k}":${json(v)}`;
  }
  return {
    clientMsgID: m.clientMsgID ?? '',
    contentType,
    groupID: a.groupID ?? '',
    userID: a.userID ?? '',
    createTime: m.createTime ?? null,
    atUserList: contentType === ContentType.atText ? (m.atTextElem?.atUserList ?? []) : null,
    localHint: contentType === ContentType.custom && isLocalHintPayload(m.customElem?.data),
    notSenderNotificationPush: m.attachedInfoElem?.notSenderNotificationPush ?? false,
    breach,
    mid:
      `"offlinePush":${json(a.offlinePushInfo ?? m.offlinePush ?? null)},"attachedInfo":${json(m.attachedInfo ?? null)},` +
      `"ex":${json(m.ex ?? null)},"exMap":${json(m.exMap ?? {})}`,
    tail,
  };
}
