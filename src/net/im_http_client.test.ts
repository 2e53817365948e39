// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { installPageNavigator } from '../base/page_navigator';
import { AppPrefs } from '../store/app_prefs';
import { FakeConnectivity, SocketLookupError } from '../platform/connectivity/index';
import { ImApiError, ImHttpClient, ImUnexpectedReply, setRequestToken, showApiError } from './im_http_client';
import { NetworkStatus } from './network_status';
import { resetSessionScopeForTests } from '../base/session_scope';
import { setSignOutDepsForTests } from '../im/sign_out';
import { refusedPort, sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';
import { captureConsole, loggedTexts, setUpNetTestEnv, tearDownNetTestEnv } from './testing/net_test_env';

/**
 * Calls to vi.mock are lifted above the imports, so an array its factory closes over has to be
 * created through vi.hoisted, or it would not exist yet when the factory runs.
 */
const toasts = vi.hoisted(() => [] as string[]);
const navigation = vi.hoisted(() => ({ offAll: [] as string[] }));
// Blank, null and undefined texts are dropped, so the recorded list holds only toasts with visible
// text.
vi.mock('../common/toast/toast', () => ({ showToast: (t: string | null | undefined) => (t && t.trim() ? toasts.push(t) : undefined) }));
vi.mock('../base/translations/index', () => ({
  // A key without an entry comes back unchanged. showApiError relies on that: '20001' translates
  // to '20001', which it treats as untranslated and replaces with the error's own message.
  translateKey: (k: string) => ({ networkNotStable: '你的网络不稳定', operateAgain: '请稍后再试', meeting: '会议', '1004': '%s不存在', twoSentences: '%s，%s' })[k] ?? k,
  formatPrintf: (t: string, ...a: unknown[]) => a.reduce<string>((s, x) => s.replace('%s', String(x)), t),
}));
installPageNavigator({
  closeTopPage: () => false,
  offAllToNamed: (name: string) => {
    navigation.offAll.push(name);
    // The promise never settles, so a test can check which page was asked for but must not wait
    // for the navigation to finish.
    return new Promise(() => undefined);
  },
});

let server: FixtureServer;
let refusedUrl = '';

beforeAll(async () => {
  server = await startFixtureServer((req, res) => {
    switch (req.url) {
      case '/rtc-meeting/ok':
        return sendJson(res, 200, { errCode: 0, errMsg: '', data: { meetingID: 'M1' } });
      case '/rtc-meeting/token-invalid':
        return sendJson(res, 200, { errCode: 10010, errMsg: 'token invalid' });
      case '/rtc-meeting/no-code':
        return sendJson(res, 200, { errMsg: 'odd' });
      case '/rtc-meeting/accepted':
        return sendJson(res, 202, { queued: true });
      case '/rtc-meeting/text':
        return sendJson(res, 200, 'not an object');
      case '/rtc-meeting/500':
        return sendJson(res, 500, { errCode: 1 });
      case '/rtc-meeting/echo':
        return sendJson(res, 200, { errCode: 0, data: req.headers });
      default:
        return sendJson(res, 404, {});
    }
  });
  refusedUrl = `http://127.0.0.1:${await refusedPort()}/rtc-meeting/x`;
});

afterAll(() => server.close());

let connectivity: FakeConnectivity;
beforeEach(async () => {
  // Emptied in place, because the toast mock and the navigator keep references to these same
  // arrays; assigning new ones would cut them off.
  toasts.length = 0;
  navigation.offAll.length = 0;
  await setUpNetTestEnv();
  connectivity = new FakeConnectivity(['wifi']);
  NetworkStatus.setInstanceForTests(new NetworkStatus(connectivity, () => 'probe.test'));
  // Seeds the stored session so that the showApiError cases can tell a sign-out, which removes
  // this key, from a plain toast, which leaves it.
  await AppPrefs.setString('loginCertificate', JSON.stringify({ userID: 'u1', imToken: 'im-1', chatToken: 'c-1' }));
});

afterEach(() => {
  vi.restoreAllMocks();
  NetworkStatus.setInstanceForTests(undefined);
  tearDownNetTestEnv();
});

/**
 * Turns both outcomes into a plain object, so one table can check successes and failures. If a
 * call ends the other way, the expected key is undefined and the row fails.
 */
const post = (path: string) =>
  ImHttpClient.post(`${server.url}/rtc-meeting/${path}`, { meetingID: 'M1' }).then(
    (data) => ({ data }),
    (error: unknown) => ({ error }),
  );

describe('ImHttpClient.post', () => {
  it.each([
    ['code 0 yields data', 'ok', (o: { data?: unknown; error?: unknown }) => expect(o.data).toEqual({ meetingID: 'M1' })],
    ['another code fails with ImApiError', 'token-invalid', (o: { error?: unknown }) => expect(o.error).toEqual(new ImApiError(10010, 'token invalid'))],
    ['no errCode reads as -1', 'no-code', (o: { error?: unknown }) => expect(o.error).toMatchObject({ code: -1, message: 'odd' })],
    ['a 2xx other than 200 fails with its body', 'accepted', (o: { error?: unknown }) => expect((o.error as ImUnexpectedReply).body).toEqual({ queued: true })],
    ['a 200 body that is not an object is a type error', 'text', (o: { error?: unknown }) => expect(o.error).toBeInstanceOf(TypeError)],
    ['status 500 is a client error', '500', (o: { error?: unknown }) => expect(axios.isAxiosError(o.error)).toBe(true)],
  ])('%s', async (_name, path, check) => {
    check(await post(path));
  });

  it('logs a client error as an error line and fails with it', async () => {
    const lines = captureConsole();
    const error = await ImHttpClient.post(refusedUrl, {}).catch((e: unknown) => e);
    expect(axios.isAxiosError(error)).toBe(true);
    expect(lines().some((l) => l.includes('IM server request failed') && l.includes('isError [true]'))).toBe(true);
  });

  it('sends operationID and, after setRequestToken, the token on every later call', async () => {
    setRequestToken(ImHttpClient, 'im-SECRET-9');
    const lines = captureConsole();
    const headers = (await ImHttpClient.post(`${server.url}/rtc-meeting/echo`, {})) as Record<string, string>;
    // Node lower-cases incoming header names, so the operationID header set by post comes back
    // from the echo route as 'operationid'.
    expect(headers['operationid']).toMatch(/^\d{13}$/);
    expect(headers['token']).toBe('im-SECRET-9');
    // The 500 reply makes the client log an error while the token header and a password body are
    // in play. The rejection is swallowed because only the log matters here.
    await ImHttpClient.post(`${server.url}/rtc-meeting/500`, { password: 'pw-SECRET' }).catch(() => undefined);
    const all = [...lines(), ...loggedTexts()].join('\n');
    // Shows that the error block was really logged; without it, the two absence checks below would
    // also pass on an empty log.
    expect(all).toContain('*** Error ***');
    expect(all).not.toContain('im-SECRET-9');
    expect(all).not.toContain('pw-SECRET');
  });

  it('refuses a base address without a host', () => {
    // Without a scheme the text does not parse as a URL, so hasHost returns false and setBaseUrl
    // throws before it changes the address.
    expect(() => ImHttpClient.setBaseUrl('im.example.com')).toThrow();
    ImHttpClient.setBaseUrl('http://127.0.0.1:20002');
    expect(ImHttpClient.baseUrl).toBe('http://127.0.0.1:20002');
    // ImHttpClient is one shared instance, so the address is set back to empty for the tests that
    // follow.
    ImHttpClient.setBaseUrl('');
  });
});

/**
 * showApiError returns nothing to await. Five zero-delay timer turns give its promise chains time
 * to reach the toast.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('showApiError', () => {
  // For 1004 the mocked '%s不存在' is filled with '会议', giving '会议不存在'. The other three codes have no
  // translation and show the server's message; of the four, only 10010 and 10002 are in
  // SIGN_OUT_CODES.
  it.each([
    ['10010 toasts the message and signs out', new ImApiError(10010, 'token invalid'), ['token invalid'], true],
    ['10002 signs out too', new ImApiError(10002, 'kicked'), ['kicked'], true],
    ['1004 formats its translation with the word meeting', new ImApiError(1004, 'no such meeting'), ['会议不存在'], false],
    ['an untranslated code shows the message', new ImApiError(20001, 'full'), ['full'], false],
  ])('%s', async (_name, error, expectedToasts, signsOut) => {
    resetSessionScopeForTests();
    setSignOutDepsForTests({ meetingLogout: async () => undefined });
    try {
      showApiError(error);
      await flush();
      // An expected empty list matches on the first try, so the flush before it is what gives an
      // unwanted sign-out the chance to show up.
      await vi.waitFor(() => expect(navigation.offAll).toEqual(signsOut ? ['/login'] : []));
      expect(toasts).toEqual(expectedToasts);
      expect(AppPrefs.containsKey('loginCertificate')).toBe(!signsOut);
    } finally {
      setSignOutDepsForTests(null);
    }
  });

  it('words a transport failure by itself while the internet is there', async () => {
    const error = await ImHttpClient.post(refusedUrl, {}).catch((e: unknown) => e);
    showApiError(error);
    await flush();
    expect(toasts).toEqual(['networkError']);
  });

  it('offline: toasts the two translated texts joined by a full-width comma', async () => {
    // With no network type reported, the answer is offline without a host lookup, which the empty
    // lookups list confirms.
    connectivity.emit(['none']);
    showApiError(new TypeError('x'));
    await flush();
    expect(toasts).toEqual(['你的网络不稳定，请稍后再试']);
    expect(connectivity.lookups).toEqual([]);
  });

  it('a failing probe counts as offline', async () => {
    // Wifi is still reported here, so the lookup decides. Whether the check then yields false or
    // rejects, showApiError takes the offline branch, since it maps a rejection to false.
    connectivity.lookupResult = new SocketLookupError('no dns');
    showApiError(new Error('boom'));
    await flush();
    expect(toasts).toEqual(['你的网络不稳定，请稍后再试']);
  });
});
