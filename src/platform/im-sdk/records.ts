/**
 * The IM records as plain objects with the SDK's JSON keys, and their codecs. Pure code shared
 * by the app and the local service (re-exported by protocol.ts).
 */
import {
  bool,
  double,
  field,
  int,
  jsonMap,
  lazy,
  lenientRecord,
  listKeepingGood,
  listOf,
  record,
  text,
  type Codec,
  type RecordCodec,
} from '../../common/schema';

/**
 * Used together with `?`, so a field can be absent, null or set. Decoding turns null into an
 * absent key, while encoding writes an absent field as null unless its codec says otherwise. Code
 * that also meets hand-built records has to treat null and undefined alike.
 */
type Opt<T> = T | null;

// ---------------------------------------------------------------- values

export const ContentType = {
  text: 101,
  picture: 102,
  voice: 103,
  video: 104,
  file: 105,
  atText: 106,
  merger: 107,
  card: 108,
  location: 109,
  custom: 110,
  typing: 113,
  quote: 114,
  face: 115,
  friendAdded: 1201,
  oaNotification: 1400,
  groupAnnouncement: 1519,
  burnSwitch: 1701,
  revoke: 2101,
} as const;

/**
 * groupConversationID compares with `group`, so changing that number also changes which prefix a
 * group's conversation ID gets.
 */
export const SessionType = { single: 1, group: 2, superGroup: 3, notification: 4 } as const;
/**
 * The message codec reads status as a plain int, so a number outside this list decodes without an
 * error and a reader needs a default for it.
 */
export const MessageStatus = { sending: 1, sent: 2, failed: 3 } as const;
/**
 * The numbers fall with rank, 100, 60, 20, so roles can be compared by size; they are not
 * consecutive, so they do not serve as indexes.
 */
export const GroupRole = { owner: 100, admin: 60, member: 20 } as const;
/**
 * There is no 1 here, and the group codec accepts other ints too, so a test for one state should
 * name it and not rely on "not ok".
 */
export const GroupStatus = { ok: 0, dismissed: 2, muted: 3 } as const;
/** The mention that stands for every member of a group. */
export const AT_ALL_TAG = 'AtAllTag';

// ---------------------------------------------------------------- message elements

export interface TextElem {
  content?: Opt<string>;
}
/**
 * One shape for the three pictures of a PictureElem. Size, width and height must be whole numbers:
 * a fraction fails the decode of the message around it.
 */
export interface PictureInfo {
  uuid?: Opt<string>;
  type?: Opt<string>;
  size?: Opt<number>;
  width?: Opt<number>;
  height?: Opt<number>;
  url?: Opt<string>;
}
/**
 * Pictures that are null or absent are left out when written, unlike sourcePath, which is written
 * as null.
 */
export interface PictureElem {
  sourcePath?: Opt<string>;
  sourcePicture?: Opt<PictureInfo>;
  bigPicture?: Opt<PictureInfo>;
  snapshotPicture?: Opt<PictureInfo>;
}
/**
 * dataSize and duration are ints, so a measured length such as 3.5 has to be rounded before it
 * goes into a record that will be decoded.
 */
export interface SoundElem {
  uuid?: Opt<string>;
  soundPath?: Opt<string>;
  sourceUrl?: Opt<string>;
  dataSize?: Opt<number>;
  duration?: Opt<number>;
}
/**
 * The snapshot fields lie flat beside the video's own instead of in a PictureInfo, so code for
 * pictures cannot take them as they are.
 */
export interface VideoElem {
  videoPath?: Opt<string>;
  videoUUID?: Opt<string>;
  videoUrl?: Opt<string>;
  videoType?: Opt<string>;
  videoSize?: Opt<number>;
  duration?: Opt<number>;
  snapshotPath?: Opt<string>;
  snapshotUUID?: Opt<string>;
  snapshotSize?: Opt<number>;
  snapshotUrl?: Opt<string>;
  snapshotWidth?: Opt<number>;
  snapshotHeight?: Opt<number>;
}
export interface FileElem {
  filePath?: Opt<string>;
  uuid?: Opt<string>;
  sourceUrl?: Opt<string>;
  fileName?: Opt<string>;
  fileSize?: Opt<number>;
}
export interface AtUserInfo {
  atUserID?: Opt<string>;
  groupNickname?: Opt<string>;
}
/**
 * quoteMessage makes the type recursive: a quoted Message may hold an atTextElem with a quote of
 * its own. Code that walks quotes must expect any depth, including none.
 */
export interface AtTextElem {
  text?: Opt<string>;
  atUserList?: Opt<string[]>;
  isAtSelf?: Opt<boolean>;
  atUsersInfo?: Opt<AtUserInfo[]>;
  quoteMessage?: Opt<Message>;
}
/**
 * Coordinates are read as doubles, so 120.5 and 120 are both accepted. The description stays plain
 * text even where it holds JSON, as '{"name":"n"}' does.
 */
export interface LocationElem {
  description?: Opt<string>;
  longitude?: Opt<number>;
  latitude?: Opt<number>;
}
/**
 * The three fields are carried as text and not parsed by the codec, so malformed content in `data`
 * does not stop the message from decoding; whoever parses it handles that failure.
 */
export interface CustomElem {
  data?: Opt<string>;
  extension?: Opt<string>;
  description?: Opt<string>;
}
export interface QuoteElem {
  text?: Opt<string>;
  quoteMessage?: Opt<Message>;
}
/**
 * The forwarded messages are full Message records, which may themselves hold a mergeElem. Their
 * list is strict: one entry that cannot be read fails the message that carries it.
 */
export interface MergeElem {
  title?: Opt<string>;
  abstractList?: Opt<string[]>;
  multiMessage?: Opt<Message[]>;
}
/**
 * `detail` is JSON kept as text. The message decodes whatever it says; a reader parses it in a
 * second step and applies the codec of the matching notice type further down.
 */
export interface NotificationElem {
  detail?: Opt<string>;
  defaultTips?: Opt<string>;
}
/**
 * The index is any int, negative ones included: -1 with the content in `data` is a valid value.
 */
export interface FaceElem {
  index?: Opt<number>;
  data?: Opt<string>;
}
/**
 * Decoding fills an absent count with 0. The type still admits null, because a record built by
 * hand has not been through that step.
 */
export interface GroupHasReadInfo {
  hasReadCount?: Opt<number>;
  unreadCount?: Opt<number>;
}
/**
 * Its hasReadTime also serves the message around it: MessageCodec copies it up when the message
 * has none of its own.
 */
export interface AttachedInfoElem {
  groupHasReadInfo?: Opt<GroupHasReadInfo>;
  isPrivateChat?: Opt<boolean>;
  hasReadTime?: Opt<number>;
  burnDuration?: Opt<number>;
  notSenderNotificationPush?: Opt<boolean>;
}
export interface CardElem {
  userID?: Opt<string>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  ex?: Opt<string>;
}
/**
 * The codec checks that offset and length are ints, not that they fall inside the text they belong
 * to, so code that slices by them has to bound them itself.
 */
export interface MessageEntity {
  type?: Opt<string>;
  offset?: Opt<number>;
  length?: Opt<number>;
  url?: Opt<string>;
  ex?: Opt<string>;
}
export interface AdvancedTextElem {
  text?: Opt<string>;
  messageEntityList?: Opt<MessageEntity[]>;
}
export interface TypingElem {
  msgTips?: Opt<string>;
}
/**
 * iOSBadgeCount is a boolean switch despite its name, and the codec rejects a number there.
 */
export interface OfflinePushInfo {
  title?: Opt<string>;
  desc?: Opt<string>;
  ex?: Opt<string>;
  iOSPushSound?: Opt<string>;
  iOSBadgeCount?: Opt<boolean>;
}

/**
 * One flat record for messages of different kinds, with an optional element for each kind of
 * content. Neither the type nor the codec ties contentType to the element that is present, so a
 * reader checks both. A new field goes in three places: here, in the codec's field table and in
 * its writeOrder.
 */
export interface Message {
  clientMsgID?: Opt<string>;
  serverMsgID?: Opt<string>;
  /**
   * Times such as 1700000000000 do not fit in 32 bits, so bitwise operators would cut them; plain
   * arithmetic keeps them exact.
   */
  createTime?: Opt<number>;
  sendTime?: Opt<number>;
  sendID?: Opt<string>;
  recvID?: Opt<string>;
  msgFrom?: Opt<number>;
  contentType?: Opt<number>;
  senderPlatformID?: Opt<number>;
  senderNickname?: Opt<string>;
  senderFaceUrl?: Opt<string>;
  groupID?: Opt<string>;
  localEx?: Opt<string>;
  seq?: Opt<number>;
  isRead?: Opt<boolean>;
  status?: Opt<number>;
  offlinePush?: Opt<OfflinePushInfo>;
  /**
   * A text of its own beside attachedInfoElem. The codec derives neither from the other, so a
   * change to one does not show in the other.
   */
  attachedInfo?: Opt<string>;
  ex?: Opt<string>;
  /**
   * An absent map is decoded as a new {}, so decoded messages can be indexed without a test; a
   * message built by hand may still lack it.
   */
  exMap?: Opt<Record<string, unknown>>;
  sessionType?: Opt<number>;
  pictureElem?: Opt<PictureElem>;
  soundElem?: Opt<SoundElem>;
  videoElem?: Opt<VideoElem>;
  fileElem?: Opt<FileElem>;
  atTextElem?: Opt<AtTextElem>;
  locationElem?: Opt<LocationElem>;
  customElem?: Opt<CustomElem>;
  quoteElem?: Opt<QuoteElem>;
  mergeElem?: Opt<MergeElem>;
  notificationElem?: Opt<NotificationElem>;
  faceElem?: Opt<FaceElem>;
  attachedInfoElem?: Opt<AttachedInfoElem>;
  /**
   * A value of the message's own wins, even 0. If there is none, decoding takes the one from
   * attachedInfoElem: 5 there and nothing here gives 5.
   */
  hasReadTime?: Opt<number>;
  isExternalExtensions?: Opt<boolean>;
  isReact?: Opt<boolean>;
  textElem?: Opt<TextElem>;
  cardElem?: Opt<CardElem>;
  advancedTextElem?: Opt<AdvancedTextElem>;
  typingElem?: Opt<TypingElem>;
  /**
   * The list is strict: ['a', 2] fails the whole message, with the path pointing at entry 1.
   */
  dstUserIDs?: Opt<string[]>;
}

// ---------------------------------------------------------------- entities

export interface ConversationInfo {
  /**
   * Required, as is unreadCount. Without either of them the conversation fails to decode, while
   * the remaining fields may be absent.
   */
  conversationID: string;
  conversationType?: Opt<number>;
  userID?: Opt<string>;
  groupID?: Opt<string>;
  showName?: Opt<string>;
  faceURL?: Opt<string>;
  recvMsgOpt?: Opt<number>;
  /**
   * 0 is a proper value and decodes to 0; a missing count is an error and is not taken as 0.
   */
  unreadCount: number;
  /**
   * May arrive as an object or as JSON text. One that cannot be read leaves this field absent and
   * the conversation intact, so absence does not prove that the conversation is empty.
   */
  latestMsg?: Opt<Message>;
  latestMsgSendTime?: Opt<number>;
  draftText?: Opt<string>;
  draftTextTime?: Opt<number>;
  isPinned?: Opt<boolean>;
  isPrivateChat?: Opt<boolean>;
  burnDuration?: Opt<number>;
  isNotInGroup?: Opt<boolean>;
  groupAtType?: Opt<number>;
  ex?: Opt<string>;
  isMsgDestruct?: Opt<boolean>;
  msgDestructTime?: Opt<number>;
  accountStatus?: Opt<number>;
  /** The server cannot read this conversation's messages at the moment; absent otherwise. */
  isMsgLoadFailed?: Opt<boolean>;
}

/** One setting change of a conversation: exactly one field set, the others null (unchanged). */
export interface ConversationReq {
  userID?: Opt<string>;
  groupID?: Opt<string>;
  recvMsgOpt?: Opt<number>;
  /**
   * Since null means unchanged, a switch is turned off with false: { isPinned: false } unpins,
   * while { isPinned: null } asks for nothing.
   */
  isPinned?: Opt<boolean>;
  isPrivateChat?: Opt<boolean>;
  ex?: Opt<string>;
  burnDuration?: Opt<number>;
  isMsgDestruct?: Opt<boolean>;
  msgDestructTime?: Opt<number>;
  groupAtType?: Opt<number>;
}

/**
 * groupID is the one required field. Where a GroupInfo sits inside a notice or a participant, a
 * missing groupID therefore fails the outer record too.
 */
export interface GroupInfo {
  groupID: string;
  groupName?: Opt<string>;
  notification?: Opt<string>;
  introduction?: Opt<string>;
  faceURL?: Opt<string>;
  ownerUserID?: Opt<string>;
  createTime?: Opt<number>;
  memberCount?: Opt<number>;
  status?: Opt<number>;
  creatorUserID?: Opt<string>;
  groupType?: Opt<number>;
  ex?: Opt<string>;
  needVerification?: Opt<number>;
  lookMemberInfo?: Opt<number>;
  applyMemberFriend?: Opt<number>;
  notificationUpdateTime?: Opt<number>;
  notificationUserID?: Opt<string>;
  displayIsRead?: Opt<boolean>;
  remark?: Opt<string>;
}

/**
 * Nothing is required here, not even groupID or userID, so code that keys members by ID has to
 * deal with an absent one.
 */
export interface GroupMemberInfo {
  groupID?: Opt<string>;
  userID?: Opt<string>;
  roleLevel?: Opt<number>;
  joinTime?: Opt<number>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  ex?: Opt<string>;
  joinSource?: Opt<number>;
  operatorUserID?: Opt<string>;
  muteEndTime?: Opt<number>;
  appManagerLevel?: Opt<number>;
  inviterUserID?: Opt<string>;
}

export interface UserInfo {
  userID?: Opt<string>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  remark?: Opt<string>;
  ex?: Opt<string>;
  createTime?: Opt<number>;
  globalRecvMsgOpt?: Opt<number>;
  /**
   * This spelling is the JSON key. PublicUserInfo and GroupMemberInfo use appManagerLevel, so the
   * fields are not interchangeable, and renaming this one would make the codec miss the value.
   */
  appMangerLevel?: Opt<number>;
}

export interface PublicUserInfo {
  userID?: Opt<string>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  appManagerLevel?: Opt<number>;
  ex?: Opt<string>;
}

/**
 * SearchFriendsInfo extends this type, but its codec lists the fields again, so a field added here
 * has to be added to both codecs.
 */
export interface FriendInfo {
  ownerUserID?: Opt<string>;
  userID?: Opt<string>;
  remark?: Opt<string>;
  createTime?: Opt<number>;
  addSource?: Opt<number>;
  operatorUserID?: Opt<string>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  friendUserID?: Opt<string>;
  ex?: Opt<string>;
}

/**
 * blockUserID and userID are separate keys and the codec does not fill one from the other, so
 * either may be absent while the other is set.
 */
export interface BlacklistInfo {
  ownerUserID?: Opt<string>;
  blockUserID?: Opt<string>;
  userID?: Opt<string>;
  nickname?: Opt<string>;
  faceURL?: Opt<string>;
  gender?: Opt<number>;
  createTime?: Opt<number>;
  addSource?: Opt<number>;
  operatorUserID?: Opt<string>;
  ex?: Opt<string>;
}

/**
 * The outcome lies in handlerUserID, handleMsg and handleTime. The group application names its
 * counterparts handleUserID, handledMsg and handledTime, so code shared by the two must map the
 * names.
 */
export interface FriendApplicationInfo {
  fromUserID?: Opt<string>;
  fromNickname?: Opt<string>;
  fromFaceURL?: Opt<string>;
  toUserID?: Opt<string>;
  toNickname?: Opt<string>;
  toFaceURL?: Opt<string>;
  handleResult?: Opt<number>;
  reqMsg?: Opt<string>;
  createTime?: Opt<number>;
  handlerUserID?: Opt<string>;
  handleMsg?: Opt<string>;
  handleTime?: Opt<number>;
  ex?: Opt<string>;
}

/**
 * Group and applicant are flattened into one record, so the two pictures are called groupFaceURL
 * and userFaceURL, while nickname goes with userID and has no prefix.
 */
export interface GroupApplicationInfo {
  groupID?: Opt<string>;
  groupName?: Opt<string>;
  notification?: Opt<string>;
  introduction?: Opt<string>;
  groupFaceURL?: Opt<string>;
  createTime?: Opt<number>;
  status?: Opt<number>;
  creatorUserID?: Opt<string>;
  groupType?: Opt<number>;
  ownerUserID?: Opt<string>;
  memberCount?: Opt<number>;
  userID?: Opt<string>;
  nickname?: Opt<string>;
  userFaceURL?: Opt<string>;
  gender?: Opt<number>;
  handleResult?: Opt<number>;
  reqMsg?: Opt<string>;
  handledMsg?: Opt<string>;
  reqTime?: Opt<number>;
  handleUserID?: Opt<string>;
  handledTime?: Opt<number>;
  ex?: Opt<string>;
  inviterUserID?: Opt<string>;
  joinSource?: Opt<number>;
}

// ---------------------------------------------------------------- events and results

export interface UserStatusInfo {
  userID?: Opt<string>;
  status?: Opt<number>;
  /**
   * Neither optional nor null: an absent list is decoded as [], so it can be looped over at once.
   */
  platformIDs: number[];
}
/**
 * Both IDs are required, so typing data that lacks its conversation is refused as a whole.
 */
export interface InputStatusChangedData {
  userID: string;
  conversationID: string;
  platformIDs: number[];
}
/**
 * Some input names the reader userID instead of uid. The codec moves that value to uid while
 * decoding, so code here needs to look at uid alone.
 */
export interface ReadReceiptInfo {
  uid?: Opt<string>;
  msgIDList?: Opt<string[]>;
  readTime?: Opt<number>;
  msgFrom?: Opt<number>;
  contentType?: Opt<number>;
  sessionType?: Opt<number>;
}
/**
 * The counts are required, unlike those of GroupHasReadInfo, which fall back to 0. A missing list
 * of readers, in contrast, is decoded as [].
 */
export interface GroupMessageReadInfo {
  readMembers: GroupMemberInfo[];
  hasReadCount: number;
  unreadCount: number;
  clientMsgID: string;
}
/**
 * The inner list is strict and its entries have required fields, so one entry without a
 * clientMsgID fails the whole receipt.
 */
export interface GroupMessageReceipt {
  groupMessageReadInfo: GroupMessageReadInfo[];
  conversationID: string;
}
/**
 * With no field required, a detail as small as {"revokerID":"1"} decodes, and a reader must cope
 * with the rest being absent.
 */
export interface RevokedInfo {
  revokerID?: Opt<string>;
  revokerRole?: Opt<number>;
  revokerNickname?: Opt<string>;
  clientMsgID?: Opt<string>;
  revokeTime?: Opt<number>;
  sourceMessageSendTime?: Opt<number>;
  sourceMessageSendID?: Opt<string>;
  sourceMessageSenderNickname?: Opt<string>;
  sessionType?: Opt<number>;
}
/**
 * Messages that cannot be read are left out of messageList, so a short or empty list does not mean
 * that the last page was reached; isEnd is carried separately for that.
 */
export interface AdvancedMessage {
  messageList?: Opt<Message[]>;
  isEnd?: Opt<boolean>;
  errCode?: Opt<number>;
  errMsg?: Opt<string>;
  lastMinSeq?: Opt<number>;
}
/**
 * messageCount is kept as received and not recomputed, so it can be larger than messageList.length
 * when a message was left out.
 */
export interface SearchResultItems {
  conversationID?: Opt<string>;
  conversationType?: Opt<number>;
  showName?: Opt<string>;
  faceURL?: Opt<string>;
  messageCount?: Opt<number>;
  messageList?: Opt<Message[]>;
}
/**
 * totalCount is likewise taken as it comes. The two lists hold items of the same type and are
 * decoded alike, but are kept apart.
 */
export interface SearchResult {
  totalCount?: Opt<number>;
  searchResultItems?: Opt<SearchResultItems[]>;
  findResultItems?: Opt<SearchResultItems[]>;
}

// ---------------------------------------------------------------- notices (NotificationElem.detail)

export interface GroupNotification {
  /**
   * The notice types have no required field of their own and unknown keys are ignored, so a detail
   * read with the wrong notice codec can decode without an error and merely lack its people. The
   * kind has to be settled before decoding.
   */
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  groupOwnerUser?: Opt<GroupMemberInfo>;
  memberList?: Opt<GroupMemberInfo[]>;
}
export interface InvitedJoinGroupNotification {
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  inviterUser?: Opt<GroupMemberInfo>;
  invitedUserList?: Opt<GroupMemberInfo[]>;
}
/**
 * Has the same group and opUser as an invitation notice, but the list of people has another key:
 * kickedUserList here, invitedUserList there.
 */
export interface KickedGroupMemberNotification {
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  kickedUserList?: Opt<GroupMemberInfo[]>;
}
/**
 * There is no opUser in this notice; the one person it names is quitUser.
 */
export interface QuitGroupNotification {
  group?: Opt<GroupInfo>;
  quitUser?: Opt<GroupMemberInfo>;
}
export interface EnterGroupNotification {
  group?: Opt<GroupInfo>;
  entrantUser?: Opt<GroupMemberInfo>;
}
export interface GroupOwnerTransferredNotification {
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  newGroupOwner?: Opt<GroupMemberInfo>;
}
/**
 * mutedSeconds is a length of time in seconds, whereas the member record holds muteEndTime, so the
 * two cannot be compared directly.
 */
export interface MuteMemberNotification {
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  mutedUser?: Opt<GroupMemberInfo>;
  mutedSeconds?: Opt<number>;
}
export interface GroupMemberInfoChangedNotification {
  group?: Opt<GroupInfo>;
  opUser?: Opt<GroupMemberInfo>;
  changedUser?: Opt<GroupMemberInfo>;
  /** Set when the change was of the member's role (changedUser.roleLevel is the new one). */
  roleLevelChanged?: Opt<boolean>;
}
/**
 * Names its two users by ID alone, with no group and no member records, so names for display have
 * to come from elsewhere.
 */
export interface BurnAfterReadingNotification {
  recvID?: Opt<string>;
  sendID?: Opt<string>;
  isPrivate?: Opt<boolean>;
}
/**
 * Reuses the media elements of Message, with the same codecs, so code that shows those elements
 * can serve these notices too.
 */
export interface OANotification {
  notificationName?: Opt<string>;
  notificationFaceURL?: Opt<string>;
  notificationType?: Opt<number>;
  text?: Opt<string>;
  externalUrl?: Opt<string>;
  mixType?: Opt<number>;
  pictureElem?: Opt<PictureElem>;
  soundElem?: Opt<SoundElem>;
  videoElem?: Opt<VideoElem>;
  fileElem?: Opt<FileElem>;
  ex?: Opt<string>;
}

// ---------------------------------------------------------------- signalling

export interface InvitationInfo {
  inviterUserID?: Opt<string>;
  inviteeUserIDList?: Opt<string[]>;
  groupID?: Opt<string>;
  roomID?: Opt<string>;
  timeout?: Opt<number>;
  initiateTime?: Opt<number>;
  mediaType?: Opt<string>;
  sessionType?: Opt<number>;
  platformID?: Opt<number>;
}
/**
 * After decoding, userID may have been copied from the invitation's inviter, so its presence does
 * not prove that the sender of the record filled it in.
 */
export interface SignalingInfo {
  invitation?: Opt<InvitationInfo>;
  offlinePushInfo?: Opt<OfflinePushInfo>;
  userID?: Opt<string>;
  /** On a rejection: the invitee was in a meeting or another call. */
  busy?: Opt<boolean>;
}
export interface ParticipantMetaData {
  groupInfo?: Opt<GroupInfo>;
  groupMemberInfo?: Opt<GroupMemberInfo>;
  userInfo?: Opt<UserInfo>;
}
/**
 * roomID falls back to the invitation's while decoding. groupID does not, although an invitation
 * has one too, so a reader who needs the group looks in both places.
 */
export interface RoomCallingInfo {
  invitation?: Opt<InvitationInfo>;
  participant?: Opt<ParticipantMetaData[]>;
  roomID?: Opt<string>;
  token?: Opt<string>;
  liveURL?: Opt<string>;
  groupID?: Opt<string>;
}
export interface SignalingCertificate {
  token?: Opt<string>;
  roomID?: Opt<string>;
  liveURL?: Opt<string>;
  busyLineUserIDList?: Opt<string[]>;
}

// ================================================================ codecs

const texts = listOf(text);
const ints = listOf(int);
/**
 * Makes a missing field an error for the whole record.
 */
const req = { required: true } as const;
/**
 * The fallback is a function, so each record gets an array of its own; with one shared array, a
 * push into one record's list would show up in others.
 */
const emptyList = { fallback: () => [] } as const;
/**
 * With this fallback an absent count is 0 after decoding, and is then written back as 0 and not as
 * null.
 */
const zero = { fallback: () => 0 } as const;

/**
 * Messages contain elements that contain messages. MessageCodec is a const set further down, and
 * reading it here would throw a ReferenceError, so the function puts that off until the codec is
 * needed.
 */
const MessageRef: Codec<Message> = lazy(() => MessageCodec);

/**
 * In these tables a bare codec makes a field that may be absent; field() wraps it to add a rule,
 * such as required, a fallback or leaving out null.
 */
export const TextElemCodec = record<TextElem>('TextElem', { content: text });
export const PictureInfoCodec = record<PictureInfo>('PictureInfo', {
  uuid: text,
  type: text,
  size: int,
  width: int,
  height: int,
  url: text,
});
/**
 * Each picture needs the option for itself, as it works on one field. Inside a picture that is
 * present, the null fields are still written.
 */
export const PictureElemCodec = record<PictureElem>('PictureElem', {
  sourcePath: text,
  sourcePicture: field(PictureInfoCodec, { omitNullOnWrite: true }),
  bigPicture: field(PictureInfoCodec, { omitNullOnWrite: true }),
  snapshotPicture: field(PictureInfoCodec, { omitNullOnWrite: true }),
});
export const SoundElemCodec = record<SoundElem>('SoundElem', {
  uuid: text,
  soundPath: text,
  sourceUrl: text,
  dataSize: int,
  duration: int,
});
export const VideoElemCodec = record<VideoElem>('VideoElem', {
  videoPath: text,
  videoUUID: text,
  videoUrl: text,
  videoType: text,
  videoSize: int,
  duration: int,
  snapshotPath: text,
  snapshotUUID: text,
  snapshotSize: int,
  snapshotUrl: text,
  snapshotWidth: int,
  snapshotHeight: int,
});
export const FileElemCodec = record<FileElem>('FileElem', {
  filePath: text,
  uuid: text,
  sourceUrl: text,
  fileName: text,
  fileSize: int,
});
export const AtUserInfoCodec = record<AtUserInfo>('AtUserInfo', {
  atUserID: text,
  groupNickname: text,
});
/**
 * A quote runs through the same MessageCodec as the outer message, so its checks and fallbacks,
 * such as the empty exMap, hold at each depth.
 */
export const AtTextElemCodec = record<AtTextElem>('AtTextElem', {
  text: text,
  atUserList: texts,
  isAtSelf: bool,
  atUsersInfo: listOf(AtUserInfoCodec),
  quoteMessage: MessageRef,
});
/**
 * `double` and not `int`: with int a longitude of 120.5 would fail the whole message.
 */
export const LocationElemCodec = record<LocationElem>('LocationElem', {
  description: text,
  longitude: double,
  latitude: double,
});
export const CustomElemCodec = record<CustomElem>('CustomElem', {
  data: text,
  extension: text,
  description: text,
});
export const QuoteElemCodec = record<QuoteElem>('QuoteElem', {
  text: text,
  quoteMessage: MessageRef,
});
export const MergeElemCodec = record<MergeElem>('MergeElem', {
  title: text,
  abstractList: texts,
  multiMessage: listOf(MessageRef),
});
export const NotificationElemCodec = record<NotificationElem>('NotificationElem', {
  detail: text,
  defaultTips: text,
});
export const FaceElemCodec = record<FaceElem>('FaceElem', {
  index: int,
  data: text,
});
/**
 * Both counts are filled separately, so { hasReadCount: 1 } gives an unreadCount of 0. If the
 * whole record is absent it stays absent, and no pair of zeros is made up.
 */
export const GroupHasReadInfoCodec = record<GroupHasReadInfo>('GroupHasReadInfo', {
  hasReadCount: field(int, zero),
  unreadCount: field(int, zero),
});
export const AttachedInfoElemCodec = record<AttachedInfoElem>('AttachedInfoElem', {
  groupHasReadInfo: GroupHasReadInfoCodec,
  isPrivateChat: bool,
  hasReadTime: int,
  burnDuration: int,
  notSenderNotificationPush: bool,
});
export const CardElemCodec = record<CardElem>('CardElem', {
  userID: text,
  nickname: text,
  faceURL: text,
  ex: text,
});
export const MessageEntityCodec = record<MessageEntity>('MessageEntity', {
  type: text,
  offset: int,
  length: int,
  url: text,
  ex: text,
});
export const AdvancedTextElemCodec = record<AdvancedTextElem>('AdvancedTextElem', {
  text: text,
  messageEntityList: listOf(MessageEntityCodec),
});
export const TypingElemCodec = record<TypingElem>('TypingElem', { msgTips: text });
export const OfflinePushInfoCodec = record<OfflinePushInfo>('OfflinePushInfo', {
  title: text,
  desc: text,
  ex: text,
  iOSPushSound: text,
  iOSBadgeCount: bool,
});

/**
 * The field table and writeOrder hold the same 41 keys and differ in one place: hasReadTime
 * follows attachedInfoElem in the table but stands between isRead and status when written.
 */
export const MessageCodec: RecordCodec<Message> = record<Message>(
  'Message',
  {
    clientMsgID: text,
    serverMsgID: text,
    createTime: int,
    sendTime: int,
    sendID: text,
    recvID: text,
    msgFrom: int,
    contentType: int,
    senderPlatformID: int,
    senderNickname: text,
    senderFaceUrl: text,
    groupID: text,
    localEx: text,
    seq: int,
    isRead: bool,
    status: int,
    offlinePush: OfflinePushInfoCodec,
    attachedInfo: text,
    ex: text,
    exMap: field(jsonMap, { fallback: () => ({}) }),
    sessionType: int,
    pictureElem: PictureElemCodec,
    soundElem: SoundElemCodec,
    videoElem: VideoElemCodec,
    fileElem: FileElemCodec,
    atTextElem: AtTextElemCodec,
    locationElem: LocationElemCodec,
    customElem: CustomElemCodec,
    quoteElem: QuoteElemCodec,
    mergeElem: MergeElemCodec,
    notificationElem: NotificationElemCodec,
    faceElem: FaceElemCodec,
    attachedInfoElem: AttachedInfoElemCodec,
    hasReadTime: int,
    isExternalExtensions: bool,
    isReact: bool,
    textElem: TextElemCodec,
    cardElem: CardElemCodec,
    advancedTextElem: AdvancedTextElemCodec,
    typingElem: TypingElemCodec,
    dstUserIDs: texts,
  },
  {
    writeOrder: [
      'clientMsgID', 'serverMsgID', 'createTime', 'sendTime', 'sendID', 'recvID', 'msgFrom', 'contentType',
      'senderPlatformID', 'senderNickname', 'senderFaceUrl', 'groupID', 'localEx', 'seq', 'isRead',
      'hasReadTime', 'status', 'offlinePush', 'attachedInfo', 'ex', 'exMap', 'sessionType', 'pictureElem',
      'soundElem', 'videoElem', 'fileElem', 'atTextElem', 'locationElem', 'customElem', 'quoteElem',
      'mergeElem', 'notificationElem', 'faceElem', 'attachedInfoElem', 'isExternalExtensions', 'isReact',
      'textElem', 'cardElem', 'advancedTextElem', 'typingElem', 'dstUserIDs',
    ],
    // Works on the decoded values, when attachedInfoElem has already been checked, and changes the
    // record in place.
    after(out) {
      // Compares with undefined and does not test for truth, so a decoded 0 counts as present and
      // is not replaced.
      if (out.hasReadTime === undefined) {
        const attached = out.attachedInfoElem as AttachedInfoElem | undefined;
        // The type test covers both a missing element and an element without a time. With 5 in the
        // element and nothing on the message the result is 5; with 7 on the message this is not
        // reached.
        if (typeof attached?.hasReadTime === 'number') out.hasReadTime = attached.hasReadTime;
      }
    },
  },
);

/**
 * latestMsg is the one lenient field, so a damaged message costs the preview and not the
 * conversation. isMsgLoadFailed is left out when null, so a conversation without the mark is
 * written without the key.
 */
export const ConversationInfoCodec = record<ConversationInfo>('ConversationInfo', {
  conversationID: field(text, req),
  conversationType: int,
  userID: text,
  groupID: text,
  showName: text,
  faceURL: text,
  recvMsgOpt: int,
  unreadCount: field(int, req),
  latestMsg: lenientRecord(MessageCodec),
  latestMsgSendTime: int,
  draftText: text,
  draftTextTime: int,
  isPinned: bool,
  isPrivateChat: bool,
  burnDuration: int,
  isNotInGroup: bool,
  groupAtType: int,
  ex: text,
  isMsgDestruct: bool,
  msgDestructTime: int,
  accountStatus: int,
  isMsgLoadFailed: field(bool, { omitNullOnWrite: true }),
});

/**
 * No field leaves out null, so a request with one setting is still written with ten keys, nine of
 * them null.
 */
export const ConversationReqCodec = record<ConversationReq>('ConversationReq', {
  userID: text,
  groupID: text,
  recvMsgOpt: int,
  isPinned: bool,
  isPrivateChat: bool,
  ex: text,
  burnDuration: int,
  isMsgDestruct: bool,
  msgDestructTime: int,
  groupAtType: int,
});

/**
 * Also used inside the group notices and for participants of a call, so a stricter rule here makes
 * those records fail as well.
 */
export const GroupInfoCodec = record<GroupInfo>('GroupInfo', {
  groupID: field(text, req),
  groupName: text,
  notification: text,
  introduction: text,
  faceURL: text,
  ownerUserID: text,
  createTime: int,
  memberCount: int,
  status: int,
  creatorUserID: text,
  groupType: int,
  ex: text,
  needVerification: int,
  lookMemberInfo: int,
  applyMemberFriend: int,
  notificationUpdateTime: int,
  notificationUserID: text,
  displayIsRead: bool,
  remark: text,
});

/**
 * Serves single members and lists alike. As no field is required, a member fails only on a value
 * of the wrong type.
 */
export const GroupMemberInfoCodec = record<GroupMemberInfo>('GroupMemberInfo', {
  groupID: text,
  userID: text,
  roleLevel: int,
  joinTime: int,
  nickname: text,
  faceURL: text,
  ex: text,
  joinSource: int,
  operatorUserID: text,
  muteEndTime: int,
  appManagerLevel: int,
  inviterUserID: text,
});

/**
 * The written order differs from the table: appMangerLevel comes first, and remark and
 * globalRecvMsgOpt come last. A new field goes into both lists.
 */
export const UserInfoCodec = record<UserInfo>(
  'UserInfo',
  {
    userID: text,
    nickname: text,
    faceURL: text,
    remark: text,
    ex: text,
    createTime: int,
    globalRecvMsgOpt: int,
    appMangerLevel: int,
  },
  { writeOrder: ['appMangerLevel', 'userID', 'nickname', 'faceURL', 'ex', 'createTime', 'remark', 'globalRecvMsgOpt'] },
);

export const PublicUserInfoCodec = record<PublicUserInfo>('PublicUserInfo', {
  userID: text,
  nickname: text,
  faceURL: text,
  appManagerLevel: int,
  ex: text,
});

export const FriendInfoCodec = record<FriendInfo>('FriendInfo', {
  ownerUserID: text,
  userID: text,
  remark: text,
  createTime: int,
  addSource: int,
  operatorUserID: text,
  nickname: text,
  faceURL: text,
  friendUserID: text,
  ex: text,
});

/** A friend found by `searchFriends`: the friend record and how the two relate. */
export interface SearchFriendsInfo extends FriendInfo {
  /**
   * The one field added to a friend record; like the others it may be absent.
   */
  relationship?: Opt<number>;
}

/**
 * Repeats the ten fields of FriendInfoCodec by hand and adds relationship. A field added there but
 * not here would be ignored as unknown in search hits.
 */
export const SearchFriendsInfoCodec = record<SearchFriendsInfo>('SearchFriendsInfo', {
  ownerUserID: text,
  userID: text,
  remark: text,
  createTime: int,
  addSource: int,
  operatorUserID: text,
  nickname: text,
  faceURL: text,
  friendUserID: text,
  ex: text,
  relationship: int,
});

export const BlacklistInfoCodec = record<BlacklistInfo>('BlacklistInfo', {
  ownerUserID: text,
  blockUserID: text,
  userID: text,
  nickname: text,
  faceURL: text,
  gender: int,
  createTime: int,
  addSource: int,
  operatorUserID: text,
  ex: text,
});

export const FriendApplicationInfoCodec = record<FriendApplicationInfo>('FriendApplicationInfo', {
  fromUserID: text,
  fromNickname: text,
  fromFaceURL: text,
  toUserID: text,
  toNickname: text,
  toFaceURL: text,
  handleResult: int,
  reqMsg: text,
  createTime: int,
  handlerUserID: text,
  handleMsg: text,
  handleTime: int,
  ex: text,
});

/**
 * No ID is required here, so an application without groupID or userID still decodes, and the code
 * that acts on it has to check for them.
 */
export const GroupApplicationInfoCodec = record<GroupApplicationInfo>('GroupApplicationInfo', {
  groupID: text,
  groupName: text,
  notification: text,
  introduction: text,
  groupFaceURL: text,
  createTime: int,
  status: int,
  creatorUserID: text,
  groupType: int,
  ownerUserID: text,
  memberCount: int,
  userID: text,
  nickname: text,
  userFaceURL: text,
  gender: int,
  handleResult: int,
  reqMsg: text,
  handledMsg: text,
  reqTime: int,
  handleUserID: text,
  handledTime: int,
  ex: text,
  inviterUserID: text,
  joinSource: int,
});

/**
 * A missing list becomes [], but one entry that is not an int still fails the record: the fallback
 * is for absence, not for bad values.
 */
export const UserStatusInfoCodec = record<UserStatusInfo>('UserStatusInfo', {
  userID: text,
  status: int,
  platformIDs: field(ints, emptyList),
});
export const InputStatusChangedDataCodec = record<InputStatusChangedData>('InputStatusChangedData', {
  userID: field(text, req),
  conversationID: field(text, req),
  platformIDs: field(ints, emptyList),
});
export const ReadReceiptInfoCodec = record<ReadReceiptInfo>(
  'ReadReceiptInfo',
  {
    uid: text,
    msgIDList: texts,
    readTime: int,
    msgFrom: int,
    contentType: int,
    sessionType: int,
  },
  {
    // Has to run on the raw input: userID is not in the field table, so by the time the fields are
    // read it would have been ignored as an unknown key.
    before(source) {
      // null counts as absent as well, so { uid: null, userID: 'b' } gives uid 'b', while { uid:
      // 'a', userID: 'b' } keeps 'a'.
      const absent = source.uid === undefined || source.uid === null;
      // Returns a copy with uid added, so the caller's object is not changed. A userID that is not
      // a string is passed over, and uid then simply stays absent.
      return absent && typeof source.userID === 'string' ? { ...source, uid: source.userID } : source;
    },
  },
);
/**
 * Builds its own list codec for the readers, because the shared `members` is a const set further
 * down and cannot be read yet at this point.
 */
export const GroupMessageReadInfoCodec = record<GroupMessageReadInfo>('GroupMessageReadInfo', {
  readMembers: field(listOf(GroupMemberInfoCodec), emptyList),
  hasReadCount: field(int, req),
  unreadCount: field(int, req),
  clientMsgID: field(text, req),
});
export const GroupMessageReceiptCodec = record<GroupMessageReceipt>('GroupMessageReceipt', {
  groupMessageReadInfo: field(listOf(GroupMessageReadInfoCodec), emptyList),
  conversationID: field(text, req),
});
export const RevokedInfoCodec = record<RevokedInfo>('RevokedInfo', {
  revokerID: text,
  revokerRole: int,
  revokerNickname: text,
  clientMsgID: text,
  revokeTime: int,
  sourceMessageSendTime: int,
  sourceMessageSendID: text,
  sourceMessageSenderNickname: text,
  sessionType: int,
});
// A page keeps every message that reads; one that does not is left out and reported.
export const AdvancedMessageCodec = record<AdvancedMessage>('AdvancedMessage', {
  messageList: listKeepingGood(MessageCodec),
  isEnd: bool,
  errCode: int,
  errMsg: text,
  lastMinSeq: int,
});
/**
 * A hit keeps the messages that read, so one damaged message does not hide the conversation it was
 * found in.
 */
export const SearchResultItemsCodec = record<SearchResultItems>('SearchResultItems', {
  conversationID: text,
  conversationType: int,
  showName: text,
  faceURL: text,
  messageCount: int,
  messageList: listKeepingGood(MessageCodec),
});
/**
 * The lists of items are strict while the messages inside an item are not: a bad message is
 * dropped from its item, but an item with, say, a text as messageCount fails the whole result.
 */
export const SearchResultCodec = record<SearchResult>('SearchResult', {
  totalCount: int,
  searchResultItems: listOf(SearchResultItemsCodec),
  findResultItems: listOf(SearchResultItemsCodec),
});

/**
 * One list codec for the notices that name several members. It is strict, so a single member with
 * a wrongly typed field fails the notice.
 */
const members = listOf(GroupMemberInfoCodec);
export const GroupNotificationCodec = record<GroupNotification>('GroupNotification', {
  group: GroupInfoCodec,
  opUser: GroupMemberInfoCodec,
  groupOwnerUser: GroupMemberInfoCodec,
  memberList: members,
});
/**
 * Can only stand below GroupInfoCodec, GroupMemberInfoCodec and `members`: the table reads these
 * constants at once, without the delay that MessageRef has.
 */
export const InvitedJoinGroupNotificationCodec = record<InvitedJoinGroupNotification>('InvitedJoinGroupNotification', {
  group: GroupInfoCodec,
  opUser: GroupMemberInfoCodec,
  inviterUser: GroupMemberInfoCodec,
  invitedUserList: members,
});
export const KickedGroupMemberNotificationCodec = record<KickedGroupMemberNotification>('KickedGroupMemberNotification', {
  group: GroupInfoCodec,
  opUser: GroupMemberInfoCodec,
  kickedUserList: members,
});
export const QuitGroupNotificationCodec = record<QuitGroupNotification>('QuitGroupNotification', {
  group: GroupInfoCodec,
  quitUser: GroupMemberInfoCodec,
});
export const EnterGroupNotificationCodec = record<EnterGroupNotification>('EnterGroupNotification', {
  group: GroupInfoCodec,
  entrantUser: GroupMemberInfoCodec,
});
/**
 * The former owner has no field of its own here, so code that needs that person cannot count on
 * opUser being the same one.
 */
export const GroupOwnerTransferredNotificationCodec = record<GroupOwnerTransferredNotification>(
  'GroupOwnerTransferredNotification',
  {
    group: GroupInfoCodec,
    opUser: GroupMemberInfoCodec,
    newGroupOwner: GroupMemberInfoCodec,
  },
);
export const MuteMemberNotificationCodec = record<MuteMemberNotification>('MuteMemberNotification', {
  group: GroupInfoCodec,
  opUser: GroupMemberInfoCodec,
  mutedUser: GroupMemberInfoCodec,
  mutedSeconds: int,
});
/**
 * The new role is read from changedUser.roleLevel; roleLevelChanged is a bool, and a number in its
 * place fails the notice.
 */
export const GroupMemberInfoChangedNotificationCodec = record<GroupMemberInfoChangedNotification>(
  'GroupMemberInfoChangedNotification',
  {
    group: GroupInfoCodec,
    opUser: GroupMemberInfoCodec,
    changedUser: GroupMemberInfoCodec,
    roleLevelChanged: bool,
  },
);
export const BurnAfterReadingNotificationCodec = record<BurnAfterReadingNotification>('BurnAfterReadingNotification', {
  recvID: text,
  sendID: text,
  isPrivate: bool,
});
/**
 * The media fields use the codecs of the message elements, so null pictures are left out inside
 * pictureElem here too.
 */
export const OANotificationCodec = record<OANotification>('OANotification', {
  notificationName: text,
  notificationFaceURL: text,
  notificationType: int,
  text: text,
  externalUrl: text,
  mixType: int,
  pictureElem: PictureElemCodec,
  soundElem: SoundElemCodec,
  videoElem: VideoElemCodec,
  fileElem: FileElemCodec,
  ex: text,
});

/**
 * timeout and initiateTime are separate ints. The codec neither adds them up nor checks whether
 * the invitation has run out; that is left to the reader.
 */
export const InvitationInfoCodec = record<InvitationInfo>('InvitationInfo', {
  inviterUserID: text,
  inviteeUserIDList: texts,
  groupID: text,
  roomID: text,
  timeout: int,
  initiateTime: int,
  mediaType: text,
  sessionType: int,
  platformID: int,
});
export const SignalingInfoCodec = record<SignalingInfo>(
  'SignalingInfo',
  {
    invitation: InvitationInfoCodec,
    offlinePushInfo: OfflinePushInfoCodec,
    userID: text,
    busy: bool,
  },
  {
    // Runs after the fields are read, so the invitation is already a checked record or absent.
    after(out) {
      const inv = out.invitation as InvitationInfo | undefined;
      // A userID that was given wins. For { invitation: { inviterUserID: '9' } } the result is
      // '9', and with no inviter either the field stays absent without an error.
      if (out.userID === undefined && typeof inv?.inviterUserID === 'string') out.userID = inv.inviterUserID;
    },
  },
);
/**
 * A participant may carry any of the three records or none. Here userInfo keeps its own
 * appMangerLevel key, next to appManagerLevel in groupMemberInfo.
 */
export const ParticipantMetaDataCodec = record<ParticipantMetaData>('ParticipantMetaData', {
  groupInfo: GroupInfoCodec,
  groupMemberInfo: GroupMemberInfoCodec,
  userInfo: UserInfoCodec,
});
export const RoomCallingInfoCodec = record<RoomCallingInfo>(
  'RoomCallingInfo',
  {
    invitation: InvitationInfoCodec,
    participant: listOf(ParticipantMetaDataCodec),
    roomID: text,
    token: text,
    liveURL: text,
    groupID: text,
  },
  {
    // The same pattern as for the signalling user, applied to the room.
    after(out) {
      const inv = out.invitation as InvitationInfo | undefined;
      // { invitation: { roomID: 'r' } } gives 'r'. The copied value is then part of the record, so
      // encoding writes it at both levels.
      if (out.roomID === undefined && typeof inv?.roomID === 'string') out.roomID = inv.roomID;
    },
  },
);
/**
 * Takes roomID as it comes: there is no invitation in this record to fall back on, so a missing
 * room stays absent.
 */
export const SignalingCertificateCodec = record<SignalingCertificate>('SignalingCertificate', {
  token: text,
  roomID: text,
  liveURL: text,
  busyLineUserIDList: texts,
});

// ---------------------------------------------------------------- helpers

/** "si_" + the two user IDs in ascending text order. */
export function singleConversationID(a: string, b: string): string {
  // Sorting makes the result the same whichever side asks: ('2', '1') and ('1', '2') both give
  // si_1_2. The comparison is of text and not of numbers, so 10 and 9 give si_10_9; comparing as
  // numbers would yield a different ID for the same pair.
  return a < b ? `si_${a}_${b}` : `si_${b}_${a}`;
}

/** The conversation ID of a group: "sg_" for groups of type other than 0, "g_" for type 0. */
export function groupConversationID(groupID: string, sessionType: number): string {
  // Only sessionType 2 gives "g_"; any other number gives "sg_", so group 5 is g_5 with 2 and sg_5
  // with 3. The caller has to pass the right session type, since a wrong one leads to another
  // conversation and not to an error.
  return sessionType === SessionType.group ? `g_${groupID}` : `sg_${groupID}`;
}

/**
 * The prefix keeps these conversations apart from single and group ones with the same ID: source 5
 * is sn_5, group 5 is g_5 or sg_5.
 */
export function notificationConversationID(sourceID: string): string {
  return `sn_${sourceID}`;
}
