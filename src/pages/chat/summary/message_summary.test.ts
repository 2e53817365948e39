/*
 * Pins the one-line text that buildMessageSummary gives for a message. A table runs its rows in
 * English and Chinese with the same own user ID; separate tests cover mentions, hints that a user
 * sent, and broken content. The builders custom() and revoke() pack their payload as a JSON string
 * inside the message, so parsing is exercised too. Logging is mocked before each test, and locale
 * and mocks are reset after it, so no test inherits another's language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import * as logger from '../../../common/logger';
import type { Message, RevokedInfo } from '../../../platform/im-sdk/index';
import { buildMessageSummary } from './message_summary';

/**
 * Passed as selfUserID by the table test; rows that use it as revoker or source sender expect
 * "You" or "你" in place of the nickname.
 */
const ME = 'u-me';

beforeEach(() => {
  // Keeps the output quiet. The broken-content test below puts a collecting implementation in its
  // place.
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
});

afterEach(() => {
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

/**
 * JSON.stringify leaves out a key whose value is undefined, so custom(901) carries no data at all
 * while custom(901, {}) carries an empty object. The tests depend on that difference.
 */
function custom(customType: unknown, data?: unknown): Message {
  return { contentType: 110, customElem: { data: JSON.stringify({ customType, data }) } };
}

/**
 * A group chat revoke by default; m is spread last, so the single-chat rows can set sessionType to
 * 1.
 */
function revoke(info: RevokedInfo, m: Partial<Message> = {}): Message {
  return { contentType: 2101, sessionType: 3, notificationElem: { detail: JSON.stringify(info) }, ...m };
}

/**
 * Test name, message, expected English text, expected Chinese text.
 */
type Row = [string, Message, string, string];

/**
 * Texts are compared exactly, including spaces at either end, and line breaks in content are
 * expected as spaces: 'a\nb\nc' gives 'a b c'. A quote without its element or text gives an empty
 * string, unlike a plain text without its element, which a later test expects as unsupported. In
 * the revoke rows, equal revokerID and sourceMessageSendID mean that someone withdrew their own
 * message and one name appears; different IDs name both people.
 */
const rows: Row[] = [
  ['text', { contentType: 101, textElem: { content: 'hi there' } }, 'hi there', 'hi there'],
  ['text with line breaks', { contentType: 101, textElem: { content: 'a\nb\nc' } }, 'a b c', 'a b c'],
  ['picture', { contentType: 102 }, '[Picture]', '[图片]'],
  ['voice', { contentType: 103 }, '[Voice]', '[语音]'],
  ['video', { contentType: 104 }, '[Video]', '[视频]'],
  ['file', { contentType: 105 }, '[File]', '[文件]'],
  ['@-text keeps its tokens', { contentType: 106, atTextElem: { text: '@42 look', atUsersInfo: [{ atUserID: '42', groupNickname: 'Ann' }] } }, '@42 look', '@42 look'],
  ['merged forward', { contentType: 107 }, '[Chat History]', '[聊天记录]'],
  ['card', { contentType: 108 }, '[Card]', '[名片]'],
  ['location', { contentType: 109 }, '[Location]', '[位置]'],
  ['quote', { contentType: 114, quoteElem: { text: 'reply' } }, 'reply', 'reply'],
  ['quote without element', { contentType: 114 }, '', ''],
  ['quote without text', { contentType: 114, quoteElem: {} }, '', ''],
  ['face', { contentType: 115 }, '[Sticker]', '[表情]'],
  ['official-account notification', { contentType: 1400, notificationElem: { detail: JSON.stringify({ text: 'Hello\nall' }) } }, 'Hello all', 'Hello all'],
  ['typing notice', { contentType: 113 }, '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['friend-added notice', { contentType: 1201, notificationElem: { detail: '{}' } }, '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['group notice', { contentType: 1501, notificationElem: { detail: '{}' } }, '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['shared note', custom(100914, {}), '[Note]', '[笔记]'],
  ['video call record', custom(901, { type: 'video' }), '[Video Call]', '[视频通话]'],
  ['voice call record', custom(901, { type: 'audio' }), '[Voice Call]', '[语音通话]'],
  ['custom face', custom(902, {}), '[Sticker]', '[表情]'],
  ['tag notification text', custom(903, { textElem: { content: 'note\nfor all' } }), 'note for all', 'note for all'],
  ['tag notification voice', custom(903, { soundElem: { duration: 3 } }), '[Voice]', '[语音]'],
  ['tag notification of nothing', custom(903, {}), '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['meeting invitation', custom(905, {}), '[Meeting Invitation]', '[会议邀请]'],
  ['refused by the friend', custom(910), 'The message was sent but rejected by the recipient', '消息已发出，但被对方拒收了'],
  ['deleted by the friend', custom(911), ' enabled friend verification. You are not their friend yet.', '开启了好友验证，你还不是他的好友 '],
  ['removed from the group', custom(912), 'You have been removed from the group', '你已被移出群聊'],
  ['group disbanded', custom(913), 'The group has been disbanded', '该群聊已解散'],
  ['unknown custom type', custom(999, {}), '[Unsupported message type]', '[暂不支持的消息类型]'],
  [
    'single-chat revoke by me',
    revoke({ revokerID: ME, sourceMessageSendID: ME }, { sessionType: 1, sendID: ME, senderNickname: 'Me' }),
    'You withdrew a message',
    '你 撤回了一条消息',
  ],
  [
    'single-chat revoke by the peer',
    revoke({ revokerID: 'p', sourceMessageSendID: 'p' }, { sessionType: 1, sendID: 'p', senderNickname: 'Pat' }),
    'Pat withdrew a message',
    'Pat 撤回了一条消息',
  ],
  [
    'group revoke by the sender',
    revoke({ revokerID: 'p', sourceMessageSendID: 'p', revokerNickname: 'Pat' }, { sendID: 'p', senderNickname: 'Pat' }),
    'Pat withdrew a message',
    'Pat 撤回了一条消息',
  ],
  [
    'owner withdrew my message',
    revoke({ revokerID: 'o', revokerNickname: 'Olga', sourceMessageSendID: ME, sourceMessageSenderNickname: 'Me' }, { sendID: ME }),
    "Olga withdrew You's message",
    'Olga 撤回了 你 的消息',
  ],
  [
    'I withdrew a member’s message',
    revoke({ revokerID: ME, revokerNickname: 'Me', sourceMessageSendID: 'm', sourceMessageSenderNickname: 'Max' }, { sendID: 'm' }),
    "You withdrew Max's message",
    '你 撤回了 Max 的消息',
  ],
  ['unknown type', { contentType: 1234 }, '[Unsupported message type]', '[暂不支持的消息类型]'],
];

describe('buildMessageSummary', () => {
  // The same message object is summarised in both languages within one test, so a text cached per
  // message at the first call would fail the second expectation.
  it.each(rows)('%s', (_name, message, english, chinese) => {
    setTranslationLocale('en_US');
    expect(buildMessageSummary(message, { selfUserID: ME })).toBe(english);
    setTranslationLocale('zh_CN');
    expect(buildMessageSummary(message, { selfUserID: ME })).toBe(chinese);
  });

  it('resolves mentions of a member and of everyone only when asked', () => {
    setTranslationLocale('en_US');
    const m: Message = {
      contentType: 106,
      atTextElem: {
        text: '@42 and @atAllTag see @AtAllTag too',
        atUsersInfo: [
          { atUserID: '42', groupNickname: 'Ann' },
          { atUserID: 'atAllTag', groupNickname: 'whatever' },
          { atUserID: 'AtAllTag', groupNickname: 'whatever' },
        ],
      },
    };
    expect(buildMessageSummary(m, { resolveMentions: true })).toBe('@Ann and @Everyone see @Everyone too');
    // Runs after the resolving call on the same object, so it also shows that resolving leaves the
    // message's own text as it was.
    expect(buildMessageSummary(m)).toBe('@42 and @atAllTag see @AtAllTag too');
  });

  it('summary replaces a mention ID inside a longer ID only as a whole token', () => {
    const m: Message = {
      contentType: 106,
      atTextElem: { text: '@123 and @12 at 12:00', atUsersInfo: [{ atUserID: '12', groupNickname: 'Ann' }, { atUserID: '123', groupNickname: 'Bob' }] },
    };
    expect(buildMessageSummary(m, { resolveMentions: true })).toBe('@Bob and @Ann at 12:00');
  });

  it.each([910, 911, 912, 913])('a hint %i that a user sent reads as unsupported', (customType) => {
    setTranslationLocale('en_US');
    // The table's rows for these four types carry neither serverMsgID nor seq and show their own
    // hint text. With both set and a sendID present, the same type has to lose that text.
    const m: Message = { ...custom(customType, {}), serverMsgID: 's1', seq: 4, msgFrom: 100, sendID: 'peer' };
    expect(buildMessageSummary(m)).toBe('[Unsupported message type]');
  });

  // Each row: how much of the service's marks a user's copy of a hint carries; any one means it passed through.
  it.each<[string, Partial<Message>]>([
    ['a server ID but no seq', { serverMsgID: 's1' }],
    ['a server ID and seq 0', { serverMsgID: 's1', seq: 0 }],
    ['a seq but no server ID', { seq: 4 }],
  ])('a hint that a user sent with %s reads as unsupported', (_l, marks) => {
    setTranslationLocale('en_US');
    // msgFrom and sendID are the same in all three rows, so just the marks differ. Either mark is
    // enough by itself, and seq 0 beside a server ID changes nothing.
    const m: Message = { ...custom(911, {}), msgFrom: 100, sendID: 'peer', ...marks };
    expect(buildMessageSummary(m)).toBe('[Unsupported message type]');
  });

  it('a mention entry without a group nickname or user keeps its token and the others still resolve', () => {
    setTranslationLocale('en_US');
    const m: Message = { contentType: 106, atTextElem: { text: '@42 and @7 hi', atUsersInfo: [{ atUserID: '42' }, {}, { atUserID: '7', groupNickname: 'Ann' }] } };
    expect(buildMessageSummary(m, { resolveMentions: true })).toBe('@42 and @Ann hi');
  });

  it.each<[string, Message]>([
    ['a text without its element', { contentType: 101 }],
    ['an @-text without its element', { contentType: 106 }],
    ['a custom message that is not JSON', { contentType: 110, customElem: { data: 'secret words {' } }],
    ['a call record without data', custom(901)],
    ['a tag notification whose text has no content', custom(903, { textElem: {} })],
    ['a notification without detail', { contentType: 1400 }],
    ['a revoke whose detail is not JSON', { contentType: 2101, notificationElem: { detail: 'secret words' } }],
  ])('logs and labels %s as unsupported, without the content', (_name, message) => {
    setTranslationLocale('en_US');
    const lines: string[] = [];
    // Replaces the silent mock from beforeEach so that the logged lines can be examined.
    vi.spyOn(logger, 'appLog').mockImplementation((line: string) => void lines.push(line));
    // Called without options, so a failure while reading must give the label instead of throwing.
    expect(buildMessageSummary(message)).toBe('[Unsupported message type]');
    // The order is part of the expectation: details in the first logged line, stack trace in the
    // second.
    expect(lines[0]).toMatch(/^Exception details:\n /);
    expect(lines[1]).toMatch(/^Stack trace:\n /);
    // The message of a JSON.parse error can quote part of its input, so logging it unchanged could
    // put chat content into the log. The two rows with 'secret words' test for this.
    expect(lines.join('\n')).not.toContain('secret words');
  });
});
