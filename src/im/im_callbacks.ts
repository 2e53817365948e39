import { ReplaySubject, Subject, type Subscriber, type Subscription } from 'rxjs';
import { appLog, logDebug } from '../common/logger';
import type {
  BlacklistInfo,
  ConversationInfo,
  FriendApplicationInfo,
  FriendInfo,
  GroupApplicationInfo,
  GroupInfo,
  GroupMemberInfo,
  GroupMessageReceipt,
  ImSdk,
  InputStatusChangedData,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
  UserInfo,
  UserStatusInfo,
} from '../platform/im-sdk/index';
import { RecentIds } from '../platform/im-sdk/recent_ids';
import type { ImCallPart } from './call_part';
import { IMSdkStatus, imStatusEvent, KickoffType, type ImStatusEvent } from './im_status';
import { MomentNotification } from './moment_notification';
import { addToSubject, addToSubjectIfOpen } from './subjects';

/** What the listener part needs of the session that owns it. */
export interface ImCallbacksHost {
  /** Starts the new-message alert; never waited for. */
  raiseNewMessageAlert(message: Message): void;
  /** Starts the one alert for the messages a sync after a gap replayed; never waited for. */
  raiseGapAlert(messages: readonly Message[]): void;
  /** Sets the badges from the total unread count; never waited for. */
  updateAppBadge(count: number): void;
  /** Copies an updated self record into the session's user record. */
  mergeSelfInfo(info: UserInfo): void;
  readonly callPart: ImCallPart;
}

/** Identifies the advanced-message listener in the SDK's log lines. */
export const ADVANCED_MSG_LISTENER_ID = 'imSession';

const MOMENT_KEYS: ReadonlySet<string> = new Set(['wm_at', 'wm_like', 'wm_comment']);
const SQUARE_KEY_PREFIX = 'square_';

/**
 * Hands its last event to each new subscriber, like a one-event replay, and can forget it: a
 * session of another user must not start from the previous user's last event.
 */
export class LatestSubject<T> extends Subject<T> {
  private hasLast = false;
  private last: T | undefined;

  override next(value: T): void {
    this.hasLast = true;
    this.last = value;
    super.next(value);
  }

  // The hook the library's own replaying subjects use; it is left out of the public typings.
  protected _subscribe(subscriber: Subscriber<T>): Subscription {
    const base = Subject.prototype as unknown as { _subscribe(this: Subject<T>, s: Subscriber<T>): Subscription };
    const subscription = base._subscribe.call(this, subscriber);
    if (this.hasLast && !subscription.closed) subscriber.next(this.last as T);
    return subscription;
  }

  forget(): void {
    this.hasLast = false;
    this.last = undefined;
  }
}

/** "Latest first" for new subscribers, nothing when nothing was added yet. */
function latest<T>(): LatestSubject<T> {
  return new LatestSubject<T>();
}

function keyOfBusinessText(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    const key = v && typeof v === 'object' ? (v as Record<string, unknown>).key : undefined;
    return typeof key === 'string' ? key : '(no key)';
  } catch {
    return `(not JSON, ${text.length} chars)`;
  }
}

/**
 * The IM session's event streams and callback slots. Every SDK event becomes an event on one
 * subject, which any page may subscribe to, or a call of one slot, which the open chat fills.
 */
/** How many status events a late subscriber of the replay still gets: a whole connect and sync with room to spare. */
export const IM_STATUS_REPLAY_LIMIT = 64;
/** The IDs of this many latest new messages are kept: a replay after a short gap holds fewer. */
export const DELIVERED_IDS_KEPT = 1000;

export class ImCallbacks {
  readonly conversationAddedSubject = latest<ConversationInfo[]>();
  readonly conversationChangedSubject = latest<ConversationInfo[]>();
  readonly totalUnreadSubject = new Subject<number>();
  readonly friendApplicationSubject = latest<FriendApplicationInfo>();
  readonly friendAddedSubject = latest<FriendInfo>();
  readonly friendDeletedSubject = latest<FriendInfo>();
  readonly friendInfoChangedSubject = new Subject<FriendInfo>();
  readonly selfInfoUpdatedSubject = latest<UserInfo>();
  readonly userStatusSubject = latest<UserStatusInfo>();
  readonly groupInfoChangedSubject = latest<GroupInfo>();
  readonly groupApplicationSubject = latest<GroupApplicationInfo>();
  /** Keeps no history: only subscribers present when the listeners are registered see it. */
  readonly listenersReadySubject = new Subject<boolean>();
  readonly memberAddedSubject = latest<GroupMemberInfo>();
  readonly memberDeletedSubject = latest<GroupMemberInfo>();
  readonly memberInfoChangedSubject = new Subject<GroupMemberInfo>();
  readonly joinedGroupDeletedSubject = latest<GroupInfo>();
  readonly joinedGroupAddedSubject = latest<GroupInfo>();
  readonly kickSubject = new Subject<KickoffType>();
  /**
   * The recent statuses, for readers that need the current one. Bounded: every reconnect adds
   * events, and a session can stay open for days.
   */
  readonly imStatusReplaySubject = new ReplaySubject<ImStatusEvent>(IM_STATUS_REPLAY_LIMIT);
  readonly imStatusSubject = new Subject<ImStatusEvent>();
  readonly momentNotificationSubject = new Subject<MomentNotification>();
  readonly squareEventSubject = new Subject<string>();
  readonly inputStatusSubject = new Subject<InputStatusChangedData>();
  readonly customBusinessSubject = new Subject<string>();
  readonly groupReadReceiptSubject = latest<GroupMessageReceipt>();

  onRecvNewMessageSlot: ((message: Message) => void) | null = null;
  onRecvMessageRevokedSlot: ((info: RevokedInfo) => void) | null = null;
  onRecvC2CReadReceiptSlot: ((list: ReadReceiptInfo[]) => void) | null = null;
  onRecvGroupReadReceiptSlot: ((receipt: GroupMessageReceipt) => void) | null = null;
  onMsgSendProgressSlot: ((clientMsgID: string, progress: number) => void) | null = null;
  onBlackAddedSlot: ((info: BlacklistInfo) => void) | null = null;
  onBlackDeletedSlot: ((info: BlacklistInfo) => void) | null = null;
  onUploadLogsProgressSlot: ((current: number, size: number) => void) | null = null;

  /** clientMsgIDs of the latest new messages the SDK reported, oldest first. */
  private readonly delivered = new RecentIds(DELIVERED_IDS_KEPT);
  /** The session's first sync has ended: a later sync follows a gap in the connection. */
  private syncedOnce = false;
  /** During a sync after a gap: the new messages it replayed, alerted once at its end. Null otherwise. */
  private gapMessages: Message[] | null = null;
  /** Each reported conversation's receive option, as its last record had it. */
  private readonly receiveOptions = new Map<string, number | null>();

  /** Drops the last events that new subscribers would get, at a change of the signed-in user. */
  forgetLatest(): void {
    for (const value of Object.values(this)) if (value instanceof LatestSubject) value.forget();
    this.delivered.clear();
    this.syncedOnce = false;
    this.gapMessages = null;
    this.receiveOptions.clear();
  }

  /**
   * The receive option of a conversation as its last reported record had it; undefined for one
   * not reported in this session. The new-message alert reads it instead of asking the server.
   */
  receiveOption(conversationID: string): number | null | undefined {
    return this.receiveOptions.get(conversationID);
  }

  private noteConversations(list: readonly ConversationInfo[]): void {
    for (const c of list) if (c.conversationID) this.receiveOptions.set(c.conversationID, c.recvMsgOpt ?? null);
  }

  /** Whether the message reached the app as a new or offline message event (lately). */
  wasDelivered(clientMsgID: string): boolean {
    return this.delivered.has(clientMsgID);
  }

  private noteDelivered(message: Message): void {
    const id = message.clientMsgID;
    if (!id) return;
    this.delivered.add(id);
  }

  private registered = false;
  /** The listeners are registered and `listenersReadySubject` has spoken (for a late splash page). */
  listenersReady = false;
  /** The last status: none before the first report. */
  lastStatus: ImStatusEvent | null = null;

  constructor(private readonly host: ImCallbacksHost) {}

  // ------------------------------------------------------------ status and kicks

  /** One status event, first on the replay subject, then on the live one. */
  pushStatus(status: IMSdkStatus, progress: number | null = null, reinstalled = false): void {
    const event = imStatusEvent(status, progress, reinstalled);
    this.lastStatus = event;
    this.followSync(status);
    addToSubject(this.imStatusReplaySubject, event, 'imStatusReplaySubject');
    addToSubject(this.imStatusSubject, { ...event }, 'imStatusSubject');
  }

  onKickedOffline(): void {
    addToSubject(this.kickSubject, KickoffType.kickedOffline, 'kickSubject');
  }

  onUserTokenExpired(): void {
    addToSubject(this.kickSubject, KickoffType.userTokenInvalid, 'kickSubject');
  }

  /**
   * A sync after a gap replays what the gateway kept for this device: its messages raise one alert
   * at the sync's end, handed on before the end is announced, so the reload's own alert for the
   * same gap joins it.
   */
  private followSync(status: IMSdkStatus): void {
    if (status === IMSdkStatus.syncStart) {
      if (this.syncedOnce) this.gapMessages ??= [];
      return;
    }
    if (status !== IMSdkStatus.syncEnded && status !== IMSdkStatus.syncFailed) return;
    if (status === IMSdkStatus.syncEnded) this.syncedOnce = true;
    const gap = this.gapMessages;
    this.gapMessages = null;
    if (gap?.length) this.host.raiseGapAlert(gap);
  }

  /** The alert of a new message: now, or with the others of the gap being replayed. */
  private alertOf(message: Message): void {
    if (this.gapMessages) this.gapMessages.push(message);
    else this.host.raiseNewMessageAlert(message);
  }

  // ------------------------------------------------------------ handlers

  onRecvNewMessage(message: Message): void {
    this.noteDelivered(message);
    this.alertOf(message);
    this.onRecvNewMessageSlot?.(message);
  }

  onRecvOfflineNewMessage(message: Message): void {
    this.noteDelivered(message);
    this.alertOf(message);
  }

  onRecvGroupReadReceipt(receipt: GroupMessageReceipt): void {
    this.onRecvGroupReadReceiptSlot?.(receipt);
    addToSubjectIfOpen(this.groupReadReceiptSubject, receipt);
  }

  onTotalUnreadChanged(count: number): void {
    this.host.updateAppBadge(count);
    addToSubjectIfOpen(this.totalUnreadSubject, count);
  }

  onSelfInfoUpdated(info: UserInfo): void {
    addToSubjectIfOpen(this.selfInfoUpdatedSubject, info);
    this.host.mergeSelfInfo(info);
  }

  /** The self record as the business server refreshed it; the session's record is set already. */
  onSelfInfoFromServer(info: UserInfo): void {
    addToSubjectIfOpen(this.selfInfoUpdatedSubject, info);
  }

  onFriendInfoChanged(info: FriendInfo): void {
    addToSubjectIfOpen(this.friendInfoChangedSubject, info);
  }

  onRecvCustomBusinessMessage(text: string): void {
    const key = keyOfBusinessText(text);
    // The payload may carry what people wrote (comments); the key says what happened.
    logDebug(`收到 recvCustomBusinessMessage ${key}`);
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('custom business message is not a JSON object');
    const obj = parsed as Record<string, unknown>;
    const k = obj.key;
    if (typeof k === 'string' && MOMENT_KEYS.has(k)) {
      if (typeof obj.data !== 'string') throw new TypeError(`${k}: data is not text`);
      const notification = MomentNotification.fromJson(JSON.parse(obj.data));
      addToSubject(this.momentNotificationSubject, notification, 'momentNotificationSubject');
      return;
    }
    if (typeof k === 'string' && k.startsWith(SQUARE_KEY_PREFIX)) {
      addToSubject(this.squareEventSubject, k, 'squareEventSubject');
      return;
    }
    addToSubject(this.customBusinessSubject, text, 'customBusinessSubject');
  }

  // ------------------------------------------------------------ registration

  /**
   * Registers the handlers on the SDK once per run, issuing the calls in order without waiting
   * for their answers, and then says so on `listenersReadySubject`.
   */
  async registerSdkListeners(sdk: ImSdk): Promise<void> {
    if (this.registered) {
      appLog('SDK listeners are registered already');
      return;
    }
    this.registered = true;
    const issue = (what: string, p: Promise<unknown>) =>
      void p.catch((e: unknown) => appLog(`${what} failed: ${String(e)}`, { isError: true }));
    const call = this.host.callPart;

    issue('setUploadLogsListener', sdk.setUploadLogsListener({ onProgress: (current, size) => this.onUploadLogsProgressSlot?.(current, size) }));
    issue(
      'setUserListener',
      sdk.setUserListener({
        onSelfInfoUpdated: (info) => this.onSelfInfoUpdated(info),
        onUserStatusChanged: (status) => void addToSubjectIfOpen(this.userStatusSubject, status),
      }),
    );
    issue(
      'setAdvancedMsgListener',
      sdk.setAdvancedMsgListener(
        {
          onNewRecvMessageRevoked: (info) => this.onRecvMessageRevokedSlot?.(info),
          onRecvC2CReadReceipt: (list) => this.onRecvC2CReadReceiptSlot?.(list),
          onRecvGroupReadReceipt: (receipt) => this.onRecvGroupReadReceipt(receipt),
          onRecvNewMessage: (message) => this.onRecvNewMessage(message),
          onRecvOfflineNewMessage: (message) => this.onRecvOfflineNewMessage(message),
        },
        ADVANCED_MSG_LISTENER_ID,
      ),
    );
    issue('setMsgSendProgressListener', sdk.setMsgSendProgressListener({ onProgress: (id, progress) => this.onMsgSendProgressSlot?.(id, progress) }));
    issue('setCustomBusinessListener', sdk.setCustomBusinessListener({ onRecvCustomBusinessMessage: (text) => this.onRecvCustomBusinessMessage(text) }));
    const application = (info: FriendApplicationInfo) => void addToSubjectIfOpen(this.friendApplicationSubject, info);
    issue(
      'setFriendListener',
      sdk.setFriendListener({
        onBlackAdded: (info) => this.onBlackAddedSlot?.(info),
        onBlackDeleted: (info) => this.onBlackDeletedSlot?.(info),
        onFriendAdded: (info) => void addToSubjectIfOpen(this.friendAddedSubject, info),
        onFriendApplicationAccepted: application,
        onFriendApplicationAdded: application,
        onFriendApplicationDeleted: application,
        onFriendApplicationRejected: application,
        onFriendDeleted: (info) => void addToSubjectIfOpen(this.friendDeletedSubject, info),
        onFriendInfoChanged: (info) => this.onFriendInfoChanged(info),
      }),
    );
    issue(
      'setConversationListener',
      sdk.setConversationListener({
        onConversationChanged: (list) => {
          this.noteConversations(list);
          addToSubjectIfOpen(this.conversationChangedSubject, list);
        },
        onNewConversation: (list) => {
          this.noteConversations(list);
          addToSubjectIfOpen(this.conversationAddedSubject, list);
        },
        onTotalUnreadMessageCountChanged: (count) => this.onTotalUnreadChanged(count),
        onSyncServerStart: (reinstalled) => this.pushStatus(IMSdkStatus.syncStart, null, reinstalled ?? false),
        onSyncServerProgress: (progress) => this.pushStatus(IMSdkStatus.syncProgress, progress),
        onSyncServerFinish: (reinstalled) => this.pushStatus(IMSdkStatus.syncEnded, null, reinstalled ?? false),
        onSyncServerFailed: (reinstalled) => this.pushStatus(IMSdkStatus.syncFailed, null, reinstalled ?? false),
        onConversationUserInputStatusChanged: (data) => void addToSubjectIfOpen(this.inputStatusSubject, data),
      }),
    );
    const groupApplication = (info: GroupApplicationInfo) => void addToSubject(this.groupApplicationSubject, info, 'groupApplicationSubject');
    issue(
      'setGroupListener',
      sdk.setGroupListener({
        onGroupApplicationAccepted: groupApplication,
        onGroupApplicationAdded: groupApplication,
        onGroupApplicationDeleted: groupApplication,
        onGroupApplicationRejected: groupApplication,
        onGroupInfoChanged: (info) => void addToSubjectIfOpen(this.groupInfoChangedSubject, info),
        onGroupMemberAdded: (info) => void addToSubject(this.memberAddedSubject, info, 'memberAddedSubject'),
        onGroupMemberDeleted: (info) => void addToSubject(this.memberDeletedSubject, info, 'memberDeletedSubject'),
        onGroupMemberInfoChanged: (info) => void addToSubject(this.memberInfoChangedSubject, info, 'memberInfoChangedSubject'),
        onJoinedGroupAdded: (info) => void addToSubject(this.joinedGroupAddedSubject, info, 'joinedGroupAddedSubject'),
        onJoinedGroupDeleted: (info) => void addToSubject(this.joinedGroupDeletedSubject, info, 'joinedGroupDeletedSubject'),
      }),
    );
    issue(
      'setSignalingListener',
      sdk.setSignalingListener({
        onInvitationCancelled: (info) => call.onInvitationCancelled(info),
        onInvitationTimeout: (info) => call.onInvitationTimeout(info),
        onInviteeAccepted: (info) => call.onInviteeAccepted(info),
        onInviteeRejected: (info) => call.onInviteeRejected(info),
        onReceiveNewInvitation: (info) => call.onReceiveNewInvitation(info),
        onInviteeAcceptedByOtherDevice: (info) => call.onInviteeAcceptedByOtherDevice(info),
        onInviteeRejectedByOtherDevice: (info) => call.onInviteeRejectedByOtherDevice(info),
        onHangUp: (info) => call.onHangUp(info),
        onRoomParticipantConnected: (info) => call.onRoomParticipantConnected(info),
        onRoomParticipantDisconnected: (info) => call.onRoomParticipantDisconnected(info),
      }),
    );
    this.listenersReady = true;
    addToSubject(this.listenersReadySubject, true, 'listenersReadySubject');
  }

  /** Closes the subjects that end with the session; the others stay open. */
  closeSessionSubjects(): void {
    const closing: Subject<unknown>[] = [
      this.listenersReadySubject,
      this.friendApplicationSubject,
      this.friendAddedSubject,
      this.friendDeletedSubject,
      this.friendInfoChangedSubject,
      this.selfInfoUpdatedSubject,
      this.groupInfoChangedSubject,
      this.conversationAddedSubject,
      this.conversationChangedSubject,
      this.memberAddedSubject,
      this.memberDeletedSubject,
      this.memberInfoChangedSubject,
      this.kickSubject,
      this.groupApplicationSubject,
      this.momentNotificationSubject,
      this.imStatusReplaySubject,
      this.imStatusSubject,
    ] as Subject<unknown>[];
    for (const s of closing) s.complete();
  }

  /** The two group subjects closed after the call part's room subjects. */
  closeJoinedGroupSubjects(): void {
    this.joinedGroupDeletedSubject.complete();
    this.joinedGroupAddedSubject.complete();
  }
}
