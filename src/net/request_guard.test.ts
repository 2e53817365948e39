// @vitest-environment node
import { describe, expect, it } from 'vitest';
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { installInterceptors } from './interceptor_chain';
import { apiCacheOptions } from './response_cache';
import {
  EXTRA_CACHE_OPTIONS,
  EXTRA_CACHE_POLICY,
  EXTRA_DEBOUNCE_ENABLED,
  EXTRA_DEBOUNCE_MAX_BURST,
  EXTRA_DEBOUNCE_MODE,
  EXTRA_INFLIGHT_KEY,
  REASON_BURST_LIMIT,
  REASON_DROP_NEW,
  RequestGuardInterceptor,
  buildRequestKey,
  canonicalText,
  readGuardRules,
} from './request_guard';

/** A client whose replies the test releases by hand, and a clock it moves. */
function guardedClient() {
  // The clock moves only through advance, so gaps between requests are exact and do not depend on
  // how long the test runs.
  let now = 1_000_000;
  const guard = new RequestGuardInterceptor(apiCacheOptions, () => now);
  const pending: { config: InternalAxiosRequestConfig; resolve: (ok: boolean) => void }[] = [];
  const seen: InternalAxiosRequestConfig[] = [];
  const client = axios.create({
    adapter: (config) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        seen.push(config);
        pending.push({
          config,
          // The failure carries its config, because onError finds the in-flight entry through
          // error.config.
          resolve: (ok) =>
            ok
              ? resolve({ status: 200, statusText: 'OK', headers: {}, data: { errCode: 0 }, config })
              : reject(new axios.AxiosError('down', 'ECONNRESET', config)),
        });
      }),
  });
  installInterceptors(client, [guard]);
  const guarded = { [EXTRA_DEBOUNCE_ENABLED]: true };
  return {
    guard,
    seen,
    advance: (ms: number) => (now += ms),
    // Never rejects: a reply gives "ok", a guard refusal gives its reason text, and any other
    // failure gives "failed". A test can therefore leave a request unawaited without an unhandled
    // rejection.
    send: (extra: Record<string, unknown> = guarded, data: unknown = { a: 1 }) => client.post('http://h/x', data, { extra }).then(() => 'ok', (e: unknown) => (axios.isCancel(e) ? (e as Error).message : 'failed')),
    release: async (ok = true) => {
      // Answers the oldest waiting request, then waits one timer turn so the response or error
      // handlers have run before the test goes on.
      const p = pending.shift()!;
      p.resolve(ok);
      await new Promise((r) => setTimeout(r, 0));
    },
    pending,
  };
}

async function tick(): Promise<void> {
  // Request interceptors run in promise callbacks, so a sent request reaches the adapter, and
  // pending, only after a turn.
  await new Promise((r) => setTimeout(r, 0));
}

describe('RequestGuardInterceptor', () => {
  it('lets requests without guard extras pass and records nothing', async () => {
    const c = guardedClient();
    const a = c.send({});
    const b = c.send({});
    await tick();
    expect(c.pending).toHaveLength(2);
    await c.release();
    await c.release();
    expect([await a, await b]).toEqual(['ok', 'ok']);
    expect(c.seen[0]!.extra?.[EXTRA_INFLIGHT_KEY]).toBeUndefined();
    expect(c.guard.completionTimes.size).toBe(0);
  });

  it('drops an identical request while the first is in flight', async () => {
    const c = guardedClient();
    const first = c.send();
    await tick();
    // This resolves without a release because the refused request never gets to the adapter.
    expect(await c.send()).toBe(REASON_DROP_NEW);
    await c.release();
    expect(await first).toBe('ok');
  });

  // The default minimum interval is 100 ms: a gap of 50 is refused, a gap of 150 passes.
  it.each([
    [50, REASON_DROP_NEW],
    [150, 'ok'],
  ])('an identical request %i ms after the last completion gives %s', async (gap, outcome) => {
    const c = guardedClient();
    const first = c.send();
    await tick();
    await c.release();
    await first;
    c.advance(gap);
    const second = c.send();
    await tick();
    // A refused request leaves pending empty, and release would then fail on the missing entry.
    if (c.pending.length) await c.release();
    expect(await second).toBe(outcome);
  });

  it('limits bursts to five completions a second, then lets the next through once the window passed', async () => {
    const c = guardedClient();
    // Completions fall at 0, 150, 300, 450 and 600 ms from the start. The sixth request comes at
    // 750, which is 150 after the last one, so the minimum interval does not refuse it; the five
    // completions inside the 1000 ms window do.
    for (let i = 0; i < 5; i++) {
      const p = c.send();
      await tick();
      await c.release();
      expect(await p).toBe('ok');
      c.advance(150);
    }
    expect(await c.send()).toBe(REASON_BURST_LIMIT);
    // The clock is now at 1750, so the window starts at 750 and the newest completion, at 600, has
    // dropped out.
    c.advance(1000);
    const later = c.send();
    await tick();
    await c.release();
    expect(await later).toBe('ok');
  });

  it('a failed request records no completion, so an immediate retry passes', async () => {
    const c = guardedClient();
    const first = c.send();
    await tick();
    await c.release(false);
    expect(await first).toBe('failed');
    // The clock has not moved since the failure. Had a completion been recorded, the gap of 0
    // would be under 100 and the retry refused.
    const retry = c.send();
    await tick();
    await c.release();
    expect(await retry).toBe('ok');
    expect(c.guard.inFlight.size).toBe(0);
  });

  it('treats requests with other bodies as different', async () => {
    const c = guardedClient();
    const a = c.send(undefined, { a: 1 });
    // The bodies give b:{a:1} and b:{a:2}, hence two keys and two separate in-flight entries.
    const b = c.send(undefined, { a: 2 });
    await tick();
    expect(c.pending).toHaveLength(2);
    await c.release();
    await c.release();
    expect([await a, await b]).toEqual(['ok', 'ok']);
  });

  it('writes the request key of a guarded request', async () => {
    const c = guardedClient();
    void c.send();
    await tick();
    // The body appears as a map because the key is built before axios turns the data into JSON
    // text.
    expect(c.seen[0]!.extra?.[EXTRA_INFLIGHT_KEY]).toBe('POST|http://h/x|q:{}|b:{a:1}');
    await c.release();
  });

  it('puts per-request cache options in the extras of any request', async () => {
    const c = guardedClient();
    // The guard is not enabled here: the cache policy is applied before the guard rules are looked
    // at. With no max-stale extra, the limit comes from the client's cache defaults.
    void c.send({ [EXTRA_CACHE_POLICY]: 'forceCache' });
    await tick();
    expect(c.seen[0]!.extra?.[EXTRA_CACHE_OPTIONS]).toMatchObject({ policy: 'forceCache', maxStaleMs: 604_800_000 });
    await c.release();
  });
});

describe('guard rules and keys', () => {
  // Invalid settings fall back rather than fail. Enabling needs the boolean true, so "yes" leaves
  // the guard off; a burst of 0, "3" or 2.5 is not a whole number of at least 1 and reads as 5.
  // The mode is trimmed and lower-cased, and anything but "none" means dropNew.
  it.each([
    [{}, { enabled: false, minIntervalMs: 100, windowMs: 1000, maxBurst: 5, mode: 'RequestGuardMode.dropNew' }],
    [{ [EXTRA_DEBOUNCE_ENABLED]: 'yes' }, { enabled: false }],
    [{ [EXTRA_DEBOUNCE_MODE]: '  NoNe ' }, { mode: 'RequestGuardMode.none' }],
    [{ [EXTRA_DEBOUNCE_MODE]: 'throttle' }, { mode: 'RequestGuardMode.dropNew' }],
    [{ [EXTRA_DEBOUNCE_MAX_BURST]: 0 }, { maxBurst: 5 }],
    [{ [EXTRA_DEBOUNCE_MAX_BURST]: '3' }, { maxBurst: 5 }],
    [{ [EXTRA_DEBOUNCE_MAX_BURST]: 2.5 }, { maxBurst: 5 }],
    [{ [EXTRA_DEBOUNCE_MAX_BURST]: 2 }, { maxBurst: 2 }],
  ])('readGuardRules(%j)', (extra, expected) => {
    expect(readGuardRules(extra)).toMatchObject(expected);
  });

  it('maps in another key order give one key; lists in another order do not', () => {
    expect(canonicalText({ b: 1, a: { d: [1, 2], c: null } })).toBe(canonicalText({ a: { c: null, d: [1, 2] }, b: 1 }));
    expect(canonicalText([1, 2])).not.toBe(canonicalText([2, 1]));
    // Keys sort by code unit, which puts capital B before small a; a locale-aware sort would swap
    // them.
    expect(canonicalText({ B: 1, a: 2 })).toBe('{B:1,a:2}');
    expect(canonicalText(undefined)).toBe('null');
  });

  it('builds the key from method, URI, query and body', () => {
    const key = buildRequestKey({ method: 'post', url: 'http://h/x', params: { p: 1 }, data: { a: [1] }, headers: new axios.AxiosHeaders() } as InternalAxiosRequestConfig);
    // The query shows up twice, once inside the full URI and once as canonical text.
    expect(key).toBe('POST|http://h/x?p=1|q:{p:1}|b:{a:[1]}');
  });
});
