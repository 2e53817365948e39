import { createDeviceAuthentication, type AuthRequest, type DeviceAuthentication } from '../../../platform/biometrics/index';

/** The texts of the system prompt. */
export const BIOMETRIC_AUTH_REQUEST: AuthRequest = Object.freeze({
  localizedReason: '扫描您的指纹（或面部或其他）以进行身份验证',
  messages: Object.freeze({
    signInHint: '验证身份',
    cancelButton: '不，谢谢',
    signInTitle: '需要身份验证',
    iosCancelButton: '不，谢谢',
    iosGoToSettingsDescription: '您的设备上未设置生物认证。 请启用手机上的Touch ID或Face ID。',
  }),
  options: Object.freeze({ useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false }),
});

async function answer(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

/** Whether the device can authenticate its user at all (biometrics or device credentials). */
export function isBiometricDeviceSupported(handle: DeviceAuthentication = createDeviceAuthentication()): Promise<boolean> {
  return answer(() => handle.isDeviceSupported());
}

/** Whether the device has hardware a biometric check can use. */
export function localAuthIsSupported(handle: DeviceAuthentication = createDeviceAuthentication()): Promise<boolean> {
  return answer(() => handle.canCheckBiometrics());
}

export async function listAvailableBiometrics(handle: DeviceAuthentication = createDeviceAuthentication()): Promise<string[]> {
  try {
    return await handle.getAvailableBiometrics();
  } catch {
    return [];
  }
}

/** The system prompt; true when the user passed it, false when it was cancelled or failed. */
export function authenticateWithBiometrics(handle: DeviceAuthentication = createDeviceAuthentication()): Promise<boolean> {
  return answer(() => handle.authenticate(BIOMETRIC_AUTH_REQUEST));
}
