/*
 * Pins the switch between the two platform ids at a shortest side of 600, and puts the shared
 * screen metrics back after each case so none leaks onward.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { computeScreenMetrics, screenMetrics } from '../../common/screen';
import { imPlatformId } from './platform_id';

const original = screenMetrics.get();

afterEach(() => {
  runInAction(() => screenMetrics.set(original));
});

describe('imPlatformId', () => {
  it.each([
    [375, 812, 2],
    [599, 1024, 2],
    [600, 960, 8],
    [1280, 800, 8],
  ])('is %d × %d → %d', (w, h, id) => {
    runInAction(() => screenMetrics.set(computeScreenMetrics(w, h)));
    expect(imPlatformId()).toBe(id);
  });
});
