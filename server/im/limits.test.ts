// @vitest-environment node
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGatewayClient } from './raw_gateway_client';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import type { ImLimitSettings } from './limits';
import { ByteWindows, TokenBuckets } from './limits';
import type { Session } from './index';
import { RECORD_LIMITS } from '../../src/common/limits';
import { ErrCode, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';
import type { ImSdkError } from '../../src/platform/im-sdk/errors';
import type { FileSource } from '../../src/platform/im-sdk/upload';

const A = '6001';
const B = '6002';
const C = '6003';

interface Frame {
  reqId?: number | null;
  errCode?: number;
  errMsg?: string;
  event?: string;
  data?: unknown;
}

/** A bare gateway socket, which sends what the SDK would refuse to: answers by reqId, pushed events in order. */
async function rawClient(s: ImService, userID: string, token: string) {
  const { ws, call, events } = await rawGatewayClient(s, { login: { userID, token }, maxPayload: 8 * 1024 * 1024 });
  const messages = () => events.filter((e) => e.event === 'onRecvNewMessage').map((e) => e.data as Message);
  const received = () => messages().map((m) => m.clientMsgID);
  /** The messages received from users, without the group notices. */
  const fromUsers = () => messages().filter((m) => (m.contentType ?? 0) < 1000);
  return { ws, call, events, received, fromUsers };
}
type Raw = Awaited<ReturnType<typeof rawClient>>;

let ids = 0;
const nextID = () => `lim${++ids}`;
const textMsg = (content = 'hi', id = nextID()): Message => ({ clientMsgID: id, contentType: 101, textElem: { content } });
const custom = (data: string, id = nextID()): Message => ({ clientMsgID: id, contentType: 110, customElem: { data, extension: '', description: '' } });
const sendTo = (c: Raw, userID: string, message: Message, extra: Record<string, unknown> = {}) => c.call('sendMessage', { message, userID, groupID: '', ...extra });

/** Waits until the test holds, on the events of a socket. */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

async function service(limits: Partial<ImLimitSettings> = {}, opts: { maxUploadBytes?: number } = {}) {
  const s = await startImService(undefined, { imLimits: limits, ...opts });
  const tokens = new Map([A, B, C].map((id) => [id, seedUser(s.state, id)]));
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(C, B);
  s.state.seedFriendship(A, C);
  return { s, tokens };
}

describe('every part of a message is bounded', () => {
  let s: ImService;
  let a: Raw;
  let b: Raw;
  beforeAll(async () => {
    const started = await service();
    s = started.s;
    a = await rawClient(s, A, started.tokens.get(A)!);
    b = await rawClient(s, B, started.tokens.get(B)!);
  });
  afterAll(async () => {
    a.ws.close();
    b.ws.close();
    await s.close();
    removeDir(s.dataDir);
  });

  const over = (n: number) => 'x'.repeat(n + 1);
  const nest = (depth: number): Message => (depth === 0 ? textMsg('deep') : { ...textMsg('quote'), contentType: 114, quoteElem: { text: 'q', quoteMessage: nest(depth - 1) } });
  /** Just under the size of a message in every field, and over it as a whole (UTF-8). */
  const bulky = Array.from({ length: 100 }, () => textMsg('汉'.repeat(3600)));
  const refused: [string, Message, Record<string, unknown>, number][] = [
    ['a text', textMsg(over(10_000)), {}, ErrCode.textTooLong],
    ['custom data', custom(over(RECORD_LIMITS.customData)), {}, ErrCode.contentTooLarge],
    ['a custom extension', { ...custom('{}'), customElem: { data: '{}', extension: over(RECORD_LIMITS.customExtension) } }, {}, ErrCode.contentTooLarge],
    ['a custom description', { ...custom('{}'), customElem: { data: '{}', description: over(RECORD_LIMITS.description) } }, {}, ErrCode.contentTooLarge],
    ['ex', { ...textMsg(), ex: over(RECORD_LIMITS.ex) }, {}, ErrCode.contentTooLarge],
    ['attachedInfo', { ...textMsg(), attachedInfo: over(RECORD_LIMITS.ex) }, {}, ErrCode.contentTooLarge],
    ['exMap by its size', { ...textMsg(), exMap: { k: over(RECORD_LIMITS.ex) } }, {}, ErrCode.contentTooLarge],
    ['exMap by its keys', { ...textMsg(), exMap: Object.fromEntries(Array.from({ length: RECORD_LIMITS.exMapKeys + 1 }, (_, i) => [`k${i}`, 1])) }, {}, ErrCode.contentTooLarge],
    ['a file name', { clientMsgID: nextID(), contentType: 105, fileElem: { fileName: over(RECORD_LIMITS.name), sourceUrl: 'http://x/f', fileSize: 1 } }, {}, ErrCode.contentTooLarge],
    ['a picture address', { clientMsgID: nextID(), contentType: 102, pictureElem: { sourcePicture: { url: over(RECORD_LIMITS.url) } } }, {}, ErrCode.contentTooLarge],
    ['a location description', { clientMsgID: nextID(), contentType: 109, locationElem: { description: over(RECORD_LIMITS.description), latitude: 1, longitude: 2 } }, {}, ErrCode.contentTooLarge],
    ['a card nickname', { clientMsgID: nextID(), contentType: 108, cardElem: { userID: C, nickname: over(RECORD_LIMITS.name) } }, {}, ErrCode.contentTooLarge],
    ['a face', { clientMsgID: nextID(), contentType: 115, faceElem: { index: 0, data: over(RECORD_LIMITS.ex) } }, {}, ErrCode.contentTooLarge],
    ['the mentions', { clientMsgID: nextID(), contentType: 106, atTextElem: { text: '@', atUserList: Array.from({ length: RECORD_LIMITS.listEntries + 1 }, (_, i) => `u${i}`) } }, {}, ErrCode.contentTooLarge],
    ['a merged forward by its count', { clientMsgID: nextID(), contentType: 107, mergeElem: { title: 't', multiMessage: Array.from({ length: RECORD_LIMITS.mergedMessages + 1 }, () => textMsg()) } }, {}, ErrCode.contentTooLarge],
    ['an abstract line', { clientMsgID: nextID(), contentType: 107, mergeElem: { title: 't', abstractList: [over(RECORD_LIMITS.abstractLine)], multiMessage: [textMsg()] } }, {}, ErrCode.contentTooLarge],
    ['a text inside a merged forward', { clientMsgID: nextID(), contentType: 107, mergeElem: { title: 't', multiMessage: [textMsg(over(10_000))] } }, {}, ErrCode.textTooLong],
    ['quotes nested too deep', nest(RECORD_LIMITS.nestingDepth + 1), {}, ErrCode.contentTooLarge],
    ['the whole message in bytes', { clientMsgID: nextID(), contentType: 107, mergeElem: { title: 't', multiMessage: bulky } }, {}, ErrCode.contentTooLarge],
    ['the push text', textMsg(), { offlinePushInfo: { title: 't', desc: over(RECORD_LIMITS.description) } }, ErrCode.contentTooLarge],
  ];

  it('refuses a message with any part past its limit, stores and delivers none of it, and takes the ordinary ones', async () => {
    for (const [what, message, extra, code] of refused) {
      const r = await sendTo(a, B, message, extra);
      expect(r.errCode, what).toBe(code);
      expect(r.errMsg, what).toMatch(/at most/);
    }
    // At the limits, and the app's own big messages: a merged forward of 100 messages, a long shared note.
    const accepted: Message[] = [
      custom('x'.repeat(RECORD_LIMITS.customData)),
      nest(RECORD_LIMITS.nestingDepth),
      { clientMsgID: nextID(), contentType: 107, mergeElem: { title: 'chat', abstractList: ['a: hi'], multiMessage: Array.from({ length: 100 }, () => textMsg('a line of an ordinary chat, '.repeat(10))) } },
      custom(JSON.stringify({ customType: 100914, data: { title: 'n', content: 'Zm9v'.repeat(40_000) } })),
    ];
    for (const m of accepted) expect((await sendTo(a, B, m)).errCode, m.clientMsgID!).toBe(0);
    // A send that never crossed a socket thread (the business server's, on the state thread
    // itself) is refused the same way, also right after one that did.
    const conn = { id: -1, userID: A, platformID: 2, subs: new Set<string>(), send: () => undefined, kick: () => undefined, drop: () => undefined };
    const session: Session = { userID: A, platformID: 2, conn };
    for (const [what, message, extra, code] of refused) {
      const between = textMsg();
      expect((await sendTo(a, B, between)).errCode, what).toBe(0);
      accepted.push(between);
      const args = { message: { ...message, clientMsgID: nextID() }, userID: B, groupID: '', ...extra };
      expect(() => s.state.sendMessage(session, args), what).toThrow(expect.objectContaining({ code }) as Error);
    }
    await until(() => b.received().length >= accepted.length, 'the accepted messages');
    // The other side's view: only what was accepted arrived, and only that is in the history.
    expect(b.received()).toEqual(accepted.map((m) => m.clientMsgID));
    const history = await b.call('getAdvancedHistoryMessageList', { conversationID: singleConversationID(A, B), count: 100 });
    expect((history.data as { messageList: Message[] }).messageList.map((m) => m.clientMsgID)).toEqual(accepted.map((m) => m.clientMsgID));
  });

  it('refuses an over-long free text of the other records users write, and leaves the record as it was', async () => {
    const g = await a.call('createGroup', { groupInfo: { groupID: '', groupName: 'Club' }, memberUserIDs: [B] });
    const groupID = (g.data as { groupID: string }).groupID;
    const long = 'x'.repeat(RECORD_LIMITS.url + 1);
    const cases: [string, string, unknown][] = [
      ['a conversation ex', 'setConversation', { conversationID: singleConversationID(A, B), req: { ex: 'x'.repeat(RECORD_LIMITS.ex + 1) } }],
      ['a draft', 'setConversationDraft', { conversationID: singleConversationID(A, B), draftText: 'x'.repeat(RECORD_LIMITS.draft + 1) }],
      ['a friend ex', 'updateFriends', { req: { friendUserIDs: [B], ex: 'x'.repeat(RECORD_LIMITS.ex + 1) } }],
      ['a blacklist ex', 'addBlacklist', { userID: C, ex: 'x'.repeat(RECORD_LIMITS.ex + 1) }],
      ['a new group face', 'createGroup', { groupInfo: { groupID: '', groupName: 'G', faceURL: long }, memberUserIDs: [B] }],
      ['a group face', 'setGroupInfo', { groupInfo: { groupID, faceURL: long } }],
      ['a group ex', 'setGroupInfo', { groupInfo: { groupID, ex: 'x'.repeat(RECORD_LIMITS.ex + 1) } }],
      ['a group introduction', 'setGroupInfo', { groupInfo: { groupID, introduction: 'x'.repeat(1001) } }],
      ['a member face', 'setGroupMemberInfo', { info: { groupID, userID: A, faceURL: long } }],
      ['a member face with a new role', 'setGroupMemberInfo', { info: { groupID, userID: B, roleLevel: 60, faceURL: long } }],
      ['a member ex', 'setGroupMemberInfo', { info: { groupID, userID: A, ex: 'x'.repeat(RECORD_LIMITS.ex + 1) } }],
      ['a search keyword', 'searchLocalMessages', { keywordList: ['x'.repeat(RECORD_LIMITS.keyword + 1)] }],
      ['search keywords', 'searchFriends', { searchParam: { keywordList: Array.from({ length: RECORD_LIMITS.keywords + 1 }, () => 'a') } }],
    ];
    for (const [what, op, args] of cases) expect((await a.call(op, args)).errCode, what).toBe(ErrCode.contentTooLarge);
    const seen = await b.call('getGroupsInfo', { groupIDList: [groupID] });
    expect((seen.data as { faceURL?: string; ex?: string; introduction?: string }[])[0]).toMatchObject({ faceURL: '', ex: '', introduction: '' });
    const members = await b.call('getGroupMembersInfo', { groupID, userIDList: [A, B] });
    expect((members.data as { userID: string; roleLevel: number; faceURL?: string }[]).map((m) => [m.userID, m.roleLevel, m.faceURL])).toEqual([
      [A, 100, ''],
      [B, 20, ''],
    ]);
    const joined = await b.call('getJoinedGroupList', {});
    expect((joined.data as { groupName: string }[]).map((x) => x.groupName)).toEqual(['Club']);
    const blocked = await a.call('getBlacklist', {});
    expect(blocked.data).toEqual([]);
  });
});

describe('one user cannot go past their rate or their stored bytes', () => {
  let s: ImService;
  const c = new Map<string, Raw>();
  beforeAll(async () => {
    // Buckets that do not refill while the test runs: what is counted is exactly what was asked.
    const slow = 1e-6;
    const started = await service({
      sendBurst: 4,
      sendsPerSecond: slow,
      searchBurst: 2,
      searchesPerSecond: slow,
      friendRequestBurst: 1,
      friendRequestsPerSecond: slow,
      groupCreationBurst: 1,
      groupCreationsPerSecond: slow,
      memberSearchBurst: 1,
      memberSearchesPerSecond: slow,
    });
    s = started.s;
    for (const id of [A, B, C]) c.set(id, await rawClient(s, id, started.tokens.get(id)!));
    seedUser(s.state, '6009');
  });
  afterAll(async () => {
    for (const x of c.values()) x.ws.close();
    await s.close();
    removeDir(s.dataDir);
  });

  it('answers each kind past its burst with the rate code and when to try again, and another user is still served', async () => {
    const a = c.get(A)!;
    const b = c.get(B)!;
    const cases: [string, (x: Raw) => Promise<Frame>, number][] = [
      ['sends', (x) => sendTo(x, B, textMsg()), 4],
      ['searches', (x) => x.call('searchLocalMessages', { keywordList: ['hi'] }), 2],
      ['friend requests', (x) => x.call('addFriend', { toUserID: '6009', reqMsg: 'hello' }), 1],
      ['new groups', (x) => x.call('createGroup', { groupInfo: { groupID: '', groupName: 'G' }, memberUserIDs: [B] }), 1],
    ];
    for (const [what, ask, burst] of cases) {
      for (let i = 0; i < burst; i++) expect((await ask(a)).errCode, `${what} ${i}`).toBe(0);
      const refused = await ask(a);
      expect(refused.errCode, what).toBe(ErrCode.tooManyRequests);
      expect(refused.errMsg, what).toMatch(/^too many .*: try again in \d+ s$/);
      // The limit is A's own: C is answered as before.
      expect((await ask(c.get(C)!)).errCode, `${what} of another user`).toBe(0);
    }
    // B received A's four messages and C's one, nothing of the refused send.
    await until(() => b.fromUsers().length >= 5, 'the sends');
    expect(b.fromUsers().map((m) => m.sendID)).toEqual([A, A, A, A, C]);
  });

  it('counts member searches apart from other searches', async () => {
    const groupID = s.state.seedGroup({ groupName: 'Search', ownerUserID: B, memberUserIDs: [A] });
    const b = c.get(B)!;
    const ask = () => b.call('searchGroupMembers', { searchParam: { groupID, keywordList: ['6'] } });
    expect((await ask()).errCode).toBe(0);
    expect((await ask()).errCode).toBe(ErrCode.tooManyRequests);
    expect((await b.call('searchLocalMessages', { keywordList: ['hi'] })).errCode).toBe(0);
  });
});

describe('stored bytes per user and window', () => {
  it('refuses a user past their bytes in the window, delivers none of it, and serves another user', async () => {
    const { s, tokens } = await service({ storedBytesPerWindow: 40_000, storedBytesWindowMs: 3_600_000 });
    const [a, b, cc] = [A, B, C].map((id) => rawClient(s, id, tokens.get(id)!));
    const [ra, rb, rc] = await Promise.all([a, b, cc]);
    const accepted: string[] = [];
    let refused: Frame | null = null;
    for (let i = 0; i < 10 && !refused; i++) {
      const m = custom('y'.repeat(10_000));
      const r = await sendTo(ra!, B, m);
      if (r.errCode === 0) accepted.push(m.clientMsgID!);
      else refused = r;
    }
    expect(accepted).toHaveLength(3);
    expect(refused).toMatchObject({ errCode: ErrCode.tooManyRequests });
    expect(refused!.errMsg).toMatch(/^too much stored in a short time: try again in \d+ s$/);
    // Small messages do not fit either until the window moves on; C's messages do.
    expect((await sendTo(ra!, B, custom('y'.repeat(9_000)))).errCode).toBe(ErrCode.tooManyRequests);
    const fromC = custom('z'.repeat(10_000));
    expect((await sendTo(rc!, B, fromC)).errCode).toBe(0);
    await until(() => rb!.received().length >= 4, 'the accepted messages');
    expect(rb!.received()).toEqual([...accepted, fromC.clientMsgID]);
    for (const x of [ra!, rb!, rc!]) x.ws.close();
    await s.close();
    removeDir(s.dataDir);
  });

  it.each([
    ['fits while the window holds less than the limit', [[0, 30]], 0, 70, 0],
    ['waits for the oldest slot to run out', [[0, 60], [50, 40]], 50, 30, 50],
    ['forgets a window that ran out entirely', [[0, 100]], 1000, 100, 0],
    ['never fits more than the limit', [], 0, 101, Infinity],
  ] as [string, [number, number][], number, number, number][])('a byte window %s', (_what, adds, at, bytes, wait) => {
    let now = 0;
    const w = new ByteWindows(100, 100, () => now);
    for (const [t, n] of adds) {
      now = t;
      w.add('u', n);
    }
    now = at;
    expect(w.waitFor('u', bytes)).toBe(wait);
  });
});

describe('token buckets', () => {
  it('hold their burst, refill at their rate, and say how long until the next token', () => {
    let now = 0;
    const b = new TokenBuckets(2, 3, () => now);
    const waits: [number, number][] = [];
    for (const t of [0, 0, 0, 0, 250, 500, 500, 10_000, 10_000, 10_000, 10_000]) {
      now = t;
      waits.push([t, b.take('u')]);
    }
    expect(waits).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 500],
      [250, 250],
      [500, 0],
      [500, 500],
      // A long pause fills the bucket to its burst, no more.
      [10_000, 0],
      [10_000, 0],
      [10_000, 0],
      [10_000, 500],
    ]);
    expect(b.take('other')).toBe(0);
  });
});

describe('a long search gives way to other users', () => {
  it("answers another user's send while one user's search is under way, and the search sees what arrived meanwhile", async () => {
    const { s, tokens } = await service({ searchSlice: 50 });
    const conn = { id: -1, userID: A, platformID: 2, subs: new Set<string>(), send: () => undefined, kick: () => undefined, drop: () => undefined };
    const session: Session = { userID: A, platformID: 2, conn };
    const limits = s.state.limits;
    // 1,000 messages the background build has not reached (it is held here): the search builds
    // their index itself, 50 at a time.
    s.state.store.indexer.stop();
    for (let i = 0; i < 1000; i++) s.state.sendMessage(session, { message: textMsg(i % 100 === 0 ? `needle ${i}` : `hay ${i}`), userID: B, groupID: '' });

    let pauses = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const searching = new Promise<void>((r) => (started = r));
    limits.pause = () => {
      pauses += 1;
      started();
      return held.then(() => new Promise((r) => setImmediate(r)));
    };
    const [ra, rb, rc] = await Promise.all([A, B, C].map((id) => rawClient(s, id, tokens.get(id)!)));
    let answered = false;
    const search = ra!.call('searchLocalMessages', { keywordList: ['needle'], messageTypeList: [101], pageIndex: 1, count: 20 }).then((r) => {
      answered = true;
      return r;
    });
    await searching;
    // The search is held between two slices; C's send goes through and B receives it.
    const meanwhile = textMsg('needle from C');
    expect((await sendTo(rc!, B, meanwhile)).errCode).toBe(0);
    await until(() => rb!.received().includes(meanwhile.clientMsgID), "C's message");
    // B answers A while A's search still waits: it is found once the search goes on.
    const reply = textMsg('needle from B');
    expect((await sendTo(rb!, A, reply)).errCode).toBe(0);
    expect(answered).toBe(false);
    release();
    const r = await search;
    expect(r.errCode).toBe(0);
    const result = r.data as { totalCount: number; searchResultItems: { messageCount: number; messageList: Message[] }[] };
    expect(result.totalCount).toBe(11);
    expect(result.searchResultItems[0]!.messageList[0]!.textElem?.content).toBe('needle from B');
    // 1,001 messages indexed 50 at a time.
    expect(pauses).toBeGreaterThanOrEqual(20);
    for (const x of [ra!, rb!, rc!]) x.ws.close();
    await s.close();
    removeDir(s.dataDir);
  });
});

describe('uploads per user', () => {
  const files = new Map<string, Uint8Array>([
    ['/documents/a.bin', new Uint8Array(3000).fill(1)],
    ['/documents/b.bin', new Uint8Array(3000).fill(2)],
  ]);
  const fileSource: FileSource = {
    readBytes: async (p) => files.get(p)!,
    size: async (p) => files.get(p)?.byteLength ?? 0,
  };
  let s: ImService;
  let a: TestClient;
  let b: TestClient;
  beforeAll(async () => {
    s = await startImService(undefined, { imLimits: { uploadBurst: 3, uploadsPerSecond: 1e-6, uploadBytesPerWindow: 5000, uploadBytesWindowMs: 3_600_000 } });
    a = await connectClient(s, A, seedUser(s.state, A), { fileSource });
    b = await connectClient(s, B, seedUser(s.state, B), { fileSource });
  });
  afterAll(async () => {
    await a.sdk.logout();
    await b.sdk.logout();
    await s.close();
    removeDir(s.dataDir);
  });
  const upload = (c: TestClient, filePath: string) => c.sdk.uploadFile({ id: filePath + Math.random(), filePath, name: filePath });
  const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: ImSdkError) => `${e.code} ${e.message}`);
  const stored = () => readdirSync(`${s.dataDir}/im_files`).filter((n) => !n.startsWith('.'));

  it('refuses an upload past the bytes of the window and then past the rate, keeps nothing of it, and serves another user', async () => {
    const bytes = `${ErrCode.tooManyRequests} too much uploaded in a short time: try again later`;
    const before = stored().length;
    expect(await codeOf(upload(a, '/documents/a.bin'))).toBe('ok');
    // 3,000 more would pass the 5,000 of the window: refused, and no file is kept.
    expect(await codeOf(upload(a, '/documents/b.bin'))).toBe(bytes);
    expect(stored()).toHaveLength(before + 1);
    expect(await codeOf(upload(b, '/documents/b.bin'))).toBe('ok');
    // A's third try is the last the bucket holds; the fourth is refused for the rate.
    expect(await codeOf(upload(a, '/documents/b.bin'))).toBe(bytes);
    expect(await codeOf(upload(a, '/documents/a.bin'))).toMatch(new RegExp(`^${ErrCode.tooManyRequests} too many uploads: try again in \\d+ s$`));
    expect(stored()).toHaveLength(before + 2);
  });
});

describe('the app refuses what the server would', () => {
  it('rejects a message past its limits before it is sent, and sends the ordinary ones', async () => {
    const { s, tokens } = await service();
    const a = await connectClient(s, A, tokens.get(A)!);
    const b = await connectClient(s, B, tokens.get(B)!);
    const big = await a.sdk.createCustomMessage({ data: 'x'.repeat(RECORD_LIMITS.customData + 1), extension: '', description: '' });
    const code = await a.sdk.sendMessage({ message: big, userID: B, groupID: '' }).then(
      () => 'sent',
      (e: ImSdkError) => e.code,
    );
    expect(code).toBe(String(ErrCode.contentTooLarge));
    const lines = await Promise.all(Array.from({ length: 100 }, (_, i) => a.sdk.createTextMessage({ text: `line ${i} of an ordinary chat` })));
    const sentLines = [];
    for (const m of lines.slice(0, 20)) sentLines.push(await a.sdk.sendMessage({ message: m, userID: B, groupID: '' }));
    const merged = await a.sdk.createMergerMessage({ messageList: [...sentLines, ...lines.slice(20)], title: 'chat', summaryList: ['a', 'b'] });
    await a.sdk.sendMessage({ message: merged, userID: B, groupID: '' });
    await b.rec.until(() => b.rec.newMessages.some((m) => m.clientMsgID === merged.clientMsgID), 5000, 'the merged forward');
    expect(b.rec.newMessages.some((m) => m.clientMsgID === big.clientMsgID)).toBe(false);
    await a.sdk.logout();
    await b.sdk.logout();
    await s.close();
    removeDir(s.dataDir);
  });
});
