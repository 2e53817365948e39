// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../server/local_service';
import { beginSession, claimSessionEnd, resetSessionScopeForTests } from '../base/session_scope';
import { installSessionSignOut } from '../base/session_sign_out';
import { md5Hex } from '../common/files/file_utils';
import { ApiAuthHeaders } from './api_client';
import { resetChatEndpointsForTests } from './api/chat_endpoint';
import { fetchTagGroups, OfficeEndpoints } from './api/office_api';
import { SquareApi } from './api/square_api';
import { UserApi } from './api/user_api';
import { postToChatServer } from './chat_server';
import { ImHttpClient } from './im_http_client';
import { LoginCertificate } from './models/login_certificate';
import { Pagination } from './models/paging';
import { resolveAuthUrl } from './server_roots';
import { endSessionOnTokenRefusal, isTokenRefusal, noteSentRequest, resetSessionRefusalForTests, type RefusingServer } from './session_refusal';
import { sendJson, startFixtureServer, type FixtureServer } from './testing/http_fixture';
import { setUpNetTestEnv, tearDownNetTestEnv } from './testing/net_test_env';
import { AppPrefs } from '../store/app_prefs';

let signOuts: string[] = [];

beforeEach(() => {
  signOuts = [];
  resetSessionScopeForTests();
  // The id last asked for lives in module state, so a value left by one test could silence a
  // refusal in the next that runs under the same session id.
  resetSessionRefusalForTests();
  installSessionSignOut(async (reason) => {
    signOuts.push(reason);
  });
});

afterEach(() => installSessionSignOut(null));

describe('the codes that end a session', () => {
  // The server picks the code set, so one number can end the session for one server and not the
  // other: 10010 does for imServer but not for business, and 3006 the other way round.
  it.each<[RefusingServer, number, boolean]>([
    ['business', 3002, true],
    ['business', 3006, true],
    ['business', 3008, true],
    ['business', 3010, true],
    ['business', 0, false],
    ['business', 1001, false],
    ['business', 1002, false],
    ['business', 20001, false],
    ['business', 50141, false],
    ['business', 10010, false],
    ['imServer', 10010, true],
    ['imServer', 10002, true],
    ['imServer', 3006, false],
    ['imServer', 1004, false],
    ['imServer', 1507, false],
  ])('%s %i ends the session: %s', (server, code, ends) => {
    expect(isTokenRefusal(server, code)).toBe(ends);
    // Noted on the spot with a non-blank token, so session and token both qualify and the code
    // alone decides.
    expect(endSessionOnTokenRefusal(server, code, noteSentRequest('a-token'))).toBe(ends);
    expect(signOuts).toEqual(ends ? [server === 'business' ? 'authRefused' : 'tokenInvalid'] : []);
  });
});

describe('which refused requests end the session', () => {
  it.each<[string, unknown]>([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a blank token', '  '],
  ])('a request with %s never does', (_name, token) => {
    // 3006 would end the session for a request with a token; here carriesToken is false, since
    // undefined is no string and the other two trim to nothing.
    expect(endSessionOnTokenRefusal('business', 3006, noteSentRequest(token))).toBe(false);
    expect(signOuts).toEqual([]);
  });

  it('a late reply to a request of an earlier session leaves the new session alone', () => {
    // Noted before beginSession, so it holds the earlier id; when the reply arrives the ids differ
    // and 3002 asks for nothing.
    const sent = noteSentRequest('old-token');
    beginSession();
    expect(endSessionOnTokenRefusal('business', 3002, sent)).toBe(false);
    expect(signOuts).toEqual([]);
  });

  it('the requests of a sign-out under way (the meeting logout with the old token) change nothing', () => {
    beginSession();
    const sent = noteSentRequest('old-token');
    claimSessionEnd();
    expect(endSessionOnTokenRefusal('imServer', 10010, sent)).toBe(false);
    expect(signOuts).toEqual([]);
  });

  it('a burst of refused requests of one session asks for one sign-out; the next session can be ended again', () => {
    beginSession();
    const sent = [1, 2, 3].map(() => noteSentRequest('t'));
    // The first refusal stores the session id and returns true; the IM reply with 10002 and the
    // last 3006 then find that id already asked for. The mark is shared by both servers, so
    // tokenInvalid does not appear below.
    expect(sent.map((s, i) => endSessionOnTokenRefusal(i === 1 ? 'imServer' : 'business', i === 1 ? 10002 : 3006, s))).toEqual([true, false, false]);
    beginSession();
    expect(endSessionOnTokenRefusal('business', 3002, noteSentRequest('t2'))).toBe(true);
    expect(signOuts).toEqual(['authRefused', 'authRefused']);
  });
});

describe('every client over the wire: a token revoked by a second login of the same user', () => {
  let service: LocalService;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-refusal-'));
    service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  });

  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await setUpNetTestEnv();
    resetChatEndpointsForTests();
    const { host, ports } = service;
    // Written after setUpNetTestEnv, which starts AppPrefs on new memory preferences. With this
    // map present resolveAuthUrl returns the stored authUrl instead of building one from the
    // default host.
    await AppPrefs.setString('server', JSON.stringify({ apiUrl: `http://${host}:${ports.imApi}`, authUrl: `http://${host}:${ports.business}`, wsUrl: `ws://${host}:${ports.gateway}` }));
  });

  afterEach(() => {
    ApiAuthHeaders.resetForTests();
    tearDownNetTestEnv();
  });

  // Touches neither the session nor the installed tokens, so a test can log in several times first
  // and then choose through useDevice whose token the clients send.
  async function logIn(account: string): Promise<LoginCertificate> {
    const data = await postToChatServer(`${resolveAuthUrl()}/account/login`, { userID: account, password: md5Hex('Tavrin123'), platform: 2 }, { headers: {} }, false);
    return LoginCertificate.fromJson(data);
  }

  /** Installs a device's tokens the way a sign-in does. */
  async function useDevice(cert: LoginCertificate): Promise<void> {
    // Begins first, so requests with the new token are noted under a fresh id and a sign-out asked
    // for the previous device does not mute this one.
    beginSession();
    await AppPrefs.setString('loginCertificate', JSON.stringify(LoginCertificate.toJson(cert)));
    ApiAuthHeaders.install({ token: cert.chatToken });
  }

  const families: Array<[string, () => Promise<unknown>]> = [
    ['the square (shared REST client)', () => SquareApi.create().unreadCount(1)],
    ['the favourites (shared REST client)', () => UserApi.create().listFavorites(Pagination.of(1, 15))],
    ['the office (business client)', () => fetchTagGroups()],
  ];

  it.each(families)('%s: the first device signs out once, the device that replaced it works on', async (_name, call) => {
    const first = await logIn('cedar');
    // This second login of the same account is what revokes the token in first.
    const second = await logIn('cedar');
    await useDevice(first);
    // Both calls start in one session before either reply; allSettled waits for the two of them,
    // so a second sign-out would be in the list by the check.
    const results = await Promise.allSettled([call(), call()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(signOuts).toEqual(['authRefused']);

    await useDevice(second);
    await expect(call()).resolves.not.toThrow();
    expect(signOuts).toEqual(['authRefused']);
  });

  it('another user signed in meanwhile is not touched by the first device’s refusal', async () => {
    const cedar = await logIn('cedar');
    await logIn('cedar');
    const brook = await logIn('brook');
    await useDevice(cedar);
    await expect(fetchTagGroups()).rejects.toMatchObject({ errCode: 3006 });
    await useDevice(brook);
    await expect(fetchTagGroups()).resolves.toBeDefined();
    expect(signOuts).toEqual(['authRefused']);
  });

  it('a request sent without a token is refused without signing anyone out', async () => {
    await useDevice(await logIn('cedar'));
    // Empty headers are passed by hand, so the installed token is not sent. 3010 is among the
    // business codes that end a session, which leaves the missing token as the reason nobody is
    // signed out.
    await expect(postToChatServer(OfficeEndpoints.tagFind.url, { userID: null }, { headers: {} }, false)).rejects.toMatchObject({ errCode: 3010 });
    ApiAuthHeaders.clear();
    // The shared REST client needs its installed token cleared instead, and its error carries the
    // server's code under cause rather than as errCode.
    await expect(SquareApi.create().unreadCount(1)).rejects.toMatchObject({ cause: { code: 3010 } });
    expect(signOuts).toEqual([]);
  });
});

describe('the IM-server client', () => {
  let server: FixtureServer;

  beforeAll(async () => {
    // Refusals come with HTTP status 200 and the code in the body, so the client has to read
    // errCode to notice them. Any other path, such as missing, gets 1004, which is not a token
    // code.
    server = await startFixtureServer((req, res) => {
      if (req.url === '/rtc-meeting/expired') return sendJson(res, 200, { errCode: 10010, errMsg: 'token expired' });
      if (req.url === '/rtc-meeting/kicked') return sendJson(res, 200, { errCode: 10002, errMsg: 'kicked' });
      return sendJson(res, 200, { errCode: 1004, errMsg: 'no such meeting' });
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    await setUpNetTestEnv();
    beginSession();
  });

  afterEach(() => {
    // The default header outlives a single request; left in place it would give the row without a
    // token one.
    ImHttpClient.removeDefaultHeader('token');
    tearDownNetTestEnv();
  });

  it.each([
    ['an expired token with the session’s token', 'expired', 'im-1', ['tokenInvalid']],
    ['a kicked token with the session’s token', 'kicked', 'im-1', ['tokenInvalid']],
    ['another refusal', 'missing', 'im-1', []],
    ['an expired token on a request without a token', 'expired', undefined, []],
  ])('%s', async (_name, route, token, expected) => {
    if (token) ImHttpClient.setDefaultHeader('token', token);
    const results = await Promise.allSettled([1, 2].map(() => ImHttpClient.post(`${server.url}/rtc-meeting/${route}`, {})));
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).name : r.status))).toEqual(['ImApiError', 'ImApiError']);
    expect(signOuts).toEqual(expected);
  });

  it('the meeting logout of a sign-out under way, with the old token named, changes nothing', async () => {
    claimSessionEnd();
    // The token is named for this one request, so the request counts as carrying one; the claimed
    // end holds back the sign-out, and the caller still gets the error with 10010.
    await expect(ImHttpClient.post(`${server.url}/rtc-meeting/expired`, { userID: 'u1' }, { token: 'im-old' })).rejects.toMatchObject({ code: 10010 });
    expect(signOuts).toEqual([]);
  });
});
