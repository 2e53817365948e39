/*
 * Checks what the session helpers store and read back, and how the push start and the alias
 * removal behave, using in-memory preferences. Each test begins with new preferences. The
 * signed-in user provider, the push port and the timers are shared by the whole module, so they
 * are reset after each test to keep one from changing the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, setSignedInUserIdProvider } from '../../../store/app_prefs';
import { MemoryPrefs } from '../../../platform/prefs/index';
import {
  LOGIN_PASSWORD_KEY,
  matchesLoginPassword,
  readLoginAccount,
  readLoginCertificate,
  readLoginType,
  saveLoginCertificate,
  saveLoginPassword,
} from './sign_in_session';
import { installPushSessionPort, registerPushAndStart, startPush, unbindPushAlias } from '../../../services/push_session';

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
});

afterEach(() => {
  setSignedInUserIdProvider(null);
  installPushSessionPort(null);
  AppPrefs.resetForTests();
  vi.useRealTimers();
});

describe('the stored certificate', () => {
  // Unreadable and incomplete data are told apart: text that is not a JSON object gives undefined,
  // while an object with absent or null keys still gives a certificate with "" in their place.
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not JSON', '{oops', undefined],
    ['a JSON list', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
    ['without chatToken', '{"userID":"u1","imToken":"t"}', { userID: 'u1', imToken: 't', chatToken: '' }],
    ['with null keys', '{"userID":null,"imToken":"t","chatToken":null}', { userID: '', imToken: 't', chatToken: '' }],
  ])('%s reads as %j', async (_label, raw, expected) => {
    // The absent case writes nothing at all, which keeps it distinct from the stored empty string.
    if (raw !== undefined) await AppPrefs.setString('loginCertificate', raw);
    expect(readLoginCertificate()).toEqual(expected);
  });

  it('a value stored with another type counts as no certificate', async () => {
    await AppPrefs.setInt('loginCertificate', 3);
    expect(readLoginCertificate()).toBeUndefined();
  });

  it('is written with its keys in order', async () => {
    // The keys are passed in another order than the expected text, so the writer has to fix the
    // order itself.
    await saveLoginCertificate({ chatToken: 'c', userID: 'u', imToken: 'i' });
    expect(AppPrefs.getString('loginCertificate')).toBe('{"userID":"u","imToken":"i","chatToken":"c"}');
  });
});

describe('the last account and type', () => {
  it('read nothing for an unreadable account and 0 for a missing type', async () => {
    await AppPrefs.setString('loginAccount', 'not json');
    expect(readLoginAccount()).toBeUndefined();
    // A missing type reads as 0, so callers cannot tell it from a stored 0.
    expect(readLoginType()).toBe(0);
    await AppPrefs.setInt('loginType', 1);
    expect(readLoginType()).toBe(1);
  });
});

describe('the login password hash', () => {
  it('is false when nothing was saved or nobody is signed in', async () => {
    // The first call has no signed-in user, the second has a user but no saved hash; both must
    // answer false and not throw.
    expect(await matchesLoginPassword('abc123')).toBe(false);
    setSignedInUserIdProvider(() => 'u1');
    expect(await matchesLoginPassword('abc123')).toBe(false);
  });

  it('keeps only a salted hash under the user key and recognises the password', async () => {
    setSignedInUserIdProvider(() => 'u1');
    await saveLoginPassword('abc123');
    // The user id takes the place of %s in the key, so each user has a separate entry.
    const stored = AppPrefs.getString(LOGIN_PASSWORD_KEY.replace('%s', 'u1'));
    expect(stored).not.toBe('');
    expect(stored).not.toContain('abc123');
    expect(await matchesLoginPassword('abc123')).toBe(true);
    expect(await matchesLoginPassword('abc124')).toBe(false);
    // u2 has no saved hash, so even the right password of u1 must not match.
    setSignedInUserIdProvider(() => 'u2');
    expect(await matchesLoginPassword('abc123')).toBe(false);
  });
});

describe('push start', () => {
  it('registers at once and starts three seconds later, also after a sign-out', async () => {
    // Fake timers must be on before registerPushAndStart sets its timer, or the test could not
    // move the clock.
    vi.useFakeTimers();
    const port = { ensurePushController: vi.fn(), startDelayed: vi.fn(), unbindAlias: vi.fn() };
    installPushSessionPort(port);
    // No signed-in user is set in this test, so the delayed start has to rely on the id passed in
    // here.
    registerPushAndStart('u1');
    expect(port.ensurePushController).toHaveBeenCalledTimes(1);
    // 2999 ms and then 1 ms make exactly 3000, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(port.startDelayed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(port.startDelayed).toHaveBeenCalledWith('u1');
  });

  it('without a signed-in user the alias is left alone', () => {
    const port = { ensurePushController: vi.fn(), startDelayed: vi.fn(), unbindAlias: vi.fn() };
    installPushSessionPort(port);
    unbindPushAlias();
    expect(port.unbindAlias).not.toHaveBeenCalled();
    setSignedInUserIdProvider(() => 'u9');
    unbindPushAlias();
    expect(port.unbindAlias).toHaveBeenCalledWith('u9');
  });

  it('a failing push start reaches no caller', async () => {
    vi.useFakeTimers();
    // One member throws at once and another returns a rejected promise, so both ways of failing
    // are covered.
    installPushSessionPort({
      ensurePushController: () => {
        throw new Error('no registry');
      },
      startDelayed: () => Promise.reject(new Error('refused')),
      unbindAlias: () => undefined,
    });
    expect(() => startPush('u1')).not.toThrow();
    expect(() => registerPushAndStart('u1')).not.toThrow();
    // Lets the delayed start run and reject; Vitest reports an unhandled rejection as an error, so
    // the failure has to be caught inside.
    await vi.advanceTimersByTimeAsync(3000);
  });
});
