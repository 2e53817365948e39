// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../../../server/local_service';
import { DEMO_ACCOUNTS, SERVICE_ACCOUNT, demoPassword } from '../../../server/business/seed';
import { md5Hex } from '../../common/files/index';
import { AppPrefs } from '../../store/app_prefs';
import { ApiAuthHeaders, apiExceptionOf } from '../api_client';
import { forcedLogoutStream } from '../chat_server';
import { ImHttpClient, showApiError } from '../im_http_client';
import { sendJson, startFixtureServer, type FixtureServer } from '../testing/http_fixture';
import { captureConsole, loggedTexts, setUpNetTestEnv, tearDownNetTestEnv } from '../testing/net_test_env';
import {
  changePassword,
  checkVerificationCode,
  CodeUsage,
  deactivateAccount,
  loginBody,
  postLogin,
  registerAccount,
  resetPassword,
  sendVerificationCode,
} from './account_api';
import { resetChatEndpointsForTests } from './chat_endpoint';
import { ClientConfigService } from './client_config_service';
import { checkSensitiveInput, CommonApi } from './common_api';
import { fetchUsersFullInfo, searchOrganizationUsers, searchUsersFull } from './user_lookup_api';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../common/toast/toast', () => ({ showToast: (t: string | null | undefined) => (t && t.trim() ? toasts.push(t) : undefined) }));
vi.mock('../../base/translations/index', () => ({ translateKey: (k: string) => k, formatPrintf: (t: string) => t }));
vi.mock('../im_http_client', async (importOriginal) => ({ ...(await importOriginal<typeof import('../im_http_client')>()), showApiError: vi.fn() }));

const [aster, brook, cedar] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[number], (typeof DEMO_ACCOUNTS)[number], (typeof DEMO_ACCOUNTS)[number]];
let service: LocalService;
let dataDir = '';
let businessRoot = '';

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-api-'));
  service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir, testHooks: true });
  businessRoot = `http://127.0.0.1:${service.ports.business}`;
});

afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function useRoot(root: string): Promise<void> {
  await AppPrefs.setObject('server', { authUrl: root });
  resetChatEndpointsForTests();
}

let consoleLines: () => string[] = () => [];

beforeEach(async () => {
  consoleLines = captureConsole();
  await setUpNetTestEnv();
  await useRoot(businessRoot);
  toasts.length = 0;
  vi.mocked(showApiError).mockClear();
});

afterEach(() => {
  tearDownNetTestEnv();
  ApiAuthHeaders.resetForTests();
  vi.restoreAllMocks();
});

async function hook(p: string, body: unknown): Promise<Record<string, unknown> | null> {
  const res = await fetch(businessRoot + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return ((await res.json()) as { data: Record<string, unknown> | null }).data;
}

async function liveCode(phoneNumber: string, usedFor: number): Promise<string> {
  const data = await hook('/__test/verification_code', { target: `+86 ${phoneNumber}`, usedFor });
  return data!.code as string;
}

/** Signs in by phone and stores the certificate, as the login page does. */
async function signIn(phoneNumber: string, password = demoPassword()): Promise<{ userID: string; chatToken: string }> {
  const cert = await postLogin({ areaCode: '+86', phoneNumber, password, reuse: 0 });
  if (!cert) throw new Error('account is being cancelled');
  await AppPrefs.setString('loginCertificate', JSON.stringify(cert));
  ApiAuthHeaders.install({ token: cert.chatToken });
  return cert;
}

function forcedLogouts(): { codes: number[]; stop(): void } {
  const codes: number[] = [];
  const sub = forcedLogoutStream.subscribe((c) => codes.push(c));
  return { codes, stop: () => sub.unsubscribe() };
}

describe('login bodies', () => {
  it.each([
    [
      'phone and password',
      { areaCode: '+86', phoneNumber: '13800000001', password: 'Tavrin123', reuse: 0 },
      { areaCode: '+86', account: null, phoneNumber: '13800000001', email: null, password: md5Hex('Tavrin123'), platform: 2, verifyCode: null, reuse: 0 },
    ],
    [
      'phone and code',
      { areaCode: '+86', phoneNumber: '13800000001', verifyCode: '123456', reuse: 1 },
      { areaCode: '+86', account: null, phoneNumber: '13800000001', email: null, password: null, platform: 2, verifyCode: '123456', reuse: 1 },
    ],
    ['an account name', { account: 'aster', areaCode: '+86', password: 'Tavrin123', reuse: 0 }, { userID: 'aster', password: md5Hex('Tavrin123'), platform: 2, reuse: 0 }],
  ])('by %s are sent in order, the password only as md5 hex', (_name, args, body) => {
    const sent = loginBody(args);
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
    expect(JSON.stringify(sent)).not.toContain('Tavrin123');
  });
});

describe('account endpoints against the local service', () => {
  it('logs in by phone or account and hands the IM token to the IM-server client', async () => {
    const byPhone = await postLogin({ areaCode: '+86', phoneNumber: aster.phoneNumber, password: demoPassword(), reuse: 0 });
    expect(byPhone).toMatchObject({ userID: aster.userID });
    expect(byPhone!.chatToken).not.toBe('');
    expect(ImHttpClient.defaultHeader('token')).toBe(byPhone!.imToken);
    const byAccount = await postLogin({ account: brook.account, areaCode: '+86', password: demoPassword(), reuse: 0 });
    expect(byAccount?.userID).toBe(brook.userID);
    expect([...loggedTexts(), ...consoleLines()].join('\n')).not.toContain(byAccount!.chatToken);
  });

  it('fails a refused login after the toast and a log line', async () => {
    const outcome = await postLogin({ areaCode: '+86', phoneNumber: aster.phoneNumber, password: 'wrong123', reuse: 0 }).then(
      () => 'logged in',
      (e: unknown) => e,
    );
    expect(outcome).toMatchObject({ kind: 'refusal', errCode: 20001 });
    expect(toasts).toHaveLength(1);
    expect(consoleLines().some((t) => t.includes('e:20001 s:PasswordError'))).toBe(true);
  });

  it('reads a cancelled account as nothing, without a toast, and takes it back with reuse 1', async () => {
    await signIn(cedar.phoneNumber);
    expect(await deactivateAccount()).toBe(true);
    toasts.length = 0;
    expect(await postLogin({ areaCode: '+86', phoneNumber: cedar.phoneNumber, password: demoPassword(), reuse: 0 })).toBeUndefined();
    expect(toasts).toEqual([]);
    const back = await postLogin({ areaCode: '+86', phoneNumber: cedar.phoneNumber, password: demoPassword(), reuse: 1 });
    expect(back?.userID).toBe(cedar.userID);
  });

  it('refuses a cancellation with a revoked token: two toasts, a forced sign-out and false', async () => {
    await signIn(cedar.phoneNumber);
    await hook('/__test/revoke_tokens', { userID: cedar.userID });
    const watch = forcedLogouts();
    try {
      expect(await deactivateAccount()).toBe(false);
    } finally {
      watch.stop();
    }
    expect(watch.codes).toEqual([3006]);
    expect(toasts).toHaveLength(2);
    expect(toasts[1]).toBe('TokenInvalid');
    expect(consoleLines().some((t) => t.includes('注销：--- e:3006 s:TokenInvalid'))).toBe(true);
  });

  it('registers with a sent code, keeping one device ID for the installation', async () => {
    const phone = '13600000001';
    expect(await sendVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: CodeUsage.register })).toBe(true);
    expect(toasts).toEqual(['sentSuccessfully']);
    const cert = await registerAccount({ areaCode: '+86', nickname: 'Newcomer', password: 'Fresh123', phoneNumber: phone, verifyCode: await liveCode(phone, CodeUsage.register) });
    expect(cert.userID).not.toBe('');
    expect(cert.chatToken).not.toBe('');
    const deviceID = AppPrefs.getString('deviceID');
    expect(deviceID).toMatch(/^[0-9a-f-]{36}$/);
    expect(await sendVerificationCode({ areaCode: '+86', phoneNumber: '13600000002', usedFor: CodeUsage.register })).toBe(true);
    await registerAccount({ areaCode: '+86', nickname: 'Second', password: 'Fresh123', phoneNumber: '13600000002', verifyCode: await liveCode('13600000002', 1) });
    expect(AppPrefs.getString('deviceID')).toBe(deviceID);
    expect((await postLogin({ areaCode: '+86', phoneNumber: phone, password: 'Fresh123', reuse: 0 }))?.userID).toBe(cert.userID);
  });

  it('fails a registration with a wrong code after the toast', async () => {
    await sendVerificationCode({ areaCode: '+86', phoneNumber: '13600000003', usedFor: CodeUsage.register });
    const code = await liveCode('13600000003', 1);
    await expect(
      registerAccount({ areaCode: '+86', nickname: 'X', password: 'Fresh123', phoneNumber: '13600000003', verifyCode: code === '000000' ? '111111' : '000000' }),
    ).rejects.toMatchObject({ errCode: 20005 });
  });

  it('answers false for a code the server will not send, without a forced sign-out', async () => {
    const watch = forcedLogouts();
    try {
      expect(await sendVerificationCode({ areaCode: '+86', phoneNumber: aster.phoneNumber, usedFor: CodeUsage.register })).toBe(false);
    } finally {
      watch.stop();
    }
    expect(watch.codes).toEqual([]);
    expect(consoleLines().some((t) => t.includes('[Console]: e:'))).toBe(true);
  });

  it('checks a reset code, then resets the password with it', async () => {
    const phone = '13600000004';
    await sendVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: 1 });
    await registerAccount({ areaCode: '+86', nickname: 'Forgetful', password: 'First123', phoneNumber: phone, verifyCode: await liveCode(phone, 1) });
    await sendVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: CodeUsage.resetPassword });
    const code = await liveCode(phone, CodeUsage.resetPassword);
    await expect(checkVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: 2, verifyCode: code === '000000' ? '111111' : '000000' })).rejects.toMatchObject({ errCode: 20005 });
    await checkVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: 2, verifyCode: code });
    await resetPassword({ areaCode: '+86', password: 'Second123', phoneNumber: phone, verifyCode: code });
    expect(await postLogin({ areaCode: '+86', phoneNumber: phone, password: 'Second123', reuse: 0 })).toBeDefined();
    await expect(resetPassword({ areaCode: '+86', password: 'Third123', phoneNumber: phone, verifyCode: code })).rejects.toMatchObject({ errCode: 20006 });
  });

  it('changes the password of the signed-in user and answers false to a wrong current one', async () => {
    const phone = '13600000005';
    await sendVerificationCode({ areaCode: '+86', phoneNumber: phone, usedFor: 1 });
    await registerAccount({ areaCode: '+86', nickname: 'Changer', password: 'First123', phoneNumber: phone, verifyCode: await liveCode(phone, 1) });
    const me = await signIn(phone, 'First123');
    expect(await changePassword({ currentPassword: 'wrong123', newPassword: 'Second123', userID: me.userID })).toBe(false);
    expect(await changePassword({ currentPassword: 'First123', newPassword: 'Second123', userID: me.userID })).toBe(true);
    expect(await postLogin({ areaCode: '+86', phoneNumber: phone, password: 'Second123', reuse: 0 })).toBeDefined();
  });
});

describe('user lookups against the local service', () => {
  it('finds full records by ID, whatever the number of IDs asked', async () => {
    await signIn(aster.phoneNumber);
    const ids = [brook.userID, aster.userID, ...Array.from({ length: 10 }, (_, i) => `missing-${i}`)];
    const users = await fetchUsersFullInfo(ids);
    expect(users?.map((u) => [u.userID, u.nickname])).toEqual([
      [brook.userID, brook.nickname],
      [aster.userID, aster.nickname],
    ]);
  });

  it('gives an empty list and a forced sign-out when the token is refused', async () => {
    await signIn(aster.phoneNumber);
    await hook('/__test/revoke_tokens', { userID: aster.userID });
    const watch = forcedLogouts();
    try {
      expect(await fetchUsersFullInfo([aster.userID])).toEqual([]);
      expect(await searchUsersFull('Brook', 1)).toEqual([]);
    } finally {
      watch.stop();
    }
    expect(watch.codes).toEqual([3006, 3006]);
    expect(showApiError).not.toHaveBeenCalled();
  });

  it.each([
    ['a nickname', 'bro', [brook.userID]],
    ['a phone number', brook.phoneNumber, [brook.userID]],
    ['a user ID', cedar.userID, [cedar.userID]],
  ])('searches users by %s', async (_name, keyword, expected) => {
    await signIn(aster.phoneNumber);
    expect((await searchUsersFull(keyword, 1))?.map((u) => u.userID)).toEqual(expected);
  });

  it('turns organization hits into entries and every failure into an empty result', async () => {
    await signIn(aster.phoneNumber);
    const result = await searchOrganizationUsers(brook.nickname);
    expect(result.members).toEqual([{ user: { userID: brook.userID, nickname: brook.nickname, faceURL: '' }, member: { userID: brook.userID, nickname: brook.nickname, faceURL: '' } }]);
    await AppPrefs.remove('loginCertificate');
    expect(await searchOrganizationUsers(brook.nickname, false)).toEqual({ members: [] });
    expect(toasts).toEqual([]);
  });
});

describe('common endpoints against the local service', () => {
  it('loads the client configuration and the service list into the service', async () => {
    const svc = new ClientConfigService();
    svc.lbsSwitch = 0;
    await svc.loadClientConfig();
    await svc.loadServiceList();
    expect(svc.lbsSwitch).toBe(1);
    expect(svc.serviceList).toEqual([{ userID: SERVICE_ACCOUNT.userID }]);
  });

  it('reads the agreement texts, the notices and the upgrade answer', async () => {
    const agreement = await CommonApi.forCommon().getTextConfig(2);
    expect(agreement).toMatchObject({ type: 2, id: 2 });
    expect(agreement.text).toContain('<p>');
    const notices = await CommonApi.forRoot().listNotices({ pageNumber: 1, showNumber: 15 });
    expect(notices?.list?.[0]?.title).toBeTruthy();
    expect(notices?.total).toBe(notices?.list?.length);
    expect(await CommonApi.forRoot().checkUpdate('android', '1.0.0')).toMatchObject({ version: { mode: 0 } });
    await expect(CommonApi.forCommon().getTextConfig(9)).rejects.toSatisfy((e: unknown) => apiExceptionOf(e)?.code === 1004);
  });

  it('takes feedback from the signed-in user only', async () => {
    await expect(CommonApi.forCommon().submitFeedback({ content: 'Nice', images: [], type: 0 })).rejects.toSatisfy((e: unknown) => apiExceptionOf(e)?.code === 3010);
    await signIn(aster.phoneNumber);
    await CommonApi.forCommon().submitFeedback({ content: 'Nice', images: ['http://f/a.png'], type: 1, reportUserID: brook.userID });
  });

  it('reports sensitive words, and lets the text through when the check fails', async () => {
    expect(await checkSensitiveInput('hello')).toBe(false);
    await signIn(aster.phoneNumber);
    expect(await checkSensitiveInput('shall we go GAMBLING')).toBe(true);
    expect(await checkSensitiveInput('hello')).toBe(false);
  });

  it('refuses to delete a friend request of others', async () => {
    await signIn(aster.phoneNumber);
    await expect(CommonApi.forRoot().deleteFriendRequest(brook.userID, cedar.userID)).rejects.toSatisfy((e: unknown) => apiExceptionOf(e)?.code === 1004);
  });
});

describe('replies the local service never sends', () => {
  let fixture: FixtureServer;
  let reply: unknown;

  beforeAll(async () => {
    fixture = await startFixtureServer((_req, res) => sendJson(res, 200, reply));
  });

  afterAll(async () => {
    await fixture.close();
  });

  beforeEach(async () => {
    await useRoot(fixture.url);
    fixture.requests.length = 0;
  });

  it('sends the full-info lookup as page 0 of 10; one wrongly typed record is skipped, the others stay', async () => {
    reply = { errCode: 0, data: { users: [{ userID: 'u1', gender: '1' }, { userID: 'u2', nickname: 'Two' }] } };
    expect((await fetchUsersFullInfo(['u1', 'u2']))?.map((u) => u.userID)).toEqual(['u2']);
    expect(JSON.parse(fixture.requests[0]!.body)).toEqual({ pagination: { pageNumber: 0, showNumber: 10 }, userIDs: ['u1', 'u2'], platform: 2 });
    expect(showApiError).not.toHaveBeenCalled();
  });

  it('a lookup of more than 10 IDs returns all of them from a server that answers 10 per page', async () => {
    const paging = await startFixtureServer((_req, res, body) => {
      const ids = (JSON.parse(body) as { userIDs: string[] }).userIDs.slice(0, 10);
      sendJson(res, 200, { errCode: 0, data: { users: ids.map((userID) => ({ userID })) } });
    });
    try {
      await useRoot(paging.url);
      const ids = Array.from({ length: 23 }, (_, i) => `u${i}`);
      expect((await fetchUsersFullInfo(ids))?.map((u) => u.userID)).toEqual(ids);
    } finally {
      await paging.close();
    }
  });

  it('gives nothing when "users" is not a list, and skips a bad record of a keyword search', async () => {
    reply = { errCode: 0, data: { users: null } };
    expect(await fetchUsersFullInfo(['u1'])).toBeUndefined();
    reply = { errCode: 0, data: { users: [{ userID: 7 }, { userID: 'u8' }] } };
    expect((await searchUsersFull('x', 2))?.map((u) => u.userID)).toEqual(['u8']);
    expect(JSON.parse(fixture.requests[1]!.body)).toEqual({ pagination: { pageNumber: 2, showNumber: 20 }, keyword: 'x' });
  });

  it('takes an organization member from the first membership, else from the hit', async () => {
    reply = {
      errCode: 0,
      data: {
        total: 3,
        users: [
          { userID: 'u1', nickname: 'One', faceURL: 'f1', members: [{ userID: 'u1', nickname: 'One at Sales' }] },
          { userID: 'u2', nickname: 'Two', faceURL: 'f2', members: [] },
          { userID: 'u3', nickname: 'Three' },
        ],
      },
    };
    const { members } = await searchOrganizationUsers('o');
    expect(members.map((m) => m.member)).toEqual([
      { userID: 'u1', nickname: 'One at Sales', faceURL: 'f1' },
      { userID: 'u2', nickname: 'Two', faceURL: 'f2' },
      { userID: 'u3', nickname: 'Three', faceURL: undefined },
    ]);
    reply = { errCode: 0, data: { users: [] } };
    expect(await searchOrganizationUsers('o')).toEqual({ members: [] });
  });

  it('reads the sensitive-word answer only as a boolean', async () => {
    reply = { errCode: 0, data: { check: 'true' } };
    expect(await checkSensitiveInput('x')).toBe(false);
    expect(fixture.requests[0]!.body).toBe('{"text":"x"}');
  });

  it.each([
    ['"lbs_switch" 0', { config: { lbs_switch: '0' } }, 0],
    ['an empty config', { config: {} }, 1],
    ['a list', [1, 2], 5],
  ])('sets the nearby switch from %s', async (_name, data, expected) => {
    reply = { errCode: 0, data };
    const svc = new ClientConfigService();
    svc.lbsSwitch = 5;
    await svc.loadClientConfig();
    expect(svc.lbsSwitch).toBe(expected);
  });

  it('keeps the switch and fails the load on a config it cannot read', async () => {
    const svc = new ClientConfigService();
    for (const data of [{}, { config: { lbs_switch: 1 } }, { config: { lbs_switch: 'on' } }]) {
      reply = { errCode: 0, data };
      await expect(svc.loadClientConfig()).rejects.toThrow(TypeError);
    }
    expect(svc.lbsSwitch).toBe(1);
  });

  it('keeps the service list shown before when a reply lists nobody', async () => {
    const svc = new ClientConfigService();
    reply = { errCode: 0, data: { list: [{ userID: 's1', image: 'i' }] } };
    await svc.loadServiceList();
    reply = { errCode: 0, data: { list: [] } };
    await svc.loadServiceList();
    expect(svc.serviceList).toEqual([{ userID: 's1', image: 'i' }]);
  });

  it('drops an absent reported user from a feedback and joins no pictures to ""', async () => {
    reply = { errCode: 0, data: null };
    await CommonApi.forCommon().submitFeedback({ content: 'c', images: [], type: 0 });
    expect(fixture.requests[0]!.body).toBe('{"content":"c","images":"","type":0}');
  });
});
