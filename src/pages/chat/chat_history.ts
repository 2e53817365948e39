import { makeAutoObservable, observe, runInAction } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { afterNextPaint } from '../../common/utils/timers';
import { addToSubjectIfOpen } from '../../im/subjects';
import type { CallRecordNotice } from '../../im/call_part';
import {
  ContentType,
  SessionType,
  type AdvancedMessage,
  type GroupMessageReceipt,
  type GroupNotification,
  type Message,
  type ReadReceiptInfo,
  type RevokedInfo,
} from '../../platform/im-sdk/index';
import type { ChatDeps } from './chat_deps';
import { isBurnExpiredAt, isLocalRow, markShowTime, markShowTimeFrom, nowInMilliseconds, withLocalRows } from './chat_rules';
import { MsgStreamEv, errorText } from './chat_support';
import type { ChatLogic } from './chat_logic';

/** Messages of one history page. */
export const HISTORY_PAGE_SIZE = 40;
/** Messages a refresh of the newest page fetches at most to reach the rows already listed. */
const REFRESH_BRIDGE_LIMIT = 1000;

type SlotSet = {
  newMessage: ChatDeps['callbacks']['onRecvNewMessageSlot'];
  revoked: ChatDeps['callbacks']['onRecvMessageRevokedSlot'];
  c2c: ChatDeps['callbacks']['onRecvC2CReadReceiptSlot'];
  group: ChatDeps['callbacks']['onRecvGroupReadReceiptSlot'];
  progress: ChatDeps['callbacks']['onMsgSendProgressSlot'];
  callRecord: ChatDeps['callPart']['callRecordSlot'];
};

/**
 * The chat's message list over time: history pages, the refresh of the newest page, held new
 * messages and time headers, and the live events of the session's chat slots, which the newest
 * chat holds while it is open.
 */
export class ChatHistory {
  private historyLoad: Promise<boolean> | null = null;
  private previousSlots: SlotSet | null = null;
  private mySlots: SlotSet | null = null;

  constructor(private readonly chat: ChatLogic) {
    makeAutoObservable<ChatHistory, 'chat' | 'historyLoad' | 'previousSlots' | 'mySlots'>(
      this,
      { chat: false, historyLoad: false, previousSlots: false, mySlots: false, updateTimeMarks: false },
      { autoBind: true },
    );
  }

  /** The newest chat takes the session's chat slots; the one below gets them back at close. */
  fillSlots(): void {
    const cb = this.chat.deps.callbacks;
    const part = this.chat.deps.callPart;
    this.previousSlots = {
      newMessage: cb.onRecvNewMessageSlot,
      revoked: cb.onRecvMessageRevokedSlot,
      c2c: cb.onRecvC2CReadReceiptSlot,
      group: cb.onRecvGroupReadReceiptSlot,
      progress: cb.onMsgSendProgressSlot,
      callRecord: part.callRecordSlot,
    };
    this.mySlots = {
      newMessage: (m) => this.onRecvNewMessage(m),
      revoked: (info) => this.onRecvMessageRevoked(info),
      c2c: (list) => this.onRecvC2CReadReceipt(list),
      group: (r) => this.onRecvGroupReadReceipt(r),
      progress: (id, p) => this.onMsgSendProgress(id, p),
      callRecord: (notice) => this.onCallRecord(notice),
    };
    cb.onRecvNewMessageSlot = this.mySlots.newMessage;
    cb.onRecvMessageRevokedSlot = this.mySlots.revoked;
    cb.onRecvC2CReadReceiptSlot = this.mySlots.c2c;
    cb.onRecvGroupReadReceiptSlot = this.mySlots.group;
    cb.onMsgSendProgressSlot = this.mySlots.progress;
    part.callRecordSlot = this.mySlots.callRecord;
  }

  /** Hands each slot still holding this chat's handler back to the chat that had it before. */
  giveSlotsBack(): void {
    const mine = this.mySlots;
    const prev = this.previousSlots;
    if (!mine || !prev) return;
    const cb = this.chat.deps.callbacks;
    const part = this.chat.deps.callPart;
    if (cb.onRecvNewMessageSlot === mine.newMessage) cb.onRecvNewMessageSlot = prev.newMessage;
    if (cb.onRecvMessageRevokedSlot === mine.revoked) cb.onRecvMessageRevokedSlot = prev.revoked;
    if (cb.onRecvC2CReadReceiptSlot === mine.c2c) cb.onRecvC2CReadReceiptSlot = prev.c2c;
    if (cb.onRecvGroupReadReceiptSlot === mine.group) cb.onRecvGroupReadReceiptSlot = prev.group;
    if (cb.onMsgSendProgressSlot === mine.progress) cb.onMsgSendProgressSlot = prev.progress;
    if (part.callRecordSlot === mine.callRecord) part.callRecordSlot = prev.callRecord;
  }

  /** One page of older history; answers whether more may exist. A load asked for while one runs joins it. */
  loadHistory(): Promise<boolean> {
    if (this.historyLoad) return this.historyLoad;
    const run = this.runHistoryLoad().finally(() => {
      this.historyLoad = null;
    });
    this.historyLoad = run;
    return run;
  }

  async fetchHistoryPage(): Promise<AdvancedMessage> {
    const first = this.chat.messageList[0];
    const fromNewest = this.chat.isFirstLoad || !first;
    appLog(`_fetchHistoryMessages: is first load: ${this.chat.isFirstLoad}, last client id: ${fromNewest ? 'null' : (first?.clientMsgID ?? 'null')}`);
    return this.chat.deps.sdk.getAdvancedHistoryMessageList({
      conversationID: this.chat.conversationInfo.conversationID,
      startClientMsgID: fromNewest ? '' : (first?.clientMsgID ?? ''),
      count: HISTORY_PAGE_SIZE,
      viewType: 0,
    });
  }

  async runHistoryLoad(): Promise<boolean> {
    const reply = await this.fetchHistoryPage();
    const page = reply.messageList ?? [];
    const placeholders = this.chat.deps.media.pendingOf(this.chat.conversationInfo.conversationID);
    this.chat.deps.media.setSendCallback(
      (message, opts) => this.chat.sendMessage(message, opts),
      () => this.chat.isClosed,
    );
    if (this.chat.isClosed) return !reply.isEnd;
    if (page.length === 0 && placeholders.length === 0) {
      this.afterHistoryLoad();
      return false;
    }
    const now = nowInMilliseconds();
    const kept = page.filter((m) => !isBurnExpiredAt(m, now));
    if (this.chat.isFirstLoad) {
      runInAction(() => {
        this.chat.isFirstLoad = false;
        this.chat.messageList.replace(withLocalRows([...kept, ...placeholders], this.chat.messageList));
      });
      this.chat.sending.followUnsent(kept);
      this.chat.scrollToBottom();
      this.afterHistoryLoad();
    } else {
      const listed = new Set(this.chat.messageList.map((m) => m.clientMsgID));
      const older = kept.filter((m) => !listed.has(m.clientMsgID));
      if (older.length) runInAction(() => this.chat.messageList.splice(0, 0, ...older));
    }
    return reply.isEnd !== true;
  }

  /** The membership and blacklist checks after the first load and every empty one. */
  afterHistoryLoad(): void {
    if (this.chat.isGroupChat && this.chat.ownerAndAdmins.length === 0) {
      void this.chat.refreshGroupMembership().catch((e: unknown) => appLog(`refreshGroupMembership failed: ${errorText(e)}`));
    } else {
      void this.chat.refreshBlacklistState().catch((e: unknown) => appLog(`refreshBlacklistState failed: ${errorText(e)}`));
    }
  }

  /** Appends the held new messages in their order (the reader is back at the newest end, or a menu closed). */
  flushPendingNewMessages(): void {
    if (this.chat.pendingNewMessages.length === 0) return;
    const held = this.chat.pendingNewMessages.splice(0);
    const listed = new Set(this.chat.messageList.map((m) => m.clientMsgID));
    this.chat.messageList.push(...held.filter((m) => !listed.has(m.clientMsgID)));
    // Shown below the reader at the newest end: follow them there, as for a message that just came.
    if (!this.chat.scrollController.readerAway) this.chat.scrollToBottom();
  }

  /**
   * The newest page again (back in the foreground, after a sync), keeping the reader's place.
   * Whatever came meanwhile is fetched back to where the list stands, so a long outage leaves no
   * gap between what was listed and the newest page; the older listed rows stay.
   */
  async refreshNewest(): Promise<void> {
    const sdk = this.chat.deps.sdk;
    const conversationID = this.chat.conversationInfo.conversationID;
    const listedIDs = new Set(this.chat.messageList.filter((m) => !isLocalRow(m)).map((m) => m.clientMsgID));
    const count = Math.max(HISTORY_PAGE_SIZE, this.chat.messageList.length);
    const reply = await sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count, viewType: 0 });
    let list = reply.messageList ?? [];
    let isEnd = reply.isEnd === true;
    const meets = () => list.some((m) => listedIDs.has(m.clientMsgID));
    while (listedIDs.size && list.length && !isEnd && !meets() && list.length < REFRESH_BRIDGE_LIMIT && !this.chat.isClosed) {
      const older = await sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: list[0]!.clientMsgID ?? '', count: HISTORY_PAGE_SIZE, viewType: 0 });
      const ids = new Set(list.map((m) => m.clientMsgID));
      const page = (older.messageList ?? []).filter((m) => !ids.has(m.clientMsgID));
      if (!page.length) break;
      list = [...page, ...list];
      isEnd = older.isEnd === true;
    }
    if (list.length === 0 || this.chat.isClosed) return;
    const joined = meets();
    const now = nowInMilliseconds();
    const kept = list.filter((m) => !isBurnExpiredAt(m, now));
    const anchor = this.chat.scrollController.atNewestEnd ? null : this.chat.scrollController.topVisibleClientMsgID;
    runInAction(() => {
      const ids = new Set(list.map((m) => m.clientMsgID));
      const listed = this.chat.messageList;
      // The listed rows older than the first one the new pages hold stay in front of them.
      const firstShared = listed.findIndex((m) => ids.has(m.clientMsgID));
      const before = joined && firstShared > 0 ? listed.slice(0, firstShared).filter((m) => !isLocalRow(m) && !ids.has(m.clientMsgID)) : [];
      listed.replace(withLocalRows([...before, ...kept], listed));
      // Held messages the pages hold are listed now; when the pages did not reach the list, the
      // held ones older than their newest are history to page in, not new rows for the end.
      const newest = list.at(-1)?.sendTime ?? 0;
      const stillHeld = this.chat.pendingNewMessages.filter((m) => !ids.has(m.clientMsgID) && (joined || (m.sendTime ?? 0) > newest));
      this.chat.pendingNewMessages.splice(0, this.chat.pendingNewMessages.length, ...stillHeld);
      // The list is the newest page now: the next load goes on from its oldest row.
      this.chat.isFirstLoad = false;
    });
    // The pages did not reach what was listed: older history is to be paged in again.
    if (!joined && !isEnd) this.chat.scrollController.olderHistoryMayExist();
    this.chat.sending.followUnsent(kept);
    if (anchor && this.chat.messageList.some((m) => m.clientMsgID === anchor)) this.chat.scrollController.restoreTo(anchor);
    else this.chat.scrollToBottom();
  }

  /**
   * Keeps the time headers and the burn queue up with the list; answers the disposer. Rows added
   * at the newest end, and rows replaced by records of the same time, are the only ones looked
   * at: a new message costs the same however much history was scrolled in.
   */
  watchList(): () => void {
    const list = this.chat.messageList;
    const marks = this.chat.timeMarks;
    let last: number | null = null;
    const all = () => {
      const now = list.slice();
      runInAction(() => (last = markShowTimeFrom(now, marks, 0, null)));
      this.chat.burn.queueCounting(now);
    };
    all();
    return observe(list, (change) => {
      if (change.type === 'splice' && change.removedCount === 0 && change.index > 0 && change.index + change.addedCount === list.length) {
        const from = change.index;
        runInAction(() => (last = markShowTimeFrom(list, marks, from, last)));
        this.chat.burn.queueCounting(change.added);
      } else if (change.type === 'update' && change.newValue.sendTime === change.oldValue.sendTime && change.newValue.clientMsgID === change.oldValue.clientMsgID) {
        this.chat.burn.queueCounting([change.newValue]);
      } else {
        all();
      }
    });
  }

  /** Brings the time-header marks up to date with the list. */
  updateTimeMarks(): ReadonlySet<string> {
    return markShowTime(this.chat.messageList, this.chat.timeMarks);
  }

  isOwnConversationMessage(message: Message): boolean {
    const conv = this.chat.conversationInfo;
    const st = message.sessionType;
    if (st === SessionType.single && this.chat.isSingleChat) {
      return message.sendID === conv.userID || (message.sendID === this.chat.myUserID && message.recvID === conv.userID);
    }
    if ((st === SessionType.group || st === SessionType.superGroup) && this.chat.isGroupChat) return message.groupID === conv.groupID;
    return false;
  }

  onRecvNewMessage(message: Message): void {
    if (this.chat.isClosed) return;
    if (this.isOwnConversationMessage(message) && message.contentType !== ContentType.typing) {
      // The message the peer was typing has arrived: their "typing" ends with it.
      if (this.chat.isSingleChat && message.sendID === this.chat.conversationInfo.userID) this.chat.peerTyping = false;
      const id = message.clientMsgID;
      const known = this.chat.indexOfMessage(id) >= 0 || this.chat.pendingNewMessages.some((m) => m.clientMsgID === id);
      if (!known) {
        this.updateAnnouncementFromNotice(message);
        if (!this.chat.menuOpen && !this.chat.scrollController.readerAway) {
          this.chat.messageList.push(message);
          this.chat.scrollToBottom();
        } else {
          this.chat.pendingNewMessages.push(message);
        }
      }
    }
    // The row is drawn first; the peer's record is read again after its paint.
    afterNextPaint(() => void this.chat.loadPeerFullInfo());
  }

  updateAnnouncementFromNotice(message: Message): void {
    if (message.contentType !== ContentType.groupAnnouncement) return;
    try {
      const n = JSON.parse(message.notificationElem?.detail ?? '') as GroupNotification;
      const text = n?.group?.notification;
      if (!text) return;
      this.chat.announcementText = text;
      if (this.chat.groupInfo) this.chat.groupInfo = { ...this.chat.groupInfo, notification: text };
    } catch (e) {
      appLog(`announcement notice unreadable: ${errorText(e)}`);
    }
  }

  onRecvMessageRevoked(info: RevokedInfo): void {
    if (this.chat.isClosed) return;
    const id = info.clientMsgID ?? '';
    const at = this.chat.indexOfMessage(id);
    if (at >= 0) {
      const m = this.chat.messageList[at]!;
      this.chat.messageList[at] = { ...m, contentType: ContentType.revoke, notificationElem: { detail: JSON.stringify(info) } };
    }
    this.markQuotesRevoked(id);
  }

  markQuotesRevoked(clientMsgID: string): void {
    if (!clientMsgID) return;
    const revoked = (q: Message): Message => ({
      ...q,
      textElem: { ...(q.textElem ?? {}), content: translateKey('quoteContentBeRevoked') },
      contentType: ContentType.revoke,
    });
    this.chat.replaceWhere(
      (m) =>
        (m.contentType === ContentType.quote && m.quoteElem?.quoteMessage?.clientMsgID === clientMsgID) ||
        (m.contentType === ContentType.atText && m.atTextElem?.quoteMessage?.clientMsgID === clientMsgID),
      (m) =>
        m.contentType === ContentType.quote
          ? { ...m, quoteElem: { ...m.quoteElem, quoteMessage: revoked(m.quoteElem!.quoteMessage!) } }
          : { ...m, atTextElem: { ...m.atTextElem, quoteMessage: revoked(m.atTextElem!.quoteMessage!) } },
    );
  }

  onRecvC2CReadReceipt(receipts: ReadReceiptInfo[]): void {
    if (this.chat.isClosed) return;
    for (const r of receipts) {
      if (r.uid !== this.chat.conversationInfo.userID) continue;
      const ids = new Set(r.msgIDList ?? []);
      if (ids.size === 0) continue;
      // The reader's own time: a receipt that arrives late must not lengthen a burn countdown.
      const readAt = typeof r.readTime === 'number' && r.readTime > 0 ? r.readTime : nowInMilliseconds();
      this.chat.replaceWhere(
        (m) => ids.has(m.clientMsgID ?? ''),
        (m) => ({ ...m, isRead: true, hasReadTime: readAt, attachedInfoElem: m.attachedInfoElem ? { ...m.attachedInfoElem, hasReadTime: readAt } : m.attachedInfoElem }),
      );
    }
  }

  onRecvGroupReadReceipt(receipt: GroupMessageReceipt): void {
    if (this.chat.isClosed || receipt.conversationID !== this.chat.conversationInfo.conversationID) return;
    for (const info of receipt.groupMessageReadInfo ?? []) {
      const at = this.chat.messageList.findIndex((m) => m.clientMsgID === info.clientMsgID);
      if (at < 0) continue;
      const m = this.chat.messageList[at]!;
      const read = m.attachedInfoElem?.groupHasReadInfo;
      if (!m.attachedInfoElem || !read) continue;
      this.chat.messageList[at] = {
        ...m,
        attachedInfoElem: { ...m.attachedInfoElem, groupHasReadInfo: { ...read, hasReadCount: info.hasReadCount, unreadCount: info.unreadCount } },
      };
    }
  }

  onMsgSendProgress(clientMsgID: string, progress: number): void {
    addToSubjectIfOpen(this.chat.progressSubject, new MsgStreamEv(clientMsgID, progress));
  }

  onCallRecord(notice: CallRecordNotice): void {
    if (this.chat.isClosed || notice.sessionType !== SessionType.single || notice.peerUserID !== this.chat.conversationInfo.userID) return;
    this.chat.messageList.push(notice.message as Message);
    this.chat.scrollToBottom();
  }
}
