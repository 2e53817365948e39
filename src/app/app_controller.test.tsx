/*
 * Drives an AppController through start-up, notifications, the alert sound and the network banner,
 * with the plugin, player, audio session and connectivity replaced by fakes. beforeEach puts new
 * fakes into module-level variables, and appController hands them over through functions that read
 * those variables when called. The fake line checker, the fake IM session and a spy on the
 * plugin's initialize all append to one list, steps, which shows the order of start-up. The
 * controller starts much of its work without waiting for it, so the tests poll with vi.waitFor,
 * let a little real time pass or move a fake clock.
 */
import { act, render, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { Subject } from 'rxjs';
import { AppPrefs } from '../store/app_prefs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, openOverlayCount, resetOverlaysForTests } from '../common/overlay/overlay_host';
import { LiveClient } from '../live/live_client';
import { MeetingClient } from '../meeting/meeting_client';
import { NetworkStatus } from '../net/network_status';
import { defaultHost, resetDefaultHostForTests } from '../net/server_roots';
import type { ServerLineChecker } from '../net/server_lines';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import type { AudioPlayer, AudioSession, AudioSessionConfig, PlayerState } from '../platform/audio/index';
import { FakeConnectivity, SocketLookupError } from '../platform/connectivity/index';
import { FakeNotificationsPlugin } from '../platform/notifications/index';
import {
  ALERT_AUDIO_SESSION,
  ALERT_SOUND_ASSET,
  AppController,
  IOS_NOTIFICATION_SETTINGS,
  LocalNotifier,
  setAppUpgradeCheck,
  type AppControllerDeps,
} from './app_controller';
import { BANNER_FADE_MS, BANNER_LIFETIME_MS, showNetworkUnstableBanner } from './network_banner';
import { setTranslationLocale } from '../base/translations/index';

/**
 * Records setSource, pause and dispose in calls, but not play or seek. play just sets playing,
 * which stopAlertSound checks before it pauses. A test pushes player states through the states
 * subject, and the controller receives them from stateStream.
 */
class FakePlayer implements AudioPlayer {
  playing = false;
  readonly states = new Subject<PlayerState>();
  readonly stateStream = this.states.asObservable();
  calls: string[] = [];
  async setSource(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }
  async seek(): Promise<void> {}
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

class FakeSession implements AudioSession {
  config: AudioSessionConfig | null = null;
  /**
   * Starts as true so that a test can see the controller's setActive(false) take effect.
   */
  active = true;
  failConfigure = false;
  async configure(config: AudioSessionConfig): Promise<void> {
    // Throws before the config is kept, so after a failure config stays null.
    if (this.failConfigure) throw new Error('no audio session');
    this.config = config;
  }
  async setActive(active: boolean): Promise<boolean> {
    this.active = active;
    return true;
  }
}

let plugin: FakeNotificationsPlugin;
let player: FakePlayer;
let audio: FakeSession;
let connectivity: FakeConnectivity;
let steps: string[];

/**
 * Notes 'race' before it asks pick, so a race that fails is recorded too. The first candidate is
 * the host expected to be stored when a line refuses the connection.
 */
function fakeChecker(pick: () => Promise<string>): ServerLineChecker {
  return {
    pickLine: () => {
      steps.push('race');
      return pick();
    },
    candidates: () => ['https://first.example/', 'https://second.example/', 'https://third.example/'],
    anyReachable: () => true,
  } as unknown as ServerLineChecker;
}

/**
 * Replaces both the module's connectivity and the shared NetworkStatus. Call it before making a
 * controller: the constructor takes NetworkStatus.instance() once and keeps it.
 */
async function networkStatus(kinds: FakeConnectivity['kinds']): Promise<NetworkStatus> {
  connectivity = new FakeConnectivity(kinds);
  const status = new NetworkStatus(connectivity, () => 'probe.example');
  await status.refresh();
  NetworkStatus.setInstanceForTests(status);
  return status;
}

/**
 * A test's own deps are spread last and so win over the fakes. networkStatus and onNetworkChange
 * are left to the controller's defaults, so a connectivity report runs the real probe function and
 * the real banner.
 */
function appController(deps: Partial<AppControllerDeps> = {}): AppController {
  return new AppController({
    notificationPlugin: () => plugin,
    createAlertPlayer: () => player,
    obtainAudioSession: async () => audio,
    lineChecker: () => fakeChecker(async () => 'https://second.example/'),
    imSession: () => ({
      // void turns the new length that push returns into undefined, as the Promise<void> type
      // asks.
      initSdk: async () => void steps.push('initSdk'),
      registerSdkListeners: async () => void steps.push('registerSdkListeners'),
    }),
    startUpReady: async () => undefined,
    ...deps,
  });
}

beforeEach(async () => {
  await setUpNetTestEnv();
  setTranslationLocale('en_US');
  plugin = new FakeNotificationsPlugin();
  player = new FakePlayer();
  audio = new FakeSession();
  steps = [];
  // The notifier is kept for the whole process. If an earlier one stayed, ensure would return it
  // and the new plugin would miss its Android-only initialisation, the first entry in steps.
  LocalNotifier.resetForTests();
  LiveClient.resetForTests();
  MeetingClient.resetForTests();
  await networkStatus(['wifi']);
  // Bound before the spy takes the method's place; calling plugin.initialize inside the mock would
  // call the mock again without end.
  const initialize = plugin.initialize.bind(plugin);
  vi.spyOn(plugin, 'initialize').mockImplementation(async (settings) => {
    // LocalNotifier initialises with the Android settings alone and initNotifications adds the iOS
    // ones, so the ios field tells the two calls apart.
    steps.push(settings.ios ? 'notifications (full)' : 'notifications (android)');
    return initialize(settings);
  });
});

afterEach(() => {
  // Runs after a failed test too, so a banner test that stops halfway does not leave its fake
  // clock to the next one.
  vi.useRealTimers();
  NetworkStatus.setInstanceForTests(undefined);
  setAppUpgradeCheck(null);
  resetDefaultHostForTests();
  resetOverlaysForTests();
  setTranslationLocale(null);
  tearDownNetTestEnv();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // Each row gives the case's name, how the race ends, the host expected in storage and whether an
  // error toast opens.
  const outcomes: [string, () => Promise<string>, string, boolean][] = [
    ['a line answers', async () => 'https://second.example/', 'second.example', false],
    ['a line refuses the connection', () => Promise.reject(new AxiosError('refused', 'ECONNREFUSED')), 'first.example', false],
    ['every line fails otherwise', () => Promise.reject(new AxiosError('status 500', AxiosError.ERR_BAD_RESPONSE)), '', true],
  ];
  it.each(outcomes)('when %s, stores the host and then starts the SDK, its listeners and the notifications', async (_name, pick, host, toast) => {
    const app = appController({ lineChecker: () => fakeChecker(pick) });
    app.onInit();
    // onInit returns before the work is done. The full notification set-up is the last step
    // recorded, so once it is there the whole order can be compared.
    await vi.waitFor(() => expect(steps).toContain('notifications (full)'));
    expect(steps).toEqual(['notifications (android)', 'race', 'initSdk', 'registerSdkListeners', 'notifications (full)']);
    expect(defaultHost()).toBe(host);
    expect(openOverlayCount('toast') > 0).toBe(toast);
  });

  it('under a stored server map runs no race and still starts the SDK', async () => {
    // With this map stored, startLineCheck waits for a zero-delay timer instead of racing, so
    // 'race' is missing and the other steps keep their order.
    await AppPrefs.setObject('server', { authUrl: 'http://127.0.0.1:41008', apiUrl: 'http://127.0.0.1:41002', wsUrl: 'ws://127.0.0.1:41001' });
    const app = appController();
    app.onInit();
    await vi.waitFor(() => expect(steps).toContain('notifications (full)'));
    expect(steps).toEqual(['notifications (android)', 'initSdk', 'registerSdkListeners', 'notifications (full)']);
  });

  it('starts nothing while the network reports none', async () => {
    const status = await networkStatus(['none']);
    const app = appController({ networkStatus: () => status });
    app.onInit();
    // There is no event to wait for when nothing should happen, so some real time passes first.
    // The one step expected comes from the constructor, not from onInit.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toEqual(['notifications (android)']);
    // initNotifications is what sets onChange, so undefined shows that the set-up did not run.
    expect(status.onChange).toBeUndefined();
  });

  it('sets up notifications: the network callback, both call clients, the alert sound and a quiet upgrade check', async () => {
    const upgrade = vi.fn();
    // Must be installed before initNotifications, which reads the check when it gets there and
    // skips it if there is none.
    setAppUpgradeCheck(upgrade);
    const status = NetworkStatus.instance();
    const app = appController();
    await app.initNotifications();
    expect(status.onChange).toBeTypeOf('function');
    expect(LiveClient.exists() && MeetingClient.exists()).toBe(true);
    // The last call is the one compared, because the constructor has already caused an
    // Android-only call.
    expect(plugin.initCalls.at(-1)).toEqual({ android: { smallIcon: '@mipmap/ic_launcher' }, ios: IOS_NOTIFICATION_SETTINGS });
    expect(upgrade).toHaveBeenCalledWith({ quiet: true });
    // initNotifications does not wait for the alert sound, so the source may be set after it
    // returns. The session is configured before that, so its config needs no wait of its own.
    await vi.waitFor(() => expect(player.calls).toEqual([`source ${ALERT_SOUND_ASSET}`]));
    expect(audio.config).toEqual(ALERT_AUDIO_SESSION);
  });

  it('answers the built-in client configuration and clears notifications when ready', async () => {
    const app = appController();
    // Puts one notification on show, so that the empty list below proves it was cleared.
    await plugin.show(1, 't', 'b', { channel: { id: 'chat', name: 'n', description: 'd', importance: 'max', priority: 'high' } });
    app.onReady();
    await vi.waitFor(() => expect(plugin.visible).toEqual([]));
    expect(app.clientConfig.get('allowSendMsgNotFriend')).toBe('1');
    expect(app.clientConfig.get('discoverPageURL')).toBe('');
    // toBe holds because the built-in values are merged into the existing map, which is then
    // returned; observers keep the same object.
    expect(await app.loadClientConfig()).toBe(app.clientConfig);
  });
});

describe('background, notifications and the alert sound', () => {
  it('clears every shown notification when the app comes back to the foreground, not when it leaves', async () => {
    const app = appController();
    await app.setInBackground(true);
    await app.showNewMessageNotification(42);
    expect(app.isInBackground).toBe(true);
    expect(plugin.cancelAllCalls).toBe(0);
    await app.setInBackground(false);
    await vi.waitFor(() => expect(plugin.visible).toEqual([]));
    expect(app.isInBackground).toBe(false);
    expect(plugin.cancelAllCalls).toBe(1);
  });

  // showNewMessageNotification receives just an id, so no message text can reach the body. The
  // texts compared here depend on the en_US locale set in beforeEach.
  it('posts the new-message notification with the masked body on the chat channel', async () => {
    const app = appController();
    await app.showNewMessageNotification(42);
    expect(plugin.visible).toEqual([
      {
        id: 42,
        title: 'You have a new message',
        body: 'Message content: .....',
        payload: '',
        details: {
          channel: { id: 'chat', name: 'Tavrin Chat Messages', description: 'Messages from Tavrin', importance: 'max', priority: 'high' },
          ticker: 'ticker',
        },
      },
    ]);
  });

  it('pauses the player and releases the audio session when the alert sound has played to its end', async () => {
    const app = appController();
    await app.prepareAlertSound();
    // Without this, playing would be false and stopAlertSound would skip the pause. The state is
    // pushed after prepareAlertSound has settled, since a Subject does not replay to later
    // subscribers.
    await player.play();
    player.states.next({ playing: true, processingState: 'completed' });
    // The session is released after the pause has finished, so once active is false the pause is
    // already in calls.
    await vi.waitFor(() => expect(audio.active).toBe(false));
    expect(player.calls).toContain('pause');
  });

  it('leaves the sound unloaded when the audio session cannot be configured', async () => {
    audio.failConfigure = true;
    const app = appController();
    await app.prepareAlertSound();
    // The failed configure makes prepareAlertSound return before it sets a source or subscribes.
    // onClose must therefore cope with having no subscription, and it still disposes of the
    // player.
    expect(player.calls).toEqual([]);
    app.onClose();
    expect(player.calls).toEqual(['dispose']);
  });
});

describe('network banner', () => {
  it('shows "networkNotStable" for 2 s after a report when the internet cannot be reached', async () => {
    render(<OverlayHost />);
    const app = appController();
    await app.initNotifications();
    // Switched on after the set-up, so the banner's timers run on the fake clock while the set-up
    // has used the real one.
    vi.useFakeTimers();
    connectivity.lookupResult = new SocketLookupError('no dns');
    act(() => connectivity.emit(['wifi']));
    // Advancing by 0 ms lets the probe's promises settle without using up any of the banner's
    // lifetime.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const banner = screen.getByTestId('network-unstable-banner');
    expect(banner.textContent).toBe('Network not stable');
    expect(banner.style.animation).toContain(`${BANNER_FADE_MS}ms`);
    // One millisecond before the end the banner has faded to opacity 0 but is still mounted; the
    // last millisecond removes it.
    await act(() => vi.advanceTimersByTimeAsync(BANNER_LIFETIME_MS - 1));
    expect(screen.getByTestId('network-unstable-banner').style.opacity).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('network-unstable-banner')).toBeNull();
  });

  it('shows nothing when the probe reaches the internet, and stacks one banner per failed probe', async () => {
    render(<OverlayHost />);
    const app = appController();
    await app.initNotifications();
    act(() => connectivity.emit(['mobile']));
    // The probe runs on real timers here and gets 10 ms to finish before the banner's absence is
    // checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByTestId('network-unstable-banner')).toBeNull();
    vi.useFakeTimers();
    act(() => {
      // Called directly, without a probe: the second banner is added beside the first and does not
      // replace it.
      showNetworkUnstableBanner('one');
      showNetworkUnstableBanner('two');
    });
    expect(screen.getAllByTestId('network-unstable-banner').map((b) => b.textContent)).toEqual(['one', 'two']);
    expect(screen.getAllByTestId('network-unstable-banner')[0]!.style.opacity).toBe('1');
    // Both banners were shown at the same fake time, so a single lifetime removes them both.
    await act(() => vi.advanceTimersByTimeAsync(BANNER_LIFETIME_MS));
    expect(openOverlayCount('banner')).toBe(0);
  });
});
