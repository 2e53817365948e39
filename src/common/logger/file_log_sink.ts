import { baseName, FsError, getDocumentsFs, joinPath, type DocumentsFs } from '../../platform/fs/index';
import { thrownText, thrownTypeName, type AppLogger, type AppLogRecord, type ExceptionRecord, type LogRecord, type LogRecordSubscription } from './app_logger';
import { formatTimeStamp, nowEpochMicros } from './time_stamp';

const FOOTER = '============================';

function stackLines(stack: string | undefined): string[] {
  const text = stack?.replace(/\n+$/, '');
  return text ? ['堆栈跟踪:', text] : [];
}

function block(lines: string[]): string {
  return lines.map((l) => l + '\n').join('');
}

export function logBlock(record: LogRecord, nowMicros: number = nowEpochMicros()): string {
  return block([
    '========== 日志信息 ==========',
    `级别: LogLevel.${record.level}`,
    `消息: ${record.text}`,
    `时间: ${formatTimeStamp(nowMicros)}`,
    ...stackLines(record.stackTrace),
    ...(record.title ? [`标题: ${record.title}`] : []),
    FOOTER,
  ]);
}

export function exceptionBlock(record: ExceptionRecord, nowMicros: number = nowEpochMicros()): string {
  return block([
    '========== 异常信息 ==========',
    `类型: ${thrownTypeName(record.error)}`,
    `消息: ${thrownText(record.error)}`,
    `时间: ${formatTimeStamp(nowMicros)}`,
    ...stackLines(record.stackTrace),
    FOOTER,
  ]);
}

/** The block a record leaves in the file, or null for records that stay in memory. */
export function fileBlockFor(record: AppLogRecord): string | null {
  if (record.kind === 'exception') return exceptionBlock(record);
  if (record.kind === 'log' && (record.level === 'error' || record.level === 'critical')) return logBlock(record);
  return null;
}

const sinkFailures = new WeakSet<object>();

/**
 * Whether an uncaught error is the log file's own write failure. The error hooks leave those out
 * of the logger, since logging them would write to the failing file again, without end.
 */
export function isLogSinkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && sinkFailures.has(error);
}

export interface FileLogSinkOptions {
  fs?: DocumentsFs;
  /** Where a failed append goes; by default it becomes an uncaught rejection for the app's guard. */
  onWriteFailure?: (error: unknown) => void;
}

function raiseUncaught(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

/** Writes error blocks to "<documents>/logs/<fileName>", moving the file aside once it is full. */
export class FileLogSink {
  directory: string | null = null;
  file: string | null = null;
  subscription: LogRecordSubscription | null = null;
  // Appends, rotations and prunes run one after another: two rotations checking the same full
  // file at once would both move it, the second one over the first's copy.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileName: string,
    readonly maxBytes: number,
    readonly keepFiles: number,
    private readonly options: FileLogSinkOptions = {},
  ) {}

  open(): Promise<void> {
    return this.serial(() => this.openNow());
  }

  append(text: string): Promise<void> {
    // Stamped when asked for: a line may wait for the file to open or for the writes before it.
    const stamp = formatTimeStamp(nowEpochMicros());
    return this.serial(() => this.appendNow(`[${stamp}] ${text}`));
  }

  rotateIfFull(): Promise<void> {
    return this.serial(() => this.rotateNow());
  }

  pruneOldFiles(): Promise<void> {
    return this.serial(() => this.pruneNow());
  }

  /** Settles once every write asked for so far has finished. */
  whenIdle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  attach(logger: AppLogger): void {
    this.subscription?.unsubscribe();
    this.subscription = logger.records.subscribe((record) => {
      const text = fileBlockFor(record);
      if (text === null) return;
      this.append(text).catch((e: unknown) => {
        const error = typeof e === 'object' && e !== null ? e : new Error(String(e));
        sinkFailures.add(error);
        (this.options.onWriteFailure ?? raiseUncaught)(error);
      });
    });
  }

  detach(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private get fs(): DocumentsFs {
    return this.options.fs ?? getDocumentsFs();
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openNow(): Promise<void> {
    const fs = this.fs;
    const dir = joinPath(await fs.documentsPath(), 'logs');
    const file = joinPath(dir, this.fileName);
    // One call makes the folder and an empty file when missing and gives the size: the start-up
    // waits for this open, and every file-system call is a round trip to the browser.
    const size = await fs.ensureFile(file).then(
      (st) => st.size,
      (e: unknown) => {
        // A folder in the file's place is left alone; the appends report it.
        if (e instanceof FsError && e.code === 'EISDIR') return 0;
        throw e;
      },
    );
    this.directory = dir;
    this.file = file;
    await this.rotateNow(size);
  }

  private async appendNow(line: string): Promise<void> {
    if (!this.file) await this.openNow();
    await this.fs.appendText(this.file!, `${line}\n`);
    await this.rotateNow();
  }

  private async rotateNow(knownSize?: number): Promise<void> {
    const { file, directory } = this;
    if (!file || !directory) return;
    const fs = this.fs;
    if ((knownSize ?? (await fs.stat(file)).size) < this.maxBytes) return;
    let ms = Math.floor(nowEpochMicros() / 1000);
    while (await fs.exists(joinPath(directory, `${this.fileName}.${ms}`))) ms += 1;
    await fs.rename(file, joinPath(directory, `${this.fileName}.${ms}`));
    await fs.writeText(file, '');
    await this.pruneNow();
  }

  private async pruneNow(): Promise<void> {
    const { directory } = this;
    if (!directory) return;
    const fs = this.fs;
    const found: { path: string; mtimeMs: number }[] = [];
    for (const path of await fs.list(directory)) {
      if (!baseName(path).includes(this.fileName)) continue;
      const st = await fs.stat(path);
      if (!st.isDirectory) found.push({ path, mtimeMs: st.mtimeMs });
    }
    // Newest first; on equal times the live file, then the later moved-aside name, stays.
    found.sort((a, b) => b.mtimeMs - a.mtimeMs || rank(b.path, this.file) - rank(a.path, this.file) || (a.path < b.path ? 1 : -1));
    for (const old of found.slice(this.keepFiles)) await fs.remove(old.path);
  }
}

function rank(path: string, live: string | null): number {
  return path === live ? 1 : 0;
}
