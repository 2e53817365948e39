/*
 * Searches one conversation's text and @-text messages for a keyword and keeps the hits as a
 * growing list. Typing or submitting loads page 1 and replaces the list; the next-page call
 * appends to it. Both paths share a sequence number, raised by each new search and by clearing,
 * which decides whether an answer still counts. After a current request the footer is set from the
 * number of hits, and a tapped hit opens the history preview.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { routeArguments } from '../../app/routes/navigator';
import { appLog } from '../../common/logger';
import { limitRefusalText, showToast } from '../../common/toast/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import { ContentType, imSdk, type ConversationInfo, type Message, type SearchResult } from '../../platform/im-sdk/index';
import type { SearchLocalMessagesArgs } from '../../platform/im-sdk/protocol';

export const SEARCH_CHAT_HISTORY_ROUTE = '/search_chat_history';
export const PREVIEW_CHAT_HISTORY_ROUTE = '/preview_chat_history';

export interface SearchDeps {
  searchLocalMessages(a: SearchLocalMessagesArgs): Promise<SearchResult>;
  navigate(name: string, args?: unknown): void;
}

export function appSearchDeps(): SearchDeps {
  return {
    searchLocalMessages: (a) => imSdk.searchLocalMessages(a),
    // The navigator is imported on demand, so navigation happens after this call has returned.
    navigate: (name, args) => void import('../../app/routes/navigator').then((n) => n.navigateToNamed(name, args)),
  };
}

/**
 * Also used by the preview logic. Missing or non-object arguments give a conversation with an
 * empty id, so callers need no null check.
 */
export function conversationArg(args: unknown): ConversationInfo {
  const c = (args as { conversationInfo?: ConversationInfo } | undefined)?.conversationInfo;
  return c && typeof c === 'object' ? c : { conversationID: '', unreadCount: 0 };
}

/**
 * Both the count requested and the measure updateFooter uses for a full page, so the two must stay
 * equal.
 */
const PAGE_SIZE = 50;

/** Text and @-text messages of one conversation that contain the typed keyword. */
export class SearchChatHistoryLogic {
  readonly conversationInfo: ConversationInfo;
  readonly text = new TextFieldController();
  readonly refresh = new RefreshController();
  keyword = '';
  /**
   * Observed by reference: assign a new array to show a change, as pushing into this one would
   * notify nobody.
   */
  results: Message[] = [];
  pageIndex = 1;
  /** Each search is numbered; an answer to an older one is dropped. */
  private seq = 0;
  /** One next page at a time: two quick pulls never append the same page twice. */
  private loadingMore = false;

  constructor(
    private readonly deps: SearchDeps = appSearchDeps(),
    args: unknown = routeArguments(),
  ) {
    this.conversationInfo = conversationArg(args);
    makeAutoObservable<SearchChatHistoryLogic, 'deps' | 'seq' | 'loadingMore'>(
      this,
      { deps: false, seq: false, loadingMore: false, text: false, refresh: false, conversationInfo: false, results: observable.ref },
      { autoBind: true },
    );
  }

  onKeywordChanged(text: string): void {
    this.keyword = text;
    // Each change with visible characters starts a search at once; whitespace alone is stored
    // without one. The keyword itself is kept untrimmed.
    if (text.trim() !== '') void this.searchTextHistoryFirstPage();
  }

  onSubmitted(): void {
    void this.searchTextHistoryFirstPage();
  }

  clearSearch(): void {
    // Raising the number makes a running search stale, so its answer cannot refill the cleared
    // list.
    this.seq++;
    this.keyword = '';
    this.results = [];
  }

  private query(pageIndex: number): Promise<SearchResult> {
    return this.deps.searchLocalMessages({
      conversationID: this.conversationInfo.conversationID,
      keywordList: [this.keyword],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [ContentType.text, ContentType.atText],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex,
      count: PAGE_SIZE,
    });
  }

  async searchTextHistoryFirstPage(): Promise<void> {
    const seq = ++this.seq;
    this.pageIndex = 1;
    try {
      const r = await this.query(1);
      if (seq !== this.seq) return;
      runInAction(() => {
        // A missing or zero total gives an empty list. Only the first result item is read, as the
        // query names a single conversation.
        this.results = (r.totalCount ?? 0) !== 0 ? (r.searchResultItems?.[0]?.messageList ?? []) : [];
      });
      appLog(`chat search: conversation ${this.conversationInfo.conversationID}, page 1, ${this.results.length} hits`);
    } catch (e) {
      // Searched too often: the list keeps the last answer, and the user learns why it did not change.
      const limit = limitRefusalText(e);
      // Errors other than a limit refusal go on to the caller.
      if (!limit) throw e;
      if (seq === this.seq) showToast(limit);
    } finally {
      // A superseded search leaves the footer to the newer one.
      if (seq === this.seq) this.updateFooter();
    }
  }

  async searchTextHistoryNextPage(): Promise<void> {
    if (this.loadingMore) return;
    this.loadingMore = true;
    // Read, not raised: the next page belongs to the search already shown and becomes stale with
    // it.
    const seq = this.seq;
    // Kept local until the answer arrives, so after a failure the next try asks for the same page.
    const page = this.pageIndex + 1;
    try {
      const r = await this.query(page);
      if (seq !== this.seq) return;
      runInAction(() => {
        this.pageIndex = page;
        if ((r.totalCount ?? 0) > 0) this.results = [...this.results, ...(r.searchResultItems?.[0]?.messageList ?? [])];
      });
    } finally {
      // Released even for a dropped answer, or the new search could not load its second page.
      this.loadingMore = false;
      if (seq === this.seq) this.updateFooter();
    }
  }

  private updateFooter(): void {
    // With 2 pages loaded, 73 hits are fewer than 100, so the list has ended; exactly 100 leaves
    // it open. A last page that is exactly full therefore costs one more request, which returns
    // nothing and closes the list.
    if (this.results.length < this.pageIndex * PAGE_SIZE) this.refresh.loadNoData();
    else this.refresh.loadComplete();
  }

  openHit(message: Message): void {
    // The preview logic reads its arguments by these two names, so they have to match on both
    // sides.
    this.deps.navigate(PREVIEW_CHAT_HISTORY_ROUTE, { conversationInfo: this.conversationInfo, message });
  }
}
