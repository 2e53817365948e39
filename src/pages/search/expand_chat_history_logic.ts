import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { routeArguments } from '../../app/routes/navigator';
import { appLog } from '../../common/logger';
import { LoadingOverlay } from '../../common/toast/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import { ContentType, imSdk, SessionType, type ConversationInfo, type Message, type SearchResult, type SearchResultItems } from '../../platform/im-sdk/index';
import type { SearchLocalMessagesArgs } from '../../platform/im-sdk/protocol';
import { deepCopy, GLOBAL_PAGE_SIZE, previewConversationOf } from './global_search_logic';

const PREVIEW_CHAT_HISTORY_ROUTE = '/preview_chat_history';

export interface ExpandChatHistoryDeps {
  searchLocalMessages(filter: SearchLocalMessagesArgs): Promise<SearchResult>;
  getMultipleConversation(ids: string[]): Promise<ConversationInfo[]>;
  withLoading<T>(work: () => Promise<T>): Promise<T>;
  openChat(conversation: ConversationInfo): void;
  navigate(name: string, args?: unknown): void;
  showError(error: unknown): void;
}

export function appExpandDeps(): ExpandChatHistoryDeps {
  return {
    searchLocalMessages: (filter) => imSdk.searchLocalMessages(filter),
    getMultipleConversation: (conversationIDList) => imSdk.getMultipleConversation({ conversationIDList }),
    withLoading: (work) => LoadingOverlay.wrap(work),
    openChat: (conversationInfo) =>
      void Promise.all([import('../../app/routes/controller_registry'), import('../conversation/conversation_logic')]).then(([r, c]) =>
        r.findController(c.ConversationLogic).openChat({ conversationInfo }),
      ),
    navigate: (name, args) => void import('../../app/routes/navigator').then((n) => n.navigateToNamed(name, args)),
    showError: (e) => void import('../../common/toast/index').then((t) => t.showRequestErrorToast(e)),
  };
}

interface ExpandArgs {
  searchResultItems?: SearchResultItems;
  defaultSearchKey?: string;
}

/** "/expand_chat_history": one conversation's hits of the global search, searched again and paged here. */
export class ExpandChatHistoryLogic {
  readonly text: TextFieldController;
  readonly refresh = new RefreshController();
  readonly defaultSearchKey: string;
  /** A copy: this page appends to it, the global search's own result stays as it was. */
  resultItem: SearchResultItems;
  /** The keyword of the hits on screen. */
  shownKeyword: string;
  pageIndex = 1;
  private seq = 0;
  private loadingMore = false;
  private disposeText: (() => void) | null = null;

  constructor(
    private readonly deps: ExpandChatHistoryDeps = appExpandDeps(),
    args: unknown = routeArguments(),
  ) {
    const a = (args ?? {}) as ExpandArgs;
    this.resultItem = a.searchResultItems && typeof a.searchResultItems === 'object' ? deepCopy(a.searchResultItems) : {};
    this.defaultSearchKey = typeof a.defaultSearchKey === 'string' ? a.defaultSearchKey : '';
    this.shownKeyword = this.defaultSearchKey.trim();
    this.text = new TextFieldController(this.defaultSearchKey);
    this.setFooter(this.resultItem, this.resultItem.messageList?.length ?? 0);
    makeAutoObservable<ExpandChatHistoryLogic, 'deps' | 'seq' | 'loadingMore' | 'disposeText'>(
      this,
      { deps: false, seq: false, loadingMore: false, disposeText: false, text: false, refresh: false, defaultSearchKey: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.disposeText = reaction(
      () => this.text.text.trim() === '',
      (empty) => {
        if (empty) this.onSearchTextChanged();
      },
    );
  }

  onClose(): void {
    this.seq++;
    this.disposeText?.();
    this.disposeText = null;
  }

  get messages(): readonly Message[] {
    return this.resultItem.messageList ?? [];
  }

  get isSingleChat(): boolean {
    return this.resultItem.conversationType === SessionType.single;
  }

  /** An emptied field empties the hits; an answer still on its way is dropped. */
  onSearchTextChanged(): void {
    this.seq++;
    this.resultItem = { ...this.resultItem, messageList: [] };
    this.shownKeyword = '';
    this.refresh.loadNoData();
  }

  /**
   * More can come while fewer hits are shown than the conversation has and the last page was
   * full: the footer ends when the hits end.
   */
  private setFooter(item: SearchResultItems, lastPageSize: number): void {
    const shown = this.resultItem.messageList?.length ?? 0;
    if (shown < (item.messageCount ?? 0) && lastPageSize >= GLOBAL_PAGE_SIZE) this.refresh.loadComplete();
    else this.refresh.loadNoData();
  }

  private searchPage(pageIndex: number, keyword: string): Promise<SearchResult> {
    return this.deps.searchLocalMessages({
      conversationID: this.resultItem.conversationID ?? '',
      keywordList: [keyword],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [ContentType.text, ContentType.atText],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex,
      count: GLOBAL_PAGE_SIZE,
    });
  }

  /** The field's search: page 1 of the new keyword replaces the hits. */
  async loadFirstPage(): Promise<void> {
    const seq = ++this.seq;
    const keyword = this.text.text.trim();
    let r: SearchResult;
    try {
      r = await this.searchPage(1, keyword);
    } catch (e) {
      if (seq === this.seq) this.deps.showError(e);
      return;
    }
    if (seq !== this.seq) return;
    const item = r.searchResultItems?.[0];
    runInAction(() => {
      this.pageIndex = 1;
      this.shownKeyword = keyword;
      // No hits for the new keyword shows none: the old keyword's hits would not match it.
      this.resultItem = item ? { ...this.resultItem, ...item, messageList: item.messageList ?? [] } : { ...this.resultItem, messageList: [], messageCount: 0 };
      this.setFooter(this.resultItem, this.resultItem.messageList?.length ?? 0);
    });
    appLog(`expanded search: conversation ${this.resultItem.conversationID ?? ''}, page 1, ${this.messages.length} hits`);
  }

  /** The next page; a failed one is asked again by the next pull. */
  async loadMore(): Promise<void> {
    if (this.loadingMore) return;
    this.loadingMore = true;
    const seq = this.seq;
    const page = this.pageIndex + 1;
    try {
      const r = await this.searchPage(page, this.shownKeyword);
      if (seq !== this.seq) return;
      const item = r.searchResultItems?.[0];
      const more = item?.messageList ?? [];
      runInAction(() => {
        this.pageIndex = page;
        // Hits already shown (a message sent while paging shifts the pages) are not added twice.
        const have = new Set(this.messages.map((m) => m.clientMsgID));
        this.resultItem = { ...this.resultItem, messageList: [...this.messages, ...more.filter((m) => !have.has(m.clientMsgID))], messageCount: item?.messageCount ?? this.resultItem.messageCount };
        this.setFooter(this.resultItem, more.length);
      });
    } catch {
      if (seq === this.seq) this.refresh.loadFailed();
    } finally {
      this.loadingMore = false;
    }
  }

  /** The card's tap: the conversation as the SDK knows it now, opened when it exists. */
  async openConversation(): Promise<void> {
    const id = this.resultItem.conversationID ?? '';
    let found: ConversationInfo | undefined;
    try {
      found = (await this.deps.withLoading(() => this.deps.getMultipleConversation([id])))[0];
    } catch (e) {
      this.deps.showError(e);
      return;
    }
    if (found) this.deps.openChat(found);
  }

  openHit(message: Message): void {
    this.deps.navigate(PREVIEW_CHAT_HISTORY_ROUTE, { conversationInfo: previewConversationOf(this.resultItem), message });
  }
}
