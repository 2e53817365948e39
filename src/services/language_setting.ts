import { AppPrefs, PrefKeys } from '../store/app_prefs';

/** The stored "language" preference. */
export const LanguageChoice = { followSystem: 0, chinese: 1, english: 2 } as const;

/** The stored language: 0 follows the device, 1 Chinese, 2 English; a fresh install follows the device. */
export function readLanguageSetting(): number {
  return AppPrefs.getInt(PrefKeys.language, LanguageChoice.followSystem);
}

export function writeLanguageSetting(value: number): Promise<void> {
  return AppPrefs.setInt(PrefKeys.language, value);
}
