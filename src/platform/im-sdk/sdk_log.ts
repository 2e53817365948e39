/** The SDK's own log: a bounded ring of lines (for a later log upload) and the console. */
import { flatText, textBytes } from '../../common/flat_text';

export const LogLevel = { error: 2, warning: 3, info: 4, debug: 5, verbose: 6 } as const;

export interface SdkLogLine {
  time: number;
  level: number;
  message: string;
  err?: string;
  keyAndValues: unknown[];
}

const MAX_LINES = 5000;
/** What the ring may hold in memory, in bytes: its lines' texts and what each line costs besides. */
export const MAX_RING_BYTES = 256 * 1024;
/** What a kept line costs besides its texts: the line, its time, its key/value list, its slots in the ring. */
export const LINE_OVERHEAD_BYTES = 224;
/** The longest message, error or key/value text a line keeps. */
export const MAX_LINE_TEXT = 2000;

function bounded(text: string): string {
  return flatText(text.length <= MAX_LINE_TEXT ? text : `${text.slice(0, MAX_LINE_TEXT)}… (${text.length - MAX_LINE_TEXT} more characters)`);
}

/**
 * A line as the ring keeps it: texts cut to size; key/values as a plain copy of their JSON while it
 * is small (never the caller's live objects, which would stay in memory with the line), else as
 * the cut JSON text.
 */
function boundedLine(line: SdkLogLine): { line: SdkLogLine; bytes: number } {
  const message = bounded(line.message);
  const err = line.err === undefined ? undefined : bounded(line.err);
  const json = line.keyAndValues.length ? jsonOf(line.keyAndValues) : '[]';
  const small = json !== null && json.length <= MAX_LINE_TEXT;
  const keyAndValues = small ? (JSON.parse(json) as unknown[]) : [bounded(json ?? String(line.keyAndValues))];
  // Small key/values are kept as values, counted at their JSON's size.
  const kept = small ? textBytes(json) : textBytes(String(keyAndValues[0]));
  const bytes = textBytes(message) + (err === undefined ? 0 : textBytes(err)) + kept + LINE_OVERHEAD_BYTES;
  return { line: { time: line.time, level: line.level, message, err, keyAndValues }, bytes };
}

/** The slot of a dropped line, so the line itself is freed at once. */
const DROPPED: SdkLogLine = Object.freeze({ time: 0, level: 0, message: '', keyAndValues: [] }) as SdkLogLine;

export class SdkLog {
  private lines: SdkLogLine[] = [];
  private sizes: number[] = [];
  private bytes = 0;
  private head = 0;
  level = 5;
  toConsole = true;

  /** A line of the SDK itself; printed when its level is within the configured one. */
  write(level: number, message: string, keyAndValues: unknown[] = [], err?: string): void {
    this.keep({ time: Date.now(), level, message, err, keyAndValues });
    if (this.toConsole && level <= this.level) {
      const text = `[im-sdk] ${message}${keyAndValues.length ? ' ' + safeJson(keyAndValues) : ''}${err ? ' ' + err : ''}`;
      if (level <= LogLevel.warning) console.warn(text);
      else console.log(text);
    }
  }

  /** A line the app hands over; the app printed it already. */
  keepAppLine(line: Omit<SdkLogLine, 'time'>): void {
    this.keep({ time: Date.now(), ...line });
  }

  snapshot(): readonly SdkLogLine[] {
    return this.lines.slice(this.head);
  }

  /** What the kept lines take in memory, in bytes (bounded by `MAX_RING_BYTES`). */
  get size(): number {
    return this.bytes;
  }

  private keep(raw: SdkLogLine): void {
    const { line, bytes } = boundedLine(raw);
    this.lines.push(line);
    this.sizes.push(bytes);
    this.bytes += bytes;
    while (this.lines.length - this.head > MAX_LINES || (this.bytes > MAX_RING_BYTES && this.lines.length - this.head > 1)) {
      this.bytes -= this.sizes[this.head]!;
      this.lines[this.head] = DROPPED;
      this.head++;
    }
    // The dropped head is cut off now and then rather than at every line.
    if (this.head > 1024 && this.head * 2 > this.lines.length) {
      this.lines = this.lines.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
  }
}

function jsonOf(v: unknown): string | null {
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
