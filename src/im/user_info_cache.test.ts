import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { UserFullInfo } from '../net/models/user_full_info';
import { BATCH_MAX, BATCH_MAX_WAIT_MS, FRESH_MS, UserInfoCache } from './user_info_cache';

const user = (userID: string, nickname: string): UserFullInfo => ({ userID, nickname, isFriendship: false, isBlacklist: false });

interface Lookup {
  ids: string[];
  answer: (users?: readonly UserFullInfo[]) => Promise<void>;
  fail: (error: Error) => Promise<void>;
}

/** A cache whose flushes and lookups the test runs by hand. */
function harness() {
  const lookups: Lookup[] = [];
  const errors: unknown[] = [];
  let flush: (() => void) | null = null;
  /** When the pending flush was armed. */
  let armedAt: number | null = null;
  let now = 1_000;
  let session = 1;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const cache = new UserInfoCache({
    fetch: (ids) =>
      new Promise((resolve, reject) => {
        lookups.push({
          ids,
          answer: async (users) => {
            resolve(users ?? ids.map((userID) => user(userID, `n-${userID}`)));
            await settle();
          },
          fail: async (e) => {
            reject(e);
            await settle();
          },
        });
      }),
    onError: (e) => void errors.push(e),
    now: () => now,
    schedule: (run) => {
      flush = run;
      armedAt = now;
      return () => {
        flush = null;
        armedAt = null;
      };
    },
    session: () => session,
  });
  return {
    cache,
    lookups,
    errors,
    flush: () => {
      const run = flush;
      flush = null;
      run?.();
    },
    pass: (ms: number) => (now += ms),
    armedAt: () => armedAt,
    newSession: () => (session += 1),
  };
}

describe('UserInfoCache', () => {
  it('sends the asks of one moment as one request and answers every row and caller from it', async () => {
    const h = harness();
    h.cache.show('a');
    h.cache.show('b');
    h.cache.show('a');
    const c = h.cache.get('c');
    expect(h.lookups).toHaveLength(0);
    h.flush();
    expect(h.lookups.map((l) => l.ids)).toEqual([['a', 'b', 'c']]);
    await h.lookups[0]!.answer();
    expect((await c)?.nickname).toBe('n-c');
    expect(h.cache.peek('a')?.nickname).toBe('n-a');
  });

  it('splits a large ask into requests of at most the batch size', () => {
    const h = harness();
    for (let i = 0; i < BATCH_MAX * 2 + 5; i++) h.cache.show(`u${i}`);
    h.flush();
    expect(h.lookups.map((l) => l.ids.length)).toEqual([BATCH_MAX, BATCH_MAX, 5]);
  });

  const again: [string, (h: ReturnType<typeof harness>) => void, boolean][] = [
    ['shown again at once', () => undefined, false],
    ['shown again after the record went stale', (h) => h.pass(FRESH_MS), true],
    ['shown again after a user event', (h) => h.cache.refresh('a'), true],
    ['shown again in a new session', (h) => h.newSession(), true],
  ];
  it.each(again)('asks for an answered user only when %s', async (_name, between, asks) => {
    const h = harness();
    const release = h.cache.show('a');
    h.flush();
    await h.lookups[0]!.answer();
    release();
    between(h);
    h.cache.show('a');
    h.flush();
    expect(h.lookups).toHaveLength(asks ? 2 : 1);
  });

  it('holds the request while a fling keeps asking for new users, but not beyond the longest wait', () => {
    const h = harness();
    h.cache.show('u0');
    const start = h.armedAt();
    // A row a frame: each new user puts the request off again.
    for (let i = 1; i < 5; i++) {
      h.pass(16);
      h.cache.show(`u${i}`);
      expect(h.armedAt()).toBe(start! + 16 * i);
    }
    // A user asked again is no new ask.
    h.pass(16);
    h.cache.show('u1');
    expect(h.armedAt()).toBe(start! + 16 * 4);
    h.pass(BATCH_MAX_WAIT_MS);
    h.cache.show('late');
    expect(h.armedAt()).toBe(start! + 16 * 4);
    expect(h.lookups).toHaveLength(0);
    h.flush();
    expect(h.lookups.map((l) => l.ids)).toEqual([['u0', 'u1', 'u2', 'u3', 'u4', 'late']]);
  });

  it('does not ask for users whose rows scrolled away before the request left', () => {
    const h = harness();
    const gone = h.cache.show('gone');
    h.cache.show('kept');
    gone();
    h.flush();
    expect(h.lookups.map((l) => l.ids)).toEqual([['kept']]);
  });

  it('asks once for a user already on its way', async () => {
    const h = harness();
    h.cache.show('a');
    h.flush();
    const second = h.cache.get('a');
    h.flush();
    expect(h.lookups).toHaveLength(1);
    await h.lookups[0]!.answer();
    expect((await second)?.userID).toBe('a');
  });

  it('reads a shown user again after its event, and keeps no answer older than the event', async () => {
    const h = harness();
    const events = new Subject<{ userID?: string | null }>();
    h.cache.follow([events]);
    h.cache.show('a');
    h.flush();
    events.next({ userID: 'a' });
    await h.lookups[0]!.answer([user('a', 'old')]);
    expect(h.cache.peek('a')).toBeUndefined();
    h.flush();
    expect(h.lookups).toHaveLength(2);
    await h.lookups[1]!.answer([user('a', 'new')]);
    expect(h.cache.peek('a')?.nickname).toBe('new');
  });

  it('reports a failure of rows once per request, and to a caller only through its own promise', async () => {
    const h = harness();
    h.cache.show('a');
    h.cache.show('b');
    h.flush();
    await h.lookups[0]!.fail(new Error('offline'));
    expect(h.errors).toHaveLength(1);

    const asked = h.cache.get('c');
    h.flush();
    const failed = expect(asked).rejects.toThrow('offline');
    await h.lookups[1]!.fail(new Error('offline'));
    await failed;
    expect(h.errors).toHaveLength(1);
    // A failed user is asked for again at the next ask.
    h.cache.show('a');
    h.flush();
    expect(h.lookups[2]!.ids).toEqual(['a']);
  });

  it('answers a user the server does not know with nothing, without asking again while fresh', async () => {
    const h = harness();
    const first = h.cache.get('ghost');
    h.flush();
    await h.lookups[0]!.answer([]);
    expect(await first).toBeUndefined();
    expect(await h.cache.get('ghost')).toBeUndefined();
    expect(h.lookups).toHaveLength(1);
  });

  it('drops the answer of a request made before a new session', async () => {
    const h = harness();
    h.cache.show('a');
    h.flush();
    h.newSession();
    await h.lookups[0]!.answer();
    expect(h.cache.peek('a')).toBeUndefined();
  });
});
