/*
 * Checks that what a view starts through the hooks works while it is mounted and is gone once it
 * unmounts. Small views start timers, subscriptions, listeners and an animation; the tests drive
 * them with a fake clock, then unmount and look for pending timers, observed subjects or late
 * callbacks. Some cases run in strict mode too, where React mounts, cleans up and mounts the
 * effects again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useRef, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { useDisposables, useDisposer, useViewAnimation } from './use_disposables';
import { useFocusClearsFlag, useStreamValue } from './use_view_listeners';
import { TimedBanner } from '../utils/view_animations';
import { setFrameScheduler, timerFrameScheduler } from '../utils/timers';

beforeEach(() => {
  vi.useFakeTimers();
  // Animation frames come from this shared scheduler, and the banner tests move them on by
  // advancing the fake clock.
  setFrameScheduler(timerFrameScheduler);
});
// The scheduler and the faked timers are both global, so they are put back before the next test.
afterEach(() => {
  setFrameScheduler(null);
  vi.useRealTimers();
});

/** A view that starts one of everything for itself. */
function BusyView({ events, onTick }: { events: Subject<number>; onTick: (what: string) => void }) {
  const [last, setLast] = useState<number | null>(null);
  // No deps are given, so this runs once per mount and not on the redraws that setLast causes.
  // Otherwise each event would restart the interval.
  useDisposables((scope) => {
    scope.setInterval(() => onTick('interval'), 1000);
    scope.setTimeout(() => onTick('timeout'), 5000);
    scope.subscribe(events, setLast);
    scope.listen(window, 'resize', () => onTick('resize'));
    scope.ownSubject(new Subject<void>());
  });
  // The tap handler runs outside any effect, so it needs a scope that stays the same object
  // between renders.
  const later = useDisposer();
  return (
    <button type="button" onClick={() => later.setTimeout(() => onTick('tapped'), 3000)}>
      last {String(last)}
    </button>
  );
}

describe('a view that tracks what it starts', () => {
  // Strict mode disposes both scopes once before the view is used. The interval must then run from
  // the second setup only, and the tap scope must have been reopened.
  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('leaves nothing behind when closed (%s)', (_label, strict) => {
    const events = new Subject<number>();
    const onTick = vi.fn();
    const view = <BusyView events={events} onTick={onTick} />;
    const { unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);

    act(() => events.next(7));
    expect(screen.getByRole('button').textContent).toBe('last 7');
    fireEvent.click(screen.getByRole('button'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => void window.dispatchEvent(new Event('resize')));
    // The exact list also catches duplicates: a leftover from the first strict mount would add a
    // second "interval" or "resize". The 3000 ms tap timer and the 5000 ms timeout are still
    // pending here, so unmounting has something to cancel.
    expect(onTick.mock.calls.map((c) => c[0])).toEqual(['interval', 'resize']);

    unmount();
    // Clears the calls made while mounted, so the last check sees only what comes after the
    // unmount.
    onTick.mockClear();
    expect(vi.getTimerCount()).toBe(0);
    expect(events.observed).toBe(false);
    // Ten seconds outlasts the longest delay in the view, which is 5000 ms.
    vi.advanceTimersByTime(10_000);
    window.dispatchEvent(new Event('resize'));
    expect(onTick).not.toHaveBeenCalled();
  });

  it('runs the timers it started from a tap while it lives', () => {
    const onTick = vi.fn();
    render(<BusyView events={new Subject<number>()} onTick={onTick} />);
    fireEvent.click(screen.getByRole('button'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The interval has also ticked by now, so this looks for the one call and not for a count.
    expect(onTick).toHaveBeenCalledWith('tapped');
  });
});

function Banner({ onDone }: { onDone: () => void }) {
  const banner = useViewAnimation(() => new TimedBanner({ onDone }));
  return <div data-testid="banner" style={{ opacity: banner.opacity }} />;
}

describe('useViewAnimation', () => {
  it('starts with the view, redraws on every frame and finishes', async () => {
    const onDone = vi.fn();
    render(<Banner onDone={onDone} />);
    // The async variant also lets promise callbacks run between timers. At 320 ms the banner is
    // fully shown, and after 2400 ms more it has faded out and reported done.
    await act(() => vi.advanceTimersByTimeAsync(320));
    expect(screen.getByTestId('banner').style.opacity).toBe('1');
    await act(() => vi.advanceTimersByTimeAsync(2400));
    expect(screen.getByTestId('banner').style.opacity).toBe('0');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // At 500 ms the banner is still running, so disposing it must cancel its frames without calling
  // onDone. In strict mode the first animation is disposed at once and the hook creates another,
  // and neither may report.
  it.each([false, true])('stops when the view goes before the end (strict %s)', async (strict) => {
    const onDone = vi.fn();
    const { unmount } = render(strict ? <StrictMode><Banner onDone={onDone} /></StrictMode> : <Banner onDone={onDone} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

function Progress({ source }: { source: BehaviorSubject<number> }) {
  // The -1 lasts only until the effect subscribes. A BehaviorSubject then emits its current value
  // straight away, so the test first sees 0.
  const p = useStreamValue(source, -1);
  return <span data-testid="p">{p}</span>;
}

function FlagField() {
  const ref = useRef<HTMLInputElement>(null);
  const [flag, setFlag] = useState(true);
  // The callback is a new function on each render, so the listener is attached afresh each time.
  // Once the flag is false the effect returns early and leaves none.
  useFocusClearsFlag(ref, flag, () => setFlag(false));
  return (
    <>
      <input ref={ref} aria-label="field" />
      <span data-testid="flag">{String(flag)}</span>
    </>
  );
}

describe('view listeners', () => {
  it('redraws on every value of a stream and lets it go on close', () => {
    const source = new BehaviorSubject(0);
    const { unmount } = render(<Progress source={source} />);
    expect(screen.getByTestId('p').textContent).toBe('0');
    act(() => source.next(42));
    expect(screen.getByTestId('p').textContent).toBe('42');
    unmount();
    expect(source.observed).toBe(false);
  });

  it('clears the flag when the field gains focus', () => {
    render(<FlagField />);
    expect(screen.getByTestId('flag').textContent).toBe('true');
    act(() => screen.getByLabelText('field').focus());
    expect(screen.getByTestId('flag').textContent).toBe('false');
  });
});
