// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { isValidTile, pointOfPixel, tileBounds, tileOf, worldPixel } from './tile_math';
import { LruCache } from './lru_cache';
import { parseNearbyBoundary, registerMapService } from './map_service';
import { cityLayer } from './city_data';
import { distanceMetres } from '../business/lbs_routes';

describe('tile arithmetic', () => {
  // The rows include the edges: (0, 0) at zoom 1 is the corner shared by all four tiles and counts
  // as the south-east one, 1/1. Latitude 89.9 is beyond the projection, so it is clamped into the
  // top row.
  it.each([
    // lat, lng, zoom, tile x, tile y
    [0, 0, 1, 1, 1],
    [85, -180, 0, 0, 0],
    [31.2304, 121.4737, 15, 27440, 13389],
    [-33.8688, 151.2093, 10, 942, 614],
    [89.9, 179.999, 3, 7, 0],
  ])('(%f, %f) at zoom %i is in tile %i/%i', (lat, lng, z, x, y) => {
    expect(tileOf(lat, lng, z)).toEqual({ x, y });
  });

  // This holds only for latitudes inside the projection's limit; worldPixel clamps the others, and
  // they would not come back.
  it('turns a pixel back into the same point', () => {
    for (const [lat, lng, z] of [[31.2304, 121.4737, 15], [-45.5, -70.25, 8], [60, 10, 18]] as const) {
      const p = worldPixel(lat, lng, z);
      const back = pointOfPixel(p.x, p.y, z);
      expect(back.lat).toBeCloseTo(lat, 9);
      expect(back.lng).toBeCloseTo(lng, 9);
    }
  });

  it('a tile\'s bounds hold the point it was found for', () => {
    const t = tileOf(31.2304, 121.4737, 15);
    const b = tileBounds(t.x, t.y, 15);
    expect(b.north).toBeGreaterThan(31.2304);
    expect(b.south).toBeLessThan(31.2304);
    expect(b.west).toBeLessThan(121.4737);
    expect(b.east).toBeGreaterThan(121.4737);
  });

  // The zoom comes first here. Zoom 15 has 2^15 = 32768 columns, numbered 0 to 32767, so 32768 is
  // the first one outside; zoom 19 fails because the limit passed in is 18.
  it.each([
    [0, 0, 0, true],
    [1, 2, 0, false],
    [15, 32767, 32767, true],
    [15, 32768, 0, false],
    [19, 0, 0, false],
    [3, -1, 0, false],
    [2.5, 0, 0, false],
  ])('tile %s/%s/%s is valid: %s', (z, x, y, valid) => {
    expect(isValidTile(z, x, y, 18)).toBe(valid);
  });
});

describe('the tile cache', () => {
  it('drops the entry used longest ago', () => {
    const c = new LruCache<string, number>(2);
    c.set('a', 1);
    c.set('b', 2);
    // Reading "a" makes "b" the oldest entry, so "b" is the one that goes when "c" exceeds the
    // capacity of two.
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect(c.get('b')).toBeUndefined();
    expect(c.get('a')).toBe(1);
    expect(c.get('c')).toBe(3);
    expect(c.size).toBe(2);
  });
});

describe('the nearby boundary', () => {
  // A radius that is too large is cut to 5000, while a latitude out of range is refused. The
  // fourth argument may be left out and does not affect the circle.
  it.each([
    ['nearby(31.5,120.0,1000.0,1)', { lat: 31.5, lng: 120, radius: 1000 }],
    ['nearby(31.5,120.0,1000.0)', { lat: 31.5, lng: 120, radius: 1000 }],
    ['nearby(31.5,120.0,99999,1)', { lat: 31.5, lng: 120, radius: 5000 }],
    ['nearby(95,120,1000,1)', null],
    ['nearby(a,b,c)', null],
    ['circle(31.5,120,1000)', null],
    [undefined, null],
  ])('%s', (text, circle) => {
    expect(parseNearbyBoundary(text)).toEqual(circle);
  });
});

describe('the map service over HTTP', () => {
  let app: FastifyInstance;
  let base: string;
  // The first place generated, in the city's south-west corner cell. The fixed seed makes it the
  // same in every run.
  const centre = cityLayer().places[0]!;

  beforeAll(async () => {
    app = Fastify();
    registerMapService(app, { tileCacheSize: 8 });
    // Port 0 lets the system pick a free port; listen() resolves to the address with that port.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
  });

  const json = async (p: string) => (await (await fetch(base + p)).json()) as { status: number; data: Record<string, unknown>[] | null; count: number };

  it('serves a PNG tile of the city and refuses tiles outside the world', async () => {
    const t = tileOf(centre.lat, centre.lng, 15);
    const res = await fetch(`${base}/map/tiles/15/${t.x}/${t.y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The first four bytes of the PNG signature: 0x89 and then "PNG" in ASCII.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The same tile again comes from the cache, byte for byte.
    const again = new Uint8Array(await (await fetch(`${base}/map/tiles/15/${t.x}/${t.y}.png`)).arrayBuffer());
    expect(again).toEqual(bytes);
    // Zoom 2 has columns 0 to 3, so column 4 does not exist; zoom 19 is above the service's
    // highest zoom.
    expect((await fetch(`${base}/map/tiles/2/4/0.png`)).status).toBe(404);
    expect((await fetch(`${base}/map/tiles/19/0/0.png`)).status).toBe(404);
  });

  it('explores around a point: within the circle, nearest first, in pages', async () => {
    const q = `boundary=${encodeURIComponent(`nearby(${centre.lat},${centre.lng},1000.0,1)`)}&page_size=15`;
    const p1 = await json(`/ws/place/v1/explore?key=K&${q}&page_index=1`);
    const p2 = await json(`/ws/place/v1/explore?key=K&${q}&page_index=2`);
    expect(p1.status).toBe(0);
    // A full first page needs at least 15 places within the circle.
    expect(p1.data!.length).toBe(15);
    const all = [...p1.data!, ...p2.data!];
    const d = all.map((r) => r._distance as number);
    // Checked over both pages together, so the order must carry on from page 1 into page 2.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(1000);
    // No place may turn up on both pages.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    for (const r of all) {
      const loc = r.location as { lat: number; lng: number };
      // Zero digits allows a difference of just under half a metre, which covers the rounding of
      // _distance to 0.1 m.
      expect(distanceMetres(centre, loc)).toBeCloseTo(r._distance as number, 0);
    }
  });

  it('suggests places for a keyword as typed, "&" and "#" included', async () => {
    const parks = await json(`/ws/place/v1/suggestion?key=K&keyword=${encodeURIComponent('Park')}&page_size=15&page_index=1`);
    expect(parks.data!.length).toBeGreaterThan(0);
    // The service also searches addresses, but those are built from road names, none of which
    // contains "park", so title and category are enough here.
    expect(parks.data!.every((r) => /park/i.test(`${r.title as string} ${r.category as string}`))).toBe(true);
    // Left unencoded, "&" would end the parameter and "#" would start the URL's fragment. No place
    // matches the whole text, so the reply is a success with an empty list.
    const odd = await json(`/ws/place/v1/suggestion?key=K&keyword=${encodeURIComponent('Park & #1')}&page_size=15&page_index=1`);
    expect(odd.status).toBe(0);
    expect(odd.data).toEqual([]);
    // A keyword of nothing but a space is trimmed away and gets the error reply, whose data is
    // null and not an empty list.
    expect((await json('/ws/place/v1/suggestion?key=K&keyword=%20&page_size=15')).data).toBeNull();
  });

  it('draws a static map picture and refuses a bad one', async () => {
    const ok = await fetch(`${base}/ws/staticmap/v2/?center=31.5,120.0&zoom=10&markers=color:blue|31.5,120.0&key=K&size=300*200`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // "x" is not a number and has no longitude after it; the next request asks for a width above
    // the limit of 1024.
    expect((await fetch(`${base}/ws/staticmap/v2/?center=x&zoom=10&size=300*200`)).status).toBe(400);
    expect((await fetch(`${base}/ws/staticmap/v2/?center=31.5,120&zoom=10&size=5000*200`)).status).toBe(400);
  });
});
