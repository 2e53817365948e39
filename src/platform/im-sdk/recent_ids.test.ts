/*
 * Checks RecentIds from the outside: fixed cases with a bound of 3, long pseudo-random runs
 * compared with a simple model, and IDs from newClientMsgID. A fixed case adds its list in order
 * and then asks about one ID. A long run puts the same IDs into RecentIds and into a pair of Sets
 * and compares the answers before each add. The choice of IDs is repeatable because the random
 * numbers start from a fixed seed.
 */
import { describe, expect, it } from 'vitest';
import { newClientMsgID } from './message_factory';
import { RecentIds } from './recent_ids';

/** The plain form of the same bound: the newest `cap` distinct IDs of each form, in a Set each. */
class ModelIds {
  private readonly sets = new Map<boolean, Set<string>>([
    [true, new Set()],
    [false, new Set()],
  ]);
  constructor(private readonly cap: number) {}
  private setOf(id: string): Set<string> {
    return this.sets.get(/^[0-9a-f]{32}$/.test(id))!;
  }
  has(id: string): boolean {
    return this.setOf(id).has(id);
  }
  add(id: string): void {
    const s = this.setOf(id);
    // A Set leaves a value it already holds in its old place, so the ID is deleted first and the
    // add below makes it the newest.
    s.delete(id);
    s.add(id);
    // Sets iterate in insertion order, so the first value is the oldest. One add grows the Set by
    // at most one, so one delete restores the bound.
    if (s.size > this.cap) s.delete(s.values().next().value!);
  }
}

const hex = (n: number) => n.toString(16).padStart(32, '0');

describe('recent message IDs', () => {
  it.each([
    ['a hex ID added', [hex(1)], hex(1), true],
    ['one digit apart', [hex(1)], hex(2), false],
    ['the same digits in capitals', ['00000000000000000000000000000abc'], '00000000000000000000000000000ABC', false],
    ['a hex ID one digit short', [hex(1).slice(1)], hex(1).slice(1), true],
    ['a short ID is not its hex neighbour', [hex(1).slice(1)], hex(1), false],
    ['a hex ID is not its shorter text', [hex(1)], hex(1).slice(1), false],
    ['an ID of another form', ['msg-7_x'], 'msg-7_x', true],
    ['nothing added', [], hex(0), false],
    ['the oldest of cap + 1 hex IDs', [hex(1), hex(2), hex(3), hex(4)], hex(1), false],
    ['the newest cap of cap + 1 hex IDs', [hex(1), hex(2), hex(3), hex(4)], hex(2), true],
    ['an ID added again is the newest', [hex(1), hex(2), hex(3), hex(1), hex(4)], hex(1), true],
    ['the one it passed goes first', [hex(1), hex(2), hex(3), hex(1), hex(4)], hex(2), false],
    ['other forms keep a bound of their own', [hex(1), 'a', 'b', 'c', 'd'], hex(1), true],
    ['hex IDs do not push out other forms', ['a', hex(1), hex(2), hex(3), hex(4)], 'a', true],
    ['the oldest of cap + 1 other IDs', ['a', 'b', 'c', 'd'], 'a', false],
  ])('%s', (_name, added, asked, seen) => {
    const ids = new RecentIds(3);
    for (const id of added) ids.add(id);
    expect(ids.has(asked)).toBe(seen);
  });

  it.each([
    ['a few IDs that collide often', 7, 20],
    ['a table filled to its bound', 50, 400],
    ['the bound the SDK uses', 5000, 12000],
  ])('answers as the plain sets do over adds and asks in any order: %s', (_name, cap, pool) => {
    let seed = 11;
    // The product stays below 2 ** 47, so a double holds it exactly; from seed 11 the first state
    // is 530981.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // One k in five gives text of another form: a pool of 20 holds 4 of those and 16 hex IDs,
    // enough to overrun a bound of 7.
    const idOf = (k: number) => (k % 5 === 0 ? `t${k}` : hex(k * 2654435761));
    const ids = new RecentIds(cap);
    const model = new ModelIds(cap);
    for (let step = 0; step < cap * 6; step++) {
      const id = idOf(rnd(pool));
      expect(ids.has(id), `step ${step}: ${id}`).toBe(model.has(id));
      // About a quarter of the steps only ask, so asking must not make an ID newer.
      if (rnd(4) !== 0) {
        ids.add(id);
        model.add(id);
      }
    }
  });

  it('holds the newest IDs this app makes, and forgets them all when cleared', () => {
    const ids = new RecentIds(100);
    const made = Array.from({ length: 150 }, () => newClientMsgID());
    for (const id of made) ids.add(id);
    // With 150 distinct IDs and a bound of 100, indexes 0 to 49 have been pushed out.
    expect(made.map((id) => ids.has(id))).toEqual(made.map((_, i) => i >= 50));
    ids.add('other');
    ids.clear();
    expect([...made, 'other'].some((id) => ids.has(id))).toBe(false);
    ids.add(made[0]!);
    expect(ids.has(made[0]!)).toBe(true);
  });

  // 65535 is the first bound that is too large; 65534 is still accepted.
  it.each([0, -1, 1.5, 0xffff])('refuses a bound of %s', (cap) => {
    expect(() => new RecentIds(cap)).toThrow(RangeError);
  });
});
