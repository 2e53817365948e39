/*
 * Pins down how a locale name picks a table, how a key falls back between tables and how
 * placeholders and counts are filled, then checks the two real tables against each other. Texts
 * are read in the same tick as setTranslationLocale, which only starts a load, so both tables must
 * be in place beforehand. The current locale is module state shared by the tests.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { enUS } from './en_us';
import { zhCN } from './zh_cn';
import {
  AppTexts,
  formatCount,
  hasTranslationsFor,
  loadTranslations,
  TRANSLATION_LOCALES,
  formatPrintf,
  normalizeLocaleName,
  setTranslationLocale,
  translateKey,
  translationLocale,
} from './index';

const en: Readonly<Record<string, string>> = enUS;
const zh: Readonly<Record<string, string>> = zhCN;
/**
 * Compared as an ordered list further down, so these must follow the order of the English table.
 */
const ENGLISH_ONLY = ['gallery', 'location_remove', 'location_remove_failed'];
/**
 * Keys exempt from the camelCase pattern; another key with an underscore fails the table check
 * unless it is listed here.
 */
const UNDERSCORE_KEYS = new Set([
  'search_by_phone_and_uid',
  'special_message',
  'edit_group_name',
  'edit_group_tips',
  'location_remove',
  'location_remove_failed',
]);

// With a null locale translateKey returns the key itself, so no test inherits the language of the
// one before. Loaded tables stay.
beforeEach(() => setTranslationLocale(null));

describe('translateKey', () => {
  // An empty locale normalises to null, so the key comes back. "constructor" must do the same,
  // which holds because only a table's own properties count, not those inherited from Object.
  // zh_TW reaches zh_CN through its language, while iw_IL becomes he_IL, has no table and ends at
  // English.
  it.each([
    // locale, key, expected
    [null, 'appName', 'appName'],
    [null, 'gallery', 'gallery'],
    ['', 'appName', 'appName'],
    ['zh_CN', 'appName', '岚桥'],
    ['zh_CN', 'home', '私信'],
    ['zh_CN', 'gallery', 'Gallery'],
    ['zh_CN', 'location_remove_failed', en.location_remove_failed],
    ['zh_CN', 'noSuchKey', 'noSuchKey'],
    ['zh_CN', 'constructor', 'constructor'],
    ['zh_TW', 'home', '私信'],
    ['zh-Hant-TW', 'workbench', '社区'],
    ['zh', 'contacts', '朋友'],
    ['de_DE', 'home', 'Message'],
    ['de_DE', 'appName', 'Tavrin'],
    ['de_DE', 'noSuchKey', 'noSuchKey'],
    ['en_US', 'workbench', 'Moments'],
    ['en-GB', 'mine', 'Mine'],
    ['iw_IL', 'contacts', 'Contacts'],
  ])('%s: %s → %s', (locale, key, expected) => {
    setTranslationLocale(locale);
    expect(translateKey(key)).toBe(expected);
  });

  it('reads every key of a Chinese locale without its own table from the zh_CN table', () => {
    setTranslationLocale('zh_TW');
    for (const [key, text] of Object.entries(zh)) expect(translateKey(key), key).toBe(text);
  });

  it('reads every key of a locale without any table from the English table', () => {
    setTranslationLocale('de_DE');
    for (const [key, text] of Object.entries(en)) expect(translateKey(key), key).toBe(text);
  });

  it.each([
    ['zh_CN', '错误3次'],
    ['en_US', 'Error 3 times'],
  ])('fills the one placeholder of lockPwdErrorHint under %s', (locale, expected) => {
    setTranslationLocale(locale);
    expect(formatPrintf(translateKey('lockPwdErrorHint'), 3)).toBe(expected);
  });

  it('lets observers follow a change of locale', () => {
    const seen: string[] = [];
    const dispose = autorun(() => {
      seen.push(translateKey('appName'));
    });
    setTranslationLocale('en_US');
    setTranslationLocale('zh_CN');
    // Setting the same value again does not notify observers, so three texts are seen: the bare
    // key from autorun's immediate first run, then one for each real change.
    setTranslationLocale('zh_CN');
    dispose();
    expect(seen).toEqual(['appName', 'Tavrin', '岚桥']);
  });

  it('serves the notification getters in the current language', () => {
    setTranslationLocale('zh_CN');
    expect(AppTexts.notificationNewMessage).toBe('您收到了一条新消息');
    setTranslationLocale('en_US');
    expect([
      AppTexts.notificationChannelChat,
      AppTexts.notificationChannelChatDesc,
      AppTexts.notificationNewMessage,
      AppTexts.notificationMessageContent,
    ]).toEqual(['Tavrin Chat Messages', 'Messages from Tavrin', 'You have a new message', 'Message content']);
  });
});

describe('locale names', () => {
  // A region is two letters or three digits: "Hans" is skipped as neither, while "419" is kept.
  // Outdated language and country codes are replaced separately, so in-ID changes only its
  // language.
  it.each([
    ['zh_CN', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['EN', 'en'],
    ['es-419', 'es_419'],
    ['iw_IL', 'he_IL'],
    ['in-ID', 'id_ID'],
    ['ji', 'yi'],
    ['jw_ID', 'jv_ID'],
    ['my_BU', 'my_MM'],
    ['de_DD', 'de_DE'],
    ['fr_FX', 'fr_FR'],
    ['sr_YU', 'sr_RS'],
    ['  ', null],
    [null, null],
  ])('%s → %s', (input, expected) => {
    expect(normalizeLocaleName(input)).toBe(expected);
    setTranslationLocale(input);
    expect(translationLocale()).toBe(expected);
  });
});

describe('formatPrintf', () => {
  // "%%" is consumed as a pair first, so "%%s" gives a literal "%s" and takes no argument. In "50%
  // off" the sign is followed by a space and stays as it is. "%d" truncates 3.7 to 3 but passes
  // the string "7" through.
  it.each<[string, unknown[], string]>([
    ['%s invited %s to join the group', ['Ann', 'Bob'], 'Ann invited Bob to join the group'],
    ['%s', [1.5], '1.5'],
    ['%d items', [3.7], '3 items'],
    ['%d', ['7'], '7'],
    ['%d', [12n], '12'],
    ['%s%%', [50], '50%'],
    ['100%% of %s', ['x'], '100% of x'],
    ['%%s', ['x'], '%s'],
    ['%s and %s', ['only'], 'only and %s'],
    ['%s|%s', [null, undefined], '|'],
    ['%s', [{ toString: () => 'obj' }], 'obj'],
    ['%s天', [''], '天'],
    ['50% off %s', ['now'], '50% off now'],
    ['no placeholder', ['extra'], 'no placeholder'],
  ])('%s with %s → %s', (template, args, expected) => {
    expect(formatPrintf(template, ...args)).toBe(expected);
  });
});

describe('formatCount', () => {
  // English counts only 1 as singular here, so 0 takes the plural text. Chinese plural rules have
  // no singular category, so even 1 uses the base key.
  it.each<[string, number, string, string]>([
    ['nPieces', 1, '1 piece', '1条'],
    ['nPieces', 5, '5 pieces', '5条'],
    ['favoriteCount', 1, '1 Favorite', '共1个表情'],
    ['lockPwdErrorHint', 1, 'Error 1 time', '错误1次'],
    ['lockPwdErrorHint', 0, 'Error 0 times', '错误0次'],
  ])('plurals read right in English: %s with %i', (key, n, english, chinese) => {
    setTranslationLocale('en_US');
    expect(formatCount(key, n)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(formatCount(key, n)).toBe(chinese);
    setTranslationLocale(null);
  });
});

describe('tables', () => {
  // Escaped signs go first; otherwise the end of "%%s" would be counted as a placeholder.
  const placeholders = (text: string) => text.replace(/%%/g, '').match(/%s/g)?.length ?? 0;

  it('holds English then Chinese', () => {
    expect(TRANSLATION_LOCALES).toEqual(['en_US', 'zh_CN']);
  });

  it.each([
    ['zh-Hant-TW', 'zh_CN'],
    ['en_GB', 'en_US'],
    ['de', 'en_US'],
  ])('loads the table that serves %s (%s)', async (locale, served) => {
    await loadTranslations([locale]);
    // Asks for the serving table by name, because hasTranslationsFor('de') is false even once the
    // English fallback has been loaded for it.
    expect(hasTranslationsFor(served)).toBe(true);
  });

  it('gives Chinese the English keys except the English-only ones', () => {
    expect(Object.keys(zh).filter((key) => !(key in en))).toEqual([]);
    expect(Object.keys(en).filter((key) => !(key in zh))).toEqual(ENGLISH_ONLY);
  });

  // Arguments are filled in by position, so a text with more placeholders than its counterpart
  // would show a raw "%s", and one with fewer would drop a value.
  it('agrees on the number of placeholders for every shared key', () => {
    const mismatched = Object.keys(zh).filter((key) => placeholders(en[key]!) !== placeholders(zh[key]!));
    expect(mismatched).toEqual([]);
  });

  it.each<[string, Readonly<Record<string, string>>]>([
    ['en_US', en],
    ['zh_CN', zh],
  ])('%s uses only "%%s" placeholders, well-formed keys and non-empty texts', (_name, table) => {
    for (const [key, text] of Object.entries(table)) {
      // Any sign left over fails, so a literal percent must be written "%%" in a table, although
      // formatPrintf would tolerate a lone one.
      expect(text.replace(/%%|%s/g, ''), key).not.toMatch(/%/);
      expect(/^[a-z][a-zA-Z0-9]*$/.test(key) || UNDERSCORE_KEYS.has(key), key).toBe(true);
      // An empty text would be shown as a blank: the fallback chain moves on only from undefined,
      // not from an empty string.
      expect(text.trim(), key).not.toBe('');
    }
  });
});
