/*
 * Supplies the fakes a HomeLogic test runs on and records what the logic does with them. The
 * dependency functions read the kit's fields when they are called, so a test scripts a reply by
 * changing the kit, even after the logic was built. First-frame callbacks are only queued, and the
 * test decides when they run. Sign-out is the real function: its own dependencies are replaced
 * separately from the kit's, but write to the same log.
 */
import { Subject } from 'rxjs';
import { ImCallbacks, type ImCallbacksHost } from '../../../im/im_callbacks';
import { BasicCallPart } from '../../../im/call_part';
import type { FriendApplicationInfo, GroupApplicationInfo, SignalingInfo } from '../../../platform/im-sdk/index';
import { FakeDeviceAuthentication } from '../../../platform/biometrics/index';
import type { AppLockStore, HomeIm, HomeLogicDeps } from '../home_logic';
import { resetSessionScopeForTests } from '../../../base/session_scope';
import { setSignOutDepsForTests, signOut } from '../../../im/sign_out';

/** A scriptable IM session for the home logic's tests. */
export class FakeHomeIm implements HomeIm {
  totalUnread = '0';
  /**
   * One field scripts both outcomes: a list is returned, an Error instance is thrown by the
   * matching sdk call below.
   */
  friendApplications: FriendApplicationInfo[] | Error = [];
  groupApplications: GroupApplicationInfo[] | Error = [];
  startInvitation: SignalingInfo = { invitation: null };
  readonly received: SignalingInfo[] = [];
  logouts = 0;
  logoutError: Error | null = null;
  readonly callbacks: ImCallbacks;
  /**
   * Invitations are only collected, so a test can compare what was passed on; void drops the new
   * length that push returns.
   */
  readonly callPart = { onReceiveNewInvitation: (info: SignalingInfo) => void this.received.push(info) };
  /**
   * Arrow functions keep `this` on the fake and read its fields at call time, so a changed total
   * or list shows in the next call.
   */
  readonly sdk = {
    getTotalUnreadMsgCount: async () => this.totalUnread,
    getFriendApplicationListAsRecipient: async () => {
      if (this.friendApplications instanceof Error) throw this.friendApplications;
      return this.friendApplications;
    },
    getGroupApplicationListAsRecipient: async () => {
      if (this.groupApplications instanceof Error) throw this.groupApplications;
      return this.groupApplications;
    },
    getSignalingInvitationInfoStartApp: async () => this.startInvitation,
  };

  constructor() {
    // The callbacks object is the real class; only its effects on the outside, such as alerts and
    // the badge, are emptied.
    const host: ImCallbacksHost = {
      raiseNewMessageAlert: () => undefined,
      raiseGapAlert: () => undefined,
      updateAppBadge: () => undefined,
      mergeSelfInfo: () => undefined,
      callPart: new BasicCallPart(),
    };
    this.callbacks = new ImCallbacks(host);
  }

  async logout(): Promise<void> {
    // Counted before the throw, so a failed logout still shows up as an attempt.
    this.logouts++;
    if (this.logoutError) throw this.logoutError;
  }
}

/** An app lock whose password is kept in the clear: a test stand-in only. */
export class FakeAppLock implements AppLockStore {
  password: string | null = null;
  biometrics = false;
  /**
   * Tells only whether a password exists: the caller gets a fixed marker or undefined, and any
   * comparison has to go through verifyScreenPassword.
   */
  readonly readScreenPassword = async () => (this.password === null ? undefined : 'record');
  readonly verifyScreenPassword = async (entered: string) => this.password !== null && entered === this.password;
  readonly isBiometricUnlockEnabled = async () => this.biometrics;
  /**
   * Leaves the biometric flag alone. The two are cleared separately, so a test can tell whether
   * sign-out did both.
   */
  readonly clearScreenPassword = async () => {
    this.password = null;
  };
  readonly clearBiometricUnlock = async () => {
    this.biometrics = false;
  };
}

export interface HomeKit {
  im: FakeHomeIm;
  lock: FakeAppLock;
  device: FakeDeviceAuthentication;
  forced: Subject<number>;
  log: string[];
  badges: number[];
  /**
   * An object rather than a number, so the total can be changed in place.
   */
  moments: { total: number };
  /**
   * Replies by type; an Error stored as the reply makes the count call reject.
   */
  square: Map<number, unknown>;
  seenFriend: string[];
  seenGroup: string[];
  /**
   * Callbacks waiting for the first frame, in the order they were registered. Nothing runs them
   * until a test does.
   */
  frames: Array<() => void>;
  deps: Partial<HomeLogicDeps>;
}

/** Every dependency of the home logic, recorded in `log`. */
export function homeKit(args: unknown = { isAutoLogin: false, conversations: [] }): HomeKit {
  // Built with empty deps first, because the functions assigned to deps below close over this
  // finished object.
  const kit: HomeKit = {
    im: new FakeHomeIm(),
    lock: new FakeAppLock(),
    device: new FakeDeviceAuthentication(),
    forced: new Subject<number>(),
    log: [],
    badges: [],
    moments: { total: 0 },
    square: new Map(),
    seenFriend: [],
    seenGroup: [],
    frames: [],
    deps: {},
  };
  kit.deps = {
    im: kit.im,
    localRecords: {
      loadCallRecordsOnce: async () => void kit.log.push('loadCallRecordsOnce'),
      loadFavoriteEmojisOnce: async () => void kit.log.push('loadFavoriteEmojisOnce'),
    },
    appController: undefined,
    routeArguments: () => args,
    afterFirstFrame: (run) => void kit.frames.push(run),
    forcedLogout: kit.forced,
    loadClientConfig: () => void kit.log.push('loadClientConfig'),
    fetchMomentsUnreadCount: async () => kit.moments.total,
    // Without a scripted reply the count is { total: 0 }, so a test needs to set only the types it
    // cares about.
    squareUnreadCount: async (type) => {
      const reply = kit.square.get(type);
      if (reply instanceof Error) throw reply;
      return reply ?? { total: 0 };
    },
    // The type becomes part of the entry: clearing type 2 logs 'clearUnread:2'.
    squareClearUnread: async (type) => void kit.log.push(`clearUnread:${type}`),
    updateAppBadge: (count) => void kit.badges.push(count),
    readSeenFriendApplicationKeys: () => kit.seenFriend,
    readSeenGroupApplicationKeys: () => kit.seenGroup,
    createDeviceAuthentication: () => kit.device,
    appLock: kit.lock,
    signOut,
    // Only the label is logged; the error itself is dropped.
    reportError: (what) => void kit.log.push(`error:${what}`),
  };
  // The real sign-out, its steps recorded.
  resetSessionScopeForTests();
  // These do not travel with kit.deps: they are installed for the real signOut, and their closures
  // write to the kit created by this call.
  setSignOutDepsForTests({
    session: () => ({
      currentUserID: () => '1000001',
      sessionImToken: () => 'im',
      // Goes to the fake IM, so its logout counter and logoutError also apply to the real
      // sign-out.
      logout: () => kit.im.logout(),
      endSession: () => void kit.log.push('endSession'),
      forgetKeptConversations: () => void kit.log.push('forgetKeptConversations'),
    }),
    meetingLogout: async () => void kit.log.push('meetingLogout'),
    stopMediaProcessing: () => void kit.log.push('stopMediaProcessing'),
    clearServerTokens: () => void kit.log.push('clearServerTokens'),
    removeLoginCertificate: async () => void kit.log.push('removeLoginCertificate'),
    unbindPushAlias: () => void kit.log.push('unbindPushAlias'),
    goToLogin: () => void kit.log.push('goToLogin'),
    reportError: (what) => void kit.log.push(`error:${what}`),
  });
  return kit;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Five microtask turns, then one timer turn, which comes only after the microtasks queued by
  // then have drained. Work waiting on a longer timer is not covered, and under fake timers this
  // would wait until they are advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
