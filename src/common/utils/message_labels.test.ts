import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { appLog } = vi.hoisted(() => ({ appLog: vi.fn() }));
vi.mock('../logger', () => ({ appLog }));

import { setTranslationLocale, translateKey } from '../../base/translations/index';
import {
  contentTypeLabel,
  customMessageLabel,
  isTagNotificationText,
  replaceAtUserIds,
  revokeNoticeText,
  unsupportedMessageLabel,
} from './message_labels';

const LOCALES = ['en_US', 'zh_CN'] as const;

beforeEach(() => appLog.mockClear());
afterEach(() => setTranslationLocale(null));

describe.each(LOCALES)('labels in %s', (locale) => {
  beforeEach(() => setTranslationLocale(locale));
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
    expect(contentTypeLabel(type)).not.toBe(`[${key}]`);
  });

  it.each([101, 106, 110, 114, 2101, 1501])('content type %s has no label here', (type) => {
    expect(contentTypeLabel(type)).toBeNull();
  });

  it('labels custom messages', () => {
    expect(customMessageLabel(100914)).toBe(b('toolboxNote'));
    expect(customMessageLabel(901, { type: 'video' })).toBe(b('callVideo'));
    expect(customMessageLabel(901, { type: 'audio' })).toBe(b('callVoice'));
    expect(customMessageLabel(901, null)).toBe(b('callVoice'));
    expect(customMessageLabel(902)).toBe(b('emoji'));
    expect(customMessageLabel(905)).toBe(b('meetingMessage'));
    expect(customMessageLabel(910)).toBe(translateKey('blockedByFriendHint'));
    expect(customMessageLabel(912)).toBe(translateKey('removedFromGroupHint'));
    expect(customMessageLabel(913)).toBe(translateKey('groupDisbanded'));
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
    expect(other.indexOf('Admin')).toBeLessThan(other.indexOf('Bob'));
  });

  it('names everyone in its own language', () => {
    expect(replaceAtUserIds('@atAllTag hi', [{ atUserID: 'atAllTag', groupNickname: 'ignored' }])).toBe(`@${translateKey('everyone')} hi`);
  });
});

describe('replaceAtUserIds', () => {
  beforeEach(() => setTranslationLocale('en_US'));

  it.each([
    ['one mention', '@u1 hello', [{ atUserID: 'u1', groupNickname: 'Alice' }], '@Alice hello'],
    ['every occurrence', '@u1 and @u1', [{ atUserID: 'u1', groupNickname: 'Alice' }], '@Alice and @Alice'],
    ['several in list order', '@u2 @u1', [{ atUserID: 'u1', groupNickname: 'A' }, { atUserID: 'u2', groupNickname: 'B' }], '@B @A'],
    ['text without the IDs', 'no mentions here', [{ atUserID: 'u1', groupNickname: 'Alice' }], 'no mentions here'],
    ['ID without the @', 'u1 said', [{ atUserID: 'u1', groupNickname: 'Alice' }], 'u1 said'],
    ['empty list', '@u1', [], '@u1'],
    ['Chinese names', '@u1 你好', [{ atUserID: 'u1', groupNickname: '张三' }], '@张三 你好'],
    ['an ID that is a regex', '@a.b @axb', [{ atUserID: 'a.b', groupNickname: 'Dot' }], '@Dot @axb'],
    ['a name with $ signs', '@u1', [{ atUserID: 'u1', groupNickname: '$&$1' }], '@$&$1'],
    ['a mention without a name stays', '@u1 @u2', [{ atUserID: 'u1', groupNickname: null }, { atUserID: 'u2', groupNickname: 'B' }], '@u1 @B'],
  ])('%s', (_label, text, mentions, expected) => {
    expect(replaceAtUserIds(text, mentions)).toBe(expected);
  });

  it('keeps a text of none as none', () => {
    expect(replaceAtUserIds(null, [{ atUserID: 'u1', groupNickname: 'A' }])).toBeNull();
    expect(replaceAtUserIds(undefined, [])).toBeUndefined();
  });

  it('does not read "@u12" as a mention of "u1"', () => {
    const mentions = [
      { atUserID: 'u1', groupNickname: 'Ann' },
      { atUserID: 'u12', groupNickname: 'Bea' },
    ];
    expect(replaceAtUserIds('@u12 @u1', mentions)).toBe('@Bea @Ann');
  });

  it('does not replace inside a name that was put in', () => {
    const mentions = [
      { atUserID: 'u1', groupNickname: 'x@u2' },
      { atUserID: 'u2', groupNickname: 'Bea' },
    ];
    expect(replaceAtUserIds('@u1 @u2', mentions)).toBe('@x@u2 @Bea');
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
    expect(appLog).not.toHaveBeenCalled();
  });

  it('counts a broken payload as false and logs it without the payload', () => {
    expect(isTagNotificationText(custom('{"customType":903, "secret text'))).toBe(false);
    expect(appLog).toHaveBeenCalledTimes(1);
    const line = String(appLog.mock.calls[0]![0]);
    expect(line).toContain('SyntaxError');
    expect(line).not.toContain('secret');
  });
});
