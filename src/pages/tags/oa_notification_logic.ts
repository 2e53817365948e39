/*
 * Loads and holds one official account's notifications and decides which links they may open.
 * History pages go in front of the message list and live messages at its end, so the list runs
 * from oldest to newest and its first entry is where the next history request starts. Live
 * messages come through a single callback slot shared with other pages, which `onInit` takes and
 * `onClose` gives back, so the two calls belong together. The free functions decode a message's
 * notification and turn it into a form the chat's bubbles can show.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController } from '../../app/routes/controller_registry';
import { routeArguments } from '../../app/routes/navigator';
import { translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { showConfirmDialog, RefreshController } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import {
  ContentType,
  decodeRecord,
  notificationConversationID,
  OANotificationCodec,
  SessionType,
  type ConversationInfo,
  type ImSdk,
  type Message,
  type OANotification,
} from '../../platform/im-sdk/index';

export const OA_NOTIFICATION_ROUTE = '/oa_notification_list';
export const OA_PAGE_SIZE = 200;

export interface OaNotificationDeps {
  routeArgs(): unknown;
  sdk: Pick<ImSdk, 'getAdvancedHistoryMessageList'>;
  callbacks: Pick<ImCallbacks, 'onRecvNewMessageSlot'>;
  /** Shows the link's host and asks; true to open. */
  confirmOpen(host: string): Promise<boolean>;
  openUrl(url: string): void;
  logError(what: string, e: unknown): void;
}

export function appOaNotificationDeps(): OaNotificationDeps {
  const im = findController(ImController);
  return {
    routeArgs: routeArguments,
    sdk: im.sdk,
    callbacks: im.callbacks,
    confirmOpen: async (host) => (await showConfirmDialog({ title: host, cancelText: translateKey('cancel'), confirmText: translateKey('determine') })) === true,
    // With "noopener" the opened page gets no handle on this window, and "noreferrer" keeps this
    // page's address from it.
    openUrl: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    logError,
  };
}

/** The notification a message carries; null when it has none or it is not JSON. */
export function oaNotificationOf(m: Message): OANotification | null {
  const detail = m.notificationElem?.detail;
  if (!detail) return null;
  try {
    return decodeRecord(OANotificationCodec, detail);
  } catch {
    return null;
  }
}

/** The host of a link that may be opened (http or https only); null for anything else. */
export function openableHost(url: string | null | undefined): string | null {
  const u = (url ?? '').trim();
  if (!u) return null;
  try {
    const parsed = new URL(u);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.host : null;
  } catch {
    return null;
  }
}

/** The message with the notification's element in the message's field of that kind, for the chat's bubbles. */
export function mediaMessageOf(m: Message, n: OANotification): Message | null {
  // A kind whose element is missing gives null, as does any other kind, so a caller can show the
  // text alone. The result is a shallow copy, which leaves the message in the feed with its own
  // content type.
  switch (n.mixType) {
    case 1:
      return n.pictureElem ? { ...m, contentType: ContentType.picture, pictureElem: n.pictureElem } : null;
    case 2:
      return n.videoElem ? { ...m, contentType: ContentType.video, videoElem: n.videoElem } : null;
    case 3:
      return n.fileElem ? { ...m, contentType: ContentType.file, fileElem: n.fileElem } : null;
    default:
      return null;
  }
}

/** "/oa_notification_list": an official account's notifications as a feed of cards, newest on top. */
export class OaNotificationListLogic {
  readonly conversation: ConversationInfo;
  /**
   * Oldest first. It is observed by reference, so a change has to assign a new array; a push would
   * not re-render the page.
   */
  messages: Message[] = [];
  readonly refresh = new RefreshController();
  readonly deps: OaNotificationDeps;
  private handler: ((m: Message) => void) | null = null;
  private previous: ((m: Message) => void) | null = null;
  private closed = false;
  private loading = false;

  constructor(deps?: OaNotificationDeps) {
    this.deps = deps ?? appOaNotificationDeps();
    const arg = this.deps.routeArgs();
    // A route opened without a conversation object gives an empty one, so the fields read from it
    // later can be undefined.
    this.conversation = (arg && typeof arg === 'object' ? arg : {}) as ConversationInfo;
    // `autoBind` lets the page pass `loadMore` on as a bare function. The fields set to false are
    // bookkeeping that no view should react to.
    makeAutoObservable<OaNotificationListLogic, 'handler' | 'previous' | 'closed' | 'loading'>(
      this,
      { deps: false, refresh: false, conversation: false, handler: false, previous: false, closed: false, loading: false, messages: observable.ref },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.previous = this.deps.callbacks.onRecvNewMessageSlot;
    // The function is kept because `onClose` recognises its own slot by identity.
    this.handler = (m) => this.onNewMessage(m);
    this.deps.callbacks.onRecvNewMessageSlot = this.handler;
  }

  onReady(): void {
    void this.loadMore();
  }

  /** Hands the slot back to the page that had it, unless a later page took it meanwhile. */
  onClose(): void {
    this.closed = true;
    // If a later page has put its own handler in, restoring `previous` would cut that page off
    // from new messages.
    if (this.deps.callbacks.onRecvNewMessageSlot === this.handler) this.deps.callbacks.onRecvNewMessageSlot = this.previous;
    this.handler = null;
  }

  async loadMore(): Promise<void> {
    // A second call during a load would ask from the same oldest message and fetch the same page
    // again.
    if (this.loading) return;
    this.loading = true;
    try {
      const reply = await this.deps.sdk.getAdvancedHistoryMessageList({
        conversationID: this.conversation.conversationID ?? '',
        startClientMsgID: this.messages[0]?.clientMsgID ?? '',
        count: OA_PAGE_SIZE,
        viewType: 0,
      });
      // The page may have closed during the wait; the `finally` below still resets `loading`.
      if (this.closed) return;
      const list = reply.messageList ?? [];
      // Code after an `await` is no longer inside the MobX action, so the changes need one of
      // their own.
      runInAction(() => {
        // An empty page ends the paging whatever `isEnd` says, since the next request would start
        // from the same message.
        if (list.length === 0) {
          this.refresh.loadNoData();
          return;
        }
        // A live message can arrive during the request and be in the reply too. With "n1" already
        // shown, a page of "m1" and "n1" adds just "m1" in front.
        const known = new Set(this.messages.map((m) => m.clientMsgID));
        this.messages = [...list.filter((m) => !known.has(m.clientMsgID)), ...this.messages];
        if (reply.isEnd) this.refresh.loadNoData();
        else this.refresh.loadComplete();
      });
    } catch (e) {
      this.deps.logError('loading the notifications', e);
      // The messages already loaded stay, and the start ID is unchanged, so another call asks for
      // the same page.
      if (!this.closed) this.refresh.loadFailed();
    } finally {
      this.loading = false;
    }
  }

  /** Only this conversation's notifications join the feed, each once. */
  onNewMessage(m: Message): void {
    if (this.closed || m.contentType !== ContentType.oaNotification) return;
    // The slot also receives messages of other conversations. Both checks are needed: a single
    // chat can carry the same sender ID, and another account has the same session type.
    if (m.sessionType !== SessionType.notification || notificationConversationID(m.sendID ?? '') !== this.conversation.conversationID) return;
    if (this.messages.some((x) => x.clientMsgID === m.clientMsgID)) return;
    this.messages = [...this.messages, m];
  }

  /** Opens an http(s) link after the user saw its host; anything else does nothing. */
  async openLink(n: OANotification): Promise<void> {
    const url = (n.externalUrl ?? '').trim();
    const host = openableHost(url);
    if (!host) return;
    // The trimmed link that was checked is the one opened, so the host the user saw belongs to it.
    if (await this.deps.confirmOpen(host)) this.deps.openUrl(url);
  }
}
