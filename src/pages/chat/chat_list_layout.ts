import { ContentType, type Message } from '../../platform/im-sdk/index';

/** The rows that exist, `start` included and `end` not. */
export interface RowWindow {
  start: number;
  end: number;
}

/** `offsets[i]` is the top of row i within the rows; `offsets[n]` their whole height. */
export function rowOffsets(heights: readonly number[]): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!;
  return out;
}

/**
 * Row offsets kept from one draw to the next: only the rows from the first one that changed (a
 * new record, or a height said to have changed) are counted again, so a message that comes in
 * costs the same however much history was scrolled in. An answer is valid until the next call.
 */
export class RowOffsets {
  private rows: Message[] = [];
  private buf = new Float64Array(1);
  /** Rows before this one kept their heights since the last call. */
  private valid = 0;

  /** The heights of the rows from `index` on may have changed. */
  changedFrom(index: number): void {
    this.valid = Math.min(this.valid, Math.max(0, index));
  }

  of(list: readonly Message[], heightOf: (m: Message) => number): Float64Array {
    const n = list.length;
    const kept = this.rows;
    let from = Math.min(this.valid, n, kept.length);
    for (let i = 0; i < from; i++) {
      if (list[i] !== kept[i]) {
        from = i;
        break;
      }
    }
    if (this.buf.length < n + 1) {
      const grown = new Float64Array(Math.max(n + 1, this.buf.length * 2));
      grown.set(this.buf.subarray(0, from + 1));
      this.buf = grown;
    }
    const out = this.buf;
    out[0] = 0;
    kept.length = from;
    for (let i = from; i < n; i++) {
      const m = list[i]!;
      out[i + 1] = out[i]! + heightOf(m);
      kept.push(m);
    }
    this.valid = n;
    return out.subarray(0, n + 1);
  }
}

/** The first row whose bottom lies below `y` (n when none does). */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows that reach into the band [from, to). */
export function windowOver(offsets: Float64Array, from: number, to: number): RowWindow {
  const n = offsets.length - 1;
  if (n === 0) return { start: 0, end: 0 };
  const start = Math.min(rowAt(offsets, from), n - 1);
  let end = start;
  while (end < n && offsets[end]! < to) end++;
  return { start, end: Math.max(end, start + 1) };
}

/** The newest rows that fill `height` from the bottom up. */
export function windowAtEnd(offsets: Float64Array, height: number): RowWindow {
  const n = offsets.length - 1;
  return { start: n === 0 ? 0 : Math.min(rowAt(offsets, offsets[n]! - height), n - 1), end: n };
}

/** Whether the rows of `w` cover the band [from, to) (as far as rows exist there). */
export function covers(w: RowWindow, offsets: Float64Array, from: number, to: number): boolean {
  const n = offsets.length - 1;
  const top = w.start === 0 ? Number.NEGATIVE_INFINITY : offsets[w.start]!;
  const bottom = w.end >= n ? Number.POSITIVE_INFINITY : offsets[w.end]!;
  return top <= from && bottom >= to;
}

/** Characters of a text line in a bubble at the narrowest phone width. */
const CHARS_PER_LINE = 24;
const LINE_HEIGHT = 22;
/** Long texts are folded after this many lines. */
const MAX_FOLDED_LINES = 12;

/** What a record adds to a one-line row: counted once per record (records are replaced, not edited). */
const extraHeights = new WeakMap<Message, number>();

function extraHeight(m: Message): number {
  switch (m.contentType) {
    case ContentType.text: {
      const text = m.textElem?.content ?? '';
      // Counted up to the fold: a long text is folded after that many lines anyway.
      let lines = 0;
      let from = 0;
      while (lines < MAX_FOLDED_LINES) {
        const nl = text.indexOf('\n', from);
        const len = (nl < 0 ? text.length : nl) - from;
        lines += Math.max(1, Math.ceil(len / CHARS_PER_LINE));
        if (nl < 0) break;
        from = nl + 1;
      }
      return (Math.min(lines, MAX_FOLDED_LINES) - 1) * LINE_HEIGHT;
    }
    case ContentType.picture:
    case ContentType.video:
      return 120;
    default:
      return 0;
  }
}

/**
 * The height a row not drawn yet is expected to take: the height of a one-line row as measured in
 * this list, plus lines for longer texts and a picture's box. Drawn rows use their measured height.
 */
export function estimateRowHeight(m: Message, oneLine: number): number {
  let extra = extraHeights.get(m);
  if (extra === undefined) {
    extra = extraHeight(m);
    extraHeights.set(m, extra);
  }
  return oneLine + extra;
}
