/**
 * The one sign-out of a session. Every road out of a session (the user's own sign-out, a kick, a
 * revoked or expired token, the failed start lock, a password change, the account cancellation)
 * calls `signOut`; the first call of a session does the work, later calls of the same session get
 * the same promise and nothing runs twice.
 */
import { peekController } from '../app/routes/controller_registry';
import { installSessionSignOut } from '../base/session_sign_out';
import { pageNavigator } from '../base/page_navigator';
import { logError } from '../common/logger';
import { LoadingOverlay } from '../common/toast/loading_overlay';
import { ApiAuthHeaders } from '../net/api_client';
import { clearRequestToken, ImHttpClient } from '../net/im_http_client';
import { resolveApiUrl } from '../net/server_roots';
import { removeLoginCertificate } from '../store/app_prefs';
import { storedCertificateField } from '../store/records/stored_certificate';
import { unbindPushAlias } from '../services/push_session';
import { stopLoadedMediaProcessing } from '../services/media_queue_stop';
import { ImController } from './im_controller';
import { cancelSessionTimers, claimSessionEnd } from '../base/session_scope';

export type SignOutReason = 'manual' | 'kickedOffline' | 'tokenInvalid' | 'authRefused' | 'startLockFailed' | 'passwordChanged' | 'accountCancelled';

export interface SignOutOptions {
  /** Work of the road that needs the old user still known (such as removing the screen password). */
  before?: () => Promise<void> | void;
  /** Runs once the login page is open (the notice of a forced sign-out). */
  after?: () => void;
}

/** What the sign-out needs of the IM session. */
export interface SignOutSession {
  currentUserID(): string | undefined;
  /** The IM token the session signed in with. */
  sessionImToken(): string | undefined;
  logout(): Promise<void>;
  /** Forgets the session's user, tokens and record. */
  endSession(): void;
  /** Forgets what this device kept of the user's conversations for a start without network. */
  forgetKeptConversations(userID: string): void;
}

export interface SignOutDeps {
  session: () => SignOutSession | undefined;
  meetingLogout: (userID: string | undefined, imToken: string | undefined) => Promise<unknown>;
  unbindPushAlias: () => void;
  stopMediaProcessing: () => void;
  clearServerTokens: () => void;
  removeLoginCertificate: () => Promise<void>;
  goToLogin: () => unknown;
  reportError: (what: string, error: unknown) => void;
}

/** How long the way out waits for the servers to take note; the user is never held longer. */
export const SIGN_OUT_SERVER_WAIT_MS = 2000;

/** The meeting server's sign-out of the old session: quiet, no overlay, the old token named once. */
export function quietMeetingLogout(userID: string | undefined, imToken: string | undefined): Promise<unknown> {
  if (!userID || !imToken) return Promise.resolve(undefined);
  return ImHttpClient.post(`${resolveApiUrl()}/rtc-meeting/logout`, { userID }, { token: imToken });
}

function defaultDeps(): SignOutDeps {
  return {
    session: () => peekController(ImController),
    meetingLogout: quietMeetingLogout,
    unbindPushAlias,
    // Only a queue that was loaded has work to stop.
    stopMediaProcessing: () => stopLoadedMediaProcessing(),
    clearServerTokens: () => {
      ApiAuthHeaders.clear();
      clearRequestToken(ImHttpClient);
    },
    removeLoginCertificate,
    goToLogin: () => pageNavigator().offAllToNamed('/login'),
    reportError: (what, e) => logError(what, e, e instanceof Error ? e.stack : undefined),
  };
}

let testDeps: Partial<SignOutDeps> | null = null;
let running: Promise<void> = Promise.resolve();

export function setSignOutDepsForTests(deps: Partial<SignOutDeps> | null): void {
  testDeps = deps;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Ends the current session and opens the login page. Background calls on the way out never toast;
 * a failing step is logged and the rest still run.
 */
export function signOut(reason: SignOutReason, options: SignOutOptions = {}): Promise<void> {
  if (!claimSessionEnd()) return running;
  const d = { ...defaultDeps(), ...(testDeps ?? {}) };
  running = runSignOut(reason, options, d);
  return running;
}

installSessionSignOut((reason) => signOut(reason));

async function runSignOut(reason: SignOutReason, options: SignOutOptions, d: SignOutDeps): Promise<void> {
  const step = async (what: string, run: () => unknown) => {
    try {
      await run();
    } catch (e) {
      d.reportError(`sign-out (${reason}): ${what} failed`, e);
    }
  };
  cancelSessionTimers();
  const session = d.session();
  const userID = session?.currentUserID() ?? storedCertificateField('userID');
  const imToken = session?.sessionImToken() ?? storedCertificateField('imToken');
  await step('the road’s own step', () => options.before?.());
  await step('stopping the media queue', () => d.stopMediaProcessing());
  await step('unbinding the push alias', () => d.unbindPushAlias());
  const meeting = Promise.resolve()
    .then(() => d.meetingLogout(userID, imToken))
    .catch((e: unknown) => d.reportError(`sign-out (${reason}): the meeting logout failed`, e));
  // The SDK logout ends the session's tokens on the servers, the IM token the meeting logout
  // names among them: the meeting server hears first.
  await Promise.race([meeting, delay(SIGN_OUT_SERVER_WAIT_MS)]);
  await step('the IM logout', () => session?.logout());
  await step('forgetting the session', () => session?.endSession());
  await step('forgetting the kept conversations', () => userID && session?.forgetKeptConversations(userID));
  await step('clearing the server tokens', () => d.clearServerTokens());
  await step('removing the login certificate', () => d.removeLoginCertificate());
  // A loading overlay of the old session would cover the login page.
  LoadingOverlay.hide();
  // Not awaited: the navigator's promise is the login page's result, settled when it closes.
  await step('opening the login page', () => void d.goToLogin());
  await step('the closing notice', () => options.after?.());
}
