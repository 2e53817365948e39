import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, findOrPutController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { AppPrefs } from '../../../store/app_prefs';
import { CERTIFICATE, CONVERSATIONS, expectToast, fakeIm, renderOverlays, setUpAuthTestEnv, stackNames, startAt, storedCertificate, tearDownAuthTestEnv, topArguments } from '../testing/auth_test_env';
import { SplashLogic, type SplashDeps } from './splash_logic';

type Im = ReturnType<typeof fakeIm>;

async function openSplash(im: Im, deps: Partial<SplashDeps> = {}) {
  const fullDeps: SplashDeps = { agreeMapPrivacy: vi.fn(async () => undefined), registerPushAndStart: vi.fn(), ...deps };
  await setUpAuthTestEnv([
    {
      name: '/splash',
      pageBuilder: () => {
        findOrPutController(SplashLogic, () => new SplashLogic(im, fullDeps));
        return <p>splash</p>;
      },
    },
  ]);
  return fullDeps;
}

beforeEach(() => renderOverlays());
afterEach(() => tearDownAuthTestEnv());

describe('SplashLogic', () => {
  it('waits for the IM listeners; without a certificate it opens only the login page', async () => {
    const im = fakeIm();
    await openSplash(im);
    startAt('/splash');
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
    await AppPrefs.setString('loginCertificate', JSON.stringify(CERTIFICATE));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(deps.agreeMapPrivacy).toHaveBeenCalledTimes(1);
    expect(im.loginWithToken).toHaveBeenCalledWith(CERTIFICATE);
    expect(deps.registerPushAndStart).toHaveBeenCalledWith('u1');
    expect(im.sdk.getConversationListSplit).toHaveBeenCalledWith({ offset: 0, count: 400 });
    expect(topArguments()).toEqual({ isAutoLogin: true, conversations: CONVERSATIONS });
    expect(isControllerRegistered(SplashLogic)).toBe(false);
    expect(storedCertificate()).toEqual(CERTIFICATE);
  });

  it.each([
    ['the IM login refuses an empty token', { imToken: '' }, 'im', new Error('13002 token is empty')],
    ['the map consent fails', {}, 'map', new Error('map consent refused')],
  ])('when %s the failure is toasted, the certificate removed and login opened', async (_label, certChange, where, failure) => {
    const im = fakeIm(where === 'im' ? { loginFails: failure } : {});
    await openSplash(im, where === 'map' ? { agreeMapPrivacy: vi.fn(async () => Promise.reject(failure)) } : {});
    await AppPrefs.setString('loginCertificate', JSON.stringify({ ...CERTIFICATE, ...certChange }));
    startAt('/splash');
    im.callbacks.listenersReadySubject.next(true);
    await vi.waitFor(() => expect(stackNames()).toEqual(['/login']));
    await expectToast(`${String(failure)} ${failure.stack}`);
    expect(storedCertificate()).toBeUndefined();
    if (where === 'map') expect(im.loginWithToken).not.toHaveBeenCalled();
  });

  it('an event that came before the page was built is not seen', async () => {
    const im = fakeIm();
    await openSplash(im);
    im.callbacks.listenersReadySubject.next(true);
    startAt('/splash');
    await Promise.resolve();
    expect(stackNames()).toEqual(['/splash']);
    expect(findController(SplashLogic)).toBeInstanceOf(SplashLogic);
  });
});
