import { makeAutoObservable, observable } from 'mobx';
import type { Subscription } from 'rxjs';
import { appLog, logError, setSdkLogWriter } from '../common/logger';
import { afterNextPaint } from '../common/utils/timers';
import { showRequestErrorToast } from '../common/toast/toast';
import { appDataPath } from '../store/app_data_path';
import { peekController } from '../app/routes/controller_registry';
import { LocalRecordStore } from '../store/records/local_record_store';
import { AppController } from '../app/app_controller';
import { ApiAuthHeaders, setSignedInTokenProvider } from '../net/api_client';
import { configureImHttpClient, ImHttpClient, setRequestToken } from '../net/im_http_client';
import { imPlatformId } from '../net/api/platform_id';
import { fetchUsersFullInfo } from '../net/api/user_lookup_api';
import { UserApi } from '../net/api/user_api';
import { UserFullInfo } from '../net/models/user_full_info';
import type { LoginCertificate } from '../net/models/login_certificate';
import { ServerLineChecker } from '../net/server_lines';
import { hasServerOverride, imLogLevel, imWsAddress, resolveApiUrl, resolveServerIp, storeServerHost } from '../net/server_roots';
import { configureChatServerClient } from '../net/chat_server';
import { readServerConfig, removeLoginCertificate, setSignedInUserIdProvider } from '../store/app_prefs';
import { imSdk, isImSdkError, LoginStatus, type ImSdk, type Message, type OnConnectListener, type UserInfo } from '../platform/im-sdk/index';
import { UserInfoCache, batchTimer } from './user_info_cache';
import { BasicCallPart, type CallEvent, type ImCallPart } from './call_part';
import { CALLS_ENABLED, createCallController } from '../live/calls_feature';
import { ImCallbacks, type ImCallbacksHost } from './im_callbacks';
import { IMSdkStatus } from './im_status';
import { missedMessageToAlert, type ReloadedConversation } from './home_hooks/alert_rules';
import { liveAlertChannel, type LiveAlertChannel } from './live_alert';
import { requestSignOut } from '../base/session_sign_out';
import { isAuthRefusal, LOGIN_REFUSAL_CODES } from './auth_refusal';
import { beginSession, currentSessionId, isSessionEnding, setSessionTimeout } from '../base/session_scope';

export { imPlatformId };

/** The system type the SDK is told it runs on. */
export const IM_SYSTEM_TYPE = 'web';

export { LOGIN_REFUSAL_CODES };

/** Pauses between IM login attempts of a session kept while the servers cannot be reached. */
export const LOGIN_RETRY_BASE_MS = 1000;
export const LOGIN_RETRY_MAX_MS = 15_000;

/** Fields of the business record copied over the SDK's self record after login. */
const SERVER_REFRESH_FIELDS = [
  'allowAddFriend',
  'allowBeep',
  'allowVibration',
  'nickname',
  'faceURL',
  'phoneNumber',
  'email',
  'birth',
  'gender',
  'level',
  'cityID',
  'sign',
  'allowIDAddFriend',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'teenModeSwitch',
  'blockType',
] as const satisfies readonly (keyof UserFullInfo)[];

/** Fields of an updated SDK self record copied into the session's record. */
const SELF_INFO_FIELDS = ['nickname', 'faceURL', 'remark', 'ex', 'globalRecvMsgOpt'] as const;

/** What receives the new-message alerts (the app controller). */
export interface NewMessageAlertTarget {
  onNewMessage(message: Message): Promise<void>;
  /** One alert for all of them. */
  onNewMessages(messages: readonly Message[]): Promise<void>;
}

export interface ImControllerDeps {
  sdk: ImSdk;
  alertTarget: () => NewMessageAlertTarget | null;
  /** The business server's full records of users by ID (page 0 of 10). */
  fetchUsersFullInfo: (userIDs: string[]) => Promise<UserFullInfo[] | null | undefined>;
  /** The generated user client's lookup; fails with the request error. */
  findFullUsers: (userIDs: string[]) => Promise<UserFullInfo[] | null | undefined>;
  retryPendingComplaints: () => Promise<void> | void;
  resumeMediaProcessing: () => Promise<void> | void;
  updateAppBadge: (count: number) => void;
  pickLine: () => Promise<string>;
  /** The session's credentials were refused while it was kept offline. */
  signOutRefused: () => Promise<void>;
  createCallPart: () => ImCallPart;
  liveAlertChannel: () => LiveAlertChannel;
  /** Runs work after the next painted frame (the alert of a message waits for its row). */
  afterPaint: (fn: () => void) => void;
}

let badgeUpdater: (count: number) => void = () => undefined;

/** The badge feature installs how the total unread count reaches the badges. */
export function setAppBadgeUpdater(fn: ((count: number) => void) | null): void {
  badgeUpdater = fn ?? (() => undefined);
}

function defaultDeps(): ImControllerDeps {
  return {
    sdk: imSdk,
    alertTarget: () => peekController(AppController) ?? null,
    fetchUsersFullInfo,
    findFullUsers: async (userIDs) => (await UserApi.create().findFullUsers(userIDs))?.users,
    // Loaded on first use: neither is needed before the first page paints.
    retryPendingComplaints: async () => (await import('../services/report_outbox')).retryPendingComplaints(),
    resumeMediaProcessing: async () => (await import('../services/media_processing_queue')).resumeMediaProcessing(),
    updateAppBadge: (count) => badgeUpdater(count),
    pickLine: () => ServerLineChecker.pickLine(),
    signOutRefused: () => requestSignOut('authRefused'),
    createCallPart: () => (CALLS_ENABLED ? createCallController(imSdk, () => peekController(LocalRecordStore)) : new BasicCallPart()),
    liveAlertChannel,
    afterPaint: afterNextPaint,
  };
}

/** One toast for a run of failed lookups: a list scrolled while offline fails request after request. */
function lookupErrorToast(quietMs = 5000): (e: unknown) => void {
  let last = -Infinity;
  return (e) => {
    const now = Date.now();
    if (now - last < quietMs) return;
    last = now;
    void showRequestErrorToast(e);
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? e.stack ?? '' : '';
}

function withoutUndefined<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as T;
}

/** The IM session record of a business-server user record. */
function userInfoOf(u: UserFullInfo): UserInfo {
  return withoutUndefined({
    userID: u.userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    remark: u.remark,
    ex: u.ex,
    globalRecvMsgOpt: u.globalRecvMsgOpt,
  });
}

/**
 * The one owner of the IM SDK session: initialises the SDK, logs the user in, keeps the signed-in
 * user's record for every page and republishes the SDK's events through `callbacks`.
 */
export class ImController implements ImCallbacksHost {
  /** The signed-in user's full record; unset until the first login. */
  userInfo: UserFullInfo | undefined = undefined;
  readonly callbacks: ImCallbacks;
  readonly callPart: ImCallPart;
  /** The session's cache of other users' full records, for lists and chats. */
  readonly users: UserInfoCache;
  /** The user and token of the last login; kept until the next one. */
  sessionUserID: string | undefined = undefined;
  private sessionToken: string | undefined = undefined;
  private readonly deps: ImControllerDeps;
  private readonly appController: NewMessageAlertTarget | null;
  private callEventSubscription: Subscription | null = null;
  private readonly userIdProvider = () => this.currentUserID();
  private readonly tokenProvider = () => this.sessionToken;

  constructor(deps: Partial<ImControllerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.appController = this.deps.alertTarget();
    this.callPart = this.deps.createCallPart();
    this.callbacks = new ImCallbacks(this);
    this.users = new UserInfoCache({
      fetch: (ids) => this.deps.findFullUsers(ids),
      onError: lookupErrorToast(),
      now: () => Date.now(),
      schedule: batchTimer,
      session: currentSessionId,
    });
    this.users.follow([this.callbacks.friendInfoChangedSubject, this.callbacks.selfInfoUpdatedSubject]);
    makeAutoObservable<ImController, 'deps' | 'appController' | 'callEventSubscription' | 'userIdProvider' | 'tokenProvider' | 'sessionToken' | 'gapAlert'>(
      this,
      {
        userInfo: observable.ref,
        callbacks: false,
        callPart: false,
        users: false,
        deps: false,
        appController: false,
        callEventSubscription: false,
        userIdProvider: false,
        tokenProvider: false,
        sessionToken: false,
        gapAlert: false,
        raiseGapAlert: false,
        currentUserID: false,
        sessionImToken: false,
      },
      { autoBind: true },
    );
    setSignedInUserIdProvider(this.userIdProvider);
    setSignedInTokenProvider(this.tokenProvider);
    const sdk = this.deps.sdk;
    setSdkLogWriter((line) => sdk.logs(line));
  }

  get sdk(): ImSdk {
    return this.deps.sdk;
  }

  /** The signed-in user's ID: the last login's, else what the SDK holds. */
  currentUserID(): string | undefined {
    return this.sessionUserID ?? this.deps.sdk.getLoginUserID();
  }

  onInit(): void {
    this.listenCallEvents();
    const part = this.callPart;
    this.setLiveAlertHandler(
      () => part.acceptFromLiveAlert?.(),
      () => part.rejectFromLiveAlert?.(),
    );
  }

  // ------------------------------------------------------------ SDK start

  /** Initialises the SDK with the current server roots and the connect listener. */
  async initSdk(): Promise<void> {
    const dataDir = appDataPath();
    await this.deps.sdk.initSDK(
      {
        platformID: imPlatformId(),
        apiAddr: resolveApiUrl(),
        wsAddr: imWsAddress(),
        dataDir,
        logLevel: this.logLevel(),
        isCompression: false,
        isNeedEncryption: false,
        isLogStandardOutput: true,
        logFilePath: dataDir,
        systemType: IM_SYSTEM_TYPE,
      },
      this.connectListener(),
    );
  }

  private logLevel(): number {
    try {
      const config = readServerConfig();
      if (config) appLog(`logLevel: ${config.logLevel ?? 'null'}`);
    } catch {
      // An unreadable server map counts as none.
    }
    return imLogLevel();
  }

  private connectListener(): OnConnectListener {
    return {
      onConnecting: () => this.pushStatus(IMSdkStatus.connecting),
      onConnectSuccess: () => this.pushStatus(IMSdkStatus.connectionSucceeded),
      onConnectFailed: () => void this.onConnectFailed(),
      onKickedOffline: () => this.callbacks.onKickedOffline(),
      onUserTokenExpired: () => this.callbacks.onUserTokenExpired(),
    };
  }

  /** Registers the SDK listeners once; completes when every registration has been issued. */
  registerSdkListeners(): Promise<void> {
    return this.callbacks.registerSdkListeners(this.deps.sdk);
  }

  pushStatus(status: IMSdkStatus, progress: number | null = null, reinstalled = false): void {
    this.callbacks.pushStatus(status, progress, reinstalled);
  }

  /** A failed connection: choose the server line again and restart the SDK on it. */
  async onConnectFailed(): Promise<void> {
    // A stored server map names the servers: there is no other line to try.
    if (hasServerOverride()) {
      this.pushStatus(IMSdkStatus.connectionFailed);
      return;
    }
    let line: string;
    try {
      line = await this.deps.pickLine();
    } catch (e) {
      logError('checkLine have some bug plz check it', e, stackOf(e));
      this.pushStatus(IMSdkStatus.connectionFailed);
      return;
    }
    storeServerHost(line);
    // Every client follows the new host: the business client, the IM-server client and the SDK.
    configureChatServerClient();
    configureImHttpClient(resolveServerIp());
    // Success is the connect listener's to report, once the new connection stands.
    void this.initSdk().catch((e: unknown) => logError('initSDK after a new server line failed', e, stackOf(e)));
  }

  // ------------------------------------------------------------ login

  /** Logs the IM session in with the certificate and starts the post-login jobs. */
  async loginWithToken(certificate: LoginCertificate): Promise<void> {
    beginSession();
    await this.loginInSession(certificate);
  }

  /**
   * Keeps the stored session while the servers cannot be reached: the tokens are installed and the
   * IM login is tried again with growing pauses until it succeeds or the servers refuse it.
   */
  continueOffline(certificate: LoginCertificate): void {
    this.setSession(certificate.userID, certificate.imToken);
    setRequestToken(ImHttpClient, certificate.imToken);
    ApiAuthHeaders.install({ token: certificate.chatToken });
    this.scheduleLoginRetry(certificate, 0);
  }

  private scheduleLoginRetry(certificate: LoginCertificate, attempt: number): void {
    const session = currentSessionId();
    const wait = Math.min(LOGIN_RETRY_MAX_MS, LOGIN_RETRY_BASE_MS * 2 ** attempt);
    setSessionTimeout(() => void this.retryLogin(certificate, attempt, session), wait);
  }

  private async retryLogin(certificate: LoginCertificate, attempt: number, session: number): Promise<void> {
    const stale = () => session !== currentSessionId() || isSessionEnding();
    if (stale()) return;
    try {
      await this.loginInSession(certificate);
    } catch (e) {
      if (stale()) return;
      if (isAuthRefusal(e)) {
        await this.deps.signOutRefused().catch((err: unknown) => logError('sign-out after a refused login failed', err, stackOf(err)));
        return;
      }
      this.scheduleLoginRetry(certificate, attempt + 1);
    }
  }

  private async loginInSession(certificate: LoginCertificate): Promise<void> {
    const sdk = this.deps.sdk;
    try {
      const status = await sdk.getLoginStatus();
      const busy = status === LoginStatus.loggingIn || status === LoginStatus.loggedIn;
      const heldUser = sdk.getLoginUserID();
      if (this.sessionUserID !== undefined && this.sessionUserID !== certificate.userID) this.callbacks.forgetLatest();
      if (busy && heldUser !== undefined && heldUser !== certificate.userID) {
        // A session of another user is still open (a sign-out that kept the SDK signed in).
        await sdk.logout();
        await sdk.login({ userID: certificate.userID, token: certificate.imToken, operationID: String(Date.now()) });
      } else if (!busy) {
        await sdk.login({ userID: certificate.userID, token: certificate.imToken, operationID: String(Date.now()) });
      }
      this.setSession(certificate.userID, certificate.imToken);
      let self: UserInfo;
      try {
        self = await sdk.getSelfUserInfo({ operationID: String(Date.now()) });
      } catch (e) {
        appLog(`login e: ${errorText(e)}  s: ${stackOf(e)}`);
        self = { userID: certificate.userID };
      }
      setRequestToken(ImHttpClient, certificate.imToken);
      await this.installApiHeaders(certificate);
      this.setUserInfo(UserFullInfo.fromJson(self));
      void this.refreshFromFullInfo();
      void this.refreshSelfInfoFromServer();
      this.startJob('retryPendingComplaints', this.deps.retryPendingComplaints);
      this.startJob('resumeMediaProcessing', this.deps.resumeMediaProcessing);
    } catch (e) {
      appLog(`e: ${errorText(e)}  s:${stackOf(e)}`);
      await this.loginErrorHandler(e);
      throw e;
    }
  }

  private setSession(userID: string, token: string): void {
    this.sessionUserID = userID;
    this.sessionToken = token;
  }

  private startJob(name: string, job: () => Promise<void> | void): void {
    try {
      void Promise.resolve(job()).catch((e: unknown) => logError(`${name} failed`, e, stackOf(e)));
    } catch (e) {
      logError(`${name} failed`, e, stackOf(e));
    }
  }

  /** Login refusals that make the certificate useless log the SDK out and forget it. */
  async loginErrorHandler(error: unknown): Promise<void> {
    if (!isImSdkError(error) || !LOGIN_REFUSAL_CODES.has(error.code)) return;
    await this.deps.sdk.logout();
    await removeLoginCertificate();
  }

  /** The chat token for the business-server requests, replacing the previous headers. */
  async installApiHeaders(certificate: LoginCertificate): Promise<void> {
    ApiAuthHeaders.install({ token: certificate.chatToken });
    await ApiAuthHeaders.read();
  }

  /** The signed-in user's business record, or null. */
  async fetchSelfFullInfo(): Promise<UserFullInfo | null> {
    const userID = this.currentUserID();
    if (!userID) return null;
    try {
      const list = await this.deps.fetchUsersFullInfo([userID]);
      return list && list.length > 0 ? list[0]! : null;
    } catch {
      return null;
    }
  }

  private async refreshFromFullInfo(): Promise<void> {
    const full = await this.fetchSelfFullInfo();
    if (!full) return;
    this.updateUserInfo((u) => {
      const target = u as unknown as Record<string, unknown>;
      for (const key of SERVER_REFRESH_FIELDS) target[key] = full[key];
    });
  }

  /** The second refresh: the generated user client's record replaces the session's. */
  async refreshSelfInfoFromServer(): Promise<void> {
    const userID = this.currentUserID();
    if (!userID) return;
    let list: UserFullInfo[] | null | undefined;
    try {
      list = await this.deps.findFullUsers([userID]);
    } catch (e) {
      showRequestErrorToast(e);
      return;
    }
    if (!list) return;
    const first = list[0];
    if (!first) {
      showRequestErrorToast(new Error('no user record'));
      return;
    }
    this.setUserInfo(first);
    this.callbacks.onSelfInfoFromServer(userInfoOf(first));
  }

  private setUserInfo(u: UserFullInfo): void {
    this.userInfo = u;
  }

  /** Replaces the session's record with an edited copy, so every watcher sees the change. */
  updateUserInfo(edit: (u: UserFullInfo) => void): void {
    if (!this.userInfo) return;
    const copy: UserFullInfo = { ...this.userInfo };
    edit(copy);
    this.userInfo = copy;
  }

  mergeSelfInfo(info: UserInfo): void {
    this.updateUserInfo((u) => {
      const target = u as unknown as Record<string, unknown>;
      for (const key of SELF_INFO_FIELDS) target[key] = info[key] ?? undefined;
    });
  }

  /**
   * The one alert for the messages a reload after a gap brought: the newest that would have
   * alerted live goes through the same gate as a live message.
   */
  alertMissedMessages(reloaded: Iterable<ReloadedConversation>): void {
    const message = missedMessageToAlert(reloaded, {
      selfUserID: this.currentUserID(),
      globalRecvMsgOpt: this.userInfo?.globalRecvMsgOpt,
      delivered: (id) => this.callbacks.wasDelivered(id),
    });
    if (message) this.raiseGapAlert([message]);
  }

  /** The messages of the gap alert waiting for the next paint; null when none waits. */
  private gapAlert: Message[] | null = null;

  /**
   * The one alert for a gap in the connection, after the next paint: the messages its replay
   * brought and the one its reload found join while the alert waits.
   */
  raiseGapAlert(messages: readonly Message[]): void {
    if (this.gapAlert) {
      this.gapAlert.push(...messages);
      return;
    }
    const pending = [...messages];
    this.gapAlert = pending;
    this.deps.afterPaint(() => {
      if (this.gapAlert === pending) this.gapAlert = null;
      const target = this.appController;
      if (!target) return;
      void target.onNewMessages(pending).catch((e: unknown) => logError('new-message alert failed', e, stackOf(e)));
    });
  }

  /** Started here, run after the next paint: the open chat draws the message first. */
  raiseNewMessageAlert(message: Message): void {
    this.deps.afterPaint(() => {
      const target = this.appController;
      if (!target) return;
      void target.onNewMessage(message).catch((e: unknown) => logError('new-message alert failed', e, stackOf(e)));
    });
  }

  updateAppBadge(count: number): void {
    try {
      this.deps.updateAppBadge(count);
    } catch (e) {
      logError('updating the badges failed', e, stackOf(e));
    }
  }

  /** Logs the SDK out (the sign-out roads). */
  async logout(): Promise<void> {
    this.callbacks.forgetLatest();
    await this.deps.sdk.logout();
  }

  /** The IM token of the session's login. */
  sessionImToken(): string | undefined {
    return this.sessionToken;
  }

  /** The conversations kept on this device for a start without network go with the sign-out. */
  forgetKeptConversations(userID: string): void {
    this.deps.sdk.clearLocalView(userID);
  }

  /** The sign-out forgets the session's user, token and record; no later request names them. */
  endSession(): void {
    this.callPart.endForSignOut?.();
    this.sessionUserID = undefined;
    this.sessionToken = undefined;
    this.userInfo = undefined;
  }

  // ------------------------------------------------------------ calls

  /** Hands the answers of the incoming-call alert outside the app to the call part. */
  setLiveAlertHandler(onAccept: () => void, onReject: () => void): void {
    const channel = this.deps.liveAlertChannel();
    channel.setMethodCallHandler(async (method) => {
      if (method === 'reject') {
        onReject();
        await channel.invokeMethod('closeLiveAlert');
      } else if (method === 'accept') {
        onAccept();
        await channel.invokeMethod('closeLiveAlertAndMoveTaskToFront', { activityName: null, packageName: null });
      }
    });
  }

  listenCallEvents(): void {
    this.callEventSubscription?.unsubscribe();
    const part = this.callPart;
    this.callEventSubscription = part.callEvents.subscribe((event: CallEvent) => part.handleCallEvent(event));
  }

  // ------------------------------------------------------------ end

  onClose(): void {
    this.callPart.resetCallState();
    this.callbacks.closeSessionSubjects();
    this.callPart.roomParticipantConnectedSubject.complete();
    this.callPart.roomParticipantDisconnectedSubject.complete();
    this.callbacks.closeJoinedGroupSubjects();
    this.callEventSubscription?.unsubscribe();
    this.callEventSubscription = null;
    this.deps.liveAlertChannel().setMethodCallHandler(null);
  }
}

/** The signed-in user's business record through the session, or null. */
export async function fetchSelfFullInfo(): Promise<UserFullInfo | null> {
  const im = peekController(ImController);
  return im ? im.fetchSelfFullInfo() : null;
}
