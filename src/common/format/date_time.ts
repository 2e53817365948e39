import { translateKey, translationLocale } from '../../base/translations/index';

/** The widest span the platform's date type holds, in ms either side of the epoch. */
export const MAX_EPOCH_MILLIS = 8640000000000000;

const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/** Old language codes and their current forms, as locale names are canonicalised. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Language code of the current locale ("zh" when no locale is set). */
export function currentLanguageCode(): string {
  const locale = translationLocale();
  if (!locale) return 'zh';
  const code = (locale.split(/[_-]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

/** Whether the date type can hold the epoch time; a time from a record may be anything. */
export function isRepresentableTime(ms: number): boolean {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_EPOCH_MILLIS;
}

function checkRange(ms: number): void {
  if (!isRepresentableTime(ms)) throw new RangeError(`Time out of range: ${ms}`);
}

/** The local date-time of an epoch time; refuses times the date type cannot hold. */
export function dateTimeFromMillis(ms: number): Date {
  checkRange(ms);
  return new Date(ms);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * True when t falls in now's Monday-to-Sunday week, widened by one day on both sides.
 * The shifts are whole 24-hour steps that keep now's time of day.
 */
export function isThisWeek(t: Date, now: Date): boolean {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const start = now.getTime() - (weekday - 1) * DAY_MS;
  const end = start + 6 * DAY_MS;
  return t.getTime() > start - DAY_MS && t.getTime() < end + DAY_MS;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Formats with the pattern letters y, M, d, H, m, s; every other character is copied. */
function formatPattern(date: Date, pattern: string): string {
  return pattern.replace(/y+|M+|d+|H+|m+|s+/g, (token) => {
    const letter = token[0];
    const long = token.length >= 2;
    switch (letter) {
      case 'y': {
        const year = date.getFullYear();
        return token.length === 2 ? String(year).slice(-2).padStart(2, '0') : String(year).padStart(token.length, '0');
      }
      case 'M':
        return long ? pad2(date.getMonth() + 1) : String(date.getMonth() + 1);
      case 'd':
        return long ? pad2(date.getDate()) : String(date.getDate());
      case 'H':
        return long ? pad2(date.getHours()) : String(date.getHours());
      case 'm':
        return long ? pad2(date.getMinutes()) : String(date.getMinutes());
      default:
        return long ? pad2(date.getSeconds()) : String(date.getSeconds());
    }
  });
}

/**
 * A message time relative to today: the clock time today, "Yesterday" plus the time,
 * the weekday plus the time within this week, else the month-day or full date form.
 * A time the date type cannot hold is unknown: "".
 */
export function formatMessageTime(ms: number, pattern = 'HH:mm', nowMs: number = Date.now()): string {
  if (!isRepresentableTime(ms)) return '';
  const t = new Date(ms);
  const zh = currentLanguageCode() === 'zh';
  const now = new Date(nowMs);
  if (isSameDay(t, now)) return formatPattern(t, pattern);
  if (isSameDay(t, new Date(nowMs - DAY_MS))) return (zh ? '昨天 ' : 'Yesterday ') + formatPattern(t, pattern);
  if (isThisWeek(t, now)) {
    const day = t.getDay();
    const weekday = zh ? translateKey(WEEKDAY_KEYS[day]!) : WEEKDAY_NAMES[day]!;
    return `${weekday} ${formatPattern(t, pattern)}`;
  }
  if (t.getFullYear() === now.getFullYear()) return formatPattern(t, zh ? 'MM月dd HH:mm' : 'MM/dd HH:mm');
  return formatPattern(t, zh ? 'yyyy年MM月dd HH:mm' : 'yyyy/MM/dd HH:mm');
}

/** Replaces the long token when the pattern holds it, else the short one. */
function replaceUnit(pattern: string, long: string, short: string, value: number): string {
  if (pattern.includes(long)) return pattern.split(long).join(pad2(value));
  return pattern.split(short).join(String(value));
}

/** A date or date-time with a pattern of y, M, d, H, m, s and S tokens; "" for a time the date type cannot hold. */
export function formatMillisAsDate(ms: number, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  if (!isRepresentableTime(ms)) return '';
  const t = new Date(ms);
  let text = pattern;
  if (text.includes('yy')) {
    const year = String(t.getFullYear());
    text = text.includes('yyyy') ? text.split('yyyy').join(year) : text.split('yy').join(year.slice(-2));
  }
  text = replaceUnit(text, 'MM', 'M', t.getMonth() + 1);
  text = replaceUnit(text, 'dd', 'd', t.getDate());
  text = replaceUnit(text, 'HH', 'H', t.getHours());
  text = replaceUnit(text, 'mm', 'm', t.getMinutes());
  text = replaceUnit(text, 'ss', 's', t.getSeconds());
  text = replaceUnit(text, 'SSS', 'S', t.getMilliseconds());
  return text;
}

/** The date-time pattern of the current language. */
export function dateTimePatternForLocale(): string {
  return currentLanguageCode().includes('zh') ? 'yyyy年MM月dd日 HH时mm分' : 'yyyy/MM/dd HH:mm';
}

/** The date pattern of the current language, without the time. */
export function dateOnlyPatternForLocale(): string {
  return currentLanguageCode().includes('zh') ? 'yyyy年MM月dd日' : 'yyyy/MM/dd';
}

/**
 * A calendar date in the current language's own form (Intl.DateTimeFormat): the year, month and
 * day, or with `withYear` false the month and day only. "" for a time the date type cannot hold.
 */
export function formatLocaleDate(ms: number, withYear = true): string {
  if (!isRepresentableTime(ms)) return '';
  const locale = (translationLocale() ?? 'en_US').replace('_', '-');
  const options: Intl.DateTimeFormatOptions = withYear ? { year: 'numeric', month: '2-digit', day: '2-digit' } : { month: '2-digit', day: '2-digit' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(new Date(ms));
  } catch {
    return new Intl.DateTimeFormat('en-US', options).format(new Date(ms));
  }
}
