import type { Observable, Subscription } from 'rxjs';
import { appLog, logError } from '../../../common/logger';
import { showToast } from '../../../common/toast/toast';
import { agreeMapPrivacy } from '../session/map_privacy';
import { registerPushAndStart } from '../../../services/push_session';
import {
  goToLogin,
  loadInitialConversations,
  openHomeAutoLogin,
  readLoginCertificate,
  type LoginCertificate,
  type SignInIm,
} from '../session/sign_in_session';
import { translateKey } from '../../../base/translations/index';
import { isAuthRefusal } from '../../../im/auth_refusal';
import { signOut, type SignOutReason } from '../../../im/sign_out';
import type { ConversationInfo } from '../../../platform/im-sdk/records';
import { reportStartUpFailure, StartUpTimeout } from '../../../base/start_up_failure';

/** How long the splash waits for the IM SDK to be set up before it says the start failed. */
export const IM_READY_LIMIT_MS = 30_000;

/** What the splash needs of the IM session. */
export interface SplashIm extends SignInIm {
  readonly callbacks: { readonly listenersReadySubject: Observable<unknown>; readonly listenersReady?: boolean };
  /** Keeps the session while the servers cannot be reached; the login is tried again later. */
  continueOffline(certificate: LoginCertificate): void;
}

export interface SplashDeps {
  agreeMapPrivacy: () => Promise<void>;
  registerPushAndStart: (userID: string) => void;
  signOut: (reason: SignOutReason) => Promise<void>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const defaultDeps: SplashDeps = {
  agreeMapPrivacy,
  registerPushAndStart,
  signOut,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function logFailure(what: string, e: unknown): void {
  logError(what, e, e instanceof Error ? e.stack : undefined);
}

/** Waits until the IM SDK is set up, then signs the stored user in again or opens the login page. */
export class SplashLogic {
  private subscription: Subscription | null = null;
  private readyLimit: unknown = null;
  private readonly deps: SplashDeps;

  constructor(
    private readonly im: SplashIm,
    deps: Partial<SplashDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  onInit(): void {
    this.subscription = this.im.callbacks.listenersReadySubject.subscribe(() => void this.onSdkInitialized());
    // Without a line race (a stored server map) the SDK can be ready before this page is built;
    // the splash must not wait for an event that has passed.
    if (this.im.callbacks.listenersReady === true) void this.onSdkInitialized();
    // Never a wait without end: past the limit the page says the start failed and offers a retry.
    else this.readyLimit = this.deps.setTimeout(() => reportStartUpFailure('im', new StartUpTimeout('setting up the IM SDK', IM_READY_LIMIT_MS)), IM_READY_LIMIT_MS);
  }

  private stopReadyLimit(): void {
    if (this.readyLimit !== null) this.deps.clearTimeout(this.readyLimit);
    this.readyLimit = null;
  }

  async onSdkInitialized(): Promise<void> {
    this.stopReadyLimit();
    appLog('---------------------initialized---------------------');
    if (readLoginCertificate()) await this.autoLogin();
    else goToLogin();
  }

  /**
   * Signs the stored user in again. Only a refusal of the credentials ends the session; without
   * network, on a time-out or a server fault the user stays signed in and the login is tried
   * again. Toasts carry translated texts; the failure itself goes to the log.
   */
  async autoLogin(): Promise<void> {
    try {
      await this.deps.agreeMapPrivacy();
    } catch (e) {
      // The map's consent is the map's business; the sign-in goes on without it.
      logFailure('the map privacy consent failed', e);
    }
    const certificate = readLoginCertificate();
    if (!certificate) {
      goToLogin();
      return;
    }
    let offline = false;
    try {
      await this.im.loginWithToken(certificate);
    } catch (e) {
      logFailure('the automatic login failed', e);
      if (isAuthRefusal(e)) {
        showToast(translateKey('tokenInvalid'));
        await this.deps.signOut('authRefused');
        return;
      }
      offline = true;
      showToast(translateKey('networkError'));
      this.im.continueOffline(certificate);
    }
    this.deps.registerPushAndStart(certificate.userID);
    let conversations: ConversationInfo[] = [];
    try {
      // Offline, the SDK answers with the conversations this device kept from last time.
      conversations = await loadInitialConversations(this.im.sdk);
    } catch (e) {
      // The list loads itself once the session is through.
      logFailure(offline ? 'no kept conversations to show offline' : 'loading the first conversations failed', e);
    }
    openHomeAutoLogin(conversations);
  }

  onClose(): void {
    this.stopReadyLimit();
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
