/**
 * The messages of the room service's socket (docs/room_protocol.md), shared by the service and
 * the room client. One JSON object per text frame.
 */

export type TrackSource = 'camera' | 'microphone' | 'screenShare' | 'unknown';
/**
 * Has no 'unknown', unlike the room client's ConnectionQuality, so a client with no verdict yet
 * has nothing valid to send.
 */
export type WireQuality = 'excellent' | 'good' | 'poor' | 'lost';

export interface TrackInfo {
  sid: string;
  kind: 'audio' | 'video';
  source: TrackSource;
  muted: boolean;
}

export interface ParticipantInfo {
  identity: string;
  name: string;
  metadata: string | undefined;
  /** Seconds since the epoch. */
  joinedAt: number;
  /**
   * A plain string, not WireQuality, so a reader has to narrow it before treating it as one of the
   * known values.
   */
  quality: string;
  tracks: TrackInfo[];
}

/** A publisher's transceiver line and what it carries. */
export interface AnnouncedTrack {
  /**
   * Ties the entry to a media line of the SDP in the same offer; publishAnswer pairs each mid with
   * the sid that later messages such as mute use.
   */
  mid: string;
  kind: 'audio' | 'video';
  source: TrackSource;
  muted: boolean;
}

/**
 * A new variant also needs a case in parseClientMessage, which otherwise refuses it as an unknown
 * type.
 */
export type ClientMessage =
  | { type: 'join'; token: string; metadata?: string; name?: string }
  | { type: 'publishOffer'; sdp: string; tracks: AnnouncedTrack[] }
  | { type: 'subscribeAnswer'; sdp: string }
  | { type: 'mute'; sid: string; muted: boolean }
  | { type: 'metadata'; metadata: string }
  | { type: 'data'; payload: string; destinations?: string[]; topic?: string }
  | { type: 'speaking'; level: number }
  | { type: 'quality'; quality: WireQuality }
  | { type: 'ping' }
  | { type: 'leave' };

/**
 * The type member selects the variant. In joined the speakers are bare identities, while
 * activeSpeakers adds a level to each.
 */
export type ServerMessage =
  | { type: 'joined'; roomID: string; identity: string; joinedAt: number; roomMetadata: string | undefined; participants: ParticipantInfo[]; speakers: string[] }
  | { type: 'error'; code: 'tokenRefused' }
  | { type: 'publishAnswer'; sdp: string; tracks: { mid: string; sid: string }[] }
  | { type: 'subscribeOffer'; sdp: string; tracks: { mid: string; sid: string; identity: string }[] }
  | { type: 'participantJoined'; participant: ParticipantInfo }
  | { type: 'participantUpdated'; participant: ParticipantInfo }
  | { type: 'participantLeft'; identity: string }
  | { type: 'trackPublished'; identity: string; track: TrackInfo }
  | { type: 'trackUnpublished'; identity: string; sid: string }
  | { type: 'trackMuted'; identity: string; sid: string; muted: boolean }
  | { type: 'participantMetadata'; identity: string; metadata: string }
  | { type: 'roomMetadata'; metadata: string }
  /** Without `from` the room service itself sent it. */
  | { type: 'data'; from?: string; payload: string; topic?: string }
  | { type: 'activeSpeakers'; speakers: { identity: string; level: number }[] }
  | { type: 'quality'; identity: string; quality: string }
  | { type: 'leave'; reason: string }
  | { type: 'pong' };

/** Close codes of the service's socket. */
export const CLOSE = {
  normal: 1000,
  /** A message that is not in the protocol, or out of order. */
  protocol: 4000,
  /** A wrong, expired or another room's token. */
  tokenRefused: 4001,
} as const;

const SOURCES: readonly TrackSource[] = ['camera', 'microphone', 'screenShare', 'unknown'];
const QUALITIES: readonly WireQuality[] = ['excellent', 'good', 'poor', 'lost'];

/**
 * The default limit is 262144 UTF-16 units, not bytes. Longer text is refused rather than cut, and
 * an empty string passes.
 */
const isString = (v: unknown, max = 1 << 18): v is string => typeof v === 'string' && v.length <= max;
/**
 * Takes a single parameter on purpose: every() also passes the index, which isString would read as
 * max, so the first element could only be an empty string.
 */
const isShortString = (v: unknown): v is string => isString(v, 256);

function announced(v: unknown): AnnouncedTrack | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  // includes compares strictly, so a source that is not a string fails as well; the cast only
  // satisfies the type checker.
  if (!isShortString(o.mid) || (o.kind !== 'audio' && o.kind !== 'video') || !SOURCES.includes(o.source as TrackSource) || typeof o.muted !== 'boolean') return undefined;
  // Copied field by field, so extra members a client sends go no further.
  return { mid: o.mid, kind: o.kind, source: o.source as TrackSource, muted: o.muted };
}

/** A client's message when it is one of the protocol's, with its fields checked; else undefined. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  // JSON.parse also accepts null, numbers, strings and arrays, none of which can be a message.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  switch (o.type) {
    case 'join':
      if (!isString(o.token, 4096)) return undefined;
      // Only an absent member is optional: a JSON null is not undefined, fails isString and
      // refuses the whole join.
      if (o.metadata !== undefined && !isString(o.metadata)) return undefined;
      if (o.name !== undefined && !isShortString(o.name)) return undefined;
      // The spreads leave an absent member out instead of setting it to undefined, while an empty
      // string is kept.
      return { type: 'join', token: o.token, ...(o.metadata !== undefined ? { metadata: o.metadata as string } : {}), ...(o.name !== undefined ? { name: o.name as string } : {}) };
    case 'publishOffer': {
      // The count is checked before map, so a list of 17 is refused without looking at its
      // entries.
      if (!isString(o.sdp) || !Array.isArray(o.tracks) || o.tracks.length > 16) return undefined;
      const tracks = o.tracks.map(announced);
      // One bad entry refuses the whole offer; dropping it would leave a line of the SDP without
      // its description.
      if (tracks.some((t) => !t)) return undefined;
      return { type: 'publishOffer', sdp: o.sdp, tracks: tracks as AnnouncedTrack[] };
    }
    case 'subscribeAnswer':
      return isString(o.sdp) ? { type: 'subscribeAnswer', sdp: o.sdp } : undefined;
    case 'mute':
      return isShortString(o.sid) && typeof o.muted === 'boolean' ? { type: 'mute', sid: o.sid, muted: o.muted } : undefined;
    case 'metadata':
      return isString(o.metadata) ? { type: 'metadata', metadata: o.metadata } : undefined;
    case 'data': {
      // Standard base64 alphabet with up to two padding signs: "aGk=" and an empty payload pass,
      // while the URL-safe "-" and "_" fail.
      if (!isString(o.payload) || !/^[A-Za-z0-9+/]*={0,2}$/.test(o.payload)) return undefined;
      if (o.topic !== undefined && !isShortString(o.topic)) return undefined;
      // An empty list passes and stays an empty list, distinct from an absent one. One entry over
      // 256 units refuses the message.
      if (o.destinations !== undefined && !(Array.isArray(o.destinations) && o.destinations.length <= 64 && o.destinations.every(isShortString))) return undefined;
      return {
        type: 'data',
        payload: o.payload,
        ...(o.destinations !== undefined ? { destinations: o.destinations as string[] } : {}),
        ...(o.topic !== undefined ? { topic: o.topic as string } : {}),
      };
    }
    case 'speaking':
      // Both ends of the range count, and 1.2 is refused rather than clamped to 1.
      return typeof o.level === 'number' && o.level >= 0 && o.level <= 1 ? { type: 'speaking', level: o.level } : undefined;
    case 'quality':
      return QUALITIES.includes(o.quality as WireQuality) ? { type: 'quality', quality: o.quality as WireQuality } : undefined;
    case 'ping':
      return { type: 'ping' };
    case 'leave':
      return { type: 'leave' };
    default:
      return undefined;
  }
}
