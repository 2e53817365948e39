/*
 * Checks region and birthday texts against the real division table, built into a tree and
 * installed directly rather than through the asynchronous loader. Locale and tree are module-wide
 * state that the cases share.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import table from 'china-area-data/data.json';
import { setTranslationLocale } from '../../base/translations/index';
import { mineBirthdayText } from './mine_format';
import { buildRegionTree, citiesOf, formatRegionText, setRegionTreeForTests } from './region_names';

// The locale fixes the fallback text to "Unknown"; without the tree, place names would come out
// empty.
beforeAll(() => {
  setTranslationLocale('en_US');
  setRegionTreeForTests(buildRegionTree(table as Record<string, Record<string, string>>));
});

afterEach(() => setTranslationLocale('en_US'));

describe('formatRegionText', () => {
  // Codes under four characters read "Unknown". Longer ones always get a comma, with either side
  // empty if not found: "1101" still yields its province, while "1900003", a fragment of
  // 441900003, must match nothing.
  it.each([
    ['', 'Unknown'],
    ['110', 'Unknown'],
    ['0', 'Unknown'],
    ['110101', '北京市,东城区'],
    ['130100', '河北省,石家庄市'],
    ['110100', '北京市,北京市'],
    ['110000', '北京市,'],
    ['1101', '北京市,'],
    ['990000', ','],
    // The first and last subdivisions of a parent, a county, a township's long code, and codes
    // that are only part of one.
    ['130101', '河北省,市辖区'],
    ['130184', '河北省,新乐市'],
    ['659000', '新疆维吾尔自治区,自治区直辖县级行政区划'],
    ['441900003', '广东省,东城街道'],
    ['44190000', '广东省,'],
    ['1900003', ','],
    ['13018', '河北省,'],
  ])('%j reads %j', (code, text) => {
    expect(formatRegionText(code)).toBe(text);
  });

  it('every city the picker offers has a name here', () => {
    for (const [code] of citiesOf('130000')) expect(formatRegionText(code)).toMatch(/^河北省,.+/);
    expect(citiesOf('120000')).toEqual([['120100', { name: '天津市' }]]);
  });
});

describe('an absent birthday reads "-", not 1970-01-01', () => {
  // Months count from 0 in `Date`, so 4 is May.
  it.each([
    [undefined, '-'],
    [null, '-'],
    [0, '-'],
    [new Date(1990, 4, 17).getTime(), '1990/05/17'],
  ])('%j reads %j', (birth, text) => {
    expect(mineBirthdayText(birth)).toBe(text);
  });
});
