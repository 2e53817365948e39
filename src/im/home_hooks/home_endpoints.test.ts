// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../server/local_service';
import { md5Hex } from '../../common/files/file_utils';
import { ApiAuthHeaders } from '../../net/api_client';
import { resetChatEndpointsForTests } from '../../net/api/chat_endpoint';
import { SquareApi } from '../../net/api/square_api';
import { forcedLogoutStream, postToChatServer } from '../../net/chat_server';
import { LoginCertificate } from '../../net/models/login_certificate';
import { resolveAuthUrl } from '../../net/server_roots';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../../net/testing/net_test_env';
import { AppPrefs } from '../../store/app_prefs';
import { updateSelfUserInfo } from '../../net/api/update_self_user_info';
import { fetchMomentsUnreadCount } from './moments_unread';

let service: LocalService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-home-'));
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
  await AppPrefs.setString('server', JSON.stringify({ apiUrl: `http://${host}:${ports.imApi}`, authUrl: `http://${host}:${ports.business}`, wsUrl: `ws://${host}:${ports.gateway}` }));
});

afterEach(() => {
  ApiAuthHeaders.resetForTests();
  tearDownNetTestEnv();
});

async function signIn(account: string): Promise<LoginCertificate> {
  const data = await postToChatServer(`${resolveAuthUrl()}/account/login`, { userID: account, password: md5Hex('Tavrin123'), platform: 2 });
  const certificate = LoginCertificate.fromJson(data);
  await AppPrefs.setString('loginCertificate', JSON.stringify(LoginCertificate.toJson(certificate)));
  ApiAuthHeaders.install({ token: certificate.chatToken });
  return certificate;
}

describe('the home page counters on the business server', () => {
  it('answer zero counts for a signed-in user', async () => {
    await signIn('cedar');
    expect(await fetchMomentsUnreadCount()).toBe(0);
    for (const type of [1, 2, 3]) expect(await SquareApi.create().unreadCount(type)).toEqual({ total: 0 });
  });

  it('refuse a caller without a valid token, which signs the user out', async () => {
    await AppPrefs.setString('loginCertificate', JSON.stringify({ userID: 'x', imToken: 'x', chatToken: 'not-a-token' }));
    const codes: number[] = [];
    const sub = forcedLogoutStream.subscribe((c) => codes.push(c));
    const result = await updateSelfUserInfo('1000003', { teenModeSwitch: 1 });
    sub.unsubscribe();
    expect(result).toBeUndefined();
    expect(codes).toEqual([3006]);
    await expect(fetchMomentsUnreadCount()).rejects.toMatchObject({ errCode: 3006 });
  });
});

describe('the teen-mode switch', () => {
  it('is stored for the signed-in user', async () => {
    const me = await signIn('cedar');
    expect(await updateSelfUserInfo(me.userID, { teenModeSwitch: 1 })).toEqual({ data: null });
    const users = await postToChatServer(`${resolveAuthUrl()}/user/find/full`, { userIDs: [me.userID] }, { headers: { token: me.chatToken } });
    expect((users as { users: Array<{ teenModeSwitch: number }> }).users[0]!.teenModeSwitch).toBe(1);
    await updateSelfUserInfo(me.userID, { teenModeSwitch: 0 });
  });
});
