/*
 * Answers repeated axios requests from an in-memory store and falls back to stored copies when a
 * request fails. On the way out, onRequest either swaps in an adapter that returns a stored reply
 * or adds validators to the request; onResponse stores suitable 200 replies; onError turns chosen
 * failures into a stored reply. All three hooks take their options from the request config and
 * find the entry through its key builder, so a request must give the same key before and after
 * sending. Interceptors given the same store share its entries.
 */
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ErrorStep, HttpInterceptor } from './interceptor_chain';

/**
 * How the cache treats a request: follow the server's caching headers, always refresh (and
 * store), serve any stored copy first, bypass entirely, or refresh and store whatever came.
 */
export type CachePolicy = 'request' | 'refresh' | 'forceCache' | 'noCache' | 'refreshForceCache';
export type CachePriority = 'low' | 'normal' | 'high';

export interface CacheOptions {
  readonly policy: CachePolicy;
  /** Statuses of an error reply that are answered with a stored copy. */
  readonly hitCacheOnErrorCodes: readonly number[];
  /** A request that got no reply at all is answered with a stored copy. */
  readonly hitCacheOnNetworkFailure: boolean;
  readonly maxStaleMs: number;
  readonly priority: CachePriority;
  readonly keyBuilder: (config: InternalAxiosRequestConfig) => string;
  readonly allowPostMethod: boolean;
  readonly store: MemoryCacheStore;
}

interface CacheEntry {
  readonly key: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly data: unknown;
  readonly size: number;
  readonly storedAt: number;
  readonly freshUntil: number;
  readonly priority: CachePriority;
}

/** In-memory store, least recently used out first, with a total and a per-entry size limit. */
export class MemoryCacheStore {
  private readonly entries = new Map<string, CacheEntry>();
  /**
   * Sum of size over the entries held; every change to the map must adjust it, or eviction stops
   * at the wrong point.
   */
  private total = 0;

  constructor(
    readonly maxSize: number,
    readonly maxEntrySize: number,
  ) {}

  get(key: string): CacheEntry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // Removing and adding again moves the key to the end of the Map's insertion order, which set
    // relies on to meet the least recently used entry first.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  set(entry: CacheEntry): void {
    // The old entry goes first so its size is not counted twice. A replacement above maxEntrySize
    // is then dropped, leaving nothing under the key.
    this.delete(entry.key);
    if (entry.size > this.maxEntrySize) return;
    this.entries.set(entry.key, entry);
    this.total += entry.size;
    // Walks from the least recently used entry until the total fits. With maxSize 10 and three
    // entries of 4, the total of 12 loses the first and stops at 8.
    for (const [k, e] of this.entries) {
      if (this.total <= this.maxSize) break;
      this.entries.delete(k);
      this.total -= e.size;
    }
  }

  delete(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.size;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Seven days in milliseconds.
 */
export const MAX_STALE_MS = 604_800_000;

export function fullRequestUri(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    // Reached when getUri throws; this shorter key leaves out the query parameters held in params.
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

export const apiCacheOptions: CacheOptions = Object.freeze({
  policy: 'request',
  hitCacheOnErrorCodes: Object.freeze([500, 304]),
  hitCacheOnNetworkFailure: true,
  maxStaleMs: MAX_STALE_MS,
  priority: 'normal',
  keyBuilder: fullRequestUri,
  allowPostMethod: false,
  store: new MemoryCacheStore(7_340_032, 512_000),
}) as CacheOptions;

export const CACHE_OPTIONS_EXTRA = '@cache_options@';
const SERVED_FROM_CACHE = '@served_from_cache@';

function headerMap(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  const plain = typeof (headers as { toJSON?: unknown }).toJSON === 'function' ? (headers as { toJSON(): object }).toJSON() : headers;
  for (const [k, v] of Object.entries(plain as Record<string, unknown>)) if (v !== undefined && v !== null) out[k.toLowerCase()] = String(v);
  return out;
}

function directives(cacheControl: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (cacheControl ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.toLowerCase(), (v ?? '').replace(/"/g, ''));
  }
  return out;
}

/**
 * Returns the time a reply stops being fresh: max-age wins over Expires, and a result equal to now
 * means the copy needs revalidation at once. With max-age=60 and now at 1,000,000 the result is
 * 1,060,000. A missing max-age becomes NaN and falls through to Expires.
 */
function freshUntil(headers: Record<string, string>, now: number): number {
  const cc = directives(headers['cache-control']);
  if (cc.has('no-cache')) return now;
  const maxAge = Number(cc.get('max-age'));
  if (Number.isFinite(maxAge) && maxAge >= 0) return now + maxAge * 1000;
  const expires = Date.parse(headers['expires'] ?? '');
  return Number.isFinite(expires) ? expires : now;
}

function entrySize(data: unknown, headers: Record<string, string>): number {
  let body = 0;
  if (typeof data === 'string') body = data.length;
  else if (data instanceof ArrayBuffer) body = data.byteLength;
  else {
    try {
      body = JSON.stringify(data)?.length ?? 0;
    } catch {
      // Data that cannot be turned into JSON, such as a circular object, gets a size far above any
      // ordinary limit, so set refuses it.
      body = Number.MAX_SAFE_INTEGER;
    }
  }
  return body + JSON.stringify(headers).length;
}

type ExtraConfig = InternalAxiosRequestConfig & { extra?: Record<string, unknown> };

/** Standard HTTP caching of GET replies (POST replies are never stored). */
export class ResponseCacheInterceptor implements HttpInterceptor {
  constructor(private readonly defaults: CacheOptions) {}

  private optionsFor(config: ExtraConfig): CacheOptions {
    // Options passed with a request replace the defaults whole; nothing is merged, so they must be
    // complete.
    const o = config.extra?.[CACHE_OPTIONS_EXTRA];
    return o && typeof o === 'object' ? (o as CacheOptions) : this.defaults;
  }

  private cacheable(config: ExtraConfig, o: CacheOptions): boolean {
    const m = (config.method ?? 'get').toUpperCase();
    return m === 'GET' || (o.allowPostMethod && m === 'POST');
  }

  private responseOf(entry: CacheEntry, config: InternalAxiosRequestConfig): AxiosResponse {
    return { status: entry.status, statusText: entry.statusText, headers: { ...entry.headers }, data: entry.data, config, request: undefined };
  }

  private usable(entry: CacheEntry | undefined, o: CacheOptions, now: number): entry is CacheEntry {
    return !!entry && now - entry.storedAt <= o.maxStaleMs;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const c = config as ExtraConfig;
    const o = this.optionsFor(c);
    if (!this.cacheable(c, o) || o.policy === 'noCache' || o.policy === 'refresh' || o.policy === 'refreshForceCache') return config;
    const entry = o.store.get(o.keyBuilder(config));
    const now = Date.now();
    if (!this.usable(entry, o, now)) return config;
    if (o.policy === 'forceCache' || entry.freshUntil > now) {
      const response = this.responseOf(entry, config);
      // A reply from the replaced adapter still passes through the response hooks. Without this
      // mark onResponse would store the copy again with a new storedAt, and each hit would renew a
      // max-age=60 reply for another minute.
      c.extra = { ...(c.extra ?? {}), [SERVED_FROM_CACHE]: true };
      config.adapter = async () => response;
      return config;
    }
    // A stale copy is offered for revalidation, without overriding validators the caller set. With
    // axios's default status check a 304 is an error, and onError answers it from the store
    // because 304 is in the default code list.
    if (entry.headers['etag'] && !config.headers.has('If-None-Match')) config.headers.set('If-None-Match', entry.headers['etag']);
    if (entry.headers['last-modified'] && !config.headers.has('If-Modified-Since')) config.headers.set('If-Modified-Since', entry.headers['last-modified']);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const c = response.config as ExtraConfig;
    const o = this.optionsFor(c);
    if (!this.cacheable(c, o) || o.policy === 'noCache' || c.extra?.[SERVED_FROM_CACHE]) return response;
    if (response.status !== 200) return response;
    const headers = headerMap(response.headers);
    const cc = directives(headers['cache-control']);
    const force = o.policy === 'forceCache' || o.policy === 'refreshForceCache';
    if (!force && cc.has('no-store')) return response;
    const now = Date.now();
    const fresh = freshUntil(headers, now);
    // With neither freshness left nor a validator, the copy could not be served fresh or
    // revalidated; forced policies keep it regardless.
    if (!force && fresh <= now && !headers['etag'] && !headers['last-modified']) return response;
    o.store.set({
      key: o.keyBuilder(response.config),
      status: response.status,
      statusText: response.statusText,
      headers,
      data: response.data,
      size: entrySize(response.data, headers),
      storedAt: now,
      freshUntil: fresh,
      priority: o.priority,
    });
    return response;
  }

  onError(error: AxiosError): ErrorStep {
    const config = error.config as ExtraConfig | undefined;
    if (!config) return { next: error };
    const o = this.optionsFor(config);
    if (!this.cacheable(config, o) || o.policy === 'noCache') return { next: error };
    const status = error.response?.status;
    // An error with a reply is judged by its status alone; one without counts as a network
    // failure, unless the request was cancelled, which stays an error.
    const hit = status !== undefined ? o.hitCacheOnErrorCodes.includes(status) : o.hitCacheOnNetworkFailure && !axios.isCancel(error);
    if (!hit) return { next: error };
    const entry = o.store.get(o.keyBuilder(config));
    if (!this.usable(entry, o, Date.now())) return { next: error };
    return { resolve: this.responseOf(entry, config) };
  }
}
