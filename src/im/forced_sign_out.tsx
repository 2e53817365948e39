import type { Subscription } from 'rxjs';
import { logError } from '../common/logger';
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import { sh, sr, sw } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { installToastCss } from '../common/toast/toast_css';
import { translateKey } from '../base/translations/index';
import type { ImCallbacks } from './im_callbacks';
import { KickoffType } from './im_status';
import { signOut, type SignOutOptions, type SignOutReason } from './sign_out';

export const ACCOUNT_WARN_NOTICE_MS = 3000;

/** The message of the sign-out notice for the reason the SDK gave. */
export function accountExceptionText(type: KickoffType): string {
  return type === KickoffType.userTokenInvalid ? translateKey('tokenInvalid') : translateKey('accountException');
}

/** A notice at the top of the screen, titled and worded, for three seconds. */
export function showAccountWarnNotice(title: string, message: string): OverlayHandle {
  installToastCss();
  const handle = showOverlay(
    () => (
      <div
        role="alert"
        data-testid="account-warn-notice"
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${sh(8)})`,
          left: sw(12),
          right: sw(12),
          padding: `${sh(10)} ${sw(14)}`,
          borderRadius: sr(8),
          background: AppStyles.blackA70,
          color: AppStyles.white,
          animation: 'toast-fade-in 300ms ease-out',
        }}
      >
        <div style={{ fontSize: 15, fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: 13, marginTop: sh(4) }}>{message}</div>
      </div>
    ),
    { layer: 'toast', barrierDismissible: false, snackbar: true },
  );
  setTimeout(() => handle.close(), ACCOUNT_WARN_NOTICE_MS);
  return handle;
}

export interface ForcedSignOutDeps {
  signOut: (reason: SignOutReason, options: SignOutOptions) => Promise<void>;
  showNotice: (title: string, message: string) => void;
}

const defaultDeps: ForcedSignOutDeps = {
  signOut,
  showNotice: (title, message) => void showAccountWarnNotice(title, message),
};

/**
 * The sign-out after the SDK reported a kick or an expired token; the notice tells why over the
 * login page. A session that another road is already ending shows nothing more.
 */
export function signOutAfterKick(type: KickoffType, deps: Partial<ForcedSignOutDeps> = {}): Promise<void> {
  const d = { ...defaultDeps, ...deps };
  const reason: SignOutReason = type === KickoffType.userTokenInvalid ? 'tokenInvalid' : 'kickedOffline';
  return d.signOut(reason, { after: () => d.showNotice(translateKey('accountWarn'), accountExceptionText(type)) });
}

/** Runs the forced sign-out for every kick the session reports; the caller keeps the subscription. */
export function watchForcedSignOut(callbacks: ImCallbacks, deps: Partial<ForcedSignOutDeps> = {}): Subscription {
  return callbacks.kickSubject.subscribe((type) => {
    void signOutAfterKick(type, deps).catch((e: unknown) => logError('forced sign-out failed', e));
  });
}
