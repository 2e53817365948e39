/*
 * Checks the preferences singleton and its helpers in three states: before init, after init with
 * an in-memory store, and after an init that failed. The singleton, the platform factory and the
 * signed-in user provider are module-level state, so the hook after each test resets them together
 * with localStorage. One table of fallback reads runs both before and after init, which holds an
 * inert store and an empty one to the same answers. The last group sets a user ID provider and
 * checks how key patterns become per-user keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefs, setPlatformPrefsFactory } from '../platform/prefs/index';
import {
  AppPrefs,
  isPrivacyAgreementAccepted,
  readServerConfig,
  removeLoginCertificate,
  setSignedInUserIdProvider,
  userScopedKey,
} from './app_prefs';

afterEach(() => {
  AppPrefs.resetForTests();
  setPlatformPrefsFactory(null);
  setSignedInUserIdProvider(null);
  localStorage.clear();
});

/**
 * Rows of title, read and expected answer. The reads are wrapped in functions because the table is
 * built while the module loads, long before the store is in the state under test. Without a given
 * fallback, getDouble answers 1 where getInt answers 0.
 */
const fallbackReads: [string, () => unknown, unknown][] = [
  ['getString', () => AppPrefs.getString('absent'), ''],
  ['getString with fallback', () => AppPrefs.getString('absent', 'x'), 'x'],
  ['getBool', () => AppPrefs.getBool('absent'), false],
  ['getBool with fallback', () => AppPrefs.getBool('absent', true), true],
  ['getInt', () => AppPrefs.getInt('absent'), 0],
  ['getInt with fallback', () => AppPrefs.getInt('language', 1), 1],
  ['getDouble', () => AppPrefs.getDouble('absent'), 1],
  ['getStringList', () => AppPrefs.getStringList('absent'), []],
  ['getStringList with fallback', () => AppPrefs.getStringList('absent', ['a']), ['a']],
  ['getObject', () => AppPrefs.getObject('absent'), undefined],
  ['containsKey', () => AppPrefs.containsKey('absent'), false],
  ['isPrivacyAgreementAccepted', () => isPrivacyAgreementAccepted(), false],
  ['readServerConfig', () => readServerConfig(), undefined],
];

describe('AppPrefs before init', () => {
  it.each(fallbackReads)('%s answers its fallback', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The store is handed to init after the writes, so an empty key list shows that they were
  // dropped and not queued for later.
  it('drops writes', async () => {
    await AppPrefs.setInt('language', 2);
    await AppPrefs.setObject('loginCertificate', { userID: 'u1' });
    const prefs = new MemoryPrefs();
    await AppPrefs.init(prefs);
    expect(prefs.keys()).toEqual([]);
  });
});

describe('AppPrefs once initialised', () => {
  beforeEach(async () => {
    await AppPrefs.init(new MemoryPrefs());
  });

  it.each(fallbackReads)('%s of an absent key answers its fallback', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Neither write is awaited. The async setters run synchronously up to their call into the store,
  // so the value must be readable as soon as the setter returns.
  it('sees a write at once, before it has settled', () => {
    void AppPrefs.setString('loginType', 'x');
    void AppPrefs.setDouble('%s_chatFontSizeFactor', 1.5);
    expect(AppPrefs.getString('loginType')).toBe('x');
    expect(AppPrefs.getDouble('%s_chatFontSizeFactor')).toBe(1.5);
  });

  // Empty text counts as absent and gives undefined; passed to JSON.parse it would throw.
  it.each([
    ['', undefined],
    ['{"userID":"u1","imToken":"t"}', { userID: 'u1', imToken: 't' }],
  ])('getObject of %j gives %o', async (stored, expected) => {
    await AppPrefs.setString('loginCertificate', stored);
    expect(AppPrefs.getObject('loginCertificate')).toEqual(expected);
  });

  // The first four are valid JSON but not plain objects, so getObject rejects them after parsing;
  // "not json" already fails in JSON.parse.
  it.each(['[1,2]', '"text"', '42', 'null', 'not json'])('getObject of %s fails the caller', async (stored) => {
    await AppPrefs.setString('server', stored);
    expect(() => AppPrefs.getObject('server')).toThrow();
  });

  it('stores objects as JSON text and removes the login certificate', async () => {
    await AppPrefs.setObject('loginCertificate', { userID: 'u1', imToken: 'a', chatToken: 'b' });
    expect(AppPrefs.getString('loginCertificate')).toBe('{"userID":"u1","imToken":"a","chatToken":"b"}');
    await removeLoginCertificate();
    expect(AppPrefs.containsKey('loginCertificate')).toBe(false);
  });

  it('reads the server map and the privacy agreement', async () => {
    await AppPrefs.setObject('server', { serverIP: '10.0.0.2', logLevel: 5 });
    await AppPrefs.setBool('privacy_agreement_accepted', true);
    expect(readServerConfig()).toEqual({ serverIP: '10.0.0.2', logLevel: 5 });
    expect(isPrivacyAgreementAccepted()).toBe(true);
  });
});

describe('AppPrefs.init', () => {
  it('obtains the browser preferences by default', async () => {
    await AppPrefs.init();
    await AppPrefs.setInt('language', 2);
    expect(JSON.parse(localStorage.getItem('prefs:language')!)).toEqual({ type: 'int', value: 2 });
  });

  // init assigns the store after the awaited factory has succeeded, so a failure leaves it null
  // and reads keep answering their fallbacks.
  it('stays inert when the preferences cannot be obtained', async () => {
    setPlatformPrefsFactory(() => {
      throw new DOMException('storage refused', 'SecurityError');
    });
    await expect(AppPrefs.init()).rejects.toThrow('storage refused');
    expect(AppPrefs.isReady).toBe(false);
    expect(AppPrefs.getInt('language', 1)).toBe(1);
  });
});

describe('userScopedKey', () => {
  // A missing suffix becomes empty text, which leaves the trailing underscore in
  // "U1_chatBackground_". A pattern with a single "%s" ignores the suffix.
  it.each([
    ['%s_screenPassword', undefined, 'U1_screenPassword'],
    ['%s_chatBackground_%s', 'si_U1_U2', 'U1_chatBackground_si_U1_U2'],
    ['%s_chatBackground_%s', undefined, 'U1_chatBackground_'],
    ['%s_loginPassword', 'ignored', 'U1_loginPassword'],
  ])('formats %s with suffix %s as %s', (pattern, suffix, expected) => {
    setSignedInUserIdProvider(() => 'U1');
    expect(userScopedKey(pattern, suffix)).toBe(expected);
  });

  // An empty ID must fail like a missing one; otherwise the key would be "_screenPassword", the
  // same for every user.
  it.each([
    ['no provider', null],
    ['no user yet', () => undefined],
    ['an empty user ID', () => ''],
  ])('fails with %s', (_name, provider) => {
    setSignedInUserIdProvider(provider);
    expect(() => userScopedKey('%s_screenPassword')).toThrow('no user is signed in');
  });
});
