import { translateKey } from '../../base/translations/index';
import type { OverlayHandle } from '../../common/overlay/overlay_host';
import { getPermissionFacility, type PermissionStatus } from '../permissions/permission_facility';
import { PermissionIcon } from '../permissions/permission_icons';
import { needsPermissionBanner, showPermissionDeniedDialog, showPermissionNotice } from '../permissions/permission_prompts';
import { getLocationProvider, locationFixOf, type LocationFix, type LocationProviderSettings } from './location_provider';
import { mapServiceKey } from './map_key';

/** Only these statuses let the app locate. */
function granted(status: PermissionStatus | undefined): boolean {
  return status === 'granted';
}

export interface RequestLocationPermissionArgs {
  /** Called, not awaited, once the permission is granted. */
  onGranted?: () => unknown;
  /** Shows the denied dialog on refusal (default true). */
  showDeniedDialog?: boolean;
}

/**
 * Asks for the location permission (explaining first on the phones that need it); answers
 * whether it is granted in the end. A refusal is not remembered: the next call asks again.
 */
export async function requestLocationPermission({ onGranted, showDeniedDialog = true }: RequestLocationPermissionArgs = {}): Promise<boolean> {
  const facility = getPermissionFacility();
  if (!granted(await facility.status('location'))) {
    let notice: OverlayHandle | null = null;
    if (await needsPermissionBanner()) {
      notice = showPermissionNotice(translateKey('permissionLocationContent'), <PermissionIcon name="location" />, translateKey('permissionLocationTitle'));
    }
    try {
      await facility.request(['location']);
    } catch {
      // A failed request reads as a refusal below.
    } finally {
      notice?.close();
    }
    if (!granted(await facility.status('location'))) {
      // Named as the other permissions are, so the browser's hint reads "allow Location".
      if (showDeniedDialog) await showPermissionDeniedDialog(translateKey('location'));
      return false;
    }
  }
  if (onGranted) void Promise.resolve().then(onGranted);
  return true;
}

export const LOCATION_PROVIDER_SETTINGS: Omit<LocationProviderSettings, 'webServiceKey'> = Object.freeze({
  coordinateType: 0,
  mockAllowed: false,
  requestLevel: 3,
  locationMode: 10,
  gpsAllowed: true,
  indoorMode: false,
  gpsFirst: false,
  gpsFirstTimeoutMs: 5000,
});

/** Sets the provider up with the fixed settings and the build's key. */
export function initLocationPlugin(): Promise<boolean> {
  return getLocationProvider().init({ ...LOCATION_PROVIDER_SETTINGS, webServiceKey: mapServiceKey() });
}

/**
 * One position fix, or null when there is none. Nothing is ever made up: without a fix there is
 * no position, never (0, 0).
 */
export async function fetchSingleLocation(): Promise<LocationFix | null> {
  const provider = getLocationProvider();
  provider.setPrivacyConsent(true);
  void initLocationPlugin().catch(() => false);
  try {
    const fix = locationFixOf(await provider.requestSingleFix());
    return fix && typeof fix.latitude === 'number' && typeof fix.longitude === 'number' ? fix : null;
  } catch {
    return null;
  }
}
