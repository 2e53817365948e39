/*
 * Checks which locale applyAppLocale settles on for pairs of stored language setting and device
 * language. Each case prepares the stored setting, the browser's language list and an unset
 * translation locale before the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs, PrefKeys } from '../store/app_prefs';
import { setTranslationLocale, translationLocale } from '../base/translations/index';
import { applyAppLocale } from './app_locale';

describe('the locale of a start', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    setTranslationLocale(null);
  });

  it.each([
    ['a fresh install', undefined, 'en-US', 'en_US'],
    ['a fresh install', undefined, 'zh-CN', 'zh_CN'],
    ['a fresh install', undefined, 'de-DE', 'de_DE'],
    ['following the device', 0, 'en-GB', 'en_GB'],
    ['Chinese chosen', 1, 'en-US', 'zh_CN'],
    ['English chosen', 2, 'zh-CN', 'en_US'],
  ] as const)('%s (stored %j) on a device in %s starts in %s', async (_, stored, device, expected) => {
    await AppPrefs.init();
    // Removing the key, rather than storing 0, exercises the default as well.
    if (stored === undefined) await AppPrefs.remove(PrefKeys.language);
    else await AppPrefs.setInt(PrefKeys.language, stored);
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([device]);
    // The device's language is adopted only while no locale is set, so one left over would decide
    // the result.
    setTranslationLocale(null);
    expect(applyAppLocale()).toBe(expected);
    expect(translationLocale()).toBe(expected);
  });
});
