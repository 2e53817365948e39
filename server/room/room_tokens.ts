import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';

/**
 * Room tokens: what the IM server hands a user for one room, and what the room service checks at
 * join. "v1.<claims>.<mac>": the claims JSON and an HMAC-SHA256 over "v1.<claims>", both base64url.
 * The key is this service's own, made at first use and kept in the data folder; there is no
 * built-in key.
 */

export interface RoomClaims {
  userID: string;
  roomID: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

/** Long enough for a long call's reconnects; a token only opens its own room to its own user. */
export const ROOM_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

const SECRET_FILE = 'room_token_secret';
const VERSION = 'v1';

/** The service's room-token key, made (and kept, owner-readable only) when missing. */
export function roomTokenSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  try {
    chmodSync(file, 0o600);
  } catch {
    // a file system without modes keeps the file as it is
  }
  return key;
}

function mac(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('base64url');
}

export function issueRoomToken(secret: Buffer, claims: { userID: string; roomID: string }, now: number, ttlMs = ROOM_TOKEN_TTL_MS): string {
  const payload: RoomClaims = { userID: claims.userID, roomID: claims.roomID, exp: now + ttlMs };
  const body = `${VERSION}.${Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url')}`;
  return `${body}.${mac(secret, body)}`;
}

/** The token's claims when its MAC holds and it has not expired; null otherwise. */
export function verifyRoomToken(secret: Buffer, token: unknown, now: number): RoomClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return null;
  const expected = Buffer.from(mac(secret, `${parts[0]}.${parts[1]}`), 'utf8');
  const given = Buffer.from(parts[2]!, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const c = claims as Record<string, unknown>;
  if (typeof c.userID !== 'string' || c.userID === '' || typeof c.roomID !== 'string' || c.roomID === '' || typeof c.exp !== 'number') return null;
  if (!(now < c.exp)) return null;
  return { userID: c.userID, roomID: c.roomID, exp: c.exp };
}

interface RoomAccessState {
  secret?: Buffer;
  url?: string;
}

const access = new WeakMap<ServiceContext, RoomAccessState>();

function stateOf(ctx: ServiceContext): RoomAccessState {
  let s = access.get(ctx);
  if (!s) access.set(ctx, (s = {}));
  return s;
}

/** The context's room-token key (read once from the data folder). */
export function roomSecretOf(ctx: ServiceContext): Buffer {
  const s = stateOf(ctx);
  return (s.secret ??= roomTokenSecret(ctx.dataDir));
}

/** Set by the room service once it listens: the URL the room client connects to. */
export function setRoomServiceUrl(ctx: ServiceContext, url: string): void {
  stateOf(ctx).url = url;
}

/** The room service's URL, '' while none runs. */
export function roomServiceUrl(ctx: ServiceContext): string {
  return stateOf(ctx).url ?? '';
}

/**
 * A token and the room URL for the user and the room. The caller (the IM server) has checked that
 * the user may enter that room; the room service only checks the token.
 */
export function roomCertificate(ctx: ServiceContext, userID: string, roomID: string): { token: string; roomID: string; liveURL: string } {
  return { token: issueRoomToken(roomSecretOf(ctx), { userID, roomID }, ctx.now()), roomID, liveURL: roomServiceUrl(ctx) };
}
