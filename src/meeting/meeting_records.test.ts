/*
 * Checks the strict reading, the writing and the small readers of meeting records against literal
 * JSON. Replies go through readMeetingJson into fresh messages. Requests are built first, then
 * written by writeMeetingJson or, for updates, by updateMeetingBody, which reshapes that same
 * JSON. Room packets are checked by a binary round trip instead, since whether a field is set has
 * to survive the encoding. The cases share no state and can run in any order.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  BookMeetingRespSchema,
  KickOffMeetingDataSchema,
  KickOffReasonCode,
  MeetingFormatError,
  MeetingInfoSettingSchema,
  MeetingRepeatInfoSchema,
  MeetingSettingSchema,
  NotifyMeetingDataSchema,
  UserOperationDataSchema,
  BoolValueSchema,
  DayOfWeek,
  buildPersonalMeetingSetting,
  buildUpdateMeetingRequest,
  defaultMeetingSetting,
  hostUserIDOf,
  meetingEndMsOf,
  readMeetingJson,
  tenDigitSeconds,
  updateMeetingBody,
  writeMeetingJson,
  PersonalMeetingSettingSchema,
} from './meeting_records';

describe('reading meeting replies', () => {
  it('refuses a reply with a key its message does not have, naming the key, also deep inside', () => {
    // The key's name is picked out of the protobuf library's error text by a regular expression in
    // formatFailure. If that wording changes, the message falls back to "root" and this check
    // fails.
    expect(() => readMeetingJson(BookMeetingRespSchema, { detail: {}, surprise: 1 })).toThrow(/surprise/);
    expect(() => readMeetingJson(BookMeetingRespSchema, { detail: { info: { systemGenerated: { meetingID: '1', roomName: 'x' } } } })).toThrow(/roomName/);
    // An array and null both have typeof 'object', so the guard tests for them separately and
    // throws before fromJson is reached.
    expect(() => readMeetingJson(BookMeetingRespSchema, [])).toThrow(MeetingFormatError);
    expect(() => readMeetingJson(BookMeetingRespSchema, null)).toThrow(/Expected JSON object/);
    // A value of the wrong type is named by its field, never quoted: it may be a secret.
    let text = '';
    // The text is caught by hand because it is checked twice, for what it names and for what it
    // must not contain. If nothing were thrown, it would stay empty and the match on the field
    // name would fail.
    try {
      readMeetingJson(MeetingInfoSettingSchema, { info: { creatorDefinedMeeting: { password: 424242 } } });
    } catch (e) {
      text = (e as Error).message;
    }
    expect(text).toMatch(/password/);
    expect(text).not.toContain('424242');
  });

  it.each([
    ['a number', 1735700000],
    ['a decimal text', '1735700000'],
  ])('reads a start time given as %s', (_what, startTime) => {
    const m = readMeetingJson(MeetingInfoSettingSchema, { info: { systemGenerated: { startTime } } });
    expect(m.info!.systemGenerated!.startTime).toBe(1735700000n);
  });

  it('reads an enum by name and by number; a null value is skipped', () => {
    // The null reason must leave no trace, or the message read by name would differ from the one
    // read by number, which has no reason key.
    const byName = readMeetingJson(KickOffMeetingDataSchema, { userID: 'u', reasonCode: 'Logout', reason: null });
    const byNumber = readMeetingJson(KickOffMeetingDataSchema, { userID: 'u', reasonCode: 2 });
    expect(byName.reasonCode).toBe(KickOffReasonCode.Logout);
    expect(byNumber).toEqual(byName);
    // A name the enum lacks fails the whole read; it does not fall back to the zero value.
    expect(() => readMeetingJson(KickOffMeetingDataSchema, { reasonCode: 'Banned' })).toThrow(MeetingFormatError);
  });
});

describe('writing meeting requests', () => {
  it('writes a switch set to false and leaves out one never set', () => {
    expect(writeMeetingJson(MeetingSettingSchema, create(MeetingSettingSchema, { lockMeeting: false }))).toEqual({ lockMeeting: false });
    expect(writeMeetingJson(MeetingSettingSchema, create(MeetingSettingSchema))).toEqual({});
    // The default setting sets nine switches; toMatchObject looks at these three and lets the
    // others be.
    expect(writeMeetingJson(MeetingSettingSchema, defaultMeetingSetting())).toMatchObject({ lockMeeting: false, disableCameraOnJoin: true, disableMicrophoneOnJoin: true });
    expect(writeMeetingJson(PersonalMeetingSettingSchema, buildPersonalMeetingSetting({ microphoneOnEntry: false }))).toEqual({ microphoneOnEntry: false });
  });

  // The cut goes by digit count, not by division: 1735700000123 keeps its first ten digits, while
  // 123 stays 123, where dividing by 1000 would give 0.
  it.each([
    [1735700000123, 1735700000],
    [1735700000, 1735700000],
    [123, 123],
    [0, 0],
  ])('sends the time %s as %s seconds', (given, sent) => {
    expect(tenDigitSeconds(given)).toBe(sent);
  });

  // The JSON writer gives 64-bit times as text, and updateMeetingBody replaces them with numbers
  // when they are above zero. A start of 0 therefore stays '0'. The repeat rule is added even when
  // the request has none; its zero end date is dropped, but an empty day list is not a zero value
  // and stays.
  it.each([
    ['only the meeting and an empty repeat rule', buildUpdateMeetingRequest('m1'), { meetingID: 'm1', repeatInfo: { repeatDaysOfWeek: [] } }],
    [
      'times as numbers, switches as given',
      buildUpdateMeetingRequest('m1', { title: 'T', scheduledTime: 1735700000, meetingDuration: 5400, disableMicrophoneOnJoin: false }),
      { meetingID: 'm1', title: 'T', scheduledTime: 1735700000, meetingDuration: 5400, disableMicrophoneOnJoin: false, repeatInfo: { repeatDaysOfWeek: [] } },
    ],
    ['a start of 0 that was set keeps its text form', buildUpdateMeetingRequest('m1', { scheduledTime: 0 }), { meetingID: 'm1', scheduledTime: '0', repeatInfo: { repeatDaysOfWeek: [] } }],
  ])('update body: %s', (_what, req, body) => {
    expect(updateMeetingBody(req)).toEqual(body);
  });

  it('drops zero repeat values and sends the days as numbers', () => {
    const req = buildUpdateMeetingRequest('m1');
    // The end date would be written as text and the days by name; updateMeetingBody overwrites
    // both before it removes the zeros, so MONDAY and FRIDAY go out as 1 and 5.
    req.repeatInfo = create(MeetingRepeatInfoSchema, { repeatTimes: 0, interval: 0, endDate: 1735700000n, repeatType: 'Weekly', repeatDaysOfWeek: [DayOfWeek.MONDAY, DayOfWeek.FRIDAY] });
    expect(updateMeetingBody(req).repeatInfo).toEqual({ endDate: 1735700000, repeatType: 'Weekly', repeatDaysOfWeek: [1, 5] });
  });
});

describe('room data packets', () => {
  it('keeps one of stream, host and kick-off data, and tells an unset device from one set to false', () => {
    const data = create(NotifyMeetingDataSchema, { operatorUserID: 'h', messageType: { case: 'streamOperateData', value: { operation: [] } } });
    // The three kinds of data share one oneof, so this assignment replaces the stream data as a
    // whole.
    data.messageType = { case: 'kickOffMeetingData', value: create(KickOffMeetingDataSchema, { userID: 'u' }) };
    const read = fromBinary(NotifyMeetingDataSchema, toBinary(NotifyMeetingDataSchema, data));
    expect(read.messageType.case).toBe('kickOffMeetingData');

    // The device switch is a wrapper message, not a bare bool. A wrapper holding false is still
    // present after decoding, so "turn it off" and "not mentioned" stay apart.
    const op = fromBinary(UserOperationDataSchema, toBinary(UserOperationDataSchema, create(UserOperationDataSchema, { userID: 'u', microphoneOnEntry: create(BoolValueSchema, { value: false }) })));
    expect(op.cameraOnEntry).toBeUndefined();
    expect(op.microphoneOnEntry?.value).toBe(false);
  });
});

describe('meeting readers', () => {
  it('takes the named host, else the creator; the end is start plus length', () => {
    // The start is given as text and the length as a number: 100 s plus 60 s is 160 s, or 160,000
    // ms.
    const m = readMeetingJson(MeetingInfoSettingSchema, { info: { systemGenerated: { creatorUserID: 'c' }, creatorDefinedMeeting: { scheduledTime: '100', meetingDuration: 60 } } });
    expect(hostUserIDOf(m)).toBe('c');
    m.info!.creatorDefinedMeeting!.hostUserID = 'h';
    expect(hostUserIDOf(m)).toBe('h');
    expect(meetingEndMsOf(m)).toBe(160_000);
  });
});
