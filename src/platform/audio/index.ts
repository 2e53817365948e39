/*
 * Plays sounds through an HTML audio element and keeps one shared record of the audio session
 * settings. The player's methods act on the element, while the element's own events report back
 * what really happened; emit merges each report into the current state and sends it to
 * stateStream. Loading is the exception, announced by setSource itself. The element is made on
 * first need and kept until dispose, which also ends the stream.
 */
import { Subject, type Observable } from 'rxjs';

export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** One audio player: load a source, play, pause, and report its state. */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly stateStream: Observable<PlayerState>;
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioSessionConfig {
  category: 'ambient' | 'playback' | 'playAndRecord';
  mixWithOthers: boolean;
  usage: 'notification' | 'media' | 'voiceCommunication';
  contentType: 'sonification' | 'music' | 'speech';
  focusGain: 'transientMayDuck' | 'gain' | 'transient';
}

/** The platform audio session; browsers have none, so configuration is recorded and kept. */
export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
  readonly config: AudioSessionConfig | null;
  readonly active: boolean;
}

class BrowserAudioSession implements AudioSession {
  config: AudioSessionConfig | null = null;
  active = false;
  async configure(config: AudioSessionConfig): Promise<void> {
    this.config = config;
  }
  async setActive(active: boolean): Promise<boolean> {
    this.active = active;
    return true;
  }
}

let session: AudioSession | null = null;
export async function obtainAudioSession(): Promise<AudioSession> {
  // Created on the first call and shared by all later callers, so a configuration set by one is
  // seen by the others.
  session ??= new BrowserAudioSession();
  return session;
}
export class HtmlAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private source: string | null = null;
  private state: PlayerState = { playing: false, processingState: 'idle' };
  /**
   * A plain Subject does not replay: a late subscriber hears nothing until the next change.
   */
  private subject = new Subject<PlayerState>();
  readonly stateStream: Observable<PlayerState> = this.subject.asObservable();

  get playing(): boolean {
    return this.state.playing;
  }

  private emit(patch: Partial<PlayerState>): void {
    // Builds a new object, so states already handed to subscribers stay as they were. A patch of
    // playing false keeps the current processingState.
    this.state = { ...this.state, ...patch };
    if (!this.subject.closed) this.subject.next(this.state);
  }

  private element(): HTMLAudioElement {
    if (!this.el) {
      this.el = new Audio();
      this.el.preload = 'auto';
      // At the natural end the element fires pause before ended, so playing is already false when
      // completed goes out.
      this.el.addEventListener('ended', () => this.emit({ processingState: 'completed' }));
      this.el.addEventListener('playing', () => this.emit({ playing: true, processingState: 'ready' }));
      this.el.addEventListener('pause', () => this.emit({ playing: false }));
      this.el.addEventListener('canplay', () => this.emit({ processingState: 'ready' }));
    }
    return this.el;
  }

  async setSource(url: string): Promise<void> {
    const el = this.element();
    // The same sound again (the alert of each received message) starts over instead of being
    // fetched and decoded anew, which left a media player behind for every alert.
    if (url === this.source && !el.error) {
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA) el.currentTime = 0;
      return;
    }
    // Noted before the load finishes, so a repeated call meanwhile returns early. The promise does
    // not wait for the sound either: canplay reports ready later.
    this.source = url;
    this.emit({ processingState: 'loading' });
    el.src = url;
    el.load();
  }

  async play(): Promise<void> {
    const el = this.element();
    if (el.ended) el.currentTime = 0;
    // Rejects when the browser refuses playback, and the caller gets that rejection; playing turns
    // true only with the playing event.
    await el.play();
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  async seek(ms: number): Promise<void> {
    // The element counts in seconds, so 1500 ms becomes 1.5. Without an element the call does
    // nothing.
    if (this.el) this.el.currentTime = ms / 1000;
  }

  async dispose(): Promise<void> {
    this.el?.pause();
    if (this.el) this.el.src = '';
    this.el = null;
    this.source = null;
    this.subject.complete();
  }
}

const playerFactory: () => AudioPlayer = () => new HtmlAudioPlayer();
export function createAudioPlayer(): AudioPlayer {
  return playerFactory();
}
