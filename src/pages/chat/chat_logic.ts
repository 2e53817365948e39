import { makeAutoObservable, observable, observe, runInAction } from 'mobx';
import { ReplaySubject, Subject, Subscription } from 'rxjs';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { IMSdkStatus, type ImStatusEvent } from '../../im/im_status';
import { addToSubjectIfOpen } from '../../im/subjects';
import {
  ContentType,
  GroupRole,
  type AdvancedMessage,
  type AtUserInfo,
  type ConversationInfo,
  type FriendInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type GroupMessageReceipt,
  type GroupNotification,
  type Message,
  type ParticipantMetaData,
  type ReadReceiptInfo,
  type RevokedInfo,
  type RoomCallingInfo,
  type UserInfo,
  type UserStatusInfo,
} from '../../platform/im-sdk/index';
import { defaultChatDeps, type ChatDeps } from './chat_deps';
import { blankToNull, customTypeOf, nowInMilliseconds } from './chat_rules';
import { onlineStatusText } from '../../common/utils/online_text';
import { ChatInputController, ChatScrollController } from './chat_view_controllers';
import type { PatternType } from '../../common/enums/index';
import { chatTapsOf, releaseChatTaps } from './taps/chat_taps';
import * as messageCommands from './menu/message_commands';
import * as forwarding from './forward/forwarding';
import type { CallChoice } from './taps/call_entries';
import { MsgStreamEv, errorText } from './chat_support';
import { ChatHistory } from './chat_history';
import { ChatSending, type SendOptions } from './chat_sending';
import { ChatDrafts } from './chat_drafts';
import { ChatBurn } from './chat_burn';
import * as mediaSending from './media/chat_media_sending';
import type { PickedAsset } from '../../platform/pickers/index';

export { MsgStreamEv } from './chat_support';
export { HISTORY_PAGE_SIZE } from './chat_history';
export { TYPING_OFF_MS } from './chat_drafts';
export type { SendOptions } from './chat_sending';

/**
 * The controller of one open chat page: the conversation, its message list, the input, quote and
 * mentions, the peer's typing and online state, the group's roles and muting, and the streams the
 * rows listen to. It fills the session's chat slots while it is the newest chat and releases
 * everything it started when the page closes. History and live events, sending, the input (drafts,
 * quote, mentions) and burn after reading are worked by its parts in their own files; its methods
 * of the same names hand over to them.
 */
export class ChatLogic {
  readonly deps: ChatDeps;
  readonly inputController = new ChatInputController();
  readonly scrollController = new ChatScrollController();
  readonly closePanelsSubject = new Subject<boolean>();
  readonly closeMenuSubject = new Subject<boolean>();
  readonly sendStatusSubject = new Subject<MsgStreamEv<boolean>>();
  readonly progressSubject = new ReplaySubject<MsgStreamEv<number>>(1);
  readonly history = new ChatHistory(this);
  readonly sending = new ChatSending(this);
  readonly drafts = new ChatDrafts(this);
  readonly burn = new ChatBurn(this);

  conversationInfo: ConversationInfo;
  title = '';
  faceURL = '';
  peerTyping = false;
  typingTimer: ReturnType<typeof setTimeout> | null = null;
  quoteMessage: Message | null = null;
  readonly messageList = observable.array<Message>([], { deep: false });
  /** How often each clientMsgID is listed, kept up with every change of the list. */
  private readonly listedIDs = new Map<string, number>();
  quoteText = '';
  multiSelectMode = false;
  readonly checkedMessages = observable.array<Message>([], { deep: false });
  readonly atNames = observable.map<string, string>({}, { deep: false });
  readonly atUsers = new Map<string, UserInfo>();
  readonly atUserIds = observable.array<string>([], { deep: false });
  cursorOffset = -1;
  peerOnline = false;
  peerOnlineText = '';
  fontSizeFactor = 1;
  backgroundPath = '';
  readonly members = new Map<string, GroupMemberInfo>();
  groupStatus = 0;
  myRoleLevel = 1;
  myMuteEndTime = 0;
  groupInfo: GroupInfo | null = null;
  myMemberInfo: GroupMemberInfo | null = null;
  readonly ownerAndAdmins = observable.array<GroupMemberInfo>([], { deep: false });
  isInGroup = true;
  memberCount = 0;
  readonly burnQueue: Message[] = [];
  isInBlacklist = false;
  playingMessageId = '';
  menuOpen = false;
  readonly pendingNewMessages: Message[] = [];
  announcementText = '';
  imStatus: IMSdkStatus = IMSdkStatus.syncEnded;
  readonly callParticipants = observable.array<ParticipantMetaData>([], { deep: false });
  groupCallRoom: RoomCallingInfo | null = null;
  syncing = false;
  isFirstLoad = true;
  /** The first page's load, started with the controller; the list view waits for it. */
  firstHistoryLoad: Promise<boolean> | null = null;
  peerShowsOnlineStatus = false;
  readonly directedMembers = observable.array<GroupMemberInfo>([], { deep: false });
  groupCallBarExpanded = false;
  /** clientMsgID → the text a row showed, for copying. */
  readonly rowTextMap = new Map<string, string>();
  /** clientMsgID → the JSON of an own text revoked from this page, for re-editing. */
  readonly revokedTextMap = new Map<string, string>();
  /** clientMsgIDs of the rows that carry a time header; only ever grows, kept up by the list's watch. */
  readonly timeMarks = observable.set<string>([], { deep: false });
  /** Bumped when a mute runs out, so the input comes back without any other change. */
  muteClock = 0;
  /** Album picks waiting to be sent, first in first out. */
  readonly albumBatches: PickedAsset[][] = [];
  /** True while the album batches are being sent. */
  albumBusy = false;

  private subscriptions: Subscription[] = [];
  private unwatchForeground: (() => void) | null = null;
  private unwatchMediaFailures: (() => void) | null = null;
  private muteTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(conversationInfo?: ConversationInfo, deps?: Partial<ChatDeps>) {
    this.deps = { ...(deps?.sdk ? ({} as ChatDeps) : defaultChatDeps()), ...deps } as ChatDeps;
    this.conversationInfo = conversationInfo ?? ({ conversationID: '', unreadCount: 0 } as ConversationInfo);
    makeAutoObservable<
      ChatLogic,
      | 'subscriptions'
      | 'unwatchForeground'
      | 'unwatchMediaFailures'
      | 'muteTimer'
      | 'closed'
      | 'listedIDs'
      | 'noteListed'
      | 'noteUnlisted'
    >(
      this,
      {
        deps: false,
        history: false,
        firstHistoryLoad: false,
        sending: false,
        drafts: false,
        burn: false,
        inputController: false,
        scrollController: false,
        closePanelsSubject: false,
        closeMenuSubject: false,
        sendStatusSubject: false,
        progressSubject: false,
        conversationInfo: observable.ref,
        quoteMessage: observable.ref,
        groupInfo: observable.ref,
        myMemberInfo: observable.ref,
        groupCallRoom: observable.ref,
        typingTimer: false,
        atUsers: false,
        cursorOffset: false,
        members: false,
        burnQueue: false,
        pendingNewMessages: false,
        syncing: false,
        isFirstLoad: false,
        rowTextMap: false,
        revokedTextMap: false,
        timeMarks: false,
        albumBatches: false,
        subscriptions: false,
        unwatchForeground: false,
        unwatchMediaFailures: false,
        muteTimer: false,
        closed: false,
        listedIDs: false,
        noteListed: false,
        noteUnlisted: false,
        burnCountdownSeconds: false,
        isBurnExpired: false,
        burnSecondsLeft: false,
        myUserInfo: false,
        updateTimeMarks: false,
        onReady: false,
        onInit: false,
        onClose: false,
      },
      { autoBind: true },
    );
    // A message that just came is looked up before it is listed: that must not scan the list.
    observe(this.messageList, (change) => {
      if (change.type === 'splice') {
        for (const m of change.removed) this.noteUnlisted(m);
        for (const m of change.added) this.noteListed(m);
      } else {
        this.noteUnlisted(change.oldValue);
        this.noteListed(change.newValue);
      }
    });
  }

  private noteListed(m: Message): void {
    const id = m.clientMsgID ?? '';
    this.listedIDs.set(id, (this.listedIDs.get(id) ?? 0) + 1);
  }

  private noteUnlisted(m: Message): void {
    const id = m.clientMsgID ?? '';
    const n = this.listedIDs.get(id) ?? 0;
    if (n <= 1) this.listedIDs.delete(id);
    else this.listedIDs.set(id, n - 1);
  }

  // ================================================================ derived values

  get myUserID(): string {
    return this.deps.myUserID();
  }

  /** The signed-in user, for the own rows. */
  myUserInfo(): UserInfo {
    return this.deps.myUserInfo();
  }

  get isSingleChat(): boolean {
    return !!blankToNull(this.conversationInfo.userID);
  }

  get isGroupChat(): boolean {
    return !!blankToNull(this.conversationInfo.groupID);
  }

  /** The peer in a single chat, else the group. */
  get chatTargetId(): string {
    return this.isSingleChat ? (this.conversationInfo.userID ?? '') : (this.conversationInfo.groupID ?? '');
  }

  get isSelfMuted(): boolean {
    void this.muteClock;
    return nowInMilliseconds() < this.myMuteEndTime;
  }

  get isGroupMutedForMe(): boolean {
    return this.groupStatus === 3 && this.myRoleLevel === GroupRole.member;
  }

  /** The restriction of my account: 0 none, 1 to 4 its notices. */
  get accountRestriction(): number {
    return this.deps.myBlockType() ?? 0;
  }

  // ================================================================ life cycle

  onInit(): void {
    const args = (this.deps.routeArgs() ?? {}) as Record<string, unknown>;
    const info = args.conversationInfo as ConversationInfo | undefined;
    if (info && typeof info === 'object' && typeof info.conversationID === 'string') this.conversationInfo = info;
    if (!this.conversationInfo.conversationID) throw new TypeError('the chat needs a conversationInfo');
    this.title = this.conversationInfo.showName ?? '';
    this.faceURL = this.conversationInfo.faceURL ?? '';
    this.unwatchForeground = this.deps.watchForeground(() => void this.refreshNewest().catch((e: unknown) => appLog(`refreshNewest failed: ${errorText(e)}`)));
    // A resumed media job that gives up marks its listed placeholder failed.
    this.unwatchMediaFailures =
      this.deps.media.watchFailed?.((conversationID, placeholder) => {
        if (!this.closed && conversationID === this.conversationInfo.conversationID) runInAction(() => this.replaceListed(placeholder));
      }) ?? null;
    void this.restoreAppearance();

    const cb = this.deps.callbacks;
    const sub = (s: Subscription) => this.subscriptions.push(s);
    // A chat opened while the connection is down shows it from the start.
    if (cb.lastStatus) this.imStatus = cb.lastStatus.status;
    sub(cb.imStatusSubject.subscribe((e) => this.onImStatus(e)));
    sub(
      cb.conversationChangedSubject.subscribe((list) => {
        const same = list.find((c) => c.conversationID === this.conversationInfo.conversationID);
        if (same) this.setConversationInfo(same);
      }),
    );
    this.history.fillSlots();

    const groupID = this.conversationInfo.groupID;
    const sameGroup = (g: { groupID?: string | null }) => !!groupID && g.groupID === groupID;
    sub(
      cb.joinedGroupAddedSubject.subscribe((g) => {
        if (!sameGroup(g)) return;
        this.setInGroup(true);
        void this.loadGroupInfo();
      }),
    );
    sub(
      cb.joinedGroupDeletedSubject.subscribe((g) => {
        if (!sameGroup(g)) return;
        this.setInGroup(false);
        this.inputController.clear();
      }),
    );
    sub(cb.memberAddedSubject.subscribe((m) => sameGroup(m) && this.putMembersIntoMaps([m])));
    sub(
      cb.memberDeletedSubject.subscribe((m) => {
        if (!sameGroup(m) || m.userID !== this.myUserID) return;
        this.setInGroup(false);
        this.inputController.clear();
      }),
    );
    sub(cb.memberInfoChangedSubject.subscribe((m) => sameGroup(m) && this.onGroupMemberInfoChanged(m)));
    sub(cb.groupInfoChangedSubject.subscribe((g) => sameGroup(g) && this.onGroupInfoChanged(g)));
    sub(cb.friendInfoChangedSubject.subscribe((f) => this.onFriendInfoChanged(f)));
    sub(cb.selfInfoUpdatedSubject.subscribe((u) => this.onSelfInfoUpdated(u)));

    this.inputController.addValueListener(() => this.onInputTextChanged());
    this.inputController.addFocusListener(() => this.onInputFocusChanged());

    const part = this.deps.callPart;
    sub(part.roomParticipantConnectedSubject.subscribe((r) => this.onRoomEvent(r)));
    sub(part.roomParticipantDisconnectedSubject.subscribe((r) => this.onRoomEvent(r)));
    sub(cb.inputStatusSubject.subscribe((e) => this.drafts.onInputStatus(e)));
    // Time headers and burn countdowns follow the list here, so rendering changes nothing.
    sub(new Subscription(this.history.watchList()));
    // The newest page is asked for while the page is being built, not once its list has mounted.
    this.firstHistoryLoad = this.loadHistory();
    this.firstHistoryLoad.catch((e: unknown) => appLog(`history load failed: ${errorText(e)}`, { isError: true }));
    void this.loadPeerFullInfo();
  }

  onReady(): void {
    if (this.closed) return;
    this.restoreDraft();
    if (this.isSingleChat) {
      const peer = this.conversationInfo.userID ?? '';
      this.deps.sdk
        .subscribeUsersStatus({ userIDs: [peer] })
        .then((list) => {
          const entry = list.find((s) => s.userID === peer);
          if (entry) this.applyUserStatus(entry);
        })
        .catch((e: unknown) => appLog(`subscribeUsersStatus failed: ${errorText(e)}`));
      this.subscriptions.push(this.deps.callbacks.userStatusSubject.subscribe((s) => s.userID === peer && this.applyUserStatus(s)));
    }
    if ((this.conversationInfo.groupAtType ?? 0) !== 0) {
      this.deps.sdk
        .setConversation({ conversationID: this.conversationInfo.conversationID, req: { groupAtType: 0 } })
        .catch((e: unknown) => appLog(`resetting groupAtType failed: ${errorText(e)}`));
    }
    this.readPeerTyping();
    this.markConversationRead();
    this.scrollController.addScrollListener(() => {
      if (this.inputController.focused) this.inputController.dropFocus();
    });
  }

  onClose(): void {
    if (this.closed) return;
    this.changeTypingState(false);
    this.markConversationRead();
    if (this.isSingleChat) {
      this.deps.sdk
        .unsubscribeUsersStatus({ userIDs: [this.conversationInfo.userID ?? ''] })
        .catch((e: unknown) => appLog(`unsubscribeUsersStatus failed: ${errorText(e)}`));
    }
    this.closed = true;
    this.inputController.dispose();
    this.scrollController.dispose();
    for (const s of [this.closePanelsSubject, this.closeMenuSubject, this.sendStatusSubject, this.progressSubject] as Subject<unknown>[]) s.complete();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.deleteBurnedMessages();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.muteTimer) clearTimeout(this.muteTimer);
    this.muteTimer = null;
    this.unwatchForeground?.();
    this.unwatchForeground = null;
    this.unwatchMediaFailures?.();
    this.unwatchMediaFailures = null;
    this.history.giveSlotsBack();
    void releaseChatTaps(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private setConversationInfo(info: ConversationInfo): void {
    this.conversationInfo = info;
  }

  private setInGroup(inGroup: boolean): void {
    this.isInGroup = inGroup;
    if (!inGroup) {
      const roomID = this.groupCallRoom?.roomID;
      this.callParticipants.clear();
      if (roomID) this.deps.closeCallIfRoom(roomID);
    }
  }

  /** The connection is down or being made again: nothing the peer does can be known now. */
  get connectionLost(): boolean {
    return this.imStatus === IMSdkStatus.connecting || this.imStatus === IMSdkStatus.connectionFailed;
  }

  private onImStatus(e: ImStatusEvent): void {
    this.imStatus = e.status;
    if (e.status === IMSdkStatus.syncStart) this.syncing = true;
    else if (e.status === IMSdkStatus.syncEnded && this.syncing) {
      this.syncing = false;
      this.isFirstLoad = true;
      void this.refreshNewest().catch((err: unknown) => appLog(`refreshNewest failed: ${errorText(err)}`));
    } else if (e.status === IMSdkStatus.syncFailed) this.syncing = false;
  }

  async restoreAppearance(): Promise<void> {
    let factor = 1;
    let path = '';
    try {
      factor = this.deps.getPrefDouble(this.deps.userScopedKey('%s_chatFontSizeFactor'));
      path = this.deps.getPrefString(this.deps.userScopedKey('%s_chatBackground_%s', this.chatTargetId));
    } catch (e) {
      appLog(`restoreAppearance: ${errorText(e)}`);
    }
    const exists = path ? await this.deps.fileExists(path) : false;
    runInAction(() => {
      this.fontSizeFactor = Number.isFinite(factor) && factor > 0 ? factor : 1;
      if (exists) this.backgroundPath = path;
    });
  }

  // ================================================================ peer, group, members

  async loadPeerFullInfo(): Promise<void> {
    if (!this.isSingleChat) {
      this.peerShowsOnlineStatus = false;
      return;
    }
    try {
      const list = await this.deps.findFullUsers([this.conversationInfo.userID ?? '']);
      const first = list?.[0];
      if (first) runInAction(() => (this.peerShowsOnlineStatus = first.onlineStatusSwitch === 1));
    } catch (e) {
      this.deps.showRequestError(e);
    }
  }

  private applyUserStatus(s: UserStatusInfo): void {
    this.peerOnline = s.status === 1;
    this.peerOnlineText = s.status !== 0 ? onlineStatusText(s.platformIDs) : translateKey('offline');
  }

  async loadGroupInfo(): Promise<void> {
    if (!this.isGroupChat) return;
    const groupID = this.conversationInfo.groupID ?? '';
    const list = await this.deps.sdk.getGroupsInfo({ groupIDList: [groupID] });
    runInAction(() => {
      const g = list[0] ?? null;
      this.groupInfo = g;
      if ((this.conversationInfo.groupAtType ?? 0) === 4) this.announcementText = g?.notification ?? '';
      this.groupStatus = g?.status ?? 0;
      if (g?.memberCount != null) this.memberCount = g.memberCount;
    });
    void this.loadMyMemberInfo().catch((e: unknown) => appLog(`loadMyMemberInfo failed: ${errorText(e)}`));
    void this.loadGroupCallRoom().catch((e: unknown) => appLog(`loadGroupCallRoom failed: ${errorText(e)}`));
  }

  async loadMyMemberInfo(): Promise<void> {
    if (!this.isGroupChat) return;
    const list = await this.deps.sdk.getGroupMembersInfo({ groupID: this.conversationInfo.groupID ?? '', userIDList: [this.myUserID] });
    runInAction(() => {
      const me = list[0] ?? null;
      this.myMemberInfo = me;
      this.myRoleLevel = me?.roleLevel ?? GroupRole.member;
      this.setMyMuteEnd(me?.muteEndTime ?? 0);
      if (me) this.members.set(this.myUserID, me);
      this.applyMuteState();
    });
  }

  async loadGroupCallRoom(): Promise<void> {
    const room = await this.deps.sdk.signalingGetRoomByGroupID({ groupID: this.conversationInfo.groupID ?? '' });
    runInAction(() => {
      this.groupCallRoom = room;
      if (room?.participant?.length) this.callParticipants.replace(room.participant);
    });
  }

  private onRoomEvent(r: RoomCallingInfo): void {
    if (!this.conversationInfo.groupID || r.groupID !== this.conversationInfo.groupID) return;
    this.groupCallRoom = r;
    this.callParticipants.replace(r.participant ?? []);
  }

  private setMyMuteEnd(end: number): void {
    this.myMuteEndTime = end;
    if (this.muteTimer) clearTimeout(this.muteTimer);
    this.muteTimer = null;
    const left = end - nowInMilliseconds();
    if (left > 0 && !this.closed) {
      // Timers hold 32-bit delays; a longer mute is checked again when that one fires.
      this.muteTimer = setTimeout(() => runInAction(() => this.setMyMuteEnd(this.myMuteEndTime)), Math.min(left + 1, 2 ** 31 - 1));
      return;
    }
    this.muteClock += 1;
  }

  /** Muted: the input, the quote and multi-select go. */
  applyMuteState(): void {
    if (!this.isGroupMutedForMe && !this.isSelfMuted) return;
    this.inputController.clear();
    this.setQuoteMessage(null);
    this.exitMultiSelect();
  }

  putMembersIntoMaps(list: readonly GroupMemberInfo[]): void {
    for (const m of list) {
      const id = m.userID ?? '';
      if (!id) continue;
      this.atNames.set(id, m.nickname ?? '');
      this.atUsers.set(id, { userID: id, nickname: m.nickname ?? '', faceURL: m.faceURL ?? '' });
      this.members.set(id, m);
    }
    this.atNames.set(this.myUserID, translateKey('you'));
    this.atUsers.set(this.myUserID, this.deps.myUserInfo());
  }

  private onGroupInfoChanged(g: GroupInfo): void {
    this.groupInfo = g;
    this.title = g.groupName ?? '';
    this.faceURL = g.faceURL ?? '';
    this.groupStatus = g.status ?? 0;
    this.memberCount = g.memberCount ?? 0;
    this.applyMuteState();
  }

  onGroupMemberInfoChanged(m: GroupMemberInfo): void {
    const id = m.userID ?? '';
    if (id === this.myUserID) {
      this.setMyMuteEnd(m.muteEndTime ?? 0);
      this.myRoleLevel = m.roleLevel ?? GroupRole.member;
      this.myMemberInfo = m;
      this.applyMuteState();
    }
    this.putMembersIntoMaps([m]);
    const at = this.ownerAndAdmins.findIndex((x) => x.userID === id);
    const role = m.roleLevel ?? GroupRole.member;
    if (role === GroupRole.member) {
      if (at >= 0) this.ownerAndAdmins.splice(at, 1);
    } else if (role === GroupRole.admin || role === GroupRole.owner) {
      if (at < 0) this.ownerAndAdmins.push(m);
      else this.ownerAndAdmins[at] = m;
    }
    this.replaceWhere(
      (msg) => msg.sendID === id,
      (msg) => {
        if ((msg.contentType ?? 0) < 1000) return { ...msg, senderNickname: m.nickname, senderFaceUrl: m.faceURL };
        try {
          const n = JSON.parse(msg.notificationElem?.detail ?? '') as GroupNotification;
          if (!n || typeof n !== 'object') return msg;
          const opUser = { ...(n.opUser ?? {}), nickname: m.nickname, faceURL: m.faceURL };
          return { ...msg, notificationElem: { ...msg.notificationElem, detail: JSON.stringify({ ...n, opUser }) } };
        } catch {
          return msg;
        }
      },
    );
  }

  private onFriendInfoChanged(f: FriendInfo): void {
    if (!f.userID || f.userID !== this.conversationInfo.userID) return;
    this.title = blankToNull(f.remark) ?? blankToNull(f.nickname) ?? f.userID;
    this.faceURL = f.faceURL ?? '';
    this.replaceWhere(
      (m) => m.sendID === f.userID,
      (m) => ({ ...m, senderNickname: f.nickname, senderFaceUrl: f.faceURL }),
    );
  }

  private onSelfInfoUpdated(u: UserInfo): void {
    if (!u.userID) return;
    this.replaceWhere(
      (m) => m.sendID === u.userID,
      (m) => ({ ...m, senderNickname: u.nickname, senderFaceUrl: u.faceURL }),
    );
  }

  // ================================================================ history

  /** One page of older history; answers whether more may exist. A load asked for while one runs joins it. */
  loadHistory(): Promise<boolean> {
    return this.history.loadHistory();
  }

  fetchHistoryPage(): Promise<AdvancedMessage> {
    return this.history.fetchHistoryPage();
  }

  /** The membership and blacklist checks after the first load and every empty one. */
  afterHistoryLoad(): void {
    this.history.afterHistoryLoad();
  }

  async refreshGroupMembership(): Promise<void> {
    const groupID = this.conversationInfo.groupID ?? '';
    const inGroup = await this.deps.sdk.isJoinGroup({ groupID });
    runInAction(() => this.setInGroup(inGroup));
    if (!inGroup) return;
    void this.loadGroupInfo().catch((e: unknown) => appLog(`loadGroupInfo failed: ${errorText(e)}`));
    void this.loadOwnerAndAdmins().catch((e: unknown) => appLog(`loadOwnerAndAdmins failed: ${errorText(e)}`));
  }

  async loadOwnerAndAdmins(): Promise<void> {
    const list = await this.deps.sdk.getGroupMemberList({ groupID: this.conversationInfo.groupID ?? '', filter: 5, offset: 0, count: 20 });
    runInAction(() => this.ownerAndAdmins.replace(list));
  }

  async refreshBlacklistState(): Promise<void> {
    const peer = this.conversationInfo.userID;
    if (peer === null || peer === undefined) return;
    const list = await this.deps.sdk.getBlacklist({});
    runInAction(() => (this.isInBlacklist = list.some((b) => b.userID === peer)));
  }

  /** Appends the held new messages in their order (the reader is back at the newest end, or a menu closed). */
  flushPendingNewMessages(): void {
    this.history.flushPendingNewMessages();
  }

  /** The newest page again (back in the foreground, after a sync), keeping the reader's place. */
  refreshNewest(): Promise<void> {
    return this.history.refreshNewest();
  }

  /** Jumps the list to its newest end after the next frame. */
  scrollToBottom(): void {
    this.scrollController.jumpToNewest();
  }

  /** Brings the time-header marks up to date with the list. */
  updateTimeMarks(): ReadonlySet<string> {
    return this.history.updateTimeMarks();
  }

  // ================================================================ sending

  /** Shows the message at once, sends it and then copies the server's answer over it or marks it failed. */
  sendMessage(message: Message, opts: SendOptions = {}): Promise<void> {
    return this.sending.sendMessage(message, opts);
  }

  /** Text kinds sent from the input clear it and the quote; every send leaves multi-select. */
  afterMessageQueued(message: Message, fromInput = true): void {
    this.sending.afterMessageQueued(message, fromInput);
  }

  onSendSuccess(message: Message, sent: Message, replaceClientMsgID: string | null): void {
    this.sending.onSendSuccess(message, sent, replaceClientMsgID);
  }

  onSendFailed(message: Message, explicitGroupID: string | null, explicitUserID: string | null, error: unknown): Promise<void> {
    return this.sending.onSendFailed(message, explicitGroupID, explicitUserID, error);
  }

  createEmptyCustomMessage(customType: number): Promise<Message> {
    return this.sending.createEmptyCustomMessage(customType);
  }

  /** Sends a failed message again: the row's failure mark goes at once. */
  resendMessage(message: Message): Promise<void> {
    return this.sending.resendMessage(message);
  }

  /** The send action of the input bar. */
  sendTextMessage(text: string): Promise<void> {
    return this.sending.sendTextMessage(text);
  }

  atUserInfoOf(userID: string): AtUserInfo {
    return this.sending.atUserInfoOf(userID);
  }

  sendVoiceMessage(duration: number, path: string): Promise<void> {
    return this.sending.sendVoiceMessage(duration, path);
  }

  // ================================================================ media (media/chat_media_sending)

  /** The toolbox's album entry. */
  openAlbumPicker(): Promise<void> {
    return mediaSending.openAlbumPicker(this);
  }

  /** The toolbox's camera entry. */
  sendFromCamera(): Promise<void> {
    return mediaSending.sendFromCamera(this);
  }

  /** The toolbox's file entry. */
  sendPickedFiles(): Promise<void> {
    return mediaSending.sendPickedFiles(this);
  }

  sendPicture(path: string, mimeType = ''): Promise<void> {
    return mediaSending.sendPicture(this, path, mimeType);
  }

  /** `durationMs` in milliseconds. */
  sendVideo(durationMs: number, mimeType: string, path: string): Promise<void> {
    return mediaSending.sendVideo(this, durationMs, mimeType, path);
  }

  sendFile(name: string, path: string): Promise<void> {
    return mediaSending.sendFile(this, name, path);
  }

  /** Sends the favourite face at that index of the stored list as a face message. */
  sendFavoriteFace(index: number): Promise<void> {
    return this.sending.sendFavoriteFace(index);
  }

  openFavoriteFaceManage(): Promise<unknown> {
    return this.deps.navigate('/favorite_manage');
  }

  indexOfMessage(clientMsgID: string | null | undefined): number {
    if (!clientMsgID || !this.listedIDs.has(clientMsgID)) return -1;
    for (let i = this.messageList.length - 1; i >= 0; i--) if (this.messageList[i]!.clientMsgID === clientMsgID) return i;
    return -1;
  }

  /** Puts the record in place of the listed one with its clientMsgID; answers whether it was listed. */
  replaceListed(message: Message): boolean {
    const at = this.indexOfMessage(message.clientMsgID);
    if (at < 0) return false;
    this.messageList[at] = message;
    return true;
  }

  replaceWhere(test: (m: Message) => boolean, edit: (m: Message) => Message): void {
    for (let i = 0; i < this.messageList.length; i++) {
      const m = this.messageList[i]!;
      if (test(m)) this.messageList[i] = edit(m);
    }
  }

  // ================================================================ live events

  isOwnConversationMessage(message: Message): boolean {
    return this.history.isOwnConversationMessage(message);
  }

  onRecvNewMessage(message: Message): void {
    this.history.onRecvNewMessage(message);
  }

  updateAnnouncementFromNotice(message: Message): void {
    this.history.updateAnnouncementFromNotice(message);
  }

  onRecvMessageRevoked(info: RevokedInfo): void {
    this.history.onRecvMessageRevoked(info);
  }

  markQuotesRevoked(clientMsgID: string): void {
    this.history.markQuotesRevoked(clientMsgID);
  }

  onRecvC2CReadReceipt(receipts: ReadReceiptInfo[]): void {
    this.history.onRecvC2CReadReceipt(receipts);
  }

  onRecvGroupReadReceipt(receipt: GroupMessageReceipt): void {
    this.history.onRecvGroupReadReceipt(receipt);
  }

  onMsgSendProgress(clientMsgID: string, progress: number): void {
    this.history.onMsgSendProgress(clientMsgID, progress);
  }

  // ================================================================ typing, drafts, quote

  onInputTextChanged(): void {
    this.drafts.onInputTextChanged();
  }

  onInputFocusChanged(): void {
    this.drafts.onInputFocusChanged();
  }

  changeTypingState(focus = false): void {
    this.drafts.changeTypingState(focus);
  }

  readPeerTyping(): void {
    this.drafts.readPeerTyping();
  }

  buildDraftText(): string {
    return this.drafts.buildDraftText();
  }

  restoreDraft(): void {
    this.drafts.restoreDraft();
  }

  setQuoteMessage(message: Message | null): void {
    this.drafts.setQuoteMessage(message);
  }

  exitMultiSelect(): void {
    this.multiSelectMode = false;
    this.checkedMessages.clear();
  }

  setMenuOpen(open: boolean): void {
    this.menuOpen = open;
    if (!open) this.flushPendingNewMessages();
  }

  /** The back routine: multi-select first, then an open menu, then the page with its draft. */
  onBackPressed(): boolean {
    if (this.multiSelectMode) {
      this.exitMultiSelect();
      return false;
    }
    if (this.menuOpen) {
      addToSubjectIfOpen(this.closeMenuSubject, true);
      return false;
    }
    this.deps.closePage(this.buildDraftText());
    return true;
  }

  /** The list background was tapped: the input bar closes its panels. */
  onListTapped(): void {
    this.inputController.dropFocus();
    addToSubjectIfOpen(this.closePanelsSubject, true);
  }

  clearDirectedMembers(): void {
    this.directedMembers.clear();
  }

  toggleGroupCallBar(): void {
    this.groupCallBarExpanded = !this.groupCallBarExpanded;
  }

  // ================================================================ taps, voice and calls

  /** A tap on a message row. */
  onMessageTap(message: Message): Promise<void> {
    return chatTapsOf(this).onMessageTap(message);
  }

  toggleVoicePlayback(message: Message): Promise<void> {
    return chatTapsOf(this).toggleVoicePlayback(message);
  }

  stopVoicePlayback(): Promise<void> {
    return chatTapsOf(this).stopVoicePlayback();
  }

  /** A tap on a picture or video row: the preview over the chat's pictures and videos. */
  openMediaPreview(message: Message): Promise<void> {
    return chatTapsOf(this).openMediaPreview(message);
  }

  /** A tap on a mention or a link inside a text. */
  onTextLinkTap(text: string, kind: PatternType): Promise<void> {
    return chatTapsOf(this).onTextLinkTap(text, kind);
  }

  /** The toolbox's call entry. */
  onToolboxCall(): Promise<void> {
    return chatTapsOf(this).onToolboxCall();
  }

  startSingleCall(choice: CallChoice): void {
    chatTapsOf(this).startSingleCall(choice);
  }

  /** The group-call bar shows once calls can be made: its one action is joining. */
  get canJoinGroupCall(): boolean {
    return chatTapsOf(this).callsAvailable;
  }

  /** Meeting cards offer to enter their meeting once meetings exist. */
  get canEnterMeetings(): boolean {
    return chatTapsOf(this).meetingsAvailable;
  }

  /** The join action of the group-call bar. */
  joinGroupCall(): Promise<void> {
    return chatTapsOf(this).joinGroupCall();
  }

  joinMeetingFromInvite(message: Message): Promise<void> {
    return chatTapsOf(this).joinMeetingFromInvite(message);
  }

  // ================================================================ message commands (menu/, forward/)

  startMultiSelectWith(message: Message): void {
    messageCommands.startMultiSelectWith(this, message);
  }

  toggleChecked(message: Message, checked: boolean): void {
    messageCommands.toggleChecked(this, message, checked);
  }

  /** Keeps an own text's JSON before it is revoked, for the notice's re-edit. */
  rememberRevokedText(message: Message): void {
    messageCommands.rememberRevokedText(this.revokedTextMap, message);
  }

  reEditRevokedText(message: Message): void {
    messageCommands.reEditRevokedText(this, message);
  }

  openUserProfile(user: { userID?: string | null; nickname?: string | null; faceURL?: string | null }, forceCanAdd = false): void {
    messageCommands.openUserProfile(this, user, forceCanAdd);
  }

  /** The multi-select bar's one-by-one forward. */
  forwardMessages(): Promise<void> {
    return forwarding.forwardMessagesOneByOne(this);
  }

  /** One message to the picked recipients, or (without one) the checked messages merged. */
  mergeForward(message?: Message | null): Promise<void> {
    return forwarding.mergeForward(this, message);
  }

  revokeMessage(message: Message): Promise<void> {
    return forwarding.revokeMessage(this, message);
  }

  deleteMessage(message: Message): Promise<boolean> {
    return forwarding.deleteMessage(this, message);
  }

  deleteCheckedMessages(): Promise<void> {
    return forwarding.deleteCheckedMessages(this);
  }

  clearMessageList(): void {
    this.messageList.clear();
  }

  // ================================================================ routes

  private get settingsRoute(): string {
    return this.isGroupChat ? '/group_chat_setup' : '/chat_setup';
  }

  /** The title bar's settings button shows once its page is part of the app. */
  get canOpenSettings(): boolean {
    return this.deps.canOpen(this.settingsRoute);
  }

  /** The chat settings: of the peer in a single chat, of the group in a group chat. */
  openSettings(): Promise<unknown> {
    return this.deps.navigate(this.settingsRoute, { conversationInfo: this.conversationInfo });
  }

  /** A group message's read state is a control only once the readers' page exists. */
  get canOpenGroupReadList(): boolean {
    return this.deps.canOpen('/group_read_list');
  }

  /** The announcement bar opens the announcement's page; without that page it is not shown. */
  get canOpenAnnouncement(): boolean {
    return this.deps.canOpen('/edit_group_announcement');
  }

  openGroupReadList(message: Message): void {
    void this.deps.navigate('/group_read_list', { conversationID: this.conversationInfo.conversationID, clientMsgID: message.clientMsgID ?? '' });
  }

  /** The announcement bar's open action: only once the group is known. */
  openAnnouncement(): void {
    const group = this.groupInfo;
    if (!group) return;
    this.announcementText = '';
    void this.deps.navigate('/edit_group_announcement', group.groupID);
  }

  closeAnnouncement(): void {
    if (this.groupInfo) this.announcementText = '';
  }

  /** Whether the friend-request page can be opened from a hint. */
  get canSendVerification(): boolean {
    return this.deps.canOpen('/send_verification_application');
  }

  openSendVerification(): void {
    void this.deps.navigate('/send_verification_application', { userID: this.conversationInfo.userID ?? '', groupID: null, joinGroupMethod: null });
  }

  storeRowText(clientMsgID: string, text: string): void {
    this.rowTextMap.set(clientMsgID, text);
  }

  // ================================================================ mentions

  /** A typed "@" in a group chat opens the member picker; answers what stays in the text. */
  onAtTyped(): string | null {
    return this.drafts.onAtTyped();
  }

  insertMentions(result: unknown, position: number): void {
    this.drafts.insertMentions(result, position);
  }

  /** A long press on a peer's avatar mentions that member. */
  mentionSender(message: Message): void {
    this.drafts.mentionSender(message);
  }

  // ================================================================ read marks

  async markMessageAsRead(message: Message): Promise<void> {
    if (message.isRead || message.sendID === this.myUserID) return;
    appLog(`mark conversation message as read：${message.clientMsgID ?? ''} ${String(message.isRead ?? false)}`);
    try {
      // Only the message on screen: the rest of the conversation was not seen, and a burn
      // message's countdown must not start before it is.
      await this.deps.sdk.markMessagesAsReadByMsgID({ conversationID: this.conversationInfo.conversationID, clientMsgIDs: [message.clientMsgID ?? ''] });
    } catch (e) {
      appLog(
        `failed to send group message read receipt： ${message.clientMsgID ?? ''} ${String(message.isRead ?? false)} display is read: ${String(this.groupInfo?.displayIsRead)} (${errorText(e)})`,
      );
    }
    if (this.isGroupChat) {
      if (!this.groupInfo) {
        const list = await this.deps.sdk.getGroupsInfo({ groupIDList: [this.conversationInfo.groupID ?? ''] });
        runInAction(() => (this.groupInfo = list[0] ?? null));
      }
      if (!this.groupInfo || this.groupInfo.displayIsRead !== false) {
        await this.deps.sdk.sendGroupMessageReadReceipt({ conversationID: this.conversationInfo.conversationID, clientMsgIDs: [message.clientMsgID ?? ''] });
      }
    }
    const now = nowInMilliseconds();
    runInAction(() => {
      const at = this.indexOfMessage(message.clientMsgID);
      if (at >= 0) this.messageList[at] = { ...this.messageList[at]!, isRead: true, hasReadTime: now };
    });
  }

  /** Rows report what scrolled into view; messages read by looking at them get marked. */
  onMessageVisibilityChanged(message: Message, visible: boolean): void {
    if (!visible || this.closed) return;
    const type = message.contentType ?? 0;
    if (type >= 1000 || type === ContentType.voice || customTypeOf(message) === 901) return;
    void this.markMessageAsRead(message).catch((e: unknown) => appLog(`markMessageAsRead failed: ${errorText(e)}`));
  }

  markConversationRead(): void {
    if ((this.conversationInfo.unreadCount ?? 0) <= 0) return;
    this.deps.sdk
      .markConversationMessageAsRead({ conversationID: this.conversationInfo.conversationID })
      .catch((e: unknown) => appLog(`markConversationMessageAsRead failed: ${errorText(e)}`));
  }

  // ================================================================ burn after reading

  /** Seconds a read burn message has left; a running countdown queues the message for deletion at close. */
  burnCountdownSeconds(message: Message): number {
    return this.burn.burnCountdownSeconds(message);
  }

  /** Seconds a read burn message has left, for its row; changes nothing. */
  burnSecondsLeft(message: Message): number {
    return this.burn.secondsLeft(message);
  }

  isBurnExpired(message: Message): boolean {
    return this.burn.isBurnExpired(message);
  }

  deleteBurnedMessages(): void {
    this.burn.deleteBurnedMessages();
  }

  /** A burn countdown reached 0: the message goes from the list, this device and the server. */
  deleteBurnedMessage(message: Message): Promise<void> {
    return this.burn.deleteBurnedMessage(message);
  }
}
