/**
 * Which long-press entries a message offers, whether its row shows a read state or a check box.
 * Every rule reads the chat through `MenuRuleContext`, which the chat controller satisfies.
 */
import { ContentType, GroupRole, MessageStatus, type GroupInfo, type GroupMemberInfo, type Message } from '../../../platform/im-sdk/index';
import { announcementNoticeText } from '../custom/chat_notices';
import { isCallRecordMessage, parseTagNotificationContent, readCustomPayload } from '../custom/custom_payload';
import { withinRevokeWindow } from '../../../common/revoke_window';

/** What the rules need to know of the open chat. */
export interface MenuRuleContext {
  readonly myUserID: string;
  readonly isGroupChat: boolean;
  /** 100 owner, 60 admin, 20 member; anything else until my member record is known. */
  readonly myRoleLevel: number;
  readonly ownerAndAdmins: readonly GroupMemberInfo[];
  readonly groupInfo: GroupInfo | null;
  readonly multiSelectMode: boolean;
  readonly isInGroup: boolean;
  readonly isSelfMuted: boolean;
  readonly isGroupMutedForMe: boolean;
  /** 0 none, else my account is restricted. */
  readonly accountRestriction: number;
}

export { REVOKE_WINDOW_MS } from '../../../common/revoke_window';

export const MenuEntry = {
  copy: 'copy',
  delete: 'delete',
  forward: 'forward',
  reply: 'reply',
  multiSelect: 'multiSelect',
  revoke: 'revoke',
  addFace: 'addFace',
  favorite: 'favorite',
} as const;
export type MenuEntry = (typeof MenuEntry)[keyof typeof MenuEntry];

const isSent = (m: Message) => m.status === MessageStatus.sent;
const isNotice = (m: Message) => (m.contentType ?? 0) >= 1000;
const isBurn = (m: Message) => m.attachedInfoElem?.isPrivateChat === true;
const isOwn = (ctx: MenuRuleContext, m: Message) => !!m.sendID && m.sendID === ctx.myUserID;

/** Call records (custom 901) without logging a payload that is not a custom one. */
function isCallRecord(m: Message): boolean {
  return m.contentType === ContentType.custom && isCallRecordMessage(m);
}

export function isTagNotificationText(m: Message): boolean {
  return !!parseTagNotificationContent(m)?.textElem;
}

export function isTagNotificationVoice(m: Message): boolean {
  return !!parseTagNotificationContent(m)?.soundElem;
}

function isAnnouncementWithText(m: Message): boolean {
  if (m.contentType !== ContentType.groupAnnouncement) return false;
  return !!announcementNoticeText(m);
}

/**
 * The send time falls on another local calendar day than now; a send time of 0 (or none) always
 * counts as before today.
 */
export function isSentBeforeToday(sendTime: number | null | undefined, nowMs: number = Date.now()): boolean {
  const t = sendTime ?? 0;
  if (t === 0) return true;
  const sent = new Date(t);
  const now = new Date(nowMs);
  return sent.getFullYear() !== now.getFullYear() || sent.getMonth() !== now.getMonth() || sent.getDate() !== now.getDate();
}

/** No restriction, not muted, and in the group when it is a group chat. */
export function isMenuAllowed(ctx: MenuRuleContext): boolean {
  if ((ctx.accountRestriction ?? 0) !== 0) return false;
  if (ctx.isSelfMuted || ctx.isGroupMutedForMe) return false;
  return !ctx.isGroupChat || ctx.isInGroup;
}

export function canCopyMessage(m: Message): boolean {
  const t = m.contentType;
  return t === ContentType.text || t === ContentType.atText || t === ContentType.quote || isTagNotificationText(m) || isAnnouncementWithText(m);
}

export function canDeleteMessage(m: Message): boolean {
  return !isBurn(m);
}

export function canForwardMessage(m: Message): boolean {
  return isSent(m) && !isNotice(m) && !isBurn(m) && !isCallRecord(m) && !isTagNotificationVoice(m);
}

const REPLY_TYPES: ReadonlySet<number> = new Set([
  ContentType.text,
  ContentType.picture,
  ContentType.video,
  ContentType.file,
  ContentType.atText,
  ContentType.card,
  ContentType.location,
  ContentType.quote,
  ContentType.face,
]);

export function canReplyMessage(m: Message): boolean {
  return isSent(m) && (REPLY_TYPES.has(m.contentType ?? 0) || isTagNotificationText(m));
}

export function canMultiSelectMessage(m: Message): boolean {
  return isSent(m) && !isNotice(m) && !isBurn(m) && !isCallRecord(m);
}

/**
 * Revoking: sent, not a notice, not a call record; a single chat allows it only on the day it was
 * sent; in a group the owner may revoke anything and an admin what ordinary members sent; past
 * that, only the sender within five minutes. The server checks the roles again.
 */
export function canRevokeMessage(ctx: MenuRuleContext, m: Message, nowMs: number = Date.now()): boolean {
  if (!isSent(m) || isNotice(m)) return false;
  if (isCallRecord(m)) return false;
  const sendTime = m.sendTime ?? 0;
  if (!ctx.isGroupChat && isSentBeforeToday(sendTime, nowMs)) return false;
  if (ctx.isGroupChat) {
    if (ctx.myRoleLevel === GroupRole.owner) return true;
    if (ctx.myRoleLevel === GroupRole.admin && !ctx.ownerAndAdmins.some((a) => a.userID === m.sendID)) return true;
  }
  return isOwn(ctx, m) && withinRevokeWindow(sendTime, nowMs);
}

export function canAddAsFace(m: Message): boolean {
  return !isBurn(m) && isSent(m) && (m.contentType === ContentType.picture || m.contentType === ContentType.face);
}

/** Every final or running call state: such call records are not collected. */
const CALL_STATES_NOT_COLLECTED: ReadonlySet<string> = new Set([
  'cancel',
  'beCanceled',
  'reject',
  'beRejected',
  'timeout',
  'networkError',
  'hangup',
  'beHangup',
  'otherAccepted',
  'otherReject',
  'busyLine',
  'join',
  'connecting',
  'calling',
  'call',
  'beCalled',
  'noReply',
  'beAccepteds',
]);

export function canFavoriteMessage(m: Message): boolean {
  if (m.contentType !== ContentType.custom) return true;
  try {
    const payload = readCustomPayload(m);
    if (payload.customType !== 901) return true;
    const state = payload.data?.state;
    return !(typeof state === 'string' && CALL_STATES_NOT_COLLECTED.has(state));
  } catch {
    return true;
  }
}

export function showsReadState(ctx: Pick<MenuRuleContext, 'isGroupChat' | 'groupInfo'>, m: Message): boolean {
  if (isNotice(m) || isCallRecord(m)) return false;
  return !ctx.isGroupChat || ctx.groupInfo?.displayIsRead === true;
}

export function showsCheckBox(ctx: Pick<MenuRuleContext, 'multiSelectMode'>, m: Message): boolean {
  return ctx.multiSelectMode && isSent(m) && !isNotice(m) && !isBurn(m) && !isCallRecord(m);
}

/** A square greeting: a text whose "ex" marks it; it never has a menu. */
export function isGreetingMessage(m: Message): boolean {
  return m.contentType === ContentType.text && m.ex === 'square_say_hello';
}

/** Notices stand alone in their rows; only the announcement notice sits in a frame with a menu. */
function hasMenuFrame(m: Message): boolean {
  return !isNotice(m) || m.contentType === ContentType.groupAnnouncement;
}

/**
 * The entries of a message's long-press menu, in menu order; empty when the chat allows no menu
 * or the row has none (greetings, notices drawn alone).
 */
export function messageMenuEntries(m: Message, ctx: MenuRuleContext, nowMs: number = Date.now()): MenuEntry[] {
  if (!isMenuAllowed(ctx) || isGreetingMessage(m) || !hasMenuFrame(m)) return [];
  const out: MenuEntry[] = [];
  if (canCopyMessage(m)) out.push(MenuEntry.copy);
  if (canDeleteMessage(m)) out.push(MenuEntry.delete);
  if (canForwardMessage(m)) out.push(MenuEntry.forward);
  if (canReplyMessage(m)) out.push(MenuEntry.reply);
  if (canMultiSelectMessage(m)) out.push(MenuEntry.multiSelect);
  if (canRevokeMessage(ctx, m, nowMs)) out.push(MenuEntry.revoke);
  if (canAddAsFace(m)) out.push(MenuEntry.addFace);
  if (canFavoriteMessage(m)) out.push(MenuEntry.favorite);
  return out;
}
