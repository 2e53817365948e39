import { appLog } from '../common/logger';
import { appBoxes } from '../store/boxes';
import { readServerConfig } from '../store/app_prefs';

export const HOST_BOX_KEY = 'hostHey';

/** undefined until the first read, which loads the stored host. */
let defaultHostValue: string | undefined;

function readStoredHost(): string {
  try {
    const v: unknown = appBoxes.hostBox?.get(HOST_BOX_KEY);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** The host the roots are built from: the race's winner, or what the last run stored. */
export function defaultHost(): string {
  if (defaultHostValue === undefined) defaultHostValue = readStoredHost();
  return defaultHostValue;
}

const IPV4_PATTERN = /((2[0-4]\d|25[0-5]|[01]?\d\d?)\.){3}(2[0-4]\d|25[0-5]|[01]?\d\d?)/;

/** Whether the default host holds a dotted quad anywhere (not anchored). */
export function isIpv4Host(host: string = defaultHost()): boolean {
  return IPV4_PATTERN.test(host);
}

/**
 * Whether a host (with or without its port) is this machine: 127.0.0.0/8, localhost or ::1, the
 * whole host matched. Only these are reached over plain http and ws; every other host over
 * https and wss.
 */
export function isLoopbackHost(host: string = defaultHost()): boolean {
  const h = host.trim().toLowerCase();
  const bare = h.startsWith('[') ? h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined) : h.replace(/:\d+$/, '');
  if (bare === 'localhost' || bare === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(bare);
  return m !== null && m.slice(1).every((o) => Number(o) <= 255);
}

type ServerMapKey = 'serverIP' | 'apiUrl' | 'authUrl' | 'wsUrl' | 'roomUrl' | 'logLevel';

/** Whether a stored "server" map names the servers, so no line needs choosing. */
export function hasServerOverride(): boolean {
  const map = serverMap();
  return !!map && (['apiUrl', 'authUrl', 'wsUrl', 'serverIP'] as const).some((k) => typeof map[k] === 'string' && map[k] !== '');
}

/** The stored "server" map; an unreadable one counts as none. */
function serverMap(): Record<string, unknown> | undefined {
  try {
    const m: unknown = readServerConfig();
    return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The last value logged per key: roots are read at every request, and logged when they change. */
const loggedRoots = new Map<ServerMapKey, string>();

function fromServerMap(key: ServerMapKey, logText: string): string | undefined {
  const map = serverMap();
  if (!map) return undefined;
  const v = map[key];
  const text = typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v);
  const shown = text ?? 'null';
  if (loggedRoots.get(key) !== shown) {
    loggedRoots.set(key, shown);
    appLog(`${logText}${shown}`);
  }
  return text !== undefined && text !== '' ? text : undefined;
}

/** The IM server's REST root. */
export function resolveApiUrl(): string {
  const stored = fromServerMap('apiUrl', '缓存apiUrl: ');
  if (stored !== undefined) return stored;
  const host = defaultHost();
  return isLoopbackHost(host) ? `http://${host}:20002` : `https://${host}/api`;
}

/** The business server's root. */
export function resolveAuthUrl(): string {
  const stored = fromServerMap('authUrl', '缓存authUrl: ');
  if (stored !== undefined) return stored;
  const host = defaultHost();
  return isLoopbackHost(host) ? `http://${host}:20008` : `https://${host}/chat`;
}

/** The IM message gateway. */
export function imWsAddress(): string {
  const stored = fromServerMap('wsUrl', '缓存wsUrl: ');
  if (stored !== undefined) return stored;
  const host = defaultHost();
  return isLoopbackHost(host) ? `ws://${host}:20001` : `wss://${host}/msg_gateway`;
}

/** The room service (media of calls), for a room certificate that names none. */
export function resolveRoomUrl(): string {
  const stored = fromServerMap('roomUrl', '缓存roomUrl: ');
  if (stored !== undefined) return stored;
  const host = defaultHost();
  return isLoopbackHost(host) ? `ws://${host}:20009` : `wss://${host}/room`;
}

/** The base address handed to the IM-server client. */
export function resolveServerIp(): string {
  const stored = fromServerMap('serverIP', '缓存serverIP: ');
  if (stored !== undefined) return stored;
  return defaultHost();
}

export const DEFAULT_IM_LOG_LEVEL = 5;

/** The IM SDK's log level from the server map ("logLevel", integer text), 5 by default. */
export function imLogLevel(): number {
  const map = serverMap();
  const v = map?.logLevel;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : NaN;
  return Number.isInteger(n) ? n : DEFAULT_IM_LOG_LEVEL;
}

/** The host of a winning base URL: the text without its schemes and slashes. */
export function hostOfLine(baseUrl: string): string {
  return baseUrl.split('https://').join('').split('http://').join('').split('/').join('');
}

/** Makes the host of `baseUrl` the default host, for this run and (when "hostBox" is open) the next. */
export function storeServerHost(baseUrl: string): void {
  const host = hostOfLine(baseUrl);
  const box = appBoxes.hostBox;
  if (box) {
    void Promise.resolve(box.put(HOST_BOX_KEY, host)).catch((e: unknown) => appLog(`storing the server host failed: ${String(e)}`, { isError: true }));
  }
  defaultHostValue = host;
}

/** Forgets the host held in memory, so the next read loads the stored one (tests, sign-in changes). */
export function resetDefaultHostForTests(): void {
  defaultHostValue = undefined;
}

/** An endpoint URL on a root, formed at each use so it follows a newly chosen server line. */
export function endpointUrl(root: () => string, path: string): () => string {
  return () => `${root()}${path}`;
}
