import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { createElement, type ReactNode } from 'react';
import { AppController } from '../../app/app_controller';
import { findController, isControllerRegistered, peekController } from '../../app/routes/controller_registry';
import { routeArguments } from '../../app/routes/navigator';
import { logError } from '../../common/logger';
import type { OverlayHandle } from '../../common/overlay/overlay_host';
import { LoadingOverlay } from '../../common/toast/loading_overlay';
import { ImController } from '../../im/im_controller';
import type { ImCallbacks } from '../../im/im_callbacks';
import type { ImCallPart } from '../../im/call_part';
import { signOut, type SignOutOptions, type SignOutReason } from '../../im/sign_out';
import { IMSdkStatus, type ImStatusEvent } from '../../im/im_status';
import { updateAppBadge } from '../../im/home_hooks/app_badge';
import {
  countUnseenApplications,
  friendApplicationKey,
  groupApplicationKey,
  readSeenFriendApplicationKeys,
  readSeenGroupApplicationKeys,
} from '../../im/home_hooks/application_badges';
import { fetchMomentsUnreadCount } from '../../im/home_hooks/moments_unread';
import { ensurePushController, PushController } from '../../im/home_hooks/push_registration';
import { SquareApi } from '../../net/api/square_api';
import { ClientConfigService } from '../../net/api/client_config_service';
import { forcedLogoutStream } from '../../net/chat_server';
import { isJsonMap } from '../../net/models/json_fields';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { createDeviceAuthentication, type DeviceAuthentication } from '../../platform/biometrics/index';
import type { ConversationInfo, ImSdk } from '../../platform/im-sdk/index';
import { LocalRecordStore } from '../../store/records/local_record_store';
import { authenticateWithBiometrics, isBiometricDeviceSupported, localAuthIsSupported } from '../auth/app_lock/device_auth';
import { FingerprintIcon } from '../auth/app_lock/fingerprint_icon';
import { LockScreenTitle } from '../auth/app_lock/lock_screen_title';
import { showScreenLock, type ScreenLockOptions } from '../auth/app_lock/screen_lock';
import { clearBiometricUnlock, clearScreenPassword, isBiometricUnlockEnabled, readScreenPassword, verifyScreenPassword } from '../auth/app_lock/screen_password';

/** Square unread kinds. */
export const SquareUnreadType = { interactions: 1, newFollowers: 2, newPosts: 3 } as const;

/** Wrong entries on the start lock before the user is signed out. */
export const START_LOCK_MAX_RETRIES = 3;

/** What the home page needs of the IM session. */
export interface HomeIm {
  readonly sdk: Pick<ImSdk, 'getTotalUnreadMsgCount' | 'getFriendApplicationListAsRecipient' | 'getGroupApplicationListAsRecipient' | 'getSignalingInvitationInfoStartApp'>;
  readonly callbacks: Pick<
    ImCallbacks,
    'totalUnreadSubject' | 'friendApplicationSubject' | 'groupApplicationSubject' | 'momentNotificationSubject' | 'imStatusSubject' | 'squareEventSubject' | 'kickSubject'
  >;
  readonly callPart: Pick<ImCallPart, 'onReceiveNewInvitation'>;
  /** The signed-in user's record. */
  readonly userInfo?: UserFullInfo | undefined;
}

export interface AppLockStore {
  readScreenPassword: () => Promise<string | undefined>;
  verifyScreenPassword: (entered: string) => Promise<boolean>;
  isBiometricUnlockEnabled: () => Promise<boolean>;
  clearScreenPassword: () => Promise<void>;
  clearBiometricUnlock: () => Promise<void>;
}

export interface HomeLogicDeps {
  im: HomeIm;
  localRecords: Pick<LocalRecordStore, 'loadCallRecordsOnce' | 'loadFavoriteEmojisOnce'> | undefined;
  appController: AppController | undefined;
  routeArguments: () => unknown;
  afterFirstFrame: (run: () => void) => void;
  forcedLogout: Observable<number>;
  loadClientConfig: () => void;
  fetchMomentsUnreadCount: () => Promise<number>;
  squareUnreadCount: (type: number) => Promise<unknown>;
  squareClearUnread: (type: number) => Promise<unknown>;
  updateAppBadge: (count: number) => void;
  readSeenFriendApplicationKeys: () => string[];
  readSeenGroupApplicationKeys: () => string[];
  createDeviceAuthentication: () => DeviceAuthentication;
  appLock: AppLockStore;
  showScreenLock: (opts: ScreenLockOptions) => OverlayHandle;
  /** The one sign-out of the session. */
  signOut: (reason: SignOutReason, options?: SignOutOptions) => Promise<void>;
  reportError: (what: string, error: unknown) => void;
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

type GlobalControllers = Pick<HomeLogicDeps, 'im' | 'localRecords' | 'appController'>;

/** The global controllers, found in the registry; the push controller is looked up first. */
function globalControllers(): GlobalControllers {
  // The sign-in steps register the push controller; the home page needs it to exist.
  ensurePushController();
  findController(PushController);
  return {
    im: findController(ImController),
    localRecords: isControllerRegistered(LocalRecordStore) ? findController(LocalRecordStore) : undefined,
    appController: peekController(AppController),
  };
}

function serviceDeps(): Omit<HomeLogicDeps, keyof GlobalControllers> {
  return {
    routeArguments: () => routeArguments(),
    afterFirstFrame: afterNextFrame,
    forcedLogout: forcedLogoutStream,
    loadClientConfig: () => {
      if (isControllerRegistered(ClientConfigService)) findController(ClientConfigService).loadAll();
    },
    fetchMomentsUnreadCount,
    squareUnreadCount: (type) => SquareApi.create().unreadCount(type),
    squareClearUnread: (type) => SquareApi.create().clearUnread(type),
    updateAppBadge: (count) => updateAppBadge(count),
    readSeenFriendApplicationKeys,
    readSeenGroupApplicationKeys,
    createDeviceAuthentication,
    appLock: { readScreenPassword, verifyScreenPassword, isBiometricUnlockEnabled, clearScreenPassword, clearBiometricUnlock },
    showScreenLock,
    signOut,
    reportError: (what, e) => logError(what, e, e instanceof Error ? e.stack : undefined),
  };
}

/** An integer from its decimal text; 0 for anything else. */
export function integerOrZero(value: unknown): number {
  const text = String(value ?? '').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The route arguments of "/home". */
export interface HomeArguments {
  isAutoLogin?: boolean | null;
  conversations?: ConversationInfo[] | null;
}

/**
 * The home page's controller: the badge counters of the four tabs, the call invitation that
 * started the app, the start lock after an automatic sign-in and the forced sign-out.
 */
export class HomeLogic {
  unreadMessageCount = 0;
  friendApplicationCount = 0;
  groupApplicationCount = 0;
  momentNoticeCount = 0;
  applicationCount = 0;
  momentsUnreadCount = 0;
  squareInteractionUnread = 0;
  squareFollowerUnread = 0;
  squareNewPostDot = false;
  /** The start lock is on screen. */
  lockShowing = false;
  isAutoLogin: boolean | undefined = undefined;
  readonly deviceAuth: DeviceAuthentication;
  /** Wrong-entry counts of the start lock, as text. */
  readonly lockErrors = new Subject<string>();
  initialConversations: ConversationInfo[] = [];
  /** Filled by the messages tab: scroll to the next unread conversation. */
  onMessagesTabDoubleTap: (() => void) | null = null;
  /** The tab on screen; the first one when the page opens. */
  currentIndex = 0;

  private readonly deps: HomeLogicDeps;
  private subscriptions: Subscription[] = [];
  private momentNoticeReaction: IReactionDisposer | null = null;
  private lockHandle: OverlayHandle | null = null;
  private closed = false;

  constructor(deps: Partial<HomeLogicDeps> = {}) {
    const controllers: Partial<GlobalControllers> = deps.im ? {} : globalControllers();
    this.deps = { ...serviceDeps(), ...controllers, ...deps } as HomeLogicDeps;
    this.deviceAuth = this.deps.createDeviceAuthentication();
    makeAutoObservable<HomeLogic, 'deps' | 'subscriptions' | 'momentNoticeReaction' | 'lockHandle' | 'closed'>(
      this,
      {
        deviceAuth: false,
        lockErrors: false,
        initialConversations: observable.ref,
        onMessagesTabDoubleTap: false,
        deps: false,
        subscriptions: false,
        momentNoticeReaction: false,
        lockHandle: false,
        closed: false,
      },
      { autoBind: true },
    );
  }

  // ------------------------------------------------------------ life cycle

  onInit(): void {
    const d = this.deps;
    this.guard('loading the client configuration', () => d.loadClientConfig());
    void this.refreshMomentsUnread();
    const args = d.routeArguments();
    const map = isJsonMap(args) ? (args as HomeArguments) : undefined;
    this.isAutoLogin = map?.isAutoLogin === true;
    if (this.isAutoLogin) d.afterFirstFrame(() => void this.showAppLockIfSet());
    if (map) this.initialConversations = Array.isArray(map.conversations) ? map.conversations : [];
    const cb = d.im.callbacks;
    this.subscriptions.push(
      cb.totalUnreadSubject.subscribe((count) => this.onUnreadCountChanged(count)),
      cb.friendApplicationSubject.subscribe(() => void this.countUnseenFriendApplications()),
      cb.groupApplicationSubject.subscribe(() => void this.countUnseenGroupApplications()),
      cb.momentNotificationSubject.subscribe(() => void this.onMomentNotification()),
      cb.imStatusSubject.subscribe((event) => this.onSyncStatus(event)),
      d.forcedLogout.subscribe((code) => this.onForcedLogout(code)),
      cb.squareEventSubject.subscribe((key) => this.onSquareEvent(key)),
    );
    this.momentNoticeReaction = reaction(
      () => this.momentNoticeCount,
      () => this.sumApplicationCounts(),
    );
  }

  onReady(): void {
    void this.checkStartCallInvitation();
    void this.refreshTotalUnread();
    void this.countUnseenFriendApplications();
    void this.countUnseenGroupApplications();
    void this.refreshSquareInteractionUnread();
    void this.refreshSquareFollowUnread();
    void this.refreshSquareUnreadType3();
    const records = this.deps.localRecords;
    if (records) {
      void records.loadCallRecordsOnce().catch((e: unknown) => this.deps.reportError('loading the call records failed', e));
      void records.loadFavoriteEmojisOnce().catch((e: unknown) => this.deps.reportError('loading the favourite faces failed', e));
    }
  }

  onClose(): void {
    this.closed = true;
    this.lockErrors.complete();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.momentNoticeReaction?.();
    this.momentNoticeReaction = null;
    // A lock left on screen would cover the page that follows (the login page).
    this.lockHandle?.close();
    this.lockHandle = null;
  }

  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      this.deps.reportError(`${what} failed`, e);
    }
  }

  private async guarded(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.deps.reportError(`${what} failed`, e);
    }
  }

  // ------------------------------------------------------------ tabs

  selectTab(index: number): void {
    this.currentIndex = index;
  }

  /** The signed-in user's record, for the tabs that show it. */
  get selfInfo(): UserFullInfo | undefined {
    return this.deps.im.userInfo;
  }

  /** The contacts tab's badge: unhandled applications plus unseen work-moment messages. */
  get contactsBadgeCount(): number {
    return this.applicationCount + this.momentsUnreadCount;
  }

  // ------------------------------------------------------------ counters

  onUnreadCountChanged(count: number): void {
    this.unreadMessageCount = count;
  }

  refreshTotalUnread(): Promise<void> {
    return this.guarded('reading the total unread count', async () => {
      const text = await this.deps.im.sdk.getTotalUnreadMsgCount();
      const count = integerOrZero(text);
      runInAction(() => {
        this.unreadMessageCount = count;
      });
      this.deps.updateAppBadge(count);
    });
  }

  countUnseenFriendApplications(): Promise<void> {
    return this.guarded('counting friend applications', async () => {
      const list = await this.deps.im.sdk.getFriendApplicationListAsRecipient();
      const count = countUnseenApplications(list ?? [], friendApplicationKey, this.deps.readSeenFriendApplicationKeys());
      runInAction(() => {
        this.friendApplicationCount = count;
        this.applicationCount = count + this.groupApplicationCount;
      });
    });
  }

  countUnseenGroupApplications(): Promise<void> {
    return this.guarded('counting group applications', async () => {
      const list = await this.deps.im.sdk.getGroupApplicationListAsRecipient();
      const count = countUnseenApplications(list ?? [], groupApplicationKey, this.deps.readSeenGroupApplicationKeys());
      runInAction(() => {
        this.groupApplicationCount = count;
        this.applicationCount = count + this.friendApplicationCount;
      });
    });
  }

  /** The name the request pages use when they close. */
  refreshFriendApplicationBadge(): Promise<void> {
    return this.countUnseenFriendApplications();
  }

  refreshGroupApplicationBadge(): Promise<void> {
    return this.countUnseenGroupApplications();
  }

  sumApplicationCounts(): void {
    this.applicationCount = this.groupApplicationCount + this.friendApplicationCount;
  }

  /** The working-circle entry was opened: its share of the contacts badge goes. */
  clearMomentsUnread(): void {
    this.momentNoticeCount = 0;
    this.momentsUnreadCount = 0;
  }

  refreshMomentsUnread(): Promise<void> {
    return this.guarded('reading the moments unread count', async () => {
      const count = await this.deps.fetchMomentsUnreadCount();
      runInAction(() => {
        this.momentsUnreadCount = count;
      });
    });
  }

  onMomentNotification(): Promise<void> {
    return this.guarded('reading the moments unread count', async () => {
      const count = await this.deps.fetchMomentsUnreadCount();
      runInAction(() => {
        this.momentNoticeCount = count;
        this.momentsUnreadCount = this.momentNoticeCount;
      });
    });
  }

  /** The reply's "total" of a square unread kind; undefined when the reply is not a map. */
  private async squareTotal(type: number): Promise<unknown> {
    const data = await this.deps.squareUnreadCount(type);
    if (!isJsonMap(data)) return undefined;
    return data.total ?? 0;
  }

  async refreshSquareInteractionUnread(): Promise<void> {
    try {
      const total = await this.squareTotal(SquareUnreadType.interactions);
      if (total !== undefined) runInAction(() => (this.squareInteractionUnread = integerOrZero(total)));
    } catch {
      // The badge keeps its last value.
    }
  }

  async refreshSquareFollowUnread(): Promise<void> {
    try {
      const total = await this.squareTotal(SquareUnreadType.newFollowers);
      if (total !== undefined) runInAction(() => (this.squareFollowerUnread = integerOrZero(total)));
    } catch {
      // The badge keeps its last value.
    }
  }

  async refreshSquareUnreadType3(): Promise<void> {
    try {
      const total = await this.squareTotal(SquareUnreadType.newPosts);
      if (total !== undefined) runInAction(() => (this.squareNewPostDot = Number(total) > 0));
    } catch {
      // The mark keeps its last value.
    }
  }

  async clearInteractionUnread(): Promise<void> {
    try {
      await this.deps.squareClearUnread(SquareUnreadType.interactions);
      runInAction(() => (this.squareInteractionUnread = 0));
    } catch {
      // The badge stays until the next refresh.
    }
  }

  async clearFollowerUnread(): Promise<void> {
    try {
      await this.deps.squareClearUnread(SquareUnreadType.newFollowers);
      runInAction(() => (this.squareFollowerUnread = 0));
    } catch {
      // The badge stays until the next refresh.
    }
  }

  async clearFollowedNewPosts(): Promise<void> {
    try {
      await this.deps.squareClearUnread(SquareUnreadType.newPosts);
      runInAction(() => (this.squareNewPostDot = false));
    } catch {
      // The mark stays until the next refresh.
    }
  }

  onSquareEvent(key: string): void {
    switch (key) {
      case 'square_create':
        this.squareNewPostDot = true;
        break;
      case 'square_like':
      case 'square_cancel_like':
      case 'square_comment':
      case 'square_delete_comment':
        void this.refreshSquareInteractionUnread();
        break;
      case 'square_follow':
      case 'square_cancel_follow':
        void this.refreshSquareFollowUnread();
        break;
      default:
        break;
    }
  }

  // ------------------------------------------------------------ session

  onSyncStatus(event: ImStatusEvent): void {
    if (event.status === IMSdkStatus.syncStart) void this.checkStartCallInvitation();
  }

  /** A call invitation that started the app is handled as if it had just arrived. */
  checkStartCallInvitation(): Promise<void> {
    return this.guarded('reading the start call invitation', async () => {
      const info = await this.deps.im.sdk.getSignalingInvitationInfoStartApp();
      if (info?.invitation) this.deps.im.callPart.onReceiveNewInvitation(info);
    });
  }

  checkInvitationAtStart(): Promise<void> {
    return this.checkStartCallInvitation();
  }

  /** A business-server code that ends the sign-in: the session ends and the login page opens. */
  onForcedLogout(_code: number): void {
    void this.deps.signOut('authRefused').catch((e: unknown) => this.deps.reportError('the forced sign-out failed', e));
  }

  // ------------------------------------------------------------ start lock

  /** Shows the start lock once, when the user set a screen password. */
  async showAppLockIfSet(): Promise<void> {
    if (this.lockShowing || this.closed) return;
    const lock = this.deps.appLock;
    if (!(await lock.readScreenPassword())) return;
    const offersBiometrics =
      (await lock.isBiometricUnlockEnabled()) && (await isBiometricDeviceSupported(this.deviceAuth)) && (await localAuthIsSupported(this.deviceAuth));
    if (this.lockShowing || this.closed) return;
    runInAction(() => {
      this.lockShowing = true;
    });
    this.lockHandle = this.deps.showScreenLock({
      check: lock.verifyScreenPassword,
      onUnlocked: () => this.onUnlocked(),
      title: createElement(LockScreenTitle, { errors: this.lockErrors }) as ReactNode,
      cancellable: false,
      maxRetries: START_LOCK_MAX_RETRIES,
      onError: (count) => this.onLockError(count),
      onMaxRetries: () => void this.signOutAfterLockFailures(),
      extraButton: offersBiometrics ? { view: createElement(FingerprintIcon), onTap: () => void this.unlockWithBiometrics() } : undefined,
    });
  }

  showAppLockIfNeeded(): Promise<void> {
    return this.showAppLockIfSet();
  }

  onLockError(count: number): void {
    if (!this.lockErrors.closed && !this.lockErrors.isStopped) this.lockErrors.next(String(count));
  }

  onUnlocked(): void {
    this.lockShowing = false;
    this.closeLock();
  }

  private closeLock(): void {
    this.lockHandle?.close();
    this.lockHandle = null;
  }

  private async unlockWithBiometrics(): Promise<void> {
    if (await authenticateWithBiometrics(this.deviceAuth)) this.closeLock();
  }

  /**
   * The third wrong entry: the lock goes and the user is signed out; the screen password and the
   * biometric unlock go with the session. A failing step never stops the others.
   */
  async signOutAfterLockFailures(): Promise<void> {
    const d = this.deps;
    this.closeLock();
    const step = async (what: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (e) {
        d.reportError(`${what} failed`, e);
      }
    };
    await LoadingOverlay.wrap(() =>
      d.signOut('startLockFailed', {
        before: async () => {
          await step('removing the screen password', () => d.appLock.clearScreenPassword());
          await step('removing the biometric unlock', () => d.appLock.clearBiometricUnlock());
        },
      }),
    );
  }
}
