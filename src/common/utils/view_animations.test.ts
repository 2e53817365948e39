/*
 * Runs the curves, the animation controller, the view animations and the tab controller on fake
 * time. The frame source is switched to plain timers before each test, so advancing the clock
 * produces frames 16 ms apart and moves the animations. Waits for the end of a run go a little
 * past its duration, because the last frame seldom falls exactly on it. Where the code under test
 * continues in a promise callback, the clock is advanced with the async form, which lets such
 * callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves, lerpColor, tweenSequence } from './animation_controller';
import { setFrameScheduler, timerFrameScheduler } from './timers';
import {
  BreathingLoop,
  LiftAnimation,
  PopWiggleAnimation,
  PopupEntrance,
  RiseInTransition,
  SlideUpEntrance,
  TimedBanner,
} from './view_animations';
import { TabController, createThreeTabController } from './tab_controller';
import { Disposer } from './disposer';

beforeEach(() => {
  vi.useFakeTimers();
  setFrameScheduler(timerFrameScheduler);
});
// Null puts the browser's frame source back, so the timer-based one does not stay in the module's
// shared state.
afterEach(() => {
  setFrameScheduler(null);
  vi.useRealTimers();
});

describe('curves', () => {
  it.each([
    ['easeOut', Curves.easeOut],
    ['easeInOut', Curves.easeInOut],
  ])('%s runs from 0 to 1 and only upwards', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      const v = curve(t);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it('ease-out is ahead of linear and ease-in-out is symmetric', () => {
    expect(Curves.easeOut(0.25)).toBeGreaterThan(0.25);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 5);
  });

  it('a weighted sequence passes each step at its share of the run', () => {
    // The weights add up to 100, so the steps end at 0.4, 0.7 and 1. At 0.2 the run is half way
    // through the first step: 1 + 0.3 / 2 = 1.15.
    const seq = tweenSequence([
      { from: 1, to: 1.3, weight: 40 },
      { from: 1.3, to: 0.8, weight: 30 },
      { from: 0.8, to: 1, weight: 30 },
    ]);
    expect(seq(0)).toBe(1);
    expect(seq(0.4)).toBeCloseTo(1.3);
    expect(seq(0.7)).toBeCloseTo(0.8);
    expect(seq(1)).toBe(1);
    expect(seq(0.2)).toBeCloseTo(1.15);
  });

  it('mixes colours', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0)).toBe('#000000FF');
    expect(lerpColor('#000000', '#FFFFFF', 1)).toBe('#FFFFFFFF');
    // Half way from 0 to 255 is 127.5, which comes out as 80 in hex; alpha is mixed like the red
    // channel.
    expect(lerpColor('#00000000', '#FF0000FF', 0.5)).toBe('#80000080');
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration and reports its statuses', () => {
    const c = new AnimationController({ duration: 200 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    void c.forward();
    vi.advanceTimersByTime(100);
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.7);
    vi.advanceTimersByTime(150);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    c.dispose();
  });

  it('reverses from where it is in the share of the duration that is left', () => {
    // Starting at 0.5 leaves half of the 1000 ms, so the run takes 500 ms and 520 ms covers its
    // last frame.
    const c = new AnimationController({ duration: 1000, value: 0.5 });
    void c.reverse();
    vi.advanceTimersByTime(520);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
    c.dispose();
  });

  it('ignores every call after dispose and stops its frames', () => {
    const c = new AnimationController({ duration: 100 });
    void c.forward();
    vi.advanceTimersByTime(20);
    c.dispose();
    const at = c.value;
    void c.forward();
    // The argument is a start value of 1, so a call that still worked would show up as a changed
    // value below.
    void c.reverse(1);
    vi.advanceTimersByTime(500);
    expect(c.value).toBe(at);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('view animations', () => {
  it('RiseInTransition waits for the next turn, rises 100 → 0 and is fully visible at 65 %', () => {
    const a = new RiseInTransition();
    a.start();
    expect(a.controller.status).toBe('dismissed');
    expect(a.offset).toBe(100);
    expect(a.opacity).toBe(0);
    vi.advanceTimersByTime(0);
    expect(a.controller.status).toBe('forward');
    // At about 0.7 of the run the fade, which ends at 0.65, is complete while the rise is still
    // under way.
    vi.advanceTimersByTime(150);
    expect(a.opacity).toBe(1);
    expect(a.offset).toBeGreaterThan(0);
    vi.advanceTimersByTime(100);
    expect(a.offset).toBe(0);
    a.dispose();
  });

  it('RiseInTransition never starts when the view goes before the next turn', () => {
    const a = new RiseInTransition();
    a.start();
    a.dispose();
    vi.advanceTimersByTime(1000);
    expect(a.controller.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('PopWiggleAnimation plays on request and ends at rest with the end colour', async () => {
    const a = new PopWiggleAnimation({ fromColor: '#8E9AB0', toColor: '#EF8BB9' });
    expect(a.scale).toBe(1);
    expect(a.rotation).toBe(0);
    const done = a.play();
    // Around half the run the eased value is in the second scale step (0.4 to 0.7), on the way
    // from 1.3 down to 0.8 and still above 1.
    vi.advanceTimersByTime(200);
    expect(a.scale).not.toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(a.scale).toBe(1);
    expect(a.rotation).toBe(0);
    expect(a.color).toBe('#EF8BB9FF');
    a.dispose();
  });

  it('LiftAnimation lifts by 15 px in 300 ms', () => {
    const a = new LiftAnimation();
    void a.lift();
    // Frames come at 288 and 304 ms, so the 300 ms run ends on the latter and 320 ms is enough.
    vi.advanceTimersByTime(320);
    expect(a.offsetY).toBe(-15);
    void a.lower();
    vi.advanceTimersByTime(320);
    expect(a.offsetY).toBe(0);
    a.dispose();
  });

  it.each([
    ['PopupEntrance', (onClosed: () => void) => new PopupEntrance({ onClosed }), 200],
    ['SlideUpEntrance', (onClosed: () => void) => new SlideUpEntrance({ onClosed }), 150],
  ])('%s calls its close action once the reverse run has fully ended', async (_name, make, duration) => {
    const onClosed = vi.fn();
    const a = make(onClosed);
    a.start();
    await vi.advanceTimersByTimeAsync(duration + 20);
    expect(a.controller.value).toBe(1);
    a.close();
    // Half of the reverse run is not enough to close; the full duration added next takes it past
    // the end.
    await vi.advanceTimersByTimeAsync(duration / 2);
    expect(onClosed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(duration);
    expect(onClosed).toHaveBeenCalledTimes(1);
    a.dispose();
  });

  it('a close cut short by a new entrance does not run the close action', async () => {
    const onClosed = vi.fn();
    const a = new PopupEntrance({ onClosed });
    a.start();
    await vi.advanceTimersByTimeAsync(220);
    a.close();
    await vi.advanceTimersByTimeAsync(50);
    // About 50 of the 200 ms have run back, so the value is near 0.75 when the forward run takes
    // over. The close action needs a dismissed controller at value 0, and neither holds from here
    // on.
    a.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(onClosed).not.toHaveBeenCalled();
    a.dispose();
  });

  it('the slide-up entrance moves by its own height and its value runs 0.5 → 1', async () => {
    const a = new SlideUpEntrance();
    // Offset 1 is one full height of the view below its place, not a pixel; value is a separate
    // mapping of the same progress that begins at 0.5.
    expect(a.offsetY).toBe(1);
    expect(a.value).toBe(0.5);
    a.start();
    await vi.advanceTimersByTimeAsync(170);
    expect(a.offsetY).toBe(0);
    expect(a.value).toBe(1);
    a.dispose();
  });

  it('TimedBanner fades in, fades out 2 s after creation and then calls its done action', async () => {
    const onDone = vi.fn();
    const a = new TimedBanner({ onDone });
    a.start();
    await vi.advanceTimersByTimeAsync(320);
    expect(a.opacity).toBe(1);
    // This brings the clock to 2020 ms. The 2000 ms are counted from start, not from the end of
    // the fade-in, so the fade-out has had one frame, at 2016 ms, and ends only after 2300 ms.
    await vi.advanceTimersByTimeAsync(1700);
    expect(a.opacity).toBeLessThan(1);
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(320);
    expect(a.opacity).toBe(0);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    a.dispose();
  });

  it('TimedBanner disposed before its time never calls its done action', async () => {
    const onDone = vi.fn();
    const a = new TimedBanner({ onDone });
    a.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The timer for the fade-out is still pending at 1000 ms and has to go with the scope.
    a.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDone).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('BreathingLoop goes up, pauses, goes down, pauses and repeats until disposed', async () => {
    const a = new BreathingLoop();
    a.start();
    // A 1000 ms run ends on the frame near 1008 ms, and the pause is set only then, so the way
    // down begins near 2008 ms.
    await vi.advanceTimersByTimeAsync(1020);
    expect(a.value).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(a.value).toBe(1); // pausing
    // The clock is now at 3040 ms, just past the end of the way down near 3016 ms; the next pause
    // lasts until about 4016 ms.
    await vi.advanceTimersByTimeAsync(1120);
    expect(a.value).toBe(0);
    await vi.advanceTimersByTimeAsync(900);
    expect(a.value).toBe(0); // pausing
    // At 5060 ms the second way up has ended, near 5024 ms, so the loop is disposed during a pause
    // and that pending timer must be cancelled too.
    await vi.advanceTimersByTimeAsync(1120);
    expect(a.value).toBe(1);
    a.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.value).toBe(1);
  });
});

describe('tab controller', () => {
  it('starts at the page index and writes back only settled changes', () => {
    let stored = 2;
    const box = { get: () => stored, set: vi.fn((v: number) => (stored = v)) };
    const scope = new Disposer();
    const tabs = createThreeTabController(box, scope);
    expect(tabs.length).toBe(3);
    expect(tabs.index).toBe(2);
    // Listeners are told at once, but the write-back skips this call because the index is still
    // marked as changing; the second call, after the default 300 ms, stores it.
    tabs.animateTo(0);
    expect(tabs.indexIsChanging).toBe(true);
    expect(box.set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(box.set).toHaveBeenCalledWith(0);
    tabs.jumpTo(1);
    expect(stored).toBe(1);
    // The scope owns both the controller and its listener, so the jump that follows is ignored and
    // the stored index stays at 1.
    scope.dispose();
    tabs.jumpTo(2);
    expect(stored).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the index within its tabs', () => {
    // With three tabs the valid indexes are 0 to 2: 7 is cut to 2 here, and -1 is raised to 0
    // below.
    const tabs = new TabController({ length: 3, initialIndex: 7 });
    expect(tabs.index).toBe(2);
    tabs.jumpTo(-1);
    expect(tabs.index).toBe(0);
    tabs.dispose();
  });
});
