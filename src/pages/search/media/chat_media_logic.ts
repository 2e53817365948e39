/*
 * Loads one conversation's pictures, videos or files from the local store in pages and keeps the
 * list and the pull state in step. TypedHistory does the paging; each of the two exported logics
 * owns one, lends it a RefreshController and receives every accepted list through a callback into
 * an observable field. A refresh starts again at page 1, while loading more appends the page after
 * the last accepted one. The open functions pass the conversation as route arguments, which the
 * constructors read back.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { routeArguments } from '../../../app/routes/navigator';
import { MultimediaType, enumPlainName } from '../../../common/enums/index';
import { appLog } from '../../../common/logger';
import { RefreshController } from '../../../common/widgets/refresh_controller';
import { ContentType, imSdk, type ConversationInfo, type Message, type SearchResult } from '../../../platform/im-sdk/index';
import type { SearchLocalMessagesArgs } from '../../../platform/im-sdk/protocol';
import { conversationArg } from '../search_chat_history_logic';
import { groupMessagesByPeriod } from './media_periods';

export const MULTIMEDIA_ROUTE = '/search_chat_history_multimedia';
export const FILE_ROUTE = '/search_chat_history_file';

export { MultimediaType };

/**
 * Both the count asked for and the measure of a full page in setFooter, so the two cannot drift
 * apart.
 */
export const PAGE_SIZE = 50;

export interface ChatMediaDeps {
  searchLocalMessages(a: SearchLocalMessagesArgs): Promise<SearchResult>;
  navigate(name: string, args?: unknown): void;
  previewMediaFiles(list: readonly Message[], index: number): void;
  openFileMessage(message: Message): void;
}

/**
 * The real collaborators. The navigator and the preview are imported when called, so these
 * functions return before anything has opened.
 */
export function appChatMediaDeps(): ChatMediaDeps {
  const navigator = () => import('../../../app/routes/navigator');
  const preview = () => import('../../chat/media/preview/media_preview');
  return {
    searchLocalMessages: (a) => imSdk.searchLocalMessages(a),
    navigate: (name, args) => void navigator().then((n) => n.navigateToNamed(name, args)),
    previewMediaFiles: (list, index) => void preview().then((p) => p.previewMediaFiles(list, index)),
    openFileMessage: (m) => void preview().then((p) => p.openFileMessage(m)),
  };
}

/** Opens a conversation's pictures (by default) or videos. */
export function openSearchChatHistoryMultimedia(
  conversationInfo: ConversationInfo,
  multimediaType: MultimediaType = MultimediaType.picture,
  deps: Pick<ChatMediaDeps, 'navigate'> = appChatMediaDeps(),
): void {
  // multimediaTypeArg reads the type back under this same key.
  deps.navigate(MULTIMEDIA_ROUTE, { conversationInfo, multimediaType });
}

export function openSearchChatHistoryFile(conversationInfo: ConversationInfo, deps: Pick<ChatMediaDeps, 'navigate'> = appChatMediaDeps()): void {
  deps.navigate(FILE_ROUTE, { conversationInfo });
}

/** The member or its plain name ("video"); pictures unless videos are asked for. */
function multimediaTypeArg(args: unknown): MultimediaType {
  // The arguments are untyped, so a missing object or an unknown value ends up as pictures instead
  // of throwing.
  const t = (args as { multimediaType?: unknown } | undefined)?.multimediaType;
  return t === MultimediaType.video || t === 'video' ? MultimediaType.video : MultimediaType.picture;
}

/**
 * A short tag for the log that leaves out the error's message. A code wins over the name: an Error
 * with code ERR_NETWORK gives that code, a plain Error gives "Error" and a thrown string gives
 * "unknown".
 */
function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.name : 'unknown';
}

/**
 * One conversation's messages of some content types, newest first, 50 a page. Each refresh is
 * numbered so a page that answers after a newer refresh is dropped; one next page at a time;
 * a message that a shifted page repeats (one arrived meanwhile) is kept once.
 */
class TypedHistory {
  messages: Message[] = [];
  /**
   * The last page accepted into the list, not the last one asked for.
   */
  pageIndex = 1;
  /**
   * Raised by each reload and merely read by loadMore, so a newer reload outdates both kinds of
   * request.
   */
  private seq = 0;
  private loadingMore = false;
  private total = 0;

  constructor(
    private readonly deps: ChatMediaDeps,
    private readonly conversationID: string,
    private readonly types: number[],
    private readonly refresh: RefreshController,
    private readonly onChange: (messages: Message[]) => void,
    private readonly what: string,
  ) {}

  /**
   * A plain query that leaves the list, page number and footer alone. The empty keyword list makes
   * the content types the filter within the conversation.
   */
  searchPage(pageIndex: number): Promise<SearchResult> {
    return this.deps.searchLocalMessages({
      conversationID: this.conversationID,
      keywordList: [],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: this.types,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex,
      count: PAGE_SIZE,
    });
  }

  async reload(): Promise<void> {
    // With two reloads running, the first holds 1 and the second 2. When the first answers, 1 no
    // longer matches and its result is dropped.
    const seq = ++this.seq;
    try {
      const r = await this.searchPage(1);
      if (seq !== this.seq) return;
      const page = pageOf(r);
      this.pageIndex = 1;
      this.total = r.totalCount ?? 0;
      // A total of 0 empties the list, whatever the page holds.
      this.set(this.total !== 0 ? uniqueById(page) : []);
      // Must follow the new total and list, since setFooter compares the two. It gets the page's
      // length before duplicates are removed, so a repeat does not make a full page look short.
      this.setFooter(page.length);
      appLog(`chat ${this.what}: conversation ${this.conversationID}, page 1, ${page.length} of ${this.total}`);
    } catch (e) {
      // What is shown stays, with its footer; a next page this refresh cut short may be asked again.
      if (seq === this.seq) {
        appLog(`chat ${this.what}: conversation ${this.conversationID}, page 1 failed: ${errorCode(e)}`);
        // The loadMore that this reload outdated will not touch the footer when it answers, so its
        // loading state has to be ended here.
        if (this.refresh.isLoading) this.refresh.loadComplete();
      }
    } finally {
      // Runs after success and failure alike, but not for an outdated reload, which would
      // otherwise stop the header while the newer one is still waiting.
      if (seq === this.seq) this.refresh.refreshCompleted();
    }
  }

  async loadMore(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so two pulls in a row cannot
    // both pass.
    if (this.loadingMore) return;
    this.loadingMore = true;
    const seq = this.seq;
    // Stored in pageIndex only once the answer is accepted; a failed or outdated request leaves
    // the number as it was.
    const next = this.pageIndex + 1;
    try {
      const r = await this.searchPage(next);
      if (seq !== this.seq) return;
      const page = pageOf(r);
      this.pageIndex = next;
      this.total = r.totalCount ?? 0;
      if (this.total > 0) {
        const known = new Set(this.messages.map((m) => m.clientMsgID));
        // Builds a new array instead of pushing, because the logics hold the list as a reference
        // and MobX reports a change only when that reference changes.
        this.set([...this.messages, ...uniqueById(page).filter((m) => !known.has(m.clientMsgID))]);
      }
      appLog(`chat ${this.what}: conversation ${this.conversationID}, page ${next}, ${page.length} of ${this.total}`);
      this.setFooter(page.length);
    } catch (e) {
      // The same page is asked again on the next pull.
      if (seq === this.seq) {
        appLog(`chat ${this.what}: conversation ${this.conversationID}, page ${next} failed: ${errorCode(e)}`);
        this.refresh.loadFailed();
      }
    } finally {
      // Also reached when the answer failed or was dropped, so later pulls are not blocked.
      this.loadingMore = false;
    }
  }

  private set(messages: Message[]): void {
    this.messages = messages;
    this.onChange(messages);
  }

  /** More can come only while the last page was full and the loaded list is short of the total. */
  private setFooter(lastPageLength: number): void {
    // With a total of 60, a full first page leaves 50 < 60 and more may come; the next page of 10
    // is short and ends it. A full page of 50 out of 50 ends at once.
    if (lastPageLength < PAGE_SIZE || this.messages.length >= this.total) this.refresh.loadNoData();
    else this.refresh.loadComplete();
  }
}

function pageOf(r: SearchResult): Message[] {
  // The query names one conversation, so its messages are in the first item. No item or no list
  // counts as an empty page.
  return r.searchResultItems?.[0]?.messageList ?? [];
}

function uniqueById(list: readonly Message[]): Message[] {
  const seen = new Set<string>();
  return list.filter((m) => {
    const id = m.clientMsgID ?? '';
    // Messages without an id cannot be compared, so within a page they are all kept; of those
    // sharing an id the first stays.
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A conversation's pictures or videos, grouped under period labels. */
export class SearchChatHistoryMultimediaLogic {
  readonly conversationInfo: ConversationInfo;
  readonly multimediaType: MultimediaType;
  readonly refresh = new RefreshController();
  mediaMessages: Message[] = [];
  private readonly history: TypedHistory;

  constructor(
    private readonly deps: ChatMediaDeps = appChatMediaDeps(),
    args: unknown = routeArguments(),
    private readonly now: () => number = Date.now,
  ) {
    this.conversationInfo = conversationArg(args);
    this.multimediaType = multimediaTypeArg(args);
    const types = [this.multimediaType === MultimediaType.video ? ContentType.video : ContentType.picture];
    // The history shares this object's refresh controller, so its results show directly in the
    // header and footer state.
    this.history = new TypedHistory(deps, this.conversationInfo.conversationID, types, this.refresh, (list) => this.show(list), enumPlainName(this.multimediaType));
    // The list is observed by reference, which leaves the messages as the plain objects the
    // history holds and lets openMedia find one by identity. Private names must be listed in the
    // type argument because TypeScript hides them from the key type. With autoBind the methods can
    // be handed over as callbacks.
    makeAutoObservable<SearchChatHistoryMultimediaLogic, 'deps' | 'history' | 'now'>(
      this,
      { deps: false, history: false, now: false, refresh: false, conversationInfo: false, multimediaType: false, mediaMessages: observable.ref },
      { autoBind: true },
    );
  }

  get pageIndex(): number {
    return this.history.pageIndex;
  }

  onReady(): void {
    this.refresh.requestRefresh();
  }

  searchPage(pageIndex: number): Promise<SearchResult> {
    return this.history.searchPage(pageIndex);
  }

  refreshMediaHistory(): Promise<void> {
    return this.history.reload();
  }

  loadMore(): Promise<void> {
    return this.history.loadMore();
  }

  private show(list: Message[]): void {
    runInAction(() => (this.mediaMessages = list));
  }

  /** The loaded messages under their period labels; the labels follow a change of language. */
  get mediaGroups(): Map<string, Message[]> {
    // The clock is read at each regrouping, and only the loaded messages are grouped, so a section
    // can grow when the next page arrives.
    return groupMessagesByPeriod(this.mediaMessages, { nowMs: this.now() });
  }

  /** The viewer over every loaded picture (or video), at the tapped one. */
  openMedia(message: Message): void {
    const list = this.mediaMessages;
    const index = list.indexOf(message);
    // A message that a refresh has since replaced is no longer in the list, and tapping it does
    // nothing.
    if (index < 0) return;
    this.deps.previewMediaFiles(list, index);
  }
}

/** A conversation's file messages. */
export class SearchChatHistoryFileLogic {
  readonly conversationInfo: ConversationInfo;
  readonly refresh = new RefreshController();
  fileMessages: Message[] = [];
  private readonly history: TypedHistory;

  constructor(
    private readonly deps: ChatMediaDeps = appChatMediaDeps(),
    args: unknown = routeArguments(),
  ) {
    this.conversationInfo = conversationArg(args);
    // The callback runs after an awaited answer, when the action that began the load has ended, so
    // the assignment needs an action of its own.
    this.history = new TypedHistory(deps, this.conversationInfo.conversationID, [ContentType.file], this.refresh, (list) => runInAction(() => (this.fileMessages = list)), 'files');
    makeAutoObservable<SearchChatHistoryFileLogic, 'deps' | 'history'>(
      this,
      { deps: false, history: false, refresh: false, conversationInfo: false, fileMessages: observable.ref },
      { autoBind: true },
    );
  }

  get pageIndex(): number {
    return this.history.pageIndex;
  }

  onReady(): void {
    this.refresh.requestRefresh();
  }

  /**
   * Returns the raw page without adding it to fileMessages.
   */
  searchConversationFiles(pageIndex: number): Promise<SearchResult> {
    return this.history.searchPage(pageIndex);
  }

  refreshFileHistory(): Promise<void> {
    return this.history.reload();
  }

  loadMore(): Promise<void> {
    return this.history.loadMore();
  }

  openFile(message: Message): void {
    this.deps.openFileMessage(message);
  }
}
