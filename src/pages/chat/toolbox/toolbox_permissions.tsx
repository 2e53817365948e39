/**
 * The permission steps of the toolbox entries: each runs its action only once what it asks for is
 * granted (or limited), and otherwise explains or refuses in its own way.
 */
import { translateKey } from '../../../base/translations/index';
import {
  androidSdkVersion,
  getPermissionFacility,
  isGrantedOrLimited,
  needsPermissionBanner,
  PermissionIcon,
  PermissionNotices,
  permissionDisplayName,
  requestStoragePermissionThen,
  runPermissionFlow,
  showPermissionDeniedDialog,
  showPermissionNotice,
  type Permission,
  type PermissionStatus,
} from '../../../platform/permissions/index';

/** Pictures and videos of the album: the photos permission above SDK level 32, else storage. */
export async function requestStoragePermission(action: () => unknown): Promise<boolean> {
  if ((await androidSdkVersion()) > 32) return runPermissionFlow({ permissions: ['photos'], notice: PermissionNotices.storage }, action);
  return requestStoragePermissionThen(action);
}

/**
 * Camera and microphone together; the action runs only when both are granted or limited, and
 * each refused one gets its own denied dialog.
 */
export async function requestCameraAndMicrophonePermission(action: () => unknown): Promise<boolean> {
  const facility = getPermissionFacility();
  const wanted: Permission[] = ['camera', 'microphone'];
  const current = await Promise.all(wanted.map((p) => facility.status(p)));
  if (current.every(isGrantedOrLimited)) {
    await action();
    return true;
  }
  const notice = (await needsPermissionBanner())
    ? showPermissionNotice(
        translateKey(PermissionNotices.cameraMicrophone.contentKey),
        <PermissionIcon name={PermissionNotices.cameraMicrophone.icon} />,
        translateKey(PermissionNotices.cameraMicrophone.titleKey),
      )
    : null;
  let answers: Partial<Record<Permission, PermissionStatus>> = {};
  try {
    answers = await facility.request(wanted.filter((_, i) => !isGrantedOrLimited(current[i])));
  } catch {
    // A failed request counts as a refusal.
  } finally {
    notice?.close();
  }
  const refused = wanted.filter((p, i) => !isGrantedOrLimited(current[i]) && !isGrantedOrLimited(answers[p]));
  if (refused.length === 0) {
    await action();
    return true;
  }
  for (const p of refused) await showPermissionDeniedDialog(permissionDisplayName(p));
  return false;
}

/** The location; answers whether it was granted (and onGranted ran). */
export async function requestLocationPermission(onGranted: () => unknown, showDialog = true): Promise<boolean> {
  return runPermissionFlow({ permissions: ['location'], notice: PermissionNotices.location, showDeniedDialog: showDialog }, onGranted);
}
