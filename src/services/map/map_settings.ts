/**
 * Where the map comes from: build settings (VITE_MAP_TILE_URL, VITE_MAP_SERVICE_URL) that
 * default to the local service on the business server's root. Any standard XYZ tile server
 * can stand behind the template.
 */
import { ApiBaseUrl } from '../../net/index';

const env: Record<string, string | undefined> = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The map web service's root (place search and static pictures), without a trailing slash. */
export function mapServiceRoot(): string {
  const configured = (env.VITE_MAP_SERVICE_URL ?? '').trim();
  return trimSlash(configured || ApiBaseUrl.create());
}

/** The raster tile template with {z}, {x} and {y}. */
export function tileUrlTemplate(): string {
  const configured = (env.VITE_MAP_TILE_URL ?? '').trim();
  return configured || `${trimSlash(ApiBaseUrl.create())}/map/tiles/{z}/{x}/{y}.png`;
}

export const MAP_MAX_ZOOM = 18;
