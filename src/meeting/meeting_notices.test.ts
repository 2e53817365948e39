/*
 * Checks how raw packet bytes and metadata text become a notice or a meeting record, without a
 * room or a server. Small builders encode real protobuf packets, so each row passes through the
 * actual decoding before the sender, host and user checks. Input that is refused must give
 * undefined rather than throw.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { meetingMetadataOf, meetingNoticeOf } from './meeting_notices';
import { BoolValueSchema, KickOffReasonCode, NotifyMeetingDataSchema, type NotifyMeetingData } from './meeting_records';

const ME = 'me';
const HOST = 'host';
const bytes = (m: NotifyMeetingData) => toBinary(NotifyMeetingDataSchema, m);
/**
 * The wrapper message keeps an explicit false apart from an unset field: the microphone comes out
 * false, while the camera, not set here, comes out undefined, meaning no request.
 */
const muteFor = (operator: string, userID: string) =>
  bytes(create(NotifyMeetingDataSchema, { operatorUserID: operator, messageType: { case: 'streamOperateData', value: { operation: [{ userID, microphoneOnEntry: create(BoolValueSchema, { value: false }) }] } } }));
/**
 * The reason is left unset, so it decodes to the empty string that the matching row expects.
 */
const kick = (userID: string) => bytes(create(NotifyMeetingDataSchema, { operatorUserID: HOST, messageType: { case: 'kickOffMeetingData', value: { userID, reasonCode: KickOffReasonCode.Offline } } }));

describe('what a room data packet asks of me', () => {
  it.each([
    ['the host mutes me, from the service', muteFor(HOST, ME), true, { kind: 'stream', operatorUserID: HOST, camera: undefined, microphone: false }],
    ['the same packet sent by a participant', muteFor(HOST, ME), false, undefined],
    ['a mute whose operator is not the host', muteFor('someone', ME), true, undefined],
    ['a mute without an operator', muteFor('', ME), true, undefined],
    ['the host mutes someone else', muteFor(HOST, 'other'), true, undefined],
    ['a kick-off naming me', kick(ME), true, { kind: 'kickOff', reasonCode: KickOffReasonCode.Offline, reason: '' }],
    ['a kick-off naming someone else', kick('other'), true, undefined],
    ['a kick-off naming me, sent by a participant', kick(ME), false, undefined],
    ['bytes that are no packet', new Uint8Array([0xff, 0xff, 0xff]), true, undefined],
  ])('%s', (_what, payload, fromService, expected) => {
    expect(meetingNoticeOf({ payload, fromService }, { myUserID: ME, hostUserID: HOST })).toEqual(expected);
  });
});

describe('room metadata', () => {
  it.each([
    ['a meeting', '{"detail":{"info":{"systemGenerated":{"meetingID":"9"}}},"personalData":[]}', '9'],
    ['a key a meeting does not have', '{"detail":{},"roomName":"x"}', undefined],
    ['not JSON', '{', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_what, text, meetingID) => {
    // The optional chain lets one assertion serve both outcomes: a refused text gives undefined at
    // the first step, a meeting gives its ID.
    expect(meetingMetadataOf(text)?.detail?.info?.systemGenerated?.meetingID).toBe(meetingID);
  });
});
