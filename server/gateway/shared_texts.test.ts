// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService } from '../im/im_test_kit';
import { nodeSocketFactory } from '../../src/platform/im-sdk/ws_node';
import type { SocketFactory } from '../../src/platform/im-sdk/transport';

let s: ImService;
beforeAll(async () => {
  s = await startImService();
});
afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

/** The SDK's own sockets, with every WebSocket message they receive kept as it came. */
function recordingSockets(got: string[]): SocketFactory {
  return (url) => {
    const socket = nodeSocketFactory(url);
    let handler: ((data: string | ArrayBuffer | Uint8Array) => void) | null = null;
    // The socket hands each message to whatever `onmessage` is when it arrives.
    Object.defineProperty(socket, 'onmessage', {
      get: () => (data: string | ArrayBuffer | Uint8Array) => {
        got.push(String(data));
        handler?.(data);
      },
      set: (fn: typeof handler) => {
        handler = fn;
      },
    });
    return socket;
  };
}

interface Frame {
  event?: string;
  data?: unknown;
}

/** Every frame of the recorded messages (a message holds one frame, or several as a list). */
function framesOf(got: string[]): Frame[] {
  return got.flatMap((t) => {
    const v = JSON.parse(t) as Frame | Frame[];
    return Array.isArray(v) ? v : [v];
  });
}

// Rows carry their latest message as a text shared with the message's own frame and with every
// member's row; joined on the socket thread, each must still be exactly that message.
it.each([
  ['a plain text', 'hello'],
  ['quotes, escapes and line separators', 'a "b" \\ c\n\u2028d'],
  ['emoji and non-Latin letters', 'Grüße 😀 漢字'],
])('a group row reaches every member with the latest message exactly as it was pushed: %s', async (_what, text) => {
  const tag = String(Math.random()).slice(2, 8);
  const ids = [`r${tag}a`, `r${tag}b`, `r${tag}c`];
  const tokens = ids.map((id) => seedUser(s.state, id, `user ${id} ✓`));
  const groupID = s.state.seedGroup({ groupName: `team ${tag}`, ownerUserID: ids[0]!, memberUserIDs: ids.slice(1) });
  const sender = await connectClient(s, ids[0]!, tokens[0]!);
  const got = ids.slice(1).map(() => [] as string[]);
  const members = await Promise.all(ids.slice(1).map((id, i) => connectClient(s, id, tokens[i + 1]!, { socketFactory: recordingSockets(got[i]!) })));
  const msg = await sender.sdk.createTextMessage({ text });
  await sender.sdk.sendMessage({ message: msg, userID: '', groupID });
  for (const m of members) await m.rec.until(() => m.rec.changed.flat().some((c) => c.latestMsg?.clientMsgID === msg.clientMsgID), 10_000, 'the row');
  for (const recorded of got) {
    const frames = framesOf(recorded);
    const pushed = frames.find((f) => f.event === 'onRecvNewMessage')!.data as { clientMsgID: string };
    const rows = frames.filter((f) => f.event === 'onConversationChanged').flatMap((f) => f.data as { latestMsg: unknown }[]);
    const row = rows.find((r) => (r.latestMsg as { clientMsgID?: string } | null)?.clientMsgID === pushed.clientMsgID);
    expect(JSON.stringify(row?.latestMsg)).toBe(JSON.stringify(pushed));
    expect((pushed as { textElem?: { content?: string } }).textElem?.content).toBe(text);
  }
  await Promise.all([sender, ...members].map((c) => c.sdk.logout()));
});
