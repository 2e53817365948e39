/**
 * What the chat controller needs of the rest of the app, gathered in one place so tests can hand
 * in fakes: the SDK operations it calls, the session's streams and slots, navigation and storage.
 */
import { translateKey } from '../../base/translations/index';
import { findController, peekController } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { GroupMemberOpType } from '../../common/enums/index';
import { showRequestErrorToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import type { ImCallPart } from '../../im/call_part';
import { LiveClient } from '../../live/live_client';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { AppPrefs, userScopedKey } from '../../store/app_prefs';
import { getDocumentsFs } from '../../platform/fs/index';
import type { GroupInfo, ImSdk, Message, OfflinePushInfo, UserInfo } from '../../platform/im-sdk/index';
import { ConversationLogic } from '../conversation/conversation_logic';
import { MediaProcessingQueue } from '../../services/media_processing_queue';

/** The SDK operations the chat calls. */
export type ChatSdk = Pick<
  ImSdk,
  | 'createTextMessage'
  | 'createTextMessageNow'
  | 'createTextAtMessage'
  | 'createQuoteMessage'
  | 'createCustomMessage'
  | 'createSoundMessageFromFullPath'
  | 'createLocationMessage'
  | 'createCardMessage'
  | 'createFaceMessage'
  | 'createFileMessageFromFullPath'
  | 'sendMessage'
  | 'insertSingleMessageToLocalStorage'
  | 'insertGroupMessageToLocalStorage'
  | 'getAdvancedHistoryMessageList'
  | 'markConversationMessageAsRead'
  | 'markMessagesAsReadByMsgID'
  | 'sendGroupMessageReadReceipt'
  | 'changeInputStates'
  | 'getInputStates'
  | 'setConversation'
  | 'subscribeUsersStatus'
  | 'unsubscribeUsersStatus'
  | 'getGroupsInfo'
  | 'getGroupMembersInfo'
  | 'getGroupMemberList'
  | 'isJoinGroup'
  | 'getBlacklist'
  | 'signalingGetRoomByGroupID'
  | 'deleteMessageFromLocalAndSvr'
  | 'deleteMessageFromLocalStorage'
  // forwarding, merging and revoking (menu/, forward/)
  | 'createForwardMessage'
  | 'createMergerMessage'
  | 'getGroupMemberOwnerAndAdmin'
  | 'revokeMessage'
  | 'getLoginUserID'
  | 'getLoginUserInfo'
>;

/** The session streams and slots the chat uses. */
export type ChatCallbacks = Pick<
  ImCallbacks,
  | 'imStatusSubject'
  | 'lastStatus'
  | 'conversationChangedSubject'
  | 'joinedGroupAddedSubject'
  | 'joinedGroupDeletedSubject'
  | 'memberAddedSubject'
  | 'memberDeletedSubject'
  | 'memberInfoChangedSubject'
  | 'groupInfoChangedSubject'
  | 'friendInfoChangedSubject'
  | 'selfInfoUpdatedSubject'
  | 'inputStatusSubject'
  | 'userStatusSubject'
  | 'onRecvNewMessageSlot'
  | 'onRecvMessageRevokedSlot'
  | 'onRecvC2CReadReceiptSlot'
  | 'onRecvGroupReadReceiptSlot'
  | 'onMsgSendProgressSlot'
>;

export type ChatCallPart = Pick<ImCallPart, 'callRecordSlot' | 'roomParticipantConnectedSubject' | 'roomParticipantDisconnectedSubject'>;

/** The media queue's side of a chat: placeholders of unsent media and the send hook. */
export interface ChatMediaQueue {
  pendingOf(conversationID: string): Message[];
  /** The hook goes unused once `isClosed` answers true. */
  setSendCallback(
    send: (message: Message, opts: { userID?: string; groupID?: string; addToList?: boolean; replaceClientMsgID?: string }) => Promise<void>,
    isClosed: () => boolean,
  ): void;
  /** A placeholder was sent from the chat: the queue forgets its job. */
  forgetSent(conversationID: string, clientMsgID: string): void;
  /** Calls back when a queued job gives up and its placeholder shows as failed; answers the unsubscribe. */
  watchFailed?(onFailed: (conversationID: string, placeholder: Message) => void): () => void;
}

export interface ChatDeps {
  sdk: ChatSdk;
  callbacks: ChatCallbacks;
  callPart: ChatCallPart;
  /** The signed-in user's ID. */
  myUserID(): string;
  /** The signed-in user's record. */
  myUserInfo(): UserInfo;
  /** The account restriction of the signed-in user (0 none, 1 to 4 the notices). */
  myBlockType(): number;
  /** The conversation list's draft entry of the open chat. */
  putDraft(conversationID: string, draft: string): void;
  findFullUsers(userIDs: string[]): Promise<UserFullInfo[] | undefined>;
  showRequestError(error: unknown): void;
  media: ChatMediaQueue;
  /** Opens a route; one the app lacks is a programming error (its control is not shown). */
  navigate(name: string, args?: unknown): Promise<unknown>;
  /** Whether a route of that name exists. */
  canOpen(name: string): boolean;
  closePage(result?: unknown): void;
  routeArgs(): unknown;
  /** Opens the member picker of a group for mentions; null when it cannot open. */
  pickMembersToMention(group: GroupInfo): Promise<unknown> | null;
  getPrefDouble(key: string): number;
  getPrefString(key: string): string;
  userScopedKey(pattern: string, suffix?: string): string;
  fileExists(path: string): Promise<boolean>;
  /** Closes the call overlay when it shows this room. */
  closeCallIfRoom(roomID: string): void;
  offlinePushInfo(): OfflinePushInfo;
  /** Watches the app going to the background and back; answers the unsubscribe. */
  watchForeground(onForeground: () => void): () => void;
}

/** The push texts of every message the app sends. */
export function defaultOfflinePushInfo(): OfflinePushInfo {
  return { title: translateKey('home'), desc: translateKey('offlineMessage'), ex: null, iOSPushSound: null, iOSBadgeCount: true };
}

function mediaQueueAdapter(): ChatMediaQueue {
  const queue = () => MediaProcessingQueue.instance();
  return {
    pendingOf: (id) => queue().pendingOf(id),
    setSendCallback: (fn, isClosed) => queue().setSendCallback(fn, isClosed),
    forgetSent: (conversationID, clientMsgID) => void queue().forgetSent(conversationID, clientMsgID),
    watchFailed: (onFailed) => queue().watchFailed(onFailed),
  };
}

function watchDocumentForeground(onForeground: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'visible') onForeground();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The app's own services. */
export function defaultChatDeps(): ChatDeps {
  const im = findController(ImController);
  const sdk = im.sdk;
  return {
    sdk,
    callbacks: im.callbacks,
    callPart: im.callPart,
    myUserID: () => im.currentUserID() ?? '',
    myUserInfo: () => {
      const u = sdk.getLoginUserInfo();
      const full = im.userInfo;
      return {
        userID: im.currentUserID() ?? u?.userID ?? '',
        nickname: full?.nickname ?? u?.nickname ?? '',
        faceURL: full?.faceURL ?? u?.faceURL ?? '',
      };
    },
    myBlockType: () => im.userInfo?.blockType ?? 0,
    putDraft: (id, draft) => peekController(ConversationLogic)?.putDraft(id, draft),
    findFullUsers: (ids) => im.users.getMany(ids),
    showRequestError: showRequestErrorToast,
    media: mediaQueueAdapter(),
    // A control shows only once its route exists (canOpen): a missing route here is a fault.
    navigate: (name, args) => navigateToNamed(name, args),
    canOpen: hasRoute,
    closePage: (result) => void closeTopPage(result),
    routeArgs: () => routeArguments(),
    pickMembersToMention: (group) =>
      hasRoute('/group_member_list') ? navigateToNamed('/group_member_list', { groupInfo: group, opType: GroupMemberOpType.at }) : null,
    getPrefDouble: (key) => AppPrefs.getDouble(key),
    getPrefString: (key) => AppPrefs.getString(key),
    userScopedKey,
    fileExists: async (path) => {
      try {
        return await getDocumentsFs().exists(path);
      } catch {
        return false;
      }
    },
    closeCallIfRoom: (roomID) => {
      if (!LiveClient.exists()) return;
      const client = LiveClient.instance() as LiveClient & { closeIfRoom?: (id: string) => void };
      client.closeIfRoom?.(roomID);
    },
    offlinePushInfo: defaultOfflinePushInfo,
    watchForeground: watchDocumentForeground,
  };
}

