import { describe, expect, it } from 'vitest';
import { Committer, type Committable, type CommitOptions } from './commit';

/** A committable that records each write and the options it was given, resolved by the test. */
class Recorder implements Committable {
  writes: { opts: CommitOptions | undefined; done: () => void }[] = [];
  commit(opts?: CommitOptions): Promise<void> {
    return new Promise((resolve) => this.writes.push({ opts, done: resolve }));
  }
}

const turn = () => new Promise((r) => setImmediate(r));

describe('Committer', () => {
  it('runs the work alongside a commit after its writes are on their way; changes it makes wait for the next commit', async () => {
    const c = new Committer();
    const doc = new Recorder();
    const later = new Recorder();
    const seen: number[] = [];
    let once = true;
    c.beforeCommit(() => {
      seen.push(doc.writes.length);
      if (once) {
        once = false;
        c.touch(later);
      }
    });
    c.touch(doc);
    const first = c.mark;
    await turn();
    // The write had started when the work ran.
    expect(seen).toEqual([1]);
    let laterDurable = false;
    c.whenDurable(() => (laterDurable = true));
    let firstDurable = false;
    c.whenDurable(() => (firstDurable = true), first);
    doc.writes[0]!.done();
    await turn();
    expect(firstDurable).toBe(true);
    expect(laterDurable).toBe(false);
    // Commits start at most every few milliseconds.
    await new Promise((r) => setTimeout(r, 20));
    expect(later.writes).toHaveLength(1);
    later.writes[0]!.done();
    await turn();
    expect(laterDurable).toBe(true);
  });

  it('answers what waits for a commit written in its own call before the work alongside runs, and then commits what that work changed', async () => {
    const c = new Committer();
    const order: string[] = [];
    const doc: Committable = { commit: () => (order.push('written'), null) };
    const later = new Recorder();
    c.beforeCommit(() => {
      order.push('alongside');
      if (!later.writes.length) c.touch(later);
    });
    c.touch(doc);
    c.whenDurable(() => order.push('answered'));
    await turn();
    expect(order).toEqual(['written', 'answered', 'alongside']);
    await new Promise((r) => setTimeout(r, 20));
    expect(later.writes).toHaveLength(1);
    later.writes[0]!.done();
    await c.drain();
    expect(c.busy).toBe(false);
    expect(c.settled).toBe(true);
  });

  it('lets a small commit on a quiet service write in its own turn, and no large one', async () => {
    const c = new Committer();
    const docs = Array.from({ length: 20 }, () => new Recorder());
    c.touch(docs[0]!);
    await turn();
    expect(docs[0]!.writes[0]!.opts?.inline).toBe(true);
    docs[0]!.writes[0]!.done();
    await new Promise((r) => setTimeout(r, 20));
    for (const d of docs.slice(1)) c.touch(d);
    await new Promise((r) => setTimeout(r, 20));
    expect(docs[1]!.writes[0]!.opts?.inline).toBe(false);
  });

  it('starts a due commit in the same turn at the end of a batch on a quiet service, and not just after another', async () => {
    const c = new Committer();
    const doc = new Recorder();
    c.touch(doc);
    c.commitDueNow();
    expect(doc.writes).toHaveLength(1);
    // A write that takes a while: the next commit is due at once when it ends.
    await new Promise((r) => setTimeout(r, 10));
    doc.writes[0]!.done();
    await c.durableNow();
    c.touch(doc);
    c.commitDueNow();
    // The last commit ended a moment ago: this one waits for the turn's other callbacks.
    expect(doc.writes).toHaveLength(1);
    await turn();
    expect(doc.writes).toHaveLength(2);
  });

  it('does not hold a lone change back for the batching interval after a commit of a few changes', async () => {
    const c = new Committer();
    const doc = new Recorder();
    c.touch(doc);
    await turn();
    doc.writes[0]!.done();
    await c.durableNow();
    c.touch(doc);
    await turn();
    expect(doc.writes).toHaveLength(2);
  });

  // Frames handed over early make the socket threads wait on the flush: only a quiet commit that
  // writes in its own turn may do so, and they learn of the flush before anything else runs.
  it.each([
    ['a quiet commit of a few changes lets frames be readied during its write', 1, true],
    ['a commit of many changes, written on the file threads, does not', 20, false],
  ])('%s; its flush is announced before anything waiting runs', async (_what, changes, early) => {
    const c = new Committer();
    const order: string[] = [];
    c.onInlineWrite((upTo) => order.push(`write ${upTo}`));
    c.onDurable((n) => order.push(`durable ${n}`));
    const docs = Array.from({ length: changes }, () => new Recorder());
    for (const d of docs) c.touch(d);
    c.whenDurable(() => order.push('answered'));
    await turn();
    for (const d of docs) d.writes[0]!.done();
    await c.durableNow();
    expect(order).toEqual([...(early ? [`write ${changes}`] : []), `durable ${changes}`, 'answered']);
  });
});
