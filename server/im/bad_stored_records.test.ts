// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, textOf, type ImService, type TestClient } from './im_test_kit';
import { conversationFileName } from './store';
import { singleConversationID, type Message } from '../../src/platform/im-sdk/protocol';

const A = '2201';
const B = '2202';
const AB = singleConversationID(A, B);
const push = { title: 'home', desc: 'offline message', ex: null, iOSPushSound: null, iOSBadgeCount: true };

let s: ImService;
let b: TestClient;
const reported: string[] = [];
const sent: Message[] = [];

/**
 * A chat of five texts, two of whose stored records have a field of the wrong type, with a line
 * between them that is no record at all; then the service starts again on that folder.
 */
beforeAll(async () => {
  const first = await startImService();
  const ta = seedUser(first.state, A);
  const tb = seedUser(first.state, B);
  first.state.seedFriendship(A, B);
  const a = await connectClient(first, A, ta);
  for (let i = 1; i <= 5; i++) {
    const m = await a.sdk.createTextMessage({ text: `text ${i}` });
    sent.push(await a.sdk.sendMessage({ message: m, offlinePushInfo: push, userID: B, groupID: '', isOnlineOnly: false }));
  }
  const conv = first.state.store.convs.get(AB)!;
  const third = conv.message(sent[2]!.clientMsgID!)!;
  third.textElem = { content: 5 as unknown as string };
  conv.writeMessage(third);
  const fourth = conv.message(sent[3]!.clientMsgID!)!;
  fourth.exMap = 'not a map' as unknown as Record<string, unknown>;
  conv.writeMessage(fourth);
  await a.sdk.logout();
  await first.close();
  const log = path.join(first.dataDir, 'im', 'conversations', conversationFileName(AB).replace(/\.json$/, '.msgs.jsonl'));
  const lines = readFileSync(log, 'utf8').split('\n');
  lines.splice(2, 0, '{"v":not json');
  writeFileSync(log, lines.join('\n'));

  s = await startImService(first.dataDir);
  s.service.ctx.log = (line) => reported.push(line);
  b = await connectClient(s, B, tb);
}, 30_000);

afterAll(async () => {
  await b?.sdk.logout();
  await s?.close();
  removeDir(s.dataDir);
});

describe('a chat with stored records that do not read', () => {
  it('gives the other user every readable message and reports the bad ones', async () => {
    const page = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 40, viewType: 0 });
    expect(page.messageList!.map(textOf)).toEqual(['text 1', 'text 2', 'text 5']);
    expect(page.isEnd).toBe(true);
    for (const bad of [sent[2]!, sent[3]!]) expect(reported.filter((l) => l.includes(bad.clientMsgID!))).toHaveLength(1);
  });

  it('pages past them: a page holds as many readable messages as asked for, and says when more exist', async () => {
    const newest = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: '', count: 2, viewType: 0 });
    expect(newest.messageList!.map(textOf)).toEqual(['text 2', 'text 5']);
    expect(newest.isEnd).toBe(false);
    const older = await b.sdk.getAdvancedHistoryMessageList({ conversationID: AB, startClientMsgID: sent[1]!.clientMsgID!, count: 2, viewType: 0 });
    expect(older.messageList!.map(textOf)).toEqual(['text 1']);
    expect(older.isEnd).toBe(true);
    const newer = await b.sdk.getAdvancedHistoryMessageListReverse({ conversationID: AB, startClientMsgID: sent[1]!.clientMsgID!, count: 5, viewType: 0 });
    expect(newer.messageList!.map(textOf)).toEqual(['text 5']);
    expect(newer.isEnd).toBe(true);
  });
});
