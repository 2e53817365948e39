import { formatPrintf, translateKey } from '../../base/translations/index';
import { appLog } from '../logger';

/** Translation keys that label messages without a text of their own. */
export const MessageLabelKeys = {
  picture: 'picture',
  voice: 'voice',
  video: 'video',
  file: 'file',
  chatRecord: 'chatRecord',
  carte: 'carte',
  location: 'location',
  toolboxNote: 'toolboxNote',
  callVideo: 'callVideo',
  callVoice: 'callVoice',
  emoji: 'emoji',
  meetingMessage: 'meetingMessage',
  blockedByFriendHint: 'blockedByFriendHint',
  deletedByFriendHint: 'deletedByFriendHint',
  removedFromGroupHint: 'removedFromGroupHint',
  groupDisbanded: 'groupDisbanded',
  you: 'you',
  revokeMsg: 'revokeMsg',
  aRevokeBMsg: 'aRevokeBMsg',
  unsupportedMessage: 'unsupportedMessage',
  everyone: 'everyone',
  quoteContentBeRevoked: 'quoteContentBeRevoked',
} as const;
export type MessageLabelKey = (typeof MessageLabelKeys)[keyof typeof MessageLabelKeys];

/** Custom-message kinds whose labels live here. */
export const CustomMessageType = {
  callRecord: 901,
  customFace: 902,
  tagNotification: 903,
  meetingInvitation: 905,
  blockedByFriend: 910,
  deletedByFriend: 911,
  removedFromGroup: 912,
  groupDisbanded: 913,
  sharedNote: 100914,
} as const;

/** The user ID of an @-mention of every member. */
export const AT_ALL_TAG = 'atAllTag';

/** "[" + translation + "]". */
export function bracketedLabel(key: string): string {
  return `[${translateKey(key)}]`;
}

const CONTENT_TYPE_LABELS: Readonly<Record<number, MessageLabelKey>> = {
  102: 'picture',
  103: 'voice',
  104: 'video',
  105: 'file',
  107: 'chatRecord',
  108: 'carte',
  109: 'location',
  115: 'emoji',
};

/** The bracketed label of a media, card, location, merged-forward or face message; null for other types. */
export function contentTypeLabel(contentType: number): string | null {
  const key = CONTENT_TYPE_LABELS[contentType];
  return key ? bracketedLabel(key) : null;
}

/**
 * The label of a custom message by its customType: bracketed for notes, calls, faces and meetings,
 * plain for the local hint messages; null for kinds labelled elsewhere.
 */
export function customMessageLabel(customType: number, data?: unknown): string | null {
  switch (customType) {
    case CustomMessageType.sharedNote:
      return bracketedLabel('toolboxNote');
    case CustomMessageType.callRecord: {
      const type = data && typeof data === 'object' ? (data as Record<string, unknown>).type : undefined;
      return bracketedLabel(type === 'video' ? 'callVideo' : 'callVoice');
    }
    case CustomMessageType.customFace:
      return bracketedLabel('emoji');
    case CustomMessageType.meetingInvitation:
      return bracketedLabel('meetingMessage');
    case CustomMessageType.blockedByFriend:
      return translateKey('blockedByFriendHint');
    case CustomMessageType.deletedByFriend:
      return formatPrintf(translateKey('deletedByFriendHint'), '');
    case CustomMessageType.removedFromGroup:
      return translateKey('removedFromGroupHint');
    case CustomMessageType.groupDisbanded:
      return translateKey('groupDisbanded');
    default:
      return null;
  }
}

/** The label of a message this app cannot show. */
export function unsupportedMessageLabel(): string {
  return bracketedLabel('unsupportedMessage');
}

/**
 * A revoke notice: "<who> <revokeMsg>", or "aRevokeBMsg" filled with both names when one member
 * revoked another member's message. The revoker reads as "you" when it is the signed-in user.
 */
export function revokeNoticeText(opts: {
  revokerIsSelf: boolean;
  revokerName: string;
  /** The sender of the revoked message, when someone other than the sender revoked it. */
  sourceSenderName?: string | null;
}): string {
  const who = opts.revokerIsSelf ? translateKey('you') : opts.revokerName;
  if (opts.sourceSenderName != null) {
    return formatPrintf(translateKey('aRevokeBMsg'), who, opts.sourceSenderName);
  }
  return `${who} ${translateKey('revokeMsg')}`;
}

/** The quote line of a quoted message that was revoked. */
export function revokedQuoteText(): string {
  return translateKey('quoteContentBeRevoked');
}

/** The fields of a message that tell a tag notification with a text. */
export interface CustomMessageLike {
  contentType?: number | null;
  customElem?: { data?: string | null } | null;
}

// The engine's parse message quotes the payload, which may hold message text: keep it out of the log.
function parseErrorText(e: unknown): string {
  return e instanceof SyntaxError ? 'SyntaxError: custom payload is not valid JSON' : e instanceof Error ? e.name : 'Error';
}

function stackFrames(e: unknown): string {
  const stack = e instanceof Error ? e.stack ?? '' : '';
  return stack
    .split('\n')
    .filter((line) => /^\s*at\s/.test(line))
    .join('\n');
}

/** True for a custom message (110) whose payload is a tag notification (903) carrying a "textElem". */
export function isTagNotificationText(message: CustomMessageLike | null | undefined): boolean {
  if (!message || message.contentType !== 110) return false;
  try {
    const payload: unknown = JSON.parse(message.customElem?.data ?? '');
    if (!payload || typeof payload !== 'object') return false;
    const { customType, data } = payload as Record<string, unknown>;
    if (customType !== CustomMessageType.tagNotification || !data || typeof data !== 'object') return false;
    const textElem = (data as Record<string, unknown>).textElem;
    return textElem !== undefined && textElem !== null;
  } catch (e) {
    appLog(`${parseErrorText(e)} ${stackFrames(e)}`);
    return false;
  }
}
