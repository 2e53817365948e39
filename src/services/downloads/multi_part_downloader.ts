import { appLog } from '../../common/logger';
import { getDocumentsFs, joinPath, type DocumentsFs } from '../../platform/fs/index';
import { contentRangeOf, transferToFile, type FetchLike } from './http_transfer';
import { loggableUrl, safeBaseName, uniqueSavePath } from './safe_names';

export class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';
  constructor() {
    super('Download cancelled');
  }
}

/** A part that answered something else than its bytes, or a merged file of the wrong size. */
export class PartError extends Error {
  override readonly name = 'PartError';
}

export const PART_COUNT = 4;

/** The byte ranges of the parts of a file: at most four, none empty ("10" → 0–2, 3–5, 6–8, 9–9). */
export function partRanges(totalSize: number, parts = PART_COUNT): { start: number; end: number }[] {
  const chunk = Math.ceil(totalSize / parts);
  const out: { start: number; end: number }[] = [];
  for (let j = 0; j < parts; j++) {
    const start = chunk * j;
    const end = j === parts - 1 ? totalSize - 1 : Math.min(totalSize - 1, chunk * (j + 1) - 1);
    if (start <= end) out.push({ start, end });
  }
  return out;
}

export interface MultiPartOptions {
  fs?: () => DocumentsFs;
  fetchImpl?: FetchLike;
  /** The folder the merged file goes to; the documents directory by default. */
  dir?: string;
}

/**
 * A file fetched as four byte ranges at once and merged. The size is asked with one HEAD (which
 * also follows redirects to the address actually read); each part must answer 206 with its own
 * range, and a server that ignores Range (200, the whole body) is read once as the whole file.
 */
export class MultiPartDownloader {
  readonly fileName: string;
  readUrl: string;
  totalSize = 0;
  partReceived: number[] = [];
  received = 0;
  private readonly abort = new AbortController();
  private readonly fetchImpl: FetchLike;
  private readonly fs: () => DocumentsFs;

  constructor(
    fileName: string,
    readonly knownSize: number | undefined,
    readonly url: string,
    private readonly options: MultiPartOptions = {},
  ) {
    this.fileName = safeBaseName(fileName);
    this.readUrl = url;
    this.fetchImpl = options.fetchImpl ?? ((u, i) => fetch(u, i));
    this.fs = options.fs ?? getDocumentsFs;
  }

  cancel(): void {
    this.abort.abort(new DownloadCancelledError());
  }

  /** The size in bytes, or undefined; the one HEAD also finds the address to read. */
  async fetchSize(): Promise<number | undefined> {
    try {
      const head = await this.fetchImpl(this.url, { method: 'HEAD', redirect: 'follow', signal: this.abort.signal, cache: 'no-store' });
      if (head.url) this.readUrl = head.url;
      appLog(`get file read url: url ${loggableUrl(this.readUrl)}`);
      if (this.knownSize !== undefined && this.knownSize > 0) return this.knownSize;
      if (!head.ok) return undefined;
      const v = head.headers.get('content-length');
      return v !== null && /^\d+$/.test(v.trim()) ? Number(v) : undefined;
    } catch (e) {
      appLog(`Failed to get file size: ${e instanceof Error ? e.name : String(e)}`);
      return this.knownSize !== undefined && this.knownSize > 0 && !this.abort.signal.aborted ? this.knownSize : undefined;
    }
  }

  /** Downloads into the folder; answers the merged file's path, or undefined when no size is known. */
  async downloadToDocuments(onProgress?: (fraction: number) => void): Promise<string | undefined> {
    const fs = this.fs();
    this.totalSize = (await this.fetchSize()) ?? 0;
    if (this.abort.signal.aborted) throw new DownloadCancelledError();
    if (this.totalSize === 0) {
      appLog('Unable to retrieve file size');
      return undefined;
    }
    appLog(`File size: ${this.totalSize} bytes`);
    // A folder of its own, and a name no other file has: a name from outside never replaces one.
    const dir = this.options.dir ?? joinPath(await fs.documentsPath(), 'saved_media');
    await fs.mkdirp(dir);
    const target = await uniqueSavePath(fs, dir, this.fileName);
    const ranges = partRanges(this.totalSize);
    this.partReceived = ranges.map(() => 0);
    this.received = 0;
    let whole: string | null = null;
    const progress = (j: number, r: number) => {
      this.received += r - this.partReceived[j]!;
      this.partReceived[j] = r;
      onProgress?.(this.received / this.totalSize);
    };
    try {
      await Promise.all(
        ranges.map(async ({ start, end }, j) => {
          const partPath = `${target}.part${j}`;
          const result = await transferToFile({
            url: this.readUrl,
            fs,
            path: partPath,
            headers: { range: `bytes=${start}-${end}` },
            signal: this.abort.signal,
            fetchImpl: this.fetchImpl,
            // A part is never resumed: nothing to keep across a reload until it is whole.
            flushEvery: Number.POSITIVE_INFINITY,
            decide: (reply) => {
              if (reply.status === 206) {
                const cr = contentRangeOf(reply);
                if (cr?.start === start && cr.end === end) return { write: 'fresh' };
                throw new PartError(`part ${j}: got range ${reply.headers.get('content-range') ?? 'none'}`);
              }
              if (reply.status === 200 && whole === null) {
                // The whole body: one part takes it, the others stop.
                whole = partPath;
                for (let k = 0; k < this.partReceived.length; k++) this.partReceived[k] = 0;
                this.received = 0;
                return { write: 'fresh' };
              }
              if (reply.status === 200) return { write: false };
              throw new PartError(`part ${j}: status ${reply.status}`);
            },
            onProgress: (r) => progress(whole === partPath ? 0 : j, r),
          });
          appLog(`Thread ${j} download completed: ${result.status}`);
        }),
      );
    } catch (e) {
      if (this.abort.signal.aborted) {
        appLog('Download cancelled');
        throw new DownloadCancelledError();
      }
      appLog(`download failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      this.abort.abort();
      throw e;
    }
    appLog('All chunks downloaded');
    return this.mergeParts(target, whole === null ? ranges.map((_, j) => `${target}.part${j}`) : [whole], ranges.length);
  }

  /** Joins the parts in order into the target, then checks its size. */
  async mergeParts(target: string, parts: string[], partCount = parts.length): Promise<string> {
    const fs = this.fs();
    await fs.writeBytes(target, new Uint8Array(0));
    await fs.appendFile(target, ...parts);
    for (const p of parts) await fs.remove(p);
    for (let j = 0; j < partCount; j++) {
      const p = `${target}.part${j}`;
      if (await fs.exists(p)) await fs.remove(p);
    }
    const size = (await fs.stat(target)).size;
    if (size !== this.totalSize) {
      await fs.remove(target);
      throw new PartError(`merged ${size} bytes, expected ${this.totalSize}`);
    }
    appLog('File merge completed');
    return target;
  }
}
