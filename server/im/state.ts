/*
 * Wires the IM domain modules around one shared core and passes calls on to them. The constructor
 * builds the modules, indexes the stored conversations and hooks into the hub and the committer,
 * so those steps are done before the first call. Most methods hand their arguments to one module
 * and return its answer; the modules reach each other through a common table. The methods that
 * send in a user's name need no connection and return a refusal, with null meaning that nothing
 * stood in the way.
 */
import { randomUUID } from 'node:crypto';
import type { EndedSession, ImDirectory, SendRefusal, SendTarget, ServiceContext } from '../context';
import { ImServerError } from './errors';
import { noticeRefusal, sendRefusal } from './domains/send_rules';
import { ContentType, GroupStatus } from '../../src/platform/im-sdk/protocol';
import type {
  BlacklistInfo,
  ConversationInfo,
  ConversationReq,
  FriendInfo,
  GroupInfo,
  GroupMemberInfo,
  Message,
  SearchLocalMessagesArgs,
  SendMessageArgs,
  UserInfo,
  UserStatusInfo,
} from '../../src/platform/im-sdk/protocol';
import { Conversations } from './domains/conversations';
import { StateCore, type Domains, type SeedGroup, type Session } from './domains/core';
import { Groups } from './domains/groups';
import { Messages } from './domains/messages';
import { Relations } from './domains/relations';
import { Sessions } from './domains/sessions';
import { Signalling } from './domains/signalling';
import { issueRoomToken, roomSecretOf, roomServiceUrl } from '../room/room_tokens';
import type { ConnHandle, Hub } from './hub';
import type { Conv, GroupRec, ImStore } from './store';
import type { ImLimits, ImLimitSettings } from './limits';

export type { SeedGroup, Session } from './domains/core';

/** The sending "device" of messages the business server sends for a user: no connection of theirs. */
const SERVICE_CONN: ConnHandle = { id: -1, userID: '', platformID: 0, subs: new Set(), send: () => undefined, kick: () => undefined, drop: () => undefined };

/**
 * The IM server: users, tokens, friends, blacklists, groups, conversations and messages, with
 * each user's own view of every conversation. Every operation acts for the session's user only.
 * The work is done by one module per domain (`domains/`); this is their one face.
 */
export class ImState implements ImDirectory {
  readonly store: ImStore;
  readonly hub: Hub;
  readonly limits: ImLimits;
  private readonly d: Domains;
  private readonly core: StateCore;

  constructor(private readonly ctx: ServiceContext, limits: Partial<ImLimitSettings> = {}) {
    const core = new StateCore(ctx, limits);
    this.core = core;
    this.limits = core.limits;
    // The cast covers a table that is still empty. Modules keep a reference to it and find their
    // siblings there later, so a module's constructor must not use a sibling built after it:
    // Sessions, built first, would find relations undefined.
    const d = {} as Domains;
    d.sessions = new Sessions(core, d);
    d.relations = new Relations(core, d);
    d.groups = new Groups(core, d);
    d.conversations = new Conversations(core, d);
    d.messages = new Messages(core, d);
    d.signalling = new Signalling(core, d);
    // Both callbacks run when signalling calls them, not now: URL and secret are looked up from
    // ctx each time, and a token is issued with the clock's value at that call.
    d.signalling.setRoomAccess({ liveURL: () => roomServiceUrl(ctx), token: (userID, roomID) => issueRoomToken(roomSecretOf(ctx), { userID, roomID }, ctx.now()) });
    this.d = d;
    this.store = core.store;
    this.hub = core.hub;
    // Fills the in-memory indexes from what the store holds at start. A conversation with three
    // messages and views for u1 and u2 gives three msgIndex entries leading to that conversation
    // and two indexView calls.
    for (const conv of this.store.convs.values()) {
      // A row with an empty ID is left out, as nothing could look it up by ID.
      for (let i = 0; i < conv.msgs.length; i++) if (conv.msgs.id(i)) core.msgIndex.set(conv.msgs.id(i), conv);
      for (const userID of Object.keys(conv.data.views)) d.conversations.indexView(userID, conv.data.conversationID);
    }
    // The hub has one slot for this callback, so assigning another function to it elsewhere would
    // silence these status pushes.
    this.hub.onlineChanged = (userID) => d.sessions.pushUserStatus(userID);
    // Runs ahead of a commit. The deferred conversation work goes first, so that anything it
    // pushes is in the hub before the flush point; swapped, such pushes would wait for a later
    // flush.
    ctx.committer.beforeCommit(() => {
      d.conversations.flushDeferred();
      this.hub.flushPoint();
    });
  }

  upsertUser(user: { userID: string; nickname: string; faceURL: string }): void {
    this.d.sessions.upsertUser(user);
  }

  issueToken(userID: string, platformID: number, sessionID?: string): string {
    return this.d.sessions.issueToken(userID, platformID, sessionID);
  }

  /**
   * A device signs out: the session of the token it logged in with ends on both servers, and the
   * session's other devices are disconnected as kicked.
   */
  endSession(tokenHash: string, except?: ConnHandle): EndedSession | undefined {
    // A session that did end is also reported to the chat service, which is how the sign-out
    // reaches the other server. On undefined nothing ended, so chat is not told.
    const ended = this.d.sessions.endSession(tokenHash, except);
    if (ended) this.ctx.chat.sessionEnded(ended);
    return ended;
  }

  revokeTokens(userID: string, platformID?: number): void {
    this.d.sessions.revokeTokens(userID, platformID);
  }

  /** Makes two users friends of each other, with a listed (empty) conversation. Idempotent. */
  seedFriendship(a: string, b: string): void {
    this.d.relations.seedFriendship(a, b);
  }

  /** Creates a group (or completes its member list) and lists its conversation for every member. */
  seedGroup(g: SeedGroup): string {
    return this.d.groups.seedGroup(g);
  }

  sendRefusal(senderID: string, to: SendTarget): SendRefusal | null {
    // The bare name is the imported rule, not this method, so there is no recursion. Null means
    // that no rule objects; the sending itself is left to the caller.
    return sendRefusal(this.core, this.d, senderID, to);
  }

  chargeSend(userID: string): SendRefusal | null {
    try {
      this.limits.take(userID, 'send');
    } catch (e) {
      // Only the IM server's own errors are answers for the caller. Anything else, such as a
      // TypeError, is a failure and must not pass for a refusal.
      if (e instanceof ImServerError) return { errCode: e.code, errMsg: e.message };
      throw e;
    }
    return null;
  }

  sendCustomAsUser(senderID: string, platformID: number, to: SendTarget, custom: { data: string; extension: string; description: string }): SendRefusal | null {
    const refused = this.sendRefusal(senderID, to);
    if (refused) return refused;
    // One connection object is shared by all such sends. Its send, kick and drop do nothing, so
    // whatever is addressed to the sending connection ends there.
    const session: Session = { userID: senderID, platformID, conn: SERVICE_CONN };
    // A UUID has 36 characters; without its four hyphens the ID is 32 hexadecimal digits. It is
    // new on each call, so a repeated call makes a second message.
    const message = { clientMsgID: randomUUID().replace(/-/g, ''), contentType: ContentType.custom, customElem: custom };
    try {
      // A group target wins over a user: userID 'u2' with groupID 'g1' is sent as '' and 'g1'. An
      // empty groupID counts as absent, and then the userID is used.
      this.d.messages.sendMessage(session, { message, userID: to.groupID ? '' : (to.userID ?? ''), groupID: to.groupID ?? '' });
    } catch (e) {
      // What the send path checks beyond who may write to whom (sizes, rates) refuses it the same way.
      if (e instanceof ImServerError) return { errCode: e.code, errMsg: e.message };
      throw e;
    }
    return null;
  }

  sendGreetingAsUser(senderID: string, receiverID: string, text: string): SendRefusal | null {
    const session: Session = { userID: senderID, platformID: 0, conn: SERVICE_CONN };
    const message = { clientMsgID: randomUUID().replace(/-/g, ''), contentType: ContentType.text, textElem: { content: text } };
    try {
      // The greeting option tells the send path what kind of message this is. The public
      // sendMessage below has no parameter for it, so calls made through that method cannot claim
      // to be a greeting.
      this.d.messages.sendMessage(session, { message, userID: receiverID, groupID: '' }, { greeting: true });
    } catch (e) {
      if (e instanceof ImServerError) return { errCode: e.code, errMsg: e.message };
      throw e;
    }
    return null;
  }

  pushBusinessMessage(senderID: string, receiverID: string, text: string): SendRefusal | null {
    // The notice rules apply here, not the send rules, and the text goes out as an event without
    // passing through the messages module. A null result does not tell whether a device was there
    // to get it.
    const refused = noticeRefusal(this.d, senderID, receiverID);
    if (refused) return refused;
    this.hub.push(receiverID, 'onRecvCustomBusinessMessage', text);
    this.hub.flushPoint();
    return null;
  }

  /**
   * Unknown and dismissed groups both give undefined, so callers cannot tell them apart. The
   * memberIDs follow object key order, where whole-number IDs come first in rising order: members
   * added as 'bob', '20', '5' are listed as '5', '20', 'bob'. Use groupMembers where rank matters.
   */
  groupSummary(groupID: string): { groupID: string; groupName: string; faceURL: string; memberIDs: string[] } | undefined {
    const g = this.store.data.groups[groupID];
    if (!g || g.info.status === GroupStatus.dismissed) return undefined;
    return { groupID, groupName: g.info.groupName ?? '', faceURL: g.info.faceURL ?? '', memberIDs: Object.keys(g.members) };
  }

  postOfficialNotification(accountID: string, readers: readonly string[], detail: unknown, opts: { at?: number; read?: boolean } = {}): void {
    this.d.messages.postOfficial(accountID, readers, detail, opts);
  }

  setBlacklisted(owner: string, blocked: string, on: boolean): void {
    this.d.relations.setBlacklisted(owner, blocked, on);
  }

  removeFriend(owner: string, friend: string): void {
    this.d.relations.removeFriend(owner, friend);
  }

  /**
   * Like the group changes below, this takes no acting user, so the module cannot judge who asks.
   * The caller must have settled that the change is allowed.
   */
  setMemberMute(groupID: string, userID: string, seconds: number): void {
    this.d.groups.setMemberMute(groupID, userID, seconds);
  }

  setGroupStatus(groupID: string, status: number): void {
    this.d.groups.setGroupStatus(groupID, status);
  }

  setMemberRole(groupID: string, userID: string, roleLevel: number): void {
    this.d.groups.setMemberRole(groupID, userID, roleLevel);
  }

  removeMember(groupID: string, userID: string): void {
    this.d.groups.removeMember(groupID, userID);
  }

  /** Checks a login; the token names the user, whatever else the frame says. */
  authenticate(userID: string, token: string, conn?: ConnHandle): { userID: string; platformID: number; tokenHash: string } {
    // The tokenHash in the result is what endSession later needs to name this login's session, so
    // the connection's owner has to keep it.
    return this.d.sessions.authenticate(userID, token, conn);
  }

  /** The user an IM token belongs to, while it is valid (REST calls). */
  userOfToken(token: string): string | undefined {
    return this.d.sessions.userOfToken(token);
  }

  /** A connection went away: its typing marks go with it. */
  connectionClosed(conn: ConnHandle): void {
    // Both modules must hear of the close. Should the first call throw, signalling would not be
    // told.
    this.d.sessions.connectionClosed(conn);
    this.d.signalling.connectionClosed(conn);
  }

  hasUser(userID: string): boolean {
    return !!this.d.sessions.user(userID);
  }

  userInfo(userID: string): UserInfo {
    return this.d.sessions.userInfo(userID);
  }

  userStatus(userID: string): UserStatusInfo {
    return this.d.sessions.userStatus(userID);
  }

  setOnlineStatusShown(userID: string, shown: boolean): void {
    this.d.sessions.setOnlineStatusShown(userID, shown);
  }

  subscribeUsersStatus(s: Session, userIDs: string[]): UserStatusInfo[] {
    return this.d.sessions.subscribeUsersStatus(s, userIDs);
  }

  unsubscribeUsersStatus(s: Session, userIDs: string[]): void {
    this.d.sessions.unsubscribeUsersStatus(s, userIDs);
  }

  isFriend(owner: string, other: string): boolean {
    return this.d.relations.isFriend(owner, other);
  }

  isBlacklisted(owner: string, other: string): boolean {
    return this.d.relations.isBlacklisted(owner, other);
  }

  friendInfo(owner: string, friend: string): FriendInfo {
    return this.d.relations.friendInfo(owner, friend);
  }

  friendList(owner: string): FriendInfo[] {
    return this.d.relations.friendList(owner);
  }

  blacklistInfo(owner: string, blocked: string): BlacklistInfo {
    return this.d.relations.blacklistInfo(owner, blocked);
  }

  blacklist(owner: string): BlacklistInfo[] {
    return this.d.relations.blacklist(owner);
  }

  friendApplicationsTo(userID: string) {
    return this.d.relations.friendApplicationsTo(userID);
  }

  /**
   * Hands out the module itself, so callers can use methods that have no wrapper here. The same
   * holds for the groups and signalling getters.
   */
  get relations(): Relations {
    return this.d.relations;
  }

  get groups(): Groups {
    return this.d.groups;
  }

  get signalling(): Signalling {
    return this.d.signalling;
  }

  groupReaderList(s: Session, a: { conversationID: string; clientMsgID: string; filter: number; offset: number; count: number }): GroupMemberInfo[] {
    // The module takes these by position, and the last three are all numbers: swapping two of them
    // would still compile.
    return this.d.messages.readerList(s, a.conversationID, a.clientMsgID, a.filter, a.offset, a.count);
  }

  /** For the business server: removes a friend request (its route checks the caller is a party). */
  deleteFriendRequest(fromUserID: string, toUserID: string): boolean {
    return this.d.relations.deleteFriendRequest(fromUserID, toUserID);
  }

  group(groupID: string): GroupRec | undefined {
    return this.d.groups.group(groupID);
  }

  groupInfo(groupID: string): GroupInfo {
    return this.d.groups.groupInfo(groupID);
  }

  memberInfo(groupID: string, userID: string): GroupMemberInfo {
    return this.d.groups.memberInfo(groupID, userID);
  }

  /** Owner first, then admins, then members by joining time. */
  groupMembers(groupID: string, filter: number): GroupMemberInfo[] {
    return this.d.groups.groupMembers(groupID, filter);
  }

  isMember(groupID: string, userID: string): boolean {
    return this.d.groups.isMember(groupID, userID);
  }

  groupApplicationsTo(userID: string) {
    return this.d.groups.groupApplicationsTo(userID);
  }

  totalUnread(userID: string): number {
    return this.d.conversations.totalUnread(userID);
  }

  /** A message as the viewer sees it. */
  viewMessage(conv: Conv, m: Message, userID: string): Message {
    return this.d.conversations.viewMessage(conv, m, userID);
  }

  /**
   * Built for one user: the conversation's data holds a view per user, so one user's result must
   * not be handed to another.
   */
  conversationInfo(conv: Conv, userID: string): ConversationInfo {
    return this.d.conversations.conversationInfo(conv, userID);
  }

  /** Pinned first, then by the later of the last message and the draft. */
  conversationList(userID: string): ConversationInfo[] {
    return this.d.conversations.conversationList(userID);
  }

  conversationsByID(userID: string, ids: readonly string[]): ConversationInfo[] {
    return this.d.conversations.conversationsByID(userID, ids);
  }

  getOneConversation(s: Session, sourceID: string, sessionType: number): ConversationInfo {
    return this.d.conversations.getOneConversation(s, sourceID, sessionType);
  }

  setConversation(s: Session, conversationID: string, req: ConversationReq): void {
    this.d.conversations.setConversation(s, conversationID, req);
  }

  setConversationDraft(s: Session, conversationID: string, draftText: string): void {
    this.d.conversations.setConversationDraft(s, conversationID, draftText);
  }

  markConversationRead(s: Session, conversationID: string): void {
    this.d.conversations.markConversationRead(s, conversationID);
  }

  markMessagesRead(s: Session, conversationID: string, clientMsgIDs: string[]): void {
    this.d.conversations.markMessagesRead(s, conversationID, clientMsgIDs);
  }

  deleteConversation(s: Session, conversationID: string, keepListed: boolean): void {
    this.d.conversations.deleteConversation(s, conversationID, keepListed);
  }

  changeInputStates(s: Session, conversationID: string, focus: boolean): void {
    this.d.conversations.changeInputStates(s, conversationID, focus);
  }

  /**
   * Takes no session, unlike getInputStates below, so the module is not told who is asking.
   */
  inputStates(conversationID: string, userID: string): number[] {
    return this.d.conversations.inputStates(conversationID, userID);
  }

  getInputStates(s: Session, conversationID: string, userID: string): number[] {
    return this.d.conversations.getInputStates(s, conversationID, userID);
  }

  /**
   * Throws on a refusal instead of returning one: an ImServerError from the send path is not
   * caught here, unlike in the methods that send in a user's name.
   */
  sendMessage(s: Session, a: SendMessageArgs): Message {
    return this.d.messages.sendMessage(s, a);
  }

  /**
   * A page starts at a message ID, not at an offset, so messages arriving between two calls do not
   * shift it.
   */
  history(s: Session, conversationID: string, startClientMsgID: string, count: number) {
    return this.d.messages.history(s, conversationID, startClientMsgID, count);
  }

  historyReverse(s: Session, conversationID: string, startClientMsgID: string, count: number) {
    return this.d.messages.historyReverse(s, conversationID, startClientMsgID, count);
  }

  surrounding(s: Session, start: Message, before: number, after: number) {
    return this.d.messages.surrounding(s, start, before, after);
  }

  searchMessages(s: Session, f: SearchLocalMessagesArgs) {
    return this.d.messages.searchMessages(s, f);
  }

  revokeMessage(s: Session, conversationID: string, clientMsgID: string): void {
    this.d.messages.revokeMessage(s, conversationID, clientMsgID);
  }

  deleteMessage(s: Session, conversationID: string, clientMsgID: string): void {
    this.d.messages.deleteMessage(s, conversationID, clientMsgID);
  }

  /** Stores a message in the session user's view only (hints, call records); nothing is delivered. */
  insertLocal(s: Session, m: Message, target: { peerID?: string; groupID?: string }, senderID: string): Message {
    return this.d.messages.insertLocal(s, m, target, senderID);
  }

  groupReadReceipt(s: Session, conversationID: string, clientMsgIDs: string[]): void {
    this.d.messages.groupReadReceipt(s, conversationID, clientMsgIDs);
  }

  /** The conversation of a single chat between two users, for tests and seeding. */
  singleConversationOf(a: string, b: string): Conv | undefined {
    return this.d.conversations.singleConversationOf(a, b);
  }
}
