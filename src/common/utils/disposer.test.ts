/*
 * Runs Disposer against fake timers, RxJS subjects and a real DOM element, then checks what still
 * fires once it is disposed. Most cases register resources, move the fake clock or emit values by
 * hand, call dispose, and move the clock again to show that nothing more happens. The last group
 * does the same through a small MobX class that keeps a Disposer as its scope and releases it in
 * onClose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { makeAutoObservable } from 'mobx';
import { Disposer } from './disposer';

// The fake clock must be in place before a test starts a timer, because vi.getTimerCount counts
// fake timers only.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Disposer', () => {
  it('releases timers, intervals, subscriptions, listeners and owned objects, leaving nothing behind', () => {
    const d = new Disposer();
    const fired: string[] = [];
    d.setTimeout(() => fired.push('timeout'), 1000);
    d.setInterval(() => fired.push('tick'), 100);
    const events = new Subject<number>();
    d.subscribe(events, (v) => fired.push(`event ${v}`));
    const el = document.createElement('div');
    d.listen(el, 'click', () => fired.push('click'));
    const own = new Subject<void>();
    const ownCompleted = vi.fn();
    own.subscribe({ complete: ownCompleted });
    d.ownSubject(own);
    const player = { dispose: vi.fn() };
    d.own(player);

    // 250 ms covers the 100 ms interval twice, at 100 and 200, and leaves the 1000 ms timeout
    // pending, so dispose has a live timer of each kind to cancel.
    vi.advanceTimersByTime(250);
    events.next(1);
    el.click();
    expect(fired).toEqual(['tick', 'tick', 'event 1', 'click']);

    d.dispose();
    // Emptied so that the next check sees only what fires after dispose; 5000 ms would be enough
    // for the timeout and many more ticks.
    fired.length = 0;
    vi.advanceTimersByTime(5000);
    events.next(2);
    el.click();
    expect(fired).toEqual([]);
    expect(events.observed).toBe(false);
    expect(ownCompleted).toHaveBeenCalledTimes(1);
    expect(player.dispose).toHaveBeenCalledTimes(1);
    expect(d.size).toBe(0);
    // A size of 0 only shows that the maps are empty; this shows that the timers themselves were
    // cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases listeners before owned objects, newest first within each', () => {
    const d = new Disposer();
    const order: string[] = [];
    d.own({ dispose: () => order.push('controller A') });
    d.add(() => order.push('listener 1'));
    d.own({ dispose: () => order.push('controller B') });
    d.add(() => order.push('listener 2'));
    d.dispose();
    // The two stages were filled alternately, so this order comes from the stage first and the
    // reverse of adding second.
    expect(order).toEqual(['listener 2', 'listener 1', 'controller B', 'controller A']);
  });

  it('drops a fired timer from what it holds', () => {
    const d = new Disposer();
    const fn = vi.fn();
    d.setTimeout(fn, 10);
    expect(d.size).toBe(1);
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(d.size).toBe(0);
  });

  it('cancels one timer early without touching the others', () => {
    const d = new Disposer();
    const a = vi.fn();
    const b = vi.fn();
    const cancelA = d.setTimeout(a, 10);
    d.setTimeout(b, 10);
    cancelA();
    // The first call removed the entry from the map, so the second finds nothing and returns.
    cancelA();
    vi.advanceTimersByTime(10);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('releases what is added after dispose at once and never starts late timers', () => {
    const d = new Disposer();
    d.dispose();
    const release = vi.fn();
    d.add(release);
    expect(release).toHaveBeenCalledTimes(1);
    const fn = vi.fn();
    // The timer methods return before scheduling when disposed, whereas add above runs its release
    // at once.
    d.setTimeout(fn, 0);
    d.nextTurn(fn);
    d.setInterval(fn, 5);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a stream value that arrives during dispose', () => {
    const d = new Disposer();
    const events = new Subject<number>();
    const seen: number[] = [];
    d.subscribe(events, (v) => seen.push(v));
    d.add(() => events.next(99)); // released first: the subscription is still open here
    d.dispose();
    // dispose sets its flag before it runs any release, and the wrapper made by subscribe checks
    // that flag, so 99 is dropped though the subscription is still open.
    expect(seen).toEqual([]);
  });

  it('keeps releasing when one release throws', () => {
    const d = new Disposer();
    const after = vi.fn();
    // Added first and therefore released last, so it runs only if the throw before it was caught.
    d.add(after);
    d.add(() => {
      throw new Error('boom');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => d.dispose()).not.toThrow();
    spy.mockRestore();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('never resolves a delay once the owner has gone', async () => {
    const d = new Disposer();
    const done = vi.fn();
    void d.delay(100).then(done);
    d.dispose();
    // The async form also lets promise callbacks run, so a delay that did resolve would be seen
    // here.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('a controller that tracks what it starts', () => {
  // The pattern every controller follows: one scope, released in onClose.
  class CountdownLogic {
    seconds = 60;
    readonly ticks = new Subject<number>();
    private readonly scope = new Disposer();
    constructor() {
      // The false entries keep MobX from making these fields observable; the type argument is
      // needed to name the private field scope.
      makeAutoObservable<CountdownLogic, 'scope'>(this, { scope: false, ticks: false });
    }
    onReady(): void {
      this.scope.ownSubject(this.ticks);
      this.scope.setInterval(() => this.tick(), 1000);
    }
    tick(): void {
      this.seconds -= 1;
      this.ticks.next(this.seconds);
    }
    onClose(): void {
      this.scope.dispose();
    }
  }

  it('stops its timer and closes its subject on close', () => {
    const logic = new CountdownLogic();
    const seen: number[] = [];
    logic.ticks.subscribe((s) => seen.push(s));
    logic.onReady();
    vi.advanceTimersByTime(3000);
    expect(logic.seconds).toBe(57);
    logic.onClose();
    vi.advanceTimersByTime(3000);
    expect(logic.seconds).toBe(57);
    // One value per second from 60 down, and none from the 3 seconds after onClose.
    expect(seen).toEqual([59, 58, 57]);
    expect(logic.ticks.isStopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
