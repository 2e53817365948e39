/**
 * The texts of a conversation row: its name, time, the accent prefix for drafts and mentions,
 * the preview line and the names its mention tokens show.
 */
import { formatCount, translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { formatMessageTime } from '../../common/format/index';
import { ContentType, SessionType, type ConversationInfo } from '../../platform/im-sdk/index';
import { buildMessageSummary } from '../chat/summary/message_summary';
import { buildNotificationPreviewText } from '../chat/summary/notification_texts';
import { isJsonObject, MessageReadError, safeErrorText, safeStackText } from '../chat/summary/read_errors';

/** The mention state of a group conversation. */
export const GroupAtType = { none: 0, atMe: 1, atAll: 2, atAllAtMe: 3, announcement: 4 } as const;

export function isGroupConversation(c: ConversationInfo): boolean {
  return c.conversationType === SessionType.group || c.conversationType === SessionType.superGroup;
}

export function isMuted(c: ConversationInfo): boolean {
  return (c.recvMsgOpt ?? 0) !== 0;
}

/** showName when it is set, else the peer's userID. */
export function rowName(c: ConversationInfo): string {
  return c.showName ? c.showName : (c.userID ?? '');
}

export function timeText(c: ConversationInfo, nowMs?: number): string {
  return formatMessageTime(c.latestMsgSendTime ?? 0, 'HH:mm', nowMs);
}

interface Draft {
  text: unknown;
  at: unknown;
}

/** The stored draft as an object; null for the empty draft. Throws on text that is not our JSON. */
function parseDraft(draftText: string | null | undefined): Draft | null {
  if (!draftText) return null;
  let value: unknown;
  try {
    value = JSON.parse(draftText);
  } catch {
    throw new MessageReadError('draft is not JSON');
  }
  if (!isJsonObject(value)) throw new MessageReadError('draft is not a JSON object');
  return { text: value.text, at: value.at };
}

function draftTextOf(draft: Draft): string {
  return typeof draft.text === 'string' ? draft.text : '';
}

/**
 * "[Messages could not be loaded]" for a conversation whose messages the server cannot read:
 * it stands in the message line in place of a last message that is not known. Else null.
 */
export function loadFailedNotice(c: ConversationInfo): string | null {
  return c.isMsgLoadFailed === true ? `[${translateKey('historyLoadFailed')}]` : null;
}

/** "[Draft]", a mention or announcement mark, or null. */
export function mentionPrefix(c: ConversationInfo): string | null {
  try {
    const draft = parseDraft(c.draftText);
    if (draft) return draftTextOf(draft) ? `[${translateKey('draftText')}]` : null;
    switch (c.groupAtType) {
      case GroupAtType.atMe:
        return `[${translateKey('someoneMentionYou')}]`;
      case GroupAtType.atAll:
        return `[@${translateKey('everyone')}]`;
      case GroupAtType.atAllAtMe:
        return `[@${translateKey('everyone')} @${translateKey('you')}]`;
      case GroupAtType.announcement:
        return `[${translateKey('groupAc')}]`;
      default:
        return null;
    }
  } catch (error) {
    appLog(`e: ${safeErrorText(error)}  s: ${safeStackText(error)}`, { isError: true });
    return null;
  }
}

/** The preview line: the draft, a notice's words, or the last message's summary. */
export function previewText(c: ConversationInfo, selfUserID: string): string {
  try {
    const draft = parseDraft(c.draftText);
    if (draft) {
      const text = draftTextOf(draft);
      if (text) return text;
    }
    const latest = c.latestMsg;
    if (!latest) return '';
    const notice = buildNotificationPreviewText(latest, selfUserID);
    if (notice !== null) return notice;
    const summary = buildMessageSummary(latest, { selfUserID });
    if (c.conversationType !== SessionType.single && latest.sendID !== selfUserID) {
      return `${latest.senderNickname ?? ''}: ${summary} `;
    }
    return summary;
  } catch (error) {
    appLog(`------e:${safeErrorText(error)} s:${safeStackText(error)}`, { isError: true });
    return `[${translateKey('unsupportedMessage')}]`;
  }
}

/** The names the preview's mention tokens show: the draft's, or those of a group's @-message. */
export function atNameMap(c: ConversationInfo): Map<string, string> {
  const map = new Map<string, string>();
  try {
    const draft = parseDraft(c.draftText);
    if (draft && isJsonObject(draft.at) && Object.keys(draft.at).length > 0) {
      // A mention whose name was unknown keeps its raw token.
      for (const [id, name] of Object.entries(draft.at)) if (name !== null && name !== undefined) map.set(String(id), String(name));
      return map;
    }
  } catch {
    // An unreadable draft falls through to the message's mentions; the preview logs it.
  }
  if (!isGroupConversation(c)) return map;
  const latest = c.latestMsg;
  if (latest?.contentType !== ContentType.atText) return map;
  for (const info of latest.atTextElem?.atUsersInfo ?? []) {
    const id = info.atUserID;
    if (!id) continue;
    map.set(id, info.groupNickname ?? id);
  }
  return map;
}

/** "[5 pieces] " before the preview of a muted conversation with unread messages; else null. */
export function unreadCountPrefix(c: ConversationInfo): string | null {
  if (!isMuted(c) || c.unreadCount <= 0) return null;
  return `[${formatCount('nPieces', c.unreadCount)}] `;
}
