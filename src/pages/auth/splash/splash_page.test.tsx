/*
 * Renders the splash page to check when it fetches its logic, what it leaves behind when closed
 * early and how it shows a failed start. The first group goes through the real route and start
 * code, with an IM session whose arrival the tests hold back until releaseSession is called. The
 * other groups render SplashPage directly with an injected startLogic, so the failure or the time
 * limit is the one thing under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isControllerRegistered } from '../../../app/routes/controller_registry';
import { offAllToNamed } from '../../../app/routes/navigator';
import { NavigatorView } from '../../../app/routes/navigator_view';
import { markFirstFramePainted } from '../../../base/first_frame';
import type { ImController } from '../../../im/im_controller';
import { setImSessionLoader } from '../../../im/im_session';
import { fakeIm, setUpAuthTestEnv, stackNames, tearDownAuthTestEnv } from '../testing/auth_test_env';
import { SplashLogic } from './splash_logic';
import { SPLASH_LIMIT_MS, SplashPage, splashRoute } from './splash_page';
import { reportStartUpFailure, resetStartUpFailureForTests } from '../../../base/start_up_failure';
import { setTranslationLocale } from '../../../base/translations/index';

/**
 * Resolves the promise the session loader is waiting on. beforeEach assigns a new one, so each
 * test begins with the session still pending.
 */
let releaseSession: () => void;
let loads: number;

beforeEach(async () => {
  await setUpAuthTestEnv([splashRoute]);
  loads = 0;
  const im = fakeIm() as unknown as ImController;
  const ready = new Promise<void>((resolve) => (releaseSession = resolve));
  setImSessionLoader(async () => {
    // Counted before the wait, so a test can tell that the session was asked for while it has not
    // arrived yet.
    loads++;
    await ready;
    return im;
  });
});

afterEach(() => {
  setImSessionLoader(null);
  tearDownAuthTestEnv();
});

/**
 * Lets 20 ms of real time pass inside act, enough for pending effects and promises to run. It is
 * used mainly before checks that something did not happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

// One file, one first frame: these run in order.
describe('the splash page', () => {
  it('shows the logo at once and asks for the IM session only after the first frame', async () => {
    render(<NavigatorView initialRoute="/splash" />);
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    await settle();
    // The default start waits for the first painted frame before it imports the start module, so
    // the loader is still untouched here.
    expect(loads).toBe(0);
    markFirstFramePainted();
    await vi.waitFor(() => expect(loads).toBe(1));
    // The session has been asked for but is pending, and startSplashLogic makes the controller
    // after it arrives.
    expect(isControllerRegistered(SplashLogic)).toBe(false);
    releaseSession();
    await vi.waitFor(() => expect(isControllerRegistered(SplashLogic)).toBe(true));
  });

  // Does not mark the first frame itself: the mark from the previous test still holds, so loading
  // begins at once.
  it('closed before the IM session arrives, it leaves no logic behind', async () => {
    render(<NavigatorView initialRoute="/splash" />);
    await vi.waitFor(() => expect(loads).toBe(1));
    // The void makes the callback return undefined, so act runs synchronously and does not wait
    // for the navigation's promise.
    act(() => void offAllToNamed('/home'));
    await settle();
    expect(stackNames()).toEqual(['/home']);
    // startSplashLogic asks isClosed after its wait. Without that check, the late session would
    // create a controller for a page that is gone.
    releaseSession();
    await settle();
    expect(stackNames()).toEqual(['/home']);
    expect(isControllerRegistered(SplashLogic)).toBe(false);
  });
});

describe('a start-up that failed', () => {
  it.each([
    ['en_US', 'storage', 'The app could not start', "This device's storage could not be opened.", 'Try again'],
    ['zh_CN', 'storage', '应用无法启动', '无法打开本机存储。', '重试'],
    ['en_US', 'im', 'The app could not start', 'The chat service could not be started.', 'Try again'],
    ['zh_CN', 'im', '应用无法启动', '无法启动聊天服务。', '重试'],
  ] as const)('in %s, after a failure of the %s, the splash says what failed and its retry starts again', async (locale, kind, title, reason, retry) => {
    setTranslationLocale(locale);
    resetStartUpFailureForTests();
    const restart = vi.fn();
    // This startLogic succeeds at once with a remover that does nothing, so the failure shown can
    // come only from the report below.
    render(<SplashPage routeKey={1} startLogic={async () => () => undefined} restart={restart} />);
    expect(screen.queryByTestId('splash-failure')).toBeNull();
    // The page subscribes in an effect and learns of the report through a state update, hence the
    // act.
    act(() => reportStartUpFailure(kind, new Error('refused')));
    const failure = screen.getByTestId('splash-failure');
    expect(failure.textContent).toContain(title);
    expect(screen.getByTestId('splash-failure-reason').textContent).toBe(reason);
    const button = screen.getByTestId('splash-retry');
    expect(button.textContent).toBe(retry);
    fireEvent.click(button);
    expect(restart).toHaveBeenCalledTimes(1);
    resetStartUpFailureForTests();
    setTranslationLocale('en_US');
  });
});

describe('a start-up held up anywhere', () => {
  it('is told on the splash once the whole start passes its limit, never before', async () => {
    setTranslationLocale('en_US');
    resetStartUpFailureForTests();
    // Has to come before the render, because the page starts its limit timer when it mounts and a
    // real timer would not follow the advanced clock.
    vi.useFakeTimers();
    try {
      // A start whose logic never comes, as a step that hangs before the chat service starts.
      render(<SplashPage routeKey={1} startLogic={() => new Promise(() => undefined)} restart={() => undefined} />);
      // With a limit of 45,000 ms this stops at 44,999, where nothing may show yet. The single
      // millisecond added next reaches the limit.
      await act(() => vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1));
      expect(screen.queryByTestId('splash-failure')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByTestId('splash-failure').getAttribute('data-kind')).toBe('stalled');
      expect(screen.getByTestId('splash-failure-reason').textContent).toBe('Starting is taking too long.');
    } finally {
      // In a finally block so that a failed assertion does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
      resetStartUpFailureForTests();
    }
  });
});
