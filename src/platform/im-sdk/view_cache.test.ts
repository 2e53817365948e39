// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { ImSdk, InitSdkConfig } from './sdk';
import { SCRIPTED_CONFIG, ScriptedSdks, until as untilHolds } from './scripted_sdk_test_kit';
import { memoryOutboxStore } from './outbox';
import { NO_REPLY, ScriptedError, ScriptedGateway } from './scripted_gateway';
import { ErrCode, singleConversationID, type ConversationInfo, type Message } from './protocol';
import { MAX_KEPT_CONVERSATIONS, MAX_KEPT_PAGE, MAX_VIEW_CHARS, memoryViewStore, ViewCache } from './view_cache';

const ME = '1';
const PEER = '2';
const CONV = singleConversationID(ME, PEER);
const OTHER = singleConversationID(ME, '3');

/**
 * Unanswered requests fail quickly; the one test run that needs a send to stay pending raises this
 * to ten seconds.
 */
const config: InitSdkConfig = { ...SCRIPTED_CONFIG, requestTimeoutMs: 200 };

const until = (test: () => boolean, ms = 3000) => untilHolds(test, ms, 5);

const sdks = new ScriptedSdks();
afterEach(() => sdks.logoutAll());

/**
 * The send time is a fixed base plus `seq`, so a higher `seq` is also a later message. Messages
 * made without a `seq` share 1.
 */
const msg = (id: string, from = PEER, seq = 1): Message => ({
  clientMsgID: id,
  sendID: from,
  recvID: from === ME ? PEER : ME,
  sessionType: 1,
  contentType: 101,
  status: 2,
  seq,
  sendTime: 1_700_000_000_000 + seq,
  textElem: { content: `text of ${id}` },
});
/**
 * `at` alone sets the row's time; it is not taken from `latest`, so a test can move a row without
 * giving it a message.
 */
const row = (conversationID: string, at: number, latest?: Message): ConversationInfo => ({
  conversationID,
  conversationType: 1,
  userID: conversationID === CONV ? PEER : '3',
  showName: conversationID,
  latestMsg: latest ?? null,
  latestMsgSendTime: at,
  unreadCount: 0,
});

/**
 * The stores come from the caller, so a second SDK given the same pair starts with what the first
 * one left, as after a reload.
 */
function newSdk(gw: ScriptedGateway, stores: { view: ReturnType<typeof memoryViewStore>; outbox: ReturnType<typeof memoryOutboxStore> }) {
  return sdks.make(gw, { outboxStore: stores.outbox, viewStore: stores.view });
}

/**
 * An empty `startClientMsgID` asks for the newest page, and a message's ID for the page before it.
 * The promise is returned unawaited so that tests can also expect a rejection.
 */
const history = (sdk: ImSdk, conversationID = CONV, startClientMsgID = '') =>
  sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID, count: 40, viewType: 0 });

/** A first run that sees two conversations and one chat, then a reload with the gateway unreachable. */
async function seenThenOffline() {
  // These two stores are all that the second SDK shares with the first.
  const stores = { view: memoryViewStore(), outbox: memoryOutboxStore() };
  const gw = new ScriptedGateway();
  // OTHER starts on top with 20 against 10. The push below lifts CONV to 30, so the order read
  // offline shows that pushed changes were kept, not just the loaded list.
  gw.handle('getConversationListSplit', () => [row(OTHER, 20), row(CONV, 10)]);
  gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: [msg('m1', PEER, 1), msg('m2', ME, 2)], isEnd: true }));
  gw.handle('sendMessage', () => NO_REPLY);
  const first = newSdk(gw, stores);
  // The unanswered send stays "sending" until the reload.
  await first.initSDK({ ...config, requestTimeoutMs: 10_000 }, null);
  await first.login({ userID: ME, token: 't' });
  await first.getConversationListSplit({ offset: 0, count: 400 });
  // Only CONV's history is read. OTHER stays a row in the list without a page, which a later test
  // relies on.
  await history(first);
  // Seen after the loads: a new message, its conversation moving to the top.
  gw.push('onRecvNewMessage', msg('m3', PEER, 3));
  gw.push('onConversationChanged', [row(CONV, 30, msg('m3', PEER, 3))]);
  // The send gets no reply, so it is not awaited, and the catch keeps a later rejection from going
  // unhandled. Its time ends in 004, one past m3's 003, which places it last in the chat although
  // its `seq` is 0.
  void first.sendMessage({ message: { ...msg('unsent', ME, 0), sendTime: 1_700_000_000_004, status: 1 }, userID: PEER, groupID: '' }).catch(() => undefined);
  await until(() => gw.requestsOf('sendMessage').length === 1);
  // Waits until the store holds both pushes, the message and the moved row, before the first run
  // ends; the text is searched because the record is kept as a string.
  await until(() => (stores.view.data.get(ME) ?? '').includes('m3') && (stores.view.data.get(ME) ?? '').includes('"latestMsgSendTime":30'));
  await first.logout();

  const offline = new ScriptedGateway();
  offline.refuseConnections = true;
  const after = newSdk(offline, stores);
  await after.initSDK(config, null);
  // The login is meant to fail, but it still tells the SDK whose kept view to use. The tests read
  // from `after` in this state.
  await expect(after.login({ userID: ME, token: 't' })).rejects.toMatchObject({ code: String(ErrCode.network) });
  return { after, stores, offline };
}

describe('what the user last saw, without the gateway', () => {
  it('a reload while the gateway is unreachable lists the conversations and the open chat as they were, with the unsent row', async () => {
    const { after } = await seenThenOffline();
    expect((await after.getConversationListSplit({ offset: 0, count: 400 })).map((c) => [c.conversationID, c.latestMsg?.clientMsgID ?? null])).toEqual([
      [CONV, 'm3'],
      [OTHER, null],
    ]);
    const page = await history(after);
    // m1 and m2 came from the loaded page and m3 from a push. The unsent message still has status
    // 1, the value it was sent with.
    expect((page.messageList ?? []).map((m) => [m.clientMsgID, m.status])).toEqual([
      ['m1', 2],
      ['m2', 2],
      ['m3', 2],
      ['unsent', 1],
    ]);
    expect(page.isEnd).toBe(true);
  });

  it('a chat never opened, or an older page, is not made up: the failure stands', async () => {
    const { after } = await seenThenOffline();
    // OTHER is in the kept list, but its chat was not read in the first run. The next call names a
    // chat that was read, but asks for messages before m1.
    await expect(history(after, OTHER)).rejects.toMatchObject({ code: String(ErrCode.notLoggedIn) });
    await expect(history(after, CONV, 'm1')).rejects.toMatchObject({ code: String(ErrCode.notLoggedIn) });
  });

  it.each([
    ['the log cannot be read', ErrCode.internal],
    ['not a member any more', ErrCode.notInGroup],
  ])('an answer of the server is never replaced by what was kept: %s', async (_what, code) => {
    const stores = { view: memoryViewStore(), outbox: memoryOutboxStore() };
    const gw = new ScriptedGateway();
    // The handler reads this flag at each request: the first read succeeds and gives the SDK a
    // page to keep, and the second is refused over a working connection. The caller must get the
    // refusal, not k1.
    let fail = false;
    gw.handle('getAdvancedHistoryMessageList', () => {
      if (fail) throw new ScriptedError(code, 'refused');
      return { messageList: [msg('k1')], isEnd: true };
    });
    const sdk = newSdk(gw, stores);
    await sdk.initSDK(config, null);
    await sdk.login({ userID: ME, token: 't' });
    await history(sdk);
    fail = true;
    await expect(history(sdk)).rejects.toMatchObject({ code: String(code) });
  });

  it('sign-out forgets it: the next start without the gateway has nothing to show', async () => {
    const { after, stores } = await seenThenOffline();
    after.clearLocalView(ME);
    expect(stores.view.data.has(ME)).toBe(false);
    // This gateway would accept connections, but the test does not log in, so the list could come
    // only from a kept view.
    const again = newSdk(new ScriptedGateway(), stores);
    await again.initSDK(config, null);
    await expect(again.getConversationListSplit({ offset: 0, count: 400 })).rejects.toMatchObject({ code: String(ErrCode.notLoggedIn) });
  });

  it('a revoked message does not come back offline', async () => {
    const stores = { view: memoryViewStore(), outbox: memoryOutboxStore() };
    const gw = new ScriptedGateway();
    gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: [msg('r1'), msg('r2', PEER, 2)], isEnd: true }));
    const sdk = newSdk(gw, stores);
    await sdk.initSDK(config, null);
    await sdk.login({ userID: ME, token: 't' });
    await history(sdk);
    gw.push('onNewRecvMessageRevoked', { clientMsgID: 'r1', revokerID: PEER });
    // Both conditions are needed, as an empty store would also lack r1. The quotes make the search
    // match the ID and not the message's text, "text of r1".
    await until(() => (stores.view.data.get(ME) ?? '').includes('r2') && !(stores.view.data.get(ME) ?? '').includes('"r1"'));
  });
  it.each([
    { case: 'a new message is kept once its row is painted', revoked: false },
    { case: 'a revoke held behind a new message still takes it out of what is kept', revoked: true },
  ])('with a paint to wait for, $case', async ({ revoked }) => {
    const stores = { view: memoryViewStore(), outbox: memoryOutboxStore() };
    const gw = new ScriptedGateway();
    gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: [msg('p1')], isEnd: true }));
    // Collects the callbacks that the SDK wants run after a paint; nothing is painted until the
    // test calls them.
    const paints: (() => void)[] = [];
    const sdk = sdks.make(gw, { outboxStore: stores.outbox, viewStore: stores.view, afterPaint: (fn) => void paints.push(fn) });
    const got: string[] = [];
    await sdk.initSDK(config, null);
    await sdk.setAdvancedMsgListener({ onRecvNewMessage: (m) => got.push(m.clientMsgID ?? '') });
    await sdk.login({ userID: ME, token: 't' });
    await history(sdk);
    const frames: unknown[] = [{ event: 'onRecvNewMessage', data: msg('p2', PEER, 2) }];
    if (revoked) frames.push({ event: 'onNewRecvMessageRevoked', data: { clientMsgID: 'p2', revokerID: PEER } });
    // Both events travel in one frame, so the revoke arrives while p2 is still waiting for its
    // paint.
    gw.sendRaw(JSON.stringify(frames));
    await until(() => got.includes('p2') && paints.length > 0);
    // `splice(0)` empties the queue before the callbacks run, so one queued by a callback waits
    // for the next round.
    paints.splice(0).forEach((fn) => fn());
    // A later message shows that the kept view has been written since.
    gw.push('onRecvNewMessage', msg('p3', PEER, 3));
    await until(() => paints.length > 0);
    paints.splice(0).forEach((fn) => fn());
    await until(() => (stores.view.data.get(ME) ?? '').includes('"p3"'));
    // p3 is in the store by now, so the absence of p2 means that it was taken out, not that the
    // write is still to come.
    expect((stores.view.data.get(ME) ?? '').includes('"p2"')).toBe(!revoked);
  });

  it('a revoke missed while too much was missed to replay does not come back offline either', async () => {
    const stores = { view: memoryViewStore(), outbox: memoryOutboxStore() };
    const gw = new ScriptedGateway();
    let truncated = false;
    // `truncated` is read at each login, so the same handler answers the first login normally and
    // the one after the drop as having missed too much. The replay is empty both times, so the SDK
    // is not told of any revoke.
    gw.handle('login', (data) => ({ userInfo: { userID: data.userID }, epoch: 'e', pos: 0, truncated, replay: [] }));
    gw.handle('getConversationListSplit', () => [row(CONV, 10, msg('g2', PEER, 2))]);
    gw.handle('getTotalUnreadMsgCount', () => '0');
    gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: [msg('g1'), msg('g2', PEER, 2)], isEnd: true }));
    const sdk = newSdk(gw, stores);
    const synced: string[] = [];
    await sdk.initSDK(config, null);
    await sdk.setConversationListener({ onSyncServerFinish: () => void synced.push('end') });
    await sdk.login({ userID: ME, token: 't' });
    await history(sdk);
    // The page must be kept first, or the later wait for its absence would pass at once. g1 is
    // watched because g2 is also the latest message of the list row and may stay in the record
    // with it.
    await until(() => (stores.view.data.get(ME) ?? '').includes('"g1"'));
    truncated = true;
    gw.dropAll();
    // One finish comes from the first login and the second from the login after the dropped
    // connection.
    await until(() => synced.length === 2);
    await until(() => !(stores.view.data.get(ME) ?? '').includes('"g1"'));
    // The list rows stay; the chat reads its page afresh.
    expect(stores.view.data.get(ME)).toContain(`"conversationID":"${CONV}"`);
  });
});

describe('the kept view', () => {
  it('stays within its budget, keeping the most recently opened chats and the newest messages of each', () => {
    const store = memoryViewStore();
    const cache = new ViewCache(store);
    cache.open(ME);
    // Times fall from 1000, so p0 heads the list although its chat will be the first one opened.
    cache.putList(Array.from({ length: 500 }, (_, i) => row(singleConversationID(ME, `p${i}`), 1000 - i)));
    const big = 'x'.repeat(2000);
    // 80 chats of 60 messages with 2,000 characters each hand in about 9.6 million characters of
    // text. p79 is opened last, which makes it the most recent.
    for (let c = 0; c < 80; c++) {
      const id = singleConversationID(ME, `p${c}`);
      cache.putPage(id, Array.from({ length: 60 }, (_, i) => ({ ...msg(`c${c}-${i}`, `p${c}`, i + 1), textElem: { content: big } })), true);
    }
    // Writes now, so the store can be read on the next line without waiting.
    cache.flush();
    const text = store.data.get(ME)!;
    expect(text.length).toBeLessThanOrEqual(MAX_VIEW_CHARS);
    // A second cache reads the store, so the checks below see what was written and not what the
    // first cache holds in memory.
    const again = new ViewCache(store);
    again.open(ME);
    const newestChat = again.page(singleConversationID(ME, 'p79'));
    // The last `MAX_KEPT_PAGE` of the 60 messages, oldest first: a limit of 40, for example, would
    // give c79-20 to c79-59.
    expect(newestChat?.messages.map((m) => m.clientMsgID)).toEqual(Array.from({ length: MAX_KEPT_PAGE }, (_, i) => `c79-${i + 60 - MAX_KEPT_PAGE}`));
    // Only the newest of the page were kept: the page no longer reaches the first message.
    expect(newestChat?.isEnd).toBe(false);
    // The oldest opened chat has lost its page, yet its row still leads the list: dropping a page
    // does not drop the conversation.
    expect(again.page(singleConversationID(ME, 'p0'))).toBeNull();
    expect(again.conversations(0, 1).map((c) => c.conversationID)).toEqual([singleConversationID(ME, 'p0')]);
  });

  it.each([
    // [kept list size, changes per batch, batches]: one message at a time, and bursts with repeats and new rows.
    ['one change at a time', 30, 1, 60],
    ['batches with repeated and new conversations', MAX_KEPT_CONVERSATIONS + 40, 7, 40],
  ])('%s keeps the rows a whole sort of the list would, in its order and cut to size', (_label, size, perBatch, batches) => {
    // A fixed seed gives the same rows on every run, so a failure can be repeated. From 7 the
    // first state is 1282168116, and `next(12)` gives 0. Products may pass the exact integer
    // range, but they round the same way each time.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Few distinct times, so many rows sort equal; a few pinned.
    const conv = (i: number): ConversationInfo => ({ ...row(singleConversationID(ME, `p${i}`), next(12) * 10), isPinned: next(9) === 0, draftTextTime: next(5) === 0 ? next(12) * 10 : 0 });
    // Pinned rows rank first, then the later of the message and draft times: a row with message
    // time 30 and draft time 80 sorts at 80.
    const byKey = (c: ConversationInfo) => [Number(!!c.isPinned), Math.max(c.latestMsgSendTime ?? 0, c.draftTextTime ?? 0)];
    const reference = (list: ConversationInfo[], changed: ConversationInfo[]) => {
      // The last change of a repeated conversation wins, but it keeps the place of the first:
      // changes a1, b, a2 give a2, b. That place matters when rows tie.
      const latest = new Map(changed.map((c) => [c.conversationID, c]));
      // Changed rows go behind the untouched ones, so on equal keys an untouched row stays ahead.
      const merged = [...list.filter((c) => !latest.has(c.conversationID)), ...latest.values()];
      // A stable sort: pinned first, then the later time first.
      return merged
        .map((c, i) => ({ c, i }))
        .sort((a, b) => byKey(b.c)[0]! - byKey(a.c)[0]! || byKey(b.c)[1]! - byKey(a.c)[1]! || a.i - b.i)
        .map((x) => x.c)
        .slice(0, MAX_KEPT_CONVERSATIONS);
    };
    const cache = new ViewCache(memoryViewStore());
    cache.open(ME);
    // The server's first page comes in the list's order.
    const first = reference([], Array.from({ length: size }, (_, i) => conv(i)));
    cache.putList(first);
    let expected = first;
    expect(cache.conversations(0, 500)).toEqual(expected);
    for (let b = 0; b < batches; b++) {
      // IDs reach 40 past the starting list, so a batch may bring in new conversations. It may
      // also bring back a row that was cut off earlier.
      const changed = Array.from({ length: perBatch }, () => conv(next(size + 40)));
      cache.upsertConversations(changed);
      // The expected list feeds the next batch, so rows cut here are missing from later rounds
      // too, as they should be from the cache. A slip in order or size would carry on into later
      // comparisons.
      expected = reference(expected, changed);
      expect(cache.conversations(0, 500).map((c) => c.conversationID)).toEqual(expected.map((c) => c.conversationID));
    }
  });

  it('an unreadable record is treated as nothing kept', () => {
    // `JSON.parse` throws when the cache calls `read`, so `open` has to survive a failing read and
    // leave neither a list nor a page.
    const cache = new ViewCache({ read: () => JSON.parse('{broken') as unknown, write: () => undefined, remove: () => undefined });
    cache.open(ME);
    expect([cache.hasList, cache.page(CONV)]).toEqual([false, null]);
  });
});
