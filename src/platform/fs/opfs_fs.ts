import { openSyncSink } from './opfs_sync_sink';
import { DEFAULT_DOCUMENTS_PATH, FsError, type DocumentsFs, type FileSink, type FileStat, joinPath, normalizePath, splitPath } from './documents_fs';

// The subset of the browser's file-system handles this layer uses; tests pass a fake root.
export interface OpfsWritable {
  write(data: BufferSource | Blob): Promise<void>;
  seek?(position: number): Promise<void>;
  truncate?(size: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob & { size: number; lastModified: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  move?(dest: OpfsDirHandle, newName: string): Promise<void>;
}
export interface OpfsDirHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFileHandle | OpfsDirHandle]>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function isOpfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * The documents directory in the browser's origin-private file system. A writable stream of this
 * API works on a copy that replaces the file on close, so two overlapping appends would drop one
 * of them: every operation of one instance therefore runs after the one before it has finished.
 */
export class OpfsFs implements DocumentsFs {
  private rootPromise: Promise<OpfsDirHandle> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly docsPath: string;
  private docsMade = false;

  constructor(
    private readonly getRoot: () => Promise<OpfsDirHandle> = () =>
      navigator.storage.getDirectory() as unknown as Promise<OpfsDirHandle>,
    documentsPath: string = DEFAULT_DOCUMENTS_PATH,
  ) {
    this.docsPath = normalizePath(documentsPath);
  }

  documentsPath(): Promise<string> {
    return this.serial(async () => {
      // Start-up asks several times in a row, and each walk is a round trip to the browser. A
      // removal through this instance makes it walk again; writes make missing folders anyway.
      if (!this.docsMade) {
        await this.dir(this.docsPath, true);
        this.docsMade = true;
      }
      return this.docsPath;
    });
  }

  mkdirp(path: string): Promise<void> {
    return this.serial(async () => {
      await this.dir(path, true);
    });
  }

  exists(path: string): Promise<boolean> {
    return this.serial(async () => (await this.lookup(path)) !== null);
  }

  readText(path: string): Promise<string> {
    return this.serial(async () => decoder.decode(await this.read(path)));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.serial(() => this.write(path, encoder.encode(text)));
  }

  appendText(path: string, text: string): Promise<void> {
    // Read and write back whole: a stream that keeps the existing data leaves the file's
    // last-modified time at its previous value, and the log rotation sorts by that time.
    return this.serial(async () => {
      const handle = await this.fileHandle(path, true);
      const old = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const add = encoder.encode(text);
      const next = new Uint8Array(old.length + add.length);
      next.set(old, 0);
      next.set(add, old.length);
      await this.writeTo(handle, next);
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.serial(() => this.read(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.serial(() => this.write(path, bytes));
  }

  writeBlob(path: string, blob: Blob): Promise<void> {
    return this.serial(() => this.write(path, blob));
  }

  stat(path: string): Promise<FileStat> {
    return this.serial(async () => {
      const h = await this.lookup(path);
      if (!h) throw new FsError('ENOENT', normalizePath(path));
      if (h.kind === 'directory') return { size: 0, mtimeMs: 0, isDirectory: true };
      const f = await h.getFile();
      return { size: f.size, mtimeMs: f.lastModified, isDirectory: false };
    });
  }

  ensureFile(path: string): Promise<FileStat> {
    // Creating through the handle needs no writable stream, which costs a swap file.
    return this.serial(async () => {
      const f = await (await this.fileHandle(path, true)).getFile();
      return { size: f.size, mtimeMs: f.lastModified, isDirectory: false };
    });
  }

  /** Asks for the root handle now, so that the first file operation finds it ready. */
  prefetchRoot(): void {
    void this.root().catch(() => undefined);
  }

  rename(from: string, to: string): Promise<void> {
    return this.serial(async () => {
      const src = await this.fileHandle(from, false);
      const dstParts = splitPath(to);
      const dstName = dstParts.pop();
      if (!dstName) throw new FsError('EINVAL', to);
      const dstDir = await this.dir('/' + dstParts.join('/'), true);
      if (src.move) {
        await src.move(dstDir, dstName);
        return;
      }
      // Without move() (older browsers): copy, then drop the source; the copy is newer.
      await this.write(to, new Uint8Array(await (await src.getFile()).arrayBuffer()));
      const srcParts = splitPath(from);
      const srcName = srcParts.pop()!;
      await (await this.dir('/' + srcParts.join('/'), false)).removeEntry(srcName);
    });
  }

  list(dir: string): Promise<string[]> {
    return this.serial(async () => {
      const d = await this.dir(dir, false);
      const base = normalizePath(dir);
      const out: string[] = [];
      for await (const [name] of d.entries()) out.push(joinPath(base, name));
      return out.sort();
    });
  }

  remove(path: string): Promise<void> {
    return this.serial(async () => {
      const parts = splitPath(path);
      const name = parts.pop();
      if (!name) throw new FsError('EINVAL', path);
      const parent = await this.dir('/' + parts.join('/'), false);
      const removed = normalizePath(path);
      if (this.docsPath === removed || this.docsPath.startsWith(`${removed}/`)) this.docsMade = false;
      try {
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        throw isNotFound(e) ? new FsError('ENOENT', removed) : e;
      }
    });
  }

  readBlob(path: string, type?: string): Promise<Blob> {
    return this.serial(async () => {
      // The browser's file is read only when the blob is used.
      const f = await (await this.fileHandle(path, false)).getFile();
      return type ? new Blob([f], { type }) : f;
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this.serial(async () => {
      const h = await this.fileHandle(path, false);
      const w = await h.createWritable({ keepExistingData: true });
      try {
        await w.truncate!(size);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  appendFile(target: string, ...sources: string[]): Promise<void> {
    return this.serial(async () => {
      const srcs = await Promise.all(sources.map(async (s) => (await this.fileHandle(s, false)).getFile()));
      const h = await this.fileHandle(target, true);
      const size = (await h.getFile()).size;
      // One stream for all of them: each opening copies the file so far.
      const w = await h.createWritable({ keepExistingData: size > 0 });
      try {
        if (size > 0) await w.seek!(size);
        for (const src of srcs) await w.write(src);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  openSink(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    const append = options.append === true;
    return this.serial(async () => {
      const handle = await this.fileHandle(path, true);
      // In place where the browser lets a worker hold the file: no copy at each commit.
      const inPlace = await openSyncSink(handle, normalizePath(path), append);
      if (inPlace) return inPlace;
      let base = append ? (await handle.getFile()).size : 0;
      const openWritable = async (keep: boolean) => {
        const w = await handle.createWritable({ keepExistingData: keep });
        if (keep) await w.seek!(base);
        return w;
      };
      let w = await openWritable(append);
      let written = 0;
      let open = true;
      // A stream's bytes reach the file only when it closes; a flush closes it and opens the next.
      const commit = async (reopen: boolean) => {
        await w.close();
        base += written;
        written = 0;
        if (reopen) w = await openWritable(true);
      };
      return {
        get size() {
          return base + written;
        },
        async write(bytes: Uint8Array) {
          if (!open) throw new FsError('EINVAL', normalizePath(path));
          await w.write(bytes as Uint8Array<ArrayBuffer>);
          written += bytes.length;
        },
        async flush() {
          if (open && written > 0) await commit(true);
        },
        async close() {
          if (!open) return;
          open = false;
          await commit(false);
        },
        async abort() {
          if (!open) return;
          open = false;
          written = 0;
          await w.abort().catch(() => undefined);
        },
      };
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private root(): Promise<OpfsDirHandle> {
    if (!this.rootPromise) {
      this.rootPromise = this.getRoot();
      // A refused root (private windows) may succeed on a later try.
      this.rootPromise.catch(() => {
        this.rootPromise = null;
      });
    }
    return this.rootPromise;
  }

  private async dir(path: string, create: boolean): Promise<OpfsDirHandle> {
    let d = await this.root();
    for (const name of splitPath(path)) {
      try {
        d = await d.getDirectoryHandle(name, { create });
      } catch (e) {
        throw isNotFound(e) ? new FsError('ENOENT', normalizePath(path)) : e;
      }
    }
    return d;
  }

  private async fileHandle(path: string, create: boolean): Promise<OpfsFileHandle> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) throw new FsError('EISDIR', '/');
    const parent = await this.dir('/' + parts.join('/'), create);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FsError('ENOENT', normalizePath(path));
      if (isTypeMismatch(e)) throw new FsError('EISDIR', normalizePath(path));
      throw e;
    }
  }

  private async lookup(path: string): Promise<OpfsFileHandle | OpfsDirHandle | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    if (!name) return this.root();
    let parent: OpfsDirHandle;
    try {
      parent = await this.dir('/' + parts.join('/'), false);
    } catch (e) {
      if (e instanceof FsError || isTypeMismatch(e)) return null;
      throw e;
    }
    for (const getter of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await getter();
      } catch (e) {
        if (!isNotFound(e) && !isTypeMismatch(e)) throw e;
      }
    }
    return null;
  }

  private async read(path: string): Promise<Uint8Array> {
    const f = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  private async write(path: string, bytes: Uint8Array | Blob): Promise<void> {
    await this.writeTo(await this.fileHandle(path, true), bytes);
  }

  private async writeTo(handle: OpfsFileHandle, bytes: Uint8Array | Blob): Promise<void> {
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer> | Blob);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }
}

function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}
function isNotFound(e: unknown): boolean {
  return errorName(e) === 'NotFoundError';
}
function isTypeMismatch(e: unknown): boolean {
  return errorName(e) === 'TypeMismatchError';
}
