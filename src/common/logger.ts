import { AppLogger, thrownText, type AppLogRecord } from './logger/app_logger';
import { FileLogSink, isLogSinkFailure } from './logger/file_log_sink';
import { formatTimeStamp, nowEpochMicros } from './logger/time_stamp';
import { flatText } from './flat_text';

export {
  AppLogger,
  classifyThrown,
  thrownText,
  thrownTypeName,
  type AppLogRecord,
  type ErrorRecord,
  type ExceptionRecord,
  type LoggerSettings,
  type LogLevel,
  type LogRecord,
  type ThrownKind,
} from './logger/app_logger';
export { FileLogSink, exceptionBlock, fileBlockFor, isLogSinkFailure, logBlock, type FileLogSinkOptions } from './logger/file_log_sink';
export { formatTimeStamp, nowEpochMicros } from './logger/time_stamp';

export const LOG_FILE_NAME = 'app_errors.log';
export const LOG_MAX_BYTES = 10485760;
export const LOG_KEEP_FILES = 5;
export const LOG_HISTORY_LIMIT = 1000;

/** A misuse of an object in its current state. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

export interface SdkLogLine {
  level: number;
  message: string;
  /**
   * The console line `message` was made beside, which the console keeps anyway: it starts as
   * `message` does and holds the same body after its own label, so the SDK's log may keep this
   * text rather than a copy of its own.
   */
  sharedLine?: string;
  err?: string;
  keyAndValues: unknown[];
}
export type SdkLogWriter = (line: SdkLogLine) => void | Promise<unknown>;

export interface AppLogOptions {
  /** The calling source file; accepted for call sites, shown in neither line. */
  fileName?: string;
  label?: string;
  isError?: boolean;
  errorText?: string;
  /** Alternating keys and values, e.g. ["groupID", id, "participant", ids]. */
  keyAndValues?: unknown[];
  consoleOnly?: boolean;
}

let logger: AppLogger | null = null;
let sink: FileLogSink | null = null;
let opened: Promise<AppLogger> | null = null;
let removeErrorHooks: (() => void) | null = null;
let sdkLogWriter: SdkLogWriter | null = null;

let platformTagValue: string | null = null;
function platformTag(): string {
  platformTagValue ??= 'Web';
  return platformTagValue;
}

/**
 * Builds the logger and its log file, once per run. The logger takes lines at once; the ones
 * logged while the file opens wait in memory behind the open and reach the file in their order.
 * Settles once the file is open.
 */
export function initFileLogger(): Promise<AppLogger> {
  if (opened) return opened;
  const fileSink = new FileLogSink(LOG_FILE_NAME, LOG_MAX_BYTES, LOG_KEEP_FILES);
  sink = fileSink;
  const built = new AppLogger({ enabled: true, consoleOutput: false, useHistory: true, maxHistoryItems: LOG_HISTORY_LIMIT });
  logger = built;
  fileSink.attach(built);
  removeErrorHooks = installErrorHooks(built);
  opened = fileSink.open().then(() => built);
  return opened;
}

function callStack(): string {
  return (new Error().stack ?? '').split('\n').slice(1).join('\n');
}

function installErrorHooks(target: AppLogger): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onError = (ev: ErrorEvent) => {
    const error: unknown = ev.error ?? ev.message;
    if (isLogSinkFailure(error)) return;
    target.handle(error, error instanceof Error ? error.stack ?? '' : '');
  };
  const onRejection = (ev: PromiseRejectionEvent) => {
    if (isLogSinkFailure(ev.reason)) return;
    target.handle(ev.reason, ev.reason instanceof Error ? ev.reason.stack : undefined);
    ev.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** For the UI framework's own error callbacks (render errors React catches itself). */
export function handleFrameworkError(error: unknown, stack?: string | null): void {
  if (!logger || isLogSinkFailure(error)) return;
  logger.handle(error, stack ?? '');
}

function requireLogger(): AppLogger {
  if (!logger) throw new StateError('日志记录器尚未初始化，请先调用 init()');
  return logger;
}

export function logDebug(message?: string | null): void {
  requireLogger().log('debug', message ?? '');
}

export function logWarning(message?: string | null): void {
  requireLogger().log('warning', message ?? '');
}

/** An error line; with an error object, the object is first handled with its stack (or this call's). */
export function logError(message: string, error?: unknown, stack?: string): void {
  const l = requireLogger();
  if (error === undefined || error === null) {
    l.log('error', message);
    return;
  }
  l.handle(error, stack ?? callStack());
  l.log('error', `${message}: ${thrownText(error)}`);
}

/** Renders a value as list and map texts read: [a, b] and {k: v}. */
function renderValue(value: unknown, seen: Set<unknown> = new Set()): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (seen.has(value)) return '[…]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => renderValue(v, seen)).join(', ')}]`;
    if (value instanceof Error) return thrownText(value);
    if (value instanceof Map) return `{${[...value].map(([k, v]) => `${renderValue(k, seen)}: ${renderValue(v, seen)}`).join(', ')}}`;
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return `{${Object.entries(value).map(([k, v]) => `${k}: ${renderValue(v, seen)}`).join(', ')}}`;
    }
    return String(value);
  } finally {
    seen.delete(value);
  }
}

/** The longest text a log line keeps: a line must not grow with the data it talks about. */
export const MAX_LOG_LINE = 2000;

/** The text cut to `MAX_LOG_LINE`, saying how much was left out. */
export function boundedLogText(text: string, max = MAX_LOG_LINE): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

// Read as it stands so every build tool rewrites it; plain Node (the service's tests) has no env.
const productionBuild = import.meta.env?.PROD === true;
/** Trace lines waiting for an idle moment, oldest first. */
const traceQueue: string[] = [];
/** A queue this long is printed at once rather than held longer. */
const MAX_QUEUED_TRACES = 500;
/** The longest a trace line waits for an idle moment. */
const TRACE_WAIT_MS = 250;

/**
 * Prints a trace line once the page is idle: printing costs more than most of the work it traces,
 * and a frame that shows a message must not wait for it. Builds for development print at once.
 */
function printTraceLine(line: string): void {
  if (!productionBuild || typeof requestIdleCallback !== 'function') {
    console.log(line);
    return;
  }
  traceQueue.push(line);
  if (traceQueue.length >= MAX_QUEUED_TRACES) flushTraceLines();
  else if (traceQueue.length === 1) requestIdleCallback(flushTraceLines, { timeout: TRACE_WAIT_MS });
}

/** Prints the waiting trace lines now (before an error line, so the console keeps their order). */
export function flushTraceLines(): void {
  for (const line of traceQueue.splice(0)) console.log(line);
}

/** What follows the label in both lines of `appLog`: the message and its key/values. */
function lineBody(message: string, opts: AppLogOptions): string {
  const k = opts.keyAndValues ? `, ${boundedLogText(renderValue(opts.keyAndValues))}` : '';
  return `${message}, ${k}`;
}

const isErrorLine = (opts: AppLogOptions): boolean => opts.isError === true || opts.errorText != null;

/** What comes before the body in the console line. */
const consoleHead = (stamp: string): string => `${stamp} ${platformTag()} [Console]: `;

/** The console line of `appLog`; exported for tests of its format. */
export function appLogConsoleLine(message: string, opts: AppLogOptions = {}, nowMicros: number = nowEpochMicros()): string {
  return `${consoleHead(formatTimeStamp(nowMicros))}${lineBody(message, opts)}, isError [${isErrorLine(opts)}]`;
}

/**
 * The everyday trace line: the developer console, and unless consoleOnly the IM SDK's own log.
 * Never fails towards its caller.
 */
export function appLog(text: string, opts: AppLogOptions = {}): void {
  try {
    const stamp = formatTimeStamp(nowEpochMicros());
    const body = lineBody(boundedLogText(text), opts);
    const head = consoleHead(stamp);
    const isError = isErrorLine(opts);
    // The console keeps what it printed: one flat text costs far less than the parts it was built from.
    const line = flatText(`${head}${body}, isError [${isError}]`);
    if (isError) {
      flushTraceLines();
      console.error(line);
    } else printTraceLine(line);
    if (opts.consoleOnly) return;
    const writer = sdkLogWriter;
    if (!writer) return;
    const sdkLine = `${stamp} ${platformTag()} [${opts.label ?? ''}]: ${body}`;
    // The SDK's log can keep the console line and the label rather than a copy of the line.
    const result = writer({ level: 5, message: sdkLine, sharedLine: line, err: opts.errorText, keyAndValues: opts.keyAndValues ?? [] });
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // Logging never breaks the caller.
  }
}

/** The IM SDK layer installs its log operation here; null removes it. */
export function setSdkLogWriter(fn: SdkLogWriter | null): void {
  sdkLogWriter = fn;
}

export function fileLogSink(): FileLogSink | null {
  return sink;
}

export function loggerHistory(): readonly AppLogRecord[] {
  return logger?.history() ?? [];
}

/** Drops the logger, its file sink, its error hooks and the SDK writer, so a test can init again. */
export function resetLoggerForTests(): void {
  sink?.detach();
  removeErrorHooks?.();
  removeErrorHooks = null;
  sink = null;
  logger = null;
  opened = null;
  sdkLogWriter = null;
}
