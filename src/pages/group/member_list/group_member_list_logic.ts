import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { hasRoute } from '../../../app/routes/route_table';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { GroupMemberOpType } from '../../../common/enums/index';
import { logError } from '../../../common/logger';
import { LoadingOverlay, showToast } from '../../../common/toast/index';
import { RefreshController, showConfirmDialog } from '../../../common/widgets/index';
import { GroupChatSetupLogic } from '../setup/group_chat_setup_logic';
import { ImController } from '../../../im/im_controller';
import { openUserProfilePanel, type UserProfileArgs } from '../../contacts/contact_routes_api';
import { PopupMenuController } from '../../conversation/list_scrolling';
import { GroupRole, type GroupInfo, type GroupMemberInfo, type ImSdk } from '../../../platform/im-sdk/index';

export { GROUP_MEMBER_LIST_ROUTE, opTypeName } from './member_list_tag';
export { buildEveryoneMember, compareMembersByRole, openGroupMemberList, type GroupMemberListArgs } from './member_list_api';
import { buildEveryoneMember, compareMembersByRole, type GroupMemberListArgs } from './member_list_api';

export const SEARCH_GROUP_MEMBER_ROUTE = '/search_group_member';
const USER_PROFILE_ROUTE = '/user_profile_panel';

/** The first request asks for this many members; every later page for `NEXT_PAGE_SIZE`. */
const FIRST_PAGE_SIZE = 500;
const NEXT_PAGE_SIZE = 100;
const MAX_SELECTABLE = 10;
/** Before my own membership is read. */
const UNKNOWN_ROLE = 1;

/** A page as the service answered it, with the size it was asked for. */
export interface RequestedPage {
  page: GroupMemberInfo[];
  asked: number;
}

export function sameMember(a: GroupMemberInfo, b: GroupMemberInfo): boolean {
  return (a.groupID ?? '') === (b.groupID ?? '') && (a.userID ?? '') === (b.userID ?? '');
}

function isOwnerOrAdmin(roleLevel: number): boolean {
  return roleLevel === GroupRole.owner || roleLevel === GroupRole.admin;
}

const SELECTION_MODES: ReadonlySet<string> = new Set([GroupMemberOpType.at, GroupMemberOpType.call, GroupMemberOpType.del]);

/** What the removal list leaves out: the owner sees all but owners, an admin only ordinary members. */
export function removableBy(myRoleLevel: number, member: GroupMemberInfo): boolean {
  const role = member.roleLevel ?? GroupRole.member;
  if (myRoleLevel === GroupRole.owner) return role !== GroupRole.owner;
  if (myRoleLevel === GroupRole.admin) return role !== GroupRole.owner && role !== GroupRole.admin;
  return true;
}

/** The member-changing operations of the group's settings controller that the list's menu runs. */
export interface MemberMenuActions {
  addMembers(): Promise<void>;
  removeMembers(): Promise<void>;
}

export interface GroupMemberListDeps {
  sdk: Pick<ImSdk, 'getGroupMembersInfo' | 'getGroupMemberList'>;
  memberInfoChanged: Observable<GroupMemberInfo>;
  groupInfoChanged: Observable<GroupInfo>;
  myUserID(): string;
  routeArgs(): unknown;
  close(result?: unknown): void;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  /** Opens a route when the app has it; resolves undefined otherwise. */
  navigate(name: string, args?: unknown): Promise<unknown>;
  canOpen(name: string): boolean;
  logError(message: string, error: unknown): void;
  confirm(title: string): Promise<boolean>;
  /** The group settings' member operations, when a group's settings controller is registered. */
  menuActions(): MemberMenuActions | null;
}

export function defaultGroupMemberListDeps(): GroupMemberListDeps {
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    memberInfoChanged: im.callbacks.memberInfoChangedSubject,
    groupInfoChanged: im.callbacks.groupInfoChangedSubject,
    myUserID: () => im.currentUserID() ?? '',
    routeArgs: () => routeArguments(),
    close: (result) => void closeTopPage(result),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    toast: showToast,
    navigate: (name, args) => {
      if (!hasRoute(name)) return Promise.resolve(undefined);
      // Each profile panel gets its own page tag.
      return name === USER_PROFILE_ROUTE ? openUserProfilePanel(args as UserProfileArgs) : navigateToNamed(name, args, true);
    },
    canOpen: hasRoute,
    logError,
    confirm: async (title) => (await showConfirmDialog({ title })) === true,
    menuActions: () => (isControllerRegistered(GroupChatSetupLogic) ? findController(GroupChatSetupLogic) : null),
  };
}

/**
 * The members of one group, page by page, for browsing (`view`) or for picking members to mention
 * (`at`) or to call (`call`). Picking returns the chosen members as the page's result.
 */
export class GroupMemberListLogic {
  group: GroupInfo = { groupID: '' };
  mode: GroupMemberOpType = GroupMemberOpType.view;
  members: GroupMemberInfo[] = [];
  selection: GroupMemberInfo[] = [];
  myRoleLevel = UNKNOWN_ROLE;
  pageSize = FIRST_PAGE_SIZE;
  /** Rows the server handed over so far: the next page's offset, whatever the filter kept. */
  fetched = 0;
  readonly menu = new PopupMenuController();
  sheetOpen = false;
  readonly refresh = new RefreshController();
  readonly deps: GroupMemberListDeps;
  /** The load begun as the controller starts. */
  firstLoad: Promise<void> = Promise.resolve();
  private subscriptions: Subscription[] = [];
  private closed = false;
  /** The user IDs of `listedFor`, kept across pages so that a page's merge costs the page alone. */
  private listedIDs = new Set<string | null | undefined>();
  private listedFor: readonly GroupMemberInfo[] = [];

  constructor(deps?: GroupMemberListDeps) {
    this.deps = deps ?? defaultGroupMemberListDeps();
    const args = (this.deps.routeArgs() ?? {}) as Partial<GroupMemberListArgs>;
    if (args.groupInfo && typeof args.groupInfo.groupID === 'string') this.group = args.groupInfo;
    if (typeof args.opType === 'string') this.mode = args.opType;
    makeAutoObservable<GroupMemberListLogic, 'subscriptions' | 'closed' | 'listedIDs' | 'listedFor'>(
      this,
      {
        deps: false,
        refresh: false,
        menu: false,
        subscriptions: false,
        closed: false,
        firstLoad: false,
        listedIDs: false,
        listedFor: false,
        group: observable.ref,
        // Replaced whole, never changed in place: a page appended to thousands of members copies
        // the references, not an observable array of them.
        members: observable.ref,
        selection: observable.shallow,
      },
      { autoBind: true },
    );
  }

  get groupID(): string {
    return this.group.groupID;
  }

  get isSelectionMode(): boolean {
    return SELECTION_MODES.has(this.mode);
  }

  /** The everyone row: mentions only, and only for the owner and admins. */
  get showsEveryone(): boolean {
    return this.mode === GroupMemberOpType.at && isOwnerOrAdmin(this.myRoleLevel);
  }

  /** The rows on screen: pickers leave my own row out. */
  get shownMembers(): GroupMemberInfo[] {
    if (this.mode === GroupMemberOpType.view || this.mode === GroupMemberOpType.del) return this.members;
    const me = this.deps.myUserID();
    return this.members.filter((m) => m.userID !== me);
  }

  /** The group's size, at most 10; 10 when the group record does not say. */
  get maxSelectable(): number {
    const count = this.group.memberCount;
    return typeof count === 'number' && count >= 0 ? Math.min(count, MAX_SELECTABLE) : MAX_SELECTABLE;
  }

  /** A group may hide its members' profiles from ordinary members. */
  get canViewProfiles(): boolean {
    return this.group.lookMemberInfo !== 1 || this.myRoleLevel !== GroupRole.member;
  }

  get canSearch(): boolean {
    return this.deps.canOpen(SEARCH_GROUP_MEMBER_ROUTE);
  }

  isSelected(member: GroupMemberInfo): boolean {
    return this.selection.some((m) => sameMember(m, member));
  }

  onInit(): void {
    this.subscriptions.push(this.deps.memberInfoChanged.subscribe((m) => this.onMemberInfoChanged(m)));
    this.subscriptions.push(this.deps.groupInfoChanged.subscribe((g) => this.onGroupInfoChanged(g)));
    // Asked for as the page opens, not after its first frame: the service's answers are what the
    // first rows wait for.
    this.firstLoad = this.load();
  }

  onClose(): void {
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  /**
   * My role and the first page, asked for at once. The role is taken first (the removal list's
   * filter, the everyone row and the menu need it), then the page; without my role no page is shown.
   */
  async load(): Promise<void> {
    const mine = this.deps.sdk.getGroupMembersInfo({ groupID: this.groupID, userIDList: [this.deps.myUserID()] });
    const first = this.requestPage();
    // Each answer is judged where it is awaited, whichever fails first.
    mine.catch(() => undefined);
    first.catch(() => undefined);
    try {
      await this.deps.withLoading(async () => {
        const role = await mine;
        if (this.closed) return;
        runInAction(() => (this.myRoleLevel = role[0]?.roleLevel ?? UNKNOWN_ROLE));
        await this.loadMore(first);
      });
    } catch (e) {
      this.deps.logError('group member list: loading failed', e);
    }
  }

  get title(): string {
    return translateKey(this.mode === GroupMemberOpType.del ? 'removeGroupMember' : 'groupMember');
  }

  /** The browsing list's menu: "delMember" only for the owner and admins. */
  get showsMenu(): boolean {
    return this.mode === GroupMemberOpType.view && this.deps.menuActions() !== null;
  }

  get canRemoveFromMenu(): boolean {
    return isOwnerOrAdmin(this.myRoleLevel);
  }

  /**
   * One more page (the one `pending` asks for, or the next), sorted by itself and appended. A page
   * shorter than the size it was asked for is the end; the removal list's filter does not count,
   * so a filtered page never ends the list early.
   */
  async loadMore(pending?: Promise<RequestedPage>): Promise<void> {
    const { page, asked } = await (pending ?? this.requestPage());
    if (this.closed) return;
    // Filtered when shown, so that the filter reads my role as it is by then.
    const kept = this.mode === GroupMemberOpType.del ? page.filter((m) => removableBy(this.myRoleLevel, m)) : page;
    runInAction(() => {
      this.fetched += page.length;
      const listed = this.listedUserIDs();
      // A member already listed (moved up a page by a change meanwhile) is not listed twice, nor
      // one the page itself repeats.
      const fresh = kept.filter((m) => !listed.has(m.userID) && (listed.add(m.userID), true));
      const members = fresh.length ? this.members.concat(fresh.sort(compareMembersByRole)) : this.members;
      this.members = members;
      this.listedFor = members;
    });
    if (page.length < asked) this.refresh.loadNoData();
    else this.refresh.loadComplete();
  }

  /** The pull-up at the end of the list; a failure is logged and the footer shows it. */
  async loadMoreFromList(): Promise<void> {
    try {
      await this.loadMore();
    } catch (e) {
      this.refresh.loadFailed();
      this.deps.logError('group member list: loading more failed', e);
    }
  }

  /** The user IDs listed, read again only when the members were replaced by other means than a page. */
  private listedUserIDs(): Set<string | null | undefined> {
    if (this.listedFor !== this.members) {
      this.listedIDs = new Set(this.members.map((m) => m.userID));
      this.listedFor = this.members;
    }
    return this.listedIDs;
  }

  /** Asks for the page after the rows handed over so far, at the page size of now. */
  requestPage(): Promise<RequestedPage> {
    const asked = this.pageSize;
    const request = this.deps.sdk.getGroupMemberList({ groupID: this.groupID, filter: 0, offset: this.fetched, count: asked });
    runInAction(() => (this.pageSize = NEXT_PAGE_SIZE));
    return request.then((page) => ({ page, asked }));
  }

  /** Empties the list and reads it again from the start. */
  async reload(): Promise<void> {
    try {
      await this.deps.withLoading(async () => {
        runInAction(() => {
          this.members = [];
          this.fetched = 0;
          this.pageSize = NEXT_PAGE_SIZE;
        });
        await this.loadMore();
      });
    } catch (e) {
      this.deps.logError('group member list: reloading failed', e);
    }
  }

  setSheetOpen(open: boolean): void {
    this.sheetOpen = open;
  }

  async addFromMenu(): Promise<void> {
    this.menu.hide();
    const actions = this.deps.menuActions();
    if (!actions) return;
    await actions.addMembers();
    await this.reload();
  }

  async removeFromMenu(): Promise<void> {
    this.menu.hide();
    const actions = this.deps.menuActions();
    if (!actions) return;
    await actions.removeMembers();
    await this.reload();
  }

  async confirmTransfer(member: GroupMemberInfo): Promise<boolean> {
    return this.deps.confirm(formatPrintf(translateKey('confirmTransferGroupToUser'), member.nickname ?? ''));
  }

  removeFromSelection(member: GroupMemberInfo): void {
    this.selection = this.selection.filter((m) => !sameMember(m, member));
  }

  tapMember(member: GroupMemberInfo): void {
    if (this.mode === GroupMemberOpType.transferRight) {
      void this.confirmTransfer(member).then((yes) => {
        if (yes && !this.closed) this.deps.close(member);
      });
      return;
    }
    if (this.isSelectionMode) {
      this.toggle(member);
      return;
    }
    if (this.mode === GroupMemberOpType.view) this.openProfile(member);
  }

  private toggle(member: GroupMemberInfo): void {
    const at = this.selection.findIndex((m) => sameMember(m, member));
    if (at >= 0) {
      this.selection = this.selection.filter((_, i) => i !== at);
      return;
    }
    // At the limit a further tap is simply ignored.
    if (this.selection.length >= this.maxSelectable) return;
    this.selection = [...this.selection, member];
  }

  openProfile(member: GroupMemberInfo): void {
    if (!this.canViewProfiles) {
      this.deps.toast(translateKey('chapLookUserProfileHint'));
      return;
    }
    void this.deps.navigate(USER_PROFILE_ROUTE, {
      userID: member.userID ?? '',
      groupID: member.groupID ?? this.groupID,
      nickname: member.nickname ?? '',
      faceURL: member.faceURL ?? '',
    });
  }

  confirmSelection(): void {
    this.deps.close([...this.selection]);
  }

  pickEveryone(): void {
    this.deps.close([buildEveryoneMember()]);
  }

  /** The member search answers one member, which counts as a tap on it here. */
  async openSearch(): Promise<void> {
    const found = await this.deps.navigate(SEARCH_GROUP_MEMBER_ROUTE, { groupInfo: this.group, opType: this.mode });
    if (this.closed) return;
    // The search confirmed the new owner itself; its answer, even none, is this list's.
    if (this.mode === GroupMemberOpType.transferRight) {
      this.deps.close(found);
      return;
    }
    if (!this.isSelectionMode) return;
    if (found && typeof found === 'object' && typeof (found as GroupMemberInfo).userID === 'string') this.tapMember(found as GroupMemberInfo);
  }

  onMemberInfoChanged(changed: GroupMemberInfo): void {
    if (changed.groupID !== this.groupID) return;
    const role = changed.roleLevel;
    const listed = this.members.findIndex((m) => m.userID === changed.userID);
    const next = [...this.members];
    if (listed >= 0 && typeof role === 'number' && next[listed]!.roleLevel !== role) next[listed] = { ...next[listed]!, roleLevel: role };
    this.members = next.sort(compareMembersByRole);
    if (changed.userID === this.deps.myUserID()) this.myRoleLevel = role ?? GroupRole.member;
  }

  onGroupInfoChanged(group: GroupInfo): void {
    if (group.groupID && group.groupID === this.groupID) this.group = group;
  }
}
