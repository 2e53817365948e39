// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs } from '../store/app_prefs';
import { FakeDeviceInfo } from '../platform/device_info/index';
import { chatServerClient, chatTokenOptions, ChatServerError, forcedLogoutStream, isServerRefusal, notifyAuthErrorCode, postToChatServer } from './chat_server';
import { refusedPort, sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';
import { captureConsole, loggedTexts, setUpNetTestEnv, tearDownNetTestEnv } from './testing/net_test_env';

/**
 * vi.mock calls are moved above the imports, so the list that the toast mock writes to is created
 * with vi.hoisted to be there in time.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Blank and missing texts are dropped, so a refusal with an empty errDlt would leave the list
// empty. Each recorded entry is a toast with visible text.
vi.mock('../common/toast/toast', () => ({ showToast: (t: string | null | undefined) => (t && t.trim() ? toasts.push(t) : undefined) }));
vi.mock('../base/translations/index', () => ({
  // Other keys come back as themselves, so a wrong key in the client would show up in the compared
  // texts.
  translateKey: (k: string) => (k === 'systemFriendlyTips' ? '你的网络不稳定,操作失败,请重试！' : k),
  formatPrintf: (t: string, ...a: unknown[]) => a.reduce<string>((s, x) => s.replace('%s', String(x)), t),
}));

/**
 * Has to stay equal to the text in the translation mock above, because the table compares both
 * errMsg and the toasts with it.
 */
const FRIENDLY = '你的网络不稳定,操作失败,请重试！';
let server: FixtureServer;
/**
 * Known only once beforeAll has run, after the it.each rows were built; the rows therefore hold
 * the marker 'REFUSED', which the test body swaps for this address.
 */
let refusedUrl = '';

beforeAll(async () => {
  server = await startFixtureServer((req, res) => {
    // The query is cut off before matching, so that "/refusal?token=…" in the log test still
    // reaches the /refusal case.
    switch ((req.url ?? '').split('?')[0]) {
      case '/ok':
        return sendJson(res, 200, { errCode: 0, errMsg: '', errDlt: '', data: { users: [] } });
      case '/ok-no-data':
        return sendJson(res, 200, { errCode: 0 });
      case '/cancelled':
        return sendJson(res, 200, { errCode: 50141, errMsg: 'cancelling', errDlt: '注销中' });
      case '/refusal':
        return sendJson(res, 200, { errCode: 7, errMsg: 'M', errDlt: 'D' });
      case '/no-code':
        return sendJson(res, 200, { errMsg: 'M', errDlt: 'D' });
      case '/code-as-text':
        return sendJson(res, 200, { errCode: '0', data: 1 });
      case '/msg-as-number':
        return sendJson(res, 200, { errCode: 5, errMsg: 12 });
      case '/not-json':
        return sendJson(res, 200, '<html>gateway</html>');
      case '/array':
        return sendJson(res, 200, [1, 2]);
      // Status 200 passes the client's status check, so the failure comes from readChatEnvelope,
      // which reads the empty body as "empty reply".
      case '/empty':
        res.writeHead(200);
        return res.end();
      case '/500':
        return sendJson(res, 500, { errCode: 500, errMsg: 'boom', errDlt: 'x' });
      case '/502':
        return sendJson(res, 502, 'bad gateway');
      case '/slow':
        // Answers after 2000 ms while the tests run with a 300 ms time-out, so the client gives up
        // first and has no status to report: errCode becomes -1.
        return setTimeout(() => sendJson(res, 200, { errCode: 0 }), 2000);
      case '/drop':
        return res.socket?.destroy();
      case '/auth-expired':
        return sendJson(res, 200, { errCode: 3006, errMsg: 'token expired', errDlt: '登录已过期' });
      case '/500-secret':
        // Puts a secret in three places the error logger prints from: a top-level key, a nested
        // object replaced whole because its key contains "certificate", and a reply header.
        return sendJson(res, 500, { errCode: 1, token: 'srv-SECRET-5', data: { loginCertificate: { chatToken: 'srv-SECRET-6' } } }, { 'Set-Cookie': 'sid=srv-SECRET-7' });
      case '/echo':
        // Node lowercases incoming header names, which is why the header tests look up
        // 'operationid' and 'deviceid'.
        return sendJson(res, 200, { errCode: 0, data: { headers: req.headers } });
      default:
        return sendJson(res, 404, {});
    }
  });
  refusedUrl = `http://127.0.0.1:${await refusedPort()}/x`;
});

afterAll(() => server.close());

let device: FakeDeviceInfo;
beforeEach(async () => {
  // Emptied in place, since the toast mock holds this very array.
  toasts.length = 0;
  // The null IMEI is what consentedDeviceIdentity turns into the empty text expected below.
  device = await setUpNetTestEnv(new FakeDeviceInfo('dev-1', null));
  // The client is one shared instance for the module, so this short time-out would outlast the
  // test; afterEach puts the 30 s back.
  chatServerClient().defaults.timeout = 300;
});

afterEach(() => {
  vi.restoreAllMocks();
  tearDownNetTestEnv();
  chatServerClient().defaults.timeout = 30_000;
});

type Expect = { data: unknown } | { kind: ChatServerError['kind']; errCode: number; errMsg: string | RegExp };

describe('postToChatServer envelope and error roads', () => {
  // Each row holds a name, a path, the expected outcome and the exact toasts. For /refusal,
  // errCode 7 with errMsg 'M' and errDlt 'D' gives an error of (7, 'M') and the single toast 'D'.
  it.each<[string, string, Expect, string[]]>([
    ['code 0 yields the data', '/ok', { data: { users: [] } }, []],
    ['code 0 without data yields null', '/ok-no-data', { data: null }, []],
    ['50141 outside the login is a refusal with its text', '/cancelled', { kind: 'refusal', errCode: 50141, errMsg: 'cancelling' }, ['注销中']],
    ['another code toasts errDlt and fails with the pair', '/refusal', { kind: 'refusal', errCode: 7, errMsg: 'M' }, ['D']],
    ['a missing errCode reads as -1', '/no-code', { kind: 'refusal', errCode: -1, errMsg: 'M' }, ['D']],
    ['an errCode of the wrong type is unreadable', '/code-as-text', { kind: 'unreadable', errCode: -1, errMsg: /errCode/ }, [FRIENDLY]],
    ['an errMsg of the wrong type is unreadable', '/msg-as-number', { kind: 'unreadable', errCode: -1, errMsg: /errMsg/ }, [FRIENDLY]],
    ['a body that is not JSON is unreadable', '/not-json', { kind: 'unreadable', errCode: -1, errMsg: /not a JSON object/ }, [FRIENDLY]],
    ['a JSON array is unreadable', '/array', { kind: 'unreadable', errCode: -1, errMsg: /not a JSON object/ }, [FRIENDLY]],
    ['a reply without a body is unreadable', '/empty', { kind: 'unreadable', errCode: -1, errMsg: /empty/ }, [FRIENDLY]],
    ['status 500 is a transport failure', '/500', { kind: 'transport', errCode: 500, errMsg: FRIENDLY }, [FRIENDLY]],
    ['status 502 is a transport failure', '/502', { kind: 'transport', errCode: 502, errMsg: FRIENDLY }, [FRIENDLY]],
    ['a time-out is a transport failure', '/slow', { kind: 'transport', errCode: -1, errMsg: FRIENDLY }, [FRIENDLY]],
    ['a dropped connection is a transport failure', '/drop', { kind: 'transport', errCode: -1, errMsg: FRIENDLY }, [FRIENDLY]],
    ['a refused connection is a transport failure', 'REFUSED', { kind: 'transport', errCode: -1, errMsg: FRIENDLY }, [FRIENDLY]],
  ])('%s', async (_name, path, expected, expectedToasts) => {
    const url = path === 'REFUSED' ? refusedUrl : `${server.url}${path}`;
    // Both endings become one value: a result is wrapped as { data }, so that even null counts as
    // a success, and a failure is the error itself.
    const outcome = await postToChatServer(url, { a: 1 }).then(
      (data) => ({ data }),
      (e: unknown) => e,
    );
    if ('data' in expected) {
      expect(outcome).toEqual(expected);
    } else {
      expect(outcome).toBeInstanceOf(ChatServerError);
      const e = outcome as ChatServerError;
      expect(e.kind).toBe(expected.kind);
      expect(e.errCode).toBe(expected.errCode);
      // With a string, toMatch looks for a substring; the unreadable rows use patterns because
      // only part of the wording matters to them.
      expect(e.errMsg).toMatch(expected.errMsg);
      // All three kinds share one error class, so this checks that transport and unreadable
      // failures are not taken for server refusals.
      expect(isServerRefusal(e)).toBe(expected.kind === 'refusal');
    }
    expect(toasts).toEqual(expectedToasts);
  });

  it('with showErrorToast false fails the same way without any toast', async () => {
    // One path for each kind of failure: refusal, transport and unreadable.
    for (const path of ['/refusal', '/500', '/not-json']) {
      await expect(postToChatServer(`${server.url}${path}`, {}, undefined, false)).rejects.toBeInstanceOf(ChatServerError);
    }
    await expect(postToChatServer(refusedUrl, {}, undefined, false)).rejects.toMatchObject({ kind: 'transport' });
    expect(toasts).toEqual([]);
  });

  it('the login reads 50141 as an empty map, prints "50141...." and shows no toast', async () => {
    const lines = captureConsole();
    // The same reply fails in the table above; only acceptCancelledAccount makes it an empty map
    // here.
    expect(await postToChatServer(`${server.url}/cancelled`, {}, { headers: {}, acceptCancelledAccount: true })).toEqual({});
    expect(lines()).toContain('50141....');
    expect(toasts).toEqual([]);
  });

  it('a code request answered with 50141 does not report "sent successfully"', async () => {
    const { sendVerificationCode } = await import('./api/account_api');
    const { AccountEndpoints } = await import('./api/account_api');
    // The address is a getter, so the spy replaces its read and the real request goes to the
    // fixture; restoreAllMocks undoes it afterwards.
    vi.spyOn(AccountEndpoints.sendCode, 'url', 'get').mockReturnValue(`${server.url}/cancelled`);
    expect(await sendVerificationCode({ areaCode: '+86', phoneNumber: '13800000009', usedFor: 1 })).toBe(false);
    expect(toasts).toEqual(['注销中']);
  });

  it('sends a text body unchanged as JSON', async () => {
    // A string skips JSON.stringify, and the request's own transformRequest hands it on as it is;
    // encoding it again would add quotes and escapes.
    await postToChatServer(`${server.url}/echo`, '{"text":"敏感"}');
    const r = server.requests[server.requests.length - 1]!;
    expect(r.body).toBe('{"text":"敏感"}');
    expect(r.headers['content-type']).toMatch(/application\/json/);
  });
});

describe('postToChatServer headers', () => {
  async function sentHeaders(options?: Parameters<typeof postToChatServer>[2]): Promise<Record<string, unknown>> {
    const data = (await postToChatServer(`${server.url}/echo`, {}, options)) as { headers: Record<string, unknown> };
    return data.headers;
  }

  it('before the agreement sends operationID and os only, and reads no device identity', async () => {
    const h = await sentHeaders();
    // Epoch milliseconds have 13 digits for present-day dates.
    expect(h['operationid']).toMatch(/^\d{13}$/);
    expect(h['os']).toBe('android');
    expect(h['deviceid']).toBeUndefined();
    expect(h['imei']).toBeUndefined();
    expect(h['token']).toBeUndefined();
    // Without the consent, the identity lookup returns before it asks for the device info, so the
    // count stays at zero.
    expect(device.reads).toBe(0);
  });

  it('after the agreement also sends deviceID and an empty IMEI', async () => {
    await AppPrefs.setBool('privacy_agreement_accepted', true);
    const h = await sentHeaders();
    expect(h['deviceid']).toBe('dev-1');
    expect(h['imei']).toBe('');
  });

  it('replaces a given operationID but keeps a given os and IMEI', async () => {
    await AppPrefs.setBool('privacy_agreement_accepted', true);
    // operationID is overwritten for each call, while os and IMEI are filled in only where the
    // caller gave none.
    const h = await sentHeaders({ headers: { operationID: 'old', os: 'ios', IMEI: '35-000' } });
    expect(h['operationid']).not.toBe('old');
    expect(h['os']).toBe('ios');
    expect(h['imei']).toBe('35-000');
  });

  it('chatTokenOptions carries the stored chat token, and nothing without a certificate', async () => {
    expect(chatTokenOptions().headers?.token).toBeUndefined();
    // The options do hold a token key, but with the value undefined, and such entries are left out
    // when the sent headers are copied.
    expect((await sentHeaders(chatTokenOptions()))['token']).toBeUndefined();
    await AppPrefs.setString('loginCertificate', JSON.stringify({ userID: 'u1', imToken: 'im-1', chatToken: 'chat-1' }));
    expect((await sentHeaders(chatTokenOptions()))['token']).toBe('chat-1');
  });
});

describe('forced sign-out codes', () => {
  it.each([
    [3002, [3002]],
    [3006, [3006]],
    [3008, [3008]],
    [3010, [3010]],
    [3004, []],
    [0, []],
    [10010, []],
  ])('notifyAuthErrorCode(%i) emits %j', (code, emitted) => {
    const seen: number[] = [];
    // A Subject replays nothing, so the subscription must come before the code is emitted. The
    // stream is shared by the whole module, hence the unsubscribe.
    const sub = forcedLogoutStream.subscribe((c) => seen.push(c));
    notifyAuthErrorCode(code);
    sub.unsubscribe();
    expect(seen).toEqual(emitted);
  });

  it('a refusal with 3006 is a plain refusal until an endpoint hands its code on', async () => {
    const seen: number[] = [];
    const sub = forcedLogoutStream.subscribe((c) => seen.push(c));
    const e = await postToChatServer(`${server.url}/auth-expired`).catch((x: unknown) => x);
    expect(seen).toEqual([]);
    // The post itself has put nothing on the stream here; the code gets there when the caller
    // passes it on.
    if (isServerRefusal(e)) notifyAuthErrorCode(e.errCode);
    sub.unsubscribe();
    expect(seen).toEqual([3006]);
    expect(toasts).toEqual(['登录已过期']);
  });
});

describe('no secret in any log line', () => {
  it('keeps passwords, codes and tokens out of the console and the logger', async () => {
    const lines = captureConsole();
    await AppPrefs.setString('loginCertificate', JSON.stringify({ userID: 'u1', imToken: 'im-SECRET-1', chatToken: 'chat-SECRET-2' }));
    // Every secret has its own text, so a failing check tells which source leaked: certificate,
    // request body, query or reply.
    const body = { phoneNumber: '13800000000', password: 'pw-SECRET-3', verifyCode: '482915', code: '771203' };
    for (const path of ['/refusal', '/500', '/500-secret', '/not-json', '/drop', '/slow']) {
      await postToChatServer(`${server.url}${path}?token=q-SECRET-4`, body, chatTokenOptions()).catch(() => undefined);
    }
    await postToChatServer(refusedUrl, body, chatTokenOptions()).catch(() => undefined);
    const all = [...lines(), ...loggedTexts()].join('\n');
    // These three checks keep the test from passing on an empty log. The 500 status also shows
    // that the branch printing the reply's body and headers was reached.
    expect(all).toContain('*** Request ***');
    expect(all).toContain('*** Error ***');
    expect(all).toContain('status: 500');
    for (const secret of ['im-SECRET-1', 'chat-SECRET-2', 'pw-SECRET-3', '482915', '771203', 'q-SECRET-4', 'srv-SECRET-5', 'srv-SECRET-6', 'srv-SECRET-7']) {
      expect(all).not.toContain(secret);
    }
  });
});
