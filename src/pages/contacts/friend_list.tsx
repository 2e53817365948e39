/*
 * Shows the friends as an indexed list and lets the user search them on a second page. The list
 * logic is a thin shell that starts, loads and closes a FriendListModel and reads the friends from
 * it. The search logic sends the trimmed field text to the SDK and accepts the answer only while
 * the field still holds that keyword. A tapped row on either page leads to that person's profile.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { contactDisplayName } from '../../common/utils/contact_index';
import { AvatarView, HighlightedText, IndexedContactList, SearchBox, SearchTitleBar, TextFieldController, TitleBar } from '../../common/widgets/index';
import type { ContactEntry } from '../../net/models/user_full_info';
import { ContactItemView, contactKey, contactRowHeightPx, patchContactRow } from './contact_item';
import { contactEntryOf, FriendListModel, friendListSourcesOf } from './contact_list';
import { openContactProfile } from './contacts_page';
import { appContactsDeps, type ContactsPageDeps } from './contacts_deps';
import { openUserProfilePanel } from './contact_routes_api';

export const FRIEND_LIST_ROUTE = '/friend_list';
export const SEARCH_FRIEND_ROUTE = '/search_friend';

/** "/friend_list": the friends alone, A–Z, following the friend and blacklist events while open. */
export class FriendListLogic {
  readonly model: FriendListModel;
  readonly deps: ContactsPageDeps;

  /**
   * Called without arguments by the route table, which selects the app's dependencies; a caller
   * may pass its own set instead.
   */
  constructor(deps?: ContactsPageDeps) {
    this.deps = deps ?? appContactsDeps();
    this.model = new FriendListModel(friendListSourcesOf(this.deps, this.deps.logError));
    // autoBind lets the page hand logic.openSearch directly to onClick without losing this. The
    // model stays a plain reference, since this class only forwards to it.
    makeAutoObservable(this, { model: false, deps: false }, { autoBind: true });
  }

  get friendList(): readonly ContactEntry[] {
    return this.model.friends;
  }

  /**
   * Starting is kept apart from loading, which belongs to onReady, so the model is started first,
   * the same order its test follows.
   */
  onInit(): void {
    this.model.start();
  }

  onReady(): void {
    void this.model.load();
  }

  onClose(): void {
    this.model.close();
  }

  openSearch(): void {
    void this.deps.navigate(SEARCH_FRIEND_ROUTE);
  }
}

/**
 * Defined once at module level so the list gets the same itemBuilder on each render, not a new
 * function each time.
 */
const renderFriend = (e: ContactEntry) => <ContactItemView entry={e} onTap={openContactProfile} />;

/**
 * The search box here is disabled and only looks like a field: a tap on the area around it opens
 * the search page, where the typing happens.
 */
export const FriendListPage = observer(function FriendListPage({ logic }: { logic: FriendListLogic }) {
  return (
    <div data-testid="friend-list-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('contactBusinessFriends')} />
      <div data-testid="friend-list-search" role="search" onClick={logic.openSearch} style={{ padding: `${sh(6)} ${sw(16)}`, background: AppStyles.white, cursor: 'pointer', flex: 'none' }}>
        <SearchBox enabled={false} autofocus={false} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <IndexedContactList items={logic.friendList} itemBuilder={renderFriend} itemKey={contactKey} rowHeight={contactRowHeightPx()} patchEntry={patchContactRow} />
      </div>
    </div>
  );
});

/** "/search_friend": the friends whose ID, nickname or remark match. */
export class SearchFriendLogic {
  /**
   * Left out of the observables below, so keyword can follow the typing only if the controller's
   * text is observable in itself.
   */
  readonly text = new TextFieldController();
  results: ContactEntry[] = [];
  readonly deps: ContactsPageDeps;
  private stopWatching: IReactionDisposer | null = null;

  constructor(deps?: ContactsPageDeps) {
    this.deps = deps ?? appContactsDeps();
    // The second type argument names the private field, which TypeScript would otherwise reject as
    // a key here. With observable.shallow, replacing or changing the array is tracked while the
    // entries stay plain objects.
    makeAutoObservable<SearchFriendLogic, 'stopWatching'>(this, { text: false, deps: false, stopWatching: false, results: observable.shallow }, { autoBind: true });
  }

  /**
   * Trimming makes a field of spaces count as empty, and " Amy " searches for "Amy".
   */
  get keyword(): string {
    return this.text.text.trim();
  }

  onInit(): void {
    this.stopWatching = reaction(
      () => this.keyword,
      (k) => {
        // Only an emptied field clears the rows at once. Going from "Amy" to "Am" keeps the old
        // rows until the next search is submitted.
        if (!k) this.results = [];
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  /**
   * The keyword is fixed before the wait so it can be compared afterwards. Old results go first,
   * so an empty keyword stops with an empty list and a failed call does not bring the former rows
   * back.
   */
  async search(): Promise<void> {
    const keyword = this.keyword;
    this.results = [];
    if (!keyword) return;
    try {
      const hits = await this.deps.sdk.searchFriends({ searchParam: { keywordList: [keyword], isSearchUserID: true, isSearchNickname: true, isSearchRemark: true } });
      // A later search or a cleared field makes this answer stale.
      if (keyword !== this.keyword) return;
      // Code after an await runs outside the action wrapped around search, so this write needs an
      // action of its own.
      runInAction(() => {
        this.results = hits.map(contactEntryOf);
      });
    } catch (e) {
      this.deps.logError('searching friends', e);
    }
  }

  openResult(entry: ContactEntry): void {
    void openUserProfilePanel({ userID: entry.userID ?? '' }, true);
  }
}

/**
 * The rows highlight the keyword as it stands in the field now, which may differ from the one last
 * searched. With an empty keyword the not-found text is skipped.
 */
export const SearchFriendPage = observer(function SearchFriendPage({ logic }: { logic: SearchFriendLogic }) {
  const keyword = logic.keyword;
  return (
    <div data-testid="search-friend-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.text} onSubmitted={() => void logic.search()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0 }}>
        {keyword && logic.results.length === 0 ? (
          <div data-testid="search-not-found" style={{ paddingTop: sh(44), textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
            {translateKey('searchNotFound')}
          </div>
        ) : (
          logic.results.map((e) => (
            <div
              key={e.userID}
              role="button"
              data-testid="search-friend-row"
              onClick={() => logic.openResult(e)}
              style={{ display: 'flex', alignItems: 'center', height: sh(64), padding: `0 ${sw(16)}`, cursor: 'pointer' }}
            >
              <AvatarView url={e.faceURL} text={contactDisplayName(e)} width={sw(42)} height={sw(42)} />
              <span style={{ width: sw(10) }} />
              <HighlightedText text={contactDisplayName(e)} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
            </div>
          ))
        )}
      </div>
    </div>
  );
});
