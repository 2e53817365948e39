import { StateError } from '../common/logger';
import { obtainPlatformPrefs, type PlatformPrefs, type PlatformPrefsFactory } from '../platform/prefs/index';

/** Keys of the preferences store that several features share. */
export const PrefKeys = {
  server: 'server',
  loginCertificate: 'loginCertificate',
  loginAccount: 'loginAccount',
  loginType: 'loginType',
  privacyAgreementAccepted: 'privacy_agreement_accepted',
  deviceID: 'deviceID',
  language: 'language',
} as const;

/**
 * The app's preferences. Inert until `init`: reads answer their fallbacks and writes are dropped.
 * Reading a key stored with another type throws (a caller error).
 */
class AppPrefsStore {
  private prefs: PlatformPrefs | null = null;

  /** Obtains the platform preferences, or takes the given instance or factory (tests). */
  async init(source?: PlatformPrefs | PlatformPrefsFactory): Promise<void> {
    if (source === undefined) this.prefs = await obtainPlatformPrefs();
    else this.prefs = typeof source === 'function' ? await source() : source;
  }

  get isReady(): boolean {
    return this.prefs !== null;
  }

  getString(key: string, fallback = ''): string {
    return this.prefs?.getString(key) ?? fallback;
  }

  getBool(key: string, fallback = false): boolean {
    return this.prefs?.getBool(key) ?? fallback;
  }

  getInt(key: string, fallback = 0): number {
    return this.prefs?.getInt(key) ?? fallback;
  }

  getDouble(key: string): number {
    return this.prefs?.getDouble(key) ?? 1;
  }

  getStringList(key: string, fallback: string[] = []): string[] {
    return this.prefs?.getStringList(key) ?? fallback;
  }

  /** The JSON object stored under the key; undefined when absent or empty; throws on anything else. */
  getObject<T = Record<string, unknown>>(key: string): T | undefined {
    const text = this.getString(key);
    if (text === '') return undefined;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`preference "${key}" does not hold a JSON object`);
    }
    return value as T;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.prefs?.setString(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.prefs?.setBool(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.prefs?.setInt(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    await this.prefs?.setDouble(key, value);
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.prefs?.setStringList(key, value);
  }

  async setObject(key: string, value: unknown): Promise<void> {
    if (!this.prefs) return;
    await this.prefs.setString(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this.prefs?.remove(key);
  }

  containsKey(key: string): boolean {
    return this.prefs?.containsKey(key) ?? false;
  }

  /** Back to the inert state of a fresh run. */
  resetForTests(): void {
    this.prefs = null;
  }
}

export const AppPrefs = new AppPrefsStore();

export interface ServerConfig {
  serverIP?: string;
  apiUrl?: string;
  authUrl?: string;
  wsUrl?: string;
  logLevel?: number;
}

/** The optional server map under "server". */
export function readServerConfig(): ServerConfig | undefined {
  return AppPrefs.getObject<ServerConfig>(PrefKeys.server);
}

export function removeLoginCertificate(): Promise<void> {
  return AppPrefs.remove(PrefKeys.loginCertificate);
}

export function isPrivacyAgreementAccepted(): boolean {
  return AppPrefs.getBool(PrefKeys.privacyAgreementAccepted, false);
}

let signedInUserId: (() => string | undefined) | null = null;

/** The IM session tells which user the SDK is signed in with; null when none. */
export function setSignedInUserIdProvider(fn: (() => string | undefined) | null): void {
  signedInUserId = fn;
}

/**
 * A per-user key: the pattern with its first "%s" as the signed-in user's ID and the second as
 * the suffix ("%s_chatBackground_%s"). Fails while no user is signed in.
 */
export function userScopedKey(pattern: string, suffix = ''): string {
  const userId = signedInUserId?.();
  if (!userId) throw new StateError('userScopedKey: no user is signed in');
  const args = [userId, suffix];
  let i = 0;
  return pattern.replace(/%s/g, () => args[i++] ?? '');
}
