/**
 * The phone's position: one fix at a time from the browser's geolocation, handed out only after
 * the user's privacy consent was given and the provider was set up.
 */

/** One fix; every field may be absent. Callers read latitude and longitude. */
export interface LocationFix {
  latitude?: number;
  longitude?: number;
  name?: string;
  address?: string;
  province?: string;
  city?: string;
  area?: string;
  cityCode?: string;
}

export interface LocationProviderSettings {
  /** The map web service's key; kept inside the provider, never logged. */
  webServiceKey: string;
  coordinateType: number;
  mockAllowed: boolean;
  requestLevel: number;
  locationMode: number;
  gpsAllowed: boolean;
  indoorMode: boolean;
  gpsFirst: boolean;
  gpsFirstTimeoutMs: number;
}

export interface LocationProvider {
  /** The user's privacy consent; without it no fix is taken. */
  setPrivacyConsent(agreed: boolean): void;
  /** Sets the provider up; answers whether it can locate. */
  init(settings: LocationProviderSettings): Promise<boolean>;
  /** One fix: a key/value record, or anything else when there is none. */
  requestSingleFix(): Promise<unknown>;
  stopLocation(): void;
}

/** Reads a provider answer; null when it is not a record or holds no usable position. */
export function locationFixOf(answer: unknown): LocationFix | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const fix: LocationFix = {
    latitude: num(a.latitude),
    longitude: num(a.longitude),
    name: str(a.name),
    address: str(a.address),
    province: str(a.province),
    city: str(a.city),
    area: str(a.area),
    cityCode: str(a.cityCode),
  };
  for (const k of Object.keys(fix) as (keyof LocationFix)[]) if (fix[k] === undefined) delete fix[k];
  return fix;
}

/** Over navigator.geolocation. */
export class BrowserLocationProvider implements LocationProvider {
  private consent = false;
  private settings: LocationProviderSettings | null = null;
  private watching = new Set<() => void>();

  setPrivacyConsent(agreed: boolean): void {
    this.consent = agreed;
  }

  async init(settings: LocationProviderSettings): Promise<boolean> {
    this.settings = settings;
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  requestSingleFix(): Promise<unknown> {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!this.consent || !this.settings || !geo) return Promise.resolve(null);
    const settings = this.settings;
    return new Promise((resolve) => {
      const cancel = () => resolve(null);
      this.watching.add(cancel);
      geo.getCurrentPosition(
        (pos) => {
          this.watching.delete(cancel);
          resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
        },
        () => {
          // No fix: the caller shows nothing and asks again another time.
          this.watching.delete(cancel);
          resolve(null);
        },
        { enableHighAccuracy: settings.gpsAllowed, timeout: 30_000, maximumAge: 10_000 },
      );
    });
  }

  stopLocation(): void {
    for (const cancel of this.watching) cancel();
    this.watching.clear();
  }
}

/** A scriptable stand-in: set the next answer and watch the calls. */
export class FakeLocationProvider implements LocationProvider {
  readonly calls: string[] = [];
  consent = false;
  settings: LocationProviderSettings | null = null;
  initAnswer = true;
  /** What the next fix request answers; the default is no fix. */
  answer: unknown = null;

  setPrivacyConsent(agreed: boolean): void {
    this.calls.push(`consent:${agreed}`);
    this.consent = agreed;
  }

  async init(settings: LocationProviderSettings): Promise<boolean> {
    this.calls.push('init');
    this.settings = settings;
    return this.initAnswer;
  }

  async requestSingleFix(): Promise<unknown> {
    this.calls.push('fix');
    return this.consent ? this.answer : null;
  }

  stopLocation(): void {
    this.calls.push('stop');
  }
}

let provider: LocationProvider = new BrowserLocationProvider();

export function getLocationProvider(): LocationProvider {
  return provider;
}

export function setLocationProvider(next: LocationProvider | null): void {
  provider = next ?? new BrowserLocationProvider();
}
