import type { Message } from '../../src/platform/im-sdk/protocol';

/** The words a message search looks in. */
export function searchableText(m: Message): string {
  return [
    m.textElem?.content,
    m.atTextElem?.text,
    m.quoteElem?.text,
    m.fileElem?.fileName,
    m.mergeElem?.title,
    m.cardElem?.nickname,
    m.advancedTextElem?.text,
  ]
    .filter((t): t is string => typeof t === 'string')
    .join('\n');
}

/**
 * A searchable text longer than this (in characters) is not kept in the index: its position is
 * a candidate of every keyword, checked against the message read back. A conversation of large
 * stored texts then costs the index next to nothing.
 */
export const LONG_TEXT = 16 * 1024;

/** Both ascending lists in one, without repeats. */
function union(a: readonly number[], b: readonly number[]): number[] {
  if (!b.length) return a as number[];
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = i < a.length ? a[i]! : Infinity;
    const y = j < b.length ? b[j]! : Infinity;
    out.push(Math.min(x, y));
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return out;
}

/** Adds n to an ascending list, keeping it ascending and without repeats. */
function addSorted(list: number[], n: number): void {
  const last = list[list.length - 1];
  if (last === undefined || last < n) {
    list.push(n);
    return;
  }
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < n) lo = mid + 1;
    else hi = mid;
  }
  if (list[lo] !== n) list.splice(lo, 0, n);
}

/** The positions present in every list (all ascending). */
function intersect(lists: number[][]): number[] {
  if (!lists.length) return [];
  const sorted = [...lists].sort((a, b) => a.length - b.length);
  let out = sorted[0]!;
  for (const other of sorted.slice(1)) {
    const next: number[] = [];
    let j = 0;
    for (const n of out) {
      while (j < other.length && other[j]! < n) j++;
      if (j < other.length && other[j] === n) next.push(n);
    }
    out = next;
    if (!out.length) break;
  }
  return out;
}

/**
 * An inverted index of one conversation's messages, kept as messages are written: every single
 * character and every pair of adjacent characters of the lower-cased searchable text, and the
 * content type, point to the message positions holding them. A keyword's candidates are the
 * positions holding all of its pairs; they are then checked against the position's current text
 * (`textAt`), so an entry left behind by an edited or revoked message never yields a false hit.
 */
export class MessageIndex {
  private readonly grams = new Map<string, number[]>();
  private readonly types = new Map<number, number[]>();
  /** The lower-cased searchable text of each position as last written (empty for a long one). */
  private readonly texts: string[] = [];
  /** Positions whose text was too long to keep (see `LONG_TEXT`), ascending; and those long now. */
  private readonly long: number[] = [];
  private readonly longNow = new Set<number>();
  /** Positions below this are all in; later ones only where they were written since. */
  private built = 0;

  /**
   * Indexes up to `count` more of the messages from where the last call stopped, so a long
   * conversation can be indexed a slice at a time; true once all of `source` is in. Messages
   * written meanwhile are added as they are written, and indexing one again changes nothing.
   */
  extend(source: { readonly length: number; parse(position: number): Message }, count: number): boolean {
    const end = Math.min(source.length, this.built + count);
    for (let i = this.built; i < end; i++) {
      let m: Message;
      try {
        m = source.parse(i);
      } catch {
        // A text that cannot be read back holds no words a search could hand out.
        m = {};
      }
      this.add(i, m);
    }
    this.built = end;
    return this.built >= source.length;
  }

  /** Positions below this are in the index (and kept current as they change). */
  get builtUpTo(): number {
    return this.built;
  }

  /** Called for every new or changed message, so the text of each position stays current. */
  add(position: number, m: Message): void {
    let t = this.types.get(m.contentType ?? 0);
    if (!t) this.types.set(m.contentType ?? 0, (t = []));
    addSorted(t, position);
    const text = searchableText(m).toLowerCase();
    if (text.length > LONG_TEXT) {
      this.texts[position] = '';
      addSorted(this.long, position);
      this.longNow.add(position);
      return;
    }
    this.longNow.delete(position);
    this.texts[position] = text;
    const chars = [...text];
    const seen = new Set<string>();
    for (let i = 0; i < chars.length; i++) {
      seen.add(chars[i]!);
      if (i + 1 < chars.length) seen.add(chars[i]! + chars[i + 1]!);
    }
    for (const g of seen) {
      let list = this.grams.get(g);
      if (!list) this.grams.set(g, (list = []));
      addSorted(list, position);
    }
  }

  /** The current lower-cased searchable text at a position: what a candidate is checked against. */
  textAt(position: number): string {
    return this.texts[position] ?? '';
  }

  /** Whether the text at a position is too long to be kept here: it is read from its message instead. */
  longAt(position: number): boolean {
    return this.longNow.has(position);
  }

  /** Positions that may hold the lower-cased keyword, ascending. */
  keywordCandidates(keyword: string): number[] {
    return union(this.gramCandidates(keyword), this.long);
  }

  private gramCandidates(keyword: string): number[] {
    const chars = [...keyword];
    if (chars.length === 1) return this.grams.get(chars[0]!) ?? [];
    const lists: number[][] = [];
    for (let i = 0; i + 1 < chars.length; i++) {
      const list = this.grams.get(chars[i]! + chars[i + 1]!);
      if (!list) return [];
      lists.push(list);
    }
    return intersect(lists);
  }

  /** Positions of messages of the given content types, ascending. */
  typeCandidates(types: Iterable<number>): number[] {
    const out = new Set<number>();
    for (const t of types) for (const n of this.types.get(t) ?? []) out.add(n);
    return [...out].sort((a, b) => a - b);
  }
}
