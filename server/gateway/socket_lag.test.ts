// @vitest-environment node
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { Committer } from '../store/commit';
import { ReadThrottle, SocketLink } from './index';
import { MAX_UNWRITTEN_CHARS, type ToSockets, type ToSocketsSeq } from './wire';

/**
 * Drives `SocketLink` and `ReadThrottle` without a real thread: a stub worker records what each
 * link posts, and the test plays the socket thread by calling `wrote` for the characters it was
 * handed. A microtask turn after each frame lets queued work run before the next step. The checks
 * read the recorded `holdAll` items in order, which show when reads stop and when they start
 * again.
 */
const turn = () => new Promise<void>((r) => queueMicrotask(r));
const isItem = (x: unknown): x is ToSockets => typeof x === 'object' && x !== null && !Array.isArray(x);

describe('the socket thread falling behind', () => {
  // What the state thread hands over waits between the threads, where neither the commit's bound
  // nor a connection's sees it: it must stop the reads itself.
  it.each([
    ['one that writes each message before the next keeps every socket read', 40, true, []],
    ['one that writes nothing stops every read', 40, false, [true]],
    ['one far behind that catches up reads again once half is written', 40, 'half', [true, false]],
    ['a little behind is no reason to stop', 8, false, []],
  ] as const)('%s', async (_what, megabytes, writes, holds) => {
    const posted: ToSocketsSeq[] = [];
    const link = new SocketLink();
    link.worker = { postMessage: (items: ToSocketsSeq) => void posted.push(items) } as unknown as Worker;
    new ReadThrottle(new Committer(), [link]);
    const took = () => posted.flat().filter(isItem).flatMap((x) => (x.t === 'took' ? [x.chars] : []));
    const frame = 'x'.repeat(512 * 1024);
    let written = 0;
    // Two frames of 512 × 1024 characters make one megabyte, so 40 megabytes are 80 frames and 8
    // are 16.
    for (let i = 0; i < megabytes * 2; i++) {
      link.frames(1, frame, 0, frame.length);
      await turn();
      if (writes === true) {
        // `took` lists every amount posted since the start, and `written` counts the entries
        // already reported, not characters; the slice keeps an amount from being reported twice.
        for (const chars of took().slice(written)) link.wrote(chars);
        written = took().length;
      }
    }
    if (writes === 'half') {
      let left = took().reduce((a, b) => a + b, 0);
      for (const chars of took()) {
        // Stops as soon as no more than half the limit is unwritten, so reading has to resume with
        // part of the backlog still there.
        if (left <= MAX_UNWRITTEN_CHARS / 2) break;
        link.wrote(chars);
        left -= chars;
      }
    }
    await turn();
    expect(posted.flat().filter(isItem).flatMap((x) => (x.t === 'holdAll' ? [x.on] : []))).toEqual(holds);
  });
});

describe('several socket threads', () => {
  // Every thread's requests feed what a lagging thread must write: all of them stop reading.
  it('one far behind stops the reads of every thread, and they read again once it caught up', async () => {
    const posted: ToSocketsSeq[][] = [[], []];
    const links = posted.map((p) => {
      const link = new SocketLink();
      link.worker = { postMessage: (items: ToSocketsSeq) => void p.push(items) } as unknown as Worker;
      return link;
    });
    new ReadThrottle(new Committer(), links);
    const holds = (p: ToSocketsSeq[]) => p.flat().filter(isItem).flatMap((x) => (x.t === 'holdAll' ? [x.on] : []));
    const frame = 'x'.repeat(512 * 1024);
    for (let i = 0; i < 80; i++) {
      // The second thread writes everything it is given at once.
      links[i % 2]!.frames(1, frame, 0, frame.length);
      await turn();
      if (i % 2) links[1]!.wrote(frame.length);
    }
    expect(holds(posted[0]!)).toEqual([true]);
    expect(holds(posted[1]!)).toEqual([true]);
    // Of the 80 frames, the 40 with an even index went to the first link and none was reported
    // written, so this clears its whole backlog at once.
    links[0]!.wrote(40 * frame.length);
    await turn();
    expect(holds(posted[0]!)).toEqual([true, false]);
    expect(holds(posted[1]!)).toEqual([true, false]);
  });
});
