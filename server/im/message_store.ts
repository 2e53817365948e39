import type { Message } from '../../src/platform/im-sdk/protocol';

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

/** Sender IDs are few: one string each for every message, not one per message read from disk. */
const senderIDs = new Map<string, string>();
function sender(id: unknown): string {
  if (typeof id !== 'string') return '';
  let s = senderIDs.get(id);
  if (s === undefined) senderIDs.set(id, (s = id));
  return s;
}

/**
 * A conversation's messages in the order of their seq, each kept as its JSON text (parsed only
 * where a whole record is asked for: a history page, a search hit, a change), with the few fields
 * that lists, counts and filters read kept beside it as columns of numbers. A stored message is
 * then two strings on the heap, not an object graph of some thirty objects: the collector's
 * marking follows the number of objects, and a busy service keeps millions of messages.
 */
export class StoredMessages {
  private readonly texts: string[] = [];
  private readonly ids: string[] = [];
  private readonly seqs: number[] = [];
  private readonly times: number[] = [];
  private readonly senders: string[] = [];
  private readonly types: number[] = [];
  private readonly flags: number[] = [];
  /** When a read burn-after-reading message runs out (epoch ms); 0 for every other message. */
  private readonly burns: number[] = [];

  get length(): number {
    return this.texts.length;
  }

  /** Adds a message after the others; `text` is its JSON. */
  push(m: Message, text: string): number {
    const i = this.texts.length;
    this.texts.push(text);
    this.ids.push(m.clientMsgID ?? '');
    this.seqs.push(0);
    this.times.push(0);
    this.senders.push('');
    this.types.push(0);
    this.flags.push(0);
    this.burns.push(0);
    this.columns(i, m);
    return i;
  }

  /** Replaces the message at `i` (the same clientMsgID) with its changed record and JSON. */
  set(i: number, m: Message, text: string): void {
    this.texts[i] = text;
    this.columns(i, m);
  }

  private columns(i: number, m: Message): void {
    this.seqs[i] = numberOf(m.seq);
    this.times[i] = numberOf(m.sendTime);
    this.senders[i] = sender(m.sendID);
    this.types[i] = numberOf(m.contentType);
    this.flags[i] =
      (m.isRead === true ? READ : 0) |
      (m.isRead === false && typeof m.createTime === 'number' ? PLAIN : 0) |
      (typeof m.isRead === 'boolean' ? FLAGGED : 0);
    this.burns[i] = burnDueAt(m) ?? 0;
  }

  /** The message's JSON as stored. */
  text(i: number): string {
    return this.texts[i]!;
  }

  /** A record of its own, parsed from the stored text: changing it changes nothing stored. */
  parse(i: number): Message {
    return JSON.parse(this.texts[i]!) as Message;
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

  /** When the message burns (epoch ms), or null when it is no read burn-after-reading message. */
  burnDue(i: number): number | null {
    return this.burns[i] || null;
  }
}
