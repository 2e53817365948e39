import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';
import { formatList, formatPrintf, translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { LoadingOverlay, showRequestErrorToast } from '../../common/toast/index';
import { RefreshController } from '../../common/widgets/refresh_controller';
import { TextFieldController } from '../../common/widgets/text_field_controller';
import type { OrgMemberEntry } from '../../net/models/organization';
import { ContentType, SessionType, type ConversationInfo, type GroupInfo, type GroupMemberInfo, type Message, type SearchFriendsInfo, type SearchResult, type SearchResultItems } from '../../platform/im-sdk/index';
import { appSearchSources, type SearchSources } from './search_sources';

export const GLOBAL_SEARCH_ROUTE = '/global_search';
export const EXPAND_CHAT_HISTORY_ROUTE = '/expand_chat_history';
const PREVIEW_CHAT_HISTORY_ROUTE = '/preview_chat_history';

export const GLOBAL_PAGE_SIZE = 20;
/** The pause in typing after which the keyword is searched. */
export const TYPING_PAUSE_MS = 300;
/** Members asked of a group whose size is not known. */
const MEMBER_COUNT_FALLBACK = 100;

export const GlobalSearchTab = { all: 0, contacts: 1, groups: 2, chatHistory: 3, files: 4 } as const;

/** A friend or an organization user found by the keyword. */
export interface ContactHit {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  remark?: string | null;
}

export interface GlobalSearchDeps extends SearchSources {
  withLoading<T>(work: () => Promise<T>): Promise<T>;
  showError(error: unknown): void;
  navigate(name: string, args?: unknown): void;
  openUserProfile(hit: ContactHit): void;
  openGroupChat(groupID: string, sessionType: number): void;
  openFile(message: Message): void;
}

export function appGlobalSearchDeps(): GlobalSearchDeps {
  // Loaded on use: these pages' modules belong to other feature areas.
  return {
    ...appSearchSources(),
    withLoading: (work) => LoadingOverlay.wrap(work),
    showError: (e) => void showRequestErrorToast(e),
    navigate: (name, args) => void import('../../app/routes/navigator').then((n) => n.navigateToNamed(name, args)),
    openUserProfile: (hit) =>
      void import('../contacts/contact_routes_api').then((c) => c.openUserProfilePanel({ userID: hit.userID, nickname: hit.nickname, faceURL: hit.faceURL })),
    openGroupChat: (groupID, sessionType) =>
      void Promise.all([import('../../app/routes/controller_registry'), import('../conversation/conversation_logic')]).then(([r, c]) =>
        r.findController(c.ConversationLogic).openChat({ groupID, sessionType }),
      ),
    openFile: (m) => void import('../chat/media/files/open_file_message').then((f) => f.openFileMessage(m)),
  };
}

/** The record written to JSON and read back: the caller may change it without touching the original. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Friends first in the SDK's order, then organization users not listed yet. */
export function mergeContacts(friends: readonly SearchFriendsInfo[], orgUsers: readonly OrgMemberEntry[]): ContactHit[] {
  const out: ContactHit[] = friends.map((f) => ({ userID: f.userID ?? '', nickname: f.nickname, faceURL: f.faceURL, remark: f.remark }));
  const seen = new Set(out.map((c) => c.userID));
  for (const e of orgUsers) {
    const userID = e.member.userID || e.user.userID || '';
    if (seen.has(userID)) continue;
    seen.add(userID);
    out.push({ userID, nickname: e.member.nickname || e.user.nickname, faceURL: e.member.faceURL || e.user.faceURL });
  }
  return out;
}

/**
 * The groups found by name, with every group that has matching members carrying a line of their
 * names in its remark: a group found both ways keeps its place, one found only by its members is
 * appended.
 */
export function mergeGroupMembers(groups: readonly GroupInfo[], joinedGroups: readonly GroupInfo[], members: ReadonlyMap<string, readonly GroupMemberInfo[]>): GroupInfo[] {
  const out = [...groups];
  for (const [groupID, list] of members) {
    const names = list.map((m) => (m.nickname || m.userID || '').trim()).filter((n) => n !== '');
    if (!names.length) continue;
    const line = formatPrintf(translateKey('containNames'), formatList(names));
    const at = out.findIndex((g) => g.groupID === groupID);
    const group = at >= 0 ? out[at] : joinedGroups.find((g) => g.groupID === groupID);
    if (!group) continue;
    const copy = { ...deepCopy(group), remark: line };
    if (at >= 0) out[at] = copy;
    else out.push(copy);
  }
  return out;
}

/** The file messages of a page of hits, conversation by conversation. */
const filesOf = (r: SearchResult): Message[] => (r.searchResultItems ?? []).flatMap((i) => i.messageList ?? []);

interface AllResults {
  friends: SearchFriendsInfo[];
  groups: GroupInfo[];
  chatHistory: SearchResult;
  files: SearchResult;
  orgUsers: OrgMemberEntry[];
  members: Map<string, GroupMemberInfo[]>;
}

/** "/global_search": one keyword over friends, groups, chat history, files, the organization and group members. */
const TAB_TITLE_KEYS = ['globalSearchAll', 'globalSearchContacts', 'globalSearchGroup', 'globalSearchChatHistory', 'globalSearchChatFile'] as const;

export class GlobalSearchLogic {
  readonly text = new TextFieldController();
  readonly chatHistoryFooter = new RefreshController();
  readonly fileFooter = new RefreshController();
  contacts: ContactHit[] = [];
  groups: GroupInfo[] = [];
  chatHistory: SearchResultItems[] = [];
  files: Message[] = [];
  tabIndex: number = GlobalSearchTab.all;
  /** The keyword whose answer is on screen ("" before the first search and after clearing). */
  shownKeyword = '';
  chatHistoryPage = 1;
  filePage = 1;
  joinedGroups: GroupInfo[] = [];
  /** Each search is numbered; an answer to an older one, or one that comes after a clear, is dropped. */
  private seq = 0;
  private loadingMore = { chatHistory: false, files: false };
  private disposeText: (() => void) | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: GlobalSearchDeps = appGlobalSearchDeps()) {
    makeAutoObservable<GlobalSearchLogic, 'deps' | 'seq' | 'loadingMore' | 'disposeText' | 'typingTimer'>(
      this,
      {
        deps: false,
        seq: false,
        loadingMore: false,
        disposeText: false,
        typingTimer: false,
        text: false,
        chatHistoryFooter: false,
        fileFooter: false,
        joinedGroups: false,
        contacts: observable.ref,
        groups: observable.ref,
        chatHistory: observable.ref,
        files: observable.ref,
      },
      { autoBind: true },
    );
  }
  /** The tab titles in the language shown now: a language switch renames them at once. */
  get tabTitles(): readonly string[] {
    return TAB_TITLE_KEYS.map((k) => translateKey(k));
  }


  onInit(): void {
    // Results follow the typing: a keyword is searched once the typing pauses, an emptied field
    // clears at once.
    this.disposeText = reaction(
      () => this.text.text.trim(),
      (keyword) => {
        this.cancelTyping();
        if (keyword === '') this.clearResults();
        else this.typingTimer = setTimeout(() => void this.searchTyped(), TYPING_PAUSE_MS);
      },
    );
  }

  onClose(): void {
    this.seq++;
    this.cancelTyping();
    this.disposeText?.();
    this.disposeText = null;
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  get keyword(): string {
    return this.text.text.trim();
  }

  get isEmpty(): boolean {
    return !this.contacts.length && !this.groups.length && !this.chatHistory.length && !this.files.length;
  }

  /** Whether the not-found placeholder stands in for all tabs. */
  get showNotFound(): boolean {
    return this.shownKeyword !== '' && this.isEmpty;
  }

  switchTab(index: number): void {
    this.tabIndex = index;
  }

  clearResults(): void {
    this.seq++;
    this.contacts = [];
    this.groups = [];
    this.chatHistory = [];
    this.files = [];
    this.shownKeyword = '';
  }

  private messageFilter(keyword: string, types: number[], pageIndex: number) {
    return {
      keywordList: [keyword],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: types,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex,
      count: GLOBAL_PAGE_SIZE,
    };
  }

  searchChatHistory(pageIndex: number, keyword = this.keyword): Promise<SearchResult> {
    return this.deps.searchLocalMessages(this.messageFilter(keyword, [ContentType.text, ContentType.atText], pageIndex));
  }

  searchFiles(pageIndex: number, keyword = this.keyword): Promise<SearchResult> {
    return this.deps.searchLocalMessages(this.messageFilter(keyword, [ContentType.file], pageIndex));
  }

  /** The joined groups' members that match, by group; a group whose search fails has none. */
  async searchGroupMembers(keyword = this.keyword): Promise<Map<string, GroupMemberInfo[]>> {
    const out = new Map<string, GroupMemberInfo[]>();
    if (!keyword) return out;
    if (!this.joinedGroups.length) this.joinedGroups = (await this.deps.getJoinedGroupList()).filter((g) => !!g.groupID);
    const groups = this.joinedGroups;
    const found = await Promise.all(
      groups.map((g) =>
        this.deps
          .searchGroupMembers({
            groupID: g.groupID!,
            keywordList: [keyword],
            isSearchUserID: true,
            isSearchMemberNickname: true,
            offset: 0,
            count: (g.memberCount ?? 0) > 0 ? g.memberCount! : MEMBER_COUNT_FALLBACK,
          })
          .catch(() => [] as GroupMemberInfo[]),
      ),
    );
    groups.forEach((g, i) => {
      if (found[i]!.length) out.set(g.groupID!, found[i]!);
    });
    return out;
  }

  async searchAll(keyword = this.keyword): Promise<AllResults> {
    const [friends, groups, chatHistory, files, orgUsers, members] = await Promise.all([
      this.deps.searchFriends(keyword),
      this.deps.searchGroups(keyword),
      this.searchChatHistory(1, keyword),
      this.searchFiles(1, keyword),
      this.deps.searchOrgUsers(keyword).catch(() => [] as OrgMemberEntry[]),
      this.searchGroupMembers(keyword),
    ]);
    return { friends, groups, chatHistory, files, orgUsers, members };
  }

  /** The field's submit: every search at once; the lists change only when all have answered. */
  search(): Promise<void> {
    this.cancelTyping();
    return this.run(true);
  }

  /** The search after a pause in typing: no overlay, so the user keeps typing. */
  private searchTyped(): Promise<void> {
    this.typingTimer = null;
    return this.run(false);
  }

  private async run(withOverlay: boolean): Promise<void> {
    const seq = ++this.seq;
    const keyword = this.keyword;
    let r: AllResults;
    try {
      r = await (withOverlay ? this.deps.withLoading(() => this.searchAll(keyword)) : this.searchAll(keyword));
    } catch (e) {
      if (seq === this.seq) this.deps.showError(e);
      appLog(`global search failed: ${e instanceof Error ? e.name : 'error'}`);
      return;
    }
    if (seq !== this.seq) return;
    runInAction(() => {
      this.chatHistoryPage = 1;
      this.filePage = 1;
      this.contacts = mergeContacts(r.friends, r.orgUsers);
      this.groups = mergeGroupMembers(r.groups, this.joinedGroups, r.members);
      this.chatHistory = r.chatHistory.searchResultItems ?? [];
      this.files = filesOf(r.files);
      this.shownKeyword = keyword;
      this.setFooter(this.chatHistoryFooter, r.chatHistory);
      this.setFooter(this.fileFooter, r.files);
    });
    appLog(
      `global search: ${this.contacts.length} contacts, ${this.groups.length} groups, ${this.chatHistory.length} conversations, ${this.files.length} files, ${r.members.size} groups by member`,
    );
  }

  private setFooter(footer: RefreshController, page: SearchResult): void {
    if ((page.searchResultItems?.length ?? 0) >= GLOBAL_PAGE_SIZE) footer.loadComplete();
    else footer.loadNoData();
  }

  /**
   * The next page of one paged tab. A failed page is asked again by the next pull, so its hits are
   * never skipped; a page that answers after a new search or a clear is dropped.
   */
  private async loadMore(kind: 'chatHistory' | 'files'): Promise<void> {
    if (this.loadingMore[kind]) return;
    this.loadingMore[kind] = true;
    const seq = this.seq;
    const footer = kind === 'chatHistory' ? this.chatHistoryFooter : this.fileFooter;
    const page = (kind === 'chatHistory' ? this.chatHistoryPage : this.filePage) + 1;
    const keyword = this.shownKeyword;
    try {
      const r = kind === 'chatHistory' ? await this.searchChatHistory(page, keyword) : await this.searchFiles(page, keyword);
      if (seq !== this.seq) return;
      runInAction(() => {
        if (kind === 'chatHistory') {
          this.chatHistoryPage = page;
          this.chatHistory = [...this.chatHistory, ...(r.searchResultItems ?? [])];
        } else {
          this.filePage = page;
          this.files = [...this.files, ...filesOf(r)];
        }
        this.setFooter(footer, r);
      });
    } catch {
      if (seq === this.seq) footer.loadFailed();
    } finally {
      this.loadingMore[kind] = false;
    }
  }

  loadMoreChatHistory(): Promise<void> {
    return this.loadMore('chatHistory');
  }

  loadMoreFiles(): Promise<void> {
    return this.loadMore('files');
  }

  openContact(hit: ContactHit): void {
    this.deps.openUserProfile(hit);
  }

  openGroup(group: GroupInfo): void {
    this.deps.openGroupChat(group.groupID ?? '', (group.groupType ?? 0) !== 0 ? SessionType.superGroup : SessionType.group);
  }

  openChatHistory(item: SearchResultItems): void {
    const first = item.messageList?.[0];
    if (!first) return;
    if ((item.messageCount ?? 0) <= 1) {
      this.deps.navigate(PREVIEW_CHAT_HISTORY_ROUTE, { conversationInfo: previewConversationOf(item), message: first });
    } else {
      this.deps.navigate(EXPAND_CHAT_HISTORY_ROUTE, { searchResultItems: item, defaultSearchKey: this.shownKeyword });
    }
  }

  openFile(message: Message): void {
    this.deps.openFile(message);
  }
}

/** The conversation a found message's preview is titled by: only what the hit item knows. */
export function previewConversationOf(item: SearchResultItems): ConversationInfo {
  return { conversationID: item.conversationID ?? '', showName: item.showName, faceURL: item.faceURL, unreadCount: 0 };
}
