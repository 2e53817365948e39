/**
 * The one-line text of any message: the conversation list's preview, the quote line, the
 * abstracts of merged forwards and the result lines of search.
 */
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { replaceMentionIds } from '../../../common/utils/mention_ids';
import {
  AT_ALL_TAG,
  ContentType,
  OANotificationCodec,
  RevokedInfoCodec,
  SessionType,
  decodeRecord,
  type Message,
  type RevokedInfo,
} from '../../../platform/im-sdk/index';
import { CustomMessageType, isLocalHintType, isTrustedHintSource } from '../custom/custom_payload';
import { isJsonObject, MessageReadError, parseJsonObject, safeErrorText, safeStackText } from './read_errors';
import { selfUserID } from './self_user';

/** The mention ID that the summary reads as everyone (the SDK's own tag is accepted as well). */
export const SUMMARY_AT_ALL_ID = 'atAllTag';

export interface SummaryOptions {
  /** Shows each "@" + userID of an @-text as "@" + the member's group nickname. */
  resolveMentions?: boolean;
  /** The signed-in user; read from the session when not given. */
  selfUserID?: string;
}

/** "[" + the translated key + "]". */
export function summaryLabel(key: string): string {
  return `[${translateKey(key)}]`;
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MessageReadError(`${what} is missing`);
  return value;
}

function customSummary(message: Message): string {
  const payload = parseJsonObject(need(message.customElem, 'customElem').data, 'customElem.data');
  const customType = Number(payload.customType);
  const inner = payload.data;
  const innerObject = (): Record<string, unknown> => {
    if (!isJsonObject(inner)) throw new MessageReadError('custom data is not an object');
    return inner;
  };
  // A hint that a user sent reads like any message we cannot show.
  if (isLocalHintType(customType) && !isTrustedHintSource(message)) return summaryLabel('unsupportedMessage');
  switch (customType) {
    case CustomMessageType.sharedNote:
      return summaryLabel('toolboxNote');
    case CustomMessageType.callRecord:
      return summaryLabel(innerObject().type === 'video' ? 'callVideo' : 'callVoice');
    case CustomMessageType.customFace:
      return summaryLabel('emoji');
    case CustomMessageType.tagNotification: {
      const data = innerObject();
      if (data.textElem !== undefined && data.textElem !== null) {
        const content = isJsonObject(data.textElem) ? data.textElem.content : undefined;
        if (typeof content !== 'string') throw new MessageReadError('tag notification text is missing');
        return content;
      }
      if (data.soundElem !== undefined && data.soundElem !== null) return summaryLabel('voice');
      return summaryLabel('unsupportedMessage');
    }
    case CustomMessageType.meetingInvitation:
      return summaryLabel('meetingMessage');
    case CustomMessageType.blockedByFriend:
      return translateKey('blockedByFriendHint');
    case CustomMessageType.deletedByFriend:
      return formatPrintf(translateKey('deletedByFriendHint'), '');
    case CustomMessageType.removedFromGroup:
      return translateKey('removedFromGroupHint');
    case CustomMessageType.groupDisbanded:
      return translateKey('groupDisbanded');
    default:
      return summaryLabel('unsupportedMessage');
  }
}

function resolveMentionTokens(message: Message, text: string): string {
  const names = new Map<string, string>();
  for (const info of message.atTextElem?.atUsersInfo ?? []) {
    const id = info.atUserID;
    if (typeof id !== 'string' || id === '') continue;
    const everyone = id === SUMMARY_AT_ALL_ID || id === AT_ALL_TAG;
    const name = everyone ? translateKey('everyone') : info.groupNickname;
    // An entry without a name keeps its own token; the rest of the text still reads.
    if (typeof name !== 'string' || name === '') continue;
    if (!names.has(id)) names.set(id, name);
  }
  return replaceMentionIds(text, names);
}

/** "You withdrew a message", "Ann withdrew a message" or "Ann withdrew Bob's message". */
function revokeSentence(message: Message, me: string): string {
  const info: RevokedInfo = decodeRecord(RevokedInfoCodec, need(message.notificationElem?.detail, 'revoke detail'));
  const you = translateKey('you');
  const byOwnSender = (): string => {
    const name = message.sendID === me ? you : (message.senderNickname ?? '');
    return `${name} ${translateKey('revokeMsg')}`;
  };
  if (message.sessionType === SessionType.single) return byOwnSender();
  if (info.revokerID === info.sourceMessageSendID) return byOwnSender();
  const revoker = info.revokerID === me ? you : (info.revokerNickname ?? '');
  const sender = info.sourceMessageSendID === me ? you : (info.sourceMessageSenderNickname ?? '');
  return formatPrintf(translateKey('aRevokeBMsg'), revoker, sender);
}

function summaryOf(message: Message, opts: SummaryOptions): string {
  switch (message.contentType) {
    case ContentType.text:
      return need(need(message.textElem, 'textElem').content, 'text content');
    case ContentType.picture:
      return summaryLabel('picture');
    case ContentType.voice:
      return summaryLabel('voice');
    case ContentType.video:
      return summaryLabel('video');
    case ContentType.file:
      return summaryLabel('file');
    case ContentType.atText: {
      const text = need(need(message.atTextElem, 'atTextElem').text, '@-text');
      return opts.resolveMentions ? resolveMentionTokens(message, text) : text;
    }
    case ContentType.merger:
      return summaryLabel('chatRecord');
    case ContentType.card:
      return summaryLabel('carte');
    case ContentType.location:
      return summaryLabel('location');
    case ContentType.custom:
      return customSummary(message);
    case ContentType.quote:
      return message.quoteElem?.text ?? '';
    case ContentType.face:
      return summaryLabel('emoji');
    case ContentType.oaNotification: {
      const oa = decodeRecord(OANotificationCodec, need(message.notificationElem?.detail, 'notification detail'));
      return need(oa.text, 'notification text');
    }
    case ContentType.revoke:
      return revokeSentence(message, opts.selfUserID ?? selfUserID());
    default:
      return summaryLabel('unsupportedMessage');
  }
}

/** Logs a failed read without the message's content. */
export function logReadFailure(error: unknown): void {
  appLog(`Exception details:\n ${safeErrorText(error)}`, { isError: true });
  appLog(`Stack trace:\n ${safeStackText(error)}`);
}

/**
 * The one-line summary of a message. Never fails: a message that cannot be read gives the
 * unsupported label (the failure is logged).
 */
export function buildMessageSummary(message: Message, opts: SummaryOptions = {}): string {
  let summary: string | null = null;
  try {
    summary = summaryOf(message, opts);
  } catch (error) {
    logReadFailure(error);
  }
  if (summary === null) return summaryLabel('unsupportedMessage');
  return summary.replace(/\n/g, ' ');
}
