/*
 * Exercises the permission flow against a fake facility and a fake device, with the overlay host
 * drawn so that notices and dialogs are real elements. The first status given to `facility.set` is
 * what the check sees and the second is what the request answers. The `onRequest` hook runs while
 * the system is being asked, which is when a notice can be seen. Where a refusal is expected, the
 * flow is started without being awaited, since it stays pending until its dialog has been
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale, translateKey, formatPrintf } from '../../base/translations/index';
import { openOverlayCount } from '../../common/overlay/overlay_host';
import { AppPrefs, PrefKeys } from '../../store/app_prefs';
import { MemoryPrefs } from '../prefs/index';
import type { FakeDeviceInfoSource } from '../device/index';
import type { FakePermissionFacility, Permission } from './permission_facility';
import { setUpPermissionTestEnv, tearDownPermissionTestEnv } from './testing/permission_test_env';
import {
  androidSdkVersion,
  needsPermissionBanner,
  permissionDisplayName,
  requestCameraPermissionThen,
  requestStoragePermissionThen,
  runPermissionFlow,
  PermissionNotices,
} from './permission_prompts';

let facility: FakePermissionFacility;
let device: FakeDeviceInfoSource;

// Each test gets fresh fakes and empty preferences, so the privacy agreement starts out not
// accepted. The preferences are set up in `before`, ahead of the first draw of the overlay host.
beforeEach(async () => {
  ({ facility, device } = await setUpPermissionTestEnv({ before: () => AppPrefs.init(new MemoryPrefs()) }));
});

// Puts the locale back as well, so a test that switches to zh_CN does not affect the next one.
afterEach(() => tearDownPermissionTestEnv());

/**
 * The query form gives null instead of throwing, so these two can also check that nothing is
 * there.
 */
const dialog = () => screen.queryByTestId('confirm-dialog');
const notice = () => screen.queryByTestId('permission-notice');

/** Answers the open denied dialog with its left ("cancel") or right ("determine") button. */
async function answerDialog(which: 'cancel' | 'determine') {
  // The dialog appears after several awaited steps of the flow, so it has to be waited for.
  const d = await screen.findByTestId('confirm-dialog');
  const buttons = d.querySelectorAll('button');
  // Depends on the order in the dialog: cancel is button 0 and determine is button 1.
  fireEvent.click(buttons[which === 'cancel' ? 0 : 1]!);
}

/** The notice's text once the overlay host has drawn, or null when none comes up. */
async function noticeWhileAsking(expectOne: boolean): Promise<string | null> {
  if (expectOne) {
    const n = await screen.findByTestId('permission-notice');
    return n.textContent;
  }
  // Absence cannot be awaited, so this leaves 20 ms in which an unwanted notice could be drawn
  // before looking.
  await new Promise((r) => setTimeout(r, 20));
  return notice()?.textContent ?? null;
}

// The brand is lowercased before the lookup, so "HUAWEI" and "Xiaomi" both match. An empty brand
// matches nothing.
describe('needsPermissionBanner', () => {
  it.each([
    ['Xiaomi', true],
    ['xiaomi', true],
    ['HUAWEI', true],
    ['OPPO', true],
    ['HONOR', false],
    ['vivo', false],
    ['samsung', false],
    ['', false],
  ])('brand %j → %s', async (brand, expected) => {
    device.info.brand = brand;
    await expect(needsPermissionBanner()).resolves.toBe(expected);
  });
});

describe('androidSdkVersion', () => {
  it('counts as 28 before the privacy agreement, without reading the device', async () => {
    await expect(androidSdkVersion()).resolves.toBe(28);
    // The agreement is checked before the device source is touched, so the read count has to stay
    // at 0.
    expect(device.reads).toBe(0);
  });

  it('reads the device once the agreement is accepted, 28 when it does not say', async () => {
    await AppPrefs.setBool(PrefKeys.privacyAgreementAccepted, true);
    // 33 is the level the test environment gives its fake phone.
    await expect(androidSdkVersion()).resolves.toBe(33);
    // A null level falls back to the same 28 that is used before the agreement.
    device.info.androidSdkLevel = null;
    await expect(androidSdkVersion()).resolves.toBe(28);
  });
});

describe.each(['en_US', 'zh_CN'])('permissionDisplayName (%s)', (locale) => {
  it.each([
    ['storage', 'externalStorage'],
    ['photos', 'toolboxAlbum'],
    ['camera', 'camera'],
    ['microphone', 'microphone'],
    ['notification', 'notification'],
  ] as Array<[Permission, string]>)('%s reads the key %s', (p, key) => {
    setTranslationLocale(locale);
    expect(permissionDisplayName(p)).toBe(translateKey(key));
    // The comparison above would also pass if both sides were empty, so this makes sure the text
    // exists in the locale.
    expect(permissionDisplayName(p)).not.toBe('');
  });

  // These have no entry in the key table, and the lookup then gives an empty string instead of a
  // raw key.
  it.each(['manageExternalStorage', 'location', 'clipboard'] as Permission[])('%s has no name', (p) => {
    setTranslationLocale(locale);
    expect(permissionDisplayName(p)).toBe('');
  });
});

describe('the permission flow', () => {
  it('runs the action at once when already granted, without any prompt or dialog', async () => {
    facility.set('camera', 'granted');
    // A brand that would bring up the notice, so the test shows that the early return comes before
    // the brand check.
    device.info.brand = 'Xiaomi';
    const action = vi.fn();
    await expect(requestCameraPermissionThen(action)).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(facility.requests).toEqual([]);
    expect(openOverlayCount()).toBe(0);
  });

  it.each([
    ['Xiaomi', true],
    ['HUAWEI', true],
    ['oppo', true],
    ['samsung', false],
    ['', false],
  ])('on a %j phone the notice shows while the system asks: %s', async (brand, shows) => {
    device.info.brand = brand;
    facility.set('camera', 'denied', 'granted');
    let noticeText: string | null = null;
    // The notice is closed as soon as the request ends, so its text has to be captured from inside
    // the request.
    facility.onRequest = async () => {
      noticeText = await noticeWhileAsking(shows);
    };
    const action = vi.fn();
    await requestCameraPermissionThen(action);
    expect(noticeText !== null).toBe(shows);
    if (shows) {
      expect(noticeText).toContain(translateKey('permissionCameraTitle'));
      expect(noticeText).toContain(translateKey('permissionCameraContent'));
    }
    // Closing and redrawing are separate steps, so the removal is waited for.
    await waitFor(() => expect(notice()).toBeNull());
    expect(openOverlayCount()).toBe(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a notice cannot be tapped away while the system asks', async () => {
    device.info.brand = 'Xiaomi';
    facility.set('camera', 'denied', 'granted');
    let stayed = false;
    facility.onRequest = async () => {
      const n = await screen.findByTestId('permission-notice');
      // Tries both the element around the notice and the notice itself.
      fireEvent.click(n.parentElement!);
      fireEvent.click(n);
      // Recorded here and asserted after the flow: an assertion that threw inside the hook would
      // be caught by the flow and taken for a refusal.
      stayed = notice() !== null && openOverlayCount() === 1;
    };
    await requestCameraPermissionThen(() => {});
    expect(stayed).toBe(true);
  });

  // None of these three statuses is granted or limited, so they all end in the same dialog.
  it.each([
    ['a refusal at the prompt', 'denied'],
    ['a permanent refusal', 'permanentlyDenied'],
    ['a restricted device', 'restricted'],
  ] as const)('%s shows the denied dialog and the action does not run', async (_label, answer) => {
    facility.set('camera', 'denied', answer);
    const action = vi.fn();
    let result: Promise<boolean> | undefined;
    // Awaiting here would hang, because the flow waits for the dialog that the lines below answer.
    void (result = requestCameraPermissionThen(action));
    const d = await screen.findByTestId('confirm-dialog');
    expect(d.textContent).toContain(translateKey('permissionDeniedTitle'));
    expect(d.textContent).toContain(translateKey('camera'));
    await (answerDialog('cancel'));
    await expect(result).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
    // Settings open only on a confirmed dialog, and cancel does not confirm.
    expect(facility.settingsOpened).toBe(0);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('"determine" on the denied dialog closes it and opens the app settings', async () => {
    // A permanent refusal found by the first check does not skip the request; the flow still asks
    // and then judges the answer.
    facility.set('camera', 'permanentlyDenied', 'permanentlyDenied');
    let result: Promise<boolean> | undefined;
    void (result = requestCameraPermissionThen(() => {}));
    await (answerDialog('determine'));
    // Opening the settings does not turn the result into true, as the flow does not check the
    // permission again afterwards.
    await expect(result).resolves.toBe(false);
    expect(facility.settingsOpened).toBe(1);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('a request that answers nothing counts as denied', async () => {
    // No second status is set, so the request brings back nothing that lets the action run.
    facility.set('camera', 'denied');
    const action = vi.fn();
    let result: Promise<boolean> | undefined;
    void (result = requestCameraPermissionThen(action));
    await (answerDialog('cancel'));
    await expect(result).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('a request that fails closes the notice and counts as denied', async () => {
    device.info.brand = 'Xiaomi';
    facility.set('camera', 'denied');
    // The flow catches the error with its answers still empty, and its `finally` closes the notice
    // before the denied dialog opens.
    facility.onRequest = () => {
      throw new Error('system prompt failed');
    };
    const action = vi.fn();
    let result: Promise<boolean> | undefined;
    void (result = requestCameraPermissionThen(action));
    await (answerDialog('cancel'));
    await expect(result).resolves.toBe(false);
    await waitFor(() => expect(notice()).toBeNull());
    expect(action).not.toHaveBeenCalled();
  });

  // No `accepts` list is passed here, so the default of granted or limited applies.
  it('accepts a limited grant', async () => {
    facility.set('camera', 'denied', 'limited');
    const action = vi.fn();
    await requestCameraPermissionThen(action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a flow may also accept a provisional grant (notifications)', async () => {
    facility.set('notification', 'denied', 'provisional');
    const action = vi.fn();
    // A given `accepts` list replaces the default instead of adding to it, so granted and limited
    // have to be repeated.
    await runPermissionFlow({ permissions: ['notification'], notice: PermissionNotices.notification, accepts: ['granted', 'limited', 'provisional'] }, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('asks only for what is missing and names the first refusal', async () => {
    // The camera passes the first check and is left out of the request. The search for a refusal
    // skips it too, so the dialog names the microphone.
    facility.set('camera', 'granted').set('microphone', 'denied', 'denied');
    const action = vi.fn();
    let result: Promise<boolean> | undefined;
    void (result = runPermissionFlow({ permissions: ['camera', 'microphone'], notice: PermissionNotices.cameraMicrophone }, action));
    const d = await screen.findByTestId('confirm-dialog');
    expect(d.textContent).toContain(translateKey('microphone'));
    await (answerDialog('cancel'));
    await result;
    expect(facility.requests).toEqual([['microphone']]);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('the storage flow', () => {
  // Before the agreement the level counts as 28, which is not above 32, so plain storage is
  // requested although the fake phone reports 33.
  it('asks for storage before the privacy agreement, even at SDK level 33', async () => {
    facility.set('storage', 'denied', 'granted');
    const action = vi.fn();
    await requestStoragePermissionThen(action);
    expect(facility.requests).toEqual([['storage']]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // With the agreement accepted the real level is read, and 33 > 32 selects all-files access.
  it('asks for all-files access above SDK level 32 once the agreement is accepted', async () => {
    await AppPrefs.setBool(PrefKeys.privacyAgreementAccepted, true);
    facility.set('manageExternalStorage', 'denied', 'granted');
    await requestStoragePermissionThen(() => {});
    expect(facility.requests).toEqual([['manageExternalStorage']]);
  });

  it('shows the storage notice on the three makers', async () => {
    device.info.brand = 'HUAWEI';
    // The agreement is not accepted in this test, so the flow asks for `storage` and not for
    // all-files access.
    facility.set('storage', 'denied', 'granted');
    let text: string | null = null;
    facility.onRequest = async () => {
      text = await noticeWhileAsking(true);
    };
    await requestStoragePermissionThen(() => {});
    expect(text).toContain(translateKey('permissionStorageTitle'));
    expect(text).toContain(translateKey('permissionStorageContent'));
  });
});

describe('in a browser, where no settings page can be opened', () => {
  it.each(['en_US', 'zh_CN'])('the denied dialog says where to allow it (%s)', async (locale) => {
    setTranslationLocale(locale);
    facility.canOpenAppSettings = false;
    facility.set('camera', 'denied', 'permanentlyDenied');
    let result: Promise<boolean> | undefined;
    void (result = requestCameraPermissionThen(() => {}));
    const d = await screen.findByTestId('confirm-dialog');
    // Without a settings page the bare permission name is replaced by a hint sentence with the
    // name filled in.
    expect(d.textContent).toContain(formatPrintf(translateKey('permissionDeniedHint'), translateKey('camera')));
    await (answerDialog('determine'));
    await result;
    // Even a confirmed dialog must not try to open settings when the facility says it cannot.
    expect(facility.settingsOpened).toBe(0);
    await waitFor(() => expect(dialog()).toBeNull());
  });
});
