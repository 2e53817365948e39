/**
 * Small rules of the chat page that several parts share: blank texts, "now", burn-after-reading
 * countdowns, time headers, drafts, send results and the refusal hints.
 */
import { formatMessageTime } from '../../common/format/index';
import { nowEpochMicros } from '../../common/logger';
import { ContentType, MessageStatus, type Message } from '../../platform/im-sdk/index';

/** The text itself when it is absent or holds more than white space, else null. */
export function blankToNull(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined) return text;
  return text.trim() === '' ? null : text;
}

/** The current time in whole milliseconds, rounded toward minus infinity. */
export function nowInMilliseconds(nowMicros: number = nowEpochMicros()): number {
  return Math.floor(nowMicros / 1000);
}

/** A message read before the first burn tick counts down this long when it carries no duration. */
export const DEFAULT_BURN_SECONDS = 30;

export function isBurnMessage(message: Message): boolean {
  return message.attachedInfoElem?.isPrivateChat === true;
}

/**
 * Whole seconds a read burn-after-reading message has left at `nowMs` (0 for none). Negative
 * means the time ran out that long ago; callers clamp.
 */
export function burnRemainingSeconds(message: Message, nowMs: number): number | null {
  if (!isBurnMessage(message)) return null;
  const readAt = message.hasReadTime ?? 0;
  if (readAt <= 0) return null;
  const burn = message.attachedInfoElem?.burnDuration ?? 0;
  const duration = burn > 0 ? burn : DEFAULT_BURN_SECONDS;
  return Math.trunc((readAt + duration * 1000 - nowMs) / 1000);
}

/** Read, private and without a whole second left. */
export function isBurnExpiredAt(message: Message, nowMs: number): boolean {
  const left = burnRemainingSeconds(message, nowMs);
  return left !== null && (message.hasReadTime ?? 0) >= 1 && Math.max(0, left) < 1;
}

// ---------------------------------------------------------------- list reloads

/** A row only this device has until the server answers: still sending, or failed. */
export function isLocalRow(message: Message): boolean {
  return message.status === MessageStatus.sending || message.status === MessageStatus.failed;
}

/**
 * The newest page from the server with the listed rows it does not hold yet (sends under way,
 * failed sends, media placeholders) after it in their listed order: a reload of the list never
 * takes a message the user is sending out of the chat.
 */
export function withLocalRows(page: readonly Message[], listed: readonly Message[]): Message[] {
  const ids = new Set(page.map((m) => m.clientMsgID));
  const local = listed.filter((m) => isLocalRow(m) && !ids.has(m.clientMsgID));
  return local.length ? [...page, ...local] : [...page];
}

// ---------------------------------------------------------------- time headers

/** Gap after which a message gets its own time header: more than 5 whole minutes. */
const HEADER_GAP_MINUTES = 5;

/**
 * Adds to `marks` the clientMsgIDs of the messages that carry a time header: the oldest, then every
 * message more than 5 whole minutes after the last marked one. Marks are only ever added, so a
 * header stays when older history is put in front or a neighbour goes.
 */
export function markShowTime(list: readonly Message[], marks: Set<string> = new Set()): Set<string> {
  markShowTimeFrom(list, marks, 0, null);
  return marks;
}

/**
 * The same marks for the messages from `from` on, `last` being the send time of the newest mark
 * before them (what an earlier call answered for the list up to there): rows added at the newest
 * end are marked without going over the list again. Answers the send time of the newest mark,
 * null while there is none.
 */
export function markShowTimeFrom(list: readonly Message[], marks: Set<string>, from: number, last: number | null): number | null {
  let i = from;
  if (i <= 0) {
    const first = list[0];
    if (!first || !first.sendTime) return null;
    last = first.sendTime;
    marks.add(first.clientMsgID ?? '');
    i = 1;
  } else if (last === null) {
    return null;
  }
  for (; i < list.length; i++) {
    const m = list[i]!;
    const t = m.sendTime ?? 0;
    const minutes = Math.trunc((t - last) / 60000);
    if (minutes > HEADER_GAP_MINUTES) {
      marks.add(m.clientMsgID ?? '');
      last = t;
    }
  }
  return last;
}

/** The header text of a marked message, none for the others. */
export function messageTimeLabel(message: Message, marks: ReadonlySet<string>, nowMs?: number): string | null {
  if (!marks.has(message.clientMsgID ?? '')) return null;
  return formatMessageTime(message.sendTime ?? 0, 'HH:mm', nowMs);
}

// ---------------------------------------------------------------- drafts

/** The draft text: empty for an empty input, else {"text", "at": {userID: name or null}}. */
export function buildDraftText(text: string, atUserIds: readonly string[], atNames: ReadonlyMap<string, string>): string {
  if (text === '') return '';
  const at: Record<string, string | null> = {};
  for (const id of atUserIds) at[id] = atNames.get(id) ?? null;
  return JSON.stringify({ text, at });
}

export interface ParsedDraft {
  text: string;
  at: Array<[string, string | null]>;
}

/**
 * Reads a stored draft. A draft that is not our JSON is kept as plain text, so nothing the user
 * typed is lost; an empty or absent draft gives null.
 */
export function parseDraftText(draft: string | null | undefined): ParsedDraft | null {
  if (!draft) return null;
  let value: unknown;
  try {
    value = JSON.parse(draft);
  } catch {
    return { text: draft, at: [] };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { text: draft, at: [] };
  const obj = value as Record<string, unknown>;
  const text = typeof obj.text === 'string' ? obj.text : '';
  const at: Array<[string, string | null]> = [];
  if (obj.at && typeof obj.at === 'object' && !Array.isArray(obj.at)) {
    for (const [id, name] of Object.entries(obj.at as Record<string, unknown>)) at.push([id, typeof name === 'string' ? name : null]);
  }
  return { text, at };
}

// ---------------------------------------------------------------- sending

/** The fields a sent copy leaves as they were on the listed message. */
export function mergeSentMessage(listed: Message, sent: Message): Message {
  if (listed.clientMsgID !== sent.clientMsgID) return listed;
  return {
    ...listed,
    ...sent,
    localEx: listed.localEx,
    isReact: listed.isReact,
    isExternalExtensions: listed.isExternalExtensions,
    dstUserIDs: listed.dstUserIDs,
  };
}

/** The custom types of the local hints a refused send leaves in the chat. */
export const RefusalHint = {
  blockedByFriend: 910,
  deletedByFriend: 911,
  removedFromGroup: 912,
  groupDisbanded: 913,
} as const;

/** The hint of a refused single-chat send, none for other codes. */
export function singleChatHintFor(code: number): number | null {
  if (code === 1302) return RefusalHint.blockedByFriend;
  if (code === 1303) return RefusalHint.deletedByFriend;
  return null;
}

/** The hint of a refused group send, none for other codes. */
export function groupChatHintFor(code: number, groupStatus: number | null | undefined): number | null {
  if (code !== 1203 && code !== 1204) return null;
  return groupStatus === 2 ? RefusalHint.groupDisbanded : RefusalHint.removedFromGroup;
}

/** Text kinds whose sending clears the input and the quote. */
export function isTextKind(contentType: number | null | undefined): boolean {
  return contentType === ContentType.text || contentType === ContentType.atText || contentType === ContentType.quote;
}

/** The custom type of a custom message, or null when its data is not ours. */
export function customTypeOf(message: Message): number | null {
  if (message.contentType !== ContentType.custom) return null;
  try {
    const v: unknown = JSON.parse(message.customElem?.data ?? '');
    const t = v && typeof v === 'object' ? (v as Record<string, unknown>).customType : undefined;
    return typeof t === 'number' ? t : null;
  } catch {
    return null;
  }
}
