/*
 * Drives SplashLogic through a route table whose splash page builds the controller, with a fake IM
 * session and injected deps, and judges the outcome by the route left on the stack. The order
 * inside a test matters: openSplash registers the route, a certificate is stored if the case needs
 * one, startAt builds the page and so subscribes the logic, and then listenersReadySubject emits.
 * From there the logic runs on its own promises, which is why the assertions on the resulting
 * route poll with vi.waitFor.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, findOrPutController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { AppPrefs } from '../../../store/app_prefs';
import { CERTIFICATE, CONVERSATIONS, expectToast, toastTexts, fakeIm, renderOverlays, setUpAuthTestEnv, stackNames, startAt, storedCertificate, tearDownAuthTestEnv, topArguments } from '../testing/auth_test_env';
import { SplashLogic, type SplashDeps } from './splash_logic';
import { resetSessionScopeForTests } from '../../../base/session_scope';
import { setSignOutDepsForTests, signOut } from '../../../im/sign_out';
import { ImSdkError } from '../../../platform/im-sdk/index';
import { resetStartUpFailureForTests, startUpFailure } from '../../../base/start_up_failure';

type Im = ReturnType<typeof fakeIm>;

/**
 * Registers the route without starting it. No SplashLogic exists until startAt builds the page,
 * which leaves a gap for storing a certificate or emitting an early event. The merged deps are
 * returned so a test can inspect the spies that were really used.
 */
async function openSplash(im: Im, deps: Partial<SplashDeps> = {}) {
  const fullDeps: SplashDeps = {
    agreeMapPrivacy: vi.fn(async () => undefined),
    registerPushAndStart: vi.fn(),
    signOut,
    // The arrow looks up the global timer when it is called. An override passed by the test
    // replaces it, because deps is spread last.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...deps,
  };
  resetSessionScopeForTests();
  // The real signOut runs when a token is refused, so its meeting logout is replaced by a step
  // that does nothing. The afterEach hook takes the replacement out again.
  setSignOutDepsForTests({ meetingLogout: async () => undefined });
  await setUpAuthTestEnv([
    {
      name: '/splash',
      pageBuilder: () => {
        // Building the controller inside pageBuilder ties it to the splash route, so leaving the
        // route also removes it, as the certificate test asserts.
        findOrPutController(SplashLogic, () => new SplashLogic(im, fullDeps));
        return <p>splash</p>;
      },
    },
  ]);
  return fullDeps;
}

beforeEach(() => renderOverlays());
afterEach(() => {
  setSignOutDepsForTests(null);
  tearDownAuthTestEnv();
});

describe('SplashLogic', () => {
  describe('never waits without a limit for the IM SDK', () => {
    // Records timers instead of running them, so the 30 second limit can be fired by hand. The
    // record itself serves as the handle, so clearing it marks the very entry the test holds.
    function limitedDeps() {
      const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
      const deps: Partial<SplashDeps> = {
        setTimeout: (fn, ms) => {
          const t = { fn, ms, cleared: false };
          timers.push(t);
          return t;
        },
        clearTimeout: (h) => void ((h as { cleared: boolean }).cleared = true),
      };
      return { timers, deps };
    }

    // The boolean says whether the SDK gets ready before the limit, and the last column is the
    // failure expected afterwards, null meaning none.
    it.each([
      ['an SDK that never gets ready ends the start-up with the chat service named', false, { kind: 'im' }],
      ['an SDK ready in time leaves no failure and no timer', true, null],
    ])('%s', async (_name, ready, failure) => {
      // The reported failure is held outside the logic and would carry over between cases, so it
      // is reset both before and after.
      resetStartUpFailureForTests();
      const im = fakeIm();
      const { timers, deps } = limitedDeps();
      await openSplash(im, deps);
      startAt('/splash');
      // 30,000 is IM_READY_LIMIT_MS. Picking the timer by its duration keeps the test independent
      // of how many others were recorded.
      const limit = timers.find((t) => t.ms === 30_000)!;
      expect(limit).toBeDefined();
      if (ready) {
        im.callbacks.listenersReadySubject.next(true);
        await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
        // onSdkInitialized clears the limit before it reads the certificate, so the timer is
        // already cleared by the time login opens.
        expect(limit.cleared).toBe(true);
      } else {
        // Firing the limit reports the failure but does not navigate. The splash has to stay,
        // since it is the page that shows the failure and the retry.
        limit.fn();
        expect(stackNames()).toEqual(['/splash']);
      }
      expect(startUpFailure()).toEqual(failure === null ? null : expect.objectContaining(failure));
      resetStartUpFailureForTests();
    });
  });

  it('waits for the IM listeners; without a certificate it opens only the login page', async () => {
    const im = fakeIm();
    await openSplash(im);
    startAt('/splash');
    // Nothing may move before the ready event, even though no certificate is stored and the
    // outcome is already settled.
    expect(stackNames()).toEqual(['/splash']);
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(im.loginWithToken).not.toHaveBeenCalled();
    // The subscription went with the page.
    expect(im.callbacks.listenersReadySubject.observed).toBe(false);
  });

  it('with a certificate it signs in again and replaces itself by home', async () => {
    const im = fakeIm();
    const deps = await openSplash(im);
    // Has to be stored before the ready event, because the logic reads the certificate when that
    // event arrives and would otherwise go to login.
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(deps.agreeMapPrivacy).toHaveBeenCalledTimes(1);
    expect(im.loginWithToken).toHaveBeenCalledWith(CERTIFICATE);
    // The id is taken from the stored certificate, not from the answer of the login.
    expect(deps.registerPushAndStart).toHaveBeenCalledWith('u1');
    expect(im.sdk.getConversationListSplit).toHaveBeenCalledWith({ offset: 0, count: 400 });
    expect(topArguments()).toEqual({ isAutoLogin: true, conversations: CONVERSATIONS });
    expect(isControllerRegistered(SplashLogic)).toBe(false);
    expect(storedCertificate()).toEqual(CERTIFICATE);
  });

  // Both codes have to count as a refusal of the credentials. autoLogin then shows the toast,
  // signs out and returns, so it gets neither to the push registration nor to the home page.
  it.each([
    ['the SDK refuses the token', new ImSdkError(1507, 'token invalid or expired')],
    ['the SDK says the token is of another user', new ImSdkError(13002, 'token does not belong to this user')],
  ])('when %s the certificate goes and login opens, with a translated toast and no stack', async (_label, failure) => {
    const im = fakeIm({ loginFails: failure });
    await openSplash(im);
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
    await expectToast('Your login has expired, please log in again');
    // The pattern looks for the error's class name, its raw message and the " at " of a stack
    // frame, none of which belong in a toast.
    expect(toastTexts().join(' ')).not.toMatch(/ImSdkError|token invalid| at /);
    expect(storedCertificate()).toBeUndefined();
  });

  // None of these counts as a refusal, including the plain Error without an SDK code. Treating one
  // as a refusal would sign the user out merely for being offline.
  it.each([
    ['the gateway cannot be reached', new ImSdkError(10000, 'gateway not reachable')],
    ['the login times out', new ImSdkError(10001, 'login timed out')],
    ['a network blip of the business server', new Error('Network Error')],
  ])('a network failure keeps the stored login: %s', async (_label, failure) => {
    const im = fakeIm({ loginFails: failure });
    await openSplash(im);
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(storedCertificate()).toEqual(CERTIFICATE);
    // The session is told to carry on with the same certificate, so the login can be tried again
    // later.
    expect(im.continueOffline).toHaveBeenCalledWith(CERTIFICATE);
    // The SDK answers offline with what this device kept.
    expect(topArguments()).toEqual({ isAutoLogin: true, conversations: CONVERSATIONS });
    await expectToast('Network error. Please try again later!');
    expect(toastTexts().join(' ')).not.toMatch(/ImSdkError|Error:| at /);
  });

  it('offline with nothing kept, the home page opens with an empty list', async () => {
    const im = fakeIm({ loginFails: new ImSdkError(10000, 'gateway not reachable') });
    // With this rejection the assignment in autoLogin never happens, so home receives the initial
    // empty array and not null.
    im.sdk.getConversationListSplit.mockRejectedValue(new ImSdkError(10102, 'not logged in'));
    await openSplash(im);
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(topArguments()).toEqual({ isAutoLogin: true, conversations: [] });
  });

  it('a failed map consent does not end the automatic login', async () => {
    const im = fakeIm();
    // The consent is awaited in a try block of its own. Without that, the rejection would leave
    // autoLogin before the login and the user would be stuck on the splash.
    await openSplash(im, { agreeMapPrivacy: vi.fn(async () => Promise.reject(new Error('map consent refused'))) });
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(storedCertificate()).toEqual(CERTIFICATE);
  });

  it('a splash built after the SDK got ready does not wait forever', async () => {
    // The new Subject never emits, so the listenersReady flag alone can move the splash on. onInit
    // reads it right after subscribing and starts no limit timer in that case.
    const im = { ...fakeIm(), callbacks: { listenersReadySubject: new Subject<boolean>(), listenersReady: true } };
    await openSplash(im);
    startAt('/splash');
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
  });

  it('an event that came before the page was built is not seen', async () => {
    const im = fakeIm();
    await openSplash(im);
    // A Subject does not replay, so this event is lost to a page built afterwards. The fake does
    // not raise listenersReady either, which leaves the logic waiting.
    im.callbacks.listenersReadySubject.next(true);
    startAt('/splash');
    // Gives a wrongly started navigation a turn of the microtask queue to show itself before the
    // stack is checked.
    await Promise.resolve();
    expect(stackNames()).toEqual(['/splash']);
    expect(findController(SplashLogic)).toBeInstanceOf(SplashLogic);
  });
});
