/**
 * Build settings of the server access. Values come from the build environment (VITE_…) and
 * default to the local service on this machine.
 */

const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The three business-server lines raced at start, "https://" + host + "/", three different hosts.
 * The local service has no TLS line, so every probe is refused; the race then keeps the first
 * entry, a loopback host, whose roots are "http://127.0.0.1:20008" and so on.
 */
export const DEFAULT_SERVER_LINES: readonly string[] = Object.freeze(['https://127.0.0.1/', 'https://localhost/', 'https://127.0.0.2/']);

/** The lines of the build (VITE_SERVER_LINES, comma-separated), each once, in their order. */
export function serverLineCandidates(): string[] {
  const configured = (env.VITE_SERVER_LINES ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return [...new Set(configured.length > 0 ? configured : DEFAULT_SERVER_LINES)];
}

/** The host of the first built-in server line, without scheme or slash: QR links for friends and groups begin with it. */
export function qrLinkHost(): string {
  const first = serverLineCandidates()[0] ?? '';
  return first.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** The text by which the business server knows this app build (line probe and upgrade check). */
export const CLIENT_PLATFORM_ID: string = env.VITE_CLIENT_PLATFORM_ID || 'android';

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  buildNumber: string;
}

/** The installed app's package information. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return {
    appName: 'Tavrin',
    packageName: 'tavrin',
    versionName: env.VITE_APP_VERSION || '1.0.0',
    buildNumber: env.VITE_APP_BUILD || '1',
  };
}

/**
 * The host whose reachability stands for "the internet can be reached": by default the host the
 * app was served from, which answers wherever the app runs.
 */
export function networkProbeHost(): string {
  if (env.VITE_NETWORK_PROBE_HOST) return env.VITE_NETWORK_PROBE_HOST;
  if (typeof location !== 'undefined' && location.host) return location.host;
  return 'localhost';
}
