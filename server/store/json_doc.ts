import { promises as fsp, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * One JSON document on disk, held in memory. Writes are coalesced: `save()` marks it dirty and
 * a single write follows on the next tick; `flush()` writes now. The file is replaced through a
 * temporary file so a crash never leaves half a document.
 */
export class JsonDoc<T> {
  data: T;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writes = 0;

  constructor(
    readonly file: string,
    initial: () => T,
  ) {
    mkdirSync(path.dirname(file), { recursive: true });
    let loaded: T | undefined;
    try {
      loaded = JSON.parse(readFileSync(file, 'utf8')) as T;
    } catch {
      loaded = undefined;
    }
    this.data = loaded ?? initial();
  }

  save(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.writing = this.writing.then(() => this.writeNow()).catch(() => undefined);
    }, 20);
  }

  /**
   * Each write has a temporary file of its own: a rename still on its way on the file-system
   * thread must never take the file that a shutdown flush has just written.
   */
  private tmpFile(): string {
    return `${this.file}.${process.pid}.${++this.writes}.tmp`;
  }

  private async writeNow(): Promise<void> {
    const tmp = this.tmpFile();
    await fsp.writeFile(tmp, JSON.stringify(this.data));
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
    const tmp = this.tmpFile();
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.file);
  }
}
