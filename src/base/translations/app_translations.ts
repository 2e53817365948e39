export type TranslationTable = Readonly<Record<string, string>>;

/** The locales with a table. English first: it is also the fallback locale. */
export const TRANSLATION_LOCALES = ['en_US', 'zh_CN'] as const;
export type TranslationLocale = (typeof TRANSLATION_LOCALES)[number];

/** Each table is a module of its own: the start loads only the one it shows. */
export function importTranslationTable(locale: TranslationLocale): Promise<TranslationTable> {
  return locale === 'zh_CN' ? import('./zh_cn').then((m) => m.zhCN) : import('./en_us').then((m) => m.enUS);
}
