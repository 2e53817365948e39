/**
 * A scriptable stand-in for the SDK in unit tests: it records every call, keeps the listeners it
 * is given and lets a test fire their callbacks.
 */
import {
  ImSdkError,
  LoginStatus,
  type ImSdk,
  type InitSdkConfig,
  type OnAdvancedMsgListener,
  type OnConnectListener,
  type OnConversationListener,
  type OnCustomBusinessListener,
  type OnFriendshipListener,
  type OnGroupListener,
  type OnMsgSendProgressListener,
  type OnSignalingListener,
  type OnUploadLogsListener,
  type OnUserListener,
  type UserInfo,
} from '../../platform/im-sdk/index';

/**
 * One slot per listener setter, plus the connect listener that comes in through initSDK. A slot
 * stays null until its setter is called; a second call replaces the listener and passing null
 * empties the slot.
 */
export interface FakeListeners {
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
}

/**
 * No method here fires a listener, so login and logout change the state silently. A test fires an
 * event by calling the callback on the listener held in `listeners`.
 */
export class FakeImSdk {
  /**
   * Names in the order of the calls; a login also carries its user, as in `login:u1`. The plain
   * reads of user and token, and `logs`, leave no entry.
   */
  calls: string[] = [];
  configs: InitSdkConfig[] = [];
  status: number = LoginStatus.loggedOut;
  userID: string | undefined;
  token: string | undefined;
  /**
   * An Error put here makes getSelfUserInfo reject with it instead of answering.
   */
  selfInfo: UserInfo | Error = { userID: 'u1', nickname: 'Uma' };
  /** The error the next login fails with, if any. */
  loginError: Error | null = null;
  logLines: unknown[] = [];
  listeners: FakeListeners = {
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
  };

  /**
   * The cast through unknown turns off the check against ImSdk: a member that this class lacks
   * still compiles and fails only when a test reaches it.
   */
  asSdk(): ImSdk {
    return this as unknown as ImSdk;
  }

  async initSDK(config: InitSdkConfig, listener: OnConnectListener | null): Promise<boolean> {
    this.calls.push('initSDK');
    this.configs.push(config);
    this.listeners.connect = listener;
    return true;
  }

  async getLoginStatus(): Promise<number> {
    this.calls.push('getLoginStatus');
    return this.status;
  }

  /**
   * The call is recorded before the failure is thrown, so a refused login still shows in `calls`
   * while status, user and token keep their old values. `loginError` is not reset here: logins go
   * on failing until the test sets it to null.
   */
  async login(a: { userID: string; token: string }): Promise<UserInfo> {
    this.calls.push(`login:${a.userID}`);
    if (this.loginError) throw this.loginError;
    this.status = LoginStatus.loggedIn;
    this.userID = a.userID;
    this.token = a.token;
    return { userID: a.userID };
  }

  /**
   * Clears the sign-in state only; the listeners and the recorded calls stay.
   */
  async logout(): Promise<void> {
    this.calls.push('logout');
    this.status = LoginStatus.loggedOut;
    this.userID = undefined;
    this.token = undefined;
  }

  async getSelfUserInfo(): Promise<UserInfo> {
    this.calls.push('getSelfUserInfo');
    if (this.selfInfo instanceof Error) throw this.selfInfo;
    return this.selfInfo;
  }

  getLoginUserID(): string | undefined {
    return this.userID;
  }

  getLoginToken(): string | undefined {
    return this.token;
  }

  /**
   * An empty token counts as none, just like undefined.
   */
  hasLoginToken(): boolean {
    return !!this.token;
  }

  /**
   * Kept apart from `calls`, so log output does not disturb a test that compares the exact
   * sequence of calls.
   */
  async logs(line: unknown): Promise<void> {
    this.logLines.push(line);
  }

  /**
   * The shared body of the setters below. K ties the slot to its listener type, so storing a
   * listener in a slot of another type does not compile.
   */
  private keep<K extends keyof FakeListeners>(slot: K, name: string, listener: FakeListeners[K]): Promise<void> {
    this.calls.push(name);
    this.listeners[slot] = listener;
    return Promise.resolve();
  }

  setUploadLogsListener(l: OnUploadLogsListener | null): Promise<void> {
    return this.keep('uploadLogs', 'setUploadLogsListener', l);
  }
  setUserListener(l: OnUserListener | null): Promise<void> {
    return this.keep('user', 'setUserListener', l);
  }
  setAdvancedMsgListener(l: OnAdvancedMsgListener | null): Promise<void> {
    return this.keep('advancedMsg', 'setAdvancedMsgListener', l);
  }
  setMsgSendProgressListener(l: OnMsgSendProgressListener | null): Promise<void> {
    return this.keep('sendProgress', 'setMsgSendProgressListener', l);
  }
  setCustomBusinessListener(l: OnCustomBusinessListener | null): Promise<void> {
    return this.keep('customBusiness', 'setCustomBusinessListener', l);
  }
  setFriendListener(l: OnFriendshipListener | null): Promise<void> {
    return this.keep('friend', 'setFriendListener', l);
  }
  setConversationListener(l: OnConversationListener | null): Promise<void> {
    return this.keep('conversation', 'setConversationListener', l);
  }
  setGroupListener(l: OnGroupListener | null): Promise<void> {
    return this.keep('group', 'setGroupListener', l);
  }
  setSignalingListener(l: OnSignalingListener | null): Promise<void> {
    return this.keep('signaling', 'setSignalingListener', l);
  }
}

/**
 * Builds the error for a test to throw or to put in `loginError`; the code may be text or a
 * number.
 */
export function sdkError(code: string | number, message = 'refused'): ImSdkError {
  return new ImSdkError(code, message);
}
