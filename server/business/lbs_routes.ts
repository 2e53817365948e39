import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';
import { BizCode, BizError } from './errors';
import { optInt, pageOf, reqText, signedInRoute, slicePage, type JsonObject } from './http';
import type { BusinessStore, StoredUser } from './store';

/** The point the demo data is laid out around (also the map service's demo city). */
export const DEMO_CITY_CENTRE = Object.freeze({ lat: 31.2304, lng: 121.4737 });

/** How far the nearby search looks (metres). */
export const NEARBY_RADIUS_M = 20_000;

/** A greeting is one of the app's preset lines; none is longer than this. */
const MAX_GREETING_LENGTH = 200;

interface StoredPosition {
  lat: number;
  lng: number;
  at: number;
}

interface LbsData {
  /** userID → the last position the user agreed to share; absent once cleared. */
  positions: Record<string, StoredPosition>;
  seeded?: boolean;
}

/** Where users last were, for those who agreed to be found. */
export class LbsStore {
  private readonly doc: JsonDoc<LbsData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<LbsData>(ctx.dataFile('lbs.json'), () => ({ positions: {} }));
    this.doc.data.positions ??= {};
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  get seeded(): boolean {
    return this.doc.data.seeded === true;
  }

  markSeeded(): void {
    this.doc.data.seeded = true;
    this.doc.save();
  }

  position(userID: string): StoredPosition | undefined {
    return this.doc.data.positions[userID];
  }

  set(userID: string, p: StoredPosition): void {
    this.doc.data.positions[userID] = p;
    this.doc.save();
  }

  clear(userID: string): void {
    delete this.doc.data.positions[userID];
    this.doc.save();
  }

  all(): [string, StoredPosition][] {
    return Object.entries(this.doc.data.positions);
  }
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

function coordinate(body: JsonObject, key: string, limit: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) throw new BizError(BizCode.argsError, `${key} must be a coordinate`);
  return v;
}

/** People of the demo city who shared their position; their accounts cannot sign in. */
export const NEARBY_PEOPLE: readonly { userID: string; nickname: string; gender: number; sign: string; dLat: number; dLng: number }[] = [
  { userID: '1000101', nickname: 'Linden', gender: 0, sign: 'Morning runs by the river', dLat: 0.004, dLng: 0.003 },
  { userID: '1000102', nickname: 'Rowan', gender: 1, sign: 'Coffee first', dLat: -0.006, dLng: 0.002 },
  { userID: '1000103', nickname: 'Maple', gender: 0, sign: '', dLat: 0.011, dLng: -0.007 },
  { userID: '1000104', nickname: 'Heath', gender: 1, sign: 'Board games on Fridays', dLat: -0.015, dLng: -0.012 },
  { userID: '1000105', nickname: 'Willow', gender: 0, sign: 'New in town', dLat: 0.021, dLng: 0.018 },
  { userID: '1000106', nickname: 'Alder', gender: 1, sign: 'Cyclist', dLat: -0.028, dLng: 0.025 },
  { userID: '1000107', nickname: 'Juniper', gender: 0, sign: 'Photos of old streets', dLat: 0.034, dLng: -0.03 },
  { userID: '1000108', nickname: 'Birch', gender: 1, sign: '', dLat: 0.045, dLng: 0.04 },
];

/** Seeds the demo city's people once per data folder. */
export function seedNearbyPeople(lbs: LbsStore, store: BusinessStore, ctx: ServiceContext): void {
  if (lbs.seeded) return;
  for (const p of NEARBY_PEOPLE) {
    if (!store.get(p.userID)) {
      // No password matches "!", so these accounts are only ever seen, never signed in.
      const u = store.createUser({ userID: p.userID, nickname: p.nickname, gender: p.gender, sign: p.sign, passwordHash: '!' });
      ctx.im.upsertUser({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL });
    }
    lbs.set(p.userID, { lat: DEMO_CITY_CENTRE.lat + p.dLat, lng: DEMO_CITY_CENTRE.lng + p.dLng, at: ctx.now() });
  }
  lbs.markSeeded();
}

function nearbyRow(u: StoredUser, distance: number): Record<string, unknown> {
  return {
    userID: u.userID,
    goodID: '',
    nickname: u.nickname,
    faceURL: u.faceURL,
    cityID: u.cityID ?? '',
    sign: u.sign ?? '',
    onlineStatus: 0,
    onlineStatusSwitch: u.onlineStatusSwitch,
    gender: u.gender,
    vipLevel: 0,
    platform: 0,
    vipTier: 0,
    badgeType: 0,
    blockType: 0,
    distance: Math.round(distance * 10) / 10,
  };
}

/**
 * "/lbs/*" and the greeting. A position is kept only from a search the user made (their
 * consent) and dropped on "/lbs/clear"; the search answers only people who still share theirs,
 * of the asked gender, with no blacklist between the two either way.
 */
export function registerLbsRoutes(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore; lbs: LbsStore }): void {
  const { ctx, store, lbs } = deps;
  const blockedEitherWay = (a: string, b: string) => !!ctx.im.isBlacklisted?.(a, b) || !!ctx.im.isBlacklisted?.(b, a);

  signedInRoute(app, store, '/lbs/check', ({ user }) => ({ check: lbs.position(user.userID) !== undefined }));

  signedInRoute(app, store, '/lbs/search', ({ body, user }) => {
    const lat = coordinate(body, 'lat', 90);
    const lng = coordinate(body, 'lon', 180);
    // (0, 0) is what a client without a fix would send: never stored as anyone's position.
    if (lat === 0 && lng === 0) throw new BizError(BizCode.argsError, 'no position');
    const gender = optInt(body, 'gender') ?? -1;
    const page = pageOf(body);
    lbs.set(user.userID, { lat, lng, at: ctx.now() });
    const here = { lat, lng };
    const rows = lbs
      .all()
      .filter(([id]) => id !== user.userID)
      .flatMap(([id, p]) => {
        const u = store.get(id);
        if (!u || u.cancelledAt !== undefined) return [];
        if (gender !== -1 && (u.gender === 1 ? 1 : 0) !== gender) return [];
        if (blockedEitherWay(user.userID, id)) return [];
        const d = distanceMetres(here, p);
        return d <= NEARBY_RADIUS_M ? [{ u, d }] : [];
      })
      .sort((a, b) => a.d - b.d || a.u.userID.localeCompare(b.u.userID));
    return { list: slicePage(rows, page).map((r) => nearbyRow(r.u, r.d)), tips: '', total: rows.length };
  });

  signedInRoute(app, store, '/lbs/clear', ({ user }) => {
    lbs.clear(user.userID);
    return null;
  });

  signedInRoute(app, store, '/square/sayHello', ({ body, user }) => {
    const toUserID = reqText(body, 'toUserID');
    const text = reqText(body, 'text');
    if (text.length > MAX_GREETING_LENGTH) throw new BizError(BizCode.argsError, 'text is too long');
    const to = store.get(toUserID);
    if (!to || to.cancelledAt !== undefined) throw new BizError(BizCode.argsError, 'no such user');
    if (toUserID === user.userID) throw new BizError(BizCode.argsError, 'cannot greet yourself');
    if (!ctx.im.sendGreetingAsUser) throw new BizError(BizCode.notSupported, 'no IM server');
    const refused = ctx.im.chargeSend?.(user.userID) ?? ctx.im.sendGreetingAsUser(user.userID, toUserID, text);
    if (refused) throw new BizError(BizCode.noPermission, `${refused.errCode} ${refused.errMsg}`);
    return null;
  });
}
