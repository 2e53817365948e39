/*
 * Exercises the stored password record, the setup logic and the creation screen with in-memory
 * preferences and a fake device authentication. The record tests read AppPrefs keys directly to
 * see what was written. The setup tests pass stub screen openers to the logic and call the
 * recorded options by hand, while the creation tests render the real pad in an overlay host and
 * click its keys. The signed-in user is one shared variable that is set before each test and that
 * a test may change midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests, type OverlayHandle } from '../../../common/overlay/overlay_host';
import { FakeDeviceAuthentication } from '../../../platform/biometrics/index';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs, setSignedInUserIdProvider } from '../../../store/app_prefs';
import { ScreenLockInputController, showScreenLockCreate, type ScreenLockCreateOptions, type ScreenLockOptions } from './screen_lock';
import {
  clearBiometricUnlock,
  enableBiometricUnlock,
  isBiometricUnlockEnabled,
  readScreenPassword,
  saveScreenPassword,
  verifyScreenPassword,
} from './screen_password';
import { UnlockSetupLogic } from './unlock_setup_logic';

let user: string | undefined;

beforeEach(async () => {
  // Fresh in-memory storage per test, so a lock saved by one test cannot show up in the next.
  await AppPrefs.init(new MemoryPrefs());
  user = 'u1';
  // Read through the provider's closure at each call, so assigning the variable inside a test
  // switches users without registering a new provider.
  setSignedInUserIdProvider(() => user);
  setTranslationLocale('en_US');
});

afterEach(() => {
  AppPrefs.resetForTests();
  setSignedInUserIdProvider(null);
  resetOverlaysForTests();
  setTranslationLocale(null);
});

describe('the screen password record', () => {
  it('keeps only a salted hash, matches the digits and nothing else, and is salted anew on every write', async () => {
    const first = await saveScreenPassword('1357');
    // The %s in the key pattern becomes the user id, giving u1_screenPassword for u1.
    expect(AppPrefs.getString('u1_screenPassword')).toBe(first);
    expect(first).not.toContain('1357');
    expect(await verifyScreenPassword('1357')).toBe(true);
    expect(await verifyScreenPassword('1358')).toBe(false);
    const second = await saveScreenPassword('1357');
    // Equal digits still give unequal records, so a record can only be checked through
    // verifyScreenPassword, not by comparing two of them.
    expect(second).not.toBe(first);
  });

  it('belongs to its user: another user on this device has no lock', async () => {
    await saveScreenPassword('1357');
    user = 'u2';
    // The same storage is still in place; only the key changes with the user, from u1_ to u2_, and
    // nothing is stored there.
    expect(await readScreenPassword()).toBeUndefined();
    expect(await verifyScreenPassword('1357')).toBe(false);
  });

  it('with nobody signed in there is no lock to read', async () => {
    user = undefined;
    expect(await readScreenPassword()).toBeUndefined();
    expect(await isBiometricUnlockEnabled()).toBe(false);
  });

  it.each(['123', '12345', 'abcd', ''])('refuses %j as a screen password', async (digits) => {
    // The format check comes before hashing and writing, so a refused value leaves no record
    // behind.
    await expect(saveScreenPassword(digits)).rejects.toThrow(RangeError);
    expect(await readScreenPassword()).toBeUndefined();
  });

  it('the biometric switch reads false until it is stored', async () => {
    expect(await isBiometricUnlockEnabled()).toBe(false);
    await enableBiometricUnlock();
    expect(AppPrefs.getBool('u1_enabledBiometric')).toBe(true);
    expect(await isBiometricUnlockEnabled()).toBe(true);
    await clearBiometricUnlock();
    // Clearing removes the key instead of storing false, which is why the absence of the key is
    // checked.
    expect(AppPrefs.containsKey('u1_enabledBiometric')).toBe(false);
  });
});

/** Records the lock screens the setup page opens instead of showing them. */
function setupWithScreens(device = new FakeDeviceAuthentication()) {
  const locks: Array<ScreenLockOptions & { handle: OverlayHandle & { closed: boolean } }> = [];
  const creations: Array<ScreenLockCreateOptions & { handle: OverlayHandle & { closed: boolean } }> = [];
  const handle = () => {
    const h = { closed: false, isOpen: true, close: () => void (h.closed = true) };
    return h;
  };
  const logic = new UnlockSetupLogic({
    createDeviceAuthentication: () => device,
    showScreenLock: (opts) => {
      const h = handle();
      // The options are copied next to their handle, so a test can run check itself and then see
      // whether that screen was closed.
      locks.push({ ...opts, handle: h });
      return h;
    },
    showScreenLockCreate: (opts) => {
      const h = handle();
      creations.push({ ...opts, handle: h });
      return h;
    },
  });
  return { logic, locks, creations, device };
}

describe('"/unlock_setup"', () => {
  it('starts from what is stored and what the device can do', async () => {
    await saveScreenPassword('2468');
    await enableBiometricUnlock();
    const { logic, device } = setupWithScreens();
    await logic.start();
    // start launches its own device check without waiting for it, so this second, awaited one is
    // what guarantees the device flags are set.
    await logic.checkDevice();
    expect([logic.passwordOn, logic.biometricsOn, logic.deviceSupported, logic.canCheckBiometrics]).toEqual([true, true, true, true]);
    expect(logic.showsBiometricsRow).toBe(true);
    expect(device.asked).toContain('getAvailableBiometrics');
  });

  it('hides the biometrics row on a device that cannot check', async () => {
    const device = new FakeDeviceAuthentication();
    device.biometricsAvailable = false;
    await saveScreenPassword('2468');
    const { logic } = setupWithScreens(device);
    await logic.start();
    await logic.checkDevice();
    expect(logic.showsBiometricsRow).toBe(false);
  });

  it('turns the password on through the creation screen', async () => {
    const { logic, creations } = setupWithScreens();
    await logic.start();
    logic.togglePassword();
    expect(logic.passwordOn).toBe(false);
    const screenOpts = creations[0]!;
    expect([screenOpts.title, screenOpts.confirmTitle]).toEqual(['Please Enter New Password', 'Please Confirm New Password']);
    // Called directly because the onConfirmed callback drops its promise and would give the test
    // nothing to await.
    await logic.onPasswordSet('2468');
    expect(logic.passwordOn).toBe(true);
    expect(screenOpts.handle.closed).toBe(true);
    expect(await verifyScreenPassword('2468')).toBe(true);
  });

  it('turns the password off after the right entry, and biometrics with it', async () => {
    await saveScreenPassword('2468');
    await enableBiometricUnlock();
    const { logic, locks } = setupWithScreens();
    await logic.start();
    logic.togglePassword();
    const lock = locks[0]!;
    expect(lock.cancellable).toBe(true);
    expect(lock.maxRetries ?? 0).toBe(0);
    expect(await lock.check('0000')).toBe(false);
    expect(logic.passwordOn).toBe(true);
    expect(await lock.check('2468')).toBe(true);
    // The stub screen does not run onUnlocked after a match, so the test makes that step itself.
    await logic.reset();
    expect([logic.passwordOn, logic.biometricsOn]).toEqual([false, false]);
    expect(await readScreenPassword()).toBeUndefined();
    expect(await isBiometricUnlockEnabled()).toBe(false);
    expect(lock.handle.closed).toBe(true);
  });

  it('turns biometrics on only after a passed device check, and off without one', async () => {
    const { logic, device } = setupWithScreens();
    await logic.start();
    // Queues one refusal; the second toggle below relies on the fake passing.
    device.answers = [false];
    await logic.toggleBiometrics();
    expect(logic.biometricsOn).toBe(false);
    await logic.toggleBiometrics();
    expect(logic.biometricsOn).toBe(true);
    expect(await isBiometricUnlockEnabled()).toBe(true);
    const checks = device.requests.length;
    await logic.toggleBiometrics();
    expect(logic.biometricsOn).toBe(false);
    expect(device.requests.length).toBe(checks);
  });
});

describe('the creation screen', () => {
  async function type(digits: string) {
    // An entry still being checked, or a wrong one still on display, ignores key presses; an empty
    // pad shows that the previous entry has been cleared.
    await waitFor(() => expect(screen.getByTestId('screen-lock-dots').dataset.filled).toBe('0'));
    for (const d of digits) fireEvent.click(screen.getByTestId(`screen-lock-key-${d}`));
    // Lets the promise behind a fourth digit settle and its state changes render.
    await act(async () => {
      await Promise.resolve();
    });
  }

  it('asks the digits twice, starts again on reset and confirms only a match', async () => {
    render(<OverlayHost />);
    const confirmed: string[] = [];
    const input = new ScreenLockInputController();
    act(() => {
      showScreenLockCreate({ title: 'first', confirmTitle: 'again', cancelButton: 'cancel', resetButton: 'reset', inputController: input, onConfirmed: (d) => void confirmed.push(d) });
    });
    expect(screen.getByText('first')).toBeTruthy();
    await type('1234');
    await waitFor(() => expect(screen.getByText('again')).toBeTruthy());
    // Differs from 1234 in the last digit, so the pad marks it wrong and stays on the second step.
    await type('1235');
    expect(confirmed).toEqual([]);
    fireEvent.click(screen.getByTestId('screen-lock-extra'));
    await waitFor(() => expect(screen.getByText('first')).toBeTruthy());
    // After the reset 1234 is forgotten, so the new digits are needed twice before onConfirmed
    // runs.
    await type('4321');
    await type('4321');
    expect(confirmed).toEqual(['4321']);
  });

  it('closes on cancel without confirming', async () => {
    render(<OverlayHost />);
    const confirmed: string[] = [];
    act(() => {
      showScreenLockCreate({ title: 'first', confirmTitle: 'again', cancelButton: 'cancel', resetButton: 'reset', inputController: new ScreenLockInputController(), onConfirmed: (d) => void confirmed.push(d) });
    });
    fireEvent.click(screen.getByTestId('screen-lock-cancel'));
    expect(screen.queryByTestId('screen-lock-create')).toBeNull();
    expect(confirmed).toEqual([]);
  });
});
