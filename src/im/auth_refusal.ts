import { apiExceptionOf } from '../net/api_client';
import { ChatServerError } from '../net/chat_server';
import { ImApiError } from '../net/im_http_client';
import { isImSdkError } from '../platform/im-sdk/index';

/** SDK login refusals after which the stored certificate is useless. */
export const LOGIN_REFUSAL_CODES: ReadonlySet<string> = new Set(['13002', '1507']);

/** Business-server codes that end the sign-in. */
export const BUSINESS_AUTH_CODES: ReadonlySet<number> = new Set([3002, 3006, 3008, 3010]);

/** IM-server codes of a token that is no longer valid. */
export const IM_SERVER_AUTH_CODES: ReadonlySet<number> = new Set([10010, 10002]);

/**
 * Whether a failure is a server saying the session's credentials are no good. Only these end a
 * session by themselves; no network, a time-out or a server fault never do.
 */
export function isAuthRefusal(e: unknown): boolean {
  if (isImSdkError(e)) return LOGIN_REFUSAL_CODES.has(e.code);
  if (e instanceof ChatServerError) return e.isRefusal && BUSINESS_AUTH_CODES.has(e.errCode);
  if (e instanceof ImApiError) return IM_SERVER_AUTH_CODES.has(e.code);
  const api = apiExceptionOf(e);
  return api !== undefined && BUSINESS_AUTH_CODES.has(api.code);
}
