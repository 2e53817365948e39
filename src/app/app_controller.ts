import { makeAutoObservable, observable, type ObservableMap } from 'mobx';
import type { Subscription } from 'rxjs';
import { logError } from '../common/logger';
import { showRequestErrorToast } from '../common/toast/toast';
import { imSession } from '../im/im_session';
import { LiveClient } from '../live/live_client';
import { MeetingClient } from '../meeting/meeting_client';
import type { PackageInfo } from '../net/app_settings';
import { hasInternetConnection, NetworkStatus } from '../net/network_status';
import type { ServerLineChecker } from '../net/server_lines';
import { hasServerOverride } from '../net/server_roots';
import type { ConnectivityKind } from '../platform/connectivity/index';
import { createAudioPlayer, obtainAudioSession, type AudioPlayer, type AudioSession, type AudioSessionConfig } from '../platform/audio/index';
import type { Message } from '../platform/im-sdk/index';
import {
  notificationsPlugin,
  type LocalNotificationDetails,
  type LocalNotificationsPlugin,
  type NotificationInitSettings,
} from '../platform/notifications/index';
import { showNetworkUnstableBanner } from './network_banner';
import { translateKey } from '../base/translations/index';
import { firstFramePainted } from '../base/first_frame';
import { reportStartUpFailure } from '../base/start_up_failure';

/** The client configuration this build ships. */
export const builtInClientConfig: Readonly<Record<string, unknown>> = Object.freeze({
  discoverPageURL: '',
  allowSendMsgNotFriend: '1',
});

export const ALERT_SOUND_ASSET = '/assets/audio/kz_alert_push_default.wav';

/** Short alert sounds: mixed with other audio, ducking it briefly. */
export const ALERT_AUDIO_SESSION: AudioSessionConfig = Object.freeze({
  category: 'ambient',
  mixWithOthers: true,
  usage: 'notification',
  contentType: 'sonification',
  focusGain: 'transientMayDuck',
});

export const ANDROID_NOTIFICATION_SETTINGS: NonNullable<NotificationInitSettings['android']> = Object.freeze({ smallIcon: '@mipmap/ic_launcher' });

export const IOS_NOTIFICATION_SETTINGS: NonNullable<NotificationInitSettings['ios']> = Object.freeze({
  requestPermissionOnInit: false,
  presentAlert: true,
  presentSound: true,
  presentBadge: true,
  presentBanner: true,
  presentList: true,
});

/** The channel and texts of the new-message notification; the message itself is never shown. */
export function newMessageNotification(): { title: string; body: string; details: LocalNotificationDetails } {
  return {
    title: translateKey('notificationNewMessage'),
    body: `${translateKey('notificationMessageContent')}${translateKey('labelValueSeparator')}.....`,
    details: {
      channel: {
        id: 'chat',
        name: translateKey('notificationChannelChat'),
        description: translateKey('notificationChannelChatDesc'),
        importance: 'max',
        priority: 'high',
      },
      ticker: 'ticker',
    },
  };
}

/** Probes the internet on a connectivity report and shows the banner when it cannot be reached. */
export async function showNetworkUnstableToast(_kinds?: ConnectivityKind[]): Promise<void> {
  if (!(await hasInternetConnection())) showNetworkUnstableBanner(translateKey('networkNotStable'));
}

/**
 * The process-wide notifier: made with the first app controller, it initialises the plugin at
 * once with the Android settings alone.
 */
export class LocalNotifier {
  private static current: LocalNotifier | undefined;

  private constructor(readonly plugin: LocalNotificationsPlugin) {
    void plugin.initialize({ android: ANDROID_NOTIFICATION_SETTINGS }).catch((e: unknown) => logError('initialising local notifications failed', e));
  }

  static ensure(plugin: LocalNotificationsPlugin): LocalNotifier {
    LocalNotifier.current ??= new LocalNotifier(plugin);
    return LocalNotifier.current;
  }

  static resetForTests(): void {
    LocalNotifier.current = undefined;
  }
}

/** May answer a promise, which is waited for. */
export type UpgradeCheck = (options: { quiet: boolean }) => unknown;
/** Announces the newest of the messages that may alert, once for all of them. */
export type NewMessageAlertGate = (app: AppController, messages: readonly Message[]) => Promise<void>;

let upgradeCheck: UpgradeCheck | null = null;
let newMessageAlertGate: NewMessageAlertGate | null = null;

/** The upgrade feature installs its check; until then the start-up skips it. */
export function setAppUpgradeCheck(check: UpgradeCheck | null): void {
  upgradeCheck = check;
}

/** The new-message alert feature installs its gate; until then messages raise no alert. */
export function setNewMessageAlertGate(gate: NewMessageAlertGate | null): void {
  newMessageAlertGate = gate;
}

/** What the start-up needs of the IM session. */
export interface ImSessionStarter {
  initSdk(): Promise<void>;
  registerSdkListeners(): Promise<void>;
}

export interface AppControllerDeps {
  notificationPlugin: () => LocalNotificationsPlugin;
  createAlertPlayer: () => AudioPlayer;
  obtainAudioSession: () => Promise<AudioSession>;
  networkStatus: () => NetworkStatus;
  lineChecker: () => ServerLineChecker | Promise<ServerLineChecker>;
  /** The IM session; its code loads after the first frame. */
  imSession: () => ImSessionStarter | Promise<ImSessionStarter>;
  onNetworkChange: (kinds: ConnectivityKind[]) => void;
  /** Settles once the first page is on screen and the start-up's storage is ready. */
  startUpReady: () => Promise<void>;
}

// The race's HTTP client is not part of the first page; it loads when the race starts.
function serverLines(): Promise<typeof import('../net/server_lines')> {
  return import('../net/server_lines');
}

function defaultDeps(): AppControllerDeps {
  return {
    notificationPlugin: notificationsPlugin,
    createAlertPlayer: createAudioPlayer,
    obtainAudioSession,
    networkStatus: () => NetworkStatus.instance(),
    lineChecker: () => serverLines().then((m) => m.ServerLineChecker.instance()),
    imSession,
    onNetworkChange: (kinds) => void showNetworkUnstableToast(kinds).catch((e: unknown) => logError('network probe failed', e)),
    startUpReady: firstFramePainted,
  };
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The app-wide controller made by the root app before any route: it starts the server-line race
 * and then the IM SDK, owns the local notifications and the alert sound, knows whether the app is
 * in the background and keeps the client configuration.
 */
export class AppController {
  isInBackground = false;
  readonly notificationPlugin: LocalNotificationsPlugin;
  readonly alertPlayer: AudioPlayer;
  audioSession: AudioSession | undefined = undefined;
  readonly clientConfig: ObservableMap<string, unknown> = observable.map<string, unknown>({}, { deep: false });
  readonly networkStatus: NetworkStatus;
  packageInfo: PackageInfo | undefined = undefined;
  upgradeInfo: unknown = undefined;
  private readonly deps: AppControllerDeps;
  private playerState: Subscription | null = null;

  constructor(deps: Partial<AppControllerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.notificationPlugin = this.deps.notificationPlugin();
    this.alertPlayer = this.deps.createAlertPlayer();
    this.networkStatus = this.deps.networkStatus();
    LocalNotifier.ensure(this.notificationPlugin);
    makeAutoObservable<AppController, 'deps' | 'playerState'>(
      this,
      {
        notificationPlugin: false,
        alertPlayer: false,
        audioSession: false,
        clientConfig: false,
        networkStatus: false,
        packageInfo: false,
        upgradeInfo: observable.ref,
        deps: false,
        playerState: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    // A network status made just now holds no report yet, which counts as connected.
    if (this.networkStatus.isConnected()) void this.startLineCheck();
  }

  onReady(): void {
    void this.loadClientConfig();
    void this.cancelAllNotifications();
  }

  onClose(): void {
    this.playerState?.unsubscribe();
    this.playerState = null;
    void this.alertPlayer.dispose().catch((e: unknown) => logError('releasing the alert player failed', e));
  }

  // ------------------------------------------------------------ start-up

  /** Races the server lines; whatever the outcome, the IM SDK starts afterwards. */
  async startLineCheck(): Promise<void> {
    // The race stores its winner in "hostBox", and its requests have no place in the first frame.
    await this.deps.startUpReady();
    try {
      // A stored server map names the servers: there is no line to choose. The SDK still starts on
      // a later turn, once the initial binding has registered the IM session.
      if (hasServerOverride()) await new Promise<void>((resolve) => setTimeout(resolve, 0));
      else {
        const [{ runServerLineCheck }, checker] = await Promise.all([serverLines(), this.deps.lineChecker()]);
        await runServerLineCheck((e) => showRequestErrorToast(e), checker);
      }
    } catch (e) {
      logError('checkLine have some bug plz check it', e, stackOf(e));
    }
    await this.afterLineCheck();
  }

  /**
   * Starts the SDK, its listeners and the notification set-up, none waiting for another, once the
   * IM session's code is there.
   */
  async afterLineCheck(): Promise<void> {
    try {
      const im = await this.deps.imSession();
      void im.initSdk().catch((e: unknown) => {
        logError('initSDK failed', e, stackOf(e));
        // Without the SDK nothing can go on: the first page says so and offers to start again.
        reportStartUpFailure('im', e);
      });
      void im.registerSdkListeners().catch((e: unknown) => logError('registering the SDK listeners failed', e, stackOf(e)));
    } catch (e) {
      logError('loading the IM session failed', e, stackOf(e));
      reportStartUpFailure('im', e);
    }
    void this.initNotifications().catch((e: unknown) => logError('notification set-up failed', e, stackOf(e)));
  }

  async initNotifications(): Promise<void> {
    this.networkStatus.onChange = this.deps.onNetworkChange;
    LiveClient.instance();
    MeetingClient.instance();
    void this.prepareAlertSound();
    await this.notificationPlugin.initialize({ android: ANDROID_NOTIFICATION_SETTINGS, ios: IOS_NOTIFICATION_SETTINGS }, () => undefined);
    const check = upgradeCheck;
    if (check) {
      try {
        void Promise.resolve(check({ quiet: true })).catch((e: unknown) => logError('upgrade check failed', e, stackOf(e)));
      } catch (e) {
        logError('upgrade check failed', e, stackOf(e));
      }
    }
  }

  // ------------------------------------------------------------ alert sound

  async prepareAlertSound(): Promise<void> {
    let session: AudioSession;
    try {
      session = await this.deps.obtainAudioSession();
      this.audioSession = session;
      await session.configure(ALERT_AUDIO_SESSION);
    } catch (e) {
      // Without an audio session the alert stays silent; notifications still work.
      logError('configuring the audio session failed', e, stackOf(e));
      return;
    }
    void this.alertPlayer.setSource(ALERT_SOUND_ASSET).catch((e: unknown) => logError('loading the alert sound failed', e, stackOf(e)));
    this.playerState?.unsubscribe();
    this.playerState = this.alertPlayer.stateStream.subscribe((state) => {
      if (state.processingState === 'completed') void this.stopAlertSound();
    });
  }

  async stopAlertSound(): Promise<void> {
    if (this.alertPlayer.playing) await this.alertPlayer.pause();
    await this.audioSession?.setActive(false);
  }

  // ------------------------------------------------------------ background and notifications

  async setInBackground(flag: boolean): Promise<void> {
    this.isInBackground = flag;
    if (!flag) void this.cancelAllNotifications();
  }

  async cancelAllNotifications(): Promise<void> {
    await this.notificationPlugin.cancelAll();
  }

  /** Posts the new-message notification; its body never shows the message. */
  async showNewMessageNotification(id: number): Promise<void> {
    const n = newMessageNotification();
    await this.notificationPlugin.show(id, n.title, n.body, n.details, '');
  }

  /** The alert for a new message, run by the IM session for every new and offline message. */
  async onNewMessage(message: Message): Promise<void> {
    await this.onNewMessages([message]);
  }

  /** One alert for the messages a sync after a gap brought. */
  async onNewMessages(messages: readonly Message[]): Promise<void> {
    const gate = newMessageAlertGate;
    if (gate && messages.length) await gate(this, messages);
  }

  // ------------------------------------------------------------ configuration

  async loadClientConfig(): Promise<ObservableMap<string, unknown>> {
    this.clientConfig.merge(builtInClientConfig);
    return this.clientConfig;
  }
}
