/*
 * Checks the label functions against the translations themselves, so a reworded translation does
 * not break a test. The label cases run once per locale, with the locale set before each test and
 * reset after it. The tag notification cases use a mocked logger to tell a payload that is simply
 * not a match, which stays silent, from one that cannot be parsed, which is logged once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the mock function it uses has to be created in
 * vi.hoisted to exist by then.
 */
const { appLog } = vi.hoisted(() => ({ appLog: vi.fn() }));
vi.mock('../logger', () => ({ appLog }));

import { setTranslationLocale, translateKey } from '../../base/translations/index';
import {
  contentTypeLabel,
  customMessageLabel,
  isTagNotificationText,
  revokeNoticeText,
  unsupportedMessageLabel,
} from './message_labels';

const LOCALES = ['en_US', 'zh_CN'] as const;

// All tests share this one mock, and the call counts below hold only if it starts empty.
beforeEach(() => appLog.mockClear());
afterEach(() => setTranslationLocale(null));

describe.each(LOCALES)('labels in %s', (locale) => {
  beforeEach(() => setTranslationLocale(locale));
  // Looks the key up when called, inside a test, by which time beforeEach has set the locale.
  const b = (key: string) => `[${translateKey(key)}]`;

  it.each([
    [102, 'picture'],
    [103, 'voice'],
    [104, 'video'],
    [105, 'file'],
    [107, 'chatRecord'],
    [108, 'carte'],
    [109, 'location'],
    [115, 'emoji'],
  ])('content type %s is bracketed "%s"', (type, key) => {
    expect(contentTypeLabel(type)).toBe(b(key));
    // The check above would also pass if translateKey handed the key straight back; this one
    // demands a real translation.
    expect(contentTypeLabel(type)).not.toBe(`[${key}]`);
  });

  it.each([101, 106, 110, 114, 2101, 1501])('content type %s has no label here', (type) => {
    expect(contentTypeLabel(type)).toBeNull();
  });

  it('labels custom messages', () => {
    expect(customMessageLabel(100914)).toBe(b('toolboxNote'));
    expect(customMessageLabel(901, { type: 'video' })).toBe(b('callVideo'));
    expect(customMessageLabel(901, { type: 'audio' })).toBe(b('callVoice'));
    // Only the type "video" gives the video label, so a call without data reads as a voice call.
    expect(customMessageLabel(901, null)).toBe(b('callVoice'));
    expect(customMessageLabel(902)).toBe(b('emoji'));
    expect(customMessageLabel(905)).toBe(b('meetingMessage'));
    expect(customMessageLabel(910)).toBe(translateKey('blockedByFriendHint'));
    expect(customMessageLabel(912)).toBe(translateKey('removedFromGroupHint'));
    expect(customMessageLabel(913)).toBe(translateKey('groupDisbanded'));
    // Tag notifications get no label from customMessageLabel; isTagNotificationText deals with
    // them.
    expect(customMessageLabel(903)).toBeNull();
    expect(unsupportedMessageLabel()).toBe(b('unsupportedMessage'));
  });

  it('fills the placeholder of the deleted-by-friend hint with nothing', () => {
    const text = customMessageLabel(911)!;
    expect(text).not.toContain('%s');
    expect(text).toBe(translateKey('deletedByFriendHint').replace('%s', ''));
  });

  it('writes revoke notices', () => {
    expect(revokeNoticeText({ revokerIsSelf: true, revokerName: 'Me' })).toBe(`${translateKey('you')} ${translateKey('revokeMsg')}`);
    expect(revokeNoticeText({ revokerIsSelf: false, revokerName: '小王' })).toBe(`小王 ${translateKey('revokeMsg')}`);
    const other = revokeNoticeText({ revokerIsSelf: false, revokerName: 'Admin', sourceSenderName: 'Bob' });
    expect(other).toContain('Admin');
    expect(other).toContain('Bob');
    expect(other).not.toContain('%s');
    // The revoker's name fills the first placeholder and the sender's the second, so a translation
    // has to keep that order.
    expect(other.indexOf('Admin')).toBeLessThan(other.indexOf('Bob'));
  });
});

describe('isTagNotificationText', () => {
  const custom = (data: string | null) => ({ contentType: 110, customElem: { data } });

  it.each([
    ['tag notification with a text', custom(JSON.stringify({ customType: 903, data: { textElem: { content: 'hi' } } })), true],
    ['tag notification with a sound', custom(JSON.stringify({ customType: 903, data: { soundElem: {} } })), false],
    ['other custom type with a text', custom(JSON.stringify({ customType: 901, data: { textElem: {} } })), false],
    ['customType as a string', custom(JSON.stringify({ customType: '903', data: { textElem: {} } })), false],
    ['data not an object', custom(JSON.stringify({ customType: 903, data: 'textElem' })), false],
    ['not a custom message', { contentType: 101, customElem: { data: JSON.stringify({ customType: 903, data: { textElem: {} } }) } }, false],
    ['no message', null, false],
  ])('%s → %s', (_label, message, expected) => {
    expect(isTagNotificationText(message)).toBe(expected);
    // These rows return false through the plain checks, not through the catch, so nothing may be
    // logged.
    expect(appLog).not.toHaveBeenCalled();
  });

  it('counts a broken payload as false and logs it without the payload', () => {
    // The JSON is cut off inside a string, so JSON.parse throws, and the engine's own message may
    // quote the payload text.
    expect(isTagNotificationText(custom('{"customType":903, "secret text'))).toBe(false);
    expect(appLog).toHaveBeenCalledTimes(1);
    const line = String(appLog.mock.calls[0]![0]);
    expect(line).toContain('SyntaxError');
    expect(line).not.toContain('secret');
  });
});
