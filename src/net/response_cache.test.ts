// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { installInterceptors } from './interceptor_chain';
import { MemoryCacheStore, ResponseCacheInterceptor, apiCacheOptions, type CacheOptions } from './response_cache';
import { sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';

let server: FixtureServer;
/**
 * Read by the handler for each request, so a test can set it between two calls; while true, every
 * path answers 500.
 */
let failNext = false;

beforeAll(async () => {
  server = await startFixtureServer((req, res) => {
    if (failNext) return sendJson(res, 500, { errCode: 500 });
    // The JSON text comes to 600,011 characters, above the 512,000 limit for one entry yet far
    // below the store's total, so it is the per-entry check that refuses it.
    if (req.url === '/big') return sendJson(res, 200, { blob: 'x'.repeat(600_000) }, { 'Cache-Control': 'max-age=60' });
    if (req.url === '/no-store') return sendJson(res, 200, { n: server.requests.length }, { 'Cache-Control': 'no-store' });
    return sendJson(res, 200, { n: server.requests.length }, { 'Cache-Control': 'max-age=60' });
  });
});

afterAll(() => server.close());

let options: CacheOptions;
let client: ReturnType<typeof axios.create>;
beforeEach(() => {
  failNext = false;
  server.requests.length = 0;
  // A spread of apiCacheOptions alone would carry over its one module-wide store, and entries from
  // an earlier test would answer requests here.
  options = { ...apiCacheOptions, store: new MemoryCacheStore(7_340_032, 512_000) };
  client = axios.create({ baseURL: server.url });
  installInterceptors(client, [new ResponseCacheInterceptor(options)]);
});

describe('ResponseCacheInterceptor', () => {
  it('serves a fresh GET reply from memory', async () => {
    const a = await client.get('/fresh');
    const b = await client.get('/fresh');
    expect(b.data).toEqual(a.data);
    expect(server.requests).toHaveLength(1);
  });

  it('never stores POST replies', async () => {
    await client.post('/fresh', {});
    await client.post('/fresh', {});
    expect(server.requests).toHaveLength(2);
    expect(options.store.size).toBe(0);
  });

  it.each([
    ['no-store', '/no-store'],
    ['above 512,000 bytes', '/big'],
  ])('does not store a reply marked %s', async (_label, path) => {
    await client.get(path);
    expect(options.store.size).toBe(0);
  });

  it('answers a 500 with the stored copy', async () => {
    const refreshing = axios.create({ baseURL: server.url });
    // Under 'request' the copy, fresh for 60 seconds, would answer the second call without sending
    // it. 'refresh' skips that lookup but still stores, so the 500 reaches onError with a copy at
    // hand.
    const o = { ...options, policy: 'refresh' as const };
    installInterceptors(refreshing, [new ResponseCacheInterceptor(o)]);
    const first = await refreshing.get('/fresh');
    failNext = true;
    const second = await refreshing.get('/fresh');
    expect(second.data).toEqual(first.data);
    // Two recorded requests show that the second call went out and was answered through the error
    // path.
    expect(server.requests).toHaveLength(2);
  });
});
