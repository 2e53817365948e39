/*
 * Holds the state behind a read-only view of the history around one found message. The message
 * comes from the route arguments and seeds a two-way list; loadAround then fetches its neighbours,
 * and after that loadOlder and loadNewer extend the list a page at a time from its two ends. The
 * list is not observable itself: its listener raises a version number that the page watches. Once
 * onClose has run, answers still on their way are dropped.
 */
import { makeAutoObservable } from 'mobx';
import { routeArguments } from '../../app/routes/navigator';
import { appLog } from '../../common/logger';
import { ContentType, imSdk, type AdvancedMessage, type ConversationInfo, type Message } from '../../platform/im-sdk/index';
import { markShowTime } from '../chat/chat_rules';
import { openMessageContent } from '../chat/taps/open_message_content';
import { copyToClipboard } from './search_helpers';
import { conversationArg } from './search_chat_history_logic';
import { TwoWayMessageList } from './two_way_list';

/**
 * Asked for on each side of the found message, and also the test for more: a side that returns
 * fewer than this is taken as ended.
 */
const AROUND = 30;
const PAGE = 20;
/** The search view of the history. */
const VIEW_TYPE = 1;

/**
 * Everything the logic asks of the SDK, the content viewer and the clipboard goes through these
 * five calls, so a caller can pass its own set to the constructor.
 */
export interface PreviewDeps {
  fetchSurroundingMessages(a: { startMessage: Message; before: number; after: number; viewType: number }): Promise<AdvancedMessage>;
  getAdvancedHistoryMessageList(a: { conversationID: string; startClientMsgID: string; count: number; viewType: number }): Promise<AdvancedMessage>;
  getAdvancedHistoryMessageListReverse(a: { conversationID: string; startClientMsgID: string; count: number; viewType: number }): Promise<AdvancedMessage>;
  openContent(message: Message, mediaList: Message[]): void;
  copy(text: string): void;
}

export function appPreviewDeps(): PreviewDeps {
  return {
    fetchSurroundingMessages: (a) => imSdk.fetchSurroundingMessages(a),
    getAdvancedHistoryMessageList: (a) => imSdk.getAdvancedHistoryMessageList(a),
    getAdvancedHistoryMessageListReverse: (a) => imSdk.getAdvancedHistoryMessageListReverse(a),
    openContent: (m, mediaList) => openMessageContent(m, { mediaList }),
    // The copy is started without being awaited, so its outcome does not reach the logic.
    copy: (text) => void copyToClipboard(text),
  };
}

/** A found message shown read-only in its place, growing both ways as the user scrolls. */
export class PreviewChatHistoryLogic {
  readonly conversationInfo: ConversationInfo;
  readonly foundMessage: Message;
  readonly historyList: TwoWayMessageList;
  /** Which rows carry a time header. */
  readonly timeMarks = new Set<string>();
  /**
   * Keyed by message id; copyText prefers an entry here to the message's own text.
   */
  readonly selectionTexts = new Map<string, string>();
  /** Bumped on every list change, so the page redraws. */
  version = 0;
  /** Page loads wait for the neighbours, so none is added twice. */
  aroundLoaded = false;
  /**
   * One flag per direction: an older and a newer page may load at the same time, but not two pages
   * on the same side.
   */
  private loading = { older: false, newer: false };
  private closed = false;

  constructor(
    private readonly deps: PreviewDeps = appPreviewDeps(),
    args: unknown = routeArguments(),
  ) {
    this.conversationInfo = conversationArg(args);
    const m = (args as { message?: Message } | undefined)?.message;
    // Without a usable message in the arguments an empty one takes its place, so the list still
    // has the row that the paging methods start from.
    this.foundMessage = m && typeof m === 'object' ? m : {};
    this.historyList = new TwoWayMessageList([this.foundMessage]);
    // Auto-binding lets the page pass methods such as onMessageTap and loadOlder as bare
    // callbacks. The members marked false stay outside MobX, so changing them redraws nothing by
    // itself.
    makeAutoObservable<PreviewChatHistoryLogic, 'deps' | 'loading' | 'closed'>(
      this,
      { deps: false, loading: false, closed: false, historyList: false, timeMarks: false, selectionTexts: false, conversationInfo: false, foundMessage: false },
      { autoBind: true },
    );
    // The one link between list changes and redraws; without it, inserted rows would stay
    // invisible until something else rendered the page.
    this.historyList.addListener(() => this.bump());
  }

  private bump(): void {
    if (!this.closed) this.version++;
  }

  onClose(): void {
    // Requests are not cancelled here; each load checks this flag after its await.
    this.closed = true;
  }

  isFound(m: Message): boolean {
    return m.clientMsgID === this.foundMessage.clientMsgID;
  }

  async loadAround(): Promise<void> {
    try {
      const r = await this.deps.fetchSurroundingMessages({ startMessage: this.foundMessage, before: AROUND, after: AROUND, viewType: VIEW_TYPE });
      if (this.closed) return;
      this.onAroundLoaded(r.messageList ?? []);
    } finally {
      // Set after a failure too, so scrolling can still ask for pages; the error itself goes on to
      // the caller.
      this.aroundLoaded = true;
    }
  }

  onAroundLoaded(list: readonly Message[]): void {
    const id = this.foundMessage.clientMsgID;
    // The answer is read as oldest first. For ids a, F, b, F with F the found message, a goes
    // above and b below, and the second F is dropped because the list already holds it. If F is
    // absent, the whole answer is placed above it.
    const at = list.findIndex((m) => m.clientMsgID === id);
    const older = at < 0 ? [...list] : list.slice(0, at);
    const newer = at < 0 ? [] : list.slice(at + 1).filter((m) => m.clientMsgID !== id);
    this.historyList.insertOlder(older);
    this.historyList.appendNewer(newer);
    // Time headers are worked out once both sides are in, over the complete list, since the new
    // rows change which messages are neighbours.
    markShowTime(this.historyList.all, this.timeMarks);
    this.historyList.setHasMoreOlder(older.length >= AROUND);
    this.historyList.setHasMoreNewer(newer.length >= AROUND);
    appLog(`history preview: conversation ${this.conversationInfo.conversationID}, ${older.length} before, ${newer.length} after`);
  }

  /** Loads the page before the first row; true when more may follow. */
  async loadOlder(): Promise<boolean> {
    const l = this.historyList;
    // A refused call starts no request and reports the current flag, so the caller still learns
    // whether more may come.
    if (!this.aroundLoaded || this.loading.older || !l.hasMoreOlder) return l.hasMoreOlder;
    this.loading.older = true;
    try {
      // Safe to assert: the list is created with the found message and so has a first row.
      const start = l.all[0]!;
      const r = await this.deps.getAdvancedHistoryMessageList({
        conversationID: this.conversationInfo.conversationID,
        startClientMsgID: start.clientMsgID ?? '',
        count: PAGE,
        viewType: VIEW_TYPE,
      });
      if (this.closed) return false;
      // Built after the await, so rows that the other direction added meanwhile are counted as
      // known.
      const known = new Set(l.all.map((m) => m.clientMsgID));
      l.insertOlder((r.messageList ?? []).filter((m) => !known.has(m.clientMsgID)));
      markShowTime(l.all, this.timeMarks);
      // An answer without isEnd counts as having more.
      l.setHasMoreOlder(!r.isEnd);
      return !r.isEnd;
    } finally {
      // Cleared on failure as well, or this side could not load again.
      this.loading.older = false;
    }
  }

  /** Loads the page after the last row; true when more may follow. */
  async loadNewer(): Promise<boolean> {
    const l = this.historyList;
    if (!this.aroundLoaded || this.loading.newer || !l.hasMoreNewer) return l.hasMoreNewer;
    this.loading.newer = true;
    try {
      const all = l.all;
      // Mirrors loadOlder from the other end: the last row is the starting point and the reverse
      // call returns what follows it.
      const start = all[all.length - 1]!;
      const r = await this.deps.getAdvancedHistoryMessageListReverse({
        conversationID: this.conversationInfo.conversationID,
        startClientMsgID: start.clientMsgID ?? '',
        count: PAGE,
        viewType: VIEW_TYPE,
      });
      if (this.closed) return false;
      const known = new Set(all.map((m) => m.clientMsgID));
      l.appendNewer((r.messageList ?? []).filter((m) => !known.has(m.clientMsgID)));
      markShowTime(l.all, this.timeMarks);
      l.setHasMoreNewer(!r.isEnd);
      return !r.isEnd;
    } finally {
      this.loading.newer = false;
    }
  }

  onMessageTap(m: Message): void {
    appLog(`history preview: tap on ${m.clientMsgID ?? ''} (type ${m.contentType ?? 0})`);
    // Custom messages are logged but open nothing. For the others the whole loaded list goes along
    // as the media list.
    if (m.contentType === ContentType.custom) return;
    this.deps.openContent(m, this.historyList.all);
  }

  onQuoteTap(quoted: Message): void {
    this.onMessageTap(quoted);
  }

  onSelection(clientMsgID: string, text: string): void {
    this.selectionTexts.set(clientMsgID, text);
  }

  /** The part the user selected, else the whole text; a quote copies its own text. */
  copyText(m: Message): void {
    // Falls through on null or undefined only, so a stored empty selection would win over the
    // text; the page reports non-empty selections only.
    let text: string | null | undefined = this.selectionTexts.get(m.clientMsgID ?? '') ?? m.textElem?.content ?? m.atTextElem?.text;
    // Replaces whatever was found above, so a selection inside a quote message is not used.
    if (m.contentType === ContentType.quote) text = m.quoteElem?.text;
    if (text != null) this.deps.copy(text);
  }
}
