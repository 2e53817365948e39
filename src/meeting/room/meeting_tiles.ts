/**
 * The tiles of a meeting: which participants show, in which order, which one is shown large and
 * how the others are paged four at a time.
 */
import { appLog } from '../../common/logger';
import type { Participant, Room } from '../../platform/room/index';

export type ParticipantTrackType = 'kUserMedia' | 'kScreenShare';

/** One tile: a participant's camera and microphone, or their shared screen. */
export interface ParticipantTrack {
  readonly participant: Participant;
  readonly type: ParticipantTrackType;
  readonly isHost: boolean;
}

export const TILES_PER_PAGE = 4;

export function hasVideoPublications(p: Participant): boolean {
  return p.trackPublications.some((t) => t.kind === 'video');
}

function sharesScreen(p: Participant): boolean {
  return p.trackPublications.some((t) => t.kind === 'video' && t.source === 'screenShare');
}

export function isScreenShareOn(p: Participant): boolean {
  const pub = p.getTrackPublication('screenShare');
  return !!pub && !pub.muted;
}

/** Join time in ms; a participant the room service has not dated yet counts as joining now. */
export function participantJoinedAt(p: Participant, now: number = Date.now()): number {
  return p.joinedAt === undefined ? now : p.joinedAt * 1000;
}

/** Those publishing video first, then the earlier joiner. */
export function compareParticipantTracks(a: ParticipantTrack, b: ParticipantTrack, now: number = Date.now()): number {
  const va = hasVideoPublications(a.participant);
  const vb = hasVideoPublications(b.participant);
  if (va === vb) return participantJoinedAt(a.participant, now) - participantJoinedAt(b.participant, now);
  return va ? -1 : 1;
}

/**
 * The tile list: screen shares first (remote ones, then our own), then the remote cameras, then our
 * own camera. A participant who shares the screen has only the screen tile.
 */
export function buildTracks(room: Pick<Room, 'remoteParticipants' | 'localParticipant'>, hostUserID: string, now: number = Date.now()): ParticipantTrack[] {
  const tile = (participant: Participant, type: ParticipantTrackType): ParticipantTrack => ({ participant, type, isHost: !!hostUserID && participant.identity === hostUserID });
  const screens: ParticipantTrack[] = [];
  const users: ParticipantTrack[] = [];
  for (const p of room.remoteParticipants.values()) {
    if (sharesScreen(p)) screens.push(tile(p, 'kScreenShare'));
    else users.push(tile(p, 'kUserMedia'));
  }
  users.sort((a, b) => compareParticipantTracks(a, b, now));
  const local = room.localParticipant;
  if (sharesScreen(local)) screens.push(tile(local, 'kScreenShare'));
  else users.push(tile(local, 'kUserMedia'));
  return [...screens, ...users];
}

/**
 * The tile shown large: the creator's until the user pins someone, else the pinned one, else the
 * first with video. Null when none fits.
 */
export function firstWatchTrack(tracks: readonly ParticipantTrack[], defaultFocusUserID: string | null, pinnedIdentity: string | null): ParticipantTrack | null {
  let found: ParticipantTrack | undefined;
  if (defaultFocusUserID) found = tracks.find((t) => t.participant.identity === defaultFocusUserID);
  else if (pinnedIdentity === null) found = tracks.find((t) => hasVideoPublications(t.participant));
  else found = tracks.find((t) => t.participant.identity === pinnedIdentity);
  appLog(`first watch track : ${found ? `${found.participant.identity} ${found.type}` : 'null'}`);
  return found ?? null;
}

/** Number of pages: the large tile's page (when there is one) and the grid pages. */
export function pageCountOf(tileCount: number, hasLarge: boolean): number {
  return Math.ceil(tileCount / TILES_PER_PAGE) + (hasLarge ? 1 : 0);
}

/** The tiles of one grid page; the large tile's participant keeps a place in the grid too. */
export function gridPage<T>(tracks: readonly T[], grid: number): T[] {
  return tracks.slice(grid * TILES_PER_PAGE, Math.min(grid * TILES_PER_PAGE + TILES_PER_PAGE, tracks.length));
}

/** The page the pager opens on: the first grid page, which is the only page when there is one. */
export function openingPage(pageCount: number, hasLarge: boolean): number {
  return hasLarge && pageCount > 1 ? 1 : 0;
}

/** A page index kept within the pages there are (after participants leave). */
export function clampPage(page: number, pageCount: number): number {
  return Math.max(0, Math.min(page, pageCount - 1));
}

/** The user record a participant's metadata carries; none when it has none or cannot be read. */
export function participantUser(p: Participant): { nickname?: string | null; faceURL?: string | null } | null {
  if (!p.metadata) return null;
  try {
    const info = (JSON.parse(p.metadata) as { userInfo?: unknown } | null)?.userInfo;
    if (!info || typeof info !== 'object') throw new Error('no userInfo');
    return info as { nickname?: string | null; faceURL?: string | null };
  } catch (e) {
    appLog(`participant metadata unreadable: ${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
    return null;
  }
}

