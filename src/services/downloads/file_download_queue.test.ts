// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import { MemoryFs } from '../../platform/fs/index';
import { removeDir, startImService, type ImService } from '../../../server/im/im_test_kit';
import type { FileFault } from '../../../server/im_api/file_faults';
import { DownloadRequest, DownloadTaskStatus, FileDownloadQueue, isInProgress, type DownloadTask } from './file_download_queue';
import { setFileFault, storeTestFile } from './download_test_kit';
import type { FetchLike } from './http_transfer';

/**
 * One service answers all the tests, and faults are set on it rather than on a queue. The file
 * systems and queues are new in each test.
 */
let s: ImService;
beforeAll(async () => {
  s = await startImService(undefined, { testHooks: true });
});
afterAll(async () => {
  // Closed before its data directory, which holds the stored test files, is removed.
  await s.close();
  removeDir(s.dataDir);
});

/**
 * Large against the 16 KiB flush step (about 18 flushes) and the 100,000-byte drop, so a broken or
 * paused transfer stops well inside the file.
 */
const SIZE = 300_000;

/**
 * Paused is named separately because isInProgress counts it as in progress; without it, waiting on
 * a paused task would not end.
 */
function settled(task: DownloadTask): Promise<void> {
  return when(() => !isInProgress(task.status) || task.status === DownloadTaskStatus.paused);
}

/**
 * A gap of 0 replaces the 500 ms default between starts. `seen` collects one entry per fetch, in
 * order: its Range header, or "" for a request of the whole file.
 */
function makeQueue(fs: MemoryFs, seen: string[] = []) {
  return new FileDownloadQueue({
    fs: () => fs,
    startGapMs: 0,
    flushEvery: 16 * 1024,
    fetchImpl: (url, init) => {
      // Reads a plain object with the lower-case key "range"; a Headers instance would give
      // undefined here and be recorded as "".
      const h = (init?.headers ?? {}) as Record<string, string>;
      seen.push(h.range ?? '');
      return fetch(url, init);
    },
  });
}

/** A fetch whose ranged requests are answered from byte `start`, whatever range was asked. */
function rangeFrom(start: number): FetchLike {
  return (url, init) => {
    const h = { ...((init?.headers ?? {}) as Record<string, string>) };
    // Requests without a range pass unchanged, so the fresh start after a refused resume still
    // gets the whole file.
    if (h.range) h.range = `bytes=${start}-`;
    return fetch(url, { ...init, headers: h });
  };
}

/**
 * The length is compared first, so a short or doubled file fails with its two sizes. The partial
 * file must be gone because completion renames it to the final path.
 */
async function expectFile(fs: MemoryFs, path: string, bytes: Uint8Array) {
  const got = await fs.readBytes(path);
  expect(got.length).toBe(bytes.length);
  expect(Buffer.from(got).equals(Buffer.from(bytes))).toBe(true);
  expect(await fs.exists(path + '.partial')).toBe(false);
}

describe('FileDownloadQueue against the local file store', () => {
  // Each row: a fault on the first transfer; what the task ends in; then a second start with no fault.
  const rows: { name: string; fault: FileFault; first: DownloadTaskStatus }[] = [
    { name: 'no fault', fault: {}, first: DownloadTaskStatus.completed },
    { name: 'connection dropped mid-transfer', fault: { dropAfterBytes: 100_000, times: 1 }, first: DownloadTaskStatus.failed },
    { name: 'Content-Length larger than the body', fault: { lengthSkew: 5000, times: 1 }, first: DownloadTaskStatus.failed },
    { name: 'file missing (404)', fault: { notFound: true, times: 1 }, first: DownloadTaskStatus.failed },
  ];
  it.each(rows)('$name: ends in a clear state, and a new start completes with the exact bytes', async ({ fault, first }) => {
    const fs = new MemoryFs();
    const { url, bytes } = storeTestFile(s, SIZE);
    await setFileFault(s, fault);
    const q = makeQueue(fs);
    const path = '/documents/Download/f.bin';
    const t1 = q.enqueue(new DownloadRequest(url, path, SIZE));
    await settled(t1);
    expect(t1.status).toBe(first);
    await setFileFault(s, null);
    // Same queue and file system as the first start. A failed task is no longer in progress, so
    // enqueue makes a new one, which carries on after any partial bytes left behind. In the row
    // without a fault the finished file already exists, and the second start completes without a
    // transfer.
    const t2 = q.enqueue(new DownloadRequest(url, path, SIZE));
    await settled(t2);
    expect(t2.status).toBe(DownloadTaskStatus.completed);
    await expectFile(fs, path, bytes);
  });

  it('a pause keeps the received bytes and the resume asks for the rest with a Range from the partial length', async () => {
    const fs = new MemoryFs();
    const seen: string[] = [];
    const { url, bytes } = storeTestFile(s, SIZE);
    // At 400,000 bytes a second the file takes about 0.75 s, so the 20% mark comes after roughly
    // 0.15 s and leaves time to pause.
    await setFileFault(s, { bytesPerSecond: 400_000, times: 1 });
    const q = makeQueue(fs, seen);
    const path = '/documents/Download/p.bin';
    const task = q.enqueue(new DownloadRequest(url, path, SIZE));
    await when(() => task.progress > 0.2);
    q.pause(url);
    // pause() sets the status at once, but the aborted transfer ends later and then folds its temp
    // file. The partial file's size is read only after that. The status check also shows that the
    // abort did not turn the task to failed.
    await new Promise((r) => setTimeout(r, 100));
    expect(task.status).toBe(DownloadTaskStatus.paused);
    const kept = (await fs.stat(path + '.partial')).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);
    q.resume(url);
    await when(() => task.status === DownloadTaskStatus.completed);
    // The offset comes from the partial file's size on disk, not from the progress shown, so it
    // must equal the size measured during the pause.
    expect(seen.at(-1)).toBe(`bytes=${kept}-`);
    await expectFile(fs, path, bytes);
  });

  // Each row: how the server answers the resume's Range; the resume must not be taken as the rest.
  it.each([
    { name: 'a server that ignores Range on a resume', fault: { ignoreRange: true, times: 1 }, answerFrom: 0 },
    { name: 'a 206 that starts before the partial length', fault: {}, answerFrom: 900 },
    { name: 'a 206 that starts after the partial length', fault: {}, answerFrom: 1100 },
  ])('$name: the download starts again and no byte is doubled', async ({ fault, answerFrom }) => {
    const fs = new MemoryFs();
    const { url, bytes } = storeTestFile(s, SIZE);
    const path = '/documents/Download/r.bin';
    // With 1000 bytes on disk the queue asks for "bytes=1000-" and accepts only a 206 that starts
    // at 1000. Appending an answer from 900 would double 100 bytes, one from 1100 would leave a
    // gap of 100, and a whole file would repeat the first 1000.
    await fs.writeBytes(path + '.partial', bytes.slice(0, 1000));
    await setFileFault(s, fault);
    // An answerFrom of 0 is falsy and selects the ordinary fetch; in that row the service's own
    // fault ignores the range.
    const q = answerFrom ? new FileDownloadQueue({ fs: () => fs, startGapMs: 0, fetchImpl: rangeFrom(answerFrom) }) : makeQueue(fs);
    const task = q.enqueue(new DownloadRequest(url, path, SIZE));
    await settled(task);
    expect(task.status).toBe(DownloadTaskStatus.completed);
    await expectFile(fs, path, bytes);
  });

  // Each row: the partial file, the temp file and where the temp's bytes begin, as a reload left them.
  it.each([
    { name: 'a resume cut short before its bytes were appended', partial: 1000, temp: [1000, 5000], at: '1000', range: 'bytes=5000-' },
    { name: 'a reload between appending the last bytes and the rename', partial: SIZE, temp: [SIZE - 5000, SIZE], at: String(SIZE - 5000), range: `bytes=${SIZE}-` },
    { name: 'a reload between appending the resumed bytes and emptying the temp file', partial: 5000, temp: [1000, 5000], at: '1000', range: 'bytes=5000-' },
    { name: 'a temp file without its offset', partial: 1000, temp: [1000, 5000], at: null, range: 'bytes=1000-' },
  ])('$name: no byte is added twice', async ({ partial, temp, at, range }) => {
    const fs = new MemoryFs();
    const { url, bytes } = storeTestFile(s, SIZE);
    const path = '/documents/Download/t.bin';
    // foldTemp compares the partial size with the recorded offset. In the first row 1000 equals
    // 1000, so the 4000 temp bytes are appended and the next range starts at 5000. In the third,
    // 5000 equals 1000 + 4000: they were appended already and are only cleared. Without an offset
    // nothing matches, so they are dropped and fetched again from 1000.
    await fs.writeBytes(path + '.partial', bytes.slice(0, partial));
    await fs.writeBytes(path + '.partial.temp', bytes.slice(temp[0], temp[1]));
    if (at !== null) await fs.writeText(path + '.partial.temp.at', at);
    const seen: string[] = [];
    const q = makeQueue(fs, seen);
    const task = q.enqueue(new DownloadRequest(url, path, SIZE));
    await settled(task);
    // Exactly one request, so nothing restarted from the beginning. In the row with the whole file
    // on disk the range starts at its end; a 416 naming that same size counts as finished.
    expect(seen).toEqual([range]);
    await expectFile(fs, path, bytes);
    expect(await fs.exists(path + '.partial.temp')).toBe(false);
  });

  // The size is checked after the transfer but before the rename, so the final path never appears.
  // The partial file goes too, or the next start would resume after its 5000 wrong bytes.
  it('a finished file of the wrong size is not handed out and is dropped', async () => {
    const fs = new MemoryFs();
    const { url } = storeTestFile(s, 5000);
    const q = makeQueue(fs);
    const task = q.enqueue(new DownloadRequest(url, '/documents/Download/w.bin', 6000));
    await settled(task);
    expect(task.status).toBe(DownloadTaskStatus.failed);
    expect(await fs.exists('/documents/Download/w.bin')).toBe(false);
    expect(await fs.exists('/documents/Download/w.bin.partial')).toBe(false);
  });

  it('an existing finished file completes at once; a second enqueue of the same request returns the running task', async () => {
    const fs = new MemoryFs();
    const seen: string[] = [];
    const q = makeQueue(fs, seen);
    await fs.writeText('/documents/Download/done.bin', 'x');
    // The file's existence alone completes the task: no fetch is made to this address, and the
    // single byte is not measured.
    const done = q.enqueue(new DownloadRequest('http://127.0.0.1:1/never', '/documents/Download/done.bin'));
    await settled(done);
    expect(done.status).toBe(DownloadTaskStatus.completed);
    expect(seen).toEqual([]);
    const { url } = storeTestFile(s, 1000);
    const a = q.enqueue(new DownloadRequest(url, '/documents/Download/a.bin'));
    // No await lies between the two calls, so the first task is still in progress. Requests are
    // equal when URL and save path agree.
    expect(q.enqueue(new DownloadRequest(url, '/documents/Download/a.bin'))).toBe(a);
    const b = q.enqueue(new DownloadRequest(url, '/documents/Download/b.bin'));
    expect(b).not.toBe(a);
    // Tasks are keyed by URL alone, so the request for another path takes the first one's place in
    // the map.
    expect(q.tasks.get(url)).toBe(b);
    await settled(b);
  });
});
