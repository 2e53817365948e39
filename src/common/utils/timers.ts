/** The source of animation frames: the display's frames in a browser, plain timers elsewhere. */
export interface FrameScheduler {
  /** Current time in ms on the scheduler's clock. */
  now(): number;
  /** Calls fn once at the next frame; the returned function cancels it. */
  request(fn: () => void): () => void;
}

/** ~60 frames a second on setTimeout and Date.now; follows fake timers in tests. */
export const timerFrameScheduler: FrameScheduler = {
  now: () => Date.now(),
  request(fn) {
    const handle = setTimeout(fn, 16);
    return () => clearTimeout(handle);
  },
};

/** The display's frames; falls back to timers where there is no requestAnimationFrame. */
export const browserFrameScheduler: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(fn) {
    if (typeof requestAnimationFrame !== 'function') return timerFrameScheduler.request(fn);
    const handle = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(handle);
  },
};

let current: FrameScheduler = browserFrameScheduler;

export function frameScheduler(): FrameScheduler {
  return current;
}

/** Swaps the frame source (tests use `timerFrameScheduler` with fake timers). */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  current = scheduler ?? browserFrameScheduler;
}

/** A frame that does not come this soon (a page in the background, a busy screen) is not waited for. */
const PAINT_WAIT_MS = 100;

let afterPaintQueue: (() => void)[] | null = null;

function runAfterPaint(queue: (() => void)[]): void {
  // The paint or the timer came first: the other one finds its queue gone.
  if (afterPaintQueue !== queue) return;
  afterPaintQueue = null;
  for (const fn of queue) {
    try {
      fn();
    } catch (e) {
      // One failing piece of work stops none of the others; the failure is still reported.
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

/**
 * Runs `fn` once the next frame is painted: a task posted from an animation frame runs after that
 * frame's paint. Work that must not delay what the user is about to see goes here; everything
 * queued for one frame runs together, in the order it was queued.
 */
export function afterNextPaint(fn: () => void): void {
  if (afterPaintQueue) {
    afterPaintQueue.push(fn);
    return;
  }
  const queue = [fn];
  afterPaintQueue = queue;
  const run = () => runAfterPaint(queue);
  const hidden = typeof document === 'undefined' || document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame !== 'function' || hidden) {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}
