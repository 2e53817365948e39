/**
 * A fake message gateway that tests script: it answers the SDK's frames with the handlers the
 * test registers and pushes the events the test asks for. No network, runs in any environment.
 *
 *   const gw = new ScriptedGateway();
 *   const sdk = new ImSdk({ socketFactory: gw.factory });
 *   gw.handle('getConversationListSplit', () => [conversation]);
 *   gw.push('onRecvNewMessage', message);
 */
import { ErrCode, isPlainObject, type PushEvent, type RequestFrame } from './protocol';
import type { GatewaySocket, SocketFactory } from './transport';

/** Return this from a handler to leave the request unanswered. */
export const NO_REPLY = Symbol('no reply');

export type ScriptedHandler = (data: Record<string, unknown>, frame: RequestFrame) => unknown;

/** Throw this from a handler to answer with an error code. */
export class ScriptedError extends Error {
  constructor(
    readonly code: number,
    message = 'scripted error',
  ) {
    super(message);
  }
}

class ScriptedSocket implements GatewaySocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  open = false;

  constructor(
    readonly url: string,
    private readonly gateway: ScriptedGateway,
  ) {}

  send(text: string): void {
    if (this.open) this.gateway.receive(this, text);
  }

  close(code = 1000, reason = ''): void {
    if (!this.open) return;
    this.open = false;
    setTimeout(() => this.onclose?.(code, reason), 0);
  }

  deliver(text: string): void {
    if (this.open) setTimeout(() => this.open && this.onmessage?.(text), 0);
  }
}

export class ScriptedGateway {
  /** Every request frame the SDK sent, in order (login and heartbeats included). */
  readonly requests: RequestFrame[] = [];
  /** Connection attempts fail while this is set. */
  refuseConnections = false;
  private readonly handlers = new Map<string, ScriptedHandler>();
  private readonly sockets: ScriptedSocket[] = [];
  private pos = 0;

  constructor() {
    this.handle('login', (data) => ({
      userInfo: { userID: data.userID, nickname: `user ${String(data.userID)}` },
      epoch: 'scripted',
      pos: this.pos,
      truncated: false,
      replay: [],
    }));
    this.handle('heartbeat', () => null);
    this.handle('logout', () => null);
  }

  readonly factory: SocketFactory = (url) => {
    const socket = new ScriptedSocket(url, this);
    this.sockets.push(socket);
    setTimeout(() => {
      if (this.refuseConnections) {
        socket.onclose?.(1006, 'refused');
        return;
      }
      socket.open = true;
      socket.onopen?.();
    }, 0);
    return socket;
  };

  /** Answers `op` with the handler's result (or its ScriptedError). */
  handle(op: string, handler: ScriptedHandler): this {
    this.handlers.set(op, handler);
    return this;
  }

  /** Requests of one op, in order. */
  requestsOf(op: string): RequestFrame[] {
    return this.requests.filter((r) => r.op === op);
  }

  /** Pushes an event to every open connection. */
  push(event: PushEvent, data: unknown): void {
    this.pos += 1;
    this.sendRaw(JSON.stringify({ event, data, pos: this.pos }));
  }

  /** Sends any text to every open connection (malformed frames included). */
  sendRaw(text: string): void {
    for (const s of this.sockets) s.deliver(text);
  }

  /** Closes every open connection as a network failure would. */
  dropAll(): void {
    for (const s of this.sockets) s.close(1006, 'dropped');
  }

  get openConnections(): number {
    return this.sockets.filter((s) => s.open).length;
  }

  /** @internal called by the fake sockets */
  receive(socket: ScriptedSocket, text: string): void {
    let frame: RequestFrame;
    try {
      frame = JSON.parse(text) as RequestFrame;
    } catch {
      return;
    }
    this.requests.push(frame);
    const handler = this.handlers.get(frame.op);
    const answer = (errCode: number, errMsg: string, data: unknown) =>
      socket.deliver(JSON.stringify({ reqId: frame.reqId, errCode, errMsg, data }));
    if (!handler) {
      answer(ErrCode.unknownOp, `no scripted answer for ${frame.op}`, null);
      return;
    }
    try {
      const data = handler(isPlainObject(frame.data) ? frame.data : {}, frame);
      if (data === NO_REPLY) return;
      answer(ErrCode.ok, '', data ?? null);
    } catch (e) {
      if (e instanceof ScriptedError) answer(e.code, e.message, null);
      else answer(ErrCode.internal, e instanceof Error ? e.message : String(e), null);
    }
  }
}
