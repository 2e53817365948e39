/**
 * The map web service of the local service: raster tiles, static map pictures and place search
 * over the demo city. GET only; the key the app sends is accepted and never logged.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cityLayer, type Place } from './city_data';
import { LruCache } from './lru_cache';
import { isValidTile } from './tile_math';
import { renderStaticMap, renderTile } from './tile_render';
import { distanceMetres } from '../business/lbs_routes';

export const MAX_TILE_ZOOM = 18;
const PAGE_SIZE_LIMIT = 20;
const EXPLORE_RADIUS_LIMIT_M = 5000;

/** The service's place record. */
export function placeJson(p: Place, from?: { lat: number; lng: number }): Record<string, unknown> {
  // With `from`, the record also carries the distance in metres to one decimal, so 123.456 becomes
  // 123.5; without it the field is absent.
  return {
    id: p.id,
    title: p.title,
    address: p.address,
    category: p.category,
    type: p.type,
    tel: p.tel,
    ...(from ? { _distance: Math.round(distanceMetres(from, p) * 10) / 10 } : {}),
    location: { lat: p.lat, lng: p.lng },
    ad_info: { adcode: 310101, province: 'Demo Province', city: 'Demo City', district: p.district },
  };
}

/**
 * Anything that is not a string holding a finite number gives undefined, so the caller's default
 * applies. That includes a parameter given twice, which arrives as an array.
 */
function num(v: unknown): number | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Out-of-range values are pulled into range, not refused: page_size=50 gives 20, 0 gives 1 and 2.7
 * gives 2. Pages count from 1.
 */
function pageArgs(q: Record<string, unknown>): { size: number; index: number } {
  const size = Math.min(PAGE_SIZE_LIMIT, Math.max(1, Math.trunc(num(q.page_size) ?? 10)));
  const index = Math.max(1, Math.trunc(num(q.page_index) ?? 1));
  return { size, index };
}

/**
 * `count` is the number of hits over all pages, not the length of `data`.
 */
function replyOk(reply: FastifyReply, data: unknown[], count: number) {
  return reply.send({ status: 0, message: 'query ok', count, data });
}

/**
 * No HTTP code is set, so the reply goes out as 200; callers have to look at `status`.
 */
function replyBad(reply: FastifyReply, message: string) {
  return reply.send({ status: 310, message, data: null });
}

/** "nearby(lat,lng,radius[,auto])" → the circle. */
export function parseNearbyBoundary(text: unknown): { lat: number; lng: number; radius: number } | null {
  if (typeof text !== 'string') return null;
  // The pattern only splits the text, so "nearby(a,b,c)" passes it and is refused below, where its
  // parts turn out to be NaN.
  const m = /^nearby\(([^,]+),([^,]+),([^,)]+)(?:,[^)]*)?\)$/.exec(text.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  const radius = Number(m[3]);
  if (![lat, lng, radius].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || radius <= 0) return null;
  return { lat, lng, radius: Math.min(radius, EXPLORE_RADIUS_LIMIT_M) };
}

export function registerMapService(app: FastifyInstance, opts: { tileCacheSize?: number } = {}): void {
  // The cache belongs to this registration and lives as long as the routes do.
  const tiles = new LruCache<string, Buffer>(opts.tileCacheSize ?? 1024);
  // Clients may keep a picture for 86400 seconds, which is one day.
  const png = (reply: FastifyReply, body: Buffer) => reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(body);

  app.get('/map/tiles/:z/:x/:y', async (req, reply) => {
    const p = req.params as { z: string; x: string; y: string };
    // The last path part carries the file extension. Text that is not a number becomes NaN and
    // fails isValidTile.
    const [z, x, y] = [Number(p.z), Number(p.x), Number(String(p.y).replace(/\.png$/, ''))];
    if (!isValidTile(z, x, y, MAX_TILE_ZOOM)) return reply.code(404).send({ errCode: 404, errMsg: 'no such tile', errDlt: '', data: null });
    // Built from the parsed numbers, so a tile asked for with or without ".png" shares one entry.
    const key = `${z}/${x}/${y}`;
    let body = tiles.get(key);
    if (!body) {
      body = await renderTile(z, x, y);
      tiles.set(key, body);
    }
    return png(reply, body);
  });

  app.get('/ws/staticmap/v2/', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // Latitude comes first. A missing centre gives an empty list, which the check for undefined
    // below turns into a 400.
    const centre = typeof q.center === 'string' ? q.center.split(',').map(Number) : [];
    const size = typeof q.size === 'string' ? q.size.split('*').map(Number) : [300, 200];
    const zoom = Math.trunc(num(q.zoom) ?? 10);
    const [lat, lng] = centre;
    const [width, height] = size;
    // The limit of 85 degrees keeps the centre just inside the projection's own limit of about
    // 85.05.
    if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 85 || Math.abs(lng) > 180) return reply.code(400).send({ status: 310, message: 'bad center' });
    // Number.isInteger also refuses NaN and a missing height. The upper limit bounds the canvas
    // that one request can ask for.
    if (!Number.isInteger(width) || !Number.isInteger(height) || width! < 50 || height! < 50 || width! > 1024 || height! > 1024) return reply.code(400).send({ status: 310, message: 'bad size' });
    if (zoom < 1 || zoom > MAX_TILE_ZOOM) return reply.code(400).send({ status: 310, message: 'bad zoom' });
    // The parameter may be given once or several times. Each value yields at most one marker, from
    // its first "lat,lng" part; a value without one is dropped and the picture is still drawn.
    const markers = (typeof q.markers === 'string' ? [q.markers] : Array.isArray(q.markers) ? (q.markers as unknown[]).filter((m): m is string => typeof m === 'string') : []).flatMap((m) => {
      const parts = m.split('|');
      const color = /^color:(\w+)$/.exec(parts[0] ?? '')?.[1] ?? 'blue';
      const at = (parts.find((s) => /^-?[\d.]+,-?[\d.]+$/.test(s)) ?? '').split(',').map(Number);
      return at.length === 2 && at.every(Number.isFinite) ? [{ lat: at[0]!, lng: at[1]!, color: color === 'red' ? '#E53935' : '#2F6FE0' }] : [];
    });
    return png(reply, await renderStaticMap({ lat, lng, zoom, width: width!, height: height!, markers }));
  });

  app.get('/ws/place/v1/explore', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const circle = parseNearbyBoundary(q.boundary);
    if (!circle) return replyBad(reply, 'boundary is not nearby(lat,lng,radius)');
    const { size, index } = pageArgs(q);
    // Ties in distance are settled by id, so the order is the same for every request and pages
    // neither repeat nor skip a place.
    const hits = cityLayer()
      .places.map((p) => ({ p, d: distanceMetres(circle, p) }))
      .filter((h) => h.d <= circle.radius)
      .sort((a, b) => a.d - b.d || a.p.id.localeCompare(b.p.id));
    // Page 2 of size 15 is slice(15, 30). A page past the end is an empty list, still with the
    // full count.
    return replyOk(reply, hits.slice((index - 1) * size, index * size).map((h) => placeJson(h.p, circle)), hits.length);
  });

  app.get('/ws/place/v1/suggestion', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim().toLowerCase() : '';
    if (!keyword) return replyBad(reply, 'keyword is empty');
    const { size, index } = pageArgs(q);
    const city = cityLayer();
    // The request gives no position that is read here, so hits are ranked by distance from the
    // middle of the city. That distance stays out of the records.
    const centre = { lat: (city.bounds.north + city.bounds.south) / 2, lng: (city.bounds.east + city.bounds.west) / 2 };
    const hits = city.places
      .filter((p) => `${p.title} ${p.address} ${p.category}`.toLowerCase().includes(keyword))
      .map((p) => ({ p, d: distanceMetres(centre, p) }))
      .sort((a, b) => a.d - b.d || a.p.id.localeCompare(b.p.id));
    return replyOk(reply, hits.slice((index - 1) * size, index * size).map((h) => placeJson(h.p)), hits.length);
  });
}
