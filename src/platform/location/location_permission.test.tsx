/*
 * Runs the location permission flow and the single-fix fetch against fakes for permissions, device
 * and position, with overlays rendered by a real OverlayHost. Fresh fakes are installed before
 * each test and reset with null afterwards, since the code under test reaches them through shared
 * getters. The permission tests judge by the facility's request log and the DOM, the fetch tests
 * by the result and the provider's recorded calls and settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlay/overlay_host';
import { FakeDeviceInfoSource, setDeviceInfoSource } from '../device/index';
import { FakePermissionFacility, setPermissionFacility, type PermissionStatus } from '../permissions/permission_facility';
import { FakeLocationProvider, setLocationProvider } from './location_provider';
import { fetchSingleLocation, requestLocationPermission } from './location_permission';
import { setMapServiceKeyForTests } from './map_key';

let facility: FakePermissionFacility;
let device: FakeDeviceInfoSource;
let provider: FakeLocationProvider;

beforeEach(() => {
  setTranslationLocale('en_US');
  facility = new FakePermissionFacility();
  setPermissionFacility(facility);
  device = new FakeDeviceInfoSource({ brand: 'samsung', androidSdkLevel: 33 });
  setDeviceInfoSource(device);
  provider = new FakeLocationProvider();
  setLocationProvider(provider);
  render(<OverlayHost />);
});

afterEach(() => {
  resetOverlaysForTests();
  setPermissionFacility(null);
  setDeviceInfoSource(null);
  setLocationProvider(null);
  setMapServiceKeyForTests(null);
  setTranslationLocale(null);
});

describe('requestLocationPermission', () => {
  // In the 'limited' row the first status check is not 'granted', so one request goes out; the
  // second check still reads 'limited', giving false.
  it.each<[string, PermissionStatus, PermissionStatus | undefined, boolean, number]>([
    // what, status before, the system's answer, result, requests
    ['already granted: no request', 'granted', undefined, true, 0],
    ['granted when asked', 'denied', 'granted', true, 1],
    ['limited does not count', 'limited', 'limited', false, 1],
    ['refused', 'denied', 'permanentlyDenied', false, 1],
  ])('%s', async (_what, before, answer, result, requests) => {
    facility.set('location', before, answer);
    const onGranted = vi.fn();
    await expect(requestLocationPermission({ onGranted, showDeniedDialog: false })).resolves.toBe(result);
    // onGranted runs in a later microtask that the promise does not wait for; one timer turn lets
    // it run before the calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(onGranted).toHaveBeenCalledTimes(result ? 1 : 0);
    expect(facility.requests).toHaveLength(requests);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it('explains first on the phones that need it and shows the denied dialog on refusal', async () => {
    device.info.brand = 'Xiaomi';
    facility.set('location', 'denied', 'denied');
    let noticeShown = false;
    // The notice is closed as soon as the request settles, so it can only be observed from inside
    // the request.
    facility.onRequest = async () => {
      noticeShown = (await screen.findByTestId('permission-notice')) !== null;
    };
    // Not awaited yet: the refusal path waits for the denied dialog, which the click below
    // answers.
    const asked = requestLocationPermission();
    fireEvent.click((await screen.findByTestId('confirm-dialog')).querySelectorAll('button')[0]!);
    await expect(asked).resolves.toBe(false);
    expect(noticeShown).toBe(true);
    expect(screen.queryByTestId('permission-notice')).toBeNull();
  });
});

describe('fetchSingleLocation', () => {
  it('hands over the consent and the settings before asking for the fix', async () => {
    setMapServiceKeyForTests('K');
    provider.answer = { latitude: 31.5, longitude: 120, city: 'C', extra: 1 };
    await expect(fetchSingleLocation()).resolves.toEqual({ latitude: 31.5, longitude: 120, city: 'C' });
    // init is started but not awaited, yet its call is still recorded before the fix; consent must
    // come first because the fake answers null without it.
    expect(provider.calls).toEqual(['consent:true', 'init', 'fix']);
    expect(provider.settings).toMatchObject({ webServiceKey: 'K', requestLevel: 3, locationMode: 10, mockAllowed: false, gpsFirstTimeoutMs: 5000 });
  });

  it.each([
    ['no record', null],
    ['a list', [31.5, 120]],
    ['no latitude', { longitude: 120 }],
    ['a latitude that is no number', { latitude: '31.5', longitude: 120 }],
  ])('%s is no fix, never (0, 0)', async (_what, answer) => {
    // For latitude '31.5' the string is dropped, leaving only longitude 120, and a fix lacking
    // either number becomes null.
    provider.answer = answer;
    await expect(fetchSingleLocation()).resolves.toBeNull();
  });
});
