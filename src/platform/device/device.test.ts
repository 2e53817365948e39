/*
 * Feeds user-agent texts to `parseUserAgent` and bare version texts to `androidSdkLevelOf`,
 * comparing the answers with fixed tables. The first function passes the Android version it finds
 * to the second, so the level column of the first table exercises both. Unknown values are part of
 * the contract: an empty string for brand or model, null for the level.
 */
import { describe, expect, it } from 'vitest';
import { androidSdkLevelOf, parseUserAgent } from './index';

describe('parseUserAgent', () => {
  // Columns are label, user agent, expected brand and expected level. The OPPO browser row is
  // recognised by HeyTapBrowser alone, as PDEM30 matches no model prefix in the maker patterns.
  // Rows without an Android token expect a null level.
  it.each([
    ['Xiaomi browser', 'Mozilla/5.0 (Linux; U; Android 12; zh-cn; M2102K1C Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1.0', 'Xiaomi', 31],
    ['Redmi in Chrome', 'Mozilla/5.0 (Linux; Android 13; Redmi Note 12 Build/TKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'Xiaomi', 33],
    ['Mi model name', 'Mozilla/5.0 (Linux; Android 10; MI 9 Build/QKQ1) AppleWebKit/537.36 Chrome/90.0 Mobile Safari/537.36', 'Xiaomi', 29],
    ['Huawei browser', 'Mozilla/5.0 (Linux; Android 10; HarmonyOS; ELS-AN00; HMSCore 6.1.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/92.0 HuaweiBrowser/12.0 Mobile Safari/537.36', 'HUAWEI', 29],
    ['HUAWEI model', 'Mozilla/5.0 (Linux; Android 9; HUAWEI P30 Build/HUAWEIELE-L29) AppleWebKit/537.36 Chrome/80.0 Mobile Safari/537.36', 'HUAWEI', 28],
    ['OPPO browser', 'Mozilla/5.0 (Linux; U; Android 11; zh-cn; PDEM30 Build/RKQ1) AppleWebKit/537.36 Chrome/70.0 Mobile Safari/537.36 HeyTapBrowser/40.7', 'OPPO', 30],
    ['OPPO model', 'Mozilla/5.0 (Linux; Android 14; OPPO Reno10 Build/UP1A) AppleWebKit/537.36 Chrome/121.0 Mobile Safari/537.36', 'OPPO', 34],
    ['Samsung', 'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0 Mobile Safari/537.36', 'samsung', 33],
    ['Pixel', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Google', 34],
    ['reduced Chrome user agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', '', 29],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', '', null],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', '', null],
    ['empty', '', '', null],
  ])('%s', (_label, ua, brand, level) => {
    const info = parseUserAgent(ua);
    expect(info.brand).toBe(brand);
    expect(info.androidSdkLevel).toBe(level);
  });

  it('reads the model before Build or the closing bracket', () => {
    // The lazy model group ends before " Build/", so spaces inside the name survive.
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 13; Redmi Note 12 Build/TKQ1) AppleWebKit').model).toBe('Redmi Note 12');
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit').model).toBe('SM-S918B');
    // A model of exactly "K" counts as no model.
    expect(parseUserAgent('Mozilla/5.0 (Linux; Android 10; K) AppleWebKit').model).toBe('');
  });
});

describe('androidSdkLevelOf', () => {
  // Only major and minor count: "8.1.0" is read as 8.1 and gives 27. Above the newest listed
  // release the level grows by one per major, so "17" gives 36 + 17 - 16 = 37. "2.3" lies below
  // the oldest entry and "x" has no leading digits, so both give null.
  it.each([
    ['4.4.2', 19],
    ['6.0.1', 23],
    ['8.1.0', 27],
    ['9', 28],
    ['12', 31],
    ['12.1', 32],
    ['13', 33],
    ['15', 35],
    ['17', 37],
    ['2.3', null],
    ['x', null],
  ])('Android %s → %s', (version, level) => {
    expect(androidSdkLevelOf(version)).toBe(level);
  });
});
