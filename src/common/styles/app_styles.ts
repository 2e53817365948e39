import type { CSSProperties } from 'react';

/** A text style: colour, unscaled font size in px and, where given, a weight. */
export interface AppTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
}

export const FONT_WEIGHT_MEDIUM = 500;
export const FONT_WEIGHT_SEMIBOLD = 600;

/** Alpha byte for an opacity: round(255 × p), halves away from zero. */
export function alphaByte(opacity: number): number {
  const p = Math.min(1, Math.max(0, opacity));
  const v = 255 * p;
  // Guard against 127.49999 style float noise before rounding halves up.
  return Math.min(255, Math.floor(v + 0.5 + 1e-9));
}

/** "#RRGGBB" at an opacity, as "#RRGGBBAA" (or the opaque form when p is 1). */
export function withOpacity(hex: string, opacity: number): string {
  const base = hex.slice(0, 7).toUpperCase();
  const a = alphaByte(opacity);
  if (a === 255) return base;
  return base + a.toString(16).toUpperCase().padStart(2, '0');
}

/** Copies a text style with a few properties changed; the shared member stays untouched. */
export function deriveTextStyle(base: AppTextStyle, changes: CSSProperties): CSSProperties {
  return { ...base, ...changes };
}

const ACCENT = '#CA1C6C';
const TEXT_DARK = '#0C1C33';
const TEXT_GREY = '#5D6B85';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const RED = '#D41800';
const DIVIDER = '#E8EAEF';

const colours = {
  /** The system grey 2: the loading indicator's dots. */
  systemGrey2: '#AEAEB2',
  /** Ground of the loading indicator's box. */
  loadingIndicatorGround: '#0C1C33',
  accent: ACCENT,
  accentA10: withOpacity(ACCENT, 0.1),
  accentA50: withOpacity(ACCENT, 0.5),
  textDark: TEXT_DARK,
  textDarkA30: withOpacity(TEXT_DARK, 0.3),
  textDarkA60: withOpacity(TEXT_DARK, 0.6),
  textDarkA80: withOpacity(TEXT_DARK, 0.8),
  textDarkA85: withOpacity(TEXT_DARK, 0.85),
  textGrey: TEXT_GREY,
  textGreyA13: withOpacity(TEXT_GREY, 0.13),
  textGreyA15: withOpacity(TEXT_GREY, 0.15),
  textGreyA16: withOpacity(TEXT_GREY, 0.16),
  textGreyA30: withOpacity(TEXT_GREY, 0.3),
  white: WHITE,
  whiteA0: withOpacity(WHITE, 0),
  whiteA50: withOpacity(WHITE, 0.5),
  whiteA70: withOpacity(WHITE, 0.7),
  black: BLACK,
  blackA4: withOpacity(BLACK, 0.04),
  blackA70: withOpacity(BLACK, 0.7),
  red: RED,
  redA70: withOpacity(RED, 0.7),
  divider: DIVIDER,
  dividerA50: withOpacity(DIVIDER, 0.5),
  pageBackground: '#F0F2F6',
  panelGrey: '#F8F9FA',
  sheetGrey: '#F5F5F5',
  paleGrey: '#F8F8F8',
  midGrey: '#6B6B6B',
  iconGrey: '#707070',
  bubbleMine: '#CCE7FE',
  bubbleOther: '#F4F5F7',
  linkBlue: '#4A6D97',
  paleRed: '#FFE1DD',
  paleBlue: '#F2F8FF',
  purple: '#B087E2',
  onlineGreen: '#18E875',
  amber: '#FFB300',
} as const;

function ts(color: string, fontSize: number, fontWeight?: number): AppTextStyle {
  return Object.freeze(fontWeight === undefined ? { color, fontSize } : { color, fontSize, fontWeight });
}

const M = FONT_WEIGHT_MEDIUM;
const S = FONT_WEIGHT_SEMIBOLD;
const c = colours;

const textStyles = {
  tsTextDark10: ts(c.textDark, 10),
  tsTextDark12: ts(c.textDark, 12),
  tsTextDark12Medium: ts(c.textDark, 12, M),
  tsTextDark14: ts(c.textDark, 14),
  tsTextDark14Medium: ts(c.textDark, 14, M),
  tsTextDark17: ts(c.textDark, 17),
  tsTextDark17Medium: ts(c.textDark, 17, M),
  tsTextDark17Semibold: ts(c.textDark, 17, S),
  tsTextDark19: ts(c.textDark, 19),
  tsTextDark20: ts(c.textDark, 20),
  tsTextDark20Medium: ts(c.textDark, 20, M),
  tsTextDark20Semibold: ts(c.textDark, 20, S),
  tsTextGrey10: ts(c.textGrey, 10),
  tsTextGrey12: ts(c.textGrey, 12),
  tsTextGrey13: ts(c.textGrey, 13),
  tsTextGrey14: ts(c.textGrey, 14),
  tsTextGrey15: ts(c.textGrey, 15),
  tsTextGrey16: ts(c.textGrey, 16),
  tsTextGrey17: ts(c.textGrey, 17),
  tsAccent10: ts(c.accent, 10),
  tsAccent12: ts(c.accent, 12),
  tsAccent14: ts(c.accent, 14),
  tsAccent14Medium: ts(c.accent, 14, M),
  tsAccent16: ts(c.accent, 16),
  tsAccent16Medium: ts(c.accent, 16, M),
  tsAccent17: ts(c.accent, 17),
  tsAccent19: ts(c.accent, 19),
  tsAccent22Medium: ts(c.accent, 22, M),
  tsAccent26Semibold: ts(c.accent, 26, S),
  tsWhite10: ts(c.white, 10),
  tsWhite12: ts(c.white, 12),
  tsWhite14: ts(c.white, 14),
  tsWhite14Medium: ts(c.white, 14, M),
  tsWhite16: ts(c.white, 16),
  tsWhite17: ts(c.white, 17),
  tsWhite17Medium: ts(c.white, 17, M),
  tsWhite17Semibold: ts(c.white, 17, S),
  tsWhite18Medium: ts(c.white, 18, M),
  tsWhite20Medium: ts(c.white, 20, M),
  tsWhite21: ts(c.white, 21),
  tsWhiteDim14: ts(c.whiteA70, 14),
  tsWhiteDim17: ts(c.whiteA70, 17),
  tsRed10: ts(c.red, 10),
  tsRed12: ts(c.red, 12),
  tsRed14: ts(c.red, 14),
  tsRed16: ts(c.red, 16),
  tsRed17: ts(c.red, 17),
  tsLinkBlue12: ts(c.linkBlue, 12),
  tsLinkBlue14: ts(c.linkBlue, 14),
  tsLinkBlue17Medium: ts(c.linkBlue, 17, M),
  tsPurple12: ts(c.purple, 12),
  tsPurple14: ts(c.purple, 14),
} as const;

export type AppColourName = keyof typeof colours;
export type AppTextStyleName = keyof typeof textStyles;

/**
 * The colours (CSS hex: "#RRGGBB" opaque, "#RRGGBBAA" translucent) and text styles every view
 * draws from. Read-only: derive a changed style with `deriveTextStyle` or a spread.
 */
export const AppStyles: Readonly<typeof colours & typeof textStyles> = Object.freeze({ ...colours, ...textStyles });

/** The 32-bit ARGB value of a colour member, for code that compares colours as numbers. */
export function colourArgb(css: string): number {
  const rgb = parseInt(css.slice(1, 7), 16);
  const a = css.length >= 9 ? parseInt(css.slice(7, 9), 16) : 255;
  return ((a << 24) >>> 0) + rgb;
}
