/**
 * Draws map pictures: country land from the packaged outlines at every zoom, the demo city's
 * streets, parks, blocks and river over it from zoom 10 on.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { cityLayer } from './city_data';
import { TILE_SIZE, worldPixel } from './tile_math';

const COLORS = {
  sea: '#AAD3DF',
  land: '#F2EFE9',
  border: '#B9A8B9',
  park: '#C8E6B0',
  block: '#E4DED4',
  water: '#9CC5D6',
  roadCasing: '#D6CFC4',
  road: '#FFFFFF',
  majorRoad: '#FCE8A8',
  label: '#5A5A5A',
  marker: '#2F6FE0',
};

/**
 * One closed outline with its bounding box worked out in advance, so drawing can skip it without
 * going through its points. Points are [lng, lat], the GeoJSON order.
 */
type Ring = { points: [number, number][]; west: number; east: number; south: number; north: number };

/**
 * Outer rings and holes end up in one flat list; the even-odd fill in drawView tells them apart
 * again. Geometries other than polygons give no rings.
 */
function ringsOf(geometry: GeoJSON.Geometry): Ring[] {
  const polys = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : [];
  return polys.flatMap((poly) =>
    poly.map((ring) => {
      const points = ring.map((p) => [p[0]!, p[1]!] as [number, number]);
      const lngs = points.map((p) => p[0]);
      const lats = points.map((p) => p[1]);
      return { points, west: Math.min(...lngs), east: Math.max(...lngs), south: Math.min(...lats), north: Math.max(...lats) };
    }),
  );
}

interface Outlines {
  coarse: Ring[];
  fine: Ring[];
  borders: [number, number][][];
}

/**
 * Filled by the first drawing, so the files are read and parsed once.
 */
let outlines: Outlines | null = null;

function loadOutlines(): Outlines {
  if (outlines) return outlines;
  // ES modules have no built-in require; this one is used to find the data files inside the
  // installed package.
  const require = createRequire(import.meta.url);
  const read = (name: string) => JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
  const landOf = (t: Topology) => {
    // The result is a collection or a single feature, depending on the kind of object in the file,
    // so both are handled.
    const f = feature(t, t.objects.land as GeometryCollection) as unknown as GeoJSON.FeatureCollection | GeoJSON.Feature;
    const features = 'features' in f ? f.features : [f];
    return features.flatMap((x) => ringsOf(x.geometry));
  };
  const countries = read('countries-50m.json');
  // The filter keeps lines between two different countries. A coastline belongs to one country
  // only, is passed with a === b and is left out.
  const borderMesh = mesh(countries, countries.objects.countries as GeometryCollection, (a, b) => a !== b);
  // Assigned only once every file has been read, so a failed read leaves null and the next call
  // tries again.
  outlines = {
    coarse: landOf(read('land-110m.json')),
    fine: landOf(read('land-50m.json')),
    borders: borderMesh.coordinates.map((line) => line.map((p) => [p[0]!, p[1]!] as [number, number])),
  };
  return outlines;
}

/** A part of the world at a zoom level, in world pixels. */
export interface View {
  zoom: number;
  /**
   * The corner may be fractional, or negative when a picture reaches past the edge of the world.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Inverts worldPixel for the view's edges. Pixel y grows southwards, so the top edge gives the
 * north.
 */
function viewBounds(v: View): { west: number; east: number; south: number; north: number } {
  const scale = TILE_SIZE * 2 ** v.zoom;
  const lngAt = (x: number) => (x / scale) * 360 - 180;
  const latAt = (y: number) => (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / scale));
  return { west: lngAt(v.left), east: lngAt(v.left + v.width), north: latAt(v.top), south: latAt(v.top + v.height) };
}

function drawView(g: SKRSContext2D, v: View): void {
  const px = (lat: number, lng: number): [number, number] => {
    const p = worldPixel(lat, lng, v.zoom);
    return [p.x - v.left, p.y - v.top];
  };
  const b = viewBounds(v);
  // A margin of 5 percent of the view's width, so shapes just outside still count and their
  // strokes can reach into the picture.
  const pad = (b.east - b.west) * 0.05;
  const meets = (r: { west: number; east: number; south: number; north: number }) =>
    r.east >= b.west - pad && r.west <= b.east + pad && r.north >= b.south - pad && r.south <= b.north + pad;

  g.fillStyle = COLORS.sea;
  g.fillRect(0, 0, v.width, v.height);
  const o = loadOutlines();
  g.fillStyle = COLORS.land;
  // All rings go into one path, filled once with the even-odd rule: a point inside both an outer
  // ring and its hole is crossed twice and stays sea. Filling ring by ring would paint the holes
  // as land.
  g.beginPath();
  for (const ring of v.zoom < 4 ? o.coarse : o.fine) {
    if (!meets(ring)) continue;
    ring.points.forEach(([lng, lat], i) => {
      const [x, y] = px(lat, lng);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    });
    g.closePath();
  }
  g.fill('evenodd');
  // Borders stop at zoom 9 and the city starts at zoom 10, so the two are not drawn together.
  if (v.zoom <= 9) {
    g.strokeStyle = COLORS.border;
    g.lineWidth = 1;
    g.beginPath();
    for (const line of o.borders) {
      line.forEach(([lng, lat], i) => {
        const [x, y] = px(lat, lng);
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      });
    }
    g.stroke();
  }
  if (v.zoom >= 10) drawCity(g, v, px, meets);
}

function drawCity(
  g: SKRSContext2D,
  v: View,
  px: (lat: number, lng: number) => [number, number],
  meets: (r: { west: number; east: number; south: number; north: number }) => boolean,
): void {
  const city = cityLayer();
  // Views away from the city end here, before any of its shapes are looked at.
  if (!meets(city.bounds)) return;
  for (const a of city.areas) {
    if (a.kind === 'block' && v.zoom < 15) continue;
    if (!meets(a)) continue;
    // North-west is the top left corner on the canvas, so the width and height below come out
    // positive.
    const [x1, y1] = px(a.north, a.west);
    const [x2, y2] = px(a.south, a.east);
    g.fillStyle = a.kind === 'park' ? COLORS.park : COLORS.block;
    g.fillRect(x1, y1, x2 - x1, y2 - y1);
  }
  g.strokeStyle = COLORS.water;
  // Doubles with each zoom level, as the map's scale does: 2 pixels at zoom 11 and 8 at zoom 13,
  // never thinner than 2.
  g.lineWidth = Math.max(2, 2 ** (v.zoom - 11) * 2);
  g.lineCap = 'round';
  g.beginPath();
  city.river.forEach((p, i) => {
    const [x, y] = px(p.lat, p.lng);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.stroke();
  // At zoom 14 a major road is 12 pixels wide and a minor one 3.
  const roadWidth = (major: boolean) => (major ? Math.max(1.5, 2 ** (v.zoom - 12) * 3) : Math.max(1, 2 ** (v.zoom - 14) * 3));
  // All casings are drawn before any fill, so at a crossing the fills run into each other with no
  // casing line across them.
  for (const pass of ['casing', 'fill'] as const) {
    for (const r of city.roads) {
      if (!r.major && v.zoom < 14) continue;
      const box = { west: Math.min(r.from.lng, r.to.lng), east: Math.max(r.from.lng, r.to.lng), south: Math.min(r.from.lat, r.to.lat), north: Math.max(r.from.lat, r.to.lat) };
      if (!meets(box)) continue;
      const w = roadWidth(r.major);
      if (pass === 'casing' && v.zoom < 13) continue;
      g.strokeStyle = pass === 'casing' ? COLORS.roadCasing : r.major ? COLORS.majorRoad : COLORS.road;
      // Two pixels wider than the fill, which leaves a rim of one pixel on each side.
      g.lineWidth = pass === 'casing' ? w + 2 : w;
      g.beginPath();
      g.moveTo(...px(r.from.lat, r.from.lng));
      g.lineTo(...px(r.to.lat, r.to.lng));
      g.stroke();
    }
  }
  if (v.zoom >= 15) {
    g.fillStyle = COLORS.label;
    g.font = '11px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    // Labels that would overlap an earlier one are left out: a dot alone marks the place.
    const taken: { x1: number; y1: number; x2: number; y2: number }[] = [];
    for (const p of city.places) {
      const [x, y] = px(p.lat, p.lng);
      // The margin keeps places whose dot lies outside the picture but whose label may reach into
      // it.
      if (x < -60 || x > v.width + 60 || y < -20 || y > v.height + 20) continue;
      g.beginPath();
      g.arc(x, y, 3, 0, Math.PI * 2);
      g.fill();
      const w = g.measureText(p.title).width;
      // The label's box, from 4 to 18 pixels below the dot, with 2 pixels to spare at each side of
      // the text.
      const box = { x1: x - w / 2 - 2, y1: y + 4, x2: x + w / 2 + 2, y2: y + 18 };
      // The dot is already drawn by now. Places earlier in the list win the space.
      if (taken.some((t) => box.x1 < t.x2 && box.x2 > t.x1 && box.y1 < t.y2 && box.y2 > t.y1)) continue;
      taken.push(box);
      g.fillText(p.title, x, y + 11);
    }
  }
}

/** One 256-pixel tile as PNG. */
export async function renderTile(z: number, x: number, y: number): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  // Tile x = 3 starts at world pixel 768, so neighbouring tiles join without a gap.
  drawView(canvas.getContext('2d'), { zoom: z, left: x * TILE_SIZE, top: y * TILE_SIZE, width: TILE_SIZE, height: TILE_SIZE });
  return canvas.encode('png');
}

/** A picture of the map around a point, with markers, as PNG. */
export async function renderStaticMap(a: { lat: number; lng: number; zoom: number; width: number; height: number; markers: { lat: number; lng: number; color: string }[] }): Promise<Buffer> {
  const canvas = createCanvas(a.width, a.height);
  const g = canvas.getContext('2d');
  const c = worldPixel(a.lat, a.lng, a.zoom);
  // Half the size is taken off each way, which puts the requested point in the middle of the
  // picture.
  const view: View = { zoom: a.zoom, left: c.x - a.width / 2, top: c.y - a.height / 2, width: a.width, height: a.height };
  drawView(g, view);
  // Markers come after the map so that they lie on top of it.
  for (const m of a.markers) {
    const p = worldPixel(m.lat, m.lng, a.zoom);
    const x = p.x - view.left;
    const y = p.y - view.top;
    g.fillStyle = m.color;
    g.strokeStyle = '#FFFFFF';
    g.lineWidth = 2;
    g.beginPath();
    // A drop-shaped pin: its tip is on the marked point and its top 28 pixels above, with the
    // second curve mirroring the first.
    g.moveTo(x, y);
    g.bezierCurveTo(x - 12, y - 16, x - 9, y - 28, x, y - 28);
    g.bezierCurveTo(x + 9, y - 28, x + 12, y - 16, x, y);
    g.fill();
    g.stroke();
  }
  return canvas.encode('png');
}
