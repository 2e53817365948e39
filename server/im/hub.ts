import { randomBytes } from 'node:crypto';
import type { PushEvent, ReplayCursor } from '../../src/platform/im-sdk/protocol';
import { joinParts, partsLength } from '../gateway/wire';

/** One logged-in gateway connection, as the IM state sees it. */
export interface ConnHandle {
  readonly id: number;
  readonly userID: string;
  readonly platformID: number;
  /** Users whose online state this connection subscribed to. */
  readonly subs: Set<string>;
  send(text: string): void;
  /**
   * A frame made of a head, a data text shared by every member of a fan-out, and a tail: a
   * connection that passes frames on can keep the shared part one value for all of them.
   */
  sendFrame?(head: string, data: Encoded | TextParts, tail: string): void;
  /** Signs the device out: tells it so, then closes. */
  kick(): void;
  /** Cuts the connection without a word (tests). */
  drop(): void;
}

export interface PushOptions {
  /** The device that caused the event already knows. */
  except?: ConnHandle;
  /** Typing and online state: not worth replaying after a reconnection. */
  transient?: boolean;
  /** Encodes the data once for every member of a fan-out (same object, same text). */
  encoder?: FanoutEncoder;
}

/** The length of a text in UTF-8 bytes, counted without encoding it. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** A value's JSON text with its length in UTF-8 bytes. */
export interface Encoded {
  text: string;
  bytes: number;
}

/**
 * The JSON texts of one fan-out's values by identity: a message pushed to every member of a group
 * is serialised (and its bytes counted) once, not once per member. Held for one fan-out only, so a
 * later change of the same object is never sent as its old text.
 */
export class FanoutEncoder {
  private readonly texts = new Map<unknown, Encoded>();

  /** Records the text of a value made already. */
  known(value: object, text: string): void {
    this.texts.set(value, { text, bytes: utf8Bytes(text) });
  }

  /** Records the text of a value made already, with its bytes counted. */
  knownEncoded(value: object, encoded: Encoded): void {
    this.texts.set(value, encoded);
  }

  json(value: unknown): string {
    return this.encoded(value).text;
  }

  encoded(value: unknown): Encoded {
    if (value === null || typeof value !== 'object') {
      const text = JSON.stringify(value) ?? 'null';
      return { text, bytes: utf8Bytes(text) };
    }
    let e = this.texts.get(value);
    if (e === undefined) {
      const text = JSON.stringify(value) ?? 'null';
      e = { text, bytes: utf8Bytes(text) };
      this.texts.set(value, e);
    }
    return e;
  }
}

/**
 * A pushed value's JSON text in parts: strings, and texts shared with other frames (a row's latest
 * message is the same text in every member's row), kept as one value so that neither a replay
 * ring nor a message to the socket thread holds a copy of them per frame.
 */
export type TextParts = readonly (string | Encoded)[];

/** A JSON text in parts, with its length in UTF-8 bytes. */
export interface SharedParts {
  parts: TextParts;
  bytes: number;
}

/** A frame of pushed data whose text is already made (its parts of other objects reused). */
export class EncodedData {
  private counted: number | undefined;
  private joined: string | undefined;
  /** The text in parts, when it was made so. */
  readonly parts: TextParts | null;
  /** Its length in characters. */
  readonly chars: number;

  /** `bytes`: the text's length in UTF-8 bytes, when the maker counted it from its parts. */
  constructor(json: string | TextParts, bytes?: number) {
    this.counted = bytes;
    if (typeof json === 'string') {
      this.joined = json;
      this.parts = null;
      this.chars = json.length;
    } else {
      this.parts = json;
      this.chars = partsLength(json);
    }
  }

  get json(): string {
    return (this.joined ??= joinParts(this.parts!));
  }

  get bytes(): number {
    return (this.counted ??= utf8Bytes(this.json));
  }
}

/**
 * The frames kept for replay, oldest first, three slots each in one array (event, data, UTF-8
 * bytes): a fan-out's data text is one string shared by every member's ring, a push adds no
 * object of its own, and it touches one array rather than one per field. A user's positions run
 * on by one, so only the first is kept.
 */
class Ring {
  /** Three slots a frame, used as a circle of `cap` frames from `head` (no copying as frames come and go). */
  private slots: (string | TextParts | number | undefined)[] = [];
  private cap = 0;
  /** Where in the circle the oldest frame is. */
  private head = 0;
  private count = 0;
  /** The position of the oldest frame held. */
  private firstPos = 0;
  /** UTF-8 bytes of the frames held. */
  bytes = 0;

  get length(): number {
    return this.count;
  }

  /** The position of the oldest frame held. */
  get first(): number | undefined {
    return this.count ? this.firstPos : undefined;
  }

  push(pos: number, event: PushEvent, data: string | TextParts, bytes: number): void {
    if (!this.count) this.firstPos = pos;
    else if (pos !== this.firstPos + this.count) {
      // Not the next position (never so for one user's stream): start over from it.
      this.slots = [];
      this.cap = 0;
      this.head = 0;
      this.count = 0;
      this.bytes = 0;
      this.firstPos = pos;
    }
    if (this.count === this.cap) this.grow();
    const at = ((this.head + this.count) & (this.cap - 1)) * 3;
    this.slots[at] = event;
    this.slots[at + 1] = data;
    this.slots[at + 2] = bytes;
    this.count += 1;
    this.bytes += bytes;
    if (this.count > RING_FRAMES * 1.5 || this.bytes > RING_MAX_BYTES) this.trim();
  }

  /** Twice the room (a power of two), the frames in order from the start. */
  private grow(): void {
    const cap = Math.max(16, this.cap * 2);
    const slots: (string | TextParts | number | undefined)[] = new Array<undefined>(cap * 3);
    for (let k = 0; k < this.count; k++) {
      const from = ((this.head + k) & (this.cap - 1)) * 3;
      slots[k * 3] = this.slots[from];
      slots[k * 3 + 1] = this.slots[from + 1];
      slots[k * 3 + 2] = this.slots[from + 2];
    }
    this.slots = slots;
    this.cap = cap;
    this.head = 0;
  }

  /** The slot of the `k`th frame held, oldest first. */
  private slot(k: number): number {
    return ((this.head + k) & (this.cap - 1)) * 3;
  }

  /**
   * Drops the oldest frames, down to RING_FRAMES frames and three quarters of RING_MAX_BYTES, so
   * that trimming happens once in many pushes rather than at every one.
   */
  private trim(): void {
    let n = 0;
    const over = Math.max(0, this.count - RING_FRAMES);
    while (n < this.count && (n < over || this.bytes > RING_MAX_BYTES * 0.75)) {
      const at = this.slot(n++);
      this.bytes -= this.slots[at + 2] as number;
      // What is dropped is let go of now.
      this.slots[at] = this.slots[at + 1] = this.slots[at + 2] = undefined;
    }
    this.head = (this.head + n) & (this.cap - 1);
    this.count -= n;
    this.firstPos += n;
  }

  /** The frames after position `after` as sent, with their bytes. */
  after(after: number): { frames: string[]; bytes: number } {
    const frames: string[] = [];
    let bytes = 0;
    const s = this.slots;
    for (let k = Math.max(0, after + 1 - this.firstPos); k < this.count; k++) {
      const at = this.slot(k);
      bytes += s[at + 2] as number;
      frames.push(frameText(s[at] as PushEvent, s[at + 1] as string | TextParts, this.firstPos + k));
    }
    return { frames, bytes };
  }
}

interface UserChannel {
  conns: Set<ConnHandle>;
  pos: number;
  ring: Ring;
}

/** Frames kept per user for replay after a short disconnection. */
const RING_FRAMES = 5000;
/** Bytes of frames (UTF-8, as sent) kept per user: whatever one user is sent, their ring never holds more. */
export const RING_MAX_BYTES = 256 * 1024;
/** A replay larger than this is not sent; the device reloads instead. */
const MAX_REPLAY_FRAMES = 2000;

const heads = new Map<string, string>();
/** What comes before a frame's data: one string per event, not one per push. */
function frameHead(event: PushEvent): string {
  let head = heads.get(event);
  if (head === undefined) heads.set(event, (head = `{"event":"${event}","data":`));
  return head;
}

/** A replayable frame as sent. */
function frameText(event: PushEvent, json: string | TextParts, pos: number): string {
  return `{"event":"${event}","data":${typeof json === 'string' ? json : joinParts(json)},"pos":${pos}}`;
}

export interface Attachment {
  pos: number;
  truncated: boolean;
  replay: string[];
}

/**
 * Who is connected, and the per-user event stream. Every replayable event of a user gets the next
 * position; a device that reconnects names the position it reached and gets what it missed.
 */
export class Hub {
  /** Changes at every start, so positions of an earlier run are never mistaken for current ones. */
  readonly epoch = randomBytes(8).toString('hex');
  private readonly users = new Map<string, UserChannel>();
  /** userID → the connections subscribed to that user's online state (kept with each connection's `subs`). */
  private readonly watchers = new Map<string, Set<ConnHandle>>();
  onlineChanged: (userID: string) => void = () => undefined;
  /** Sends what is queued so far (the gateway batches the frames a request causes). */
  flushPoint: () => void = () => undefined;

  attach(conn: ConnHandle, since: ReplayCursor | null | undefined): Attachment {
    let ch = this.users.get(conn.userID);
    if (!ch) {
      ch = { conns: new Set(), pos: 0, ring: new Ring() };
      this.users.set(conn.userID, ch);
    }
    const before = this.platformsOf(conn.userID).join(',');
    ch.conns.add(conn);
    const attachment: Attachment = { pos: ch.pos, truncated: false, replay: [] };
    if (since) {
      const first = ch.ring.first ?? ch.pos + 1;
      if (since.epoch !== this.epoch || since.pos > ch.pos || (since.pos < ch.pos && first > since.pos + 1)) {
        attachment.truncated = true;
      } else {
        const { frames, bytes } = ch.ring.after(since.pos);
        if (frames.length > MAX_REPLAY_FRAMES || bytes > RING_MAX_BYTES) attachment.truncated = true;
        else attachment.replay = frames;
      }
    }
    if (this.platformsOf(conn.userID).join(',') !== before) this.onlineChanged(conn.userID);
    return attachment;
  }

  detach(conn: ConnHandle): void {
    const ch = this.users.get(conn.userID);
    if (!ch || !ch.conns.has(conn)) return;
    const before = this.platformsOf(conn.userID).join(',');
    ch.conns.delete(conn);
    this.unwatch(conn, conn.subs);
    if (this.platformsOf(conn.userID).join(',') !== before) this.onlineChanged(conn.userID);
  }

  /** The connection subscribes to the online state of these users. */
  watch(conn: ConnHandle, userIDs: Iterable<string>): void {
    for (const id of userIDs) {
      conn.subs.add(id);
      let set = this.watchers.get(id);
      if (!set) this.watchers.set(id, (set = new Set()));
      set.add(conn);
    }
  }

  unwatch(conn: ConnHandle, userIDs: Iterable<string>): void {
    for (const id of [...userIDs]) {
      conn.subs.delete(id);
      const set = this.watchers.get(id);
      if (!set?.delete(conn)) continue;
      if (!set.size) this.watchers.delete(id);
    }
  }

  /** Connected devices subscribed to the user's online state: found without looking at every connection. */
  watchersOf(userID: string): ConnHandle[] {
    const out: ConnHandle[] = [];
    for (const c of this.watchers.get(userID) ?? []) if (this.users.get(c.userID)?.conns.has(c)) out.push(c);
    return out;
  }

  push(userID: string, event: PushEvent, data: unknown, opts: PushOptions = {}): void {
    const ch = this.users.get(userID);
    if (!ch) return; // never connected in this run: nothing to deliver or replay
    let text: string;
    if (opts.transient) {
      const json = data instanceof EncodedData ? data.json : opts.encoder ? opts.encoder.json(data) : (JSON.stringify(data) ?? 'null');
      text = `{"event":"${event}","data":${json}}`;
    } else {
      let json: string | TextParts;
      let jsonBytes: number;
      let shared: Encoded | TextParts | null = null;
      if (data instanceof EncodedData) {
        json = data.parts ?? data.json;
        jsonBytes = data.bytes;
        if (data.parts) shared = data.parts;
      } else if (opts.encoder) {
        const e = opts.encoder.encoded(data);
        shared = e;
        json = e.text;
        jsonBytes = e.bytes;
      } else {
        json = JSON.stringify(data) ?? 'null';
        jsonBytes = utf8Bytes(json);
      }
      ch.pos += 1;
      const head = frameHead(event);
      const tail = `,"pos":${ch.pos}}`;
      // Everything around the data is ASCII: one byte a character.
      const bytes = head.length + jsonBytes + tail.length;
      ch.ring.push(ch.pos, event, json, bytes);
      let whole: string | null = null;
      for (const c of ch.conns) {
        if (c === opts.except) continue;
        if (shared && c.sendFrame) c.sendFrame(head, shared, tail);
        else c.send((whole ??= head + (typeof json === 'string' ? json : joinParts(json)) + tail));
      }
      return;
    }
    for (const c of ch.conns) if (c !== opts.except) c.send(text);
  }

  /** UTF-8 bytes of the frames held for the user's replay. */
  heldBytes(userID: string): number {
    return this.users.get(userID)?.ring.bytes ?? 0;
  }

  connsOf(userID: string): ConnHandle[] {
    return [...(this.users.get(userID)?.conns ?? [])];
  }

  /** Distinct platforms the user is online on, ascending. */
  platformsOf(userID: string): number[] {
    const ids = new Set(this.connsOf(userID).map((c) => c.platformID));
    return [...ids].sort((a, b) => a - b);
  }
}
