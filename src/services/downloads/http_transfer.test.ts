// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryFs, type DocumentsFs, type FileSink } from '../../platform/fs/index';
import { transferToFile } from './http_transfer';

/**
 * 3 MiB plus 123 bytes makes 48 full pieces of 64 KB and a short last one. The values repeat after
 * 251 bytes, which divides neither the piece size nor the 1 MiB write batch, so swapped or
 * repeated pieces would show in the comparison.
 */
const body = new Uint8Array(3 * 1024 * 1024 + 123).map((_, i) => (i * 31) % 251);

/** A reply of `body` in pieces of 64 KB, as a line delivers it. */
function reply(): Response {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= body.length) return c.close();
      c.enqueue(body.slice(at, at + 65536));
      at += 65536;
    },
  });
  return new Response(stream, { status: 200, headers: { 'content-length': String(body.length) } });
}

/** The memory file system with sinks whose writes take a while, and may fail at the `failAt`th. */
function slowFs(failAt?: number): DocumentsFs {
  const fs = new MemoryFs();
  const open = fs.openSink.bind(fs);
  fs.openSink = async (path, options) => {
    const inner = await open(path, options);
    let writes = 0;
    const sink: FileSink = {
      get size() {
        return inner.size;
      },
      async write(bytes) {
        const n = ++writes;
        // Copied before the wait, so what reaches the file is the content at the time of the call.
        const copy = bytes.slice();
        await new Promise((r) => setTimeout(r, 5));
        // Thrown before the inner write, so nothing of the failing batch reaches the file.
        if (n === failAt) throw new Error('disk full');
        await inner.write(copy);
      },
      flush: () => inner.flush(),
      close: () => inner.close(),
      abort: () => inner.abort(),
    };
    return sink;
  };
  return fs;
}

describe('transferToFile while its writes are slow', () => {
  it('writes every byte in order', async () => {
    const fs = slowFs();
    // The commit distance equals the write batch here: after 16 pieces both limits are met, so
    // each full batch is also flushed. The last 123 bytes go out with the write after the read
    // loop.
    const result = await transferToFile({ url: 'http://x/f', fs, path: '/documents/f.partial', fetchImpl: async () => reply(), flushEvery: 1024 * 1024 });
    expect(result.received).toBe(body.length);
    expect(Buffer.from(await fs.readBytes('/documents/f.partial')).equals(Buffer.from(body))).toBe(true);
  });

  it('fails with the write that failed and keeps what was written before it', async () => {
    // The first 1 MiB batch is written and the second fails. The transfer notices when it waits
    // for that write before starting the third, which is then never written.
    const fs = slowFs(2);
    await expect(transferToFile({ url: 'http://x/f', fs, path: '/documents/f.partial', fetchImpl: async () => reply() })).rejects.toThrow('disk full');
    const kept = await fs.readBytes('/documents/f.partial');
    // Compared with a prefix as long as the file, so a batch written after the lost one would
    // break the match.
    expect(Buffer.from(kept).equals(Buffer.from(body.subarray(0, kept.length)))).toBe(true);
  });
});
