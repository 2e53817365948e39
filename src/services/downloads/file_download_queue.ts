import { makeObservable, observable, runInAction } from 'mobx';
import { appLog } from '../../common/logger';
import { getDocumentsFs, type DocumentsFs } from '../../platform/fs/index';
import { contentRangeOf, HttpStatusError, transferToFile, type FetchLike } from './http_transfer';
import { loggableUrl, PARTIAL_SUFFIX, TEMP_SUFFIX } from './safe_names';

export enum DownloadTaskStatus {
  queued = 'queued',
  downloading = 'downloading',
  paused = 'paused',
  completed = 'completed',
  canceled = 'canceled',
  failed = 'failed',
}

export function isInProgress(s: DownloadTaskStatus): boolean {
  return s === DownloadTaskStatus.queued || s === DownloadTaskStatus.downloading || s === DownloadTaskStatus.paused;
}

/** One transfer's address and target; a new cancel handle for every start and resume. */
export class DownloadRequest {
  cancelToken = new AbortController();
  constructor(
    readonly url: string,
    readonly savePath: string,
    /** The size the finished file must have, when the message tells it. */
    readonly expectedSize?: number,
  ) {}

  equals(other: DownloadRequest): boolean {
    return this.url === other.url && this.savePath === other.savePath;
  }
}

export class DownloadTask {
  status: DownloadTaskStatus = DownloadTaskStatus.queued;
  /** 0 to 1. */
  progress = 0;
  constructor(public request: DownloadRequest) {
    makeObservable(this, { status: observable, progress: observable });
  }
}

/** A finished file of the wrong size: it is dropped, and the next start begins again. */
export class SizeMismatchError extends Error {
  override readonly name = 'SizeMismatchError';
  constructor(
    readonly actual: number,
    readonly expected: number,
  ) {
    super(`downloaded ${actual} bytes, expected ${expected}`);
  }
}

export interface FileDownloadQueueOptions {
  fs?: () => DocumentsFs;
  fetchImpl?: FetchLike;
  /** Pause between starts of requests that waited together. */
  startGapMs?: number;
  flushEvery?: number;
}

/**
 * The downloads of file messages: one task per URL, each transfer into "<path>.partial" and, on
 * a resume, into "<path>.partial.temp" that is then appended; both survive a reload, and a later
 * download to the same path carries on after them.
 */
export class FileDownloadQueue {
  readonly tasks = new Map<string, DownloadTask>();
  readonly pending: DownloadRequest[] = [];
  private readonly fs: () => DocumentsFs;
  private readonly gapMs: number;

  constructor(private readonly options: FileDownloadQueueOptions = {}) {
    this.fs = options.fs ?? getDocumentsFs;
    this.gapMs = options.startGapMs ?? 500;
  }

  enqueue(request: DownloadRequest): DownloadTask {
    const existing = this.tasks.get(request.url);
    if (existing && isInProgress(existing.status) && existing.request.equals(request)) return existing;
    if (existing) this.dropPending(existing.request);
    const fresh = new DownloadRequest(request.url, request.savePath, request.expectedSize);
    this.pending.push(fresh);
    const task = new DownloadTask(fresh);
    this.tasks.set(request.url, task);
    void this.runNext();
    return task;
  }

  async runNext(): Promise<void> {
    while (this.pending.length > 0) {
      const r = this.pending.shift()!;
      void this.download(r.url, r.savePath, r.cancelToken.signal, r.expectedSize);
      await new Promise((resolve) => setTimeout(resolve, this.gapMs));
    }
  }

  setStatus(task: DownloadTask, status: DownloadTaskStatus): void {
    runInAction(() => {
      task.status = status;
    });
  }

  private setProgress(task: DownloadTask, value: number): void {
    if (!Number.isFinite(value)) return;
    // Whole percents: every chunk of the body would otherwise draw the bubble again.
    const next = Math.floor(Math.min(1, Math.max(0, value)) * 100) / 100;
    if (next === task.progress) return;
    runInAction(() => {
      task.progress = next;
    });
  }

  /** One transfer; its failure is shown on the task and logged, never thrown at the drain. */
  async download(url: string, savePath: string, signal: AbortSignal, expectedSize?: number): Promise<void> {
    const task = this.tasks.get(url);
    if (!task || task.status === DownloadTaskStatus.canceled) return;
    // A newer request of the same URL (another path) owns the task now.
    if (task.request.cancelToken.signal !== signal) return;
    this.setStatus(task, DownloadTaskStatus.downloading);
    const fs = this.fs();
    const partial = savePath + PARTIAL_SUFFIX;
    const temp = savePath + TEMP_SUFFIX;
    try {
      if (await fs.exists(savePath)) {
        this.setStatus(task, DownloadTaskStatus.completed);
      } else {
        await this.transfer(task, fs, url, savePath, partial, temp, signal, expectedSize);
      }
    } catch (e) {
      const status = task.status as DownloadTaskStatus;
      if (status === DownloadTaskStatus.paused) {
        await this.foldTemp(fs, partial, temp).catch((err: unknown) => appLog(`download pause: keeping the received part failed: ${errorName(err)}`));
      } else if (status !== DownloadTaskStatus.canceled) {
        this.setStatus(task, DownloadTaskStatus.failed);
        appLog(`download failed: ${loggableUrl(url)} ${errorName(e)}`);
      }
    } finally {
      if (this.pending.length > 0) void this.runNext();
    }
  }

  private async transfer(
    task: DownloadTask,
    fs: DocumentsFs,
    url: string,
    savePath: string,
    partial: string,
    temp: string,
    signal: AbortSignal,
    expectedSize: number | undefined,
  ): Promise<void> {
    const common = { url, fs, signal, fetchImpl: this.options.fetchImpl, flushEvery: this.options.flushEvery };
    let resumed = false;
    if (await fs.exists(partial)) {
      // Bytes of a resume cut short by a reload belong right after the partial file.
      await this.foldTemp(fs, partial, temp);
      const offset = (await fs.stat(partial)).size;
      if (offset > 0) {
        let restart = false;
        let written = false;
        // Where the temp file's bytes belong, so a fold cut short by a reload is never done twice.
        await fs.writeText(temp + AT_SUFFIX, String(offset));
        try {
          const result = await transferToFile({
            ...common,
            path: temp,
            headers: { range: `bytes=${offset}-` },
            decide: (reply) => {
              if (reply.status === 206 && contentRangeOf(reply)?.start === offset) return { write: 'fresh' };
              // A server that ignores the range sends the whole file: take it from the start.
              restart = true;
              return { write: false };
            },
            onProgress: (received, total) =>
              this.setProgress(task, total >= 0 ? (received + offset) / (offset + total) : progressOf(received + offset, expectedSize)),
          });
          written = result.written;
          if (restart) appLog(`download resume refused (status ${result.status}), starting again: ${loggableUrl(url)}`);
        } catch (e) {
          // 416: nothing lies after the partial file. It is the whole file when the sizes agree.
          if (!(e instanceof HttpStatusError && e.status === 416)) throw e;
          const size = /\/(\d+)$/.exec(e.headers?.get('content-range') ?? '')?.[1];
          restart = size === undefined || Number(size) !== offset;
          written = !restart;
        }
        if (!restart && written) {
          await this.foldTemp(fs, partial, temp);
          resumed = true;
        } else {
          await removeIfThere(fs, temp);
        }
      }
    }
    if (!resumed) {
      const result = await transferToFile({
        ...common,
        path: partial,
        decide: (reply) => (reply.status === 200 ? { write: 'fresh' } : { write: false }),
        onProgress: (received, total) => this.setProgress(task, total >= 0 ? received / total : progressOf(received, expectedSize)),
      });
      if (!result.written) throw new Error(`unexpected status ${result.status}`);
    }
    const size = (await fs.stat(partial)).size;
    if (expectedSize !== undefined && expectedSize > 0 && size !== expectedSize) {
      // A wrong file is never handed out as the message's file; the next start begins afresh.
      await removeIfThere(fs, partial);
      await removeIfThere(fs, temp);
      await removeIfThere(fs, temp + AT_SUFFIX);
      throw new SizeMismatchError(size, expectedSize);
    }
    await fs.rename(partial, savePath);
    await removeIfThere(fs, temp);
    await removeIfThere(fs, temp + AT_SUFFIX);
    this.setProgress(task, 1);
    this.setStatus(task, DownloadTaskStatus.completed);
  }

  /**
   * Appends a resume's bytes to the partial file and empties the temp file. The temp file's
   * starting offset tells whether an append cut short by a reload already happened, so no byte is
   * added twice; bytes that fit nowhere are dropped and fetched again.
   */
  private async foldTemp(fs: DocumentsFs, partial: string, temp: string): Promise<void> {
    if (!(await fs.exists(temp))) return;
    const tsize = (await fs.stat(temp)).size;
    if (tsize === 0) return;
    const psize = (await fs.exists(partial)) ? (await fs.stat(partial)).size : -1;
    const atText = (await fs.exists(temp + AT_SUFFIX)) ? await fs.readText(temp + AT_SUFFIX) : '';
    const at = /^\d+$/.test(atText) ? Number(atText) : -1;
    if (psize >= 0 && psize === at) await fs.appendFile(partial, temp);
    else if (!(psize >= 0 && psize === at + tsize)) appLog(`download: dropping ${tsize} resumed bytes that fit no offset`);
    await fs.truncate(temp, 0);
  }

  pause(url: string): void {
    const task = this.tasks.get(url);
    if (!task) return;
    this.setStatus(task, DownloadTaskStatus.paused);
    task.request.cancelToken.abort();
    this.dropPending(task.request);
  }

  resume(url: string): void {
    const task = this.tasks.get(url);
    if (!task) return;
    this.setStatus(task, DownloadTaskStatus.downloading);
    task.request.cancelToken = new AbortController();
    this.pending.push(task.request);
    void this.runNext();
  }

  cancel(url: string): void {
    const task = this.tasks.get(url);
    if (!task) return;
    this.setStatus(task, DownloadTaskStatus.canceled);
    this.dropPending(task.request);
    task.request.cancelToken.abort();
  }

  private dropPending(request: DownloadRequest): void {
    const at = this.pending.indexOf(request);
    if (at >= 0) this.pending.splice(at, 1);
  }
}

const AT_SUFFIX = '.at';

function progressOf(received: number, expected: number | undefined): number {
  return expected && expected > 0 ? received / expected : 0;
}

async function removeIfThere(fs: DocumentsFs, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.remove(path);
}

function errorName(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
