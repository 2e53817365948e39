import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { closeAllOverlays, openOverlayCount, resetOverlaysForTests } from '../../common/overlay/overlay_host';
import { FakeLauncherBadge } from '../../platform/badge/index';
import { FakeDeviceInfoSource, setDeviceInfoSource } from '../../platform/device/index';
import { FakePermissionFacility, setPermissionFacility } from '../../platform/permissions/index';
import { FakePushPlugin, PUSH_EVENT_NAMES } from '../../platform/push/index';
import { updateAppBadge } from './app_badge';
import { GetuiPushClient, offlinePushInfoDefault, resetOfflinePushInfoForTests, updateFcmTokenOnServer } from './push_registration';

function fakeSdk() {
  const counts: number[] = [];
  return { counts, sdk: { setAppBadge: async (a: { count: number }) => void counts.push(a.count) } };
}

afterEach(() => {
  GetuiPushClient.resetForTests();
  setPermissionFacility(null);
  setDeviceInfoSource(null);
  resetOverlaysForTests();
  resetOfflinePushInfoForTests();
  setTranslationLocale(null);
});

describe('updateAppBadge', () => {
  let plugin: FakePushPlugin;
  beforeEach(async () => {
    plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin, ensureNotificationPermission: async () => true });
    await GetuiPushClient.init('u1');
    plugin.calls.length = 0;
  });

  it('sets the SDK, launcher and push badges to a count', () => {
    const { counts, sdk } = fakeSdk();
    const launcher = new FakeLauncherBadge();
    updateAppBadge(3, { sdk: () => sdk, launcher: () => launcher });
    expect(counts).toEqual([3]);
    expect(launcher.calls).toEqual([{ method: 'setBadge', count: 3 }]);
    expect(plugin.calls).toEqual([{ method: 'setBadge', args: { badge: 3 } }]);
  });

  it('at 0 removes the launcher badge and leaves the push badge alone', () => {
    const { counts, sdk } = fakeSdk();
    const launcher = new FakeLauncherBadge();
    updateAppBadge(0, { sdk: () => sdk, launcher: () => launcher });
    expect(counts).toEqual([0]);
    expect(launcher.calls).toEqual([{ method: 'removeBadge' }]);
    expect(plugin.calls).toEqual([]);
  });
});

describe('the push badge before the push client exists', () => {
  it('keeps the last count and hands it to the client when it starts', async () => {
    const plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin, ensureNotificationPermission: async () => false });
    const { sdk } = fakeSdk();
    updateAppBadge(5, { sdk: () => sdk, launcher: () => new FakeLauncherBadge() });
    updateAppBadge(7, { sdk: () => sdk, launcher: () => new FakeLauncherBadge() });
    await GetuiPushClient.init('u1');
    expect(plugin.calls).toEqual([{ method: 'setBadge', args: { badge: 7 } }]);
  });
});

describe('GetuiPushClient.init', () => {
  it('with the permission starts the service, binds the user with "corvex" and sets all 18 handlers', async () => {
    const permissions = new FakePermissionFacility().set('notification', 'denied', 'granted');
    setPermissionFacility(permissions);
    setDeviceInfoSource(new FakeDeviceInfoSource({ brand: 'google' }));
    const plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin });
    await GetuiPushClient.init('1000001');
    expect(plugin.calls.map((c) => c.method)).toEqual(['initGetuiPush', 'bindAlias', 'addEventHandler']);
    expect(plugin.calls[1]).toEqual({ method: 'bindAlias', args: { alias: '1000001', aSn: 'corvex' } });
    expect(plugin.calls[2]).toEqual({ method: 'addEventHandler', names: [...PUSH_EVENT_NAMES] });
    expect(PUSH_EVENT_NAMES).toHaveLength(18);
  });

  it('without the permission keeps the plugin for the badge and starts nothing', async () => {
    setPermissionFacility(new FakePermissionFacility().set('notification', 'denied', 'denied'));
    setDeviceInfoSource(new FakeDeviceInfoSource({ brand: 'google' }));
    const plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin });
    const done = GetuiPushClient.init('1000001');
    // The denied dialog waits for the user; close it.
    await vi.waitFor(() => expect(openOverlayCount('dialog')).toBe(1));
    closeAllOverlays();
    await done;
    GetuiPushClient.setBadge(2);
    expect(plugin.calls).toEqual([{ method: 'setBadge', args: { badge: 2 } }]);
  });

  it('on a xiaomi phone shows the explanation while the system asks and removes it afterwards', async () => {
    const permissions = new FakePermissionFacility().set('notification', 'denied', 'granted');
    let shownWhileAsking = -1;
    permissions.onRequest = () => {
      shownWhileAsking = openOverlayCount('dialog');
    };
    setPermissionFacility(permissions);
    setDeviceInfoSource(new FakeDeviceInfoSource({ brand: 'xiaomi' }));
    const plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin });
    await GetuiPushClient.init('1000001');
    expect(shownWhileAsking).toBe(1);
    expect(openOverlayCount()).toBe(0);
  });

  it('unbinds the alias only after a start in this run', async () => {
    GetuiPushClient.unbindAlias('1000001');
    const plugin = new FakePushPlugin();
    GetuiPushClient.resetForTests({ createPlugin: () => plugin, ensureNotificationPermission: async () => true });
    GetuiPushClient.unbindAlias('1000001');
    expect(plugin.calls).toEqual([]);
    await GetuiPushClient.init('1000001');
    GetuiPushClient.unbindAlias('1000001');
    expect(plugin.calls.at(-1)).toEqual({ method: 'unbindAlias', args: { alias: '1000001', aSn: 'corvex', isSelf: true } });
    expect(plugin.alias).toBeNull();
  });
});

describe('push texts and tokens', () => {
  it('the offline push texts keep the language of their first use', () => {
    setTranslationLocale('en_US');
    const first = offlinePushInfoDefault();
    setTranslationLocale('zh_CN');
    expect(offlinePushInfoDefault()).toBe(first);
    expect(first).toEqual({ title: 'Message', desc: 'You have a new message', ex: null, iOSPushSound: null, iOSBadgeCount: true });
  });

  it('hands a push token to the IM server for 90 days', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const calls: unknown[] = [];
    updateFcmTokenOnServer('tok', { updateFcmToken: async (a) => void calls.push(a) });
    vi.useRealTimers();
    expect(calls).toEqual([{ fcmToken: 'tok', expireTime: 1_700_000_000_000 + 7_776_000_000 }]);
  });
});
