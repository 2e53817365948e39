import axios, { type AxiosInstance } from 'axios';
import { Subject, type Observable } from 'rxjs';
import { translateKey } from '../base/translations/index';
import { showToast } from '../common/toast/toast';
import { storedCertificateField } from '../store/records/stored_certificate';
import { consentedDeviceIdentity, operationIdNow } from './device_headers';
import { createHttpLogger } from './http_logger';
import { isHttpClientError, normalizeTransportError } from './http_errors';
import { installInterceptors } from './interceptor_chain';
import { resolveApiUrl } from './server_roots';
import { BUSINESS_AUTH_CODES, endSessionOnTokenRefusal, noteSentRequest } from './session_refusal';

/** The business server's reply envelope. */
export interface ChatServerEnvelope {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: unknown;
}

export type ChatServerFailureKind = 'refusal' | 'transport' | 'unreadable';

/**
 * A failed business-server call. A refusal carries the server's (errCode, errMsg); a transport
 * failure the translated "systemFriendlyTips" text (and the HTTP status as code when a reply
 * came, else -1); an unreadable reply code -1 and what went wrong.
 */
export class ChatServerError extends Error {
  constructor(
    readonly kind: ChatServerFailureKind,
    readonly errCode: number,
    readonly errMsg: string,
    options?: { cause?: unknown; detail?: string | null },
  ) {
    // The message is what a page shows when it tells the failure again: the server's words for
    // the user where it gave them, not its code word.
    super(options?.detail?.trim() ? options.detail : errMsg, options);
    this.name = 'ChatServerError';
  }

  get isRefusal(): boolean {
    return this.kind === 'refusal';
  }
}

/** Whether `e` is a server refusal, the (errCode, errMsg) pair. */
export function isServerRefusal(e: unknown): e is ChatServerError {
  return e instanceof ChatServerError && e.kind === 'refusal';
}

export interface ChatRequestOptions {
  headers?: Record<string, string | undefined>;
  /** The login reads 50141 (an account being cancelled) as an empty result; every other call fails with it. */
  acceptCancelledAccount?: boolean;
}

export const CANCELLED_ACCOUNT_CODE = 50141;

let client: AxiosInstance | undefined;

/** The business-server client: HTTP logger, 30 s time-outs, 2xx replies only. */
export function chatServerClient(): AxiosInstance {
  if (!client) {
    const c = axios.create({ timeout: 30_000, validateStatus: (s) => s >= 200 && s < 300 });
    installInterceptors(c, [createHttpLogger()]);
    client = c;
  }
  return client;
}

function hasHost(url: string): boolean {
  try {
    return new URL(url).host.length > 0;
  } catch {
    return false;
  }
}

/** Start-up set-up: the base address, when the IM-server root has a host yet. */
export function configureChatServerClient(): void {
  const c = chatServerClient();
  c.defaults.timeout = 30_000;
  const base = resolveApiUrl();
  if (hasHost(base)) c.defaults.baseURL = base;
}

const forcedLogout = new Subject<number>();

/** The global sign-out stream: codes that end the sign-in. Never completes. */
export const forcedLogoutStream: Observable<number> = forcedLogout.asObservable();

/** Puts a sign-in-ending code on `forcedLogoutStream`; other codes do nothing. */
export function notifyAuthErrorCode(code: number): void {
  if (BUSINESS_AUTH_CODES.has(code)) forcedLogout.next(code);
}

/** Options with {"token": the stored chat token} (absent without a certificate). */
export function chatTokenOptions(): ChatRequestOptions {
  return { headers: { token: storedCertificateField('chatToken') } };
}

function findHeader(headers: Record<string, string | undefined>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

function setHeader(headers: Record<string, string | undefined>, name: string, value: string): void {
  const existing = findHeader(headers, name);
  if (existing && existing !== name) delete headers[existing];
  headers[name] = value;
}

function addHeaderUnlessPresent(headers: Record<string, string | undefined>, name: string, value: string): void {
  const existing = findHeader(headers, name);
  if (existing !== undefined && headers[existing] !== undefined) return;
  setHeader(headers, name, value);
}

function readChatEnvelope(body: unknown): ChatServerEnvelope {
  if (body === undefined || body === null || body === '') throw new ChatServerError('unreadable', -1, 'empty reply');
  if (typeof body !== 'object' || Array.isArray(body)) throw new ChatServerError('unreadable', -1, 'reply is not a JSON object');
  const o = body as Record<string, unknown>;
  const code = o.errCode === undefined || o.errCode === null ? -1 : o.errCode;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new ChatServerError('unreadable', -1, 'errCode is not an integer');
  const text = (k: 'errMsg' | 'errDlt'): string => {
    const v = o[k];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new ChatServerError('unreadable', -1, `${k} is not a text`);
    return v;
  };
  return { errCode: code, errMsg: text('errMsg'), errDlt: text('errDlt'), data: o.data === undefined ? null : o.data };
}

/**
 * POSTs `data` (a map, sent as JSON, or a text already holding JSON) to the absolute `url` with
 * the standard headers. Code 0 gives "data", 50141 an empty map for the login; other codes toast errDlt and
 * fail with the pair; transport failures toast the friendly text. `showErrorToast` false keeps
 * every toast of the call away.
 */
export async function postToChatServer(
  url: string,
  data: Record<string, unknown> | string = {},
  options: ChatRequestOptions = { headers: {} },
  showErrorToast = true,
): Promise<unknown> {
  try {
    options.headers ??= {};
    const headers = options.headers;
    setHeader(headers, 'operationID', operationIdNow());
    addHeaderUnlessPresent(headers, 'os', 'android');
    const device = await consentedDeviceIdentity();
    if (device) {
      setHeader(headers, 'deviceID', device.deviceID);
      addHeaderUnlessPresent(headers, 'IMEI', device.IMEI);
    }
    const sent: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [k, v] of Object.entries(headers)) if (v !== undefined && v !== null) sent[k] = v;
    const tokenHeader = findHeader(sent, 'token');
    const request = noteSentRequest(tokenHeader === undefined ? undefined : sent[tokenHeader]);
    const response = await chatServerClient().post(url, typeof data === 'string' ? data : JSON.stringify(data), {
      headers: sent,
      transformRequest: [(body: unknown) => body],
    });
    const envelope = readChatEnvelope(response.data);
    if (envelope.errCode === 0) return envelope.data;
    if (envelope.errCode === CANCELLED_ACCOUNT_CODE && options.acceptCancelledAccount === true) {
      console.debug('50141....');
      return {};
    }
    endSessionOnTokenRefusal('business', envelope.errCode, request);
    if (showErrorToast) showToast(envelope.errDlt);
    throw new ChatServerError('refusal', envelope.errCode, envelope.errMsg, { detail: envelope.errDlt });
  } catch (e) {
    if (isServerRefusal(e)) throw e;
    const friendly = translateKey('systemFriendlyTips');
    if (showErrorToast) showToast(friendly);
    if (isHttpClientError(e)) {
      normalizeTransportError(e);
      throw new ChatServerError('transport', e.response?.status ?? -1, friendly, { cause: e });
    }
    if (e instanceof ChatServerError) throw e;
    throw new ChatServerError('unreadable', -1, e instanceof Error ? e.message : String(e), { cause: e });
  }
}
