/*
 * Pins the shared style table against literal values: colours as ARGB numbers, text styles as
 * plain objects. It also holds down the alpha rounding the translucent colours are built with, the
 * size of the table, and that neither the table nor a style taken from it can be changed in place.
 */
import { describe, expect, it } from 'vitest';
import { AppStyles, alphaByte, colourArgb, deriveTextStyle, withOpacity } from './app_styles';

describe('AppStyles colours', () => {
  it.each([
    ['accent', 0xffca1c6c],
    ['accentA10', 0x1aca1c6c],
    ['accentA50', 0x80ca1c6c],
    ['textDarkA30', 0x4d0c1c33],
    ['textDarkA85', 0xd90c1c33],
    ['textGreyA13', 0x215d6b85],
    ['textGreyA15', 0x265d6b85],
    ['textGreyA16', 0x295d6b85],
    ['whiteA0', 0x00ffffff],
    ['whiteA70', 0xb3ffffff],
    ['blackA4', 0x0a000000],
    ['redA70', 0xb3d41800],
    ['dividerA50', 0x80e8eaef],
    ['pageBackground', 0xfff0f2f6],
    ['onlineGreen', 0xff18e875],
  ] as const)('%s is %s', (name, argb) => {
    // Comparing as hex text makes a mismatch readable. The alpha byte leads here but comes last in
    // CSS: '#CA1C6C1A' gives 1aca1c6c.
    expect(colourArgb(AppStyles[name]).toString(16)).toBe(argb.toString(16));
  });

  it('rounds alpha halves away from zero instead of truncating', () => {
    // 0.7 gives 178.5 and so 179, 0.5 gives 127.5 and so 128; truncating would yield 178 and 127.
    expect([0.15, 0.7, 0.5, 0.1, 0.04].map(alphaByte)).toEqual([38, 179, 128, 26, 10]);
    expect(withOpacity('#FFFFFF', 0)).toBe('#FFFFFF00');
  });

  it('holds the whole table: 40 colours and 52 text styles, read-only', () => {
    const entries = Object.entries(AppStyles);
    expect(entries.filter(([, v]) => typeof v === 'string')).toHaveLength(40);
    expect(entries.filter(([k]) => k.startsWith('ts'))).toHaveLength(52);
    expect(Object.isFrozen(AppStyles)).toBe(true);
    // `Object.freeze` is shallow, so a member has to be checked apart from the table.
    expect(Object.isFrozen(AppStyles.tsTextDark17)).toBe(true);
  });
});

describe('AppStyles text styles', () => {
  it.each([
    ['tsWhiteDim17', '#FFFFFFB3', 17, undefined],
    ['tsTextDark17Semibold', '#0C1C33', 17, 600],
    ['tsAccent22Medium', '#CA1C6C', 22, 500],
    ['tsTextGrey14', '#5D6B85', 14, undefined],
    ['tsLinkBlue17Medium', '#4A6D97', 17, 500],
  ] as const)('%s', (name, color, fontSize, fontWeight) => {
    expect(AppStyles[name]).toEqual(fontWeight === undefined ? { color, fontSize } : { color, fontSize, fontWeight });
  });

  it('derives a changed style without touching the shared member', () => {
    const derived = deriveTextStyle(AppStyles.tsTextDark17, { lineHeight: 1.45 });
    expect(derived).toEqual({ color: '#0C1C33', fontSize: 17, lineHeight: 1.45 });
    expect(AppStyles.tsTextDark17).toEqual({ color: '#0C1C33', fontSize: 17 });
  });
});
