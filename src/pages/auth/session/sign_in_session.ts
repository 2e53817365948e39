import { offAllToNamed, replaceWithNamed } from '../../../app/routes/navigator';
import { LoginCertificate } from '../../../net/models/login_certificate';
import { isJsonMap } from '../../../net/models/json_fields';
import type { ConversationInfo } from '../../../platform/im-sdk/records';
import { AppPrefs, PrefKeys, removeLoginCertificate, userScopedKey } from '../../../store/app_prefs';
import { hashPassword, verifyPassword } from '../password_hash';

export { LoginCertificate, removeLoginCertificate };

/** The per-user key of the login password's salted hash (teen mode checks it). */
export const LOGIN_PASSWORD_KEY = '%s_loginPassword';

/** Number of conversations handed to the home page at sign-in. */
export const INITIAL_CONVERSATION_COUNT = 400;

/** The last account: from login with "loginType", from registration without. */
export interface LoginAccount {
  areaCode?: string;
  phoneNumber?: string | null;
  email?: string | null;
  loginType?: number;
  [key: string]: unknown;
}

/** What the sign-in roads need of the IM session. */
export interface SignInIm {
  loginWithToken(certificate: LoginCertificate): Promise<void>;
  readonly sdk: ConversationSource;
}

export interface ConversationSource {
  getConversationListSplit(a: { offset: number; count: number }): Promise<ConversationInfo[]>;
}

/** Arguments of "/home". */
export interface HomeRouteArgs {
  isAutoLogin: boolean;
  conversations: ConversationInfo[] | null;
}

export async function saveLoginCertificate(certificate: LoginCertificate): Promise<void> {
  await AppPrefs.setString(PrefKeys.loginCertificate, JSON.stringify(LoginCertificate.toJson(certificate)));
}

/** The stored certificate; nothing when absent, empty or not a JSON object. Never fails. */
export function readLoginCertificate(): LoginCertificate | undefined {
  try {
    const raw = AppPrefs.getString(PrefKeys.loginCertificate);
    if (!raw) return undefined;
    const value: unknown = JSON.parse(raw);
    return isJsonMap(value) ? LoginCertificate.fromJson(value) : undefined;
  } catch {
    return undefined;
  }
}

export async function saveLoginAccount(account: LoginAccount): Promise<void> {
  await AppPrefs.setObject(PrefKeys.loginAccount, account);
}

export function readLoginAccount(): LoginAccount | undefined {
  try {
    return AppPrefs.getObject<LoginAccount>(PrefKeys.loginAccount);
  } catch {
    return undefined;
  }
}

export async function saveLoginType(value: number): Promise<void> {
  await AppPrefs.setInt(PrefKeys.loginType, value);
}

/** 0 (phone) when nothing readable is stored. */
export function readLoginType(): number {
  try {
    return AppPrefs.getInt(PrefKeys.loginType, 0);
  } catch {
    return 0;
  }
}

/** Keeps only a salted hash of the password, under the signed-in user's key. */
export async function saveLoginPassword(password: string | null | undefined): Promise<void> {
  if (password === null || password === undefined) return;
  const key = userScopedKey(LOGIN_PASSWORD_KEY);
  await AppPrefs.setString(key, await hashPassword(password));
}

/** Whether `typed` is the signed-in user's saved login password; false when none was saved. */
export async function matchesLoginPassword(typed: string): Promise<boolean> {
  let stored: string;
  try {
    stored = AppPrefs.getString(userScopedKey(LOGIN_PASSWORD_KEY));
  } catch {
    return false;
  }
  return verifyPassword(typed, stored);
}

/** The first page of the conversation list. */
export function loadInitialConversations(source: ConversationSource): Promise<ConversationInfo[]> {
  return source.getConversationListSplit({ offset: 0, count: INITIAL_CONVERSATION_COUNT });
}

/** Clears the stack and opens the home page of a login or a registration. */
export function openHomeAfterLogin(conversations?: ConversationInfo[] | null): void {
  const args: HomeRouteArgs = { isAutoLogin: false, conversations: conversations ?? null };
  void offAllToNamed('/home', args);
}

/** Replaces the splash page by the home page of an automatic login. */
export function openHomeAutoLogin(conversations: ConversationInfo[]): void {
  const args: HomeRouteArgs = { isAutoLogin: true, conversations };
  void replaceWithNamed('/home', args);
}

/** Clears the stack and opens the login page. */
export function goToLogin(): void {
  void offAllToNamed('/login');
}
