// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { createContext } from '../context';
import { startLocalService, type LocalService } from '../local_service';
import { registerBusinessServer } from './index';
import { DEMO_ACCOUNTS, DEMO_GROUP_NAME, SERVICE_ACCOUNT, demoPassword } from './seed';
import { ORG_ONLY_PEOPLE } from './organization';
import { CANCELLATION_PERIOD_MS } from './store';
import { CODE_LIFETIME_MS } from './verification_codes';
import { NEARBY_PEOPLE } from './lbs_routes';

/**
 * Request bodies carry a password as the hex md5 of its text, so the tests send that form too; the
 * server hashes the digest once more before storing it.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * The shape of every answer read through `call`. A refusal also arrives as HTTP 200, with a
 * nonzero `errCode` and null `data`, so tests must look at `errCode` and not at the status alone.
 */
interface Envelope {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: Record<string, unknown> | null;
}

/**
 * Filled by `start` and emptied after each test. A test that makes its own folder or closes a
 * service early has to keep these two lists right by hand.
 */
const services: LocalService[] = [];
const dirs: string[] = [];

// Services close before the folders go, so none is still using a folder while it is deleted.
// Popping leaves both lists empty for the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  while (services.length) await services.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Starts a whole local service. Port 0 lets the system pick free ports, so tests never clash over
 * one; the real number is read from `s.ports` afterwards.
 */
async function start(opts: { dataDir?: string; testHooks?: boolean } = {}): Promise<LocalService> {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tavrin-biz-'));
  // Just the folders made here are noted for removal. A caller passing `dataDir` owns it and must
  // add it to `dirs` itself.
  if (!opts.dataDir) dirs.push(dataDir);
  const s = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir, testHooks: opts.testHooks });
  services.push(s);
  return s;
}

/**
 * Posts to the business port. Without a token the header is left out altogether, which the server
 * answers differently (3010) from a token it does not know (3006).
 */
async function call(s: LocalService, p: string, body: unknown, token?: string): Promise<{ status: number; env: Envelope }> {
  const res = await fetch(`http://127.0.0.1:${s.ports.business}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, env: (await res.json()) as Envelope };
}

const aster = DEMO_ACCOUNTS[0]!;
const brook = DEMO_ACCOUNTS[1]!;

/**
 * A complete login body for the first demo account, with null for the fields not in use. `extra`
 * is spread last, so it wins: `{ password: null, verifyCode: code }` turns this into a login by
 * code.
 */
function phoneLogin(password: string, extra: Record<string, unknown> = {}) {
  return { areaCode: '+86', account: null, phoneNumber: aster.phoneNumber, email: null, password: md5(password), platform: 2, verifyCode: null, reuse: 0, ...extra };
}

/**
 * Signs in on platform 2. Another login on that platform revokes the token returned here, so a
 * test that signs in again must go on with the newer one.
 */
async function loginAster(s: LocalService): Promise<string> {
  const { env } = await call(s, '/account/login', phoneLogin(demoPassword()));
  expect(env.errCode).toBe(0);
  return env.data!.chatToken as string;
}

/** Sends a code with the console line captured and returns the printed code. */
async function codeFromConsole(s: LocalService, body: Record<string, unknown>): Promise<string> {
  const lines: string[] = [];
  const original = s.ctx.log;
  // Works because the route looks up `ctx.log` at the moment it prints. `finally` puts the old
  // function back even when the send is refused.
  s.ctx.log = (line) => lines.push(line);
  try {
    const { env } = await call(s, '/account/code/send', body);
    expect(env.errCode).toBe(0);
  } finally {
    s.ctx.log = original;
  }
  // The line "verification code for +86 13700000009: 012345" gives "012345" as the second group.
  // It stays a string, so leading zeros survive. If nothing was printed, the empty fallback fails
  // to match and the next check reports it.
  const m = /^verification code for (.+): (\d{6})$/.exec(lines.find((l) => l.startsWith('verification code for')) ?? '');
  expect(m).not.toBeNull();
  return m![2]!;
}

describe('business server sign-in', () => {
  // Four ways of naming one user. The `userID` field may hold an account name or a real ID: the
  // route tries the account name first, here in another letter case, and then the ID.
  it.each([
    ['phone and password', phoneLogin(demoPassword())],
    ['area code without plus', phoneLogin(demoPassword(), { areaCode: '86' })],
    ['account name', { userID: 'ASTER', password: md5(demoPassword()), platform: 2, reuse: 0 }],
    ['user ID in the account form', { userID: aster.userID, password: md5(demoPassword()), platform: 2, reuse: 0 }],
  ])('logs a seeded user in by %s', async (_name, body) => {
    const s = await start();
    // The fixed return value proves that the answer passes on the IM side's own token.
    // `upsertUser` is merely watched and still runs.
    const issued = vi.spyOn(s.ctx.im, 'issueToken').mockReturnValue('im-token-x');
    const upserted = vi.spyOn(s.ctx.im, 'upsertUser');
    const { status, env } = await call(s, '/account/login', body);
    expect(status).toBe(200);
    expect(env.errCode).toBe(0);
    expect(env.data).toMatchObject({ userID: aster.userID, imToken: 'im-token-x' });
    expect(typeof env.data!.chatToken).toBe('string');
    // The third argument is the session ID, new at each login and shared by both tokens, so just
    // its type can be checked.
    expect(issued).toHaveBeenCalledWith(aster.userID, 2, expect.any(String));
    expect(upserted).toHaveBeenCalledWith({ userID: aster.userID, nickname: aster.nickname, faceURL: '' });
  });

  // The last two rows both answer 1001: a null password with no code leaves nothing to check,
  // while a number is refused for its type.
  it.each([
    ['wrong password', phoneLogin('nope123'), 20001],
    ['unknown phone', { ...phoneLogin(demoPassword()), phoneNumber: '13999999999' }, 20002],
    ['neither password nor code', phoneLogin(demoPassword(), { password: null }), 1001],
    ['password of the wrong type', phoneLogin(demoPassword(), { password: 5 }), 1001],
  ])('refuses a login with %s as HTTP 200 with its code', async (_name, body, code) => {
    const s = await start();
    const { status, env } = await call(s, '/account/login', body);
    expect(status).toBe(200);
    expect(env.errCode).toBe(code);
    // The wrong-password refusal is thrown without a text of its own, and even then the detail
    // must not be empty.
    expect(env.errDlt).not.toBe('');
    expect(env.data).toBeNull();
  });

  it('keeps passwords and tokens only as hashes in the data folder', async () => {
    const s = await start();
    const token = await loginAster(s);
    // Forces the documents to disk, so that the file read next already holds the session of this
    // login.
    for (const d of s.ctx.docs) d.flush();
    const text = readFileSync(s.ctx.dataFile('business.json'), 'utf8');
    expect(text).not.toContain(token);
    expect(text).not.toContain(md5(demoPassword()));
    expect(text).not.toContain(demoPassword());
    // Finding the token's hash shows that the session really was written; without it, the three
    // absences above would also hold for a file that lacks the login.
    expect(text).toContain(createHash('sha256').update(token).digest('hex'));
  });

  it('changes the password of the user the token names and refuses a body naming another one', async () => {
    const s = await start();
    const token = await loginAster(s);
    const other = await call(
      s,
      '/account/password/change',
      { userID: brook.userID, currentPassword: md5(demoPassword()), newPassword: md5('Changed123'), platform: 2 },
      token,
    );
    // The foreign ID is refused before the current password is checked, so this attempt changes
    // nothing and does not count as a failed sign-in.
    expect(other.env.errCode).toBe(1001);
    const change = await call(
      s,
      '/account/password/change',
      { userID: aster.userID, currentPassword: md5(demoPassword()), newPassword: md5('Changed123'), platform: 2 },
      token,
    );
    expect(change.env.errCode).toBe(0);
    // The change ended every session, so the new password is tried with a fresh login. The login
    // as the second account then shows that its password stayed as it was.
    expect((await call(s, '/account/login', phoneLogin('Changed123'))).env.errCode).toBe(0);
    const brookLogin = await call(s, '/account/login', { userID: 'brook', password: md5(demoPassword()), platform: 2, reuse: 0 });
    expect(brookLogin.env.errCode).toBe(0);
  });

  it.each([
    ['no token', undefined, 3010],
    ['an unknown token', 'made-up', 3006],
  ])('refuses a signed-in call with %s', async (_name, token, code) => {
    const s = await start();
    const { status, env } = await call(s, '/user/find/full', { userIDs: [aster.userID] }, token);
    expect(status).toBe(200);
    expect(env.errCode).toBe(code);
  });

  it('refuses an expired token with 3002', async () => {
    const s = await start();
    const token = await loginAster(s);
    // The old clock is kept in a constant because the replacement calls it; reading `s.ctx.now`
    // inside the new function would call itself without end. The jump of 91 days outlives the
    // token, and the answer is 3002 rather than the 3006 of an unknown one.
    const realNow = s.ctx.now;
    s.ctx.now = () => realNow() + 91 * 24 * 3600 * 1000;
    expect((await call(s, '/user/find/full', { userIDs: [] }, token)).env.errCode).toBe(3002);
  });

  it('keeps accounts and sessions across a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-biz-'));
    dirs.push(dataDir);
    const first = await start({ dataDir });
    const token = await loginAster(first);
    // The first service must be closed before another opens the same folder. It is then taken off
    // the list, so that the teardown does not close it twice.
    await first.close();
    services.pop();
    const second = await start({ dataDir });
    const { env } = await call(second, '/user/find/full', { userIDs: [aster.userID] }, token);
    // The token came from the first service, so success means the session was read back from disk,
    // not just the account.
    expect(env.errCode).toBe(0);
    expect((env.data!.users as unknown[]).length).toBe(1);
  });
});

describe('business server verification codes', () => {
  // `autoLogin: true` makes the answer carry tokens. The phone must be the number the code was
  // sent to, as a code is checked against its target and purpose.
  const registration = (code: string, phone = '13700000009') => ({
    deviceID: 'd',
    verifyCode: code,
    platform: 2,
    invitationCode: null,
    autoLogin: true,
    user: { nickname: 'Newcomer', faceURL: null, birth: 0, gender: 1, email: null, areaCode: '+86', phoneNumber: phone, account: null, password: md5('Fresh123') },
  });
  // `usedFor` is 1 for registration, 2 for a password reset and 3 for a login; a code is checked
  // for the purpose it was issued for.
  const sendBody = (phone: string, usedFor: number) => ({ areaCode: '+86', phoneNumber: phone, email: null, usedFor, invitationCode: null });

  it('prints the code and registers with it once', async () => {
    const s = await start();
    const code = await codeFromConsole(s, sendBody('13700000009', 1));
    const first = await call(s, '/account/register', registration(code));
    expect(first.env.errCode).toBe(0);
    expect(first.env.data).toMatchObject({ userID: expect.any(String), chatToken: expect.any(String) });
    const login = await call(s, '/account/login', { ...phoneLogin('Fresh123'), phoneNumber: '13700000009' });
    expect(login.env.data!.userID).toBe(first.env.data!.userID);
    // Uses another number because the first is now registered and would be refused with 20003
    // before any code is looked at. The code was not issued for this number, hence 20006.
    expect((await call(s, '/account/register', registration(code, '13700000008'))).env.errCode).toBe(20006);
  });

  it('refuses a registration whose nickname is past the profile bound, and keeps the code for a sound one', async () => {
    const s = await start();
    const code = await codeFromConsole(s, sendBody('13700000009', 1));
    const long = registration(code);
    // 65 characters is too long. The profile texts are checked before the code is used up, so the
    // same code still registers the sound body that follows. `registration` builds a new object
    // each time, so this change does not reach it.
    long.user.nickname = 'N'.repeat(65);
    expect((await call(s, '/account/register', long)).env.errCode).toBe(1001);
    expect((await call(s, '/account/register', registration(code))).env.errCode).toBe(0);
  });

  // The purpose is checked first, so 9 fails whatever the phone. Then registration needs a number
  // without an account, and the other purposes need one with an account.
  it.each([
    ['registration of a registered phone', sendBody(aster.phoneNumber, 1), 20003],
    ['reset for an unknown phone', sendBody('13700000001', 2), 20002],
    ['an unknown purpose', sendBody(aster.phoneNumber, 9), 1001],
  ])('refuses to send a code for %s', async (_name, body, code) => {
    const s = await start();
    expect((await call(s, '/account/code/send', body)).env.errCode).toBe(code);
  });

  it('lets a code expire after a few minutes', async () => {
    const s = await start();
    const code = await codeFromConsole(s, sendBody('13700000009', 1));
    const realNow = s.ctx.now;
    // One second past the lifetime. An expired code gets the same answer as one that was never
    // issued.
    s.ctx.now = () => realNow() + CODE_LIFETIME_MS + 1000;
    expect((await call(s, '/account/register', registration(code))).env.errCode).toBe(20006);
  });

  it('drops a code after five wrong entries', async () => {
    const s = await start();
    const code = await codeFromConsole(s, sendBody(aster.phoneNumber, 3));
    // Makes sure the guess is wrong even in the rare case that the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: number[] = [];
    // The null password sends the login down its code branch. Entries one to four answer 20005;
    // the fifth answers 20007 and drops the code, so even the right digits then give 20006.
    for (let i = 0; i < 5; i++) codes.push((await call(s, '/account/login', phoneLogin('', { password: null, verifyCode: wrong }))).env.errCode);
    expect(codes).toEqual([20005, 20005, 20005, 20005, 20007]);
    // Asked at the code check: a sign-in would now meet the account's lock first.
    expect((await call(s, '/account/code/verify', { ...sendBody(aster.phoneNumber, 3), verifyCode: code })).env.errCode).toBe(20006);
  });

  it('checks a reset code without using it up, then resets the password with it', async () => {
    const s = await start();
    const code = await codeFromConsole(s, sendBody(aster.phoneNumber, 2));
    const target = { phoneNumber: aster.phoneNumber, areaCode: '+86', email: null, verifyCode: code, usedFor: 2, invitationCode: null };
    // The verify route checks without consuming, and the reset route consumes. That lets an app
    // confirm the code on one screen and send the same code with the new password on the next.
    expect((await call(s, '/account/code/verify', target)).env.errCode).toBe(0);
    const reset = await call(s, '/account/password/reset', { areaCode: '+86', phoneNumber: aster.phoneNumber, email: null, password: md5('Reset123'), verifyCode: code, platform: 2 });
    expect(reset.env.errCode).toBe(0);
    expect((await call(s, '/account/login', phoneLogin('Reset123'))).env.errCode).toBe(0);
    // A refusal with 20001 means the account was found and the old password no longer matches its
    // stored hash.
    expect((await call(s, '/account/login', phoneLogin(demoPassword()))).env.errCode).toBe(20001);
  });
});

describe('business server account cancellation', () => {
  it('ends the sessions, answers 50141 and is taken back by a login with reuse 1', async () => {
    const s = await start();
    const revoked = vi.spyOn(s.ctx.im, 'revokeTokens');
    const token = await loginAster(s);
    expect((await call(s, '/user/deactivate', {}, token)).env.errCode).toBe(0);
    // The login also revokes on the IM side, but with the platform as a second argument. A call
    // with the user ID alone can come just from ending all sessions.
    expect(revoked).toHaveBeenCalledWith(aster.userID);
    expect((await call(s, '/user/find/full', { userIDs: [] }, token)).env.errCode).toBe(3006);
    // The password is checked before the cancellation, so a wrong one answers 20001 and does not
    // reveal that the account is being cancelled.
    expect((await call(s, '/account/login', phoneLogin('wrong99'))).env.errCode).toBe(20001);
    expect((await call(s, '/account/login', phoneLogin(demoPassword()))).env.errCode).toBe(50141);
    // `reuse: 1` deletes the cancellation mark. The login after it sends `reuse: 0` again and
    // succeeds, which shows the mark is gone for good and not just passed over once.
    const back = await call(s, '/account/login', phoneLogin(demoPassword(), { reuse: 1 }));
    expect(back.env.errCode).toBe(0);
    expect((await call(s, '/account/login', phoneLogin(demoPassword()))).env.errCode).toBe(0);
  });

  it('removes the account once the cancellation period has passed', async () => {
    const s = await start();
    const token = await loginAster(s);
    await call(s, '/user/deactivate', {}, token);
    const realNow = s.ctx.now;
    s.ctx.now = () => realNow() + CANCELLATION_PERIOD_MS + 1000;
    // After the period even `reuse: 1` cannot bring the account back, as it is no longer found.
    // Its phone number is free again: a registration code can be sent, where a taken number would
    // give 20003.
    expect((await call(s, '/account/login', phoneLogin(demoPassword(), { reuse: 1 }))).env.errCode).toBe(20002);
    const send = await call(s, '/account/code/send', { areaCode: '+86', phoneNumber: aster.phoneNumber, email: null, usedFor: 1, invitationCode: null });
    expect(send.env.errCode).toBe(0);
  });
});

describe('business server users and configuration', () => {
  it('updates only the signed-in user and tells the IM side of a new nickname', async () => {
    const s = await start();
    const upserted = vi.spyOn(s.ctx.im, 'upsertUser');
    const token = await loginAster(s);
    // Signing in calls `upsertUser` as well. Clearing that call lets the checks below see only
    // what the updates cause.
    upserted.mockClear();
    // A body naming another user is refused and changes nobody.
    expect((await call(s, '/user/update', { userID: brook.userID, nickname: 'Brook Gone', platform: 2 }, token)).env.errCode).toBe(1001);
    expect(upserted).not.toHaveBeenCalled();
    expect((await call(s, '/user/update', { userID: aster.userID, nickname: 'Aster Lin', teenModeSwitch: 1, platform: 2 }, token)).env.errCode).toBe(0);
    expect(upserted).toHaveBeenCalledWith({ userID: aster.userID, nickname: 'Aster Lin', faceURL: '' });
    const found = await call(s, '/user/find/full', { userIDs: [aster.userID, brook.userID] }, token);
    const users = found.env.data!.users as Record<string, unknown>[];
    // Another user's settings are the owner's alone.
    expect(users.map((u) => [u.userID, u.nickname, u.teenModeSwitch])).toEqual([
      [aster.userID, 'Aster Lin', 1],
      [brook.userID, brook.nickname, undefined],
    ]);
    expect(users.every((u) => !('password' in u) && !('passwordHash' in u))).toBe(true);
    // One field of the wrong type refuses the whole body, so the sound nickname sent with it must
    // not be stored either.
    expect((await call(s, '/user/update', { gender: 'male', nickname: 'Other' }, token)).env.errCode).toBe(1001);
    // Profile texts past their bounds are refused whole: the nickname goes into every message sent.
    upserted.mockClear();
    // In the rows for `faceURL` and `sign` an acceptable nickname rides along; the unchanged name
    // read at the end proves that no part of a refused body was applied.
    for (const [key, value] of [['nickname', 'n'.repeat(65)], ['faceURL', 'f'.repeat(2049)], ['sign', 's'.repeat(1025)]] as const) {
      expect((await call(s, '/user/update', { nickname: 'Other', [key]: value }, token)).env.errCode, key).toBe(1001);
    }
    expect(upserted).not.toHaveBeenCalled();
    const again = await call(s, '/user/find/full', { userIDs: [aster.userID] }, token);
    expect((again.env.data!.users as Record<string, unknown>[])[0]!.nickname).toBe('Aster Lin');
  });

  it('answers "no newer version" by default and offers a newer release of the data folder', async () => {
    const s = await start();
    const probe = await call(s, '/chat/application/checkUpdate', { platform: 'android', version: '1.0.0' });
    expect(probe.status).toBe(200);
    expect(probe.env.data).toMatchObject({ version: { mode: 0 } });
    // Written while the service is running: the release file is picked up without a restart. The
    // next probe uses the path without `/chat`, and both paths are served.
    writeFileSync(s.ctx.dataFile('app_release.json'), JSON.stringify({ version: '1.2.0', url: 'https://example.org/app', text: 'Fixes', force: true }));
    const offer = await call(s, '/application/checkUpdate', { platform: 'android', version: '1.0.0' });
    expect(offer.env.data).toEqual({ version: { platform: 'android', version: '1.2.0', url: 'https://example.org/app', text: 'Fixes', force: true, latest: false, hot: false, mode: 1 } });
    // An equal version is not a newer one, so a client already on 1.2.0 is offered nothing, even
    // though the release is marked as forced.
    expect((await call(s, '/application/checkUpdate', { platform: 'android', version: '1.2.0' })).env.data).toMatchObject({ version: { mode: 0 } });
  });

  it('answers a body that is not JSON with an argument refusal', async () => {
    const s = await start();
    // Sent with a plain `fetch`, because `call` would turn the text into valid JSON. The parse
    // failure must come back in the usual envelope with HTTP 200.
    const res = await fetch(`http://127.0.0.1:${s.ports.business}/account/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' });
    expect(res.status).toBe(200);
    expect(((await res.json()) as Envelope).errCode).toBe(1001);
  });

  it("sends a stranger's record without phone number, e-mail and birthday, and a friend's whole", async () => {
    const s = await start();
    const token = await loginAster(s);
    const im = s.ctx.im as unknown as { relations: { removeFriend(a: string, b: string): void } };
    // The seed makes these two friends, so the friendship has to be taken away before one can
    // count as a stranger to the other.
    im.relations.removeFriend(brook.userID, aster.userID);
    const found = await call(s, '/user/find/full', { userIDs: [aster.userID, brook.userID] }, token);
    const [me, notFriend] = found.env.data!.users as Record<string, unknown>[];
    expect(me).toMatchObject({ phoneNumber: aster.phoneNumber });
    for (const key of ['phoneNumber', 'areaCode', 'email', 'birth']) expect(notFriend).not.toHaveProperty(key);
    expect(notFriend).toMatchObject({ isFriendship: false, nickname: brook.nickname });
    // A stranger can be found by the full phone number, yet the hit does not repeat that number.
    const search = await call(s, '/user/search/full', { keyword: brook.phoneNumber, pagination: { pageNumber: 1, showNumber: 20 } }, token);
    const hit = (search.env.data!.users as Record<string, unknown>[])[0]!;
    expect(hit.userID).toBe(brook.userID);
    expect(hit).not.toHaveProperty('phoneNumber');
    // The third demo account is still a friend from the seed, which gives the opposite case: the
    // phone number is included.
    const cedar = DEMO_ACCOUNTS[2]!;
    const friend = await call(s, '/user/find/full', { userIDs: [cedar.userID] }, token);
    expect((friend.env.data!.users as Record<string, unknown>[])[0]).toMatchObject({ phoneNumber: cedar.phoneNumber, isFriendship: true });
  });

  it('refuses to delete a friend request of other users', async () => {
    const s = await start();
    const token = await loginAster(s);
    // The signed-in user is neither the sender nor the receiver named here, so the answer is 1004
    // and not the argument error 1001.
    expect((await call(s, '/friend/del_request', { fromUserID: brook.userID, toUserID: '1000003' }, token)).env.errCode).toBe(1004);
  });
});

describe('business server seed', () => {
  it('tells the IM side of every account, their friendships, their group and the directory\'s people, once', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-biz-'));
    dirs.push(dataDir);
    // The fake IM side below writes one line per call into this list, so a single comparison
    // checks content, number and order together.
    const calls: string[] = [];
    const ctx = createContext(dataDir, () => undefined);
    ctx.im = {
      upsertUser: (u) => calls.push(`user ${u.userID} ${u.nickname}`),
      issueToken: () => 'im',
      revokeTokens: () => undefined,
      seedFriendship: (a, b) => calls.push(`friends ${a} ${b}`),
      seedGroup: (g) => {
        calls.push(`group ${g.groupName} ${g.ownerUserID} ${g.memberUserIDs.join(',')}`);
        return 'g1';
      },
    };
    const app = Fastify();
    await registerBusinessServer(app, ctx);
    for (const d of ctx.docs) d.flush();
    await app.close();
    const [a, b, c] = DEMO_ACCOUNTS.map((x) => x.userID);
    // The accounts come before the friendships and the group that refer to them. Three accounts
    // make three pairs: first with second, first with third, second with third.
    expect(calls).toEqual([
      `user ${SERVICE_ACCOUNT.userID} ${SERVICE_ACCOUNT.nickname}`,
      ...DEMO_ACCOUNTS.map((x) => `user ${x.userID} ${x.nickname}`),
      `friends ${a} ${b}`,
      `friends ${a} ${c}`,
      `friends ${b} ${c}`,
      `group ${DEMO_GROUP_NAME} ${a} ${a},${b},${c}`,
      ...ORG_ONLY_PEOPLE.map((x) => `user ${x.userID} ${x.nickname}`),
      ...NEARBY_PEOPLE.map((x) => `user ${x.userID} ${x.nickname}`),
    ]);
    // Emptied in place, because the fakes push into this same array. Registering again over the
    // seeded data must add no line, or every restart would repeat the seeding.
    calls.length = 0;
    const again = Fastify();
    await registerBusinessServer(again, ctx);
    await again.close();
    expect(calls).toEqual([]);
  });
});

describe('business server test hooks', () => {
  it('exist only with the test flag', async () => {
    const plain = await start();
    // One body with the fields of both hooks serves the two requests. Without the flag the routes
    // do not exist, so this is a real HTTP 404 and not an envelope with an error code.
    for (const hook of ['/__test/revoke_tokens', '/__test/seed_moments']) {
      const res = await fetch(`http://127.0.0.1:${plain.ports.business}${hook}`, { method: 'POST', body: JSON.stringify({ userID: aster.userID, authorIDs: [aster.userID], count: 1 }) });
      expect(res.status, hook).toBe(404);
    }
  });

  it('lay out many moments that another user reads newest first, with their pictures', async () => {
    const s = await start({ testHooks: true });
    const token = await loginAster(s);
    const metas = [1, 2].map((i) => ({ original: `http://files.test/p${i}.png`, thumb: `http://files.test/p${i}.png?type=image` }));
    expect((await call(s, '/__test/seed_moments', { authorIDs: [brook.userID], count: 5, metas })).env.errCode).toBe(0);
    const { env } = await call(s, '/office/work_moment/find/recv', { pagination: { pageNumber: 1, showNumber: 5 } }, token);
    const line = env.data!.workMoments as Array<{ userID: string; createTime: number; content: { metas: unknown[] } }>;
    expect(line.map((m) => m.userID)).toEqual(Array(5).fill(brook.userID));
    // Sorts a copy by falling time and compares it with the order received, so the check needs no
    // exact times.
    expect(line.map((m) => m.createTime)).toEqual([...line.map((m) => m.createTime)].sort((a, b) => b - a));
    // Oldest first, the picture counts run 1, 2, 3, 1, 2; the list is newest first, so they read
    // backwards. The third moment has three pictures although just two were given.
    expect(line.map((m) => m.content.metas.length)).toEqual([2, 1, 3, 2, 1]);
  });

  it('end a user\'s sessions and read a live code', async () => {
    const s = await start({ testHooks: true });
    const revoked = vi.spyOn(s.ctx.im, 'revokeTokens');
    const token = await loginAster(s);
    expect((await call(s, '/__test/revoke_tokens', { userID: aster.userID })).env.errCode).toBe(0);
    expect(revoked).toHaveBeenCalledWith(aster.userID);
    expect((await call(s, '/user/find/full', { userIDs: [] }, token)).env.errCode).toBe(3006);
    // Sending a code needs no token, so this works although the user's session has just been
    // ended.
    const code = await codeFromConsole(s, { areaCode: '+86', phoneNumber: aster.phoneNumber, usedFor: 3 });
    // The target must be written as the send route builds it, area code and number with a space
    // between. The hook's answer is compared with the code taken from the log.
    const peek = await call(s, '/__test/verification_code', { target: `+86 ${aster.phoneNumber}`, usedFor: 3 });
    expect(peek.env.data).toEqual({ code });
  });
});

describe('one device per platform', () => {
  it('a second login on the same platform kicks the first device; a login on another platform does not', async () => {
    const { connectClient } = await import('../im/im_test_kit');
    const { imStateOf } = await import('../im/index');
    const s = await start();
    // Wraps the running service in the form the IM test kit takes. `close` does nothing because
    // the teardown already closes the service.
    const im = { service: s, state: imStateOf(s.ctx), dataDir: '', close: async () => undefined };
    const first = (await call(s, '/account/login', phoneLogin(demoPassword()))).env.data!;
    const phone = await connectClient(im, aster.userID, first.imToken as string);
    // The device has to be online first, since the kick is observed through its open connection.
    await phone.rec.until(() => phone.rec.status.includes('connectionSucceeded'), 5000, 'first device online');

    // A tablet of the same user stays beside the phone.
    const tablet = (await call(s, '/account/login', phoneLogin(demoPassword(), { platform: 8 }))).env.data!;
    // A kick that should not happen gives no event to wait for, so the test leaves some time for a
    // wrong one to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(phone.rec.status).not.toContain('kickedOffline');

    const second = (await call(s, '/account/login', phoneLogin(demoPassword()))).env.data!;
    await phone.rec.until(() => phone.rec.status.includes('kickedOffline'), 5000, 'first device kicked');
    // The first device's business token died with its IM session, while the tokens of the second
    // login and of the tablet, on platform 8, still work.
    expect((await call(s, '/user/find/full', { userIDs: [aster.userID] }, first.chatToken as string)).env.errCode).not.toBe(0);
    expect((await call(s, '/user/find/full', { userIDs: [aster.userID] }, second.chatToken as string)).env.errCode).toBe(0);
    expect((await call(s, '/user/find/full', { userIDs: [aster.userID] }, tablet.chatToken as string)).env.errCode).toBe(0);
    // Signs the client out before the teardown closes the service it is connected to.
    await phone.sdk.logout();
  });
});
