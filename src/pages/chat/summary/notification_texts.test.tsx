/*
 * Checks the wording of friend and group notices in both forms: the preview string for the
 * conversation list and the pieces drawn in the chat. Messages are built with a JSON detail, run
 * through the preview and segment functions, and compared with exact English and Chinese
 * sentences. Later cases render the notice component and click member names, so they also cover
 * how pieces become tappable. The locale is shared module state: a test sets it before asking for
 * text, and it is reset after each test together with the silenced logger.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import * as logger from '../../../common/logger';
import type { GroupMemberInfo, Message } from '../../../platform/im-sdk/index';
import { ChatNotificationNotice } from './chat_notification_notice';
import { buildNotificationPreviewText, formatMuteDuration, notificationNoticeSegments } from './notification_texts';

const ME = 'u-me';
/**
 * Ann alone has a faceURL, so the tap test sees one member with a picture and one without.
 */
const ann: GroupMemberInfo = { userID: 'u-ann', nickname: 'Ann', faceURL: 'http://pics/ann.png' };
const bob: GroupMemberInfo = { userID: 'u-bob', nickname: 'Bob' };
const cid: GroupMemberInfo = { userID: 'u-cid', nickname: 'Cid' };
/**
 * The nickname "Myself" must not show up in an expected sentence: a member whose userID equals ME
 * is worded as "You" before the nickname is looked at.
 */
const me: GroupMemberInfo = { userID: ME, nickname: 'Myself' };

/**
 * The detail is serialised because the code under test parses it from a string. groupID sits on
 * the message itself, outside the detail, which the tap test relies on.
 */
function notice(contentType: number, detail: unknown): Message {
  return { contentType, groupID: 'g1', notificationElem: { detail: JSON.stringify(detail) } };
}

beforeEach(() => {
  // Unreadable notices are caught and logged through appLog, so the rows that fail on purpose
  // would otherwise write error output.
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
});

afterEach(() => {
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

/**
 * Case name, message, English preview, Chinese preview. Null means there is no preview, which
 * differs from an empty string: 1519 without text has a preview that happens to be empty.
 */
type Row = [string, Message, string | null, string | null];

/**
 * The null rows at the end get there by different routes. Type 1503 and types below 1000 return
 * null before the detail is parsed, while a missing nickname, bad JSON or a missing member throws
 * and is turned into null. The 1509 row without a list keeps two spaces, because an empty string
 * fills the second placeholder.
 */
const rows: Row[] = [
  [
    '1201 friend added',
    notice(1201, {}),
    'You are now friends and can start chatting Note: Please make friends in a civilized way and protect your own property safety.',
    '你们已成为好友，可以开始聊天了 提示:请文明交友,保护好自身财产安全',
  ],
  ['1501 group created', notice(1501, { opUser: ann }), 'Ann created a group', 'Ann 创建了群聊'],
  ['1501 created by me', notice(1501, { opUser: me }), 'You created a group', '你 创建了群聊'],
  ['1502 info edited', notice(1502, { opUser: ann, group: { groupID: 'g1' } }), 'Ann modified group information', 'Ann 修改了群资料'],
  ['1502 with an announcement text', notice(1502, { opUser: ann, group: { groupID: 'g1', notification: 'Meet at 9' } }), 'Meet at 9', 'Meet at 9'],
  ['1504 quit', notice(1504, { quitUser: bob }), 'Bob quit the group', 'Bob 退出了群聊'],
  [
    '1507 owner transferred',
    notice(1507, { opUser: ann, newGroupOwner: bob }),
    'Ann transferred group management authority to Bob',
    'Ann 将群管理权限转让给了 Bob',
  ],
  ['1508 two kicked', notice(1508, { opUser: cid, kickedUserList: [ann, bob] }), 'Ann, Bob were removed from the group by Cid', 'Ann、Bob 被 Cid 移出群聊'],
  ['1509 invited', notice(1509, { opUser: cid, inviterUser: ann, invitedUserList: [bob, me] }), 'Ann invited Bob, You to join the group', 'Ann 邀请 Bob、你 加入群聊'],
  ['1509 without inviter names the operator', notice(1509, { opUser: cid, invitedUserList: [bob] }), 'Cid invited Bob to join the group', 'Cid 邀请 Bob 加入群聊'],
  ['1509 without an invited list', notice(1509, { opUser: cid }), 'Cid invited  to join the group', 'Cid 邀请  加入群聊'],
  ['1510 entered', notice(1510, { entrantUser: bob }), 'Bob joined the group', 'Bob 加入群聊'],
  [
    '1511 dismissed by the owner',
    notice(1511, { opUser: { ...ann, inviterUserID: 'u-ann' }, group: { groupID: 'g1', ownerUserID: 'u-ann' } }),
    'Ann dismissed the group',
    'Ann 解散了群聊',
  ],
  [
    '1511 dismissed for a violation',
    notice(1511, { opUser: { ...ann, inviterUserID: 'u-x' }, group: { groupID: 'g1', ownerUserID: 'u-ann' } }),
    'The group has been disbanded due to suspected violations and violation of the user agreement.',
    '该群聊因涉嫌违规及违反了用户协议,已被解散',
  ],
  ['1512 muted for 3661 s', notice(1512, { opUser: ann, mutedUser: bob, mutedSeconds: 3661 }), 'Bob was muted by Ann for 1h1min1s', 'Bob 被 Ann 禁言1小时1分钟1秒'],
  ['1513 mute cancelled', notice(1513, { opUser: ann, mutedUser: bob }), 'Bob was unmuted by Ann', 'Bob 被 Ann 取消了禁言'],
  ['1514 group muted', notice(1514, { opUser: ann }), 'Ann enabled group mute', 'Ann 开起了群禁言'],
  ['1515 group mute off', notice(1515, { opUser: ann }), 'Ann disabled group mute', 'Ann 关闭了群禁言'],
  ['1516 member info', notice(1516, { opUser: ann }), 'Ann edited their group member profile', 'Ann 编辑了自己的群成员资料'],
  ['1519 announcement', notice(1519, { opUser: ann, group: { groupID: 'g1', notification: 'Rules' } }), 'Rules', 'Rules'],
  ['1519 without text', notice(1519, { opUser: ann }), '', ''],
  ['1520 renamed', notice(1520, { opUser: ann, group: { groupID: 'g1', groupName: 'Hikers' } }), 'Ann modified the group name Hikers', 'Ann 修改了群名称为 Hikers'],
  ['1701 burn on', notice(1701, { isPrivate: true }), 'Burn after reading turned on', '已开启阅后即焚'],
  ['1701 burn off', notice(1701, { isPrivate: false }), 'Burn after reading turned off', '已关闭阅后即焚'],
  ['1503 is not in the table', notice(1503, { opUser: ann }), null, null],
  ['a message below 1000', { contentType: 101, textElem: { content: 'hi' } }, null, null],
  ['a member without nickname', notice(1501, { opUser: { userID: 'u-x' } }), null, null],
  ['a detail that is not JSON', { contentType: 1501, notificationElem: { detail: 'oops' } }, null, null],
  ['a missing member record', notice(1504, {}), null, null],
];

describe('buildNotificationPreviewText', () => {
  // Both languages run on the same message, as the text is translated anew at each call. toBe
  // keeps null and "" apart.
  it.each(rows)('%s', (_name, message, english, chinese) => {
    setTranslationLocale('en_US');
    expect(buildNotificationPreviewText(message, ME)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(buildNotificationPreviewText(message, ME)).toBe(chinese);
  });
});

describe('formatMuteDuration', () => {
  // 90061 = 86400 + 3600 + 60 + 1, so each unit appears once. 600 leaves only 10 minutes, since
  // zero parts are dropped, and 0 drops them all and gives "".
  it.each([
    [90061, '1d1h1min1s', '1天1小时1分钟1秒'],
    [3661, '1h1min1s', '1小时1分钟1秒'],
    [600, '10min', '10分钟'],
    [86400, '1d', '1天'],
    [0, '', ''],
  ])('%d seconds', (seconds, english, chinese) => {
    setTranslationLocale('en_US');
    expect(formatMuteDuration(seconds)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(formatMuteDuration(seconds)).toBe(chinese);
  });
});

describe('chat notice', () => {
  // A piece is tappable when it carries a member, so this lists the tappable texts in sentence
  // order.
  const names = (m: Message) => notificationNoticeSegments(m, ME).filter((s) => s.member).map((s) => s.text);

  // Here 1502 ignores the announcement text that its preview would show. In the 1511 row the group
  // has no owner ID while the operator's inviterUserID is "x"; the two differ, so the violation
  // text is chosen and the operator is attached to the whole sentence.
  it.each<[string, Message, string, string[]]>([
    ['1502 always shows the edit sentence', notice(1502, { opUser: ann, group: { groupID: 'g1', notification: 'Meet at 9' } }), 'Ann modified group information', ['Ann']],
    ['1508 names every kicked member and the operator', notice(1508, { opUser: cid, kickedUserList: [ann, bob] }), 'Ann, Bob were removed from the group by Cid', ['Ann', 'Bob', 'Cid']],
    ['1512 keeps the duration plain', notice(1512, { opUser: ann, mutedUser: me, mutedSeconds: 600 }), 'You were muted by Ann for 10min', ['You', 'Ann']],
    ['1511 violation: the whole text stands for the operator', notice(1511, { opUser: { ...ann, inviterUserID: 'x' }, group: { groupID: 'g1' } }), 'The group has been disbanded due to suspected violations and violation of the user agreement.', ['The group has been disbanded due to suspected violations and violation of the user agreement.']],
    ['1201 has nothing to tap', notice(1201, {}), 'You are now friends and can start chatting Note: Please make friends in a civilized way and protect your own property safety.', []],
  ])('%s', (_name, message, sentence, tappable) => {
    setTranslationLocale('en_US');
    expect(notificationNoticeSegments(message, ME).map((s) => s.text).join('')).toBe(sentence);
    expect(names(message)).toEqual(tappable);
  });

  // Three separate reasons for an empty notice: the chat form requires the invited list and fails
  // without it, 1519 returns null for the chat, and 1503 is not a listed type.
  it.each<[string, Message]>([
    ['1509 without an invited list', notice(1509, { opUser: cid })],
    ['1519, drawn by the announcement card', notice(1519, { opUser: ann, group: { groupID: 'g1', notification: 'Rules' } })],
    ['1503, not in the table', notice(1503, { opUser: ann })],
  ])('draws nothing for %s', (_name, message) => {
    setTranslationLocale('en_US');
    const { container } = render(<ChatNotificationNotice message={message} />);
    expect(container.textContent).toBe('');
  });

  it('reports the tapped member with the notice’s group', () => {
    setTranslationLocale('en_US');
    const taps: unknown[] = [];
    render(<ChatNotificationNotice message={notice(1508, { opUser: cid, kickedUserList: [ann, bob] })} onMemberTap={(m) => taps.push(m)} />);
    expect(screen.getByTestId('chat-notification-notice').textContent).toBe('Ann, Bob were removed from the group by Cid');
    // getByText matches an element's whole own text, so this needs each name in an element of its
    // own. Bob is clicked first to show that reports follow the clicks, not the sentence.
    fireEvent.click(screen.getByText('Bob'));
    fireEvent.click(screen.getByText('Ann'));
    // The detail of this notice holds no group and the members carry no groupID, so "g1" can only
    // come from the message. toEqual treats an undefined faceURL like an absent one.
    expect(taps).toEqual([
      { userID: 'u-bob', nickname: 'Bob', faceURL: undefined, groupID: 'g1' },
      { userID: 'u-ann', nickname: 'Ann', faceURL: 'http://pics/ann.png', groupID: 'g1' },
    ]);
  });

  it('a user ID that also stands in the sentence does not break it up', () => {
    setTranslationLocale('en_US');
    // The ID "1" also occurs in "1h1min1s". Pieces are cut at the template's placeholders, not by
    // searching the finished text for IDs, so the duration stays whole and only the two names are
    // tappable.
    const short: GroupMemberInfo = { userID: '1', nickname: 'One' };
    const m = notice(1512, { opUser: { userID: 'op', nickname: 'Op' }, mutedUser: short, mutedSeconds: 3661 });
    expect(notificationNoticeSegments(m, ME).map((s) => s.text).join('')).toBe('One was muted by Op for 1h1min1s');
    expect(names(m)).toEqual(['One', 'Op']);
  });
});
