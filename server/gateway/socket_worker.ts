/**
 * The gateway's socket thread: it owns every WebSocket of the IM SDK. It reads, parses and checks
 * the frames and decodes their arguments; it writes what the state thread sends and applies
 * backpressure. The state thread sees only checked requests and answers with finished texts, both
 * in batches, so the socket work of thousands of devices never competes with the IM state's.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CLOSE_LOGIN_TIMEOUT, ErrCode, MAX_FRAME_BYTES } from '../../src/platform/im-sdk/protocol';
import {
  CLOSE_TOO_SLOW,
  LOGIN_TIMEOUT_MS,
  MAX_BUFFERED_BYTES,
  MAX_UNANSWERED,
  PAUSE_BUFFERED_BYTES,
  PING_INTERVAL_MS,
  CONN_ID_STRIDE,
  DURABLE,
  HELD_WAIT_MS,
  PARKED,
  pushSend,
  type FromSockets,
  type FromSocketsSeq,
  type ToSockets,
  type ToSocketsSeq,
} from './wire';
import { checkFrame } from './frame_checks';
import { copyListener } from './listener';

const port = parentPort!;

// ------------------------------------------------------------------ to the state thread, batched

let outbox: FromSocketsSeq = [];
/** Items in `outbox` (a send takes several of its slots). */
let outItems = 0;
let posting = false;
/**
 * A turn that reads many sockets hands its frames over in parts of this many: the state thread
 * starts on the first ones while the rest are still being read, instead of after the whole turn.
 */
const POST_EVERY = 128;

function postOutbox(): void {
  const items = outbox;
  outbox = [];
  outItems = 0;
  if (items.length) port.postMessage(items);
}

function toState(item: FromSockets): void {
  if (item.t === 'send') pushSend(outbox, item);
  else outbox.push(item);
  outItems += 1;
  if (outItems >= POST_EVERY) return postOutbox();
  if (posting) return;
  posting = true;
  // After the poll phase: what is left of this turn's frames goes over in one message.
  setImmediate(() => {
    posting = false;
    postOutbox();
  });
}

function log(line: string): void {
  toState({ t: 'log', line });
}

// ------------------------------------------------------------------ connections

const HOLD_UNANSWERED = 1;
const HOLD_UNREAD = 2;
const HOLD_COMMIT = 4;

/**
 * Sockets written to in this turn stay corked until its end: the batches of several messages from
 * the state thread then leave in one write (a system call on loopback costs about as much as the
 * frames it carries).
 */
const corked = new Set<Duplex>();
let uncorkDue = false;

function corkUntilTurnEnds(socket: Duplex): void {
  if (corked.has(socket)) return;
  socket.cork();
  corked.add(socket);
  if (uncorkDue) return;
  uncorkDue = true;
  setImmediate(uncorkAll);
}

function uncorkAll(): void {
  uncorkDue = false;
  for (const s of corked) s.uncork();
  corked.clear();
}

/** What a socket holds corked goes out now. */
function uncorkNow(socket: Duplex): void {
  if (corked.delete(socket)) socket.uncork();
}

/** Connection IDs are unique across the socket threads: each thread's end in its own tag. */
const tag = (workerData as { tag: number }).tag;
let nextId = 1;
let holdingAll = false;
const conns = new Map<number, SocketConn>();

class SocketConn {
  readonly id = nextId++ * CONN_ID_STRIDE + tag;
  /** Who it is logged in as ('' before), for log lines. */
  user = '';
  alive = true;
  private loginTimer: NodeJS.Timeout | null;
  private unanswered = 0;
  private holds = 0;
  private cutOff = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
  ) {
    this.loginTimer = setTimeout(() => {
      if (!this.user) ws.close(CLOSE_LOGIN_TIMEOUT, 'login timeout');
    }, LOGIN_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closed());
    ws.on('error', (err) => log(`gateway: connection error: ${err.message}`));
    if (holdingAll) this.hold(HOLD_COMMIT, true);
  }

  loggedIn(user: string): void {
    this.user = user;
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
  }

  /** Frames from the state thread; they are on disk already where they need to be. */
  write(text: string, replies: number): void {
    if (this.ws.readyState === this.ws.OPEN && !this.cutOff) {
      corkUntilTurnEnds(this.socket);
      this.ws.send(text);
    }
    if (replies) this.answered(replies);
    this.checkBuffered();
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    uncorkNow(this.socket);
    this.ws.terminate();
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

  tooSlow(): void {
    if (this.cutOff) return;
    this.cutOff = true;
    log(`gateway: ${this.user ? 'user ' + this.user : 'a connection'} reads too slowly; cut off`);
    this.ws.close(CLOSE_TOO_SLOW, 'reading too slowly');
    // A device that reads nothing at all does not read the close either.
    setTimeout(() => this.ws.terminate(), 1000).unref();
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
    corked.delete(this.socket);
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
    conns.delete(this.id);
    toState({ t: 'closed', id: this.id });
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    this.unanswered += 1;
    if (this.unanswered >= MAX_UNANSWERED) this.hold(HOLD_UNANSWERED, true);
    try {
      toState(checkFrame(this.id, raw, isBinary));
    } catch (e) {
      // One bad frame must never take the gateway down with it.
      toState({ t: 'bad', id: this.id, reqId: null, code: ErrCode.internal, msg: 'internal error', log: `gateway: a frame failed: ${e instanceof Error ? e.message : String(e)}` });
    }
  }
}

// ------------------------------------------------------------------ the server

const origins = new Map<number, (ok: boolean) => void>();
let nextAsk = 1;

const http = createServer((_req, res) => {
  res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ errCode: 404, errMsg: 'not found', errDlt: 'this port speaks WebSocket only', data: null }));
});

const wss = new WebSocketServer({
  server: http,
  maxPayload: MAX_FRAME_BYTES,
  // A browser names the page's origin: a page of another site may not speak for a user here.
  // Clients outside a browser send none. The state thread knows which origins are the app's.
  verifyClient: (info: { origin?: string; req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
    if (!info.origin) return done(true);
    const ask = nextAsk++;
    origins.set(ask, (ok) => done(ok, ok ? undefined : 403));
    toState({ t: 'origin', ask, origin: info.origin });
  },
});

wss.on('connection', (ws, req) => {
  const conn = new SocketConn(ws, req.socket);
  conns.set(conn.id, conn);
  toState({ t: 'open', id: conn.id });
});
wss.on('error', (err) => log(`gateway: ${err.message}`));

const pinger = setInterval(() => {
  for (const c of conns.values()) c.ping();
}, PING_INTERVAL_MS);
pinger.unref();

function handle(item: ToSockets): void {
  switch (item.t) {
    case 'close':
      conns.get(item.id)?.close(item.code, item.reason);
      break;
    case 'terminate':
      conns.get(item.id)?.terminate();
      break;
    case 'cut':
      conns.get(item.id)?.tooSlow();
      break;
    case 'session':
      conns.get(item.id)?.loggedIn(item.user);
      break;
    case 'holdAll':
      holdingAll = item.on;
      for (const c of conns.values()) c.hold(HOLD_COMMIT, item.on);
      break;
    case 'origin':
      origins.get(item.ask)?.(item.ok);
      origins.delete(item.ask);
      break;
    case 'listen': {
      const failed = (e: Error) => port.postMessage([{ t: 'listenFailed', message: e.message }] satisfies FromSockets[]);
      copyListener(item.fd).then((handle) => {
        http.once('error', failed);
        http.listen(handle, () => {
          http.off('error', failed);
          port.postMessage([{ t: 'listening' }] satisfies FromSockets[]);
        });
      }, failed);
      break;
    }
    case 'took':
      toState({ t: 'wrote', chars: item.chars });
      break;
    case 'shutdown':
      clearInterval(pinger);
      for (const c of conns.values()) c.terminate();
      wss.close(() => http.close(() => port.postMessage([{ t: 'down' }] satisfies FromSockets[])));
      http.closeAllConnections?.();
      break;
  }
}

// ------------------------------------------------------------------ frames held for a flush

/** The state thread's durable count (see `durableCell`). */
const cell = (workerData as { durable: BigInt64Array }).durable;
/** Messages from the state thread not yet acted on, from their index: set while a held part waits. */
const parked: { items: ToSocketsSeq; from: number }[] = [];
let parkedUpTo = 0n;

/**
 * Whether the changes up to `upTo` are on disk, waiting for them a short while: a quiet commit's
 * frames arrive while its flush runs, so they leave the moment it returns, without another hop.
 */
function durableUpTo(upTo: number): boolean {
  const want = BigInt(upTo);
  const until = performance.now() + HELD_WAIT_MS;
  for (;;) {
    const now = Atomics.load(cell, DURABLE);
    if (now >= want) return true;
    const left = until - performance.now();
    if (left <= 0) break;
    Atomics.wait(cell, DURABLE, now, left);
  }
  // Asked before the last look, so a count that moves after it is either seen here or released.
  Atomics.store(cell, PARKED, 1n);
  if (Atomics.load(cell, DURABLE) < want) return false;
  Atomics.store(cell, PARKED, 0n);
  return true;
}

function act(items: ToSocketsSeq, from: number): void {
  for (let i = from; i < items.length; i++) {
    const item = items[i]!;
    try {
      if (typeof item === 'number') {
        const first = items[++i] as string | number;
        let text: string;
        if (typeof first === 'string') text = first;
        else {
          text = '';
          for (let n = -first; n > 0; n--) {
            const p = items[++i] as string | { text: string };
            text += typeof p === 'string' ? p : p.text;
          }
        }
        const replies = items[++i] as number;
        conns.get(item)?.write(text, replies);
      } else if (typeof item === 'object' && !('text' in item)) {
        if (item.t === 'held') {
          if (!durableUpTo(item.upTo)) {
            parkedUpTo = BigInt(item.upTo);
            parked.unshift({ items, from: i + 1 });
            return;
          }
        } else handle(item);
      }
    } catch (e) {
      log(`gateway: ${typeof item === 'object' && 't' in item ? item.t : 'a write'} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Acts on what waits, in order, until all of it is done or a held part waits again. */
function drainParked(): void {
  while (parked.length && !parkedUpTo) {
    const { items, from } = parked.shift()!;
    act(items, from);
  }
}

port.on('message', (items: ToSocketsSeq) => {
  const first = items[0];
  if (items.length === 1 && typeof first === 'object' && 't' in first && first.t === 'release') {
    if (!parkedUpTo || Atomics.load(cell, DURABLE) < parkedUpTo) return;
    parkedUpTo = 0n;
    Atomics.store(cell, PARKED, 0n);
    return drainParked();
  }
  // Nothing overtakes what waits for a flush.
  if (parkedUpTo) parked.push({ items, from: 0 });
  else act(items, 0);
});
