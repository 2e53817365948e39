/**
 * The one rule every HTTP client of the app runs on a server's refusal: a refusal that says the
 * user's token is expired or revoked ends the session through the one sign-out. Only a request
 * that carried a token, sent in the session that is still current, counts: a late reply of an
 * old session never ends the next one, and the requests of a sign-out already under way (the
 * meeting logout with the old token) change nothing.
 */
import { currentSessionId, isSessionEnding } from '../base/session_scope';
import { requestSignOut } from '../base/session_sign_out';
import { appLog } from '../common/logger';

/** Which server answered: each speaks its own codes. */
export type RefusingServer = 'business' | 'imServer';

/** Business-server codes of a token that no longer holds (expired, invalid, kicked, missing). */
export const BUSINESS_AUTH_CODES: ReadonlySet<number> = new Set([3002, 3006, 3008, 3010]);

/** IM-server codes of a token that is no longer valid. */
export const IM_SERVER_AUTH_CODES: ReadonlySet<number> = new Set([10010, 10002]);

/** Whether `code` from `server` says the session's token is no good. */
export function isTokenRefusal(server: RefusingServer, code: number): boolean {
  return (server === 'business' ? BUSINESS_AUTH_CODES : IM_SERVER_AUTH_CODES).has(code);
}

/** What a client notes of a request as it sends it. */
export interface SentRequest {
  readonly session: number;
  readonly carriesToken: boolean;
}

/** Notes a request being sent with `token` (the value of its "token" header, if any). */
export function noteSentRequest(token: unknown): SentRequest {
  return { session: currentSessionId(), carriesToken: typeof token === 'string' && token.trim() !== '' };
}

/** The session a sign-out was already asked for; a burst of refused requests asks once. */
let askedForSession = -1;

/**
 * Runs the rule on a refusal `code` from `server` to the request `sent`. True when it asked for
 * the sign-out.
 */
export function endSessionOnTokenRefusal(server: RefusingServer, code: number, sent: SentRequest): boolean {
  if (!isTokenRefusal(server, code) || !sent.carriesToken) return false;
  if (sent.session !== currentSessionId() || isSessionEnding() || askedForSession === sent.session) return false;
  askedForSession = sent.session;
  appLog(`the ${server === 'business' ? 'business' : 'IM'} server refused the session's token (${code}): signing out`);
  requestSignOut(server === 'business' ? 'authRefused' : 'tokenInvalid').catch((e: unknown) =>
    appLog(`the sign-out after a refused token failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true }),
  );
  return true;
}

export function resetSessionRefusalForTests(): void {
  askedForSession = -1;
}
