/*
 * Checks what the booking and join forms show and accept. A meeting message and a date pattern go
 * into meetingFormValuesOf, and the resulting values are compared as a whole. The translation
 * locale is shared state that the length text reads, so it is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationLocale } from '../base/translations/index';
import { canJoinMeeting, canSubmitMeeting, meetingDatePattern, meetingFormValuesOf } from './meeting_times';
import { MeetingInfoSettingSchema, readMeetingJson } from './meeting_records';

/**
 * Takes local calendar parts, so the expected texts hold in whatever time zone the tests run. Date
 * counts months from 0, hence the minus one.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => Math.floor(new Date(y, mo - 1, d, h, mi).getTime() / 1000);
const meeting = (scheduledTime: number, meetingDuration: number) =>
  readMeetingJson(MeetingInfoSettingSchema, { info: { creatorDefinedMeeting: { title: 'Plan', scheduledTime, meetingDuration } } });

afterEach(() => setTranslationLocale('en_US'));

describe('meeting times and their texts', () => {
  // Locale and language are separate inputs: the first translates the hours word, the second picks
  // the pattern, in either letter case.
  it.each([
    ['en_US', 'en', at(2027, 3, 3, 9, 5), 5400, '03/03 09:05', '1.5 h'],
    ['en_US', 'en', at(2027, 12, 31, 23, 59), 3600, '12/31 23:59', '1.0 h'],
    ['zh_CN', 'zh', at(2027, 3, 3, 9, 5), 1800, '03月03日 09时05分', '0.5 小时'],
    ['zh_CN', 'ZH', at(2027, 3, 3, 9, 5), 7200, '03月03日 09时05分', '2.0 小时'],
  ])('%s (language %s): start and length of the booking form', (locale, language, start, seconds, startText, durationText) => {
    setTranslationLocale(locale);
    const { datePattern } = meetingDatePattern(language);
    const v = meetingFormValuesOf(meeting(start, seconds), datePattern);
    expect(v).toEqual({ title: 'Plan', startTime: start * 1000, durationSeconds: seconds, startText, durationText });
  });

  it('refuses a start the date type cannot hold instead of showing a wrong date', () => {
    // The seconds become 9e18 ms, far past the 8.64e15 ms a Date can hold.
    expect(() => meetingFormValuesOf(meeting(9_000_000_000_000_000, 60), 'MM/dd HH:mm')).toThrow(RangeError);
  });

  it.each([
    ['Plan', '03/03 09:05', '1.0 h', true],
    ['   ', '03/03 09:05', '1.0 h', false],
    ['Plan', '', '1.0 h', false],
    ['Plan', '03/03 09:05', '', false],
  ])('submit for title %j, start %j, length %j: %s', (title, start, length, can) => {
    expect(canSubmitMeeting(title, start, length)).toBe(can);
  });

  it.each([
    ['   ', false],
    ['', false],
    [' 123456789 ', true],
  ])('join for meeting number %j: %s', (n, can) => {
    expect(canJoinMeeting(n)).toBe(can);
  });
});
