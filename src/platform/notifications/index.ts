/** Local notifications: what the app posts while it is in the background. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default';
  priority: 'high' | 'default';
}

export interface LocalNotificationDetails {
  channel: NotificationChannel;
  ticker?: string;
}

export interface NotificationInitSettings {
  android?: { smallIcon: string };
  ios?: {
    requestPermissionOnInit: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
    presentBanner: boolean;
    presentList: boolean;
  };
}

export interface LocalNotificationsPlugin {
  initialize(settings: NotificationInitSettings, onTap?: (payload: string | undefined) => void): Promise<boolean>;
  show(id: number, title: string, body: string, details: LocalNotificationDetails, payload?: string): Promise<void>;
  cancelAll(): Promise<void>;
}

/** Over the browser's Notification API; silently does nothing where notifications are refused. */
export class BrowserNotificationsPlugin implements LocalNotificationsPlugin {
  private shown = new Map<number, Notification>();
  private onTap: ((payload: string | undefined) => void) | undefined;
  private settings: NotificationInitSettings = {};

  async initialize(settings: NotificationInitSettings, onTap?: (payload: string | undefined) => void): Promise<boolean> {
    // Merged one level deep: a call with only `android` keeps the earlier `ios` group, while a new
    // `ios` group replaces the old one whole.
    this.settings = { ...this.settings, ...settings };
    if (onTap) this.onTap = onTap;
    // True means the API exists, not that permission was granted; show settles that.
    return typeof Notification !== 'undefined';
  }

  async show(id: number, title: string, body: string, details: LocalNotificationDetails, payload?: string): Promise<void> {
    if (typeof Notification === 'undefined') return;
    // With no `ios` group the left side is undefined, which is not false, so the user is asked.
    if (Notification.permission === 'default' && this.settings.ios?.requestPermissionOnInit !== false) {
      // Asked at the first notification rather than at start.
      await Notification.requestPermission().catch(() => 'denied');
    }
    // Read afresh, because the request above may have changed it.
    if (Notification.permission !== 'granted') return;
    // The map goes by id alone: id 7 in a second channel closes the first channel's 7, though
    // their tags differ.
    this.shown.get(id)?.close();
    const n = new Notification(title, { body, tag: `${details.channel.id}-${id}`, icon: '/assets/images/ic_launcher.svg' });
    // The handler is looked up at the click, so one set by a later initialize also serves
    // notifications already shown.
    n.onclick = () => this.onTap?.(payload);
    n.onclose = () => {
      // The close event of a replaced notification can arrive once the new one holds its id;
      // without this check it would remove the new entry.
      if (this.shown.get(id) === n) this.shown.delete(id);
    };
    this.shown.set(id, n);
  }

  async cancelAll(): Promise<void> {
    for (const n of this.shown.values()) n.close();
    this.shown.clear();
  }
}

/** A scriptable stand-in for tests. */
export class FakeNotificationsPlugin implements LocalNotificationsPlugin {
  initCalls: NotificationInitSettings[] = [];
  visible: Array<{ id: number; title: string; body: string; details: LocalNotificationDetails; payload?: string }> = [];
  cancelAllCalls = 0;

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    this.initCalls.push(settings);
    return true;
  }

  async show(id: number, title: string, body: string, details: LocalNotificationDetails, payload?: string): Promise<void> {
    // A repeated id replaces the earlier entry, as in the browser plugin, and moves to the end of
    // the list.
    this.visible = this.visible.filter((v) => v.id !== id);
    this.visible.push({ id, title, body, details, payload });
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    this.visible = [];
  }
}

let plugin: LocalNotificationsPlugin | null = null;

/** The process-wide plugin instance. */
export function notificationsPlugin(): LocalNotificationsPlugin {
  // Made on first use and then kept, so callers share one map of shown notifications and one tap
  // handler.
  plugin ??= new BrowserNotificationsPlugin();
  return plugin;
}

