/*
 * Keeps a directory tree in one flat map from normalized path to entry, so the contents live only
 * as long as the object. Reads of file contents go through a lookup that throws for a missing path
 * or a directory. Whole-file writes go through one helper that makes the parent directories and
 * stores a fresh entry, while truncation and sink flushes change the existing entry in place. A
 * sink holds its chunks outside the map until a flush or close joins them to the file.
 */
import { DEFAULT_DOCUMENTS_PATH, FsError, type DocumentsFs, type FileSink, type FileStat, normalizePath, splitPath } from './documents_fs';

type Entry = { kind: 'file'; bytes: Uint8Array; mtimeMs: number } | { kind: 'dir'; mtimeMs: number };

export interface MemoryFsOptions {
  documentsPath?: string;
  /** Clock for last-modified times; tests may pin it. */
  now?: () => number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The documents file system in memory, for tests and for browsers without a private file system. */
export class MemoryFs implements DocumentsFs {
  /**
   * Keys are normalized paths and the tree is implied by them alone: a directory holds no list of
   * its children.
   */
  private readonly entries = new Map<string, Entry>();
  private readonly docsPath: string;
  private readonly now: () => number;

  constructor(options: MemoryFsOptions = {}) {
    this.docsPath = normalizePath(options.documentsPath ?? DEFAULT_DOCUMENTS_PATH);
    this.now = options.now ?? (() => Date.now());
    // The root needs its own entry here because makeDirs starts at the first name below it;
    // without it, list('/') would throw ENOENT.
    this.entries.set('/', { kind: 'dir', mtimeMs: this.now() });
  }

  async documentsPath(): Promise<string> {
    // Made on every call, so the directory is back even after a remove.
    this.makeDirs(this.docsPath);
    return this.docsPath;
  }

  async mkdirp(path: string): Promise<void> {
    this.makeDirs(normalizePath(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.entries.has(normalizePath(path));
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.file(path).bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.putFile(path, encoder.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    const old = this.entries.get(p);
    if (old?.kind === 'dir') throw new FsError('EISDIR', p);
    const add = encoder.encode(text);
    const prev = old?.bytes ?? new Uint8Array(0);
    const next = new Uint8Array(prev.length + add.length);
    next.set(prev, 0);
    next.set(add, prev.length);
    this.putFile(p, next);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so that a caller changing the result does not change the stored file.
    return this.file(path).bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.putFile(path, bytes.slice());
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    normalizePath(path);
    this.putFile(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async stat(path: string): Promise<FileStat> {
    const p = normalizePath(path);
    const e = this.entries.get(p);
    if (!e) throw new FsError('ENOENT', p);
    return e.kind === 'file'
      ? { size: e.bytes.length, mtimeMs: e.mtimeMs, isDirectory: false }
      : { size: 0, mtimeMs: e.mtimeMs, isDirectory: true };
  }

  async ensureFile(path: string): Promise<FileStat> {
    // A file already there keeps its bytes and its time.
    const p = normalizePath(path);
    // putFile refuses a directory standing there.
    if (this.entries.get(p)?.kind !== 'file') this.putFile(p, new Uint8Array(0));
    return this.stat(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalizePath(from);
    const dst = normalizePath(to);
    // Only files can be renamed; a directory as source throws EISDIR.
    const e = this.file(src);
    this.makeDirs(parentOf(dst));
    if (this.entries.get(dst)?.kind === 'dir') throw new FsError('EISDIR', dst);
    // Delete comes before set so that renaming a file to its own path keeps it. The entry itself
    // moves, so its last-modified time stays, and a file already at the target is replaced.
    this.entries.delete(src);
    this.entries.set(dst, e);
  }

  async list(dir: string): Promise<string[]> {
    const p = normalizePath(dir);
    const e = this.entries.get(p);
    if (!e) throw new FsError('ENOENT', p);
    if (e.kind !== 'dir') throw new FsError('ENOTDIR', p);
    // Direct children only, as full paths: for '/a', the key '/a/b' stays and '/a/b/c' drops out,
    // its parent being '/a/b'. The k !== p test matters for the root, which is its own parent.
    return [...this.entries.keys()].filter((k) => k !== p && parentOf(k) === p).sort();
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    if (!this.entries.has(p)) throw new FsError('ENOENT', p);
    // The closing slash keeps siblings apart: removing '/a' takes '/a/b' but not '/ab'.
    const prefix = p === '/' ? '/' : p + '/';
    for (const k of [...this.entries.keys()]) if (k === p || k.startsWith(prefix)) this.entries.delete(k);
    if (p === '/') this.entries.set('/', { kind: 'dir', mtimeMs: this.now() });
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    return new Blob([this.file(path).bytes.slice() as BlobPart], type ? { type } : undefined);
  }

  async truncate(path: string, size: number): Promise<void> {
    const e = this.file(path);
    // A size at or above the current length leaves the bytes alone, yet the time is still renewed.
    if (size < e.bytes.length) e.bytes = e.bytes.slice(0, size);
    e.mtimeMs = this.now();
  }

  async appendFile(target: string, ...sources: string[]): Promise<void> {
    // The sources are looked up before the target is touched, so a missing one throws with nothing
    // written.
    const add = sources.map((s) => this.file(s).bytes);
    const t = normalizePath(target);
    const old = this.entries.get(t);
    const prev = old?.kind === 'file' ? old.bytes : new Uint8Array(0);
    this.putFile(t, concat([prev, ...add]));
  }

  async openSink(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    const p = normalizePath(path);
    const old = this.entries.get(p);
    if (old?.kind === 'dir') throw new FsError('EISDIR', p);
    if (!options.append || old?.kind !== 'file') this.putFile(p, new Uint8Array(0));
    // Chunks gather until a flush: appending each one to the whole would copy the file every time.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    const flush = async () => {
      if (pending.length === 0) return;
      // The file is looked up again by path at each flush; if it was removed meanwhile, this
      // throws ENOENT and the chunks stay pending.
      const e = this.file(p);
      e.bytes = concat([e.bytes, ...pending]);
      e.mtimeMs = this.now();
      pending = [];
      pendingBytes = 0;
    };
    const flushedSize = () => {
      const e = this.entries.get(p);
      return e?.kind === 'file' ? e.bytes.length : 0;
    };
    return {
      get size() {
        // Counts unflushed bytes too: 10 in the file and 4 pending give 14.
        return flushedSize() + pendingBytes;
      },
      async write(bytes) {
        if (!open) throw new FsError('EINVAL', p);
        // Copied because the caller may reuse its buffer before the flush.
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
      },
      flush,
      async close() {
        if (!open) return;
        // Cleared before the flush, so later writes are refused and a second close does nothing.
        open = false;
        await flush();
      },
      // Drops only what came after the last flush; flushed bytes stay in the file.
      async abort() {
        open = false;
        pending = [];
        pendingBytes = 0;
      },
    };
  }

  /** Test hook: pads (with blanks) or cuts a file to the given byte length. */
  setSize(path: string, size: number): void {
    const e = this.file(path);
    const next = new Uint8Array(size).fill(0x20);
    // A 5-byte file set to 8 keeps its 5 bytes and gains 3 blanks; set to 3, it keeps the first 3.
    // The time is not changed.
    next.set(e.bytes.subarray(0, Math.min(size, e.bytes.length)), 0);
    e.bytes = next;
  }

  /** Test hook: sets a file's last-modified time. */
  setMtime(path: string, mtimeMs: number): void {
    this.file(path).mtimeMs = mtimeMs;
  }

  /**
   * Returns the live entry, not a copy: assigning to its fields changes the stored file.
   */
  private file(path: string): Entry & { kind: 'file' } {
    const p = normalizePath(path);
    const e = this.entries.get(p);
    if (!e) throw new FsError('ENOENT', p);
    if (e.kind !== 'file') throw new FsError('EISDIR', p);
    return e;
  }

  /**
   * Stores the given array without copying, so callers must pass one that nobody else will change.
   */
  private putFile(path: string, bytes: Uint8Array): void {
    const p = normalizePath(path);
    const old = this.entries.get(p);
    if (old?.kind === 'dir') throw new FsError('EISDIR', p);
    this.makeDirs(parentOf(p));
    this.entries.set(p, { kind: 'file', bytes, mtimeMs: this.now() });
  }

  /**
   * Walks down from the top: '/a/b' checks '/a', then '/a/b'. Existing directories keep their
   * time, and a file on the way throws ENOTDIR.
   */
  private makeDirs(path: string): void {
    let current = '';
    for (const name of splitPath(path)) {
      current += '/' + name;
      const e = this.entries.get(current);
      if (e?.kind === 'file') throw new FsError('ENOTDIR', current);
      if (!e) this.entries.set(current, { kind: 'dir', mtimeMs: this.now() });
    }
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  // '/a/b' gives '/a'; '/a' has its last slash at 0 and gives '/', as does '/' itself.
  return i <= 0 ? '/' : path.slice(0, i);
}
