/**
 * The message gateway's wire protocol, shared by the SDK layer and the local service (the one
 * module both sides import). See docs/gateway_protocol.md.
 */
import {
  anyValue,
  bool,
  field,
  int,
  listOf,
  none,
  nullable,
  record,
  text,
  type Codec,
  type Fields,
  type RecordCodec,
} from '../../common/schema';
import {
  AdvancedMessageCodec,
  BlacklistInfoCodec,
  ConversationInfoCodec,
  ConversationReqCodec,
  FriendApplicationInfoCodec,
  FriendInfoCodec,
  GroupApplicationInfoCodec,
  SearchFriendsInfoCodec,
  GroupInfoCodec,
  GroupMemberInfoCodec,
  MessageCodec,
  OfflinePushInfoCodec,
  RoomCallingInfoCodec,
  SearchResultCodec,
  SignalingCertificateCodec,
  SignalingInfoCodec,
  UserInfoCodec,
  PublicUserInfoCodec,
  UserStatusInfoCodec,
  type ConversationReq,
  type GroupInfo,
  type Message,
  type OfflinePushInfo,
  type SignalingInfo,
  type UserInfo,
} from './records';
import { LIMIT_ERR_CODES } from '../../common/limits';

export * from '../../common/schema';
export * from './records';

// ---------------------------------------------------------------- frames

/** Client → gateway: one operation. */
export interface RequestFrame {
  /**
   * ReplyFrame carries this number back, and it is the link between a request and its answer, so
   * it must be unique among the requests still open on a connection.
   */
  reqId: number;
  /**
   * Typed as plain string because a frame off the wire can name anything. isOpName narrows it to
   * OpName, and only then is OPS[op] sure to be an operation's entry; a name that does not pass
   * has the code ErrCode.unknownOp.
   */
  op: string;
  /**
   * Has no counterpart in ReplyFrame, so an answer cannot be matched by it; use reqId for that.
   */
  operationID: string;
  /**
   * Stays unknown until the args codec of the operation named in op has read it, because its shape
   * depends on that name.
   */
  data: unknown;
}

/** Gateway → client: the answer to one request (reqId null when the request could not be read). */
export interface ReplyFrame {
  /**
   * A reply with null here belongs to no particular call, so code that looks up a waiting call by
   * this value has to handle null before the lookup.
   */
  reqId: number | null;
  /**
   * 0 (ErrCode.ok) means success. The type is number and not the union of ErrCode values, so a
   * switch over the known codes still needs a default branch.
   */
  errCode: number;
  errMsg: string;
  /**
   * The frame does not repeat the operation name. The receiver has to remember which op it sent
   * under this reqId in order to pick the matching result codec from OPS.
   */
  data: unknown;
}

/** Gateway → client: an event for the listeners. `pos` orders the user's replayable events. */
export interface PushFrame {
  /**
   * Pushes have this field and no reqId, while replies have reqId and no event. Tell the two apart
   * by the presence of event: a test for a truthy reqId would misread a reply whose reqId is null.
   */
  event: PushEvent;
  data: unknown;
  /**
   * Optional, so compare it with undefined before using it as a position. A truthiness test would
   * also drop 0, which the type allows.
   */
  pos?: number;
}

/** Largest file the IM server's file store takes in one upload. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/** Largest frame either side sends or accepts (bytes of JSON text). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Close code of the gateway when a device is signed out by the server. */
export const CLOSE_KICKED = 4001;
/** Close code of the gateway when a connection does not log in in time. */
export const CLOSE_LOGIN_TIMEOUT = 4002;

/**
 * The numbers travel in ReplyFrame.errCode and both sides compile against this table, so changing
 * a value breaks a peer still built with the old one. contentTooLarge and tooManyRequests take
 * their values from common/limits, which keeps them equal to the codes used there; change them in
 * that module. The const assertion makes the entries readonly and keeps the codes written here as
 * literal types.
 */
export const ErrCode = {
  ok: 0,
  /** Malformed frame or argument. */
  args: 1001,
  noPermission: 1002,
  unknownOp: 1003,
  notFound: 1004,
  internal: 1005,
  /** The file is larger than the file store takes. */
  fileTooLarge: 1006,
  /** A text of the message is longer than MAX_MESSAGE_TEXT_LENGTH. */
  textTooLong: 1007,
  /** Another part of the message or record is larger than the service takes (see common/limits). */
  contentTooLarge: LIMIT_ERR_CODES.contentTooLarge,
  /** The user sent, searched or uploaded too much in a short time; the message says when to try again. */
  tooManyRequests: LIMIT_ERR_CODES.tooManyRequests,
  /** Not a member of the group. */
  notInGroup: 1203,
  /** The group is dismissed or does not exist. */
  groupDismissed: 1204,
  /** The join application was handled already (by another admin, or withdrawn). */
  applicationHandled: 1206,
  memberMuted: 1207,
  groupMuted: 1208,
  /** A text holds a word the service does not take. */
  sensitiveText: 1209,
  /** The user is in the group already. */
  alreadyInGroup: 1210,
  /** The peer has blacklisted the sender. */
  blockedByPeer: 1302,
  /** The peer is not (or no longer) a friend. */
  notFriend: 1303,
  /** Already friends. */
  alreadyFriend: 1304,
  /** The user takes no friend requests (this way). */
  refusesFriendRequests: 1305,
  /** The group does not let its members add one another. */
  memberFriendingForbidden: 1306,
  /** The IM token is unknown, expired or revoked. */
  tokenInvalid: 1507,
  /** The token belongs to another user. */
  tokenUserMismatch: 13002,
  // Codes the SDK layer gives by itself.
  network: 10000,
  timeout: 10001,
  notLoggedIn: 10102,
  notInitialized: 10103,
  upload: 10104,
} as const;

// ---------------------------------------------------------------- push events

export const PUSH_EVENTS = [
  'onRecvNewMessage',
  'onRecvOfflineNewMessage',
  'onNewRecvMessageRevoked',
  'onRecvC2CReadReceipt',
  'onRecvGroupReadReceipt',
  'onConversationChanged',
  'onNewConversation',
  'onTotalUnreadMessageCountChanged',
  'onConversationUserInputStatusChanged',
  'onSelfInfoUpdated',
  'onUserStatusChanged',
  'onFriendAdded',
  'onFriendDeleted',
  'onFriendInfoChanged',
  'onBlackAdded',
  'onBlackDeleted',
  'onFriendApplicationAdded',
  'onFriendApplicationAccepted',
  'onFriendApplicationRejected',
  'onFriendApplicationDeleted',
  'onGroupApplicationAdded',
  'onGroupApplicationAccepted',
  'onGroupApplicationRejected',
  'onGroupApplicationDeleted',
  'onGroupInfoChanged',
  'onGroupMemberAdded',
  'onGroupMemberDeleted',
  'onGroupMemberInfoChanged',
  'onJoinedGroupAdded',
  'onJoinedGroupDeleted',
  'onGroupDismissed',
  'onRecvCustomBusinessMessage',
  'onReceiveNewInvitation',
  'onInviteeAccepted',
  'onInviteeAcceptedByOtherDevice',
  'onInviteeRejected',
  'onInviteeRejectedByOtherDevice',
  'onInvitationCancelled',
  'onInvitationTimeout',
  'onHangUp',
  'onRoomParticipantConnected',
  'onRoomParticipantDisconnected',
  'onKickedOffline',
  'onUserTokenExpired',
] as const;
/**
 * Indexing the readonly tuple by number gives the union of its strings, so adding a name to
 * PUSH_EVENTS extends this type by itself. Without the const assertion on the array it would widen
 * to string, and a misspelt event name would compile.
 */
export type PushEvent = (typeof PUSH_EVENTS)[number];

// ---------------------------------------------------------------- operations

export interface OpDef<A, R> {
  /**
   * Both codecs are mandatory, so an operation without input or without output still names one:
   * noArgs here and none as the result, as logout does.
   */
  args: Codec<A>;
  result: Codec<R>;
}

/**
 * Returns its two arguments unchanged; its use is type inference. Each call fixes A and R for one
 * entry, so OPS keeps a precise type for every operation. Annotating OPS with one general entry
 * type would erase those types and leave ArgsOf and ResultOf nothing to extract.
 */
function op<A, R>(args: Codec<A>, result: Codec<R>): OpDef<A, R> {
  return { args, result };
}

/**
 * Shared options for mandatory fields. The const assertion keeps required as the literal true
 * instead of boolean. In setConversation and updateFriends the key named req is an argument of the
 * operation, while the req passed to field is this constant.
 */
const req = { required: true } as const;
/**
 * Adds nothing to record at run time; it marks a record as an operation's arguments. Inside op the
 * parameter of the same name hides this function.
 */
function args<A>(name: string, fields: Fields<A>): RecordCodec<A> {
  return record<A>(name, fields);
}
/**
 * One codec shared by all operations without arguments, such as logout, heartbeat and
 * getFriendList. It describes a record with no fields, which is not the same codec as none, used
 * in the result position.
 */
const noArgs = args<object>('none', {});
/**
 * Used bare where a list may be left out, as in searchLocalMessages, and wrapped in field(texts,
 * req) where it must be present. Required concerns the list itself and sets no minimum length
 * here.
 */
const texts = listOf(text);

/**
 * A place in the user's run of replayable events. The codec marks both parts as required, so keep
 * epoch and pos together and replace them together; a pos alone cannot be sent as since.
 */
export interface ReplayCursor {
  epoch: string;
  pos: number;
}
/**
 * Login is an operation like the others and travels in a RequestFrame. Only userID and token are
 * required. A token that is unknown and a token of another user have separate codes, tokenInvalid
 * and tokenUserMismatch.
 */
export interface LoginArgs {
  userID: string;
  token: string;
  platformID?: number | null;
  /** Where the last session of this SDK run stopped; absent on the first login. */
  since?: ReplayCursor | null;
}
/**
 * Answers the login and brings the client up to date in one step: epoch and pos have the form of a
 * ReplayCursor for a later login, and replay holds the events missed since the cursor that was
 * sent. Look at truncated before relying on replay, because a partial replay does not add up to
 * the current state.
 */
export interface LoginResult {
  userInfo: UserInfo;
  epoch: string;
  pos: number;
  /** True when the missed events could not all be replayed (the client reloads instead). */
  truncated: boolean;
  /**
   * The elements have the same form as live pushes, so both can go through the same event
   * handling.
   */
  replay: PushFrame[];
}
/**
 * Passed bare as the since field of login, which makes the cursor as a whole optional while its
 * two parts are required once it is given.
 */
const ReplayCursorCodec = record<ReplayCursor>('ReplayCursor', {
  epoch: field(text, req),
  pos: field(int, req),
});
/**
 * The fallbacks are functions, so each use of the one for replay makes a new array and no two
 * results share one. The cast on replay affects types only: its elements go through anyValue, so
 * this record does not check their event names or data against PushFrame.
 */
const LoginResultCodec = record<LoginResult>('LoginResult', {
  userInfo: field(UserInfoCodec, req),
  epoch: field(text, req),
  pos: field(int, req),
  truncated: field(bool, { fallback: () => false }),
  replay: field(listOf(anyValue) as Codec<PushFrame[]>, { fallback: () => [] }),
});

/**
 * Also the form in which the outbox stores an unsent message. It keeps the whole argument object
 * as JSON, so a resend has the same target, push info and flags as the first attempt. A field
 * added here must survive a JSON round trip: undefined members disappear and class instances come
 * back as plain objects.
 */
export interface SendMessageArgs {
  /**
   * The outbox identifies an entry by message.clientMsgID. Putting a message with the same ID
   * replaces the earlier entry in its place, and a message without an ID is not kept at all, so it
   * would not outlive a reload.
   */
  message: Message;
  offlinePushInfo?: OfflinePushInfo | null;
  /**
   * The peer of a one-to-one chat. The outbox looks at it only when groupID is absent, null or
   * empty: groupID '' with userID 'u2' belongs to the single conversation with u2, while groupID
   * 'g1' with userID 'u2' belongs to group g1.
   */
  userID?: string | null;
  /**
   * Takes precedence over userID in entryInConversation, which matches both the group and the
   * superGroup form of the conversation ID, because these arguments do not say which kind the
   * group is.
   */
  groupID?: string | null;
  isOnlineOnly?: boolean | null;
}
/**
 * Every field may be absent or null, so an empty object is a well-formed request and carries no
 * filter. Despite the name this is an entry in OPS and goes to the gateway like the rest.
 */
export interface SearchLocalMessagesArgs {
  conversationID?: string | null;
  keywordList?: string[] | null;
  keywordListMatchType?: number | null;
  senderUserIDList?: string[] | null;
  messageTypeList?: number[] | null;
  searchTimePosition?: number | null;
  searchTimePeriod?: number | null;
  pageIndex?: number | null;
  count?: number | null;
}

/**
 * Makes a new record for each operation, so each one carries its own operation name although the
 * fields are the same. Like the other helpers here it has to stand above OPS: the table calls them
 * while the module loads, and a const cannot be read before its declaration has run.
 */
const conversationIDArgs = (name: string) => args<{ conversationID: string }>(name, { conversationID: field(text, req) });
/**
 * Names a message by its conversation and its clientMsgID, both required. Revoking and the two
 * delete operations share it; getGroupMessageReaderList lists the same pair itself because it adds
 * a filter and paging.
 */
const messageRefArgs = (name: string) =>
  args<{ conversationID: string; clientMsgID: string }>(name, {
    conversationID: field(text, req),
    clientMsgID: field(text, req),
  });
/**
 * For operations that need nothing but a user. addBlacklist does not use it because it also takes
 * ex.
 */
const userIDArgs = (name: string) => args<{ userID: string }>(name, { userID: field(text, req) });
/**
 * Accepting and refusing a friend request take identical arguments, so the operation name alone
 * carries the decision. Group applications have their own helper, handleGroupApplicationArgs,
 * because they also need the group.
 */
const handleApplicationArgs = (name: string) =>
  args<{ toUserID: string; handleMsg?: string | null }>(name, {
    toUserID: field(text, req),
    handleMsg: text,
  });

/**
 * Sent nested under searchParam and not as the top level of the arguments. The flags may be true,
 * false, null or absent, so a handler has to decide what a missing flag means.
 */
export interface SearchFriendsParam {
  keywordList: string[];
  isSearchUserID?: boolean | null;
  isSearchNickname?: boolean | null;
  isSearchRemark?: boolean | null;
}
/**
 * The interface exists only at compile time; this record is what describes the data at run time. A
 * new search option needs a line in both. The same holds for the other interface and codec pairs
 * in this module.
 */
const SearchFriendsParamCodec = record<SearchFriendsParam>('SearchFriendsParam', {
  keywordList: field(texts, req),
  isSearchUserID: bool,
  isSearchNickname: bool,
  isSearchRemark: bool,
});

/**
 * Carries one isPinned, one remark and one ex for the whole list of friends. Giving two friends
 * different remarks therefore takes two requests, each with its own friendUserIDs.
 */
export interface UpdateFriendsReq {
  ownerUserID?: string | null;
  friendUserIDs: string[];
  isPinned?: boolean | null;
  remark?: string | null;
  ex?: string | null;
}
const UpdateFriendsReqCodec = record<UpdateFriendsReq>('UpdateFriendsReq', {
  ownerUserID: text,
  friendUserIDs: field(texts, req),
  isPinned: bool,
  remark: text,
  ex: text,
});

/**
 * Only toUserID is required; a request may go without a greeting and without a group.
 */
export interface AddFriendArgs {
  toUserID: string;
  reqMsg?: string | null;
  /** The group through which the user was found, when the request starts from a member's profile. */
  groupID?: string | null;
}

export interface SignalingArgs {
  signalingInfo: SignalingInfo;
  /** A reject only: the invitee is in a meeting or another call and answers busy. */
  busy?: boolean | null;
}
/**
 * Six signalling operations share this field set, so busy is accepted on each of them, although it
 * has a meaning only for a reject. They differ in the result: the two invites and the accept
 * answer with a certificate, while reject, cancel and hang-up answer with none.
 */
const signalingArgs = (name: string) =>
  args<SignalingArgs>(name, { signalingInfo: field(SignalingInfoCodec, req), busy: bool });
/**
 * Serves group operations as well as signalingGetRoomByGroupID. The result of that one is
 * nullable, so its callers have to handle null as a regular answer.
 */
const groupIDArgs = (name: string) => args<{ groupID: string }>(name, { groupID: field(text, req) });

export interface SearchGroupsParam {
  keywordList: string[];
  isSearchGroupID?: boolean | null;
  isSearchGroupName?: boolean | null;
}
const SearchGroupsParamCodec = record<SearchGroupsParam>('SearchGroupsParam', {
  keywordList: field(texts, req),
  isSearchGroupID: bool,
  isSearchGroupName: bool,
});

/**
 * Searches inside one group, so groupID is required next to the keywords. Here offset and count
 * are both optional, whereas getGroupMemberList insists on count.
 */
export interface SearchGroupMembersParam {
  groupID: string;
  keywordList: string[];
  isSearchUserID?: boolean | null;
  isSearchMemberNickname?: boolean | null;
  offset?: number | null;
  count?: number | null;
}
const SearchGroupMembersParamCodec = record<SearchGroupMembersParam>('SearchGroupMembersParam', {
  groupID: field(text, req),
  keywordList: field(texts, req),
  isSearchUserID: bool,
  isSearchMemberNickname: bool,
  offset: int,
  count: int,
});

/**
 * memberUserIDs must be present even when nobody else is added; send an empty list then.
 * adminUserIDs may be left out.
 */
export interface CreateGroupArgs {
  /**
   * The same GroupInfo record describes the input and the answer of createGroup, and setGroupInfo
   * takes it too, so a change to GroupInfoCodec affects all of these at once.
   */
  groupInfo: GroupInfo;
  memberUserIDs: string[];
  adminUserIDs?: string[] | null;
  /** The creator owns the group whatever is given here. */
  ownerUserID?: string | null;
}

/** The fields of a member record that setGroupMemberInfo changes; absent ones stay. */
export interface SetGroupMemberInfo {
  /**
   * Together with userID this selects the member record. The two are the address of the change and
   * not values to be changed, which is why they alone are required.
   */
  groupID: string;
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  roleLevel?: number | null;
  ex?: string | null;
}
const SetGroupMemberInfoCodec = record<SetGroupMemberInfo>('SetGroupMemberInfo', {
  groupID: field(text, req),
  userID: field(text, req),
  nickname: text,
  faceURL: text,
  roleLevel: int,
  ex: text,
});

/**
 * Shared by kicking and inviting. One reason and one ex cover every user in the list, so different
 * reasons for different users need separate calls.
 */
const groupUsersArgs = (name: string) =>
  args<{ groupID: string; userIDList: string[]; reason?: string | null; ex?: string | null }>(name, {
    groupID: field(text, req),
    userIDList: field(texts, req),
    reason: text,
    ex: text,
  });
/**
 * An application is identified by group and user together, since a group can have several
 * applicants and a user can apply to several groups. As with friend requests, accept and refuse
 * differ only in the operation name.
 */
const handleGroupApplicationArgs = (name: string) =>
  args<{ groupID: string; userID: string; handleMsg?: string | null }>(name, {
    groupID: field(text, req),
    userID: field(text, req),
    handleMsg: text,
  });

/**
 * Every operation the gateway answers: its argument record (checked by the gateway) and its
 * result (checked by the SDK). Adding an op: one entry here, one handler in server/im/ops.ts and
 * one method on ImSdk.
 */
export const OPS = {
  // session (answered by the gateway itself)
  login: op(
    args<LoginArgs>('login', {
      userID: field(text, req),
      token: field(text, req),
      platformID: int,
      since: ReplayCursorCodec,
    }),
    LoginResultCodec,
  ),
  logout: op(noArgs, none),
  heartbeat: op(noArgs, none),

  // users
  getSelfUserInfo: op(noArgs, UserInfoCodec),
  getUsersInfo: op(args<{ userIDList: string[] }>('getUsersInfo', { userIDList: field(texts, req) }), listOf(PublicUserInfoCodec)),
  subscribeUsersStatus: op(args<{ userIDs: string[] }>('subscribeUsersStatus', { userIDs: field(texts, req) }), listOf(UserStatusInfoCodec)),
  unsubscribeUsersStatus: op(args<{ userIDs: string[] }>('unsubscribeUsersStatus', { userIDs: field(texts, req) }), none),
  updateFcmToken: op(
    args<{ fcmToken: string; expireTime?: number | null }>('updateFcmToken', {
      fcmToken: field(text, req),
      expireTime: int,
    }),
    none,
  ),

  // conversations
  getConversationListSplit: op(
    args<{ offset: number; count: number }>('getConversationListSplit', {
      offset: field(int, req),
      count: field(int, req),
    }),
    listOf(ConversationInfoCodec),
  ),
  getOneConversation: op(
    args<{ sourceID: string; sessionType: number }>('getOneConversation', {
      sourceID: field(text, req),
      sessionType: field(int, req),
    }),
    ConversationInfoCodec,
  ),
  getMultipleConversation: op(
    args<{ conversationIDList: string[] }>('getMultipleConversation', { conversationIDList: field(texts, req) }),
    listOf(ConversationInfoCodec),
  ),
  setConversation: op(
    args<{ conversationID: string; req: ConversationReq }>('setConversation', {
      conversationID: field(text, req),
      req: field(ConversationReqCodec, req),
    }),
    none,
  ),
  setConversationDraft: op(
    args<{ conversationID: string; draftText: string }>('setConversationDraft', {
      conversationID: field(text, req),
      draftText: field(text, req),
    }),
    none,
  ),
  markConversationMessageAsRead: op(conversationIDArgs('markConversationMessageAsRead'), none),
  markMessagesAsReadByMsgID: op(
    args<{ conversationID: string; clientMsgIDs: string[] }>('markMessagesAsReadByMsgID', {
      conversationID: field(text, req),
      clientMsgIDs: field(texts, req),
    }),
    none,
  ),
  deleteConversationAndDeleteAllMsg: op(conversationIDArgs('deleteConversationAndDeleteAllMsg'), none),
  clearConversationAndDeleteAllMsg: op(conversationIDArgs('clearConversationAndDeleteAllMsg'), none),
  deleteAllMsgFromLocalAndSvr: op(noArgs, none),
  getTotalUnreadMsgCount: op(noArgs, text),
  changeInputStates: op(
    args<{ conversationID: string; focus: boolean }>('changeInputStates', {
      conversationID: field(text, req),
      focus: field(bool, req),
    }),
    none,
  ),
  getInputStates: op(
    args<{ conversationID: string; userID: string }>('getInputStates', {
      conversationID: field(text, req),
      userID: field(text, req),
    }),
    listOf(int),
  ),

  // messages
  sendMessage: op(
    args<SendMessageArgs>('sendMessage', {
      message: field(MessageCodec, req),
      offlinePushInfo: OfflinePushInfoCodec,
      userID: text,
      groupID: text,
      isOnlineOnly: bool,
    }),
    MessageCodec,
  ),
  getAdvancedHistoryMessageList: op(
    args<{ conversationID: string; startClientMsgID?: string | null; count: number; viewType?: number | null }>(
      'getAdvancedHistoryMessageList',
      {
        conversationID: field(text, req),
        startClientMsgID: text,
        count: field(int, req),
        viewType: int,
      },
    ),
    AdvancedMessageCodec,
  ),
  getAdvancedHistoryMessageListReverse: op(
    args<{ conversationID: string; startClientMsgID?: string | null; count: number; viewType?: number | null }>(
      'getAdvancedHistoryMessageListReverse',
      {
        conversationID: field(text, req),
        startClientMsgID: text,
        count: field(int, req),
        viewType: int,
      },
    ),
    AdvancedMessageCodec,
  ),
  fetchSurroundingMessages: op(
    args<{ startMessage: Message; before: number; after: number; viewType?: number | null }>('fetchSurroundingMessages', {
      startMessage: field(MessageCodec, req),
      before: field(int, req),
      after: field(int, req),
      viewType: int,
    }),
    AdvancedMessageCodec,
  ),
  searchLocalMessages: op(
    args<SearchLocalMessagesArgs>('searchLocalMessages', {
      conversationID: text,
      keywordList: texts,
      keywordListMatchType: int,
      senderUserIDList: texts,
      messageTypeList: listOf(int),
      searchTimePosition: int,
      searchTimePeriod: int,
      pageIndex: int,
      count: int,
    }),
    SearchResultCodec,
  ),
  revokeMessage: op(messageRefArgs('revokeMessage'), none),
  deleteMessageFromLocalAndSvr: op(messageRefArgs('deleteMessageFromLocalAndSvr'), none),
  deleteMessageFromLocalStorage: op(messageRefArgs('deleteMessageFromLocalStorage'), none),
  insertSingleMessageToLocalStorage: op(
    args<{ message: Message; receiverID: string; senderID: string }>('insertSingleMessageToLocalStorage', {
      message: field(MessageCodec, req),
      receiverID: field(text, req),
      senderID: field(text, req),
    }),
    MessageCodec,
  ),
  insertGroupMessageToLocalStorage: op(
    args<{ message: Message; groupID: string; senderID: string }>('insertGroupMessageToLocalStorage', {
      message: field(MessageCodec, req),
      groupID: field(text, req),
      senderID: field(text, req),
    }),
    MessageCodec,
  ),
  sendGroupMessageReadReceipt: op(
    args<{ conversationID: string; clientMsgIDs: string[] }>('sendGroupMessageReadReceipt', {
      conversationID: field(text, req),
      clientMsgIDs: field(texts, req),
    }),
    none,
  ),

  // friends
  getFriendList: op(noArgs, listOf(FriendInfoCodec)),
  getFriendListPage: op(
    args<{ offset: number; count: number; filterBlack?: boolean | null }>('getFriendListPage', { offset: field(int, req), count: field(int, req), filterBlack: bool }),
    listOf(FriendInfoCodec),
  ),
  getFriendsInfo: op(
    args<{ userIDList: string[]; filterBlack?: boolean | null }>('getFriendsInfo', { userIDList: field(texts, req), filterBlack: bool }),
    listOf(FriendInfoCodec),
  ),
  searchFriends: op(args<{ searchParam: SearchFriendsParam }>('searchFriends', { searchParam: field(SearchFriendsParamCodec, req) }), listOf(SearchFriendsInfoCodec)),
  addFriend: op(
    args<AddFriendArgs>('addFriend', { toUserID: field(text, req), reqMsg: text, groupID: text }),
    none,
  ),
  deleteFriend: op(userIDArgs('deleteFriend'), none),
  updateFriends: op(args<{ req: UpdateFriendsReq }>('updateFriends', { req: field(UpdateFriendsReqCodec, req) }), none),
  getBlacklist: op(noArgs, listOf(BlacklistInfoCodec)),
  addBlacklist: op(
    args<{ userID: string; ex?: string | null }>('addBlacklist', { userID: field(text, req), ex: text }),
    none,
  ),
  removeBlacklist: op(userIDArgs('removeBlacklist'), none),
  getFriendApplicationListAsRecipient: op(noArgs, listOf(FriendApplicationInfoCodec)),
  getFriendApplicationListAsApplicant: op(noArgs, listOf(FriendApplicationInfoCodec)),
  acceptFriendApplication: op(handleApplicationArgs('acceptFriendApplication'), none),
  refuseFriendApplication: op(handleApplicationArgs('refuseFriendApplication'), none),

  // groups
  getGroupsInfo: op(args<{ groupIDList: string[] }>('getGroupsInfo', { groupIDList: field(texts, req) }), listOf(GroupInfoCodec)),
  getGroupMembersInfo: op(
    args<{ groupID: string; userIDList: string[] }>('getGroupMembersInfo', {
      groupID: field(text, req),
      userIDList: field(texts, req),
    }),
    listOf(GroupMemberInfoCodec),
  ),
  getGroupMemberList: op(
    args<{ groupID: string; filter?: number | null; offset?: number | null; count: number }>('getGroupMemberList', {
      groupID: field(text, req),
      filter: int,
      offset: int,
      count: field(int, req),
    }),
    listOf(GroupMemberInfoCodec),
  ),
  getGroupMemberOwnerAndAdmin: op(groupIDArgs('getGroupMemberOwnerAndAdmin'), listOf(GroupMemberInfoCodec)),
  isJoinGroup: op(groupIDArgs('isJoinGroup'), bool),
  getGroupApplicationListAsRecipient: op(noArgs, listOf(GroupApplicationInfoCodec)),
  getGroupApplicationListAsApplicant: op(noArgs, listOf(GroupApplicationInfoCodec)),
  getJoinedGroupList: op(noArgs, listOf(GroupInfoCodec)),
  getJoinedGroupListPage: op(
    args<{ offset: number; count: number }>('getJoinedGroupListPage', { offset: field(int, req), count: field(int, req) }),
    listOf(GroupInfoCodec),
  ),
  searchGroups: op(args<{ searchParam: SearchGroupsParam }>('searchGroups', { searchParam: field(SearchGroupsParamCodec, req) }), listOf(GroupInfoCodec)),
  searchGroupMembers: op(
    args<{ searchParam: SearchGroupMembersParam }>('searchGroupMembers', { searchParam: field(SearchGroupMembersParamCodec, req) }),
    listOf(GroupMemberInfoCodec),
  ),
  createGroup: op(
    args<CreateGroupArgs>('createGroup', {
      groupInfo: field(GroupInfoCodec, req),
      memberUserIDs: field(texts, req),
      adminUserIDs: texts,
      ownerUserID: text,
    }),
    GroupInfoCodec,
  ),
  setGroupInfo: op(args<{ groupInfo: GroupInfo }>('setGroupInfo', { groupInfo: field(GroupInfoCodec, req) }), none),
  setGroupMemberInfo: op(args<{ info: SetGroupMemberInfo }>('setGroupMemberInfo', { info: field(SetGroupMemberInfoCodec, req) }), none),
  changeGroupMute: op(args<{ groupID: string; mute: boolean }>('changeGroupMute', { groupID: field(text, req), mute: field(bool, req) }), none),
  changeGroupMemberMute: op(
    args<{ groupID: string; userID: string; seconds: number }>('changeGroupMemberMute', {
      groupID: field(text, req),
      userID: field(text, req),
      seconds: field(int, req),
    }),
    none,
  ),
  kickGroupMember: op(groupUsersArgs('kickGroupMember'), none),
  inviteUserToGroup: op(groupUsersArgs('inviteUserToGroup'), none),
  joinGroup: op(
    args<{ groupID: string; reason?: string | null; joinSource?: number | null; ex?: string | null }>('joinGroup', {
      groupID: field(text, req),
      reason: text,
      joinSource: int,
      ex: text,
    }),
    none,
  ),
  quitGroup: op(groupIDArgs('quitGroup'), none),
  dismissGroup: op(groupIDArgs('dismissGroup'), none),
  transferGroupOwner: op(
    args<{ groupID: string; newOwnerUserID: string }>('transferGroupOwner', { groupID: field(text, req), newOwnerUserID: field(text, req) }),
    none,
  ),
  acceptGroupApplication: op(handleGroupApplicationArgs('acceptGroupApplication'), none),
  refuseGroupApplication: op(handleGroupApplicationArgs('refuseGroupApplication'), none),
  getGroupMessageReaderList: op(
    args<{ conversationID: string; clientMsgID: string; filter: number; offset: number; count: number }>('getGroupMessageReaderList', {
      conversationID: field(text, req),
      clientMsgID: field(text, req),
      filter: field(int, req),
      offset: field(int, req),
      count: field(int, req),
    }),
    listOf(GroupMemberInfoCodec),
  ),

  // signalling
  signalingInvite: op(signalingArgs('signalingInvite'), SignalingCertificateCodec),
  signalingInviteInGroup: op(signalingArgs('signalingInviteInGroup'), SignalingCertificateCodec),
  signalingAccept: op(signalingArgs('signalingAccept'), SignalingCertificateCodec),
  signalingReject: op(signalingArgs('signalingReject'), none),
  signalingCancel: op(signalingArgs('signalingCancel'), none),
  signalingHungUp: op(signalingArgs('signalingHungUp'), none),
  signalingGetRoomByGroupID: op(groupIDArgs('signalingGetRoomByGroupID'), nullable(RoomCallingInfoCodec)),
  signalingGetTokenByRoomID: op(
    args<{ roomID: string }>('signalingGetTokenByRoomID', { roomID: field(text, req) }),
    SignalingCertificateCodec,
  ),
  getSignalingInvitationInfoStartApp: op(noArgs, SignalingInfoCodec),
} as const;

/**
 * Follows the keys of OPS, so a new entry there is a valid operation name at once and a removed
 * one becomes a compile error wherever it is still used.
 */
export type OpName = keyof typeof OPS;
/**
 * Extracts the argument type from the table: ArgsOf<'setConversationDraft'> is { conversationID:
 * string; draftText: string }. The result side is matched as unknown, which works only while any
 * result codec is assignable to Codec<unknown>; if a change to Codec broke that, the type would
 * silently become never.
 */
export type ArgsOf<K extends OpName> = (typeof OPS)[K] extends OpDef<infer A, unknown> ? A : never;
/**
 * The counterpart for answers: ResultOf<'sendMessage'> is Message, the type that MessageCodec
 * yields.
 */
export type ResultOf<K extends OpName> = (typeof OPS)[K] extends OpDef<unknown, infer R> ? R : never;

/**
 * Narrows a name from the wire so that it can index OPS. The comparison is exact and
 * case-sensitive: 'sendMessage' passes, 'SendMessage' and the empty string do not.
 */
export function isOpName(name: string): name is OpName {
  // Tests own properties only. With the in operator, names such as 'toString' or 'constructor'
  // would pass because every plain object inherits them, and the lookup in OPS would then give a
  // function without args or result codecs.
  return Object.prototype.hasOwnProperty.call(OPS, name);
}
