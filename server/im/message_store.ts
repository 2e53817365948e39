import { closeSync, openSync, unlinkSync, writeSync } from 'node:fs';
import type { Message } from '../../src/platform/im-sdk/protocol';
import { readAt } from './journal_files';

/** A read message without a burn time of its own lasts this long. */
const DEFAULT_BURN_SECONDS = 30;

/** When a read burn-after-reading message runs out (epoch ms), or null for other messages. */
export function burnDueAt(m: Message): number | null {
  const info = m.attachedInfoElem;
  if (info?.isPrivateChat !== true) return null;
  const readAt = info.hasReadTime ?? m.hasReadTime ?? 0;
  if (!readAt || readAt <= 0) return null;
  const seconds = (info.burnDuration ?? 0) > 0 ? info.burnDuration! : DEFAULT_BURN_SECONDS;
  return readAt + seconds * 1000;
}

const READ = 1;
/** Every key before the read flag holds a scalar (the one a client sets, the create time, is a number). */
const PLAIN = 2;
/** The record has a read flag of true or false. */
const FLAGGED = 4;

/** A number field as a plain number, so the columns stay arrays of unboxed numbers. */
const numberOf = (x: unknown) => (typeof x === 'number' && !Number.isNaN(x) ? x : 0);

/** Counts what a text weighs without making a copy of it. */
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** Sender IDs are few: one string each for every message, not one per message read from disk. */
const senderIDs = new Map<string, string>();
function sender(id: unknown): string {
  if (typeof id !== 'string') return '';
  let s = senderIDs.get(id);
  if (s === undefined) senderIDs.set(id, (s = id));
  return s;
}

/**
 * A message text longer than this (in characters) is not kept in memory: it stays on disk, read
 * back where it is handed out. Ordinary messages are far shorter; what a user stored before the
 * size limits, or a large custom record, cannot then fill the service's memory at start or later.
 */
export const INLINE_TEXT_MAX = 16 * 1024;

/** The bytes of a message's text in a file: a log's line (the part holding the message) or the spill file. */
export interface BodyRef {
  file: string;
  offset: number;
  length: number;
}

/** The few fields lists, counts and filters read, taken from a record. */
export interface Columns {
  id: string;
  seq: number;
  time: number;
  sender: string;
  type: number;
  flags: number;
  burn: number;
}

export function columnsOf(m: Message): Columns {
  return {
    id: m.clientMsgID ?? '',
    seq: numberOf(m.seq),
    time: numberOf(m.sendTime),
    sender: sender(m.sendID),
    type: numberOf(m.contentType),
    flags:
      (m.isRead === true ? READ : 0) |
      (m.isRead === false && typeof m.createTime === 'number' ? PLAIN : 0) |
      (typeof m.isRead === 'boolean' ? FLAGGED : 0),
    burn: burnDueAt(m) ?? 0,
  };
}

/** The first index of an ascending list holding a value above `v` (or equal to it, `orEqual`); its length for none. */
function firstAbove(list: readonly number[], v: number, orEqual = false): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! > v || (orEqual && list[mid] === v)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Where the long texts written while the service runs go (the journal and the logs hold them too,
 * but where in a log is known only once it has been written back). A file of this run only:
 * emptied at start, never flushed, removed at close; nothing durable depends on it.
 */
export class SpillFile {
  private fd: number | null = null;
  private size = 0;

  constructor(readonly file: string) {}

  put(text: string): BodyRef {
    this.fd ??= openSync(this.file, 'w+');
    const bytes = Buffer.from(text, 'utf8');
    for (let at = 0; at < bytes.length; ) at += writeSync(this.fd, bytes, at, bytes.length - at, this.size + at);
    const ref = { file: this.file, offset: this.size, length: bytes.length };
    this.size += bytes.length;
    return ref;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
    this.size = 0;
    try {
      unlinkSync(this.file);
    } catch {
      // none was made
    }
  }
}

/**
 * Long texts read lately, so that those asked for again soon (the newest message of a
 * conversation, in every member's row) are one string, not one copy per reader. Bounded in bytes.
 */
const RECENT_BODIES_BYTES = 32 * 1024 * 1024;
const recentBodies = new Map<BodyRef, string>();
let recentBytes = 0;

/** The text a reference points at. Throws when it cannot be read. */
export function readBody(ref: BodyRef): string {
  const had = recentBodies.get(ref);
  if (had !== undefined) {
    recentBodies.delete(ref);
    recentBodies.set(ref, had);
    return had;
  }
  const text = readAt(ref.file, ref.offset, ref.length).toString('utf8');
  if (ref.length <= RECENT_BODIES_BYTES / 4) {
    recentBodies.set(ref, text);
    recentBytes += ref.length;
    for (const [old] of recentBodies) {
      if (recentBytes <= RECENT_BODIES_BYTES) break;
      recentBodies.delete(old);
      recentBytes -= old.length;
    }
  }
  return text;
}

/**
 * A conversation's messages in the order of their seq, each kept as its JSON text (parsed only
 * where a whole record is asked for: a history page, a search hit, a change), with the few fields
 * that lists, counts and filters read kept beside it as columns of numbers. A stored message is
 * then two strings on the heap, not an object graph of some thirty objects: the collector's
 * marking follows the number of objects, and a busy service keeps millions of messages.
 */
export class StoredMessages {
  /** A message's text, or where on disk it is when it is long (see `INLINE_TEXT_MAX`). */
  private readonly texts: (string | BodyRef)[] = [];
  /** The UTF-8 length of each text: what a page of them weighs, without reading the long ones. */
  private readonly sizes: number[] = [];
  private readonly ids: string[] = [];
  private readonly seqs: number[] = [];
  private readonly times: number[] = [];
  private readonly senders: string[] = [];
  private readonly types: number[] = [];
  private readonly flags: number[] = [];
  /** When a read burn-after-reading message runs out (epoch ms); 0 for every other message. */
  private readonly burns: number[] = [];
  /** The positions whose message has a burn time: a sweep looks at these only. */
  private readonly burning = new Set<number>();
  /** Whether every send time is at least the one before it (a walk can then search by time). */
  private ascending = true;
  /** Whether every seq is above the one before it (they are, unless a stored log says otherwise). */
  private seqsUp = true;

  /** `spill`: where long texts written from now on are kept; without one they stay in memory. */
  constructor(private readonly spill: SpillFile | null = null) {}

  get length(): number {
    return this.texts.length;
  }

  /** Adds a message after the others; `text` is its JSON. */
  /** `bytes`: the text's UTF-8 length, when counted already. */
  push(m: Message, text: string, bytes = utf8Length(text)): number {
    return this.pushStored(this.keep(text), bytes, columnsOf(m));
  }

  /** Adds a message as it was read: its text or where it is, its UTF-8 length and its columns. */
  pushStored(text: string | BodyRef, size: number, c: Columns): number {
    const i = this.texts.length;
    this.texts.push(text);
    this.sizes.push(size);
    this.ids.push(c.id);
    this.seqs.push(c.seq);
    this.times.push(c.time);
    this.senders.push(c.sender);
    this.types.push(c.type);
    this.flags.push(c.flags);
    this.burns.push(c.burn);
    if (c.burn) this.burning.add(i);
    if (i > 0 && c.time < this.times[i - 1]!) this.ascending = false;
    if (i > 0 && c.seq <= this.seqs[i - 1]!) this.seqsUp = false;
    return i;
  }

  /** Replaces the message at `i` (the same clientMsgID) with its changed record and JSON. */
  set(i: number, m: Message, text: string): void {
    this.texts[i] = this.keep(text);
    this.sizes[i] = utf8Length(text);
    this.columns(i, columnsOf(m));
  }

  /** A long text goes to the spill file, when there is one. */
  private keep(text: string): string | BodyRef {
    return this.spill && text.length > INLINE_TEXT_MAX ? this.spill.put(text) : text;
  }

  private columns(i: number, c: Columns): void {
    this.seqs[i] = c.seq;
    this.times[i] = c.time;
    this.senders[i] = c.sender;
    this.types[i] = c.type;
    this.flags[i] = c.flags;
    this.burns[i] = c.burn;
    if (c.burn) this.burning.add(i);
    else this.burning.delete(i);
    if ((i > 0 && c.time < this.times[i - 1]!) || (i + 1 < this.times.length && c.time > this.times[i + 1]!)) this.ascending = false;
    if ((i > 0 && c.seq <= this.seqs[i - 1]!) || (i + 1 < this.seqs.length && c.seq >= this.seqs[i + 1]!)) this.seqsUp = false;
  }

  /** The message's JSON as stored; a long one is read from disk (and throws when it cannot be). */
  text(i: number): string {
    const t = this.texts[i]!;
    return typeof t === 'string' ? t : readBody(t);
  }

  /** The UTF-8 length of the message's JSON. */
  size(i: number): number {
    return this.sizes[i]!;
  }

  /** Whether the message's text is kept on disk rather than in memory. */
  onDisk(i: number): boolean {
    return typeof this.texts[i] !== 'string';
  }

  /** A record of its own, parsed from the stored text: changing it changes nothing stored. */
  parse(i: number): Message {
    return JSON.parse(this.text(i)) as Message;
  }

  id(i: number): string {
    return this.ids[i]!;
  }

  seq(i: number): number {
    return this.seqs[i]!;
  }

  sendTime(i: number): number {
    return this.times[i]!;
  }

  sendID(i: number): string {
    return this.senders[i]!;
  }

  contentType(i: number): number {
    return this.types[i]!;
  }

  isRead(i: number): boolean {
    return (this.flags[i]! & READ) !== 0;
  }

  /** Whether the record has a read flag at all (true or false). */
  hasReadFlag(i: number): boolean {
    return (this.flags[i]! & FLAGGED) !== 0;
  }

  /** An unread message whose read flag comes after scalars only: its read copy can be made from its text. */
  plainLayout(i: number): boolean {
    return (this.flags[i]! & PLAIN) !== 0;
  }

  /** The positions of read burn-after-reading messages, in no particular order. */
  burnPositions(): Iterable<number> {
    return this.burning;
  }

  /** Whether the send times never go down from one position to the next. */
  get timesAscending(): boolean {
    return this.ascending;
  }

  get seqsAscending(): boolean {
    return this.seqsUp;
  }

  /** The first position whose seq is above `seq`; only meaningful while `seqsAscending`. */
  firstSeqAbove(seq: number): number {
    return firstAbove(this.seqs, seq);
  }

  /** The first position whose send time is above `time` (or equal, `orEqual`); only meaningful while `timesAscending`. */
  firstTimeAbove(time: number, orEqual = false): number {
    return firstAbove(this.times, time, orEqual);
  }

  /** When the message burns (epoch ms), or null when it is no read burn-after-reading message. */
  burnDue(i: number): number | null {
    return this.burns[i] || null;
  }
}
