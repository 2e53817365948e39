import { isPrivacyAgreementAccepted } from '../store/app_prefs';
import { getDeviceInfo } from '../platform/device_info/index';

/** The current time in epoch milliseconds as decimal text: the operation identifier of a call. */
export function operationIdNow(): string {
  return String(Date.now());
}

/** The device identity a request may carry: nothing before the first-start consent. */
export async function consentedDeviceIdentity(): Promise<{ deviceID: string; IMEI: string } | undefined> {
  if (!isPrivacyAgreementAccepted()) return undefined;
  const info = getDeviceInfo();
  const deviceID = await info.deviceId();
  const imei = await info.imei();
  return { deviceID, IMEI: imei ?? '' };
}
