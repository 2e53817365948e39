import { Worker } from 'node:worker_threads';
import type { ServiceContext } from '../context';
import type { Committer } from '../store/commit';
import { imStateOf, ImServerError, type ImState, type Session } from '../im/index';
import { type ConnHandle, type Encoded, type TextParts } from '../im/hub';
import { handlers, sendPrepared } from '../im/ops';
import { CLOSE_KICKED, ErrCode, MAX_FRAME_BYTES, OPS, UserInfoCodec, type OpName } from '../../src/platform/im-sdk/protocol';
import { bindListener } from './listener';
import { CONN_ID_STRIDE, DURABLE, durableCell, PARKED, MAX_BUFFERED_BYTES, MAX_UNWRITTEN_CHARS, partsLength, type FrameParts, type FromSockets, type FromSocketsSeq, type RefusedItem, type RequestItem, type SendItem, SEND_MARK, SEND_SLOTS, sendAt, type ToSockets, type ToSocketsSeq } from './wire';

export { CLOSE_TOO_SLOW, MAX_BUFFERED_BYTES, MAX_FRAME_DEPTH, MAX_UNANSWERED } from './wire';
export { nestedDeeperThan } from './frame_checks';

export interface Gateway {
  /** The port it listens on. */
  readonly port: number;
  /** Each socket thread's running worker and the users of its connections (tests end one to see the others carry on). */
  socketThreads(): { worker: Worker | null; users: string[] }[];
  close(): Promise<void>;
}

/**
 * Frames a request causes are sent together: each connection gets one WebSocket message (a JSON
 * array when there are several) after the requests of a batch are handled, instead of one write
 * per frame.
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

/** The item at `i` of a message from a socket thread, when an item (not a send's value) starts there. */
function itemAt(items: FromSocketsSeq, i: number): FromSockets | undefined {
  const v = items[i];
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 't' in v ? v : undefined;
}

/** Arguments of the login operation, as the socket thread decoded them. */
type LoginArgs = ReturnType<(typeof OPS)['login']['args']['decode']>;

/** Frames of one WebSocket message: a lone frame as it is, several as a JSON array. */
const MAX_BATCH_CHARS = MAX_FRAME_BYTES / 4;

/**
 * Requests read for the next commit while one is under way: past this, no socket is read until
 * the next commit starts. A commit's steps then never wait behind an unbounded pile of reads,
 * and the work each commit carries stays bounded however many clients send.
 */
export const MAX_READS_PER_COMMIT = 1000;

/** The socket thread, as the state thread sees it: items to it go in one message per turn. */
export class SocketLink {
  private out: ToSocketsSeq = [];
  private posting = false;
  /** Characters of the frames in `out`. */
  private outChars = 0;
  /** Characters handed over and not written yet. */
  private unwritten = 0;
  private lagging = false;
  worker: Worker | null = null;
  /** The tag the running thread's connection IDs end in. */
  tag = -1;
  /** The socket thread fell behind (true) or caught up again (false). */
  onLag: (lagging: boolean) => void = () => undefined;
  /** The durable count the running thread reads (see `durableCell`). */
  cell = durableCell();
  /** The last count its thread was sent held frames for; 0 once they are released. */
  private heldUpTo = 0;
  /** The held mark already in `out`. */
  private marked = 0;

  /** What follows, from now on, waits for the changes up to `upTo` to be on disk. */
  hold(upTo: number): void {
    if (this.marked === upTo) return;
    this.marked = upTo;
    this.out.push({ t: 'held', upTo });
    this.heldUpTo = Math.max(this.heldUpTo, upTo);
    this.schedule();
  }

  /** Posts what is waiting now instead of at the end of the turn. */
  postNow(): void {
    if (this.posting) this.post();
  }

  /** More changes are on disk: a thread waiting for them goes on, one that stopped waiting is told. */
  durable(count: number): void {
    Atomics.store(this.cell, DURABLE, BigInt(count));
    if (!this.heldUpTo) return;
    Atomics.notify(this.cell, DURABLE);
    if (count >= this.heldUpTo) this.heldUpTo = 0;
    if (Atomics.load(this.cell, PARKED) !== 0n) this.worker?.postMessage([{ t: 'release' }] satisfies ToSockets[]);
  }

  send(item: ToSockets): void {
    this.out.push(item);
    this.schedule();
  }

  /** Frames for connection `id` (`chars` characters); `replies` of them answer requests. */
  frames(id: number, text: string | FrameParts, replies: number, chars: number): void {
    if (typeof text === 'string') this.out.push(id, text, replies);
    else {
      this.out.push(id, -text.length);
      for (const p of text) this.out.push(p);
      this.out.push(replies);
    }
    this.outChars += chars;
    this.schedule();
  }

  /** The socket thread wrote what a message held. */
  wrote(chars: number): void {
    this.unwritten = Math.max(0, this.unwritten - chars);
    if (this.lagging && this.unwritten <= MAX_UNWRITTEN_CHARS / 2) this.lag(false);
  }

  /** Whether its thread has too much handed over and not written. */
  get behind(): boolean {
    return this.lagging;
  }

  /** A new socket thread starts with nothing of the old one's. */
  reset(): void {
    this.heldUpTo = 0;
    this.out = [];
    this.outChars = 0;
    this.unwritten = 0;
    if (this.lagging) this.lag(false);
  }

  private lag(on: boolean): void {
    this.lagging = on;
    this.onLag(on);
  }

  private schedule(): void {
    if (this.posting) return;
    this.posting = true;
    // Everything this turn produced (replies, pushes of a commit) goes over together.
    queueMicrotask(() => this.post());
  }

  private post(): void {
    if (!this.posting) return;
    this.posting = false;
    const items = this.out;
    const chars = this.outChars;
    this.marked = 0;
    this.out = [];
    this.outChars = 0;
    if (!items.length || !this.worker) return;
    if (chars) {
      items.push({ t: 'took', chars });
      this.unwritten += chars;
    }
    this.worker.postMessage(items);
    if (!this.lagging && this.unwritten > MAX_UNWRITTEN_CHARS) this.lag(true);
  }
}

/**
 * Stops reading every socket, on every socket thread, while the requests read for the next commit
 * are enough, and while any socket thread has too much to write: what it is sent comes from every
 * thread's requests.
 */
export class ReadThrottle {
  private reads = 0;
  private byCommit = false;
  private holding = false;
  constructor(
    private readonly committer: Committer,
    private readonly links: readonly SocketLink[],
  ) {
    committer.beforeCommit(() => this.release());
    for (const link of this.links) link.onLag = () => this.update();
  }

  /** Whether reads are held now: a socket thread that starts is told so. */
  get held(): boolean {
    return this.holding;
  }

  read(): void {
    this.reads += 1;
    if (this.byCommit || this.reads < MAX_READS_PER_COMMIT || !this.committer.busy) return;
    this.byCommit = true;
    this.update();
    // Requests that changed nothing start no commit: the one under way ending releases them too.
    this.committer.whenDurable(() => this.release());
  }

  release(): void {
    this.reads = 0;
    this.byCommit = false;
    this.update();
  }

  private update(): void {
    const on = this.byCommit || this.links.some((l) => l.behind);
    if (on === this.holding) return;
    this.holding = on;
    for (const link of this.links) link.send({ t: 'holdAll', on });
  }
}

/**
 * A frame waiting for its commit: `text`, or `text` + the shared `data` + `tail` when its data is
 * a fan-out's, or made of parts some of which are shared (each shared text kept as one value, so
 * a message between threads carries it once).
 */
interface QueuedFrame {
  text: string;
  data: Encoded | TextParts | null;
  tail: string;
  chars: number;
  mark: number;
  reply: boolean;
}

function isParts(d: Encoded | TextParts): d is TextParts {
  return Array.isArray(d);
}

function textChars(d: Encoded | TextParts): number {
  return isParts(d) ? partsLength(d) : d.text.length;
}

/** Frames from..to of a queue as one WebSocket message: a lone frame as it is, several as a JSON array. */
function batchOf(frames: readonly QueuedFrame[], from: number, to: number): string | FrameParts {
  if (to - from === 1 && !frames[from]!.data) return frames[from]!.text;
  const parts: FrameParts = [];
  let text = to - from === 1 ? '' : '[';
  for (let i = from; i < to; i++) {
    const f = frames[i]!;
    if (i > from) text += ',';
    text += f.text;
    const d = f.data;
    if (d && isParts(d)) {
      for (const p of d) {
        if (typeof p === 'string') text += p;
        else {
          if (text) parts.push(text);
          parts.push(p);
          text = '';
        }
      }
      text += f.tail;
    } else if (d) {
      parts.push(text, d);
      text = f.tail;
    }
  }
  if (to - from > 1) text += ']';
  if (text) parts.push(text);
  return parts;
}

/**
 * One WebSocket of an SDK, as the IM state sees it: logged in by its first frame, then acting for
 * that user only. The socket itself lives on the socket thread.
 */
class GatewayConnection implements ConnHandle {
  readonly subs = new Set<string>();
  session: Session | null = null;
  /** The hash of the token it logged in with: its sign-out ends that token's session. */
  private tokenHash = '';
  /** False once it closed or is closing: nothing more is sent. */
  open = true;
  private queued: QueuedFrame[] = [];
  /** Characters of the queued frames. */
  private queuedChars = 0;
  /** A flush waits for the commit of the last queued frame. */
  private waiting = false;
  private closing: { code: number; reason: string } | null = null;

  constructor(
    readonly id: number,
    readonly link: SocketLink,
    private readonly state: ImState,
    private readonly log: (line: string) => void,
    private readonly committer: Committer,
    /** The gateway's connections whose frames wait for a commit. */
    private readonly awaiting: Set<GatewayConnection>,
  ) {}

  get userID(): string {
    return this.session?.userID ?? '';
  }

  get platformID(): number {
    return this.session?.platformID ?? 0;
  }

  send(text: string, reply = false): void {
    this.queue(text, null, '', reply);
  }

  sendFrame(head: string, data: Encoded | TextParts, tail: string): void {
    this.queue(head, data, tail, false);
  }

  private queue(text: string, data: Encoded | TextParts | null, tail: string, reply: boolean): void {
    if (!this.open) return;
    const mark = this.committer.mark;
    const chars = text.length + (data ? textChars(data) + tail.length : 0);
    const frame: QueuedFrame = { text, data, tail, chars, mark, reply };
    if (batchDepth === 0 && !this.queued.length && this.committer.isDurable(mark)) {
      this.link.frames(this.id, batchOf([frame], 0, 1), reply ? 1 : 0, chars);
      return;
    }
    this.queued.push(frame);
    this.queuedChars += chars;
    // While it waits for a commit, nothing queued after can go out before that commit's frames.
    if (!this.waiting) dirty.add(this);
    if (this.queuedChars > MAX_BUFFERED_BYTES) return this.tooSlow();
    if (batchDepth === 0) flushDirty();
  }

  private tooSlow(): void {
    this.queued = [];
    this.queuedChars = 0;
    this.open = false;
    this.link.send({ t: 'cut', id: this.id });
  }

  /** What it waited for is on disk (made once, not at every wait). */
  private readonly durable = (): void => {
    this.waiting = false;
    this.awaiting.delete(this);
    this.flush();
  };

  /** Sends the queued frames whose changes are on disk; the others wait for their commit. */
  flush(): void {
    const q = this.queued;
    let ready = 0;
    while (ready < q.length && this.committer.isDurable(q[ready]!.mark)) ready += 1;
    if (ready < q.length && !this.waiting) {
      this.waiting = true;
      this.awaiting.add(this);
      this.committer.whenDurable(this.durable, q[q.length - 1]!.mark);
    }
    if (!ready) return;
    const out = q.splice(0, ready);
    if (!this.open) return;
    this.sendOut(out);
  }

  /**
   * A quiet commit of the changes up to `upTo` is being written: the frames that wait for it go to
   * the socket thread now, held there until the flush returns, so they leave the moment it does.
   */
  flushHeld(upTo: number): void {
    const q = this.queued;
    let n = 0;
    while (n < q.length && q[n]!.mark <= upTo) n += 1;
    if (!n || !this.open) return;
    this.link.hold(upTo);
    this.sendOut(q.splice(0, n));
  }

  private sendOut(out: QueuedFrame[]): void {
    const closing = !this.queued.length ? this.closing : null;
    let from = 0;
    let chars = 0;
    let replies = 0;
    for (let i = 0; i <= out.length; i++) {
      if (i === out.length || (i > from && chars + out[i]!.chars > MAX_BATCH_CHARS)) {
        this.link.frames(this.id, batchOf(out, from, i), replies, chars);
        from = i;
        this.queuedChars -= chars;
        chars = 0;
        replies = 0;
      }
      if (i < out.length) {
        chars += out[i]!.chars;
        if (out[i]!.reply) replies += 1;
      }
    }
    if (closing) this.closeNow(closing.code, closing.reason);
  }

  kick(): void {
    this.send(JSON.stringify({ event: 'onKickedOffline', data: null }));
    this.detach();
    this.closeAfterFlush(CLOSE_KICKED, 'signed out');
  }

  /** Closes once the frames still queued are out, so the last word is not cut off. */
  private closeAfterFlush(code: number, reason: string): void {
    if (!this.queued.length) this.closeNow(code, reason);
    else this.closing = { code, reason };
  }

  private closeNow(code: number, reason: string): void {
    this.open = false;
    this.link.send({ t: 'close', id: this.id, code, reason });
  }

  drop(): void {
    this.open = false;
    this.link.send({ t: 'terminate', id: this.id });
  }

  /** The socket closed. */
  closed(): void {
    this.open = false;
    this.awaiting.delete(this);
    this.queued = [];
    this.queuedChars = 0;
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

  refused(item: RefusedItem): void {
    if (item.dropped) this.log(`gateway: dropped a frame from ${this.session ? 'user ' + this.session.userID : 'a connection not logged in'}: ${item.dropped}`);
    if (item.log) this.log(item.log);
    this.reply(item.reqId, item.code, item.msg);
  }

  request(item: RequestItem): void {
    try {
      this.handle(item);
    } catch (e) {
      // One bad request must never take the process down with it.
      this.log(`gateway: a frame failed: ${e instanceof Error ? e.message : String(e)}`);
      try {
        this.reply(null, ErrCode.internal, 'internal error');
      } catch {
        // the connection is gone
      }
    }
  }

  /** A send the socket thread prepared: answered with the sender's copy as the state thread wrote it. */
  prepared({ reqId, operationID, send }: SendItem): void {
    try {
      const session = this.session;
      if (!session) return this.reply(reqId, ErrCode.notLoggedIn, 'log in first');
      let answer: string;
      try {
        answer = sendPrepared(this.state, session, send);
      } catch (e) {
        return this.failed(reqId, 'sendMessage', operationID, e);
      }
      this.send(`{"reqId":${reqId},"errCode":0,"errMsg":"","data":${answer}}`, true);
    } catch (e) {
      // One bad request must never take the process down with it.
      this.log(`gateway: a frame failed: ${e instanceof Error ? e.message : String(e)}`);
      try {
        this.reply(null, ErrCode.internal, 'internal error');
      } catch {
        // the connection is gone
      }
    }
  }

  private handle({ reqId, op, argsJson, err, operationID }: RequestItem): void {
    const args: unknown = argsJson === undefined ? undefined : JSON.parse(argsJson);
    if (op === 'login') {
      if (err) return this.reply(reqId, err.code, err.msg);
      return this.login(reqId, args as LoginArgs);
    }
    const session = this.session;
    if (!session) return this.reply(reqId, ErrCode.notLoggedIn, 'log in first');
    if (op === 'heartbeat') return this.reply(reqId, ErrCode.ok, '');
    if (op === 'logout') {
      // The session's tokens end before the answer, which waits for that to be on disk.
      this.state.endSession(this.tokenHash, this);
      this.reply(reqId, ErrCode.ok, '');
      this.detach();
      this.link.send({ t: 'session', id: this.id, user: '' });
      this.closeAfterFlush(1000, 'logged out');
      return;
    }
    if (err) return this.reply(reqId, err.code, err.msg);
    const handler = handlers[op as Exclude<OpName, 'login' | 'logout' | 'heartbeat'>] as
      | ((st: ImState, s: Session, a: unknown) => unknown)
      | undefined;
    if (!handler) return this.reply(reqId, ErrCode.unknownOp, 'unknown op');
    let result: unknown;
    try {
      result = handler(this.state, session, args);
    } catch (e) {
      return this.failed(reqId, op, operationID, e);
    }
    if (result instanceof Promise) {
      // A slow operation answers on its own, outside the batch of this frame.
      result.then((r) => this.reply(reqId, ErrCode.ok, '', r ?? null)).catch((e: unknown) => this.failed(reqId, op, operationID, e));
      return;
    }
    // Server records go out as they are: absent keys read as null on the other side.
    try {
      this.reply(reqId, ErrCode.ok, '', result ?? null);
    } catch (e) {
      this.failed(reqId, op, operationID, e);
    }
  }

  /** Answers a request that failed: with its refusal, or as an internal error, logged. */
  private failed(reqId: number, op: string, operationID: string, e: unknown): void {
    if (e instanceof ImServerError) return this.reply(reqId, e.code, e.message);
    this.log(`gateway: ${op} failed (operationID ${operationID}): ${e instanceof Error ? e.message : String(e)}`);
    this.reply(reqId, ErrCode.internal, 'internal error');
  }

  private login(reqId: number, args: LoginArgs): void {
    if (this.session) return this.reply(reqId, ErrCode.args, 'already logged in');
    let who: { userID: string; platformID: number; tokenHash: string };
    try {
      who = this.state.authenticate(args.userID, args.token, this);
    } catch (e) {
      if (e instanceof ImServerError) return this.reply(reqId, e.code, e.message);
      this.log(`gateway: login failed: ${e instanceof Error ? e.message : String(e)}`);
      return this.reply(reqId, ErrCode.internal, 'internal error');
    }
    this.session = { userID: who.userID, platformID: who.platformID, conn: this };
    this.tokenHash = who.tokenHash;
    this.link.send({ t: 'session', id: this.id, user: who.userID });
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

/** The socket thread's module, loaded through the TypeScript loader the thread registers itself. */
const WORKER_BOOT = new URL('./worker_boot.js', import.meta.url);
const WORKER_ENTRY = new URL('./socket_worker.ts', import.meta.url).href;

/**
 * Socket threads when the service is not told how many: measured with 1,000 busy clients, one
 * thread spent most of a core on socket writes and reads alone.
 */
export const DEFAULT_SOCKET_THREADS = 2;

/**
 * The message gateway: WebSocket connections of the IM SDK. Their sockets are served by threads
 * of their own (`socketThreads`, each accepting on the one port); requests reach the IM state here
 * in batches, and what they cause goes back in batches, to the thread that holds the connection,
 * once it is on disk.
 */
export async function startGateway(
  ctx: ServiceContext,
  opts: { host: string; port: number; allowOrigin: (origin: string) => boolean; socketThreads?: number },
): Promise<Gateway> {
  const state = imStateOf(ctx);
  state.hub.flushPoint = flushDirty;
  const threads = Math.max(1, Math.floor(opts.socketThreads ?? DEFAULT_SOCKET_THREADS));
  const links = Array.from({ length: threads }, () => new SocketLink());
  const conns = new Map<number, GatewayConnection>();
  const throttle = new ReadThrottle(ctx.committer, links);
  const awaiting = new Set<GatewayConnection>();
  ctx.committer.onInlineWrite((upTo) => {
    for (const c of awaiting) c.flushHeld(upTo);
    // The socket threads take them in while the flush runs.
    for (const link of links) link.postNow();
  });
  ctx.committer.onDurable((count) => {
    for (const link of links) link.durable(count);
  });
  const { listener, port } = await bindListener(opts.host, opts.port);
  let closing = false;
  /** Tags of the threads' connection IDs: a thread started again gets one no running thread has. */
  let lastTag = -1;
  const nextTag = (): number => {
    do lastTag = (lastTag + 1) % CONN_ID_STRIDE;
    while (links.some((l) => l.tag === lastTag));
    return lastTag;
  };

  const onItems = (link: SocketLink, items: FromSocketsSeq) => {
    beginBatch();
    try {
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        if (item === SEND_MARK) {
          const send = sendAt(items, i);
          i += SEND_SLOTS - 1;
          const c = conns.get(send.id);
          if (!c) continue;
          throttle.read();
          c.prepared(send);
          continue;
        }
        const it = itemAt(items, i);
        if (!it) continue;
        switch (it.t) {
          case 'req': {
            const c = conns.get(it.id);
            if (!c) break;
            throttle.read();
            c.request(it);
            break;
          }
          case 'send': {
            const c = conns.get(it.id);
            if (!c) break;
            throttle.read();
            c.prepared(it);
            break;
          }
          case 'bad': {
            const c = conns.get(it.id);
            if (!c) break;
            throttle.read();
            c.refused(it);
            break;
          }
          case 'open':
            conns.set(it.id, new GatewayConnection(it.id, link, state, ctx.log, ctx.committer, awaiting));
            break;
          case 'closed':
            conns.get(it.id)?.closed();
            conns.delete(it.id);
            break;
          case 'log':
            ctx.log(it.line);
            break;
          case 'origin': {
            const ok = opts.allowOrigin(it.origin);
            if (!ok) ctx.log(`gateway: refused a connection from the origin ${it.origin}`);
            link.send({ t: 'origin', ask: it.ask, ok });
            break;
          }
          case 'wrote':
            link.wrote(it.chars);
            break;
          default:
            // listening, listenFailed, down: answered where the thread is started and stopped
            break;
        }
      }
    } catch (e) {
      ctx.log(`gateway: a batch failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      endBatch();
    }
    ctx.committer.commitDueNow();
  };

  /** Ends what the state thread holds of the connections of a thread that ended. */
  const dropConnections = (link: SocketLink) => {
    for (const [id, c] of conns) {
      if (c.link !== link) continue;
      c.closed();
      conns.delete(id);
    }
  };

  const startWorker = (link: SocketLink): Promise<void> => {
    link.tag = nextTag();
    link.cell = durableCell();
    link.durable(ctx.committer.durableCount);
    const worker = new Worker(WORKER_BOOT, { workerData: { entry: WORKER_ENTRY, tag: link.tag, durable: link.cell } });
    link.worker = worker;
    const started = new Promise<void>((resolve, reject) => {
      worker.on('message', (items: FromSocketsSeq) => {
        // A thread that was replaced says nothing more.
        if (link.worker !== worker) return;
        const first = itemAt(items, 0);
        if (first?.t === 'listening') return resolve();
        if (first?.t === 'listenFailed') return reject(new Error(first.message));
        onItems(link, items);
      });
      worker.once('exit', () => reject(new Error('the socket thread ended before it listened')));
    });
    worker.on('error', (e) => ctx.log(`gateway: a socket thread failed: ${e.message}`));
    worker.on('exit', (code) => {
      if (link.worker !== worker) return;
      link.worker = null;
      link.tag = -1;
      // Its sockets are gone with it: its devices reconnect, to whichever thread accepts them.
      dropConnections(link);
      link.reset();
      if (closing) return;
      ctx.log(`gateway: a socket thread ended (${code}); starting it again`);
      setTimeout(() => {
        if (!closing) startWorker(link).catch((e: unknown) => ctx.log(`gateway: the socket thread did not start again: ${String(e)}`));
      }, 200).unref();
    });
    link.send({ t: 'listen', fd: listener.fd });
    // The reads it starts with are those of the threads running.
    if (throttle.held) link.send({ t: 'holdAll', on: true });
    return started;
  };

  const stopWorker = async (link: SocketLink): Promise<void> => {
    const worker = link.worker;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      worker.on('message', (items: FromSockets[]) => {
        if (items.some((i) => i.t === 'down')) resolve();
      });
      worker.once('exit', () => resolve());
      link.send({ t: 'shutdown' });
    });
    link.worker = null;
    await worker.terminate();
  };

  try {
    await Promise.all(links.map(startWorker));
  } catch (e) {
    closing = true;
    await Promise.allSettled(links.map(stopWorker));
    listener.close();
    throw e;
  }
  return {
    port,
    socketThreads: () =>
      links.map((link) => ({
        worker: link.worker,
        users: [...conns.values()].filter((c) => c.link === link && c.open).map((c) => c.userID),
      })),
    close: async () => {
      closing = true;
      await ctx.committer.drain();
      state.store.flushLogs();
      await Promise.all(links.map(stopWorker));
      for (const c of conns.values()) c.closed();
      conns.clear();
      // Last: no thread accepts on it any more.
      listener.close();
      await state.store.closeLogs();
    },
  };
}
