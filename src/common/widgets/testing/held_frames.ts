import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Animation frames that run only when the test says so, so a list is held in its fling until
 * `rest` lets a few frames with no scroll go by. `hold` goes in a `beforeEach`.
 */
export function heldFrames(): { hold: () => void; rest: () => void } {
  let frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    hold: () => {
      frames = new Map();
      vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (frames.set(next, f), next++));
      vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    },
    rest: () =>
      act(() => {
        for (let i = 0; i < 4; i++) {
          const due = [...frames.values()];
          frames.clear();
          due.forEach((f) => f(0));
        }
      }),
  };
}

/** The user ID React last drew into a row element: a row drawn in place shows another. */
export const drawnByReactFor = (el: HTMLElement): unknown =>
  (Object.entries(el).find(([k]) => k.startsWith('__reactProps'))![1] as Record<string, unknown>)['data-user-id'];
