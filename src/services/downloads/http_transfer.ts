import type { DocumentsFs } from '../../platform/fs/index';

/** A reply whose status the transfer refuses; the task shows it as a failure. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly headers?: Headers,
  ) {
    super(`HTTP ${status}`);
  }
}

/** A body that ended before the length its reply announced. */
export class IncompleteBodyError extends Error {
  override readonly name = 'IncompleteBodyError';
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`received ${received} of ${expected} bytes`);
  }
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** What to do with a reply before its body is read: write it (fresh or appended), or leave it. */
export type ReplyDecision = { write: 'fresh' | 'append' } | { write: false };

export interface TransferOptions {
  url: string;
  fs: DocumentsFs;
  path: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  method?: 'GET';
  /** Decides on the reply; by default a 2xx is written into a fresh file. */
  decide?: (reply: Response) => ReplyDecision;
  /** Received bytes of this transfer and its total (−1 when the reply gives no length). */
  onProgress?: (received: number, total: number) => void;
  fetchImpl?: FetchLike;
  /** Bytes written between commits that make them survive a reload. */
  flushEvery?: number;
}

export interface TransferResult {
  status: number;
  headers: Headers;
  /** False when `decide` left the reply unread. */
  written: boolean;
  received: number;
}

const DEFAULT_FLUSH_EVERY = 4 * 1024 * 1024;
const WRITE_BATCH = 1024 * 1024;

function concatBytes(parts: readonly Uint8Array[], n: number): Uint8Array {
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The announced body length of a reply, or −1. */
export function contentLengthOf(reply: Response): number {
  const v = reply.headers.get('content-length');
  if (v === null || !/^\d+$/.test(v.trim())) return -1;
  return Number(v);
}

/** The first byte and the full size a 206 names in its Content-Range, or null. */
export function contentRangeOf(reply: Response): { start: number; end: number; size: number | null } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(reply.headers.get('content-range')?.trim() ?? '');
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), size: m[3] === '*' ? null : Number(m[3]) };
}

/**
 * One GET streamed into a file: never the whole body in memory. Bytes received before an error or
 * a cancel are kept in the file (committed), so a later transfer can resume after them. A 4xx or
 * 5xx fails with `HttpStatusError`; a body shorter than its announced length with
 * `IncompleteBodyError`.
 */
export async function transferToFile(o: TransferOptions): Promise<TransferResult> {
  const fetchImpl = o.fetchImpl ?? ((u, i) => fetch(u, i));
  // A body we do not read is dropped with its connection, so neither side waits on it.
  const own = new AbortController();
  const signal = o.signal ? AbortSignal.any([o.signal, own.signal]) : own.signal;
  const drop = () => {
    own.abort();
    void reply.body?.cancel().catch(() => undefined);
  };
  const reply = await fetchImpl(o.url, { method: 'GET', headers: o.headers, signal, cache: 'no-store' });
  if (reply.status >= 400) {
    drop();
    throw new HttpStatusError(reply.status, reply.headers);
  }
  const decision = o.decide ? o.decide(reply) : reply.ok ? ({ write: 'fresh' } as const) : ({ write: false } as const);
  if (decision.write === false) {
    drop();
    return { status: reply.status, headers: reply.headers, written: false, received: 0 };
  }
  const total = contentLengthOf(reply);
  const sink = await o.fs.openSink(o.path, { append: decision.write === 'append' });
  const flushEvery = o.flushEvery ?? DEFAULT_FLUSH_EVERY;
  let received = 0;
  let sinceFlush = 0;
  // Chunks are gathered into larger writes: every write to the file is a round trip.
  let batch: Uint8Array[] = [];
  let batched = 0;
  // One write stays in flight while the next batch is read: the file and the line work at once.
  let writing: Promise<void> = Promise.resolve();
  const startBatch = async () => {
    await writing;
    if (batched === 0) return;
    const parts = batch;
    batch = [];
    const n = batched;
    batched = 0;
    writing = sink.write(parts.length === 1 ? parts[0]! : concatBytes(parts, n));
    // Its failure is taken up by the next wait for it, not reported as unhandled meanwhile.
    writing.catch(() => undefined);
  };
  const writeBatch = async () => {
    await startBatch();
    await writing;
  };
  try {
    const reader = reply.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        batch.push(value);
        batched += value.length;
        received += value.length;
        sinceFlush += value.length;
        if (batched >= WRITE_BATCH) await startBatch();
        // Where a commit copies the file so far (a writable stream), commits grow further apart as it grows.
        if (sinceFlush >= Math.max(flushEvery, sink.size / 2)) {
          sinceFlush = 0;
          await writeBatch();
          await sink.flush();
        }
        o.onProgress?.(received, total);
      }
    }
    await writeBatch();
    await sink.close();
  } catch (e) {
    // What arrived is valid as far as it goes: keep it for a resume.
    await writeBatch().catch(() => undefined);
    await sink.close().catch(() => sink.abort());
    throw e;
  }
  if (total >= 0 && received !== total) throw new IncompleteBodyError(received, total);
  return { status: reply.status, headers: reply.headers, written: true, received };
}
