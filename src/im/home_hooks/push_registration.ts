import { AppPrefs } from '../../store/app_prefs';
import { makeAutoObservable } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { isControllerRegistered, peekController, registerLazily } from '../../app/routes/controller_registry';
import { PushType } from '../../common/enums/index';
import { appLog, logDebug } from '../../common/logger';
import { imSdk, type ImSdk, type OfflinePushInfo } from '../../platform/im-sdk/index';
import { createPushPlugin, type PushEventHandlers, type PushEventName, type PushPlugin } from '../../platform/push/index';
import { ImController } from '../im_controller';

/** The sequence text sent with every alias request. */
export const PUSH_ALIAS_SEQUENCE = 'corvex';

/** How long a push token handed to the IM server stays valid. */
export const PUSH_TOKEN_LIFETIME_SECONDS = 7_776_000;

/** The log label of each push event; the events are only logged. */
export const PUSH_EVENT_LABELS: Readonly<Record<PushEventName, string>> = Object.freeze({
  onReceiveClientId: '收到客户端 ID: ',
  onRegisterDeviceToken: '注册设备令牌: ',
  onNotificationMessageArrived: '通知到达: ',
  onNotificationMessageClicked: '通知被点击: ',
  onReceivePayload: '收到 Payload: ',
  onReceiveMessageData: '收到用户消息: ',
  onReceiveNotificationResponse: '收到通知响应: ',
  onAppLinkPayload: '收到 AppLink Payload: ',
  onReceiveOnlineState: '在线状态: ',
  onSetTag: '设置标签结果: ',
  onQueryTag: '查询标签结果: ',
  onAliasResult: '别名操作结果: ',
  onPushModeResult: '推送模式结果: ',
  onWillPresentNotification: '即将显示通知: ',
  onOpenSettingsForNotification: '打开通知设置: ',
  onGrantAuthorization: '授权状态: ',
  onLiveActivityResult: '灵动岛结果: ',
  onRegisterPushToStartTokenResult: '注册推送启动令牌结果: ',
});

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function loggingHandlers(): PushEventHandlers {
  const handlers: PushEventHandlers = {};
  for (const [name, label] of Object.entries(PUSH_EVENT_LABELS) as Array<[PushEventName, string]>) {
    handlers[name] = (value) => logDebug(label + valueText(value));
  }
  return handlers;
}

/** Set once the user closed the "notifications refused" dialog: later starts do not show it. */
export const NOTIFICATION_DENIED_TOLD_KEY = 'notification_denied_told';

export interface NotificationPermissionPrompts {
  /** The asking flow without its refusal dialog; answers whether the permission is there. */
  ask(): Promise<boolean>;
  showDenied(): Promise<void>;
  wasTold(): boolean;
  markTold(): Promise<void>;
}

async function appNotificationPrompts(): Promise<NotificationPermissionPrompts> {
  // The prompts (dialogs and notices) are fetched only when a permission is asked for.
  const { PermissionNotices, runPermissionFlow, showPermissionDeniedDialog, permissionDisplayName } = await import('../../platform/permissions/permission_prompts');
  return {
    ask: () =>
      runPermissionFlow(
        { permissions: ['notification'], notice: PermissionNotices.notification, accepts: ['granted', 'limited', 'provisional'], showDeniedDialog: false },
        () => undefined,
      ),
    showDenied: () => showPermissionDeniedDialog(permissionDisplayName('notification')),
    wasTold: () => AppPrefs.getBool(NOTIFICATION_DENIED_TOLD_KEY),
    markTold: () => AppPrefs.setBool(NOTIFICATION_DENIED_TOLD_KEY, true),
  };
}

/**
 * True when notifications may be shown: asks, with the explanation on some phones. A refusal is
 * told once; after the user closed that dialog, starts go on without it.
 */
export async function ensureNotificationPermission(prompts?: NotificationPermissionPrompts): Promise<boolean> {
  const p = prompts ?? (await appNotificationPrompts());
  if (await p.ask()) return true;
  if (!p.wasTold()) {
    await p.showDenied();
    await p.markTold().catch(() => undefined);
  }
  return false;
}

export interface PushClientDeps {
  createPlugin: () => PushPlugin;
  ensureNotificationPermission: () => Promise<boolean>;
}

const defaultClientDeps: PushClientDeps = { createPlugin: createPushPlugin, ensureNotificationPermission };

/**
 * The one push client of the run. Its plugin object exists from the first start on, even when
 * the permission was refused, so the badge always has somewhere to go.
 */
export const GetuiPushClient = {
  plugin: null as PushPlugin | null,
  /** The last non-zero badge asked for before the client existed. */
  pendingBadge: null as number | null,
  deps: defaultClientDeps,

  /** Creates the plugin, and with the permission starts the service and binds the alias. */
  async init(alias: string): Promise<void> {
    const plugin = this.deps.createPlugin();
    this.plugin = plugin;
    if (this.pendingBadge !== null) {
      void plugin.setBadge({ badge: this.pendingBadge }).catch(() => undefined);
      this.pendingBadge = null;
    }
    if (!(await this.deps.ensureNotificationPermission())) return;
    await plugin.initGetuiPush();
    await plugin.bindAlias({ alias, aSn: PUSH_ALIAS_SEQUENCE });
    plugin.addEventHandler(loggingHandlers());
  },

  /** Removes the user as alias; nothing when the client was never started in this run. */
  unbindAlias(userID: string): void {
    const plugin = this.plugin;
    if (!plugin || !userID) return;
    void plugin.unbindAlias({ alias: userID, aSn: PUSH_ALIAS_SEQUENCE, isSelf: true }).catch(() => undefined);
  },

  setBadge(count: number): void {
    const plugin = this.plugin;
    if (!plugin) {
      this.pendingBadge = count;
      return;
    }
    void plugin.setBadge({ badge: count }).catch(() => undefined);
  },

  resetForTests(deps: Partial<PushClientDeps> = {}): void {
    this.plugin = null;
    this.pendingBadge = null;
    this.deps = { ...defaultClientDeps, ...deps };
  },
};

/** The push service of the session. */
export class PushController {
  readonly pushType: PushType;

  constructor(pushType: PushType = PushType.getui) {
    this.pushType = pushType;
    makeAutoObservable(this);
  }

  /** The delayed step of the push start: the client with the user as alias. */
  startDelayed(userID: string, _onToken: (token: string) => void = updateFcmTokenOnServer): Promise<void> {
    return GetuiPushClient.init(userID);
  }
}

export function newPushController(): PushController {
  return new PushController(PushType.getui);
}

/** Registers one push controller for the run unless one is registered already. */
export function ensurePushController(): void {
  if (!isControllerRegistered(PushController)) registerLazily(PushController, newPushController, undefined, { permanent: true });
}

/** Hands a push token to the IM server for 90 days; nothing waits for it. */
export function updateFcmTokenOnServer(token: string, sdk: Pick<ImSdk, 'updateFcmToken'> = peekController(ImController)?.sdk ?? imSdk): void {
  const expireTime = Date.now() + PUSH_TOKEN_LIFETIME_SECONDS * 1000;
  void sdk.updateFcmToken({ fcmToken: token, expireTime }).catch((e: unknown) => appLog(`updateFcmToken failed: ${String(e)}`));
}

let sharedPushInfo: OfflinePushInfo | null = null;

/** The push texts every sent message carries, fixed in the language of their first use. */
export function offlinePushInfoDefault(): OfflinePushInfo {
  sharedPushInfo ??= { title: translateKey('home'), desc: translateKey('offlineMessage'), ex: null, iOSPushSound: null, iOSBadgeCount: true };
  return sharedPushInfo;
}

export function resetOfflinePushInfoForTests(): void {
  sharedPushInfo = null;
}
