/*
 * Pins that the device identifier stays unread until the stored privacy consent is true. The fake
 * device counts its reads, so a withheld value can be told from one that was read and then
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo, setDeviceInfo } from '../../platform/device_info/index';
import { MemoryPrefs } from '../../platform/prefs/index';
import { AppPrefs } from '../../store/app_prefs';
import { readDeviceInfoIfConsented } from './device_info_consent';

let device: FakeDeviceInfo;

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  device = new FakeDeviceInfo('dev-42');
  setDeviceInfo(device);
});

afterEach(() => {
  setDeviceInfo(undefined);
  AppPrefs.resetForTests();
});

describe('readDeviceInfoIfConsented', () => {
  it('reads nothing before the first-start consent and anew at each call after it', async () => {
    expect(await readDeviceInfoIfConsented()).toBeUndefined();
    expect(device.reads).toBe(0);
    await AppPrefs.setBool('privacy_agreement_accepted', true);
    expect(await readDeviceInfoIfConsented()).toEqual({ id: 'dev-42' });
    await readDeviceInfoIfConsented();
    // Two reads for two consented calls: the first result is not kept for the second.
    expect(device.reads).toBe(2);
  });
});
