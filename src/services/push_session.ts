import { appLog } from '../common/logger';
import { setSessionTimeout } from '../base/session_scope';
import { userScopedKey } from '../store/app_prefs';

/** How long after a sign-in the push service starts. */
export const PUSH_START_DELAY_MS = 3000;

/**
 * What the sign-in roads need of the push feature. The push feature installs it at start-up;
 * until then the sign-in steps run without push.
 */
export interface PushSessionPort {
  /** Registers one push controller (push type getui) unless one is registered. */
  ensurePushController(): void;
  /** The delayed step of the push start: initialises the push client with the user as alias. */
  startDelayed(userID: string): void | Promise<void>;
  /** Unbinds the alias; does nothing when the push client was never initialised in this run. */
  unbindAlias(userID: string): void | Promise<void>;
}

let port: PushSessionPort | null = null;

export function installPushSessionPort(next: PushSessionPort | null): void {
  port = next;
}

function report(step: string, e: unknown): void {
  appLog(`push ${step} failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
}

export function ensurePushController(): void {
  try {
    port?.ensurePushController();
  } catch (e) {
    report('registration', e);
  }
}

/** Starts push for the signed-in user three seconds later; a sign-out meanwhile cancels it. */
export function startPush(userID: string): void {
  setSessionTimeout(() => {
    try {
      void Promise.resolve(port?.startDelayed(userID)).catch((e: unknown) => report('start', e));
    } catch (e) {
      report('start', e);
    }
  }, PUSH_START_DELAY_MS);
}

/** The IM session's signed-in user, or undefined before the first sign-in of the run. */
function signedInUserID(): string | undefined {
  try {
    return userScopedKey('%s') || undefined;
  } catch {
    return undefined;
  }
}

/** Removes the signed-in user as push alias; nothing without a known user. */
export function unbindPushAlias(): void {
  const userID = signedInUserID();
  if (!userID) return;
  try {
    void Promise.resolve(port?.unbindAlias(userID)).catch((e: unknown) => report('alias removal', e));
  } catch (e) {
    report('alias removal', e);
  }
}

/** The step every sign-in road shares after the IM login. */
export function registerPushAndStart(userID: string): void {
  ensurePushController();
  startPush(userID);
}
