/*
 * Puts two timed downloads on `window` for a script to call with a URL; each resolves to elapsed
 * milliseconds and throws if it gets no path or an empty body.
 */
import { getDocumentsFs } from '../../src/platform/fs/index';
import { MultiPartDownloader } from '../../src/services/downloads/multi_part_downloader';

/** One file each way: the multi-part downloader into the private file system, and one plain fetch. */
const bench = {
  async multiPart(url: string): Promise<number> {
    const t0 = performance.now();
    const path = await new MultiPartDownloader('bench.bin', undefined, url).downloadToDocuments();
    // Taken before the removal, which is not part of the download.
    const ms = performance.now() - t0;
    if (!path) throw new Error('no size');
    await getDocumentsFs().remove(path);
    return ms;
  },
  async raw(url: string): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(url, { cache: 'no-store' });
    // `fetch` resolves at the headers; reading the body times the whole transfer.
    const body = await res.arrayBuffer();
    if (body.byteLength === 0) throw new Error('empty body');
    return performance.now() - t0;
  },
};

(window as unknown as { __downloadBench: typeof bench }).__downloadBench = bench;
