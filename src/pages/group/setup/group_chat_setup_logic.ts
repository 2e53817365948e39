/*
 * Loads a group's conversation, details, first members and the user's own role, keeps them current
 * from the IM event streams, and carries out the actions of the settings page. Starting picks the
 * conversation, seeds the group from it, subscribes, and then asks the SDK about membership; a yes
 * launches three independent loads. Switches are sent to the SDK and change on screen when the
 * conversation event comes back, while a new avatar is patched in at once. SDK calls, navigation,
 * pickers and toasts go through the deps object, so they can be replaced. State is MobX
 * observable, so changes made after an await are wrapped in actions.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { GroupMemberOpType, SelAction } from '../../../common/enums/index';
import { MediaProcessingQueue } from '../../../services/media_processing_queue';
import { GroupRole, SessionType, type ConversationInfo, type GroupInfo, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { pickAvatarUrl } from '../../chat/media/avatar_upload';
import { openChatTarget, type ChatSettingsTarget } from '../../chat/settings/chat_setup_logic';
import { showOptionPicker, type OptionPickerOptions } from '../../chat/settings/option_picker';
import { DEFAULT_DESTRUCT_SECONDS, periodLabel, periodPickerColumns, periodSeconds } from '../../chat/settings/setting_values';
import { ConversationLogic } from '../../conversation/conversation_logic';
import { copyToClipboard } from '../../mine/mine_logic';
import { openSelectContacts } from '../../select_contacts/open_select_contacts';
import { appGroupDeps, skipReplay, type GroupPageDeps } from '../group_deps';
import { compareMembersByRole, openGroupMemberList } from '../member_list/member_list_api';
import { EditNameType, GroupRoutes } from '../group_routes_api';

/**
 * Cells in the grid, counting the add and remove cells as well as the members.
 */
const GRID_MAX = 10;
/**
 * One page of members is enough for the grid, which shows at most 9 of them.
 */
const FIRST_MEMBERS = 10;

/**
 * The pickers answer with unknown because their results cross page navigation; pickedUserIDs and
 * membersOf narrow them, and turn an answer of the wrong shape into null, which callers treat as a
 * cancelled pick.
 */
export interface GroupChatSetupDeps extends GroupPageDeps {
  chat(): ChatSettingsTarget | null;
  removeConversation(conversationID: string): void;
  pickContacts(group: GroupInfo, isOwnerOrAdmin: boolean): Promise<unknown>;
  pickMembers(group: GroupInfo, mode: GroupMemberOpType): Promise<unknown>;
  pickAvatar(): Promise<string | undefined>;
  pickOptions(options: OptionPickerOptions): void;
  copy(text: string): void;
  clearPendingMedia(conversationID: string): void;
}

export function appGroupChatSetupDeps(): GroupChatSetupDeps {
  return {
    ...appGroupDeps(),
    chat: openChatTarget,
    removeConversation: (id) => {
      // The conversation list may not have been built, in which case there is no list to take the
      // entry out of.
      if (isControllerRegistered(ConversationLogic)) findController(ConversationLogic).removeConversation(id);
    },
    pickContacts: (groupInfo, isOwnerOrAdmin) => openSelectContacts(SelAction.addMember, { groupInfo, isOwnerOrAdmin }),
    pickMembers: (group, mode) => openGroupMemberList(group, mode),
    pickAvatar: () => pickAvatarUrl(),
    pickOptions: showOptionPicker,
    copy: (text) => void copyToClipboard(text),
    clearPendingMedia: (id) => {
      // clearPending is reached through a cast and an optional call, so a queue without that
      // method makes this a no-op instead of an error.
      const queue = MediaProcessingQueue.instance() as unknown as { clearPending?: (id: string) => void };
      queue.clearPending?.(id);
    },
  };
}

/** The user IDs of a picker's answer: people by their userID, organization people by their user's. */
export function pickedUserIDs(result: unknown): string[] | null {
  // Null means nothing was confirmed, while an empty array means a confirmed answer without
  // people. addMembers stops on the first but still reloads the members on the second.
  if (!result || typeof result !== 'object' || Array.isArray(result)) return null;
  const out: string[] = [];
  // The picker answers its checked items by key, in check order.
  const items = result instanceof Map ? [...(result as Map<string, unknown>).values()] : Object.values(result as Record<string, unknown>);
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as Record<string, unknown>;
    // An entry may wrap the person in a user object. Both { userID: 'u9' } and { user: { userID:
    // 'u9' } } give 'u9'.
    const user = rec.user && typeof rec.user === 'object' ? (rec.user as Record<string, unknown>) : rec;
    // Groups and conversations of groups are not people.
    if (typeof user.groupID === 'string' && user.groupID !== '') continue;
    if (typeof user.userID === 'string' && user.userID !== '') out.push(user.userID);
  }
  return out;
}

/** The members a picker answer of the member list holds. */
function membersOf(result: unknown): GroupMemberInfo[] | null {
  // Cancelling gives a value that is not an array, so it becomes null; a confirmed empty selection
  // stays an empty array.
  if (!Array.isArray(result)) return null;
  return result.filter((m): m is GroupMemberInfo => !!m && typeof m === 'object' && typeof (m as GroupMemberInfo).userID === 'string');
}

/**
 * The settings of a group chat, and the shared state of the pages opened from them (management,
 * QR code, name editing, the member list's menu): they read and change this one instance.
 */
export class GroupChatSetupLogic {
  conversationInfo: ConversationInfo = { conversationID: '', unreadCount: 0 };
  /**
   * An empty ID until start() has found the group. Handlers and requests read the group ID from
   * here, so it has to be set before subscribing or loading.
   */
  groupInfo: GroupInfo = { groupID: '' };
  myMemberInfo: GroupMemberInfo = {};
  members: GroupMemberInfo[] = [];
  /**
   * False until the membership check answers, and while it is false reloadGroup does nothing.
   */
  isJoined = false;
  /**
   * The avatar just picked, set before the upload to the group is confirmed and emptied again if
   * that is refused.
   */
  pickedAvatarUrl = '';
  readonly deps: GroupChatSetupDeps;
  private subscriptions: Subscription[] = [];
  /**
   * Set on close and checked after awaits in the loads, so an answer that arrives late does not
   * write into a closed page's state.
   */
  private closed = false;
  private started = false;

  constructor(deps?: GroupChatSetupDeps) {
    this.deps = deps ?? appGroupChatSetupDeps();
    // The private names are listed as a type argument because TypeScript would otherwise reject
    // them as override keys. The info objects are tracked by reference, so they must be replaced
    // and not edited in place. The member array is tracked shallowly: adding or replacing an entry
    // is seen, changing a field inside one is not. autoBind lets methods such as onMemberAdded be
    // passed to the streams without losing "this".
    makeAutoObservable<GroupChatSetupLogic, 'subscriptions' | 'closed' | 'started'>(
      this,
      {
        deps: false,
        subscriptions: false,
        closed: false,
        started: false,
        conversationInfo: observable.ref,
        groupInfo: observable.ref,
        myMemberInfo: observable.ref,
        members: observable.shallow,
      },
      { autoBind: true },
    );
  }

  get groupID(): string {
    return this.groupInfo.groupID;
  }

  /**
   * Ownership comes from the group info, not from the role level, so it reads false until that
   * info is loaded. The first test keeps a missing owner ID from matching an equally empty user
   * ID.
   */
  get isOwner(): boolean {
    return !!this.groupInfo.ownerUserID && this.groupInfo.ownerUserID === this.deps.myUserID();
  }

  get isAdmin(): boolean {
    return this.myMemberInfo.roleLevel === GroupRole.admin;
  }

  get isOwnerOrAdmin(): boolean {
    return this.isOwner || this.isAdmin;
  }

  /** A group may hide its members' profiles from ordinary members. */
  get canViewMemberProfile(): boolean {
    return !(this.groupInfo.lookMemberInfo === 1 && this.myMemberInfo.roleLevel === GroupRole.member);
  }

  /** Members shown in the grid; the add cell and (for managers) the remove cell follow them. */
  get gridMembers(): GroupMemberInfo[] {
    // Managers give up two of the ten cells and others one. With 10 members loaded, an admin sees
    // 8 and a plain member 9.
    return this.members.slice(0, this.isOwnerOrAdmin ? GRID_MAX - 2 : GRID_MAX - 1);
  }

  /**
   * Counts the loaded members plus the action cells, capped at ten. It must use the same one or
   * two extra cells as gridMembers, or the action cells would land in the wrong place: an owner
   * with 0 members gets 2 cells, one with 8 gets 10.
   */
  get memberGridCount(): number {
    const n = this.members.length;
    return Math.min(this.isOwnerOrAdmin ? n + 2 : n + 1, GRID_MAX);
  }

  get periodicDeleteSeconds(): number {
    // A stored time of 0 falls back to the default just as a missing one does.
    return this.conversationInfo.msgDestructTime || DEFAULT_DESTRUCT_SECONDS;
  }

  get periodicDeleteText(): string {
    return periodLabel(this.periodicDeleteSeconds);
  }

  /** The group chat open below, or a conversation handed in: called by whichever binding built the logic first. */
  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second binding that calls in while the conversation is
    // still loading does not subscribe twice.
    this.started = true;
    const args = this.deps.routeArgs() as { conversationInfo?: ConversationInfo } | undefined;
    // A conversation in the route arguments wins and is used as given, without asking the SDK.
    let conv = args?.conversationInfo && typeof args.conversationInfo === 'object' ? args.conversationInfo : undefined;
    if (!conv) {
      const chat = this.deps.chat() as (ChatSettingsTarget & { conversationInfo?: ConversationInfo }) | null;
      const open = chat?.conversationInfo;
      if (!open) return;
      const type = open.conversationType ?? SessionType.superGroup;
      // The SDK looks a conversation up by group ID for both group types and by user ID otherwise.
      // A missing type is taken as a super group.
      const sourceID = type === SessionType.group || type === SessionType.superGroup ? (open.groupID ?? '') : (open.userID ?? '');
      try {
        conv = await this.deps.sdk.getOneConversation({ sourceID, sessionType: type });
      } catch (e) {
        this.deps.logError('group settings: conversation', e);
        // The open chat's own copy is good enough to go on with when the fresh one can't be
        // fetched.
        conv = open;
      }
    }
    // The page may have closed during the lookup; subscribing now would leave subscriptions that
    // onClose has already passed by. A conversation without a group ID ends here too.
    if (this.closed || !conv.groupID) return;
    const me = this.deps.myUserInfo();
    runInAction(() => {
      this.conversationInfo = conv;
      // Fills the header from the conversation until the real group info arrives; the member count
      // stays 0 until then.
      this.groupInfo = { groupID: conv.groupID ?? '', groupName: conv.showName ?? '', faceURL: conv.faceURL ?? '', memberCount: 0 };
      this.myMemberInfo = { userID: me.userID ?? '', nickname: me.nickname ?? '' };
    });
    // Comes after the group ID is set, since the handlers compare against it, and before the
    // loads, so that changes made while they run are not missed.
    this.subscribe();
    await this.checkMembership();
  }

  onInit(): void {
    void this.start();
  }

  onClose(): void {
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  private subscribe(): void {
    const cb = this.deps.callbacks;
    // Subscribes one handler and keeps the subscription for onClose.
    const on = <T>(subject: { subscribe(fn: (v: T) => void): Subscription }, fn: (v: T) => void) => {
      // A stream hands its last event to a new subscriber: an old event, which the loads below cover.
      const s = skipReplay(fn);
      this.subscriptions.push(subject.subscribe(s.handler));
      // Arming after subscribe() has returned is what drops the replayed event, because the replay
      // happens during that call. Armed earlier, a stale "member added" could put someone into the
      // list who has since left.
      s.armed();
    };
    on(cb.conversationChangedSubject, this.onConversationsChanged);
    on(cb.groupInfoChangedSubject, (g) => {
      if (g.groupID === this.groupID) this.mergeGroupInfo(g);
    });
    on(cb.joinedGroupAddedSubject, (g) => {
      if (g.groupID !== this.groupID) return;
      // Must be set first, as reloadGroup returns at once while the user counts as outside the
      // group.
      this.isJoined = true;
      this.reloadGroup();
    });
    on(cb.joinedGroupDeletedSubject, (g) => {
      if (g.groupID === this.groupID) this.isJoined = false;
    });
    on(cb.memberAddedSubject, this.onMemberAdded);
    on(cb.memberDeletedSubject, this.onMemberDeleted);
    on(cb.memberInfoChangedSubject, this.onMemberInfoChanged);
  }

  /**
   * Fetches whether the user is in the group and, if so, launches the loads. On failure the error
   * is logged and isJoined keeps its earlier value.
   */
  async checkMembership(): Promise<void> {
    try {
      const joined = await this.deps.sdk.isJoinGroup({ groupID: this.groupID });
      if (this.closed) return;
      runInAction(() => (this.isJoined = joined));
      this.reloadGroup();
    } catch (e) {
      this.deps.logError('group settings: membership', e);
    }
  }

  /**
   * The three loads run side by side and each catches its own errors, so one failing leaves the
   * others' results in place. Callers get no promise and can't tell when they finish.
   */
  reloadGroup(): void {
    if (!this.isJoined) return;
    void this.loadGroupInfo();
    void this.loadFirstMembers();
    void this.loadMyMemberInfo();
  }

  async loadGroupInfo(): Promise<void> {
    try {
      const [g] = await this.deps.sdk.getGroupsInfo({ groupIDList: [this.groupID] });
      // mergeGroupInfo is itself an action through makeAutoObservable, so it can change state
      // after the await without runInAction.
      if (g && !this.closed) this.mergeGroupInfo(g);
    } catch (e) {
      this.deps.logError('group settings: group', e);
    }
  }

  async loadFirstMembers(): Promise<void> {
    try {
      const list = await this.deps.sdk.getGroupMemberList({ groupID: this.groupID, filter: 0, offset: 0, count: FIRST_MEMBERS });
      // Replaces the whole list, including members that events have appended since the last load.
      if (!this.closed) runInAction(() => (this.members = list));
    } catch (e) {
      this.deps.logError('group settings: members', e);
    }
  }

  async loadMyMemberInfo(): Promise<void> {
    try {
      const [mine] = await this.deps.sdk.getGroupMembersInfo({ groupID: this.groupID, userIDList: [this.deps.myUserID()] });
      // Takes just the nickname and role, so the user ID set at the start survives;
      // onMemberInfoChanged needs it to recognise the user's own record.
      if (mine && !this.closed) runInAction(() => (this.myMemberInfo = { ...this.myMemberInfo, nickname: mine.nickname, roleLevel: mine.roleLevel }));
    } catch (e) {
      this.deps.logError('group settings: my membership', e);
    }
  }

  /** Takes the group's changeable fields; the ID, creation and display fields stay. */
  mergeGroupInfo(g: GroupInfo): void {
    const keep = this.groupInfo;
    // Each listed field is copied even when the incoming one is undefined, so a partial record
    // would blank what it leaves out. Use patchGroupInfo for partial changes.
    this.groupInfo = {
      ...keep,
      groupName: g.groupName,
      faceURL: g.faceURL,
      notification: g.notification,
      introduction: g.introduction,
      memberCount: g.memberCount,
      ownerUserID: g.ownerUserID,
      status: g.status,
      needVerification: g.needVerification,
      groupType: g.groupType,
      lookMemberInfo: g.lookMemberInfo,
      applyMemberFriend: g.applyMemberFriend,
      notificationUserID: g.notificationUserID,
      notificationUpdateTime: g.notificationUpdateTime,
      ex: g.ex,
    };
  }

  /** A change made here that the group's event will confirm, shown at once (the join rule). */
  patchGroupInfo(change: Partial<GroupInfo>): void {
    // The ID is written last, so a change that carries another group ID can't redirect this page.
    this.groupInfo = { ...this.groupInfo, ...change, groupID: this.groupInfo.groupID };
  }

  onConversationsChanged(list: ConversationInfo[]): void {
    const c = list.find((x) => x.conversationID === this.conversationInfo.conversationID);
    if (!c) return;
    // Takes over just the switch fields. This is also how a switch flipped on this page becomes
    // visible, since setConversation does not touch the local copy.
    this.conversationInfo = {
      ...this.conversationInfo,
      isPinned: c.isPinned,
      recvMsgOpt: c.recvMsgOpt,
      isMsgDestruct: c.isMsgDestruct,
      msgDestructTime: c.msgDestructTime,
    };
  }

  onMemberAdded(m: GroupMemberInfo): void {
    if (m.groupID !== this.groupID) return;
    // The user was added back: what is held may be out of date, so everything is loaded again
    // instead of appending one entry.
    if (m.userID === this.deps.myUserID()) {
      this.isJoined = true;
      this.reloadGroup();
      return;
    }
    // Already listed by a load that ran after the member came in.
    if (this.members.some((x) => x.userID === m.userID)) return;
    this.members = [...this.members, m];
  }

  onMemberDeleted(m: GroupMemberInfo): void {
    if (m.groupID !== this.groupID) return;
    if (m.userID === this.deps.myUserID()) {
      // The members stay in place; views hide them by isJoined, and a later reload replaces them.
      this.isJoined = false;
      return;
    }
    this.members = this.members.filter((x) => x.userID !== m.userID);
  }

  onMemberInfoChanged(m: GroupMemberInfo): void {
    const mine = m.groupID === this.groupID;
    // Works on a copy, because sort() reorders in place and the observable list should change
    // once, at the end.
    let next = [...this.members];
    if (mine) {
      if (m.userID === this.myMemberInfo.userID) this.myMemberInfo = { ...this.myMemberInfo, nickname: m.nickname, roleLevel: m.roleLevel };
      const at = next.findIndex((x) => x.userID === m.userID);
      // A changed member who is not on the loaded page is left out, unless it is the owner, who is
      // handled next.
      if (at >= 0) next[at] = m;
      // The owner is moved to the front, or inserted there if not loaded: [m0, m1, m2] with owner
      // m2 becomes [m2, m0, m1]. The sort that follows is stable, so the owner stays ahead of
      // members that compare as equal.
      if (m.userID === this.groupInfo.ownerUserID) {
        const ownerAt = next.findIndex((x) => x.userID === m.userID);
        if (ownerAt < 0) next = [m, ...next];
        else if (ownerAt > 0) next = [next[ownerAt]!, ...next.filter((_, i) => i !== ownerAt)];
      }
    }
    this.members = next.sort(compareMembersByRole);
  }

  // ================================================================ members

  openMemberProfile(m: GroupMemberInfo): void {
    // Checked at the tap and not when the grid is drawn, so a role or group change that came in
    // meanwhile counts.
    if (!this.canViewMemberProfile) {
      this.deps.toast(translateKey('chapLookUserProfileHint'));
      return;
    }
    this.deps.openProfile({ userID: m.userID ?? '', groupID: this.groupID, nickname: m.nickname ?? '', faceURL: m.faceURL ?? '' });
  }

  openAllMembers(): void {
    void this.deps.pickMembers(this.groupInfo, GroupMemberOpType.view);
  }

  /** Picks members in the removal list and removes them; a refusal says so. */
  async removeMembers(): Promise<void> {
    const picked = membersOf(await this.deps.pickMembers(this.groupInfo, GroupMemberOpType.del));
    // Leaving the list ends here, without a request or a reload.
    if (!picked) return;
    const userIDList = picked.map((m) => m.userID ?? '');
    if (userIDList.length) {
      try {
        // No reason text goes with a removal.
        await this.deps.withLoading(() => this.deps.sdk.kickGroupMember({ groupID: this.groupID, userIDList, reason: '' }));
      } catch (e) {
        this.deps.logError('group settings: removing members', e);
        this.deps.requestErrorToast(e);
      }
    }
    // Runs after a refusal as well, so the grid matches the server whether or not the removal went
    // through.
    await this.loadFirstMembers();
  }

  /** Picks contacts and invites them; a refusal says so. */
  async addMembers(): Promise<void> {
    // The picker is told the user's role along with the group.
    const userIDList = pickedUserIDs(await this.deps.pickContacts(this.groupInfo, this.isOwnerOrAdmin));
    if (!userIDList) return;
    if (userIDList.length) {
      try {
        // The toast below relies on this await: a refused invitation jumps to the catch block, so
        // "invitation sent" is not shown for it.
        await this.deps.withLoading(() => this.deps.sdk.inviteUserToGroup({ groupID: this.groupID, userIDList, reason: '', ex: '' }));
        // A group that verifies invitations of plain members: the invitation waits for approval.
        if (!this.isOwnerOrAdmin && this.groupInfo?.needVerification === 1) this.deps.successToast(translateKey('groupInvitationSent'));
      } catch (e) {
        this.deps.logError('group settings: inviting', e);
        this.deps.requestErrorToast(e);
      }
    }
    await this.loadFirstMembers();
  }

  // ================================================================ header and entries

  async pickGroupAvatar(): Promise<void> {
    // The role is checked here too, so calling this as a plain member does nothing.
    if (!this.isOwnerOrAdmin) return;
    let url: string | undefined;
    try {
      url = await this.deps.pickAvatar();
    } catch (e) {
      this.deps.logError('group settings: avatar', e);
      // A picker failure is logged without a toast, and nothing has been changed yet that would
      // need undoing.
      return;
    }
    if (!url || this.closed) return;
    // Shows the new picture while the request is running.
    runInAction(() => (this.pickedAvatarUrl = url));
    try {
      await this.deps.withLoading(() => this.deps.sdk.setGroupInfo({ groupInfo: { groupID: this.groupID, faceURL: url } }));
      // The group info is patched without waiting for the group event, which later brings the same
      // field through mergeGroupInfo.
      runInAction(() => this.patchGroupInfo({ faceURL: url }));
    } catch (e) {
      runInAction(() => (this.pickedAvatarUrl = ''));
      this.deps.logError('group settings: avatar', e);
      this.deps.requestErrorToast(e);
    }
  }

  copyGroupID(): void {
    this.deps.copy(this.groupID);
  }

  openGroupQrCode(): void {
    void this.deps.navigate(GroupRoutes.qrCode);
  }

  openGroupManage(): void {
    void this.deps.navigate(GroupRoutes.manage, { groupInfo: this.groupInfo });
  }

  openAnnouncement(): void {
    // This route takes the bare group ID as its argument, not an object like most of the others
    // here.
    void this.deps.navigate(GroupRoutes.announcement, this.groupID);
  }

  editGroupName(): void {
    if (!this.isOwnerOrAdmin) return;
    void this.deps.navigate(GroupRoutes.editName, { type: EditNameType.groupNickname, faceUrl: this.conversationInfo.faceURL ?? null });
  }

  /**
   * Open to any role, unlike the group name, because it changes the user's own name in the group.
   */
  editMyNickname(): void {
    void this.deps.navigate(GroupRoutes.editName, { type: EditNameType.myGroupMemberNickname, faceUrl: null });
  }

  openSearchHistory(): void {
    void this.deps.navigate('/search_chat_history', { conversationInfo: this.conversationInfo });
  }

  openMultimedia(multimediaType: unknown): void {
    void this.deps.navigate('/search_chat_history_multimedia', { conversationInfo: this.conversationInfo, multimediaType });
  }

  openFiles(): void {
    void this.deps.navigate('/search_chat_history_file', { conversationInfo: this.conversationInfo });
  }

  // ================================================================ switches

  private async setConversation(req: Parameters<GroupChatSetupDeps['sdk']['setConversation']>[0]['req']): Promise<void> {
    try {
      await this.deps.withLoading(() => this.deps.sdk.setConversation({ conversationID: this.conversationInfo.conversationID, req }));
    } catch (e) {
      this.deps.logError('group settings: conversation setting', e);
    }
  }

  togglePin(): Promise<void> {
    return this.setConversation({ isPinned: !this.conversationInfo.isPinned });
  }

  toggleNotDisturb(): Promise<void> {
    // A missing option counts as 0. From 0 the request sends 2, and from any other value it goes
    // back to 0.
    return this.setConversation({ recvMsgOpt: (this.conversationInfo.recvMsgOpt ?? 0) === 0 ? 2 : 0 });
  }

  togglePeriodicDelete(): Promise<void> {
    return this.setConversation({ isMsgDestruct: !this.conversationInfo.isMsgDestruct });
  }

  choosePeriodicDeleteTime(): void {
    this.deps.pickOptions({
      title: translateKey('periodicallyDeleteMessage'),
      description: translateKey('periodicallyDeleteMessageDescription'),
      data: periodPickerColumns(),
      multiColumn: true,
      // The picker reports one index per column; a column without one counts as its first entry.
      onConfirm: (indexes) => void this.setConversation({ msgDestructTime: periodSeconds(indexes[0] ?? 0, indexes[1] ?? 0) }),
    });
  }

  async clearChatHistory(): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmClearChatHistory'), translateKey('clearAll')))) return;
    // Held in a local so that the SDK call and the pending media cleanup work on the same
    // conversation, even if the state changes during the await.
    const id = this.conversationInfo.conversationID;
    try {
      await this.deps.withLoading(() => this.deps.sdk.clearConversationAndDeleteAllMsg({ conversationID: id }));
    } catch (e) {
      this.deps.logError('group settings: clearing', e);
      // Stops before the local cleanup, so messages the SDK still has don't vanish from the open
      // chat.
      return;
    }
    const chat = this.deps.chat();
    if (chat) runInAction(() => chat.clearMessageList());
    this.deps.clearPendingMedia(id);
    this.deps.toast(translateKey('clearSuccessfully'));
  }

  async reportGroup(): Promise<void> {
    if (!this.isJoined) {
      this.deps.toast(translateKey('notInGroupCannotOperate'));
      return;
    }
    const g = this.groupInfo;
    // The complaint page gets the name and member count joined, for example "Team(3)". The success
    // toast needs an answer of exactly true, so going back without submitting stays silent.
    const result = await this.deps.navigate(GroupRoutes.complaint, {
      type: 2,
      reportUserId: g.groupID,
      nickname: `${g.groupName ?? ''}(${g.memberCount ?? 0})`,
      faceURL: g.faceURL ?? '',
    });
    if (result === true) this.deps.successToast(translateKey('submitSuccess'));
  }

  /** Quit for a member, dismiss for the owner, delete the chat once out of the group. */
  async leaveGroup(): Promise<void> {
    if (!this.isJoined) {
      const id = this.conversationInfo.conversationID;
      // Not awaited: the user goes home at once while the deletion runs. The entry leaves the
      // conversation list only after the SDK has deleted it, and a failure is just logged.
      void this.deps.sdk
        .deleteConversationAndDeleteAllMsg({ conversationID: id })
        .then(() => this.deps.removeConversation(id))
        .catch((e: unknown) => this.deps.logError('group settings: deleting the chat', e));
      this.deps.backToHome();
      return;
    }
    // Read once before the dialog, so the question the user confirmed and the call that follows
    // agree even if ownership changes while it is open.
    const owner = this.isOwner;
    if (!(await this.deps.confirm(translateKey(owner ? 'dismissGroupHint' : 'quitGroupHint')))) return;
    try {
      await this.deps.withLoading(() => (owner ? this.deps.sdk.dismissGroup({ groupID: this.groupID }) : this.deps.sdk.quitGroup({ groupID: this.groupID })));
    } catch (e) {
      this.deps.logError('group settings: leaving', e);
      this.deps.requestErrorToast(e);
      // A refused request keeps the user on the page, still in the group.
      return;
    }
    this.deps.backToHome();
  }
}
