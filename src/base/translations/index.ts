import { action, observable } from 'mobx';
import { importTranslationTable, TRANSLATION_LOCALES, type TranslationLocale, type TranslationTable } from './app_translations';

export { TRANSLATION_LOCALES, type TranslationLocale, type TranslationTable } from './app_translations';

export const FALLBACK_TRANSLATION_LOCALE: TranslationLocale = 'en_US';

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

/** The tables loaded so far (observable: a page drawn before its table arrived follows it). */
const tables = observable.map<string, TranslationTable>(new Map(), { deep: false, name: 'translationTables' });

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

// The first locale with a table of each language code, for locales of that language without one.
const localeByLanguage: ReadonlyMap<string, TranslationLocale> = (() => {
  const map = new Map<string, TranslationLocale>();
  for (const name of TRANSLATION_LOCALES) {
    const language = languageOf(name);
    if (!map.has(language)) map.set(language, name);
  }
  return map;
})();

/** The table that serves a locale: its own, else its language's. */
function tableLocaleFor(locale: string | null): TranslationLocale | undefined {
  const name = normalizeLocaleName(locale);
  if (name === null) return undefined;
  return (TRANSLATION_LOCALES as readonly string[]).includes(name) ? (name as TranslationLocale) : localeByLanguage.get(languageOf(name));
}

/** Puts a table in place (the loader below, and tests that need no loading). */
export const installTranslationTable = action('installTranslationTable', (locale: TranslationLocale, table: TranslationTable): void => {
  tables.set(locale, table);
});

const loading = new Map<TranslationLocale, Promise<void>>();

/**
 * Loads the tables that serve the locales (the fallback's when `withFallback`); settles once they
 * are in place. A failed load may be tried again.
 */
export function loadTranslations(locales: readonly (string | null)[], withFallback = false): Promise<void> {
  const wanted = new Set<TranslationLocale>();
  for (const l of locales) {
    const t = tableLocaleFor(l);
    if (t) wanted.add(t);
  }
  if (withFallback || wanted.size === 0) wanted.add(FALLBACK_TRANSLATION_LOCALE);
  const runs = [...wanted].map((locale) => {
    if (tables.has(locale)) return Promise.resolve();
    let run = loading.get(locale);
    if (!run) {
      run = importTranslationTable(locale).then(
        (table) => installTranslationTable(locale, table),
        (error: unknown) => {
          loading.delete(locale);
          throw error;
        },
      );
      loading.set(locale, run);
    }
    return run;
  });
  return Promise.all(runs).then(() => undefined);
}

/** Whether the table serving the locale is loaded. */
export function hasTranslationsFor(locale: string | null): boolean {
  const t = tableLocaleFor(locale);
  return t !== undefined && tables.has(t);
}

const currentLocale = observable.box<string | null>(null, { name: 'translationLocale' });

/** Sets the locale used by `translateKey`; observers that translated texts re-render. */
export const setTranslationLocale = action('setTranslationLocale', (locale: string | null): void => {
  currentLocale.set(normalizeLocaleName(locale));
  // A locale whose table is not here yet shows the fallback's texts until it arrives.
  if (locale !== null && !hasTranslationsFor(locale)) loadTranslations([locale]).catch(() => undefined);
});

/** The current locale name ("zh_CN", "en_US", …), or null before one is set. */
export function translationLocale(): string | null {
  return currentLocale.get();
}

function tableNamed(name: string): TranslationTable | undefined {
  return tables.get(name);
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
    textIn(tableNamed(localeByLanguage.get(languageOf(locale)) ?? ''), key) ??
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
 * A text that counts something: for a singular count, the key's "One" form where the table has
 * one ("1 piece", not "1 pieces"); else the key itself. The count fills the first "%s", `more`
 * the ones after it.
 */
export function formatCount(key: string, count: number, ...more: unknown[]): string {
  return formatPrintf(translateKey(countKey(key, count)), count, ...more);
}

/**
 * The key of the text that counts `count`: the "One" form where the current language calls the
 * count singular (Intl.PluralRules) and the table has one; else the key itself.
 */
export function countKey(key: string, count: number): string {
  const locale = currentLocale.get() ?? FALLBACK_TRANSLATION_LOCALE;
  let singular: boolean;
  try {
    singular = new Intl.PluralRules(locale.replace('_', '-')).select(count) === 'one';
  } catch {
    singular = count === 1;
  }
  const oneKey = `${key}One`;
  return singular && translateKey(oneKey) !== oneKey ? oneKey : key;
}

function listFormat(): Intl.ListFormat {
  const locale = (currentLocale.get() ?? FALLBACK_TRANSLATION_LOCALE).replace('_', '-');
  try {
    return new Intl.ListFormat(locale, { type: 'conjunction', style: 'narrow' });
  } catch {
    return new Intl.ListFormat('en-US', { type: 'conjunction', style: 'narrow' });
  }
}

/** Names as a list in the current language ("A, B, C"; "甲、乙、丙"). */
export function formatList(items: readonly string[]): string {
  return listFormat().format(items);
}

/** What stands between two items of such a list (", "; "、"). */
export function listSeparator(): string {
  return listFormat().formatToParts(['a', 'b', 'c']).find((p) => p.type === 'literal')?.value ?? ', ';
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
