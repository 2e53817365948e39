/*
 * Tests the arithmetic that decides which chat rows to draw. The first group checks lookups and
 * windows against four rows of known height, then the height estimates made from a message's text.
 * The second group checks that offsets kept between draws equal those counted from scratch, and
 * that an added message costs one measurement.
 */
import { describe, expect, it } from 'vitest';
import { covers, estimateRowHeight, rowAt, RowOffsets, rowOffsets, windowAtEnd, windowOver } from './chat_list_layout';
import type { Message } from '../../platform/im-sdk/index';
import { textMessage } from './chat_test_kit';

// Rows of 10, 20, 30, 40 px: tops 0, 10, 30, 60; 100 in all.
const offsets = rowOffsets([10, 20, 30, 40]);

describe('the chat list layout', () => {
  // A boundary belongs to the row that starts there: 9.9 is still row 0, 10 is row 1. Positions
  // above the list give row 0, and 100, the very end, gives 4, one past the last row.
  it.each([
    { y: -5, row: 0 },
    { y: 0, row: 0 },
    { y: 9.9, row: 0 },
    { y: 10, row: 1 },
    { y: 59, row: 2 },
    { y: 99, row: 3 },
    { y: 100, row: 4 },
  ])('finds the row under y=$y', ({ y, row }) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // `end` is exclusive. The band 5 to 61 passes the top of row 3 at 60, hence 0 to 4. Bands wholly
  // outside still yield the nearest row.
  it.each([
    { name: 'a band inside one row', from: 12, to: 20, start: 1, end: 2 },
    { name: 'a band across rows', from: 5, to: 61, start: 0, end: 4 },
    { name: 'a band above the rows', from: -50, to: -10, start: 0, end: 1 },
    { name: 'a band below the rows', from: 150, to: 200, start: 3, end: 4 },
  ])('draws the rows that reach into $name', ({ from, to, start, end }) => {
    expect(windowOver(offsets, from, to)).toEqual({ start, end });
  });

  // The last row alone fills 40 px; one more pixel needs the 30 px row above it. A height beyond
  // the total of 100 stops at row 0.
  it.each([
    { height: 40, start: 3 },
    { height: 41, start: 2 },
    { height: 1000, start: 0 },
  ])('fills $height px from the newest row up', ({ height, start }) => {
    expect(windowAtEnd(offsets, height)).toEqual({ start, end: 4 });
  });

  it('draws nothing for an empty list', () => {
    expect(windowAtEnd(rowOffsets([]), 500)).toEqual({ start: 0, end: 0 });
    expect(windowOver(rowOffsets([]), 0, 500)).toEqual({ start: 0, end: 0 });
  });

  // Rows 1 and 2 span 10 to 60, so 15 to 55 fits, while 5 and 65 fall outside. At either end of
  // the list a band may run past the rows.
  it.each([
    { name: 'the drawn rows hold the band', w: { start: 1, end: 3 }, from: 15, to: 55, ok: true },
    { name: 'the band starts above them', w: { start: 1, end: 3 }, from: 5, to: 55, ok: false },
    { name: 'the band ends below them', w: { start: 1, end: 3 }, from: 15, to: 65, ok: false },
    { name: 'nothing lies above the first row', w: { start: 0, end: 2 }, from: -100, to: 20, ok: true },
    { name: 'nothing lies below the last row', w: { start: 2, end: 4 }, from: 40, to: 400, ok: true },
  ])('knows when $name', ({ w, from, to, ok }) => {
    expect(covers(w, offsets, from, to)).toBe(ok);
  });

  // Three lines at 22 px per extra line give 80 + 2 * 22 = 124. The long text must stay under 80 +
  // 20 * 22 = 520.
  it('expects longer texts to be taller, and folded ones no taller than their fold', () => {
    const one = estimateRowHeight(textMessage('hi'), 80);
    const three = estimateRowHeight(textMessage('a\nb\nc'), 80);
    const folded = estimateRowHeight(textMessage('x'.repeat(10_000)), 80);
    expect(one).toBe(80);
    expect(three).toBeGreaterThan(one);
    expect(folded).toBeLessThan(80 + 20 * 22);
  });

  // Empty lines and the one after a trailing newline count too. Thirty lines count as twelve, so
  // the first estimate is 60 + 11 * 22 = 302.
  it.each([
    { name: 'one short line', text: 'hi', lines: 1 },
    { name: 'an empty line between two', text: 'a\n\nb', lines: 3 },
    { name: 'a line that wraps twice', text: 'x'.repeat(50), lines: 3 },
    { name: 'thirty lines, folded at twelve', text: Array.from({ length: 30 }, () => 'y').join('\n'), lines: 12 },
    { name: 'a trailing newline', text: 'end\n', lines: 2 },
  ])('counts the lines of $name, the same for the record the second time', ({ text, lines }) => {
    const m = textMessage(text);
    expect(estimateRowHeight(m, 60)).toBe(60 + (lines - 1) * 22);
    // Counted once per record, whatever one-line height the list measured since.
    expect(estimateRowHeight(m, 70)).toBe(70 + (lines - 1) * 22);
  });
});

describe('row offsets kept from one draw to the next', () => {
  // `sendTime` carries the row's height here, so each record brings its own and `height` only has
  // to read it.
  const row = (id: string, h: number): Message => ({ clientMsgID: id, sendTime: h });
  // Heights run from 20 to 26 and repeat, so neighbours differ and a shift by one row shows in the
  // offsets.
  const rows = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`, 20 + (i % 7)));
  const height = (m: Message) => m.sendTime ?? 0;

  // The first five changes build a new array. The last two alter records in place, so they must
  // also name the first changed row.
  it.each<[string, (list: Message[]) => { next: Message[]; changedFrom?: number }]>([
    ['a row added at the end', (l) => ({ next: [...l, row('new', 40)] })],
    ['older history put in front', (l) => ({ next: [...rows(3, 'o'), ...l] })],
    ['a row in the middle replaced by a taller record', (l) => ({ next: l.map((m, i) => (i === 5 ? { ...m, sendTime: 90 } : m)) })],
    ['a row removed', (l) => ({ next: l.filter((_, i) => i !== 4) })],
    ['rows dropped from the end', (l) => ({ next: l.slice(0, 6) })],
    ['a measured height changed in place', (l) => ((l[7]!.sendTime = 70), { next: l, changedFrom: 7 })],
    ['every estimate changed', (l) => (l.forEach((m) => (m.sendTime = 33)), { next: l, changedFrom: 0 })],
  ])('match a count from scratch after %s', (_name, change) => {
    const kept = new RowOffsets();
    const list = rows(12);
    kept.of(list, height);
    const { next, changedFrom } = change(list);
    // Has to come before the next `of`, because the list and its records are still the same
    // objects.
    if (changedFrom !== undefined) kept.changedFrom(changedFrom);
    expect([...kept.of(next, height)]).toEqual([...rowOffsets(next.map(height))]);
  });

  it('counts only the new rows when a message comes after a long history', () => {
    const kept = new RowOffsets();
    const list = rows(20_000);
    kept.of(list, height);
    let counted = 0;
    // Counts each call, then returns the real height.
    const counting = (m: Message) => (counted++, height(m));
    const next = [...list, row('new', 30)];
    const offsets = kept.of(next, counting);
    expect(counted).toBe(1);
    // The entry after the last row's top is the total height.
    expect(offsets[next.length]).toBe(rowOffsets(next.map(height))[next.length]);
  });
});
