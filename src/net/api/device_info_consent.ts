import { getDeviceInfo } from '../../platform/device_info/index';
import { isPrivacyAgreementAccepted } from '../../store/app_prefs';

export interface DeviceInformation {
  id: string;
}

/** The device information, read anew each call; undefined (and nothing read) before the first-start consent. */
export async function readDeviceInfoIfConsented(): Promise<DeviceInformation | undefined> {
  if (!isPrivacyAgreementAccepted()) return undefined;
  return { id: await getDeviceInfo().deviceId() };
}
