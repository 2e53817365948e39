/**
 * The favourites: encrypted copies of chat messages, listed as the server returns them, shown in
 * full, deleted, or sent again into the chat the page was opened from.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { showLoadingToast, showSuccessToast, showToast, errorTextOf, limitRefusalText } from '../../common/toast/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { showConfirmDialog } from '../../common/widgets/index';
import { UserApi } from '../../net/api/user_api';
import type { CollectItem } from '../../net/models/notes_models';
import type { PagedList, Pagination } from '../../net/models/paging';
import { imSdk, isImSdkError, MessageStatus, type ConversationInfo, type ImSdk, type Message } from '../../platform/im-sdk/index';
import { offlinePushInfoDefault } from '../../im/home_hooks/push_registration';
import { decryptContent } from '../../services/content_cipher';
import { safeErrorText } from '../../services/note_media_uploader';
import { blankToNull, groupChatHintFor, singleChatHintFor } from '../chat/chat_rules';

export const COLLECT_PAGE_SIZE = 15;
/**
 * The limit itself is allowed: 50 ticks are sent, 51 are refused as a whole.
 */
export const MAX_SEND_AT_ONCE = 50;
/** How long the page stays after a send before it closes with what it sent. */
export const CLOSE_AFTER_SEND_MS = 2000;

/** The collected message of a favourite; null when its data cannot be decrypted or is no message. */
export function decodeCollectedMessage(item: CollectItem): Message | null {
  // Both decryption and JSON parsing may throw, and one bad favourite must not keep the rest of
  // the page from loading.
  try {
    const text = decryptContent(item.data ?? '');
    if (!text) return null;
    const v: unknown = JSON.parse(text);
    // The check covers the outer shape alone. A JSON text, number, array or null gives null, but
    // an object passes whatever its fields are, so readers of the message must allow for missing
    // elements.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Message) : null;
  } catch {
    return null;
  }
}

/**
 * A row is kept even when its message is null, so that an unreadable favourite can still be seen,
 * ticked and deleted.
 */
export interface CollectRow {
  item: CollectItem;
  /** Decoded once per listed item. */
  message: Message | null;
}

/**
 * Everything the logic needs from outside, passed in so that tests can replace it. The functions
 * returned by loading and later undo what was started: one closes the loading toast, the other
 * cancels the timer.
 */
export interface CollectDeps {
  listFavorites(p: Pagination): Promise<PagedList<CollectItem> | undefined>;
  deleteFavorites(ids: string[]): Promise<void>;
  sdk: Pick<ImSdk, 'createForwardMessage' | 'sendMessage' | 'createCustomMessage' | 'insertSingleMessageToLocalStorage' | 'insertGroupMessageToLocalStorage' | 'getLoginUserID'>;
  confirm(title: string): Promise<boolean | undefined>;
  navigate(route: string, args?: unknown): Promise<unknown>;
  close(result: Message[]): void;
  toast(text: string, ms?: number): void;
  success(text: string): void;
  loading(text: string): () => void;
  later(fn: () => void, ms: number): () => void;
}

export function defaultCollectDeps(nav: Pick<CollectDeps, 'navigate' | 'close'>): CollectDeps {
  const api = UserApi.create();
  return {
    listFavorites: (p) => api.listFavorites(p),
    deleteFavorites: (ids) => api.deleteFavorites(ids),
    sdk: imSdk,
    confirm: (title) => showConfirmDialog({ title, cancelText: translateKey('cancel'), confirmText: translateKey('determine') }),
    ...nav,
    toast: (t) => showToast(t),
    success: (t) => void showSuccessToast(t),
    loading: (t) => showLoadingToast(t),
    later: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}

/** The conversation of the route's argument map {"conversationInfo"}. */
export function conversationOfArgs(args: unknown): ConversationInfo {
  // Without a conversation there is no chat to send into, so opening the page fails here and not
  // later at the first send.
  const c = args && typeof args === 'object' ? (args as Record<string, unknown>).conversationInfo : null;
  if (!c || typeof c !== 'object') throw new Error('the favourites page needs "conversationInfo"');
  return c as ConversationInfo;
}

/**
 * Holds the state of the favourites page. Rows come from refresh and loadMore, ticks live in
 * selectedIds by favourite id, and sentMessages gathers what was sent into the open chat until the
 * closing timer hands it back.
 */
export class CollectLogic {
  multiSelect = false;
  /**
   * With deep off, MobX tracks which rows are in the list but not the fields inside them, so a
   * change to a row has to replace the row to be noticed.
   */
  rows = observable.array<CollectRow>([], { deep: false });
  selectedIds = observable.array<string>([]);
  pageNumber = 1;
  readonly refreshController = new RefreshController({ initialRefresh: true });
  sentMessages = observable.array<Message>([], { deep: false });
  /**
   * Counts refreshes. An answer that arrives under an older number belongs to a list that has
   * since been thrown away and is dropped.
   */
  private generation = 0;
  private closeTimer: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly conversationInfo: ConversationInfo,
    private readonly deps: CollectDeps,
  ) {
    // autoBind lets the view pass methods such as refresh and sendChecked as bare handlers. The
    // excluded fields are bookkeeping that no view has to follow.
    makeAutoObservable<CollectLogic, 'deps' | 'generation' | 'closeTimer' | 'closed'>(
      this,
      { conversationInfo: false, deps: false, generation: false, closeTimer: false, closed: false },
      { autoBind: true },
    );
  }

  onClose(): void {
    // Cancelling the timer and setting the flag both keep a page that is already gone from being
    // closed a second time. Sends under way are not cancelled.
    this.closed = true;
    this.closeTimer?.();
    this.closeTimer = null;
  }

  private rowsOf(list: readonly CollectItem[]): CollectRow[] {
    return list.map((item) => ({ item, message: decodeCollectedMessage(item) }));
  }

  async refresh(): Promise<void> {
    // Raised before the request, so the answers of an earlier refresh or of a running loadMore no
    // longer match and cannot mix old rows into the new list.
    const generation = ++this.generation;
    this.multiSelect = false;
    this.rows.clear();
    this.pageNumber = 1;
    try {
      const page = await this.deps.listFavorites({ pageNumber: 1, showNumber: COLLECT_PAGE_SIZE });
      if (generation !== this.generation) return;
      // Code after an await runs outside the MobX action, so state changes are wrapped again here
      // and in the methods below.
      runInAction(() => {
        if (page?.list && page.list.length > 0) {
          this.rows.replace(this.rowsOf(page.list));
          this.refreshController.refreshCompleted({ resetFooterState: true });
        } else {
          this.refreshController.refreshCompleted();
          this.refreshController.loadNoData();
        }
      });
    } catch (e) {
      if (generation !== this.generation) return;
      appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
      runInAction(() => this.refreshController.refreshFailed());
    }
  }

  async loadMore(): Promise<void> {
    // Read but not raised: loading more does not make other requests stale, while a refresh
    // started meanwhile does make this one stale.
    const generation = this.generation;
    this.multiSelect = false;
    // Counted up before the request and taken back on failure or an empty page, so a retry asks
    // for the same page. If page 2 fails, the number returns to 1 and the next call asks for 2
    // again.
    this.pageNumber += 1;
    try {
      const page = await this.deps.listFavorites({ pageNumber: this.pageNumber, showNumber: COLLECT_PAGE_SIZE });
      // The number is not taken back here, because the refresh that made this answer stale has
      // already set it to 1.
      if (generation !== this.generation) return;
      runInAction(() => {
        // The end of the list is learnt from an empty page, not from a short one. With 51
        // favourites page 4 brings 6 rows, and only page 5 reports that there is no more.
        if (page?.list && page.list.length > 0) {
          this.rows.push(...this.rowsOf(page.list));
          this.refreshController.loadComplete();
        } else {
          this.pageNumber -= 1;
          this.refreshController.loadNoData();
        }
      });
    } catch (e) {
      if (generation !== this.generation) return;
      appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
      runInAction(() => {
        this.pageNumber -= 1;
        this.refreshController.loadFailed();
      });
    }
  }

  toggleMultiSelect(): void {
    this.multiSelect = !this.multiSelect;
    // Ticks last no longer than the mode; leaving it by this switch drops them.
    if (!this.multiSelect) this.selectedIds.clear();
  }

  toggleSelected(id: string | undefined): void {
    // A favourite without an id cannot be ticked, which keeps empty ids out of the send and delete
    // lists.
    if (!id) return;
    if (this.selectedIds.includes(id)) this.selectedIds.remove(id);
    else this.selectedIds.push(id);
  }

  isSelected(id: string | undefined): boolean {
    return !!id && this.selectedIds.includes(id);
  }

  /** The panel's "send". */
  sendChecked(): void {
    if (this.selectedIds.length === 0) {
      this.deps.toast(translateKey('pleaseSelectContentTip'));
      return;
    }
    if (this.selectedIds.length > MAX_SEND_AT_ONCE) {
      this.deps.toast(translateKey('pleaseSelectMultContentTip'));
      return;
    }
    // The order matters: sendSelected reads the ticks before it returns, and the toggle after it
    // clears them. The other way round there would be nothing left to send.
    this.sendSelected(this.conversationInfo.groupID ?? undefined, this.conversationInfo.userID ?? undefined);
    this.toggleMultiSelect();
  }

  /** Sends every ticked favourite that is still listed and readable; the page closes two seconds later. */
  sendSelected(groupID: string | undefined, userID: string | undefined): void {
    for (const id of this.selectedIds) {
      const row = this.rows.find((r) => r.item.id === id);
      if (!row?.message) continue;
      // Not awaited, so the sends run side by side and the closing timer starts at once, whatever
      // the answers take.
      void this.forwardCollected(row.message, groupID, userID);
    }
    this.closeTimer = this.deps.later(() => {
      this.closeTimer = null;
      // Copies the list as it stands when the timer fires. A message whose answer is still on its
      // way is handed over in the state it was listed with.
      if (!this.closed) this.deps.close([...this.sentMessages]);
    }, CLOSE_AFTER_SEND_MS);
  }

  async forwardCollected(message: Message, groupID: string | undefined, userID: string | undefined): Promise<void> {
    let copy: Message;
    try {
      // The collected message itself is not sent; the SDK makes a copy for forwarding. If that
      // fails, nothing is listed or sent and the other ticked favourites go on.
      copy = await this.deps.sdk.createForwardMessage({ message });
    } catch (e) {
      appLog(`a favourite cannot be forwarded: ${safeErrorText(e)}`, { isError: true });
      return;
    }
    await this.sendToChat(copy, groupID, userID);
  }

  async sendToChat(message: Message, groupIDIn?: string | null, userIDIn?: string | null): Promise<void> {
    const groupID = blankToNull(groupIDIn) ?? undefined;
    const userID = blankToNull(userIDIn) ?? undefined;
    const conv = this.conversationInfo;
    // Given ids win as a pair; the conversation's own ids are used only when both are absent. That
    // way a group id of the open chat is never combined with another user's id.
    const target = userID || groupID ? { userID, groupID } : { userID: conv.userID ?? undefined, groupID: conv.groupID ?? undefined };
    const listed: Message = { ...message, recvID: target.userID ?? '' };
    // True for a send without ids or one whose user or group is that of the open chat. A message
    // to another chat is sent but not listed, as the result belongs to the chat this page came
    // from.
    const forOpenChat = (!userID && !groupID) || (!!userID && userID === conv.userID) || (!!groupID && groupID === conv.groupID);
    // Listed before the send, so the later success or failure finds an entry to replace.
    if (forOpenChat) this.sentMessages.push(listed);
    appLog(`uid:${conv.userID ?? 'null'} userId:${userID ?? 'null'} gid:${conv.groupID ?? 'null'} groupId:${groupID ?? 'null'}`);
    try {
      const sent = await this.deps.sdk.sendMessage({ message: listed, offlinePushInfo: offlinePushInfoDefault(), userID: target.userID ?? '', groupID: target.groupID ?? '', isOnlineOnly: false });
      this.onSendSucceeded(listed, sent);
    } catch (e) {
      await this.onSendFailed(listed, groupID, userID, e);
    }
  }

  /** The chat received the listed record; the server's answer replaces it there as well. */
  onSendSucceeded(listed: Message, sent: Message): void {
    appLog('message send success----');
    // The answer's fields win over the listed ones: status 1 becomes 2 and a server id is added,
    // while fields the answer lacks, such as recvID in the tests, stay.
    this.replaceSent(listed, { ...listed, ...sent });
    this.deps.toast(translateKey('sentSuccessfully'), 1000);
  }

  private replaceSent(listed: Message, next: Message): void {
    const at = this.sentMessages.findIndex((m) => m.clientMsgID === listed.clientMsgID);
    if (at >= 0) this.sentMessages[at] = next;
    // Updates the original object too. When the page has already closed, the chat holds that
    // object and not this list, and it still gets the outcome. For a message that was never listed
    // this is the sole update.
    Object.assign(listed, next);
  }

  async onSendFailed(listed: Message, groupID: string | undefined, userID: string | undefined, error: unknown): Promise<void> {
    appLog(`message send failed userID: ${userID ?? 'null'} groupId:${groupID ?? 'null'}, catch error :${safeErrorText(error)}`, { isError: true });
    // Marked as failed first, because several of the paths below return early.
    this.replaceSent(listed, { ...listed, status: MessageStatus.failed });
    const limit = limitRefusalText(error);
    if (limit) {
      this.deps.toast(limit);
      return;
    }
    if (!isImSdkError(error)) return;
    // The code arrives as text, so "1303" becomes 1303; a text that is no number counts as 0.
    const parsed = Number.parseInt(error.code, 10);
    const code = Number.isNaN(parsed) ? 0 : parsed;
    const conv = this.conversationInfo;
    const me = this.deps.sdk.getLoginUserID() ?? '';
    // The conversation decides which kind of hint applies: one with a user id takes the one-to-one
    // rules and never reaches the group part below.
    if (blankToNull(conv.userID)) {
      const hint = singleChatHintFor(code);
      if (hint === null) return;
      const local = await this.hintMessage(hint);
      if (!userID || userID === conv.userID) this.sentMessages.push(local);
      // The hint is already in the result by now, so a failure to store it locally is ignored.
      await this.deps.sdk.insertSingleMessageToLocalStorage({ message: local, receiverID: userID ?? conv.userID ?? '', senderID: me }).catch(() => undefined);
      return;
    }
    // A hint about another group has no place in the open chat. A send without a group id is taken
    // as meant for this one.
    if (groupID && groupID !== conv.groupID) return;
    const hint = groupChatHintFor(code, null);
    if (hint === null) return;
    const local = await this.hintMessage(hint);
    this.sentMessages.push(local);
    await this.deps.sdk.insertGroupMessageToLocalStorage({ message: local, groupID: conv.groupID ?? '', senderID: me }).catch(() => undefined);
  }

  private async hintMessage(customType: number): Promise<Message> {
    const m = await this.deps.sdk.createCustomMessage({ data: JSON.stringify({ customType, data: {} }), extension: '', description: '' });
    // Overrides the status the SDK gave, so the hint counts as sent and read although it never
    // goes through sendMessage.
    return { ...m, status: MessageStatus.sent, isRead: true };
  }

  async confirmDelete(): Promise<void> {
    if (this.selectedIds.length === 0) {
      this.deps.toast(translateKey('pleaseSelectContentTip'));
      return;
    }
    const answer = await this.deps.confirm(translateKey('deleteFavoriteHint'));
    try {
      // Only an explicit true deletes; false and a dismissed dialog, which gives undefined, do
      // not.
      if (answer === true) await this.deleteSelected();
    } finally {
      // Runs after every answer, including a refusal, so the page leaves multi-select with no
      // ticks in each case.
      runInAction(() => {
        this.multiSelect = false;
        this.selectedIds.clear();
      });
    }
  }

  async deleteSelected(): Promise<void> {
    // A copy, because ticks may change while the request runs and the rows removed afterwards must
    // be those that were asked for.
    const ids = [...this.selectedIds];
    const close = this.deps.loading(translateKey('deletingPleaseWait'));
    try {
      await this.deps.deleteFavorites(ids);
    } catch (e) {
      close();
      // The server may hold a different list from the one shown, so it is read again before the
      // error is reported.
      void this.refresh();
      appLog(`${translateKey('loadFailed')}: ${safeErrorText(e)}`, { isError: true });
      this.deps.toast(`${translateKey('noteDeleteFailed')}: ${errorTextOf(e) ?? ''}`);
      return;
    }
    runInAction(() => {
      this.rows.replace(this.rows.filter((r) => !ids.includes(r.item.id ?? '')));
      this.selectedIds.clear();
      this.multiSelect = false;
    });
    this.deps.success(translateKey('collectDeleteSuccess'));
    // Starts over at page one, since removing entries shifts the later pages: with 30 favourites
    // and 2 deleted, the old page 2 would begin two entries further on and skip them.
    void this.refresh();
    close();
  }
}
