import { translateKey } from '../../base/translations/index';
import { LIMIT_ERR_CODES } from '../limits';
import { APIException, HttpProtocolException, isAxiosError, SocketException } from '../../net/net_errors';


/** The plain text of any thrown value. */
export function thrownValueText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message || e.name;
  if (e === undefined || e === null) return String(e);
  try {
    const s = String(e);
    return s === '[object Object]' ? JSON.stringify(e) : s;
  } catch {
    return 'unknown error';
  }
}

/** Errors whose message is a server's answer, meant for the user. */
const SERVER_REFUSALS = new Set(['ChatServerError', 'ImApiError']);

/** The IM SDK's refusals for going past a limit, told by their code, and their texts. */
const LIMIT_TEXT_KEYS: Readonly<Record<string, string>> = {
  [String(LIMIT_ERR_CODES.contentTooLarge)]: 'contentTooLarge',
  [String(LIMIT_ERR_CODES.tooManyRequests)]: 'tooManyRequests',
};

/** The translated text of a limit refusal of the IM SDK, or undefined for any other error. */
export function limitRefusalText(e: unknown): string | undefined {
  if (!(e instanceof Error) || e.name !== 'ImSdkError') return undefined;
  const key = LIMIT_TEXT_KEYS[String((e as { code?: unknown }).code)];
  return key ? translateKey(key) : undefined;
}

/**
 * The text a failed request shows; never fails. Only a server's own answer or a translated text
 * reaches the user: an error's class, its technical message or its stack go to the log instead.
 */
export function errorTextOf(error: unknown): string | undefined {
  try {
    let e = error;
    while (isAxiosError(e) && (e as { cause?: unknown }).cause !== undefined && (e as { cause?: unknown }).cause !== null) {
      e = (e as { cause?: unknown }).cause;
    }
    if (isAxiosError(e)) return translateKey('networkError');
    if (e instanceof APIException) return e.errMsg ?? undefined;
    if (e instanceof SocketException || e instanceof HttpProtocolException) return translateKey('networkError');
    if (e instanceof Error && SERVER_REFUSALS.has(e.name)) return e.message || undefined;
    const limit = limitRefusalText(e);
    if (limit) return limit;
    if (typeof e === 'string') return e;
    return translateKey('systemFriendlyTips');
  } catch {
    return undefined;
  }
}
