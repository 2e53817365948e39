// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectClient, removeDir, seedUser, startImService, textOf, type ImService, type TestClient } from '../im/im_test_kit';
import { UNLIMITED_IM_LIMITS } from '../im/index';
import { groupConversationID, MAX_FRAME_BYTES, SessionType, singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';
import type { GatewaySocket, SocketFactory } from '../../src/platform/im-sdk/transport';

const A = '4101';
const B = '4102';

let s: ImService;
let groupID: string;
const tokens = new Map<string, string>();

beforeAll(async () => {
  // A backlog sent faster than a person sends.
  s = await startImService(undefined, { imLimits: UNLIMITED_IM_LIMITS });
  for (const id of [A, B]) tokens.set(id, seedUser(s.state, id));
  s.state.seedFriendship(A, B);
  groupID = s.state.seedGroup({ groupName: 'Backlog', ownerUserID: A, memberUserIDs: [B] });
});

afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

/** Node sockets whose reading can be stopped, as a device that falls behind stops reading. */
function pausableSockets() {
  const made: WebSocket[] = [];
  const factory: SocketFactory = (url) => {
    const ws = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES });
    made.push(ws);
    const socket: GatewaySocket = {
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: (code, reason) => (ws.readyState === WebSocket.CONNECTING ? ws.terminate() : ws.close(code, reason)),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    ws.on('open', () => socket.onopen?.());
    ws.on('message', (data) => socket.onmessage?.(data.toString()));
    ws.on('close', (code, reason) => socket.onclose?.(code, reason.toString()));
    ws.on('error', (err) => socket.onerror?.(err));
    return socket;
  };
  const raw = () => (made.at(-1) as unknown as { _socket: { pause(): void; resume(): void } })._socket;
  return { factory, pause: () => raw().pause(), resume: () => raw().resume(), count: () => made.length };
}

async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The whole history of a conversation as B's SDK pages it, oldest first. */
async function historyOf(c: TestClient, conversationID: string): Promise<Message[]> {
  const all: Message[] = [];
  for (;;) {
    const page = await c.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: all[0]?.clientMsgID ?? '', count: 100 });
    all.unshift(...(page.messageList ?? []));
    if (page.isEnd || !page.messageList?.length) return all;
  }
}

it('a device cut off for its unread backlog reconnects and is told of every message it missed, once and in order', async () => {
  const a = await connectClient(s, A, tokens.get(A)!);
  const sockets = pausableSockets();
  const b = await connectClient(s, B, tokens.get(B)!, { socketFactory: sockets.factory });
  const single = singleConversationID(A, B);
  const group = groupConversationID(groupID, SessionType.superGroup);
  const sent: Record<string, string[]> = { [single]: [], [group]: [] };
  const send = async (text: string, toGroup: boolean) => {
    const message = await a.sdk.createTextMessage({ text });
    await a.sdk.sendMessage({ message, userID: toGroup ? '' : B, groupID: toGroup ? groupID : '' });
    sent[toGroup ? group : single]!.push(text);
  };
  await send('before the backlog', false);
  await b.rec.until(() => b.rec.newMessages.some((m) => textOf(m) === 'before the backlog'));

  // B stops reading; A writes until the gateway gives up on B's socket.
  sockets.pause();
  const filler = 'x'.repeat(9000);
  let n = 0;
  while (s.state.hub.connsOf(B).length && n < 3000) {
    await Promise.all(Array.from({ length: 10 }, () => send(`backlog ${n++} ${filler}`, n % 3 === 0)));
  }
  expect(s.state.hub.connsOf(B)).toHaveLength(0);
  const synced = b.rec.status.filter((x) => x === 'syncEnded').length;
  sockets.resume();
  await until(() => sockets.count() > 1 && s.state.hub.connsOf(B).length === 1, 'the reconnect');
  await b.rec.until(() => b.rec.status.filter((x) => x === 'syncEnded').length > synced, 20_000, 'the sync after the reconnect');
  await send('after the reconnect', false);
  await b.rec.until(() => b.rec.newMessages.some((m) => textOf(m) === 'after the reconnect'), 20_000, 'the live message');

  // Too much was missed to replay: most of it never came as a new message.
  expect(b.rec.newMessages.length).toBeLessThan(n / 2);
  // What the conversation list learns: each conversation's newest message and its full unread count
  // (rows follow their messages: under load they are sent together for a short span).
  const rowsOf = (conversationID: string) => b.rec.changed.flat().concat(b.rec.added.flat()).filter((c) => c.conversationID === conversationID);
  await b.rec.until(() => rowsOf(single).some((c) => textOf(c.latestMsg as Message) === 'after the reconnect'), 5_000, 'the row of the live message');
  for (const conversationID of [single, group]) {
    const rows = rowsOf(conversationID);
    const texts = sent[conversationID]!;
    const newest = rows.findLast((c) => textOf(c.latestMsg as Message) === texts.at(-1)) ?? rows.at(-1);
    expect(textOf(newest!.latestMsg as Message)?.slice(0, 40)).toBe(texts.at(-1)!.slice(0, 40));
    expect(newest!.unreadCount).toBe(texts.length);
  }
  expect(b.rec.totals.at(-1)).toBe(sent[single]!.length + sent[group]!.length);
  // What a chat pages in: every message once, in order.
  for (const conversationID of [single, group]) {
    expect((await historyOf(b, conversationID)).map(textOf)).toEqual(sent[conversationID]);
  }
  // Nothing came twice as a new message.
  const ids = b.rec.newMessages.map((m) => m.clientMsgID);
  expect(new Set(ids).size).toBe(ids.length);
  await Promise.all([a.sdk.logout(), b.sdk.logout()]);
}, 60_000);
