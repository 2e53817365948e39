/** The SDK's own log: a bounded ring of lines (for a later log upload) and the console. */

export const LogLevel = { error: 2, warning: 3, info: 4, debug: 5, verbose: 6 } as const;

export interface SdkLogLine {
  time: number;
  level: number;
  message: string;
  err?: string;
  keyAndValues: unknown[];
}

const MAX_LINES = 5000;

export class SdkLog {
  private lines: SdkLogLine[] = [];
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
    return this.lines.slice();
  }

  private keep(line: SdkLogLine): void {
    this.lines.push(line);
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
