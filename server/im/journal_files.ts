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
 * The lines of a file, read in chunks; `last` marks a final line that has no newline (a write that
 * was cut short). Throws when the file cannot be read.
 */
export function* fileLines(fd: number): Generator<{ text: string; last: boolean }> {
  const buf = Buffer.allocUnsafe(READ_CHUNK);
  let carry: Buffer[] = [];
  for (;;) {
    const n = readSync(fd, buf, 0, READ_CHUNK, null);
    if (n === 0) break;
    let from = 0;
    for (;;) {
      const nl = buf.indexOf(10, from);
      if (nl === -1 || nl >= n) break;
      const part = buf.subarray(from, nl);
      const line = carry.length ? Buffer.concat([...carry, part]) : part;
      carry = [];
      yield { text: line.toString('utf8'), last: false };
      from = nl + 1;
    }
    if (from < n) carry.push(Buffer.from(buf.subarray(from, n)));
  }
  if (carry.length) yield { text: Buffer.concat(carry).toString('utf8'), last: true };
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

/**
 * Appends the lines of the journals (in their order) to the logs of `dir` they name, each log
 * flushed to disk. A torn last line is a commit that never finished, so never answered; a name
 * that is not a plain log file of `dir` is skipped. A line given twice counts once when the log is
 * read, so appending again what a log may have already is safe.
 */
export function appendJournalLines(files: readonly string[], dir: string, report: (line: string) => void): { found: boolean; logs: number; failed: number } {
  const byLog = new Map<string, string[]>();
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
      for (const { text, last } of fileLines(fd)) {
        const tab = text.indexOf('\t');
        if (last || tab <= 0) continue;
        const name = text.slice(0, tab);
        if (!PLAIN_LOG_NAME.test(name) || !name.endsWith('.msgs.jsonl')) continue;
        let lines = byLog.get(name);
        if (!lines) byLog.set(name, (lines = []));
        lines.push(text.slice(tab + 1));
      }
    } finally {
      closeSync(fd);
    }
  }
  let failed = 0;
  for (const [name, lines] of byLog) {
    try {
      const out = openSync(path.join(dir, name), 'a');
      try {
        // A line of its own, whatever state the log's end is in.
        writeSync(out, '\n' + lines.join('\n') + '\n');
        fsyncSync(out);
      } finally {
        closeSync(out);
      }
    } catch (e) {
      failed += 1;
      report(`im: the journal's lines of ${name} could not be written back (${(e as Error).message})`);
    }
  }
  return { found, logs: byLog.size, failed };
}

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
