/**
 * The SDK's connection to the message gateway: one WebSocket, logged in with the IM token,
 * reconnected with back-off while the session lasts. Requests wait while the socket is down and
 * go out (again) once it is back; the gateway answers a repeated send with the stored copy.
 */
import { ImSdkError } from './errors';
import { LogLevel, type SdkLog } from './sdk_log';
import type { GatewaySocket, SocketFactory } from './transport';
import {
  CLOSE_KICKED,
  ErrCode,
  isPlainObject,
  MAX_FRAME_BYTES,
  OPS,
  type LoginResult,
  type PushFrame,
  type ReplayCursor,
} from './protocol';
import type { OnConnectListener } from './listeners';

export const LoginStatus = { loggedOut: 1, loggingIn: 2, loggedIn: 3 } as const;

export interface ConnectionOptions {
  reconnectBaseMs: number;
  reconnectMaxMs: number;
  requestTimeoutMs: number;
  heartbeatMs: number;
}

export const DEFAULT_CONNECTION_OPTIONS: ConnectionOptions = {
  reconnectBaseMs: 500,
  reconnectMaxMs: 15000,
  requestTimeoutMs: 30000,
  heartbeatMs: 25000,
};

export interface ConnectionHooks {
  log: SdkLog;
  connectListener(): OnConnectListener | null;
  /** After every successful login, before queued requests go out; `first` on the session's first. */
  onLoggedIn(result: LoginResult, first: boolean): void;
  /** Hands one push frame on; answers true when what it changed should be on screen before the frames after it are handled. */
  onPush(frame: PushFrame): boolean | void;
  /** Runs `fn` once the next frame is painted; without it every frame is handed on at once. */
  afterPaint?(fn: () => void): void;
  /** The session ended without a logout: kicked by the server or the token no longer valid. */
  onSignedOut(reason: 'kicked' | 'tokenExpired'): void;
}

interface Pending {
  reqId: number;
  op: string;
  text: string;
  sent: boolean;
  resolve(data: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** The answer is awaited from the moment the frame goes out; while the socket is down it waits. */
  waitsForConnection: boolean;
}

export interface RequestOptions {
  /** Wait for the connection however long it is down; only an unanswered frame times out. */
  waitsForConnection?: boolean;
}

interface Credentials {
  userID: string;
  token: string;
}

/** Requests that must not be repeated on a new socket. */
const NOT_RESENT = new Set(['heartbeat', 'logout']);

function timer(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, ms);
  (t as { unref?: () => void }).unref?.();
  return t;
}

export class GatewayConnection {
  status: number = LoginStatus.loggedOut;
  address = '';
  platformID = 0;
  options: ConnectionOptions = { ...DEFAULT_CONNECTION_OPTIONS };

  private socket: GatewaySocket | null = null;
  private ready = false;
  private creds: Credentials | null = null;
  private cursor: ReplayCursor | null = null;
  private loggedInOnce = false;
  private firstLogin: { resolve(r: LoginResult): void; reject(e: Error): void } | null = null;
  private loginReqId = 0;
  private nextReqId = 1;
  private pending = new Map<number, Pending>();
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private loginTimer: ReturnType<typeof setTimeout> | null = null;
  /** Push frames waiting for the paint of what came before them, in arrival order. */
  private held: PushFrame[] | null = null;

  constructor(
    private readonly factory: () => SocketFactory,
    private readonly hooks: ConnectionHooks,
  ) {}

  get userID(): string | undefined {
    return this.creds?.userID;
  }

  get token(): string | undefined {
    return this.creds?.token;
  }

  /**
   * The IM server's HTTP API refused `token` as invalid: the session ends as when the gateway says
   * so. A refusal of a token this session no longer holds (an upload of an earlier login) does
   * nothing.
   */
  tokenRefused(token: string): void {
    if (this.creds?.token === token) this.signOut('tokenExpired');
  }

  /** Logs in and keeps the session until logout, a kick or an invalid token. */
  login(userID: string, token: string): Promise<LoginResult> {
    if (this.status !== LoginStatus.loggedOut) {
      return Promise.reject(new ImSdkError(ErrCode.args, 'already logged in or logging in'));
    }
    if (!this.address) return Promise.reject(new ImSdkError(ErrCode.notInitialized, 'initSDK first'));
    this.status = LoginStatus.loggingIn;
    this.creds = { userID, token };
    this.cursor = null;
    this.loggedInOnce = false;
    this.attempt = 0;
    return new Promise<LoginResult>((resolve, reject) => {
      this.firstLogin = { resolve, reject };
      this.openSocket();
    });
  }

  async logout(): Promise<void> {
    if (this.status === LoginStatus.loggedOut) return;
    if (this.ready) {
      // Tell the gateway, but never wait long: the session ends here either way.
      await Promise.race([this.request('logout', {}, String(Date.now())).catch(() => undefined), delay(1000)]);
    }
    this.endSession(new ImSdkError(ErrCode.notLoggedIn, 'logged out'));
    this.firstLogin?.reject(new ImSdkError(ErrCode.notLoggedIn, 'logged out'));
    this.firstLogin = null;
  }

  /** A new gateway address (a later initSDK); a live session moves over to it. */
  setAddress(address: string): void {
    if (address === this.address) return;
    this.address = address;
    if (this.status !== LoginStatus.loggedOut && this.loggedInOnce) {
      this.hooks.log.write(LogLevel.info, 'gateway address changed, reconnecting');
      this.dropSocket();
      this.attempt = 0;
      this.scheduleReconnect(0);
    }
  }

  /** Sends one request; waits while the socket is being re-established. */
  request(op: string, data: unknown, operationID: string, opts: RequestOptions = {}): Promise<unknown> {
    if (this.status === LoginStatus.loggedOut) {
      return Promise.reject(new ImSdkError(ErrCode.notLoggedIn, 'not logged in'));
    }
    const reqId = this.nextReqId++;
    const text = JSON.stringify({ reqId, op, operationID, data });
    if (text.length > MAX_FRAME_BYTES / 3 && new TextEncoder().encode(text).length > MAX_FRAME_BYTES) {
      return Promise.reject(new ImSdkError(ErrCode.args, 'request too large'));
    }
    return new Promise((resolve, reject) => {
      const p: Pending = {
        reqId,
        op,
        text,
        sent: false,
        resolve,
        reject,
        timer: null,
        waitsForConnection: opts.waitsForConnection === true,
      };
      if (!p.waitsForConnection) this.startTimer(p);
      this.pending.set(reqId, p);
      if (this.ready) this.sendPending(p);
    });
  }

  /** Closes the socket as if the network dropped (tests and benchmarks). */
  simulateDrop(): void {
    if (this.socket) this.dropSocket();
    if (this.status !== LoginStatus.loggedOut) this.scheduleReconnect();
  }

  // ------------------------------------------------------------ socket life cycle

  private openSocket(): void {
    this.reconnectTimer = null;
    if (this.status === LoginStatus.loggedOut || !this.creds) return;
    this.hooks.connectListener()?.onConnecting?.();
    let socket: GatewaySocket;
    try {
      socket = this.factory()(this.address);
    } catch (e) {
      this.onSocketGone(null, 0, e instanceof Error ? e.message : String(e));
      return;
    }
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      if (socket !== this.socket || !this.creds) return;
      this.loginReqId = this.nextReqId++;
      const data = OPS.login.args.encode({
        userID: this.creds.userID,
        token: this.creds.token,
        platformID: this.platformID,
        since: this.cursor,
      });
      socket.send(JSON.stringify({ reqId: this.loginReqId, op: 'login', operationID: String(Date.now()), data }));
      this.loginTimer = timer(this.options.requestTimeoutMs, () => {
        // A gateway that accepts the socket but never answers the login counts as unreachable.
        if (socket !== this.socket || this.ready) return;
        socket.onclose = null;
        socket.close();
        this.onSocketGone(socket, 0, 'login timed out');
      });
    };
    socket.onmessage = (raw) => {
      if (socket === this.socket) this.onFrame(raw);
    };
    socket.onclose = (code, reason) => this.onSocketGone(socket, code, reason);
    socket.onerror = () => undefined;
  }

  private onSocketGone(socket: GatewaySocket | null, code: number, reason: string): void {
    if (socket && socket !== this.socket) return;
    this.socket = null;
    const wasReady = this.ready;
    this.ready = false;
    this.stopHeartbeat();
    this.clearLoginTimer();
    this.unmarkSent();
    if (this.status === LoginStatus.loggedOut) return;
    if (code === CLOSE_KICKED) {
      this.signOut('kicked');
      return;
    }
    if (!wasReady) this.hooks.connectListener()?.onConnectFailed?.(ErrCode.network, reason || 'connection failed');
    if (this.firstLogin) {
      // The first login reports the failure to its caller instead of retrying.
      const first = this.firstLogin;
      this.firstLogin = null;
      this.endSession(new ImSdkError(ErrCode.network, 'gateway not reachable'));
      first.reject(new ImSdkError(ErrCode.network, reason || 'gateway not reachable'));
      return;
    }
    this.hooks.log.write(LogLevel.info, 'gateway connection lost', [code]);
    this.scheduleReconnect();
  }

  private scheduleReconnect(ms?: number): void {
    if (this.reconnectTimer || this.status === LoginStatus.loggedOut) return;
    const { reconnectBaseMs, reconnectMaxMs } = this.options;
    const wait = ms ?? Math.min(reconnectMaxMs, reconnectBaseMs * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt = Math.min(this.attempt + 1, 20);
    this.reconnectTimer = timer(wait, () => this.openSocket());
  }

  /** Forgets the current socket at once (its close event may come late or never). */
  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    this.stopHeartbeat();
    this.clearLoginTimer();
    this.unmarkSent();
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  private endSession(err: Error): void {
    this.status = LoginStatus.loggedOut;
    this.held = null;
    this.creds = null;
    this.cursor = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(err);
    }
    this.pending.clear();
  }

  private signOut(reason: 'kicked' | 'tokenExpired'): void {
    if (this.status === LoginStatus.loggedOut) return;
    this.endSession(new ImSdkError(ErrCode.notLoggedIn, reason === 'kicked' ? 'kicked offline' : 'token expired'));
    const listener = this.hooks.connectListener();
    if (reason === 'kicked') listener?.onKickedOffline?.();
    else listener?.onUserTokenExpired?.();
    this.hooks.onSignedOut(reason);
  }

  // ------------------------------------------------------------ frames

  private onFrame(raw: unknown): void {
    if (typeof raw !== 'string') {
      this.hooks.log.write(LogLevel.warning, 'dropped a non-text gateway frame');
      return;
    }
    if (raw.length > MAX_FRAME_BYTES) {
      this.hooks.log.write(LogLevel.warning, 'dropped an oversized gateway frame', [raw.length]);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.hooks.log.write(LogLevel.warning, 'dropped a gateway frame that is not JSON');
      return;
    }
    // Frames sent together arrive as one array, in order.
    if (Array.isArray(parsed)) {
      for (const frame of parsed) if (this.socket) this.onParsedFrame(frame);
      return;
    }
    this.onParsedFrame(parsed);
  }

  private onParsedFrame(frame: unknown): void {
    if (!isPlainObject(frame)) {
      this.hooks.log.write(LogLevel.warning, 'dropped a gateway frame that is not an object');
      return;
    }
    if (typeof frame.event === 'string') {
      this.onPushFrame(frame as unknown as PushFrame);
      return;
    }
    const reqId = frame.reqId;
    const errCode = typeof frame.errCode === 'number' ? frame.errCode : ErrCode.internal;
    const errMsg = typeof frame.errMsg === 'string' ? frame.errMsg : '';
    if (typeof reqId !== 'number') {
      this.hooks.log.write(LogLevel.warning, 'gateway refused a frame', [errCode, errMsg]);
      return;
    }
    this.releaseHeld();
    if (reqId === this.loginReqId) {
      this.onLoginReply(errCode, errMsg, frame.data);
      return;
    }
    const p = this.pending.get(reqId);
    if (!p) return;
    this.pending.delete(reqId);
    if (p.timer) clearTimeout(p.timer);
    if (errCode === ErrCode.ok) p.resolve(frame.data);
    else p.reject(new ImSdkError(errCode, errMsg));
  }

  private onPushFrame(frame: PushFrame): void {
    if (frame.event === 'onKickedOffline') {
      this.signOut('kicked');
      return;
    }
    if (frame.event === 'onUserTokenExpired') {
      this.signOut('tokenExpired');
      return;
    }
    if (typeof frame.pos === 'number' && this.cursor && frame.pos > this.cursor.pos) this.cursor.pos = frame.pos;
    if (this.held) {
      this.held.push(frame);
      return;
    }
    if (this.hooks.onPush(frame) === true && this.hooks.afterPaint) {
      // A new message is drawn in the next frame; the rest (the conversation list, totals, alerts) waits for its paint.
      const held: PushFrame[] = [];
      this.held = held;
      this.hooks.afterPaint(() => {
        if (this.held === held) this.releaseHeld();
      });
    }
  }

  /** Hands the held frames on in their order: after the paint, and before any reply or new login overtakes them. */
  private releaseHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    for (const frame of held) {
      if (this.status === LoginStatus.loggedOut) return;
      this.hooks.onPush(frame);
    }
  }

  private onLoginReply(errCode: number, errMsg: string, data: unknown): void {
    this.loginReqId = 0;
    this.clearLoginTimer();
    if (errCode !== ErrCode.ok) {
      if (this.firstLogin) {
        const first = this.firstLogin;
        this.firstLogin = null;
        this.endSession(new ImSdkError(errCode, errMsg));
        first.reject(new ImSdkError(errCode, errMsg));
      } else if (errCode === ErrCode.tokenInvalid || errCode === ErrCode.tokenUserMismatch) {
        this.signOut('tokenExpired');
      } else {
        this.dropSocket();
        this.scheduleReconnect();
      }
      return;
    }
    let result: LoginResult;
    try {
      result = OPS.login.result.decode(data, 'login');
    } catch (e) {
      this.hooks.log.write(LogLevel.error, 'unreadable login reply', [], String(e));
      this.dropSocket();
      this.scheduleReconnect();
      return;
    }
    this.ready = true;
    this.status = LoginStatus.loggedIn;
    this.attempt = 0;
    this.cursor = { epoch: result.epoch, pos: result.pos };
    const first = !this.loggedInOnce;
    this.loggedInOnce = true;
    this.hooks.connectListener()?.onConnectSuccess?.();
    if (this.firstLogin) {
      this.firstLogin.resolve(result);
      this.firstLogin = null;
    }
    this.hooks.onLoggedIn(result, first);
    for (const p of this.pending.values()) if (!p.sent) this.sendPending(p);
    this.startHeartbeat();
  }

  private startTimer(p: Pending): void {
    if (p.timer) clearTimeout(p.timer);
    p.timer = timer(this.options.requestTimeoutMs, () => {
      this.pending.delete(p.reqId);
      p.reject(new ImSdkError(ErrCode.timeout, `${p.op} timed out`));
    });
  }

  private sendPending(p: Pending): void {
    if (!this.socket || !this.ready) return;
    p.sent = true;
    // The frame first: its time-out runs from about now either way.
    this.socket.send(p.text);
    if (p.waitsForConnection) this.startTimer(p);
  }

  /** After a drop: requests not to repeat fail, the others go out again on the next socket. */
  private unmarkSent(): void {
    for (const p of [...this.pending.values()]) {
      if (!p.sent) continue;
      if (NOT_RESENT.has(p.op)) {
        this.pending.delete(p.reqId);
        if (p.timer) clearTimeout(p.timer);
        p.reject(new ImSdkError(ErrCode.network, 'connection lost'));
      } else {
        p.sent = false;
        // Its answer is awaited again once it has gone out on the next socket.
        if (p.waitsForConnection && p.timer) {
          clearTimeout(p.timer);
          p.timer = null;
        }
      }
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const beat = () => {
      this.heartbeatTimer = timer(this.options.heartbeatMs, () => {
        if (!this.ready) return;
        const socket = this.socket;
        const deadline = timer(this.options.heartbeatMs / 2, () => {
          // No answer: the socket is dead even if the platform has not noticed yet.
          if (socket === this.socket && this.ready) {
            this.hooks.log.write(LogLevel.info, 'gateway heartbeat lost');
            this.dropSocket();
            this.scheduleReconnect();
          }
        });
        this.request('heartbeat', {}, String(Date.now()))
          .then(() => clearTimeout(deadline))
          .catch(() => undefined);
        beat();
      });
    };
    beat();
  }

  private clearLoginTimer(): void {
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => timer(ms, r));
}
