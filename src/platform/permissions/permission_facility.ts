/** Protected device features the app asks for. */
export type Permission = 'storage' | 'manageExternalStorage' | 'photos' | 'camera' | 'microphone' | 'notification' | 'location' | 'clipboard';

/**
 * "denied" may still be asked; "permanentlyDenied" is blocked until the user changes it in the
 * settings; "restricted" cannot be granted on this device (no camera, insecure page …).
 */
export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

export type PermissionStatuses = Partial<Record<Permission, PermissionStatus>>;

export interface PermissionFacility {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the system for all of them at once and answers a status for each it could ask. */
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
  /** Opens the app's page in the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
  /** Whether `openAppSettings` can lead anywhere (a browser has no page for a site's settings). */
  readonly canOpenAppSettings: boolean;
}

export function isGrantedOrLimited(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

type QueryName = 'camera' | 'microphone' | 'geolocation' | 'notifications' | 'clipboard-read';

const QUERY_NAMES: Partial<Record<Permission, QueryName>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
  clipboard: 'clipboard-read',
};

/** Over the Permissions API and the browser's own request paths. */
export class BrowserPermissionFacility implements PermissionFacility {
  readonly canOpenAppSettings = false;

  async status(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'storage':
      case 'manageExternalStorage':
      case 'photos':
        // Files and pictures come through the browser's own pickers, which need no grant.
        return 'granted';
      case 'notification':
        return notificationStatus();
      default:
        return queryStatus(permission);
    }
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const out: PermissionStatuses = {};
    const wantsCamera = permissions.includes('camera');
    const wantsMic = permissions.includes('microphone');
    if (wantsCamera || wantsMic) Object.assign(out, await requestMedia(wantsCamera, wantsMic));
    for (const p of permissions) {
      if (p === 'camera' || p === 'microphone' || out[p]) continue;
      out[p] = await this.requestOne(p);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async requestOne(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notification':
        return requestNotification();
      case 'location':
        return requestLocation();
      case 'clipboard':
        return requestClipboard();
      default:
        return this.status(permission);
    }
  }
}

async function queryState(permission: Permission): Promise<PermissionState | null> {
  const name = QUERY_NAMES[permission];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return result.state;
  } catch {
    // Some browsers cannot query this permission; asking is the only way to learn.
    return null;
  }
}

async function queryStatus(permission: Permission): Promise<PermissionStatus> {
  if (permission === 'location' && (typeof navigator === 'undefined' || !navigator.geolocation)) return 'restricted';
  if ((permission === 'camera' || permission === 'microphone') && !hasMediaDevices()) return 'restricted';
  const state = await queryState(permission);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** After a refusal: blocked for good when the browser now reports "denied". */
async function refusedStatus(permission: Permission): Promise<PermissionStatus> {
  const state = await queryState(permission);
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function requestMedia(camera: boolean, microphone: boolean): Promise<PermissionStatuses> {
  const both = (s: PermissionStatus): PermissionStatuses => ({ ...(camera ? { camera: s } : {}), ...(microphone ? { microphone: s } : {}) });
  if (!hasMediaDevices()) return both('restricted');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: camera, audio: microphone });
    // Only the grant was wanted: let the devices go at once.
    for (const track of stream.getTracks()) track.stop();
    return both('granted');
  } catch (e) {
    const name = e instanceof DOMException || e instanceof Error ? e.name : '';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return both('restricted');
    const out: PermissionStatuses = {};
    if (camera) out.camera = await refusedStatus('camera');
    if (microphone) out.microphone = await refusedStatus('microphone');
    return out;
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'restricted';
  try {
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'granted';
    return answer === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return notificationStatus();
  }
}

function requestLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => {
        if (err.code === err.PERMISSION_DENIED) void refusedStatus('location').then(resolve);
        // The time-out only starts once access is allowed, so a missing fix still means a grant.
        else resolve('granted');
      },
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

async function requestClipboard(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return 'restricted';
  try {
    await navigator.clipboard.readText();
    return 'granted';
  } catch {
    return refusedStatus('clipboard');
  }
}

/** A scriptable stand-in: set statuses and answers, and watch what was asked. */
export class FakePermissionFacility implements PermissionFacility {
  canOpenAppSettings: boolean;
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What the system answers when asked; absent means the permission gets no answer. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requests: Permission[][] = [];
  settingsOpened = 0;
  /** Runs while the system prompt is "open", before the answer comes. */
  onRequest: ((permissions: readonly Permission[]) => void | Promise<void>) | null = null;

  constructor(opts: { canOpenAppSettings?: boolean } = {}) {
    this.canOpenAppSettings = opts.canOpenAppSettings ?? true;
  }

  /** Sets the current status and, unless given apart, the answer to a request. */
  set(permission: Permission, status: PermissionStatus, answer?: PermissionStatus): this {
    this.statuses.set(permission, status);
    if (answer !== undefined) this.answers.set(permission, answer);
    return this;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.requests.push([...permissions]);
    await this.onRequest?.(permissions);
    const out: PermissionStatuses = {};
    for (const p of permissions) {
      const answer = this.answers.get(p);
      if (answer === undefined) continue;
      this.statuses.set(p, answer);
      out[p] = answer;
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.canOpenAppSettings;
  }
}

let facility: PermissionFacility = new BrowserPermissionFacility();

export function getPermissionFacility(): PermissionFacility {
  return facility;
}

export function setPermissionFacility(next: PermissionFacility | null): void {
  facility = next ?? new BrowserPermissionFacility();
}
