// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalService, type LocalService } from '../../server/local_service';
import { setAppDataPath } from '../store/app_data_path';
import { md5Hex } from '../common/files/file_utils';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { ApiAuthHeaders, HeaderInterceptor } from '../net/api_client';
import { postToChatServer } from '../net/chat_server';
import { ImHttpClient } from '../net/im_http_client';
import { LoginCertificate } from '../net/models/login_certificate';
import { resolveAuthUrl } from '../net/server_roots';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import { ImSdk, ImSdkError, LoginStatus } from '../platform/im-sdk/index';
import { nodeSocketFactory } from '../platform/im-sdk/ws_node';
import { AppPrefs, userScopedKey } from '../store/app_prefs';
import { ImController, type ImControllerDeps } from './im_controller';
import { IMSdkStatus, KickoffType, type ImStatusEvent } from './im_status';
import { setSignOutDepsForTests, signOut } from './sign_out';

let service: LocalService;
let dataDir: string;
let sdks: ImSdk[] = [];

const ASTER = { account: 'aster', userID: '1000001', phone: '13800000001' };
const BROOK = { account: 'brook', userID: '1000002' };

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-im-session-'));
  service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
});

afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await setUpNetTestEnv();
  setAppDataPath('/documents/');
  const { host, ports } = service;
  await AppPrefs.setString(
    'server',
    JSON.stringify({ apiUrl: `http://${host}:${ports.imApi}`, authUrl: `http://${host}:${ports.business}`, wsUrl: `ws://${host}:${ports.gateway}` }),
  );
});

afterEach(async () => {
  await Promise.all(sdks.map((s) => s.logout()));
  sdks = [];
  ApiAuthHeaders.resetForTests();
  tearDownNetTestEnv();
  vi.restoreAllMocks();
});

async function signIn(account: string): Promise<LoginCertificate> {
  const data = await postToChatServer(`${resolveAuthUrl()}/account/login`, { userID: account, password: md5Hex('Tavrin123'), platform: 2 });
  const certificate = LoginCertificate.fromJson(data);
  await AppPrefs.setString('loginCertificate', JSON.stringify(LoginCertificate.toJson(certificate)));
  return certificate;
}

function session(deps: Partial<ImControllerDeps> = {}): { im: ImController; sdk: ImSdk; statuses: ImStatusEvent[]; jobs: string[] } {
  const sdk = new ImSdk({ socketFactory: nodeSocketFactory, syncMarkers: { has: () => true, add: () => undefined } });
  sdks.push(sdk);
  const jobs: string[] = [];
  const im = new ImController({
    sdk,
    alertTarget: () => null,
    pickLine: () => Promise.reject(new Error('no line in tests')),
    retryPendingComplaints: () => void jobs.push('complaints'),
    resumeMediaProcessing: () => void jobs.push('media'),
    ...deps,
  });
  const statuses: ImStatusEvent[] = [];
  im.callbacks.imStatusReplaySubject.subscribe((e) => statuses.push(e));
  return { im, sdk, statuses, jobs };
}

async function started(deps: Partial<ImControllerDeps> = {}) {
  const s = session(deps);
  s.im.onInit();
  await s.im.initSdk();
  await s.im.registerSdkListeners();
  return s;
}

describe('ImController on the local service', () => {
  it('logs in, installs both tokens, reports connection and sync, and refreshes the user from the business server', async () => {
    const s = session();
    const ready: boolean[] = [];
    s.im.callbacks.listenersReadySubject.subscribe((v) => ready.push(v));
    s.im.onInit();
    const init = s.im.initSdk();
    await s.im.registerSdkListeners();
    await init;
    expect(ready).toEqual([true]);

    const certificate = await signIn(ASTER.account);
    await s.im.loginWithToken(certificate);

    expect(s.im.userInfo).toMatchObject({ userID: ASTER.userID, nickname: 'Aster' });
    expect(ImHttpClient.defaultHeader('token')).toBe(certificate.imToken);
    expect(await ApiAuthHeaders.read()).toEqual({ token: certificate.chatToken });
    expect(userScopedKey('%s_chatFontSizeFactor')).toBe(`${ASTER.userID}_chatFontSizeFactor`);
    expect(s.jobs.sort()).toEqual(['complaints', 'media']);

    await vi.waitFor(() => expect(s.im.userInfo?.phoneNumber).toBe(ASTER.phone), { timeout: 5000 });
    await vi.waitFor(() => expect(s.statuses.at(-1)?.status).toBe(IMSdkStatus.syncEnded), { timeout: 5000 });
    const names = s.statuses.map((e) => e.status);
    expect(names.slice(0, 3)).toEqual([IMSdkStatus.connecting, IMSdkStatus.connectionSucceeded, IMSdkStatus.syncStart]);
  });

  it('skips the SDK login when it is logged in already, but still loads the user and sets the tokens', async () => {
    const s = await started();
    const certificate = await signIn(ASTER.account);
    await s.im.loginWithToken(certificate);
    expect(await s.sdk.getLoginStatus()).toBe(LoginStatus.loggedIn);
    const login = vi.spyOn(s.sdk, 'login');
    const self = vi.spyOn(s.sdk, 'getSelfUserInfo');
    ApiAuthHeaders.resetForTests();
    await s.im.loginWithToken(certificate);
    expect(login).not.toHaveBeenCalled();
    expect(self).toHaveBeenCalledTimes(1);
    expect(await ApiAuthHeaders.read()).toEqual({ token: certificate.chatToken });
  });

  it("logs another user's open session out before signing the new user in", async () => {
    const s = await started();
    await s.im.loginWithToken(await signIn(ASTER.account));
    const brook = await signIn(BROOK.account);
    await s.im.loginWithToken(brook);
    expect(s.sdk.getLoginUserID()).toBe(BROOK.userID);
    expect(s.im.userInfo?.userID).toBe(BROOK.userID);
    expect(userScopedKey('%s_x')).toBe(`${BROOK.userID}_x`);
  });

  it.each([
    ['an unknown IM token', '1507', 'refused token'],
    ["another user's IM token", '13002', 'other user'],
  ] as const)('a login with %s fails with code %s, logs the SDK out and forgets the certificate', async (_name, code, kind) => {
    const s = await started();
    const aster = await signIn(ASTER.account);
    const imToken = kind === 'refused token' ? 'not-a-token' : (await signIn(BROOK.account)).imToken;
    await AppPrefs.setString('loginCertificate', JSON.stringify({ ...aster, imToken }));
    const failure = s.im.loginWithToken({ ...aster, imToken });
    await expect(failure).rejects.toBeInstanceOf(ImSdkError);
    await expect(failure).rejects.toMatchObject({ code });
    expect(AppPrefs.getString('loginCertificate')).toBe('');
    expect(await s.sdk.getLoginStatus()).toBe(LoginStatus.loggedOut);
  });

  it('keeps the certificate when the gateway cannot be reached, and reports the failed connection', async () => {
    await AppPrefs.setString('server', JSON.stringify({ apiUrl: 'http://127.0.0.1:9', authUrl: `http://${service.host}:${service.ports.business}`, wsUrl: 'ws://127.0.0.1:9' }));
    const s = await started();
    const certificate = await signIn(ASTER.account);
    await expect(s.im.loginWithToken(certificate)).rejects.toMatchObject({ code: '10000' });
    expect(AppPrefs.getString('loginCertificate')).not.toBe('');
    await vi.waitFor(() => expect(s.statuses.map((e) => e.status)).toContain(IMSdkStatus.connectionFailed));
  });

  it('puts kickedOffline on the kick subject when the server ends the session', async () => {
    const s = await started();
    const kicks: KickoffType[] = [];
    s.im.callbacks.kickSubject.subscribe((k) => kicks.push(k));
    await s.im.loginWithToken(await signIn(ASTER.account));
    service.ctx.im.revokeTokens(ASTER.userID);
    await vi.waitFor(() => expect(kicks).toEqual([KickoffType.kickedOffline]), { timeout: 5000 });
  });

  it('after the sign-out no request names the old user: no token in either client, no certificate', async () => {
    const s = await started();
    const certificate = await signIn(ASTER.account);
    await s.im.loginWithToken(certificate);
    setSignOutDepsForTests({ session: () => s.im, goToLogin: () => undefined, unbindPushAlias: () => undefined });
    try {
      await signOut('manual');
    } finally {
      setSignOutDepsForTests(null);
    }
    const config = await HeaderInterceptor.onRequest({ headers: new AxiosHeaders(), method: 'post' } as InternalAxiosRequestConfig);
    expect(config.headers.get('token')).toBeUndefined();
    expect(ImHttpClient.defaultHeader('token')).toBeUndefined();
    expect(AppPrefs.getString('loginCertificate')).toBe('');
    expect(await s.sdk.getLoginStatus()).toBe(LoginStatus.loggedOut);
    expect(s.im.userInfo).toBeUndefined();
  });
});
