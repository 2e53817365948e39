/**
 * Device authentication: the device's own check of its user (fingerprint, face or the device's
 * screen lock), here over WebAuthn's user-verifying platform authenticator.
 */

export interface AuthMessages {
  /** Android texts: the prompt's hint, cancel button and title. */
  signInHint?: string;
  cancelButton?: string;
  signInTitle?: string;
  /** iOS texts: the cancel button and the hint when no biometrics are set up. */
  iosCancelButton?: string;
  iosGoToSettingsDescription?: string;
}

export interface AuthOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** False: the device credentials are accepted besides biometrics. */
  biometricOnly: boolean;
}

export interface AuthRequest {
  localizedReason: string;
  messages: AuthMessages;
  options: AuthOptions;
}

export interface DeviceAuthentication {
  /** The device can authenticate its user at all (biometrics or device credentials). */
  isDeviceSupported(): Promise<boolean>;
  /** The device has hardware that a biometric check can use. */
  canCheckBiometrics(): Promise<boolean>;
  /** The enrolled kinds, as far as the device tells. */
  getAvailableBiometrics(): Promise<string[]>;
  /** True when the user passed the check; cancelled or failed checks answer false. */
  authenticate(request: AuthRequest): Promise<boolean>;
}

const CREDENTIAL_KEY = 'deviceAuth:credentialId';
/** Bit of the authenticator data's flags byte that says the user was verified. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;

function toBase64Url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function userWasVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET]! & USER_VERIFIED) !== 0;
}

/**
 * The platform authenticator as the device check. The first check makes a device-bound
 * credential (which itself verifies the user); later checks ask for an assertion with it. Only
 * the user-verified flag counts: nothing leaves the device, so there is no signature to check.
 */
export class WebAuthnDeviceAuthentication implements DeviceAuthentication {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = typeof localStorage === 'undefined' ? null : localStorage) {}

  private hasApi(): boolean {
    return typeof PublicKeyCredential !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.credentials && globalThis.isSecureContext !== false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.hasApi() && (await this.canCheckBiometrics());
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!this.hasApi()) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<string[]> {
    return (await this.canCheckBiometrics()) ? ['strong'] : [];
  }

  async authenticate(_request: AuthRequest): Promise<boolean> {
    if (!this.hasApi()) return false;
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const stored = this.storage?.getItem(CREDENTIAL_KEY);
    const id = stored ? fromBase64Url(stored) : null;
    try {
      if (!id) return await this.enrol(challenge);
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
      return userWasVerified(response?.authenticatorData);
    } catch (e) {
      // The credential was removed from the device: enrol again at the next check.
      if (e instanceof DOMException && e.name === 'InvalidStateError') this.storage?.removeItem(CREDENTIAL_KEY);
      return false;
    }
  }

  private async enrol(challenge: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: typeof document !== 'undefined' && document.title ? document.title : 'app' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'device-owner', displayName: 'Device owner' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAttestationResponse;
    const verified = userWasVerified(typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : undefined);
    if (verified) this.storage?.setItem(CREDENTIAL_KEY, toBase64Url(cred.rawId));
    return verified;
  }
}

/** A scriptable stand-in: set what the device answers and watch the checks it was asked for. */
export class FakeDeviceAuthentication implements DeviceAuthentication {
  deviceSupported = true;
  biometricsAvailable = true;
  biometrics: string[] = ['fingerprint'];
  /** Answers of the next checks, in order; true once they run out. */
  answers: boolean[] = [];
  readonly requests: AuthRequest[] = [];
  readonly asked: Array<'isDeviceSupported' | 'canCheckBiometrics' | 'getAvailableBiometrics'> = [];

  async isDeviceSupported(): Promise<boolean> {
    this.asked.push('isDeviceSupported');
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    this.asked.push('canCheckBiometrics');
    return this.biometricsAvailable;
  }

  async getAvailableBiometrics(): Promise<string[]> {
    this.asked.push('getAvailableBiometrics');
    return [...this.biometrics];
  }

  async authenticate(request: AuthRequest): Promise<boolean> {
    this.requests.push(request);
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
}

const factory: () => DeviceAuthentication = () => new WebAuthnDeviceAuthentication();

/** A new handle on the device check. */
export function createDeviceAuthentication(): DeviceAuthentication {
  return factory();
}

