import { makeAutoObservable, runInAction } from 'mobx';
import { Subject } from 'rxjs';
import { appLog } from '../../common/logger';
import { limitRefusalText, showToast } from '../../common/toast/index';
import { isSubjectClosed } from '../../im/subjects';
import { ErrCode, isImSdkError, MessageStatus, type AtUserInfo, type Message } from '../../platform/im-sdk/index';
import { blankToNull, groupChatHintFor, isTextKind, mergeSentMessage, singleChatHintFor } from './chat_rules';
import { favoriteFaceStore } from './faces/favorite_face_store';
import { sendFavoriteFace } from './faces/face_message';
import { trimKeepingMentions } from './mention_text';
import { MsgStreamEv, errorText } from './chat_support';
import type { ChatLogic } from './chat_logic';

export interface SendOptions {
  userID?: string | null;
  groupID?: string | null;
  addToList?: boolean;
  replaceClientMsgID?: string | null;
}

/** Sending from the chat: text, mentions, quotes, voice and faces, resends, and the refusal hints. */
export class ChatSending {
  /** clientMsgIDs this chat is sending and waiting on. */
  private readonly inFlight = new Set<string>();

  constructor(private readonly chat: ChatLogic) {
    makeAutoObservable<ChatSending, 'chat' | 'inFlight'>(this, { chat: false, inFlight: false }, { autoBind: true });
  }

  /**
   * Waits on the sends the list shows as under way that this chat did not start (kept from before
   * a reload and sent again by the SDK), so their rows turn sent or failed when the server answers.
   */
  followUnsent(page: readonly Message[]): void {
    const conv = this.chat.conversationInfo;
    for (const m of page) {
      const id = m.clientMsgID ?? '';
      if (m.status !== MessageStatus.sending || m.sendID !== this.chat.myUserID || !id || this.inFlight.has(id)) continue;
      this.inFlight.add(id);
      // The SDK answers a message already on its way with that send: nothing goes out twice.
      this.chat.deps.sdk
        .sendMessage({ message: m, offlinePushInfo: this.chat.deps.offlinePushInfo(), userID: conv.userID ?? '', groupID: conv.groupID ?? '', isOnlineOnly: false })
        .then(
          (sent) => this.onSendSuccess(m, sent, null),
          (e: unknown) => this.onSendFailed(m, null, null, e),
        )
        .finally(() => this.inFlight.delete(id))
        .catch((e: unknown) => appLog(`following a kept send failed: ${errorText(e)}`));
    }
  }

  /** Shows the message at once, sends it and then copies the server's answer over it or marks it failed. */
  async sendMessage(message: Message, opts: SendOptions = {}): Promise<void> {
    const userID = blankToNull(opts.userID ?? null) ?? null;
    const groupID = blankToNull(opts.groupID ?? null) ?? null;
    const addToList = opts.addToList ?? true;
    const conv = this.chat.conversationInfo;
    const forOpen = (!userID && !groupID) || (!!userID && userID === conv.userID) || (!!groupID && groupID === conv.groupID);
    const explicit = !!userID || !!groupID;
    const outgoing: Message = {
      ...message,
      dstUserIDs: this.chat.directedMembers.length ? this.chat.directedMembers.map((m) => m.userID ?? '') : message.dstUserIDs,
      recvID: explicit ? (userID ?? '') : (conv.userID ?? ''),
    };
    const id = outgoing.clientMsgID ?? '';
    if (id) this.inFlight.add(id);
    // The message goes out first; the row, the emptied input and the rest follow in this turn.
    const sending = this.chat.deps.sdk.sendMessage({
      message: outgoing,
      offlinePushInfo: this.chat.deps.offlinePushInfo(),
      userID: explicit ? (userID ?? '') : (conv.userID ?? ''),
      groupID: explicit ? (groupID ?? '') : (conv.groupID ?? ''),
      isOnlineOnly: false,
    });
    if (forOpen && addToList) {
      this.chat.messageList.push(outgoing);
      this.chat.scrollToBottom();
    } else if (!addToList) {
      this.chat.replaceListed(outgoing);
    }
    // Only a send from the input empties it: a forward or a resend leaves what the user typed.
    this.afterMessageQueued(outgoing, !explicit && addToList);
    let sent: Message;
    try {
      sent = await sending;
    } catch (e) {
      this.inFlight.delete(id);
      // Records are replaced, not edited, so the list is current once the handling is done.
      await this.onSendFailed(outgoing, groupID, userID, e);
      return;
    }
    this.inFlight.delete(id);
    this.onSendSuccess(outgoing, sent, opts.replaceClientMsgID ?? null);
  }

  /** Text kinds sent from the input clear it and the quote; every send leaves multi-select. */
  afterMessageQueued(message: Message, fromInput = true): void {
    if (fromInput && isTextKind(message.contentType)) {
      this.chat.inputController.clear();
      this.chat.setQuoteMessage(null);
    }
    this.chat.exitMultiSelect();
  }

  onSendSuccess(message: Message, sent: Message, replaceClientMsgID: string | null): void {
    if (replaceClientMsgID) {
      const kept = this.chat.messageList.filter((m) => m.clientMsgID !== replaceClientMsgID);
      if (kept.length !== this.chat.messageList.length) this.chat.messageList.replace(kept);
    }
    const at = this.chat.indexOfMessage(message.clientMsgID);
    if (at >= 0) this.chat.messageList[at] = mergeSentMessage(this.chat.messageList[at]!, sent);
    if (!isSubjectClosed(this.chat.sendStatusSubject as Subject<unknown>)) this.chat.sendStatusSubject.next(new MsgStreamEv(message.clientMsgID ?? '', true));
    // A media placeholder that failed in the queue and was sent again from here is done.
    this.chat.deps.media.forgetSent(this.chat.conversationInfo.conversationID, message.clientMsgID ?? '');
  }

  async onSendFailed(message: Message, explicitGroupID: string | null, explicitUserID: string | null, error: unknown): Promise<void> {
    // Refused only because no session is up yet: the SDK keeps it and sends it after the next
    // login, so the row stays as sending; the newest page after that sync shows how it went.
    if (isImSdkError(error) && error.code === String(ErrCode.notLoggedIn)) {
      this.chat.replaceListed({ ...message, status: MessageStatus.sending });
      return;
    }
    this.chat.replaceListed({ ...message, status: MessageStatus.failed });
    if (!isSubjectClosed(this.chat.sendStatusSubject as Subject<unknown>)) this.chat.sendStatusSubject.next(new MsgStreamEv(message.clientMsgID ?? '', false));
    if (!isImSdkError(error)) return;
    const parsed = Number.parseInt(error.code, 10);
    const code = Number.isNaN(parsed) ? 0 : parsed;
    if (code === ErrCode.textTooLong) {
      this.chat.inputController.reportTooLong();
      return;
    }
    // Too large, or too many in a short time: the row keeps its failure mark to send it again later.
    const limit = limitRefusalText(error);
    if (limit) {
      showToast(limit);
      return;
    }
    const conv = this.chat.conversationInfo;
    if (this.chat.isSingleChat) {
      const hint = singleChatHintFor(code);
      if (hint === null) return;
      const local = { ...(await this.createEmptyCustomMessage(hint)), status: MessageStatus.sent, isRead: true };
      if (!explicitUserID || explicitUserID === conv.userID) runInAction(() => this.chat.messageList.push(local));
      this.chat.deps.sdk
        .insertSingleMessageToLocalStorage({ message: local, receiverID: explicitUserID ?? conv.userID ?? '', senderID: this.chat.myUserID })
        .catch((e: unknown) => appLog(`storing the refusal hint failed: ${errorText(e)}`));
      return;
    }
    if (explicitGroupID) return;
    const hint = groupChatHintFor(code, this.chat.groupInfo?.status);
    if (hint === null) return;
    const local = { ...(await this.createEmptyCustomMessage(hint)), status: MessageStatus.sent, isRead: true };
    runInAction(() => this.chat.messageList.push(local));
    this.chat.deps.sdk
      .insertGroupMessageToLocalStorage({ message: local, groupID: conv.groupID ?? '', senderID: this.chat.myUserID })
      .catch((e: unknown) => appLog(`storing the refusal hint failed: ${errorText(e)}`));
  }

  createEmptyCustomMessage(customType: number): Promise<Message> {
    return this.chat.deps.sdk.createCustomMessage({ data: JSON.stringify({ customType, data: {} }), extension: '', description: '' });
  }

  /** Sends a failed message again: the row's failure mark goes at once. */
  async resendMessage(message: Message): Promise<void> {
    // A message still on its way is not sent twice. The listed record is the current one; the
    // row's copy may be a render behind.
    const listed = this.chat.messageList[this.chat.indexOfMessage(message.clientMsgID)] ?? message;
    if (listed.status === MessageStatus.sending) return;
    if (!isSubjectClosed(this.chat.sendStatusSubject as Subject<unknown>)) this.chat.sendStatusSubject.next(new MsgStreamEv(message.clientMsgID ?? '', true));
    await this.sendMessage({ ...message, status: MessageStatus.sending }, { addToList: false });
  }

  /** The send action of the input bar. */
  async sendTextMessage(text: string): Promise<void> {
    const trimmed = trimKeepingMentions(text);
    if (!trimmed) return;
    // An old draft may be longer than a message may be: it stays in the input to be shortened.
    if (!this.chat.inputController.canSendLength(trimmed.length)) return;
    const sdk = this.chat.deps.sdk;
    let message: Message;
    if (this.chat.atUserIds.length > 0) {
      const atUserInfoList: AtUserInfo[] = this.chat.atUserIds.map((id) => this.atUserInfoOf(id));
      message = await sdk.createTextAtMessage({
        text: trimmed,
        atUserIDList: [...this.chat.atUserIds],
        atUserInfoList,
        quoteMessage: this.chat.quoteMessage ?? null,
      });
    } else if (!this.chat.quoteMessage) {
      // Made and sent in the tap's own turn: the frame leaves before the rest of the event runs.
      message = sdk.createTextMessageNow({ text: trimmed });
    } else {
      message = await sdk.createQuoteMessage({ quoteText: trimmed, quoteMessage: this.chat.quoteMessage });
    }
    // Left alone when empty: clearing an observable list runs its whole splice, in the tap.
    if (this.chat.atUserIds.length) this.chat.atUserIds.clear();
    await this.sendMessage(message);
  }

  atUserInfoOf(userID: string): AtUserInfo {
    return { atUserID: userID, groupNickname: this.chat.atNames.get(userID) ?? '' };
  }

  async sendVoiceMessage(duration: number, path: string): Promise<void> {
    const message = await this.chat.deps.sdk.createSoundMessageFromFullPath({ soundPath: path, duration });
    await this.sendMessage(message);
  }

  /** Sends the favourite face at that index of the stored list as a face message. */
  async sendFavoriteFace(index: number): Promise<void> {
    await sendFavoriteFace(favoriteFaceStore().favoriteAt(index), {
      createFaceMessage: (a) => this.chat.deps.sdk.createFaceMessage(a),
      sendMessage: (m) => this.sendMessage(m),
    });
  }
}
