/*
 * Pins the shared form checks with tables of input and expected result, mostly at the edges of the
 * patterns. The functions are pure, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { blankToNull, digitsOnlyFilter, isChinaMobileIfCn, isValidLoginPassword, passwordCharacterFilter } from './input_rules';

// Nothing is trimmed, so one space before or after a valid number fails. The area is compared as
// an exact string: '086' is neither '+86' nor '86', and even '12' passes with it.
describe('isChinaMobileIfCn', () => {
  it.each([
    ['+86', '13800000001', true],
    ['86', '19912345678', true],
    ['+86', '14012345678', true],
    ['+86', '12012345678', false],
    ['+86', '1380000000', false],
    ['+86', '138000000012', false],
    ['+86', ' 13800000001', false],
    ['+86', '13800000001 ', false],
    ['86', '', false],
    ['+86', '1380000000a', false],
    ['+852', '12012345678', true],
    ['+1', '', true],
    ['+44', 'not a number', true],
    ['086', '12', true],
  ])('area %s, phone %j → %s', (area, phone, expected) => {
    expect(isChinaMobileIfCn(area, phone)).toBe(expected);
  });
});

// The length limits are inclusive: 20 characters pass and 21 fail, while 'ab12c' has only 5.
// '密码密码a1' passes because the four Chinese characters count towards the 6.
describe('isValidLoginPassword', () => {
  it.each([
    ['abc123', true],
    ['a1!!!!', true],
    ['A1-_.,', true],
    ['abcdefghij0123456789', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12c', false],
    ['abcdefghij01234567890', false],
    ['abc 123', false],
    ['abc123\t', false],
    ['密码密码a1', true],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidLoginPassword(text)).toBe(expected);
  });
});

describe('character filters', () => {
  it.each([
    ['abc 123', 'abc123'],
    [' pass\tword\n1 ', 'password1'],
    ['a!@#$%^&*()', 'a!@#$%^&*()'],
    ['密码 x', '密码x'],
    ['\u00a0a', 'a'],
  ])('passwordCharacterFilter(%j) = %j', (input, output) => {
    expect(passwordCharacterFilter(input)).toBe(output);
  });

  // Only ASCII digits survive, so Arabic-Indic digits are removed and '+86 138' closes up to
  // '86138'.
  it.each([
    ['12a3', '123'],
    ['+86 138', '86138'],
    ['١٢٣', ''],
    ['', ''],
  ])('digitsOnlyFilter(%j) = %j', (input, output) => {
    expect(digitsOnlyFilter(input)).toBe(output);
  });
});

describe('blankToNull', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    [' a ', ' a '],
  ])('%j → %j', (input, output) => {
    expect(blankToNull(input)).toBe(output);
  });
});
