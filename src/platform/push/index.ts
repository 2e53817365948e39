/**
 * The push service's client on this device. Messages that arrive while the app is closed reach
 * the phone through it; the app starts it, binds the signed-in user as alias and sets its badge.
 */

/** The events the push client reports; the app only logs them. */
export const PUSH_EVENT_NAMES = [
  'onReceiveClientId',
  'onRegisterDeviceToken',
  'onNotificationMessageArrived',
  'onNotificationMessageClicked',
  'onReceivePayload',
  'onReceiveMessageData',
  'onReceiveNotificationResponse',
  'onAppLinkPayload',
  'onReceiveOnlineState',
  'onSetTag',
  'onQueryTag',
  'onAliasResult',
  'onPushModeResult',
  'onWillPresentNotification',
  'onOpenSettingsForNotification',
  'onGrantAuthorization',
  'onLiveActivityResult',
  'onRegisterPushToStartTokenResult',
] as const;

export type PushEventName = (typeof PUSH_EVENT_NAMES)[number];
export type PushEventHandlers = Partial<Record<PushEventName, (value: unknown) => void>>;

export interface PushBindArgs {
  alias: string;
  /** The sequence text of the request, echoed in the alias result. */
  aSn: string;
}

export interface PushPlugin {
  initGetuiPush(): Promise<void>;
  bindAlias(a: PushBindArgs): Promise<void>;
  unbindAlias(a: PushBindArgs & { isSelf: boolean }): Promise<void>;
  setBadge(a: { badge: number }): Promise<void>;
  addEventHandler(handlers: PushEventHandlers): void;
}

/**
 * The browser stands in for the push client: it has no push service to register with, so it
 * keeps the alias and the badge and reports the results as the service would.
 */
export class BrowserPushPlugin implements PushPlugin {
  started = false;
  alias: string | null = null;
  badge = 0;
  private handlers: PushEventHandlers = {};

  async initGetuiPush(): Promise<void> {
    this.started = true;
    const id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Date.now());
    // Reported once the handlers are set, as the service answers after start.
    queueMicrotask(() => this.emit('onReceiveClientId', id));
  }

  async bindAlias(a: PushBindArgs): Promise<void> {
    if (!this.started) return;
    this.alias = a.alias;
    queueMicrotask(() => this.emit('onAliasResult', { result: true, sn: a.aSn, error: 0 }));
  }

  async unbindAlias(a: PushBindArgs & { isSelf: boolean }): Promise<void> {
    if (this.alias === a.alias) this.alias = null;
  }

  async setBadge(a: { badge: number }): Promise<void> {
    this.badge = a.badge;
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = { ...handlers };
  }

  private emit(name: PushEventName, value: unknown): void {
    this.handlers[name]?.(value);
  }
}

export type PushPluginCall =
  | { method: 'initGetuiPush' }
  | { method: 'bindAlias'; args: PushBindArgs }
  | { method: 'unbindAlias'; args: PushBindArgs & { isSelf: boolean } }
  | { method: 'setBadge'; args: { badge: number } }
  | { method: 'addEventHandler'; names: PushEventName[] };

/** A stand-in for tests: records every call and lets a test fire events. */
export class FakePushPlugin implements PushPlugin {
  readonly calls: PushPluginCall[] = [];
  handlers: PushEventHandlers = {};
  alias: string | null = null;
  badge: number | null = null;

  async initGetuiPush(): Promise<void> {
    this.calls.push({ method: 'initGetuiPush' });
  }

  async bindAlias(args: PushBindArgs): Promise<void> {
    this.calls.push({ method: 'bindAlias', args });
    this.alias = args.alias;
  }

  async unbindAlias(args: PushBindArgs & { isSelf: boolean }): Promise<void> {
    this.calls.push({ method: 'unbindAlias', args });
    if (this.alias === args.alias) this.alias = null;
  }

  async setBadge(args: { badge: number }): Promise<void> {
    this.calls.push({ method: 'setBadge', args });
    this.badge = args.badge;
  }

  addEventHandler(handlers: PushEventHandlers): void {
    this.calls.push({ method: 'addEventHandler', names: Object.keys(handlers) as PushEventName[] });
    this.handlers = handlers;
  }

  fire(name: PushEventName, value: unknown): void {
    this.handlers[name]?.(value);
  }
}

const factory: () => PushPlugin = () => new BrowserPushPlugin();

/** A new plugin object: one per start of the push client. */
export function createPushPlugin(): PushPlugin {
  return factory();
}

