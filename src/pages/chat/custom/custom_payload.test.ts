/*
 * Checks how custom message payloads are read, from raw JSON text to view description, tag content
 * or call-record flag. The cases wrap a payload text in a minimal message, hand it to one reader
 * and compare the result, with null or false standing for anything unreadable. The translation
 * locale is state shared by the whole run, because call record descriptions contain translated
 * text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import * as logger from '../../../common/logger';
import type { Message } from '../../../platform/im-sdk/index';
import { decodeCustomMessageView, isCallRecordMessage, parseTagNotificationContent } from './custom_payload';

/**
 * The message carries no serverMsgID, seq or msgFrom, so isTrustedHintSource takes it for one
 * inserted on this device. The hint cases 910 to 913 depend on that: with a server ID added
 * through `over` they would decode to null. Null data gives a message without its element.
 */
function custom(data: string | null, over: Partial<Message> = {}): Message {
  return { clientMsgID: 'm1', contentType: 110, customElem: data === null ? null : { data, extension: '', description: '' }, ...over };
}

/**
 * Without a second argument the "data" key is absent, which readCustomPayload turns into null.
 * Kinds that go through requireData then throw, while hints still decode.
 */
const payload = (customType: unknown, data?: unknown) => JSON.stringify(data === undefined ? { customType } : { customType, data });

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/**
 * Valid as it stands, so a case that overrides one field fails for that field alone. A null
 * nickname is accepted, and the empty face URL stays a string.
 */
const meeting = { inviterUserID: 'u1', inviterNickname: null, inviterFaceURL: '', subject: 'Weekly', id: '123456', start: 1_700_000_000, duration: 1800 };
const note = { id: 'n1', title: 'x', content: 'y', createTime: 1, updateTime: 2, userId: 'u1', isSelected: false, isUploading: false, imageList: [], videosList: [], mapsList: [], contentStr: null };

describe('decodeCustomMessageView', () => {
  // Durations are seconds: 75 is 1 min 15 s, so 01:15, and 3725 is 3600 + 2 * 60 + 5, so 01:02:05.
  // Cancelled and failed calls ignore the duration.
  it.each([
    ['call record hung up', payload(901, { duration: 75, state: 'hangup', type: 'video' }), { viewType: 901, type: 'video', content: 'Call Duration: 01:15' }],
    ['call record hung up by the peer', payload(901, { duration: 3725, state: 'beHangup', type: 'audio' }), { viewType: 901, type: 'audio', content: 'Call Duration: 01:02:05' }],
    ['call record cancelled', payload(901, { duration: 0, state: 'cancel', type: 'audio' }), { viewType: 901, type: 'audio', content: 'Cancelled' }],
    ['call record network error', payload(901, { duration: 0, state: 'networkError', type: 'audio' }), { viewType: 901, type: 'audio', content: 'Network Anomaly' }],
    ['custom face', payload(902, { url: 'https://x/f.png', width: 10 }), { viewType: 902, url: 'https://x/f.png', width: 10 }],
    ['tag notification', payload(903, { textElem: { content: 'hi' } }), { viewType: 903, textElem: { content: 'hi' } }],
    ['meeting invitation', payload(905, meeting), { ...meeting, viewType: 905 }],
    ['blocked hint', payload(910, {}), { viewType: 910 }],
    ['deleted hint', payload(911, {}), { viewType: 911 }],
    ['removed hint', payload(912, {}), { viewType: 912 }],
    ['disbanded hint', payload(913, {}), { viewType: 913 }],
    ['shared note', payload(100914, note), { ...note, viewType: 100914 }],
  ])('%s', (_name, data, expected) => {
    expect(decodeCustomMessageView(custom(data))).toEqual(expected);
  });

  // Most of these throw inside the decoder, which logs and returns null. The unknown customType
  // 999 and the state "call" give null without throwing. JSON.stringify drops an undefined
  // subject, so that case tests a missing field.
  it.each([
    ['not JSON', '{customType: 901'],
    ['JSON but not an object', '[901]'],
    ['JSON null', 'null'],
    ['no customType', JSON.stringify({ data: {} })],
    ['customType as text', payload('901', { duration: 1, state: 'hangup', type: 'audio' })],
    ['customType not whole', payload(901.5, {})],
    ['unknown customType', payload(999, {})],
    ['call record without data', payload(901)],
    ['call record without duration', payload(901, { state: 'hangup', type: 'audio' })],
    ['call record duration as text', payload(901, { duration: '75', state: 'hangup', type: 'audio' })],
    ['call record negative duration', payload(901, { duration: -1, state: 'hangup', type: 'audio' })],
    ['call record state without a text', payload(901, { duration: 75, state: 'call', type: 'video' })],
    ['call record state as number', payload(901, { duration: 75, state: 3, type: 'video' })],
    ['call record of another type', payload(901, { duration: 75, state: 'hangup', type: 'screen' })],
    ['data as a list', payload(903, [{ textElem: {} }])],
    ['data as text', payload(100914, 'note')],
    ['meeting without subject', payload(905, { ...meeting, subject: undefined })],
    ['meeting id as number', payload(905, { ...meeting, id: 123456 })],
    ['meeting start as text', payload(905, { ...meeting, start: '1700000000' })],
    ['meeting duration not whole', payload(905, { ...meeting, duration: 1.5 })],
    ['meeting inviter as number', payload(905, { ...meeting, inviterUserID: 7 })],
    ['meeting nickname as number', payload(905, { ...meeting, inviterNickname: 7 })],
  ])('%s gives no description', (_name, data) => {
    expect(decodeCustomMessageView(custom(data))).toBeNull();
  });

  // The first payload is a valid hint, so only content type 101 can be what rejects it.
  it('reads only custom messages, and one without its element gives none', () => {
    expect(decodeCustomMessageView({ contentType: 101, customElem: { data: payload(910, {}) } })).toBeNull();
    expect(decodeCustomMessageView(custom(null))).toBeNull();
  });

  // A JSON syntax error may quote its input, so logging its message unchanged could copy chat text
  // into the log. The unclosed string makes the parse fail.
  it('keeps the payload text out of the log when it is not JSON', () => {
    const spy = vi.spyOn(logger, 'appLog');
    decodeCustomMessageView(custom('{"customType": 901, "secret words'));
    // Collected before mockRestore, which can clear the recorded calls. Restoring ahead of the
    // assertions keeps a failure from leaving the spy installed.
    const lines = spy.mock.calls.map((c) => String(c[0]));
    spy.mockRestore();
    // Proves that something was logged; otherwise the next check would pass on an empty log.
    expect(lines.some((l) => l.startsWith('Exception details:'))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret');
  });
});

describe('parseTagNotificationContent', () => {
  it('gives the content of a tag notification that carries only a picture', () => {
    const pictureElem = { sourcePicture: { url: 'https://x/p.png' } };
    expect(parseTagNotificationContent(custom(payload(903, { pictureElem })))).toEqual({ pictureElem });
  });

  // The textElem "hi" would pass through decodeCustomMessageView unchecked, but here it must give
  // null.
  it.each([
    ['another kind', custom(payload(901, { duration: 1, state: 'hangup', type: 'audio' }))],
    ['no data', custom(payload(903))],
    ['an element that is not an object', custom(payload(903, { textElem: 'hi' }))],
    ['bad JSON', custom('{')],
    ['not a custom message', { contentType: 101, textElem: { content: 'x' } } as Message],
  ])('gives none for %s', (_name, m) => {
    expect(parseTagNotificationContent(m)).toBeNull();
  });
});

describe('isCallRecordMessage', () => {
  // Only customType counts: the state "call" has no record text and gets no view description, yet
  // the message is still a call record.
  it.each([
    [custom(payload(901, { duration: 1, state: 'call', type: 'audio' })), true],
    [custom(payload(905, meeting)), false],
    [custom('not json'), false],
    [{ contentType: 103 } as Message, false],
  ])('%#', (m, expected) => {
    expect(isCallRecordMessage(m)).toBe(expected);
  });
});
