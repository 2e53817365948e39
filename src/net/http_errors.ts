import axios, { AxiosError } from 'axios';
import { HttpProtocolException, SocketException } from './net_errors';

export { HttpProtocolException, SocketException };

export type HttpErrorKind = 'connectionError' | 'timeout' | 'badResponse' | 'cancel' | 'unknown';

/** No connection could be made at all. A browser reports every such case as one network error. */
const CONNECT_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);
/** The connection was there and broke. */
const SOCKET_CODES = new Set([...CONNECT_CODES, 'ECONNRESET', 'EPIPE', 'ERR_SOCKET_CLOSED']);
const PROTOCOL_CODES = new Set(['HPE_INVALID_CONSTANT', 'HPE_INVALID_HEADER_TOKEN', 'HPE_INVALID_CHUNK_SIZE', 'HPE_UNEXPECTED_CONTENT_LENGTH', 'ERR_BAD_RESPONSE_PROTOCOL']);

function causeCode(e: AxiosError): string | undefined {
  const c = (e as { cause?: unknown }).cause;
  if (c && typeof c === 'object' && typeof (c as { code?: unknown }).code === 'string') return (c as { code: string }).code;
  return undefined;
}

export function isHttpClientError(e: unknown): e is AxiosError {
  return axios.isAxiosError(e);
}

export function httpErrorKind(e: AxiosError): HttpErrorKind {
  if (axios.isCancel(e) || e.code === AxiosError.ERR_CANCELED) return 'cancel';
  if (e.response) return 'badResponse';
  const code = e.code ?? '';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'timeout';
  if (CONNECT_CODES.has(code) || CONNECT_CODES.has(causeCode(e) ?? '')) return 'connectionError';
  if (code === AxiosError.ERR_BAD_RESPONSE) return 'badResponse';
  return 'unknown';
}

export function isConnectionError(e: unknown): boolean {
  return isHttpClientError(e) && httpErrorKind(e) === 'connectionError';
}

export function isCancellation(e: unknown): boolean {
  return isHttpClientError(e) && httpErrorKind(e) === 'cancel';
}

/**
 * Gives a transport error its inner socket or protocol exception, so that every client words it
 * the same way whatever the platform told (the browser tells nothing beyond "network error").
 */
export function normalizeTransportError<T>(e: T): T {
  if (!isHttpClientError(e) || e.response) return e;
  const inner = (e as { cause?: unknown }).cause;
  if (inner instanceof SocketException || inner instanceof HttpProtocolException) return e;
  const code = e.code ?? '';
  const innerCode = causeCode(e) ?? '';
  if (SOCKET_CODES.has(code) || SOCKET_CODES.has(innerCode)) {
    (e as { cause?: unknown }).cause = new SocketException(e.message || code, { cause: inner });
  } else if (PROTOCOL_CODES.has(code) || PROTOCOL_CODES.has(innerCode)) {
    (e as { cause?: unknown }).cause = new HttpProtocolException(e.message || code, { cause: inner });
  }
  return e;
}

/** A bad-response error that carries `inner` (a server refusal) and the reply. */
export function badResponseError(inner: Error, source: { config?: AxiosError['config']; request?: unknown; response?: AxiosError['response'] }): AxiosError {
  const err = new AxiosError(inner.message, AxiosError.ERR_BAD_RESPONSE, source.config, source.request, source.response);
  (err as { cause?: unknown }).cause = inner;
  return err;
}
