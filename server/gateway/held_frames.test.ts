// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, textOf, type ImService, type TestClient } from '../im/im_test_kit';
import type { Journal } from '../im/store';
import type { CommitOptions } from '../store/commit';

/**
 * A quiet commit hands its frames to the socket threads while its journal write runs; they must
 * still leave only once that write is on disk.
 */
let s: ImService | null = null;
afterEach(async () => {
  await s?.close();
  if (s) removeDir(s.dataDir);
  s = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pair(threads: number): Promise<[TestClient, TestClient]> {
  s = await startImService(undefined, { gatewayThreads: threads });
  const ta = seedUser(s.state, 'ha');
  const tb = seedUser(s.state, 'hb');
  s.state.seedFriendship('ha', 'hb');
  return [await connectClient(s, 'ha', ta), await connectClient(s, 'hb', tb)];
}

/** Two friends who have exchanged one message, then a short quiet so the next commit writes in its own turn. */
async function warmPair(threads: number): Promise<[TestClient, TestClient]> {
  const [a, b] = await pair(threads);
  await send(a, 'warm');
  await b.rec.until(() => b.rec.newMessages.length === 1);
  await sleep(30);
  return [a, b];
}

/** The service's journal, with its writes wrapped by `wrap`. */
function wrapJournal(svc: ImService, wrap: (write: (opts?: CommitOptions) => Promise<void> | null, opts?: CommitOptions) => Promise<void> | null): void {
  const journal = (svc.state.store as unknown as { journal: Journal }).journal;
  const write = journal.commit.bind(journal);
  journal.commit = (opts) => wrap(write, opts);
}

async function send(from: TestClient, text: string): Promise<unknown> {
  return from.sdk.sendMessage({ message: await from.sdk.createTextMessage({ text }), userID: 'hb', groupID: '' });
}

describe.each([1, 2])('frames readied during a quiet journal write, with %i socket threads', (threads) => {
  it('a message whose journal write fails is neither pushed nor answered until the retry is on disk, and then once, before what follows', async () => {
    const [a, b] = await warmPair(threads);
    let failures = 1;
    wrapJournal(s!, (write, opts) => {
      if (failures-- > 0) return Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
      return write(opts);
    });
    let answered = false;
    const sent = send(a, 'after a failed write').then(() => (answered = true));
    // The retry comes half a second later; the socket thread has given up waiting by then.
    await sleep(250);
    expect(b.rec.newMessages.map(textOf)).toEqual(['warm']);
    expect(answered).toBe(false);
    await sent;
    await send(a, 'next');
    await b.rec.until(() => b.rec.newMessages.length === 3);
    await sleep(50);
    expect(b.rec.newMessages.map(textOf)).toEqual(['warm', 'after a failed write', 'next']);
    // The socket threads serve their sockets again: a later quiet send is as quick as ever.
    await sleep(30);
    await send(a, 'quiet again');
    await b.rec.until(() => b.rec.newMessages.length === 4, 2000, 'the next quiet message');
  });

  it('frames readied during the write reach the peer and the sender exactly as sent, in any script', async () => {
    const [a, b] = await warmPair(threads);
    const texts = ['plain', 'héllo wörld', '中文消息', 'emoji 😀👍🏽 mixed', 'quotes " \\ and\ttabs\nand lines', 'ا لعربية', ''.padEnd(3000, 'å')];
    const answers: unknown[] = [];
    for (const text of texts) {
      await sleep(30);
      answers.push(await send(a, text));
    }
    await b.rec.until(() => b.rec.newMessages.length === texts.length + 1);
    expect(b.rec.newMessages.slice(1).map(textOf)).toEqual(texts);
    expect(answers.map((m) => textOf(m as Parameters<typeof textOf>[0]))).toEqual(texts);
  });

  it('a journal write slower than the socket thread waits for still delivers its frames, in order, once', async () => {
    const [a, b] = await warmPair(threads);
    let slow = 1;
    wrapJournal(s!, (write, opts) => {
      if (slow-- > 0) {
        // A flush that stalls in the call, well past the socket thread's wait.
        const until = performance.now() + 40;
        while (performance.now() < until);
      }
      return write(opts);
    });
    await send(a, 'slow flush');
    await send(a, 'after it');
    await b.rec.until(() => b.rec.newMessages.length === 3);
    await sleep(50);
    expect(b.rec.newMessages.map(textOf)).toEqual(['warm', 'slow flush', 'after it']);
  });
});
