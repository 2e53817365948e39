// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFs } from '../../platform/fs/index';
import { removeDir, startImService, type ImService } from '../../../server/im/im_test_kit';
import type { FileFault } from '../../../server/im_api/file_faults';
import { setFileFault, storeTestFile } from './download_test_kit';
import { MultiPartDownloader, partRanges } from './multi_part_downloader';

/**
 * One service serves all tests below. A fault set on it outlasts the test that set it, so those
 * tests clear it in a finally block.
 */
let s: ImService;
beforeAll(async () => {
  s = await startImService(undefined, { testHooks: true });
});
afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

describe('partRanges', () => {
  // The part length is the size divided by four, rounded up: 10 gives 3, with one byte left for
  // the last part. With 5 it is 2, so the fourth part would start at 6, past the last byte 4, and
  // is left out.
  it.each([
    [10, [[0, 2], [3, 5], [6, 8], [9, 9]]],
    [1, [[0, 0]]],
    [2, [[0, 0], [1, 1]]],
    [5, [[0, 1], [2, 3], [4, 4]]],
    [9, [[0, 2], [3, 5], [6, 8]]],
  ])('a file of %i bytes', (size, want) => {
    const got = partRanges(size).map((r) => [r.start, r.end]);
    expect(got).toEqual(want);
    // Every byte once, in order.
    expect(got.flatMap(([a, b]) => Array.from({ length: b! - a! + 1 }, (_, i) => a! + i))).toEqual(Array.from({ length: size }, (_, i) => i));
  });
});

describe('MultiPartDownloader against the local file store', () => {
  // Shared by the tests of this block, so a test that counts requests empties it first.
  const seen: { method: string; range: string }[] = [];
  const fetchImpl = (url: string, init?: RequestInit) => {
    // The downloader passes its headers as a plain object with a lower-case "range" key, which is
    // why the cast and this lookup work. A HEAD carries no range and is recorded with an empty
    // one.
    seen.push({ method: init?.method ?? 'GET', range: ((init?.headers ?? {}) as Record<string, string>).range ?? '' });
    return fetch(url, init);
  };

  // For 400,000 bytes each part is 100,000 long, so a drop after 20,000 falls inside a part. One
  // failed part is enough to reject the whole download, hence faults that apply once.
  const rows: { name: string; size: number; fault: FileFault | null; ok: boolean }[] = [
    { name: 'a plain file', size: 250_001, fault: null, ok: true },
    { name: 'a 7-byte file', size: 7, fault: null, ok: true },
    { name: 'a server that ignores Range (the whole body taken once)', size: 100_000, fault: { ignoreRange: true }, ok: true },
    { name: 'a connection dropped mid-part', size: 400_000, fault: { dropAfterBytes: 20_000, times: 1 }, ok: false },
    { name: 'a Content-Length larger than the body', size: 100_000, fault: { lengthSkew: 100, times: 1 }, ok: false },
    { name: 'a missing file (404)', size: 1000, fault: { notFound: true, times: 1 }, ok: false },
  ];
  it.each(rows)('$name', async ({ size, fault, ok }) => {
    const fs = new MemoryFs();
    const { url, bytes } = storeTestFile(s, size, 'mp4');
    await setFileFault(s, fault);
    seen.length = 0;
    const d = new MultiPartDownloader('v.mp4', undefined, url, { fs: () => fs, fetchImpl });
    const fractions: number[] = [];
    const run = d.downloadToDocuments((f) => fractions.push(f));
    try {
      if (!ok) {
        // The return still passes through the finally block, so the fault is cleared for failing
        // rows too.
        await expect(run).rejects.toThrow();
        return;
      }
      const path = await run;
      // No folder is given, so the file lands in "saved_media" under the documents directory.
      expect(path).toBe('/documents/saved_media/v.mp4');
      expect(Buffer.from(await fs.readBytes(path!)).equals(Buffer.from(bytes))).toBe(true);
      expect(seen.filter((r) => r.method === 'HEAD')).toHaveLength(1);
      // This also holds when Range is ignored: the part that takes the whole body sets the
      // counters back to zero, so the fraction does not run past 1.
      expect(fractions.at(-1)).toBe(1);
      // The part files lie beside the target while they load; a single entry shows that the merge
      // removed them.
      expect((await fs.list('/documents/saved_media')).length).toBe(1);
    } finally {
      await setFileFault(s, null);
    }
  });

  it('a known size still looks the address up but asks nothing more, and a second save of the same name gets its own file', async () => {
    const fs = new MemoryFs();
    const { url, bytes } = storeTestFile(s, 1000, 'mp4');
    seen.length = 0;
    const first = await new MultiPartDownloader('v.mp4', 1000, url, { fs: () => fs, fetchImpl }).downloadToDocuments();
    // The first file now exists, so the search for a free name moves on to "v(1).mp4".
    const second = await new MultiPartDownloader('v.mp4', 1000, url, { fs: () => fs, fetchImpl }).downloadToDocuments();
    expect([first, second]).toEqual(['/documents/saved_media/v.mp4', '/documents/saved_media/v(1).mp4']);
    // One HEAD for each of the two downloaders: a known size replaces the announced length, but
    // the request is still needed to find the address after redirects.
    expect(seen.filter((r) => r.method === 'HEAD')).toHaveLength(2);
    expect(Buffer.from(await fs.readBytes(second!)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('cancelling stops every part', async () => {
    const fs = new MemoryFs();
    const { url } = storeTestFile(s, 400_000, 'mp4');
    // At this rate even a single part of 100,000 bytes takes half a second, so the cancel after
    // 200 ms arrives while parts are still loading.
    await setFileFault(s, { bytesPerSecond: 200_000 });
    try {
      const d = new MultiPartDownloader('c.mp4', undefined, url, { fs: () => fs, fetchImpl });
      const run = d.downloadToDocuments();
      setTimeout(() => d.cancel(), 200);
      // Whatever error the stopped parts raise, the downloader checks its own signal first and
      // reports the cancel under this name.
      await expect(run).rejects.toMatchObject({ name: 'DownloadCancelledError' });
    } finally {
      await setFileFault(s, null);
    }
  });
});
