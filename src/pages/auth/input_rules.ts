/**
 * The checks every sign-in form shares. The two patterns run with the default options, so a
 * text passes when the expression finds a match in it.
 */

const LOGIN_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d\S]{6,20}$/;
const CHINA_MOBILE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** 6 to 20 characters without white space, with at least one ASCII letter and one digit. */
export function isValidLoginPassword(text: string): boolean {
  return LOGIN_PASSWORD.test(text);
}

/** Only the mainland area code ("+86" or "86") asks for an 11-digit mobile number; others accept any text. */
export function isChinaMobileIfCn(areaCode: string, phone: string): boolean {
  if (areaCode === '+86' || areaCode === '86') return CHINA_MOBILE.test(phone);
  return true;
}

/** Rewrites the text of an input as it is typed or pasted; removed characters leave no gap. */
export type CharacterFilter = (text: string) => string;

/** Keeps only characters matching "[a-zA-Z0-9\S]": white space cannot be typed or pasted. */
export const passwordCharacterFilter: CharacterFilter = (text) => text.replace(/[^a-zA-Z0-9\S]/g, '');

/** Keeps only the digits 0 to 9 (phone and verification-code inputs). */
export const digitsOnlyFilter: CharacterFilter = (text) => text.replace(/[^0-9]/g, '');

export function applyFilters(text: string, filters: readonly CharacterFilter[]): string {
  return filters.reduce((t, f) => f(t), text);
}

/** The text, or null when it holds nothing but white space. */
export function blankToNull(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text;
}

export function isBlank(text: string | null | undefined): boolean {
  return blankToNull(text) === null;
}
