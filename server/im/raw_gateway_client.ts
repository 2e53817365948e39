/** A bare gateway socket for tests that send what the SDK never would, or watch the frames themselves. */
import WebSocket from 'ws';
import type { ImService } from './im_test_kit';

export interface GatewayFrame {
  reqId?: number | null;
  errCode?: number;
  errMsg?: string;
  event?: string;
  data?: unknown;
  [key: string]: unknown;
}

/** An answer to a request. */
export interface GatewayReply {
  reqId: number | null;
  errCode: number;
  errMsg: string;
  data: unknown;
}

export interface RawGatewayClient {
  ws: WebSocket;
  /** Every pushed event, in order. */
  events: GatewayFrame[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  /** Sends `op` with the next reqId and resolves with its answer. */
  call(op: string, data: unknown, extra?: Record<string, unknown>): Promise<GatewayReply>;
  /** Sends a text as it is and resolves with the answer carrying `reqId`. */
  sendText(text: string, reqId: number | null): Promise<GatewayReply>;
  /** The next answer no call is waiting for, in arrival order. */
  next(): Promise<GatewayReply>;
  nextId(): number;
}

export interface RawClientOptions {
  /** Logs in as this user first; a refused login throws. */
  login?: { userID: string; token: string };
  maxPayload?: number;
  /** Rejects an answer that takes longer (none by default). */
  answerWithinMs?: number;
}

export async function rawGatewayClient(s: ImService, o: RawClientOptions = {}): Promise<RawGatewayClient> {
  const ws = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`, o.maxPayload ? { maxPayload: o.maxPayload } : {});
  const waiting = new Map<number | null, (f: GatewayReply) => void>();
  const unclaimed: GatewayReply[] = [];
  const readers: ((f: GatewayReply) => void)[] = [];
  const events: GatewayFrame[] = [];
  ws.on('message', (d) => {
    const parsed = JSON.parse(d.toString()) as GatewayFrame | GatewayFrame[];
    for (const f of Array.isArray(parsed) ? parsed : [parsed]) {
      if ('event' in f) {
        events.push(f);
        continue;
      }
      const reply = f as GatewayReply;
      const key = reply.reqId ?? null;
      const w = waiting.get(key);
      if (w) {
        waiting.delete(key);
        w(reply);
      } else {
        const r = readers.shift();
        if (r) r(reply);
        else unclaimed.push(reply);
      }
    }
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  ws.on('error', () => undefined);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  let next = 1;
  const sendText = (text: string, reqId: number | null): Promise<GatewayReply> =>
    new Promise((resolve, reject) => {
      const t = o.answerWithinMs ? setTimeout(() => reject(new Error(`no answer to request ${reqId}`)), o.answerWithinMs) : undefined;
      waiting.set(reqId, (f) => {
        clearTimeout(t);
        resolve(f);
      });
      ws.send(text);
    });
  const call = (op: string, data: unknown, extra: Record<string, unknown> = {}) => {
    const reqId = next++;
    return sendText(JSON.stringify({ reqId, op, ...extra, data }), reqId);
  };
  const client: RawGatewayClient = {
    ws,
    events,
    closed,
    call,
    sendText,
    next: () => (unclaimed.length ? Promise.resolve(unclaimed.shift()!) : new Promise((r) => readers.push(r))),
    nextId: () => next++,
  };
  if (o.login) {
    const answer = await call('login', o.login);
    if (answer.errCode !== 0) throw new Error(`login of ${o.login.userID} refused: ${answer.errCode} ${answer.errMsg ?? ''}`);
  }
  return client;
}
