import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { IMSdkStatus } from '../../../common/enums/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, HighlightedText, RefreshController, RefreshListView, SearchBox, SearchTitleBar, TabHeader, TextFieldController, TitleBar } from '../../../common/widgets/index';
import type { GroupInfo } from '../../../platform/im-sdk/index';
import { appGroupDeps, groupSessionType, type GroupPageDeps } from '../group_deps';
import { GroupRoutes } from '../group_routes_api';
import { SearchNotFound } from '../member_list/search_group_member';

/** The joined-groups list comes in pages of this many. */
export const GROUP_PAGE = 1000;

/**
 * Also the key into `generation`, so a further tab needs a counter there.
 */
type Tab = 'created' | 'joined';

function openGroupChat(deps: GroupPageDeps, g: GroupInfo): void {
  // The chat goes on top; the list stays beneath it.
  void deps.openChat({ groupID: g.groupID, sessionType: groupSessionType(g), offUntilHome: false });
}

/**
 * "/group_list": my groups on two tabs, the ones I own and the ones I joined. Both page through
 * the one joined-groups list by the server's offset, so every group past the first page is
 * reachable whatever the mix of the pages.
 */
export class MyGroupsLogic {
  tabIndex = 0;
  createdGroups: GroupInfo[] = [];
  joinedGroups: GroupInfo[] = [];
  /** The server offset of each tab's next page: the groups read, not the groups kept. */
  createdOffset = 0;
  joinedOffset = 0;
  /**
   * One controller per tab, so a failed or finished list on one tab leaves the other's header and
   * footer alone.
   */
  readonly createdRefresh = new RefreshController();
  readonly joinedRefresh = new RefreshController();
  readonly deps: GroupPageDeps;
  private sub: Subscription | null = null;
  /**
   * Set once by onClose; an answer that arrives afterwards is then dropped instead of written.
   */
  private closed = false;
  /** Each refresh of a tab is numbered; pages of an older one are dropped. */
  private readonly generation: Record<Tab, number> = { created: 0, joined: 0 };

  constructor(deps?: GroupPageDeps) {
    this.deps = deps ?? appGroupDeps();
    // The two lists are tracked by reference only: they must be replaced by new arrays, as pushing
    // into one would redraw nothing. `closed` and `generation` are bookkeeping that no view reads,
    // so they stay unobserved.
    makeAutoObservable<MyGroupsLogic, 'sub' | 'closed' | 'generation'>(
      this,
      { deps: false, createdRefresh: false, joinedRefresh: false, sub: false, closed: false, generation: false, createdGroups: observable.ref, joinedGroups: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * Both tabs load straight away, so the hidden one is usually filled by the time it is chosen.
   * The first reads do not wait for a sync; the end of one reads both tabs again.
   */
  onInit(): void {
    void this.refreshCreated();
    void this.refreshJoined();
    this.sub = this.deps.callbacks.imStatusSubject.subscribe((e) => {
      if (e.status === IMSdkStatus.syncEnded) this.onSyncEnded();
    });
  }

  /**
   * Unsubscribing stops new refreshes, while the flag deals with requests already under way, which
   * are not cancelled.
   */
  onClose(): void {
    this.closed = true;
    this.sub?.unsubscribe();
    this.sub = null;
  }

  /**
   * Starts over from offset 0 on both tabs, since a sync may have changed the groups and their
   * order. The rows stay visible meanwhile.
   */
  onSyncEnded(): void {
    void this.refreshCreated();
    void this.refreshJoined();
  }

  /**
   * The two tabs split the list by this test alone, so a group is on exactly one side of it.
   */
  private owns(g: GroupInfo): boolean {
    return g.ownerUserID === this.deps.myUserID();
  }

  /**
   * One page at the tab's offset, the tab keeping its own kind. A refresh puts its first page in
   * place of the rows only once it has answered, so the rows stay while it runs; an answer to an
   * older refresh, or a page read before the latest refresh began, is dropped.
   */
  async fetchPage(tab: Tab, offset: number, replace = false): Promise<number | null> {
    // A refresh raises the number before its request goes out, which outdates everything still
    // running for the tab. A further page only notes the current number: if it notes 3 and a
    // refresh then makes it 4, its answer no longer matches. The other tab's number is untouched.
    const generation = replace ? ++this.generation[tab] : this.generation[tab];
    const page = await this.deps.sdk.getJoinedGroupListPage({ offset, count: GROUP_PAGE });
    // Null means "dropped", which differs from 0, an answered page without groups. Callers must
    // not treat it as the end of the list.
    if (this.closed || generation !== this.generation[tab]) return null;
    // Keeps owned groups on the created tab and the rest on the joined one. A page may leave
    // nothing here and still not be the last.
    const kept = page.filter((g) => (tab === 'created') === this.owns(g));
    // Rows and offset change in one action, so no observer sees new rows with an old offset.
    runInAction(() => {
      if (tab === 'created') {
        this.createdGroups = replace ? kept : [...this.createdGroups, ...kept];
        // Advances by the groups read, not by those kept; otherwise the next request would read
        // part of this page again.
        this.createdOffset = offset + page.length;
      } else {
        this.joinedGroups = replace ? kept : [...this.joinedGroups, ...kept];
        this.joinedOffset = offset + page.length;
      }
    });
    // The unfiltered count, because callers compare it with GROUP_PAGE: 1000 read with 40 kept is
    // still a full page.
    return page.length;
  }

  /**
   * Never rejects because of a failed read: the failure ends in the header state and the log, so
   * callers may discard the promise.
   */
  private async refreshTab(tab: Tab): Promise<void> {
    const refresh = tab === 'created' ? this.createdRefresh : this.joinedRefresh;
    try {
      const n = await this.fetchPage(tab, 0, true);
      // A newer refresh owns the controller now, or the page is closed, so the header and footer
      // are left untouched.
      if (n === null) return;
      refresh.refreshCompleted();
      // A short first page is the whole list. After a full one, an end reached by earlier paging
      // has to be taken back, or the list would load no further.
      if (n < GROUP_PAGE) refresh.loadNoData();
      else refresh.resetNoData();
    } catch (e) {
      refresh.refreshFailed();
      this.deps.logError('my groups: refresh', e);
    }
  }

  /**
   * Reads from the tab's stored offset and adds to its rows. It leaves `generation` alone, so it
   * can be overtaken by a refresh but never overtakes one.
   */
  private async loadMoreTab(tab: Tab): Promise<void> {
    const refresh = tab === 'created' ? this.createdRefresh : this.joinedRefresh;
    // Noted before the request, to tell afterwards whether a refresh began in between. fetchPage
    // notes the same number, as nothing is awaited before it does.
    const generation = this.generation[tab];
    try {
      const n = await this.fetchPage(tab, tab === 'created' ? this.createdOffset : this.joinedOffset);
      // Two cases give null: the page was closed, where nothing is left to do, or a refresh began.
      // In the second case a footer still loading is released, but one the refresh has already set
      // to its end state is kept.
      if (n === null) {
        // A refresh took over: it sets the footer once it answers.
        if (generation !== this.generation[tab] && refresh.footerStatus === 'loading') refresh.loadComplete();
        return;
      }
      // Judged by the groups read. A full page that added no row on this tab still allows the next
      // one to be asked for.
      if (n >= GROUP_PAGE) refresh.loadComplete();
      else refresh.loadNoData();
    } catch (e) {
      // If a refresh has begun, the footer belongs to it, and an overtaken read must not mark it
      // as failed. The error is logged either way.
      if (generation === this.generation[tab]) refresh.loadFailed();
      this.deps.logError('my groups: more', e);
    }
  }

  /**
   * This and the next three fix the tab, giving the list views callbacks without arguments;
   * autoBind keeps `this` when they are passed bare.
   */
  refreshCreated(): Promise<void> {
    return this.refreshTab('created');
  }

  refreshJoined(): Promise<void> {
    return this.refreshTab('joined');
  }

  loadMoreCreated(): Promise<void> {
    return this.loadMoreTab('created');
  }

  loadMoreJoined(): Promise<void> {
    return this.loadMoreTab('joined');
  }

  /**
   * Changes only which list is visible; it reads nothing, as both tabs are already loaded.
   */
  selectTab(index: number): void {
    this.tabIndex = index;
  }

  openSearch(): void {
    void this.deps.navigate(GroupRoutes.searchGroup);
  }

  open(g: GroupInfo): void {
    openGroupChat(this.deps, g);
  }
}

/** "/search_group": my groups by name; typing alone does not search. */
export class SearchGroupLogic {
  readonly keyword = new TextFieldController('');
  searchResults: GroupInfo[] = [];
  readonly deps: GroupPageDeps;

  constructor(deps?: GroupPageDeps) {
    this.deps = deps ?? appGroupDeps();
    // The found groups are tracked by reference, so each search puts a new array in place.
    makeAutoObservable(this, { deps: false, keyword: false, searchResults: observable.ref }, { autoBind: true });
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  get showNotFound(): boolean {
    return this.trimmed !== '' && this.searchResults.length === 0;
  }

  /**
   * Clearing the field also clears the rows; other text keeps the last result until a search
   * answers.
   */
  onChanged(text: string): void {
    this.keyword.setText(text);
    if (this.trimmed === '') this.searchResults = [];
  }

  /**
   * Group IDs are not matched, only names. An answer replaces the earlier result as a whole, and a
   * failure is logged and leaves that result on screen.
   */
  async search(): Promise<void> {
    const keyword = this.trimmed;
    try {
      const found = await this.deps.sdk.searchGroups({ searchParam: { keywordList: [keyword], isSearchGroupID: false, isSearchGroupName: true } });
      runInAction(() => (this.searchResults = found));
    } catch (e) {
      this.deps.logError('group search', e);
    }
  }

  open(g: GroupInfo): void {
    openGroupChat(this.deps, g);
  }
}

/**
 * With a keyword the matching part of the name is highlighted; the tabs pass none and get the
 * plain name. A missing member count is shown as 0.
 */
function GroupRow({ group, keyword, onTap }: { group: GroupInfo; keyword?: string; onTap: () => void }) {
  return (
    <div role="button" data-testid="group-row" data-group-id={group.groupID} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: sw(12), height: sh(68), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <AvatarView url={group.faceURL} text={group.groupName} isGroup width={sw(44)} height={sw(44)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', ...AppStyles.tsTextDark17 }}>
          {keyword ? <HighlightedText text={group.groupName ?? ''} keyword={keyword} /> : (group.groupName ?? '')}
        </div>
        <div style={AppStyles.tsTextGrey12}>{formatPrintf(translateKey('nPerson'), group.memberCount ?? 0)}</div>
      </div>
    </div>
  );
}

/**
 * An observer of its own, while the page passes it the arrays: the logic replaces them on a
 * change, so a new array arrives here as a new prop.
 */
const TabList = observer(function TabList({ list, refresh, onRefresh, onLoading, open }: { list: GroupInfo[]; refresh: RefreshController; onRefresh: () => Promise<void>; onLoading: () => Promise<void>; open: (g: GroupInfo) => void }) {
  return <RefreshListView controller={refresh} onRefresh={onRefresh} onLoading={onLoading} itemCount={list.length} itemBuilder={(i) => <GroupRow group={list[i]!} onTap={() => open(list[i]!)} />} />;
});

/**
 * Both lists stay mounted on top of each other, and only their visibility changes. A hidden
 * element keeps its size and scroll position, so returning to a tab shows the same place; removing
 * it from the layout would lose that.
 */
export const MyGroupsPage = observer(function MyGroupsPage({ logic }: { logic: MyGroupsLogic }) {
  return (
    <div data-testid="my-groups-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('myGroup')} />
      <div role="button" data-testid="my-groups-search" onClick={logic.openSearch} style={{ background: AppStyles.white, padding: `${sh(8)} ${sw(16)}`, cursor: 'pointer' }}>
        <div style={{ pointerEvents: 'none' }}>
          <SearchBox enabled={false} autofocus={false} />
        </div>
      </div>
      <TabHeader titles={[translateKey('iCreatedGroup'), translateKey('iJoinedGroup')]} selectedIndex={logic.tabIndex} onTap={logic.selectTab} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div data-testid="my-groups-created" style={{ position: 'absolute', inset: 0, visibility: logic.tabIndex === 0 ? 'visible' : 'hidden' }}>
          <TabList list={logic.createdGroups} refresh={logic.createdRefresh} onRefresh={logic.refreshCreated} onLoading={logic.loadMoreCreated} open={logic.open} />
        </div>
        <div data-testid="my-groups-joined" style={{ position: 'absolute', inset: 0, visibility: logic.tabIndex === 1 ? 'visible' : 'hidden' }}>
          <TabList list={logic.joinedGroups} refresh={logic.joinedRefresh} onRefresh={logic.refreshJoined} onLoading={logic.loadMoreJoined} open={logic.open} />
        </div>
      </div>
    </div>
  );
});

/**
 * A plain scrolling box is enough here, because the search answers in one piece: there is no
 * further page and no refresh controller. Rows are keyed by group ID, so a group found again keeps
 * its element.
 */
export const SearchGroupPage = observer(function SearchGroupPage({ logic }: { logic: SearchGroupLogic }) {
  const rows = logic.searchResults;
  return (
    <div data-testid="search-group-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.keyword} onChanged={logic.onChanged} onSubmitted={() => void logic.search()} onCleared={() => logic.onChanged('')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.showNotFound ? <SearchNotFound /> : rows.map((g) => <GroupRow key={g.groupID} group={g} keyword={logic.trimmed} onTap={() => logic.open(g)} />)}
      </div>
    </div>
  );
});
