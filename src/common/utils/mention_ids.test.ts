/*
 * Runs replaceMentionIds over a table of texts, mostly ones where a plain search and replace would
 * go wrong.
 */
import { describe, expect, it } from 'vitest';
import { replaceMentionIds } from './mention_ids';

describe('replaceMentionIds', () => {
  // Each row holds the test title, the text, the ID and name pairs for the map, and the expected
  // text. In the second row the shorter ID comes first in the map, so the result must not depend
  // on map order.
  const cases: Array<[string, string, Array<[string, string]>, string]> = [
    ['digits after the mention are not read as the ID again', '@12 pay 120 yuan by 12:00', [['12', 'Ann']], '@Ann pay 120 yuan by 12:00'],
    ['a longer ID is not cut by a shorter one', '@123 and @12', [['12', 'Ann'], ['123', 'Bob']], '@Bob and @Ann'],
    ['an ID that only starts a longer number stays', '@1234 is not @12', [['12', 'Ann']], '@1234 is not @Ann'],
    ['a name that looks like a mention is not replaced again', '@1 @2', [['1', '@2'], ['2', 'Bob']], '@@2 @Bob'],
    ['the all-members tag', '@atAllTag hello', [['atAllTag', 'everyone']], '@everyone hello'],
    ['unknown IDs stay', '@99 hi', [['12', 'Ann']], '@99 hi'],
    ['names with replacement patterns are taken literally', '@7 x', [['7', '$& $1']], '@$& $1 x'],
    ['no mentions', 'plain 12 text', [['12', 'Ann']], 'plain 12 text'],
  ];
  it.each(cases)('%s', (_name, text, names, expected) => {
    expect(replaceMentionIds(text, new Map(names))).toBe(expected);
  });
});
