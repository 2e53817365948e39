/** Web Mercator tile arithmetic (256-pixel tiles). */

export const TILE_SIZE = 256;
/** Latitudes beyond this do not fit the square world of the projection. */
export const MAX_LATITUDE = 85.05112878;

/** World pixel of a point at a zoom level: x grows east, y grows south. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** The point at a world pixel. */
export function pointOfPixel(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** The tile holding a point. */
export function tileOf(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const p = worldPixel(lat, lng, zoom);
  const n = 2 ** zoom;
  return { x: Math.min(n - 1, Math.max(0, Math.floor(p.x / TILE_SIZE))), y: Math.min(n - 1, Math.max(0, Math.floor(p.y / TILE_SIZE))) };
}

/** The corners of a tile: north-west and south-east. */
export function tileBounds(x: number, y: number, zoom: number): { north: number; west: number; south: number; east: number } {
  const nw = pointOfPixel(x * TILE_SIZE, y * TILE_SIZE, zoom);
  const se = pointOfPixel((x + 1) * TILE_SIZE, (y + 1) * TILE_SIZE, zoom);
  return { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
}

/** Whether z/x/y names a tile of the world. */
export function isValidTile(z: number, x: number, y: number, maxZoom: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > maxZoom) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}
