/*
 * Stands in for a real room by keeping participants, publications and connection state in memory.
 * Calls from the code under test are logged in `calls` before any scripted error is thrown, so
 * failed attempts show up there too. Scripting methods that alter the room update its state first,
 * then emit the event, then signal the change, so a handler reads the new state. The local
 * participant holds a reference to its room and sends its source changes back through it, which
 * puts local and remote events on one emitter. `installFakeRooms` connects all this to
 * `createRoom`.
 */
import { RoomEmitter } from './listeners';
import { MutablePublication, MutableTrack, ParticipantState } from './participant_base';
import { installRoomFactory } from './room_factory';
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
  TrackKind,
  TrackSource,
  Unsubscribe,
  VideoCaptureOptions,
} from './types';

/**
 * A room that never touches the network or a device, driven by the test: it records what the
 * code under test asks of it and plays the events the test scripts (peers joining, tracks,
 * quality, reconnects, the service dropping the room).
 */

/** One call the code made on the fake, in order. */
export type FakeRoomCall =
  | { op: 'prepareConnection' | 'connect'; url: string; token: string }
  | { op: 'disconnect' | 'dispose' | 'switchCamera' | 'setScreenShare' }
  | { op: 'setCamera'; enabled: boolean; options?: VideoCaptureOptions }
  | { op: 'restartCamera'; options: VideoCaptureOptions }
  | { op: 'setMicrophone'; enabled: boolean }
  | { op: 'setSpeakerOn'; on: boolean; preferBluetooth: boolean }
  | { op: 'selectAudioInput'; deviceId: string }
  | { op: 'publishData'; payload: Uint8Array; destinationIdentities?: string[]; topic?: string }
  | { op: 'setMetadata'; metadata: string };

/** What the fake answers; a test sets these before the code runs. */
export interface FakeRoomScript {
  /** The room ID a connect joins. */
  roomName: string;
  /** Identity of the local participant. */
  localIdentity: string;
  /**
   * When this is left out, the local participant starts with the metadata from the room options.
   */
  localMetadata?: string;
  /** Makes connect fail with this error. */
  connectError?: Error;
  /** Makes connect wait until the test resolves it (`releaseConnect`). */
  holdConnect?: boolean;
  /**
   * Thrown only when the camera is being enabled; disabling it still works.
   */
  cameraError?: Error;
  microphoneError?: Error;
  /**
   * Thrown for both values of `on`, unlike the camera and microphone errors.
   */
  speakerError?: Error;
  /**
   * Both device lists are handed out as fresh arrays, so a caller that sorts or edits its result
   * does not alter the script.
   */
  audioOutputs: AudioDevice[];
  audioInputs: AudioDevice[];
}

/**
 * The counter is shared by all rooms in this module and is never reset, so the number in a sid
 * depends on what ran before. Tests should compare sids with each other, not with fixed values
 * such as TR_1.
 */
let fakeSids = 0;
const nextSid = (prefix: string) => `${prefix}_${++fakeSids}`;

/**
 * Gives a publication its kind from its source; an unknown source counts as video.
 */
const KIND_OF: Record<TrackSource, TrackKind> = { camera: 'video', screenShare: 'video', microphone: 'audio', unknown: 'video' };

/**
 * Reads `script` and `options` from the room while it is being constructed, so the room must have
 * set both before creating it. Its methods log the call on the room, and the enable methods leave
 * the publish or mute decision to `setLocalSource`.
 */
class FakeLocalParticipant extends ParticipantState implements LocalParticipant {
  constructor(private readonly room: FakeRoom) {
    super(room.script.localIdentity, true);
    this.metadata = room.script.localMetadata ?? room.options.metadata;
    if (room.options.name !== undefined) this.name = room.options.name;
  }

  async setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void> {
    // The options key is added only when options were passed, so a plain enable is recorded as
    // just the op and the flag.
    this.room.calls.push({ op: 'setCamera', enabled, ...(options ? { options } : {}) });
    if (enabled && this.room.script.cameraError) throw this.room.script.cameraError;
    this.room.setLocalSource('camera', enabled);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.room.calls.push({ op: 'setMicrophone', enabled });
    // The error is checked before the source changes, so a failed enable leaves the publications
    // as they were.
    if (enabled && this.room.script.microphoneError) throw this.room.script.microphoneError;
    this.room.setLocalSource('microphone', enabled);
  }

  async setScreenShareEnabled(enabled: boolean): Promise<void> {
    // The recorded call does not carry the flag, so a test that needs the direction has to look at
    // the publications or the events.
    this.room.calls.push({ op: 'setScreenShare' });
    this.room.setLocalSource('screenShare', enabled);
  }

  async restartCameraTrack(options: VideoCaptureOptions): Promise<void> {
    this.room.calls.push({ op: 'restartCamera', options });
  }

  async switchCamera(): Promise<void> {
    this.room.calls.push({ op: 'switchCamera' });
  }

  async publishData(payload: Uint8Array, options?: { destinationIdentities?: string[]; topic?: string }): Promise<void> {
    // The payload is stored by reference, so bytes changed after the call also change in the
    // record.
    this.room.calls.push({ op: 'publishData', payload, ...options });
  }

  async setMetadata(metadata: string): Promise<void> {
    this.room.calls.push({ op: 'setMetadata', metadata });
    // Set before the event goes out, so a handler that reads the participant sees the same
    // metadata as the event carries.
    this.metadata = metadata;
    this.room.emitEvent({ type: 'participantMetadataChanged', participant: this, metadata });
    this.notifyChanged();
    this.room.changed();
  }
}

/**
 * Implements `Room` for the code under test and adds scripting methods for the test. `script` can
 * be edited after construction, and its values are read when the matching operation runs, except
 * for the local identity and metadata, which are taken once in the constructor.
 */
export class FakeRoom implements Room {
  readonly calls: FakeRoomCall[] = [];
  readonly script: FakeRoomScript;
  name: string | undefined;
  state: ConnectionState = 'disconnected';
  metadata: string | undefined;
  activeSpeakers: readonly Participant[] = [];
  isDisposed = false;
  speakerOn: boolean | undefined;
  readonly localParticipant: FakeLocalParticipant;
  /**
   * Keyed by identity. `remoteParticipants` returns this same map, so a caller holding it sees
   * later joins and departures.
   */
  private readonly remotes = new Map<string, ParticipantState>();
  private readonly emitter = new RoomEmitter();
  private readonly deviceListeners = new Set<() => void>();
  /**
   * Set only while a connect is being held; calling it lets that connect continue.
   */
  private releaseHeld: (() => void) | undefined;

  constructor(
    readonly options: RoomOptions,
    script: Partial<FakeRoomScript> = {},
  ) {
    // The given script is spread last, so its keys win over the defaults. This must come before
    // the local participant is created, because that constructor reads the identity from here.
    this.script = { roomName: 'room', localIdentity: 'me', audioOutputs: [], audioInputs: [], ...script };
    this.localParticipant = new FakeLocalParticipant(this);
  }

  get remoteParticipants(): ReadonlyMap<string, RemoteParticipant> {
    return this.remotes;
  }

  /** Names of the operations called, in order (short assertions). */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async prepareConnection(url: string, token: string): Promise<void> {
    this.calls.push({ op: 'prepareConnection', url, token });
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push({ op: 'connect', url, token });
    this.state = 'connecting';
    // The promise callback runs at once, so `releaseConnect` works as soon as `connect` has been
    // called, even without awaiting it. A release made before the connect has no effect, and the
    // later connect still waits.
    if (this.script.holdConnect) await new Promise<void>((resolve) => (this.releaseHeld = resolve));
    // Checked after the hold, so a test can keep the connect pending, set the error and then
    // release it to see a late failure.
    if (this.script.connectError) {
      this.state = 'disconnected';
      throw this.script.connectError;
    }
    this.state = 'connected';
    this.name = this.script.roomName;
    // Whole seconds since the epoch: 1700000000999 ms becomes 1700000000.
    this.localParticipant.joinedAt = Math.floor(Date.now() / 1000);
    this.changed();
  }

  /** Lets a held connect go on (see `holdConnect`). */
  releaseConnect(): void {
    this.releaseHeld?.();
    this.releaseHeld = undefined;
  }

  async disconnect(): Promise<void> {
    this.calls.push({ op: 'disconnect' });
    // The call is recorded even when there is nothing to end, but a second disconnect emits no
    // further event.
    if (this.state === 'disconnected') return;
    this.dropAll('clientInitiated');
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    // The drop runs before the emitter is cleared, so its unpublish and disconnected events go out
    // ahead of the clearing.
    if (this.state !== 'disconnected') this.dropAll('clientInitiated');
    this.isDisposed = true;
    this.emitter.clear();
  }

  createListener(): RoomListener {
    return this.emitter.createListener();
  }

  addChangeListener(listener: () => void): Unsubscribe {
    return this.emitter.addChangeListener(listener);
  }

  async setSpeakerOn(on: boolean, options?: { preferBluetooth?: boolean }): Promise<void> {
    // A missing `preferBluetooth` is recorded as false, so the record always holds a boolean.
    this.calls.push({ op: 'setSpeakerOn', on, preferBluetooth: options?.preferBluetooth === true });
    // `speakerOn` keeps its earlier value when the scripted error is thrown.
    if (this.script.speakerError) throw this.script.speakerError;
    this.speakerOn = on;
  }

  async audioOutputs(): Promise<AudioDevice[]> {
    return [...this.script.audioOutputs];
  }

  async audioInputs(): Promise<AudioDevice[]> {
    return [...this.script.audioInputs];
  }

  async selectAudioInput(device: AudioDevice): Promise<void> {
    this.calls.push({ op: 'selectAudioInput', deviceId: device.deviceId });
  }

  onAudioDevicesChanged(listener: () => void): Unsubscribe {
    // Kept in a set, so registering the same function twice calls it once, and either unsubscribe
    // removes it.
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  // ---- scripting: what the room service or the other participants do

  /** A peer joins with the given tracks already published (each becomes a subscribed track). */
  addRemote(identity: string, opts: { name?: string; metadata?: string; tracks?: { source: TrackSource; muted?: boolean }[] } = {}): RemoteParticipant {
    const p = new ParticipantState(identity, false);
    p.name = opts.name ?? identity;
    p.metadata = opts.metadata;
    p.joinedAt = Math.floor(Date.now() / 1000);
    // Adding an identity that is already present replaces the earlier participant, and no
    // participantDisconnected is emitted for the old one.
    this.remotes.set(identity, p);
    this.emitEvent({ type: 'participantConnected', participant: p });
    this.changed();
    // Tracks are published after the join event, so a handler sees participantConnected first and
    // then one trackSubscribed for each track, in the order given.
    for (const t of opts.tracks ?? []) this.publishRemote(identity, t.source, t.muted);
    return p;
  }

  /** A peer publishes a track, which this side subscribes. */
  publishRemote(identity: string, source: TrackSource, muted = false): void {
    const p = this.remote(identity);
    const pub = new MutablePublication(nextSid('TR'), KIND_OF[source], source);
    pub.muted = muted;
    pub.track = new MutableTrack(pub, undefined);
    p.publications.set(pub.sid, pub);
    this.emitEvent({ type: 'trackSubscribed', participant: p, publication: pub, track: pub.track });
    p.notifyChanged();
    this.changed();
  }

  /**
   * Takes the first publication with this source. An unknown identity throws, while a known peer
   * without such a track is left alone and nothing is emitted.
   */
  unpublishRemote(identity: string, source: TrackSource): void {
    const p = this.remote(identity);
    const pub = [...p.publications.values()].find((x) => x.source === source);
    if (!pub) return;
    p.publications.delete(pub.sid);
    if (pub.track) this.emitEvent({ type: 'trackUnsubscribed', participant: p, publication: pub, track: pub.track });
    p.notifyChanged();
    this.changed();
  }

  muteRemote(identity: string, source: TrackSource, muted: boolean): void {
    const p = this.remote(identity);
    const pub = [...p.publications.values()].find((x) => x.source === source);
    // Asking for the state the track already has emits nothing, so repeated mutes give one event.
    if (!pub || pub.muted === muted) return;
    pub.muted = muted;
    this.emitEvent({ type: muted ? 'trackMuted' : 'trackUnmuted', participant: p, publication: pub });
    p.notifyChanged();
    this.changed();
  }

  /** A peer leaves: its tracks are unsubscribed first. */
  removeRemote(identity: string): void {
    const p = this.remotes.get(identity);
    // An unknown identity is ignored here, while the other remote methods throw through `remote`.
    if (!p) return;
    for (const pub of [...p.publications.values()]) {
      p.publications.delete(pub.sid);
      if (pub.track) this.emitEvent({ type: 'trackUnsubscribed', participant: p, publication: pub, track: pub.track });
    }
    // Removed after the track events and before the disconnect event: trackUnsubscribed handlers
    // still find the peer in `remoteParticipants`, participantDisconnected handlers do not.
    this.remotes.delete(identity);
    this.emitEvent({ type: 'participantDisconnected', participant: p });
    this.changed();
  }

  /** Quality of a peer, or of the local participant when `identity` is the local one. */
  setQuality(identity: string, quality: ConnectionQuality): void {
    // The local identity is checked first, so a peer given the same identity cannot be reached
    // through this method.
    const p = identity === this.localParticipant.identity ? this.localParticipant : this.remote(identity);
    p.connectionQuality = quality;
    this.emitEvent({ type: 'connectionQualityChanged', participant: p, quality });
    p.notifyChanged();
    this.changed();
  }

  setActiveSpeakers(identities: string[]): void {
    const all: ParticipantState[] = [this.localParticipant, ...this.remotes.values()];
    // Each call replaces the whole speaker set: anyone not listed stops speaking, and an empty
    // list silences everyone.
    for (const p of all) p.isSpeaking = identities.includes(p.identity);
    // Keeps the order of the given identities and drops unknown ones. With me and bob in the room,
    // ['bob', 'x', 'me'] gives bob, then me.
    this.activeSpeakers = identities.map((id) => all.find((p) => p.identity === id)).filter((p): p is ParticipantState => p !== undefined);
    this.emitEvent({ type: 'activeSpeakersChanged', speakers: this.activeSpeakers });
    this.changed();
  }

  setRemoteMetadata(identity: string, metadata: string | undefined): void {
    const p = this.remote(identity);
    p.metadata = metadata;
    this.emitEvent({ type: 'participantMetadataChanged', participant: p, metadata });
    p.notifyChanged();
    this.changed();
  }

  setRoomMetadata(metadata: string | undefined): void {
    this.metadata = metadata;
    this.emitEvent({ type: 'roomMetadataChanged', metadata });
    this.changed();
  }

  /** Data from a participant, or with no identity from the room service itself. */
  receiveData(fromIdentity: string | undefined, payload: Uint8Array, topic?: string): void {
    const participant = fromIdentity === undefined ? undefined : this.remote(fromIdentity);
    // Only passes the event on; no room state changes, so no change is signalled. A named sender
    // must be a current peer, otherwise `remote` throws.
    this.emitEvent({ type: 'dataReceived', payload, participant, topic, fromService: fromIdentity === undefined });
  }

  /**
   * Can be called repeatedly with a rising `attempt`; the state stays reconnecting until
   * `reconnected` or a disconnect. Participants and tracks are kept throughout.
   */
  reconnectAttempt(attempt: number, maxAttempts = 10): void {
    this.state = 'reconnecting';
    this.emitEvent({ type: 'reconnectAttempt', attempt, maxAttempts });
    this.changed();
  }

  reconnected(): void {
    this.state = 'connected';
    this.emitEvent({ type: 'reconnected' });
    this.changed();
  }

  /** The room service (or the network) ends the room for this client. */
  serverDisconnect(reason: DisconnectReason): void {
    this.dropAll(reason);
  }

  /** Tells the device listeners that audio devices changed. */
  devicesChanged(): void {
    // Loops over a copy, so a listener added during the loop is not called until the next change.
    for (const fn of [...this.deviceListeners]) fn();
  }

  // ---- used by the fake local participant

  emitEvent(event: RoomEvent): void {
    this.emitter.emit(event);
  }

  changed(): void {
    this.emitter.changed();
  }

  /**
   * Turns an on/off request into a publication change. The first enable publishes a track; later
   * calls mute or unmute that same publication instead of removing it, so its sid stays the same
   * until the room is dropped. Disabling a source that was never published does nothing.
   */
  setLocalSource(source: TrackSource, enabled: boolean): void {
    const lp = this.localParticipant;
    let pub = [...lp.publications.values()].find((p) => p.source === source);
    if (!pub) {
      if (!enabled) return;
      pub = new MutablePublication(nextSid('TR'), KIND_OF[source], source);
      pub.track = new MutableTrack(pub, undefined);
      lp.publications.set(pub.sid, pub);
      this.emitEvent({ type: 'localTrackPublished', participant: lp, publication: pub });
    } else if (pub.muted === enabled) {
      pub.muted = !enabled;
      this.emitEvent({ type: enabled ? 'trackUnmuted' : 'trackMuted', participant: lp, publication: pub });
    }
    lp.notifyChanged();
    this.changed();
  }

  /**
   * Throws for an unknown peer, so a mistyped identity in a test fails at once with its name in
   * the message.
   */
  private remote(identity: string): ParticipantState {
    const p = this.remotes.get(identity);
    if (!p) throw new Error(`fake room: no participant ${identity}`);
    return p;
  }

  /**
   * Shared end of `disconnect`, `dispose` and `serverDisconnect`. The state changes first, so
   * handlers of the events below already read disconnected. Peers are cleared without events of
   * their own, then each local publication is unpublished, and the disconnected event with its
   * reason comes last.
   */
  private dropAll(reason: DisconnectReason): void {
    this.state = 'disconnected';
    this.remotes.clear();
    for (const pub of [...this.localParticipant.publications.values()]) {
      this.localParticipant.publications.delete(pub.sid);
      this.emitEvent({ type: 'localTrackUnpublished', participant: this.localParticipant, publication: pub });
    }
    this.emitEvent({ type: 'disconnected', reason });
    this.changed();
  }
}

/**
 * Makes `createRoom` hand out fake rooms until `restore` runs; `rooms` lists them in creation
 * order, and `script` is copied into each new one.
 */
export function installFakeRooms(script: Partial<FakeRoomScript> = {}): { rooms: FakeRoom[]; last: () => FakeRoom | undefined; restore: () => void } {
  const rooms: FakeRoom[] = [];
  const restore = installRoomFactory((options) => {
    // The device arrays are copied for each room, so changing one room's lists does not affect the
    // others. Other values, such as error objects, are shared between the rooms.
    const r = new FakeRoom(options, { ...script, audioInputs: [...(script.audioInputs ?? [])], audioOutputs: [...(script.audioOutputs ?? [])] });
    rooms.push(r);
    return r;
  });
  // `last` is looked up at call time, so it follows rooms created later and gives undefined before
  // the first one.
  return { rooms, last: () => rooms[rooms.length - 1], restore };
}
