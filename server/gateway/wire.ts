/**
 * What the gateway's socket thread and the thread that owns the IM state say to each other. Both
 * sides send their items in batches: one message per turn of their event loop, not one per frame.
 */
import type { LimitBreach } from '../../src/platform/im-sdk/message_limits';
import type { PreparedSend } from '../im/prepared_send';

/** Records deeper than this are refused: nothing the app sends comes close, and deep ones break serialisation. */
export const MAX_FRAME_DEPTH = 32;
/**
 * Backpressure: a connection whose requests wait this many answers (their commits lag) is not
 * read from until half of them are out, so one client can never queue unbounded work.
 */
export const MAX_UNANSWERED = 32;
/** Nor while this much of what it was sent is still unread by it. */
export const PAUSE_BUFFERED_BYTES = 1024 * 1024;
/**
 * A device that reads slower than it is sent to is cut off past this (it reconnects and gets
 * what it missed from the replay or a reload), so its frames never pile up in memory.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * Characters of frames handed to the socket thread and not written yet past which no socket is
 * read until it has written half of them: when the socket thread falls behind (a busy machine),
 * what waits for it stays bounded instead of piling up between the threads, where no other bound
 * sees it.
 */
export const MAX_UNWRITTEN_CHARS = 16 * 1024 * 1024;
/** Close code of a connection cut off for reading too slowly. */
export const CLOSE_TOO_SLOW = 4008;
export const LOGIN_TIMEOUT_MS = 10_000;
export const PING_INTERVAL_MS = 30_000;
/**
 * A connection's ID is its number on its socket thread times this, plus the thread's tag: unique
 * across the threads, and small enough to stay a small integer for a million connections each.
 */
export const CONN_ID_STRIDE = 1024;

/** A frame read from a socket, checked and decoded by the socket thread. */
export interface RequestItem {
  t: 'req';
  id: number;
  reqId: number;
  op: string;
  /** The decoded arguments as JSON (login: the decoded login arguments); none for operations without. */
  argsJson?: string;
  /** Why the arguments were refused; answered once the session checks have passed. */
  err?: { code: number; msg: string };
  operationID: string;
}

/** A frame refused before its operation is known (not JSON, no reqId, nested too deep…). */
export interface RefusedItem {
  t: 'bad';
  id: number;
  reqId: number | null;
  code: number;
  msg: string;
  /** Logged as a dropped frame with this reason. */
  dropped?: string;
  /** Logged as it is. */
  log?: string;
}

/** A send the socket thread prepared (see prepared_send.ts). */
export interface SendItem {
  t: 'send';
  id: number;
  reqId: number;
  operationID: string;
  send: PreparedSend;
}

export type FromSockets =
  | { t: 'open'; id: number }
  | SendItem
  | RequestItem
  | RefusedItem
  | { t: 'closed'; id: number }
  | { t: 'log'; line: string }
  | { t: 'origin'; ask: number; origin: string }
  | { t: 'listening' }
  | { t: 'listenFailed'; message: string }
  | { t: 'down' }
  /** The characters of a message from the state thread, now written. */
  | { t: 'wrote'; chars: number };

/**
 * What the socket thread sends: items as objects, but a prepared send as `SEND_MARK` and its
 * values in a row (`SEND_SLOTS` in all), which cost far less to pass between threads than an
 * object holding them: sends are most of what crosses.
 */
export type FromSocketsSeq = (FromSockets | string | number | boolean | null | string[] | LimitBreach)[];
export const SEND_MARK = 0;
export const SEND_SLOTS = 15;

/** Appends a send to a message from the socket thread, as its values in a row. */
export function pushSend(out: FromSocketsSeq, s: SendItem): void {
  const p = s.send;
  out.push(SEND_MARK, s.id, s.reqId, s.operationID, p.clientMsgID, p.contentType, p.groupID, p.userID, p.createTime, p.atUserList, p.localHint, p.notSenderNotificationPush, p.breach, p.mid, p.tail);
}

/** The send whose values start at `at` (its mark) of a message from the socket thread. */
export function sendAt(items: FromSocketsSeq, at: number): SendItem {
  const v = items as unknown[];
  return {
    t: 'send',
    id: v[at + 1] as number,
    reqId: v[at + 2] as number,
    operationID: v[at + 3] as string,
    send: {
      clientMsgID: v[at + 4] as string,
      contentType: v[at + 5] as number,
      groupID: v[at + 6] as string,
      userID: v[at + 7] as string,
      createTime: v[at + 8] as number | null,
      atUserList: v[at + 9] as string[] | null,
      localHint: v[at + 10] as boolean,
      notSenderNotificationPush: v[at + 11] as boolean,
      breach: v[at + 12] as LimitBreach | null,
      mid: v[at + 13] as string,
      tail: v[at + 14] as string,
    },
  };
}

/**
 * A WebSocket message in parts, joined by the socket thread: strings, and the data texts of a
 * fan-out as one object each, which a message between threads carries once however many
 * connections' frames hold it.
 */
export type FrameParts = (string | { text: string })[];

/** Text parts joined. */
export function joinParts(parts: readonly (string | { text: string })[]): string {
  let text = '';
  for (const p of parts) text += typeof p === 'string' ? p : p.text;
  return text;
}

/** The length in characters of text parts once joined. */
export function partsLength(parts: readonly (string | { text: string })[]): number {
  let n = 0;
  for (const p of parts) n += typeof p === 'string' ? p.length : p.text.length;
  return n;
}

/**
 * What the state thread sends: frames go as plain values in a row (connection id, its text, how
 * many of its frames answer requests; a text in parts as minus the count of parts, then the
 * parts), which cost far less to pass between threads than objects and arrays; anything else as
 * one of these objects, in the same sequence, so a close follows its last frame.
 */
export type ToSocketsSeq = (number | string | { text: string } | ToSockets)[];

export type ToSockets =
  | { t: 'close'; id: number; code: number; reason: string }
  | { t: 'terminate'; id: number }
  /** Frames waiting for it pile up past the bound: cut it off as too slow. */
  | { t: 'cut'; id: number }
  /** Logged in as `user` (for log lines; also ends the login timer); '' once logged out. */
  | { t: 'session'; id: number; user: string }
  /** Read no socket (the next commit has enough work), or read again. */
  | { t: 'holdAll'; on: boolean }
  | { t: 'origin'; ask: number; ok: boolean }
  /** Accept on the gateway's listening socket, descriptor `fd` of the process. */
  | { t: 'listen'; fd: number }
  | { t: 'shutdown' }
  /** Ends a message: its frames held this many characters (answered with 'wrote'). */
  | { t: 'took'; chars: number }
  /**
   * What follows, in this message and after it, is written only once the changes up to `upTo` are
   * on disk, as the shared durable count says: frames readied while a quiet commit writes.
   */
  | { t: 'held'; upTo: number }
  /** The durable count moved past what a parked socket thread waits for: read it again. */
  | { t: 'release' };

/**
 * The state thread's durable count, shared with each socket thread: [DURABLE] the count of changes
 * on disk, [PARKED] non-zero while the socket thread gave up waiting for it and wants a 'release'.
 */
export const DURABLE = 0;
export const PARKED = 1;
export function durableCell(): BigInt64Array {
  return new BigInt64Array(new SharedArrayBuffer(2 * BigInt64Array.BYTES_PER_ELEMENT));
}
/**
 * How long a socket thread waits for a quiet commit's flush, blocked, before it parks what is held
 * and serves its sockets again: a quiet flush takes about a millisecond.
 */
export const HELD_WAIT_MS = 5;
