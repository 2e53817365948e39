import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RtpPacket,
  useNACK,
  useOPUS,
  usePLI,
  useREMB,
  useVP8,
  type RTCRtpSender,
  type RTCRtpTransceiver,
} from 'werift';
import type { ServiceContext } from '../context';
import { roomSecretOf, setRoomServiceUrl, verifyRoomToken } from './room_tokens';
import { imStateOf } from '../im/index';
import {
  CLOSE,
  type ClientMessage,
  type ParticipantInfo,
  type ServerMessage,
  type TrackInfo,
  type TrackSource,
  parseClientMessage,
} from '../../src/platform/room/room_wire';

/**
 * The room service: a selective forwarding unit. Each participant has two peer connections with
 * the service, one it publishes on (it offers, the service answers) and one it receives on (the
 * service offers, it answers); RTP that arrives on a publisher's track is copied to a track of
 * every other participant's receiving connection. Media never goes from one participant to
 * another directly, and the service gathers only loopback host candidates.
 */

export interface RoomServiceOptions {
  host: string;
  port: number;
  allowOrigin: (origin: string) => boolean;
  /** How long a participant whose socket dropped keeps its seat for a rejoin (ms). */
  rejoinGraceMs?: number;
  /** How long a socket may stay without a join (ms). */
  joinDeadlineMs?: number;
}

export interface RoomService {
  port: number;
  url: string;
  /** Rooms with their participants' identities (tests, bench). */
  rooms(): { roomID: string; identities: string[] }[];
  setRoomMetadata(roomID: string, metadata: string): void;
  /** Ends a room for everyone in it. */
  deleteRoom(roomID: string): void;
  /** Removes one participant from a room. */
  removeParticipant(roomID: string, identity: string): void;
  /** Where a room's first metadata comes from, when its first participant arrives (the meeting server). */
  setInitialMetadata(source: ((roomID: string) => string | undefined) | null): void;
  /** Sends bytes from the service itself (no `from`) to everyone in the room, or to the identities named. */
  sendData(roomID: string, payload: Uint8Array, destinations?: string[]): void;
  /** Cuts a participant's socket as a failing network would (tests of rejoining). */
  dropSocket(roomID: string, identity: string): void;
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 256 * 1024;
const MAX_DATA_BYTES = 64 * 1024;
const MAX_METADATA_BYTES = 16 * 1024;
const MAX_TRACKS = 8;

/** Loopback only: media never leaves this machine. */
const LOOPBACK = '127.0.0.1';

function newPeerConnection(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: {
      audio: [useOPUS()],
      video: [useVP8({ rtcpFeedback: [useNACK(), usePLI(), useREMB()] })],
    },
    iceServers: [],
    // One transport for all lines from the start: with one per line, the lines bundled away
    // later keep their sockets open past the connection's close.
    bundlePolicy: 'max-bundle',
    iceUseIpv4: true,
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceAdditionalHostAddresses: [LOOPBACK],
    iceFilterCandidatePair: (pair) => pair.localCandidate.host === LOOPBACK,
  });
}

/** The SDP with only the loopback candidates in it. */
function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || line.split(' ')[4] === LOOPBACK)
    .join('\r\n');
}

const newSid = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

interface PublishedTrack {
  info: TrackInfo;
  mid: string;
  transceiver?: RTCRtpTransceiver;
  /** Latest media SSRC seen, for picture-loss requests. */
  ssrc?: number;
  /** One outgoing track per subscriber. */
  outs: Map<Participant, { track: MediaStreamTrack; sender: RTCRtpSender; transceiver: RTCRtpTransceiver }>;
}

class Participant {
  socket: WebSocket | undefined;
  pub: RTCPeerConnection | undefined;
  sub: RTCPeerConnection | undefined;
  readonly tracks = new Map<string, PublishedTrack>();
  metadata: string | undefined;
  name: string;
  speakingLevel = 0;
  quality: string = 'good';
  graceTimer: NodeJS.Timeout | undefined;
  /** Subscriber negotiation: one offer outstanding at a time; another is run after its answer. */
  negotiating = false;
  renegotiate = false;
  /** Outgoing track's sid by subscriber-side mid, sent with each offer. */
  subTracks = new Map<RTCRtpSender, { sid: string; identity: string }>();
  /** Receiving-side lines that carry nothing now. */
  idle: RTCRtpTransceiver[] = [];

  constructor(
    readonly identity: string,
    readonly joinedAt: number,
  ) {
    this.name = identity;
  }

  info(): ParticipantInfo {
    return {
      identity: this.identity,
      name: this.name,
      metadata: this.metadata,
      joinedAt: this.joinedAt,
      quality: this.quality,
      tracks: [...this.tracks.values()].filter((t) => t.transceiver).map((t) => t.info),
    };
  }

  send(msg: ServerMessage): void {
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(msg));
  }
}

class MediaRoom {
  readonly participants = new Map<string, Participant>();
  metadata: string | undefined;
  speakers: string[] = [];
  constructor(readonly roomID: string) {}

  others(p: Participant): Participant[] {
    return [...this.participants.values()].filter((o) => o !== p);
  }

  broadcast(from: Participant | undefined, msg: ServerMessage): void {
    for (const o of this.participants.values()) if (o !== from) o.send(msg);
  }
}

export async function startRoomService(ctx: ServiceContext, opts: RoomServiceOptions): Promise<RoomService> {
  const secret = roomSecretOf(ctx);
  /** The first metadata of a new room (the meeting server's for its rooms). */
  let initialMetadata: ((roomID: string) => string | undefined) | null = null;
  const rooms = new Map<string, MediaRoom>();
  const graceMs = opts.rejoinGraceMs ?? 20_000;
  const joinDeadlineMs = opts.joinDeadlineMs ?? 10_000;
  /** Peer connections still closing: the service's close waits for them (their sockets end with them). */
  const closing = new Set<Promise<unknown>>();

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('upgrade required');
  });
  const wss = new WebSocketServer({
    server: http,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: (info: { origin?: string; req: IncomingMessage }) => !info.origin || opts.allowOrigin(info.origin),
  });

  // ---- media

  async function negotiateSubscriber(p: Participant): Promise<void> {
    // Nothing to receive yet: an offer without media lines would only confuse the client.
    if (!p.sub || p.sub.getTransceivers().length === 0) return;
    if (p.negotiating) {
      p.renegotiate = true;
      return;
    }
    p.negotiating = true;
    p.renegotiate = false;
    try {
      const offer = await p.sub.createOffer();
      await p.sub.setLocalDescription(offer);
      const tracks: { mid: string; sid: string; identity: string }[] = [];
      for (const t of p.sub.getTransceivers()) {
        const owner = p.subTracks.get(t.sender);
        if (owner && t.mid) tracks.push({ mid: t.mid, ...owner });
      }
      p.send({ type: 'subscribeOffer', sdp: loopbackOnly(p.sub.localDescription!.sdp), tracks });
    } catch (e) {
      p.negotiating = false;
      ctx.log(`room: could not offer to ${p.identity}: ${String(e)}`);
    }
  }

  async function onSubscribeAnswer(p: Participant, sdp: string): Promise<void> {
    if (!p.sub || !p.negotiating) return;
    await p.sub.setRemoteDescription({ type: 'answer', sdp });
    p.negotiating = false;
    if (p.renegotiate) void negotiateSubscriber(p);
  }

  function subscribe(sub: Participant, owner: Participant, t: PublishedTrack): void {
    if (!sub.sub || t.outs.has(sub)) return;
    const track = new MediaStreamTrack({ kind: t.info.kind });
    // A line whose track went away carries the next track of its kind. Lines are never made
    // inactive: a browser refuses a rejected line that comes back under the same mid.
    const idle = sub.idle.findIndex((x) => x.kind === t.info.kind);
    let transceiver: RTCRtpTransceiver;
    if (idle >= 0) {
      transceiver = sub.idle.splice(idle, 1)[0]!;
      void transceiver.sender.replaceTrack(track).catch(() => undefined);
    } else {
      transceiver = sub.sub.addTransceiver(track, { direction: 'sendonly' });
    }
    t.outs.set(sub, { track, sender: transceiver.sender, transceiver });
    sub.subTracks.set(transceiver.sender, { sid: t.info.sid, identity: owner.identity });
    // A new receiver can show nothing until the next key frame: ask the publisher for one.
    transceiver.sender.onPictureLossIndication.subscribe(() => requestKeyFrame(t));
    requestKeyFrame(t);
  }

  function unsubscribe(sub: Participant, t: PublishedTrack): void {
    const out = t.outs.get(sub);
    if (!out) return;
    t.outs.delete(sub);
    sub.subTracks.delete(out.sender);
    void out.sender.replaceTrack(null).catch(() => undefined);
    sub.idle.push(out.transceiver);
  }

  function requestKeyFrame(t: PublishedTrack): void {
    if (t.info.kind === 'video' && t.ssrc !== undefined && t.transceiver) void t.transceiver.receiver.sendRtcpPLI(t.ssrc).catch(() => undefined);
  }

  function startForwarding(room: MediaRoom, owner: Participant, t: PublishedTrack, transceiver: RTCRtpTransceiver): void {
    t.transceiver = transceiver;
    const listen = (track: MediaStreamTrack) => {
      track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
        if (t.ssrc === undefined) {
          t.ssrc = rtp.header.ssrc;
          requestKeyFrame(t);
        }
        if (t.outs.size === 0) return;
        // Each sender rewrites the header it is given: every subscriber gets its own copy.
        const bytes = rtp.serialize();
        for (const out of t.outs.values()) out.track.writeRtp(bytes);
      });
    };
    // The answer made the receiving track already, or makes it when the media starts.
    const existing = transceiver.receiver.tracks;
    if (existing.length > 0) existing.forEach(listen);
    else transceiver.onTrack.subscribe((track) => listen(track));
    for (const o of room.others(owner)) {
      subscribe(o, owner, t);
      void negotiateSubscriber(o);
    }
    room.broadcast(owner, { type: 'trackPublished', identity: owner.identity, track: t.info });
  }

  function dropTrack(room: MediaRoom, owner: Participant, t: PublishedTrack): void {
    owner.tracks.delete(t.info.sid);
    for (const sub of [...t.outs.keys()]) {
      unsubscribe(sub, t);
      void negotiateSubscriber(sub);
    }
    if (t.transceiver) room.broadcast(owner, { type: 'trackUnpublished', identity: owner.identity, sid: t.info.sid });
  }

  async function onPublishOffer(room: MediaRoom, p: Participant, sdp: string, announced: { mid: string; kind: 'audio' | 'video'; source: TrackSource; muted: boolean }[]): Promise<void> {
    if (!p.pub) return;
    await p.pub.setRemoteDescription({ type: 'offer', sdp });
    const answer = await p.pub.createAnswer();
    await p.pub.setLocalDescription(answer);
    const byMid = new Map(p.pub.getTransceivers().map((t) => [t.mid ?? '', t]));
    const answered: { mid: string; sid: string }[] = [];
    const seen = new Set<string>();
    for (const a of announced.slice(0, MAX_TRACKS)) {
      const transceiver = byMid.get(a.mid);
      if (!transceiver || transceiver.kind !== a.kind) continue;
      seen.add(a.mid);
      let t = [...p.tracks.values()].find((x) => x.mid === a.mid);
      if (!t) {
        t = { info: { sid: newSid('TR'), kind: a.kind, source: a.source, muted: a.muted }, mid: a.mid, outs: new Map() };
        p.tracks.set(t.info.sid, t);
        startForwarding(room, p, t, transceiver);
      }
      answered.push({ mid: a.mid, sid: t.info.sid });
    }
    // A track whose line the new offer no longer announces is gone.
    for (const t of [...p.tracks.values()]) if (!seen.has(t.mid)) dropTrack(room, p, t);
    p.send({ type: 'publishAnswer', sdp: loopbackOnly(p.pub.localDescription!.sdp), tracks: answered });
  }

  // ---- rooms and participants

  function closePeer(pc: RTCPeerConnection | undefined): void {
    if (!pc) return;
    // A line that an answer left out counts as stopped already, and the connection's close then
    // skips it: its sender would go on sending reports on a timer for good.
    for (const t of pc.getTransceivers()) {
      t.sender.stop();
      t.receiver.stop();
    }
    const done = pc.close().catch(() => undefined);
    closing.add(done);
    void done.then(() => closing.delete(done));
  }

  function closeMedia(p: Participant): void {
    closePeer(p.pub);
    closePeer(p.sub);
    p.pub = undefined;
    p.sub = undefined;
    p.negotiating = false;
    p.renegotiate = false;
    p.subTracks.clear();
    p.idle = [];
  }

  /** Ends a participant's media and tracks (leave, removal, or a rejoin that replaces its session). */
  function releaseTracks(room: MediaRoom, p: Participant): void {
    for (const t of [...p.tracks.values()]) dropTrack(room, p, t);
    for (const o of room.others(p)) for (const t of o.tracks.values()) t.outs.delete(p);
    closeMedia(p);
  }

  function removeParticipant(room: MediaRoom, p: Participant, reason: string | undefined): void {
    if (room.participants.get(p.identity) !== p) return;
    clearTimeout(p.graceTimer);
    releaseTracks(room, p);
    room.participants.delete(p.identity);
    room.broadcast(p, { type: 'participantLeft', identity: p.identity });
    if (reason !== undefined) {
      p.send({ type: 'leave', reason });
      p.socket?.close(CLOSE.normal, reason);
    }
    p.socket = undefined;
    if (room.speakers.includes(p.identity)) updateSpeakers(room);
    if (room.participants.size === 0) rooms.delete(room.roomID);
    // Gone for good: the call this room carries goes on without them (a stopping service ends every call anyway).
    if (reason !== 'serverShutdown') imStateOf(ctx).signalling.roomParticipantLeft(room.roomID, p.identity);
  }

  function updateSpeakers(room: MediaRoom): void {
    const speakers = [...room.participants.values()]
      .filter((x) => x.socket && x.speakingLevel > 0.02)
      .sort((a, b) => b.speakingLevel - a.speakingLevel)
      .map((x) => ({ identity: x.identity, level: x.speakingLevel }));
    const ids = speakers.map((s) => s.identity);
    if (ids.join('\n') === room.speakers.join('\n')) return;
    room.speakers = ids;
    room.broadcast(undefined, { type: 'activeSpeakers', speakers });
  }

  async function join(socket: WebSocket, token: unknown, metadata: unknown, name: unknown): Promise<{ room: MediaRoom; p: Participant } | undefined> {
    const claims = verifyRoomToken(secret, token, ctx.now());
    if (!claims) {
      socket.send(JSON.stringify({ type: 'error', code: 'tokenRefused' } satisfies ServerMessage));
      socket.close(CLOSE.tokenRefused, 'token refused');
      return undefined;
    }
    let room = rooms.get(claims.roomID);
    if (!room) {
      rooms.set(claims.roomID, (room = new MediaRoom(claims.roomID)));
      room.metadata = initialMetadata?.(claims.roomID);
    }
    let p = room.participants.get(claims.userID);
    const rejoin = p !== undefined;
    if (p) {
      // The same user again: this socket takes the seat (a client that reconnects, or a second
      // device that replaces the first). The others keep seeing one participant.
      clearTimeout(p.graceTimer);
      const old = p.socket;
      p.socket = undefined;
      if (old) {
        old.send(JSON.stringify({ type: 'leave', reason: 'duplicateIdentity' } satisfies ServerMessage));
        old.close(CLOSE.normal, 'duplicateIdentity');
      }
      releaseTracks(room, p);
    } else {
      p = new Participant(claims.userID, Math.floor(ctx.now() / 1000));
      room.participants.set(p.identity, p);
    }
    if (typeof metadata === 'string' && Buffer.byteLength(metadata) <= MAX_METADATA_BYTES) p.metadata = metadata;
    if (typeof name === 'string' && name.length <= 256) p.name = name;
    p.socket = socket;
    p.quality = 'good';
    p.pub = newPeerConnection();
    p.sub = newPeerConnection();
    socket.send(
      JSON.stringify({
        type: 'joined',
        roomID: room.roomID,
        identity: p.identity,
        joinedAt: p.joinedAt,
        roomMetadata: room.metadata,
        participants: room.others(p).map((o) => o.info()),
        speakers: room.speakers,
      } satisfies ServerMessage),
    );
    if (rejoin) room.broadcast(p, { type: 'participantUpdated', participant: p.info() });
    else room.broadcast(p, { type: 'participantJoined', participant: p.info() });
    // What the others publish already.
    for (const o of room.others(p)) for (const t of o.tracks.values()) if (t.transceiver) subscribe(p, o, t);
    await negotiateSubscriber(p);
    return { room, p };
  }

  function onSocketGone(room: MediaRoom, p: Participant, socket: WebSocket): void {
    if (p.socket !== socket) return;
    p.socket = undefined;
    releaseTracks(room, p);
    p.quality = 'lost';
    room.broadcast(p, { type: 'quality', identity: p.identity, quality: 'lost' });
    // Its seat waits for a rejoin; after that the participant has left.
    p.graceTimer = setTimeout(() => removeParticipant(room, p, undefined), graceMs);
    p.graceTimer.unref?.();
  }

  wss.on('connection', (socket) => {
    let joined: { room: MediaRoom; p: Participant } | undefined;
    let joining = false;
    const deadline = setTimeout(() => {
      if (!joined) socket.close(CLOSE.protocol, 'no join');
    }, joinDeadlineMs);
    // Messages of one socket are handled in order: an answer never overtakes its offer.
    let chain: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      const msg = isBinary ? undefined : parseClientMessage(String(data));
      if (!msg) {
        socket.close(CLOSE.protocol, 'bad message');
        return;
      }
      chain = chain.then(() => handle(msg)).catch((e: unknown) => ctx.log(`room: ${String(e)}`));
    });
    socket.on('close', () => {
      clearTimeout(deadline);
      if (joined) onSocketGone(joined.room, joined.p, socket);
    });
    socket.on('error', () => undefined);

    async function handle(msg: ClientMessage): Promise<void> {
      if (msg.type === 'ping') {
        socket.send(JSON.stringify({ type: 'pong' } satisfies ServerMessage));
        return;
      }
      if (!joined) {
        if (msg.type !== 'join' || joining) {
          socket.close(CLOSE.protocol, 'join first');
          return;
        }
        joining = true;
        joined = await join(socket, msg.token, msg.metadata, msg.name);
        clearTimeout(deadline);
        // The socket may have closed while the join was under way: its seat waits as for any drop.
        if (joined && socket.readyState !== socket.OPEN) onSocketGone(joined.room, joined.p, socket);
        return;
      }
      const { room, p } = joined;
      if (p.socket !== socket) return;
      switch (msg.type) {
        case 'join':
          socket.close(CLOSE.protocol, 'joined already');
          return;
        case 'publishOffer':
          await onPublishOffer(room, p, msg.sdp, msg.tracks);
          return;
        case 'subscribeAnswer':
          await onSubscribeAnswer(p, msg.sdp);
          return;
        case 'mute': {
          const t = p.tracks.get(msg.sid);
          if (!t || t.info.muted === msg.muted) return;
          t.info.muted = msg.muted;
          room.broadcast(p, { type: 'trackMuted', identity: p.identity, sid: msg.sid, muted: msg.muted });
          if (!msg.muted) requestKeyFrame(t);
          return;
        }
        case 'metadata':
          if (Buffer.byteLength(msg.metadata) > MAX_METADATA_BYTES) return;
          p.metadata = msg.metadata;
          room.broadcast(p, { type: 'participantMetadata', identity: p.identity, metadata: msg.metadata });
          return;
        case 'data': {
          if (Buffer.from(msg.payload, 'base64').length > MAX_DATA_BYTES) return;
          const out: ServerMessage = { type: 'data', from: p.identity, payload: msg.payload, ...(msg.topic !== undefined ? { topic: msg.topic } : {}) };
          for (const o of room.others(p)) if (!msg.destinations || msg.destinations.includes(o.identity)) o.send(out);
          return;
        }
        case 'speaking':
          p.speakingLevel = msg.level;
          updateSpeakers(room);
          return;
        case 'quality':
          if (p.quality === msg.quality) return;
          p.quality = msg.quality;
          room.broadcast(p, { type: 'quality', identity: p.identity, quality: msg.quality });
          return;
        case 'leave':
          removeParticipant(room, p, 'clientInitiated');
          return;
      }
    }
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const url = `ws://${opts.host}:${port}`;
  setRoomServiceUrl(ctx, url);

  function endRoom(roomID: string, reason: string): void {
    const room = rooms.get(roomID);
    if (!room) return;
    for (const p of [...room.participants.values()]) removeParticipant(room, p, reason);
    rooms.delete(roomID);
  }

  return {
    port,
    url,
    rooms: () => [...rooms.values()].map((r) => ({ roomID: r.roomID, identities: [...r.participants.keys()] })),
    setRoomMetadata(roomID, metadata) {
      const room = rooms.get(roomID);
      if (!room) return;
      room.metadata = metadata;
      room.broadcast(undefined, { type: 'roomMetadata', metadata });
    },
    deleteRoom: (roomID) => endRoom(roomID, 'roomDeleted'),
    removeParticipant(roomID, identity) {
      const room = rooms.get(roomID);
      const p = room?.participants.get(identity);
      if (room && p) removeParticipant(room, p, 'participantRemoved');
    },
    setInitialMetadata(source) {
      initialMetadata = source;
    },
    sendData(roomID, payload, destinations) {
      const room = rooms.get(roomID);
      if (!room) return;
      const out: ServerMessage = { type: 'data', payload: Buffer.from(payload).toString('base64') };
      for (const p of room.participants.values()) if (!destinations || destinations.includes(p.identity)) p.send(out);
    },
    dropSocket(roomID, identity) {
      rooms.get(roomID)?.participants.get(identity)?.socket?.terminate();
    },
    async close() {
      for (const roomID of [...rooms.keys()]) endRoom(roomID, 'serverShutdown');
      for (const s of wss.clients) s.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await Promise.all([...closing]);
    },
  };
}
