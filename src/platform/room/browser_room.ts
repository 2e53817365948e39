/*
 * Joins a room over a WebSocket and keeps participants, tracks and state in step with the
 * service's messages, while media runs over two peer connections. `connect` opens the socket
 * through `join`; `onJoined` fills the room and `onMessage` applies what follows. Publishing goes
 * capture, offer, `publishAnswer`; receiving goes `subscribeOffer`, answer, track event, matched
 * by mid. A lost socket leads to `reconnect`, which joins again and offers the local tracks anew,
 * while `end` releases everything. Timers and late socket callbacks are held off by `state` and
 * the `generation` counter.
 */
import { RoomEmitter } from './listeners';
import { MutablePublication, MutableTrack, ParticipantState } from './participant_base';
import { qualityFromSamples, type StatsSample } from './quality';
import type { AnnouncedTrack, ParticipantInfo, ServerMessage, TrackInfo } from './room_wire';
import type {
  AudioDevice,
  ConnectionQuality,
  ConnectionState,
  DisconnectReason,
  LocalParticipant,
  Participant,
  RemoteParticipant,
  Room,
  RoomEvent,
  RoomListener,
  RoomOptions,
  TrackSource,
  Unsubscribe,
  VideoCaptureOptions,
} from './types';

/**
 * The room client over the browser's RTCPeerConnection, getUserMedia and getStats, speaking the
 * room service's protocol (docs/room_protocol.md): one connection to publish on, one to receive
 * on, both with the service only.
 */

export const MAX_RECONNECT_ATTEMPTS = 5;
/**
 * Counted from the end of one sample to the start of the next, because the timer is set again
 * after sampling.
 */
const STATS_INTERVAL_MS = 1000;
/**
 * After this wait the description is sent with the candidates found so far, instead of holding up
 * the negotiation.
 */
const GATHER_TIMEOUT_MS = 3000;
/**
 * Compared with a strict greater-than against the microphone's `audioLevel`: 0.02 itself still
 * counts as silent.
 */
const SPEAKING_LEVEL = 0.02;

/** The browser's parts the room uses; tests hand in stand-ins. */
export interface BrowserRoomDeps {
  newSocket: (url: string) => WebSocket;
  newPeerConnection: () => RTCPeerConnection;
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  getDisplayMedia: (constraints: DisplayMediaStreamOptions) => Promise<MediaStream>;
  mediaDevices: () => MediaDevices | undefined;
  /** Plays a remote audio track; returns what stops it. */
  playAudio: (track: MediaStreamTrack, sinkId: string | undefined) => () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /**
   * Has to accept undefined, since teardown also clears timers that were never set.
   */
  clearTimeout: (handle: unknown) => void;
}

/**
 * Each entry reaches for the browser's globals when called, so building the deps does not itself
 * need a browser.
 */
export function browserRoomDeps(): BrowserRoomDeps {
  return {
    newSocket: (url) => new WebSocket(url),
    // Without ICE servers the browser gathers no STUN or TURN candidates, so the service must be
    // reachable directly. 'max-bundle' puts all media of a connection on one transport.
    newPeerConnection: () => new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' }),
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
    mediaDevices: () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined),
    playAudio: (track, sinkId) => {
      const el = new Audio();
      el.autoplay = true;
      el.srcObject = new MediaStream([track]);
      const withSink = el as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
      // Not every browser has `setSinkId`. Where it is missing or refuses, the sound stays on the
      // default output.
      if (sinkId && withSink.setSinkId) void withSink.setSinkId(sinkId).catch(() => undefined);
      void el.play().catch(() => undefined);
      return () => {
        el.pause();
        el.srcObject = null;
      };
    },
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as number),
  };
}

/**
 * `btoa` takes characters up to code 255, so each byte becomes one character first. The bytes 1
 * and 2 give 'AQI='.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * The reverse of `toBase64`. `atob` throws on malformed text; for a data message that ends in the
 * logged rejection of `onMessage`, and no event is emitted.
 */
function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The reasons accepted from a 'leave' message; another word becomes 'unknown'. 'joinFailure' and
 * 'reconnectAttemptsExceeded' are absent because the room sets them itself.
 */
const DISCONNECT_REASONS: readonly DisconnectReason[] = ['roomDeleted', 'participantRemoved', 'duplicateIdentity', 'serverShutdown', 'clientInitiated', 'stateMismatch'];

/** A published local track: its publication, the browser track and the transceiver it goes out on. */
interface LocalTrack {
  pub: MutablePublication;
  /**
   * Undefined until the track is first offered, and again after a rejoin; `offerPublisher` takes
   * that as the sign to add a line for it.
   */
  transceiver: RTCRtpTransceiver | undefined;
  /**
   * Undefined while the camera or screen share is muted, since the device is released then. A
   * muted microphone keeps its track.
   */
  media: MediaStreamTrack | undefined;
}

class BrowserLocalParticipant extends ParticipantState implements LocalParticipant {
  constructor(private readonly room: BrowserRoom) {
    // The identity is empty until 'joined' names it. This runs inside the room's constructor,
    // where `options` is already set but `cameraOptions` is not.
    super('', true);
    this.metadata = room.options.metadata;
    this.name = room.options.name ?? '';
  }
  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void> {
    return this.room.setSourceEnabled('camera', enabled, options);
  }
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.room.setSourceEnabled('microphone', enabled);
  }
  setScreenShareEnabled(enabled: boolean): Promise<void> {
    return this.room.setSourceEnabled('screenShare', enabled);
  }
  restartCameraTrack(options: VideoCaptureOptions): Promise<void> {
    return this.room.restartCamera(options);
  }
  switchCamera(): Promise<void> {
    const now = this.room.cameraOptions.facingMode ?? 'user';
    // An unset facing mode counts as 'user', so the first switch goes to 'environment'. `deviceId`
    // must be cleared explicitly: `restartCamera` merges into the old options, and `capture`
    // prefers a device id to the facing mode.
    return this.room.restartCamera({ ...this.room.cameraOptions, deviceId: undefined, facingMode: now === 'user' ? 'environment' : 'user' });
  }
  async publishData(payload: Uint8Array, options?: { destinationIdentities?: string[]; topic?: string }): Promise<void> {
    // Nothing is queued: `send` drops the message when the socket is not open, and the returned
    // promise resolves all the same.
    this.room.send({
      type: 'data',
      payload: toBase64(payload),
      ...(options?.destinationIdentities ? { destinations: options.destinationIdentities } : {}),
      ...(options?.topic !== undefined ? { topic: options.topic } : {}),
    });
  }
  async setMetadata(metadata: string): Promise<void> {
    // Stored before sending, so that metadata set while the socket is down still goes out with the
    // next join message.
    this.metadata = metadata;
    this.room.send({ type: 'metadata', metadata });
    this.room.emitEvent({ type: 'participantMetadataChanged', participant: this, metadata });
    this.notifyChanged();
    this.room.changed();
  }
}

export class BrowserRoom implements Room {
  name: string | undefined;
  state: ConnectionState = 'disconnected';
  metadata: string | undefined;
  activeSpeakers: readonly Participant[] = [];
  isDisposed = false;
  readonly localParticipant: BrowserLocalParticipant;
  cameraOptions: VideoCaptureOptions;
  /**
   * Keeps the same participant objects across a rejoin, so references held by listeners stay valid
   * for those who stayed.
   */
  private readonly remotes = new Map<string, ParticipantState>();
  private readonly emitter = new RoomEmitter();
  /**
   * Keyed by source, so there is at most one track per source. A muted track keeps its entry,
   * which is how it can be unmuted without a new negotiation.
   */
  private readonly locals = new Map<TrackSource, LocalTrack>();
  private socket: WebSocket | undefined;
  private pubPc: RTCPeerConnection | undefined;
  private subPc: RTCPeerConnection | undefined;
  private url = '';
  private token = '';
  /** Receiving lines: mid → the track's sid and owner, from the service's offers. */
  private readonly subMids = new Map<string, { sid: string; identity: string }>();
  /** Tracks that arrived before their publication was announced, by mid. */
  private readonly pendingTracks = new Map<string, MediaStreamTrack>();
  /**
   * By publication sid: what stops the playback of each remote audio track. An entry must be
   * called before it is dropped, or the sound goes on.
   */
  private readonly audioStops = new Map<string, () => void>();
  /**
   * The tail of the queue of publish negotiations. It swallows failures, so one failed offer does
   * not block the next.
   */
  private pubChain: Promise<void> = Promise.resolve();
  /**
   * A single slot is enough because `pubChain` lets one offer at a time wait for its answer.
   */
  private pendingAnswer: ((msg: Extract<ServerMessage, { type: 'publishAnswer' }>) => void) | undefined;
  private statsTimer: unknown;
  private reconnectTimer: unknown;
  private lastSamples: StatsSample | undefined;
  private lastLevelSent = 0;
  /**
   * Raised by each join and each teardown. Socket handlers remember the value they started with
   * and ignore their events once it differs.
   */
  private generation = 0;
  private audioInputId: string | undefined;
  private speakerOn = false;

  constructor(
    readonly options: RoomOptions,
    private readonly deps: BrowserRoomDeps = browserRoomDeps(),
  ) {
    this.localParticipant = new BrowserLocalParticipant(this);
    // A copy, so later camera changes do not write into the caller's options.
    this.cameraOptions = { ...options.camera };
    this.audioInputId = options.audioCapture?.deviceId;
    this.speakerOn = options.audioOutput?.speakerOn === true;
  }

  get remoteParticipants(): ReadonlyMap<string, RemoteParticipant> {
    return this.remotes;
  }

  async prepareConnection(): Promise<void> {
    // Nothing to warm up: the room service is reached at connect.
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.isDisposed) throw new Error('room disposed');
    // One connection at a time; a rejoin goes through `reconnect`, not through here. After a
    // failed connect the state is 'disconnected' again, so the caller may retry.
    if (this.state !== 'disconnected') throw new Error('room connected already');
    this.url = url;
    this.token = token;
    this.state = 'connecting';
    this.changed();
    try {
      await this.join();
    } catch (e) {
      this.teardownMedia();
      this.state = 'disconnected';
      this.changed();
      throw e;
    }
    // Started once per connect. The loop runs on through reconnects and stops when the state is
    // 'disconnected'.
    this.startStats();
  }

  /** Opens a socket, joins and sets up the receiving connection; resolves at "joined". */
  private join(): Promise<void> {
    const generation = ++this.generation;
    return new Promise<void>((resolve, reject) => {
      let joined = false;
      let ws: WebSocket;
      try {
        ws = this.deps.newSocket(this.url);
      } catch (e) {
        // A constructor that throws, as for a malformed URL, becomes a rejection. During a
        // reconnect that counts as one failed attempt.
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      this.socket = ws;
      ws.onopen = () => {
        // Token, metadata and name are read when the socket opens, so a rejoin sends the current
        // values.
        ws.send(JSON.stringify({ type: 'join', token: this.token, ...(this.localParticipant.metadata !== undefined ? { metadata: this.localParticipant.metadata } : {}), ...(this.localParticipant.name ? { name: this.localParticipant.name } : {}) }));
      };
      ws.onmessage = (ev: MessageEvent) => {
        if (generation !== this.generation) return;
        let msg: ServerMessage;
        try {
          msg = JSON.parse(String(ev.data)) as ServerMessage;
        } catch {
          return;
        }
        if (msg.type === 'joined' && !joined) {
          joined = true;
          // Runs before `resolve`, so the room is already filled when the caller of `connect`
          // continues.
          this.onJoined(msg);
          resolve();
          return;
        }
        if (msg.type === 'error') {
          // Rejects just the pending join. An error message after 'joined' is ignored and leaves
          // the room running.
          if (!joined) reject(new RoomJoinError('tokenRefused'));
          return;
        }
        // Not awaited, so a message may be handled while an earlier offer is still being answered.
        // The checks on `subPc` and the map of pending tracks exist for such overlaps.
        void this.onMessage(msg).catch((e: unknown) => console.error('room message failed', e));
      };
      ws.onclose = (ev: CloseEvent) => {
        if (generation !== this.generation) return;
        if (!joined) {
          // Close code 4001 stands for a refused token, which `reconnect` does not retry; other
          // codes count as unreachable, which it does.
          reject(ev.code === 4001 ? new RoomJoinError('tokenRefused') : new RoomJoinError('unreachable'));
          return;
        }
        this.onSocketLost(ev.code);
      };
      // The browser follows an error event with a close event, and the decision is made there.
      ws.onerror = () => undefined;
    });
  }

  private onJoined(msg: Extract<ServerMessage, { type: 'joined' }>): void {
    // Must be read before the state becomes 'connected' below. It decides whether newcomers are
    // announced and whether tracks are published again.
    const rejoin = this.state === 'reconnecting';
    this.name = msg.roomID;
    this.metadata = msg.roomMetadata;
    this.localParticipant.identity = msg.identity;
    this.localParticipant.joinedAt = msg.joinedAt;
    // Mids belong to one peer connection. Old entries would assign the new connection's lines to
    // the wrong tracks.
    this.subMids.clear();
    this.setupSubscriber();
    const present = new Set(msg.participants.map((p) => p.identity));
    // After a rejoin: who left meanwhile is gone, who came is new, the rest stay as they were.
    for (const [identity, p] of [...this.remotes]) {
      if (present.has(identity)) {
        // The participant object stays, but its tracks came over the connection just closed, so
        // they are dropped here and come back through `applyInfo` and the new offer.
        this.dropRemoteTracks(p);
        continue;
      }
      this.removeRemote(identity);
    }
    for (const info of msg.participants) {
      const known = this.remotes.get(info.identity);
      if (known) this.applyInfo(known, info);
      else this.addRemote(info, rejoin);
    }
    // Set before the event, so a listener to 'reconnected' already sees a connected room.
    this.state = 'connected';
    if (rejoin) {
      this.emitEvent({ type: 'reconnected' });
      void this.republish();
    }
    this.changed();
  }

  private applyInfo(p: ParticipantState, info: ParticipantInfo): void {
    p.name = info.name;
    p.metadata = info.metadata;
    p.joinedAt = info.joinedAt;
    // This adds publications and removes none. Callers with a known participant call
    // `dropRemoteTracks` first, or tracks missing from the new list would remain.
    for (const t of info.tracks) this.addRemotePublication(p, t);
    p.notifyChanged();
  }

  private addRemote(info: ParticipantInfo, announce: boolean): ParticipantState {
    const p = new ParticipantState(info.identity, false);
    this.remotes.set(info.identity, p);
    this.applyInfo(p, info);
    // Emitted after the participant is in the map with its tracks listed, so a listener can look
    // it up. People already present at the first join are not announced.
    if (announce) this.emitEvent({ type: 'participantConnected', participant: p });
    return p;
  }

  private removeRemote(identity: string): void {
    const p = this.remotes.get(identity);
    if (!p) return;
    // Listeners get 'trackUnsubscribed' for each attached track first, and
    // 'participantDisconnected' once the participant is out of the map.
    this.dropRemoteTracks(p);
    this.remotes.delete(identity);
    this.emitEvent({ type: 'participantDisconnected', participant: p });
  }

  private dropRemoteTracks(p: ParticipantState): void {
    for (const pub of [...p.publications.values()]) this.removeRemotePublication(p, pub.sid);
  }

  private addRemotePublication(p: ParticipantState, t: TrackInfo): void {
    // A track announced twice keeps its first publication, with any media already attached.
    if (p.publications.has(t.sid)) return;
    const pub = new MutablePublication(t.sid, t.kind, t.source);
    pub.muted = t.muted;
    p.publications.set(t.sid, pub);
    // The media may have come first. If the line owned by this sid has a waiting track, it is
    // attached now and removed from the waiting map.
    for (const [mid, owner] of this.subMids) {
      const media = this.pendingTracks.get(mid);
      if (owner.sid === t.sid && media) {
        this.pendingTracks.delete(mid);
        this.attachRemoteTrack(p, pub, media);
      }
    }
  }

  private removeRemotePublication(p: ParticipantState, sid: string): void {
    const pub = p.publications.get(sid);
    if (!pub) return;
    p.publications.delete(sid);
    this.audioStops.get(sid)?.();
    this.audioStops.delete(sid);
    // A publication whose media never arrived was never reported as subscribed, so it goes without
    // this event.
    if (pub.track) this.emitEvent({ type: 'trackUnsubscribed', participant: p, publication: pub, track: pub.track });
    p.notifyChanged();
  }

  private attachRemoteTrack(p: ParticipantState, pub: MutablePublication, media: MediaStreamTrack): void {
    // A line used again may report its track twice (the track event and the line's new owner).
    if (pub.track) return;
    pub.track = new MutableTrack(pub, media);
    // Audio is played by the room itself. For video the event below hands over the track, and
    // showing it is up to the listener.
    if (pub.kind === 'audio') this.audioStops.set(pub.sid, this.deps.playAudio(media, this.options.audioOutput?.deviceId));
    this.emitEvent({ type: 'trackSubscribed', participant: p, publication: pub, track: pub.track });
    p.notifyChanged();
    this.changed();
  }

  private setupSubscriber(): void {
    this.subPc?.close();
    const pc = this.deps.newPeerConnection();
    this.subPc = pc;
    // Finds the owner through the mid: line, then sid and identity, then publication. When a step
    // finds nothing, the track waits in `pendingTracks` until `addRemotePublication` asks for it.
    pc.ontrack = (ev: RTCTrackEvent) => {
      const mid = ev.transceiver.mid;
      if (!mid) return;
      const owner = this.subMids.get(mid);
      const p = owner && this.remotes.get(owner.identity);
      const pub = owner && p?.publications.get(owner.sid);
      if (p && pub) this.attachRemoteTrack(p, pub, ev.track);
      else this.pendingTracks.set(mid, ev.track);
    };
    pc.onconnectionstatechange = () => {
      // Closing the socket sends a failed media connection down the same path as a lost socket.
      // The comparison keeps a connection that was already replaced from closing the new socket.
      if (pc === this.subPc && pc.connectionState === 'failed') this.socket?.close();
    };
  }

  private async onMessage(msg: ServerMessage): Promise<void> {
    switch (msg.type) {
      case 'subscribeOffer': {
        const pc = this.subPc;
        if (!pc) return;
        // Copied before the update, because the loop below compares the old owner of each line
        // with the new one.
        const before = new Map(this.subMids);
        // Must come before `setRemoteDescription`, which fires the track events that look up their
        // owner here. Lines the message does not mention keep their entry.
        for (const t of msg.tracks) this.subMids.set(t.mid, { sid: t.sid, identity: t.identity });
        await pc.setRemoteDescription({ type: 'offer', sdp: msg.sdp });
        // A line whose track changed hands: a reused line fires no new track event.
        for (const t of pc.getTransceivers()) {
          const mid = t.mid;
          if (!mid) continue;
          const now = this.subMids.get(mid);
          const was = before.get(mid);
          // If mid '1' carried TR_a and the offer now gives it to TR_b, the receiver's existing
          // track is attached to TR_b's publication, or waits for it.
          if (now && was && was.sid !== now.sid && t.receiver.track) {
            const p = this.remotes.get(now.identity);
            const pub = p?.publications.get(now.sid);
            if (p && pub) this.attachRemoteTrack(p, pub, t.receiver.track);
            else this.pendingTracks.set(mid, t.receiver.track);
          }
        }
        await pc.setLocalDescription(await pc.createAnswer());
        await gathered(pc, this.deps);
        // A rejoin may have replaced the connection during the awaits; its answer would then reach
        // the new socket, where it belongs to no offer.
        if (pc === this.subPc) this.send({ type: 'subscribeAnswer', sdp: pc.localDescription!.sdp });
        return;
      }
      case 'publishAnswer':
        this.pendingAnswer?.(msg);
        return;
      case 'participantJoined':
        if (!this.remotes.has(msg.participant.identity)) this.addRemote(msg.participant, true);
        break;
      case 'participantUpdated': {
        const p = this.remotes.get(msg.participant.identity);
        if (p) {
          this.dropRemoteTracks(p);
          this.applyInfo(p, msg.participant);
        } else this.addRemote(msg.participant, true);
        break;
      }
      case 'participantLeft':
        this.removeRemote(msg.identity);
        break;
      case 'trackPublished': {
        const p = this.remotes.get(msg.identity);
        if (p) {
          this.addRemotePublication(p, msg.track);
          p.notifyChanged();
        }
        break;
      }
      case 'trackUnpublished': {
        const p = this.remotes.get(msg.identity);
        if (p) this.removeRemotePublication(p, msg.sid);
        break;
      }
      case 'trackMuted': {
        const p = this.remotes.get(msg.identity);
        const pub = p?.publications.get(msg.sid);
        // A repeated state returns without an event or a change notice, so listeners hear about
        // real changes.
        if (!p || !pub || pub.muted === msg.muted) return;
        pub.muted = msg.muted;
        this.emitEvent({ type: msg.muted ? 'trackMuted' : 'trackUnmuted', participant: p, publication: pub });
        p.notifyChanged();
        break;
      }
      case 'participantMetadata': {
        const p = this.remotes.get(msg.identity);
        if (!p) return;
        p.metadata = msg.metadata;
        this.emitEvent({ type: 'participantMetadataChanged', participant: p, metadata: msg.metadata });
        p.notifyChanged();
        break;
      }
      case 'roomMetadata':
        this.metadata = msg.metadata;
        this.emitEvent({ type: 'roomMetadataChanged', metadata: msg.metadata });
        break;
      case 'data':
        // The sender is looked up at arrival. An unknown one gives `participant` undefined with
        // `fromService` false, which keeps it apart from data sent by the service.
        this.emitEvent({
          type: 'dataReceived',
          payload: fromBase64(msg.payload),
          participant: msg.from === undefined ? undefined : this.remotes.get(msg.from),
          topic: msg.topic,
          fromService: msg.from === undefined,
        });
        return;
      case 'activeSpeakers': {
        const all: ParticipantState[] = [this.localParticipant, ...this.remotes.values()];
        const ids = msg.speakers.map((s) => s.identity);
        for (const p of all) {
          const s = msg.speakers.find((x) => x.identity === p.identity);
          p.isSpeaking = s !== undefined;
          // The local level is left alone because `sampleStats` measures it here.
          if (!p.isLocal) p.audioLevel = s?.level ?? 0;
        }
        // Keeps the order of the message and leaves out identities the room does not know.
        this.activeSpeakers = ids.map((id) => all.find((p) => p.identity === id)).filter((p): p is ParticipantState => p !== undefined);
        this.emitEvent({ type: 'activeSpeakersChanged', speakers: this.activeSpeakers });
        break;
      }
      case 'quality': {
        const p = this.remotes.get(msg.identity);
        if (!p) return;
        const q = (['excellent', 'good', 'poor', 'lost'] as const).find((x) => x === msg.quality) ?? 'unknown';
        if (p.connectionQuality === q) return;
        p.connectionQuality = q;
        this.emitEvent({ type: 'connectionQualityChanged', participant: p, quality: q });
        p.notifyChanged();
        break;
      }
      case 'leave':
        // `end` detaches the socket's handlers before closing it, so no reconnect follows.
        this.end(DISCONNECT_REASONS.find((r) => r === msg.reason) ?? 'unknown');
        return;
      default:
        return;
    }
    // Reached by the cases that `break`. Those that `return` changed nothing shown to change
    // listeners or have notified them already.
    this.changed();
  }

  // ---- publishing

  get ownTracks(): ReadonlyMap<TrackSource, LocalTrack> {
    return this.locals;
  }

  async setSourceEnabled(source: TrackSource, enabled: boolean, options?: VideoCaptureOptions): Promise<void> {
    // Remembered even when the camera is being switched off, so the next capture uses them.
    if (options && source === 'camera') this.cameraOptions = { ...this.cameraOptions, ...options };
    const lt = this.locals.get(source);
    if (!enabled) {
      if (!lt || lt.pub.muted) return;
      lt.pub.muted = true;
      // The microphone stays captured and sends silence, so unmuting needs neither a new capture
      // nor a permission prompt.
      if (source === 'microphone' && lt.media) lt.media.enabled = false;
      else {
        // Camera and screen are let go while off, so the device's light goes out.
        lt.media?.stop();
        lt.media = undefined;
        // Taking the track off the sender keeps the line and the sid. Unmuting later puts a new
        // track on the same line without an offer.
        await lt.transceiver?.sender.replaceTrack(null);
      }
      this.send({ type: 'mute', sid: lt.pub.sid, muted: true });
      this.emitEvent({ type: 'trackMuted', participant: this.localParticipant, publication: lt.pub });
      this.localChanged();
      return;
    }
    if (lt && !lt.pub.muted && lt.media) return;
    const media = await this.capture(source);
    // Capturing may wait long for the user's permission, and the room can end meanwhile. The new
    // track is then in no map that teardown goes through, so it is stopped here.
    if (this.state === 'disconnected' || this.isDisposed) {
      media.stop();
      throw new Error('room not connected');
    }
    if (lt) {
      // For a live microphone `capture` returns the track already in use, which must not be
      // stopped.
      if (lt.media && lt.media !== media) lt.media.stop();
      lt.media = media;
      media.enabled = true;
      await lt.transceiver?.sender.replaceTrack(media);
      lt.pub.track!.mediaStreamTrack = media;
      lt.pub.muted = false;
      this.send({ type: 'mute', sid: lt.pub.sid, muted: false });
      this.emitEvent({ type: 'trackUnmuted', participant: this.localParticipant, publication: lt.pub });
      this.localChanged();
      return;
    }
    const pub = new MutablePublication('', media.kind === 'audio' ? 'audio' : 'video', source);
    pub.track = new MutableTrack(pub, media);
    const fresh: LocalTrack = { pub, transceiver: undefined, media };
    // Entered before negotiating, because `offerPublisher` offers what it finds in this map. The
    // sid stays empty until the answer brings it.
    this.locals.set(source, fresh);
    // Browsers fire this when a source ends by itself, not after `stop()`. The checks ignore an
    // entry or track that has been replaced or muted since.
    media.onended = () => {
      // The user stopped a screen share from the browser's own bar.
      if (this.locals.get(source) === fresh && fresh.media === media && !pub.muted) void this.setSourceEnabled(source, false);
    };
    try {
      await this.negotiatePublisher();
    } catch (e) {
      // A failed offer leaves no entry behind, so a later call starts afresh with a new capture.
      this.locals.delete(source);
      media.stop();
      throw e;
    }
  }

  private async capture(source: TrackSource): Promise<MediaStreamTrack> {
    const existing = this.locals.get(source);
    // Lets a muted microphone come back on the same track; one that has ended is captured again.
    if (source === 'microphone' && existing?.media && existing.media.readyState === 'live') return existing.media;
    if (source === 'screenShare') {
      const s = this.options.screenShare ?? {};
      const stream = await this.deps.getDisplayMedia({ video: { width: s.width, height: s.height, frameRate: s.maxFramerate }, audio: false });
      return stream.getVideoTracks()[0]!;
    }
    if (source === 'camera') {
      const c = this.cameraOptions;
      // An exact device id makes the capture fail rather than pick another camera. Width and
      // height are wishes the browser meets as closely as it can, while the frame rate is an upper
      // limit.
      const stream = await this.deps.getUserMedia({
        video: {
          ...(c.deviceId ? { deviceId: { exact: c.deviceId } } : { facingMode: c.facingMode ?? 'user' }),
          ...(c.width ? { width: { ideal: c.width } } : {}),
          ...(c.height ? { height: { ideal: c.height } } : {}),
          ...(c.maxFramerate ? { frameRate: { max: c.maxFramerate } } : {}),
        },
        audio: false,
      });
      return stream.getVideoTracks()[0]!;
    }
    const a = this.options.audioCapture ?? {};
    const stream = await this.deps.getUserMedia({
      audio: {
        ...(this.audioInputId ? { deviceId: { exact: this.audioInputId } } : {}),
        echoCancellation: a.echoCancellation ?? true,
        noiseSuppression: a.noiseSuppression ?? true,
        autoGainControl: a.autoGainControl ?? true,
      },
      video: false,
    });
    return stream.getAudioTracks()[0]!;
  }

  async restartCamera(options: VideoCaptureOptions): Promise<void> {
    // Kept even if the camera is off or muted, in which case the next capture picks them up.
    this.cameraOptions = { ...this.cameraOptions, ...options };
    const lt = this.locals.get('camera');
    if (!lt || lt.pub.muted) return;
    // The new capture comes before the old track is stopped, so a refused capture leaves the
    // running camera in place.
    const media = await this.capture('camera');
    lt.media?.stop();
    lt.media = media;
    lt.pub.track!.mediaStreamTrack = media;
    await lt.transceiver?.sender.replaceTrack(media);
    this.localChanged();
  }

  /** Offers every local track on the publishing connection; one negotiation at a time. */
  private negotiatePublisher(): Promise<void> {
    // The caller gets `run` with its error, while the chain stores a version that cannot fail.
    // Without the queue, two sources enabled together would overwrite each other's
    // `pendingAnswer`.
    const run = this.pubChain.then(() => this.offerPublisher());
    this.pubChain = run.catch(() => undefined);
    return run;
  }

  private async offerPublisher(): Promise<void> {
    if (!this.pubPc) {
      this.pubPc = this.deps.newPeerConnection();
      const pc = this.pubPc;
      pc.onconnectionstatechange = () => {
        if (pc === this.pubPc && pc.connectionState === 'failed') this.socket?.close();
      };
    }
    const pc = this.pubPc;
    const added: LocalTrack[] = [];
    for (const lt of this.locals.values()) {
      if (lt.transceiver) continue;
      const video = lt.pub.kind === 'video';
      const publish = this.options.videoPublish ?? {};
      // A muted camera has no track after a rejoin, so the line is opened by kind alone and filled
      // by `replaceTrack` on unmuting.
      lt.transceiver = pc.addTransceiver(lt.media ?? lt.pub.kind, {
        direction: 'sendonly',
        sendEncodings: video
          ? [{ ...(publish.maxBitrate ? { maxBitrate: publish.maxBitrate } : {}), ...(publish.maxFramerate ? { maxFramerate: publish.maxFramerate } : {}) }]
          : [{ ...(this.options.audioPublish?.audioBitrate ? { maxBitrate: this.options.audioPublish.audioBitrate } : {}) }],
      });
      if (video) preferCodec(lt.transceiver, publish.videoCodec ?? 'VP8');
      added.push(lt);
    }
    // Setting the local description gives the new lines their mids, so the track list below can be
    // built no earlier. The SDP is read after gathering, since candidates are added to it.
    await pc.setLocalDescription(await pc.createOffer());
    await gathered(pc, this.deps);
    const tracks: AnnouncedTrack[] = [];
    for (const lt of this.locals.values()) {
      const mid = lt.transceiver?.mid;
      if (mid) tracks.push({ mid, kind: lt.pub.kind, source: lt.pub.source, muted: lt.pub.muted });
    }
    const answer = await new Promise<Extract<ServerMessage, { type: 'publishAnswer' }>>((resolve, reject) => {
      this.pendingAnswer = resolve;
      if (!this.send({ type: 'publishOffer', sdp: pc.localDescription!.sdp, tracks })) reject(new Error('room not connected'));
    });
    this.pendingAnswer = undefined;
    // A rejoin has replaced the connection while the answer was on its way; `republish` offers the
    // tracks again on the new one.
    if (pc !== this.pubPc) return;
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    for (const lt of this.locals.values()) {
      // Matched by mid: an answer with mid '0' and sid 'TR_me' gives TR_me to the track on line
      // '0'. The publication object stays the same, so its holders see the sid.
      const sid = answer.tracks.find((t) => t.mid === lt.transceiver?.mid)?.sid;
      if (sid) Object.assign(lt.pub, { sid });
    }
    // Emitted for the lines added in this round, after their sids are known. After a rejoin the
    // tracks are added again, so the event comes again too.
    for (const lt of added) this.emitEvent({ type: 'localTrackPublished', participant: this.localParticipant, publication: lt.pub });
    this.localChanged();
  }

  /** After a rejoin: the same tracks again, on a new publishing connection. */
  private async republish(): Promise<void> {
    this.pubPc?.close();
    this.pubPc = undefined;
    // Without this `offerPublisher` would skip the tracks as already offered.
    for (const lt of this.locals.values()) lt.transceiver = undefined;
    if (this.locals.size === 0) return;
    try {
      await this.negotiatePublisher();
    } catch (e) {
      console.error('room: could not publish again', e);
    }
  }

  // ---- quality and speaking, from getStats

  private startStats(): void {
    const tick = async () => {
      if (this.state === 'disconnected') return;
      try {
        await this.sampleStats();
      } catch {
        // a connection closing under the sample; the next tick tries again
      }
      // Set after the sample has finished, so a slow `getStats` cannot make two samples overlap.
      this.statsTimer = this.deps.setTimeout(() => void tick(), STATS_INTERVAL_MS);
    };
    this.statsTimer = this.deps.setTimeout(() => void tick(), STATS_INTERVAL_MS);
  }

  private async sampleStats(): Promise<void> {
    // The counters are running totals summed over both connections, which is why quality is judged
    // from this sample and the previous one.
    const sample: StatsSample = { at: Date.now(), packetsReceived: 0, packetsLost: 0, bytesReceived: 0, remoteLost: 0, remoteSent: 0, rttSeconds: undefined, expectMedia: false, audioLevel: 0 };
    for (const pc of [this.subPc, this.pubPc]) {
      if (!pc) continue;
      const report = await pc.getStats();
      report.forEach((s: Record<string, unknown>) => readStat(s, sample));
    }
    // True when some remote track has arrived and is not muted. Otherwise receiving nothing is
    // normal and must not be taken for loss.
    sample.expectMedia = [...this.remotes.values()].some((p) => [...p.publications.values()].some((x) => x.track && !x.muted));
    const quality = this.state === 'reconnecting' ? 'lost' : qualityFromSamples(this.lastSamples, sample);
    this.lastSamples = sample;
    this.setLocalQuality(quality);
    const mic = this.locals.get('microphone');
    const level = mic && !mic.pub.muted ? sample.audioLevel : 0;
    this.localParticipant.audioLevel = level;
    // Reports a crossing of the speaking level or a step of more than 0.1 from the last report.
    // From 0.01 to 0.05 is sent; from 0.05 to 0.12 is not. Comparing with the last report lets
    // slow drifts add up.
    if ((level > SPEAKING_LEVEL) !== (this.lastLevelSent > SPEAKING_LEVEL) || Math.abs(level - this.lastLevelSent) > 0.1) {
      this.lastLevelSent = level;
      this.send({ type: 'speaking', level: Math.min(1, Math.max(0, level)) });
    }
  }

  private setLocalQuality(q: ConnectionQuality): void {
    const lp = this.localParticipant;
    // Changes alone are reported, so steady quality causes no traffic each second.
    if (lp.connectionQuality === q) return;
    lp.connectionQuality = q;
    if (q !== 'unknown') this.send({ type: 'quality', quality: q });
    this.emitEvent({ type: 'connectionQualityChanged', participant: lp, quality: q });
    this.localChanged();
  }

  /** What the receiving connection got so far (tests and the bench read it). */
  async receiveStats(): Promise<{ bytesReceived: number; framesDecoded: number; audioBytes: number }> {
    const out = { bytesReceived: 0, framesDecoded: 0, audioBytes: 0 };
    if (!this.subPc) return out;
    (await this.subPc.getStats()).forEach((s: Record<string, unknown>) => {
      // Video and audio are kept apart: `bytesReceived` counts video alone. The figures start over
      // after a rejoin, which brings a new connection.
      if (s.type !== 'inbound-rtp') return;
      const bytes = typeof s.bytesReceived === 'number' ? s.bytesReceived : 0;
      if (s.kind === 'video') {
        out.bytesReceived += bytes;
        out.framesDecoded += typeof s.framesDecoded === 'number' ? s.framesDecoded : 0;
      } else out.audioBytes += bytes;
    });
    return out;
  }

  // ---- losing and ending

  private onSocketLost(code: number): void {
    if (this.state === 'disconnected') return;
    if (code === 4001) {
      this.end('joinFailure');
      return;
    }
    this.reconnect(1);
  }

  /**
   * Schedules one attempt and calls itself with the next number if that fails. The waits double
   * from 300 ms up to a cap: 300, 600, 1200, 2400, then 4000 instead of 4800. Attempt 6 ends the
   * room.
   */
  private reconnect(attempt: number): void {
    if (this.state === 'disconnected' || this.isDisposed) return;
    if (attempt > MAX_RECONNECT_ATTEMPTS) {
      this.end('reconnectAttemptsExceeded');
      return;
    }
    this.state = 'reconnecting';
    this.socket = undefined;
    this.setLocalQuality('lost');
    this.emitEvent({ type: 'reconnectAttempt', attempt, maxAttempts: MAX_RECONNECT_ATTEMPTS });
    this.changed();
    this.reconnectTimer = this.deps.setTimeout(() => {
      // The room may have been ended during the wait.
      if (this.state !== 'reconnecting') return;
      this.join().catch((e: unknown) => {
        // The same token would be refused again, so this ends at once instead of using up the
        // attempts. Success needs no handling here, as `onJoined` has restored the room.
        if (e instanceof RoomJoinError && e.code === 'tokenRefused') this.end('joinFailure');
        else this.reconnect(attempt + 1);
      });
    }, Math.min(4000, 300 * 2 ** (attempt - 1)));
  }

  /** Ends the room here: devices released, connections closed, listeners told once. */
  private end(reason: DisconnectReason): void {
    if (this.state === 'disconnected') return;
    // Set before the teardown, so that the guard above turns a second call into a no-op and events
    // emitted on the way show the final state.
    this.state = 'disconnected';
    this.teardownMedia();
    for (const identity of [...this.remotes.keys()]) {
      const p = this.remotes.get(identity)!;
      // Attached tracks are reported as unsubscribed, but no 'participantDisconnected' follows:
      // 'disconnected' covers everyone.
      this.dropRemoteTracks(p);
      this.remotes.delete(identity);
    }
    this.emitEvent({ type: 'disconnected', reason });
    this.changed();
  }

  private teardownMedia(): void {
    // Makes handlers and joins of the old socket stale before anything is closed.
    this.generation++;
    this.deps.clearTimeout(this.statsTimer);
    this.deps.clearTimeout(this.reconnectTimer);
    const ws = this.socket;
    this.socket = undefined;
    if (ws) {
      // Removed before closing, or the room's own close would be taken for a lost connection and
      // start a reconnect.
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        // closing a socket that never opened
      }
    }
    this.pubPc?.close();
    this.subPc?.close();
    this.pubPc = undefined;
    this.subPc = undefined;
    this.pendingTracks.clear();
    for (const stop of this.audioStops.values()) stop();
    this.audioStops.clear();
    for (const lt of this.locals.values()) {
      // Releases the devices. Local tracks survive a reconnect, which does not come through here.
      lt.media?.stop();
      this.emitEvent({ type: 'localTrackUnpublished', participant: this.localParticipant, publication: lt.pub });
    }
    this.locals.clear();
    this.localParticipant.publications.clear();
  }

  async disconnect(): Promise<void> {
    if (this.state === 'disconnected') {
      this.teardownMedia();
      return;
    }
    // Sent before `end`, which closes the socket; the service can thus tell leaving from a dropped
    // connection.
    this.send({ type: 'leave' });
    this.end('clientInitiated');
  }

  async dispose(): Promise<void> {
    await this.disconnect();
    this.isDisposed = true;
    // Cleared last, so listeners still hear the 'disconnected' event.
    this.emitter.clear();
  }

  createListener(): RoomListener {
    return this.emitter.createListener();
  }

  addChangeListener(listener: () => void): Unsubscribe {
    return this.emitter.addChangeListener(listener);
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    // A browser cannot route between earpiece and loudspeaker; the choice is kept for the options.
    this.speakerOn = on;
    this.options.audioOutput = { ...this.options.audioOutput, speakerOn: on };
  }

  get isSpeakerOn(): boolean {
    return this.speakerOn;
  }

  async audioOutputs(): Promise<AudioDevice[]> {
    return this.listDevices('audiooutput');
  }

  async audioInputs(): Promise<AudioDevice[]> {
    return this.listDevices('audioinput');
  }

  private async listDevices(kind: 'audioinput' | 'audiooutput'): Promise<AudioDevice[]> {
    const md = this.deps.mediaDevices();
    // An empty list where the browser offers no media devices, such as on a page outside a secure
    // context.
    if (!md?.enumerateDevices) return [];
    const all = await md.enumerateDevices();
    return all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label, kind }));
  }

  async selectAudioInput(device: AudioDevice): Promise<void> {
    this.audioInputId = device.deviceId;
    const lt = this.locals.get('microphone');
    if (!lt?.media) return;
    const old = lt.media;
    const media = await this.deps.getUserMedia({ audio: { deviceId: { exact: device.deviceId } }, video: false }).then((s) => s.getAudioTracks()[0]!);
    // The new track takes over the mute state; a fresh capture starts enabled and would otherwise
    // be heard while muted.
    media.enabled = !lt.pub.muted;
    lt.media = media;
    lt.pub.track!.mediaStreamTrack = media;
    await lt.transceiver?.sender.replaceTrack(media);
    // Stopped after the sender has switched, so the line is not left on an ended track in between.
    old.stop();
  }

  onAudioDevicesChanged(listener: () => void): Unsubscribe {
    const md = this.deps.mediaDevices();
    if (!md?.addEventListener) return () => undefined;
    md.addEventListener('devicechange', listener);
    return () => md.removeEventListener('devicechange', listener);
  }

  // ---- shared with the local participant

  send(msg: object): boolean {
    const ws = this.socket;
    // 1 is the open state. There is no queue: a message for a closed or opening socket is dropped,
    // and false tells the caller, which `offerPublisher` turns into an error.
    if (!ws || ws.readyState !== 1) return false;
    ws.send(JSON.stringify(msg));
    return true;
  }

  emitEvent(event: RoomEvent): void {
    this.emitter.emit(event);
  }

  changed(): void {
    this.emitter.changed();
  }

  private localChanged(): void {
    this.localParticipant.publications.clear();
    // Until the service assigns a sid the key is a placeholder such as `local_camera`. Rebuilding
    // the whole map removes that key once the sid is known.
    for (const lt of this.locals.values()) this.localParticipant.publications.set(lt.pub.sid || `local_${lt.pub.source}`, lt.pub);
    this.localParticipant.notifyChanged();
    this.changed();
  }
}

/** Why a join failed: a refused token, or no room service to reach. */
export class RoomJoinError extends Error {
  constructor(readonly code: 'tokenRefused' | 'unreachable') {
    super(code === 'tokenRefused' ? 'room token refused' : 'room service unreachable');
    this.name = 'RoomJoinError';
  }
}

/** Waits until the connection has its candidates, so the description carries them (no trickle). */
function gathered(pc: RTCPeerConnection, deps: BrowserRoomDeps): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise<void>((resolve) => {
    // `done` is a function declaration, so it can be named before its place in the text. It runs
    // on completion or on timeout and undoes both the timer and the listener.
    const timer = deps.setTimeout(done, GATHER_TIMEOUT_MS);
    function done() {
      deps.clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    }
    function check() {
      if (pc.iceGatheringState === 'complete') done();
    }
    pc.addEventListener('icegatheringstatechange', check);
  });
}

function preferCodec(t: RTCRtpTransceiver, name: string): void {
  const caps = typeof RTCRtpSender !== 'undefined' && RTCRtpSender.getCapabilities ? RTCRtpSender.getCapabilities('video') : null;
  if (!caps || !t.setCodecPreferences) return;
  const want = `video/${name.toLowerCase()}`;
  const first = caps.codecs.filter((c) => c.mimeType.toLowerCase() === want);
  if (first.length === 0) return;
  try {
    // Codecs are reordered, not removed: 'VP8' moves the video/vp8 entries to the front and the
    // rest stay as fallback. A codec the browser lacks leaves the order untouched.
    t.setCodecPreferences([...first, ...caps.codecs.filter((c) => c.mimeType.toLowerCase() !== want)]);
  } catch {
    // the browser keeps its own order
  }
}

function readStat(s: Record<string, unknown>, sample: StatsSample): void {
  // Browsers leave out some fields, and a missing one counts as 0, which keeps NaN out of the
  // sums.
  const num = (k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);
  switch (s.type) {
    case 'inbound-rtp':
      sample.packetsReceived += num('packetsReceived');
      // The loss count can go negative when duplicates arrive, so it is held at 0 for each stream
      // before adding.
      sample.packetsLost += Math.max(0, num('packetsLost'));
      sample.bytesReceived += num('bytesReceived');
      break;
    case 'remote-inbound-rtp':
      // The far end's report on what this side sent, the counterpart of `packetsSent` below.
      sample.remoteLost += Math.max(0, num('packetsLost'));
      break;
    case 'outbound-rtp':
      sample.remoteSent += num('packetsSent');
      break;
    case 'candidate-pair':
      // The worse of the two connections counts: 0.02 s and 0.05 s give 0.05. Without a nominated
      // pair the value stays undefined, which differs from a measured 0.
      if (s.nominated === true && typeof s.currentRoundTripTime === 'number') sample.rttSeconds = Math.max(sample.rttSeconds ?? 0, s.currentRoundTripTime);
      break;
    case 'media-source':
      if (s.kind === 'audio') sample.audioLevel = Math.max(sample.audioLevel, num('audioLevel'));
      break;
  }
}
