// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../local_service';
import { connectClient, removeDir, sdkConfig, type ImService, type TestClient } from '../im/im_test_kit';
import { imStateOf } from '../im/index';
import { ImSdk } from '../../src/platform/im-sdk/sdk';
import { nodeSocketFactory } from '../../src/platform/im-sdk/ws_node';
import { isImSdkError } from '../../src/platform/im-sdk/errors';
import { DEMO_ACCOUNTS, demoPassword } from './seed';

/**
 * Passwords go into the request bodies as the hex MD5 of their UTF-8 bytes, so the login, change
 * and reset bodies below pass them through here.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const aster = DEMO_ACCOUNTS[0]!;
const brook = DEMO_ACCOUNTS[1]!;
const PHONE = 2;
const TABLET = 8;

interface Pair {
  userID: string;
  imToken: string;
  chatToken: string;
}

/**
 * Whatever a test opens is pushed onto these two lists at once, so that afterEach can close it
 * even when an assertion throws halfway.
 */
const services: ImService[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // Clients sign out while their service still runs. An error is swallowed, because a device that
  // was already kicked must not stop the rest of the cleanup.
  while (clients.length) await clients.pop()!.sdk.logout().catch(() => undefined);
  while (services.length) {
    const s = services.pop()!;
    // The service stops before its folder is removed, so it is no longer working on files that
    // vanish.
    await s.close();
    removeDir(s.dataDir);
  }
});

async function start(): Promise<ImService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-session-end-'));
  // Port 0 lets the system pick free ports; the real numbers are read from service.ports
  // afterwards.
  const service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  const s = { service, state: imStateOf(service.ctx), dataDir, close: () => service.close() };
  services.push(s);
  return s;
}

async function post(s: ImService, p: string, body: unknown, token?: string): Promise<{ errCode: number; data: Record<string, unknown> | null }> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; data: Record<string, unknown> | null };
}

const loginBody = (phoneNumber: string, password: string, platform: number) => ({
  areaCode: '+86',
  phoneNumber,
  password: md5(password),
  platform,
  reuse: 0,
});

async function signIn(s: ImService, who = aster, platform = PHONE, password = demoPassword()): Promise<Pair> {
  const r = await post(s, '/account/login', loginBody(who.phoneNumber, password, platform));
  expect(r.errCode).toBe(0);
  return r.data as unknown as Pair;
}

/**
 * The client is listed for cleanup before the wait, so one that never comes online within five
 * seconds is still signed out.
 */
async function device(s: ImService, pair: Pair, platformID = PHONE): Promise<TestClient> {
  const c = await connectClient(s, pair.userID, pair.imToken, { config: { platformID } });
  clients.push(c);
  await c.rec.until(() => c.rec.status.includes('connectionSucceeded'), 5000, 'device online');
  return c;
}

/** What the gateway answers a fresh login with this token: 0 when it is taken. */
async function gatewayLogin(s: ImService, pair: Pair): Promise<number> {
  const sdk = new ImSdk({ socketFactory: nodeSocketFactory, syncMarkers: { has: () => true, add: () => undefined } });
  await sdk.initSDK(sdkConfig(s), {});
  try {
    await sdk.login({ userID: pair.userID, token: pair.imToken });
  } catch (e) {
    // An SDK refusal answers its own code. Any other error becomes -1, which can be mistaken
    // neither for success nor for an expected refusal.
    return isImSdkError(e) ? Number(e.code) : -1;
  } finally {
    // The probe signs out again even after a login that was taken. By the first road below, such a
    // sign-out ends the session, so a pair probed with success is spent and any other check on it
    // has to come earlier.
    await sdk.logout().catch(() => undefined);
  }
  return 0;
}

/** What the business server answers a request with this chat token: 0 when it is taken. */
async function businessCall(s: ImService, pair: Pair): Promise<number> {
  return (await post(s, '/user/find/full', { userIDs: [pair.userID] }, pair.chatToken)).errCode;
}

/** What the IM server's REST side answers this IM token. */
async function imRestCall(s: ImService, pair: Pair): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.imApi}/rtc-meeting/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: pair.imToken },
    body: JSON.stringify({ userID: pair.userID }),
  });
  return ((await res.json()) as { errCode: number }).errCode;
}

/**
 * Gets the verification code from the service's log: the log function is swapped before the
 * request, collects the lines, and is put back in the finally block even if the request is
 * refused.
 */
async function codeFor(s: ImService, usedFor: number): Promise<string> {
  const lines: string[] = [];
  const original = s.service.ctx.log;
  s.service.ctx.log = (line) => lines.push(line);
  try {
    expect((await post(s, '/account/code/send', { areaCode: '+86', phoneNumber: aster.phoneNumber, usedFor })).errCode).toBe(0);
  } finally {
    s.service.ctx.log = original;
  }
  // The code is the six digits that end the line. Without a matching line exec returns null, and
  // reading group 1 then throws and fails the test.
  return /(\d{6})$/.exec(lines.find((l) => l.startsWith('verification code for')) ?? '')![1]!;
}

/**
 * One way of ending a session. The shared test below runs it and uses endsEverySession to choose
 * what must have become of the tablet.
 */
interface Road {
  /** Ends the phone's session; `phone` is the device that signed in with it. */
  run: (s: ImService, phone: { pair: Pair; client: TestClient }) => Promise<void>;
  /** Whether Aster's other platform (the tablet) ends too. */
  endsEverySession: boolean;
}

/**
 * The first element of each pair fills the %s in the test title; the second is the road itself.
 */
const ROADS: Array<[string, Road]> = [
  [
    "the user's own sign-out at the gateway",
    { run: async (_s, phone) => void (await phone.client.sdk.logout()), endsEverySession: false },
  ],
  [
    'a second login on the same platform',
    { run: async (s) => void (await signIn(s, aster, PHONE)), endsEverySession: false },
  ],
  [
    'a password change',
    {
      // The change is authorised by the phone's own chat token, which this same request is
      // expected to end.
      run: async (s, phone) => {
        const body = { userID: aster.userID, currentPassword: md5(demoPassword()), newPassword: md5('Changed123'), platform: PHONE };
        expect((await post(s, '/account/password/change', body, phone.pair.chatToken)).errCode).toBe(0);
      },
      endsEverySession: true,
    },
  ],
  [
    'a password reset',
    {
      run: async (s) => {
        // The code has to be requested first, since it goes into the reset body. The reset itself
        // is posted without any token.
        const verifyCode = await codeFor(s, 2);
        const body = { areaCode: '+86', phoneNumber: aster.phoneNumber, password: md5('Changed123'), verifyCode, platform: PHONE };
        expect((await post(s, '/account/password/reset', body)).errCode).toBe(0);
      },
      endsEverySession: true,
    },
  ],
  [
    'an account cancellation',
    { run: async (s, phone) => expect((await post(s, '/user/deactivate', {}, phone.pair.chatToken)).errCode).toBe(0), endsEverySession: true },
  ],
];

describe('the end of a session', () => {
  it.each(ROADS)('%s ends both tokens for every holder of a copy', async (_name, road) => {
    const s = await start();
    const pair = await signIn(s);
    const phone = await device(s, pair);
    // Another client holding a copy of the same tokens, connected at the same time.
    const copy = await device(s, pair);
    // The tablet signs in on another platform, so this login leaves the phone's session alone,
    // unlike the second login on the same platform among the roads.
    const tabletPair = await signIn(s, aster, TABLET);
    const tablet = await device(s, tabletPair, TABLET);
    const brookPair = await signIn(s, brook);
    const brookDevice = await device(s, brookPair);

    await road.run(s, { pair, client: phone });

    // The copy is watched and not the phone, because on the first road the phone signs out by
    // itself. Waiting here also means the session has ended before the tokens are tried.
    await copy.rec.until(() => copy.rec.status.includes('kickedOffline'), 5000, 'the copy disconnected as kicked');
    // Each of the three entrances is asked separately: the gateway and the IM server's REST side
    // with the IM token, the business server with the chat token.
    expect(await gatewayLogin(s, pair)).toBe(1507);
    expect(await businessCall(s, pair)).toBe(3006);
    expect(await imRestCall(s, pair)).not.toBe(0);

    if (road.endsEverySession) {
      await tablet.rec.until(() => tablet.rec.status.includes('kickedOffline'), 5000, 'the tablet disconnected as kicked');
      expect(await gatewayLogin(s, tabletPair)).toBe(1507);
      expect(await businessCall(s, tabletPair)).toBe(3006);
    } else {
      expect(tablet.rec.status).not.toContain('kickedOffline');
      // The business call comes before the gateway probe, whose closing sign-out would end this
      // very session. The same order holds for Brook below.
      expect(await businessCall(s, tabletPair)).toBe(0);
      expect(await gatewayLogin(s, tabletPair)).toBe(0);
    }
    // Another user's session goes on.
    expect(brookDevice.rec.status).not.toContain('kickedOffline');
    expect(await businessCall(s, brookPair)).toBe(0);
    expect(await gatewayLogin(s, brookPair)).toBe(0);
  });

  it('keeps the tokens of an ended session out of the data folder, and ended after a restart', async () => {
    const s = await start();
    const pair = await signIn(s);
    const phone = await device(s, pair);
    await phone.sdk.logout();
    // The files are read only after the service has stopped. Popping it keeps afterEach from
    // closing it twice; the folder is removed later through the second service, which carries the
    // same dataDir.
    await s.close();
    services.pop();
    const files = ['business.json', path.join('im', 'core.json')].map((f) => path.join(s.dataDir, f));
    for (const f of files) {
      let text = '';
      try {
        text = readFileSync(f, 'utf8');
      } catch {
        // A file that cannot be read is passed over, and the other one is still checked.
        continue;
      }
      expect(text).not.toContain(pair.imToken);
      expect(text).not.toContain(pair.chatToken);
    }
    // A new service on the same folder knows only what was stored there, so the two refusals below
    // show that the end of the session outlives the process.
    const service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir: s.dataDir });
    const again = { service, state: imStateOf(service.ctx), dataDir: s.dataDir, close: () => service.close() };
    services.push(again);
    expect(await gatewayLogin(again, pair)).toBe(1507);
    expect(await businessCall(again, pair)).toBe(3006);
  });
});
