import { translateKey } from '../../base/translations/index';
import { md5Hex } from '../../common/files/index';
import { appLog } from '../../common/logger';
import { showToast } from '../../common/toast/toast';
import { AppPrefs, PrefKeys } from '../../store/app_prefs';
import { chatTokenOptions, isServerRefusal, notifyAuthErrorCode, postToChatServer } from '../chat_server';
import { ImHttpClient, setRequestToken } from '../im_http_client';
import { isJsonMap } from '../models/json_fields';
import { LoginCertificate } from '../models/login_certificate';
import { catchingRefusal, ChatEndpoint, notifyAndLogRefusal } from './chat_endpoint';
import { imPlatformId } from './platform_id';

export const AccountEndpoints = {
  login: new ChatEndpoint('/account/login'),
  register: new ChatEndpoint('/account/register'),
  sendCode: new ChatEndpoint('/account/code/send'),
  verifyCode: new ChatEndpoint('/account/code/verify'),
  resetPassword: new ChatEndpoint('/account/password/reset'),
  changePassword: new ChatEndpoint('/account/password/change'),
  deactivate: new ChatEndpoint('/user/deactivate'),
} as const;

/** What a verification code is for. */
export const CodeUsage = { register: 1, resetPassword: 2, login: 3 } as const;

/** Passwords leave the app only as md5 hex; an absent one is sent as null. */
function hashedOrNull(password: string | null | undefined): string | null {
  return password === undefined || password === null || password === '' ? null : md5Hex(password);
}

/** The installation's device identifier: made as a v4 UUID at its first use and kept. */
export async function registrationDeviceId(): Promise<string> {
  const stored = AppPrefs.getString(PrefKeys.deviceID);
  if (stored) return stored;
  const id = crypto.randomUUID();
  await AppPrefs.setString(PrefKeys.deviceID, id);
  return id;
}

function certificateFrom(data: unknown): LoginCertificate {
  const cert = LoginCertificate.fromJson(data);
  setRequestToken(ImHttpClient, cert.imToken);
  return cert;
}

/** Refusals go to the forced-logout check and the log, then fail the call unchanged. */
async function notifyingRefusal<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (isServerRefusal(e)) notifyAndLogRefusal(e);
    throw e;
  }
}

export interface LoginArgs {
  /** With an account name the account form is sent, else the phone form. */
  account?: string | null;
  areaCode: string;
  password?: string | null;
  phoneNumber?: string | null;
  /** 0 normally; 1 takes back an account in the course of cancellation. */
  reuse: number;
  verifyCode?: string | null;
}

export function loginBody(a: LoginArgs): Record<string, unknown> {
  const platform = imPlatformId();
  if (a.account !== undefined && a.account !== null) {
    return { userID: a.account, password: hashedOrNull(a.password), platform, reuse: a.reuse };
  }
  return {
    areaCode: a.areaCode,
    account: null,
    phoneNumber: a.phoneNumber ?? null,
    email: null,
    password: hashedOrNull(a.password),
    platform,
    verifyCode: a.verifyCode ?? null,
    reuse: a.reuse,
  };
}

/**
 * Logs in by password or code. Nothing (undefined) means the account is being cancelled (the
 * server's 50141): the caller offers to log in again with reuse 1.
 */
export async function postLogin(a: LoginArgs): Promise<LoginCertificate | undefined> {
  const data = await notifyingRefusal(() => postToChatServer(AccountEndpoints.login.url, loginBody(a), { headers: {}, acceptCancelledAccount: true }));
  if (isJsonMap(data) && Object.keys(data).length === 0) return undefined;
  if (data === null || data === undefined) throw new TypeError('login reply without data');
  return certificateFrom(data);
}

export interface RegisterArgs {
  account?: string | null;
  areaCode: string;
  invitationCode?: string | null;
  nickname: string;
  password: string;
  phoneNumber: string;
  verifyCode: string;
  email?: string | null;
}

export async function registerBody(a: RegisterArgs): Promise<Record<string, unknown>> {
  return {
    deviceID: await registrationDeviceId(),
    verifyCode: a.verifyCode,
    platform: imPlatformId(),
    invitationCode: a.invitationCode ?? null,
    autoLogin: true,
    user: {
      nickname: a.nickname,
      faceURL: null,
      birth: 0,
      gender: 1,
      email: a.email ?? null,
      areaCode: a.areaCode,
      phoneNumber: a.phoneNumber,
      account: a.account ?? null,
      password: md5Hex(a.password),
    },
  };
}

/** Registers and signs in; an empty reply gives a certificate of empty texts. */
export async function registerAccount(a: RegisterArgs): Promise<LoginCertificate> {
  const body = await registerBody(a);
  const data = await notifyingRefusal(() => postToChatServer(AccountEndpoints.register.url, body));
  return certificateFrom(data);
}

export interface CodeTargetArgs {
  areaCode: string;
  phoneNumber: string;
  /** 1 registration, 2 password reset, 3 login by code. */
  usedFor: number;
  invitationCode?: string | null;
  email?: string | null;
}

/** True when the server accepted the request (and the "sentSuccessfully" toast showed). */
export async function sendVerificationCode(a: CodeTargetArgs): Promise<boolean> {
  try {
    await postToChatServer(AccountEndpoints.sendCode.url, {
      areaCode: a.areaCode,
      phoneNumber: a.phoneNumber,
      email: a.email ?? null,
      usedFor: a.usedFor,
      invitationCode: a.invitationCode ?? null,
    });
    showToast(translateKey('sentSuccessfully'));
    return true;
  } catch (e) {
    appLog(`e:${String(e)} s:${e instanceof Error ? (e.stack ?? '') : ''}`);
    return false;
  }
}

/** The reply's data; a refusal or transport failure fails the call (after the server toast). */
export function checkVerificationCode(a: CodeTargetArgs & { verifyCode: string }): Promise<unknown> {
  return postToChatServer(AccountEndpoints.verifyCode.url, {
    phoneNumber: a.phoneNumber,
    areaCode: a.areaCode,
    email: a.email ?? null,
    verifyCode: a.verifyCode,
    usedFor: a.usedFor,
    invitationCode: a.invitationCode ?? null,
  });
}

export interface ResetPasswordArgs {
  areaCode: string;
  password: string;
  phoneNumber: string;
  verifyCode: string;
  email?: string | null;
}

export function resetPassword(a: ResetPasswordArgs): Promise<unknown> {
  return postToChatServer(
    AccountEndpoints.resetPassword.url,
    {
      areaCode: a.areaCode,
      phoneNumber: a.phoneNumber,
      email: a.email ?? null,
      password: md5Hex(a.password),
      verifyCode: a.verifyCode,
      platform: imPlatformId(),
    },
    chatTokenOptions(),
  );
}

/** True once the server accepted; false on a refusal; a transport failure fails the call. */
export async function changePassword(a: { currentPassword: string; newPassword: string; userID: string }): Promise<boolean> {
  return catchingRefusal(
    async () => {
      await postToChatServer(
        AccountEndpoints.changePassword.url,
        { userID: a.userID, currentPassword: md5Hex(a.currentPassword), newPassword: md5Hex(a.newPassword), platform: imPlatformId() },
        chatTokenOptions(),
      );
      return true;
    },
    () => false,
  );
}

/** Cancels the signed-in account. A refusal shows its message once more and gives false. */
export async function deactivateAccount(): Promise<boolean> {
  try {
    const data = await postToChatServer(AccountEndpoints.deactivate.url, '{}', chatTokenOptions());
    console.debug(`注销：---${JSON.stringify(data)}---`);
    return true;
  } catch (e) {
    if (!isServerRefusal(e)) throw e;
    notifyAuthErrorCode(e.errCode);
    appLog(`注销：--- e:${e.errCode} s:${e.errMsg}`);
    showToast(e.errMsg);
    return false;
  }
}
