import { AnimationController, Curves, intervalCurve, lerp, lerpColor, tweenSequence } from './animation_controller';
import { Disposer } from './disposer';
import type { FrameScheduler } from './timers';

/** An animation that one view instance owns: started by the view, disposed with it. */
export interface ViewAnimation {
  readonly controller: AnimationController;
  /** What the view does when it is created; absent for animations the view plays on demand. */
  start?(): void;
  dispose(): void;
}

interface Options {
  scheduler?: FrameScheduler;
}

abstract class OwnedAnimation implements ViewAnimation {
  readonly controller: AnimationController;
  protected readonly scope = new Disposer();

  constructor(duration: number, opts: Options | undefined, value = 0) {
    this.controller = this.scope.own(new AnimationController({ duration, value, scheduler: opts?.scheduler }));
  }

  get disposed(): boolean {
    return this.scope.disposed;
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** Runs in reverse and calls fn once the reverse run has fully ended (not when cut short). */
  protected reverseThen(fn: (() => void) | undefined): void {
    void this.controller.reverse().then(() => {
      if (!this.scope.disposed && this.controller.status === 'dismissed' && this.controller.value === 0) fn?.();
    });
  }
}

/** 200 ms: rises 100 px into place along ease-out while fading in over the first 65 %. */
export class RiseInTransition extends OwnedAnimation {
  static readonly DURATION = 200;
  private static readonly fade = intervalCurve(0, 0.65);

  constructor(opts?: Options) {
    super(RiseInTransition.DURATION, opts);
  }

  /** Starts on the next turn of the event loop, unless the view has gone by then. */
  start(): void {
    this.scope.nextTurn(() => void this.controller.forward());
  }

  /** Distance below the resting place, in CSS px. */
  get offset(): number {
    return lerp(100, 0, Curves.easeOut(this.controller.value));
  }

  get opacity(): number {
    return RiseInTransition.fade(this.controller.value);
  }
}

/** 400 ms: scale 1 → 1.3 → 0.8 → 1 and a small wiggle, both along ease-in-out, with a colour change. */
export class PopWiggleAnimation extends OwnedAnimation {
  static readonly DURATION = 400;
  private static readonly scaleOf = tweenSequence([
    { from: 1.0, to: 1.3, weight: 40 },
    { from: 1.3, to: 0.8, weight: 30 },
    { from: 0.8, to: 1.0, weight: 30 },
  ]);
  private static readonly rotationOf = tweenSequence([
    { from: 0, to: -0.1, weight: 25 },
    { from: -0.1, to: 0.1, weight: 50 },
    { from: 0.1, to: 0, weight: 25 },
  ]);
  private readonly fromColor: string;
  private readonly toColor: string;

  constructor(opts: Options & { fromColor: string; toColor: string }) {
    super(PopWiggleAnimation.DURATION, opts);
    this.fromColor = opts.fromColor;
    this.toColor = opts.toColor;
  }

  /** Plays once from the start, when the view asks for it. */
  play(): Promise<void> {
    return this.controller.forward(0);
  }

  get scale(): number {
    return PopWiggleAnimation.scaleOf(Curves.easeInOut(this.controller.value));
  }

  /** Rotation in radians. */
  get rotation(): number {
    return PopWiggleAnimation.rotationOf(Curves.easeInOut(this.controller.value));
  }

  get color(): string {
    return lerpColor(this.fromColor, this.toColor, Curves.easeInOut(this.controller.value));
  }
}

/** 300 ms: lifts by 15 px along ease-in-out when the view asks for it. */
export class LiftAnimation extends OwnedAnimation {
  static readonly DURATION = 300;

  constructor(opts?: Options) {
    super(LiftAnimation.DURATION, opts);
  }

  lift(): Promise<void> {
    return this.controller.forward();
  }

  lower(): Promise<void> {
    return this.controller.reverse();
  }

  /** Vertical offset in CSS px (negative is up). */
  get offsetY(): number {
    return lerp(0, -15, Curves.easeInOut(this.controller.value));
  }
}

/** 200 ms: a popup's value 0 → 1 at once; closing runs it back and then calls the close action. */
export class PopupEntrance extends OwnedAnimation {
  static readonly DURATION = 200;
  private readonly onClosed: (() => void) | undefined;

  constructor(opts?: Options & { onClosed?: () => void }) {
    super(PopupEntrance.DURATION, opts);
    this.onClosed = opts?.onClosed;
  }

  start(): void {
    void this.controller.forward();
  }

  close(): void {
    this.reverseThen(this.onClosed);
  }

  get value(): number {
    return this.controller.value;
  }
}

/** 150 ms: slides up by its own height into place (value 0.5 → 1); closing slides it back, then calls the close action. */
export class SlideUpEntrance extends OwnedAnimation {
  static readonly DURATION = 150;
  private readonly onClosed: (() => void) | undefined;

  constructor(opts?: Options & { onClosed?: () => void }) {
    super(SlideUpEntrance.DURATION, opts);
    this.onClosed = opts?.onClosed;
  }

  start(): void {
    void this.controller.forward();
  }

  close(): void {
    this.reverseThen(this.onClosed);
  }

  /** Vertical offset as a fraction of the view's own height. */
  get offsetY(): number {
    return lerp(1, 0, this.controller.value);
  }

  get value(): number {
    return lerp(0.5, 1, this.controller.value);
  }
}

/** 300 ms fade-in at once; 2 s after creation it fades out and then calls the done action. */
export class TimedBanner extends OwnedAnimation {
  static readonly DURATION = 300;
  static readonly SHOWN_FOR = 2000;
  private readonly onDone: (() => void) | undefined;

  constructor(opts?: Options & { onDone?: () => void }) {
    super(TimedBanner.DURATION, opts);
    this.onDone = opts?.onDone;
  }

  start(): void {
    void this.controller.forward();
    this.scope.setTimeout(() => this.reverseThen(this.onDone), TimedBanner.SHOWN_FOR);
  }

  get opacity(): number {
    return this.controller.value;
  }
}

/** 1 s up, 1 s pause, 1 s down, 1 s pause, for as long as the view lives. */
export class BreathingLoop extends OwnedAnimation {
  static readonly DURATION = 1000;
  static readonly PAUSE = 1000;

  constructor(opts?: Options) {
    super(BreathingLoop.DURATION, opts);
  }

  start(): void {
    this.runForward();
  }

  private runForward(): void {
    void this.controller.forward(0).then(() => {
      if (this.scope.disposed || this.controller.status !== 'completed') return;
      this.scope.setTimeout(() => this.runReverse(), BreathingLoop.PAUSE);
    });
  }

  private runReverse(): void {
    void this.controller.reverse(1).then(() => {
      if (this.scope.disposed || this.controller.status !== 'dismissed') return;
      this.scope.setTimeout(() => this.runForward(), BreathingLoop.PAUSE);
    });
  }

  get value(): number {
    return this.controller.value;
  }
}
