/*
 * Refuses a request when an identical one is running, finished too recently or finished too often,
 * and turns a per-request cache policy into cache options. onRequest builds a key from method,
 * URI, query and body, checks it against two maps, and stores it in the request's extras.
 * onResponse and onError read that key back to update the maps. A refusal is thrown as a
 * cancellation, so the request is not sent. Requests that do not enable the guard leave both maps
 * untouched.
 */
import { CanceledError, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { ErrorStep, HttpInterceptor } from './interceptor_chain';
import { CACHE_OPTIONS_EXTRA, fullRequestUri, type CacheOptions, type CachePolicy } from './response_cache';

export const EXTRA_CACHE_POLICY = '@request_cache_policy@';
export const EXTRA_CACHE_MAX_STALE_MS = '@request_cache_max_stale_ms@';
/**
 * The same key the response cache uses, so options stored under it reach the cache.
 */
export const EXTRA_CACHE_OPTIONS = CACHE_OPTIONS_EXTRA;
export const EXTRA_DEBOUNCE_ENABLED = '@request_debounce_enabled@';
export const EXTRA_DEBOUNCE_MIN_INTERVAL_MS = '@request_debounce_min_interval_ms@';
export const EXTRA_DEBOUNCE_WINDOW_MS = '@request_debounce_window_ms@';
export const EXTRA_DEBOUNCE_MAX_BURST = '@request_debounce_max_burst@';
export const EXTRA_DEBOUNCE_MODE = '@request_debounce_mode@';
/**
 * Written by onRequest, not by the caller; it links a reply or an error to its entries in the
 * maps.
 */
export const EXTRA_INFLIGHT_KEY = '@scene_inflight_key@';

/**
 * These texts become the message and the cause of the cancellation, which lets callers tell a
 * refusal from other cancelled requests.
 */
export const REASON_BURST_LIMIT = 'request_debounced_burst_limit';
export const REASON_DROP_NEW = 'request_debounced_drop_new';

export const RequestGuardMode = Object.freeze({ none: 'RequestGuardMode.none', dropNew: 'RequestGuardMode.dropNew' } as const);
export type RequestGuardMode = (typeof RequestGuardMode)[keyof typeof RequestGuardMode];

/**
 * windowMs is how far back completions count towards maxBurst; minIntervalMs is the least gap
 * after the latest completion.
 */
export interface RequestGuardRules {
  readonly enabled: boolean;
  readonly minIntervalMs: number;
  readonly windowMs: number;
  readonly maxBurst: number;
  readonly mode: RequestGuardMode;
}

const CACHE_POLICIES: ReadonlySet<string> = new Set<CachePolicy>(['request', 'refresh', 'forceCache', 'noCache', 'refreshForceCache']);

type ExtraConfig = InternalAxiosRequestConfig & { extra?: Record<string, unknown> };

/**
 * Numeric strings, fractions, NaN and values below min give the fallback, so the time arithmetic
 * always works on whole numbers.
 */
function intSetting(v: unknown, min: number, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min ? v : fallback;
}

export function readGuardRules(extra: Record<string, unknown> | undefined): RequestGuardRules {
  const e = extra ?? {};
  const modeRaw = e[EXTRA_DEBOUNCE_MODE];
  // A missing mode means dropping; any other value is compared as text, so null becomes "null" and
  // also drops.
  const modeText = modeRaw === undefined ? 'drop_new' : String(modeRaw);
  return {
    enabled: e[EXTRA_DEBOUNCE_ENABLED] === true,
    minIntervalMs: intSetting(e[EXTRA_DEBOUNCE_MIN_INTERVAL_MS], 1, 100),
    windowMs: intSetting(e[EXTRA_DEBOUNCE_WINDOW_MS], 1, 1000),
    maxBurst: intSetting(e[EXTRA_DEBOUNCE_MAX_BURST], 1, 5),
    mode: modeText.trim().toLowerCase() === 'none' ? RequestGuardMode.none : RequestGuardMode.dropNew,
  };
}

/** A stable text of a value: map entries sorted by key, lists in order. */
export function canonicalText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value instanceof Map) {
    const keys = [...value.keys()].map(String).sort(codeUnitOrder);
    if (keys.length === 0) return '{}';
    // The keys were turned into text for sorting, so the values have to be found by that text too:
    // a number key 1 is looked up as "1".
    const byText = new Map([...value.entries()].map(([k, v]) => [String(k), v]));
    return `{${keys.map((k) => `${k}:${canonicalText(byText.get(k))}`).join(',')}}`;
  }
  // Only plain objects are written entry by entry. Instances of other classes, such as a Date, use
  // their own String form below.
  if (typeof value === 'object' && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)) {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj).sort(codeUnitOrder);
    if (keys.length === 0) return '{}';
    return `{${keys.map((k) => `${k}:${canonicalText(obj[k])}`).join(',')}}`;
  }
  return String(value);
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function buildRequestKey(config: InternalAxiosRequestConfig): string {
  const method = (config.method ?? 'get').toUpperCase();
  return `${method}|${fullRequestUri(config)}|q:${canonicalText(config.params ?? {})}|b:${canonicalText(config.data)}`;
}

function rejectGuarded(reason: string, config: InternalAxiosRequestConfig): never {
  // A CanceledError makes axios.isCancel answer true, so callers can handle a refusal as a
  // cancellation and not as a network failure.
  const err = new CanceledError(reason, config);
  (err as { cause?: unknown }).cause = reason;
  throw err;
}

/**
 * Per-request cache policy and a guard against repeated identical requests, both asked for
 * through the request's extras.
 */
export class RequestGuardInterceptor implements HttpInterceptor {
  /** request key → the signal of the identical request in flight. */
  readonly inFlight = new Map<string, AbortSignal>();
  /** request key → completion times, oldest first. */
  readonly completionTimes = new Map<string, number[]>();

  constructor(
    private readonly cacheDefaults: CacheOptions,
    private readonly now: () => number = Date.now,
  ) {}

  applyCachePolicy(config: ExtraConfig): void {
    const extra = config.extra;
    const policy = extra?.[EXTRA_CACHE_POLICY];
    // A missing or unknown policy leaves the extras as they are.
    if (typeof policy !== 'string' || !CACHE_POLICIES.has(policy)) return;
    // The minimum here is 0, so a caller may ask for no stale time at all.
    const maxStale = intSetting(extra?.[EXTRA_CACHE_MAX_STALE_MS], 0, this.cacheDefaults.maxStaleMs);
    // Builds new objects, leaving the caller's extras and the shared defaults unchanged; policy
    // and maxStaleMs come last so that they override the defaults.
    config.extra = { ...extra, [EXTRA_CACHE_OPTIONS]: { ...this.cacheDefaults, policy: policy as CachePolicy, maxStaleMs: maxStale } };
  }

  private pruneAll(now: number, windowMs: number): void {
    for (const [key, times] of this.completionTimes) {
      // A completion exactly windowMs old still counts. Keys left without times are deleted, so
      // the map does not grow with every distinct request; deleting during iteration is allowed
      // for a Map.
      const kept = times.filter((t) => t >= now - windowMs);
      if (kept.length === 0) this.completionTimes.delete(key);
      else this.completionTimes.set(key, kept);
    }
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const c = config as ExtraConfig;
    this.applyCachePolicy(c);
    const rules = readGuardRules(c.extra);
    if (!rules.enabled || rules.mode === RequestGuardMode.none) return config;
    const key = buildRequestKey(config);
    // Kept because the key cannot be rebuilt later: axios replaces the body with its serialized
    // text before sending, which would give another key.
    c.extra = { ...(c.extra ?? {}), [EXTRA_INFLIGHT_KEY]: key };
    const now = this.now();
    this.pruneAll(now, rules.windowMs);
    const times = (this.completionTimes.get(key) ?? []).filter((t) => t >= now - rules.windowMs);
    // Checked before the interval, so a request that breaks both rules is refused with the burst
    // reason.
    if (times.length >= rules.maxBurst) rejectGuarded(REASON_BURST_LIMIT, config);
    // Times are appended in order, so the last one is the latest. With the default 100 ms, a gap
    // of 50 is refused and a gap of 100 passes.
    if (times.length > 0 && now - times[times.length - 1]! < rules.minIntervalMs) rejectGuarded(REASON_DROP_NEW, config);
    const running = this.inFlight.get(key);
    // An entry whose signal is aborted does not block: its request was cancelled, so a new one may
    // take its place.
    if (running && !running.aborted) rejectGuarded(REASON_DROP_NEW, config);
    // The signal also identifies the request that owns the in-flight entry, so a request without
    // one is given its own.
    if (!config.signal) config.signal = new AbortController().signal;
    this.inFlight.set(key, config.signal as AbortSignal);
    return config;
  }

  private keyOf(config: InternalAxiosRequestConfig | undefined): string | undefined {
    const k = (config as ExtraConfig | undefined)?.extra?.[EXTRA_INFLIGHT_KEY];
    return typeof k === 'string' && k.length > 0 ? k : undefined;
  }

  recordCompletion(config: InternalAxiosRequestConfig): void {
    const key = this.keyOf(config);
    if (!key) return;
    // Rules are read again from the extras, so the reply is judged by the settings the request was
    // sent with.
    const rules = readGuardRules((config as ExtraConfig).extra);
    if (!rules.enabled || rules.mode === RequestGuardMode.none) return;
    const now = this.now();
    this.pruneAll(now, rules.windowMs);
    const times = (this.completionTimes.get(key) ?? []).filter((t) => t >= now - rules.windowMs);
    // The time of the reply is stored, not of the sending, so the minimum interval runs from
    // completion. Appending keeps the list oldest first, as onRequest expects.
    times.push(now);
    this.completionTimes.set(key, times);
  }

  clearInFlight(config: InternalAxiosRequestConfig | undefined): void {
    const key = this.keyOf(config);
    if (!key) return;
    const held = this.inFlight.get(key);
    if (!held) return;
    // A refused request carries the same key but normally another signal, or none. Comparing
    // signals keeps its error from removing the entry of the request still running.
    if (held === config?.signal || held.aborted) this.inFlight.delete(key);
    const times = this.completionTimes.get(key);
    if (!times || times.length === 0) this.completionTimes.delete(key);
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.recordCompletion(response.config);
    this.clearInFlight(response.config);
    return response;
  }

  onError(error: AxiosError): ErrorStep {
    // No completion is recorded for a failure, so a retry can pass at once; clearing the entry
    // keeps the failed request from blocking it.
    this.clearInFlight(error.config);
    return { next: error };
  }
}
