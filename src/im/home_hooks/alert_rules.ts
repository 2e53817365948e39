/**
 * The rules of the new-message alert that read only records: the live gate's message rules, and
 * the alert for messages a device learns only by reloading after a gap (cut off for reading too
 * slowly, or more missed than the gateway replays). No new-message event announced those, so the
 * user gets the alert they would have had live, once for the whole reload.
 */
import type { ConversationInfo, Message } from '../../platform/im-sdk/index';

/** Content types below this are messages; from it on notices. */
const FIRST_NOTICE_TYPE = 1000;
const TYPING_TYPE = 113;
const OFFICIAL_ACCOUNT_NOTICE_TYPE = 1400;
const SILENT_ALL = 2;

/** The user silenced every message (do not disturb). */
export function silencedAll(globalRecvMsgOpt: number | null | undefined): boolean {
  return globalRecvMsgOpt === SILENT_ALL;
}

/**
 * The gate's rules that read only the message: sent without notification, a typing notice, the
 * user's own, or a notice other than an official-account notification.
 */
export function silentMessage(message: Message, selfUserID: string | null | undefined): boolean {
  if (message.attachedInfoElem?.notSenderNotificationPush === true) return true;
  const type = message.contentType ?? 0;
  if (type === TYPING_TYPE) return true;
  if (selfUserID && message.sendID && message.sendID === selfUserID) return true;
  return type >= FIRST_NOTICE_TYPE && type !== OFFICIAL_ACCOUNT_NOTICE_TYPE;
}

/** A conversation as the list showed it before the reload, and as the reload brought it. */
export interface ReloadedConversation {
  before: ConversationInfo | undefined;
  after: ConversationInfo;
}

export interface MissedAlertContext {
  selfUserID: string | undefined;
  globalRecvMsgOpt: number | null | undefined;
  /** The message reached the app as a new-message event (and was alerted as such). */
  delivered: (clientMsgID: string) => boolean;
}

/**
 * The message to alert for, or null: the newest last message, among the reloaded conversations,
 * that is new since the list showed the conversation, came with more unread messages, reached
 * the app by no event, and would have alerted live (conversation not muted, not the user's own,
 * not a notice, user not silencing everything).
 */
export function missedMessageToAlert(reloaded: Iterable<ReloadedConversation>, ctx: MissedAlertContext): Message | null {
  if (silencedAll(ctx.globalRecvMsgOpt)) return null;
  let newest: Message | null = null;
  for (const { before, after } of reloaded) {
    const m = after.latestMsg;
    if (!m) continue;
    // As live: only a conversation whose setting is known to be "alert" alerts.
    if (after.recvMsgOpt !== 0) continue;
    if (after.unreadCount <= (before?.unreadCount ?? 0)) continue;
    const shown = before?.latestMsg;
    if (shown && (shown.clientMsgID === m.clientMsgID || (m.sendTime ?? 0) <= (shown.sendTime ?? 0))) continue;
    if (m.clientMsgID && ctx.delivered(m.clientMsgID)) continue;
    if (silentMessage(m, ctx.selfUserID)) continue;
    if (!newest || (m.sendTime ?? 0) > (newest.sendTime ?? 0)) newest = m;
  }
  return newest;
}
