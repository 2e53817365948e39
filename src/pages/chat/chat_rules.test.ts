import { describe, expect, it } from 'vitest';
import type { Message } from '../../platform/im-sdk/index';
import { markShowTime, messageTimeLabel } from './chat_rules';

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
    markShowTime([at('a', 9 * MIN), at('b', 10 * MIN), at('c', 12 * MIN)], marks);
    expect(marks.has('b')).toBe(true);
    expect(messageTimeLabel(at('c', 12 * MIN), marks)).toBeNull();
    expect(messageTimeLabel(at('a', 9 * MIN), marks)).not.toBeNull();
  });
});
