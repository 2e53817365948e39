/*
 * Holds the writable state behind the read-only participant, publication and track types. A
 * publication owns the sid, kind, source and muted flag, and its track reads them through a back
 * reference, so a mute is written once and shows in both. The camera, microphone and screen share
 * flags are worked out from the publications at each read. Writing a field alerts nobody; the
 * writer calls notifyChanged afterwards to run the change listeners.
 */
import { ChangeListeners } from './listeners';
import type { ConnectionQuality, Participant, RoomTrack, TrackKind, TrackPublication, TrackSource, Unsubscribe } from './types';

/** A publication whose fields the room changes in place. */
export class MutablePublication implements TrackPublication {
  muted = false;
  track: MutableTrack | undefined;
  constructor(
    readonly sid: string,
    readonly kind: TrackKind,
    readonly source: TrackSource,
  ) {}
}

export class MutableTrack implements RoomTrack {
  constructor(
    private readonly publication: MutablePublication,
    public mediaStreamTrack: MediaStreamTrack | undefined,
  ) {}
  get sid(): string {
    return this.publication.sid;
  }
  get kind(): TrackKind {
    return this.publication.kind;
  }
  get source(): TrackSource {
    return this.publication.source;
  }
  get muted(): boolean {
    return this.publication.muted;
  }
}

/** What a participant shows; the room writes it, everyone else reads it. */
export class ParticipantState implements Participant {
  name = '';
  metadata: string | undefined;
  isSpeaking = false;
  audioLevel = 0;
  connectionQuality: ConnectionQuality = 'unknown';
  joinedAt: number | undefined;
  readonly publications = new Map<string, MutablePublication>();
  private readonly changes = new ChangeListeners();

  constructor(
    /** The local participant learns its identity when it joins. */
    public identity: string,
    readonly isLocal: boolean,
  ) {}

  get trackPublications(): readonly TrackPublication[] {
    // A new array at each read: later additions and removals do not show in it, but its elements
    // are the live publications.
    return [...this.publications.values()];
  }

  getTrackPublication(source: TrackSource): TrackPublication | undefined {
    // When two publications share a source, the one inserted first wins, and the enabled flags
    // judge by that one alone.
    return [...this.publications.values()].find((p) => p.source === source);
  }

  get isCameraEnabled(): boolean {
    return enabled(this.getTrackPublication('camera'));
  }
  get isMicrophoneEnabled(): boolean {
    return enabled(this.getTrackPublication('microphone'));
  }
  get isScreenShareEnabled(): boolean {
    return enabled(this.getTrackPublication('screenShare'));
  }

  addChangeListener(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }

  notifyChanged(): void {
    this.changes.notify();
  }
}

function enabled(p: TrackPublication | undefined): boolean {
  // No publication counts as off, just like a muted one.
  return p !== undefined && !p.muted;
}
