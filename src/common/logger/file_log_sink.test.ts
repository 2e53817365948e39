/*
 * Checks when the sink moves a full log file aside, what name the copy gets and which older copies
 * are pruned. Each test prepares files in a fresh in-memory file system, runs a new sink over them
 * and reads the folder back. The clock stands still at NOW, so the suffix of a moved file is known
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFs } from '../../platform/fs/index';
import { FileLogSink } from './file_log_sink';

const MAX = 10485760;
const DIR = '/documents/logs';
const LIVE = `${DIR}/app_errors.log`;
const NOW = Date.UTC(2026, 0, 1, 0, 0, 0, 123);

let fs: MemoryFs;
let sink: FileLogSink;

async function liveFileOfSize(size: number): Promise<void> {
  await fs.writeText(LIVE, 'old content\n');
  fs.setSize(LIVE, size);
}

beforeEach(() => {
  // Only Date is faked, so the promises and real timers the sink's queue may depend on keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fs = new MemoryFs();
  sink = new FileLogSink('app_errors.log', MAX, 5, { fs });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('rotation', () => {
  it('leaves a file one byte short of 10 MiB alone and rotates right after the append that reaches it', async () => {
    await liveFileOfSize(MAX - 1);
    await sink.open();
    expect(await fs.list(DIR)).toEqual([LIVE]);

    await sink.append('x');
    expect(await fs.list(DIR)).toEqual([LIVE, `${LIVE}.${NOW}`]);
    expect(await fs.readText(LIVE)).toBe('');
    const moved = await fs.readText(`${LIVE}.${NOW}`);
    expect(moved.startsWith('old content\n')).toBe(true);
    expect(moved.endsWith('] x\n')).toBe(true);
    // The stamped line is 28 characters, so the copy holds 10485759 + 28: a line is written whole
    // before the size is checked, and a copy may exceed MAX. Only the stamp's length counts, so
    // the local time zone does not matter.
    expect(moved.length).toBe(MAX - 1 + '[2026-01-01 00:00:00.123] x\n'.length);
  });

  it('rotates at open when the file already holds 10 MiB', async () => {
    await liveFileOfSize(MAX);
    await sink.open();
    expect(await fs.list(DIR)).toEqual([LIVE, `${LIVE}.${NOW}`]);
    expect((await fs.stat(LIVE)).size).toBe(0);
  });

  it('rotates a full file once when two appends meet it, losing no line', async () => {
    await liveFileOfSize(MAX - 1);
    await sink.open();
    // The sink queues both calls: the first append fills the file and moves it, then the second
    // lands in the new empty one.
    await Promise.all([sink.append('first'), sink.append('second')]);
    const files = await fs.list(DIR);
    expect(files).toEqual([LIVE, `${LIVE}.${NOW}`]);
    const all = (await Promise.all(files.map((f) => fs.readText(f)))).join('');
    expect(all.match(/] first\n/g)).toHaveLength(1);
    expect(all.match(/] second\n/g)).toHaveLength(1);
    expect(all.match(/old content/g)).toHaveLength(1);
  });

  it('opens without touching anything when a folder stands in the log file\'s place', async () => {
    await fs.mkdirp(LIVE);
    await expect(sink.open()).resolves.toBeUndefined();
    expect((await fs.stat(LIVE)).isDirectory).toBe(true);
    // Opening took EISDIR as size 0 and still set the path, so the error surfaces here.
    await expect(sink.append('x')).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('never moves a file over an earlier copy made in the same millisecond', async () => {
    await fs.writeText(`${LIVE}.${NOW}`, 'earlier copy');
    await liveFileOfSize(MAX);
    await sink.open();
    expect(await fs.readText(`${LIVE}.${NOW}`)).toBe('earlier copy');
    // The name ending in NOW is taken, so the sink counts up one millisecond.
    expect((await fs.stat(`${LIVE}.${NOW + 1}`)).size).toBe(MAX);
  });
});

describe('pruning', () => {
  it('keeps the 5 newest log files after a rotation and never touches other files', async () => {
    const old = [1, 2, 3, 4, 5].map((i) => `${LIVE}.${1000 + i}`);
    for (const [i, path] of old.entries()) {
      await fs.writeText(path, `old ${i}`);
      fs.setMtime(path, 1000 + i);
    }
    await fs.writeText(`${DIR}/upload.txt`, 'not a log');
    // Older than every log file, so pruning by age alone would remove it first.
    fs.setMtime(`${DIR}/upload.txt`, 1);
    await liveFileOfSize(MAX);
    fs.setMtime(LIVE, 5000);

    await sink.open();

    // Seven matching files: the live one, the fresh copy and five old ones; the two oldest go.
    expect(await fs.list(DIR)).toEqual([LIVE, `${LIVE}.1003`, `${LIVE}.1004`, `${LIVE}.1005`, `${LIVE}.${NOW}`, `${DIR}/upload.txt`]);
  });

  it('keeps the live file even when older copies share its time', async () => {
    await liveFileOfSize(10);
    for (let i = 0; i < 6; i++) await fs.writeText(`${LIVE}.${100 + i}`, 'x');
    await sink.open();
    // Ten bytes cause no rotation at open, so pruning has to be asked for. Of seven files, the
    // live one ranks first on equal times, then the higher names: 105 to 102 stay.
    await sink.pruneOldFiles();
    const left = await fs.list(DIR);
    expect(left).toHaveLength(5);
    expect(left).toContain(LIVE);
  });
});
