/**
 * The IM client SDK: the operations the app calls by name, the listeners it registers and the
 * session with the message gateway. Holds no message store: the IM server keeps each user's view.
 */
import { readReporting } from '../../common/schema';
import { DEFAULT_CONNECTION_OPTIONS, GatewayConnection, LoginStatus, type RequestOptions } from './connection';
import { ImSdkError, isImSdkError } from './errors';
import {
  emptySlots,
  EVENT_ROUTES,
  type ListenerSlots,
  type OnAdvancedMsgListener,
  type OnConnectListener,
  type OnConversationListener,
  type OnCustomBusinessListener,
  type OnFriendshipListener,
  type OnGroupListener,
  type OnMsgSendProgressListener,
  type OnSignalingListener,
  type OnUploadFileListener,
  type OnUploadLogsListener,
  type OnUserListener,
  type SlotName,
} from './listeners';
import * as create from './message_factory';
import {
  AT_ALL_TAG,
  ErrCode,
  OPS,
  isPlainObject,
  type AddFriendArgs,
  type AdvancedMessage,
  type ArgsOf,
  type AtUserInfo,
  type BlacklistInfo,
  type CardElem,
  type CreateGroupArgs,
  type ConversationInfo,
  type ConversationReq,
  type FriendApplicationInfo,
  type FriendInfo,
  type GroupApplicationInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type LoginResult,
  type Message,
  type OpDef,
  type OpName,
  type PushFrame,
  type ResultOf,
  type RoomCallingInfo,
  type SearchFriendsInfo,
  type SearchFriendsParam,
  type SearchGroupMembersParam,
  type SearchGroupsParam,
  type SignalingArgs,
  type SetGroupMemberInfo,
  type SearchLocalMessagesArgs,
  type SearchResult,
  type SendMessageArgs,
  type SignalingCertificate,
  type SignalingInfo,
  type UpdateFriendsReq,
  type PublicUserInfo,
  type UserInfo,
  type UserStatusInfo,
} from './protocol';
import { LogLevel, SdkLog } from './sdk_log';
import { defaultSocketFactory, type SocketFactory } from './transport';
import { readPictureHeader } from './media_info';
import { mediaUploadsOf, withLocalParts, withoutLocalParts } from './media_upload';
import { checkUploadSize, documentsFileSource, uploadBodySize, uploadBytes, uploadName, type FileSource, type UploadBody, type UploadRequest } from './upload';
import { localStorageOutboxStore, Outbox, withUnsentInTimeOrder, type OutboxStore } from './outbox';
import { conversationOfMessage, localStorageViewStore, ViewCache, type ViewStore } from './view_cache';
import { RecentIds } from './recent_ids';
import { messageLimitBreach } from './message_limits';

/** Room the size check of a message leaves for what the server adds to it. */
const SERVER_FIELDS_BYTES = 4096;

export interface InitSdkConfig {
  platformID: number;
  /** The IM server's REST root (uploads). */
  apiAddr: string;
  /** The message gateway ("ws://…" or "wss://…"). */
  wsAddr: string;
  dataDir: string;
  logLevel?: number | null;
  isCompression?: boolean | null;
  isNeedEncryption?: boolean | null;
  isLogStandardOutput?: boolean | null;
  logFilePath?: string | null;
  systemType?: string | null;
  // Tuning of this layer; the defaults suit the app.
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
  requestTimeoutMs?: number;
  heartbeatMs?: number;
}

/** Remembers which users have synced on this device, so a first sync reports "reinstalled". */
export interface SyncMarkerStore {
  has(userID: string): boolean;
  add(userID: string): void;
}

export interface ImSdkOptions {
  socketFactory?: SocketFactory;
  fileSource?: FileSource;
  syncMarkers?: SyncMarkerStore;
  /** Where unanswered messages are kept between runs; this origin's storage by default. */
  outboxStore?: OutboxStore;
  /** Where what the user last saw is kept for a start without the gateway; this origin's storage by default. */
  viewStore?: ViewStore;
  /**
   * Runs `fn` after the next painted frame. Given, a new message is handed to the listeners at
   * once and the frames after it wait for that paint, so the message is drawn first.
   */
  afterPaint?: (fn: () => void) => void;
}

/** Failures of reaching the gateway (not answers of it): what was kept answers instead. */
function unreachable(e: unknown): boolean {
  return isImSdkError(e) && [String(ErrCode.notLoggedIn), String(ErrCode.network), String(ErrCode.timeout)].includes(e.code);
}

type WithOp<A> = A & { operationID?: string };

const SYNC_MARKER_PREFIX = 'imSdkSynced_';

function defaultSyncMarkers(): SyncMarkerStore {
  const memory = new Set<string>();
  const storage = (): Storage | null => {
    try {
      return (globalThis as { localStorage?: Storage }).localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    has: (id) => memory.has(id) || storage()?.getItem(SYNC_MARKER_PREFIX + id) === '1',
    add: (id) => {
      memory.add(id);
      try {
        storage()?.setItem(SYNC_MARKER_PREFIX + id, '1');
      } catch {
        // private mode: the marker lives for this run only
      }
    },
  };
}

const SETTER_OF: Record<SlotName, string> = {
  connect: 'initSDK',
  user: 'setUserListener',
  advancedMsg: 'setAdvancedMsgListener',
  sendProgress: 'setMsgSendProgressListener',
  customBusiness: 'setCustomBusinessListener',
  friend: 'setFriendListener',
  conversation: 'setConversationListener',
  group: 'setGroupListener',
  signaling: 'setSignalingListener',
  uploadLogs: 'setUploadLogsListener',
  uploadFile: 'setUploadFileListener',
};

/** What a failed handler's payload looked like, without its content (message texts stay out of logs). */
function payloadShape(data: unknown): string {
  if (Array.isArray(data)) return `list(${data.length})`;
  if (isPlainObject(data)) return `{${Object.keys(data).slice(0, 12).join(',')}}`;
  if (typeof data === 'string') return `text(${data.length})`;
  return typeof data;
}

export class ImSdk {
  readonly log = new SdkLog();
  private readonly slots: ListenerSlots = emptySlots();
  private readonly conn: GatewayConnection;
  private readonly fileSource: FileSource;
  private readonly markers: SyncMarkerStore;
  private config: InitSdkConfig | null = null;
  private userInfo: UserInfo | null = null;
  /** Duplicates come close together (a replay after a reconnect holds a few thousand frames at most); more IDs would only take memory. */
  private readonly seen = new RecentIds(5000);
  private advancedMsgListenerID = '';
  private appBadge = 0;
  private readonly outbox: Outbox;
  private readonly view: ViewCache;
  /** Sends under way by clientMsgID: a second send of the same message waits for the first. */
  private readonly sendsInFlight = new Map<string, Promise<Message>>();
  /** Whole-conversation read marks under way; `overtaken` once a new message of the conversation came in. */
  private readonly readMarksInFlight = new Map<string, { run: Promise<void>; overtaken: boolean }>();
  /** Per conversation: settles once the frame of the newest send there has gone out. */
  private readonly framesAhead = new Map<string, Promise<void>>();

  /** The app's after-paint queue, when it has one. */
  private readonly afterPaint: ((fn: () => void) => void) | undefined;

  constructor(options: ImSdkOptions = {}) {
    const factory = options.socketFactory;
    this.afterPaint = options.afterPaint;
    this.fileSource = options.fileSource ?? documentsFileSource;
    this.markers = options.syncMarkers ?? defaultSyncMarkers();
    this.outbox = new Outbox(options.outboxStore ?? localStorageOutboxStore(), (what, e) =>
      this.log.write(LogLevel.warning, `unsent messages: ${what} failed`, [], String(e)),
    );
    this.view = new ViewCache(options.viewStore ?? localStorageViewStore(), (what, e) =>
      this.log.write(LogLevel.warning, `kept conversations: ${what} failed`, [], String(e)),
    );
    const emit = (method: keyof OnConnectListener) => (...args: unknown[]) => this.emit('connect', method, args);
    const connect: OnConnectListener = {
      onConnecting: emit('onConnecting'),
      onConnectSuccess: emit('onConnectSuccess'),
      onConnectFailed: emit('onConnectFailed'),
      onKickedOffline: emit('onKickedOffline'),
      onUserTokenExpired: emit('onUserTokenExpired'),
    };
    this.conn = new GatewayConnection(() => factory ?? defaultSocketFactory(), {
      log: this.log,
      connectListener: () => connect,
      onLoggedIn: (result, first) => this.onLoggedIn(result, first),
      onPush: (frame) => this.dispatchPush(frame),
      afterPaint: options.afterPaint,
      onSignedOut: () => {
        this.userInfo = null;
      },
    });
  }

  // ================================================================ init and session

  /** Sets the addresses and the connect listener; may be called again (same listeners, new addresses). */
  async initSDK(config: InitSdkConfig, listener: OnConnectListener | null): Promise<boolean> {
    if (!config.dataDir) throw new ImSdkError(ErrCode.notInitialized, 'the data directory is not set');
    if (!/^wss?:\/\//.test(config.wsAddr)) throw new ImSdkError(ErrCode.args, 'wsAddr must be a ws:// or wss:// address');
    this.config = { ...config };
    this.log.level = config.logLevel ?? 5;
    this.log.toConsole = config.isLogStandardOutput ?? true;
    this.slots.connect = listener;
    this.conn.platformID = config.platformID;
    this.conn.options = {
      reconnectBaseMs: config.reconnectBaseMs ?? DEFAULT_CONNECTION_OPTIONS.reconnectBaseMs,
      reconnectMaxMs: config.reconnectMaxMs ?? DEFAULT_CONNECTION_OPTIONS.reconnectMaxMs,
      requestTimeoutMs: config.requestTimeoutMs ?? DEFAULT_CONNECTION_OPTIONS.requestTimeoutMs,
      heartbeatMs: config.heartbeatMs ?? DEFAULT_CONNECTION_OPTIONS.heartbeatMs,
    };
    this.conn.setAddress(config.wsAddr);
    this.log.write(LogLevel.debug, 'initSDK', [config.platformID]);
    return true;
  }

  /** 1 logged out, 2 logging in, 3 logged in. */
  async getLoginStatus(): Promise<number> {
    return this.conn.status;
  }

  async login(a: WithOp<{ userID: string; token: string }>): Promise<UserInfo> {
    if (!this.config) throw new ImSdkError(ErrCode.notInitialized, 'initSDK first');
    if (this.conn.status === LoginStatus.loggedIn && this.conn.userID === a.userID && this.userInfo) return this.userInfo;
    this.seen.clear();
    this.outbox.open(a.userID);
    this.view.open(a.userID);
    const result = await this.conn.login(a.userID, a.token);
    return result.userInfo;
  }

  async logout(_a: WithOp<object> = {}): Promise<void> {
    await this.conn.logout();
    this.userInfo = null;
  }

  /** The signed-in user's ID, absent before the first sign-in. */
  getLoginUserID(): string | undefined {
    return this.conn.userID;
  }

  /** The IM token the session signed in with. */
  getLoginToken(): string | undefined {
    return this.conn.token;
  }

  getLoginUserInfo(): UserInfo | undefined {
    return this.userInfo ?? undefined;
  }

  hasLoginToken(): boolean {
    return !!this.conn.token;
  }

  /** Closes the socket as if the network dropped; the SDK reconnects by itself (tests, benchmarks). */
  simulateNetworkDrop(): void {
    this.conn.simulateDrop();
  }

  // ================================================================ listeners

  async setUserListener(listener: OnUserListener | null): Promise<void> {
    this.slots.user = listener;
  }

  /** `id` names the listener in log lines. */
  async setAdvancedMsgListener(listener: OnAdvancedMsgListener | null, id = ''): Promise<void> {
    this.slots.advancedMsg = listener;
    this.advancedMsgListenerID = id;
  }

  async setMsgSendProgressListener(listener: OnMsgSendProgressListener | null): Promise<void> {
    this.slots.sendProgress = listener;
  }

  async setCustomBusinessListener(listener: OnCustomBusinessListener | null): Promise<void> {
    this.slots.customBusiness = listener;
  }

  async setFriendListener(listener: OnFriendshipListener | null): Promise<void> {
    this.slots.friend = listener;
  }

  async setConversationListener(listener: OnConversationListener | null): Promise<void> {
    this.slots.conversation = listener;
  }

  async setGroupListener(listener: OnGroupListener | null): Promise<void> {
    this.slots.group = listener;
  }

  async setSignalingListener(listener: OnSignalingListener | null): Promise<void> {
    this.slots.signaling = listener;
  }

  async setUploadLogsListener(listener: OnUploadLogsListener | null): Promise<void> {
    this.slots.uploadLogs = listener;
  }

  /** One slot: the last setter wins. */
  async setUploadFileListener(listener: OnUploadFileListener | null): Promise<void> {
    this.slots.uploadFile = listener;
  }

  // ================================================================ users

  async getSelfUserInfo(a: WithOp<object> = {}): Promise<UserInfo> {
    const info = await this.rpc('getSelfUserInfo', a);
    this.userInfo = info;
    return info;
  }

  /** The public records of any users, friends or not, in the order asked; unknown IDs are left out. */
  getUsersInfo(a: WithOp<{ userIDList: string[] }>): Promise<PublicUserInfo[]> {
    return this.rpc('getUsersInfo', a);
  }

  subscribeUsersStatus(a: WithOp<{ userIDs: string[] }>): Promise<UserStatusInfo[]> {
    return this.rpc('subscribeUsersStatus', a);
  }

  unsubscribeUsersStatus(a: WithOp<{ userIDs: string[] }>): Promise<void> {
    return this.rpc('unsubscribeUsersStatus', a);
  }

  updateFcmToken(a: WithOp<{ fcmToken: string; expireTime: number }>): Promise<void> {
    return this.rpc('updateFcmToken', a);
  }

  // ================================================================ conversations

  /** Without the gateway, the conversations kept from the last time they were seen. */
  async getConversationListSplit(a: WithOp<{ offset: number; count: number }>): Promise<ConversationInfo[]> {
    let list: ConversationInfo[];
    try {
      list = await this.rpc('getConversationListSplit', a);
    } catch (e) {
      if (unreachable(e) && this.view.hasList) return this.view.conversations(a.offset, a.count);
      throw e;
    }
    if (a.offset === 0) this.view.putList(list);
    return list;
  }

  /** Forgets what was kept of the user's conversations on this device (sign-out). */
  clearLocalView(userID: string): void {
    this.view.clear(userID);
  }

  /** Creates the conversation when it does not exist yet. */
  getOneConversation(a: WithOp<{ sourceID: string; sessionType: number }>): Promise<ConversationInfo> {
    return this.rpc('getOneConversation', a);
  }

  /** The user's conversations among the IDs, in the given order; unknown IDs are left out. */
  getMultipleConversation(a: WithOp<{ conversationIDList: string[] }>): Promise<ConversationInfo[]> {
    return this.rpc('getMultipleConversation', a);
  }

  /** The new state comes back through onConversationChanged. */
  setConversation(a: WithOp<{ conversationID: string; req: ConversationReq }>): Promise<void> {
    return this.rpc('setConversation', a);
  }

  setConversationDraft(a: WithOp<{ conversationID: string; draftText: string }>): Promise<void> {
    return this.rpc('setConversationDraft', a);
  }

  /**
   * Marks the whole conversation read. The chat and the conversation list each ask for it as a
   * chat opens and closes: a mark asked again while one of the same conversation is under way is
   * that mark, unless a new message of it came in since (the running one may not cover it).
   */
  markConversationMessageAsRead(a: WithOp<{ conversationID: string }>): Promise<void> {
    const id = a.conversationID;
    const under = this.readMarksInFlight.get(id);
    if (under && !under.overtaken) return under.run;
    const mark = { run: this.rpc('markConversationMessageAsRead', a), overtaken: false };
    this.readMarksInFlight.set(id, mark);
    const done = () => {
      if (this.readMarksInFlight.get(id) === mark) this.readMarksInFlight.delete(id);
    };
    mark.run.then(done, done);
    return mark.run;
  }

  /** Marks the listed received messages read (those the user has seen); the sender gets a receipt. */
  markMessagesAsReadByMsgID(a: WithOp<{ conversationID: string; clientMsgIDs: string[] }>): Promise<void> {
    return this.rpc('markMessagesAsReadByMsgID', a);
  }

  async deleteConversationAndDeleteAllMsg(a: WithOp<{ conversationID: string }>): Promise<void> {
    await this.rpc('deleteConversationAndDeleteAllMsg', a);
    this.outbox.removeConversation(a.conversationID);
    this.view.dropConversation(a.conversationID, false);
  }

  async clearConversationAndDeleteAllMsg(a: WithOp<{ conversationID: string }>): Promise<void> {
    await this.rpc('clearConversationAndDeleteAllMsg', a);
    this.outbox.removeConversation(a.conversationID);
    this.view.dropConversation(a.conversationID, true);
  }

  /** Every message of every conversation of the user, here and on the server. */
  deleteAllMsgFromLocalAndSvr(a: WithOp<object> = {}): Promise<void> {
    return this.rpc('deleteAllMsgFromLocalAndSvr', a);
  }

  /** The total as text. */
  getTotalUnreadMsgCount(a: WithOp<object> = {}): Promise<string> {
    return this.rpc('getTotalUnreadMsgCount', a);
  }

  changeInputStates(a: WithOp<{ conversationID: string; focus: boolean }>): Promise<void> {
    return this.rpc('changeInputStates', a);
  }

  /** Platform IDs on which the user is typing in the conversation. */
  getInputStates(a: WithOp<{ conversationID: string; userID: string }>): Promise<number[]> {
    return this.rpc('getInputStates', a);
  }

  async getAtAllTag(_a: WithOp<object> = {}): Promise<string> {
    return AT_ALL_TAG;
  }

  // ================================================================ message creation (local)

  private sender(): create.Sender {
    const userID = this.conn.userID;
    if (!userID) throw new ImSdkError(ErrCode.notLoggedIn, 'not logged in');
    return {
      userID,
      nickname: this.userInfo?.nickname,
      faceURL: this.userInfo?.faceURL,
      platformID: this.config?.platformID ?? 0,
    };
  }

  async createTextMessage(a: WithOp<{ text: string }>): Promise<Message> {
    return this.createTextMessageNow(a);
  }

  /** The same message made in the caller's turn: a send from the input goes out before the tap's event ends. */
  createTextMessageNow(a: WithOp<{ text: string }>): Message {
    return create.textMessage(this.sender(), a.text);
  }

  async createTextAtMessage(
    a: WithOp<{ text: string; atUserIDList: string[]; atUserInfoList: AtUserInfo[]; quoteMessage?: Message | null }>,
  ): Promise<Message> {
    return create.textAtMessage(this.sender(), a.text, a.atUserIDList, a.atUserInfoList, a.quoteMessage);
  }

  async createQuoteMessage(a: WithOp<{ quoteText: string; quoteMessage: Message }>): Promise<Message> {
    return create.quoteMessage(this.sender(), a.quoteText, a.quoteMessage);
  }

  async createSoundMessageFromFullPath(a: WithOp<{ soundPath: string; duration: number }>): Promise<Message> {
    const sender = this.sender();
    const size = await this.fileSource.size(a.soundPath).catch(() => 0);
    return create.soundMessage(sender, a.soundPath, a.duration, size);
  }

  /** A picture message of a documents file; its size and type come from the file's header. */
  async createImageMessageFromFullPath(a: WithOp<{ imagePath: string }>): Promise<Message> {
    const sender = this.sender();
    const bytes = await this.fileSource.readBytes(a.imagePath).catch(() => {
      throw new ImSdkError(ErrCode.args, 'the picture file cannot be read');
    });
    const info = readPictureHeader(bytes);
    return create.imageMessage(sender, a.imagePath, {
      width: info?.width ?? 0,
      height: info?.height ?? 0,
      type: info?.type ?? '',
      size: bytes.byteLength,
    });
  }

  /** A video message of a documents file with its snapshot picture; duration in seconds. */
  async createVideoMessageFromFullPath(a: WithOp<{ videoPath: string; videoType: string; duration: number; snapshotPath: string }>): Promise<Message> {
    const sender = this.sender();
    const videoSize = await this.fileSource.size(a.videoPath).catch(() => {
      throw new ImSdkError(ErrCode.args, 'the video file cannot be read');
    });
    const snapshot = a.snapshotPath ? await this.fileSource.readBytes(a.snapshotPath).catch(() => null) : null;
    const info = snapshot ? readPictureHeader(snapshot) : null;
    return create.videoMessage(sender, {
      videoPath: a.videoPath,
      videoType: a.videoType,
      duration: a.duration,
      videoSize,
      snapshotPath: a.snapshotPath,
      snapshotSize: snapshot?.byteLength ?? 0,
      snapshotWidth: info?.width ?? 0,
      snapshotHeight: info?.height ?? 0,
    });
  }

  async createFileMessageFromFullPath(a: WithOp<{ filePath: string; fileName: string }>): Promise<Message> {
    const sender = this.sender();
    const size = await this.fileSource.size(a.filePath).catch(() => {
      throw new ImSdkError(ErrCode.args, 'the file cannot be read');
    });
    return create.fileMessage(sender, a.filePath, uploadName(a.fileName || a.filePath), size);
  }

  async createCardMessage(a: WithOp<{ cardMessage: CardElem }>): Promise<Message> {
    return create.cardMessage(this.sender(), a.cardMessage);
  }

  async createLocationMessage(a: WithOp<{ latitude: number; longitude: number; description: string }>): Promise<Message> {
    return create.locationMessage(this.sender(), a.latitude, a.longitude, a.description);
  }

  async createFaceMessage(a: WithOp<{ index: number; data: string }>): Promise<Message> {
    return create.faceMessage(this.sender(), a.index, a.data);
  }

  async createCustomMessage(a: WithOp<{ data: string; extension: string; description: string }>): Promise<Message> {
    return create.customMessage(this.sender(), a.data, a.extension, a.description);
  }

  async createForwardMessage(a: WithOp<{ message: Message }>): Promise<Message> {
    return create.forwardMessage(this.sender(), a.message);
  }

  async createMergerMessage(a: WithOp<{ messageList: Message[]; title: string; summaryList: string[] }>): Promise<Message> {
    return create.mergerMessage(this.sender(), a.messageList, a.title, a.summaryList);
  }

  // ================================================================ sending, history, local store

  /**
   * Resolves with the server's copy (status 2, serverMsgID, sendTime, seq) or rejects with its code.
   * Until the server answers, the message is kept on this device: it waits out a lost connection,
   * survives a reload and goes out again after the next login. A send of a message already on its
   * way answers with that send's result instead of sending it twice.
   */
  sendMessage(a: WithOp<SendMessageArgs>): Promise<Message> {
    const clientMsgID = a.message.clientMsgID ?? '';
    const under = clientMsgID ? this.sendsInFlight.get(clientMsgID) : undefined;
    if (under) return under;
    const run = this.runSend(a);
    if (clientMsgID) {
      this.sendsInFlight.set(clientMsgID, run);
      const done = () => {
        if (this.sendsInFlight.get(clientMsgID) === run) this.sendsInFlight.delete(clientMsgID);
      };
      run.then(done, done);
    }
    return run;
  }

  private async runSend(a: WithOp<SendMessageArgs>): Promise<Message> {
    // What the server would refuse is refused here, before any of its files is uploaded.
    const breach = messageLimitBreach(withoutLocalParts(a.message), SERVER_FIELDS_BYTES);
    if (breach) throw new ImSdkError(breach.text ? ErrCode.textTooLong : ErrCode.contentTooLarge, breach.reason);
    const clientMsgID = a.message.clientMsgID ?? '';
    // My own message must not come back to me as a new one (another device's push, a replay).
    if (clientMsgID) this.seen.add(clientMsgID);
    // Frames of one conversation go out in the order they were sent, whichever upload ends first:
    // the server orders by arrival, and the peer must see what the sender saw.
    const key = a.groupID ? `g:${a.groupID}` : `u:${a.userID ?? ''}`;
    const ahead = this.framesAhead.get(key);
    let frameOut!: () => void;
    const mine = new Promise<void>((resolve) => (frameOut = resolve));
    const queued = ahead ? ahead.then(() => mine) : mine;
    this.framesAhead.set(key, queued);
    void queued.then(() => {
      if (this.framesAhead.get(key) === queued) this.framesAhead.delete(key);
    });
    let answer: Promise<Message>;
    let message: Message;
    try {
      // A message without files, with nothing ahead of it, goes out in this turn, ahead of
      // whatever the app draws for it.
      message = mediaUploadsOf(a.message).length ? await this.uploadMedia(a.message, a.operationID) : a.message;
      if (ahead) await ahead;
      // Local paths and the local extra map stay on this device; the answer gets them back. The
      // frame goes out before the copy below is stored: both happen in this turn, so nothing is lost.
      answer = this.rpc('sendMessage', { ...a, message: withoutLocalParts(message) }, { waitsForConnection: true });
    } finally {
      frameOut();
    }
    const { operationID: _op, ...args } = a;
    // Kept once its files are on the server: a reload resends it as it is, with their addresses.
    if (clientMsgID && this.outbox.owner === this.conn.userID) this.outbox.put({ ...args, message });
    let sent: Message;
    try {
      sent = await answer;
    } catch (e) {
      // A session that ended sends it after the next login; any other failure waits for the user.
      if (!(isImSdkError(e) && e.code === String(ErrCode.notLoggedIn))) this.outbox.markFailed(clientMsgID);
      throw e;
    }
    this.outbox.remove(clientMsgID);
    this.emit('sendProgress', 'onProgress', [clientMsgID, 100], clientMsgID);
    const answered = withLocalParts(sent, message);
    this.view.addMessage(answered);
    return answered;
  }

  /** The kept messages still to be sent go out again (after a login). */
  private resendUnsent(): void {
    for (const entry of this.outbox.sending()) {
      const id = entry.args.message.clientMsgID ?? '';
      if (this.sendsInFlight.has(id)) continue;
      this.sendMessage({ ...entry.args, operationID: String(Date.now()) }).catch((e: unknown) =>
        this.log.write(LogLevel.warning, 'resending a kept message failed', [id], String(e)),
      );
    }
  }

  /**
   * Uploads the files of a media message that have no server URL yet; the message goes out with
   * the URLs. Progress is reported over all of its files together, below 100 until it is sent.
   */
  private async uploadMedia(message: Message, operationID?: string): Promise<Message> {
    const jobs = mediaUploadsOf(message);
    if (jobs.length === 0) return message;
    const clientMsgID = message.clientMsgID ?? '';
    const files: UploadBody[] = [];
    for (const j of jobs) files.push(await this.readUpload(j.path, 'the file to upload'));
    const total = files.reduce((n, f) => n + uploadBodySize(f), 0);
    let done = 0;
    let reported = -1;
    const report = (sent: number) => {
      const percent = Math.min(99, Math.floor(((done + sent) * 100) / Math.max(1, total)));
      if (percent === reported) return;
      reported = percent;
      this.emit('sendProgress', 'onProgress', [clientMsgID, percent]);
    };
    let out = message;
    for (let i = 0; i < jobs.length; i++) {
      const bytes = files[i]!;
      const url = await this.upload({
        apiAddr: this.apiAddr(),
        token: this.requireToken(),
        operationID: operationID ?? String(Date.now()),
        name: jobs[i]!.path,
        contentType: jobs[i]!.contentType,
        bytes,
        onProgress: (sent) => report(sent),
      });
      done += uploadBodySize(bytes);
      out = jobs[i]!.apply(out, url, uploadBodySize(bytes));
    }
    return out;
  }

  /**
   * History older than the start message (excluded), oldest first; "" starts at the newest end,
   * where the messages the server has not answered yet stand by their time, as sending or failed.
   */
  async getAdvancedHistoryMessageList(
    a: WithOp<{ conversationID: string; startClientMsgID: string; count: number; viewType?: number }>,
  ): Promise<AdvancedMessage> {
    const newest = !a.startClientMsgID && (a.viewType ?? 0) === 0;
    let reply: AdvancedMessage;
    try {
      reply = await this.rpc('getAdvancedHistoryMessageList', a);
    } catch (e) {
      // Without the gateway, the newest page as it was last seen.
      const kept = newest && unreachable(e) ? this.view.page(a.conversationID) : null;
      if (!kept) throw e;
      reply = { messageList: kept.messages.slice(-Math.max(0, a.count)), isEnd: kept.isEnd, errCode: 0, errMsg: '', lastMinSeq: 0 };
      const shown = new Set(reply.messageList!.map((m) => m.clientMsgID));
      const unsent = this.outbox.messagesOf(a.conversationID).filter((m) => !shown.has(m.clientMsgID));
      return unsent.length ? { ...reply, messageList: withUnsentInTimeOrder(reply.messageList!, unsent) } : reply;
    }
    if (!newest) return reply;
    const list = reply.messageList ?? [];
    this.view.putPage(a.conversationID, list, (reply.isEnd ?? false) && list.length <= a.count);
    const known = new Set(list.map((m) => m.clientMsgID));
    const unsent = this.outbox.messagesOf(a.conversationID).filter((m) => !known.has(m.clientMsgID));
    return unsent.length ? { ...reply, messageList: withUnsentInTimeOrder(list, unsent) } : reply;
  }

  /** History newer than the start message (excluded), oldest first. */
  getAdvancedHistoryMessageListReverse(
    a: WithOp<{ conversationID: string; startClientMsgID: string; count: number; viewType?: number }>,
  ): Promise<AdvancedMessage> {
    return this.rpc('getAdvancedHistoryMessageListReverse', a);
  }

  /** The start message and the messages around it, in time order. */
  fetchSurroundingMessages(a: WithOp<{ startMessage: Message; before: number; after: number; viewType?: number }>): Promise<AdvancedMessage> {
    return this.rpc('fetchSurroundingMessages', a);
  }

  searchLocalMessages(a: WithOp<SearchLocalMessagesArgs>): Promise<SearchResult> {
    return this.rpc('searchLocalMessages', a);
  }

  async revokeMessage(a: WithOp<{ conversationID: string; clientMsgID: string }>): Promise<void> {
    await this.rpc('revokeMessage', a);
    this.view.removeMessage(a.clientMsgID, a.conversationID);
  }

  deleteMessageFromLocalAndSvr(a: WithOp<{ conversationID: string; clientMsgID: string }>): Promise<void> {
    return this.deleteMessage('deleteMessageFromLocalAndSvr', a);
  }

  deleteMessageFromLocalStorage(a: WithOp<{ conversationID: string; clientMsgID: string }>): Promise<void> {
    return this.deleteMessage('deleteMessageFromLocalStorage', a);
  }

  /** A kept message that never reached the server is deleted here alone. */
  private async deleteMessage(
    op: 'deleteMessageFromLocalAndSvr' | 'deleteMessageFromLocalStorage',
    a: WithOp<{ conversationID: string; clientMsgID: string }>,
  ): Promise<void> {
    const wasKept = !this.sendsInFlight.has(a.clientMsgID) && this.outbox.remove(a.clientMsgID);
    try {
      await this.rpc(op, a);
    } catch (e) {
      if (wasKept && isImSdkError(e) && e.code === String(ErrCode.notFound)) return;
      throw e;
    }
    this.view.removeMessage(a.clientMsgID, a.conversationID);
  }

  /** Stores a message in my view of a single chat only; nothing is sent. */
  insertSingleMessageToLocalStorage(a: WithOp<{ message: Message; receiverID: string; senderID: string }>): Promise<Message> {
    return this.rpc('insertSingleMessageToLocalStorage', a);
  }

  insertGroupMessageToLocalStorage(a: WithOp<{ message: Message; groupID: string; senderID: string }>): Promise<Message> {
    return this.rpc('insertGroupMessageToLocalStorage', a);
  }

  sendGroupMessageReadReceipt(a: WithOp<{ conversationID: string; clientMsgIDs: string[] }>): Promise<void> {
    return this.rpc('sendGroupMessageReadReceipt', a);
  }

  // ================================================================ friends and groups

  getFriendList(a: WithOp<object> = {}): Promise<FriendInfo[]> {
    return this.rpc('getFriendList', a);
  }

  getBlacklist(a: WithOp<object> = {}): Promise<BlacklistInfo[]> {
    return this.rpc('getBlacklist', a);
  }

  getFriendApplicationListAsRecipient(a: WithOp<object> = {}): Promise<FriendApplicationInfo[]> {
    return this.rpc('getFriendApplicationListAsRecipient', a);
  }

  getFriendApplicationListAsApplicant(a: WithOp<object> = {}): Promise<FriendApplicationInfo[]> {
    return this.rpc('getFriendApplicationListAsApplicant', a);
  }

  /** A page of the friend list in the order friends were added; filterBlack leaves blocked friends out. */
  getFriendListPage(a: WithOp<{ offset: number; count: number; filterBlack?: boolean }>): Promise<FriendInfo[]> {
    return this.rpc('getFriendListPage', a);
  }

  /** The friend records of those of the users who are friends. */
  getFriendsInfo(a: WithOp<{ userIDList: string[]; filterBlack?: boolean }>): Promise<FriendInfo[]> {
    return this.rpc('getFriendsInfo', a);
  }

  searchFriends(a: WithOp<{ searchParam: SearchFriendsParam }>): Promise<SearchFriendsInfo[]> {
    return this.rpc('searchFriends', a);
  }

  addFriend(a: WithOp<AddFriendArgs>): Promise<void> {
    return this.rpc('addFriend', a);
  }

  deleteFriend(a: WithOp<{ userID: string }>): Promise<void> {
    return this.rpc('deleteFriend', a);
  }

  updateFriends(a: WithOp<{ req: UpdateFriendsReq }>): Promise<void> {
    return this.rpc('updateFriends', a);
  }

  addBlacklist(a: WithOp<{ userID: string; ex?: string | null }>): Promise<void> {
    return this.rpc('addBlacklist', a);
  }

  removeBlacklist(a: WithOp<{ userID: string }>): Promise<void> {
    return this.rpc('removeBlacklist', a);
  }

  /** toUserID is the applicant. */
  acceptFriendApplication(a: WithOp<{ toUserID: string; handleMsg?: string | null }>): Promise<void> {
    return this.rpc('acceptFriendApplication', a);
  }

  refuseFriendApplication(a: WithOp<{ toUserID: string; handleMsg?: string | null }>): Promise<void> {
    return this.rpc('refuseFriendApplication', a);
  }

  /** Answers for groups not joined too; unknown IDs are left out. */
  getGroupsInfo(a: WithOp<{ groupIDList: string[] }>): Promise<GroupInfo[]> {
    return this.rpc('getGroupsInfo', a);
  }

  getGroupMembersInfo(a: WithOp<{ groupID: string; userIDList: string[] }>): Promise<GroupMemberInfo[]> {
    return this.rpc('getGroupMembersInfo', a);
  }

  /** filter 0 all, 1 owner, 2 admins, 3 ordinary members, 5 owner and admins. */
  getGroupMemberList(a: WithOp<{ groupID: string; filter: number; offset: number; count: number }>): Promise<GroupMemberInfo[]> {
    return this.rpc('getGroupMemberList', a);
  }

  getGroupMemberOwnerAndAdmin(a: WithOp<{ groupID: string }>): Promise<GroupMemberInfo[]> {
    return this.rpc('getGroupMemberOwnerAndAdmin', a);
  }

  isJoinGroup(a: WithOp<{ groupID: string }>): Promise<boolean> {
    return this.rpc('isJoinGroup', a);
  }

  getGroupApplicationListAsRecipient(a: WithOp<object> = {}): Promise<GroupApplicationInfo[]> {
    return this.rpc('getGroupApplicationListAsRecipient', a);
  }

  getGroupApplicationListAsApplicant(a: WithOp<object> = {}): Promise<GroupApplicationInfo[]> {
    return this.rpc('getGroupApplicationListAsApplicant', a);
  }

  /** Every group I am in, in the order I joined them. */
  getJoinedGroupList(a: WithOp<object> = {}): Promise<GroupInfo[]> {
    return this.rpc('getJoinedGroupList', a);
  }

  /** One page of `getJoinedGroupList`, at most 1000 groups. */
  getJoinedGroupListPage(a: WithOp<{ offset: number; count: number }>): Promise<GroupInfo[]> {
    return this.rpc('getJoinedGroupListPage', a);
  }

  /** My groups whose name (or, when asked, ID) matches a keyword. */
  searchGroups(a: WithOp<{ searchParam: SearchGroupsParam }>): Promise<GroupInfo[]> {
    return this.rpc('searchGroups', a);
  }

  searchGroupMembers(a: WithOp<{ searchParam: SearchGroupMembersParam }>): Promise<GroupMemberInfo[]> {
    return this.rpc('searchGroupMembers', a);
  }

  /** I own the new group; I am left out of memberUserIDs if listed there. */
  createGroup(a: WithOp<CreateGroupArgs>): Promise<GroupInfo> {
    return this.rpc('createGroup', a);
  }

  /** Changes the fields the record holds besides groupID; owner and admins only. */
  setGroupInfo(a: WithOp<{ groupInfo: GroupInfo }>): Promise<void> {
    return this.rpc('setGroupInfo', a);
  }

  setGroupMemberInfo(a: WithOp<{ info: SetGroupMemberInfo }>): Promise<void> {
    return this.rpc('setGroupMemberInfo', a);
  }

  changeGroupMute(a: WithOp<{ groupID: string; mute: boolean }>): Promise<void> {
    return this.rpc('changeGroupMute', a);
  }

  /** seconds 0 lifts the mute. */
  changeGroupMemberMute(a: WithOp<{ groupID: string; userID: string; seconds: number }>): Promise<void> {
    return this.rpc('changeGroupMemberMute', a);
  }

  kickGroupMember(a: WithOp<{ groupID: string; userIDList: string[]; reason?: string | null }>): Promise<void> {
    return this.rpc('kickGroupMember', a);
  }

  /** In a group that checks everyone, an ordinary member's invitation waits for a manager. */
  inviteUserToGroup(a: WithOp<{ groupID: string; userIDList: string[]; reason?: string | null; ex?: string | null }>): Promise<void> {
    return this.rpc('inviteUserToGroup', a);
  }

  /** joinSource 3 found by search, 4 by QR code. */
  joinGroup(a: WithOp<{ groupID: string; reason?: string | null; joinSource?: number | null; ex?: string | null }>): Promise<void> {
    return this.rpc('joinGroup', a);
  }

  quitGroup(a: WithOp<{ groupID: string }>): Promise<void> {
    return this.rpc('quitGroup', a);
  }

  dismissGroup(a: WithOp<{ groupID: string }>): Promise<void> {
    return this.rpc('dismissGroup', a);
  }

  transferGroupOwner(a: WithOp<{ groupID: string; newOwnerUserID: string }>): Promise<void> {
    return this.rpc('transferGroupOwner', a);
  }

  /** userID is the applicant. */
  acceptGroupApplication(a: WithOp<{ groupID: string; userID: string; handleMsg?: string | null }>): Promise<void> {
    return this.rpc('acceptGroupApplication', a);
  }

  refuseGroupApplication(a: WithOp<{ groupID: string; userID: string; handleMsg?: string | null }>): Promise<void> {
    return this.rpc('refuseGroupApplication', a);
  }

  /** filter 0: the members who read the message; 1: those who have not. */
  getGroupMessageReaderList(a: WithOp<{ conversationID: string; clientMsgID: string; filter: number; offset: number; count: number }>): Promise<GroupMemberInfo[]> {
    return this.rpc('getGroupMessageReaderList', a);
  }

  // ================================================================ signalling

  /** Rings the invitee; the certificate names the invitees who are busy (they are not rung). */
  signalingInvite(a: WithOp<SignalingArgs>): Promise<SignalingCertificate> {
    return this.rpc('signalingInvite', a);
  }

  signalingInviteInGroup(a: WithOp<SignalingArgs>): Promise<SignalingCertificate> {
    return this.rpc('signalingInviteInGroup', a);
  }

  signalingAccept(a: WithOp<SignalingArgs>): Promise<SignalingCertificate> {
    return this.rpc('signalingAccept', a);
  }

  /** With busy set, the inviter hears that the invitee is busy. */
  signalingReject(a: WithOp<SignalingArgs>): Promise<void> {
    return this.rpc('signalingReject', a);
  }

  signalingCancel(a: WithOp<SignalingArgs>): Promise<void> {
    return this.rpc('signalingCancel', a);
  }

  signalingHungUp(a: WithOp<SignalingArgs>): Promise<void> {
    return this.rpc('signalingHungUp', a);
  }

  signalingGetRoomByGroupID(a: WithOp<{ groupID: string }>): Promise<RoomCallingInfo | null> {
    return this.rpc('signalingGetRoomByGroupID', a);
  }

  signalingGetTokenByRoomID(a: WithOp<{ roomID: string }>): Promise<SignalingCertificate> {
    return this.rpc('signalingGetTokenByRoomID', a);
  }

  getSignalingInvitationInfoStartApp(a: WithOp<object> = {}): Promise<SignalingInfo> {
    return this.rpc('getSignalingInvitationInfoStartApp', a);
  }

  // ================================================================ files, logs, badge

  /**
   * Uploads a documents file; answers the JSON text {"url"} and reports to the upload-file
   * listener. Several features may upload at once, each setting the one slot before it starts:
   * an upload reports to the listener that was set when it started as well as to the one set now,
   * so a later setter (or a reset to an empty listener) never takes another upload's completion.
   */
  async uploadFile(
    a: WithOp<{ id: string; filePath: string; name: string; contentType?: string | null; cause?: string | null }>,
  ): Promise<string> {
    const token = this.requireToken();
    const owner = this.slots.uploadFile;
    const bytes = await this.readUpload(a.filePath);
    const total = uploadBodySize(bytes);
    const url = await this.upload({
      apiAddr: this.apiAddr(),
      token,
      operationID: a.operationID ?? String(Date.now()),
      name: a.name || a.filePath,
      contentType: a.contentType ?? '',
      bytes,
      onProgress: (sent) => this.emitUpload(owner, 'onUploadProgress', [a.id, total, sent, sent]),
    });
    this.emitUpload(owner, 'onComplete', [a.id, total, url, 0]);
    return JSON.stringify({ url });
  }

  /**
   * A file to upload, as a blob the transport reads while sending where the source gives one (a
   * copy in memory costs a read of the whole file before the first byte goes); a file over the
   * store's limit is refused before it is read.
   */
  private async readUpload(filePath: string, what = 'the file'): Promise<UploadBody> {
    const size = await this.fileSource.size(filePath).catch(() => -1);
    if (size > 0) checkUploadSize(size);
    const source = this.fileSource;
    const body = await (source.readBlob ? source.readBlob(filePath) : source.readBytes(filePath)).catch(() => {
      throw new ImSdkError(ErrCode.upload, `${what} cannot be read`);
    });
    checkUploadSize(uploadBodySize(body));
    return body;
  }

  private emitUpload(owner: OnUploadFileListener | null, method: keyof OnUploadFileListener, args: unknown[]): void {
    this.emit('uploadFile', method, args);
    if (owner && owner !== this.slots.uploadFile) this.callListener('uploadFile', owner, method, args, args[0]);
  }

  /**
   * Sends the last `line` lines of the SDK's log (0: all of them) to the IM server for support.
   * Progress reaches the upload-logs listener, always ending at the total.
   */
  async uploadLogs(a: WithOp<{ line?: number; ex?: string | null }> = {}): Promise<void> {
    const token = this.requireToken();
    const lines = this.log.snapshot();
    const count = Math.max(0, Math.trunc(a.line ?? 0));
    const picked = count > 0 ? lines.slice(-count) : lines;
    const text = picked.map((l) => JSON.stringify({ time: l.time, level: l.level, message: l.message, err: l.err, keyAndValues: l.keyAndValues })).join('\n') + '\n';
    const bytes = new TextEncoder().encode(text);
    const total = bytes.byteLength;
    const report = (sent: number) => this.emit('uploadLogs', 'onProgress', [Math.min(sent, total), total]);
    report(0);
    await this.upload({
      apiAddr: this.apiAddr(),
      token,
      operationID: a.operationID ?? String(Date.now()),
      name: 'sdk.log',
      contentType: 'text/plain',
      bytes,
      endpoint: '/third/logs/upload',
      onProgress: report,
    });
    report(total);
  }

  /** One line of the app's logger into the SDK's log. */
  async logs(a: { level?: number; message: string; sharedLine?: string; err?: string | null; keyAndValues?: unknown[] }): Promise<void> {
    this.log.keepAppLine({
      level: a.level ?? LogLevel.debug,
      message: a.message,
      sharedLine: a.sharedLine,
      err: a.err ?? undefined,
      keyAndValues: a.keyAndValues ?? [],
    });
  }

  async setAppBadge(a: WithOp<{ count: number }>): Promise<void> {
    this.appBadge = a.count;
  }

  /** The last count given to setAppBadge. */
  getAppBadge(): number {
    return this.appBadge;
  }

  // ================================================================ internals

  private apiAddr(): string {
    if (!this.config?.apiAddr) throw new ImSdkError(ErrCode.notInitialized, 'initSDK first');
    return this.config.apiAddr;
  }

  /** An upload to the IM server's HTTP API; a refusal of the session's token ends the session. */
  private async upload(r: UploadRequest): Promise<string> {
    try {
      return await uploadBytes(r);
    } catch (e) {
      if (e instanceof ImSdkError && (e.code === String(ErrCode.tokenInvalid) || e.code === String(ErrCode.tokenUserMismatch))) this.conn.tokenRefused(r.token);
      throw e;
    }
  }

  private requireToken(): string {
    const token = this.conn.token;
    if (!token) throw new ImSdkError(ErrCode.notLoggedIn, 'not logged in');
    return token;
  }

  /** One operation over the gateway; its answer is checked against the op's result record. */
  private async rpc<K extends OpName>(op: K, a: WithOp<ArgsOf<K>>, opts?: RequestOptions): Promise<ResultOf<K>> {
    const def = OPS[op] as unknown as OpDef<ArgsOf<K>, ResultOf<K>>;
    // The arguments go as given (absent keys read as null); the gateway checks them against def.args.
    const { operationID, ...data } = a as WithOp<Record<string, unknown>>;
    const raw = await this.conn.request(op, data, operationID ?? String(Date.now()), opts);
    try {
      return readReporting(
        () => def.result.decode(raw, op),
        (left) => this.log.write(LogLevel.warning, `${op} reply: a record that does not read was left out`, [], String(left)),
      );
    } catch (e) {
      this.log.write(LogLevel.error, `unreadable ${op} reply`, [], String(e));
      throw new ImSdkError(ErrCode.internal, `unreadable ${op} reply`);
    }
  }

  private onLoggedIn(result: LoginResult, first: boolean): void {
    this.userInfo = result.userInfo;
    const userID = this.conn.userID ?? '';
    const reinstalled = first && !this.markers.has(userID);
    this.emit('conversation', 'onSyncServerStart', [reinstalled]);
    if (result.truncated) {
      void this.resyncConversations(userID, reinstalled);
      this.resendUnsent();
      return;
    }
    const frames = result.replay;
    let reported = 0;
    frames.forEach((frame, i) => {
      this.dispatchPush(frame);
      const progress = Math.floor(((i + 1) * 100) / frames.length);
      if (progress - reported >= 10 && progress < 100) {
        reported = progress;
        this.emit('conversation', 'onSyncServerProgress', [progress]);
      }
    });
    this.finishSync(userID, reinstalled);
    this.resendUnsent();
  }

  private finishSync(userID: string, reinstalled: boolean): void {
    this.emit('conversation', 'onSyncServerProgress', [100]);
    this.emit('conversation', 'onSyncServerFinish', [reinstalled]);
    this.markers.add(userID);
  }

  /** Too much was missed to replay: report every conversation and the total afresh. */
  private async resyncConversations(userID: string, reinstalled: boolean): Promise<void> {
    try {
      const all: ConversationInfo[] = [];
      for (;;) {
        const page = await this.getConversationListSplit({ offset: all.length, count: 400 });
        all.push(...page);
        this.emit('conversation', 'onSyncServerProgress', [Math.min(90, 10 + all.length / 40)]);
        if (page.length < 400) break;
      }
      // The kept pages missed the same events; a chat opened now reads its page afresh.
      this.view.dropPages();
      if (all.length) this.emit('conversation', 'onConversationChanged', [all]);
      const total = Number.parseInt(await this.getTotalUnreadMsgCount(), 10);
      this.emit('conversation', 'onTotalUnreadMessageCountChanged', [Number.isNaN(total) ? 0 : total]);
      this.finishSync(userID, reinstalled);
    } catch (e) {
      this.log.write(LogLevel.warning, 'sync failed', [], String(e));
      this.emit('conversation', 'onSyncServerFailed', [reinstalled]);
    }
  }

  /** Hands one push frame to its listener; answers whether it was a new message. */
  private dispatchPush(frame: PushFrame): boolean {
    if (!isPlainObject(frame) || typeof frame.event !== 'string') return false;
    const route = EVENT_ROUTES[frame.event];
    if (!route) {
      this.log.write(LogLevel.debug, 'no listener for gateway event', [frame.event]);
      return false;
    }
    let payload: unknown;
    try {
      payload = route.codec.decode(frame.data, frame.event);
    } catch (e) {
      this.callbackFailed(route.slot, frame.event, frame.data, e);
      return false;
    }
    const isNew = frame.event === 'onRecvNewMessage';
    if (isNew || frame.event === 'onRecvOfflineNewMessage') {
      const id = (payload as Message).clientMsgID;
      if (id) {
        if (this.seen.has(id)) return false;
        this.seen.add(id);
      }
      if (this.readMarksInFlight.size) {
        const mark = this.readMarksInFlight.get(conversationOfMessage(payload as Message, this.conn.userID ?? ''));
        if (mark) mark.overtaken = true;
      }
    }
    if (frame.event === 'onSelfInfoUpdated') this.userInfo = payload as UserInfo;
    this.keepSeen(frame.event, payload);
    this.emit(route.slot, frame.event, [payload], frame.data);
    return isNew;
  }

  /** What the user sees changes: the kept view follows. */
  private keepSeen(event: string, payload: unknown): void {
    if (event === 'onRecvNewMessage' && this.afterPaint) {
      // The kept copy is for a start without the gateway: it waits for the row's paint, ahead of
      // the frames held until then, so the copy still follows the events in their order.
      const m = payload as Message;
      this.afterPaint(() => this.view.addMessage(m));
    } else if (event === 'onRecvNewMessage' || event === 'onRecvOfflineNewMessage') this.view.addMessage(payload as Message);
    else if (event === 'onConversationChanged' || event === 'onNewConversation') this.view.upsertConversations(payload as ConversationInfo[]);
    else if (event === 'onNewRecvMessageRevoked') this.view.removeMessage((payload as { clientMsgID?: string | null }).clientMsgID ?? '');
  }

  /** Calls one listener callback; a failing handler is logged and stops nothing else. */
  private emit(slot: SlotName, method: string, args: unknown[], data: unknown = args[0]): void {
    this.callListener(slot, this.slots[slot], method, args, data);
  }

  private callListener(slot: SlotName, target: object | null, method: string, args: unknown[], data: unknown): void {
    const listener = target as Record<string, unknown> | null;
    const fn = listener?.[method];
    if (typeof fn !== 'function') return;
    try {
      const r: unknown = fn.apply(listener, args);
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e: unknown) => this.callbackFailed(slot, method, data, e));
      }
    } catch (e) {
      this.callbackFailed(slot, method, data, e);
    }
  }

  private callbackFailed(slot: SlotName, event: string, data: unknown, error: unknown): void {
    const setter = slot === 'advancedMsg' && this.advancedMsgListenerID ? `${SETTER_OF[slot]}(${this.advancedMsgListenerID})` : SETTER_OF[slot];
    const err = error instanceof Error ? error : new Error(String(error));
    this.log.write(LogLevel.error, '回调失败了。', [setter, event, payloadShape(data)], `${err.message}\n${err.stack ?? ''}`);
  }
}
