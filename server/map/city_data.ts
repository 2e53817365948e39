/**
 * The demo city's map layer, generated from a fixed seed so every run draws the same streets,
 * parks, river and places: roads on a jittered grid, minor streets inside, parks on some cells.
 */
import { DEMO_CITY_CENTRE } from '../business/lbs_routes';

export interface Road {
  name: string;
  /** A straight road: two end points. */
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  major: boolean;
}

/**
 * A rectangle in degrees, drawn as one filled box; its sides run along latitude and longitude.
 */
export interface Area {
  kind: 'park' | 'block';
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface Place {
  id: string;
  title: string;
  address: string;
  category: string;
  type: number;
  tel: string;
  lat: number;
  lng: number;
  district: string;
}

export interface CityLayer {
  bounds: { south: number; west: number; north: number; east: number };
  roads: Road[];
  areas: Area[];
  /**
   * Points of the river's centre line, in order from west to east.
   */
  river: { lat: number; lng: number }[];
  places: Place[];
}

/**
 * Returns a generator of numbers from 0 up to, but not including, 1, whose sequence depends only
 * on the seed. Each call moves the state on by a fixed step modulo 2^32 and scrambles a copy of
 * it; `>>> 0` makes the result unsigned before the division by 2^32.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STREET_WORDS = ['Linden', 'Harbour', 'Cedar', 'Willow', 'Orchard', 'Lantern', 'Meadow', 'Silk', 'Granite', 'Juniper', 'Heron', 'Copper', 'Maple', 'Bamboo', 'Rowan', 'Canal', 'Summit', 'Ivory', 'Aster', 'Plum'];
const CATEGORIES: readonly { category: string; noun: string; type: number }[] = [
  { category: 'Food:Cafe', noun: 'Café', type: 1 },
  { category: 'Food:Restaurant', noun: 'Kitchen', type: 1 },
  { category: 'Shopping:Market', noun: 'Market', type: 2 },
  { category: 'Shopping:Bookshop', noun: 'Bookshop', type: 2 },
  { category: 'Culture:Library', noun: 'Library', type: 3 },
  { category: 'Culture:Museum', noun: 'Museum', type: 3 },
  { category: 'Sport:Gym', noun: 'Gym', type: 4 },
  { category: 'Transport:Station', noun: 'Station', type: 5 },
  { category: 'Hotel', noun: 'Hotel', type: 6 },
  { category: 'Food:Bakery', noun: 'Bakery', type: 1 },
];
const DISTRICTS = ['Old Town', 'Riverside', 'North Gate', 'Eastbank', 'Hillside', 'West Quarter'];

const MAJOR_LAT = 0.008;
const MAJOR_LNG = 0.009;
const CELLS = 7;

function build(): CityLayer {
  // One sequence feeds the whole city, so adding, removing or reordering a rand() call changes
  // what is generated after it.
  const rand = mulberry32(20260101);
  const c = DEMO_CITY_CENTRE;
  const lats: number[] = [];
  const lngs: number[] = [];
  // Fifteen lines each way. The middle one (k = 0) lies exactly on the city centre; the others
  // shift by at most 0.001 degree, far less than the spacing, so both arrays stay in ascending
  // order. The bounds below rely on that.
  for (let k = -CELLS; k <= CELLS; k++) {
    lats.push(c.lat + k * MAJOR_LAT + (k === 0 ? 0 : (rand() - 0.5) * 0.002));
    lngs.push(c.lng + k * MAJOR_LNG + (k === 0 ? 0 : (rand() - 0.5) * 0.002));
  }
  const bounds = { south: lats[0]!, north: lats[lats.length - 1]!, west: lngs[0]!, east: lngs[lngs.length - 1]! };
  const roads: Road[] = [];
  const word = (i: number) => STREET_WORDS[i % STREET_WORDS.length]!;
  // These go in first, so roads[i] is the road along lats[i]; the cell loop reads street names
  // that way.
  lats.forEach((lat, i) => roads.push({ name: `${word(i)} Road`, from: { lat, lng: bounds.west }, to: { lat, lng: bounds.east }, major: true }));
  lngs.forEach((lng, i) => roads.push({ name: `${word(i + 7)} Avenue`, from: { lat: bounds.south, lng }, to: { lat: bounds.north, lng }, major: true }));
  const areas: Area[] = [];
  const places: Place[] = [];
  let placeNo = 0;
  // Draws two numbers per place, the house number (1 to 180) and then the phone number. Ids count
  // up from p00001 in the order of creation.
  const addPlace = (title: string, street: string, lat: number, lng: number, cat: { category: string; type: number }, district: string) => {
    placeNo++;
    places.push({
      id: `p${String(placeNo).padStart(5, '0')}`,
      title,
      address: `${1 + Math.floor(rand() * 180)} ${street}`,
      category: cat.category,
      type: cat.type,
      tel: `021-${String(10000000 + Math.floor(rand() * 89999999))}`,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      district,
    });
  };
  // Walks the 14 by 14 cells between neighbouring lines. Cell (7, 7) has the city centre as its
  // south-west corner, because index 7 is the k = 0 line.
  for (let i = 0; i < lats.length - 1; i++) {
    for (let j = 0; j < lngs.length - 1; j++) {
      const south = lats[i]!;
      const north = lats[i + 1]!;
      const west = lngs[j]!;
      const east = lngs[j + 1]!;
      // Each step north shifts the district by three: cell (2, 1) gives 7 % 6 = 1, Riverside.
      const district = DISTRICTS[(i * 3 + j) % DISTRICTS.length]!;
      const street = roads[i]!.name;
      // Parks on some cells, always one at the centre's corner so "park" finds one close by.
      if ((i === CELLS && j === CELLS) || rand() < 0.12) {
        // The margin of 0.0004 degree keeps the park off the roads along the cell's edges.
        areas.push({ kind: 'park', south: south + 0.0004, west: west + 0.0004, north: north - 0.0004, east: east - 0.0004 });
        addPlace(`${word(i + j)} Park`, street, (south + north) / 2, (west + east) / 2, { category: 'Leisure:Park', type: 7 }, district);
        // A park fills its cell: no lanes, blocks or further places are made there.
        continue;
      }
      // Minor streets split the cell into four by four blocks.
      for (let a = 1; a < 4; a++) {
        // a = 1, 2, 3 gives the lines at a quarter, a half and three quarters of the cell; the
        // cell's edges already have major roads.
        const lat = south + ((north - south) * a) / 4;
        const lng = west + ((east - west) * a) / 4;
        roads.push({ name: `${word(i * 4 + a)} Lane`, from: { lat, lng: west }, to: { lat, lng: east }, major: false });
        roads.push({ name: `${word(j * 4 + a + 3)} Street`, from: { lat: south, lng }, to: { lat: north, lng }, major: false });
      }
      for (let a = 0; a < 4; a++) {
        for (let b = 0; b < 4; b++) {
          const s = south + ((north - south) * a) / 4;
          const n = south + ((north - south) * (a + 1)) / 4;
          const w = west + ((east - west) * b) / 4;
          const e = west + ((east - west) * (b + 1)) / 4;
          const inset = 0.00012;
          areas.push({ kind: 'block', south: s + inset, west: w + inset, north: n - inset, east: e - inset });
        }
      }
      // Between 8 and 14 places for the cell.
      const count = 8 + Math.floor(rand() * 7);
      for (let k = 0; k < count; k++) {
        const cat = CATEGORIES[Math.floor(rand() * CATEGORIES.length)]!;
        addPlace(`${word(i * 5 + j + k)} ${cat.noun}`, street, south + rand() * (north - south), west + rand() * (east - west), cat, district);
      }
    }
  }
  const river: { lat: number; lng: number }[] = [];
  for (let t = 0; t <= 120; t++) {
    const lng = bounds.west + ((bounds.east - bounds.west) * t) / 120;
    river.push({ lat: c.lat - 0.021 + 0.006 * Math.sin((lng - c.lng) * 60), lng });
  }
  return { bounds, roads, areas, river, places };
}

/**
 * Shared by map drawing and place search, so callers must treat the layer as read-only.
 */
let layer: CityLayer | null = null;

/** The city layer, built on first use. */
export function cityLayer(): CityLayer {
  return (layer ??= build());
}
