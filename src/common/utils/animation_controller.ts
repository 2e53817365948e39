/*
 * Turns progress into animated values: easing curves, weighted tweens and colour mixes are pure
 * functions of t, while the controller moves a value between 0 and 1 frame by frame. It takes time
 * and frames from one scheduler and works out each value from the time elapsed, so skipped frames
 * do not lengthen a run. The run itself is linear; whoever reads the value applies a curve to it.
 * Starting a run stops the former one and resolves its promise, so a resolved promise does not
 * prove that the target was reached.
 */
import { frameScheduler, type FrameScheduler } from './timers';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS cubic-bezier(). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  // One coordinate of the curve at parameter t. The end points are fixed at 0 and 1, so only the
  // two control values are passed.
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  // Here t is the x coordinate, not the Bézier parameter: the loop searches for the parameter
  // whose x equals t, and the y at that parameter is the eased value.
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control points inside [0, 1].
    let lo = 0;
    let hi = 1;
    let mid = t;
    // Each pass halves the bracket, so 40 passes narrow it to about 1e-12 even if the tolerance is
    // not met sooner.
    for (let i = 0; i < 40; i++) {
      mid = (lo + hi) / 2;
      const x = bez(x1, x2, mid);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, mid);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
};

/** A curve that runs within [begin, end] of the run and holds 0 before and 1 after. */
export function intervalCurve(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t: number) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    // With begin 0.5 and end 1, t = 0.75 gives curve(0.5). Equal bounds cannot divide by zero,
    // because one of the two checks above has already returned.
    return curve((t - begin) / (end - begin));
  };
}

/**
 * Does not clamp: a t outside 0 to 1 runs past a or b, so callers that need the range limit t
 * themselves.
 */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Chained tweens sharing one run in proportion to their weights. */
export function tweenSequence(steps: ReadonlyArray<{ from: number; to: number; weight: number }>): (t: number) => number {
  const total = steps.reduce((s, x) => s + x.weight, 0);
  return (t: number) => {
    const clamped = Math.min(1, Math.max(0, t));
    let start = 0;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      const end = start + step.weight / total;
      // With weights 1 and 3 the first step ends at 0.25, so t = 0.5 lies a third of the way
      // through the second. The last step also takes t = 1 and whatever rounding leaves over.
      if (clamped < end || i === steps.length - 1) {
        // A last step of weight 0 has no length to divide by, so it counts as finished and gives
        // its `to`.
        const local = end === start ? 1 : (clamped - start) / (end - start);
        return lerp(step.from, step.to, Math.min(1, Math.max(0, local)));
      }
      start = end;
    }
    return steps.length ? steps[steps.length - 1]!.to : 0;
  };
}

function parseHex(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  // The short form doubles each digit, so "#abc" reads as "aabbcc"; a colour without alpha digits
  // counts as opaque, 255.
  const full = hex.length === 3 ? hex.split('').map((c) => c + c).join('') : hex;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), full.length >= 8 ? n(6) : 255];
}

/** Mixes two "#RRGGBB(AA)" colours; the result is "#RRGGBBAA". */
export function lerpColor(from: string, to: string, t: number): string {
  // Alpha is mixed like the other channels. Halfway from #000000 to #FFFFFF each colour channel is
  // 127.5, rounded to 128, which gives "#808080FF".
  const a = parseHex(from);
  const b = parseHex(to);
  return (
    '#' +
    a
      .map((v, i) => Math.round(lerp(v, b[i]!, Math.min(1, Math.max(0, t)))).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

/**
 * A value from 0 to 1 driven over a duration. Forward runs towards 1, reverse towards 0, each taking
 * the share of the duration that is left. After dispose every call is ignored.
 */
export class AnimationController {
  readonly duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private readonly scheduler: FrameScheduler;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private cancelFrame: (() => void) | null = null;
  /**
   * Set only while a run is under way; `finish` resolves the promise that forward or reverse
   * returned.
   */
  private run: { from: number; to: number; startTime: number; length: number; finish: () => void } | null = null;
  private isDisposed = false;

  constructor(opts: { duration: number; value?: number; scheduler?: FrameScheduler }) {
    this.duration = opts.duration;
    this._value = clamp01(opts.value ?? 0);
    // A start value between 0 and 1 counts as dismissed; only a full 1 starts as completed.
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
    this.scheduler = opts.scheduler ?? frameScheduler();
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /**
   * The status cannot tell this: after a stop in mid-run it still reads "forward" or "reverse".
   */
  get isAnimating(): boolean {
    return this.run !== null;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Runs towards 1 (from `from` when given); resolves when the run ends or is stopped. */
  forward(from?: number): Promise<void> {
    return this.animate(1, 'forward', 'completed', from);
  }

  /** Runs towards 0 (from `from` when given); resolves when the run ends or is stopped. */
  reverse(from?: number): Promise<void> {
    return this.animate(0, 'reverse', 'dismissed', from);
  }

  /** Stops where it is, keeping the value and status. */
  stop(): void {
    if (this.cancelFrame) this.cancelFrame();
    this.cancelFrame = null;
    const run = this.run;
    this.run = null;
    run?.finish();
  }

  /**
   * Listeners form a set, so adding the same function twice keeps one entry, and either remover
   * takes it out.
   */
  addListener(fn: Listener): () => void {
    if (this.isDisposed) return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  addStatusListener(fn: StatusListener): () => void {
    if (this.isDisposed) return () => {};
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Stopping resolves the promise of a run under way, so code awaiting it is not left hanging.
    this.stop();
    this.isDisposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(target: number, running: AnimationStatus, done: AnimationStatus, from?: number): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    // With a duration of 300 and a value of 0.25, forward has 0.75 left and so runs for 225.
    const distance = Math.abs(target - this._value);
    // With nothing left to run, the target is set at once without a frame; this also keeps the run
    // length, a divisor below, above zero.
    if (distance === 0 || this.duration <= 0) {
      this.setValue(target);
      this.setStatus(done);
      return Promise.resolve();
    }
    this.setStatus(running);
    return new Promise<void>((resolve) => {
      this.run = { from: this._value, to: target, startTime: this.scheduler.now(), length: this.duration * distance, finish: resolve };
      const tick = () => {
        const run = this.run;
        // A value listener may stop the run from inside setValue; the frame requested after that
        // ends here.
        if (!run || this.isDisposed) return;
        const t = Math.min(1, (this.scheduler.now() - run.startTime) / run.length);
        this.setValue(lerp(run.from, run.to, t));
        if (t >= 1) {
          // The run is cleared before the status is announced, so a status listener sees
          // isAnimating as false and can start the next run.
          this.run = null;
          this.cancelFrame = null;
          this.setStatus(done);
          run.finish();
          return;
        }
        this.cancelFrame = this.scheduler.request(tick);
      };
      this.cancelFrame = this.scheduler.request(tick);
    });
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    // Goes through a copy, so listeners may add or remove others; one removed during the round is
    // still called in it.
    for (const fn of [...this.listeners]) fn();
  }

  private setStatus(s: AnimationStatus): void {
    // A repeated status is not announced: forward at value 1 when already completed tells nobody.
    if (s === this._status) return;
    this._status = s;
    for (const fn of [...this.statusListeners]) fn(s);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
