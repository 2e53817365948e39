// @vitest-environment node
import { appendFileSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { forkService, type ServiceProcess } from './service_process';
import { HISTORY_PAGE_BYTES } from './domains/conversations';
import { conversationFileName } from './store';
import { ContentType, groupConversationID, SessionType, singleConversationID, type AdvancedMessage, type Message } from '../../src/platform/im-sdk/protocol';

const A = '2101';
const B = '2102';
const C = '2103';
const push = { title: 'home', desc: 'offline message', ex: null, iOSPushSound: null, iOSBadgeCount: true };
/** Two custom messages of the size that once made a receiver's history time out. */
const BIG = 3 * 1024 * 1024;
/** Stored texts in a chat of their own: together several times the heap the service is given. */
const BULK = 100;
const BULK_BYTES = 2 * 1024 * 1024;
const HEAP_MB = 192;

let dataDir: string;
let groupID: string;
const tokens: Record<string, string> = {};
const texts = ['before one', 'before two', 'after one', 'after two'];

async function sendText(from: TestClient, text: string, to: { userID?: string; groupID?: string }): Promise<Message> {
  const m = await from.sdk.createTextMessage({ text });
  return from.sdk.sendMessage({ message: m, offlinePushInfo: push, userID: to.userID ?? '', groupID: to.groupID ?? '', isOnlineOnly: false });
}

/** A sent text made into a large custom record in the store, as a service without size limits kept it. */
function makeLarge(s: ImService, conversationID: string, clientMsgID: string, fill: string): void {
  const conv = s.state.store.convs.get(conversationID)!;
  const stored = conv.message(clientMsgID)!;
  stored.contentType = ContentType.custom;
  stored.textElem = null;
  stored.customElem = { data: fill.repeat(BIG), extension: '', description: 'large' };
  conv.writeMessage(stored);
}

/**
 * A chat between A and B, and a group of A, B and C, each with ordinary texts around two 3 MB
 * custom records; and a chat of A and C holding 200 MB of stored texts, written to its log as
 * the service writes lines.
 */
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-large-'));
  const s = await startImService(dataDir);
  for (const id of [A, B, C]) tokens[id] = seedUser(s.state, id);
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(A, C);
  groupID = s.state.seedGroup({ groupName: 'Large', ownerUserID: A, memberUserIDs: [B, C] });
  const a = await connectClient(s, A, tokens[A]!);
  for (const to of [{ userID: B }, { groupID }]) {
    await sendText(a, texts[0]!, to);
    await sendText(a, texts[1]!, to);
    const big1 = await sendText(a, 'large one', to);
    const big2 = await sendText(a, 'large two', to);
    await sendText(a, texts[2]!, to);
    await sendText(a, texts[3]!, to);
    const id = to.groupID ? groupConversationID(groupID, SessionType.superGroup) : singleConversationID(A, B);
    makeLarge(s, id, big1.clientMsgID!, 'x');
    makeLarge(s, id, big2.clientMsgID!, 'y');
  }
  const last = await sendText(a, 'the newest of A and C', { userID: C });
  await a.sdk.logout();
  // The sign-out ended A's token; the restarted service is reached with a fresh one.
  tokens[A] = s.state.issueToken(A, 2);
  await s.close();

  const log = path.join(dataDir, 'im', 'conversations', conversationFileName(singleConversationID(A, C)).replace(/\.json$/, '.msgs.jsonl'));
  const body = 'z'.repeat(BULK_BYTES);
  for (let k = 0; k < BULK; k++) {
    const m: Message = { ...last, clientMsgID: `bulk${k}`, seq: 1000 + k, sendTime: (last.sendTime ?? 0) + 1 + k, contentType: ContentType.text, textElem: { content: `${k} ${body}` } };
    appendFileSync(log, `{"v":${100_000 + k},"m":${JSON.stringify(m)}}\n`);
  }
}, 120_000);

afterAll(() => removeDir(dataDir));

/** Every page of a chat's history, newest first, as the client asks for them. */
async function allPages(c: TestClient, conversationID: string): Promise<AdvancedMessage[]> {
  const pages: AdvancedMessage[] = [];
  let start = '';
  for (let i = 0; i < 50; i++) {
    const page = await c.sdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: start, count: 40, viewType: 0 });
    pages.push(page);
    if (page.isEnd) return pages;
    start = page.messageList![0]!.clientMsgID!;
  }
  throw new Error('history never ended');
}

const textOf = (m: Message) => m.textElem?.content ?? `custom ${m.customElem?.data?.length}`;
const jsonBytes = (l: Message[]) => l.reduce((n, m) => n + Buffer.byteLength(JSON.stringify(m)), 0);

describe('a data folder holding large stored messages', () => {
  let svc: ServiceProcess;
  const clients: TestClient[] = [];

  beforeAll(async () => {
    // Bounded well below what the folder holds: the service starts only if it keeps little of it in memory.
    svc = await forkService(dataDir, { heapMb: HEAP_MB });
    const at = { service: { host: svc.host, ports: svc.ports } } as unknown as ImService;
    for (const id of [A, B, C]) clients.push(await connectClient(at, id, tokens[id]!));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.sdk.logout()));
    await svc?.close();
  });

  it('starts again with a bounded heap, far below what its logs hold', async () => {
    const logs = path.join(dataDir, 'im', 'conversations');
    const stored = readdirSync(logs).reduce((n, f) => n + statSync(path.join(logs, f)).size, 0);
    expect(stored).toBeGreaterThan(BULK * BULK_BYTES);
    const { heapUsed } = await svc.memory();
    expect(heapUsed).toBeLessThan(stored / 2);
  });

  it.each([
    ['the receiver of a single chat', B, () => singleConversationID(A, B)],
    ['its sender', A, () => singleConversationID(A, B)],
    ['a member of a group', C, () => groupConversationID(groupID, SessionType.superGroup)],
    ['another member of the group', B, () => groupConversationID(groupID, SessionType.superGroup)],
  ])('%s pages through the texts around two large messages, each page within its byte budget', async (_who, userID, conv) => {
    const c = clients.find((x) => x.userID === userID)!;
    const pages = await allPages(c, conv());
    for (const p of pages) {
      const list = p.messageList ?? [];
      expect(list.length).toBeGreaterThan(0);
      // Within the budget, or a single message that alone is over it.
      if (list.length > 1) expect(jsonBytes(list)).toBeLessThanOrEqual(HISTORY_PAGE_BYTES + 64 * 1024);
    }
    const seen = pages.reverse().flatMap((p) => (p.messageList ?? []).map(textOf));
    expect(seen).toEqual([texts[0], texts[1], `custom ${BIG}`, `custom ${BIG}`, texts[2], texts[3]]);
    // The first page, which the chat opens on, holds the newest texts and says there is more.
    expect(pages.at(-1)!.messageList!.map(textOf)).toEqual([texts[2], texts[3]]);
    expect(pages.at(-1)!.isEnd).toBe(false);
  });

  it('reads a long stored text back whole from disk, and the chat holding them goes on', async () => {
    const c = clients.find((x) => x.userID === C)!;
    const first = await c.sdk.getAdvancedHistoryMessageList({ conversationID: singleConversationID(A, C), startClientMsgID: '', count: 40, viewType: 0 });
    // Each stored text is over the page's budget: a page holds one, and says there is more.
    expect(first.messageList!.map((m) => m.clientMsgID)).toEqual([`bulk${BULK - 1}`]);
    expect(first.isEnd).toBe(false);
    expect(first.messageList![0]!.textElem!.content).toBe(`${BULK - 1} ${'z'.repeat(BULK_BYTES)}`);
    const reply = await sendText(clients.find((x) => x.userID === A)!, 'still answered', { userID: C });
    expect(reply.seq).toBeGreaterThan(1000 + BULK - 1);
  });
});
