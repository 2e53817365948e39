import type { Observable, Subscription } from 'rxjs';
import { appLog } from '../../../common/logger';
import { showToast } from '../../../common/toast/toast';
import { agreeMapPrivacy } from '../session/map_privacy';
import { registerPushAndStart } from '../../../services/push_session';
import {
  goToLogin,
  loadInitialConversations,
  openHomeAutoLogin,
  readLoginCertificate,
  removeLoginCertificate,
  type SignInIm,
} from '../session/sign_in_session';

/** What the splash needs of the IM session. */
export interface SplashIm extends SignInIm {
  readonly callbacks: { readonly listenersReadySubject: Observable<unknown> };
}

export interface SplashDeps {
  agreeMapPrivacy: () => Promise<void>;
  registerPushAndStart: (userID: string) => void;
}

const defaultDeps: SplashDeps = { agreeMapPrivacy, registerPushAndStart };

function failureText(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return `${String(e)} ${stack}`;
}

/** Waits until the IM SDK is set up, then signs the stored user in again or opens the login page. */
export class SplashLogic {
  private subscription: Subscription | null = null;
  private readonly deps: SplashDeps;

  constructor(
    private readonly im: SplashIm,
    deps: Partial<SplashDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  onInit(): void {
    this.subscription = this.im.callbacks.listenersReadySubject.subscribe(() => void this.onSdkInitialized());
  }

  async onSdkInitialized(): Promise<void> {
    appLog('---------------------initialized---------------------');
    if (readLoginCertificate()) await this.autoLogin();
    else goToLogin();
  }

  async autoLogin(): Promise<void> {
    try {
      await this.deps.agreeMapPrivacy();
      const certificate = readLoginCertificate();
      if (!certificate) throw new Error('the login certificate is gone');
      await this.im.loginWithToken(certificate);
      this.deps.registerPushAndStart(certificate.userID);
      const conversations = await loadInitialConversations(this.im.sdk);
      openHomeAutoLogin(conversations);
    } catch (e) {
      showToast(failureText(e));
      await removeLoginCertificate();
      goToLogin();
    }
  }

  onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
