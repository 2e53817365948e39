/**
 * Handing a place to a map app. A browser cannot list installed apps: it offers the system's
 * map handler ("geo:") and, on Apple devices, the system maps site. Links are built only for
 * these known forms, with the name and address percent-encoded (they come from other users).
 */

export type MapAppKind = 'google' | 'apple' | 'baidu' | 'amap' | 'tencent' | 'system';

export interface MapApp {
  kind: MapAppKind;
  /** What the launcher calls it; shown for kinds without a label of their own. */
  displayName: string;
}

export interface MapPlace {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** Translation keys of the kinds that have a label of their own. */
export const MAP_APP_LABEL_KEYS: Partial<Record<MapAppKind, string>> = {
  google: 'googleMap',
  apple: 'appleMap',
  baidu: 'baiduMap',
  amap: 'amapMap',
  tencent: 'tencentMap',
};

function validPoint(p: MapPlace): boolean {
  return Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;
}

const enc = encodeURIComponent;

/** The link that shows the place in the app; null for a kind without a known form or a bad point. */
export function mapAppLink(app: MapApp, p: MapPlace): string | null {
  if (!validPoint(p)) return null;
  const at = `${p.latitude},${p.longitude}`;
  switch (app.kind) {
    case 'system':
      // The label in brackets is free text: brackets inside it are encoded too.
      return `geo:${at}?q=${at}(${enc(p.name).replace(/\(/g, '%28').replace(/\)/g, '%29')})`;
    case 'apple':
      return `https://maps.apple.com/?ll=${at}&q=${enc(p.name || p.address)}&address=${enc(p.address)}`;
    default:
      return null;
  }
}

/** The map apps this device can hand a place to, in the order they are offered. */
export function installedMapApps(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): MapApp[] {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent);
  return apple ? [{ kind: 'apple', displayName: 'Maps' }] : [{ kind: 'system', displayName: '' }];
}
