/**
 * The chat's forward, merge, revoke and delete commands. They work on the open chat through
 * `ForwardingHost` (the chat controller) and reach the user through `ForwardingUi`, so tests run
 * them against a fake SDK and a scripted picker.
 */
import { runInAction } from 'mobx';
import { formatCount, formatPrintf, translateKey } from '../../../base/translations/index';
import { SelAction } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { LoadingOverlay, showToast, thrownValueText } from '../../../common/toast/index';
import { ContentType, MessageStatus, type ConversationInfo, type GroupMemberInfo, type ImSdk, type Message, type RevokedInfo, type UserInfo } from '../../../platform/im-sdk/index';
import { mergeForwardHintText, userDisplayName } from '../menu/message_commands';
import { buildMessageSummary } from '../summary/index';
import { openSelectContacts } from '../../select_contacts/open_select_contacts';
import { isForwardPickResult, sendTargetOf, type SendTarget } from './forward_targets';

/** The SDK operations of these commands. */
export type ForwardingSdk = Pick<
  ImSdk,
  | 'createTextMessage'
  | 'createForwardMessage'
  | 'createMergerMessage'
  | 'getGroupMemberOwnerAndAdmin'
  | 'revokeMessage'
  | 'deleteMessageFromLocalAndSvr'
  | 'deleteMessageFromLocalStorage'
>;

/** What the commands need of the open chat; the chat controller is one. */
export interface ForwardingHost {
  readonly deps: { readonly sdk: ForwardingSdk; myUserInfo(): UserInfo };
  readonly conversationInfo: ConversationInfo;
  readonly messageList: Message[];
  readonly checkedMessages: readonly Message[];
  readonly burnQueue: Message[];
  /** The peer's name as the title shows it (single chat). */
  readonly title: string;
  readonly myUserID: string;
  readonly isGroupChat: boolean;
  sendMessage(message: Message, opts?: { userID?: string | null; groupID?: string | null }): Promise<void>;
  exitMultiSelect(): void;
  markQuotesRevoked(clientMsgID: string): void;
  /** Pauses a playing voice message, when the chat plays one. */
  stopVoicePlayback?(): void;
}

export interface ForwardingUi {
  /** The contact picker with its confirm dialog; the picker's answer, or nothing when left. */
  pickTargets(action: SelAction, summary: string): Promise<unknown>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
}

export function defaultForwardingUi(): ForwardingUi {
  return {
    pickTargets: (action, summary) => openSelectContacts(action, { ex: summary }),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    toast: (text) => showToast(text),
  };
}

/** Shown when the rules of the chat do not let the user revoke a message. */
export function revokeRefusedText(): string {
  return translateKey('noRevokePermission');
}

/** At most this many lines of the merged message's abstract. */
export const MERGE_SUMMARY_LINES = 4;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

// ---------------------------------------------------------------- forwarding and merging

/** The abstract lines of a merged message: "sender: summary" of the first four messages. */
export function mergeSummaryList(messages: readonly Message[], selfUserID?: string): string[] {
  return messages
    .slice(0, MERGE_SUMMARY_LINES)
    .map((m) => `${m.senderNickname ?? ''}${translateKey('labelValueSeparator')}${buildMessageSummary(m, { resolveMentions: true, selfUserID })}`);
}

/** The merged message's title in the app's language: the group's chat history, or that of me and the peer. */
export function mergeTitle(host: Pick<ForwardingHost, 'isGroupChat' | 'title'>, me: UserInfo & { remark?: string | null }): string {
  if (host.isGroupChat) return translateKey('groupChatRecordTitle');
  return formatPrintf(translateKey('chatRecordOfTwo'), userDisplayName(me), host.title);
}

/** The leave message, when one was typed: sent first to each recipient. */
function leaveMessageOf(result: { customEx?: string | null }): string | null {
  const text = typeof result.customEx === 'string' ? result.customEx.trim() : '';
  return text === '' ? null : text;
}

/** Picks the recipients; null when the picker was left or named nobody usable. */
async function pickRecipients(ui: ForwardingUi, action: SelAction, summary: string): Promise<{ targets: SendTarget[]; leave: string | null } | null> {
  const result = await ui.pickTargets(action, summary);
  if (!isForwardPickResult(result)) return null;
  const targets: SendTarget[] = [];
  for (const item of result.checkedList) {
    const target = sendTargetOf(item);
    // An item naming nobody is skipped: it must not land in the open chat by default.
    if (target) targets.push(target);
    else appLog('forward: a picked item names no recipient, skipped');
  }
  return { targets, leave: leaveMessageOf(result) };
}

/**
 * Per recipient: the leave message first, then each message created by `create`, in order. The
 * sends start one after the other without waiting; a failed create ends this recipient's turn.
 */
async function sendToTarget(host: ForwardingHost, target: SendTarget, leave: string | null, creates: Array<() => Promise<Message>>): Promise<void> {
  const sends: Promise<void>[] = [];
  try {
    if (leave) {
      const m = await host.deps.sdk.createTextMessage({ text: leave });
      sends.push(host.sendMessage(m, target));
    }
    for (const create of creates) {
      const m = await create();
      sends.push(host.sendMessage(m, target));
    }
  } catch (e) {
    appLog(`forward: creating a message failed: ${errorText(e)}`);
  }
  await Promise.allSettled(sends);
}

async function forwardToAll(host: ForwardingHost, picked: { targets: SendTarget[]; leave: string | null }, creates: Array<() => Promise<Message>>): Promise<void> {
  await Promise.allSettled(picked.targets.map((t) => sendToTarget(host, t, picked.leave, creates)));
}

/** The multi-select bar's one-by-one forward: every checked message to every recipient. */
export async function forwardMessagesOneByOne(host: ForwardingHost, ui: ForwardingUi = defaultForwardingUi()): Promise<void> {
  // Sending leaves multi-select and empties the checked list: work on what was checked now.
  const checked = [...host.checkedMessages];
  const summary = formatCount('chapRecordsItemForwardHint', checked.length);
  const picked = await pickRecipients(ui, SelAction.itemForward, summary);
  if (!picked) return;
  const sdk = host.deps.sdk;
  await forwardToAll(
    host,
    picked,
    checked.map((m) => () => sdk.createForwardMessage({ message: m })),
  );
}

/**
 * With a message: that message to every recipient. Without: one merged message of the checked
 * messages to every recipient.
 */
export async function mergeForward(host: ForwardingHost, message?: Message | null, ui: ForwardingUi = defaultForwardingUi()): Promise<void> {
  const sdk = host.deps.sdk;
  if (message) {
    const summary = buildMessageSummary(message, { selfUserID: host.myUserID });
    const picked = await pickRecipients(ui, SelAction.forward, summary);
    if (!picked) return;
    await forwardToAll(host, picked, [() => sdk.createForwardMessage({ message })]);
    return;
  }
  const checked = [...host.checkedMessages];
  const picked = await pickRecipients(ui, SelAction.forward, mergeForwardHintText(checked.length));
  if (!picked) return;
  const title = mergeTitle(host, host.deps.myUserInfo());
  const summaryList = mergeSummaryList(checked, host.myUserID);
  await forwardToAll(host, picked, [() => sdk.createMergerMessage({ messageList: checked, title, summaryList })]);
}

// ---------------------------------------------------------------- revoking

/**
 * Whether I may revoke another member's message, from the group's owner and admins: an ordinary
 * member never; an owner or admin a member's message; among owner and admins only the owner an
 * admin's.
 */
export function mayRevokeOthersMessage(ownerAndAdmins: readonly GroupMemberInfo[], myUserID: string, senderID: string): boolean {
  const mine = ownerAndAdmins.find((m) => m.userID === myUserID);
  if (!mine) return false;
  const sender = ownerAndAdmins.find((m) => m.userID === senderID);
  if (!sender) return true;
  if (sender.roleLevel === mine.roleLevel) return false;
  return mine.roleLevel === 100;
}

/** The revoke record the chat keeps for a message I revoked. */
export function localRevokedInfo(message: Message, me: UserInfo): RevokedInfo {
  return {
    revokerID: me.userID ?? '',
    revokerRole: 0,
    revokerNickname: me.nickname ?? '',
    clientMsgID: message.clientMsgID ?? '',
    revokeTime: 0,
    sourceMessageSendTime: 0,
    sourceMessageSendID: message.sendID ?? '',
    sourceMessageSenderNickname: message.senderNickname ?? '',
    sessionType: message.sessionType ?? 0,
  };
}

/** Revokes the message when the chat's rules allow it; the listed message becomes its notice. */
export async function revokeMessage(host: ForwardingHost, message: Message, ui: ForwardingUi = defaultForwardingUi()): Promise<void> {
  const sdk = host.deps.sdk;
  const conv = host.conversationInfo;
  const own = !!message.sendID && message.sendID === host.myUserID;
  try {
    let allowed = own;
    if (!own && host.isGroupChat) {
      const list = await ui.withLoading(() => sdk.getGroupMemberOwnerAndAdmin({ groupID: conv.groupID ?? '' }));
      allowed = mayRevokeOthersMessage(list, host.myUserID, message.sendID ?? '');
    }
    if (!allowed) {
      ui.toast(revokeRefusedText());
      return;
    }
    host.stopVoicePlayback?.();
    await ui.withLoading(() => sdk.revokeMessage({ conversationID: conv.conversationID, clientMsgID: message.clientMsgID ?? '' }));
    const info = localRevokedInfo(message, host.deps.myUserInfo());
    runInAction(() => {
      const at = host.messageList.findIndex((m) => m.clientMsgID === message.clientMsgID);
      if (at >= 0) {
        const listed = host.messageList[at]!;
        host.messageList[at] = { ...listed, contentType: ContentType.revoke, notificationElem: { detail: JSON.stringify(info) } };
      }
      host.markQuotesRevoked(message.clientMsgID ?? '');
    });
  } catch (e) {
    ui.toast(thrownValueText(e));
  }
}

// ---------------------------------------------------------------- deleting

/**
 * Deletes the message on the server and this device, then takes it off the burn queue and the
 * list. A delete the server refuses shows an error and keeps the message: deleting it here alone
 * would look like success while the peer's copy and the next sync bring it back. A failed send
 * never reached the server and goes from the list alone.
 */
export async function deleteMessage(host: ForwardingHost, message: Message, ui: Pick<ForwardingUi, 'toast'> = defaultForwardingUi()): Promise<boolean> {
  const sdk = host.deps.sdk;
  const ref = { conversationID: host.conversationInfo.conversationID, clientMsgID: message.clientMsgID ?? '' };
  if (message.status !== MessageStatus.failed) {
    try {
      await sdk.deleteMessageFromLocalAndSvr(ref);
    } catch (e) {
      appLog(`deleteMessageFromLocalAndSvr failed: ${errorText(e)}`);
      ui.toast(translateKey('deleteMessageFailed'));
      return false;
    }
  }
  runInAction(() => {
    const queued = host.burnQueue.findIndex((m) => m.clientMsgID === message.clientMsgID);
    if (queued >= 0) host.burnQueue.splice(queued, 1);
    const at = host.messageList.findIndex((m) => m.clientMsgID === message.clientMsgID);
    if (at >= 0) host.messageList.splice(at, 1);
  });
  return true;
}

/** Deletes every checked message in order under one loading overlay, then leaves multi-select. */
export async function deleteCheckedMessages(host: ForwardingHost, ui: ForwardingUi = defaultForwardingUi()): Promise<void> {
  const checked = [...host.checkedMessages];
  await ui.withLoading(async () => {
    for (const m of checked) await deleteMessage(host, m, ui);
  });
  runInAction(() => host.exitMultiSelect());
}
