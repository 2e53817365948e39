import type { Locator } from '@playwright/test';

/** Scrolls by `step` px a frame for `frames` frames, as a fling does, and lets it rest. */
export async function fling(scroller: Locator, step: number, frames: number): Promise<void> {
  await scroller.evaluate(
    (el, { step, frames }) =>
      new Promise<void>((resolve) => {
        let n = 0;
        const tick = () => {
          el.scrollTop += step;
          // At rest: the scroll's own frame and one more have been drawn.
          if (++n >= frames) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step, frames },
  );
}
