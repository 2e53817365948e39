import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import mime from 'mime';

/** The extension a stored file gets: the client's when it is plain, else the content type's. */
export function storedExtension(clientName: string, contentType: string): string {
  const base = clientName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const fromName = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,10}$/.test(fromName)) return '.' + fromName;
  const fromType = contentType ? mime.getExtension(contentType.split(';')[0]!.trim()) : null;
  if (fromType && /^[a-z0-9]{1,10}$/.test(fromType)) return '.' + fromType;
  return '.bin';
}

/** Stored names: 32 hex digits of our own and the extension; nothing of the client's name is kept. */
const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{1,10}$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the file is larger than ${limit} bytes`);
  }
}

export type ByteRange = { start: number; end: number };

/**
 * The Range header of a GET against a file of `size` bytes: null for the whole file (no header, or
 * one we do not serve such as several ranges, which a server may ignore), 'unsatisfiable' for 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

/** How a browser may show a served file: pictures, audio and video inline, anything else saved. */
export function servesInline(contentType: string): boolean {
  // SVG can carry scripts, so it is a download like any other document.
  return /^(image|audio|video)\//.test(contentType) && contentType !== 'image/svg+xml';
}

/** The IM server's files on disk: one folder, names we generate. */
export class FileStore {
  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Streams an upload into the store; answers the stored name. Stops reading and keeps nothing
   * once the body passes the limit (the store's own, or less where the uploader has less left).
   */
  async save(body: Readable, clientName: string, contentType: string, limit = this.maxBytes): Promise<{ name: string; size: number }> {
    const id = randomBytes(16).toString('hex');
    const name = id + storedExtension(clientName, contentType);
    const incoming = path.join(this.dir, `.incoming-${id}`);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > limit) done(new FileTooLargeError(limit));
        else done(null, chunk);
      },
    });
    // The request is piped by hand: on a refusal it is drained, not destroyed, so the client
    // still reads the reply.
    let ended = false;
    body.once('end', () => (ended = true));
    body.once('error', (e) => counter.destroy(e));
    body.once('close', () => {
      if (!ended) counter.destroy(new Error('upload aborted'));
    });
    body.pipe(counter);
    try {
      await pipeline(counter, createWriteStream(incoming));
      renameSync(incoming, path.join(this.dir, name));
    } catch (e) {
      body.unpipe(counter);
      body.resume();
      try {
        unlinkSync(incoming);
      } catch {
        // nothing was written
      }
      throw e;
    }
    return { name, size };
  }

  /** The path of a stored file, or null; the name is checked, never joined as given. */
  locate(name: string): string | null {
    if (isStoredName(name)) {
      const file = path.join(this.dir, name);
      return existsSync(file) ? file : null;
    }
    return null;
  }

  /** Files kept by earlier versions of the service: one folder per upload. */
  locateLegacy(id: string): string | null {
    if (!/^[a-f0-9]{32}$/.test(id)) return null;
    const dir = path.join(this.dir, id);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) return null;
    const stored = readdirSync(dir)[0];
    return stored ? path.join(dir, stored) : null;
  }

  static open(file: string, range?: ByteRange): Readable {
    return createReadStream(file, range);
  }
}
