/*
 * Drives the pager with raw pointer events and checks what it reports: the callbacks, and the
 * scale and page index it writes to its data attributes. Fake timers stand in for the waits that
 * tell a tap, a double tap and a long press apart, so each test steps past those limits itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaPager } from './media_pager';

/**
 * Starts on the middle of three pages so a swipe has a neighbour on both sides. Page 2 does not
 * zoom, and extra overrides any of these props.
 */
function pager(extra: Partial<Parameters<typeof MediaPager>[0]> = {}) {
  const calls = { tap: 0, slideOut: 0, longPress: [] as number[], index: [] as number[] };
  render(
    <MediaPager
      count={3}
      startIndex={1}
      zoomable={(i) => i !== 2}
      renderPage={(i) => <span>page {i}</span>}
      onTap={() => calls.tap++}
      onSlideOut={() => calls.slideOut++}
      onLongPress={(i) => calls.longPress.push(i)}
      onIndexChange={(i) => calls.index.push(i)}
      {...extra}
    />,
  );
  return { el: screen.getByTestId('media-pager'), calls };
}

const at = (id: number, x: number, y: number) => ({ pointerId: id, clientX: x, clientY: y, isPrimary: id === 1 });

describe('MediaPager', () => {
  // Must come before the pager is touched, because the long-press and tap timers are set inside
  // its handlers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two fingers spread apart zoom in, within the maximum scale', () => {
    const { el } = pager();
    fireEvent.pointerDown(el, at(1, 150, 400));
    fireEvent.pointerDown(el, at(2, 200, 400));
    // The fingers go from 50 px to 100 px apart, so the scale doubles from 1 to 2.
    fireEvent.pointerMove(el, at(2, 250, 400));
    expect(el.dataset.scale).toBe('2.00');
    // 750 px apart would be a scale of 15; the default settings cap it at 3.
    fireEvent.pointerMove(el, at(2, 900, 400));
    expect(el.dataset.scale).toBe('3.00');
    fireEvent.pointerUp(el, at(2, 900, 400));
    fireEvent.pointerUp(el, at(1, 150, 400));
    expect(el.dataset.scale).toBe('3.00');
  });

  it('a double tap zooms to 2 and back; a single tap closes after the double-tap wait', () => {
    const { el, calls } = pager();
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, at(1, 180, 400));
      fireEvent.pointerUp(el, at(1, 180, 400));
    }
    expect(el.dataset.scale).toBe('2.00');
    // Longer than the 300 ms tap delay, so the first tap's timer would have fired if the second
    // tap had not cleared it.
    act(() => void vi.advanceTimersByTime(400));
    expect(calls.tap).toBe(0);
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(el, at(1, 180, 400));
      fireEvent.pointerUp(el, at(1, 180, 400));
    }
    expect(el.dataset.scale).toBe('1.00');
    act(() => void vi.advanceTimersByTime(400));
    fireEvent.pointerDown(el, at(1, 180, 400));
    fireEvent.pointerUp(el, at(1, 180, 400));
    act(() => void vi.advanceTimersByTime(400));
    expect(calls.tap).toBe(1);
  });

  it.each([
    { name: 'a long sideways swipe to the left pages forward', to: { x: -200, y: 402 }, index: '2', slideOut: 0 },
    { name: 'a short one springs back', to: { x: 170, y: 400 }, index: '1', slideOut: 0 },
    { name: 'a drag down past the threshold closes', to: { x: 205, y: 700 }, index: '1', slideOut: 1 },
  ])('$name', ({ to, index, slideOut }) => {
    const { el, calls } = pager();
    fireEvent.pointerDown(el, at(1, 200, 400));
    // The halfway move leaves the 8 px slop and fixes the direction of the drag before the final
    // position is sent.
    fireEvent.pointerMove(el, at(1, (200 + to.x) / 2, (400 + to.y) / 2));
    fireEvent.pointerMove(el, at(1, to.x, to.y));
    fireEvent.pointerUp(el, at(1, to.x, to.y));
    expect(el.dataset.index).toBe(index);
    expect(calls.slideOut).toBe(slideOut);
    expect(calls.tap).toBe(0);
  });

  it('a long press reports the page on screen and is no tap', () => {
    const { el, calls } = pager();
    fireEvent.pointerDown(el, at(1, 200, 400));
    // Past the 500 ms long-press limit, with the finger still down.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(el, at(1, 200, 400));
    act(() => void vi.advanceTimersByTime(400));
    expect(calls.longPress).toEqual([1]);
    expect(calls.tap).toBe(0);
  });

  it.each([
    { name: 'the finger lifting off a long press makes no click', holdMs: 600, prevented: true },
    { name: 'a plain tap keeps its click', holdMs: 50, prevented: false },
  ])('$name', ({ holdMs, prevented }) => {
    const { el } = pager();
    fireEvent.pointerDown(el, at(1, 200, 400));
    act(() => void vi.advanceTimersByTime(holdMs));
    fireEvent.pointerUp(el, at(1, 200, 400));
    // fireEvent returns false when a handler cancelled the event.
    expect(fireEvent.touchEnd(el, { touches: [] })).toBe(!prevented);
  });
});
