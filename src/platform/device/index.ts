/** What the app reads of the phone it runs on. */
export interface DeviceInfo {
  /** The maker as the device reports it ("Xiaomi", "HUAWEI", "OPPO" …); empty when unknown. */
  brand: string;
  /** The model name, when the browser tells it; empty otherwise. */
  model: string;
  /** The Android SDK level of the system, or null off Android or when unknown. */
  androidSdkLevel: number | null;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

/** Android releases and their SDK levels; minor releases that raised the level are listed too. */
const ANDROID_SDK_LEVELS: ReadonlyArray<[version: number, level: number]> = [
  [16, 36],
  [15, 35],
  [14, 34],
  [13, 33],
  [12.1, 32],
  [12, 31],
  [11, 30],
  [10, 29],
  [9, 28],
  [8.1, 27],
  [8, 26],
  [7.1, 25],
  [7, 24],
  [6, 23],
  [5.1, 22],
  [5, 21],
  [4.4, 19],
];

export function androidSdkLevelOf(version: string): number | null {
  const m = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!m) return null;
  const v = Number(m[1]) + (m[2] ? Number(`0.${m[2]}`) : 0);
  if (v > ANDROID_SDK_LEVELS[0]![0]) return ANDROID_SDK_LEVELS[0]![1] + Math.floor(v) - ANDROID_SDK_LEVELS[0]![0];
  for (const [version_, level] of ANDROID_SDK_LEVELS) if (v >= version_) return level;
  return null;
}

/** Makers recognised from the brand tokens, browser names and model prefixes they put in user agents. */
const MAKER_PATTERNS: ReadonlyArray<[brand: string, pattern: RegExp]> = [
  ['HUAWEI', /\bHUAWEI\b|HuaweiBrowser|HarmonyOS|\bHMSCore\b/i],
  ['HONOR', /\bHONOR\b/i],
  ['Xiaomi', /\bXiaoMi\b|MiuiBrowser|\bMIUI\b|\bRedmi\b|\bPOCO\b|;\s*MI\s[\w ]+(?:Build|\))|;\s*M2\d{3}[A-Z0-9]+/i],
  ['OPPO', /\bOPPO\b|HeyTapBrowser|;\s*(?:PCAM|PDAM|PEAM|PFDM|PGFM|PHM|CPH)\d{2,4}/i],
  ['vivo', /\bvivo\b|VivoBrowser/i],
  ['samsung', /\bSAMSUNG\b|SamsungBrowser|;\s*SM-[A-Z0-9]+/i],
  ['OnePlus', /\bOnePlus\b/i],
  ['Google', /;\s*Pixel\b/i],
];

/** Reads the maker, model and Android level from a user-agent text. */
export function parseUserAgent(ua: string): DeviceInfo {
  const android = /Android\s+([\d.]+)/i.exec(ua);
  let brand = '';
  for (const [name, pattern] of MAKER_PATTERNS) {
    if (pattern.test(ua)) {
      brand = name;
      break;
    }
  }
  // "…; Android 13; <model> Build/…" or "…; Android 13; <model>)": the last part before Build or ")".
  let model = '';
  const modelMatch = /Android\s+[\d.]+;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua);
  if (modelMatch && modelMatch[1] && modelMatch[1] !== 'K') model = modelMatch[1].trim();
  return { brand, model, androidSdkLevel: android ? androidSdkLevelOf(android[1]!) : null };
}

interface HighEntropyNavigator {
  userAgentData?: { getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }> };
}

/** Over the browser's user agent (and its client hints, where the browser gives the model). */
export class BrowserDeviceInfoSource implements DeviceInfoSource {
  private cached: Promise<DeviceInfo> | null = null;

  read(): Promise<DeviceInfo> {
    this.cached ??= this.load();
    return this.cached;
  }

  private async load(): Promise<DeviceInfo> {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    const info = parseUserAgent(ua);
    const hints = typeof navigator === 'undefined' ? undefined : (navigator as HighEntropyNavigator).userAgentData;
    if (!info.model && hints?.getHighEntropyValues) {
      try {
        // Reduced user agents hide the model; the client hints may still tell it.
        const v = await hints.getHighEntropyValues(['model', 'platformVersion']);
        if (v.model) {
          const fromModel = parseUserAgent(`Linux; Android 0; ${v.model})`);
          return { brand: info.brand || fromModel.brand, model: v.model, androidSdkLevel: info.androidSdkLevel };
        }
      } catch {
        // No hints: what the user agent said stands.
      }
    }
    return info;
  }
}

/** A device for tests. */
export class FakeDeviceInfoSource implements DeviceInfoSource {
  info: DeviceInfo;
  reads = 0;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { brand: '', model: '', androidSdkLevel: null, ...info };
  }

  async read(): Promise<DeviceInfo> {
    this.reads++;
    return { ...this.info };
  }
}

let source: DeviceInfoSource = new BrowserDeviceInfoSource();

export function getDeviceInfoSource(): DeviceInfoSource {
  return source;
}

export function setDeviceInfoSource(next: DeviceInfoSource | null): void {
  source = next ?? new BrowserDeviceInfoSource();
}
