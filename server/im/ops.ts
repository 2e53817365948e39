/*
 * Maps the name of a client operation to the code that carries it out on the shared ImState. An
 * entry receives the state, the caller's session and the arguments, fills in defaults or trims
 * lists where needed, and hands over to the state itself or to its relations, groups or signalling
 * part. Two wrappers, applied once while the table is built, put a rate count and, for searches, a
 * keyword check in front of a handler. Sends that arrive already prepared go through a separate
 * function beside the table. Refusals leave as thrown errors, and nothing is remembered here
 * between requests.
 */
import { ErrCode, type ArgsOf, type OpName, type ResultOf } from '../../src/platform/im-sdk/protocol';
import { ImServerError } from './errors';
import type { ImState, Session } from './state';
import { checkKeywords, type RateKind } from './limits';
import type { PreparedSend } from './prepared_send';

/**
 * The result may be a plain value or a promise, so a caller must await it to cover both. K ties
 * the arguments and the result to one operation, which lets the compiler check each entry of the
 * table against the protocol.
 */
type Handler<K extends OpName> = (state: ImState, s: Session, args: ArgsOf<K>) => ResultOf<K> | Promise<ResultOf<K>>;

/** Member lists are for the group's own members only. */
function requireMember(st: ImState, s: Session, groupID: string): void {
  // Throwing, rather than returning false, ends the calling handler at once, so it must be called
  // before anything about the group is read.
  if (!st.isMember(groupID, s.userID)) throw new ImServerError(ErrCode.notInGroup, 'not a member of this group');
}

/** The gateway answers these itself (login, logout, heartbeat). */
type SessionOps = 'login' | 'logout' | 'heartbeat';

/** A handler that first counts the request against the user's rate of its kind. */
function limited<K extends OpName>(kind: RateKind, handler: Handler<K>): Handler<K> {
  // This closure runs once per request, while the code around it ran only when the table was
  // built. Anything that belongs to a single request has to stay inside it.
  return (st, s, a) => {
    // Counted before the work: a request the handler then refuses has still used up its share, and
    // when this throws the handler never starts.
    st.limits.take(s.userID, kind);
    return handler(st, s, a);
  };
}

/** The same for a search, whose keywords are bounded too. */
function search<K extends OpName>(kind: RateKind, keywords: (a: ArgsOf<K>) => readonly string[] | null | undefined, handler: Handler<K>): Handler<K> {
  // Built on limited, so the rate is taken first and the keywords are checked second. A search
  // turned away for its keywords therefore still counts.
  return limited(kind, (st, s, a) => {
    // The list is passed on as it came, null and undefined included, since the operations'
    // argument types allow a search without keywords.
    checkKeywords(keywords(a));
    return handler(st, s, a);
  });
}

/** A send the socket thread prepared (see prepared_send.ts), counted like any: the JSON of the sender's copy. */
export function sendPrepared(st: ImState, s: Session, p: PreparedSend): string {
  // Draws on the same 'send' kind as the sendMessage entry, so a user gains no extra sends by
  // arriving on this path. It must stay ahead of the send itself.
  st.limits.take(s.userID, 'send');
  return st.sendPrepared(s, p);
}

/**
 * One handler per operation of protocol.ts; the arguments arrive checked. Every handler acts for
 * the session's user only.
 */
export const handlers: { [K in Exclude<OpName, SessionOps>]: Handler<K> } = {
  getSelfUserInfo: (st, s) => st.userInfo(s.userID),
  getUsersInfo: (st, _s, a) =>
    a.userIDList.slice(0, 1000).flatMap((id) => {
      // An unknown user is left out instead of failing the whole request. The answer can be
      // shorter than the list asked for, so match entries by userID and not by position.
      if (!st.hasUser(id)) return [];
      const u = st.userInfo(id);
      // Copies four named fields only. A field added to userInfo later does not reach other users
      // unless it is added here too, while getSelfUserInfo hands the whole record to its owner.
      return [{ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL, ex: u.ex }];
    }),
  subscribeUsersStatus: (st, s, a) => st.subscribeUsersStatus(s, a.userIDs),
  unsubscribeUsersStatus: (st, s, a) => st.unsubscribeUsersStatus(s, a.userIDs),
  updateFcmToken: () => undefined,

  // Both numbers are raised to at least 0, because slice reads a negative index as counting from
  // the end. Offset -5 with count 20 gives slice(0, 20), the first twenty; count -1 gives an empty
  // page.
  getConversationListSplit: (st, s, a) => st.conversationList(s.userID).slice(Math.max(0, a.offset), Math.max(0, a.offset) + Math.max(0, a.count)),
  getOneConversation: (st, s, a) => st.getOneConversation(s, a.sourceID, a.sessionType),
  getMultipleConversation: (st, s, a) => st.conversationsByID(s.userID, a.conversationIDList.slice(0, 1000)),
  setConversation: (st, s, a) => st.setConversation(s, a.conversationID, a.req),
  setConversationDraft: (st, s, a) => st.setConversationDraft(s, a.conversationID, a.draftText),
  markConversationMessageAsRead: (st, s, a) => st.markConversationRead(s, a.conversationID),
  markMessagesAsReadByMsgID: (st, s, a) => st.markMessagesRead(s, a.conversationID, a.clientMsgIDs),
  deleteConversationAndDeleteAllMsg: (st, s, a) => st.deleteConversation(s, a.conversationID, false),
  // The same call as the entry above; only the last argument tells clearing (true) from deleting
  // (false).
  clearConversationAndDeleteAllMsg: (st, s, a) => st.deleteConversation(s, a.conversationID, true),
  deleteAllMsgFromLocalAndSvr: (st, s) => {
    // One conversation that cannot be cleared now does not keep the others from being cleared.
    let refused: Error | null = null;
    for (const c of st.conversationList(s.userID)) {
      try {
        st.deleteConversation(s, c.conversationID, true);
      } catch (e) {
        // Keeps the first failure and lets later ones go. A thrown value that is no Error is
        // wrapped, so the test after the loop sees it even if it was falsy.
        refused ??= e instanceof Error ? e : new Error(String(e));
      }
    }
    // Thrown only after every conversation in the list has been tried. An error here does not mean
    // that nothing changed: those cleared before or after the failing one stay cleared.
    if (refused) throw refused;
  },
  getTotalUnreadMsgCount: (st, s) => String(st.totalUnread(s.userID)),
  changeInputStates: (st, s, a) => st.changeInputStates(s, a.conversationID, a.focus),
  getInputStates: (st, s, a) => st.getInputStates(s, a.conversationID, a.userID),

  sendMessage: limited('send', (st, s, a) => st.sendMessage(s, a)),
  getAdvancedHistoryMessageList: (st, s, a) => st.history(s, a.conversationID, a.startClientMsgID ?? '', a.count),
  getAdvancedHistoryMessageListReverse: (st, s, a) => st.historyReverse(s, a.conversationID, a.startClientMsgID ?? '', a.count),
  fetchSurroundingMessages: (st, s, a) => st.surrounding(s, a.startMessage, a.before, a.after),
  searchLocalMessages: search('search', (a) => a.keywordList, (st, s, a) => st.searchMessages(s, a)),
  revokeMessage: (st, s, a) => st.revokeMessage(s, a.conversationID, a.clientMsgID),
  deleteMessageFromLocalAndSvr: (st, s, a) => st.deleteMessage(s, a.conversationID, a.clientMsgID),
  // Makes the same call as the entry above, so for this service the two delete operations have one
  // effect.
  deleteMessageFromLocalStorage: (st, s, a) => st.deleteMessage(s, a.conversationID, a.clientMsgID),
  insertSingleMessageToLocalStorage: limited('send', (st, s, a) => {
    // One of the two ends must be the session's user. The sender may be the other person, so a
    // message from the peer can be inserted as well as one's own.
    if (a.senderID !== s.userID && a.receiverID !== s.userID) {
      throw new ImServerError(ErrCode.noPermission, 'a local message must be from or to yourself');
    }
    // The peer is whichever end is not the caller. For caller u1, sender u2 and receiver u1 give
    // u2, and sender u1 with receiver u2 also gives u2; when both ends are u1, the peer is u1.
    const peerID = a.receiverID === s.userID ? a.senderID : a.receiverID;
    return st.insertLocal(s, a.message, { peerID }, a.senderID);
  }),
  insertGroupMessageToLocalStorage: limited('send', (st, s, a) => st.insertLocal(s, a.message, { groupID: a.groupID }, a.senderID)),
  sendGroupMessageReadReceipt: (st, s, a) => st.groupReadReceipt(s, a.conversationID, a.clientMsgIDs),

  getFriendList: (st, s) => st.friendList(s.userID),
  getBlacklist: (st, s) => st.blacklist(s.userID),
  getFriendApplicationListAsRecipient: (st, s) => st.friendApplicationsTo(s.userID),
  getFriendApplicationListAsApplicant: (st, s) => st.relations.friendApplicationsFrom(s.userID),
  getFriendListPage: (st, s, a) => st.relations.friendListPage(s.userID, a.offset, a.count, a.filterBlack ?? false),
  getFriendsInfo: (st, s, a) => st.relations.friendsInfo(s.userID, a.userIDList, a.filterBlack ?? false),
  searchFriends: search('search', (a) => a.searchParam.keywordList, (st, s, a) => st.relations.searchFriends(s.userID, a.searchParam)),
  addFriend: limited('friendRequest', (st, s, a) => st.relations.addFriend(s.userID, a)),
  acceptFriendApplication: (st, s, a) => st.relations.handleApplication(s.userID, a.toUserID, true, a.handleMsg),
  refuseFriendApplication: (st, s, a) => st.relations.handleApplication(s.userID, a.toUserID, false, a.handleMsg),
  deleteFriend: (st, s, a) => st.relations.deleteFriend(s.userID, a.userID),
  updateFriends: (st, s, a) => st.relations.updateFriends(s.userID, a.req),
  addBlacklist: (st, s, a) => st.relations.addBlacklist(s.userID, a.userID, a.ex),
  removeBlacklist: (st, s, a) => st.relations.removeBlacklist(s.userID, a.userID),

  getGroupsInfo: (st, s, a) => st.groups.groupsInfoFor(s.userID, a.groupIDList.slice(0, 1000)),
  getGroupMembersInfo: (st, s, a) => {
    requireMember(st, s, a.groupID);
    // IDs outside the group are dropped before memberInfo is asked, so it is called for members
    // only and the answer may be shorter than the request.
    return a.userIDList.filter((id) => st.isMember(a.groupID, id)).map((id) => st.memberInfo(a.groupID, id));
  },
  getGroupMemberList: (st, s, a) => st.groups.memberListFor(s.userID, a.groupID, a.filter ?? 0, a.offset ?? 0, a.count),
  getGroupMemberOwnerAndAdmin: (st, s, a) => {
    requireMember(st, s, a.groupID);
    return st.groupMembers(a.groupID, 5);
  },
  isJoinGroup: (st, s, a) => st.isMember(a.groupID, s.userID),
  getGroupApplicationListAsRecipient: (st, s) => st.groupApplicationsTo(s.userID),
  getGroupApplicationListAsApplicant: (st, s) => st.groups.groupApplicationsFrom(s.userID),
  getJoinedGroupList: (st, s) => st.groups.joinedGroups(s.userID),
  getJoinedGroupListPage: (st, s, a) => {
    const offset = Math.max(0, a.offset);
    // Unlike the conversation list, a page here is capped at 1000 groups: offset 20 with count
    // 5000 gives slice(20, 1020). A negative count gives an empty page.
    return st.groups.joinedGroups(s.userID).slice(offset, offset + Math.max(0, Math.min(a.count, 1000)));
  },
  searchGroups: search('search', (a) => a.searchParam.keywordList, (st, s, a) => st.groups.searchGroups(s.userID, a.searchParam)),
  searchGroupMembers: search('memberSearch', (a) => a.searchParam.keywordList, (st, s, a) => st.groups.searchGroupMembers(s.userID, a.searchParam)),
  createGroup: limited('groupCreation', (st, s, a) => st.groups.createGroup(s, a)),
  // Changes of a group post notices to its chat: they count as the changer's sends.
  setGroupInfo: limited('send', (st, s, a) => st.groups.setGroupInfo(s, a.groupInfo)),
  setGroupMemberInfo: limited('send', (st, s, a) => st.groups.setGroupMemberInfo(s, a.info)),
  changeGroupMute: limited('send', (st, s, a) => st.groups.changeGroupMute(s, a.groupID, a.mute)),
  changeGroupMemberMute: limited('send', (st, s, a) => st.groups.changeGroupMemberMute(s, a.groupID, a.userID, a.seconds)),
  kickGroupMember: limited('send', (st, s, a) => st.groups.kickGroupMember(s, a.groupID, a.userIDList)),
  inviteUserToGroup: limited('send', (st, s, a) => st.groups.inviteUserToGroup(s, a.groupID, a.userIDList, a.reason ?? '')),
  joinGroup: limited('send', (st, s, a) => st.groups.joinGroup(s, a.groupID, a.reason ?? '', a.joinSource ?? 3)),
  quitGroup: limited('send', (st, s, a) => st.groups.quitGroup(s, a.groupID)),
  dismissGroup: limited('send', (st, s, a) => st.groups.dismissGroup(s, a.groupID)),
  transferGroupOwner: limited('send', (st, s, a) => st.groups.transferGroupOwner(s, a.groupID, a.newOwnerUserID)),
  acceptGroupApplication: limited('send', (st, s, a) => st.groups.handleApplication(s, a.groupID, a.userID, true, a.handleMsg ?? '')),
  refuseGroupApplication: limited('send', (st, s, a) => st.groups.handleApplication(s, a.groupID, a.userID, false, a.handleMsg ?? '')),
  getGroupMessageReaderList: (st, s, a) => st.groupReaderList(s, a),

  signalingInvite: limited('send', (st, s, a) => st.signalling.invite(s, a.signalingInfo)),
  signalingInviteInGroup: limited('send', (st, s, a) => st.signalling.inviteInGroup(s, a.signalingInfo)),
  // Accepting, rejecting, cancelling and hanging up are not wrapped in limited as the two invites
  // are, so a used-up send rate does not stop a call from being answered or ended at this point.
  signalingAccept: (st, s, a) => st.signalling.accept(s, a.signalingInfo),
  // Only a literal true counts as busy; a missing or null flag becomes false.
  signalingReject: (st, s, a) => st.signalling.reject(s, a.signalingInfo, a.busy === true),
  signalingCancel: (st, s, a) => st.signalling.cancel(s, a.signalingInfo),
  signalingHungUp: (st, s, a) => st.signalling.hangUp(s, a.signalingInfo),
  signalingGetRoomByGroupID: (st, s, a) => st.signalling.roomByGroupID(s, a.groupID),
  signalingGetTokenByRoomID: (st, s, a) => st.signalling.tokenByRoomID(s, a.roomID),
  getSignalingInvitationInfoStartApp: () => ({}),
};
