import { enUS } from './en_us';
import { zhCN } from './zh_cn';

export type TranslationTable = Readonly<Record<string, string>>;

/** Locale name → key table. English first: it is also the fallback locale. */
export const AppTranslations: Readonly<{ en_US: TranslationTable; zh_CN: TranslationTable }> = Object.freeze({
  en_US: enUS,
  zh_CN: zhCN,
});
