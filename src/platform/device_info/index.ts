/** What the app may read of the device's identity (only after the first-start consent). */
export interface DeviceInfoSource {
  /** The device information's `id` value. */
  deviceId(): Promise<string>;
  /** The IMEI, or null where the platform has none. */
  imei(): Promise<string | null>;
}

const ID_KEY = 'tavrin.device.id';

/**
 * A browser exposes no device identifier; a random ID kept in this origin's storage stands in for
 * it, and there is no IMEI.
 */
export class BrowserDeviceInfo implements DeviceInfoSource {
  private cached: string | undefined;

  constructor(private readonly storage: Storage | undefined = typeof localStorage !== 'undefined' ? localStorage : undefined) {}

  async deviceId(): Promise<string> {
    if (this.cached) return this.cached;
    let id: string | null = null;
    try {
      id = this.storage?.getItem(ID_KEY) ?? null;
    } catch {
      id = null;
    }
    if (!id) {
      id = crypto.randomUUID();
      try {
        this.storage?.setItem(ID_KEY, id);
      } catch {
        // Storage refused: the ID lives for this run only.
      }
    }
    this.cached = id;
    return id;
  }

  async imei(): Promise<string | null> {
    return null;
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  reads = 0;
  constructor(
    public id = 'fake-device-id',
    public imeiValue: string | null = null,
  ) {}

  async deviceId(): Promise<string> {
    this.reads++;
    return this.id;
  }

  async imei(): Promise<string | null> {
    return this.imeiValue;
  }
}

let installed: DeviceInfoSource | undefined;

export function getDeviceInfo(): DeviceInfoSource {
  if (!installed) installed = new BrowserDeviceInfo();
  return installed;
}

export function setDeviceInfo(source: DeviceInfoSource | undefined): void {
  installed = source;
}
