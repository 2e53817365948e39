/*
 * Holds `MemoryFs` and `OpfsFs` to one shared set of `DocumentsFs` expectations, then checks two
 * hooks that belong to `MemoryFs` alone. `OpfsFs` runs over `FakeDir` and `FakeFile`, a tree of
 * in-memory handles that fail with the browser's `DOMException` names. Each shared test builds its
 * own file system through `make`, so no files pass from one test to the next. The delays inside
 * the handles let calls started together overlap, which the append test depends on.
 */
import { describe, expect, it } from 'vitest';
import { FsError, MemoryFs, OpfsFs, type DocumentsFs, type OpfsDirHandle, type OpfsFileHandle, type OpfsWritable } from './index';

/**
 * A zero timeout resolves in a later task, after the pending promise callbacks, so other calls get
 * to run in between.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

// Models the browser's private file system closely enough to matter: a writable stream edits a
// copy that replaces the file only on close, and every step yields to the event loop.
class FakeFile implements OpfsFileHandle {
  readonly kind = 'file' as const;
  /**
   * The committed bytes. They are swapped for a new array at close and never edited in place.
   */
  data = new Uint8Array(0);
  lastModified = Date.now();
  constructor(
    public name: string,
    public parent: FakeDir,
  ) {}
  async getFile() {
    await tick();
    // A plain Blob has no `lastModified`, so it is attached to make the result look like a File.
    return Object.assign(new Blob([this.data.slice()]), { lastModified: this.lastModified });
  }
  async createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    await tick();
    // The copy is taken when the stream opens. Two streams open on one file start from the same
    // bytes and the later close wins, so appends that are not serialised lose data here. Without
    // `keepExistingData`, closing with nothing written leaves the file empty.
    let swap = options?.keepExistingData ? this.data.slice() : new Uint8Array(0);
    // Writing starts at offset 0 even when the old bytes are kept, so an append has to seek to the
    // end first.
    let at = 0;
    return {
      write: async (chunk) => {
        await tick();
        const bytes = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk instanceof Uint8Array ? chunk : new Uint8Array(chunk as ArrayBuffer);
        // Taking the larger length keeps the tail when a write lands inside the old bytes. With 2
        // bytes present and the cursor at 2, one more byte makes 3; with the cursor at 0 the
        // length stays 2.
        const next = new Uint8Array(Math.max(swap.length, at + bytes.length));
        next.set(swap, 0);
        next.set(bytes, at);
        swap = next;
        at += bytes.length;
      },
      seek: async (position) => {
        at = position;
      },
      truncate: async (size) => {
        swap = swap.slice(0, size);
        // Pulls the cursor back to the new end, so the next write leaves no gap of zeros.
        at = Math.min(at, size);
      },
      close: async () => {
        await tick();
        // The only place where written bytes reach the file, and the time changes with them.
        this.data = swap;
        this.lastModified = Date.now();
      },
      // Dropping the copy is enough, as `data` was never touched. Bytes survive an abort only if
      // an earlier close committed them.
      abort: async () => undefined,
    };
  }
  /**
   * Replaces an entry already holding the new name and leaves `lastModified` alone, as `rename`
   * promises to keep it. The old entry goes first, so a move onto its own name still ends with the
   * file present.
   */
  async move(dest: OpfsDirHandle, newName: string): Promise<void> {
    await tick();
    this.parent.children.delete(this.name);
    const d = dest as FakeDir;
    d.children.set(newName, this);
    this.name = newName;
    this.parent = d;
  }
}

class FakeDir implements OpfsDirHandle {
  readonly kind = 'directory' as const;
  children = new Map<string, FakeFile | FakeDir>();
  constructor(public name: string) {}
  /**
   * Nothing yields between the look-up and the insertion, so overlapping creations of one name
   * share a single directory.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirHandle> {
    await tick();
    const c = this.children.get(name);
    if (c instanceof FakeFile) throw new DOMException('file', 'TypeMismatchError');
    if (c) return c;
    if (!options?.create) throw new DOMException('missing', 'NotFoundError');
    const d = new FakeDir(name);
    this.children.set(name, d);
    return d;
  }
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle> {
    await tick();
    const c = this.children.get(name);
    if (c instanceof FakeDir) throw new DOMException('dir', 'TypeMismatchError');
    if (c) return c;
    if (!options?.create) throw new DOMException('missing', 'NotFoundError');
    const f = new FakeFile(name, this);
    this.children.set(name, f);
    return f;
  }
  /**
   * Dropping a directory's entry takes its whole subtree along, since children are reachable only
   * through it.
   */
  async removeEntry(name: string): Promise<void> {
    await tick();
    if (!this.children.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
  async *entries(): AsyncIterable<[string, FakeFile | FakeDir]> {
    // Walks a copy of the entries, so removing or adding children during the iteration does not
    // disturb it.
    for (const e of [...this.children.entries()]) yield e;
  }
}

/**
 * The `OpfsFs` callback makes a new empty root on each call; files written under one root are not
 * visible under another.
 */
const implementations: [string, () => DocumentsFs][] = [
  ['MemoryFs', () => new MemoryFs()],
  ['OpfsFs', () => new OpfsFs(async () => new FakeDir(''))],
];

describe.each(implementations)('%s', (_name, make) => {
  it('creates parents on write, lists direct children as full paths and removes recursively', async () => {
    const fs = make();
    const docs = await fs.documentsPath();
    expect(docs).toBe('/documents');
    await fs.writeText('/documents/logs/a.log', 'héllo');
    await fs.mkdirp('/documents/logs/sub/deeper');
    expect(await fs.list('/documents/logs')).toEqual(['/documents/logs/a.log', '/documents/logs/sub']);
    expect(await fs.readText('/documents/logs/a.log')).toBe('héllo');
    // Size counts UTF-8 bytes, not characters: "héllo" has 5 letters, but "é" takes 2 bytes,
    // giving 6.
    expect(await fs.stat('/documents/logs/a.log')).toMatchObject({ size: 6, isDirectory: false });
    expect((await fs.stat('/documents/logs/sub')).isDirectory).toBe(true);
    await fs.remove('/documents/logs');
    expect(await fs.exists('/documents/logs')).toBe(false);
    expect(await fs.exists('/documents/logs/sub/deeper')).toBe(false);
    expect(await fs.exists('/documents')).toBe(true);
  });

  it('keeps every line of appends started together, in call order', async () => {
    const fs = make();
    // The appends start without waiting for one another, so the implementation itself must queue
    // them.
    await Promise.all(['a\n', 'b\n', 'c\n'].map((line) => fs.appendText('/documents/x.log', line)));
    expect(await fs.readText('/documents/x.log')).toBe('a\nb\nc\n');
  });

  it('renames over an existing file and answers ENOENT for missing paths', async () => {
    const fs = make();
    await fs.writeBytes('/documents/a', new Uint8Array([1, 2]));
    await fs.writeText('/documents/b', 'old');
    await fs.rename('/documents/a', '/documents/b');
    expect([...(await fs.readBytes('/documents/b'))]).toEqual([1, 2]);
    expect(await fs.exists('/documents/a')).toBe(false);
    await expect(fs.readText('/documents/a')).rejects.toMatchObject({ code: 'ENOENT' });
    // Here the parent folder is missing too, and the failure must still arrive as an `FsError`.
    await expect(fs.stat('/documents/nope/x')).rejects.toBeInstanceOf(FsError);
  });

  it('makes the documents directory again after it was removed', async () => {
    const fs = make();
    await fs.writeText(`${await fs.documentsPath()}/a.txt`, 'x');
    await fs.remove('/documents');
    expect(await fs.exists('/documents')).toBe(false);
    expect(await fs.documentsPath()).toBe('/documents');
    expect(await fs.list('/documents')).toEqual([]);
  });

  it('ensureFile makes a missing file empty with its parents, leaves an existing one alone and refuses a folder', async () => {
    const fs = make();
    expect(await fs.ensureFile('/documents/logs/new.log')).toMatchObject({ size: 0, isDirectory: false });
    expect(await fs.readText('/documents/logs/new.log')).toBe('');
    await fs.writeText('/documents/logs/old.log', 'kept');
    const before = await fs.stat('/documents/logs/old.log');
    // The whole stat is compared, modification time included, so rewriting the same text could be
    // noticed.
    expect(await fs.ensureFile('/documents/logs/old.log')).toEqual(before);
    expect(await fs.readText('/documents/logs/old.log')).toBe('kept');
    await expect(fs.ensureFile('/documents/logs')).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('a sink keeps flushed bytes after an abort, appends after the end and empties the file unless appending', async () => {
    const fs = make();
    const bytes = (...n: number[]) => new Uint8Array(n);
    await fs.writeBytes('/documents/d/f.partial', bytes(1, 2));
    const sink = await fs.openSink('/documents/d/f.partial', { append: true });
    await sink.write(bytes(3));
    await sink.flush();
    await sink.write(bytes(4));
    // Size includes unflushed bytes: 2 already in the file, 1 flushed and 1 pending make 4. The
    // abort then drops the pending one, leaving 1, 2, 3.
    expect(sink.size).toBe(4);
    await sink.abort();
    expect([...(await fs.readBytes('/documents/d/f.partial'))]).toEqual([1, 2, 3]);
    // Without `append` the old three bytes must go; otherwise the result would be 9, 2, 3.
    const fresh = await fs.openSink('/documents/d/f.partial');
    await fresh.write(bytes(9));
    await fresh.close();
    expect([...(await fs.readBytes('/documents/d/f.partial'))]).toEqual([9]);
  });

  it('appends one file to another, truncates, and reads a blob of a file', async () => {
    const fs = make();
    await fs.writeBytes('/documents/a', new Uint8Array([1, 2]));
    await fs.writeBytes('/documents/a.temp', new Uint8Array([3, 4, 5]));
    await fs.appendFile('/documents/a', '/documents/a.temp');
    await fs.truncate('/documents/a.temp', 0);
    expect([...(await fs.readBytes('/documents/a'))]).toEqual([1, 2, 3, 4, 5]);
    expect((await fs.stat('/documents/a.temp')).size).toBe(0);
    const blob = await fs.readBlob('/documents/a', 'application/pdf');
    expect(blob.type).toBe('application/pdf');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
  });

  it('writes a blob as the whole file, in a new folder or over a longer file', async () => {
    const fs = make();
    await fs.writeBlob('/documents/new/b', new Blob([new Uint8Array([1, 2, 3])]));
    expect([...(await fs.readBytes('/documents/new/b'))]).toEqual([1, 2, 3]);
    // A shorter blob over a longer file shows whether an old tail is left behind.
    await fs.writeBlob('/documents/new/b', new Blob([new Uint8Array([7])]));
    expect([...(await fs.readBytes('/documents/new/b'))]).toEqual([7]);
  });

  it('refuses paths that climb out of their folder', async () => {
    const fs = make();
    // The refusal must come as a rejected promise; a synchronous throw would escape `rejects` and
    // fail the test.
    await expect(fs.writeText('/documents/../secret', 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs.readText('relative/path')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('MemoryFs test hooks', () => {
  it('pads a file to a size and pins its last-modified time; rename keeps that time', async () => {
    const fs = new MemoryFs();
    await fs.writeText('/documents/f', 'abc');
    fs.setSize('/documents/f', 10);
    // 42 is far from the current clock, so a rename that refreshed the time would show.
    fs.setMtime('/documents/f', 42);
    await fs.rename('/documents/f', '/documents/g');
    expect(await fs.stat('/documents/g')).toEqual({ size: 10, mtimeMs: 42, isDirectory: false });
    // Checks just the start, leaving open what the 7 padding bytes contain.
    expect((await fs.readText('/documents/g')).startsWith('abc')).toBe(true);
  });
});
