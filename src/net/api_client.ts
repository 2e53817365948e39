import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig, type ResponseType } from 'axios';
import { consentedDeviceIdentity, operationIdNow } from './device_headers';
import { badResponseError } from './http_errors';
import { installInterceptors, type ErrorStep, type HttpInterceptor } from './interceptor_chain';
import { netError } from './net_log';
import { RequestGuardInterceptor } from './request_guard';
import { apiCacheOptions, ResponseCacheInterceptor } from './response_cache';
import { resolveAuthUrl } from './server_roots';
import { APIException } from './net_errors';
import { endSessionOnTokenRefusal, noteSentRequest, type SentRequest } from './session_refusal';

export { APIException };

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request settings read by the interceptors (guard, cache). */
    extra?: Record<string, unknown>;
  }
}

/** The reply envelope of the REST endpoint groups. */
export interface BaseResponse<T = unknown> {
  errCode: number;
  errMsg: string | null;
  errDlt: string | null;
  data: T | null;
  timestamp: number | null;
}

/** The `APIException` inside a bad-response error of the shared client, if there is one. */
export function apiExceptionOf(e: unknown): APIException | undefined {
  if (e instanceof APIException) return e;
  if (axios.isAxiosError(e) && (e as { cause?: unknown }).cause instanceof APIException) return (e as unknown as { cause: APIException }).cause;
  return undefined;
}

function optText(v: unknown): string | null | typeof INVALID {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : INVALID;
}
const INVALID = Symbol('invalid');

function readEnvelope(obj: Record<string, unknown>): BaseResponse | undefined {
  const code = obj.errCode;
  if (typeof code !== 'number' || !Number.isFinite(code)) return undefined;
  const errMsg = optText(obj.errMsg);
  const errDlt = optText(obj.errDlt);
  if (errMsg === INVALID || errDlt === INVALID) return undefined;
  const ts = obj.timestamp;
  if (ts !== undefined && ts !== null && (typeof ts !== 'number' || !Number.isFinite(ts))) return undefined;
  return {
    errCode: Math.trunc(code),
    errMsg,
    errDlt,
    data: obj.data === undefined ? null : obj.data,
    timestamp: typeof ts === 'number' ? Math.trunc(ts) : null,
  };
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof ArrayBuffer) && !ArrayBuffer.isView(v);
}

/** The envelope of a reply body and the object it came from, or undefined when there is none. */
export function parseEnvelopeBody(body: unknown): { envelope: BaseResponse; raw: Record<string, unknown> } | undefined {
  if (body === undefined || body === null || body === '') return undefined;
  let obj: unknown = body;
  if (typeof body === 'string') {
    try {
      obj = JSON.parse(body);
    } catch (e) {
      netError(`Can't parse data to json map. data: ${body}`, e);
      return undefined;
    }
  }
  if (!isJsonObject(obj)) {
    if (typeof body === 'string') netError("Can't convert to BaseResponse. Skipped.");
    return undefined;
  }
  const envelope = readEnvelope(obj);
  if (!envelope) {
    netError("Can't convert to BaseResponse. Skipped.");
    return undefined;
  }
  return { envelope, raw: obj };
}

export function parseBaseResponse(body: unknown): BaseResponse | undefined {
  return parseEnvelopeBody(body)?.envelope;
}

/** Extra headers for the REST groups, installed at every sign-in ({"token": chat token}). */
class ApiAuthHeadersHolder {
  private pending: Promise<Record<string, string>> | undefined;

  install(headers: Record<string, string> | Promise<Record<string, string>>): void {
    this.pending = Promise.resolve(headers);
  }

  get isInstalled(): boolean {
    return this.pending !== undefined;
  }

  read(): Promise<Record<string, string>> | undefined {
    return this.pending;
  }

  /** The sign-out: no later request carries the old user's token. */
  clear(): void {
    this.pending = undefined;
  }

  resetForTests(): void {
    this.pending = undefined;
  }
}

export const ApiAuthHeaders = new ApiAuthHeadersHolder();

let signedInToken: () => string | undefined = () => undefined;

/** The IM session installs the token its SDK was signed in with. */
export function setSignedInTokenProvider(fn: () => string | undefined): void {
  signedInToken = fn;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Whether a request reads its reply as an envelope (JSON), not as raw text or bytes. */
function expectsEnvelope(config: InternalAxiosRequestConfig | undefined): boolean {
  const type = config?.responseType;
  return type === undefined || type === 'json';
}

/** What each request of the shared client carried when it went out, for the refusal rule. */
const sentRequests = new WeakMap<object, SentRequest>();

/** The refusal of a reply: an expired or revoked token of this session signs the user out. */
function refusal(envelope: BaseResponse, config: InternalAxiosRequestConfig | undefined): APIException {
  const sent = config ? sentRequests.get(config) : undefined;
  if (sent) endSessionOnTokenRefusal('business', envelope.errCode, sent);
  return new APIException(envelope.errCode, envelope.errMsg, config);
}

/** Standard headers out, the reply envelope unwrapped on the way back. */
export const HeaderInterceptor: HttpInterceptor & {
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  onResponse(response: AxiosResponse): AxiosResponse;
  onError(error: AxiosError): ErrorStep;
} = {
  async onRequest(config) {
    const h = config.headers;
    const addUnlessPresent = (name: string, value: string | undefined) => {
      if (!hasValue(h.get(name))) h.set(name, value);
    };
    const auth = ApiAuthHeaders.read();
    if (auth) {
      try {
        for (const [k, v] of Object.entries(await auth)) addUnlessPresent(k, v);
      } catch (e) {
        netError('Reading the API headers failed', e);
      }
    }
    addUnlessPresent('operationid', operationIdNow());
    addUnlessPresent('token', signedInToken());
    try {
      const device = await consentedDeviceIdentity();
      if (device) {
        addUnlessPresent('deviceID', device.deviceID);
        addUnlessPresent('IMEI', device.IMEI);
      }
    } catch (e) {
      netError('Reading the device information failed', e);
    }
    addUnlessPresent('os', 'android');
    const raw = h as unknown as Record<string, unknown>;
    for (const k of Object.keys(raw)) if (!hasValue(raw[k])) h.delete(k);
    if ((config.method ?? '').toUpperCase() === 'POST' && (config.data === undefined || config.data === null)) {
      config.data = '{}';
      if (!hasValue(h.get('Content-Type'))) h.set('Content-Type', 'application/json');
    }
    sentRequests.set(config, noteSentRequest(h.get('token')));
    return config;
  },

  onResponse(response) {
    const parsed = parseEnvelopeBody(response.data);
    if (!parsed) {
      if (!expectsEnvelope(response.config)) return response;
      // A reply that cannot be read is a failure, never a success with odd data.
      throw new AxiosError('The reply is not a reply envelope', AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
    }
    const { envelope } = parsed;
    if (envelope.errCode !== 0 && envelope.errCode !== 200) {
      throw badResponseError(refusal(envelope, response.config), {
        config: response.config,
        request: response.request,
        response,
      });
    }
    response.data = envelope.data;
    return response;
  },

  onError(error) {
    const res = error.response;
    const parsed = res ? parseEnvelopeBody(res.data) : undefined;
    if (!parsed) return { next: error };
    return {
      reject: badResponseError(refusal(parsed.envelope, error.config), {
        config: error.config,
        request: error.request,
        response: res,
      }),
    };
  },
};

export const requestGuard = new RequestGuardInterceptor(apiCacheOptions);

let shared: AxiosInstance | undefined;

/** The one client of the REST endpoint groups: guard, response cache, header interceptor. */
export function sharedApiClient(): AxiosInstance {
  if (!shared) {
    const client = axios.create({
      timeout: 30_000,
      baseURL: '',
      responseType: 'json',
      validateStatus: (s) => s >= 200 && s < 300,
    });
    installInterceptors(client, [requestGuard, new ResponseCacheInterceptor(apiCacheOptions), HeaderInterceptor]);
    shared = client;
  }
  return shared;
}

/** The business root the REST groups are built on, taken when a group object is made. */
export const ApiBaseUrl = {
  create(): string {
    return resolveAuthUrl();
  },
};

export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  if (!base) return path;
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export type EndpointResultKind = 'json' | 'text' | 'bytes' | 'stream' | 'open';

export interface EndpointCallOptions {
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  query?: Record<string, unknown>;
  signal?: AbortSignal;
  result?: EndpointResultKind;
}

function responseTypeFor(kind: EndpointResultKind | undefined): ResponseType | undefined {
  switch (kind) {
    case 'text':
      return 'text';
    case 'bytes':
      return 'arraybuffer';
    case 'stream':
      return 'stream';
    case 'open':
      return undefined;
    default:
      return 'json';
  }
}

/**
 * One generated endpoint call: POST `path` under `baseUrl` on the shared client. Resolves with the
 * reply's data as the header interceptor left it; fails with the client error unchanged.
 */
export async function postEndpoint(baseUrl: string, path: string, body?: unknown, opts: EndpointCallOptions = {}): Promise<unknown> {
  const client = sharedApiClient();
  const base = baseUrl || client.defaults.baseURL || '';
  const responseType = responseTypeFor(opts.result);
  const res = await client.request({
    method: 'POST',
    url: joinUrl(base, path),
    data: body ?? undefined,
    headers: { ...(opts.headers ?? {}) },
    params: opts.query && Object.keys(opts.query).length > 0 ? opts.query : undefined,
    extra: { ...(opts.extra ?? {}) },
    signal: opts.signal,
    ...(responseType ? { responseType } : {}),
  });
  return res.data;
}
