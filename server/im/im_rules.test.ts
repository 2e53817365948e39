// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGatewayClient, type RawGatewayClient } from './raw_gateway_client';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { ErrCode, GroupRole, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';
import { ImSdkError } from '../../src/platform/im-sdk/errors';

// Owner O, admins D and E, members M and N; P is a friend of O outside the group.
const O = '2001';
const D = '2002';
const E = '2003';
const M = '2004';
const N = '2005';
const P = '2006';

/**
 * Both are assigned in beforeAll, so they are still undefined while the describe blocks and
 * it.each tables are built; a table row that needs them has to wrap the access in a function. The
 * service and the group are shared by the whole file, so a test that changes a mute, friendship,
 * blacklist entry or the clock must put it back.
 */
let s: ImService;
let groupID: string;
const clients = new Map<string, TestClient>();
const tokens = new Map<string, string>();

// Users come first because seedUser returns the tokens that connectClient needs. The group, roles
// and friendships are in place before the logins, so the clients connect to a finished setting.
beforeAll(async () => {
  s = await startImService();
  for (const id of [O, D, E, M, N, P]) tokens.set(id, seedUser(s.state, id));
  groupID = s.state.seedGroup({ groupName: 'Rules', ownerUserID: O, memberUserIDs: [D, E, M, N] });
  s.state.setMemberRole(groupID, D, GroupRole.admin);
  s.state.setMemberRole(groupID, E, GroupRole.admin);
  // O is a friend of D, M and P. N and M get no friendship, since the "never friends at all" row
  // relies on a send between them being refused.
  for (const id of [D, M, P]) s.state.seedFriendship(O, id);
  for (const id of [O, D, E, M, N, P]) clients.set(id, await connectClient(s, id, tokens.get(id)!));
});

afterAll(async () => {
  // Clients log out while the service still runs; the data folder goes last, once close has
  // finished with it.
  await Promise.all([...clients.values()].map((c) => c.sdk.logout()));
  await s.close();
  removeDir(s.dataDir);
});

/**
 * Works for the users beforeAll connected; for an ID that is not in the map, such as Q's further
 * down, it throws on undefined.
 */
const sdk = (id: string) => clients.get(id)!.sdk;

/**
 * Creates the message and sends it as the same user. Callers name either a user or a group, and
 * the side left out becomes an empty string. A refusal rejects the returned promise, so tests
 * expecting one pass it through codeOf.
 */
async function send(from: string, to: { userID?: string; groupID?: string }, text = 'x'): Promise<Message> {
  const m = await sdk(from).createTextMessage({ text });
  return sdk(from).sendMessage({ message: m, userID: to.userID ?? '', groupID: to.groupID ?? '' });
}

/**
 * Reduces a call to a string: 'ok' when it resolves, the error's code when the SDK refuses. The
 * code is a string, which is why numeric ErrCode values are wrapped in String() before comparing.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof ImSdkError) return e.code;
    // Anything other than an SDK error fails the test instead of passing for a refusal.
    throw e;
  }
}

describe('send refusals', () => {
  // The fields are the case name, arrange, restore, the sender, the target and the expected code.
  // Arrange and restore are functions because they use s and groupID, which have no value yet when
  // the table is built.
  type Refusal = [string, () => void, () => void, string, { userID?: string; groupID?: string }, string];
  const noop = (): void => undefined;
  const refusals: Refusal[] = [
    ['the peer blacklisted the sender', () => s.state.setBlacklisted(M, O, true), () => s.state.setBlacklisted(M, O, false), O, { userID: M }, '1302'],
    ['the peer is not a friend', () => s.state.removeFriend(P, O), () => s.state.seedFriendship(O, P), O, { userID: P }, '1303'],
    ['never friends at all', noop, noop, N, { userID: M }, '1303'],
    ['a muted member', () => s.state.setMemberMute(groupID, M, 60), () => s.state.setMemberMute(groupID, M, 0), M, { groupID: '' }, '1207'],
    ['a member of a muted group', () => s.state.setGroupStatus(groupID, 3), () => s.state.setGroupStatus(groupID, 0), N, { groupID: '' }, '1208'],
    ['an admin of a muted group', () => s.state.setGroupStatus(groupID, 3), () => s.state.setGroupStatus(groupID, 0), D, { groupID: '' }, 'ok'],
    ['a user outside the group', noop, noop, P, { groupID: '' }, '1203'],
    ['a dismissed group', () => s.state.setGroupStatus(groupID, 2), () => s.state.setGroupStatus(groupID, 0), O, { groupID: '' }, '1204'],
    ['an unknown group', noop, noop, O, { groupID: 'nope' }, '1204'],
  ];

  it.each(refusals)('refuses %s', async (_name, arrange, restore, from, to, code) => {
    arrange();
    try {
      // A group row that names no group gets the seeded one here, where groupID is finally known.
      // 'nope' is kept as it is, and a row with only a userID passes through untouched.
      const target = to.groupID !== undefined ? { groupID: to.groupID || groupID } : to;
      expect(await codeOf(send(from, target))).toBe(code);
    } finally {
      // Runs after a failed expectation too; otherwise one failing row would leave the group muted
      // or dismissed for the rows after it.
      restore();
    }
  });

  it('a blacklisted sender reaches nobody, and the blocker still can write', async () => {
    s.state.setBlacklisted(M, O, true);
    try {
      // The recorder keeps gathering across tests, so only the difference from this count says
      // anything.
      const before = clients.get(M)!.rec.newMessages.length;
      expect(await codeOf(send(O, { userID: M }))).toBe('1302');
      // The block works in one direction: M blacklisted O, yet M's own message to O is accepted.
      expect((await send(M, { userID: O })).status).toBe(2);
      // An event that must not come cannot be waited for with until, so a short pause gives a
      // wrong delivery time to show up before the count is compared.
      await new Promise((r) => setTimeout(r, 30));
      expect(clients.get(M)!.rec.newMessages.length).toBe(before);
    } finally {
      s.state.setBlacklisted(M, O, false);
    }
  });
});

describe('local hints', () => {
  it.each([910, 911, 912, 913])('a user cannot send the hint %i that the app inserts locally', async (customType) => {
    const m = await sdk(O).createCustomMessage({ data: JSON.stringify({ customType, data: {} }), extension: '', description: '' });
    const before = clients.get(M)!.rec.newMessages.length;
    expect(await codeOf(sdk(O).sendMessage({ message: m, userID: M, groupID: '' }))).toBe(String(ErrCode.noPermission));
    // The changed clientMsgID makes the group attempt a message of its own rather than a second
    // send of the one just refused in the single chat.
    expect(await codeOf(sdk(O).sendMessage({ message: { ...m, clientMsgID: `${m.clientMsgID}g` }, userID: '', groupID }))).toBe(String(ErrCode.noPermission));
    await new Promise((r) => setTimeout(r, 30));
    expect(clients.get(M)!.rec.newMessages.length).toBe(before);
  });

  // The counterpart of the refusals above: the same kind of message with customType 901 is
  // accepted, so it is the type number that decides and not custom content as such.
  it('other custom messages still go through', async () => {
    const m = await sdk(O).createCustomMessage({ data: JSON.stringify({ customType: 901, data: { duration: 1, state: 'hangup', type: 'audio' } }), extension: '', description: '' });
    expect((await sdk(O).sendMessage({ message: m, userID: M, groupID: '' })).status).toBe(2);
  });
});

// Each row sends a new message and revokes it at once, so message age plays no part and only the
// roles of revoker and sender decide.
describe('revoke permission', () => {
  it.each([
    ['the sender, single chat', O, O, 'single', 'ok'],
    ['the peer, single chat', M, O, 'single', String(ErrCode.noPermission)],
    ['a member, own message', M, M, 'group', 'ok'],
    ['a member, another member', N, M, 'group', String(ErrCode.noPermission)],
    ['an admin, a member', D, M, 'group', 'ok'],
    ['an admin, another admin', D, E, 'group', String(ErrCode.noPermission)],
    ['an admin, the owner', D, O, 'group', String(ErrCode.noPermission)],
    ['the owner, an admin', O, D, 'group', 'ok'],
    ['the owner, a member', O, N, 'group', 'ok'],
    ['a user outside the group', P, M, 'group', String(ErrCode.notFound)],
  ])('%s', async (_name, revoker, sender, where, expected) => {
    const conversationID = where === 'single' ? singleConversationID(O, M) : `sg_${groupID}`;
    // Single chat rows are between O and M, so the target is whichever of the two is not the
    // sender.
    const target = where === 'single' ? { userID: sender === O ? M : O } : { groupID };
    const m = await send(sender, target, 'secret words');
    expect(await codeOf(sdk(revoker).revokeMessage({ conversationID, clientMsgID: m.clientMsgID! }))).toBe(expected);
    // P cannot read the group's history, so for that row the sender looks at what is stored.
    const viewer = revoker === P ? sender : revoker;
    const page = await sdk(viewer).getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 5 });
    const stored = page.messageList!.find((x) => x.clientMsgID === m.clientMsgID)!;
    // A revoked message keeps its place and clientMsgID, but its content type turns from 101 to
    // 2101, the text is gone, and the notification detail names the revoker and the original
    // sender.
    if (expected === 'ok') {
      expect(stored.contentType).toBe(2101);
      expect(stored.textElem).toBeUndefined();
      expect(JSON.parse(stored.notificationElem!.detail!)).toMatchObject({ revokerID: revoker, sourceMessageSendID: sender, clientMsgID: m.clientMsgID });
      // Picks someone other than the revoker to receive the event. When D revokes M's message that
      // is M; when M revokes their own group message it is O, and when O revokes their own in the
      // single chat it is M.
      const other = clients.get(sender === revoker ? (where === 'single' ? M : O) : sender)!;
      // Matched by clientMsgID because the recorder still holds revocations from earlier rows.
      await other.rec.until(() => other.rec.revoked.some((r) => r.clientMsgID === m.clientMsgID), 5000, 'revoke event');
    } else {
      expect(stored.contentType).toBe(101);
    }
  });
});

// The rows pin the limit for one's own message at exactly five minutes: 299,000 ms passes and
// 300,000 ms is refused, for an admin as well. The owner's own messages, and an admin's or owner's
// revocation of someone of lower role, still pass after 86,400,000 ms, a day.
describe('revoke window', () => {
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  const refused = String(ErrCode.noPermission);
  it.each([
    ['the sender, single chat, 299 s on', O, O, 'single', 299_000, 'ok'],
    ['the sender, single chat, 5 minutes on', O, O, 'single', 5 * MIN, refused],
    ['a member, own group message, 5 minutes on', M, M, 'group', 5 * MIN, refused],
    ['an admin, own group message, 5 minutes on', D, D, 'group', 5 * MIN, refused],
    ['the owner, own group message, a day on', O, O, 'group', DAY, 'ok'],
    ['an admin, a member\u2019s message, a day on', D, M, 'group', DAY, 'ok'],
    ['the owner, an admin\u2019s message, a day on', O, D, 'group', DAY, 'ok'],
  ])('%s', async (_name, revoker, sender, where, later, expected) => {
    const conversationID = where === 'single' ? singleConversationID(O, M) : `sg_${groupID}`;
    const m = await send(sender, where === 'single' ? { userID: M } : { groupID }, 'said in haste');
    const ctx = s.service.ctx;
    const realNow = ctx.now;
    // The service runs in this process, so moving its clock ages the message without waiting. The
    // new function calls the saved realNow; calling ctx.now would recurse endlessly. Real time
    // spent between send and revoke adds to the offset, which is why the passing row stays a
    // second below the limit.
    ctx.now = () => realNow() + later;
    try {
      expect(await codeOf(sdk(revoker).revokeMessage({ conversationID, clientMsgID: m.clientMsgID! }))).toBe(expected);
    } finally {
      // The clock goes back before the history is read and before another test sends anything.
      ctx.now = realNow;
    }
    // The other side sees the message as it now is.
    const other = clients.get(sender === M ? O : M)!;
    // Only a successful revocation produces an event; waiting for one after a refusal would run
    // into the timeout.
    if (expected === 'ok') await other.rec.until(() => other.rec.revoked.some((r) => r.clientMsgID === m.clientMsgID), 5000, 'revoke event');
    const page = await other.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 5 });
    expect(page.messageList!.find((x) => x.clientMsgID === m.clientMsgID)!.contentType).toBe(expected === 'ok' ? 2101 : 101);
  });

  // O revokes their own message in a single chat right away, which succeeds for plain text, so the
  // refusal comes from the message being a call record.
  it('never revokes a call record, however fresh', async () => {
    const c = await sdk(O).createCustomMessage({ data: JSON.stringify({ customType: 901, data: { duration: 1, state: 'hangup', type: 'audio' } }), extension: '', description: '' });
    const m = await sdk(O).sendMessage({ message: c, userID: M, groupID: '' });
    expect(await codeOf(sdk(O).revokeMessage({ conversationID: singleConversationID(O, M), clientMsgID: m.clientMsgID! }))).toBe(refused);
  });
});

describe('no way around the send rules', () => {
  // Blacklists and hands back the function that undoes it. The owner is the one who blocks, the
  // other the one being blocked.
  const block = (owner: string, blocked: string) => {
    s.state.setBlacklisted(owner, blocked, true);
    return () => s.state.setBlacklisted(owner, blocked, false);
  };

  it('a blocked user\u2019s typing marks do not reach the blocker', async () => {
    const conversationID = singleConversationID(O, M);
    // Makes sure the conversation exists before typing marks are sent for it.
    await send(M, { userID: O }, 'so there is a chat');
    const m = clients.get(M)!.rec;
    // Evaluated anew on each call, so it counts marks that arrive later. M's recorder also holds
    // marks of other chats and users, hence both conditions.
    const fromO = () => m.typing.filter((t) => t.userID === O && t.conversationID === conversationID);
    const seen = fromO().length;
    const unblock = block(M, O);
    try {
      await sdk(O).changeInputStates({ conversationID, focus: true });
      await sdk(O).changeInputStates({ conversationID, focus: false });
    } finally {
      unblock();
    }
    await sdk(O).changeInputStates({ conversationID, focus: true });
    await m.until(() => fromO().length > seen, 5000, 'typing mark');
    // Marks arrive in order: the first one after blocking is the one sent after unblocking.
    expect(fromO().slice(seen).map((t) => t.platformIDs)).toEqual([[2]]);
    await sdk(O).changeInputStates({ conversationID, focus: false });
  });

  // Blocked members are handled in two ways: when Q is the only one asked for, the call fails with
  // 1302, but with P beside Q the group is made and Q is silently left out.
  it('nobody brings a user who blocked them into a group', async () => {
    const Q = '2007';
    const q = await connectClient(s, Q, seedUser(s.state, Q));
    const unblock = block(Q, O);
    try {
      expect(await codeOf(sdk(O).createGroup({ groupInfo: { groupID: '', groupName: 'only Q', groupType: 2 }, memberUserIDs: [Q] }))).toBe('1302');
      const made = await sdk(O).createGroup({ groupInfo: { groupID: '', groupName: 'Q and P', groupType: 2 }, memberUserIDs: [Q, P] });
      expect(await codeOf(sdk(O).inviteUserToGroup({ groupID, userIDList: [Q] }))).toBe('1302');
      // Q's own view: in neither group, no chat of either.
      const joined = (await q.sdk.getJoinedGroupList()).map((g) => g.groupID);
      expect(joined).not.toContain(made.groupID);
      expect(joined).not.toContain(groupID);
      expect((await q.sdk.getConversationListSplit({ offset: 0, count: 100 })).map((c) => c.groupID)).not.toContain(made.groupID);
      // Shows that the second group really exists with P in it, so Q's absence from it is not due
      // to a failed creation.
      expect((await sdk(P).getJoinedGroupList()).map((g) => g.groupID)).toContain(made.groupID);
    } finally {
      unblock();
      // Q's client is not in the clients map, so the logout in afterAll would not reach it.
      await q.sdk.logout();
    }
  });

  it.each([
    ['an ordinary member', M, 0],
    ['an admin', D, 2],
  ])('%s mentioning everyone marks the others\u2019 chats accordingly', async (_who, from, expected) => {
    const conversationID = `sg_${groupID}`;
    // N sends in neither row and therefore sees both mentions as a recipient, starting from a chat
    // already read.
    await sdk(N).markConversationMessageAsRead({ conversationID });
    const text = '@AtAllTag look';
    const m = await sdk(from).createTextAtMessage({ text, atUserIDList: ['AtAllTag'], atUserInfoList: [{ atUserID: 'AtAllTag', groupNickname: 'everyone' }] });
    await sdk(from).sendMessage({ message: m, userID: '', groupID });
    // Read without waiting for an event: the test counts on N's conversation being up to date once
    // the sender's call has resolved.
    const row = await sdk(N).getOneConversation({ sourceID: groupID, sessionType: 3 });
    expect(row.groupAtType).toBe(expected);
  });

  it('a muted member renames themselves in the group without a notice in its chat', async () => {
    const conversationID = `sg_${groupID}`;
    // Counts the 1516 notices among the messages N gets for the group, so the test can tell
    // whether a rename added one.
    const notices = async () => (await sdk(N).getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 20 })).messageList!.filter((x) => x.contentType === 1516).length;
    const before = await notices();
    s.state.setMemberMute(groupID, M, 600);
    try {
      await sdk(M).setGroupMemberInfo({ info: { groupID, userID: M, nickname: 'BUY NOW at example.com' } });
    } finally {
      s.state.setMemberMute(groupID, M, 0);
    }
    expect((await sdk(N).getGroupMembersInfo({ groupID, userIDList: [M] }))[0]!.nickname).toBe('BUY NOW at example.com');
    expect(await notices()).toBe(before);
    // The control: the same rename without the mute adds exactly one notice, so the unchanged
    // count before it was caused by the mute.
    await sdk(M).setGroupMemberInfo({ info: { groupID, userID: M, nickname: 'M again' } });
    expect(await notices()).toBe(before + 1);
  });
});

// ------------------------------------------------------------------ raw gateway frames

type Raw = Pick<RawGatewayClient, 'ws' | 'next' | 'closed'>;

/**
 * A bare connection without the SDK, able to send frames the SDK would not build. next gives the
 * following reply and closed resolves with the socket's close code.
 */
async function rawClient(): Promise<Raw> {
  const { ws, closed, next } = await rawGatewayClient(s);
  return { ws, closed, next };
}

describe('malformed frames', () => {
  // The user and the token are separate parameters so that pairs that do not belong together can
  // be sent. Replies to this frame carry its reqId, 1.
  const login = (userID: string, token: string) => JSON.stringify({ reqId: 1, op: 'login', operationID: '1', data: { userID, token } });

  it.each([
    ['text that is not JSON', 'hello', null, ErrCode.args],
    ['a JSON array', '[1,2]', null, ErrCode.args],
    ['a frame without reqId', '{"op":"getSelfUserInfo"}', null, ErrCode.args],
    ['a text reqId', '{"reqId":"1","op":"getSelfUserInfo"}', null, ErrCode.args],
    ['an unknown op', '{"reqId":4,"op":"dropAllTables"}', 4, ErrCode.unknownOp],
    ['an op before login', '{"reqId":5,"op":"getSelfUserInfo"}', 5, ErrCode.notLoggedIn],
    ['a login without token', '{"reqId":6,"op":"login","data":{"userID":"2001"}}', 6, ErrCode.args],
    ['a login with a wrong token', '{"reqId":7,"op":"login","data":{"userID":"2001","token":"guess"}}', 7, ErrCode.tokenInvalid],
  ])('answers %s before login with an error', async (_name, frame, reqId, code) => {
    const c = await rawClient();
    c.ws.send(frame);
    // The reply repeats a numeric reqId, such as 4 for the unknown op. Where the frame has none,
    // or has it as text, the reply carries null.
    expect(await c.next()).toMatchObject({ reqId, errCode: code });
    c.ws.close();
  });

  // A valid token under the wrong userID has its own code, distinct from the one for an unknown
  // token.
  it('refuses a token of another user', async () => {
    const c = await rawClient();
    c.ws.send(login(M, tokens.get(O)!));
    expect(await c.next()).toMatchObject({ errCode: ErrCode.tokenUserMismatch });
    c.ws.close();
  });

  it('refuses an IM token past its lifetime, at the gateway and for REST calls', async () => {
    const id = '2098';
    const token = seedUser(s.state, id);
    // Shows the token is good before the clock moves, so the later refusal can only come from its
    // age.
    expect(s.state.userOfToken(token)).toBe(id);
    const ctx = s.service.ctx;
    const realNow = ctx.now;
    // 91 days on: a token lives 90.
    ctx.now = () => realNow() + 91 * 24 * 3600 * 1000;
    try {
      const c = await rawClient();
      c.ws.send(login(id, token));
      expect(await c.next()).toMatchObject({ reqId: 1, errCode: ErrCode.tokenInvalid });
      c.ws.close();
      expect(s.state.userOfToken(token)).toBeUndefined();
    } finally {
      ctx.now = realNow;
    }
  });

  it.each([
    ['wrong argument types', { op: 'getConversationListSplit', data: { offset: 'x', count: 1 } }, ErrCode.args, 'offset'],
    ['a missing argument', { op: 'getOneConversation', data: { sourceID: M } }, ErrCode.args, 'sessionType'],
    ['a data that is not an object', { op: 'getGroupsInfo', data: 'all' }, ErrCode.args, 'getGroupsInfo'],
    ['a forged notice', { op: 'sendMessage', data: { message: { clientMsgID: 'f1', contentType: 2101 }, userID: M } }, ErrCode.args, 'content type'],
    ['a clientMsgID with a path in it', { op: 'sendMessage', data: { message: { clientMsgID: '../x', contentType: 101 }, userID: M } }, ErrCode.args, 'clientMsgID'],
    ['a wrongly typed nested message', { op: 'sendMessage', data: { message: { clientMsgID: 'f2', textElem: { content: 3 } }, userID: M } }, ErrCode.args, 'textElem.content'],
    ['a conversation of other users', { op: 'getAdvancedHistoryMessageList', data: { conversationID: singleConversationID(D, M), count: 10 } }, ErrCode.notFound, 'conversation'],
  ])('answers %s after login with an error, and the connection goes on', async (_name, frame, code, text) => {
    const c = await rawClient();
    c.ws.send(login(O, tokens.get(O)!));
    expect(await c.next()).toMatchObject({ reqId: 1, errCode: 0 });
    // The row supplies op and data, and the request gets reqId 2, between the login's 1 and the
    // final check's 3.
    c.ws.send(JSON.stringify({ reqId: 2, operationID: '2', ...frame }));
    const reply = await c.next();
    expect(reply).toMatchObject({ reqId: 2, errCode: code });
    // The message has to name what was wrong, for instance 'textElem.content' for a nested field,
    // and not just carry the code.
    expect(String(reply.errMsg)).toContain(text);
    c.ws.send(JSON.stringify({ reqId: 3, op: 'getSelfUserInfo', operationID: '3' }));
    expect(await c.next()).toMatchObject({ reqId: 3, errCode: 0, data: { userID: O } });
    c.ws.close();
  });

  it('answers a binary frame with an error and closes a connection sending an oversized one', async () => {
    const c = await rawClient();
    c.ws.send(Buffer.from([1, 2, 3]));
    expect(await c.next()).toMatchObject({ reqId: null, errCode: ErrCode.args });
    // This is 5,242,880 bytes in one text frame. It goes over the same socket as the binary frame,
    // which therefore must not have closed it; 1009 is WebSocket's close code for a message that
    // is too big.
    c.ws.send('x'.repeat(5 * 1024 * 1024));
    expect(await c.closed).toBe(1009);
    // A new connection logs in normally, so the oversized frame cost only the socket it came on.
    const d = await rawClient();
    d.ws.send(login(O, tokens.get(O)!));
    expect(await d.next()).toMatchObject({ errCode: 0 });
    d.ws.close();
  });

  it('signs a device out when its tokens are revoked', async () => {
    // A user of its own, because revoking the tokens of a shared one would sign out a client that
    // other tests use.
    const id = '2099';
    const token = seedUser(s.state, id);
    const c = await connectClient(s, id, token);
    s.state.revokeTokens(id);
    await c.rec.until(() => c.rec.status.includes('kickedOffline'), 5000, 'kick');
    expect(await c.sdk.getLoginStatus()).toBe(1);
    const again = await codeOf(c.sdk.login({ userID: id, token }));
    expect(again).toBe(String(ErrCode.tokenInvalid));
  });
});

describe('member lists', () => {
  it.each([
    ['a member', M, 'ok'],
    ['a user outside the group', P, String(ErrCode.notInGroup)],
  ])('%s asking for the members gets %s', async (_name, asker, expected) => {
    // Three different calls expose members, and the membership rule has to give the same answer
    // for each of them.
    const reads = [
      sdk(asker).getGroupMemberList({ groupID, filter: 1, offset: 0, count: 10 }),
      sdk(asker).getGroupMembersInfo({ groupID, userIDList: [O, M] }),
      sdk(asker).getGroupMemberOwnerAndAdmin({ groupID }),
    ];
    for (const read of reads) expect(await codeOf(read)).toBe(expected);
  });
});

describe('public user records', () => {
  it('answers for anyone known, friend or not, and leaves unknown IDs out', async () => {
    const list = await sdk(N).getUsersInfo({ userIDList: [P, 'nobody', O] });
    // The result follows the order of the request, with 'nobody' dropped rather than answered by
    // an empty entry or an error.
    expect(list.map((u) => u.userID)).toEqual([P, O]);
    expect(list[0]).toMatchObject({ nickname: `user ${P}` });
  });
});
