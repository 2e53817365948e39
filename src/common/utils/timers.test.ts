/*
 * Drives afterNextPaint with fake timers and a stubbed requestAnimationFrame that only stores its
 * callbacks, so a test decides when, or whether, a frame comes. Calling frame runs the stored
 * callbacks, and advancing the clock then fires the timers they set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './timers';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const frame = () => frames.splice(0).forEach((fn) => fn(0));

  it('runs the work of one frame after that frame, together and in order, past a failing piece', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('a'));
    afterNextPaint(() => {
      throw new Error('broken');
    });
    afterNextPaint(() => ran.push('c'));
    vi.advanceTimersByTime(20);
    expect(ran).toEqual([]);
    expect(frames).toHaveLength(1);
    frame();
    expect(ran).toEqual([]);
    // This step fires the queue's timer and then the one that rethrows the failure.
    expect(() => vi.advanceTimersByTime(1)).toThrow('broken');
    expect(ran).toEqual(['a', 'c']);
  });

  it('does not wait for a frame that never comes, and the late timer of one frame never runs the next', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('no frame'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['no frame']);
    frame();
    vi.advanceTimersByTime(1);
    afterNextPaint(() => ran.push('first'));
    frame();
    vi.advanceTimersByTime(1);
    // Queued 102 ms into the test, its own fallback is due at 202; the first one's, due at 201, is
    // what the 99 ms step reaches.
    afterNextPaint(() => ran.push('second'));
    // The first one's fallback timer runs out here; the second still waits for its frame.
    vi.advanceTimersByTime(99);
    expect(ran).toEqual(['no frame', 'first']);
    frame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['no frame', 'first', 'second']);
  });
});
