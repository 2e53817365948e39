/** The SDK's own log: a bounded ring of lines (for a later log upload) and the console. */
import { flatText, textBytes } from '../../common/flat_text';

/** The levels a line may have (the ring keeps a level in three bits). */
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
function keptParts(raw: KeptLine): { message: string; cut: number; extra: LineExtra | undefined; bytes: number } {
  const { message, cut, bytes: textSize } = keptMessage(raw);
  const err = raw.err === undefined ? undefined : bounded(raw.err);
  if (err === undefined && !raw.keyAndValues.length) return { message, cut, extra: undefined, bytes: textSize + LINE_OVERHEAD_BYTES };
  const json = raw.keyAndValues.length ? jsonOf(raw.keyAndValues) : '[]';
  const small = json !== null && json.length <= MAX_LINE_TEXT;
  const keyAndValues = small ? (JSON.parse(json) as unknown[]) : [bounded(json ?? String(raw.keyAndValues))];
  // Small key/values are kept as values, counted at their JSON's size.
  const kept = small ? textBytes(json) : textBytes(String(keyAndValues[0]));
  const extra: LineExtra = err === undefined ? { keyAndValues } : { err, keyAndValues };
  const bytes = textSize + (err === undefined ? 0 : textBytes(err)) + kept + LINE_OVERHEAD_BYTES + EXTRA_OVERHEAD_BYTES;
  return { message, cut, extra, bytes };
}

/** The labels of shared lines ("[room]: ") by number, one text each: a label is a word of the code, not of the data. */
const sharedLeads: string[] = [];
const MAX_SHARED_LEADS = 16;

/** The number of a shared line's label, or -1 when too many labels are known already. */
function leadNumber(lead: string): number {
  const known = sharedLeads.indexOf(lead);
  if (known >= 0 || sharedLeads.length >= MAX_SHARED_LEADS) return known;
  sharedLeads.push(flatText(lead));
  return sharedLeads.length - 1;
}

/**
 * Where `message` lies in `line`, packed in one small integer with the number of its label (0
 * when it does not lie there): `message` is `line`'s first p characters, then its own label up to
 * "]: ", then `len` characters of `line` from `from` on (the body after the line's own label).
 */
function sharedCut(message: string, line: string): number {
  const p = message.indexOf('[');
  const q = message.indexOf(']: ', p) + 3;
  const from = line.indexOf(']: ', p) + 3;
  const len = message.length - q;
  if (p <= 0 || q < 3 || from < 3 || p >= 1 << 6 || from >= 1 << 7 || len >= 1 << 13 || from + len > line.length) return 0;
  if (!line.startsWith(message.slice(0, p)) || !line.startsWith(message.slice(q), from)) return 0;
  const lead = leadNumber(message.slice(p, q));
  if (lead < 0) return 0;
  return (lead << 26) | (len << 13) | (from << 6) | p;
}

/** The line a cut (`sharedCut`) of `text` stands for. */
function uncut(text: string, cut: number): string {
  const from = (cut >>> 6) & 127;
  return text.slice(0, cut & 63) + sharedLeads[cut >>> 26]! + text.slice(from, from + ((cut >>> 13) & 8191));
}

/**
 * The message as the ring keeps it: a copy of its own, or (`cut` not 0) the caller's shared line,
 * read back with this line's label between the pieces `cut` names; and what it takes.
 */
function keptMessage(raw: KeptLine): { message: string; cut: number; bytes: number } {
  const line = raw.sharedLine;
  const cut = line === undefined || raw.message.length > MAX_LINE_TEXT ? 0 : sharedCut(raw.message, line);
  if (line === undefined || cut === 0) {
    const message = bounded(raw.message);
    return { message, cut: 0, bytes: textBytes(message) };
  }
  // The ring keeps the whole console line alive, and counts it so.
  return { message: line, cut, bytes: textBytes(line) };
}

/**
 * A line handed to the ring. `sharedLine`: a text the caller keeps anyway (the console line the
 * app printed, which the console holds) that starts as `message` does and holds its body after a
 * label of its own: the ring keeps that text and the label rather than a copy of the line.
 */
type KeptLine = Omit<SdkLogLine, 'time' | 'level'> & { sharedLine?: string };

/**
 * The lines live in parallel arrays, oldest at `head`: a line costs its texts and a few slots,
 * with no object of its own (a busy session writes a few lines for every message it receives).
 */
export class SdkLog {
  private times: number[] = [];
  private messages: string[] = [];
  /** Where a shared line's pieces lie in its kept text (`sharedCut`); 0 for a text of its own. */
  private cuts: number[] = [];
  private extras: Array<LineExtra | undefined> = [];
  /** A line's size in bytes and its level (in the low 3 bits), in one slot. */
  private sizesAndLevels: number[] = [];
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
  keepAppLine(line: Omit<SdkLogLine, 'time'> & { sharedLine?: string }): void {
    this.keep(Date.now(), line.level, line);
  }

  snapshot(): readonly SdkLogLine[] {
    const out: SdkLogLine[] = [];
    for (let i = this.head; i < this.messages.length; i++) {
      const extra = this.extras[i];
      const cut = this.cuts[i]!;
      const message = cut === 0 ? this.messages[i]! : uncut(this.messages[i]!, cut);
      out.push({ time: this.times[i]!, level: this.sizesAndLevels[i]! & 7, message, err: extra?.err, keyAndValues: extra ? extra.keyAndValues : [] });
    }
    return out;
  }

  /** What the kept lines take in memory, in bytes (bounded by `MAX_RING_BYTES`). */
  get size(): number {
    return this.bytes;
  }

  private keep(time: number, level: number, raw: KeptLine): void {
    const { message, cut, extra, bytes } = keptParts(raw);
    this.times.push(time);
    this.messages.push(message);
    this.cuts.push(cut);
    this.extras.push(extra);
    this.sizesAndLevels.push(bytes * 8 + (level & 7));
    this.bytes += bytes;
    while (this.messages.length - this.head > MAX_LINES || (this.bytes > MAX_RING_BYTES && this.messages.length - this.head > 1)) {
      this.bytes -= Math.floor(this.sizesAndLevels[this.head]! / 8);
      // The dropped line's texts are freed at once, not at the next compaction.
      this.messages[this.head] = '';
      this.cuts[this.head] = 0;
      this.extras[this.head] = undefined;
      this.head++;
    }
    // The dropped head is cut off now and then rather than at every line.
    if (this.head > 1024 && this.head * 2 > this.messages.length) {
      const from = this.head;
      this.times = this.times.slice(from);
      this.messages = this.messages.slice(from);
      this.cuts = this.cuts.slice(from);
      this.extras = this.extras.slice(from);
      this.sizesAndLevels = this.sizesAndLevels.slice(from);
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
