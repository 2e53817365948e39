/// <reference lib="webworker" />
/**
 * Writes of the private file system's sinks, in place: a worker may hold a file's synchronous
 * handle, which writes where it stands, where the main thread's writable streams copy the file
 * at every commit.
 */

/** Older browsers answer these with promises; every call is awaited so both work. */
interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export type SinkCall =
  | { id: number; op: 'open'; handle: FileSystemFileHandle; append: boolean }
  | { id: number; op: 'write'; sink: number; bytes: Uint8Array }
  | { id: number; op: 'flush' | 'close'; sink: number }
  | { id: number; op: 'abort'; sink: number; keep: number };

export type SinkAnswer = { id: number; size?: number; sink?: number } | { id: number; error: string };

const open = new Map<number, { h: SyncHandle; at: number }>();
let nextSink = 1;

function sinkOf(id: number): { h: SyncHandle; at: number } {
  const s = open.get(id);
  if (!s) throw new Error('the sink is closed');
  return s;
}

async function run(call: SinkCall): Promise<Omit<SinkAnswer, 'id'>> {
  switch (call.op) {
    case 'open': {
      const h = (await (call.handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
      if (!call.append) await h.truncate(0);
      const sink = nextSink++;
      const at = await h.getSize();
      open.set(sink, { h, at });
      return { sink, size: at };
    }
    case 'write': {
      const s = sinkOf(call.sink);
      let done = 0;
      while (done < call.bytes.length) done += await s.h.write(call.bytes.subarray(done), { at: s.at + done });
      s.at += done;
      return { size: s.at };
    }
    case 'flush':
      await sinkOf(call.sink).h.flush();
      return {};
    case 'close': {
      const s = sinkOf(call.sink);
      open.delete(call.sink);
      try {
        await s.h.flush();
      } finally {
        await s.h.close();
      }
      return {};
    }
    case 'abort': {
      const s = open.get(call.sink);
      open.delete(call.sink);
      if (!s) return {};
      try {
        // What was written after the last flush is not part of the file.
        await s.h.truncate(Math.min(call.keep, await s.h.getSize()));
        await s.h.flush();
      } finally {
        await s.h.close();
      }
      return {};
    }
  }
}

self.onmessage = (ev: MessageEvent<SinkCall>) => {
  const call = ev.data;
  run(call).then(
    (answer) => (self as unknown as Worker).postMessage({ id: call.id, ...answer }),
    (e: unknown) => (self as unknown as Worker).postMessage({ id: call.id, error: e instanceof Error ? e.name || e.message : String(e) }),
  );
};
