import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { findController, isControllerRegistered, registerLazily, resetControllerRegistryForTests } from '../../app/routes/controller_registry';
import { offAllToNamed, resetNavigatorForTests, routeStackNames, startNavigator } from '../../app/routes/navigator';
import { setRouteTableForTests } from '../../app/routes/route_table';
import { setTranslationLocale } from '../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../common/overlay/overlay_host';
import { watchForcedSignOut } from '../../im/forced_sign_out';
import { setSignOutDepsForTests } from '../../im/sign_out';
import type { ImCallbacks } from '../../im/im_callbacks';
import { notifyAuthErrorCode } from '../../net/chat_server';
import { MemoryPrefs } from '../../platform/prefs/index';
import { AppPrefs } from '../../store/app_prefs';
import { HomeLogic, type HomeLogicDeps } from './home_logic';
import { homeKit, settle, type HomeKit } from './testing/home_test_kit';
import { MineLogic, type MineIm } from '../mine/mine_logic';

/** The mine tab carries the kick road; it sees the kit's session. */
function mineIm(k: HomeKit): MineIm {
  return { userInfo: undefined, callbacks: k.im.callbacks as unknown as MineIm['callbacks'], currentUserID: () => '1000001' };
}

const CERTIFICATE = JSON.stringify({ userID: '1000001', imToken: 'im', chatToken: 'chat' });

let kit: HomeKit;

/** The kit's stand-ins for the session, with the real sign-out steps and navigation. */
function sessionDeps(k: HomeKit): Partial<HomeLogicDeps> {
  const { im, localRecords, routeArguments, afterFirstFrame, fetchMomentsUnreadCount, squareUnreadCount, loadClientConfig, appLock, createDeviceAuthentication, updateAppBadge, readSeenFriendApplicationKeys, readSeenGroupApplicationKeys } =
    k.deps;
  return {
    im,
    localRecords,
    routeArguments,
    afterFirstFrame,
    fetchMomentsUnreadCount,
    squareUnreadCount,
    loadClientConfig,
    appLock,
    createDeviceAuthentication,
    updateAppBadge,
    readSeenFriendApplicationKeys,
    readSeenGroupApplicationKeys,
  };
}

beforeEach(async () => {
  await AppPrefs.init(new MemoryPrefs());
  await AppPrefs.setString('loginCertificate', CERTIFICATE);
  setTranslationLocale('en_US');
  kit = homeKit();
  // The real sign-out steps and navigation; only the meeting server is not asked.
  setSignOutDepsForTests({ meetingLogout: async () => undefined });
  setRouteTableForTests([
    {
      name: '/home',
      binding: {
        registerDependencies: () => {
          registerLazily(HomeLogic, () => new HomeLogic(sessionDeps(kit)));
          registerLazily(MineLogic, () => new MineLogic(mineIm(kit), findController(HomeLogic), { onKick: (cb) => watchForcedSignOut(cb as ImCallbacks), followerStat: async () => ({}) }));
        },
      },
      pageBuilder: () => {
        findController(HomeLogic);
        findController(MineLogic);
        return <p>home</p>;
      },
    },
    { name: '/login', pageBuilder: () => <p>login</p> },
  ]);
  render(<OverlayHost />);
  startNavigator('/home');
});

afterEach(() => {
  setSignOutDepsForTests(null);
  resetNavigatorForTests();
  resetControllerRegistryForTests();
  setRouteTableForTests(null);
  resetOverlaysForTests();
  AppPrefs.resetForTests();
  setTranslationLocale(null);
});

describe('a forced sign-out from the home page', () => {
  it('a 3006 refusal of any business request removes the certificate and leaves only the login page', async () => {
    const home = findController(HomeLogic);
    act(() => notifyAuthErrorCode(3006));
    await settle();
    expect(routeStackNames()).toEqual(['/login']);
    expect(AppPrefs.getString('loginCertificate')).toBe('');
    expect(isControllerRegistered(HomeLogic)).toBe(false);
    expect(home.lockErrors.isStopped).toBe(true);
  });

  it('other codes sign nobody out', async () => {
    act(() => notifyAuthErrorCode(1001));
    await settle();
    expect(routeStackNames()).toEqual(['/home']);
  });

  it.each([
    ['kicked offline', (k: HomeKit) => k.im.callbacks.onKickedOffline(), 'Your account has been logged in on another device'],
    ['an expired IM token', (k: HomeKit) => k.im.callbacks.onUserTokenExpired(), 'Your login has expired, please log in again'],
  ])('%s shows the notice and opens the login page', async (_name, kick, message) => {
    findController(HomeLogic);
    act(() => kick(kit));
    await waitFor(() => expect(screen.getByTestId('account-warn-notice').textContent).toBe(`Account Notice${message}`));
    expect(routeStackNames()).toEqual(['/login']);
    expect(AppPrefs.getString('loginCertificate')).toBe('');
  });

  it('the next sign-in opens a new home page with fresh counters', async () => {
    const first = findController(HomeLogic);
    act(() => first.onUnreadCountChanged(12));
    act(() => notifyAuthErrorCode(3002));
    await settle();
    void offAllToNamed('/home');
    const second = findController(HomeLogic);
    expect(second).not.toBe(first);
    expect(second.unreadMessageCount).toBe(0);
  });
});
