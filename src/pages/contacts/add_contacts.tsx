/*
 * Offers the ways to add a contact and runs the search for a person or a group. The method page
 * navigates to the search route with a search type, and the search logic reads that type once, in
 * its constructor, to choose between a paged user search and a single group lookup. Submitting
 * fills the observable lists that the result view draws, and scrolling on appends further user
 * pages. `onInit` must run for an emptied box to clear the results, and `onClose` ends that watch.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { JoinGroupMethod, SearchType } from '../../common/enums/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, lineLimitStyle, RefreshController, RefreshListView, SearchBox, TextFieldController, TitleBar } from '../../common/widgets/index';
import { searchUsersFull } from '../../net/api/user_lookup_api';
import type { UserFullInfo } from '../../net/models/user_full_info';
import type { GroupInfo } from '../../platform/im-sdk/index';
import { appContactsDeps, type ContactsPageDeps } from './contacts_deps';
import { openGroupProfilePanel, openUserProfilePanel } from './contact_routes_api';
import { openQrScanner } from './qr_scan';

export const ADD_CONTACTS_METHOD_ROUTE = '/add_contacts_method';
export const ADD_CONTACTS_BY_SEARCH_ROUTE = '/add_contacts_by_search';
/**
 * Both the expected page length and the test for the last page: 20 hits leave loading on, while 19
 * end it. When exactly 20 users match, one more request is made, and its empty answer ends the
 * list.
 */
const USER_PAGE_SIZE = 20;

/** The "+" entry of creating a group, once group creation exists. */
let createGroupAction: (() => void) | null = null;
/**
 * The action sits in a plain module variable that MobX does not track, so setting it does not
 * redraw a page already open. Install it before the page is drawn; null leaves the entry out.
 */
export function setStartCreateGroup(action: (() => void) | null): void {
  createGroupAction = action;
}

interface MethodEntry {
  key: string;
  title: string;
  hint: string;
  icon: string;
  run: () => void;
}

/** "/add_contacts_method": scan, add a friend, create a group, join a group. */
export class AddContactsMethodLogic {
  readonly deps: ContactsPageDeps;

  constructor(deps?: ContactsPageDeps) {
    this.deps = deps ?? appContactsDeps();
    makeAutoObservable(this, { deps: false }, { autoBind: true });
  }

  /**
   * Builds the rows in display order. Scan and add friend are unconditional, and the two group
   * rows depend on what the app can do: with neither available the list has two entries, with both
   * it has four.
   */
  get entries(): MethodEntry[] {
    const list: MethodEntry[] = [
      { key: 'scan', title: 'scan', hint: 'scanHint', icon: 'assets/images/kz_icon_scan_prink.png', run: () => void openQrScanner() },
      { key: 'addFriend', title: 'addFriend', hint: 'addFriendHint', icon: 'assets/images/kz_icon_add_friend_prink.png', run: () => void this.deps.navigate(ADD_CONTACTS_BY_SEARCH_ROUTE, { searchType: SearchType.user }) },
    ];
    // The local copy ties the row to the function that passed the check, even if the setter
    // replaces it later.
    const create = createGroupAction;
    if (create) list.push({ key: 'createGroup', title: 'createGroup', hint: 'createGroupHint', icon: 'assets/images/kz_icon_create_group_prink.png', run: create });
    // Joining opens the group's profile panel, which the group pages bring.
    if (this.deps.canOpen('/group_profile_panel')) {
      list.push({ key: 'addGroup', title: 'addGroup', hint: 'addGroupHint', icon: 'assets/images/kz_icon_add_group_prink.png', run: () => void this.deps.navigate(ADD_CONTACTS_BY_SEARCH_ROUTE, { searchType: SearchType.group }) });
    }
    return list;
  }
}

export const AddContactsMethodPage = observer(function AddContactsMethodPage({ logic }: { logic: AddContactsMethodLogic }) {
  const entries = logic.entries;
  return (
    <div data-testid="add-contacts-method-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('add')} />
      <div style={{ height: sh(10) }} />
      {entries.map((e, i) => (
        <div
          key={e.key}
          role="button"
          data-testid={`add-method-${e.key}`}
          onClick={e.run}
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: `${sh(14)} ${sw(16)}`,
            background: AppStyles.white,
            cursor: 'pointer',
            borderBottom: i < entries.length - 1 ? `0.5px solid ${AppStyles.divider}` : undefined,
          }}
        >
          <AssetIcon path={e.icon} width={sw(28)} height={sw(28)} />
          <span style={{ width: sw(12) }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={AppStyles.tsTextDark17}>{translateKey(e.title)}</div>
            <div style={AppStyles.tsTextGrey12}>{translateKey(e.hint)}</div>
          </div>
          <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />
        </div>
      ))}
    </div>
  );
});

/** A text with one value: its placeholder filled, or the value after the label when it has none. */
function withValue(key: string, value: string): string {
  // Lets translations choose their own form: with the value 42, "ID: %s" becomes "ID: 42", while a
  // bare "ID" is joined to 42 by the translated separator.
  const template = translateKey(key);
  return template.includes('%s') ? formatPrintf(template, value) : `${template}${translateKey('labelValueSeparator')}${value}`;
}

/** The title of a user hit: a phone number for an 11-digit keyword, the ID for other numbers, else the nickname. */
export function userResultTitle(keyword: string, user: UserFullInfo): string {
  // One optional sign and then digits only counts as a number, so "12a" gets a nickname title. The
  // sign counts towards the length tested next: "12345678901" and "+1234567890" both have 11
  // characters and take the phone branch, while "10086" takes the ID branch.
  if (!/^[+-]?\d+$/.test(keyword)) return withValue('searchNicknameIs', user.nickname ?? '');
  // `||` also covers an empty phone number, in which case the typed keyword is shown instead.
  if (keyword.length === 11) return withValue('phoneNumber', user.phoneNumber || keyword);
  return withValue('userID', user.userID ?? '');
}

export interface AddContactsBySearchDeps extends ContactsPageDeps {
  /**
   * An undefined answer is handled like an empty page: it adds no users and ends the paging.
   */
  searchUsers(keyword: string, pageNumber: number): Promise<UserFullInfo[] | undefined>;
}

/** "/add_contacts_by_search": strangers by phone, account or ID; a group by its exact ID. */
export class AddContactsBySearchLogic {
  readonly searchType: SearchType;
  readonly keywordController = new TextFieldController();
  users: UserFullInfo[] = [];
  groups: GroupInfo[] = [];
  /**
   * The last page asked for, counted from 1; it is 0 until the first search.
   */
  pageNumber = 0;
  readonly refresh = new RefreshController();
  /**
   * A counter rather than a flag, so that each request is a change and two in a row both take
   * effect.
   */
  focusRequests = 0;
  readonly deps: AddContactsBySearchDeps;
  /**
   * The keyword the listed users were found with. Paging and row titles use it in place of the
   * box's text, which may have been edited since the search.
   */
  private searchedKeyword = '';
  private stopWatching: IReactionDisposer | null = null;

  constructor(deps?: AddContactsBySearchDeps) {
    this.deps = deps ?? { ...appContactsDeps(), searchUsers: searchUsersFull };
    const arg = (this.deps.routeArgs() as { searchType?: unknown } | undefined)?.searchType;
    // Anything but the group type, missing route arguments included, gives a user search.
    this.searchType = arg === SearchType.group ? SearchType.group : SearchType.user;
    // The private names are passed as a type argument because TypeScript would otherwise reject
    // them as override keys. Shallow lists track their membership but leave the user and group
    // objects unwrapped. `autoBind` matters because `submit` and `loadMoreUsers` are handed to
    // widgets as bare callbacks.
    makeAutoObservable<AddContactsBySearchLogic, 'stopWatching' | 'searchedKeyword'>(
      this,
      { deps: false, keywordController: false, refresh: false, stopWatching: false, searchedKeyword: false, users: observable.shallow, groups: observable.shallow },
      { autoBind: true },
    );
  }

  get keyword(): string {
    return this.keywordController.text.trim();
  }

  get isUserSearch(): boolean {
    return this.searchType === SearchType.user;
  }

  /**
   * The reaction compares trimmed keywords and does not run for the starting value, so opening the
   * page with an empty box raises no focus request. Changing "ann" to "anna" keeps the old
   * results; only a blank box clears them.
   */
  onInit(): void {
    this.stopWatching = reaction(
      () => this.keyword,
      (k) => {
        if (k) return;
        this.users = [];
        this.groups = [];
        this.focusRequests++;
      },
    );
  }

  /**
   * Disposes the reaction so that it stops following the text controller. The optional call allows
   * closing without a prior `onInit`.
   */
  onClose(): void {
    this.stopWatching?.();
  }

  submit(): void {
    if (!this.keyword) return;
    void (this.isUserSearch ? this.searchUsers() : this.searchGroups());
  }

  /**
   * Loads page 1 and replaces the list. The keyword is read once before the wait, so typing during
   * the request cannot make the stored keyword differ from the one sent.
   */
  async searchUsers(): Promise<void> {
    const keyword = this.keyword;
    const result = await this.deps.withLoading(() => {
      this.pageNumber = 1;
      return this.deps.searchUsers(keyword, 1);
    });
    // Code after an `await` is outside the MobX action, hence the wrapper. Setting the keyword
    // along with the list keeps row titles in step with the hits.
    runInAction(() => {
      this.searchedKeyword = keyword;
      this.users = result ?? [];
    });
    this.finishPage(result);
  }

  /**
   * Appends the next page for the keyword already searched. If 20 users are listed and the next
   * page brings 20 with 3 of them known, the list grows to 37.
   */
  async loadMoreUsers(): Promise<void> {
    const keyword = this.searchedKeyword || this.keyword;
    const page = this.pageNumber + 1;
    this.pageNumber = page;
    const result = await this.deps.searchUsers(keyword, page);
    runInAction(() => {
      // Same user twice across pages (the list moved meanwhile) is listed once.
      const known = new Set(this.users.map((u) => u.userID));
      this.users = [...this.users, ...(result ?? []).filter((u) => !known.has(u.userID))];
    });
    this.finishPage(result);
  }

  /**
   * Ends the list view's loading state, and must be given the raw answer, not the deduplicated
   * rows: a page of 20 with 3 repeats adds 17 rows but is still full, so more may follow.
   */
  private finishPage(result: UserFullInfo[] | undefined): void {
    this.refresh.refreshCompleted();
    if (!result || result.length < USER_PAGE_SIZE) this.refresh.loadNoData();
    else this.refresh.loadComplete();
  }

  /**
   * Looks the keyword up as one exact group ID, so there is no paging. A failed lookup is only
   * logged and leaves the groups already shown in place.
   */
  async searchGroups(): Promise<void> {
    const keyword = this.keyword;
    try {
      const groups = await this.deps.sdk.getGroupsInfo({ groupIDList: [keyword] });
      runInAction(() => {
        this.groups = groups;
      });
    } catch (e) {
      this.deps.logError('looking a group up', e);
    }
  }

  userTitle(user: UserFullInfo): string {
    return userResultTitle(this.searchedKeyword || this.keyword, user);
  }

  openUser(user: UserFullInfo): void {
    void openUserProfilePanel({ userID: user.userID ?? '', nickname: user.nickname, faceURL: user.faceURL });
  }

  openGroup(group: GroupInfo): void {
    void openGroupProfilePanel(group.groupID ?? '', JoinGroupMethod.search);
  }
}

function ResultRow({ icon, title, onTap, testId }: { icon: string; title: string; onTap: () => void; testId: string }) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: sh(64), padding: `${sh(8)} ${sw(16)}`, borderBottom: `0.5px solid ${AppStyles.divider}`, background: AppStyles.white, cursor: 'pointer', boxSizing: 'border-box' }}
    >
      <AssetIcon path={icon} width={sw(32)} height={sw(32)} />
      <span style={{ width: sw(12) }} />
      <span style={{ ...AppStyles.tsTextDark17, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>{title}</span>
    </div>
  );
}

const NotFound = ({ textKey }: { textKey: string }) => (
  <div data-testid="add-search-not-found" style={{ padding: `${sh(20)} ${sw(16)}`, textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
    {translateKey(textKey)}
  </div>
);

const Results = observer(function Results({ logic }: { logic: AddContactsBySearchLogic }) {
  if (logic.isUserSearch) {
    // The message needs a keyword as well as an empty list; with a blank box the list view draws
    // its empty span instead.
    if (logic.users.length === 0 && logic.keyword) return <NotFound textKey="noFoundUser" />;
    return (
      <RefreshListView
        controller={logic.refresh}
        enablePullDown={false}
        enablePullUp
        onLoading={logic.loadMoreUsers}
        itemCount={logic.users.length}
        itemBuilder={(i) => {
          const u = logic.users[i];
          return u ? <ResultRow key={u.userID} testId="user-result" icon="assets/images/kz_icon_search_person.png" title={logic.userTitle(u)} onTap={() => logic.openUser(u)} /> : null;
        }}
        emptyView={<span />}
      />
    );
  }
  if (logic.groups.length === 0 && logic.keyword) return <NotFound textKey="noFoundGroup" />;
  return (
    <div>
      {logic.groups.map((g) => (
        <ResultRow
          key={g.groupID}
          testId="group-result"
          icon="assets/images/kz_icon_search_group.png"
          title={withValue('searchGroupNicknameIs', g.groupName ?? '')}
          onTap={() => logic.openGroup(g)}
        />
      ))}
    </div>
  );
});

export const AddContactsBySearchPage = observer(function AddContactsBySearchPage({ logic }: { logic: AddContactsBySearchLogic }) {
  const user = logic.isUserSearch;
  return (
    <div data-testid="add-contacts-by-search-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey(user ? 'addFriend' : 'addGroup')} />
      <div style={{ padding: `${sh(6)} ${sw(16)}`, background: AppStyles.white, borderBottom: `0.5px solid ${AppStyles.divider}` }}>
        <FocusingSearchBox logic={logic} hint={translateKey(user ? 'search_by_phone_and_uid' : 'searchIDAddGroup')} />
      </div>
      {user && (
        <div role="button" data-testid="add-search-scan" onClick={() => void openQrScanner()} style={{ display: 'flex', alignItems: 'center', padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}>
          <AssetIcon path="assets/images/kz_icon_scan_prink.png" width={sw(40)} height={sw(40)} />
          <span style={{ width: sw(12) }} />
          <div>
            <div style={AppStyles.tsTextDark17}>{translateKey('scan')}</div>
            <div style={AppStyles.tsTextGrey12}>{translateKey('scanHint')}</div>
          </div>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, marginTop: sh(10) }}>
        <Results logic={logic} />
      </div>
    </div>
  );
});

/**
 * A new `key` makes React mount a fresh search box, which runs the ref callback on the new input.
 * The text survives the remount because its controller belongs to the logic, not to the box.
 */
const FocusingSearchBox = observer(function FocusingSearchBox({ logic, hint }: { logic: AddContactsBySearchLogic; hint: string }) {
  // Reading the counter re-renders on every request; the ref callback then focuses the field.
  const requests = logic.focusRequests;
  return (
    <SearchBox
      key={requests}
      controller={logic.keywordController}
      inputRef={(el) => el?.focus()}
      hintText={hint}
      enabled
      autofocus
      onSubmitted={logic.submit}
    />
  );
});
