/*
 * Renders the login page inside the real navigator and overlay host and checks what the user sees
 * together with the state of LoginLogic. The first group covers the first-start consent: blocking,
 * agreeing, disagreeing, an earlier consent, and reading an agreement from within the dialog. The
 * second covers tabs, area code, password input and the agreement line, with the first-start flag
 * stored beforehand so that no consent is asked. Each test gets a fresh in-memory cache box and a
 * mocked app exit.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import { closeTopPage } from '../../../app/routes/navigator';
import { NavigatorView } from '../../../app/routes/navigator_view';
import { dismissTopOverlayOnBack, OverlayHost } from '../../../common/overlay/overlay_host';
import type { Box } from '../../../platform/boxes/index';
import { AppPrefs } from '../../../store/app_prefs';
import { appBoxes } from '../../../store/boxes';
import { setAppExitHandlerForTests } from '../agreement/app_exit';
import { askPrivacyConsentOnFirstStart, FIRST_TIME_KEY } from '../agreement/first_start_agreement';
import { CERTIFICATE, fakeIm, setUpAuthTestEnv, stackNames, tearDownAuthTestEnv } from '../testing/auth_test_env';
import { LoginLogic, type LoginDeps } from './login_logic';
import { LoginPage } from './login_page';

/**
 * A Map behind the Box interface. Because of the cast, a Box method not listed here would fail
 * when called, not when compiled.
 */
function memoryBox(): Box<unknown> {
  const map = new Map<string, unknown>();
  return {
    get: (k: string) => map.get(k),
    put: async (k: string, v: unknown) => void map.set(k, v),
    delete: async (k: string) => void map.delete(k),
    keys: () => [...map.keys()],
    values: () => [...map.values()],
    containsKey: (k: string) => map.has(k),
    clear: async () => map.clear(),
  } as unknown as Box<unknown>;
}

/**
 * The consent function is the real one, so the dialog and its storage are exercised; the other
 * entries are mocks. Overrides are spread last and therefore win.
 */
function deps(overrides: Partial<LoginDeps> = {}): LoginDeps {
  return {
    postLogin: vi.fn(async () => CERTIFICATE),
    registerPushAndStart: vi.fn(),
    loadRecordsForUser: vi.fn(async () => undefined),
    pickAreaCode: vi.fn(async () => '+852'),
    askPrivacyConsent: askPrivacyConsentOnFirstStart,
    loadPackageInfo: vi.fn(async () => ({ appName: 'Tavrin', packageName: 'tavrin', versionName: '1.0.0', buildNumber: '1' })),
    confirmCancelledAccount: vi.fn(async () => false),
    ...overrides,
  };
}

/**
 * The order matters: the environment and route come first, then stored writes its data, and
 * rendering follows, so the data is in place when the page's logic looks for an earlier consent.
 */
async function showLoginPage(d: LoginDeps = deps(), stored: () => Promise<unknown> = async () => undefined): Promise<LoginLogic> {
  await setUpAuthTestEnv([
    {
      name: '/login',
      binding: { registerDependencies: () => registerLazily(LoginLogic, () => new LoginLogic(fakeIm(), d)) },
      pageBuilder: () => <LoginPage logic={findController(LoginLogic)} />,
    },
  ]);
  await stored();
  render(
    <>
      <NavigatorView initialRoute="/login" />
      <OverlayHost />
    </>,
  );
  // Looked up the same way as in pageBuilder, so a test and the page work on the same logic.
  return findController(LoginLogic);
}

/**
 * Shared by the tests of this file, hence cleared before each one; otherwise the count of one test
 * would leak into the next.
 */
const exit = vi.fn();

beforeEach(() => {
  // An empty box means the first-start flag is absent, which is what makes the consent dialog
  // appear.
  appBoxes.appCacheBox = memoryBox();
  setAppExitHandlerForTests(exit);
  exit.mockClear();
});

afterEach(() => {
  delete appBoxes.appCacheBox;
  setAppExitHandlerForTests(null);
  tearDownAuthTestEnv();
});

/**
 * Index 0 is the phone or account field, index 1 the password. The search is limited to the login
 * page so that inputs in overlays are not counted.
 */
function inputs(): HTMLInputElement[] {
  return within(screen.getByTestId('login-page')).getAllByTestId('auth-input') as HTMLInputElement[];
}

describe('first start on the login page', () => {
  it('shows the consent dialog over the login page, whose inputs offer no selection', async () => {
    await showLoginPage();
    await screen.findByTestId('agreement-consent-dialog');
    expect(inputs().map((i) => i.dataset.selection)).toEqual(['off', 'off']);
  });

  it('back and taps beside the card leave the dialog open', async () => {
    await showLoginPage();
    const dialog = await screen.findByTestId('agreement-consent-dialog');
    act(() => {
      // True says the back press was consumed, although the dialog stays open.
      expect(dismissTopOverlayOnBack()).toBe(true);
    });
    fireEvent.click(dialog);
    // The card's parent receives the tap that falls beside the card.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByTestId('agreement-consent-dialog')).toBeTruthy();
  });

  it('agree records the consent, closes the dialog, enables selection and ticks the line', async () => {
    const logic = await showLoginPage();
    fireEvent.click(await screen.findByTestId('consent-agree'));
    await waitFor(() => expect(screen.queryByTestId('agreement-consent-dialog')).toBeNull());
    // Consent is kept in two places, the preference and the cache box flag; a later test shows
    // that either one is enough.
    expect(AppPrefs.getBool('privacy_agreement_accepted')).toBe(true);
    expect(appBoxes.appCacheBox!.get(FIRST_TIME_KEY)).toBe(true);
    expect(inputs().map((i) => i.dataset.selection)).toEqual(['on', 'on']);
    expect(logic.agreed).toBe(true);
    expect(screen.getByTestId('agreement-line').dataset.agreed).toBe('true');
  });

  it('disagree ends the app and stores nothing', async () => {
    await showLoginPage();
    fireEvent.click(await screen.findByTestId('consent-disagree'));
    // The exit is a mock, so the test keeps running and can check that neither place was written.
    expect(exit).toHaveBeenCalledTimes(1);
    expect(AppPrefs.containsKey('privacy_agreement_accepted')).toBe(false);
    expect(appBoxes.appCacheBox!.get(FIRST_TIME_KEY)).toBeUndefined();
  });

  // Each row stores one of the two marks by itself, after the environment is set up and before the
  // page is rendered.
  it.each([
    ['the first-start flag', () => appBoxes.appCacheBox!.put(FIRST_TIME_KEY, true)],
    ['the privacy preference', () => AppPrefs.setBool('privacy_agreement_accepted', true)],
  ])('after agreeing once the login page asks nothing (kept in %s)', async (_, keep) => {
    const logic = await showLoginPage(deps(), keep);
    // Waiting for this first matters: the absence of a dialog proves little until the consent step
    // has finished.
    await waitFor(() => expect(logic.privacyConsent).toBe(true));
    expect(screen.queryByTestId('agreement-consent-dialog')).toBeNull();
    // Nothing was agreed on this visit: the line waits for its own tick.
    expect(logic.agreed).toBe(false);
  });

  it('an agreement link opens its page above the dialog; back returns to the open dialog', async () => {
    await showLoginPage();
    fireEvent.click(await screen.findByTestId('consent-link-privacyPolicy'));
    expect(stackNames()).toEqual(['/login', '/agreement']);
    // The dialog leaves the screen while the agreement page is on top, and is found again after
    // that page closes.
    await waitFor(() => expect(screen.queryByTestId('agreement-consent-dialog')).toBeNull());
    act(() => void closeTopPage());
    await screen.findByTestId('agreement-consent-dialog');
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('the login page', () => {
  it('taps on the tabs switch the inputs and clear them; the area code comes from the picker', async () => {
    await appBoxes.appCacheBox!.put(FIRST_TIME_KEY, true);
    const logic = await showLoginPage();
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    fireEvent.change(inputs()[0]!, { target: { value: '13800000001' } });
    fireEvent.change(inputs()[1]!, { target: { value: 'abc123' } });
    // Both fields hold text now, which is all the button needs; the agreement is still unticked.
    expect((screen.getByTestId('login-button') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('area-code'));
    // The mocked picker answers +852, which replaces the initial +86.
    await waitFor(() => expect(screen.getByTestId('area-code').textContent).toContain('+852'));
    fireEvent.click(screen.getByTestId('login-tab-1'));
    expect(screen.getByTestId('login-account')).toBeTruthy();
    // The tap clears both texts, and the reaction on them disables the button again.
    expect(inputs().map((i) => i.value)).toEqual(['', '']);
    expect((screen.getByTestId('login-button') as HTMLButtonElement).disabled).toBe(true);
    // A tab change clears the texts but keeps the chosen area code.
    expect(logic.areaCode).toBe('+852');
  });

  it('the login password input accepts blanks and the agreement line toggles', async () => {
    await appBoxes.appCacheBox!.put(FIRST_TIME_KEY, true);
    const logic = await showLoginPage();
    fireEvent.change(inputs()[1]!, { target: { value: 'a b 1' } });
    expect(logic.password.text).toBe('a b 1');
    fireEvent.click(screen.getByTestId('agreement-line'));
    expect(logic.agreed).toBe(true);
    fireEvent.click(screen.getByTestId('agreement-link-userAgreement'));
    // Opening the agreement must not also toggle the line: agreed was true, so a toggle would have
    // made it false.
    expect(logic.agreed).toBe(true);
    expect(stackNames()).toEqual(['/login', '/agreement']);
  });
});
