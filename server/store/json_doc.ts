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

  private async writeNow(): Promise<void> {
    const tmp = `${this.file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(this.data));
    await fsp.rename(tmp, this.file);
  }

  /** Resolves once the write under way, if any, has ended. */
  settled(): Promise<void> {
    return this.writing;
  }

  /** Writes synchronously; used at shutdown. Its own temporary file, so a write still under way cannot take it. */
  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const tmp = `${this.file}.${process.pid}.final.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.file);
  }
}
