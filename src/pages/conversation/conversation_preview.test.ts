/*
 * Checks the text of a conversation row's preview line in English and Chinese. A table of
 * conversations runs through one helper that joins the unread count, the mention prefix and the
 * message or draft text, with mention tokens turned into names. Separate tests then cover what the
 * table can't show: a null prefix, which source of names wins, and the name of the row itself. The
 * translation locale is state shared by the tests, so they set it before reading text and it is
 * reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import * as logger from '../../common/logger';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { linkifySpans } from '../chat/rich_text/text_patterns';
import { atNameMap, mentionPrefix, previewText, rowName, unreadCountPrefix } from './conversation_preview';
import { conversation, textMessage } from './testing/conversation_test_kit';

const ME = 'me';
/**
 * Builds a stored draft: JSON with the text and a map from user ID to name. A numeric key becomes
 * a string, so `{ 42: 'Ann' }` is read back under '42'.
 */
const draft = (text: string, at: unknown = {}) => JSON.stringify({ text, at });

beforeEach(() => {
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
});

afterEach(() => {
  // A table case ends with the locale on zh_CN; without this reset the next test would start in
  // Chinese.
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

/** What the preview line shows: the prefixes, then the text with its mention tokens as names. */
function shownPreview(c: ConversationInfo): string {
  const text = linkifySpans(previewText(c, ME), { atNameMap: atNameMap(c), rules: [{ type: 'at' }], everyoneText: 'Everyone' })
    .map((s) => s.text)
    .join('');
  // The brackets matter: `??` binds looser than `+`, so without them a prefix that is present
  // would swallow everything after it.
  return (unreadCountPrefix(c) ?? '') + (mentionPrefix(c) ?? '') + text;
}

/**
 * Test title, conversation, expected English, expected Chinese.
 */
type Row = [string, ConversationInfo, string, string];

/**
 * The given fields are spread last, so a case can override the group defaults.
 */
const group = (fields: Partial<ConversationInfo>) => conversation('g', { conversationType: 3, groupID: 'g1', ...fields });

/**
 * The trailing space in 'Bob: Hello ' belongs to the expected text: it appears with the sender's
 * name, and the same message sent by ME is plain 'Hello'. The mention cases are sent by ME, which
 * keeps a sender name out of the result.
 */
const rows: Row[] = [
  [
    'a draft mentioning a user',
    conversation('c', { draftText: draft('hi @u1 there', { u1: 'Ann' }), latestMsg: textMessage('older') }),
    '[Draft]hi @u1 there',
    '[草稿]hi @u1 there',
  ],
  [
    'a draft mentioning a numbered user',
    conversation('c', { draftText: draft('hi @42 there', { 42: 'Ann' }), latestMsg: textMessage('older') }),
    '[Draft]hi @Ann there',
    '[草稿]hi @Ann there',
  ],
  ['a draft with empty text falls back to the message', conversation('c', { draftText: draft(''), groupAtType: 1, latestMsg: textMessage('last words') }), 'last words', 'last words'],
  ['a draft that is not JSON', conversation('c', { draftText: 'plain words', latestMsg: textMessage('x') }), '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['a group message from another member', group({ latestMsg: textMessage('Hello', { sendID: 'bob', senderNickname: 'Bob' }) }), 'Bob: Hello ', 'Bob: Hello '],
  ['the same message sent by me', group({ latestMsg: textMessage('Hello', { sendID: ME, senderNickname: 'Me' }) }), 'Hello', 'Hello'],
  ['a single chat never shows the sender', conversation('c', { latestMsg: textMessage('Hello', { sendID: 'bob', senderNickname: 'Bob' }) }), 'Hello', 'Hello'],
  ['a picture from another member', group({ latestMsg: { contentType: 102, sendID: 'bob', senderNickname: 'Bob' } }), 'Bob: [Picture] ', 'Bob: [图片] '],
  ['someone mentioned me', group({ groupAtType: 1, latestMsg: textMessage('x', { sendID: ME }) }), '[Someone mentioned you]x', '[有人@你]x'],
  ['everyone was mentioned', group({ groupAtType: 2, latestMsg: textMessage('x', { sendID: ME }) }), '[@Everyone]x', '[@所有人]x'],
  ['everyone and me were mentioned', group({ groupAtType: 3, latestMsg: textMessage('x', { sendID: ME }) }), '[@Everyone @You]x', '[@所有人 @你]x'],
  ['a group announcement', group({ groupAtType: 4, latestMsg: textMessage('x', { sendID: ME }) }), '[Group Announcement]x', '[群公告]x'],
  ['an unknown mention state', group({ groupAtType: 9, latestMsg: textMessage('x', { sendID: ME }) }), 'x', 'x'],
  ['muted with 5 unread', conversation('c', { recvMsgOpt: 2, unreadCount: 5, latestMsg: textMessage('x') }), '[5 pieces] x', '[5条] x'],
  ['muted without unread', conversation('c', { recvMsgOpt: 2, unreadCount: 0, latestMsg: textMessage('x') }), 'x', 'x'],
  ['unmuted with unread', conversation('c', { recvMsgOpt: 0, unreadCount: 5, latestMsg: textMessage('x') }), 'x', 'x'],
  [
    'a group notice has no sender prefix',
    group({ latestMsg: { contentType: 1504, sendID: 'bob', senderNickname: 'Bob', notificationElem: { detail: JSON.stringify({ quitUser: { userID: 'bob', nickname: 'Bob' } }) } } }),
    'Bob quit the group',
    'Bob 退出了群聊',
  ],
  [
    'an @-message shows its members’ names',
    group({
      latestMsg: {
        contentType: 106,
        sendID: 'bob',
        senderNickname: 'Bob',
        atTextElem: { text: '@42 @43 look', atUsersInfo: [{ atUserID: '42', groupNickname: 'Ann' }, { atUserID: '43' }] },
      },
    }),
    'Bob: @Ann @43 look ',
    'Bob: @Ann @43 look ',
  ],
  ['a message the summary cannot read', conversation('c', { latestMsg: { contentType: 101 } }), '[Unsupported message type]', '[暂不支持的消息类型]'],
  ['no message at all', conversation('c', {}), '', ''],
];

describe('preview line', () => {
  it.each(rows)('%s', (_name, c, english, chinese) => {
    setTranslationLocale('en_US');
    expect(shownPreview(c)).toBe(english);
    // The same conversation object is read again, so text kept from the English pass would fail
    // here.
    setTranslationLocale('zh_CN');
    expect(shownPreview(c)).toBe(chinese);
  });

  it('shows no prefix for a draft that is not JSON', () => {
    setTranslationLocale('en_US');
    // '{oops' makes JSON.parse throw; the result must still be null, even with a mention state
    // set.
    expect(mentionPrefix(conversation('c', { draftText: '{oops', groupAtType: 1 }))).toBeNull();
  });

  it('uses the draft’s names over the message’s, and skips names it does not know', () => {
    const c = group({
      draftText: draft('@1 @2', { 1: 'Ann', 2: null }),
      latestMsg: { contentType: 106, atTextElem: { text: '', atUsersInfo: [{ atUserID: '1', groupNickname: 'Other' }] } },
    });
    // User 1 is named by both sources and the draft's 'Ann' wins; user 2 has a null name and gets
    // no entry.
    expect([...atNameMap(c)]).toEqual([['1', 'Ann']]);
    // A draft that names nobody doesn't hide the message's names.
    expect([...atNameMap(group({ draftText: draft('x', {}), latestMsg: { contentType: 106, atTextElem: { atUsersInfo: [{ atUserID: '1', groupNickname: 'Other' }] } } }))]).toEqual([
      ['1', 'Other'],
    ]);
    // Without the fields `group` adds, the names in the message are not used.
    expect([...atNameMap(conversation('c', { latestMsg: { contentType: 106, atTextElem: { atUsersInfo: [{ atUserID: '1', groupNickname: 'X' }] } } }))]).toEqual([]);
  });

  it('names a row by showName, else by the peer', () => {
    // The peer's ID is set here too, so this shows the name winning over it.
    expect(rowName(conversation('c', { showName: 'Ann', userID: 'u1' }))).toBe('Ann');
    expect(rowName(conversation('c', { showName: '', userID: 'u1' }))).toBe('u1');
  });
});
