/**
 * Message IDs seen lately, the newest `cap` of them, so a message delivered twice (live and
 * replayed) reaches the app once. An ID of 32 lowercase hex digits, the form this app and the
 * service make, is kept as its 16 bytes in tables made once: a message adds nothing to the heap,
 * and two IDs are the same only when all their digits are. Any other ID is kept as its text, the
 * newest `cap` of those apart.
 */
export class RecentIds {
  /** Four words an ID, by slot. */
  private readonly words: Uint32Array;
  /** Slots from the oldest to the newest, as a list linked both ways; NONE ends it. */
  private readonly newer: Uint16Array;
  private readonly older: Uint16Array;
  /** Open addressing by hash: slot + 1, 0 for a free place. */
  private readonly index: Uint16Array;
  private readonly mask: number;
  private readonly seed = (Math.random() * 0x100000000) >>> 0;
  private newest = NONE;
  private oldest = NONE;
  private used = 0;
  private readonly probe = new Uint32Array(4);
  private texts = new Set<string>();

  constructor(private readonly cap: number) {
    if (!Number.isInteger(cap) || cap < 1 || cap >= NONE) throw new RangeError(`cap must be 1 to ${NONE - 1}`);
    this.words = new Uint32Array(cap * 4);
    this.newer = new Uint16Array(cap);
    this.older = new Uint16Array(cap);
    // At most two thirds full, so a probe stays short.
    let size = 4;
    while (size < cap * 1.5) size *= 2;
    this.index = new Uint16Array(size);
    this.mask = size - 1;
  }

  has(id: string): boolean {
    if (!hexWords(id, this.probe)) return this.texts.has(id);
    return this.placeOf(this.probe, 0) >= 0;
  }

  add(id: string): void {
    if (!hexWords(id, this.probe)) {
      this.texts.delete(id);
      this.texts.add(id);
      if (this.texts.size > this.cap) this.texts.delete(this.texts.values().next().value as string);
      return;
    }
    const p = this.placeOf(this.probe, 0);
    if (p >= 0) {
      this.makeNewest(this.index[p]! - 1);
      return;
    }
    let slot: number;
    if (this.used < this.cap) slot = this.used++;
    else {
      slot = this.oldest;
      this.unlink(slot);
      this.free(this.placeOf(this.words, slot * 4));
    }
    this.words.set(this.probe, slot * 4);
    this.link(slot);
    let at = this.home(this.probe, 0);
    while (this.index[at] !== 0) at = (at + 1) & this.mask;
    this.index[at] = slot + 1;
  }

  clear(): void {
    this.index.fill(0);
    this.used = 0;
    this.newest = this.oldest = NONE;
    this.texts = new Set();
  }

  private home(w: Uint32Array, at: number): number {
    let h = Math.imul(w[at]! ^ this.seed, 0x9e3779b1);
    h = Math.imul(h ^ w[at + 1]! ^ (h >>> 15), 0x85ebca6b);
    h = Math.imul(h ^ w[at + 2]! ^ (h >>> 13), 0xc2b2ae35);
    h ^= w[at + 3]! ^ (h >>> 16);
    return (h ^ (h >>> 11)) & this.mask;
  }

  /** Where the index holds the ID of the four words of `w` from `from` on, or -1. */
  private placeOf(w: Uint32Array, from: number): number {
    const words = this.words;
    for (let at = this.home(w, from); ; at = (at + 1) & this.mask) {
      const e = this.index[at]!;
      if (e === 0) return -1;
      const o = (e - 1) * 4;
      if (words[o] === w[from] && words[o + 1] === w[from + 1] && words[o + 2] === w[from + 2] && words[o + 3] === w[from + 3]) return at;
    }
  }

  /** Frees a place of the index, moving up the entries after it that could not sit there. */
  private free(place: number): void {
    let hole = place;
    for (let at = (place + 1) & this.mask; this.index[at] !== 0; at = (at + 1) & this.mask) {
      const e = this.index[at]!;
      const home = this.home(this.words, (e - 1) * 4);
      if (((at - home) & this.mask) >= ((at - hole) & this.mask)) {
        this.index[hole] = e;
        hole = at;
      }
    }
    this.index[hole] = 0;
  }

  private link(slot: number): void {
    this.older[slot] = this.newest;
    this.newer[slot] = NONE;
    if (this.newest === NONE) this.oldest = slot;
    else this.newer[this.newest] = slot;
    this.newest = slot;
  }

  private unlink(slot: number): void {
    const o = this.older[slot]!;
    const n = this.newer[slot]!;
    if (o === NONE) this.oldest = n;
    else this.newer[o] = n;
    if (n === NONE) this.newest = o;
    else this.older[n] = o;
  }

  private makeNewest(slot: number): void {
    if (slot === this.newest) return;
    this.unlink(slot);
    this.link(slot);
  }
}

const NONE = 0xffff;

/** The four words of an ID of 32 lowercase hex digits into `out`; false for any other text. */
function hexWords(id: string, out: Uint32Array): boolean {
  if (id.length !== 32) return false;
  for (let w = 0; w < 4; w++) {
    let v = 0;
    for (let k = w * 8, end = k + 8; k < end; k++) {
      const c = id.charCodeAt(k);
      let d: number;
      if (c >= 48 && c <= 57) d = c - 48;
      else if (c >= 97 && c <= 102) d = c - 87;
      else return false;
      v = (v << 4) | d;
    }
    out[w] = v;
  }
  return true;
}
