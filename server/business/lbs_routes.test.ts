// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { imStateOf } from '../im/index';
import { connectClient, textOf, type TestClient } from '../im/im_test_kit';
import { DEMO_ACCOUNTS, demoPassword } from './seed';
import { DEMO_CITY_CENTRE } from './lbs_routes';

/**
 * The reply envelope as the tests read it; data is null on a refusal.
 */
interface Envelope {
  errCode: number;
  errDlt: string;
  data: Record<string, unknown> | null;
}

let s: LocalService;
let dataDir: string;
/**
 * Both maps are keyed by userID and filled by login: tokens go into the business server's "token"
 * header, imTokens open IM connections.
 */
const tokens = new Map<string, string>();
const imTokens = new Map<string, string>();
/**
 * Takes the first three demo accounts by position. The tests rely on their seeded profiles: the
 * first is named Aster and is found under gender 0, the third under gender 1.
 */
const [aster, brook, cedar] = DEMO_ACCOUNTS.map((a) => a.userID) as [string, string, string];
const here = DEMO_CITY_CENTRE;

/**
 * Returns the envelope unjudged, so a test can look at refusals, which also arrive as HTTP 200. A
 * user who has not logged in sends an empty token.
 */
async function call(p: string, body: unknown, who: string): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(who) ?? '', 'accept-language': 'en' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

/**
 * For calls that must succeed: a refusal fails the test with the path, user and server text in the
 * message. Null data becomes {}.
 */
async function ok(p: string, body: unknown, who: string): Promise<Record<string, unknown>> {
  const r = await call(p, body, who);
  expect(r.errCode, `${p} for ${who}: ${r.errDlt}`).toBe(0);
  return r.data ?? {};
}

/**
 * The login endpoint is sent the MD5 hex of the password, not the password itself.
 */
async function login(userID: string): Promise<void> {
  const password = createHash('md5').update(demoPassword(), 'utf8').digest('hex');
  const res = await fetch(`http://127.0.0.1:${s.ports.business}/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userID, password, platform: 2 }),
  });
  const data = ((await res.json()) as Envelope).data!;
  tokens.set(userID, data.chatToken as string);
  imTokens.set(userID, data.imToken as string);
}

/**
 * A search also stores the searcher's position, so tests use it to place a user on the map as well
 * as to look around. Gender -1 means everyone, and the page of 100 leaves room for seeded people
 * beside the test users.
 */
const search = (who: string, at: { lat: number; lng: number }, gender = -1) =>
  ok('/lbs/search', { lat: at.lat, lon: at.lng, gender, pagination: { pageNumber: 1, showNumber: 100 } }, who);
const idsOf = (data: Record<string, unknown>) => (data.list as { userID: string }[]).map((r) => r.userID);
const check = async (who: string) => (await ok('/lbs/check', {}, who)).check;

// Port 0 lets the system pick free ports, which call and login then read from s.ports. The fresh
// data folder means no position is left from an earlier run.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-lbs-'));
  s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0, room: 0 }, dataDir, staticDir: null, quiet: true });
  for (const id of [aster, brook, cedar]) await login(id);
});

// The service is closed first so that it no longer uses the folder being deleted.
afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('nearby people over the wire', () => {
  // Must run first: it expects Aster to have no stored position yet, and the later tests build on
  // the positions it leaves for Aster and Brook.
  it('keeps a position only from a search, answers by distance, and the second user sees the first', async () => {
    expect(await check(aster)).toBe(false);
    // 0.001 degrees of latitude is about 111 m (one degree is about 111 km), hence the bounds of
    // 100 and 120 below.
    await search(aster, { lat: here.lat + 0.001, lng: here.lng });
    expect(await check(aster)).toBe(true);
    const seen = await search(brook, here);
    const rows = seen.list as { userID: string; distance: number; nickname: string }[];
    const a = rows.find((r) => r.userID === aster)!;
    expect(a.nickname).toBe('Aster');
    expect(a.distance).toBeGreaterThan(100);
    expect(a.distance).toBeLessThan(120);
    expect(rows.map((r) => r.userID)).not.toContain(brook);
    const distances = rows.map((r) => r.distance);
    // Compares with a sorted copy; sorting distances itself would change both sides and the check
    // would pass on any order.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
  });

  it('filters by gender', async () => {
    // Puts Cedar on the map; Aster is still there from the test before.
    await search(cedar, here);
    const everyone = idsOf(await search(brook, here, -1));
    const women = idsOf(await search(brook, here, 0));
    const men = idsOf(await search(brook, here, 1));
    expect(everyone).toEqual(expect.arrayContaining([aster, cedar]));
    expect(women).toContain(aster);
    expect(women).not.toContain(cedar);
    expect(men).toContain(cedar);
    expect(men).not.toContain(aster);
  });

  it('hides users with a blacklist between them, either way', async () => {
    const im = imStateOf(s.ctx);
    // Cedar is the one who blocks Brook. The IM state is shared by the whole file, so the finally
    // block lifts the block even when an expectation fails.
    im.setBlacklisted(cedar, brook, true);
    try {
      expect(idsOf(await search(brook, here))).not.toContain(cedar);
      expect(idsOf(await search(cedar, here))).not.toContain(brook);
      // Aster has no part in the block and must still see both.
      expect(idsOf(await search(aster, here))).toEqual(expect.arrayContaining([brook, cedar]));
    } finally {
      im.setBlacklisted(cedar, brook, false);
    }
    expect(idsOf(await search(brook, here))).toContain(cedar);
  });

  it('refuses a search without a real position and stores nothing from it', async () => {
    // In turn: the point (0, 0), a missing latitude, a latitude that is text, and one beyond 90
    // degrees.
    for (const body of [{ lat: 0, lon: 0, gender: -1 }, { lon: here.lng, gender: -1 }, { lat: 'x', lon: here.lng }, { lat: 91, lon: 0 }]) {
      const r = await call('/lbs/search', body, cedar);
      expect(r.errCode, JSON.stringify(body)).toBe(1001);
    }
    // Cedar's stored position is the earlier real one, not (0, 0).
    const row = ((await search(brook, here)).list as { userID: string; distance: number }[]).find((r) => r.userID === cedar)!;
    // Cedar and Brook both last searched successfully from the same point, so the distance stays
    // near zero unless a refused body was stored.
    expect(row.distance).toBeLessThan(10);
  });

  it('a cleared user leaves the others\' lists and is asked again', async () => {
    await ok('/lbs/clear', {}, aster);
    expect(await check(aster)).toBe(false);
    expect(idsOf(await search(brook, here))).not.toContain(aster);
  });
});

describe('saying hello', () => {
  let asterDevice: TestClient;

  beforeAll(async () => {
    // Aster's device stays connected for the whole group and records what arrives. It needs the IM
    // token from the outer beforeAll, which runs before this one.
    asterDevice = await connectClient({ service: s, state: imStateOf(s.ctx), dataDir, close: () => s.close() }, aster, imTokens.get(aster)!);
  });

  afterAll(async () => {
    // A failed logout is ignored so that it cannot fail the teardown; the outer afterAll closes
    // the service afterwards.
    await asterDevice.sdk.logout().catch(() => undefined);
  });

  it('delivers the greeting to the addressee as a text from the sender', async () => {
    await ok('/square/sayHello', { toUserID: aster, text: '你好呀，可以交个朋友吗？' }, brook);
    // The message arrives on the device's own connection, apart from the HTTP reply, so the test
    // waits for it instead of checking at once.
    await asterDevice.rec.until(() => asterDevice.rec.newMessages.some((m) => textOf(m) === '你好呀，可以交个朋友吗？'), 10000, 'the greeting');
    const m = asterDevice.rec.newMessages.find((x) => textOf(x) === '你好呀，可以交个朋友吗？')!;
    expect(m.sendID).toBe(brook);
  });

  it('reaches a stranger too: greeting someone found nearby needs no friendship', async () => {
    const stranger = '1000101';
    const im = imStateOf(s.ctx);
    // Guards the premise: if the seed ever made these two friends, the test would prove nothing
    // about strangers.
    expect(im.isFriend(stranger, brook)).toBe(false);
    // This user never went through login, so the token is issued straight from the IM state.
    const device = await connectClient({ service: s, state: im, dataDir, close: () => s.close() }, stranger, im.issueToken(stranger, 2));
    try {
      await ok('/square/sayHello', { toUserID: stranger, text: '嗨，我们可以成为朋友吗？' }, brook);
      // Text and sender are matched on the same message, so another user's message cannot satisfy
      // the wait.
      await device.rec.until(() => device.rec.newMessages.some((m) => textOf(m) === '嗨，我们可以成为朋友吗？' && m.sendID === brook), 10000, 'the greeting');
    } finally {
      await device.sdk.logout().catch(() => undefined);
    }
  });

  it.each([
    ['no addressee', { text: 'hi' }],
    ['an unknown addressee', { toUserID: '9999999', text: 'hi' }],
    ['oneself', { toUserID: brook, text: 'hi' }],
    ['no text', { toUserID: aster }],
    ['a text too long', { toUserID: aster, text: 'x'.repeat(201) }],
  ])('refuses %s', async (_what, body) => {
    // Every bad input, an unknown addressee included, must give argsError (1001) rather than
    // notFound.
    expect((await call('/square/sayHello', body, brook)).errCode).toBe(1001);
  });

  it('refuses a greeting to someone who blocked the sender', async () => {
    const im = imStateOf(s.ctx);
    // The addressee, Aster, owns this block and Cedar is the blocked sender.
    im.setBlacklisted(aster, cedar, true);
    try {
      // Remembers how many messages the device already holds, so that the check below looks only
      // at later ones.
      const before = asterDevice.rec.newMessages.length;
      const r = await call('/square/sayHello', { toUserID: aster, text: 'hi' }, cedar);
      expect(r.errCode).not.toBe(0);
      expect(asterDevice.rec.newMessages.slice(before).some((m) => m.sendID === cedar)).toBe(false);
    } finally {
      im.setBlacklisted(aster, cedar, false);
    }
  });
});
