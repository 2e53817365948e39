import { apiExceptionOf } from '../net/api_client';
import { ChatServerError } from '../net/chat_server';
import { ImApiError } from '../net/im_http_client';
import { isTokenRefusal } from '../net/session_refusal';
import { isImSdkError } from '../platform/im-sdk/index';

/** SDK login refusals after which the stored certificate is useless. */
export const LOGIN_REFUSAL_CODES: ReadonlySet<string> = new Set(['13002', '1507']);

/**
 * Whether a failure is a server saying the session's credentials are no good. Only these end a
 * session by themselves; no network, a time-out or a server fault never do.
 */
export function isAuthRefusal(e: unknown): boolean {
  if (isImSdkError(e)) return LOGIN_REFUSAL_CODES.has(e.code);
  if (e instanceof ChatServerError) return e.isRefusal && isTokenRefusal('business', e.errCode);
  if (e instanceof ImApiError) return isTokenRefusal('imServer', e.code);
  const api = apiExceptionOf(e);
  return api !== undefined && isTokenRefusal('business', api.code);
}
