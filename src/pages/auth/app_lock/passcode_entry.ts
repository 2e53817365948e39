import { makeAutoObservable } from 'mobx';

export const PASSCODE_LENGTH = 4;
/** How long a wrong entry stays on screen before it is cleared. */
export const WRONG_ENTRY_CLEAR_MS = 300;

/**
 * The digits typed on a passcode pad. A complete entry goes to `onComplete`; typing is blocked
 * until that answers and the pad is cleared again.
 */
export class PasscodeEntry {
  digits = '';
  busy = false;
  /** Set while a wrong entry is shown. */
  failed = false;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onComplete: (digits: string) => Promise<boolean>) {
    makeAutoObservable<PasscodeEntry, 'onComplete' | 'clearTimer'>(this, { onComplete: false, clearTimer: false }, { autoBind: true });
  }

  get filled(): number {
    return this.digits.length;
  }

  press(digit: string): void {
    if (this.busy || !/^\d$/.test(digit) || this.digits.length >= PASSCODE_LENGTH) return;
    this.digits += digit;
    if (this.digits.length === PASSCODE_LENGTH) void this.submit();
  }

  backspace(): void {
    if (this.busy) return;
    this.digits = this.digits.slice(0, -1);
  }

  clear(): void {
    this.cancelTimer();
    this.digits = '';
    this.busy = false;
    this.failed = false;
  }

  private async submit(): Promise<void> {
    const digits = this.digits;
    this.busy = true;
    let ok = false;
    try {
      ok = await this.onComplete(digits);
    } catch {
      ok = false;
    }
    this.finish(ok);
  }

  private finish(ok: boolean): void {
    if (ok) {
      this.clear();
      return;
    }
    this.failed = true;
    this.cancelTimer();
    this.clearTimer = setTimeout(() => this.clear(), WRONG_ENTRY_CLEAR_MS);
  }

  private cancelTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
