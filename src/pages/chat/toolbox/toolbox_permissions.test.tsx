/*
 * Runs the toolbox permission steps against a fake permission facility and checks which
 * permissions are requested, whether the action runs and which denied dialogs appear. A test sets
 * the current status of a permission and, where a request is expected, the answer it will get,
 * then compares the outcome. The environment and the in-memory preferences are set up before each
 * test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { translateKey } from '../../../base/translations/index';
import { FakeDeviceInfoSource, setDeviceInfoSource } from '../../../platform/device/index';
import type { FakePermissionFacility } from '../../../platform/permissions/index';
import { setUpPermissionTestEnv, tearDownPermissionTestEnv } from '../../../platform/permissions/testing/permission_test_env';
import { MemoryPrefs } from '../../../platform/prefs/index';
import { AppPrefs, PrefKeys } from '../../../store/app_prefs';
import { requestCameraAndMicrophonePermission, requestLocationPermission, requestStoragePermission } from './toolbox_permissions';

let facility: FakePermissionFacility;

beforeEach(async () => {
  // A new MemoryPrefs for each test keeps a flag set in one test from reaching the next.
  ({ facility } = await setUpPermissionTestEnv({ before: () => AppPrefs.init(new MemoryPrefs()) }));
});

afterEach(() => {
  tearDownPermissionTestEnv();
  AppPrefs.resetForTests();
});

/**
 * Waits until the dialog is gone before returning its text, so a second call finds the next dialog
 * and not the same one.
 */
async function closeDeniedDialog(): Promise<string> {
  const d = await screen.findByTestId('confirm-dialog');
  const text = d.textContent ?? '';
  fireEvent.click(d.querySelectorAll('button')[0]!);
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
  return text;
}

describe('requestCameraAndMicrophonePermission', () => {
  it('runs at once when both are granted', async () => {
    // 'limited' counts as allowed, so nothing is left to request.
    facility.set('camera', 'granted').set('microphone', 'limited');
    const action = vi.fn();
    await expect(requestCameraAndMicrophonePermission(action)).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(facility.requests).toEqual([]);
  });

  it('with the microphone refused shows the denied dialog for the microphone and runs nothing', async () => {
    // The second argument is the current status, the third the answer to a request: here the
    // camera is granted at the prompt and the microphone is not.
    facility.set('camera', 'denied', 'granted').set('microphone', 'denied', 'permanentlyDenied');
    const action = vi.fn();
    // Not awaited yet, because the step stays pending until its dialog is closed.
    const done = requestCameraAndMicrophonePermission(action);
    expect(await closeDeniedDialog()).toContain(translateKey('microphone'));
    await expect(done).resolves.toBe(false);
    // One inner array means both permissions went into a single request.
    expect(facility.requests).toEqual([['camera', 'microphone']]);
    expect(action).not.toHaveBeenCalled();
  });

  it('with both refused shows one dialog for each', async () => {
    facility.set('camera', 'denied', 'denied').set('microphone', 'denied', 'denied');
    const done = requestCameraAndMicrophonePermission(vi.fn());
    // The dialogs come one at a time in the order camera, microphone; the second opens only after
    // the first is closed.
    expect(await closeDeniedDialog()).toContain(translateKey('camera'));
    expect(await closeDeniedDialog()).toContain(translateKey('microphone'));
    await expect(done).resolves.toBe(false);
  });
});

describe('requestStoragePermission', () => {
  // The two levels sit on either side of the `> 32` check.
  it.each([
    [33, 'photos'],
    [32, 'storage'],
  ])('at SDK level %d asks for %s', async (level, permission) => {
    await AppPrefs.setBool(PrefKeys.privacyAgreementAccepted, true);
    setDeviceInfoSource(new FakeDeviceInfoSource({ brand: 'samsung', androidSdkLevel: level }));
    // The cast only satisfies the parameter type; the value is 'photos' or 'storage' depending on
    // the row.
    facility.set(permission as 'photos', 'denied', 'granted');
    const action = vi.fn();
    await expect(requestStoragePermission(action)).resolves.toBe(true);
    expect(facility.requests).toEqual([[permission]]);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('requestLocationPermission', () => {
  it('answers false without a dialog when told not to show one', async () => {
    facility.set('location', 'denied', 'denied');
    const onGranted = vi.fn();
    // Passing false for showDialog lets the promise settle without anything to close.
    await expect(requestLocationPermission(onGranted, false)).resolves.toBe(false);
    expect(onGranted).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
