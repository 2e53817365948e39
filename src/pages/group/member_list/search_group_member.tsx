/*
 * Searches a group's members by nickname or user ID and hands the chosen one to the page that
 * asked. SearchGroupMemberLogic holds the keyword, the members read so far and the mode; the mode
 * decides both which results are shown and what a tap does. Typing only updates the keyword,
 * submitting reads the first page, and scrolling appends further pages. Role changes arrive
 * through a subscription that lives from onInit to onClose. The page draws the filtered results,
 * while the unfiltered ones remain the basis for paging.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, HighlightedText, RefreshController, RefreshListView, SearchTitleBar, TextFieldController } from '../../../common/widgets/index';
import { GroupRole, type GroupInfo, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { appGroupDeps, groupArg, type GroupPageDeps } from '../group_deps';
import { GroupChatSetupLogic } from '../setup/group_chat_setup_logic';

/**
 * Page size, and also the test for the end of the list: a page with fewer members than this is
 * taken as the last.
 */
const PAGE = 100;

/** The search's empty answer: a gap, then "searchNotFound" across the screen. */
export function SearchNotFound() {
  return (
    <div data-testid="search-not-found" style={{ paddingTop: sh(44), textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
      {translateKey('searchNotFound')}
    </div>
  );
}

/**
 * Passing these to the constructor replaces the app's own services.
 */
export interface SearchGroupMemberDeps extends GroupPageDeps {
  /** My role and the group's owner as the settings controller knows them, when one is registered. */
  setup(): Pick<GroupChatSetupLogic, 'myMemberInfo' | 'groupInfo'> | null;
}

/**
 * The settings controller is looked up at each call of setup(), not once here, so one that is
 * registered or removed later is still seen correctly.
 */
function appDeps(): SearchGroupMemberDeps {
  return { ...appGroupDeps(), setup: () => (isControllerRegistered(GroupChatSetupLogic) ? findController(GroupChatSetupLogic) : null) };
}

/** "/search_group_member": finds members by nickname or user ID and answers the chosen one. */
export class SearchGroupMemberLogic {
  readonly group: GroupInfo;
  readonly mode: GroupMemberOpType;
  readonly keyword = new TextFieldController('');
  results: GroupMemberInfo[] = [];
  readonly refresh = new RefreshController();
  readonly deps: SearchGroupMemberDeps;
  private sub: Subscription | null = null;

  constructor(deps?: SearchGroupMemberDeps) {
    this.deps = deps ?? appDeps();
    const args = this.deps.routeArgs();
    this.group = groupArg(args) ?? { groupID: '' };
    const op = (args as { opType?: unknown } | undefined)?.opType;
    // Without a text as mode the page falls back to browsing, where nothing is hidden and a tap
    // opens a profile.
    this.mode = typeof op === 'string' ? (op as GroupMemberOpType) : GroupMemberOpType.view;
    // `results` is shallow: the array is tracked but its members are plain objects, so changing a
    // field of a member in place would redraw nothing. autoBind lets methods be passed bare, as
    // onInit does with onMemberInfoChanged.
    makeAutoObservable<SearchGroupMemberLogic, 'sub'>(this, { deps: false, keyword: false, refresh: false, sub: false, results: observable.shallow }, { autoBind: true });
  }

  /**
   * Needs onClose as its counterpart, or the subject would keep calling a logic whose page is
   * gone.
   */
  onInit(): void {
    this.sub = this.deps.callbacks.memberInfoChangedSubject.subscribe(this.onMemberInfoChanged);
  }

  /**
   * Harmless when onInit never ran or when called twice, as the subscription is then null.
   */
  onClose(): void {
    this.sub?.unsubscribe();
    this.sub = null;
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  get showNotFound(): boolean {
    return this.trimmed !== '' && this.results.length === 0;
  }

  /**
   * Filters for display only. `results` keeps the hidden members too, because loadMore uses its
   * length as the server offset.
   */
  get shownResults(): GroupMemberInfo[] {
    return this.results.filter((m) => !this.isHiddenResult(m));
  }

  /**
   * Clearing the field drops the results at once; any other text leaves them until the next search
   * answers.
   */
  onKeywordChanged(text: string): void {
    this.keyword.setText(text);
    if (this.trimmed === '') this.results = [];
  }

  /**
   * Decides by mode, and in the removal mode also by my role. Browsing hides nobody.
   */
  isHiddenResult(m: GroupMemberInfo): boolean {
    const me = this.deps.myUserID();
    if (this.mode === GroupMemberOpType.view) return false;
    // The modes other than browsing and removal hide just me, since picking myself makes no sense
    // there.
    if (this.mode !== GroupMemberOpType.del) return m.userID === me;
    const setup = this.deps.setup();
    const myRole = setup?.myMemberInfo.roleLevel;
    // An admin is offered ordinary members only; the owner and the other admins are left out.
    if (myRole === GroupRole.admin) return m.roleLevel !== GroupRole.member;
    // The owner is offered everyone but the owner, admins included.
    if (setup && setup.groupInfo.ownerUserID === me) return m.roleLevel === GroupRole.owner;
    return false;
  }

  /**
   * Failures pass through to the caller, because a first page and a further page report them
   * differently.
   */
  private async fetch(offset: number): Promise<GroupMemberInfo[]> {
    return this.deps.withLoading(() =>
      this.deps.sdk.searchGroupMembers({
        searchParam: { groupID: this.group.groupID, keywordList: [this.trimmed], isSearchUserID: true, isSearchMemberNickname: true, offset, count: PAGE },
      }),
    );
  }

  async search(): Promise<void> {
    if (this.trimmed === '') return;
    try {
      const page = await this.fetch(0);
      // The code after an await no longer runs inside the mobx action, so the change needs one of
      // its own.
      runInAction(() => (this.results = page));
      // A full page leaves the footer ready for more. With exactly 100 matches the following read
      // comes back empty, and that ends the list.
      if (page.length >= PAGE) this.refresh.loadComplete();
      else this.refresh.loadNoData();
    } catch (e) {
      this.deps.logError('member search', e);
    }
  }

  async loadMore(): Promise<void> {
    if (this.trimmed === '') return;
    try {
      // Counts the hidden members as well: after a first page of 100 with 3 hidden the next offset
      // is 100. Using the 97 shown ones would read 3 members twice.
      const page = await this.fetch(this.results.length);
      runInAction(() => (this.results = [...this.results, ...page]));
      if (page.length >= PAGE) this.refresh.loadComplete();
      else this.refresh.loadNoData();
    } catch (e) {
      // The rows already read stay; only the footer shows the failure.
      this.refresh.loadFailed();
      this.deps.logError('member search: more', e);
    }
  }

  async tapResult(m: GroupMemberInfo): Promise<void> {
    // Handing over the group asks first; a refusal leaves the page open with its results.
    if (this.mode === GroupMemberOpType.transferRight) {
      if (await this.deps.confirm(formatPrintf(translateKey('confirmTransferGroupToUser'), m.nickname ?? ''))) this.deps.close(m);
      return;
    }
    // Browsing opens the profile and does not close the search, so the results are still there on
    // return.
    if (this.mode === GroupMemberOpType.view) {
      this.deps.openProfile({ userID: m.userID ?? '', groupID: m.groupID ?? this.group.groupID, nickname: m.nickname ?? '', faceURL: m.faceURL ?? '' });
      return;
    }
    // The picking modes answer the member to whoever opened the page.
    this.deps.close(m);
  }

  /**
   * Takes over nothing but the role. Changes for another group, for a member not among the
   * results, without a numeric level or with the same level are ignored.
   */
  onMemberInfoChanged(changed: GroupMemberInfo): void {
    if (changed.groupID !== this.group.groupID) return;
    const at = this.results.findIndex((m) => m.userID === changed.userID);
    if (at < 0 || typeof changed.roleLevel !== 'number' || this.results[at]!.roleLevel === changed.roleLevel) return;
    // Copies the array and the one member, since a change inside the old object would go
    // unnoticed.
    const next = [...this.results];
    next[at] = { ...next[at]!, roleLevel: changed.roleLevel };
    this.results = next;
  }
}

function roleText(role: number | null | undefined): string | null {
  if (role === GroupRole.owner) return translateKey('groupOwner');
  if (role === GroupRole.admin) return translateKey('groupAdmin');
  return null;
}

export const SearchGroupMemberPage = observer(function SearchGroupMemberPage({ logic }: { logic: SearchGroupMemberLogic }) {
  // One array for both the count and the builder, so an index passed to the builder names the
  // right member.
  const rows = logic.shownResults;
  return (
    <div data-testid="search-group-member-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar
        controller={logic.keyword}
        onChanged={logic.onKeywordChanged}
        onSubmitted={() => void logic.search()}
        onCleared={() => logic.onKeywordChanged('')}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {logic.showNotFound ? (
          <SearchNotFound />
        ) : (
          <RefreshListView
            controller={logic.refresh}
            enablePullDown={false}
            onLoading={logic.loadMore}
            itemCount={rows.length}
            itemBuilder={(i) => {
              // Holds as long as the index is below itemCount, which is this array's length.
              const m = rows[i]!;
              const role = roleText(m.roleLevel);
              return (
                <div
                  role="button"
                  data-testid="member-search-row"
                  data-user-id={m.userID ?? ''}
                  onClick={() => void logic.tapResult(m)}
                  style={{ display: 'flex', alignItems: 'center', gap: sw(10), height: sh(64), padding: `0 ${sw(16)}`, cursor: 'pointer' }}
                >
                  <AvatarView url={m.faceURL} text={m.nickname} width={sw(44)} height={sw(44)} />
                  <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
                    <HighlightedText text={m.nickname ?? ''} keyword={logic.trimmed} />
                  </span>
                  {role && <span style={{ ...AppStyles.tsAccent12, padding: `${sh(2)} ${sw(6)}`, borderRadius: sr(4), background: AppStyles.accentA10 }}>{role}</span>}
                </div>
              );
            }}
          />
        )}
      </div>
    </div>
  );
});
