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
/**
 * What the ring may hold in memory, in bytes: its lines' texts and what each line costs besides.
 * A few hundred lines of a busy session, enough for a support upload.
 */
export const MAX_RING_BYTES = 128 * 1024;
/** What a kept line costs besides its texts: its time, level and size slots, and the arrays' spare room. */
export const LINE_OVERHEAD_BYTES = 40;
/**
 * What a line kept by its shared tail holds alive besides its own texts once the console has let
 * go of the line the tail was cut from: that line's time stamp, tag and error mark, at most this
 * many characters.
 */
export const SHARED_TAIL_FRAME = 64;
/** What a line's error or key/values cost besides their texts: the record that holds them. */
const EXTRA_OVERHEAD_BYTES = 64;
/** The longest message, error or key/value text a line keeps. */
export const MAX_LINE_TEXT = 2000;

function bounded(text: string): string {
  return flatText(text.length <= MAX_LINE_TEXT ? text : `${text.slice(0, MAX_LINE_TEXT)}… (${text.length - MAX_LINE_TEXT} more characters)`);
}

/** A line's error and key/values; most lines have neither and keep no record of them. */
interface LineExtra {
  err?: string;
  keyAndValues: unknown[];
}

/**
 * What the ring keeps of a line besides its time and level: texts cut to size; key/values as a
 * plain copy of their JSON while it is small (never the caller's live objects, which would stay in
 * memory with the line), else as the cut JSON text.
 */
function keptParts(raw: KeptLine): { lead: string | undefined; message: string; extra: LineExtra | undefined; bytes: number } {
  const { lead, message, bytes: textSize } = keptMessage(raw);
  const err = raw.err === undefined ? undefined : bounded(raw.err);
  if (err === undefined && !raw.keyAndValues.length) return { lead, message, extra: undefined, bytes: textSize + LINE_OVERHEAD_BYTES };
  const json = raw.keyAndValues.length ? jsonOf(raw.keyAndValues) : '[]';
  const small = json !== null && json.length <= MAX_LINE_TEXT;
  const keyAndValues = small ? (JSON.parse(json) as unknown[]) : [bounded(json ?? String(raw.keyAndValues))];
  // Small key/values are kept as values, counted at their JSON's size.
  const kept = small ? textBytes(json) : textBytes(String(keyAndValues[0]));
  const extra: LineExtra = err === undefined ? { keyAndValues } : { err, keyAndValues };
  const bytes = textSize + (err === undefined ? 0 : textBytes(err)) + kept + LINE_OVERHEAD_BYTES + EXTRA_OVERHEAD_BYTES;
  return { lead, message, extra, bytes };
}

/**
 * The message as the ring keeps it: whole, or as a lead of its own and the caller's shared tail
 * (`lead + message` is the line), and what its texts take.
 */
function keptMessage(raw: KeptLine): { lead: string | undefined; message: string; bytes: number } {
  const tail = raw.sharedTail;
  if (tail === undefined || raw.message.length > MAX_LINE_TEXT || !raw.message.endsWith(tail)) {
    const message = bounded(raw.message);
    return { lead: undefined, message, bytes: textBytes(message) };
  }
  const lead = flatText(raw.message.slice(0, raw.message.length - tail.length));
  const tailBytes = textBytes(tail);
  const frame = tailBytes > tail.length ? 2 * SHARED_TAIL_FRAME : SHARED_TAIL_FRAME;
  return { lead, message: tail, bytes: textBytes(lead) + tailBytes + frame };
}

/**
 * A line handed to the ring. `sharedTail`: the end of `message` as a text the caller keeps anyway
 * (cut from the console line the app printed, which the console holds): the ring keeps it as it
 * is rather than a copy, and a copy of the rest.
 */
type KeptLine = Omit<SdkLogLine, 'time' | 'level'> & { sharedTail?: string };

/**
 * The lines live in parallel arrays, oldest at `head`: a line costs its texts and a few slots,
 * with no object of its own (a busy session writes a few lines for every message it receives).
 */
export class SdkLog {
  private times: number[] = [];
  private levels: number[] = [];
  /** A line's own lead when its message is a shared tail (see `KeptLine`). */
  private leads: Array<string | undefined> = [];
  private messages: string[] = [];
  private extras: Array<LineExtra | undefined> = [];
  private sizes: number[] = [];
  private bytes = 0;
  private head = 0;
  level = 5;
  toConsole = true;

  /** A line of the SDK itself; printed when its level is within the configured one. */
  write(level: number, message: string, keyAndValues: unknown[] = [], err?: string): void {
    this.keep(Date.now(), level, { message, err, keyAndValues });
    if (this.toConsole && level <= this.level) {
      const text = `[im-sdk] ${message}${keyAndValues.length ? ' ' + safeJson(keyAndValues) : ''}${err ? ' ' + err : ''}`;
      if (level <= LogLevel.warning) console.warn(text);
      else console.log(text);
    }
  }

  /** A line the app hands over; the app printed it already. */
  keepAppLine(line: Omit<SdkLogLine, 'time'> & { sharedTail?: string }): void {
    this.keep(Date.now(), line.level, line);
  }

  snapshot(): readonly SdkLogLine[] {
    const out: SdkLogLine[] = [];
    for (let i = this.head; i < this.messages.length; i++) {
      const extra = this.extras[i];
      const lead = this.leads[i];
      const message = lead === undefined ? this.messages[i]! : lead + this.messages[i]!;
      out.push({ time: this.times[i]!, level: this.levels[i]!, message, err: extra?.err, keyAndValues: extra ? extra.keyAndValues : [] });
    }
    return out;
  }

  /** What the kept lines take in memory, in bytes (bounded by `MAX_RING_BYTES`). */
  get size(): number {
    return this.bytes;
  }

  private keep(time: number, level: number, raw: KeptLine): void {
    const { lead, message, extra, bytes } = keptParts(raw);
    this.times.push(time);
    this.leads.push(lead);
    this.levels.push(level);
    this.messages.push(message);
    this.extras.push(extra);
    this.sizes.push(bytes);
    this.bytes += bytes;
    while (this.messages.length - this.head > MAX_LINES || (this.bytes > MAX_RING_BYTES && this.messages.length - this.head > 1)) {
      this.bytes -= this.sizes[this.head]!;
      // The dropped line's texts are freed at once, not at the next compaction.
      this.messages[this.head] = '';
      this.leads[this.head] = undefined;
      this.extras[this.head] = undefined;
      this.head++;
    }
    // The dropped head is cut off now and then rather than at every line.
    if (this.head > 1024 && this.head * 2 > this.messages.length) {
      const from = this.head;
      this.times = this.times.slice(from);
      this.levels = this.levels.slice(from);
      this.leads = this.leads.slice(from);
      this.messages = this.messages.slice(from);
      this.extras = this.extras.slice(from);
      this.sizes = this.sizes.slice(from);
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
