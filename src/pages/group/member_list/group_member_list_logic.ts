import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { findController } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { hasRoute } from '../../../app/routes/route_table';
import { translateKey } from '../../../base/translations/index';
import { enumPlainName, GroupMemberOpType } from '../../../common/enums/index';
import { logError } from '../../../common/logger';
import { LoadingOverlay, showToast } from '../../../common/toast/index';
import { RefreshController } from '../../../common/widgets/index';
import { ImController } from '../../../im/im_controller';
import { openUserProfilePanel, type UserProfileArgs } from '../../contacts/contact_routes_api';
import { AT_ALL_TAG, GroupRole, type GroupInfo, type GroupMemberInfo, type ImSdk } from '../../../platform/im-sdk/index';

export const GROUP_MEMBER_LIST_ROUTE = '/group_member_list';
export const SEARCH_GROUP_MEMBER_ROUTE = '/search_group_member';
const USER_PROFILE_ROUTE = '/user_profile_panel';

/** The first request asks for this many members; every later page for `NEXT_PAGE_SIZE`. */
const FIRST_PAGE_SIZE = 500;
const NEXT_PAGE_SIZE = 100;
const MAX_SELECTABLE = 10;
/** Before my own membership is read. */
const UNKNOWN_ROLE = 1;

export interface GroupMemberListArgs {
  groupInfo: GroupInfo;
  opType: GroupMemberOpType;
}

/** The controller tag of a member list: the mode's name ("view", "at", …). */
export function opTypeName(opType: unknown): string | undefined {
  return typeof opType === 'string' ? enumPlainName(opType) : undefined;
}

/** Opens the member list in a mode and completes with what the page returns. */
export function openGroupMemberList(groupInfo: GroupInfo, opType: GroupMemberOpType = GroupMemberOpType.view): Promise<unknown> {
  const args: GroupMemberListArgs = { groupInfo, opType };
  // A list opened from another list (the removal list over the browsing one) stacks on it.
  return navigateToNamed(GROUP_MEMBER_LIST_ROUTE, args, true);
}

/** The "everyone" entry of the mention picker. */
export function buildEveryoneMember(): GroupMemberInfo {
  return { userID: AT_ALL_TAG, nickname: translateKey('everyone') };
}

/** Owner first, then admins, then members; at one level the later joiner first. */
export function compareMembersByRole(a: GroupMemberInfo, b: GroupMemberInfo): number {
  const byRole = (b.roleLevel ?? 0) - (a.roleLevel ?? 0);
  if (byRole !== 0) return byRole;
  return (b.joinTime ?? 0) - (a.joinTime ?? 0);
}

export function sameMember(a: GroupMemberInfo, b: GroupMemberInfo): boolean {
  return (a.groupID ?? '') === (b.groupID ?? '') && (a.userID ?? '') === (b.userID ?? '');
}

function isOwnerOrAdmin(roleLevel: number): boolean {
  return roleLevel === GroupRole.owner || roleLevel === GroupRole.admin;
}

const SELECTION_MODES: ReadonlySet<string> = new Set([GroupMemberOpType.at, GroupMemberOpType.call]);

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
  readonly refresh = new RefreshController();
  readonly deps: GroupMemberListDeps;
  private subscriptions: Subscription[] = [];
  private closed = false;

  constructor(deps?: GroupMemberListDeps) {
    this.deps = deps ?? defaultGroupMemberListDeps();
    const args = (this.deps.routeArgs() ?? {}) as Partial<GroupMemberListArgs>;
    if (args.groupInfo && typeof args.groupInfo.groupID === 'string') this.group = args.groupInfo;
    if (typeof args.opType === 'string') this.mode = args.opType;
    makeAutoObservable<GroupMemberListLogic, 'subscriptions' | 'closed'>(
      this,
      {
        deps: false,
        refresh: false,
        subscriptions: false,
        closed: false,
        group: observable.ref,
        members: observable.shallow,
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
    if (this.mode === GroupMemberOpType.view) return this.members;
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
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  /** My role first (it decides the everyone row and the profile rule), then the first page. */
  async load(): Promise<void> {
    try {
      await this.deps.withLoading(async () => {
        const mine = await this.deps.sdk.getGroupMembersInfo({ groupID: this.groupID, userIDList: [this.deps.myUserID()] });
        if (this.closed) return;
        runInAction(() => (this.myRoleLevel = mine[0]?.roleLevel ?? UNKNOWN_ROLE));
        await this.loadMore();
      });
    } catch (e) {
      this.deps.logError('group member list: loading failed', e);
    }
  }

  /** One more page, sorted by itself and appended; a short page means the end. */
  async loadMore(): Promise<void> {
    const page = await this.fetchPage();
    if (this.closed) return;
    runInAction(() => {
      this.members = [...this.members, ...[...page].sort(compareMembersByRole)];
    });
    if (page.length < this.pageSize) this.refresh.loadNoData();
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

  async fetchPage(): Promise<GroupMemberInfo[]> {
    const page = await this.deps.sdk.getGroupMemberList({ groupID: this.groupID, filter: 0, offset: this.members.length, count: this.pageSize });
    runInAction(() => (this.pageSize = NEXT_PAGE_SIZE));
    return page;
  }

  tapMember(member: GroupMemberInfo): void {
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
    if (this.closed || !this.isSelectionMode) return;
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
