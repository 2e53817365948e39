import { closeSync, fsyncSync, promises as fsp, mkdirSync, openSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Committable, Committer } from './commit';
import { readJsonFile, writeJsonFile } from './json_stream';

/** Past this a document is read as a stream: one string of its size may not be possible. */
const STREAMED_READ_BYTES = 256 * 1024 * 1024;

function readDoc<T>(file: string): T {
  if (statSync(file).size > STREAMED_READ_BYTES) return readJsonFile(file) as T;
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** The document's JSON, or null when it is too long to be one string (it is then written in parts). */
function docText(data: unknown): string | null {
  try {
    return JSON.stringify(data);
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
}

export interface JsonDocOptions {
  /** Writes go through this group commit (flushed to disk) instead of a timer of their own. */
  committer?: Committer;
  /** Where a file that exists but cannot be read is reported. */
  log?: (line: string) => void;
}

/**
 * One JSON document on disk, held in memory. Writes are coalesced: `save()` marks it dirty and
 * a single write follows shortly; `flush()` writes now. The file is replaced through a
 * temporary file so a crash never leaves half a document.
 *
 * A file that exists but cannot be read is never written over: it is moved aside (and the move
 * reported), or, when even that fails, the document is never saved in this run.
 */
export class JsonDoc<T> implements Committable {
  data: T;
  /** Set when the file on disk could not be read nor moved aside: nothing is written over it. */
  readonly frozen: boolean = false;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writes = 0;

  constructor(
    readonly file: string,
    initial: () => T,
    private readonly opts: JsonDocOptions = {},
  ) {
    mkdirSync(path.dirname(file), { recursive: true });
    let loaded: T | undefined;
    try {
      loaded = readDoc<T>(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.frozen = !this.setAside(e);
      loaded = undefined;
    }
    this.data = loaded ?? initial();
  }

  /** Moves an unreadable file out of the way, so that what it holds is kept for a person to look at. */
  private setAside(why: unknown): boolean {
    const reason = why instanceof Error ? why.message : String(why);
    const kept = `${this.file}.unreadable-${Date.now()}`;
    const log = this.opts.log ?? ((line: string) => console.error(line));
    try {
      renameSync(this.file, kept);
      log(`store: ${this.file} could not be read (${reason}); kept as ${path.basename(kept)}`);
      return true;
    } catch (e) {
      log(`store: ${this.file} could not be read (${reason}) nor moved aside (${(e as Error).message}); it is left untouched`);
      return false;
    }
  }

  save(): void {
    if (this.frozen) return;
    if (this.opts.committer) {
      this.opts.committer.touch(this);
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.writing = this.writing.then(() => this.writeNow(docText(this.data))).catch(() => undefined);
    }, 20);
  }

  /** The committer's write: what the document holds now, on disk before it resolves. */
  commit(): Promise<void> {
    const text = docText(this.data);
    const done = this.writing.then(() => this.writeNow(text, true));
    this.writing = done.catch(() => undefined);
    return done;
  }

  /**
   * Each write has a temporary file of its own: a rename still on its way on the file-system
   * thread must never take the file that a shutdown flush has just written.
   */
  private tmpFile(): string {
    return `${this.file}.${process.pid}.${++this.writes}.tmp`;
  }

  /** `text`: the document's JSON, or null to write what it holds then in parts. */
  private async writeNow(text: string | null, sync = false): Promise<void> {
    if (text === null) {
      this.writeInParts(sync);
      return;
    }
    const tmp = this.tmpFile();
    const fh = await fsp.open(tmp, 'w');
    try {
      await fh.writeFile(text);
      if (sync) await fh.datasync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, this.file);
  }

  /** Resolves once the coalesced write under way (if any) has reached the disk. */
  settled(): Promise<void> {
    return this.writing;
  }

  /** Writes synchronously; used at shutdown, after `settled`, so no older write lands after it. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.frozen) return;
    const tmp = this.tmpFile();
    writeJsonFile(tmp, this.data);
    renameSync(tmp, this.file);
  }

  /** A document too long for one string, written synchronously value by value. */
  private writeInParts(sync: boolean): void {
    const tmp = this.tmpFile();
    writeJsonFile(tmp, this.data);
    if (sync) {
      const fd = openSync(tmp, 'r+');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
    renameSync(tmp, this.file);
  }
}
