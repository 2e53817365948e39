/** The SDK's listener objects and the table that routes push frames to their callbacks. */
import {
  BlacklistInfoCodec,
  ConversationInfoCodec,
  FriendApplicationInfoCodec,
  FriendInfoCodec,
  GroupApplicationInfoCodec,
  GroupInfoCodec,
  GroupMemberInfoCodec,
  GroupMessageReceiptCodec,
  InputStatusChangedDataCodec,
  int,
  listOf,
  MessageCodec,
  readBy,
  ReadReceiptInfoCodec,
  RevokedInfoCodec,
  RoomCallingInfoCodec,
  SignalingInfoCodec,
  UserInfoCodec,
  UserStatusInfoCodec,
  type BlacklistInfo,
  type Codec,
  type ConversationInfo,
  type FriendApplicationInfo,
  type FriendInfo,
  type GroupApplicationInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type GroupMessageReceipt,
  type InputStatusChangedData,
  type Message,
  type PushEvent,
  type ReadReceiptInfo,
  type RevokedInfo,
  type RoomCallingInfo,
  type SignalingInfo,
  type UserInfo,
  type UserStatusInfo,
} from './protocol';

/**
 * Called straight from the gateway connection, not through EVENT_ROUTES. Each socket attempt,
 * reconnects included, starts with onConnecting. onConnectSuccess follows only once the login
 * reply has been accepted and decoded, before the login promise resolves and before queued
 * requests go out. Every method is optional, so a caller must use `?.()`.
 */
export interface OnConnectListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  /**
   * Reports an attempt that ended before its login completed, such as a socket that would not open
   * or a login left unanswered. Losing a socket that was already logged in does not come here, nor
   * does a login the gateway answered with an error code.
   */
  onConnectFailed?(errCode: number, errMsg: string): void;
  /**
   * Reached through a close with CLOSE_KICKED or a push event of this name. By then the session
   * has ended: the status is loggedOut and pending requests have been rejected.
   */
  onKickedOffline?(): void;
  /**
   * Also follows a reconnect whose login is refused for its token, or a matching tokenRefused
   * call. A first login refused for the same reason only rejects its promise and does not call
   * this.
   */
  onUserTokenExpired?(): void;
}

export interface OnUserListener {
  onSelfInfoUpdated?(info: UserInfo): void;
  onUserStatusChanged?(status: UserStatusInfo): void;
}

/**
 * Payload shapes differ between the two receipt callbacks: C2C receipts arrive as an array, a
 * group receipt as one object, and the codecs in EVENT_ROUTES follow that. onMsgDeleted and
 * onRecvOnlineOnlyMessage have no entry there, so the table sends no push frame to them.
 */
export interface OnAdvancedMsgListener {
  onRecvNewMessage?(message: Message): void;
  onRecvOfflineNewMessage?(message: Message): void;
  onNewRecvMessageRevoked?(info: RevokedInfo): void;
  onRecvC2CReadReceipt?(list: ReadReceiptInfo[]): void;
  onRecvGroupReadReceipt?(receipt: GroupMessageReceipt): void;
  onMsgDeleted?(message: Message): void;
  onRecvOnlineOnlyMessage?(message: Message): void;
}

/**
 * Shares its method name with OnUploadLogsListener but not its parameters; here clientMsgID tells
 * apart messages that are being sent at the same time.
 */
export interface OnMsgSendProgressListener {
  onProgress?(clientMsgID: string, progress: number): void;
}

export interface OnCustomBusinessListener {
  /**
   * A string payload arrives unchanged, without added quotes, while an object such as { a: 1 }
   * arrives as the text {"a":1}.
   */
  onRecvCustomBusinessMessage?(text: string): void;
}

export interface OnFriendshipListener {
  onBlackAdded?(info: BlacklistInfo): void;
  onBlackDeleted?(info: BlacklistInfo): void;
  onFriendAdded?(info: FriendInfo): void;
  onFriendApplicationAccepted?(info: FriendApplicationInfo): void;
  onFriendApplicationAdded?(info: FriendApplicationInfo): void;
  onFriendApplicationDeleted?(info: FriendApplicationInfo): void;
  onFriendApplicationRejected?(info: FriendApplicationInfo): void;
  onFriendDeleted?(info: FriendInfo): void;
  onFriendInfoChanged?(info: FriendInfo): void;
}

/**
 * Conversation changes come as arrays, even for a single conversation, while the unread total is a
 * bare number. The four onSyncServer callbacks have no entry in EVENT_ROUTES.
 */
export interface OnConversationListener {
  onConversationChanged?(list: ConversationInfo[]): void;
  onNewConversation?(list: ConversationInfo[]): void;
  onTotalUnreadMessageCountChanged?(count: number): void;
  onSyncServerStart?(reinstalled: boolean | null): void;
  onSyncServerProgress?(progress: number): void;
  onSyncServerFinish?(reinstalled: boolean | null): void;
  onSyncServerFailed?(reinstalled: boolean | null): void;
  onConversationUserInputStatusChanged?(data: InputStatusChangedData): void;
}

export interface OnGroupListener {
  onGroupApplicationAccepted?(info: GroupApplicationInfo): void;
  onGroupApplicationAdded?(info: GroupApplicationInfo): void;
  onGroupApplicationDeleted?(info: GroupApplicationInfo): void;
  onGroupApplicationRejected?(info: GroupApplicationInfo): void;
  onGroupInfoChanged?(info: GroupInfo): void;
  onGroupMemberAdded?(info: GroupMemberInfo): void;
  onGroupMemberDeleted?(info: GroupMemberInfo): void;
  onGroupMemberInfoChanged?(info: GroupMemberInfo): void;
  onJoinedGroupAdded?(info: GroupInfo): void;
  onJoinedGroupDeleted?(info: GroupInfo): void;
  onGroupDismissed?(info: GroupInfo): void;
}

/**
 * An answer given on another device has its own callback, with the same payload type as the plain
 * one. The room callbacks carry RoomCallingInfo instead. onReceiveCustomSignal has no route and so
 * no codec here, which is why its argument stays unknown and must be checked before use.
 */
export interface OnSignalingListener {
  onInvitationCancelled?(info: SignalingInfo): void;
  onInvitationTimeout?(info: SignalingInfo): void;
  onInviteeAccepted?(info: SignalingInfo): void;
  onInviteeAcceptedByOtherDevice?(info: SignalingInfo): void;
  onInviteeRejected?(info: SignalingInfo): void;
  onInviteeRejectedByOtherDevice?(info: SignalingInfo): void;
  onReceiveNewInvitation?(info: SignalingInfo): void;
  onHangUp?(info: SignalingInfo): void;
  onRoomParticipantConnected?(info: RoomCallingInfo): void;
  onRoomParticipantDisconnected?(info: RoomCallingInfo): void;
  onReceiveCustomSignal?(info: unknown): void;
}

export interface OnUploadLogsListener {
  onProgress?(current: number, size: number): void;
}

/** The single upload slot: progress and completion of uploadFile, tagged with the caller's id. */
export interface OnUploadFileListener {
  /**
   * All three sizes are plain numbers, so the compiler will not notice if a caller swaps them;
   * keep the order file, stream, storage.
   */
  onUploadProgress?(id: string, fileSize: number, streamSize: number, storageSize: number): void;
  onComplete?(id: string, size: number, url: string, type: number): void;
}

/**
 * One listener per slot, with null meaning none is set. The connect, sendProgress, uploadLogs and
 * uploadFile slots are not the target of any entry in EVENT_ROUTES.
 */
export interface ListenerSlots {
  connect: OnConnectListener | null;
  user: OnUserListener | null;
  advancedMsg: OnAdvancedMsgListener | null;
  sendProgress: OnMsgSendProgressListener | null;
  customBusiness: OnCustomBusinessListener | null;
  friend: OnFriendshipListener | null;
  conversation: OnConversationListener | null;
  group: OnGroupListener | null;
  signaling: OnSignalingListener | null;
  uploadLogs: OnUploadLogsListener | null;
  uploadFile: OnUploadFileListener | null;
}

/**
 * Derived from the keys above, so renaming a slot turns every route that still uses the old name
 * into a compile error.
 */
export type SlotName = keyof ListenerSlots;

/**
 * Builds a new object on each call, so two holders never share slots. The return type forces a
 * newly added slot to be listed here too.
 */
export function emptySlots(): ListenerSlots {
  return {
    connect: null,
    user: null,
    advancedMsg: null,
    sendProgress: null,
    customBusiness: null,
    friend: null,
    conversation: null,
    group: null,
    signaling: null,
    uploadLogs: null,
    uploadFile: null,
  };
}

/** Custom business payloads are handed over as JSON text, whatever the gateway sent. */
const businessText: Codec<string> = readBy('business text', (v) => (typeof v === 'string' ? v : JSON.stringify(v)));

/**
 * Holds no callback name: the event name that keys the table is also the name of the method on the
 * slot's listener.
 */
export interface EventRoute {
  slot: SlotName;
  codec: Codec<unknown>;
}

/**
 * The cast lets codecs of different payload types share one table, but it also drops T. Nothing
 * then checks that the codec fits the callback's parameter, or that the slot's listener has such a
 * method, so change a callback's type and its route together.
 */
function route<T>(slot: SlotName, codec: Codec<T>): EventRoute {
  return { slot, codec: codec as Codec<unknown> };
}

/**
 * Shared by the two conversation list routes. It must stay above EVENT_ROUTES, which reads it
 * while the module loads.
 */
const conversations = listOf(ConversationInfoCodec);

/** Which listener callback a push frame reaches, and how its payload decodes. */
export const EVENT_ROUTES: Partial<Record<PushEvent, EventRoute>> = {
  onRecvNewMessage: route('advancedMsg', MessageCodec),
  onRecvOfflineNewMessage: route('advancedMsg', MessageCodec),
  onNewRecvMessageRevoked: route('advancedMsg', RevokedInfoCodec),
  onRecvC2CReadReceipt: route('advancedMsg', listOf(ReadReceiptInfoCodec)),
  onRecvGroupReadReceipt: route('advancedMsg', GroupMessageReceiptCodec),
  onConversationChanged: route('conversation', conversations),
  onNewConversation: route('conversation', conversations),
  onTotalUnreadMessageCountChanged: route('conversation', int),
  onConversationUserInputStatusChanged: route('conversation', InputStatusChangedDataCodec),
  onSelfInfoUpdated: route('user', UserInfoCodec),
  onUserStatusChanged: route('user', UserStatusInfoCodec),
  onFriendAdded: route('friend', FriendInfoCodec),
  onFriendDeleted: route('friend', FriendInfoCodec),
  onFriendInfoChanged: route('friend', FriendInfoCodec),
  onBlackAdded: route('friend', BlacklistInfoCodec),
  onBlackDeleted: route('friend', BlacklistInfoCodec),
  onFriendApplicationAdded: route('friend', FriendApplicationInfoCodec),
  onFriendApplicationAccepted: route('friend', FriendApplicationInfoCodec),
  onFriendApplicationRejected: route('friend', FriendApplicationInfoCodec),
  onFriendApplicationDeleted: route('friend', FriendApplicationInfoCodec),
  onGroupApplicationAdded: route('group', GroupApplicationInfoCodec),
  onGroupApplicationAccepted: route('group', GroupApplicationInfoCodec),
  onGroupApplicationRejected: route('group', GroupApplicationInfoCodec),
  onGroupApplicationDeleted: route('group', GroupApplicationInfoCodec),
  onGroupInfoChanged: route('group', GroupInfoCodec),
  onGroupMemberAdded: route('group', GroupMemberInfoCodec),
  onGroupMemberDeleted: route('group', GroupMemberInfoCodec),
  onGroupMemberInfoChanged: route('group', GroupMemberInfoCodec),
  onJoinedGroupAdded: route('group', GroupInfoCodec),
  onJoinedGroupDeleted: route('group', GroupInfoCodec),
  onGroupDismissed: route('group', GroupInfoCodec),
  onRecvCustomBusinessMessage: route('customBusiness', businessText),
  onReceiveNewInvitation: route('signaling', SignalingInfoCodec),
  onInviteeAccepted: route('signaling', SignalingInfoCodec),
  onInviteeAcceptedByOtherDevice: route('signaling', SignalingInfoCodec),
  onInviteeRejected: route('signaling', SignalingInfoCodec),
  onInviteeRejectedByOtherDevice: route('signaling', SignalingInfoCodec),
  onInvitationCancelled: route('signaling', SignalingInfoCodec),
  onInvitationTimeout: route('signaling', SignalingInfoCodec),
  onHangUp: route('signaling', SignalingInfoCodec),
  onRoomParticipantConnected: route('signaling', RoomCallingInfoCodec),
  onRoomParticipantDisconnected: route('signaling', RoomCallingInfoCodec),
};
