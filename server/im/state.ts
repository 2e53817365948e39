import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ImDirectory, ServiceContext } from '../context';
import {
  AT_ALL_TAG,
  ContentType,
  ErrCode,
  GroupRole,
  GroupStatus,
  groupConversationID,
  notificationConversationID,
  SessionType,
  singleConversationID,
  type BlacklistInfo,
  type ConversationInfo,
  type ConversationReq,
  type FriendInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type GroupMessageReadInfo,
  type Message,
  type PushEvent,
  type RevokedInfo,
  type SearchLocalMessagesArgs,
  type SearchResultItems,
  type SendMessageArgs,
  type UserInfo,
  type UserStatusInfo,
} from '../../src/platform/im-sdk/protocol';
import { ImServerError } from './errors';
import { Hub, type ConnHandle, type PushOptions } from './hub';
import { Conv, ImStore, newView, type GroupRec, type MemberRec, type UserRec, type ViewRec } from './store';

/** The user a gateway connection acts for. */
export interface Session {
  userID: string;
  platformID: number;
  conn: ConnHandle;
}

export interface SeedGroup {
  groupID?: string;
  groupName: string;
  ownerUserID: string;
  memberUserIDs: string[];
  faceURL?: string;
  notification?: string;
}

const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const TYPING_TTL_MS = 10_000;
const MSG_FROM_USER = 100;
/** What a client may send; notices (1000 and above) are the server's own. */
/** Hints the client inserts on its own after a refused send; a user may never send one. */
const LOCAL_HINT_TYPES = new Set([910, 911, 912, 913]);

function isLocalHintPayload(data: string | null | undefined): boolean {
  try {
    const v: unknown = JSON.parse(data ?? '');
    return typeof v === 'object' && v !== null && LOCAL_HINT_TYPES.has((v as { customType?: unknown }).customType as number);
  } catch {
    return false;
  }
}

const USER_CONTENT_TYPES = new Set([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115]);
const CONTENT_KEYS = [
  'textElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'locationElem',
  'customElem',
  'quoteElem',
  'mergeElem',
  'faceElem',
  'cardElem',
  'advancedTextElem',
] as const;

function fail(code: number, message: string): never {
  throw new ImServerError(code, message);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** The words a message search looks in. */
function searchableText(m: Message): string {
  return [
    m.textElem?.content,
    m.atTextElem?.text,
    m.quoteElem?.text,
    m.fileElem?.fileName,
    m.mergeElem?.title,
    m.cardElem?.nickname,
    m.advancedTextElem?.text,
  ]
    .filter((t): t is string => typeof t === 'string')
    .join('\n');
}

/**
 * The IM server: users, tokens, friends, blacklists, groups, conversations and messages, with
 * each user's own view of every conversation. Every operation acts for the session's user only.
 */
export class ImState implements ImDirectory {
  readonly store: ImStore;
  readonly hub = new Hub();
  private readonly typing = new Map<string, Map<number, ReturnType<typeof setTimeout>>>();
  /** clientMsgID → conversation, across all conversations (a resend finds its first copy). */
  private readonly msgIndex = new Map<string, Conv>();
  /** userID → conversation IDs the user has a view of. */
  private readonly userConvs = new Map<string, Set<string>>();
  /** Unread counts per conversation and user, kept up to date by sends, dropped by other changes. */
  private readonly unreadCache = new Map<string, number>();

  constructor(private readonly ctx: ServiceContext) {
    this.store = new ImStore(ctx);
    for (const conv of this.store.convs.values()) {
      for (const m of conv.messages) if (m.clientMsgID) this.msgIndex.set(m.clientMsgID, conv);
      for (const userID of Object.keys(conv.data.views)) this.indexView(userID, conv.data.conversationID);
    }
    this.hub.onlineChanged = (userID) => this.pushUserStatus(userID);
  }

  private get core() {
    return this.store.data;
  }

  private now(): number {
    return this.ctx.now();
  }

  // ================================================================ directory (business server side)

  upsertUser(user: { userID: string; nickname: string; faceURL: string }): void {
    const old = this.core.users[user.userID];
    if (old && old.nickname === user.nickname && old.faceURL === user.faceURL) return;
    this.core.users[user.userID] = {
      userID: user.userID,
      nickname: user.nickname,
      faceURL: user.faceURL,
      ex: old?.ex ?? '',
      createTime: old?.createTime ?? this.now(),
      globalRecvMsgOpt: old?.globalRecvMsgOpt ?? 0,
      appMangerLevel: old?.appMangerLevel ?? 0,
    };
    this.store.saveCore();
    if (!old) return;
    this.hub.push(user.userID, 'onSelfInfoUpdated', this.userInfo(user.userID));
    for (const [owner, friends] of Object.entries(this.core.friends)) {
      if (friends[user.userID]) this.hub.push(owner, 'onFriendInfoChanged', this.friendInfo(owner, user.userID));
    }
  }

  issueToken(userID: string, platformID: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    for (const [h, t] of Object.entries(this.core.tokens)) if (t.expiresAt < now) delete this.core.tokens[h];
    this.core.tokens[hashToken(token)] = { userID, platformID, expiresAt: now + TOKEN_LIFETIME_MS };
    this.store.saveCore();
    return token;
  }

  revokeTokens(userID: string): void {
    for (const [h, t] of Object.entries(this.core.tokens)) if (t.userID === userID) delete this.core.tokens[h];
    this.store.saveCore();
    for (const c of this.hub.connsOf(userID)) c.kick();
  }

  /** Makes two users friends of each other, with a listed (empty) conversation. Idempotent. */
  seedFriendship(a: string, b: string): void {
    if (a === b) return;
    const now = this.now();
    let added = false;
    for (const [owner, friend] of [
      [a, b],
      [b, a],
    ]) {
      const list = (this.core.friends[owner!] ??= {});
      if (list[friend!]) continue;
      list[friend!] = { remark: '', createTime: now, addSource: 0, operatorUserID: owner!, ex: '' };
      added = true;
    }
    if (!added) return;
    this.store.saveCore();
    // A new friendship is listed; a later seeding run leaves a conversation the user deleted alone.
    const conv = this.singleConv(a, b);
    for (const u of [a, b]) this.ensureView(conv, u).visible = true;
    conv.save();
  }

  /** Creates a group (or completes its member list) and lists its conversation for every member. */
  seedGroup(g: SeedGroup): string {
    const now = this.now();
    let rec =
      (g.groupID ? this.core.groups[g.groupID] : undefined) ??
      Object.values(this.core.groups).find((x) => x.info.groupName === g.groupName && x.info.ownerUserID === g.ownerUserID);
    if (!rec) {
      const groupID = g.groupID ?? this.newGroupID();
      rec = {
        info: {
          groupID,
          groupName: g.groupName,
          notification: g.notification ?? '',
          introduction: '',
          faceURL: g.faceURL ?? '',
          ownerUserID: g.ownerUserID,
          createTime: now,
          status: GroupStatus.ok,
          creatorUserID: g.ownerUserID,
          groupType: 2,
          ex: '',
          needVerification: 0,
          lookMemberInfo: 0,
          applyMemberFriend: 0,
          notificationUpdateTime: 0,
          notificationUserID: '',
          displayIsRead: true,
          remark: '',
        },
        members: {},
      };
      this.core.groups[groupID] = rec;
    }
    const joined: string[] = [];
    for (const userID of new Set([g.ownerUserID, ...g.memberUserIDs])) {
      if (rec.members[userID]) continue;
      rec.members[userID] = this.newMember(userID === g.ownerUserID ? GroupRole.owner : GroupRole.member, now, g.ownerUserID);
      joined.push(userID);
    }
    if (!joined.length) return rec.info.groupID;
    this.store.saveCore();
    const conv = this.groupConv(rec);
    for (const userID of joined) this.ensureView(conv, userID).visible = true;
    conv.save();
    return rec.info.groupID;
  }

  private newGroupID(): string {
    for (;;) {
      const id = String(1_000_000_000 + Math.floor(Math.random() * 9_000_000_000));
      if (!this.core.groups[id]) return id;
    }
  }

  private newMember(roleLevel: number, now: number, operator: string): MemberRec {
    return {
      roleLevel,
      joinTime: now,
      nickname: '',
      faceURL: '',
      ex: '',
      joinSource: 2,
      operatorUserID: operator,
      muteEndTime: 0,
      inviterUserID: operator,
    };
  }

  // ---------------------------------------------------------------- relation changes the later pages make

  setBlacklisted(owner: string, blocked: string, on: boolean): void {
    const list = (this.core.blacklists[owner] ??= {});
    if (on) list[blocked] ??= { createTime: this.now(), addSource: 0, operatorUserID: owner, ex: '' };
    else delete list[blocked];
    this.store.saveCore();
    this.hub.push(owner, on ? 'onBlackAdded' : 'onBlackDeleted', this.blacklistInfo(owner, blocked));
  }

  removeFriend(owner: string, friend: string): void {
    const info = this.friendInfo(owner, friend);
    if (!this.core.friends[owner]?.[friend]) return;
    delete this.core.friends[owner][friend];
    this.store.saveCore();
    this.hub.push(owner, 'onFriendDeleted', info);
  }

  setMemberMute(groupID: string, userID: string, seconds: number): void {
    const m = this.core.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.muteEndTime = seconds > 0 ? this.now() + seconds * 1000 : 0;
    this.store.saveCore();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  setGroupStatus(groupID: string, status: number): void {
    const g = this.core.groups[groupID];
    if (!g) fail(ErrCode.groupDismissed, 'no such group');
    g.info.status = status;
    this.store.saveCore();
    this.pushToGroup(groupID, 'onGroupInfoChanged', this.groupInfo(groupID));
  }

  setMemberRole(groupID: string, userID: string, roleLevel: number): void {
    const m = this.core.groups[groupID]?.members[userID];
    if (!m) fail(ErrCode.notInGroup, 'not a member');
    m.roleLevel = roleLevel;
    this.store.saveCore();
    this.pushToGroup(groupID, 'onGroupMemberInfoChanged', this.memberInfo(groupID, userID));
  }

  removeMember(groupID: string, userID: string): void {
    const g = this.core.groups[groupID];
    if (!g?.members[userID]) return;
    const info = this.memberInfo(groupID, userID);
    this.pushToGroup(groupID, 'onGroupMemberDeleted', info);
    delete g.members[userID];
    this.store.saveCore();
    this.hub.push(userID, 'onJoinedGroupDeleted', this.groupInfo(groupID));
  }

  // ================================================================ sessions

  /** Checks a login; the token names the user, whatever else the frame says. */
  authenticate(userID: string, token: string): { userID: string; platformID: number } {
    const rec = this.core.tokens[hashToken(token)];
    if (!rec || rec.expiresAt < this.now()) fail(ErrCode.tokenInvalid, 'token invalid or expired');
    if (rec.userID !== userID) fail(ErrCode.tokenUserMismatch, 'token does not belong to this user');
    if (!this.core.users[userID]) {
      this.core.users[userID] = {
        userID,
        nickname: userID,
        faceURL: '',
        ex: '',
        createTime: this.now(),
        globalRecvMsgOpt: 0,
        appMangerLevel: 0,
      };
      this.store.saveCore();
    }
    return { userID, platformID: rec.platformID };
  }

  /** The user an IM token belongs to, while it is valid (REST calls). */
  userOfToken(token: string): string | undefined {
    if (!token) return undefined;
    const rec = this.core.tokens[hashToken(token)];
    return rec && rec.expiresAt >= this.now() ? rec.userID : undefined;
  }

  /** A connection went away: its typing marks go with it. */
  connectionClosed(conn: ConnHandle): void {
    this.hub.detach(conn);
    for (const [key, byPlatform] of this.typing) {
      const [conversationID, userID] = key.split('|') as [string, string];
      if (userID !== conn.userID || !byPlatform.has(conn.platformID)) continue;
      if (this.hub.platformsOf(userID).includes(conn.platformID)) continue;
      this.setTyping(conversationID, userID, conn.platformID, false);
    }
  }

  // ================================================================ users

  userInfo(userID: string): UserInfo {
    const u = this.core.users[userID];
    return {
      userID,
      nickname: u?.nickname ?? userID,
      faceURL: u?.faceURL ?? '',
      remark: '',
      ex: u?.ex ?? '',
      createTime: u?.createTime ?? 0,
      globalRecvMsgOpt: u?.globalRecvMsgOpt ?? 0,
      appMangerLevel: u?.appMangerLevel ?? 0,
    };
  }

  private user(userID: string): UserRec | undefined {
    return this.core.users[userID];
  }

  userStatus(userID: string): UserStatusInfo {
    const platformIDs = this.hub.platformsOf(userID);
    return { userID, status: platformIDs.length ? 1 : 0, platformIDs };
  }

  subscribeUsersStatus(s: Session, userIDs: string[]): UserStatusInfo[] {
    if (s.conn.subs.size + userIDs.length > 5000) fail(ErrCode.args, 'too many subscriptions');
    for (const id of userIDs) s.conn.subs.add(id);
    return userIDs.map((id) => this.userStatus(id));
  }

  unsubscribeUsersStatus(s: Session, userIDs: string[]): void {
    for (const id of userIDs) s.conn.subs.delete(id);
  }

  private pushUserStatus(userID: string): void {
    const text = JSON.stringify({ event: 'onUserStatusChanged', data: this.userStatus(userID) });
    for (const c of this.hub.allConns()) if (c.subs.has(userID)) c.send(text);
  }

  // ================================================================ friends

  isFriend(owner: string, other: string): boolean {
    return !!this.core.friends[owner]?.[other];
  }

  isBlacklisted(owner: string, other: string): boolean {
    return !!this.core.blacklists[owner]?.[other];
  }

  friendInfo(owner: string, friend: string): FriendInfo {
    const f = this.core.friends[owner]?.[friend];
    const u = this.user(friend);
    return {
      ownerUserID: owner,
      userID: friend,
      remark: f?.remark ?? '',
      createTime: f?.createTime ?? 0,
      addSource: f?.addSource ?? 0,
      operatorUserID: f?.operatorUserID ?? '',
      nickname: u?.nickname ?? friend,
      faceURL: u?.faceURL ?? '',
      friendUserID: friend,
      ex: f?.ex ?? '',
    };
  }

  friendList(owner: string): FriendInfo[] {
    return Object.keys(this.core.friends[owner] ?? {}).map((id) => this.friendInfo(owner, id));
  }

  blacklistInfo(owner: string, blocked: string): BlacklistInfo {
    const b = this.core.blacklists[owner]?.[blocked];
    const u = this.user(blocked);
    return {
      ownerUserID: owner,
      blockUserID: blocked,
      userID: blocked,
      nickname: u?.nickname ?? blocked,
      faceURL: u?.faceURL ?? '',
      gender: 0,
      createTime: b?.createTime ?? 0,
      addSource: b?.addSource ?? 0,
      operatorUserID: b?.operatorUserID ?? '',
      ex: b?.ex ?? '',
    };
  }

  blacklist(owner: string): BlacklistInfo[] {
    return Object.keys(this.core.blacklists[owner] ?? {}).map((id) => this.blacklistInfo(owner, id));
  }

  friendApplicationsTo(userID: string) {
    return this.core.friendApplications.filter((a) => a.toUserID === userID);
  }

  // ================================================================ groups

  group(groupID: string): GroupRec | undefined {
    return this.core.groups[groupID];
  }

  groupInfo(groupID: string): GroupInfo {
    const g = this.core.groups[groupID]!;
    return { ...g.info, memberCount: Object.keys(g.members).length };
  }

  memberInfo(groupID: string, userID: string): GroupMemberInfo {
    const m = this.core.groups[groupID]?.members[userID];
    const u = this.user(userID);
    return {
      groupID,
      userID,
      roleLevel: m?.roleLevel ?? GroupRole.member,
      joinTime: m?.joinTime ?? 0,
      nickname: m?.nickname || u?.nickname || userID,
      faceURL: m?.faceURL || u?.faceURL || '',
      ex: m?.ex ?? '',
      joinSource: m?.joinSource ?? 0,
      operatorUserID: m?.operatorUserID ?? '',
      muteEndTime: m?.muteEndTime ?? 0,
      appManagerLevel: 0,
      inviterUserID: m?.inviterUserID ?? '',
    };
  }

  /** Owner first, then admins, then members by joining time. */
  groupMembers(groupID: string, filter: number): GroupMemberInfo[] {
    const g = this.core.groups[groupID];
    if (!g) return [];
    const roleOrder = (r: number) => (r === GroupRole.owner ? 0 : r === GroupRole.admin ? 1 : 2);
    const keep = (r: number) => {
      switch (filter) {
        case 1:
          return r === GroupRole.owner;
        case 2:
          return r === GroupRole.admin;
        case 3:
          return r === GroupRole.member;
        case 5:
          return r === GroupRole.owner || r === GroupRole.admin;
        default:
          return true;
      }
    };
    return Object.entries(g.members)
      .filter(([, m]) => keep(m.roleLevel))
      .sort(([, a], [, b]) => roleOrder(a.roleLevel) - roleOrder(b.roleLevel) || a.joinTime - b.joinTime)
      .map(([id]) => this.memberInfo(groupID, id));
  }

  isMember(groupID: string, userID: string): boolean {
    return !!this.core.groups[groupID]?.members[userID];
  }

  private pushToGroup(groupID: string, event: PushEvent, data: unknown): void {
    for (const id of Object.keys(this.core.groups[groupID]?.members ?? {})) this.hub.push(id, event, data);
  }

  groupApplicationsTo(userID: string) {
    return this.core.groupApplications.filter((a) => {
      const role = a.groupID ? this.core.groups[a.groupID]?.members[userID]?.roleLevel : undefined;
      return role === GroupRole.owner || role === GroupRole.admin;
    });
  }

  // ================================================================ conversations

  private indexView(userID: string, conversationID: string): void {
    let set = this.userConvs.get(userID);
    if (!set) {
      set = new Set();
      this.userConvs.set(userID, set);
    }
    set.add(conversationID);
  }

  private ensureView(conv: Conv, userID: string): ViewRec {
    let v = conv.data.views[userID];
    if (!v) {
      v = newView(this.now());
      conv.data.views[userID] = v;
      this.indexView(userID, conv.data.conversationID);
    }
    return v;
  }

  private singleConv(a: string, b: string): Conv {
    const id = singleConversationID(a, b);
    return (
      this.store.convs.get(id) ??
      this.store.createConv({
        conversationID: id,
        conversationType: SessionType.single,
        userIDs: a === b ? [a] : [a, b].sort(),
        groupID: '',
        views: {},
      })
    );
  }

  private groupSessionType(g: GroupRec): number {
    return g.info.groupType === 0 ? SessionType.group : SessionType.superGroup;
  }

  private groupConv(g: GroupRec): Conv {
    const type = this.groupSessionType(g);
    const id = groupConversationID(g.info.groupID, type);
    return (
      this.store.convs.get(id) ??
      this.store.createConv({
        conversationID: id,
        conversationType: type,
        userIDs: [],
        groupID: g.info.groupID,
        views: {},
      })
    );
  }

  /** The conversation and the session user's view of it; a user without a view gets nothing. */
  private myConv(s: Session, conversationID: string): { conv: Conv; view: ViewRec } {
    const conv = this.store.convs.get(conversationID);
    const view = conv?.data.views[s.userID];
    if (!conv || !view) fail(ErrCode.notFound, 'no such conversation');
    return { conv, view };
  }

  private peerOf(conv: Conv, userID: string): string {
    return conv.data.userIDs.find((id) => id !== userID) ?? userID;
  }

  private participants(conv: Conv): string[] {
    const d = conv.data;
    if (d.groupID) return Object.keys(this.core.groups[d.groupID]?.members ?? {});
    return d.userIDs;
  }

  private destructBefore(view: ViewRec): number {
    return view.isMsgDestruct && view.msgDestructTime > 0 ? this.now() - view.msgDestructTime * 1000 : -Infinity;
  }

  private visibleInView(conv: Conv, view: ViewRec, userID: string, m: Message, before: number): boolean {
    return (m.seq ?? 0) > view.clearSeq && (m.sendTime ?? 0) >= before && !conv.deleted(userID).has(m.clientMsgID ?? '');
  }

  /** The messages the user sees, in time order. */
  private visibleMessages(conv: Conv, userID: string): Message[] {
    const view = conv.data.views[userID];
    if (!view) return [];
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    const server = conv.messages.filter((m) => this.visibleInView(conv, view, userID, m, before));
    const local = view.local.filter((m) => (m.sendTime ?? 0) >= before && !deleted.has(m.clientMsgID ?? ''));
    if (!local.length) return server;
    const out: Message[] = [];
    let i = 0;
    let j = 0;
    while (i < server.length || j < local.length) {
      if (j >= local.length || (i < server.length && (server[i]!.sendTime ?? 0) <= (local[j]!.sendTime ?? 0))) out.push(server[i++]!);
      else out.push(local[j++]!);
    }
    return out;
  }

  private latestVisible(conv: Conv, userID: string): Message | null {
    const view = conv.data.views[userID];
    if (!view) return null;
    const before = this.destructBefore(view);
    const msgs = conv.messages;
    let server: Message | null = null;
    for (let i = msgs.length - 1; i >= 0; i--) {
      const m = msgs[i]!;
      if ((m.seq ?? 0) <= view.clearSeq) break;
      if (this.visibleInView(conv, view, userID, m, before)) {
        server = m;
        break;
      }
    }
    const deleted = conv.deleted(userID);
    let local: Message | null = null;
    for (let i = view.local.length - 1; i >= 0; i--) {
      const m = view.local[i]!;
      if (!deleted.has(m.clientMsgID ?? '') && (m.sendTime ?? 0) >= before) {
        local = m;
        break;
      }
    }
    if (!local) return server;
    if (!server) return local;
    return (local.sendTime ?? 0) > (server.sendTime ?? 0) ? local : server;
  }

  private unreadKey(conv: Conv, userID: string): string {
    return `${conv.data.conversationID}\u0000${userID}`;
  }

  private forgetUnread(conv: Conv, userID: string): void {
    this.unreadCache.delete(this.unreadKey(conv, userID));
  }

  private unreadCount(conv: Conv, userID: string): number {
    const view = conv.data.views[userID];
    if (!view) return 0;
    // Periodic deletion makes the count change with time alone: never cached.
    if (view.isMsgDestruct) return this.countUnread(conv, userID, view);
    const key = this.unreadKey(conv, userID);
    let n = this.unreadCache.get(key);
    if (n === undefined) {
      n = this.countUnread(conv, userID, view);
      this.unreadCache.set(key, n);
    }
    return n;
  }

  private countUnread(conv: Conv, userID: string, view: ViewRec): number {
    const from = Math.max(view.readSeq, view.clearSeq);
    const before = this.destructBefore(view);
    const deleted = conv.deleted(userID);
    let n = 0;
    const msgs = conv.messages;
    for (let i = msgs.length - 1; i >= 0; i--) {
      const m = msgs[i]!;
      if ((m.seq ?? 0) <= from) break;
      if (m.sendID !== userID && m.contentType !== ContentType.typing && (m.sendTime ?? 0) >= before && !deleted.has(m.clientMsgID ?? '')) n++;
    }
    return n;
  }

  totalUnread(userID: string): number {
    let n = 0;
    for (const id of this.userConvs.get(userID) ?? []) {
      const conv = this.store.convs.get(id);
      if (conv?.data.views[userID]?.visible) n += this.unreadCount(conv, userID);
    }
    return n;
  }

  /** A message as the viewer sees it. */
  viewMessage(conv: Conv, m: Message, userID: string): Message {
    if (!conv.data.groupID || (m.seq ?? 0) === 0) return m;
    const view = conv.data.views[userID];
    const isRead = m.sendID === userID || (view ? view.readSeq >= (m.seq ?? 0) : false);
    return isRead === m.isRead ? m : { ...m, isRead };
  }

  conversationInfo(conv: Conv, userID: string): ConversationInfo {
    const d = conv.data;
    const view = this.ensureView(conv, userID);
    const latest = this.latestVisible(conv, userID);
    let showName = '';
    let faceURL = '';
    let peer = '';
    let isNotInGroup = false;
    if (d.groupID) {
      const g = this.core.groups[d.groupID];
      showName = g?.info.groupName ?? d.groupID;
      faceURL = g?.info.faceURL ?? '';
      isNotInGroup = !g?.members[userID];
    } else if (d.conversationType === SessionType.single) {
      peer = this.peerOf(conv, userID);
      const u = this.user(peer);
      showName = this.core.friends[userID]?.[peer]?.remark || u?.nickname || peer;
      faceURL = u?.faceURL ?? '';
    } else {
      showName = d.conversationID;
    }
    return {
      conversationID: d.conversationID,
      conversationType: d.conversationType,
      userID: peer,
      groupID: d.groupID,
      showName,
      faceURL,
      recvMsgOpt: view.recvMsgOpt,
      unreadCount: this.unreadCount(conv, userID),
      latestMsg: latest ? this.viewMessage(conv, latest, userID) : null,
      latestMsgSendTime: latest?.sendTime ?? view.createdAt,
      draftText: view.draftText,
      draftTextTime: view.draftTextTime,
      isPinned: view.isPinned,
      isPrivateChat: view.isPrivateChat,
      burnDuration: view.burnDuration,
      isNotInGroup,
      groupAtType: view.groupAtType,
      ex: view.ex,
      isMsgDestruct: view.isMsgDestruct,
      msgDestructTime: view.msgDestructTime,
      accountStatus: 0,
    };
  }

  /** Pinned first, then by the later of the last message and the draft. */
  conversationList(userID: string): ConversationInfo[] {
    const list: ConversationInfo[] = [];
    for (const id of this.userConvs.get(userID) ?? []) {
      const conv = this.store.convs.get(id);
      if (conv?.data.views[userID]?.visible) list.push(this.conversationInfo(conv, userID));
    }
    const key = (c: ConversationInfo) => Math.max(c.latestMsgSendTime ?? 0, c.draftTextTime ?? 0);
    return list.sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || key(b) - key(a));
  }

  private pushConversation(conv: Conv, userID: string, opts: PushOptions = {}, isNew = false): void {
    this.hub.push(userID, isNew ? 'onNewConversation' : 'onConversationChanged', [this.conversationInfo(conv, userID)], opts);
  }

  private pushTotal(userID: string): void {
    this.hub.push(userID, 'onTotalUnreadMessageCountChanged', this.totalUnread(userID));
  }

  getOneConversation(s: Session, sourceID: string, sessionType: number): ConversationInfo {
    let conv: Conv;
    if (sessionType === SessionType.single) {
      if (sourceID !== s.userID && !this.user(sourceID)) fail(ErrCode.notFound, 'no such user');
      conv = this.singleConv(s.userID, sourceID);
    } else if (sessionType === SessionType.group || sessionType === SessionType.superGroup) {
      const g = this.core.groups[sourceID];
      if (!g) fail(ErrCode.notFound, 'no such group');
      conv = this.groupConv(g);
    } else if (sessionType === SessionType.notification) {
      const id = notificationConversationID(sourceID);
      conv =
        this.store.convs.get(id) ??
        this.store.createConv({
          conversationID: id,
          conversationType: SessionType.notification,
          userIDs: [s.userID],
          groupID: '',
          views: {},
        });
    } else {
      fail(ErrCode.args, 'unknown session type');
    }
    if (!conv.data.views[s.userID]) {
      this.ensureView(conv, s.userID);
      conv.save();
    }
    return this.conversationInfo(conv, s.userID);
  }

  setConversation(s: Session, conversationID: string, req: ConversationReq): void {
    const { conv, view } = this.myConv(s, conversationID);
    if (req.recvMsgOpt != null) {
      if (![0, 1, 2].includes(req.recvMsgOpt)) fail(ErrCode.args, 'recvMsgOpt must be 0, 1 or 2');
      view.recvMsgOpt = req.recvMsgOpt;
    }
    if (req.isPinned != null) view.isPinned = req.isPinned;
    if (req.isPrivateChat != null) view.isPrivateChat = req.isPrivateChat;
    if (req.ex != null) view.ex = req.ex;
    if (req.burnDuration != null) {
      if (req.burnDuration < 0) fail(ErrCode.args, 'burnDuration must not be negative');
      view.burnDuration = req.burnDuration;
    }
    if (req.isMsgDestruct != null) view.isMsgDestruct = req.isMsgDestruct;
    if (req.msgDestructTime != null) {
      if (req.msgDestructTime < 0) fail(ErrCode.args, 'msgDestructTime must not be negative');
      view.msgDestructTime = req.msgDestructTime;
    }
    if (req.groupAtType != null) {
      if (req.groupAtType < 0 || req.groupAtType > 4) fail(ErrCode.args, 'groupAtType must be 0 to 4');
      view.groupAtType = req.groupAtType;
    }
    this.forgetUnread(conv, s.userID);
    conv.save();
    this.pushConversation(conv, s.userID);
  }

  setConversationDraft(s: Session, conversationID: string, draftText: string): void {
    const { conv, view } = this.myConv(s, conversationID);
    view.draftText = draftText;
    // A cleared draft must not keep the conversation at the top.
    view.draftTextTime = draftText ? this.now() : 0;
    if (draftText) view.visible = true;
    conv.save();
    if (view.visible) this.pushConversation(conv, s.userID);
  }

  markConversationRead(s: Session, conversationID: string): void {
    const { conv, view } = this.myConv(s, conversationID);
    const d = conv.data;
    const from = view.readSeq;
    if (from >= conv.maxSeq) return;
    view.readSeq = conv.maxSeq;
    this.forgetUnread(conv, s.userID);
    if (!d.groupID && d.conversationType === SessionType.single) {
      const now = this.now();
      const read: string[] = [];
      for (let i = conv.messages.length - 1; i >= 0; i--) {
        const m = conv.messages[i]!;
        if ((m.seq ?? 0) <= from) break;
        if (m.sendID === s.userID || m.isRead) continue;
        m.isRead = true;
        m.hasReadTime = now;
        if (m.attachedInfoElem) m.attachedInfoElem.hasReadTime = now;
        conv.writeMessage(m);
        if (m.clientMsgID) read.unshift(m.clientMsgID);
      }
      const peer = this.peerOf(conv, s.userID);
      if (read.length && peer !== s.userID) {
        this.hub.push(peer, 'onRecvC2CReadReceipt', [
          { uid: s.userID, msgIDList: read, readTime: now, msgFrom: MSG_FROM_USER, contentType: null, sessionType: SessionType.single },
        ]);
      }
    }
    conv.save();
    this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  deleteConversation(s: Session, conversationID: string, keepListed: boolean): void {
    const { conv, view } = this.myConv(s, conversationID);
    view.clearSeq = conv.maxSeq;
    view.readSeq = Math.max(view.readSeq, conv.maxSeq);
    view.local = [];
    conv.resetDeleted(s.userID);
    this.forgetUnread(conv, s.userID);
    if (!keepListed) {
      view.visible = false;
      view.draftText = '';
      view.draftTextTime = 0;
      view.groupAtType = 0;
    }
    conv.save();
    if (keepListed) this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  // ================================================================ typing

  changeInputStates(s: Session, conversationID: string, focus: boolean): void {
    const { conv } = this.myConv(s, conversationID);
    if (conv.data.conversationType !== SessionType.single) return;
    this.setTyping(conversationID, s.userID, s.platformID, focus);
  }

  private setTyping(conversationID: string, userID: string, platformID: number, on: boolean): void {
    const key = `${conversationID}|${userID}`;
    let byPlatform = this.typing.get(key);
    const had = byPlatform?.has(platformID) ?? false;
    if (byPlatform?.has(platformID)) clearTimeout(byPlatform.get(platformID));
    if (on) {
      if (!byPlatform) {
        byPlatform = new Map();
        this.typing.set(key, byPlatform);
      }
      const t = setTimeout(() => this.setTyping(conversationID, userID, platformID, false), TYPING_TTL_MS);
      t.unref?.();
      byPlatform.set(platformID, t);
    } else {
      byPlatform?.delete(platformID);
      if (byPlatform && byPlatform.size === 0) this.typing.delete(key);
    }
    if (had === on) return;
    const conv = this.store.convs.get(conversationID);
    if (!conv) return;
    const data = { userID, conversationID, platformIDs: this.inputStates(conversationID, userID) };
    for (const p of this.participants(conv)) if (p !== userID) this.hub.push(p, 'onConversationUserInputStatusChanged', data, { transient: true });
  }

  inputStates(conversationID: string, userID: string): number[] {
    return [...(this.typing.get(`${conversationID}|${userID}`)?.keys() ?? [])].sort((a, b) => a - b);
  }

  getInputStates(s: Session, conversationID: string, userID: string): number[] {
    this.myConv(s, conversationID);
    return this.inputStates(conversationID, userID);
  }

  // ================================================================ messages

  sendMessage(s: Session, a: SendMessageArgs): Message {
    const m = a.message;
    const clientMsgID = m.clientMsgID ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(clientMsgID)) fail(ErrCode.args, 'clientMsgID must be 1 to 64 letters, digits, "-" or "_"');
    const earlier = this.msgIndex.get(clientMsgID);
    if (earlier) {
      // A resend after a lost reply: answer the first copy, deliver nothing again.
      const stored = earlier.message(clientMsgID)!;
      if (stored.sendID !== s.userID) fail(ErrCode.args, 'clientMsgID already in use');
      return this.viewMessage(earlier, stored, s.userID);
    }
    const contentType = m.contentType ?? 0;
    if (!USER_CONTENT_TYPES.has(contentType)) fail(ErrCode.args, 'this content type cannot be sent');
    if (contentType === ContentType.custom && isLocalHintPayload(m.customElem?.data)) fail(ErrCode.noPermission, 'local hints cannot be sent');

    const groupID = a.groupID ?? '';
    const peerID = a.userID ?? '';
    let conv: Conv;
    let sessionType: number;
    let group: GroupRec | undefined;
    if (groupID) {
      group = this.core.groups[groupID];
      if (!group || group.info.status === GroupStatus.dismissed) fail(ErrCode.groupDismissed, 'the group is dismissed');
      const member = group.members[s.userID];
      if (!member) fail(ErrCode.notInGroup, 'not a member of the group');
      if (member.roleLevel === GroupRole.member) {
        if (member.muteEndTime > this.now()) fail(ErrCode.memberMuted, 'you are muted in this group');
        if (group.info.status === GroupStatus.muted) fail(ErrCode.groupMuted, 'the group is muted');
      }
      conv = this.groupConv(group);
      sessionType = this.groupSessionType(group);
    } else if (peerID) {
      if (peerID !== s.userID) {
        if (!this.user(peerID)) fail(ErrCode.notFound, 'no such user');
        if (this.isBlacklisted(peerID, s.userID)) fail(ErrCode.blockedByPeer, 'blocked by the peer');
        if (!this.isFriend(peerID, s.userID)) fail(ErrCode.notFriend, 'not a friend of the peer');
      }
      conv = this.singleConv(s.userID, peerID);
      sessionType = SessionType.single;
    } else {
      fail(ErrCode.args, 'userID or groupID is required');
    }

    const now = Math.max(this.now(), conv.lastSendTime + 1);
    const sender = this.userInfo(s.userID);
    const myView = this.ensureView(conv, s.userID);
    const members = this.participants(conv);
    const stored: Message = {
      clientMsgID,
      serverMsgID: randomUUID().replace(/-/g, ''),
      createTime: m.createTime ?? now,
      sendTime: now,
      sendID: s.userID,
      recvID: group ? '' : peerID,
      msgFrom: MSG_FROM_USER,
      contentType,
      senderPlatformID: s.platformID,
      senderNickname: sender.nickname,
      senderFaceUrl: sender.faceURL,
      groupID: group ? groupID : '',
      seq: conv.maxSeq + 1,
      isRead: false,
      status: 2,
      offlinePush: a.offlinePushInfo ?? m.offlinePush ?? null,
      attachedInfo: m.attachedInfo ?? null,
      ex: m.ex ?? null,
      exMap: m.exMap ?? {},
      sessionType,
      attachedInfoElem: {
        groupHasReadInfo: group ? { hasReadCount: 0, unreadCount: Math.max(0, members.length - 1) } : null,
        isPrivateChat: myView.isPrivateChat,
        burnDuration: myView.isPrivateChat ? myView.burnDuration : 0,
        hasReadTime: 0,
        notSenderNotificationPush: m.attachedInfoElem?.notSenderNotificationPush ?? false,
      },
      isExternalExtensions: m.isExternalExtensions ?? false,
      isReact: m.isReact ?? false,
      dstUserIDs: m.dstUserIDs ?? null,
    };
    for (const k of CONTENT_KEYS) if (m[k] != null) (stored as Record<string, unknown>)[k] = m[k];
    conv.append(stored);
    this.msgIndex.set(clientMsgID, conv);

    const atList = contentType === ContentType.atText ? (m.atTextElem?.atUserList ?? []) : [];
    const isNew = new Map<string, boolean>();
    let viewsChanged = false;
    for (const p of members) {
      const view = conv.data.views[p];
      isNew.set(p, !view?.visible);
      if (!view?.visible) viewsChanged = true;
      const v = this.ensureView(conv, p);
      v.visible = true;
      if (p !== s.userID) {
        const key = this.unreadKey(conv, p);
        const n = this.unreadCache.get(key);
        if (n !== undefined) this.unreadCache.set(key, n + 1);
      }
      if (p !== s.userID && atList.length) {
        const me = atList.includes(p);
        const all = atList.includes(AT_ALL_TAG);
        if (me || all) {
          v.groupAtType = me && all ? 3 : me ? 1 : 2;
          viewsChanged = true;
        }
      }
    }
    // The message went to the log; the document only changes when a view did.
    if (viewsChanged) conv.save();

    for (const p of members) {
      this.hub.push(p, 'onRecvNewMessage', this.viewMessage(conv, stored, p), p === s.userID ? { except: s.conn } : {});
    }
    // The message itself goes out before the conversation updates are worked out.
    this.hub.flushPoint();
    for (const p of members) {
      this.pushConversation(conv, p, {}, isNew.get(p));
      if (p !== s.userID) this.pushTotal(p);
    }
    return this.viewMessage(conv, stored, s.userID);
  }

  history(s: Session, conversationID: string, startClientMsgID: string, count: number) {
    const { conv } = this.myConv(s, conversationID);
    const list = this.visibleMessages(conv, s.userID);
    const n = Math.max(0, Math.min(count, 5000));
    let end = list.length;
    if (startClientMsgID) {
      end = list.findIndex((m) => m.clientMsgID === startClientMsgID);
      if (end < 0) return { messageList: [], isEnd: true, errCode: 0, errMsg: '', lastMinSeq: 0 };
    }
    const begin = Math.max(0, end - n);
    const page = list.slice(begin, end).map((m) => this.viewMessage(conv, m, s.userID));
    return { messageList: page, isEnd: begin === 0, errCode: 0, errMsg: '', lastMinSeq: page[0]?.seq ?? 0 };
  }

  searchMessages(s: Session, f: SearchLocalMessagesArgs) {
    const keywords = (f.keywordList ?? []).filter((k) => k.length > 0).map((k) => k.toLowerCase());
    const types = new Set(f.messageTypeList ?? []);
    const senders = new Set(f.senderUserIDList ?? []);
    const position = (f.searchTimePosition ?? 0) * 1000;
    const period = (f.searchTimePeriod ?? 0) * 1000;
    const pageIndex = Math.max(1, f.pageIndex ?? 1);
    const count = Math.max(1, Math.min(f.count ?? 20, 1000));
    const matches = (m: Message) => {
      const ct = m.contentType ?? 0;
      if (types.size ? !types.has(ct) : ct >= 1000) return false;
      if (senders.size && !senders.has(m.sendID ?? '')) return false;
      const t = m.sendTime ?? 0;
      if (position > 0 && (t > position || (period > 0 && t < position - period))) return false;
      if (!keywords.length) return true;
      const hay = searchableText(m).toLowerCase();
      return f.keywordListMatchType === 1 ? keywords.every((k) => hay.includes(k)) : keywords.some((k) => hay.includes(k));
    };
    const itemOf = (conv: Conv, hits: Message[], list: Message[]): SearchResultItems => {
      const info = this.conversationInfo(conv, s.userID);
      return {
        conversationID: info.conversationID,
        conversationType: info.conversationType,
        showName: info.showName,
        faceURL: info.faceURL,
        messageCount: hits.length,
        messageList: list.map((m) => this.viewMessage(conv, m, s.userID)),
      };
    };
    const newestFirst = (conv: Conv) => this.visibleMessages(conv, s.userID).filter(matches).reverse();
    if (f.conversationID) {
      const { conv } = this.myConv(s, f.conversationID);
      const hits = newestFirst(conv);
      const page = hits.slice((pageIndex - 1) * count, pageIndex * count);
      return { totalCount: hits.length, searchResultItems: [itemOf(conv, hits, page)], findResultItems: [] };
    }
    const items: SearchResultItems[] = [];
    let total = 0;
    for (const id of this.userConvs.get(s.userID) ?? []) {
      const conv = this.store.convs.get(id);
      if (!conv?.data.views[s.userID]?.visible) continue;
      const hits = newestFirst(conv);
      if (!hits.length) continue;
      total += hits.length;
      items.push(itemOf(conv, hits, hits.slice(0, 20)));
    }
    items.sort((a, b) => (b.messageList?.[0]?.sendTime ?? 0) - (a.messageList?.[0]?.sendTime ?? 0));
    return { totalCount: total, searchResultItems: items.slice((pageIndex - 1) * count, pageIndex * count), findResultItems: [] };
  }

  revokeMessage(s: Session, conversationID: string, clientMsgID: string): void {
    const { conv } = this.myConv(s, conversationID);
    const d = conv.data;
    const m = conv.message(clientMsgID);
    if (!m) fail(ErrCode.notFound, 'no such message');
    if (m.contentType === ContentType.revoke) return;
    if ((m.contentType ?? 0) >= 1000) fail(ErrCode.noPermission, 'notices cannot be revoked');
    let revokerRole = 0;
    if (d.groupID) {
      const members = this.core.groups[d.groupID]?.members ?? {};
      const mine = members[s.userID];
      if (!mine) fail(ErrCode.notInGroup, 'not a member of the group');
      revokerRole = mine.roleLevel;
      if (m.sendID !== s.userID) {
        const senderRole = members[m.sendID ?? '']?.roleLevel ?? GroupRole.member;
        const allowed =
          (mine.roleLevel === GroupRole.owner && senderRole !== GroupRole.owner) ||
          (mine.roleLevel === GroupRole.admin && senderRole === GroupRole.member);
        if (!allowed) fail(ErrCode.noPermission, 'no permission to revoke this message');
      }
    } else if (m.sendID !== s.userID) {
      fail(ErrCode.noPermission, 'only the sender can revoke this message');
    }
    const info: RevokedInfo = {
      revokerID: s.userID,
      revokerRole,
      revokerNickname: this.user(s.userID)?.nickname ?? s.userID,
      clientMsgID,
      revokeTime: this.now(),
      sourceMessageSendTime: m.sendTime ?? 0,
      sourceMessageSendID: m.sendID ?? '',
      sourceMessageSenderNickname: m.senderNickname ?? '',
      sessionType: m.sessionType ?? 0,
    };
    // The content goes: a revoked message keeps only who sent it when.
    for (const k of CONTENT_KEYS) delete (m as Record<string, unknown>)[k];
    m.attachedInfoElem = null;
    m.contentType = ContentType.revoke;
    m.notificationElem = { detail: JSON.stringify(info), defaultTips: '' };
    conv.writeMessage(m);
    for (const p of this.participants(conv)) {
      this.hub.push(p, 'onNewRecvMessageRevoked', info);
      if (this.latestVisible(conv, p)?.clientMsgID === clientMsgID) this.pushConversation(conv, p);
    }
  }

  deleteMessage(s: Session, conversationID: string, clientMsgID: string): void {
    const { conv, view } = this.myConv(s, conversationID);
    const localIndex = view.local.findIndex((m) => m.clientMsgID === clientMsgID);
    if (localIndex >= 0) view.local.splice(localIndex, 1);
    else if (conv.message(clientMsgID)) conv.markDeleted(s.userID, clientMsgID);
    else fail(ErrCode.notFound, 'no such message');
    this.forgetUnread(conv, s.userID);
    conv.save();
    this.pushConversation(conv, s.userID);
    this.pushTotal(s.userID);
  }

  /** Stores a message in the session user's view only (hints, call records); nothing is delivered. */
  insertLocal(s: Session, m: Message, target: { peerID?: string; groupID?: string }, senderID: string): Message {
    let conv: Conv;
    let sessionType: number;
    if (target.groupID) {
      const g = this.core.groups[target.groupID];
      if (!g) fail(ErrCode.notFound, 'no such group');
      conv = this.groupConv(g);
      sessionType = this.groupSessionType(g);
    } else {
      conv = this.singleConv(s.userID, target.peerID!);
      sessionType = SessionType.single;
    }
    const view = this.ensureView(conv, s.userID);
    const clientMsgID = m.clientMsgID && /^[A-Za-z0-9_-]{1,64}$/.test(m.clientMsgID) ? m.clientMsgID : randomHex(16);
    const existing = view.local.find((x) => x.clientMsgID === clientMsgID);
    if (existing) return existing;
    const now = this.now();
    const stored: Message = {
      ...m,
      clientMsgID,
      sendID: senderID,
      recvID: target.groupID ? '' : senderID === s.userID ? target.peerID! : s.userID,
      groupID: target.groupID ?? '',
      sessionType,
      sendTime: Math.max(m.sendTime ?? now, now),
      createTime: m.createTime ?? now,
      seq: 0,
      status: m.status ?? 2,
      isRead: m.isRead ?? true,
      localEx: null,
    };
    view.local.push(stored);
    view.local.sort((a, b) => (a.sendTime ?? 0) - (b.sendTime ?? 0));
    view.visible = true;
    conv.save();
    this.pushConversation(conv, s.userID);
    return stored;
  }

  groupReadReceipt(s: Session, conversationID: string, clientMsgIDs: string[]): void {
    const { conv } = this.myConv(s, conversationID);
    const d = conv.data;
    if (!d.groupID) fail(ErrCode.args, 'not a group conversation');
    if (!this.isMember(d.groupID, s.userID)) fail(ErrCode.notInGroup, 'not a member of the group');
    const bySender = new Map<string, GroupMessageReadInfo[]>();
    const me = this.memberInfo(d.groupID, s.userID);
    for (const id of clientMsgIDs.slice(0, 1000)) {
      const m = conv.message(id);
      if (!m || m.sendID === s.userID || !m.sendID) continue;
      let readers = conv.readers.get(id);
      if (!readers) {
        readers = [];
        conv.readers.set(id, readers);
      }
      if (readers.includes(s.userID)) continue;
      readers.push(s.userID);
      const info = m.attachedInfoElem?.groupHasReadInfo;
      const total = (info?.hasReadCount ?? 0) + (info?.unreadCount ?? 0);
      const hasReadCount = readers.length;
      const unreadCount = Math.max(0, total - hasReadCount);
      if (m.attachedInfoElem) m.attachedInfoElem.groupHasReadInfo = { hasReadCount, unreadCount };
      conv.writeMessage(m);
      const list = bySender.get(m.sendID) ?? [];
      list.push({ clientMsgID: id, hasReadCount, unreadCount, readMembers: [me] });
      bySender.set(m.sendID, list);
    }
    if (!bySender.size) return;
    conv.save();
    for (const [sender, groupMessageReadInfo] of bySender) {
      this.hub.push(sender, 'onRecvGroupReadReceipt', { conversationID, groupMessageReadInfo });
    }
  }

  /** The conversation of a single chat between two users, for tests and seeding. */
  singleConversationOf(a: string, b: string): Conv | undefined {
    return this.store.convs.get(singleConversationID(a, b));
  }
}
