// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { ImSdk, InitSdkConfig } from './sdk';
import { SCRIPTED_CONFIG, ScriptedSdks, until } from './scripted_sdk_test_kit';
import { memoryOutboxStore, Outbox } from './outbox';
import { NO_REPLY, ScriptedError, ScriptedGateway } from './scripted_gateway';
import { ErrCode, singleConversationID, type Message } from './protocol';

const ME = '1';
const PEER = '2';
const CONV = singleConversationID(ME, PEER);

/**
 * The short timeout lets tests wait for it to pass; those that need a request to stay open give
 * start a longer one.
 */
const config: InitSdkConfig = { ...SCRIPTED_CONFIG, requestTimeoutMs: 80 };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const sdks = new ScriptedSdks();
afterEach(() => sdks.logoutAll());

/** A gateway that stores sent messages once per clientMsgID, as the real one does. */
function storingGateway() {
  const gw = new ScriptedGateway();
  const stored = new Map<string, Message>();
  let answering = true;
  gw.handle('sendMessage', (d) => {
    // An unanswered message is not stored either, though the gateway still counts the request.
    if (!answering) return NO_REPLY;
    const m = d.message as Message;
    const id = m.clientMsgID ?? '';
    // A repeated clientMsgID gets the copy stored first, with its old seq. So stored.size tells
    // how many messages exist, and requestsOf how often they were sent.
    if (!stored.has(id)) stored.set(id, { ...m, status: 2, seq: stored.size + 1, serverMsgID: `s${id}`, sendTime: 1_700_000_000_000 });
    return stored.get(id);
  });
  gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: [...stored.values()], isEnd: true }));
  // The server does not know a message it refused, so deleting one has to succeed in spite of this
  // error.
  gw.handle('deleteMessageFromLocalAndSvr', () => {
    throw new ScriptedError(ErrCode.notFound, 'no such message');
  });
  return {
    gw,
    stored,
    stopAnswering: () => (answering = false),
    answer: () => (answering = true),
  };
}

/**
 * Two starts with the same store and gateway stand for a page reload: the second SDK knows of the
 * first only what the store kept.
 */
async function start(gw: ScriptedGateway, store: ReturnType<typeof memoryOutboxStore>, requestTimeoutMs = config.requestTimeoutMs) {
  const sdk = sdks.make(gw, { outboxStore: store });
  await sdk.initSDK({ ...config, requestTimeoutMs }, null);
  await sdk.login({ userID: ME, token: 't' });
  return sdk;
}

/**
 * Status 1 is a message still being sent; the tests below expect 2 once it is stored and 3 when it
 * failed.
 */
const text = (id: string, content = id): Message => ({ clientMsgID: id, sendID: ME, contentType: 101, status: 1, createTime: 1, textElem: { content } });
const send = (sdk: ImSdk, m: Message) => sdk.sendMessage({ message: m, userID: PEER, groupID: '', isOnlineOnly: false });
const newest = async (sdk: ImSdk) => (await sdk.getAdvancedHistoryMessageList({ conversationID: CONV, startClientMsgID: '', count: 40 })).messageList ?? [];

describe('unsent messages', () => {
  it('a message sent while the gateway is down waits past the request timeout and goes exactly once when it is back', async () => {
    const { gw, stored } = storingGateway();
    const sdk = await start(gw, memoryOutboxStore());
    // Connections are refused before the open ones are dropped; the other way round the client
    // could reconnect in between.
    gw.refuseConnections = true;
    gw.dropAll();
    await until(() => gw.openConnections === 0);
    const sending = send(sdk, text('offline'));
    let settled = false;
    // Both outcomes set the flag, so an early rejection would be noticed as well as an early
    // success.
    void sending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Waits 240 ms against a timeout of 80. A send still open after that shows that the timeout
    // does not run out while there is no connection.
    await pause(config.requestTimeoutMs! * 3);
    expect(settled).toBe(false);
    gw.refuseConnections = false;
    expect(await sending).toMatchObject({ clientMsgID: 'offline', status: 2 });
    expect(gw.requestsOf('sendMessage')).toHaveLength(1);
    expect(stored.size).toBe(1);
  });

  it('reloading before the server answers keeps the message as sending and the next run sends it once', async () => {
    const store = memoryOutboxStore();
    const g = storingGateway();
    g.stopAnswering();
    // Ten seconds keep the unanswered request from timing out, which would turn the message from
    // sending into failed.
    const before = await start(g.gw, store, 10_000);
    // The outcome does not matter here, but a rejection at logout must not surface as an unhandled
    // one.
    void send(before, text('pending', 'sent just before the reload')).catch(() => undefined);
    await until(() => g.gw.requestsOf('sendMessage').length === 1);
    // The page goes away with the request unanswered.
    await before.logout();

    const after = await start(g.gw, store, 10_000);
    const listed = await newest(after);
    expect(listed.map((m) => [m.clientMsgID, m.status, m.textElem?.content])).toEqual([['pending', 1, 'sent just before the reload']]);
    // The second request comes from the new run by itself; nothing in the test sends the message
    // again.
    await until(() => g.gw.requestsOf('sendMessage').length === 2);

    // The server answers from now on: the message is stored once and no longer kept here.
    g.answer();
    // Requests that got no reply stay unanswered even now. Dropping the connection makes the
    // client send the message once more, and this time it is stored.
    g.gw.dropAll();
    // Both sides are checked because the gateway stores the message before the client hears of it
    // and clears its own record.
    await until(() => g.stored.size === 1 && JSON.parse(store.data.get(ME) ?? '[]').length === 0);
    expect((await newest(after)).map((m) => [m.clientMsgID, m.status])).toEqual([['pending', 2]]);
    expect(g.stored.size).toBe(1);
  });

  it('a refused message is kept as failed after a reload, is not sent again by itself, and goes with a delete', async () => {
    const store = memoryOutboxStore();
    const { gw } = storingGateway();
    // Replaces the storing handler, so nothing reaches the stored map and what the list shows
    // later can only come from the outbox.
    gw.handle('sendMessage', () => {
      throw new ScriptedError(1302, 'blocked by the peer');
    });
    const before = await start(gw, store);
    await expect(send(before, text('refused'))).rejects.toMatchObject({ code: '1302' });
    await before.logout();

    const after = await start(gw, store);
    // Leaves time for an unwanted resend to show. The gateway serves both runs, so the count of
    // one covers the first send too.
    await pause(30);
    expect(gw.requestsOf('sendMessage')).toHaveLength(1);
    expect((await newest(after)).map((m) => [m.clientMsgID, m.status])).toEqual([['refused', 3]]);
    await after.deleteMessageFromLocalAndSvr({ conversationID: CONV, clientMsgID: 'refused' });
    expect(await newest(after)).toEqual([]);
  });

  it('a message refused long ago stands by its time among the later history after a reload, online or not', async () => {
    const store = memoryOutboxStore();
    const gw = new ScriptedGateway();
    // The refused message has time 2000, so its place is between p1 at 1000 and p2 at 3000, not at
    // the end.
    const later = [
      { clientMsgID: 'p1', sendID: PEER, contentType: 101, status: 2, seq: 1, sendTime: 1000 },
      { clientMsgID: 'p2', sendID: PEER, contentType: 101, status: 2, seq: 2, sendTime: 3000 },
      { clientMsgID: 'p3', sendID: PEER, contentType: 101, status: 2, seq: 3, sendTime: 4000 },
    ];
    gw.handle('sendMessage', () => {
      throw new ScriptedError(1302, 'blocked by the peer');
    });
    gw.handle('getAdvancedHistoryMessageList', () => ({ messageList: later, isEnd: true }));
    const before = await start(gw, store);
    await expect(send(before, { ...text('refused'), createTime: 2000, sendTime: 2000 })).rejects.toMatchObject({ code: '1302' });
    await before.logout();

    const after = await start(gw, store);
    expect((await newest(after)).map((m) => m.clientMsgID)).toEqual(['p1', 'refused', 'p2', 'p3']);
    // Without the gateway the page kept from the last showing is listed the same way.
    gw.refuseConnections = true;
    gw.dropAll();
    await until(() => gw.openConnections === 0);
    expect((await newest(after)).map((m) => m.clientMsgID)).toEqual(['p1', 'refused', 'p2', 'p3']);
  });

  it('a frame out on a live socket that gets no answer still times out, and is kept as failed, not resent by itself', async () => {
    const store = memoryOutboxStore();
    const g = storingGateway();
    g.stopAnswering();
    const sdk = await start(g.gw, store);
    // The connection stays up here, unlike in the offline test, so the 80 ms timeout applies and
    // the send is rejected.
    await expect(send(sdk, text('hung'))).rejects.toMatchObject({ code: String(ErrCode.timeout) });
    g.answer();
    // A reconnect is the moment when waiting messages go out again; the one that timed out must
    // not be among them.
    g.gw.dropAll();
    await until(() => g.gw.openConnections === 1);
    await pause(30);
    expect(g.gw.requestsOf('sendMessage')).toHaveLength(1);
    expect((await newest(sdk)).map((m) => [m.clientMsgID, m.status])).toEqual([['hung', 3]]);
    // The user's resend goes and clears it.
    expect(await send(sdk, text('hung'))).toMatchObject({ status: 2 });
    expect((await newest(sdk)).map((m) => [m.clientMsgID, m.status])).toEqual([['hung', 2]]);
  });

  it('sending a message that is already on its way answers with that send instead of sending it twice', async () => {
    const { gw } = storingGateway();
    const sdk = await start(gw, memoryOutboxStore());
    const m = text('twice');
    // The second send gets a copy of the object, so the two can only be matched by clientMsgID.
    const [a, b] = await Promise.all([send(sdk, m), send(sdk, { ...m })]);
    expect(a).toEqual(b);
    expect(gw.requestsOf('sendMessage')).toHaveLength(1);
  });
});

describe('the stored outbox', () => {
  it('past its storage budget drops the oldest failed messages and keeps every one still to be sent', () => {
    const store = memoryOutboxStore();
    const box = new Outbox(store);
    box.open(ME);
    const args = (id: string) => ({ message: text(id, 'y'.repeat(10_000)), userID: PEER, groupID: '' });
    box.put(args('to-send'));
    // With 151 texts of 10,000 characters the outbox would pass 1.5 million, well over the million
    // checked below. The 3 marks these as failed; the message put without it is still to be sent.
    for (let i = 0; i < 150; i++) box.put(args(`failed-${i}`), 3);
    const kept = JSON.parse(store.data.get(ME)!) as { args: { message: Message } }[];
    const ids = kept.map((e) => e.args.message.clientMsgID);
    // This one is the oldest of all, so dropping by age alone would have lost it first.
    expect(ids[0]).toBe('to-send');
    expect(ids).toContain('failed-149');
    expect(ids).not.toContain('failed-0');
    expect(store.data.get(ME)!.length).toBeLessThanOrEqual(1_000_000);
    // A new run reads what was stored.
    const again = new Outbox(store);
    again.open(ME);
    // Failed messages were stored too, but sending() leaves them out, so a new run does not send
    // them by itself.
    expect(again.sending().map((e) => e.args.message.clientMsgID)).toEqual(['to-send']);
  });

  it('an unreadable stored record counts as none and is reported', () => {
    const errors: string[] = [];
    // The read throws a syntax error when open calls it. The second argument of Outbox is told
    // which operation failed, and open itself must not throw.
    const box = new Outbox({ read: () => JSON.parse('{not json') as unknown, write: () => undefined }, (what) => errors.push(what));
    box.open(ME);
    expect(box.sending()).toEqual([]);
    expect(errors).toEqual(['read']);
  });
});
