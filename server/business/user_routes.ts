import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { BizCode, BizError } from './errors';
import { type JsonObject, optInt, optText, optTextList, pageOf, signedInRoute, slicePage } from './http';
import type { BusinessStore, StoredUser } from './store';
import { showsOnlineStatus, switchOn, userFullInfoJsonFor, type Viewer } from './user_view';
import { checkTeenModeProof } from './account_routes';
import type { RateLimits } from './rate_limits';
import { RECORD_LIMITS } from '../../src/common/limits';

const MAX_LOOKUP_IDS = 1000;

/**
 * Exact hits (ID, account, phone) first, then nickname hits, each in order of registration. A
 * stranger finds a user by phone number, or by ID or account, only while the user allows it.
 */
function searchUsers(store: BusinessStore, keyword: string, viewer: Viewer): StoredUser[] {
  const k = keyword.trim();
  if (!k) return [];
  const lower = k.toLowerCase();
  const users = store.activeUsers().sort((a, b) => a.createTime - b.createTime || a.userID.localeCompare(b.userID));
  const known = (u: StoredUser) => u.userID === viewer.userID || viewer.isFriendOf(u.userID);
  const byID = (u: StoredUser) => (u.userID === k || u.account?.toLowerCase() === lower) && (switchOn(u.allowIDAddFriend) || known(u));
  const byPhone = (u: StoredUser) => u.phoneNumber === k && (switchOn(u.allowPhoneAddFriend) || known(u));
  const exact = users.filter((u) => byID(u) || byPhone(u));
  const byName = users.filter((u) => !exact.includes(u) && u.nickname.toLowerCase().includes(lower));
  return [...exact, ...byName];
}

type IntSwitch =
  | 'allowBeep'
  | 'allowVibration'
  | 'allowIDAddFriend'
  | 'allowPhoneAddFriend'
  | 'allowQRAddFriend'
  | 'addMeNeedAgree'
  | 'onlineStatusSwitch'
  | 'teenModeSwitch';

const INT_SWITCHES: readonly IntSwitch[] = [
  'allowBeep',
  'allowVibration',
  'allowIDAddFriend',
  'allowPhoneAddFriend',
  'allowQRAddFriend',
  'addMeNeedAgree',
  'onlineStatusSwitch',
  'teenModeSwitch',
];

/**
 * Longest profile texts: the nickname travels in every message the user sends, the others in
 * every profile shown. Well above what the app's own fields take.
 */
const PROFILE_LIMITS: Readonly<Record<string, number>> = { nickname: 64, faceURL: RECORD_LIMITS.url, email: 320, sign: RECORD_LIMITS.name, cityID: 64 };

/** Refuses a profile text of the body past its bound. */
export function checkProfileTexts(body: JsonObject): void {
  for (const [key, max] of Object.entries(PROFILE_LIMITS)) {
    if ((optText(body, key)?.length ?? 0) > max) throw new BizError(BizCode.argsError, `${key} may be at most ${max} characters`);
  }
}

function applyProfileUpdate(u: StoredUser, body: JsonObject): void {
  checkProfileTexts(body);
  const nickname = optText(body, 'nickname');
  if (nickname !== undefined) {
    if (!nickname.trim()) throw new BizError(BizCode.argsError, 'nickname must not be blank');
    u.nickname = nickname;
  }
  const faceURL = optText(body, 'faceURL');
  if (faceURL !== undefined) u.faceURL = faceURL;
  const email = optText(body, 'email');
  if (email !== undefined) u.email = email.trim() || undefined;
  const sign = optText(body, 'sign');
  if (sign !== undefined) u.sign = sign;
  const cityID = optText(body, 'cityID');
  if (cityID !== undefined) u.cityID = cityID;
  const gender = optInt(body, 'gender');
  if (gender !== undefined) u.gender = gender;
  const birth = optInt(body, 'birth');
  if (birth !== undefined) u.birth = birth;
  for (const key of INT_SWITCHES) {
    const v = optInt(body, key);
    if (v !== undefined) u[key] = v;
  }
}

export function registerUserRoutes(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore; limits: RateLimits }): void {
  const { ctx, store, limits } = deps;

  const viewerOf = (userID: string): Viewer => ({ userID, isFriendOf: (owner) => ctx.im.isFriend?.(owner, userID) ?? false });

  // The IM side tells others the online state of these users only while it is told they show it.
  for (const u of store.allUsers()) if (!showsOnlineStatus(u)) ctx.im.setOnlineStatusShown?.(u.userID, false);

  signedInRoute(app, store, '/user/find/full', ({ body, user }) => {
    const ids = optTextList(body, 'userIDs') ?? [];
    if (ids.length > MAX_LOOKUP_IDS) throw new BizError(BizCode.argsError, `at most ${MAX_LOOKUP_IDS} userIDs`);
    const users = [...new Set(ids)].map((id) => store.get(id)).filter((u): u is StoredUser => !!u);
    const viewer = viewerOf(user.userID);
    return { users: users.map((u) => userFullInfoJsonFor(u, viewer)) };
  });

  signedInRoute(app, store, '/user/search/full', ({ body, user }) => {
    const viewer = viewerOf(user.userID);
    const hits = searchUsers(store, optText(body, 'keyword') ?? '', viewer);
    return { total: hits.length, users: slicePage(hits, pageOf(body, 20)).map((u) => userFullInfoJsonFor(u, viewer)) };
  });

  signedInRoute(app, store, '/user/update', async ({ body, user, req }) => {
    // The token names the user; a body that names another one is refused.
    const named = optText(body, 'userID');
    if (named !== undefined && named !== user.userID) throw new BizError(BizCode.argsError, 'userID must be the signed-in user');
    const before = { nickname: user.nickname, faceURL: user.faceURL, showsStatus: showsOnlineStatus(user) };
    // Validate everything before touching the record, so a bad key changes nothing.
    applyProfileUpdate({ ...user }, body);
    await checkTeenModeProof(limits, user, body, req.ip);
    const u = store.updateUser(user.userID, (rec) => applyProfileUpdate(rec, body));
    if (u.nickname !== before.nickname || u.faceURL !== before.faceURL) {
      ctx.im.upsertUser({ userID: u.userID, nickname: u.nickname, faceURL: u.faceURL });
    }
    if (showsOnlineStatus(u) !== before.showsStatus) ctx.im.setOnlineStatusShown?.(u.userID, showsOnlineStatus(u));
    return null;
  });
}
