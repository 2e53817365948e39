import { action, observable } from 'mobx';
import { AppTranslations, type TranslationTable } from './app_translations';

export { AppTranslations, type TranslationTable } from './app_translations';

export const FALLBACK_TRANSLATION_LOCALE = 'en_US';

// Deprecated subtags and their current replacements, as locale names are usually canonicalised.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const COUNTRY_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
  // Yugoslavia has several successors; the first listed one is taken.
  YU: 'RS',
};

const tables: Readonly<Record<string, TranslationTable>> = AppTranslations;

const has = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/**
 * "zh-Hant-TW", "zh_TW", "iw-IL", "de" → "zh_TW", "zh_TW", "he_IL", "de".
 * Script subtags are dropped; an empty tag gives null.
 */
export function normalizeLocaleName(locale: string | null | undefined): string | null {
  if (locale == null) return null;
  const parts = locale.trim().split(/[-_]/).filter((p) => p !== '');
  if (parts.length === 0) return null;
  let language = parts[0]!.toLowerCase();
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  language = LANGUAGE_REPLACEMENTS[language] ?? language;
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  if (!region) return language;
  const country = region.toUpperCase();
  return `${language}_${COUNTRY_REPLACEMENTS[country] ?? country}`;
}

const languageOf = (name: string): string => name.split('_')[0]!;

// The first table of each language code, for locales of that language without a table of their own.
const tableByLanguage: ReadonlyMap<string, TranslationTable> = (() => {
  const map = new Map<string, TranslationTable>();
  for (const [name, table] of Object.entries(tables)) {
    const language = languageOf(name);
    if (!map.has(language)) map.set(language, table);
  }
  return map;
})();

const currentLocale = observable.box<string | null>(null, { name: 'translationLocale' });

/** Sets the locale used by `translateKey`; observers that translated texts re-render. */
export const setTranslationLocale = action('setTranslationLocale', (locale: string | null): void => {
  currentLocale.set(normalizeLocaleName(locale));
});

/** The current locale name ("zh_CN", "en_US", …), or null before one is set. */
export function translationLocale(): string | null {
  return currentLocale.get();
}

function tableNamed(name: string): TranslationTable | undefined {
  return has(tables, name) ? tables[name] : undefined;
}

function textIn(table: TranslationTable | undefined, key: string): string | undefined {
  return table !== undefined && has(table, key) ? table[key] : undefined;
}

/** The text of `key` in the current locale, through the fallbacks; the key itself when nothing holds it. */
export function translateKey(key: string): string {
  const locale = currentLocale.get();
  if (locale === null) return key;
  return (
    textIn(tableNamed(locale), key) ??
    textIn(tableByLanguage.get(languageOf(locale)), key) ??
    textIn(tableNamed(FALLBACK_TRANSLATION_LOCALE), key) ??
    textIn(tableNamed(languageOf(FALLBACK_TRANSLATION_LOCALE)), key) ??
    key
  );
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

function asInteger(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(value));
  if (typeof value === 'bigint') return value.toString();
  return asText(value);
}

/**
 * printf-style filling: each "%s" / "%d" takes the next argument in order, "%%" gives "%".
 * A placeholder without an argument stays as it is, so a missing value is visible instead of fatal.
 */
export function formatPrintf(template: string, ...args: unknown[]): string {
  let next = 0;
  return template.replace(/%([%sd])/g, (whole, kind: string) => {
    if (kind === '%') return '%';
    if (next >= args.length) return whole;
    const arg = args[next++];
    return kind === 'd' ? asInteger(arg) : asText(arg);
  });
}

/**
 * A text that counts something: for exactly one, the key's "One" form where the table has one
 * ("1 piece", not "1 pieces"); else the key itself. The count fills the text's "%s".
 */
export function formatCount(key: string, count: number): string {
  const oneKey = `${key}One`;
  const one = count === 1 ? translateKey(oneKey) : oneKey;
  return formatPrintf(one !== oneKey ? one : translateKey(key), count);
}

/** Getters for texts read outside of pages (the local-notification channel and the new-message alert). */
export const AppTexts = {
  get notificationChannelChat(): string {
    return translateKey('notificationChannelChat');
  },
  get notificationChannelChatDesc(): string {
    return translateKey('notificationChannelChatDesc');
  },
  get notificationNewMessage(): string {
    return translateKey('notificationNewMessage');
  },
  get notificationMessageContent(): string {
    return translateKey('notificationMessageContent');
  },
} as const;
