/*
 * Checks that a viewport update reaches observers of the shared metrics box only when the size
 * really changes, and that a real change also lands in the CSS variables. The box outlives each
 * test, so its first value is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reaction, runInAction } from 'mobx';
import { computeScreenMetrics, screenMetrics, updateScreenMetrics } from './screen';

const original = screenMetrics.get();

afterEach(() => {
  runInAction(() => screenMetrics.set(original));
});

/** Every metrics value the pages reading the screen would be given from now on. */
function watchMetrics(): { seen: unknown[]; stop: () => void } {
  const seen: unknown[] = [];
  // A MobX reaction does not report the value it starts with, so `seen` holds later changes only.
  const stop = reaction(
    () => screenMetrics.get(),
    (m) => seen.push(m),
  );
  return { seen, stop };
}

describe('updateScreenMetrics', () => {
  it('an unchanged viewport does not re-render the pages that read the screen', () => {
    updateScreenMetrics(375, 812);
    const { seen, stop } = watchMetrics();
    try {
      updateScreenMetrics(375, 812);
      updateScreenMetrics(375, 812);
      expect(seen).toEqual([]);
    } finally {
      stop();
    }
  });

  it.each([
    ['a narrower window', 320, 812],
    ['a shorter window', 375, 640],
    ['a wide window, held to one column', 1280, 812],
  ])('%s is taken up at once', (_name, w, h) => {
    // Sets a known start before watching, so each row is exactly one change. For 1280 the width is
    // held to 480, giving a `--sw` of 1.28px.
    updateScreenMetrics(375, 812);
    const { seen, stop } = watchMetrics();
    try {
      updateScreenMetrics(w, h);
      expect(seen).toEqual([computeScreenMetrics(w, h)]);
      expect(document.documentElement.style.getPropertyValue('--sw')).toBe(`${computeScreenMetrics(w, h).scaleWidth}px`);
    } finally {
      stop();
    }
  });
});
