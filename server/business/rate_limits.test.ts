// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { DEMO_ACCOUNTS, demoPassword } from './seed';
import { RateLimits, type RateLimitSettings } from './rate_limits';

/**
 * Passwords travel as the md5 hex of their UTF-8 text, the form the server's `verifyPassword`
 * takes.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const MIN = 60_000;

describe('sign-in lock of an account', () => {
  // Each row is failures, then the expected wait under the default settings. The lock is one
  // minute times 2 to the power of (failures - 5): 7 failures give 1 * 2^2 = 4 minutes. Twelve
  // would give 128 minutes, so the cap of 60 applies, as it does for 30.
  it.each([
    [4, 0],
    [5, 1 * MIN],
    [6, 2 * MIN],
    [7, 4 * MIN],
    [10, 32 * MIN],
    [12, 60 * MIN],
    [30, 60 * MIN],
  ])('after %i failures the next try waits %i ms', (failures, wait) => {
    // The clock is a plain variable that stands still during the failures, so the waits can be
    // compared exactly.
    let now = 1_000_000;
    const limits = new RateLimits(() => now);
    // `loginFailed` counts even while a lock holds, which lets the loop go past five without
    // moving the clock.
    for (let i = 0; i < failures; i++) limits.loginFailed('u1', 'c');
    // `loginAllowed` answers null when no wait is due, hence the fallback to 0 for the row with
    // four failures.
    expect(limits.loginAllowed('u1', 'c')?.waitMs ?? 0).toBe(wait);
    // Another account from the same client, and the same account from another client, are not
    // held back by this lock.
    expect(limits.loginAllowed('u2', 'c')).toBeNull();
    expect(limits.loginAllowed('u1', 'd')).toBeNull();
    // The lock ends exactly at `lockedUntil`: a remaining wait of 0 already allows the next try.
    now += wait;
    expect(limits.loginAllowed('u1', 'c')).toBeNull();
  });

  it("a success forgets the client's failures, not another client's; so does an hour without one", () => {
    let now = 0;
    const limits = new RateLimits(() => now);
    for (let i = 0; i < 5; i++) limits.loginFailed('u1', 'attacker');
    for (let i = 0; i < 4; i++) limits.loginFailed('u1', 'c');
    limits.loginSucceeded('u1', 'c');
    expect(limits.loginAllowed('u1', 'attacker')).not.toBeNull();
    // This would be the fifth failure and start a lock if the success had not cleared the first
    // four; instead it counts as the first.
    limits.loginFailed('u1', 'c');
    expect(limits.loginAllowed('u1', 'c')).toBeNull();
    // Four more make five since the success, so the lock is back.
    for (let i = 0; i < 4; i++) limits.loginFailed('u1', 'c');
    expect(limits.loginAllowed('u1', 'c')).not.toBeNull();
    // By now the one-minute lock is over and the last failure is more than an hour old, so the
    // entry is dropped. The next failure counts as one; had the old five stayed, it would be the
    // sixth and lock for two minutes.
    now += 61 * MIN;
    limits.loginFailed('u1', 'c');
    expect(limits.loginAllowed('u1', 'c')).toBeNull();
  });
});

describe('limits at the business server', () => {
  const services: LocalService[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // Services close before their data folders are removed, so that none is still running on a
    // deleted folder.
    while (services.length) await services.pop()!.close();
    while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  });

  type Reply = { errCode: number; errDlt: string; data: unknown };

  /** A POST to the business server from a client address of the loopback range. */
  function postFrom(port: number, localAddress: string, p: string, body: unknown, lang: string, token?: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const headers = { 'content-type': 'application/json', 'accept-language': lang, ...(token ? { token } : {}) };
      const req = http.request(
        { host: '127.0.0.1', port, path: p, method: 'POST', localAddress, headers },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a Chinese character split between two chunks arrives
          // whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text) as Reply));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  async function startFor(rateLimits: Partial<RateLimitSettings> = {}) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-limits-'));
    // Noted before the service starts, so the folder is removed even if the start fails.
    dirs.push(dataDir);
    // Port 0 lets the system pick free ports; the one in use is read from `s.ports` afterwards.
    // The new, empty folder gives each test freshly seeded demo accounts and no earlier counts.
    const s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir, rateLimits });
    services.push(s);
    // Takes the client address first, so one service can be called as several clients.
    return (client: string) => (p: string, body: unknown, lang = 'en', token?: string) => postFrom(s.ports.business, client, p, body, lang, token);
  }

  async function start(rateLimits: Partial<RateLimitSettings> = {}) {
    return (await startFor(rateLimits))('127.0.0.1');
  }

  const codeFor = (phoneNumber: string) => ({ areaCode: '+86', phoneNumber, usedFor: 1 });

  it('serves five codes a phone an hour, then refuses with its own code and a text that says how long', async () => {
    const post = await start();
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await post('/account/code/send', codeFor('13900000001'))).errCode);
    // The sixth request finds five codes within the hour. A refused request adds nothing to the
    // counts, so the two further ones below do not lengthen the wait.
    expect(codes).toEqual([0, 0, 0, 0, 0, 20009]);
    const en = await post('/account/code/send', codeFor('13900000001'));
    expect(en.errDlt).toMatch(/^Too many verification codes requested\. Please try again in \d+ minutes\.$/);
    const zh = await post('/account/code/send', codeFor('13900000001'), 'zh-CN');
    expect(zh.errDlt).toMatch(/^获取验证码过于频繁，请 \d+ 分钟后再试$/);
    // Another phone is served.
    expect((await post('/account/code/send', codeFor('13900000002'))).errCode).toBe(0);
  });

  it('refuses a client that asks for codes for many phones', async () => {
    // Each phone is asked for once, far below its own limit of five, so only the client's limit
    // can refuse the fourth and fifth.
    const post = await start({ codesPerClientPerHour: 3 });
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await post('/account/code/send', codeFor(`1390000010${i}`))).errCode);
    expect(codes).toEqual([0, 0, 0, 20009, 20009]);
  });

  it('locks a client out of an account after five wrong passwords: even the right one waits, and the text says so', async () => {
    const post = await start();
    const user = DEMO_ACCOUNTS[0]!;
    const login = (password: string) => post('/account/login', { areaCode: '+86', phoneNumber: user.phoneNumber, password: md5(password), platform: 2 });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await login('Wrong123')).errCode);
    // The fifth wrong password still gets the wrong-password code but starts the lock; the sixth
    // try meets it.
    expect(codes).toEqual([20001, 20001, 20001, 20001, 20001, 20010]);
    const right = await login(demoPassword());
    expect(right.errCode).toBe(20010);
    // The singular must match too: a first lock of at most 60 seconds rounds up to "1 minute".
    expect(right.errDlt).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/);
    // Another account signs in as before.
    const other = DEMO_ACCOUNTS[1]!;
    // The client has five failures in all, well under its hourly 100, so only the lock on the
    // first account holds it.
    const ok = await post('/account/login', { areaCode: '+86', phoneNumber: other.phoneNumber, password: md5(demoPassword()), platform: 2 });
    expect(ok.errCode).toBe(0);
  });

  it("locks out the client that guesses, not the owner: the owner signs in from another client, the guesser stays locked", async () => {
    const from = await startFor();
    const attacker = from('127.0.0.2');
    const owner = from('127.0.0.3');
    const user = DEMO_ACCOUNTS[1]!;
    const login = (post: typeof attacker, password: string) =>
      post('/account/login', { areaCode: '+86', phoneNumber: user.phoneNumber, password: md5(password), platform: 2 });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await login(attacker, 'Wrong123')).errCode);
    expect(codes).toEqual([20001, 20001, 20001, 20001, 20001, 20010]);
    expect((await login(owner, demoPassword())).errCode).toBe(0);
    // The owner's success lifts nothing for the guesser, whose right guess is refused too.
    expect((await login(attacker, demoPassword())).errCode).toBe(20010);
    // A wrong password of the owner counts for the owner's client only.
    expect((await login(owner, 'Typo1234')).errCode).toBe(20001);
    expect((await login(owner, demoPassword())).errCode).toBe(0);
  });

  it('holds back a token holder who guesses the password where a signed-in user types it again', async () => {
    const post = await start();
    const user = DEMO_ACCOUNTS[2]!;
    const signedIn = await post('/account/login', { areaCode: '+86', phoneNumber: user.phoneNumber, password: md5(demoPassword()), platform: 2 });
    const token = (signedIn.data as { chatToken: string }).chatToken;
    const withToken = (p: string, body: unknown) => post(p, body, 'en', token);
    // Switching the mode on goes through without a password; switching it off below is where one
    // is asked for.
    expect((await withToken('/user/update', { teenModeSwitch: 1 })).errCode).toBe(0);
    // The two routes take turns, three guesses each. A refusal at the sixth guess shows that they
    // share one count; separate counts would reach only three.
    const guesses = [
      () => withToken('/user/update', { teenModeSwitch: 0, currentPassword: md5('Guess111') }),
      () => withToken('/account/password/change', { currentPassword: md5('Guess222'), newPassword: md5('Mine1234') }),
    ];
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await guesses[i % 2]!()).errCode);
    expect(codes).toEqual([20001, 20001, 20001, 20001, 20001, 20010]);
    // The right password waits too, for this client.
    expect((await withToken('/user/update', { teenModeSwitch: 0, currentPassword: md5(demoPassword()) })).errCode).toBe(20010);
  });

  it('holds back a client that fails sign-ins across many accounts', async () => {
    // Three accounts with one failure each stay far from the five that lock an account, so the
    // fourth refusal can come only from the client's own count.
    const post = await start({ loginFailuresPerClientPerHour: 3 });
    const codes = [];
    for (const a of DEMO_ACCOUNTS.slice(0, 3)) {
      codes.push((await post('/account/login', { areaCode: '+86', phoneNumber: a.phoneNumber, password: md5('Wrong123'), platform: 2 })).errCode);
    }
    // No demo account has this number, and the client is still refused with the lock code rather
    // than the wrong-password one.
    codes.push((await post('/account/login', { areaCode: '+86', phoneNumber: '13999999999', password: md5('Wrong123'), platform: 2 })).errCode);
    expect(codes).toEqual([20001, 20001, 20001, 20010]);
  });
});
