/*
 * Holds the state and actions behind a user's profile panel. The constructor fills a provisional
 * header from the route arguments, onInit subscribes to friend and member events, and onReady
 * starts independent loads whose answers fill the observable fields. The getters derive from those
 * fields which rows and buttons show, so a late answer or an event updates the panel without
 * further wiring. Full user records pass through a shared cache, which lets a user seen before be
 * drawn before the server answers. Everything outside the class is reached through a dependencies
 * object that tests can replace.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../../app/routes/navigator';
import { squareUserPageTags, userMomentsPageTags, userProfilePageTags } from '../../../app/routes/page_tags';
import { hasRoute } from '../../../app/routes/route_table';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { CallObj, CallType } from '../../../common/enums/index';
import { dateTimePatternForLocale, formatMillisAsDate } from '../../../common/format/index';
import { logError } from '../../../common/logger';
import { LoadingOverlay, showRequestErrorToast, showToast } from '../../../common/toast/index';
import { showActionSheet, showConfirmDialog, type SheetItem } from '../../../common/widgets/index';
import { ImController } from '../../../im/im_controller';
import type { ImCallbacks } from '../../../im/im_callbacks';
import { addToSubjectIfOpen } from '../../../im/subjects';
import { isCallingAvailable, isCallOrMeetingActive, startCall } from '../../../live/call_entry';
import { SquareApi, UserApi } from '../../../net/api/index';
import { fetchUsersFullInfo } from '../../../net/api/user_lookup_api';
import type { FollowerStats, FollowState } from '../../../net/models/square_models';
import { UserFullInfo } from '../../../net/models/user_full_info';
import type { FriendInfo, GroupInfo, GroupMemberInfo, ImSdk } from '../../../platform/im-sdk/index';
import { GroupRole } from '../../../platform/im-sdk/index';
import { SquareEventBus } from '../../../services/square_event_bus';
import { checkAccountRestriction, chooseCallType, type CallChoice } from '../../chat/taps/call_entries';
import { ConversationLogic } from '../../conversation/conversation_logic';
import { copyToClipboard } from '../../mine/mine_logic';
import type { ComplaintArgs } from '../../mine/complaint/complaint_logic';
import { openSendVerificationApplication } from '../contact_routes_api';
import { textArg } from '../contacts_deps';
import { canManageMember, isFollowingStatus, mediaPreviewsOf, type SquareMediaItem } from './profile_rules';

/** The full records of users seen in a profile, shared by the profile panel and the personal info page. */
export const UserInfoCache = new Map<string, UserFullInfo>();

export const SQUARE_USER_ROUTE = '/squareUser';
export const FOLLOWER_LIST_ROUTE = '/followerList';
export const USER_MOMENTS_ROUTE = '/cr_user_work_moments_list';
export const SET_MUTE_ROUTE = '/set_mute_for_group_member';

/** What the panel needs of the app; tests give their own. */
export interface ProfilePanelDeps {
  /**
   * Narrowed to the calls the logic makes, so a replacement has to supply these and not a whole
   * SDK.
   */
  sdk: Pick<
    ImSdk,
    'getSelfUserInfo' | 'getFriendsInfo' | 'getBlacklist' | 'getUsersInfo' | 'getGroupsInfo' | 'getGroupMembersInfo' | 'setGroupMemberInfo' | 'addBlacklist' | 'removeBlacklist'
  >;
  callbacks: Pick<ImCallbacks, 'friendAddedSubject' | 'friendDeletedSubject' | 'friendInfoChangedSubject' | 'memberInfoChangedSubject'>;
  myUserID(): string;
  /** The signed-in user's business record. */
  myInfo(): UserFullInfo | undefined;
  routeArgs(): unknown;
  fetchUsersFullInfo(userIDs: string[]): Promise<UserFullInfo[] | undefined>;
  findFullUsers(userIDs: string[]): Promise<{ users?: UserFullInfo[] | null } | undefined>;
  followerStat(userID: string): Promise<FollowerStats>;
  getFollowRelation(userID: string): Promise<FollowState>;
  /**
   * The reply is typed as unknown on purpose: toggleFollow checks its shape before it trusts the
   * status inside.
   */
  setFollow(userID: string): Promise<unknown>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  toast(text: string): void;
  requestErrorToast(error: unknown): void;
  confirm(title: string): Promise<boolean>;
  /**
   * Resolves to the chosen item's function without running it; undefined means nothing was chosen.
   */
  actionSheet(items: SheetItem<() => void>[]): Promise<(() => void) | undefined>;
  canOpen(route: string): boolean;
  navigate(route: string, args?: unknown, allowDuplicate?: boolean): Promise<unknown>;
  close(): void;
  openChat(userID: string): void;
  copy(text: string): Promise<void>;
  postBlock(userID: string): void;
  openComplaint(args: ComplaintArgs): void;
  addFriend(userID: string, viaGroupID: string | undefined): void;
  newSquareUserTag(): void;
  calling: { available(): boolean; busy(): boolean; chooseType(): Promise<CallChoice | undefined>; start(type: CallType, userID: string): void };
  now(): number;
  logError(message: string, error: unknown): void;
}

/**
 * The controller is looked up once, but the user ID and business record are read from it on each
 * call, so a record that arrives after the panel opened is still seen. Optional targets such as a
 * route, the conversation list or the event bus are checked first, and the action does nothing
 * when they are absent.
 */
export function appProfilePanelDeps(): ProfilePanelDeps {
  const im = findController(ImController);
  return {
    sdk: im.sdk,
    callbacks: im.callbacks,
    myUserID: () => im.currentUserID() ?? '',
    myInfo: () => im.userInfo,
    routeArgs: routeArguments,
    fetchUsersFullInfo,
    findFullUsers: (ids) => UserApi.create().findFullUsers(ids),
    followerStat: (id) => SquareApi.create().followerStat(id),
    getFollowRelation: (id) => SquareApi.create().getFollowRelation(id),
    setFollow: (id) => SquareApi.create().setFollow(id),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    toast: showToast,
    requestErrorToast: (e) => void showRequestErrorToast(e),
    // Any outcome other than an explicit true counts as a refusal, so a dismissed question cannot
    // confirm anything.
    confirm: async (title) => (await showConfirmDialog({ title })) === true,
    actionSheet: (items) => showActionSheet<() => void>({ items }),
    canOpen: hasRoute,
    navigate: (route, args, allowDuplicate) => (hasRoute(route) ? navigateToNamed(route, args, allowDuplicate) : Promise.resolve(undefined)),
    close: () => void closeTopPage(),
    openChat: (userID) => {
      if (isControllerRegistered(ConversationLogic)) void findController(ConversationLogic).openChat({ userID });
    },
    copy: (text) => copyToClipboard(text),
    postBlock: (userID) => {
      if (isControllerRegistered(SquareEventBus)) findController(SquareEventBus).events.next({ id: userID, kind: 'block' });
    },
    openComplaint: (args) => void (hasRoute('/complaint_feedback') ? navigateToNamed('/complaint_feedback', args) : undefined),
    addFriend: (userID, viaGroupID) => void openSendVerificationApplication({ userID, viaGroupID }),
    newSquareUserTag: () => squareUserPageTags.push(),
    calling: {
      available: isCallingAvailable,
      busy: isCallOrMeetingActive,
      chooseType: chooseCallType,
      start: (type, userID) => startCall({ obj: CallObj.single, type, inviteeUserIDs: [userID] }),
    },
    now: () => Date.now(),
    logError,
  };
}

/**
 * Accepts the literal true alone. Arguments such as 1 or the text "true", or arguments that are no
 * object, give false.
 */
function flagArg(args: unknown, key: string): boolean {
  return !!args && typeof args === 'object' && (args as Record<string, unknown>)[key] === true;
}

/**
 * "/user_profile_panel": one user as the signed-in user sees them (self, friend, stranger, and,
 * opened from a group, fellow member). Each opening has its own page tag and so its own logic.
 */
export class UserProfilePanelLogic {
  /**
   * Replaced as a whole on each change and never edited in place, because MobX tracks just the
   * reference.
   */
  user: UserFullInfo;
  readonly groupID: string | undefined;
  readonly offAllWhenDelFriend: boolean;
  readonly forceCanAdd: boolean;

  /**
   * Undefined has two meanings: not answered yet, or not a member. membersLoaded tells them apart,
   * so code that relies on "not a member" has to check both.
   */
  shownMember: GroupMemberInfo | undefined = undefined;
  group: GroupInfo | undefined = undefined;
  /** True once the server answered with the group record (an unknown group included). */
  groupLoaded = false;
  /** True once the server answered which of the two of us belong to the group, or refused to (then neither counts as a member). */
  membersLoaded = false;
  /**
   * These rights describe me in relation to the shown member. They stay false on my own panel and
   * until the member answer arrives.
   */
  iAmOwner = false;
  canManage = false;
  shownIsAdmin = false;
  memberFriendRestricted = false;
  muteEndText = '';
  joinTime = 0;
  joinSourceText = '';
  badgeType = 0;
  following: boolean | undefined = undefined;
  mediaPreviews: SquareMediaItem[] = [];
  signText = '';
  followerCount: number | undefined = undefined;
  followingCount: number | undefined = undefined;
  mutualCount: number | undefined = undefined;

  readonly deps: ProfilePanelDeps;
  private subscriptions: Subscription[] = [];
  /** Each user load gets a number; an older load that is overtaken writes nothing more. */
  private userLoadSeq = 0;
  private closed = false;

  /**
   * Reads the route arguments once and starts nothing, so a panel can be built without touching
   * the server. Friendship and blacklist begin as false until the SDK answers.
   */
  constructor(deps?: ProfilePanelDeps) {
    this.deps = deps ?? appProfilePanelDeps();
    const args = this.deps.routeArgs();
    this.user = {
      ...UserFullInfo.empty(),
      userID: textArg(args, 'userID') ?? '',
      nickname: textArg(args, 'nickname'),
      faceURL: textArg(args, 'faceURL'),
      cityID: textArg(args, 'cityID'),
      sign: textArg(args, 'sign'),
      isFriendship: false,
      isBlacklist: false,
    };
    // An empty group ID becomes undefined, so inGroup is false and the group loads return without
    // asking the server.
    this.groupID = textArg(args, 'groupID') || undefined;
    this.offAllWhenDelFriend = flagArg(args, 'offAllWhenDelFriend');
    this.forceCanAdd = flagArg(args, 'forceCanAdd');
    // The type arguments name the private fields so that they can be excluded. The fields marked
    // as references notify on replacement only, and autoBind lets methods be handed over as
    // handlers without losing this.
    makeAutoObservable<UserProfilePanelLogic, 'subscriptions' | 'userLoadSeq' | 'closed'>(
      this,
      {
        deps: false,
        subscriptions: false,
        userLoadSeq: false,
        closed: false,
        user: observable.ref,
        shownMember: observable.ref,
        group: observable.ref,
        mediaPreviews: observable.ref,
      },
      { autoBind: true },
    );
  }

  get userID(): string {
    return this.user.userID ?? '';
  }

  /**
   * Both IDs can be empty, since a missing current user is reported as an empty string. Without
   * the first test a panel with no user would count as one's own.
   */
  get isSelf(): boolean {
    return this.userID !== '' && this.userID === this.deps.myUserID();
  }

  get inGroup(): boolean {
    return !!this.groupID;
  }

  get isFriend(): boolean {
    return this.user.isFriendship === true;
  }

  /**
   * The group's rule that members do not add one another (and do not see each other's IDs), as
   * the server's answers state it: the group record says so and the shown user is one of its
   * members. Until the answers are in, a group context counts as restricted, so no ID shows and
   * goes again.
   */
  get restricted(): boolean {
    if (!this.inGroup) return false;
    if (!this.groupLoaded || !this.membersLoaded) return true;
    // With the rule on, a user missing from the member answer is not restricted, while a fellow
    // member is. An admin's or owner's role of mine changes nothing here.
    return this.memberFriendRestricted && this.shownMember !== undefined;
  }

  /** A forced opening (a shared card) lets a stranger be added only when the server says he is not a member of the group. */
  private get forcedAddAllowed(): boolean {
    return this.forceCanAdd && this.membersLoaded && this.shownMember === undefined;
  }

  /**
   * allowAddFriend must be exactly 1, so the controls stay hidden until the full record is in.
   * Once both group answers are there, a non-member is already unrestricted. The forced opening
   * therefore matters while the group record is missing: members loaded, user not among them,
   * restricted still true, and the controls show anyway.
   */
  get showAddControls(): boolean {
    if (this.isSelf || this.isFriend || this.user.allowAddFriend !== 1) return false;
    return !this.inGroup || !this.restricted || this.forcedAddAllowed;
  }

  get showMoreButton(): boolean {
    return !this.isSelf && !this.isFriend;
  }

  get showSetAdmin(): boolean {
    return !this.isSelf && this.iAmOwner && this.shownMember !== undefined;
  }

  /**
   * Rank alone is not enough: the mute page's route must exist as well, otherwise the row would
   * lead nowhere.
   */
  get showSetMute(): boolean {
    return !this.isSelf && this.canManage && this.shownMember !== undefined && this.deps.canOpen(SET_MUTE_ROUTE);
  }

  get showViewMoments(): boolean {
    return (this.isSelf || this.isFriend) && this.deps.canOpen(USER_MOMENTS_ROUTE);
  }

  get showSquareCard(): boolean {
    return this.deps.canOpen(SQUARE_USER_ROUTE);
  }

  get canOpenFollowerList(): boolean {
    return this.deps.canOpen(FOLLOWER_LIST_ROUTE);
  }

  get showCall(): boolean {
    return this.deps.calling.available();
  }

  isShownMember(m: GroupMemberInfo): boolean {
    return m.userID === this.userID;
  }

  /**
   * A key that is present with the value undefined erases the old value, while an absent key keeps
   * it. Passing remark as undefined thus clears a remark, and leaving the key out preserves it.
   */
  private patchUser(patch: Partial<UserFullInfo>): void {
    this.user = { ...this.user, ...patch };
  }

  /** The friend-settings page writes the blacklist switch straight into the panel's record. */
  setUser(patch: Partial<UserFullInfo>): void {
    this.patchUser(patch);
  }

  // ---------------------------------------------------------------- lifecycle

  onInit(): void {
    // Has to run before onReady so that events arriving during the first loads are heard. Friend
    // events are filtered by user here; member events need the group compared too, which their
    // handler does.
    const cb = this.deps.callbacks;
    const mine = (f: FriendInfo) => !!f.userID && f.userID === this.userID;
    this.subscriptions.push(
      cb.friendAddedSubject.subscribe((f) => mine(f) && this.onFriendAdded()),
      cb.friendDeletedSubject.subscribe((f) => mine(f) && this.onFriendDeleted()),
      cb.friendInfoChangedSubject.subscribe((f) => mine(f) && this.onFriendInfoChanged(f)),
      cb.memberInfoChangedSubject.subscribe((m) => this.onMemberInfoChanged(m)),
    );
  }

  /**
   * The loads run side by side and none waits for another, so the getters must cope with any order
   * of answers. The two group loads let their errors out and are caught here; the others deal with
   * errors themselves.
   */
  onReady(): void {
    void this.loadUserInfo();
    void this.loadGroupInfo().catch((e: unknown) => this.deps.logError('reading the group of a profile', e));
    void this.loadGroupMemberInfo().catch((e: unknown) => this.deps.logError('reading the members of a profile', e));
    void this.loadSquareUserInfo();
    void this.loadFollowState();
    void this.loadFollowerStats();
  }

  /**
   * Besides ending the subscriptions, the flag makes a running loadUserInfo stop at its next check
   * instead of writing to a closed panel.
   */
  onClose(): void {
    this.closed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  // ---------------------------------------------------------------- loads

  async loadUserInfo(): Promise<void> {
    // If load 1 is waiting when a deleted friend starts load 2, the counter reads 2 and load 1's
    // check turns false. It has to be repeated after an await and before a write, because another
    // load can start during any wait.
    const seq = ++this.userLoadSeq;
    const current = () => seq === this.userLoadSeq && !this.closed;
    const id = this.userID;
    if (!id) return;
    const cached = UserInfoCache.get(id);
    if (cached) {
      const { nickname, faceURL, status, level, vipLevel, phoneNumber, areaCode, birth, email, gender, mobile, cityID, sign, blockType } = cached;
      // Remark, friendship, blacklist and allowAddFriend are left out on purpose: they decide
      // which buttons show, so they wait for fresh answers and are not taken from an older visit.
      this.patchUser({ nickname, faceURL, status, level, vipLevel, phoneNumber, areaCode, birth, email, gender, mobile, cityID, sign, blockType });
      this.signText = cached.sign ?? '';
    }
    try {
      if (this.isSelf) {
        const me = await this.deps.sdk.getSelfUserInfo();
        if (!current()) return;
        // Read after the await, so it is the record as it stands now. If it is absent, the fields
        // taken from it are cleared and the sign becomes empty.
        const biz = this.deps.myInfo();
        runInAction(() => {
          this.patchUser({
            nickname: me.nickname ?? undefined,
            faceURL: me.faceURL ?? undefined,
            level: biz?.level,
            vipLevel: biz?.vipLevel,
            cityID: biz?.cityID,
            sign: biz?.sign,
            gender: biz?.gender,
            blockType: biz?.blockType,
          });
          this.signText = biz?.sign ?? '';
        });
        UserInfoCache.set(id, this.user);
        return;
      }
      const friends = await this.deps.sdk.getFriendsInfo({ userIDList: [id], filterBlack: false });
      const friend = friends[0];
      const blacklist = await this.deps.sdk.getBlacklist();
      const blocked = blacklist.some((b) => b.userID === id);
      if (!current()) return;
      // A stranger has no friend record, so name and picture come from the public one. The remark
      // is set to undefined explicitly, which removes the one left over from a former friendship.
      if (!friend) {
        const publics = await this.deps.sdk.getUsersInfo({ userIDList: [id] });
        if (!current()) return;
        const pub = publics[0];
        if (pub) this.patchUser({ nickname: pub.nickname ?? undefined, faceURL: pub.faceURL ?? undefined, remark: undefined, isBlacklist: blocked, isFriendship: false });
      } else {
        this.patchUser({ nickname: friend.nickname ?? undefined, faceURL: friend.faceURL ?? undefined, remark: friend.remark ?? undefined, isBlacklist: blocked, isFriendship: true });
      }
      // Stored before the full record is requested, so the next opening has something to draw even
      // if that request fails.
      UserInfoCache.set(id, this.user);
      // The answer is searched by ID and may be undefined or lack the user; the panel then keeps
      // what the SDK gave.
      const full = (await this.deps.fetchUsersFullInfo([id]))?.find((u) => u.userID === id);
      if (!full || !current()) return;
      runInAction(() => {
        const { allowAddFriend, status, level, vipLevel, phoneNumber, areaCode, birth, email, gender, mobile, nickname, faceURL, cityID, sign, blockType } = full;
        this.patchUser({
          allowAddFriend,
          status,
          level,
          vipLevel,
          phoneNumber,
          areaCode,
          birth,
          email,
          gender,
          mobile,
          nickname,
          faceURL,
          cityID,
          sign,
          blockType,
          remark: friend?.remark ?? undefined,
          isBlacklist: blocked,
          isFriendship: !!friend,
        });
        this.signText = full.sign ?? '';
      });
      UserInfoCache.set(id, this.user);
    } catch (e) {
      // What was read stays; the panel shows it as it is.
      this.deps.logError('reading a profile', e);
    }
  }

  /**
   * An answer without the group still sets groupLoaded and leaves the rule off. A rejected request
   * sets nothing, so restricted stays true and the ID remains hidden.
   */
  async loadGroupInfo(): Promise<void> {
    if (!this.groupID) return;
    const groups = await this.deps.sdk.getGroupsInfo({ groupIDList: [this.groupID] });
    runInAction(() => {
      this.group = groups[0];
      this.memberFriendRestricted = groups[0]?.applyMemberFriend === 1;
      this.groupLoaded = true;
    });
  }

  async loadGroupMemberInfo(): Promise<void> {
    const groupID = this.groupID;
    if (!groupID) return;
    const me = this.deps.myUserID();
    // On one's own panel both IDs would be the same, so it is asked for once.
    const ids = this.isSelf ? [this.userID] : [this.userID, me];
    let members: GroupMemberInfo[];
    try {
      members = await this.deps.sdk.getGroupMembersInfo({ groupID, userIDList: ids });
    } catch (e) {
      // Not a member (any more): the group's rules are not ours, and no member rows show.
      runInAction(() => {
        this.membersLoaded = true;
      });
      throw e;
    }
    const shown = members.find((m) => this.isShownMember(m));
    // All fields change in one action. If membersLoaded became true before shownMember was set, a
    // fellow member would briefly look like an outsider and his ID could show.
    runInAction(() => {
      this.shownMember = shown;
      this.joinTime = shown?.joinTime ?? 0;
      this.shownIsAdmin = shown?.roleLevel === GroupRole.admin;
      if (!this.isSelf) {
        const mine = members.find((m) => m.userID === me);
        this.iAmOwner = mine?.roleLevel === GroupRole.owner;
        // Without a record of my own there are no rights. With mine at 60 and the shown member at
        // 20 the result is true; at 60 and 60 it is false.
        this.canManage = mine ? canManageMember(mine.roleLevel, shown?.roleLevel) : false;
      }
      this.membersLoaded = true;
    });
    // Not awaited, because naming the inviter can take a second request and the member rows should
    // not wait for it. It needs its own catch, since its error would otherwise go unhandled.
    void this.showJoinSource(shown).catch((e: unknown) => this.deps.logError('reading who invited a member', e));
    if (shown && (shown.muteEndTime ?? 0) > 0) this.showMuteEndTime(shown.muteEndTime!);
  }

  /**
   * Join source 2 is an invitation, 3 the group ID and 4 the QR code; other values leave the text
   * empty. The invitation alone needs a server call, to turn the inviter's ID into a name.
   */
  async showJoinSource(member: GroupMemberInfo | undefined): Promise<void> {
    if (!member || !this.groupID) return;
    switch (member.joinSource) {
      case 2: {
        const inviter = member.inviterUserID;
        // A member recorded as his own inviter, or with no inviter at all, gets no text, as there
        // is nobody else to name.
        if (!inviter || inviter === member.userID) return;
        const list = await this.deps.sdk.getGroupMembersInfo({ groupID: this.groupID, userIDList: [inviter] });
        runInAction(() => {
          this.joinSourceText = formatPrintf(translateKey('byInviteJoinGroup'), list[0]?.nickname ?? '');
        });
        return;
      }
      case 3:
        this.joinSourceText = translateKey('byIDJoinGroup');
        return;
      case 4:
        this.joinSourceText = translateKey('byQrcodeJoinGroup');
        return;
      default:
        return;
    }
  }

  /**
   * Compares the end with the clock at the time of the call. With the clock at 1_000_000, an end
   * of 2_000_000 gives a formatted date, while 500_000 or 0 clears the text.
   */
  showMuteEndTime(end: number): void {
    this.muteEndText = end > this.deps.now() ? formatMillisAsDate(end, dateTimePatternForLocale()) : '';
  }

  async loadSquareUserInfo(): Promise<void> {
    if (!this.userID) return;
    try {
      const reply = await this.deps.findFullUsers([this.userID]);
      if (!reply?.users) return;
      const first = reply.users[0];
      // An answer without a user list is passed over quietly, but an empty list is treated as an
      // error. The throw lands in the catch below and so reaches the user as a toast.
      if (!first) throw new TypeError('/user/find/full: no such user');
      runInAction(() => {
        this.badgeType = first.badgeType ?? 0;
        this.patchUser({ birth: first.birth });
      });
    } catch (e) {
      this.deps.requestErrorToast(e);
    }
  }

  async loadFollowState(): Promise<void> {
    if (!this.userID) return;
    try {
      const state = await this.deps.getFollowRelation(this.userID);
      // Both values come from the same answer and change together. On failure neither is touched,
      // and no message is shown.
      runInAction(() => {
        this.following = isFollowingStatus(state.status);
        this.mediaPreviews = mediaPreviewsOf(state.posts);
      });
    } catch {
      // Following stays unknown.
    }
  }

  async loadFollowerStats(): Promise<void> {
    if (!this.userID) return;
    try {
      const s = await this.deps.followerStat(this.userID);
      runInAction(() => {
        // Missing counts become 0 and fractions are cut, so 12.7 shows as 12.
        this.followerCount = Math.trunc(s.followerCount ?? 0);
        this.followingCount = Math.trunc(s.followingCount ?? 0);
        this.mutualCount = Math.trunc(s.mutualFollowCount ?? 0);
      });
    } catch {
      // The counts keep what they showed.
    }
  }

  // ---------------------------------------------------------------- IM events

  onFriendAdded(): void {
    this.patchUser({ isFriendship: true });
  }

  onFriendDeleted(): void {
    // The cached record goes first, or the reload would draw the old values again. Starting a new
    // load also overtakes one still running, which may have read the friendship before it ended.
    UserInfoCache.delete(this.userID);
    void this.loadUserInfo();
  }

  onFriendInfoChanged(f: FriendInfo): void {
    // An event without a remark clears the one shown. The cache is updated as well, so the next
    // opening starts from the new name.
    this.patchUser({ nickname: f.nickname ?? undefined, remark: f.remark ?? undefined });
    UserInfoCache.set(this.userID, this.user);
  }

  onMemberInfoChanged(m: GroupMemberInfo): void {
    if (!this.groupID || m.groupID !== this.groupID || !this.isShownMember(m)) return;
    // Zero is let through and clears the text, which is how an ended mute arrives. Null or
    // undefined means the event says nothing about the mute, so the text stays.
    if (m.muteEndTime !== undefined && m.muteEndTime !== null) this.showMuteEndTime(m.muteEndTime);
  }

  // ---------------------------------------------------------------- actions

  async toggleFollow(): Promise<void> {
    if (!this.userID) return;
    try {
      const reply = await this.deps.withLoading(() => this.deps.setFollow(this.userID));
      const status = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
      if (typeof status !== 'number' || !Number.isInteger(status)) throw new TypeError('/square/follower/set: no status');
      const now = isFollowingStatus(status);
      runInAction(() => {
        this.following = now;
      });
      this.deps.toast(translateKey(now ? 'followSuccess' : 'unfollowSuccess'));
      // The toggle changes the follower numbers, so they are read again instead of being adjusted
      // locally.
      void this.loadFollowerStats();
    } catch (e) {
      this.deps.requestErrorToast(e);
    }
  }

  /**
   * Turns a member at 20 into an admin at 60 and back. The local state changes after the server
   * has accepted, so a refusal leaves role and switch as they were.
   */
  async toggleGroupAdmin(): Promise<void> {
    const shown = this.shownMember;
    if (!this.groupID || !shown || !this.iAmOwner) return;
    const admin = !this.shownIsAdmin;
    const roleLevel = admin ? GroupRole.admin : GroupRole.member;
    try {
      await this.deps.withLoading(() => this.deps.sdk.setGroupMemberInfo({ info: { groupID: this.groupID!, userID: this.userID, roleLevel } }));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    const updated: GroupMemberInfo = { ...shown, roleLevel };
    runInAction(() => {
      this.shownMember = updated;
      this.shownIsAdmin = admin;
    });
    // Tells open chats about the new role. This panel hears the event too, but its handler looks
    // only at the mute end, so the role is not toggled again.
    addToSubjectIfOpen(this.deps.callbacks.memberInfoChangedSubject, updated);
    this.deps.toast(translateKey('setSuccessfully'));
  }

  async showMoreSheet(): Promise<void> {
    const blocked = this.user.isBlacklist === true;
    const action = await this.deps.actionSheet([
      blocked ? { text: translateKey('unblockUser'), result: () => void this.toggleBlacklist() } : { text: translateKey('blockUser'), subtitle: translateKey('blockUserTip'), result: () => void this.toggleBlacklist() },
      { text: translateKey('report'), result: () => this.report() },
    ]);
    // The chosen item's function runs after the sheet has resolved; when nothing was chosen,
    // nothing happens.
    action?.();
  }

  async toggleBlacklist(): Promise<void> {
    const id = this.userID;
    if (!id) return;
    // Remembered before the waits, so that the request, the message and the final state all follow
    // the same direction even if the record changes meanwhile.
    const wasBlocked = this.user.isBlacklist === true;
    // Blocking asks first and stops on a refusal before any request is sent; unblocking goes ahead
    // directly.
    if (!wasBlocked && !(await this.deps.confirm(translateKey('areYouSureAddBlacklist')))) return;
    try {
      await this.deps.withLoading(() => (wasBlocked ? this.deps.sdk.removeBlacklist({ userID: id }) : this.deps.sdk.addBlacklist({ userID: id })));
    } catch (e) {
      this.deps.requestErrorToast(e);
      return;
    }
    if (wasBlocked) {
      this.deps.toast(translateKey('unblockSuccess'));
    } else {
      this.deps.toast(translateKey('blockUserSuccess'));
      // Posted for blocking alone and after the SDK succeeded, so listeners never hear of a block
      // that failed.
      this.deps.postBlock(id);
    }
    this.patchUser({ isBlacklist: !wasBlocked });
  }

  report(): void {
    // The values are taken first, then the panel closes, then the complaint opens. Closing acts on
    // the top page, so with the order reversed it would take away the complaint page instead of
    // the panel.
    const { userID, faceURL, nickname } = this.user;
    this.deps.close();
    this.deps.openComplaint({ type: 1, reportUserId: userID ?? '', faceURL, nickname });
  }

  copyUserID(): void {
    // Repeats the restriction that hides the ID, so calling the method directly cannot reveal what
    // the panel withholds.
    if (this.restricted || !this.userID) return;
    void this.deps.copy(this.userID);
  }

  openSquareUser(): void {
    if (!this.userID) return;
    // The tag has to exist before the page is opened, because the new page's logic is kept under
    // it. Duplicates are allowed so that one user's page can open above another's.
    this.deps.newSquareUserTag();
    void this.deps.navigate(SQUARE_USER_ROUTE, { userID: this.userID }, true);
  }

  openFollowerList(initialIndex: number): void {
    if (!this.userID) return;
    void this.deps.navigate(FOLLOWER_LIST_ROUTE, { userID: this.userID, initialIndex }, true);
  }

  openFriendSetup(): void {
    void this.deps.navigate('/friend_setup', { userID: this.userID });
  }

  openSetMute(): void {
    if (!this.groupID) return;
    void this.deps.navigate(SET_MUTE_ROUTE, { groupID: this.groupID, userID: this.userID });
  }

  /** Each opened album keeps a logic of its own: a fresh tag first. */
  viewMoments(): void {
    userMomentsPageTags.push();
    void this.deps.navigate(USER_MOMENTS_ROUTE, { userID: this.userID, nickname: this.user.nickname, faceURL: this.user.faceURL }, true);
  }

  /** In a group the request names it, so the server applies the group's rule. */
  addFriend(): void {
    // The group is named when the shown user is a known member. Before the member answer, or for
    // an outsider with a shared card, the request goes out without it.
    this.deps.addFriend(this.userID, this.inGroup && this.shownMember ? this.groupID : undefined);
  }

  sendMessage(): void {
    this.deps.openChat(this.userID);
  }

  async startCall(): Promise<void> {
    // The checks run from the account's restriction to a running call to the choice of type, so a
    // user who may not call is never asked which kind he wants.
    if (!checkAccountRestriction(this.deps.myInfo()?.blockType ?? 0, this.deps.toast)) return;
    if (this.deps.calling.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    const choice = await this.deps.calling.chooseType();
    // Compared with undefined because 0 is a valid choice, the audio call; a plain truth test
    // would drop it. Anything else that was chosen starts a video call.
    if (choice === undefined) return;
    this.deps.calling.start(choice === 0 ? CallType.audio : CallType.video, this.userID);
  }
}

/** The newest panel's logic, which the friend settings and personal info pages act on. */
export function newestProfilePanelLogic(): UserProfilePanelLogic | undefined {
  // A tag on top of the stack does not guarantee that its logic is registered, so both are
  // checked. Callers have to handle undefined, which they get when no panel is open.
  const tag = userProfilePageTags.top();
  return tag !== undefined && isControllerRegistered(UserProfilePanelLogic, tag) ? findController(UserProfilePanelLogic, tag) : undefined;
}
