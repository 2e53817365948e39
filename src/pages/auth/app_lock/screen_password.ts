import { AppPrefs, userScopedKey } from '../../../store/app_prefs';
import { hashPassword, verifyPassword } from '../password_hash';

/** Per-user keys of the app lock. */
export const SCREEN_PASSWORD_KEY = '%s_screenPassword';
export const BIOMETRIC_UNLOCK_KEY = '%s_enabledBiometric';

const FOUR_DIGITS = /^\d{4}$/;

function keyOrNull(pattern: string): string | null {
  try {
    return userScopedKey(pattern);
  } catch {
    // Nobody is signed in: there is no lock to read or change.
    return null;
  }
}

function requireKey(pattern: string): string {
  return userScopedKey(pattern);
}

/** The stored record (a salt and a salted hash), or undefined when no lock is set. */
export async function readScreenPassword(): Promise<string | undefined> {
  const key = keyOrNull(SCREEN_PASSWORD_KEY);
  if (!key) return undefined;
  const record = AppPrefs.getString(key);
  return record === '' ? undefined : record;
}

/** Stores a new record for the four digits with a fresh salt; answers the record. */
export async function saveScreenPassword(digits: string): Promise<string> {
  if (!FOUR_DIGITS.test(digits)) throw new RangeError('the screen password is four digits');
  const record = await hashPassword(digits);
  await AppPrefs.setString(requireKey(SCREEN_PASSWORD_KEY), record);
  return record;
}

/** True when a lock is set and the entry matches it. */
export async function verifyScreenPassword(entered: string): Promise<boolean> {
  const record = await readScreenPassword();
  if (!record) return false;
  return verifyPassword(entered, record);
}

export async function clearScreenPassword(): Promise<void> {
  const key = keyOrNull(SCREEN_PASSWORD_KEY);
  if (key) await AppPrefs.remove(key);
}

/** True only when the stored flag is true. */
export async function isBiometricUnlockEnabled(): Promise<boolean> {
  const key = keyOrNull(BIOMETRIC_UNLOCK_KEY);
  return key ? AppPrefs.getBool(key, false) === true : false;
}

export async function enableBiometricUnlock(): Promise<void> {
  await AppPrefs.setBool(requireKey(BIOMETRIC_UNLOCK_KEY), true);
}

export async function clearBiometricUnlock(): Promise<void> {
  const key = keyOrNull(BIOMETRIC_UNLOCK_KEY);
  if (key) await AppPrefs.remove(key);
}
