/*
 * Pins the text that the date, duration and size helpers return for fixed inputs. Message times
 * and week checks are measured against one fixed local Wednesday handed in as "now", so the
 * results do not depend on the day of the run. The date helpers read their language from a locale
 * shared through the translations module, so tests set it before formatting and it is reset
 * afterwards. Durations and sizes take no locale and are checked as plain input and output tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationLocale, translateKey } from '../../base/translations/index';
import {
  currentLanguageCode,
  dateTimeFromMillis,
  dateTimePatternForLocale,
  formatDurationClock,
  formatFileSize,
  formatMessageTime,
  formatMillisAsDate,
  isRepresentableTime,
  isThisWeek,
} from './index';

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects. The time is built in
 * the local zone, so expected texts such as "14:59" hold in whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// Wednesday 14 January 2026, 15:00 local time (a week without clock changes anywhere).
const NOW = at(2026, 1, 14, 15, 0);

// The locale is shared module state, so a language left set by one test would change the texts
// seen by the next.
afterEach(() => setTranslationLocale(null));

describe('formatMessageTime', () => {
  // The Chinese text is a function because the table is built before a test sets its locale. A
  // translateKey call made here directly would read the wrong language.
  type Row = [label: string, time: number, en: string, zh: () => string];
  const rows: Row[] = [
    ['30 seconds ago', NOW - 30_000, '14:59', () => '14:59'],
    ['earlier today', at(2026, 1, 14, 0, 1), '00:01', () => '00:01'],
    ['yesterday 23:59', at(2026, 1, 13, 23, 59), 'Yesterday 23:59', () => '昨天 23:59'],
    ['yesterday 00:00', at(2026, 1, 13, 0, 0), 'Yesterday 00:00', () => '昨天 00:00'],
    ['Monday of this week', at(2026, 1, 12, 10, 0), 'Monday 10:00', () => `${translateKey('monday')} 10:00`],
    ['previous Sunday after the time of day of now', at(2026, 1, 11, 16, 0), 'Sunday 16:00', () => `${translateKey('sunday')} 16:00`],
    ['previous Sunday before the time of day of now', at(2026, 1, 11, 14, 0), '01/11 14:00', () => '01月11 14:00'],
    ['later this week', at(2026, 1, 16, 9, 5), 'Friday 09:05', () => `${translateKey('friday')} 09:05`],
    ['earlier this year', at(2026, 1, 5, 8, 0), '01/05 08:00', () => '01月05 08:00'],
    ['31 December of last year', at(2025, 12, 31, 9, 30), '2025/12/31 09:30', () => '2025年12月31 09:30'],
    ['years ago', at(2019, 7, 8, 23, 4), '2019/07/08 23:04', () => '2019年07月08 23:04'],
  ];

  it.each(rows)('%s (English)', (_label, time, en) => {
    setTranslationLocale('en_US');
    expect(formatMessageTime(time, undefined, NOW)).toBe(en);
  });

  // zh() must be called after the locale is set, since its weekday rows look up the translation at
  // that moment.
  it.each(rows)('%s (Chinese)', (_label, time, _en, zh) => {
    setTranslationLocale('zh_CN');
    expect(formatMessageTime(time, undefined, NOW)).toBe(zh());
  });

  it('shows the Chinese weekday from the table, not the English name', () => {
    setTranslationLocale('zh_CN');
    const text = formatMessageTime(at(2026, 1, 12, 10, 0), undefined, NOW);
    expect(text).not.toContain('Monday');
    expect(text).not.toContain('monday');
  });

  it('reads the Chinese forms when no locale is set', () => {
    setTranslationLocale(null);
    expect(formatMessageTime(at(2026, 1, 13, 23, 59), undefined, NOW)).toBe('昨天 23:59');
  });

  // The pattern replaces only the time part; the "Yesterday" or weekday prefix still comes from
  // the day.
  it('uses the given pattern for today, yesterday and this week', () => {
    setTranslationLocale('en_US');
    expect(formatMessageTime(at(2026, 1, 14, 7, 8, 9), 'HH:mm:ss', NOW)).toBe('07:08:09');
    expect(formatMessageTime(at(2026, 1, 13, 7, 8, 9), 'HH:mm:ss', NOW)).toBe('Yesterday 07:08:09');
    expect(formatMessageTime(at(2026, 1, 12, 7, 8, 9), 'HH:mm:ss', NOW)).toBe('Monday 07:08:09');
  });

  it('defaults "now" to the clock', () => {
    setTranslationLocale('en_US');
    // One second back keeps the time in the past, and normally on the same day as the clock read
    // inside the call.
    const t = Date.now() - 1000;
    const d = new Date(t);
    const expected = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // Straddling midnight would turn the answer into "Yesterday …"; both are right then.
    expect([expected, `Yesterday ${expected}`]).toContain(formatMessageTime(t));
  });

  // A Date holds at most 8640000000000000 ms on either side of the epoch, so the first two values
  // are one millisecond too far. The formatters answer with an empty text, while
  // dateTimeFromMillis throws, so its callers need isRepresentableTime first.
  it.each([8640000000000001, -8640000000000001, 1e300, Number.POSITIVE_INFINITY, Number.NaN])(
    'an out-of-range time %s reads as unknown instead of throwing',
    (t) => {
      expect(formatMessageTime(t, undefined, NOW)).toBe('');
      expect(formatMillisAsDate(t)).toBe('');
      expect(formatMillisAsDate(t, 'MM月dd日')).toBe('');
      expect(isRepresentableTime(t)).toBe(false);
      expect(() => dateTimeFromMillis(t)).toThrow(RangeError);
    },
  );

  // Both limits are inclusive: exactly 8640000000000000 ms still converts and comes back
  // unchanged.
  it('accepts the edges of the range', () => {
    expect(dateTimeFromMillis(8640000000000000).getTime()).toBe(8640000000000000);
    expect(dateTimeFromMillis(-8640000000000000).getTime()).toBe(-8640000000000000);
  });
});

describe('isThisWeek', () => {
  const now = new Date(NOW);
  // The week's bounds keep the time of day of now. For Wednesday 14 January 15:00 they are Monday
  // 12 at 15:00 and Sunday 18 at 15:00, each widened by 24 hours and exclusive. That is why the
  // message table shows the 11th as "Sunday 16:00" at 16:00 but as "01/11 14:00" at 14:00.
  it.each([
    [at(2026, 1, 11, 15, 0), false], // exactly start − 24 h: strictly after is required
    [at(2026, 1, 11, 15, 0) + 1, true],
    [at(2026, 1, 19, 15, 0) - 1, true], // up to end + 24 h, which is Monday of next week
    [at(2026, 1, 19, 15, 0), false],
  ])('%s → %s', (t, expected) => {
    expect(isThisWeek(new Date(t), now)).toBe(expected);
  });

  // With now on Sunday 18 at 12:00 the week still starts on Monday 12, so the window opens after
  // Sunday 11 at 12:00. Monday 13:00 falls inside it and Sunday 11:00 just before it. A week
  // starting on Sunday would leave that Monday out.
  it('counts Sunday as the last day of the week', () => {
    const sunday = new Date(at(2026, 1, 18, 12, 0));
    expect(isThisWeek(new Date(at(2026, 1, 12, 13, 0)), sunday)).toBe(true);
    expect(isThisWeek(new Date(at(2026, 1, 11, 11, 0)), sunday)).toBe(false);
  });
});

describe('formatMillisAsDate', () => {
  // Month, day, hour, minute, second and millisecond are all single digits, so missing or extra
  // padding shows up in the result.
  const t = at(2026, 3, 5, 7, 8, 9, 5);
  // A doubled letter pads to two digits and a single one does not: 7:08 gives "07:08" for HH:mm
  // but "7:8" for H:m. Characters such as 月 pass through as they stand.
  it.each([
    ['yyyy-MM-dd', '2026-03-05'],
    ['MM-dd', '03-05'],
    ['MM/dd', '03/05'],
    ['MM月dd日', '03月05日'],
    ['MM月dd日 HH时mm分', '03月05日 07时08分'],
    ['yyyy年MM月dd日', '2026年03月05日'],
    ['yyyy-MM-dd HH:mm:ss', '2026-03-05 07:08:09'],
    ['yyyy-MM-dd HH:mm', '2026-03-05 07:08'],
    ['HH:mm', '07:08'],
    ['yy/M/d H:m:s', '26/3/5 7:8:9'],
    ['S', '5'],
  ])('%s → %s', (pattern, expected) => {
    expect(formatMillisAsDate(t, pattern)).toBe(expected);
  });

  it('writes two-digit values without an extra zero', () => {
    expect(formatMillisAsDate(at(2026, 11, 25, 23, 59, 58), 'yyyy-MM-dd HH:mm:ss')).toBe('2026-11-25 23:59:58');
  });

  it('uses the full date-time pattern by default', () => {
    expect(formatMillisAsDate(t)).toBe('2026-03-05 07:08:09');
  });

  // An unset locale takes the Chinese pattern, while de_DE shares the slash pattern with English.
  it.each([
    ['zh_CN', 'yyyy年MM月dd日 HH时mm分', '2026年03月05日 07时08分'],
    ['zh_TW', 'yyyy年MM月dd日 HH时mm分', '2026年03月05日 07时08分'],
    [null, 'yyyy年MM月dd日 HH时mm分', '2026年03月05日 07时08分'],
    ['en_US', 'yyyy/MM/dd HH:mm', '2026/03/05 07:08'],
    ['de_DE', 'yyyy/MM/dd HH:mm', '2026/03/05 07:08'],
  ])('the pattern of the locale %s is %s', (locale, pattern, formatted) => {
    setTranslationLocale(locale);
    expect(dateTimePatternForLocale()).toBe(pattern);
    expect(formatMillisAsDate(t, dateTimePatternForLocale())).toBe(formatted);
  });
});

describe('currentLanguageCode', () => {
  // iw and in are the older codes for Hebrew and Indonesian and must come out as he and id. An
  // unset locale counts as Chinese.
  it.each([
    [null, 'zh'],
    ['zh_CN', 'zh'],
    ['en_US', 'en'],
    ['iw_IL', 'he'],
    ['in_ID', 'id'],
  ])('%s → %s', (locale, code) => {
    setTranslationLocale(locale);
    expect(currentLanguageCode()).toBe(code);
  });
});

describe('formatDurationClock', () => {
  // The hour form starts only above 3600, so 3600 reads "60:00" and 3601 splits into 1 hour and a
  // rest of 1 second. Padding sets a minimum width, not a maximum, so 360000 keeps its three hour
  // digits.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3601, '01:00:01'],
    [3660, '01:01:00'],
    [7322, '02:02:02'],
    [90000, '25:00:00'],
    [360000, '100:00:00'],
    [61.9, '01:01'],
    [-5, '00:00'],
  ])('%s s → %s', (s, expected) => {
    expect(formatDurationClock(s)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // Exactly 1024 still counts as bytes. The decimal goes only above 100: 102400 / 1024 is 100 and
  // gives "100.0 KB", while 102401 gives "100 KB". Just below a unit's limit rounding can reach
  // 1024, as 1048575 does. GB keeps its decimal at any size.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1024, '1024 B'],
    [1025, '1.0 KB'],
    [1536, '1.5 KB'],
    [102400, '100.0 KB'],
    [102401, '100 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
    [100 * 1048576, '100.0 MB'],
    [150 * 1048576, '150 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.0 GB'],
    [2.5 * 1073741824, '2.5 GB'],
    [200 * 1073741824, '200.0 GB'],
  ])('%s bytes → %s', (b, expected) => {
    expect(formatFileSize(b)).toBe(expected);
  });
});
