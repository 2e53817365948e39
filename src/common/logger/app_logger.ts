export type LogLevel = 'critical' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

interface RecordBase {
  readonly time: Date;
  readonly key: string;
  readonly title: string;
  readonly level: LogLevel;
  readonly stackTrace?: string;
}

/** A line of text at a level; may carry the object and stack it was made for. */
export interface LogRecord extends RecordBase {
  readonly kind: 'log';
  readonly text: string;
  readonly error?: unknown;
}

/** A programming fault turned into a record by `handle`. */
export interface ErrorRecord extends RecordBase {
  readonly kind: 'error';
  readonly error: unknown;
}

/** A failure the program expects to meet (I/O, server, platform), turned into a record by `handle`. */
export interface ExceptionRecord extends RecordBase {
  readonly kind: 'exception';
  readonly error: unknown;
}

export type AppLogRecord = LogRecord | ErrorRecord | ExceptionRecord;

export interface LoggerSettings {
  enabled: boolean;
  /** The logger's own console output; off in the app, where `appLog` does the console work. */
  consoleOutput: boolean;
  useHistory: boolean;
  maxHistoryItems: number;
}

export type ThrownKind = 'error' | 'exception' | 'other';

// Built-in types that only a fault in the code itself raises: calling what is not a function,
// an index out of range, an unknown name, malformed source.
const PROGRAMMING_FAULTS: (new (...args: never[]) => Error)[] = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  EvalError,
  URIError,
];

/**
 * How `handle` sorts a thrown object: the built-in fault types above are the error kind; every
 * other Error (plain Error, DOMException, the app's own failure classes such as API errors) is
 * the exception kind; anything that is not an Error at all (a text, a plain object) is neither.
 */
export function classifyThrown(thrown: unknown): ThrownKind {
  if (!(thrown instanceof Error)) return 'other';
  return PROGRAMMING_FAULTS.some((T) => thrown instanceof T) ? 'error' : 'exception';
}

/** The text of a thrown object: "Name: message" for errors, the text itself for texts. */
export function thrownText(thrown: unknown): string {
  try {
    if (thrown === null || thrown === undefined) return String(thrown);
    if (typeof thrown === 'string') return thrown;
    if (thrown instanceof Error) return String(thrown);
    if (typeof thrown === 'object' && thrown.toString === Object.prototype.toString) {
      return JSON.stringify(thrown) ?? String(thrown);
    }
    return String(thrown);
  } catch {
    return Object.prototype.toString.call(thrown);
  }
}

/** The type name of a thrown object, as the exception block shows it. */
export function thrownTypeName(thrown: unknown): string {
  if (thrown === null) return 'Null';
  if (thrown instanceof Error) {
    if (thrown.name && thrown.name !== 'Error') return thrown.name;
    return thrown.constructor?.name || 'Error';
  }
  if (typeof thrown === 'object') return thrown.constructor?.name || 'Object';
  return typeof thrown;
}

function stackOf(thrown: unknown): string | undefined {
  return thrown instanceof Error && typeof thrown.stack === 'string' ? thrown.stack : undefined;
}

/** Longest text a record keeps, so the history's size does not follow the data logged. */
const MAX_RECORD_TEXT = 4000;

function boundedText(text: string): string {
  return text.length <= MAX_RECORD_TEXT ? text : `${text.slice(0, MAX_RECORD_TEXT)}… (${text.length - MAX_RECORD_TEXT} more characters)`;
}

export interface LogRecordSubscription {
  unsubscribe(): void;
}

/** Every record as it is added, to each subscriber in the order they subscribed. */
export interface LogRecordStream {
  subscribe(listener: (record: AppLogRecord) => void): LogRecordSubscription;
}

/**
 * The logger runs before the first page, so its stream is a plain list of listeners rather than
 * a reactive library's. A listener that throws does not keep the record from the others; its
 * error is raised on its own afterwards.
 */
class RecordListeners implements LogRecordStream {
  private listeners: ReadonlyArray<(record: AppLogRecord) => void> = [];

  subscribe(listener: (record: AppLogRecord) => void): LogRecordSubscription {
    // A wrapper of its own, so the same function subscribed twice is removed once per subscription.
    const entry = (record: AppLogRecord) => listener(record);
    this.listeners = [...this.listeners, entry];
    return { unsubscribe: () => void (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }

  emit(record: AppLogRecord): void {
    for (const listener of this.listeners) {
      try {
        listener(record);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

/** The app's logger: levelled records, a bounded in-memory history and a stream of all records. */
export class AppLogger {
  private readonly stream = new RecordListeners();
  private readonly historyItems: AppLogRecord[] = [];
  readonly records: LogRecordStream = this.stream;

  constructor(readonly settings: LoggerSettings) {}

  history(): readonly AppLogRecord[] {
    return this.historyItems;
  }

  clearHistory(): void {
    this.historyItems.length = 0;
  }

  log(level: LogLevel, text: string, extra: { error?: unknown; stackTrace?: string } = {}): void {
    this.add({ kind: 'log', level, key: level, title: level, time: new Date(), text: boundedText(text), ...extra });
  }

  /** Turns a thrown object into a record; the stack defaults to the object's own. */
  handle(thrown: unknown, stackTrace?: string): void {
    const stack = stackTrace ?? stackOf(thrown);
    const kind = classifyThrown(thrown);
    const time = new Date();
    if (kind === 'other') {
      this.add({ kind: 'log', level: 'error', key: 'error', title: 'error', time, text: thrownText(thrown), error: thrown, stackTrace: stack });
    } else {
      this.add({ kind, level: 'error', key: kind, title: kind, time, error: thrown, stackTrace: stack });
    }
  }

  private add(record: AppLogRecord): void {
    if (!this.settings.enabled) return;
    if (this.settings.useHistory) {
      this.historyItems.push(record);
      const over = this.historyItems.length - this.settings.maxHistoryItems;
      if (over > 0) this.historyItems.splice(0, over);
    }
    if (this.settings.consoleOutput) console.log(`[${record.title}] ${record.kind === 'log' ? record.text : thrownText(record.error)}`);
    this.stream.emit(record);
  }
}
