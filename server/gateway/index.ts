import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../context';
import type { Committer } from '../store/commit';
import { imStateOf, ImServerError, type ImState, type Session } from '../im/index';
import type { ConnHandle } from '../im/hub';
import { handlers } from '../im/ops';
import {
  CLOSE_KICKED,
  CLOSE_LOGIN_TIMEOUT,
  DecodeError,
  ErrCode,
  isOpName,
  isPlainObject,
  MAX_FRAME_BYTES,
  OPS,
  UserInfoCodec,
  type OpDef,
  type OpName,
} from '../../src/platform/im-sdk/protocol';

export interface Gateway {
  close(): Promise<void>;
}

const LOGIN_TIMEOUT_MS = 10_000;
/** Records deeper than this are refused: nothing the app sends comes close, and deep ones break serialisation. */
export const MAX_FRAME_DEPTH = 32;

/** Whether a parsed frame nests arrays and objects deeper than `limit` (walked without recursion). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function serialisable(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}
const PING_INTERVAL_MS = 30_000;

let nextConnId = 1;

/**
 * Frames a request causes are sent together: each connection gets one WebSocket message (a JSON
 * array when there are several) after the request is handled, instead of one write per frame.
 *
 * No frame leaves before the changes made ahead of it are on disk: while the group commit has
 * writes on their way, frames wait for it. So a reply or a delivered message is never about
 * something that a crash could still take back.
 */
let batchDepth = 0;
const dirty = new Set<GatewayConnection>();

function beginBatch(): void {
  batchDepth += 1;
}

function flushDirty(): void {
  for (const c of dirty) c.flush();
  dirty.clear();
}

function endBatch(): void {
  batchDepth -= 1;
  if (batchDepth === 0) flushDirty();
}

/** Frames of one WebSocket message: a lone frame as it is, several as a JSON array. */
const MAX_BATCH_CHARS = MAX_FRAME_BYTES / 4;
/**
 * Backpressure: a connection whose requests wait this many answers (their commits lag) is not
 * read from until half of them are out, so one client can never queue unbounded work.
 */
export const MAX_UNANSWERED = 32;
/** Nor while this much of what it was sent is still unread by it. */
const PAUSE_BUFFERED_BYTES = 1024 * 1024;
/**
 * A device that reads slower than it is sent to is cut off past this (it reconnects and gets
 * what it missed from the replay or a reload), so its frames never pile up in memory.
 */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Close code of a connection cut off for reading too slowly. */
export const CLOSE_TOO_SLOW = 4008;

const HOLD_UNANSWERED = 1;
const HOLD_UNREAD = 2;
const HOLD_COMMIT = 4;

/**
 * Requests read for the next commit while one is under way: past this, no socket is read until
 * the next commit starts. A commit's steps then never wait behind an unbounded pile of reads,
 * and the work each commit carries stays bounded however many clients send.
 */
export const MAX_READS_PER_COMMIT = 1000;

/** Stops reading every socket while the requests read for the next commit are enough. */
class ReadThrottle {
  private reads = 0;
  private holding = false;

  constructor(
    private readonly committer: Committer,
    private readonly conns: ReadonlySet<GatewayConnection>,
  ) {
    committer.beforeCommit(() => this.release());
  }

  get held(): boolean {
    return this.holding;
  }

  read(): void {
    this.reads += 1;
    if (this.holding || this.reads < MAX_READS_PER_COMMIT || !this.committer.busy) return;
    this.holding = true;
    for (const c of this.conns) c.hold(HOLD_COMMIT, true);
    // Requests that changed nothing start no commit: the one under way ending releases them too.
    this.committer.whenDurable(() => this.release());
  }

  release(): void {
    this.reads = 0;
    if (!this.holding) return;
    this.holding = false;
    for (const c of this.conns) c.hold(HOLD_COMMIT, false);
  }
}

/** Frames from..to of a queue as one JSON array. */
function batchText(frames: readonly { text: string }[], from: number, to: number): string {
  let text = '[';
  for (let i = from; i < to; i++) text += (i > from ? ',' : '') + frames[i]!.text;
  return text + ']';
}

/** One WebSocket of an SDK: logged in by its first frame, then acting for that user only. */
class GatewayConnection implements ConnHandle {
  readonly id = nextConnId++;
  readonly subs = new Set<string>();
  session: Session | null = null;
  alive = true;
  private loginTimer: NodeJS.Timeout | null;
  private queued: { text: string; mark: number; reply: boolean }[] = [];
  /** Characters of the queued frames. */
  private queuedChars = 0;
  /** A flush waits for the commit of the last queued frame. */
  private waiting = false;
  private closing: { code: number; reason: string } | null = null;
  /** Requests read whose answers have not gone out yet. */
  private unanswered = 0;
  /** Why the socket is not read (HOLD_* bits); read while none. */
  private holds = 0;
  private cutOff = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly state: ImState,
    private readonly log: (line: string) => void,
    private readonly committer: Committer,
    private readonly throttle: ReadThrottle,
  ) {
    this.loginTimer = setTimeout(() => {
      if (!this.session) ws.close(CLOSE_LOGIN_TIMEOUT, 'login timeout');
    }, LOGIN_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closed());
    ws.on('error', (err) => this.log(`gateway: connection error: ${err.message}`));
  }

  get userID(): string {
    return this.session?.userID ?? '';
  }

  get platformID(): number {
    return this.session?.platformID ?? 0;
  }

  send(text: string, reply = false): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const mark = this.committer.mark;
    if (batchDepth === 0 && !this.queued.length && this.committer.isDurable(mark)) {
      this.ws.send(text);
      if (reply) this.answered(1);
      this.checkBuffered();
      return;
    }
    this.queued.push({ text, mark, reply });
    this.queuedChars += text.length;
    dirty.add(this);
    if (this.queuedChars > MAX_BUFFERED_BYTES) return this.tooSlow();
    if (batchDepth === 0) flushDirty();
  }

  /** A request was read: past the limit of unanswered ones the socket is not read further. */
  private requested(): void {
    this.unanswered += 1;
    if (this.unanswered >= MAX_UNANSWERED) this.hold(HOLD_UNANSWERED, true);
    this.throttle.read();
  }

  private answered(n: number): void {
    this.unanswered = Math.max(0, this.unanswered - n);
    if (this.unanswered <= MAX_UNANSWERED / 2) this.hold(HOLD_UNANSWERED, false);
  }

  /** Stops or resumes reading the socket for one reason; it is read while no reason holds. */
  hold(reason: number, on: boolean): void {
    const before = this.holds;
    this.holds = on ? this.holds | reason : this.holds & ~reason;
    if (!before && this.holds) this.ws.pause();
    else if (before && !this.holds) this.ws.resume();
  }

  /** What the device has not read yet: past a bound it is not read from, past a larger one cut off. */
  private checkBuffered(): void {
    const buffered = this.ws.bufferedAmount;
    if (buffered > MAX_BUFFERED_BYTES) return this.tooSlow();
    if (buffered >= PAUSE_BUFFERED_BYTES && !(this.holds & HOLD_UNREAD)) {
      this.hold(HOLD_UNREAD, true);
      // Read again once the device has caught up.
      this.socket.once('drain', () => this.hold(HOLD_UNREAD, false));
    }
  }

  private tooSlow(): void {
    if (this.cutOff) return;
    this.cutOff = true;
    this.log(`gateway: ${this.session ? 'user ' + this.session.userID : 'a connection'} reads too slowly; cut off`);
    this.queued = [];
    this.queuedChars = 0;
    this.ws.close(CLOSE_TOO_SLOW, 'reading too slowly');
    // A device that reads nothing at all does not read the close either.
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  /** Sends the queued frames whose changes are on disk; the others wait for their commit. */
  flush(): void {
    const q = this.queued;
    let ready = 0;
    while (ready < q.length && this.committer.isDurable(q[ready]!.mark)) ready += 1;
    if (ready < q.length && !this.waiting) {
      this.waiting = true;
      this.committer.whenDurable(() => {
        this.waiting = false;
        this.flush();
      }, q[q.length - 1]!.mark);
    }
    if (!ready) return;
    const out = q.splice(0, ready);
    if (this.ws.readyState !== this.ws.OPEN) return;
    const closing = !q.length ? this.closing : null;
    let from = 0;
    let chars = 0;
    let replies = 0;
    for (let i = 0; i <= out.length; i++) {
      if (i === out.length || (i > from && chars + out[i]!.text.length > MAX_BATCH_CHARS)) {
        this.ws.send(i - from === 1 ? out[from]!.text : batchText(out, from, i));
        from = i;
        this.queuedChars -= chars;
        chars = 0;
      }
      if (i < out.length) {
        chars += out[i]!.text.length;
        if (out[i]!.reply) replies += 1;
      }
    }
    if (closing) this.ws.close(closing.code, closing.reason);
    this.answered(replies);
    this.checkBuffered();
  }

  kick(): void {
    this.send(JSON.stringify({ event: 'onKickedOffline', data: null }));
    this.detach();
    this.closeAfterFlush(CLOSE_KICKED, 'signed out');
  }

  /** Closes once the frames still queued are out, so the last word is not cut off. */
  private closeAfterFlush(code: number, reason: string): void {
    if (!this.queued.length) this.ws.close(code, reason);
    else this.closing = { code, reason };
  }

  drop(): void {
    this.ws.terminate();
  }

  ping(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private closed(): void {
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
    this.detach();
  }

  private detach(): void {
    if (!this.session) return;
    this.state.connectionClosed(this);
    this.session = null;
  }

  private reply(reqId: number | null, errCode: number, errMsg: string, data: unknown = null): void {
    this.send(JSON.stringify({ reqId, errCode, errMsg, data }), true);
  }

  private refuse(reason: string): void {
    this.log(`gateway: dropped a frame from ${this.session ? 'user ' + this.session.userID : 'a connection not logged in'}: ${reason}`);
    this.reply(null, ErrCode.args, reason);
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    this.requested();
    beginBatch();
    try {
      this.handleFrame(raw, isBinary);
    } catch (e) {
      // One bad request must never take the process down with it.
      this.log(`gateway: a frame failed: ${e instanceof Error ? e.message : String(e)}`);
      try {
        this.reply(null, ErrCode.internal, 'internal error');
      } catch {
        // the socket is gone
      }
    } finally {
      endBatch();
    }
  }

  private handleFrame(raw: RawData, isBinary: boolean): void {
    if (isBinary) return this.refuse('binary frames are not accepted');
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      return this.refuse('frame is not JSON');
    }
    if (!isPlainObject(frame)) return this.refuse('frame is not an object');
    const { reqId, op } = frame;
    if (typeof reqId !== 'number' || !Number.isSafeInteger(reqId)) return this.refuse('reqId must be an integer');
    if (nestedDeeperThan(frame, MAX_FRAME_DEPTH)) return this.reply(reqId, ErrCode.args, `records may nest at most ${MAX_FRAME_DEPTH} levels`);
    if (typeof op !== 'string' || !isOpName(op)) return this.reply(reqId, ErrCode.unknownOp, 'unknown op');
    const operationID = typeof frame.operationID === 'string' ? frame.operationID.slice(0, 40) : '';

    if (op === 'login') return this.login(reqId, frame.data);
    const session = this.session;
    if (!session) return this.reply(reqId, ErrCode.notLoggedIn, 'log in first');
    if (op === 'heartbeat') return this.reply(reqId, ErrCode.ok, '');
    if (op === 'logout') {
      this.reply(reqId, ErrCode.ok, '');
      this.detach();
      this.closeAfterFlush(1000, 'logged out');
      return;
    }

    const def = OPS[op] as unknown as OpDef<unknown, unknown>;
    let args: unknown;
    try {
      args = def.args.decode(frame.data ?? {}, op);
    } catch (e) {
      return this.reply(reqId, ErrCode.args, e instanceof DecodeError ? e.message : 'bad arguments');
    }
    // Checked before anything is stored: a value that cannot be written must not reach the logs.
    if (!serialisable(args)) return this.reply(reqId, ErrCode.args, 'arguments cannot be stored');
    const handler = handlers[op as Exclude<OpName, 'login' | 'logout' | 'heartbeat'>] as
      | ((st: ImState, s: Session, a: unknown) => unknown)
      | undefined;
    if (!handler) return this.reply(reqId, ErrCode.unknownOp, 'unknown op');
    const failed = (e: unknown) => {
      if (e instanceof ImServerError) return this.reply(reqId, e.code, e.message);
      if (e instanceof DecodeError) return this.reply(reqId, ErrCode.args, e.message);
      this.log(`gateway: ${op} failed (operationID ${operationID}): ${e instanceof Error ? e.message : String(e)}`);
      this.reply(reqId, ErrCode.internal, 'internal error');
    };
    let result: unknown;
    try {
      result = handler(this.state, session, args);
    } catch (e) {
      return failed(e);
    }
    if (result instanceof Promise) {
      // A slow operation answers on its own, outside the batch of this frame.
      result.then((r) => this.reply(reqId, ErrCode.ok, '', r ?? null)).catch(failed);
      return;
    }
    // Server records go out as they are: absent keys read as null on the other side.
    try {
      this.reply(reqId, ErrCode.ok, '', result ?? null);
    } catch (e) {
      failed(e);
    }
  }

  private login(reqId: number, data: unknown): void {
    if (this.session) return this.reply(reqId, ErrCode.args, 'already logged in');
    let args;
    try {
      args = OPS.login.args.decode(data ?? {}, 'login');
    } catch (e) {
      return this.reply(reqId, ErrCode.args, e instanceof DecodeError ? e.message : 'bad arguments');
    }
    let who: { userID: string; platformID: number };
    try {
      who = this.state.authenticate(args.userID, args.token);
    } catch (e) {
      if (e instanceof ImServerError) return this.reply(reqId, e.code, e.message);
      this.log(`gateway: login failed: ${e instanceof Error ? e.message : String(e)}`);
      return this.reply(reqId, ErrCode.internal, 'internal error');
    }
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
    this.session = { userID: who.userID, platformID: who.platformID, conn: this };
    // Attaching and answering happen in one step, so no event is both replayed and pushed.
    const att = this.state.hub.attach(this, args.since);
    const userInfo = JSON.stringify(UserInfoCodec.encode(this.state.userInfo(who.userID)));
    this.send(
      `{"reqId":${reqId},"errCode":0,"errMsg":"","data":{"userInfo":${userInfo},"epoch":${JSON.stringify(this.state.hub.epoch)},` +
        `"pos":${att.pos},"truncated":${att.truncated},"replay":[${att.replay.join(',')}]}}`,
      true,
    );
  }
}

/** The message gateway: WebSocket connections of the IM SDK. */
export function attachGateway(server: Server, ctx: ServiceContext, opts: { allowOrigin: (origin: string) => boolean }): Gateway {
  const state = imStateOf(ctx);
  state.hub.flushPoint = flushDirty;
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_FRAME_BYTES,
    // A browser names the page's origin: a page of another site may not speak for a user here.
    // Clients outside a browser send none.
    verifyClient: (info: { origin?: string }) => {
      const ok = !info.origin || opts.allowOrigin(info.origin);
      if (!ok) ctx.log(`gateway: refused a connection from the origin ${info.origin}`);
      return ok;
    },
  });
  const conns = new Set<GatewayConnection>();
  const throttle = new ReadThrottle(ctx.committer, conns);
  wss.on('connection', (ws, req) => {
    const conn = new GatewayConnection(ws, req.socket, state, ctx.log, ctx.committer, throttle);
    conns.add(conn);
    if (throttle.held) conn.hold(HOLD_COMMIT, true);
    ws.on('close', () => conns.delete(conn));
  });
  wss.on('error', (err) => ctx.log(`gateway: ${err.message}`));
  const pinger = setInterval(() => {
    for (const c of conns) c.ping();
  }, PING_INTERVAL_MS);
  pinger.unref();
  return {
    close: async () => {
      clearInterval(pinger);
      await ctx.committer.drain();
      state.store.flushLogs();
      for (const c of conns) c.drop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await state.store.closeLogs();
    },
  };
}
