// @vitest-environment node
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { rawGatewayClient } from './raw_gateway_client';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';
import { ErrCode, groupConversationID, SessionType, singleConversationID, type ConversationInfo } from '../../src/platform/im-sdk/protocol';
import { MAX_MESSAGE_TEXT_LENGTH } from '../../src/common/limits';
import { Journal } from './store';

// A and B are friends and in the group; C is a user outside the group.
const A = '3001';
const B = '3002';
const C = '3003';

let s: ImService;
let groupID: string;
const tokens = new Map<string, string>();

beforeAll(async () => {
  s = await startImService();
  for (const id of [A, B, C]) tokens.set(id, seedUser(s.state, id));
  s.state.seedFriendship(A, B);
  groupID = s.state.seedGroup({ groupName: 'Closed', ownerUserID: A, memberUserIDs: [B] });
});

afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

/**
 * The part of an answer frame the tests look at. An errCode of 0 means success, and data is cast
 * by each test to the shape its operation returns.
 */
interface Reply {
  reqId: number | null;
  errCode: number;
  errMsg: string;
  data: unknown;
}

/** A bare gateway socket that matches answers to requests by reqId. */
async function rawClient(userID: string) {
  // The token comes from the map filled in beforeAll, so a test that adds a user of its own must
  // put the token there before it calls this.
  const { ws, call, sendText, nextId } = await rawGatewayClient(s, { login: { userID, token: tokens.get(userID)! }, answerWithinMs: 5000 });
  return { ws, call, sendText, nextId };
}

/**
 * The extra fields are spread last, so they can add an exMap or replace the default textElem.
 */
const textMessage = (clientMsgID: string, extra: Record<string, unknown> = {}) => ({
  clientMsgID,
  contentType: 101,
  textElem: { content: 'hi' },
  ...extra,
});

/** `levels` of nesting, all objects, or one object holding arrays inside arrays. */
function deeplyNested(levels: number, inArrays = false): unknown {
  // Built from the inside out. Three levels of objects give {k:{k:{k:'bottom'}}}. With arrays the
  // loop runs one time fewer and the outer object makes up the count: {k:[['bottom']]}.
  let v: unknown = 'bottom';
  for (let i = 0; i < levels - (inArrays ? 1 : 0); i++) v = inArrays ? [v] : { k: v };
  return inArrays ? { k: v } : v;
}

describe('hostile frames', () => {
  it('a deeply nested exMap is refused before it is stored and the service stays up', async () => {
    const a = await rawClient(A);
    // Built as text: the client side would not serialise 5,000 levels either.
    const depth = 5000;
    const exMap = '{"k":'.repeat(depth) + '1' + '}'.repeat(depth);
    // The frame is written by hand, so its request number has to be taken by hand too and passed
    // to sendText, which needs it to find the matching answer.
    const reqId = a.nextId();
    const text = `{"reqId":${reqId},"op":"sendMessage","data":{"userID":"${B}","message":{"clientMsgID":"deep1","contentType":101,"textElem":{"content":"x"},"exMap":${exMap}}}}`;
    const r = await a.sendText(text, reqId);
    expect(r.errCode).toBe(ErrCode.args);
    // The optional chaining covers the case that A and B have no conversation yet, which also
    // means that nothing was stored.
    expect(s.state.singleConversationOf(A, B)?.message('deep1')).toBeUndefined();
    // The message log flush of 20 ms later is where this used to end the process.
    await new Promise((res) => setTimeout(res, 60));
    const ok = await a.call('sendMessage', { userID: B, message: textMessage('after-deep') });
    expect(ok.errCode).toBe(0);
    a.ws.close();
  });

  // The level counts the whole frame, so deeplyNested gets 28 for the 32 rows and 36 for the 40
  // rows. The rows fix that 32 passes and 40 does not; where between them the cut lies is left
  // open. The suffix a or o keeps the message IDs of the object and array rows apart.
  it.each([
    [32, 0, false],
    [40, ErrCode.args, false],
    [32, 0, true],
    [40, ErrCode.args, true],
  ])('an exMap nested %i levels deep is answered with code %i (in arrays: %s)', async (levels, code, inArrays) => {
    const a = await rawClient(A);
    // The frame adds four levels of its own (frame, data, message, exMap).
    const r = await a.call('sendMessage', { userID: B, message: textMessage(`nest${levels}${inArrays ? 'a' : 'o'}`, { exMap: deeplyNested(levels - 4, inArrays) }) });
    expect(r.errCode).toBe(code);
    a.ws.close();
  });

  it('a login whose check throws answers with an internal error instead of ending the process', async () => {
    // Bound to the state, because it is put back later as a plain property and must still run with
    // the right this. The replacement affects every login to this service, so it has to be undone
    // in the finally block even when an expectation fails.
    const original = s.state.authenticate.bind(s.state);
    s.state.authenticate = () => {
      throw new TypeError('boom');
    };
    try {
      // A plain socket is used because rawClient logs in by itself, and here the login is the very
      // call that fails.
      const ws = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`);
      await new Promise((r) => ws.once('open', r));
      // The listener is attached before the login is sent, so the answer cannot slip past it.
      const reply = new Promise<Reply>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Reply)));
      ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: A, token: tokens.get(A) } }));
      expect((await reply).errCode).toBe(ErrCode.internal);
      ws.close();
    } finally {
      s.state.authenticate = original;
    }
    // With the check restored, a normal login and a heartbeat show that the service is still
    // running.
    const a = await rawClient(A);
    expect((await a.call('heartbeat', {})).errCode).toBe(0);
    a.ws.close();
  });
});

describe('IDs named like built-in members', () => {
  // A plain object answers to these keys through its prototype even when nothing was stored under
  // them. A lookup table built on one would take such an ID for an existing entry, so the service
  // must treat them like any other unknown ID.
  const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

  it.each(names)('group ID "%s" is simply not found', async (id) => {
    const a = await rawClient(A);
    for (const sessionType of [SessionType.group, SessionType.superGroup]) {
      expect((await a.call('getOneConversation', { sourceID: id, sessionType })).errCode).toBe(ErrCode.notFound);
    }
    // An unknown group has no single answer. Opening its conversation gives notFound, sending to
    // it groupDismissed, and its member list notInGroup, while the two queries below succeed with
    // an empty list and with false. The underscores are replaced in the message ID, so '__proto__'
    // becomes 'g-uuprotouu'.
    expect((await a.call('sendMessage', { groupID: id, message: textMessage(`g-${id.replace(/_/g, 'u')}`) })).errCode).toBe(
      ErrCode.groupDismissed,
    );
    const info = await a.call('getGroupsInfo', { groupIDList: [id] });
    expect([info.errCode, info.data]).toEqual([0, []]);
    const join = await a.call('isJoinGroup', { groupID: id });
    expect([join.errCode, join.data]).toEqual([0, false]);
    expect((await a.call('getGroupMemberList', { groupID: id, filter: 0, offset: 0, count: 10 })).errCode).toBe(ErrCode.notInGroup);
    a.ws.close();
  });

  it.each(names)('user ID "%s" is simply not found', async (id) => {
    const a = await rawClient(A);
    expect((await a.call('getOneConversation', { sourceID: id, sessionType: SessionType.single })).errCode).toBe(ErrCode.notFound);
    expect((await a.call('sendMessage', { userID: id, message: textMessage(`u-${id.replace(/_/g, 'u')}`) })).errCode).toBe(ErrCode.notFound);
    a.ws.close();
  });
});

describe('conversations of users and groups that do not exist', () => {
  // Counts the conversation rows. The message logs beside them end in .msgs.jsonl and do not match
  // '.json' at the end of the name.
  const convFiles = () => readdirSync(path.join(s.dataDir, 'im', 'conversations')).filter((n) => n.endsWith('.json')).length;

  it.each([
    ['getOneConversation of a made-up notification account', 'getOneConversation', { sourceID: 'nobody-1', sessionType: SessionType.notification }],
    ['a local single message to a made-up user', 'insertSingleMessageToLocalStorage', { message: textMessage('loc-1'), receiverID: 'nobody-2', senderID: A }],
    ['a local single message from a made-up user', 'insertSingleMessageToLocalStorage', { message: textMessage('loc-2'), receiverID: A, senderID: 'nobody-3' }],
    ['a local group message to a made-up group', 'insertGroupMessageToLocalStorage', { message: textMessage('loc-3'), groupID: 'nogroup', senderID: A }],
  ])('%s is refused and makes no file', async (_what, op, data) => {
    const a = await rawClient(A);
    // The service is shared by the tests and already holds conversations, so the number is
    // compared with the one just before the call and not with zero.
    const before = convFiles();
    const r = await a.call(op, data);
    expect(r.errCode).toBe(ErrCode.notFound);
    expect(convFiles()).toBe(before);
    a.ws.close();
  });
});

describe('a non-member of a group', () => {
  // A function and not a constant: the body of describe runs while tests are collected, before
  // beforeAll has set groupID.
  const convID = () => groupConversationID(groupID, SessionType.superGroup);

  it('cannot open, read, search or list the group conversation', async () => {
    const a = await rawClient(A);
    // A writes first, so that the group conversation exists and holds a match. Otherwise the empty
    // results for C below would prove nothing.
    expect((await a.call('sendMessage', { groupID, message: textMessage('secret-1', { textElem: { content: 'secret plan' } }) })).errCode).toBe(0);
    const c = await rawClient(C);
    expect((await c.call('getOneConversation', { sourceID: groupID, sessionType: SessionType.superGroup })).errCode).toBe(ErrCode.notInGroup);
    expect((await c.call('getAdvancedHistoryMessageList', { conversationID: convID(), count: 20 })).errCode).not.toBe(0);
    const one = await c.call('searchLocalMessages', { conversationID: convID(), keywordList: ['secret'], count: 20, pageIndex: 1 });
    expect(one.errCode).not.toBe(0);
    // Without a conversationID the search covers what the user may see. It therefore succeeds and
    // finds nothing, where naming the group conversation gives an error.
    const all = await c.call('searchLocalMessages', { keywordList: ['secret'], count: 20, pageIndex: 1 });
    expect(all.errCode).toBe(0);
    expect((all.data as { totalCount: number }).totalCount).toBe(0);
    const local = await c.call('insertGroupMessageToLocalStorage', { message: textMessage('loc-g'), groupID, senderID: C });
    expect(local.errCode).toBe(ErrCode.notInGroup);
    const list = await c.call('getConversationListSplit', { offset: 0, count: 100 });
    expect((list.data as { conversationID: string }[]).map((x) => x.conversationID)).not.toContain(convID());
    // C's refused calls must not have opened a single chat with A as a side effect. This also
    // relies on no earlier test having A and C write to each other.
    expect(s.state.singleConversationOf(A, C)).toBeUndefined();
    c.ws.close();
    a.ws.close();
  });

  it('is refused by every operation on the group conversation, and nothing of it changes', async () => {
    const a = await rawClient(A);
    expect((await a.call('sendMessage', { groupID, message: textMessage('secret-2', { textElem: { content: 'secret two' } }) })).errCode).toBe(0);
    // Both snapshots are kept as text, since a reference to the live objects would change along
    // with them and compare equal whatever happened.
    const before = JSON.stringify(s.state.store.convs.get(convID())!.data);
    const stored = JSON.stringify(s.state.store.convs.get(convID())!.message('secret-2'));
    const c = await rawClient(C);
    const conversationID = convID();
    const ref = { conversationID, clientMsgID: 'secret-2' };
    // Operations that must be refused for a non-member, both those that change something and those
    // that merely read. A new operation on a conversation belongs in this list too.
    const calls: [string, unknown][] = [
      ['setConversation', { conversationID, req: { isPinned: true, recvMsgOpt: 2 } }],
      ['setConversationDraft', { conversationID, draftText: 'draft' }],
      ['markConversationMessageAsRead', { conversationID }],
      ['markMessagesAsReadByMsgID', { conversationID, clientMsgIDs: ['secret-2'] }],
      ['deleteConversationAndDeleteAllMsg', { conversationID }],
      ['clearConversationAndDeleteAllMsg', { conversationID }],
      ['changeInputStates', { conversationID, focus: true }],
      ['getInputStates', { conversationID, userID: A }],
      ['getAdvancedHistoryMessageListReverse', { conversationID, startClientMsgID: '', count: 20 }],
      ['fetchSurroundingMessages', { startMessage: { clientMsgID: 'secret-2', groupID, sessionType: SessionType.superGroup }, before: 5, after: 5 }],
      ['revokeMessage', ref],
      ['deleteMessageFromLocalAndSvr', ref],
      ['deleteMessageFromLocalStorage', ref],
      ['sendGroupMessageReadReceipt', { conversationID, clientMsgIDs: ['secret-2'] }],
      ['getGroupMessageReaderList', { ...ref, filter: 0, offset: 0, count: 20 }],
    ];
    // Answers are gathered first and judged together, so a failure shows all the operations that
    // got through, with the data they gave away, and not just the first.
    const answers: [string, number, string][] = [];
    for (const [op, data] of calls) {
      const r = await c.call(op, data);
      answers.push([op, r.errCode, r.errCode === 0 ? JSON.stringify(r.data) : '']);
    }
    expect(answers.filter(([, code]) => code === 0)).toEqual([]);
    // Kept out of the table because it reports no refusal by code here: a conversation the user
    // may not see is simply missing from the result.
    const many = await c.call('getMultipleConversation', { conversationIDList: [conversationID] });
    expect(many.data).toEqual([]);
    expect(JSON.stringify(s.state.store.convs.get(convID())!.data)).toBe(before);
    expect(JSON.stringify(s.state.store.convs.get(convID())!.message('secret-2'))).toBe(stored);
    c.ws.close();
    a.ws.close();
  });

  it('who left keeps what was sent while they were in, and sees nothing after', async () => {
    const d = '3004';
    // rawClient looks the token up in this map, so the new user has to be entered before the login
    // further down.
    tokens.set(d, seedUser(s.state, d));
    // A group of its own, so that the membership of the shared group stays as the other tests
    // expect it.
    const g = s.state.seedGroup({ groupName: 'Leaving', ownerUserID: A, memberUserIDs: [d] });
    const id = groupConversationID(g, SessionType.superGroup);
    const a = await rawClient(A);
    expect((await a.call('sendMessage', { groupID: g, message: textMessage('before-leave') })).errCode).toBe(0);
    // The removal falls between the two sends, which makes it the border: 'before-leave' stays
    // readable for this user and 'after-leave' does not.
    s.state.removeMember(g, d);
    expect((await a.call('sendMessage', { groupID: g, message: textMessage('after-leave', { textElem: { content: 'after' } }) })).errCode).toBe(0);
    const c = await rawClient(d);
    const h = await c.call('getAdvancedHistoryMessageList', { conversationID: id, count: 20 });
    expect(h.errCode).toBe(0);
    expect((h.data as { messageList: { clientMsgID: string }[] }).messageList.map((m) => m.clientMsgID)).toEqual(['before-leave']);
    const conv = await c.call('getOneConversation', { sourceID: g, sessionType: SessionType.superGroup });
    expect(conv.errCode).toBe(0);
    // The conversation row is cut to the user's view as well. The group's real latest message is
    // 'after-leave', and showing it here would leak its text.
    expect((conv.data as { latestMsg: { clientMsgID: string } }).latestMsg.clientMsgID).toBe('before-leave');
    // The word 'after' is the text of the hidden message, while the visible one says 'hi'. A total
    // above 0 would mean that the search looked past the time the user left.
    const found = await c.call('searchLocalMessages', { conversationID: id, keywordList: ['after'], count: 20, pageIndex: 1 });
    expect((found.data as { totalCount: number }).totalCount).toBe(0);
    c.ws.close();
    a.ws.close();
  });

  it('still reaches single chats with friends as before', async () => {
    const a = await rawClient(A);
    const r = await a.call('getOneConversation', { sourceID: B, sessionType: SessionType.single });
    expect([r.errCode, (r.data as { conversationID: string }).conversationID]).toEqual([0, singleConversationID(A, B)]);
    a.ws.close();
  });
});

describe('the size of a message text', () => {
  // The longest text allowed, and below it the same text with one character more, so the two
  // together pin the limit exactly.
  const at = 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH);
  const over = at + 'y';
  // Each kind keeps its text in another element, so each row pairs a content type with a function
  // that puts the text in the right place. A check on textElem alone would let the other two
  // through.
  const cases: [string, number, (text: string) => Record<string, unknown>][] = [
    ['a text', 101, (t) => ({ textElem: { content: t } })],
    ['an @-text', 106, (t) => ({ atTextElem: { text: t, atUserList: [] } })],
    ['a quote', 114, (t) => ({ quoteElem: { text: t } })],
  ];

  it.each(cases)('%s at the limit is sent; one character more is refused with its own code', async (_what, contentType, elem) => {
    const a = await rawClient(A);
    const tag = `${contentType}`;
    const ok = await a.call('sendMessage', { userID: B, message: { clientMsgID: `len-ok-${tag}`, contentType, ...elem(at) } });
    expect(ok.errCode).toBe(0);
    const long = await a.call('sendMessage', { userID: B, message: { clientMsgID: `len-over-${tag}`, contentType, ...elem(over) } });
    expect(long.errCode).toBe(ErrCode.textTooLong);
    // The refusal has to name the limit, not just report the code.
    expect(long.errMsg).toContain(String(MAX_MESSAGE_TEXT_LENGTH));
    expect(s.state.singleConversationOf(A, B)?.message(`len-over-${tag}`)).toBeUndefined();
    a.ws.close();
  });

  it('a local insert is held to the same limit', async () => {
    const a = await rawClient(A);
    // Both parties exist and are friends, so the length of the text is what gets this refused.
    const r = await a.call('insertSingleMessageToLocalStorage', { message: textMessage('len-local', { textElem: { content: over } }), receiverID: B, senderID: A });
    expect(r.errCode).toBe(ErrCode.textTooLong);
    a.ws.close();
  });
});

describe('nothing is answered before it is on disk', () => {
  it('a send is answered, and delivered, only once its message is written and flushed', async () => {
    // The journal's flush is what makes a message durable: it is held until released.
    const commit = Journal.prototype.commit;
    // The function given to a promise runs at once, so release is set by the end of the next
    // statement; the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Patched on the prototype, which reaches the journal of the service already running. A normal
    // function is needed to receive that journal as this and hand it to the real commit. Once held
    // is released, later commits pass straight through.
    const spy = vi.spyOn(Journal.prototype, 'commit').mockImplementation(function (this: Journal) {
      return held.then(async () => {
      await commit.call(this);
    });
    });
    // These logins run while commits are held, so they must finish without waiting for one.
    const a = await rawClient(A);
    const b = await rawClient(B);
    const delivered: string[] = [];
    // The message's push (its conversation's new row, which also holds the text, may follow apart).
    b.ws.on('message', (d) => {
      // The gateway sends either one frame or an array of frames in a message; both are turned
      // into one flat list.
      const frames = [d.toString()].flatMap((t) => (t.startsWith('[') ? (JSON.parse(t) as unknown[]) : [JSON.parse(t) as unknown]));
      for (const f of frames as { event?: string; data?: { clientMsgID?: string } }[]) if (f.event === 'onRecvNewMessage' && JSON.stringify(f.data).includes('held-1')) delivered.push('held-1');
    });
    try {
      let answered = false;
      // Not awaited here, because the answer cannot come before release() is called. The flag
      // records whether it came early.
      const reply = a.call('sendMessage', { userID: B, message: textMessage('held-1') }).then((r) => {
        answered = true;
        return r;
      });
      // Time enough for a wrong early answer or push to arrive and be noticed.
      await new Promise((r) => setTimeout(r, 150));
      expect([answered, delivered]).toEqual([false, []]);
      release();
      expect((await reply).errCode).toBe(0);
      // The flushed journal holds it under its log's name; the log itself gets it at a checkpoint.
      const journal = readFileSync(path.join(s.dataDir, 'im', 'journal.log'), 'utf8');
      expect(journal).toContain(`${singleConversationID(A, B)}.msgs.jsonl\t`);
      expect(journal).toContain('held-1');
      // The push reaches B on another socket than the one the answer came by, so it gets a moment
      // to arrive. The list must then hold exactly one entry.
      await new Promise((r) => setTimeout(r, 50));
      expect(delivered).toEqual(['held-1']);
    } finally {
      spy.mockRestore();
      // If an expectation failed before the release above, the held commits would wait for good.
      // After a normal run this second call does nothing, as a settled promise ignores it.
      release();
      a.ws.close();
      b.ws.close();
    }
  });
});

describe('a conversation whose log cannot be read', () => {
  it('keeps its file, refuses what reads or writes its messages, is listed marked, and keeps its settings working', async () => {
    // The test stops the service and swaps its files, so it has a service and a data directory of
    // its own. Three services run on that directory in turn: one writes the messages, one meets
    // the unreadable log, and one starts after the repair.
    const first = await startImService();
    const ta = seedUser(first.state, A);
    const tb = seedUser(first.state, B);
    const tc = seedUser(first.state, C);
    first.state.seedFriendship(A, B);
    first.state.seedFriendship(A, C);
    // B and C each write to A, which gives A one chat whose log will be made unreadable and one
    // that stays whole for comparison.
    const b = await rawSocket(first, B, tb);
    expect((await b.call('sendMessage', { userID: A, message: textMessage('kept-on-disk') })).errCode).toBe(0);
    b.close();
    const c = await rawSocket(first, C, tc);
    expect((await c.call('sendMessage', { userID: A, message: textMessage('from-c') })).errCode).toBe(0);
    c.close();
    // Closed before the files are touched, so that the service is no longer writing to what is
    // read and replaced below.
    await first.close();
    const convID = singleConversationID(A, B);
    const file = path.join(first.dataDir, 'im', 'conversations', `${convID}.msgs.jsonl`);
    // The full text of the log, put back unchanged before the third start.
    const kept = readFileSync(file, 'utf8');
    rmSync(file, { force: true });
    // A directory where the log should be: every read of it fails.
    mkdirSync(file);
    const again = await startImService(first.dataDir);
    try {
      const a = await rawSocket(again, A, ta);
      // The order of the rows matters: answers 3 and 4 are picked out by index below. A row put in
      // above them would shift both.
      const cases: [op: string, data: Record<string, unknown>, errCode: number][] = [
        ['getAdvancedHistoryMessageList', { conversationID: convID, count: 20 }, ErrCode.internal],
        ['sendMessage', { userID: B, message: textMessage('to-unreadable') }, ErrCode.internal],
        ['deleteConversationAndDeleteAllMsg', { conversationID: convID }, ErrCode.internal],
        ['getOneConversation', { sourceID: B, sessionType: SessionType.single }, 0],
        ['getConversationListSplit', { offset: 0, count: 100 }, 0],
        ['setConversation', { conversationID: convID, req: { isPinned: true } }, 0],
        ['setConversationDraft', { conversationID: convID, draftText: '{"text":"later"}' }, 0],
        ['markConversationMessageAsRead', { conversationID: convID }, 0],
        ['changeInputStates', { conversationID: convID, focus: true }, 0],
      ];
      const answers: Reply[] = [];
      // One call at a time, so the answers stand in the order of the cases.
      for (const [op, data] of cases) answers.push(await a.call(op, data));
      // Compares pairs of operation and code, so a mismatch names the operation it belongs to.
      expect(answers.map((r, i) => [cases[i]![0], r.errCode])).toEqual(cases.map(([op, , code]) => [op, code]));
      const one = answers[3]!.data as ConversationInfo;
      expect(one).toMatchObject({ conversationID: convID, isMsgLoadFailed: true });
      const listed = (answers[4]!.data as ConversationInfo[]).find((c) => c.conversationID === convID);
      expect(listed).toMatchObject({ isMsgLoadFailed: true });
      // Asked again because the first answer was taken before the pin and the draft were set.
      // Settings must take effect although the messages cannot be read.
      const after = (await a.call('getOneConversation', { sourceID: B, sessionType: SessionType.single })).data as ConversationInfo;
      expect(after).toMatchObject({ isPinned: true, draftText: '{"text":"later"}', isMsgLoadFailed: true });
      // Readable conversations carry no mark at all.
      const other = (await a.call('getOneConversation', { sourceID: A, sessionType: SessionType.single })).data as ConversationInfo;
      expect('isMsgLoadFailed' in other).toBe(false);
      // Clearing every chat clears the readable ones and still says that one was refused.
      expect((await a.call('deleteAllMsgFromLocalAndSvr', {})).errCode).toBe(ErrCode.internal);
      // The chat with C had one message; it is gone even though the call as a whole answered with
      // an error.
      const fromC = (await a.call('getAdvancedHistoryMessageList', { conversationID: singleConversationID(A, C), count: 20 })).data as { messageList: unknown[] };
      expect(fromC.messageList).toEqual([]);
      a.close();
    } finally {
      await again.close();
    }
    // The directory standing in for the log is still empty, so neither the refused send nor the
    // clearing wrote or removed anything at that path.
    expect(readdirSync(file)).toEqual([]);
    // Readable again: the conversation is whole, its settings kept.
    rmSync(file, { recursive: true });
    writeFileSync(file, kept);
    const third = await startImService(first.dataDir);
    try {
      const a = await rawSocket(third, A, ta);
      const history = (await a.call('getAdvancedHistoryMessageList', { conversationID: convID, count: 20 })).data as { messageList: { clientMsgID: string }[] };
      expect(history.messageList.map((m) => m.clientMsgID)).toEqual(['kept-on-disk']);
      const info = (await a.call('getOneConversation', { sourceID: B, sessionType: SessionType.single })).data as ConversationInfo;
      // The pin was set while the log was unreadable and has outlived a restart, so settings do
      // not depend on the log. The mark is gone, so it reflects the present state and is not kept
      // with the conversation.
      expect(info.isPinned).toBe(true);
      expect('isMsgLoadFailed' in info).toBe(false);
      a.close();
    } finally {
      await third.close();
    }
    // The shared afterAll removes the directory of the shared service, not this one.
    removeDir(first.dataDir);
  });
});

/** A logged-in bare gateway socket of a service that matches answers to requests. */
async function rawSocket(svc: ImService, userID: string, token: string) {
  // Takes the service and token as arguments, unlike rawClient, because the test above runs
  // several services in turn.
  const c = await rawGatewayClient(svc, { login: { userID, token } });
  // Numbers the calls of this socket, giving them the operation IDs t1, t2 and so on.
  let n = 1;
  const call = (op: string, data: Record<string, unknown>) => c.call(op, data, { operationID: `t${n++}` });
  return { call, close: () => c.ws.close() };
}
