/*
 * Checks which messages get a time header, and that marking may stop and resume without changing
 * the result. Rows sit at chosen offsets from one fixed time, so the expected marks follow from
 * the gaps alone. The second group takes one full pass as its reference and compares each split of
 * the same list with it.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../platform/im-sdk/index';
import { markShowTime, markShowTimeFrom, messageTimeLabel } from './chat_rules';

const MIN = 60_000;
const T0 = new Date(2026, 0, 5, 9, 0, 0).getTime();
const at = (id: string, offsetMs: number): Message => ({ clientMsgID: id, sendTime: T0 + offsetMs });

describe('time headers', () => {
  it.each<[string, number, boolean]>([
    ['a gap of exactly 5 minutes', 5 * MIN, false],
    ['a gap of 5 minutes and 59 seconds', 5 * MIN + 59_000, false],
    ['a gap of 6 minutes', 6 * MIN, true],
    ['no gap', 0, false],
  ])('%s after the first message: a header is %s', (_name, gap, shown) => {
    const marks = markShowTime([at('a', 0), at('b', gap)]);
    expect(marks.has('a')).toBe(true);
    expect(marks.has('b')).toBe(shown);
  });

  it('measures each gap from the last header, not from the neighbour', () => {
    // 0, +4, +8 minutes: the third is 8 minutes after the marked first one.
    const marks = markShowTime([at('a', 0), at('b', 4 * MIN), at('c', 8 * MIN)]);
    expect([...marks]).toEqual(['a', 'c']);
  });

  it('keeps a header once given when older history is put in front', () => {
    const marks = markShowTime([at('b', 10 * MIN), at('c', 12 * MIN)]);
    // Here b is one minute after a, too close to earn a header, so only its mark from the first
    // pass keeps it.
    markShowTime([at('a', 9 * MIN), at('b', 10 * MIN), at('c', 12 * MIN)], marks);
    expect(marks.has('b')).toBe(true);
    expect(messageTimeLabel(at('c', 12 * MIN), marks)).toBeNull();
    expect(messageTimeLabel(at('a', 9 * MIN), marks)).not.toBeNull();
  });
});

describe('time headers of rows added at the newest end', () => {
  // Odd minutes get 30 extra seconds: minute 5 lands at 5:30, which truncates to 5 and gives no
  // header.
  const list = (minutes: number[]) => minutes.map((m, i) => at(`m${i}`, m * MIN + (m % 2) * 30_000));
  it.each<[string, Message[]]>([
    ['a header every few rows', list([0, 1, 7, 8, 20, 21, 22, 40])],
    ['no gap anywhere', list([0, 1, 2, 3, 4, 5])],
    ['a gap on every row', list([0, 10, 20, 30, 40])],
    ['the oldest without a time', [{ clientMsgID: 'x' }, ...list([10, 20])]],
  ])('marked as a pass over the whole list marks them, wherever the earlier pass stopped: %s', (_name, rows) => {
    const whole = markShowTime(rows);
    // At k = 0 the first call sees an empty list and the second starts afresh; at k = rows.length
    // the second has no rows left.
    for (let k = 0; k <= rows.length; k++) {
      const marks = new Set<string>();
      const last = markShowTimeFrom(rows.slice(0, k), marks, 0, null);
      markShowTimeFrom(rows, marks, k, last);
      expect([...marks]).toEqual([...whole]);
    }
  });
});
