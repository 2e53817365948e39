import { readLanguageSetting } from './language_setting';
import { loadTranslations, setTranslationLocale, TRANSLATION_LOCALES, translationLocale } from '../base/translations/index';

/** "language": 0 follows the system (the default), 1 Chinese, 2 English. */
export function resolveAppLocale(): string | null {
  const language = readLanguageSetting();
  if (language === 1) return 'zh_CN';
  if (language === 2) return 'en_US';
  return translationLocale();
}

/** The locale the browser prefers, as language_COUNTRY ("en-US" → "en_US", "de" → "de"). */
export function systemLocale(): string {
  const tag = (typeof navigator !== 'undefined' && (navigator.languages?.[0] ?? navigator.language)) || 'en-US';
  const [lang, ...rest] = tag.split(/[-_]/);
  const region = rest.find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region ? `${lang!.toLowerCase()}_${region.toUpperCase()}` : lang!.toLowerCase();
}

/** Sets the translation locale to the proposal when none is set yet; answers the proposal unchanged. */
export function onSystemLocaleResolved(proposed: string): string {
  if (translationLocale() === null) setTranslationLocale(proposed);
  return proposed;
}

/** Applies the chosen locale at start and whenever the root rebuilds. */
export function applyAppLocale(): string | null {
  const chosen = resolveAppLocale();
  if (chosen) setTranslationLocale(chosen);
  onSystemLocaleResolved(systemLocale());
  const current = translationLocale();
  if (typeof document !== 'undefined' && current) document.documentElement.lang = current.replace('_', '-');
  return current;
}

/** The table of the locale the first page is drawn in. */
export function loadStartTranslations(): Promise<void> {
  return loadTranslations([resolveAppLocale() ?? systemLocale()]);
}

/** Every table (after the first frame): a language switch and the fallback need no wait then. */
export function loadAllTranslations(): Promise<void> {
  return loadTranslations(TRANSLATION_LOCALES, true);
}
