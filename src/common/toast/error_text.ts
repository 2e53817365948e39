import axios from 'axios';
import { APIException } from '../../net/api_client';
import { HttpProtocolException, SocketException } from '../../net/http_errors';

export const NETWORK_EXCEPTION_TEXT = '网络异常，请检查您的网络连接';

function exactly(e: unknown, type: abstract new (...args: never[]) => unknown): boolean {
  return !!e && typeof e === 'object' && Object.getPrototypeOf(e) === type.prototype;
}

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

/** The text a failed request shows; never fails. */
export function errorTextOf(error: unknown): string | undefined {
  try {
    let e = error;
    while (axios.isAxiosError(e) && (e as { cause?: unknown }).cause !== undefined && (e as { cause?: unknown }).cause !== null) {
      e = (e as { cause?: unknown }).cause;
    }
    if (axios.isAxiosError(e)) return e.message || undefined;
    if (exactly(e, APIException)) return (e as APIException).errMsg ?? undefined;
    if (exactly(e, SocketException) || exactly(e, HttpProtocolException)) return NETWORK_EXCEPTION_TEXT;
    return thrownValueText(e);
  } catch {
    return undefined;
  }
}
