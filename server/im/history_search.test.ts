// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';

/**
 * Runs two logged-in SDK clients, A and B, against one service and checks what each can find, page
 * through and open. C never connects and is a friend of A only, so the A-C chat serves to show
 * what B must not see. The tests share these chats and depend on their order: later ones delete,
 * revoke and add messages in the A-B chat, which would change the totals and end flags expected
 * earlier.
 */
const A = '1001';
const B = '1002';
const C = '1003';
const AB = singleConversationID(A, B);
const push = { title: 'home', desc: 'offline message', ex: null, iOSPushSound: null, iOSBadgeCount: true };

let s: ImService;
let a: TestClient;
let b: TestClient;
/**
 * Holds the messages as sendMessage returned them; the index equals the number in the text.
 */
const sent: Message[] = [];

beforeAll(async () => {
  s = await startImService();
  const ta = seedUser(s.state, A, 'Ann');
  const tb = seedUser(s.state, B, 'Bob');
  seedUser(s.state, C, 'Cat');
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(A, C);
  a = await connectClient(s, A, ta);
  b = await connectClient(s, B, tb);
  for (let i = 0; i < 30; i++) {
    const m = await a.sdk.createTextMessage({ text: i % 10 === 0 ? `meeting 开会 ${i}` : `line ${i}` });
    // Each send is awaited before the next, which keeps the chat in the order of the numbers.
    sent.push(await a.sdk.sendMessage({ message: m, offlinePushInfo: push, userID: B, groupID: '', isOnlineOnly: false }));
  }
  // The only message of the A-C chat, and the newest of all, so Cat comes before Bob in the
  // searches over all chats.
  const other = await a.sdk.createTextMessage({ text: 'meeting with Cat' });
  await a.sdk.sendMessage({ message: other, offlinePushInfo: push, userID: C, groupID: '', isOnlineOnly: false });
}, 30_000);

afterAll(async () => {
  // The clients log out while the service still runs, and the folder goes only after the service
  // has closed.
  await Promise.all([a.sdk.logout(), b.sdk.logout()]);
  await s.close();
  removeDir(s.dataDir);
});

/**
 * Accepts a missing list as empty, and gives undefined for a message that has no text element.
 */
const texts = (l: Message[] | null | undefined) => (l ?? []).map((m) => m.textElem?.content);

describe('history around a message and search', () => {
  it('searches one chat newest first, pages by count, and matches Chinese and any case', async () => {
    const cases: { keywordList: string[]; pageIndex: number; count: number; total: number; want: string[] }[] = [
      { keywordList: ['开会'], pageIndex: 1, count: 2, total: 3, want: ['meeting 开会 20', 'meeting 开会 10'] },
      { keywordList: ['MEETING'], pageIndex: 2, count: 2, total: 3, want: ['meeting 开会 0'] },
      { keywordList: ['line 2'], pageIndex: 1, count: 50, total: 10, want: ['line 29', 'line 28', 'line 27', 'line 26', 'line 25', 'line 24', 'line 23', 'line 22', 'line 21', 'line 2'] },
      { keywordList: ['nothing'], pageIndex: 1, count: 50, total: 0, want: [] },
    ];
    for (const c of cases) {
      const r = await b.sdk.searchLocalMessages({ conversationID: AB, messageTypeList: [101, 106], keywordListMatchType: 0, ...c });
      // The total counts all hits, not those on the page: page 2 of 3 hits by twos holds one
      // message and still reports 3.
      expect(r.totalCount, c.keywordList[0]).toBe(c.total);
      expect(texts(r.searchResultItems?.[0]?.messageList), c.keywordList[0]).toEqual(c.want);
    }
  });

  it('searches all chats of the user only, one item per conversation', async () => {
    const forA = await a.sdk.searchLocalMessages({ keywordList: ['meeting'], messageTypeList: [101, 106], pageIndex: 1, count: 20 });
    expect(forA.searchResultItems?.map((i) => [i.showName, i.messageCount])).toEqual([
      ['Cat', 1],
      ['Bob', 3],
    ]);
    // The word occurs only in A's message to C, so a hit here would mean that B can search a chat
    // they are not in.
    const forB = await b.sdk.searchLocalMessages({ keywordList: ['Cat'], messageTypeList: [101, 106], pageIndex: 1, count: 20 });
    expect(forB.searchResultItems).toEqual([]);
  });

  it('pages all chats by conversation, newest hit first, each item with its total and its newest hits', async () => {
    const pages = [];
    // With a count of 1 each page holds one conversation, not one message: Bob's three hits still
    // make one item. Page 3 lies past the last conversation and is empty.
    for (let page = 1; page <= 3; page++) {
      const r = await a.sdk.searchLocalMessages({ keywordList: ['meeting'], messageTypeList: [101, 106], pageIndex: page, count: 1 });
      pages.push(r.searchResultItems?.map((i) => [i.showName, i.messageCount, texts(i.messageList)[0]]));
    }
    expect(pages).toEqual([[['Cat', 1, 'meeting with Cat']], [['Bob', 3, 'meeting 开会 20']], []]);
  });

  it('gives the user only their own conversations by ID, in the asked order', async () => {
    const ac = singleConversationID(A, C);
    // The middle ID belongs to no conversation of A. It is skipped without an error and leaves no
    // hole in the result.
    const forA = await a.sdk.getMultipleConversation({ conversationIDList: [AB, 'si_x_y', ac] });
    expect(forA.map((c) => c.conversationID)).toEqual([AB, ac]);
    // B asks for the A-C chat first and gets just their own chat back.
    const forB = await b.sdk.getMultipleConversation({ conversationIDList: [ac, AB] });
    expect(forB.map((c) => c.conversationID)).toEqual([AB]);
  });

  it('a message deleted from my view is not found, while the peer still finds it', async () => {
    await b.sdk.deleteMessageFromLocalStorage({ conversationID: AB, clientMsgID: sent[20]!.clientMsgID! });
    const mine = await b.sdk.searchLocalMessages({ conversationID: AB, keywordList: ['开会 20'], pageIndex: 1, count: 50 });
    const peer = await a.sdk.searchLocalMessages({ conversationID: AB, keywordList: ['开会 20'], pageIndex: 1, count: 50 });
    // The deletion touches one view: B, who deleted it, counts none and A still counts one.
    expect([mine.totalCount, peer.totalCount]).toEqual([0, 1]);
  });

  it('pages both ways from a message and fetches its neighbours in time order', async () => {
    const anchor = sent[10]!;
    const around = await a.sdk.fetchSurroundingMessages({ startMessage: anchor, before: 3, after: 2, viewType: 1 });
    // The anchor is part of the result, so 3 before and 2 after give six texts, oldest first.
    expect(texts(around.messageList)).toEqual(['line 7', 'line 8', 'line 9', 'meeting 开会 10', 'line 11', 'line 12']);
    const newer = await a.sdk.getAdvancedHistoryMessageListReverse({ conversationID: AB, startClientMsgID: sent[27]!.clientMsgID!, count: 20, viewType: 1 });
    // Only two messages follow number 27, fewer than the 20 asked for, so the end is reached.
    expect([texts(newer.messageList), newer.isEnd]).toEqual([['line 28', 'line 29'], true]);
    const newerMid = await a.sdk.getAdvancedHistoryMessageListReverse({ conversationID: AB, startClientMsgID: sent[0]!.clientMsgID!, count: 2, viewType: 1 });
    // The page is full and newer messages remain, so this is not the end.
    expect([texts(newerMid.messageList), newerMid.isEnd]).toEqual([['line 1', 'line 2'], false]);
    const older = await a.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: sent[2]!.clientMsgID!, count: 20, viewType: 1 });
    // Older pages also come in time order, oldest first, and leave out the start message.
    expect([texts(older.messageList), older.isEnd]).toEqual([['meeting 开会 0', 'line 1'], true]);
  });

  it('refuses to show the neighbours of a message of a conversation the user is not in', async () => {
    // A fetches the message through a search of their own; B then presents the same object.
    // Holding a message must not be enough to open the conversation around it.
    const otherConv = await a.sdk.searchLocalMessages({ keywordList: ['with Cat'], pageIndex: 1, count: 20 });
    const catMsg = otherConv.searchResultItems![0]!.messageList![0]!;
    await expect(b.sdk.fetchSurroundingMessages({ startMessage: catMsg, before: 3, after: 3, viewType: 1 })).rejects.toThrow();
  });

  it('a revoked message is found by neither side, in one chat or in all', async () => {
    const m = await a.sdk.sendMessage({ message: await a.sdk.createTextMessage({ text: 'zebra plan' }), offlinePushInfo: push, userID: B, groupID: '', isOnlineOnly: false });
    // B finds the message before the revoke, so the zeros below can be put down to the revoke and
    // not to a search that never matched.
    expect((await b.sdk.searchLocalMessages({ keywordList: ['zebra'], messageTypeList: [101, 106], pageIndex: 1, count: 20 })).totalCount).toBe(1);
    await a.sdk.revokeMessage({ conversationID: AB, clientMsgID: m.clientMsgID! });
    // Four searches: for A and then for B, first in this chat and then across all their chats.
    const found = await Promise.all([a, b].flatMap((c) => [c.sdk.searchLocalMessages({ conversationID: AB, keywordList: ['zebra'], pageIndex: 1, count: 50 }), c.sdk.searchLocalMessages({ keywordList: ['zebra'], pageIndex: 1, count: 20 })]));
    expect(found.map((r) => r.totalCount)).toEqual([0, 0, 0, 0]);
  });

  it('a reply that quotes a message is found by the text searches of both sides, by its own text only in a search of pictures', async () => {
    const quoted = sent[3]!;
    const reply = await b.sdk.createQuoteMessage({ quoteText: 'yak reply here', quoteMessage: quoted });
    await b.sdk.sendMessage({ message: reply, offlinePushInfo: push, userID: A, groupID: '', isOnlineOnly: false });
    const cases = [
      { who: a, filter: { conversationID: AB, messageTypeList: [101, 106] }, total: 1 },
      { who: b, filter: { conversationID: AB, messageTypeList: [101, 106] }, total: 1 },
      { who: a, filter: { messageTypeList: [101, 106] }, total: 1 },
      { who: a, filter: { conversationID: AB, messageTypeList: [102] }, total: 0 },
    ];
    for (const c of cases) {
      // The keyword is in capitals while the reply is in small letters, so these cases rely on
      // matching any case. A filter without a conversationID searches all chats of that user.
      const r = await c.who.sdk.searchLocalMessages({ keywordList: ['YAK'], keywordListMatchType: 0, pageIndex: 1, count: 20, ...c.filter });
      const hits = r.searchResultItems?.flatMap((i) => i.messageList ?? []) ?? [];
      // The text of a reply is in quoteElem, so the texts helper above would not show it.
      expect(hits.map((m) => m.quoteElem?.text), JSON.stringify(c.filter)).toEqual(c.total ? ['yak reply here'] : []);
    }
  });
});
