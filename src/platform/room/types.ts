/**
 * The room client: one user's seat in a media room of the room service. Calls and meetings see
 * only these types; the browser implementation (browser_room.ts) and the fake of the unit tests
 * (fake_room.ts) both implement them.
 */

export type TrackKind = 'audio' | 'video';

/** Where a track comes from. A screen share is never a call tile's video. */
export type TrackSource = 'camera' | 'microphone' | 'screenShare' | 'unknown';

/** Best first; `lost` means no media arrives at all. */
export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export type DisconnectReason =
  /** The room service could not be reached, or its socket failed before the join completed. */
  | 'signalingConnectionFailure'
  | 'reconnectAttemptsExceeded'
  | 'roomDeleted'
  | 'participantRemoved'
  | 'stateMismatch'
  /** The token was refused (wrong, expired, another room's). */
  | 'joinFailure'
  /** The same user joined the room again from elsewhere. */
  | 'duplicateIdentity'
  | 'serverShutdown'
  /** This client called disconnect(). */
  | 'clientInitiated'
  | 'unknown';

export interface VideoCaptureOptions {
  facingMode?: 'user' | 'environment';
  width?: number;
  height?: number;
  maxFramerate?: number;
  maxBitrate?: number;
  /** A camera by its device ID; wins over facingMode. */
  deviceId?: string;
}

export interface AudioCaptureOptions {
  echoCancellation?: boolean;
  noiseSuppression?: boolean;
  autoGainControl?: boolean;
  typingNoiseDetection?: boolean;
  highPassFilter?: boolean;
  deviceId?: string;
}

export interface VideoPublishOptions {
  /** "VP8" and the like; the browser's codec of that name is preferred. */
  videoCodec?: string;
  simulcast?: boolean;
  maxFramerate?: number;
  maxBitrate?: number;
  backupCodec?: { codec: string; enabled: boolean; simulcast: boolean };
}

export interface AudioPublishOptions {
  dtx?: boolean;
  red?: boolean;
  audioBitrate?: number;
}

export interface AudioOutputOptions {
  deviceId?: string;
  speakerOn?: boolean;
}

export interface RoomOptions {
  camera?: VideoCaptureOptions;
  screenShare?: VideoCaptureOptions;
  audioCapture?: AudioCaptureOptions;
  videoPublish?: VideoPublishOptions;
  audioPublish?: AudioPublishOptions;
  audioOutput?: AudioOutputOptions;
  /** The local participant's metadata and name, sent when joining (the others read them at once). */
  metadata?: string;
  name?: string;
}

/** A track of a participant, local or remote. */
export interface RoomTrack {
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly muted: boolean;
  /** The browser's track; absent in the fake and before media arrives. */
  readonly mediaStreamTrack: MediaStreamTrack | undefined;
}

/** A participant's announcement of a track; `track` is there once it is subscribed (remote) or published (local). */
export interface TrackPublication {
  readonly sid: string;
  readonly kind: TrackKind;
  readonly source: TrackSource;
  readonly muted: boolean;
  readonly track: RoomTrack | undefined;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

export interface Participant {
  /** The user ID the room token names. */
  readonly identity: string;
  readonly name: string;
  /** JSON text; for calls and meetings an object whose "userInfo" member is the user's record. */
  readonly metadata: string | undefined;
  readonly isSpeaking: boolean;
  /** Last measured level: audio level while speaking, 0..1. */
  readonly audioLevel: number;
  readonly connectionQuality: ConnectionQuality;
  /** When the room service saw the participant join, in seconds; absent until it says. */
  readonly joinedAt: number | undefined;
  readonly trackPublications: readonly TrackPublication[];
  readonly isLocal: boolean;
  /** The publication of one source, when there is one. */
  getTrackPublication(source: TrackSource): TrackPublication | undefined;
  /** Has a camera publication that is not muted. */
  readonly isCameraEnabled: boolean;
  /** Has a microphone publication that is not muted. */
  readonly isMicrophoneEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  /** A plain change listener: called after any change of this participant. */
  addChangeListener(listener: () => void): Unsubscribe;
}

export interface LocalParticipant extends Participant {
  /** Turns the camera on (publishing it the first time) or off (muting it); on may take capture options. */
  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setScreenShareEnabled(enabled: boolean): Promise<void>;
  /** Captures the camera again with new options, keeping its publication. */
  restartCameraTrack(options: VideoCaptureOptions): Promise<void>;
  /** Switches the camera between front and back. */
  switchCamera(): Promise<void>;
  /** Sends bytes to the others (all, or the identities named), through the room service. */
  publishData(payload: Uint8Array, options?: { destinationIdentities?: string[]; topic?: string }): Promise<void>;
  /** Replaces this participant's metadata for everyone in the room. */
  setMetadata(metadata: string): Promise<void>;
}

export type RemoteParticipant = Participant;

export interface AudioDevice {
  deviceId: string;
  label: string;
  kind: 'audioinput' | 'audiooutput';
}

/** What the room tells its listeners. Participant events name the participant they concern. */
export type RoomEvent =
  | { type: 'participantConnected'; participant: RemoteParticipant }
  | { type: 'participantDisconnected'; participant: RemoteParticipant }
  | { type: 'trackSubscribed'; participant: RemoteParticipant; publication: TrackPublication; track: RoomTrack }
  | { type: 'trackUnsubscribed'; participant: RemoteParticipant; publication: TrackPublication; track: RoomTrack }
  | { type: 'localTrackPublished'; participant: LocalParticipant; publication: TrackPublication }
  | { type: 'localTrackUnpublished'; participant: LocalParticipant; publication: TrackPublication }
  | { type: 'trackMuted'; participant: Participant; publication: TrackPublication }
  | { type: 'trackUnmuted'; participant: Participant; publication: TrackPublication }
  | { type: 'activeSpeakersChanged'; speakers: readonly Participant[] }
  | { type: 'connectionQualityChanged'; participant: Participant; quality: ConnectionQuality }
  | { type: 'participantMetadataChanged'; participant: Participant; metadata: string | undefined }
  | { type: 'reconnectAttempt'; attempt: number; maxAttempts: number }
  | { type: 'reconnected' }
  | { type: 'disconnected'; reason: DisconnectReason }
  | { type: 'roomMetadataChanged'; metadata: string | undefined }
  /** fromService: the room service itself sent it (its owner's message), not a participant. */
  | { type: 'dataReceived'; payload: Uint8Array; participant: RemoteParticipant | undefined; topic: string | undefined; fromService: boolean };

export type RoomEventType = RoomEvent['type'];
export type RoomEventOf<T extends RoomEventType> = Extract<RoomEvent, { type: T }>;

/** Event handlers of one room; disposing it removes them all at once. */
export interface RoomListener {
  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): RoomListener;
  /** Every event, in order (logging). */
  onAny(handler: (event: RoomEvent) => void): RoomListener;
  dispose(): void;
  readonly isDisposed: boolean;
}

export interface Room {
  readonly options: RoomOptions;
  /** The room ID the token named, once connected. */
  readonly name: string | undefined;
  readonly state: ConnectionState;
  readonly localParticipant: LocalParticipant;
  /** By identity, in the order they joined. */
  readonly remoteParticipants: ReadonlyMap<string, RemoteParticipant>;
  readonly metadata: string | undefined;
  readonly activeSpeakers: readonly Participant[];
  readonly isDisposed: boolean;

  /** Warms up the connection (may be a no-op); never fails. */
  prepareConnection(url: string, token: string): Promise<void>;
  /** Joins the room; fails the awaited call when the room service refuses or cannot be reached. */
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room and releases camera and microphone; safe to call in any state. */
  disconnect(): Promise<void>;
  /** Disconnects when needed and drops every listener; the room is not used afterwards. */
  dispose(): Promise<void>;

  createListener(): RoomListener;
  /** A plain change listener: called after any change of the room or its participants. */
  addChangeListener(listener: () => void): Unsubscribe;

  /** Loudspeaker on or off (phones only; elsewhere the choice is kept in the options and nothing else happens). */
  setSpeakerOn(on: boolean, options?: { preferBluetooth?: boolean }): Promise<void>;
  audioOutputs(): Promise<AudioDevice[]>;
  audioInputs(): Promise<AudioDevice[]>;
  /** Uses this input for the microphone from now on. */
  selectAudioInput(device: AudioDevice): Promise<void>;
  /** Called when audio devices come or go. */
  onAudioDevicesChanged(listener: () => void): Unsubscribe;
}

export type RoomFactory = (options: RoomOptions) => Room;
