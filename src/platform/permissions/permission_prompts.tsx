import type { ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { showOverlay, type OverlayHandle } from '../../common/overlay/overlay_host';
import { sh } from '../../common/screen';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { isPrivacyAgreementAccepted } from '../../store/app_prefs';
import { getDeviceInfoSource } from '../device/index';
import { getPermissionFacility, isGrantedOrLimited, type Permission, type PermissionStatus } from './permission_facility';
import { PermissionIcon, type PermissionIconName } from './permission_icons';

/** The makers whose systems ask without saying why, so the app explains first. */
const BANNER_BRANDS = new Set(['huawei', 'oppo', 'xiaomi']);

/** The level assumed before the privacy agreement is accepted, or when the device does not say. */
export const DEFAULT_ANDROID_SDK_LEVEL = 28;

/** True on the phones of makers whose system prompt needs an explanation beside it. */
export async function needsPermissionBanner(): Promise<boolean> {
  try {
    const info = await getDeviceInfoSource().read();
    return BANNER_BRANDS.has(info.brand.toLowerCase());
  } catch {
    return false;
  }
}

/** The Android SDK level; device information is read only once the privacy agreement is accepted. */
export async function androidSdkVersion(): Promise<number> {
  if (!isPrivacyAgreementAccepted()) return DEFAULT_ANDROID_SDK_LEVEL;
  try {
    const info = await getDeviceInfoSource().read();
    return info.androidSdkLevel ?? DEFAULT_ANDROID_SDK_LEVEL;
  } catch {
    return DEFAULT_ANDROID_SDK_LEVEL;
  }
}

const DISPLAY_NAME_KEYS: Partial<Record<Permission, string>> = {
  storage: 'externalStorage',
  photos: 'toolboxAlbum',
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notification',
};

/** The translated name of a permission; empty for those without one. */
export function permissionDisplayName(permission: Permission): string {
  const key = DISPLAY_NAME_KEYS[permission];
  return key ? translateKey(key) : '';
}

/** Title key, content key and icon of each flow's explanation notice. */
export const PermissionNotices = {
  storage: { titleKey: 'permissionStorageTitle', contentKey: 'permissionStorageContent', icon: 'storage' },
  camera: { titleKey: 'permissionCameraTitle', contentKey: 'permissionCameraContent', icon: 'camera' },
  microphone: { titleKey: 'permissionMicrophoneTitle', contentKey: 'permissionMicrophoneContent', icon: 'microphone' },
  cameraMicrophone: { titleKey: 'permissionCameraMicrophoneTitle', contentKey: 'permissionCameraMicrophoneContent', icon: 'camera' },
  location: { titleKey: 'permissionLocationTitle', contentKey: 'permissionLocationContent', icon: 'location' },
  notification: { titleKey: 'permissionNotificationTitle', contentKey: 'permissionNotificationContent', icon: 'notification' },
  clipboard: { titleKey: 'permissionClipboardTitle', contentKey: 'permissionClipboardContent', icon: 'clipboard' },
} as const satisfies Record<string, PermissionNotice>;

export interface PermissionNotice {
  titleKey: string;
  contentKey: string;
  icon: PermissionIconName;
}

const NOTICE_BACKDROP = 'rgba(0, 0, 0, 0.8)';

/**
 * The dark notice that explains a request while the system prompt is open. It cannot be tapped
 * away; the flow closes it through the handle once the system has answered.
 */
export function showPermissionNotice(content: string, icon: ReactNode, title: string): OverlayHandle {
  return showOverlay(
    () => (
      <div
        role="alert"
        data-testid="permission-notice"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', boxSizing: 'border-box', paddingTop: sh(60) }}
      >
        {icon}
        <div style={{ height: sh(10), flex: 'none' }} />
        <div style={{ width: '100%', color: '#FFFFFF', fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{title}</div>
        <div style={{ width: '100%', color: 'rgba(255, 255, 255, 0.54)', fontWeight: 500, fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}>{content}</div>
      </div>
    ),
    { layer: 'dialog', barrierDismissible: false, closeOnBack: false, barrierColor: NOTICE_BACKDROP },
  );
}

/**
 * Tells the user a permission was refused and offers the way to the app's settings. A browser has
 * no such page to open, so there the text says where to allow it instead. Completes when closed.
 */
export async function showPermissionDeniedDialog(text: string): Promise<void> {
  const facility = getPermissionFacility();
  const content = facility.canOpenAppSettings || !text ? text : formatPrintf(translateKey('permissionDeniedHint'), text);
  const confirmed = await showConfirmDialog({
    title: translateKey('permissionDeniedTitle'),
    content,
    cancelText: translateKey('cancel'),
    confirmText: translateKey('determine'),
  });
  if (confirmed === true && facility.canOpenAppSettings) await facility.openAppSettings();
}

export interface PermissionFlow {
  /** Everything the action needs; asked for together. */
  permissions: readonly Permission[];
  notice: PermissionNotice;
  /** Final statuses that let the action run (granted and limited unless said otherwise). */
  accepts?: readonly PermissionStatus[];
  /** Shows the denied dialog on refusal (default true). */
  showDeniedDialog?: boolean;
}

function accepted(status: PermissionStatus | undefined, accepts: readonly PermissionStatus[] | undefined): boolean {
  return accepts ? status !== undefined && accepts.includes(status) : isGrantedOrLimited(status);
}

/**
 * The one way the app asks: check; on some makers' phones show the explanation; ask the system;
 * close the explanation; run the action only when everything was granted, else show the denied
 * dialog for the first refused permission. Answers whether the action ran.
 */
export async function runPermissionFlow(flow: PermissionFlow, action: () => unknown): Promise<boolean> {
  const facility = getPermissionFacility();
  const current = await Promise.all(flow.permissions.map((p) => facility.status(p)));
  if (current.every((s) => accepted(s, flow.accepts))) {
    await action();
    return true;
  }
  let notice: OverlayHandle | null = null;
  if (await needsPermissionBanner()) {
    notice = showPermissionNotice(translateKey(flow.notice.contentKey), <PermissionIcon name={flow.notice.icon} />, translateKey(flow.notice.titleKey));
  }
  let answers: Partial<Record<Permission, PermissionStatus>> = {};
  try {
    const toAsk = flow.permissions.filter((_, i) => !accepted(current[i], flow.accepts));
    answers = await facility.request(toAsk);
  } catch {
    // A failed request counts as a refusal.
  } finally {
    notice?.close();
  }
  const refused = flow.permissions.find((p, i) => !accepted(current[i], flow.accepts) && !accepted(answers[p], flow.accepts));
  if (refused === undefined) {
    await action();
    return true;
  }
  if (flow.showDeniedDialog !== false) await showPermissionDeniedDialog(permissionDisplayName(refused));
  return false;
}

/** Runs the action once storage access is granted (all-files access above SDK level 32). */
export async function requestStoragePermissionThen(action: () => unknown): Promise<boolean> {
  const permission: Permission = (await androidSdkVersion()) > 32 ? 'manageExternalStorage' : 'storage';
  return runPermissionFlow({ permissions: [permission], notice: PermissionNotices.storage }, action);
}

/** Runs the action once the camera is granted. */
export async function requestCameraPermissionThen(action: () => unknown): Promise<boolean> {
  return runPermissionFlow({ permissions: ['camera'], notice: PermissionNotices.camera }, action);
}
