/*
 * Lets the user walk the organization tree one level at a time and pick people, or find them by
 * keyword. Opening a department fetches its content and replaces the path, sub-departments and
 * members together; the page draws from those three. The search logic borrows the picker and
 * request functions from the tree logic but sends its own request. Both hand the IDs they receive
 * to the picker's group-member check before showing the rows. Late replies are dropped, by a
 * closed flag in the tree and by a counter in the search.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, useRef } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { findController } from '../../app/routes/controller_registry';
import { logError } from '../../common/logger';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { LoadingOverlay } from '../../common/toast/index';
import { AppText, AssetIcon, AvatarView, HighlightedText, SearchTitleBar, TextFieldController, TitleBar } from '../../common/widgets/index';
import { fetchDepartmentChildren } from '../../net/api/office_api';
import { searchOrganizationUsers } from '../../net/api/organization_search_api';
import type { Department, DepartmentContent, OrgMemberEntry } from '../../net/models/organization';
import type { UserInfo } from '../../platform/im-sdk/index';
import { AccentChip } from '../organization/organization_pages';
import { itemKey, userInfoOf } from './picker_items';
import { PickerRoutes } from './picker_routes';
import { PickerBottomBar, PickerRow, RIGHT_ARROW, SearchBand, SearchNotFound, SelectAllRow } from './selected_people';
import { currentPickerLogic, SelectContactsLogic } from './select_contacts_logic';

/**
 * Requests, loading display and logging come in through here, and the search logic uses the same
 * object, so replacing these functions affects both pages.
 */
export interface SelectFromOrganizationDeps {
  picker: SelectContactsLogic;
  fetchDepartmentChildren(departmentID: string): Promise<DepartmentContent>;
  /** One page of organization users; the request's error toast shows, a failure gives none. */
  searchOrgUsers(keyword: string): Promise<OrgMemberEntry[]>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  logError(message: string, error: unknown): void;
}

/**
 * Prefers the picker reported as current and falls back to the registered one when there is none.
 */
function appDeps(): SelectFromOrganizationDeps {
  return {
    picker: currentPickerLogic() ?? findController(SelectContactsLogic),
    fetchDepartmentChildren,
    // Keeps only the members of the response; its other fields do not reach the logic.
    searchOrgUsers: async (keyword) => (await searchOrganizationUsers(keyword, true)).members,
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    logError,
  };
}

/** The person of an organization row, as the row's tap checks it. */
function rowUserOf(entry: OrgMemberEntry): UserInfo {
  // When userInfoOf gives nothing, the row still gets an item made from the ID and nickname, so it
  // can be handed to the picker.
  return userInfoOf(entry.user) ?? { userID: entry.user.userID, nickname: entry.user.nickname };
}

/** "/select_contacts_from_organization": one level of the organization tree, its people checked into the picker. */
export class SelectFromOrganizationLogic {
  /**
   * Departments from the first parent down to the open one. This and the two lists below are
   * replaced whole, never edited in place, because they are tracked by reference.
   */
  path: Department[] = [];
  subDepartments: Department[] = [];
  members: OrgMemberEntry[] = [];
  readonly picker: SelectContactsLogic;
  private closed = false;

  constructor(readonly deps: SelectFromOrganizationDeps = appDeps()) {
    this.picker = deps.picker;
    makeAutoObservable<SelectFromOrganizationLogic, 'closed'>(
      this,
      { deps: false, picker: false, closed: false, path: observable.ref, subDepartments: observable.ref, members: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * Uses the first path entry, not the open department, so the title stays the same as long as
   * deeper levels share that first entry. It is empty until a level has loaded.
   */
  get title(): string {
    return this.path[0]?.name ?? '';
  }

  onReady(): void {
    void this.openDepartment(null);
  }

  onClose(): void {
    this.closed = true;
  }

  /** Opens a level (the top for none); a failed request keeps the level shown. */
  async openDepartment(dept: Department | null): Promise<void> {
    // Declared outside the try so the code below can use it. The return in the catch guarantees it
    // is set by then.
    let content: DepartmentContent;
    try {
      content = await this.deps.withLoading(() => this.deps.fetchDepartmentChildren(dept?.departmentID ?? ''));
    } catch (e) {
      this.deps.logError('picker: opening a department', e);
      return;
    }
    // Checked after the request and before touching the picker or the lists, so a reply to a
    // closed page has no effect.
    if (this.closed) return;
    // Members without a key are left out: 3 members of whom 1 has none give 2 IDs.
    const ids = content.members.map((m) => itemKey(m) ?? '').filter((id) => id !== '');
    // Not awaited, so the level appears without waiting for the membership check. With no IDs the
    // call is skipped.
    if (ids.length > 0) void this.picker.checkGroupMembers(ids);
    // One action for the three writes, so observers do not draw the new sub-departments beside the
    // old members or path.
    runInAction(() => {
      this.subDepartments = content.departments;
      this.members = content.members;
      // Parents A and B with current C give the path A, B, C. When the reply names no current
      // department, the path is the parents alone.
      this.path = content.current ? [...content.parents, content.current] : [...content.parents];
    });
  }

  /**
   * People checked by default are fixed, so select-all leaves them alone.
   */
  private get selectable(): OrgMemberEntry[] {
    return this.members.filter((m) => !this.picker.isDefaultChecked(m));
  }

  /**
   * True when nobody is left to choose, including an empty level; the page hides the select-all
   * row when there are no members.
   */
  get allMembersChecked(): boolean {
    return this.selectable.every((m) => this.picker.isChecked(m));
  }

  /**
   * Covers the people of the level shown, not those in its sub-departments. The second argument is
   * the state before the tap.
   */
  toggleAllMembers(): void {
    this.picker.toggleAllOf(this.selectable, this.allMembersChecked);
  }

  async openSearch(): Promise<void> {
    await this.picker.openSource(PickerRoutes.searchOrganization);
  }
}

/** "/select_contacts_from_search_organization": organization users found by keyword. */
export class SelectFromOrgSearchLogic {
  readonly keyword = new TextFieldController();
  results: OrgMemberEntry[] = [];
  private stopWatching: IReactionDisposer | null = null;
  /**
   * Number of the newest search. A request remembers its own number and compares it when the reply
   * arrives; it is not observable because nothing draws it.
   */
  private seq = 0;

  constructor(readonly orgLogic: SelectFromOrganizationLogic = findController(SelectFromOrganizationLogic)) {
    makeAutoObservable<SelectFromOrgSearchLogic, 'stopWatching' | 'seq'>(
      this,
      { keyword: false, orgLogic: false, stopWatching: false, seq: false, results: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * The same picker as the tree page, so people checked in the results are part of the one
   * selection.
   */
  get picker(): SelectContactsLogic {
    return this.orgLogic.picker;
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  /**
   * Besides clearing the rows, a blank field raises the counter, so a request still running cannot
   * bring its hits back into an empty search.
   */
  onInit(): void {
    this.stopWatching = reaction(
      () => this.trimmed,
      (k) => {
        if (!k) {
          this.seq++;
          this.results = [];
        }
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
    // Makes a running request stale, which does the job of the closed flag used by the tree logic.
    this.seq++;
  }

  /**
   * A blank keyword sends nothing. The text is read before the wait, so typing during the request
   * does not change what was asked for.
   */
  async search(): Promise<void> {
    const keyword = this.trimmed;
    if (!keyword) return;
    // If a first search takes 1 and a second takes 2, the reply to the first finds 2 here and is
    // dropped, even when it arrives last.
    const seq = ++this.seq;
    const deps = this.orgLogic.deps;
    const hits = await deps.withLoading(() => deps.searchOrgUsers(keyword));
    if (seq !== this.seq) return;
    // Same filter as when a department opens: hits without a key are not sent to the membership
    // check but still appear as rows.
    const ids = hits.map((m) => itemKey(m) ?? '').filter((id) => id !== '');
    if (ids.length > 0) void this.picker.checkGroupMembers(ids);
    // The write comes after an await, so it needs its own action.
    runInAction(() => {
      this.results = hits;
    });
  }
}

/**
 * The item to check is separate from the entry drawn because the callers differ: the tree page
 * passes the user taken from the row, the search page the entry itself. The position chip is left
 * out when the position is missing or empty.
 */
const MemberRow = observer(function MemberRow({ picker, entry, item, keyword }: { picker: SelectContactsLogic; entry: OrgMemberEntry; item: unknown; keyword?: string }) {
  const name = entry.user.nickname ?? '';
  const position = entry.member.position ?? '';
  return (
    <PickerRow logic={picker} item={item} testId="pick-row">
      <AvatarView url={entry.user.faceURL ?? ''} text={name} width={sw(42)} height={sw(42)} />
      <div data-testid="pick-row-name" style={{ minWidth: 0, flex: '0 1 auto', overflow: 'hidden' }}>
        {keyword ? (
          <HighlightedText text={name} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
        ) : (
          <AppText text={name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />
        )}
      </div>
      {position !== '' && <AccentChip text={position} />}
    </PickerRow>
  );
});

/**
 * A tap on a path entry or a sub-department opens it through the same method, so going up also
 * fetches the level again. The last path entry is accented as the open one. Row keys add the
 * index, which keeps them distinct when an ID is missing or repeated.
 */
export const SelectFromOrganizationPage = observer(function SelectFromOrganizationPage({ logic }: { logic: SelectFromOrganizationLogic }) {
  const picker = logic.picker;
  const path = logic.path;
  return (
    <div data-testid="select-from-organization-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={logic.title} />
      <SearchBand onTap={() => void logic.openSearch()} />
      <div data-testid="org-path" style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: sw(2), padding: `${sh(10)} ${sw(16)}`, background: AppStyles.white }}>
        {path.map((d, i) => (
          <Fragment key={`${d.departmentID ?? ''}-${i}`}>
            {i > 0 && <AssetIcon path={RIGHT_ARROW} width={sw(16)} height={sw(16)} />}
            <span
              role="button"
              data-testid="org-path-item"
              onClick={() => void logic.openDepartment(d)}
              style={{ ...(i === path.length - 1 ? AppStyles.tsAccent14 : AppStyles.tsTextGrey14), cursor: 'pointer' }}
            >
              {d.name || '-'}
            </span>
          </Fragment>
        ))}
      </div>
      {!picker.isCard && logic.members.length > 0 && <SelectAllRow checked={logic.allMembersChecked} onTap={logic.toggleAllMembers} />}
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.members.map((m, i) => (
          <MemberRow key={`${m.user.userID}-${i}`} picker={picker} entry={m} item={rowUserOf(m)} />
        ))}
        {logic.subDepartments.map((d, i) => (
          <div
            key={`${d.departmentID ?? ''}-${i}`}
            role="button"
            data-testid="org-department-row"
            onClick={() => void logic.openDepartment(d)}
            style={{ display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}
          >
            <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>{formatPrintf(translateKey('nameWithCount'), d.name ?? '', d.memberNum ?? 0)}</span>
            <AssetIcon path={RIGHT_ARROW} width={sw(24)} height={sw(24)} />
          </div>
        ))}
      </div>
      <PickerBottomBar logic={picker} />
    </div>
  );
});

/**
 * Typing redraws the highlight at once, but new hits need a submit. The index in the keys keeps
 * them distinct if the same user appears twice in the hits.
 */
export const SelectFromOrgSearchPage = observer(function SelectFromOrgSearchPage({ logic }: { logic: SelectFromOrgSearchLogic }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const keyword = logic.trimmed;
  return (
    <div data-testid="select-from-org-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.keyword} inputRef={inputRef} onSubmitted={() => void logic.search()} onCleared={() => inputRef.current?.focus()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keyword && logic.results.length === 0 ? (
          <SearchNotFound />
        ) : (
          logic.results.map((e, i) => <MemberRow key={`${e.user.userID}-${i}`} picker={logic.picker} entry={e} item={e} keyword={keyword} />)
        )}
      </div>
    </div>
  );
});
