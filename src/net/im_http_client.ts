import axios, { type AxiosInstance } from 'axios';
import { appLog } from '../common/logger';
import { requestSignOut } from '../base/session_sign_out';
import { translateKey, formatPrintf } from '../base/translations/index';
import { showToast } from '../common/toast/toast';
import { errorTextOf } from '../common/toast/error_text';
import { operationIdNow } from './device_headers';
import { createHttpLogger } from './http_logger';
import { isHttpClientError, normalizeTransportError } from './http_errors';
import { installInterceptors } from './interceptor_chain';
import { hasInternetConnection } from './network_status';
import { endSessionOnTokenRefusal, IM_SERVER_AUTH_CODES, noteSentRequest } from './session_refusal';

/** The IM server's reply envelope. */
export interface ImApiEnvelope {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: unknown;
}

/** A refusal of the IM server: its code and message. */
export class ImApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImApiError';
  }

  override toString(): string {
    return `ImApiError(${this.code}, ${this.message})`;
  }
}

/** A 2xx reply other than 200: the call fails with its body. */
export class ImUnexpectedReply extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Unexpected reply status ${status}`);
    this.name = 'ImUnexpectedReply';
  }
}

export function readImApiEnvelope(body: Record<string, unknown>): ImApiEnvelope {
  const code = body.errCode;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    errCode: typeof code === 'number' && Number.isInteger(code) ? code : -1,
    errMsg: text(body.errMsg),
    errDlt: text(body.errDlt),
    data: body.data === undefined ? null : body.data,
  };
}

/** Anything whose default request headers can carry a token. */
export interface TokenHeaderHolder {
  setDefaultHeader(name: string, value: string): void;
}

function hasHost(url: string): boolean {
  try {
    return new URL(url).host.length > 0;
  } catch {
    return false;
  }
}

/** The IM-server client: absolute URLs, default headers kept between calls, 30 s time-outs. */
export class ImServerHttpClient implements TokenHeaderHolder {
  private instance: AxiosInstance | undefined;

  private get http(): AxiosInstance {
    if (!this.instance) {
      const c = axios.create({ timeout: 30_000, validateStatus: (s) => s >= 200 && s < 300 });
      installInterceptors(c, [createHttpLogger()]);
      this.instance = c;
    }
    return this.instance;
  }

  get baseUrl(): string {
    return this.http.defaults.baseURL ?? '';
  }

  /** Takes an empty address or a URL with a host; refuses anything else. */
  setBaseUrl(address: string): void {
    if (address !== '' && !hasHost(address)) throw new TypeError(`Not a base URL with a host: ${address}`);
    this.http.defaults.baseURL = address;
  }

  setDefaultHeader(name: string, value: string): void {
    this.http.defaults.headers.common[name] = value;
  }

  removeDefaultHeader(name: string): void {
    delete this.http.defaults.headers.common[name];
  }

  defaultHeader(name: string): string | undefined {
    const v = this.http.defaults.headers.common[name];
    return typeof v === 'string' ? v : undefined;
  }

  /** POSTs `body` to `url`; the reply's "data" for code 0, else an `ImApiError`. */
  async post(url: string, body: unknown = {}, headers?: Record<string, string>): Promise<unknown> {
    this.setDefaultHeader('operationID', operationIdNow());
    const sent = noteSentRequest(headers?.token ?? this.defaultHeader('token'));
    let response;
    try {
      response = await this.http.post(url, body ?? {}, headers ? { headers } : undefined);
    } catch (e) {
      if (isHttpClientError(e)) {
        normalizeTransportError(e);
        appLog(`IM server request failed: ${e.code ?? 'unknown'} ${e.message}`, { isError: true });
      }
      throw e;
    }
    if (response.status !== 200) throw new ImUnexpectedReply(response.status, response.data);
    const data: unknown = response.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new TypeError('The IM server reply is not a JSON object');
    const envelope = readImApiEnvelope(data as Record<string, unknown>);
    if (envelope.errCode !== 0) {
      endSessionOnTokenRefusal('imServer', envelope.errCode, sent);
      throw new ImApiError(envelope.errCode, envelope.errMsg);
    }
    return envelope.data;
  }
}

export const ImHttpClient = new ImServerHttpClient();

/** Puts `token` into the "token" default header of `client`, for all its later requests. */
export function setRequestToken(client: TokenHeaderHolder | AxiosInstance, token: string): void {
  if ('setDefaultHeader' in client) client.setDefaultHeader('token', token);
  else client.defaults.headers.common['token'] = token;
}

/** Takes the "token" default header away (the sign-out). */
export function clearRequestToken(client: ImServerHttpClient): void {
  client.removeDefaultHeader('token');
}

/** Start-up set-up: the IM-server base address, when it is a URL with a host. */
export function configureImHttpClient(address: string): void {
  try {
    ImHttpClient.setBaseUrl(address);
  } catch {
    // A bare host name is refused; callers pass absolute URLs anyway.
  }
}

export const SIGN_OUT_CODES: ReadonlySet<number> = IM_SERVER_AUTH_CODES;

function signOutToLogin(): Promise<void> {
  return requestSignOut('tokenInvalid');
}

/** The one error toast of IM-server failures; the two token codes also sign the user out. */
export function showApiError(error: unknown): void {
  if (!(error instanceof ImApiError)) {
    void hasInternetConnection()
      .catch(() => false)
      .then((online) => {
        if (online) showToast(errorTextOf(error));
        else showToast(formatPrintf(translateKey('twoSentences'), translateKey('networkNotStable'), translateKey('operateAgain')));
      });
    return;
  }
  const codeText = String(error.code);
  const translated = translateKey(codeText);
  let text: string;
  if (!translated || translated === codeText) text = error.message;
  else if (error.code === 1004) text = formatPrintf(translated, translateKey('meeting'));
  else text = translated;
  showToast(text);
  if (SIGN_OUT_CODES.has(error.code)) {
    void signOutToLogin().catch((e: unknown) => appLog(`sign-out after token error failed: ${String(e)}`, { isError: true }));
  }
}
