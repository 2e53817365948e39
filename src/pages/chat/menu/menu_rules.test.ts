/*
 * Runs the menu rules on hand-built messages and chat contexts, passing in the current time
 * wherever a rule depends on it. The builders start from a state that blocks nothing, and a table
 * row overrides only what its case is about. The menu table compares whole entry lists, so order
 * and absent entries count too, while the later tables ask single rules for their edge cases.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMemberInfo, Message } from '../../../platform/im-sdk/index';
import {
  canFavoriteMessage,
  canRevokeMessage,
  isMenuAllowed,
  isSentBeforeToday,
  messageMenuEntries,
  MenuEntry,
  showsCheckBox,
  showsReadState,
  type MenuRuleContext,
} from './menu_rules';

const ME = 'me';
const PEER = 'peer';
const OWNER = 'owner';
const ADMIN = 'admin';
/**
 * Built from local date parts because the day rule compares local year, month and date; a fixed
 * UTC time could fall on another day in some time zones. Month index 5 is June.
 */
const NOON = new Date(2024, 5, 15, 12, 0, 0).getTime();

/**
 * The admin rule looks a sender up here by userID alone. ME is absent, so a row that needs me in
 * the list adds that record itself.
 */
const admins: GroupMemberInfo[] = [
  { userID: OWNER, roleLevel: 100 },
  { userID: ADMIN, roleLevel: 60 },
];

/**
 * Nothing in this context blocks the menu; the overrides are spread last so a row's value wins.
 */
function single(over: Partial<MenuRuleContext> = {}): MenuRuleContext {
  return {
    myUserID: ME,
    isGroupChat: false,
    myRoleLevel: 1,
    ownerAndAdmins: [],
    groupInfo: null,
    multiSelectMode: false,
    isInGroup: true,
    isSelfMuted: false,
    isGroupMutedForMe: false,
    accountRestriction: 0,
    ...over,
  };
}

/**
 * The row's overrides follow the group defaults, so a row can still extend ownerAndAdmins or set
 * groupInfo to null.
 */
function group(role: number, over: Partial<MenuRuleContext> = {}): MenuRuleContext {
  return single({ isGroupChat: true, myRoleLevel: role, ownerAndAdmins: admins, groupInfo: { groupID: 'g', displayIsRead: true }, ...over });
}

const custom = (customType: number, data: Record<string, unknown> = {}) => JSON.stringify({ customType, data });

/**
 * My own sent text, 60 s old: inside the five minutes and on the same day as NOON, so it can be
 * revoked until a row breaks one condition. An explicit undefined in the overrides also replaces
 * the default, which the row without a send time relies on.
 */
function msg(over: Partial<Message> = {}): Message {
  return { clientMsgID: 'c1', contentType: 101, textElem: { content: 'hi' }, sendID: ME, status: 2, sendTime: NOON - 60_000, ...over };
}

/**
 * A variable cannot be named delete, a reserved word, hence del.
 */
const { copy, delete: del, forward, reply, multiSelect, revoke, addFace, favorite } = MenuEntry;

describe('messageMenuEntries', () => {
  // Status 3 or 1 fails the sent check, which removes forward, reply, multi-select and revoke;
  // copy, delete and favorite ignore the status and stay. The last four rows use a message that
  // would otherwise offer seven entries and expect none, because the state of the chat or account
  // closes the whole menu.
  it.each<[string, Partial<Message>, MenuRuleContext, MenuEntry[]]>([
    ['own text a minute old', {}, single(), [copy, del, forward, reply, multiSelect, revoke, favorite]],
    ['peer text', { sendID: PEER }, single(), [copy, del, forward, reply, multiSelect, favorite]],
    ['own failed text', { status: 3 }, single(), [copy, del, favorite]],
    ['own sending text', { status: 1 }, single(), [copy, del, favorite]],
    ['@-text', { contentType: 106, atTextElem: { text: 'x' } }, single(), [copy, del, forward, reply, multiSelect, revoke, favorite]],
    ['quote', { contentType: 114, quoteElem: { text: 'x' } }, single(), [copy, del, forward, reply, multiSelect, revoke, favorite]],
    ['peer picture', { contentType: 102, sendID: PEER }, single(), [del, forward, reply, multiSelect, addFace, favorite]],
    ['peer face', { contentType: 115, sendID: PEER }, single(), [del, forward, reply, multiSelect, addFace, favorite]],
    ['peer voice', { contentType: 103, sendID: PEER }, single(), [del, forward, multiSelect, favorite]],
    ['peer merged forward', { contentType: 107, sendID: PEER }, single(), [del, forward, multiSelect, favorite]],
    ['peer card', { contentType: 108, sendID: PEER }, single(), [del, forward, reply, multiSelect, favorite]],
    ['burn-after-reading text', { sendID: PEER, attachedInfoElem: { isPrivateChat: true } }, single(), [copy, reply, favorite]],
    ['ended call record', { contentType: 110, sendID: PEER, customElem: { data: custom(901, { state: 'hangup' }) } }, single(), [del]],
    ['call record in an unknown state', { contentType: 110, sendID: PEER, customElem: { data: custom(901, { state: 'odd' }) } }, single(), [del, favorite]],
    ['tag-notification text', { contentType: 110, sendID: PEER, customElem: { data: custom(903, { textElem: { content: 'x' } }) } }, single(), [copy, del, forward, reply, multiSelect, favorite]],
    ['tag-notification voice', { contentType: 110, sendID: PEER, customElem: { data: custom(903, { soundElem: { duration: 3 } }) } }, single(), [del, multiSelect, favorite]],
    [
      'announcement notice with text',
      { contentType: 1519, sendID: PEER, notificationElem: { detail: JSON.stringify({ group: { notification: 'read me' } }) } },
      group(20),
      [copy, del, favorite],
    ],
    ['other notice (alone in its row)', { contentType: 1504, sendID: PEER }, group(100), []],
    ['revoke notice', { contentType: 2101, sendID: PEER }, single(), []],
    ['square greeting', { sendID: PEER, ex: 'square_say_hello' }, single(), []],
    ['muted in the group', {}, group(20, { isSelfMuted: true }), []],
    ['the whole group muted for me', {}, group(20, { isGroupMutedForMe: true }), []],
    ['no longer in the group', {}, group(20, { isInGroup: false }), []],
    ['restricted account', {}, single({ accountRestriction: 2 }), []],
  ])('%s', (_name, over, ctx, expected) => {
    expect(messageMenuEntries(msg(over), ctx, NOON)).toEqual(expected);
  });
});

describe('canRevokeMessage', () => {
  const sec = (s: number) => NOON - s * 1000;
  // The role is asked before the age, so the owner may revoke a message a day old. The admin's own
  // message at 400 s is refused because ME is in the list there, which skips the role branch and
  // leaves only the 300 s window. That window is open at 299 s and closed at exactly 300 s. With
  // role 1 neither role branch applies, so a peer's message is refused.
  it.each<[string, MenuRuleContext, Partial<Message>, boolean]>([
    // own messages and the five minutes
    ['own, 299 s old, single chat', single(), { sendTime: sec(299) }, true],
    ['own, exactly 300 s old, single chat', single(), { sendTime: sec(300) }, false],
    ['own, 299 s old, group member', group(20), { sendTime: sec(299) }, true],
    ['own, 300 s old, group member', group(20), { sendTime: sec(300) }, false],
    ['own, no send time', single(), { sendTime: undefined }, false],
    ['peer message in a single chat', single(), { sendID: PEER, sendTime: sec(10) }, false],
    ['own failed message', single(), { status: 3, sendTime: sec(10) }, false],
    ['own notice', group(100), { contentType: 1501, sendTime: sec(10) }, false],
    ['own call record', single(), { contentType: 110, customElem: { data: custom(901, { state: 'hangup' }) }, sendTime: sec(10) }, false],
    // roles in a group, however old the message
    ['owner, member message a day old', group(100), { sendID: PEER, sendTime: NOON - 86_400_000 }, true],
    ["owner, an admin's message", group(100), { sendID: ADMIN, sendTime: sec(3600) }, true],
    ['admin, member message an hour old', group(60), { sendID: PEER, sendTime: sec(3600) }, true],
    ["admin, the owner's message", group(60), { sendID: OWNER, sendTime: sec(10) }, false],
    ["admin, another admin's old message", group(60, { ownerAndAdmins: [...admins, { userID: 'admin2', roleLevel: 60 }] }), { sendID: 'admin2', sendTime: sec(3600) }, false],
    ['admin, own message past five minutes (in the list)', group(60, { ownerAndAdmins: [...admins, { userID: ME, roleLevel: 60 }] }), { sendTime: sec(400) }, false],
    ["member, a peer's fresh message", group(20), { sendID: PEER, sendTime: sec(10) }, false],
    ['role not yet known', group(1), { sendID: PEER, sendTime: sec(10) }, false],
  ])('%s', (_name, ctx, over, expected) => {
    expect(canRevokeMessage(ctx, msg(over), NOON)).toBe(expected);
  });

  // Only 180 s lie between the two times, well within the window, so the refusal comes from the
  // date changing from the 15th to the 16th.
  it('a single-chat message sent at 23:58 cannot be revoked at 00:01', () => {
    const sent = new Date(2024, 5, 15, 23, 58, 0).getTime();
    const now = new Date(2024, 5, 16, 0, 1, 0).getTime();
    expect(canRevokeMessage(single(), msg({ sendTime: sent }), now)).toBe(false);
    // In a group the day does not matter, only the five minutes.
    expect(canRevokeMessage(group(20), msg({ sendTime: sent }), now)).toBe(true);
  });
});

describe('isSentBeforeToday', () => {
  // Calendar dates are compared, not spans of 24 hours: one second past midnight is still today at
  // noon, while 23:59:59 the evening before is not, though only about twelve hours back. The 2023
  // row matches in month and day, so it catches a comparison that drops the year.
  it.each<[string, number | undefined, boolean]>([
    ['earlier today', new Date(2024, 5, 15, 0, 0, 1).getTime(), false],
    ['yesterday evening', new Date(2024, 5, 14, 23, 59, 59).getTime(), true],
    ['same day a year ago', new Date(2023, 5, 15, 12, 0, 0).getTime(), true],
    ['no send time', undefined, true],
    ['zero', 0, true],
  ])('%s', (_name, sendTime, expected) => {
    expect(isSentBeforeToday(sendTime, NOON)).toBe(expected);
  });
});

describe('row flags', () => {
  // A group must have displayIsRead exactly true, so an unknown group record counts as hiding the
  // read state.
  it.each<[string, MenuRuleContext, Partial<Message>, boolean]>([
    ['single chat text', single(), {}, true],
    ['group that shows read states', group(20), {}, true],
    ['group that hides read states', group(20, { groupInfo: { groupID: 'g', displayIsRead: false } }), {}, false],
    ['group record unknown', group(20, { groupInfo: null }), {}, false],
    ['notice', single(), { contentType: 1201 }, false],
    ['call record', single(), { contentType: 110, customElem: { data: custom(901, { state: 'hangup' }) } }, false],
  ])('read state: %s', (_name, ctx, over, expected) => {
    expect(showsReadState(ctx, msg(over))).toBe(expected);
  });

  // The mode alone is not enough: the failed, burn and notice rows keep it on and each break one
  // condition of the message.
  it.each<[string, MenuRuleContext, Partial<Message>, boolean]>([
    ['multi-select off', single(), {}, false],
    ['sent message', single({ multiSelectMode: true }), {}, true],
    ['failed message', single({ multiSelectMode: true }), { status: 3 }, false],
    ['burn message', single({ multiSelectMode: true }), { attachedInfoElem: { isPrivateChat: true } }, false],
    ['notice', single({ multiSelectMode: true }), { contentType: 2101 }, false],
  ])('check box: %s', (_name, ctx, over, expected) => {
    expect(showsCheckBox(ctx, msg(over))).toBe(expected);
  });

  // Only a payload of type 901 in a listed call state blocks collecting; a payload that cannot be
  // parsed must end in true, not in an exception that would break the whole menu.
  it('a custom message with an unreadable payload can still be collected', () => {
    expect(canFavoriteMessage(msg({ contentType: 110, customElem: { data: 'not json' } }))).toBe(true);
  });

  // A false isInGroup must not close the menu of a single chat, where membership has no meaning.
  it('the menu needs the group only in group chats', () => {
    expect(isMenuAllowed(single({ isInGroup: false }))).toBe(true);
    expect(isMenuAllowed(group(20, { isInGroup: false }))).toBe(false);
  });
});
