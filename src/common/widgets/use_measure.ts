import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Re-runs `measure` after every render and whenever the element's size changes, keeping its
 * latest answer. Layout-dependent views (folding, tail keeping) decide with it. `afterLayout`
 * measures only when the size observer reports (after the frame's own layout) instead of in the
 * commit, which would force a layout of its own: for views mounted many at a time, as a list's
 * rows in a fling, whose answer may show a frame later.
 */
export function useMeasured<T>(ref: RefObject<HTMLElement | null>, initial: T, measure: (el: HTMLElement) => T, deps: unknown[], afterLayout = false): T {
  const [value, setValue] = useState<T>(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const run = () => {
      const next = measure(el);
      setValue((prev) => (Object.is(prev, next) ? prev : next));
    };
    const observes = typeof ResizeObserver !== 'undefined';
    if (!afterLayout || !observes) run();
    if (!observes) return;
    const ro = new ResizeObserver(run);
    ro.observe(el);
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the measure depends on
  }, deps);
  return value;
}
