/**
 * Sinks of the private file system that write in place, through a worker holding the file's
 * synchronous handle: a commit costs a flush, not a copy of the file so far. Where no such worker
 * or handle can be had, `openSyncSink` answers null and the caller keeps its writable streams.
 */
import { FsError, type FileSink } from './documents_fs';
import type { SinkAnswer, SinkCall } from './opfs_sink_worker';

type Call = SinkCall extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

let worker: Worker | null = null;
let broken = false;
let next = 1;
const waiting = new Map<number, { resolve: (a: SinkAnswer) => void; reject: (e: Error) => void }>();

function start(): Worker | null {
  if (worker || broken) return worker;
  try {
    const w = new Worker(new URL('./opfs_sink_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<SinkAnswer>) => {
      const p = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      if (!p) return;
      if ('error' in ev.data) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data);
    };
    w.onerror = () => {
      // A worker that cannot run (a policy, a failed load) is not asked again.
      broken = true;
      worker = null;
      for (const p of waiting.values()) p.reject(new Error('the file worker stopped'));
      waiting.clear();
    };
    worker = w;
  } catch {
    broken = true;
  }
  return worker;
}

function ask(w: Worker, call: Call): Promise<SinkAnswer & { size?: number; sink?: number }> {
  const id = next++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ ...call, id });
  });
}

function usable(handle: unknown): handle is FileSystemFileHandle {
  return (
    !broken &&
    typeof Worker === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    // The synchronous handle exists in workers only: the worker's open tells whether it is there.
    handle instanceof FileSystemFileHandle
  );
}

/** A sink writing `handle` in place (emptied first unless `append`), or null where none can be had. */
export async function openSyncSink(handle: unknown, path: string, append: boolean): Promise<FileSink | null> {
  if (!usable(handle)) return null;
  const w = start();
  if (!w) return null;
  let opened: { sink?: number; size?: number };
  try {
    opened = await ask(w, { op: 'open', handle, append });
  } catch (e) {
    // Without the synchronous handle here, no file of this run gets one.
    if (e instanceof Error && e.message === 'TypeError') broken = true;
    return null;
  }
  const sink = opened.sink!;
  let size = opened.size ?? 0;
  let flushed = size;
  let open = true;
  // Writes go one after another: each answers the size it left.
  let chain: Promise<unknown> = Promise.resolve();
  const then = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op);
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    get size() {
      return size;
    },
    write(bytes: Uint8Array) {
      if (!open) return Promise.reject(new FsError('EINVAL', path));
      size += bytes.length;
      return then(async () => {
        await ask(w, { op: 'write', sink, bytes });
      });
    },
    flush() {
      if (!open) return Promise.resolve();
      const at = size;
      return then(async () => {
        await ask(w, { op: 'flush', sink });
        flushed = at;
      });
    },
    close() {
      if (!open) return Promise.resolve();
      open = false;
      return then(async () => {
        await ask(w, { op: 'close', sink });
      });
    },
    abort() {
      if (!open) return Promise.resolve();
      open = false;
      const keep = flushed;
      return then(async () => {
        await ask(w, { op: 'abort', sink, keep });
      }).catch(() => undefined);
    },
  };
}
