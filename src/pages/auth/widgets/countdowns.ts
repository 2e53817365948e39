import { makeAutoObservable } from 'mobx';

const TICK_MS = 1000;

/** Seconds of the send-code button. */
export const SEND_CODE_SECONDS = 60;
/** Seconds of the resend line of the phone verification. */
export const RESEND_CODE_SECONDS = 300;

/** A 1-second timer that is always cancelled before a restart, so one control never runs two. */
class Ticker {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: () => void) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    this.cancel();
    this.handle = setInterval(this.onTick, TICK_MS);
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

/**
 * The send-code button: idle until an action reports a sent code, then 60S … 1S and idle again.
 * Taps while counting are ignored; a tap while the action runs runs it again (pages guard that
 * with the loading overlay).
 */
export class SendCodeCountdownState {
  remaining: number;
  finished = true;
  private readonly ticker = new Ticker(() => this.tick());
  private disposed = false;

  constructor(
    readonly seconds: number = SEND_CODE_SECONDS,
    private readonly sendCode?: () => Promise<boolean>,
  ) {
    this.remaining = seconds;
    makeAutoObservable<SendCodeCountdownState, 'ticker' | 'disposed' | 'sendCode'>(this, { ticker: false, disposed: false, sendCode: false }, { autoBind: true });
  }

  get isCounting(): boolean {
    return this.remaining !== 0 && !this.finished;
  }

  get timerRunning(): boolean {
    return this.ticker.running;
  }

  async tap(): Promise<void> {
    if (this.isCounting || !this.sendCode) return;
    let sent = false;
    try {
      sent = (await this.sendCode()) === true;
    } catch {
      sent = false;
    }
    if (!sent || this.disposed) return;
    this.restart();
  }

  private restart(): void {
    this.remaining = this.seconds;
    this.ticker.cancel();
    this.finished = false;
    this.ticker.start();
  }

  tick(): void {
    if (this.disposed) return;
    if (this.remaining !== 0) this.remaining -= 1;
    else this.ticker.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.cancel();
  }
}

/** The resend line: counts from 300 from its creation; offers a resend at 0. */
export class ResendCodeCountdownState {
  remaining: number;
  private readonly ticker = new Ticker(() => this.tick());
  private disposed = false;

  constructor(
    private readonly resend: () => Promise<boolean>,
    readonly seconds: number = RESEND_CODE_SECONDS,
  ) {
    this.remaining = seconds;
    makeAutoObservable<ResendCodeCountdownState, 'ticker' | 'disposed' | 'resend'>(this, { ticker: false, disposed: false, resend: false }, { autoBind: true });
    this.ticker.start();
  }

  get canResend(): boolean {
    return this.remaining === 0;
  }

  get timerRunning(): boolean {
    return this.ticker.running;
  }

  async tap(): Promise<void> {
    if (!this.canResend) return;
    let sent = false;
    try {
      sent = (await this.resend()) === true;
    } catch {
      sent = false;
    }
    if (!sent || this.disposed) return;
    this.restart();
  }

  private restart(): void {
    this.remaining = this.seconds;
    this.ticker.cancel();
    this.ticker.start();
  }

  tick(): void {
    if (this.disposed) return;
    if (this.remaining !== 0) this.remaining -= 1;
    else this.ticker.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.cancel();
  }
}

/** A plain seconds countdown; the finish action runs once when it runs out. */
export class SecondsCountdownState {
  remaining: number;
  private readonly ticker = new Ticker(() => this.tick());
  private disposed = false;
  private finishedOnce = false;

  constructor(
    seconds: number,
    private readonly onFinish?: () => void,
  ) {
    this.remaining = seconds;
    makeAutoObservable<SecondsCountdownState, 'ticker' | 'disposed' | 'onFinish' | 'finishedOnce'>(
      this,
      { ticker: false, disposed: false, onFinish: false, finishedOnce: false },
      { autoBind: true },
    );
    this.ticker.start();
  }

  /** What the label shows: never below 0. */
  get shown(): number {
    return this.remaining < 1 ? 0 : this.remaining;
  }

  get timerRunning(): boolean {
    return this.ticker.running;
  }

  tick(): void {
    if (this.disposed) return;
    const before = this.remaining;
    this.remaining -= 1;
    if ((before === 1 && this.remaining === 0) || this.remaining < 0) {
      this.ticker.cancel();
      if (!this.finishedOnce) {
        this.finishedOnce = true;
        this.onFinish?.();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.ticker.cancel();
  }
}
