import { ErrCode, type Message, type SendMessageArgs } from '../../src/platform/im-sdk/protocol';
import { MAX_MESSAGE_TEXT_LENGTH, RECORD_LIMITS } from '../../src/common/limits';
import { messageFieldsBreach, messageJsonBreach, type LimitBreach } from '../../src/platform/im-sdk/message_limits';
import { ImServerError } from './errors';

/**
 * How much one user may ask of the IM server in a short time, so that no user stalls or fills it
 * for the others. Rates are per second with a burst a bucket holds; byte totals are per window.
 */
export interface ImLimitSettings {
  /** Messages sent or stored locally. A one-by-one forward of 20 messages to 9 chats is 180 at once. */
  sendsPerSecond: number;
  sendBurst: number;
  /** Message searches and friend or group searches; a global search makes four, a chat's search one a keystroke. */
  searchesPerSecond: number;
  searchBurst: number;
  /** Member searches: a global search makes one per joined group. */
  memberSearchesPerSecond: number;
  memberSearchBurst: number;
  friendRequestsPerSecond: number;
  friendRequestBurst: number;
  groupCreationsPerSecond: number;
  groupCreationBurst: number;
  /** File and log uploads, and how many of one user may run at once. */
  uploadsPerSecond: number;
  uploadBurst: number;
  concurrentUploads: number;
  /** Bytes of messages one user may have stored within `storedBytesWindowMs`. */
  storedBytesPerWindow: number;
  storedBytesWindowMs: number;
  /** Bytes of uploads one user may have stored within `uploadBytesWindowMs`. */
  uploadBytesPerWindow: number;
  uploadBytesWindowMs: number;
  /** Messages a long search indexes or checks before it lets other requests run. */
  searchSlice: number;
}

export const DEFAULT_IM_LIMITS: ImLimitSettings = {
  sendsPerSecond: 20,
  sendBurst: 200,
  searchesPerSecond: 10,
  searchBurst: 50,
  memberSearchesPerSecond: 100,
  memberSearchBurst: 1000,
  friendRequestsPerSecond: 0.2,
  friendRequestBurst: 20,
  groupCreationsPerSecond: 0.05,
  groupCreationBurst: 10,
  uploadsPerSecond: 2,
  uploadBurst: 30,
  concurrentUploads: 8,
  storedBytesPerWindow: 32 * 1024 * 1024,
  storedBytesWindowMs: 10 * 60_000,
  uploadBytesPerWindow: 1024 * 1024 * 1024,
  uploadBytesWindowMs: 60 * 60_000,
  searchSlice: 2000,
};

/** Settings that let a benchmark or a test drive one user as fast as the service goes. */
export const UNLIMITED_IM_LIMITS: Partial<ImLimitSettings> = {
  sendsPerSecond: Infinity,
  sendBurst: Infinity,
  searchesPerSecond: Infinity,
  searchBurst: Infinity,
  memberSearchesPerSecond: Infinity,
  memberSearchBurst: Infinity,
  friendRequestsPerSecond: Infinity,
  friendRequestBurst: Infinity,
  groupCreationsPerSecond: Infinity,
  groupCreationBurst: Infinity,
  uploadsPerSecond: Infinity,
  uploadBurst: Infinity,
  concurrentUploads: Infinity,
  storedBytesPerWindow: Infinity,
  uploadBytesPerWindow: Infinity,
};

export type RateKind = 'send' | 'search' | 'memberSearch' | 'friendRequest' | 'groupCreation' | 'upload';

const WHAT: Record<RateKind, string> = {
  send: 'messages',
  search: 'searches',
  memberSearch: 'member searches',
  friendRequest: 'friend requests',
  groupCreation: 'new groups',
  upload: 'uploads',
};

/** Buckets are swept of full ones once the map holds this many. */
const SWEEP_AT = 10_000;

/** Token buckets per key: each holds up to `burst` tokens and refills at `rate` a second. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {}

  /** Takes a token: 0 when there was one, else how long (ms) until there is. */
  take(key: string): number {
    if (this.burst === Infinity) return 0;
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.burst, at: t };
      if (this.buckets.size >= SWEEP_AT) this.sweep(t);
      this.buckets.set(key, b);
    } else {
      const refill = this.rate === Infinity ? Infinity : (Math.max(0, t - b.at) * this.rate) / 1000;
      b.tokens = Math.min(this.burst, b.tokens + refill);
      b.at = t;
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil(((1 - b.tokens) * 1000) / this.rate));
  }

  private sweep(t: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + ((t - b.at) * this.rate) / 1000 >= this.burst) this.buckets.delete(k);
  }
}

const SLOTS = 10;

/**
 * Bytes per key over a sliding window, kept in ten slots of a tenth of it: a total falls by a
 * tenth at a time as its oldest slot runs out.
 */
export class ByteWindows {
  private readonly keys = new Map<string, { slot: number; sums: number[]; total: number }>();
  private readonly slotMs: number;

  constructor(
    readonly limit: number,
    windowMs: number,
    private readonly now: () => number,
  ) {
    this.slotMs = Math.max(1, windowMs / SLOTS);
  }

  /** What the key may still add now. */
  remaining(key: string): number {
    return Math.max(0, this.limit - (this.current(key)?.total ?? 0));
  }

  /** How long until `bytes` more fit (0: they fit now; Infinity: never, they are past the limit). */
  waitFor(key: string, bytes: number): number {
    if (bytes > this.limit) return Infinity;
    const k = this.current(key);
    if (!k || k.total + bytes <= this.limit) return 0;
    // The oldest slots run out one by one until enough has gone.
    let total = k.total;
    for (let i = 1; i <= SLOTS; i++) {
      total -= k.sums[(k.slot + i) % SLOTS]!;
      if (total + bytes <= this.limit) return Math.max(1, (Math.floor(this.now() / this.slotMs) + i) * this.slotMs - this.now());
    }
    return SLOTS * this.slotMs;
  }

  add(key: string, bytes: number): void {
    if (this.limit === Infinity) return;
    let k = this.current(key);
    if (!k) {
      if (this.keys.size >= SWEEP_AT) this.sweep();
      k = { slot: Math.floor(this.now() / this.slotMs), sums: new Array<number>(SLOTS).fill(0), total: 0 };
      this.keys.set(key, k);
    }
    k.sums[k.slot % SLOTS]! += bytes;
    k.total += bytes;
  }

  /** The key's slots moved on to now; slots that ran out are emptied. */
  private current(key: string) {
    const k = this.keys.get(key);
    if (!k) return undefined;
    const slot = Math.floor(this.now() / this.slotMs);
    if (slot - k.slot >= SLOTS) {
      this.keys.delete(key);
      return undefined;
    }
    for (let s = k.slot + 1; s <= slot; s++) {
      k.total -= k.sums[s % SLOTS]!;
      k.sums[s % SLOTS] = 0;
    }
    k.slot = slot;
    return k;
  }

  private sweep(): void {
    for (const key of [...this.keys.keys()]) this.current(key);
  }
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

function tooMany(what: string, waitMs: number): never {
  throw new ImServerError(ErrCode.tooManyRequests, `too many ${what}: try again in ${seconds(waitMs)} s`);
}

/** The IM server's limits on what one user may send, search, store and upload. */
export class ImLimits {
  readonly settings: ImLimitSettings;
  private readonly rates: Record<RateKind, TokenBuckets>;
  readonly stored: ByteWindows;
  readonly uploaded: ByteWindows;
  private readonly uploadsRunning = new Map<string, number>();
  /** How long work gives way to other requests; a test may hold it to see what runs meanwhile. */
  pause: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve));

  constructor(
    private readonly now: () => number,
    settings: Partial<ImLimitSettings> = {},
  ) {
    const s = (this.settings = { ...DEFAULT_IM_LIMITS, ...settings });
    this.rates = {
      send: new TokenBuckets(s.sendsPerSecond, s.sendBurst, now),
      search: new TokenBuckets(s.searchesPerSecond, s.searchBurst, now),
      memberSearch: new TokenBuckets(s.memberSearchesPerSecond, s.memberSearchBurst, now),
      friendRequest: new TokenBuckets(s.friendRequestsPerSecond, s.friendRequestBurst, now),
      groupCreation: new TokenBuckets(s.groupCreationsPerSecond, s.groupCreationBurst, now),
      upload: new TokenBuckets(s.uploadsPerSecond, s.uploadBurst, now),
    };
    this.stored = new ByteWindows(s.storedBytesPerWindow, s.storedBytesWindowMs, now);
    this.uploaded = new ByteWindows(s.uploadBytesPerWindow, s.uploadBytesWindowMs, now);
  }

  /** Counts one request of the kind; refuses it when the user has none left for now. */
  take(userID: string, kind: RateKind): void {
    const wait = this.rates[kind].take(userID);
    if (wait > 0) tooMany(WHAT[kind], wait);
  }

  /**
   * Counts a message's stored bytes against the user's window; refuses it when they do not fit.
   * Checked last, so a message refused for any other reason costs nothing.
   */
  chargeStored(userID: string, bytes: number): void {
    const wait = this.stored.waitFor(userID, bytes);
    if (wait > 0) throw new ImServerError(ErrCode.tooManyRequests, `too much stored in a short time: try again in ${seconds(wait)} s`);
    this.stored.add(userID, bytes);
  }

  /** Starts an upload of the user: how many bytes it may still bring, or a refusal. */
  beginUpload(userID: string): { maxBytes: number; end: (bytes: number) => void } {
    const running = this.uploadsRunning.get(userID) ?? 0;
    if (running >= this.settings.concurrentUploads) tooMany('uploads at once', 1000);
    this.take(userID, 'upload');
    const maxBytes = this.uploaded.remaining(userID);
    if (maxBytes <= 0) throw new ImServerError(ErrCode.tooManyRequests, `too much uploaded in a short time: try again in ${seconds(this.uploaded.waitFor(userID, 1))} s`);
    this.uploadsRunning.set(userID, running + 1);
    let ended = false;
    return {
      maxBytes,
      end: (bytes) => {
        if (ended) return;
        ended = true;
        const now = (this.uploadsRunning.get(userID) ?? 1) - 1;
        if (now > 0) this.uploadsRunning.set(userID, now);
        else this.uploadsRunning.delete(userID);
        if (bytes > 0) this.uploaded.add(userID, bytes);
      },
    };
  }
}

// ---------------------------------------------------------------- field checks

/** Refuses a send for the part of it past its limit. */
export function refuseBreach(breach: LimitBreach): never {
  if (breach.text) throw new ImServerError(ErrCode.textTooLong, `a message text may be at most ${MAX_MESSAGE_TEXT_LENGTH} characters`);
  throw new ImServerError(ErrCode.contentTooLarge, breach.reason);
}

/** Refuses a message with a part past its limit, before anything of it is stored. */
export function checkMessage(m: Message): void {
  const breach = messageFieldsBreach(m);
  if (breach) refuseBreach(breach);
}

/** The first part of a send's message or push info past its limit, or null. */
export function sendFieldsBreach(a: SendMessageArgs): LimitBreach | null {
  return messageFieldsBreach(a.message) ?? (a.offlinePushInfo ? messageFieldsBreach({ offlinePush: a.offlinePushInfo }) : null);
}

/** Refuses the stored form of a message that came out larger than a message may be. */
export function checkMessageJson(json: string): void {
  const breach = messageJsonBreach(json);
  if (breach) throw new ImServerError(ErrCode.contentTooLarge, breach.reason);
}

/**
 * Admits the stored form of a user's message: refused when larger than a message may be, or
 * when it does not fit in what the user may store for now; counted otherwise. Returns its UTF-8
 * bytes, counted once for whoever needs them next.
 */
export function admitStored(limits: ImLimits, userID: string, json: string): number {
  checkMessageJson(json);
  const bytes = Buffer.byteLength(json);
  limits.chargeStored(userID, bytes);
  return bytes;
}

/** Refuses a free text of a record longer than `max`; absent values pass. */
export function checkField(value: string | null | undefined, what: string, max: number): void {
  if (typeof value === 'string' && value.length > max) throw new ImServerError(ErrCode.contentTooLarge, `${what} may be at most ${max} characters`);
}

/** Refuses search keywords past their bounds. */
export function checkKeywords(keywords: readonly string[] | null | undefined): void {
  const list = keywords ?? [];
  if (list.length > RECORD_LIMITS.keywords) throw new ImServerError(ErrCode.contentTooLarge, `a search may have at most ${RECORD_LIMITS.keywords} keywords`);
  for (const k of list) checkField(k, 'a keyword', RECORD_LIMITS.keyword);
}

export { RECORD_LIMITS };
