/** Size, last change and kind of one entry of the documents file system. */
export interface FileStat {
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
}

/**
 * The app's documents directory as a small asynchronous file API. Paths are absolute texts such
 * as "/documents/logs/app_errors.log". Writes create missing parent directories.
 */
export interface DocumentsFs {
  /** The documents directory itself, e.g. "/documents"; it exists once this answers. */
  documentsPath(): Promise<string>;
  mkdirp(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text as one write: concurrent appends never lose or interleave lines. */
  appendText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a blob's bytes as the file, streamed from where the blob lies (never whole in memory). */
  writeBlob(path: string, blob: Blob): Promise<void>;
  stat(path: string): Promise<FileStat>;
  /** Creates an empty file (and its parents) unless one stands there, then answers its stat. */
  ensureFile(path: string): Promise<FileStat>;
  /** Moves a file, replacing what stands at the target; the file keeps its last-modified time. */
  rename(from: string, to: string): Promise<void>;
  /** Full paths of the entries directly inside the directory. */
  list(dir: string): Promise<string[]>;
  /** Removes a file, or a directory with everything in it. */
  remove(path: string): Promise<void>;
  /** The file as a blob that is read only when used (playing, saving, copying). */
  readBlob(path: string, type?: string): Promise<Blob>;
  /** Cuts a file to `size` bytes (it must exist). */
  truncate(path: string, size: number): Promise<void>;
  /** Appends the bytes of the sources, in order, to `target` (created when missing) without holding them whole. */
  appendFile(target: string, ...sources: string[]): Promise<void>;
  /**
   * A sink that writes at the end of the file (created when missing; emptied first unless
   * `append`). Bytes become part of the file at `flush` and `close`; `abort` keeps what was
   * flushed. Only one sink writes to a file at a time.
   */
  openSink(path: string, options?: { append?: boolean }): Promise<FileSink>;
}

export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Makes what was written so far part of the file, so it survives a reload. */
  flush(): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
  /** Bytes in the file once everything written so far is flushed. */
  readonly size: number;
}

export type FsErrorCode = 'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EINVAL';

export class FsError extends Error {
  override readonly name = 'FsError';
  constructor(
    readonly code: FsErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${path}`);
  }
}

/**
 * Splits an absolute path into its names. "." and ".." are refused so that a name taken from
 * outside can never climb out of the folder it was joined to.
 */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FsError('EINVAL', path);
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) throw new FsError('EINVAL', path);
  return parts;
}

export function normalizePath(path: string): string {
  return '/' + splitPath(path).join('/');
}

export function baseName(path: string): string {
  const parts = path.split('/').filter((p) => p.length > 0);
  return parts[parts.length - 1] ?? '';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export const DEFAULT_DOCUMENTS_PATH = '/documents';
