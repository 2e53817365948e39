/*
 * Runs a real HomeLogic on the kit's fakes and checks the start lock from two sides: what the
 * mounted overlay host shows, and what the kit recorded. A test builds a kit, starts a logic from
 * it, then runs the held-back first-frame callbacks before it looks for the lock. Every logic
 * started through the helper goes into one shared array, which the teardown empties, so no home
 * page stays open into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale } from '../../base/translations/index';
import { OverlayHost, openOverlayCount, resetOverlaysForTests } from '../../common/overlay/overlay_host';
import { HomeLogic } from './home_logic';
import { homeKit, settle, type HomeKit } from './testing/home_test_kit';

const open: HomeLogic[] = [];

beforeEach(() => {
  // The tests look up English texts such as 'Error 1 time', so the locale is fixed before anything
  // renders.
  setTranslationLocale('en_US');
  render(<OverlayHost />);
});

afterEach(() => {
  // splice(0) hands over the logics and empties the array in one step, so each is closed once and
  // the next test starts with an empty list.
  for (const l of open.splice(0)) l.onClose();
  resetOverlaysForTests();
  setTranslationLocale(null);
});

function startHome(kit: HomeKit): HomeLogic {
  const logic = new HomeLogic(kit.deps);
  // Registered before onInit, so the teardown closes the logic even when onInit throws.
  open.push(logic);
  logic.onInit();
  return logic;
}

async function firstFrame(kit: HomeKit): Promise<void> {
  await act(async () => {
    // Taking the callbacks out of the kit makes each run once, even if this helper is called
    // again. settle stays inside act so that React applies the updates that follow from the
    // promises.
    for (const run of kit.frames.splice(0)) run();
    await settle();
  });
}

async function enter(digits: string): Promise<void> {
  // A wrong entry stays on the pad for a moment before it can be typed over.
  await waitFor(() => expect(screen.getByTestId('screen-lock-dots').dataset.filled).toBe('0'));
  for (const d of digits) fireEvent.click(screen.getByTestId(`screen-lock-key-${d}`));
  await act(settle);
}

function autoLoginKit(password: string | null): HomeKit {
  const kit = homeKit({ isAutoLogin: true, conversations: [] });
  kit.lock.password = password;
  return kit;
}

describe('the start lock', () => {
  it('is shown after an automatic sign-in and opens with the right password', async () => {
    const kit = autoLoginKit('2468');
    const logic = startHome(kit);
    await firstFrame(kit);
    expect(screen.getByTestId('screen-lock')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    expect(screen.getByTestId('lock-error-hint').textContent).toBe('');
    expect(screen.queryByTestId('screen-lock-cancel')).toBeNull();
    await enter('2468');
    await waitFor(() => expect(screen.queryByTestId('screen-lock')).toBeNull());
    expect(logic.lockShowing).toBe(false);
    expect(kit.log).not.toContain('goToLogin');
  });

  it('counts the first two wrong entries in its title and signs out at the third', async () => {
    const kit = autoLoginKit('2468');
    // Switched on so that the final check proves sign-out cleared it; the fake's default is
    // already false.
    kit.lock.biometrics = true;
    startHome(kit);
    await firstFrame(kit);
    await enter('1111');
    await waitFor(() => expect(screen.getByTestId('lock-error-hint').textContent).toBe('Error 1 time'));
    await enter('2222');
    await waitFor(() => expect(screen.getByTestId('lock-error-hint').textContent).toBe('Error 2 times'));
    await enter('3333');
    await waitFor(() => expect(kit.log).toContain('goToLogin'));
    expect(screen.queryByTestId('screen-lock')).toBeNull();
    // Three wrong entries must lead to a single logout, not one per entry.
    expect(kit.im.logouts).toBe(1);
    expect(kit.log).toEqual(expect.arrayContaining(['removeLoginCertificate', 'unbindPushAlias']));
    expect(kit.lock.password).toBeNull();
    expect(kit.lock.biometrics).toBe(false);
  });

  it('still signs out and removes the lock when the IM logout fails', async () => {
    const kit = autoLoginKit('2468');
    kit.im.logoutError = new Error('offline');
    const logic = startHome(kit);
    await firstFrame(kit);
    // Calls the sign-out directly instead of typing three wrong entries; the rejected logout must
    // not stop the steps that follow it.
    await act(() => logic.signOutAfterLockFailures());
    expect(kit.lock.password).toBeNull();
    expect(kit.log).toEqual(expect.arrayContaining(['removeLoginCertificate', 'goToLogin']));
  });

  // Each case lacks just one condition: the first has a password but no automatic sign-in, the
  // second signs in automatically but has no password.
  it.each([
    ['a home page opened by a manual login', { isAutoLogin: false }, '2468'],
    ['a user without a screen password', { isAutoLogin: true }, null],
  ])('is never shown on %s', async (_name, args, password) => {
    const kit = homeKit(args);
    kit.lock.password = password;
    startHome(kit);
    await firstFrame(kit);
    expect(openOverlayCount()).toBe(0);
  });

  it('is shown at most once per home page', async () => {
    const kit = autoLoginKit('2468');
    const logic = startHome(kit);
    await firstFrame(kit);
    // Asks for the lock again while the first one is still open; a second overlay would make the
    // count below 2.
    await act(async () => {
      await logic.showAppLockIfNeeded();
    });
    expect(screen.getAllByTestId('screen-lock')).toHaveLength(1);
  });

  it('offers the fingerprint only when the user enabled it and the device can check', async () => {
    const kit = autoLoginKit('2468');
    startHome(kit);
    await firstFrame(kit);
    expect(screen.queryByTestId('screen-lock-extra')).toBeNull();
    // With the user's setting off, the device must not even be asked.
    expect(kit.device.asked).toEqual([]);

    const kit2 = autoLoginKit('2468');
    kit2.lock.biometrics = true;
    kit2.device.biometricsAvailable = false;
    // The first home page is still open here, so the check below covers what either of them has
    // put on screen.
    startHome(kit2);
    await firstFrame(kit2);
    expect(screen.queryByTestId('screen-lock-extra')).toBeNull();
  });

  it('opens with the device check and keeps the showing mark', async () => {
    const kit = autoLoginKit('2468');
    kit.lock.biometrics = true;
    const logic = startHome(kit);
    await firstFrame(kit);
    // Two answers for two taps: the refused check leaves the lock up, the accepted one removes it.
    kit.device.answers = [false, true];
    fireEvent.click(screen.getByTestId('screen-lock-extra'));
    await act(settle);
    expect(screen.getByTestId('screen-lock')).toBeTruthy();
    fireEvent.click(screen.getByTestId('screen-lock-extra'));
    await waitFor(() => expect(screen.queryByTestId('screen-lock')).toBeNull());
    expect(kit.device.requests[0]!.localizedReason).toBe('扫描您的指纹（或面部或其他）以进行身份验证');
    // Differs from opening with the password, after which lockShowing is false.
    expect(logic.lockShowing).toBe(true);
  });

  it('goes with the home page, so it never covers the page that follows', async () => {
    const kit = autoLoginKit('2468');
    const logic = startHome(kit);
    await firstFrame(kit);
    act(() => logic.onClose());
    // Already closed above, so it is taken off the list to keep the teardown from closing it a
    // second time.
    open.splice(open.indexOf(logic), 1);
    expect(openOverlayCount()).toBe(0);
  });
});
