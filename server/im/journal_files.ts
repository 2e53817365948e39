/**
 * The files of the message logs' write-ahead journal, read and written synchronously: at start,
 * and on the thread that gives the logs the lines of a set-aside journal.
 */
import { closeSync, fsyncSync, openSync, readdirSync, readSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

/** Bytes read at a time: a file of any size is read as a stream of lines. */
export const READ_CHUNK = 1024 * 1024;

/** What a journal line may name: a plain log file of the logs' folder. */
const PLAIN_LOG_NAME = /^[A-Za-z0-9_.-]{1,200}$/;

/**
 * The longest line read: a longer one is skipped (and counted), never made into one string. A
 * message's line is far shorter; a line past this is damage, or data no one can be answered.
 */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;

export interface RawLine {
  /** The line's bytes without its newline, valid until the next line is read; null when over the bound. */
  bytes: Buffer | null;
  /** Where the line starts in the file, and its length (without the newline). */
  offset: number;
  length: number;
  /** A final line without its newline (a write that was cut short). */
  last: boolean;
}

/**
 * The lines of a file as bytes, read in chunks; a line longer than `maxLine` is passed over
 * without being kept. Throws when the file cannot be read.
 */
export function* rawLines(fd: number, maxLine = MAX_LINE_BYTES): Generator<RawLine> {
  const buf = Buffer.allocUnsafe(READ_CHUNK);
  let carry: Buffer[] = [];
  let carried = 0;
  /** The line under way is over the bound: its bytes are dropped as they come. */
  let over = false;
  let start = 0;
  let pos = 0;
  for (;;) {
    const n = readSync(fd, buf, 0, READ_CHUNK, null);
    if (n === 0) break;
    let from = 0;
    for (;;) {
      const nl = buf.indexOf(10, from);
      if (nl === -1 || nl >= n) break;
      const length = carried + (nl - from);
      let bytes: Buffer | null = null;
      if (!over && length <= maxLine) {
        const part = buf.subarray(from, nl);
        bytes = carry.length ? Buffer.concat([...carry, part]) : part;
      }
      yield { bytes, offset: start, length, last: false };
      carry = [];
      carried = 0;
      over = false;
      from = nl + 1;
      start = pos + from;
    }
    if (from < n) {
      carried += n - from;
      if (carried > maxLine) over = true;
      if (over) carry = [];
      else carry.push(Buffer.from(buf.subarray(from, n)));
    }
    pos += n;
  }
  if (carried) yield { bytes: over ? null : Buffer.concat(carry), offset: start, length: carried, last: true };
}

/** The lines of a file as text (see `rawLines`); `text` is null for a line over the bound. */
export function* fileLines(fd: number, maxLine = MAX_LINE_BYTES): Generator<{ text: string | null; last: boolean; offset: number; length: number }> {
  for (const l of rawLines(fd, maxLine)) yield { text: l.bytes ? l.bytes.toString('utf8') : null, last: l.last, offset: l.offset, length: l.length };
}

/** Reads `length` bytes at `offset` of a file, whole. */
export function readAt(file: string, offset: number, length: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const out = Buffer.allocUnsafe(length);
    for (let at = 0; at < length; ) {
      const n = readSync(fd, out, at, length - at, offset + at);
      if (n === 0) throw new Error(`${path.basename(file)} ends before byte ${offset + length}`);
      at += n;
    }
    return out;
  } finally {
    closeSync(fd);
  }
}

/** Set-aside journals: `journal.log` becomes `journal.<n>.log` while the logs get its lines. */
export function rotatedJournals(file: string): { n: number; file: string }[] {
  const dir = path.dirname(file);
  const base = path.basename(file, '.log');
  const out: { n: number; file: string }[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const m = name.match(/^(.+)\.(\d{1,15})\.log$/);
    if (m && m[1] === base) out.push({ n: Number(m[2]), file: path.join(dir, name) });
  }
  return out.sort((a, b) => a.n - b.n);
}

export function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not every system lets a folder be flushed; the rename is then as durable as it gets.
  }
}

/** What the write-back holds in memory at most before it appends it to the logs. */
const WRITE_BACK_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * Appends the lines of the journals (in their order) to the logs of `dir` they name, each log
 * flushed to disk. A torn last line is a commit that never finished, so never answered; a name
 * that is not a plain log file of `dir` is skipped. A line given twice counts once when the log is
 * read, so appending again what a log may have already is safe. The journals are read as a stream
 * and the lines go out in batches: what is held in memory is bounded, however large they are.
 */
export function appendJournalLines(files: readonly string[], dir: string, report: (line: string) => void): { found: boolean; logs: number; failed: number } {
  const pending = new Map<string, Buffer[]>();
  let held = 0;
  /** Logs written to so far (flushed at the end), and those a write failed for. */
  const written = new Set<string>();
  const failedLogs = new Set<string>();
  let tooLong = 0;
  const writeOut = () => {
    for (const [name, parts] of pending) {
      if (failedLogs.has(name)) continue;
      try {
        const out = openSync(path.join(dir, name), 'a');
        try {
          // The first batch starts on a line of its own, whatever state the log's end is in.
          if (!written.has(name)) parts.unshift(NEWLINE);
          const bytes = Buffer.concat(parts);
          for (let at = 0; at < bytes.length; ) at += writeSync(out, bytes, at, bytes.length - at);
        } finally {
          closeSync(out);
        }
        written.add(name);
      } catch (e) {
        failedLogs.add(name);
        report(`im: the journal's lines of ${name} could not be written back (${(e as Error).message})`);
      }
    }
    pending.clear();
    held = 0;
  };
  let found = false;
  for (const f of files) {
    let fd: number;
    try {
      fd = openSync(f, 'r');
    } catch {
      continue;
    }
    found = true;
    try {
      for (const { bytes, last } of rawLines(fd)) {
        if (last) continue;
        if (!bytes) {
          tooLong += 1;
          continue;
        }
        const tab = bytes.indexOf(9);
        if (tab <= 0) continue;
        const name = bytes.toString('latin1', 0, tab);
        if (!PLAIN_LOG_NAME.test(name) || !name.endsWith('.msgs.jsonl')) continue;
        let parts = pending.get(name);
        if (!parts) pending.set(name, (parts = []));
        // A copy: the reader's buffer is used again for the next chunk.
        parts.push(Buffer.from(bytes.subarray(tab + 1)), NEWLINE);
        held += bytes.length;
        if (held > WRITE_BACK_BUFFER_BYTES) writeOut();
      }
    } finally {
      closeSync(fd);
    }
  }
  writeOut();
  if (tooLong) report(`im: ${tooLong} journal line(s) longer than ${MAX_LINE_BYTES} bytes skipped`);
  for (const name of written) {
    if (failedLogs.has(name)) continue;
    try {
      const out = openSync(path.join(dir, name), 'r+');
      try {
        fsyncSync(out);
      } finally {
        closeSync(out);
      }
    } catch (e) {
      failedLogs.add(name);
      report(`im: the journal's lines of ${name} could not be flushed (${(e as Error).message})`);
    }
  }
  return { found, logs: written.size + [...failedLogs].filter((n) => !written.has(n)).length, failed: failedLogs.size };
}

const NEWLINE = Buffer.from('\n');

/** Removes files that are gone already without a word. */
export function removeFiles(files: readonly string[]): void {
  for (const f of files) {
    try {
      unlinkSync(f);
    } catch {
      // gone already
    }
  }
}
