/*
 * Checks when UserInfoCache sends its lookups and what it does with their answers. The harness
 * replaces the clock, the timer, the session and the fetch, so a test asks for users, fires the
 * timer by hand and then settles the recorded lookup. A lookup appears in `lookups` only after a
 * flush, so `flush` or `fire` must come before `answer` or `fail`.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { UserFullInfo } from '../net/models/user_full_info';
import { BATCH_DELAY_MS, BATCH_MAX, BATCH_MAX_WAIT_MS, FRESH_MS, UserInfoCache } from './user_info_cache';

const user = (userID: string, nickname: string): UserFullInfo => ({ userID, nickname, isFriendship: false, isBlacklist: false });

/**
 * One fetch held open until the test settles it. Await `answer` or `fail`: both return once the
 * cache has handled the result.
 */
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
  let now = 1_000;
  let session = 1;
  // A zero timeout runs after the pending promise callbacks, so the cache's code behind its await
  // has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The slot is emptied before the run because the run may arm the timer again; emptying it
  // afterwards would lose that new timer. With nothing armed this does nothing.
  const fire = () => {
    const run = flush;
    flush = null;
    run?.();
  };
  const cache = new UserInfoCache({
    fetch: (ids) =>
      new Promise((resolve, reject) => {
        lookups.push({
          ids,
          answer: async (users) => {
            // Without an argument every asked user is found, with a nickname such as `n-a` for
            // `a`.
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
      return () => (flush = null);
    },
    session: () => session,
  });
  return {
    cache,
    lookups,
    errors,
    /** The timer fires as the time it waits passes. */
    flush: () => {
      now += BATCH_DELAY_MS;
      fire();
    },
    /** The timer fires now (it was armed a while ago). */
    fire,
    pass: (ms: number) => (now += ms),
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
    // 205 users with a batch size of 100 give requests of 100, 100 and 5.
    for (let i = 0; i < BATCH_MAX * 2 + 5; i++) h.cache.show(`u${i}`);
    h.flush();
    expect(h.lookups.map((l) => l.ids.length)).toEqual([BATCH_MAX, BATCH_MAX, 5]);
  });

  // Each row holds a name, what happens between the two shows, and whether a second lookup is
  // expected. Passing exactly FRESH_MS is enough, since a record is fresh only while its age is
  // below that.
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
    // Released first, so that the user event finds no row showing the user and it is the second
    // show that asks.
    release();
    between(h);
    h.cache.show('a');
    h.flush();
    expect(h.lookups).toHaveLength(asks ? 2 : 1);
  });

  it('holds the request while a fling keeps asking for new users, but not beyond the longest wait', () => {
    const h = harness();
    h.cache.show('u0');
    // A row a frame: when the timer fires, a new user was asked for just now, so it waits on.
    for (let i = 1; i < 10; i++) {
      h.pass(16);
      h.cache.show(`u${i}`);
    }
    // The clock stands at the last ask, 144 ms after the first: no rest yet, so the timer is armed
    // again.
    h.fire();
    expect(h.lookups).toHaveLength(0);
    // A user asked again is no new ask: the asks have rested when the timer fires next.
    h.cache.show('u1');
    h.flush();
    expect(h.lookups.map((l) => l.ids)).toEqual([Array.from({ length: 10 }, (_, i) => `u${i}`)]);

    // Asks that never rest still go out once the first has waited the longest wait.
    let asked = 0;
    // The timer fires every 160 ms, always 16 ms after an ask. At 1920 ms it still waits; at 2080
    // ms the longest wait is over and 130 users go out in two requests. The limit of 1,000 ends
    // the loop if nothing is ever sent.
    while (h.lookups.length === 1 && asked < 1_000) {
      h.cache.show(`v${asked++}`);
      h.pass(16);
      if (asked % 10 === 0) h.fire();
    }
    expect(asked * 16).toBeGreaterThanOrEqual(BATCH_MAX_WAIT_MS);
    expect(asked * 16).toBeLessThan(BATCH_MAX_WAIT_MS + 200);
    expect(h.lookups.slice(1).flatMap((l) => l.ids)).toHaveLength(asked);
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
    // The user is in flight, so this only adds a waiter, which the first lookup settles; the flush
    // below finds no timer.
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
    // Raises the user's generation while the lookup is out. The answer then no longer matches the
    // generation noted at its start, so it is dropped and the user is queued again.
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
    // The expectation is attached before the failure, otherwise the promise would reject with no
    // handler in place.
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
    // The empty answer still noted its time, so this resolves at once. No flush follows, so a new
    // ask would leave it pending.
    expect(await h.cache.get('ghost')).toBeUndefined();
    expect(h.lookups).toHaveLength(1);
  });

  it('drops the answer of a request made before a new session', async () => {
    const h = harness();
    h.cache.show('a');
    h.flush();
    h.newSession();
    // The lookup began in session 1 and the session is now 2, so its answer is not stored.
    await h.lookups[0]!.answer();
    expect(h.cache.peek('a')).toBeUndefined();
  });
});
