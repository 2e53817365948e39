/**
 * Place search of the map web service: places around a point, suggestions for a keyword, and
 * the static map picture of a place. Plain GET requests of their own, without the business
 * server's headers.
 */
import { logError } from '../../common/logger';
import { showRequestErrorToast } from '../../common/toast/index';
import { mapServiceKey } from '../../platform/location/index';
import { mapServiceRoot } from './map_settings';

export interface PlaceLocation {
  lat?: number;
  lng?: number;
}

export interface PlaceAdInfo {
  adcode?: number;
  city?: string;
  district?: string;
  province?: string;
}

export interface PlaceSearchResult {
  id?: string;
  title?: string;
  address?: string;
  category?: string;
  type?: number;
  tel?: string;
  _distance?: number;
  location?: PlaceLocation;
  ad_info?: PlaceAdInfo;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
const rec = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);

function compact<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

/** One place of a reply; throws when the element is not an object. */
export function placeFromJson(v: unknown): PlaceSearchResult {
  const o = rec(v);
  if (!o) throw new TypeError('place is not an object');
  const loc = rec(o.location);
  const ad = rec(o.ad_info);
  return compact({
    id: str(o.id),
    title: str(o.title),
    address: str(o.address),
    category: str(o.category),
    type: int(o.type),
    tel: str(o.tel),
    _distance: num(o._distance),
    location: loc ? compact({ lat: num(loc.lat), lng: num(loc.lng) }) : undefined,
    ad_info: ad ? compact({ adcode: int(ad.adcode), city: str(ad.city), district: str(ad.district), province: str(ad.province) }) : undefined,
  });
}

/** The shortest decimal that reads back as the number; a whole number keeps ".0". */
export function coordinateText(n: number): string {
  if (Number.isInteger(n)) return `${n}.0`;
  const s = String(n);
  // Very small values would come out in exponent form, which no URL reader expects.
  return s.includes('e') ? n.toFixed(12).replace(/0+$/, '') : s;
}

/** The request URL of a search form; the key goes only here, never into a log line. */
export function exploreUrl(lat: number, lng: number, pageIndex: number, key = mapServiceKey()): string {
  const boundary = `nearby(${coordinateText(lat)},${coordinateText(lng)},1000.0,1)`;
  return `${mapServiceRoot()}/ws/place/v1/explore?key=${encodeURIComponent(key)}&boundary=${encodeURIComponent(boundary)}&page_size=15&page_index=${pageIndex}`;
}

export function suggestionUrl(keyword: string, key = mapServiceKey()): string {
  return `${mapServiceRoot()}/ws/place/v1/suggestion?key=${encodeURIComponent(key)}&keyword=${encodeURIComponent(keyword)}&page_size=15&page_index=1`;
}

const STATIC_MAP_PATH = '/ws/staticmap/v2/';

/**
 * The static map picture of a point, as stored in a place's description. It carries no key:
 * descriptions travel in messages and notes. `withMapKey` adds it when the picture is shown.
 */
export function staticMapImageUrl(lat: number, lng: number): string {
  const la = coordinateText(lat);
  const ln = coordinateText(lng);
  return `${mapServiceRoot()}${STATIC_MAP_PATH}?center=${la},${ln}&zoom=10&markers=color:blue|${la},${ln}&size=300*200`;
}

/** The address to load a description's picture from: the key added for this build's own map service only. */
export function withMapKey(url: string): string {
  const key = mapServiceKey();
  if (!key || !url.startsWith(`${mapServiceRoot()}${STATIC_MAP_PATH}?`) || /[?&]key=/.test(url)) return url;
  return `${url}&key=${encodeURIComponent(key)}`;
}

/** Thrown for a transport failure; its text says what failed, without the URL's key. */
export class PlaceSearchError extends Error {}

type Fetch = (url: string) => Promise<Response>;
let fetcher: Fetch = (url) => fetch(url, { credentials: 'omit' });

/** Tests hand in their own transport; null puts the browser's back. */
export function setPlaceSearchFetch(f: Fetch | null): void {
  fetcher = f ?? ((url) => fetch(url, { credentials: 'omit' }));
}

async function getBody(url: string): Promise<Record<string, unknown> | null> {
  let res: Response;
  try {
    res = await fetcher(url);
  } catch (e) {
    throw new PlaceSearchError(e instanceof Error ? e.message : String(e));
  }
  if (res.status !== 200) return null;
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return null;
  }
  const o = rec(body);
  if (!o) return null;
  if (o.status === 121) showRequestErrorToast(str(o.message) ?? '');
  return o;
}

/** Places within 1000 m of a point, one page of 15; null when the service gave nothing. */
export async function exploreNearbyPlaces(lat: number, lng: number, { pageIndex = 1 }: { pageIndex?: number } = {}): Promise<PlaceSearchResult[] | null> {
  const body = await getBody(exploreUrl(lat, lng, pageIndex));
  if (!body || body.data === undefined || body.data === null || !Array.isArray(body.data)) return null;
  try {
    return body.data.map(placeFromJson);
  } catch {
    return null;
  }
}

/** Suggestions for a keyword (sent as typed); null when the service gave nothing. */
export async function suggestPlaces(keyword: string): Promise<PlaceSearchResult[] | null> {
  const body = await getBody(suggestionUrl(keyword));
  if (!body) return null;
  if (body.data === undefined || body.data === null) return [];
  if (!Array.isArray(body.data)) return [];
  try {
    return body.data.map(placeFromJson);
  } catch (e) {
    logError('tencentSuggestion', e, e instanceof Error ? e.stack : undefined);
    return [];
  }
}

/** The place description the picker returns: {name, addr, url} in this order. */
export function placeDescription(place: PlaceSearchResult): string {
  const lat = place.location?.lat ?? 0;
  const lng = place.location?.lng ?? 0;
  return JSON.stringify({ name: place.title ?? null, addr: place.address ?? null, url: staticMapImageUrl(lat, lng) });
}
