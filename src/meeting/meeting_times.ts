/** A meeting's start, end and length as the meeting pages show and take them. */
import { translateKey } from '../base/translations/index';
import { currentLanguageCode, dateTimeFromMillis, formatMillisAsDate } from '../common/format/date_time';
import { meetingDurationMsOf, meetingTitleOf, scheduledTimeMsOf, type MeetingInfoSetting } from './meeting_records';

export const MEETING_DATE_PATTERN_ZH = 'MM月dd日 HH时mm分';
export const MEETING_DATE_PATTERN_EN = 'MM/dd HH:mm';

/** The booking form's date pattern by the language of the current translation. */
export function meetingDatePattern(languageCode: string = currentLanguageCode()): { isChinese: boolean; datePattern: string } {
  const isChinese = languageCode.toLowerCase().includes('zh');
  return { isChinese, datePattern: isChinese ? MEETING_DATE_PATTERN_ZH : MEETING_DATE_PATTERN_EN };
}

/** The local time of `ms` in the pattern; a time the date type cannot hold is refused. */
export function meetingStartText(ms: number, datePattern: string): string {
  dateTimeFromMillis(ms);
  return formatMillisAsDate(ms, datePattern);
}

/** The number of hours as a floating-point value prints: 5400 s is "1.5", 3600 s is "1.0". */
export function hoursNumberText(seconds: number): string {
  const hours = seconds / 3600;
  return Number.isInteger(hours) ? hours.toFixed(1) : String(hours);
}

/** "1.5 " and the translated hours word. */
export function meetingDurationText(seconds: number): string {
  return `${hoursNumberText(seconds)} ${translateKey('hours')}`;
}

/** The booking form's submit rule. */
export function canSubmitMeeting(title: string, startText: string, durationText: string): boolean {
  return title.trim() !== '' && startText !== '' && durationText !== '';
}

/** The join form's rule: a meeting number that is not only blanks. */
export function canJoinMeeting(meetingNumber: string): boolean {
  return meetingNumber.trim() !== '';
}

/** The booking form filled from an existing meeting: start in milliseconds, length in whole seconds. */
export interface MeetingFormValues {
  title: string;
  startTime: number;
  durationSeconds: number;
  startText: string;
  durationText: string;
}

export function meetingFormValuesOf(meeting: MeetingInfoSetting, datePattern: string): MeetingFormValues {
  const startTime = scheduledTimeMsOf(meeting);
  const durationSeconds = Math.trunc(meetingDurationMsOf(meeting) / 1000);
  return {
    title: meetingTitleOf(meeting),
    startTime,
    durationSeconds,
    startText: meetingStartText(startTime, datePattern),
    durationText: meetingDurationText(durationSeconds),
  };
}
