/**
 * One chat's voice player: a tap starts or stops a voice message, only one plays at a time, and
 * the chat hears which message plays (its clientMsgID, "" when none).
 */
import type { Subscription } from 'rxjs';
import { appLog } from '../../../common/logger';
import { isHttpLink } from '../../../common/files/index';
import { createAudioPlayer, type AudioPlayer } from '../../../platform/audio/index';
import { getDocumentsFs } from '../../../platform/fs/index';
import type { Message } from '../../../platform/im-sdk/index';

/** A player that can also be muted; the browser player of the platform layer may lack it. */
export type VoicePlayer = AudioPlayer & { setVolume?(volume: number): Promise<void> };

export interface VoicePlaybackDeps {
  createPlayer(): VoicePlayer;
  /** Whether a documents file exists. */
  fileExists(path: string): Promise<boolean>;
  /** Loads a documents file into the player (see `playAudioFile`). */
  loadFile(player: VoicePlayer, path: string): Promise<unknown>;
  myUserID(): string;
  /** True while a call or a meeting runs: voices then play muted. */
  isCallOrMeetingActive(): boolean;
}

function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

const blobUrls = new WeakMap<AudioPlayer, string>();

/**
 * Loads a documents file into the player as its only source, without starting it. The file is
 * read from the app's own documents directory and handed over as an object URL.
 */
export async function playAudioFile(player: AudioPlayer, path: string): Promise<number | null> {
  const bytes = await getDocumentsFs().readBytes(path);
  const previous = blobUrls.get(player);
  if (previous) URL.revokeObjectURL(previous);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  blobUrls.set(player, url);
  await player.setSource(url);
  return null;
}

/** Gives back the object URL a player was loaded with. */
export function releaseAudioFile(player: AudioPlayer): void {
  const url = blobUrls.get(player);
  if (url) URL.revokeObjectURL(url);
  blobUrls.delete(player);
}

export function defaultVoicePlaybackDeps(myUserID: () => string, isCallOrMeetingActive: () => boolean): VoicePlaybackDeps {
  return {
    createPlayer: () => createAudioPlayer(),
    fileExists: async (path) => {
      try {
        return await getDocumentsFs().exists(path);
      } catch {
        return false;
      }
    },
    loadFile: (player, path) => playAudioFile(player, path),
    myUserID,
    isCallOrMeetingActive,
  };
}

export class VoicePlayback {
  private playerInstance: VoicePlayer | null = null;
  private stateSub: Subscription | null = null;
  private playingId = '';
  private disposed = false;

  constructor(
    private readonly deps: VoicePlaybackDeps,
    /** Told every change of the playing clientMsgID. */
    private readonly onPlayingChanged: (clientMsgID: string) => void,
  ) {}

  get playingMessageId(): string {
    return this.playingId;
  }

  /** The chat's player, made on first use; its end clears the playing message. */
  get player(): VoicePlayer {
    if (!this.playerInstance) {
      const player = this.deps.createPlayer();
      this.playerInstance = player;
      this.stateSub = player.stateStream.subscribe((s) => {
        if (s.processingState === 'completed') this.setPlaying('');
      });
    }
    return this.playerInstance;
  }

  private setPlaying(id: string): void {
    if (this.playingId === id) return;
    this.playingId = id;
    this.onPlayingChanged(id);
  }

  /** Stops the voice that plays; starts this message's voice unless it was the one playing. */
  async toggle(message: Message): Promise<void> {
    if (this.disposed) return;
    const id = message.clientMsgID ?? '';
    const wasPlaying = !!id && this.playingId === id;
    const player = this.player;
    if (player.playing || this.playingId) {
      this.setPlaying('');
      await player.pause();
    }
    if (wasPlaying) return;
    const loaded = await this.loadSource(player, message);
    if (!loaded || this.disposed) return;
    await player.setVolume?.(this.deps.isCallOrMeetingActive() ? 0 : 1);
    await player.seek(0);
    this.setPlaying(id);
    try {
      await player.play();
    } catch (e) {
      // A source that cannot play (gone, unsupported) ends like a finished voice.
      appLog(`voice playback failed: ${e instanceof Error ? e.name : String(e)}`);
      if (this.playingId === id) this.setPlaying('');
    }
  }

  /**
   * Own voices play from their local file while it is there; everything else only from a web
   * address. A path inside a received message is never opened.
   */
  private async loadSource(player: VoicePlayer, message: Message): Promise<boolean> {
    const sound = message.soundElem;
    const mine = !!message.sendID && message.sendID === this.deps.myUserID();
    const path = sound?.soundPath ?? '';
    if (mine && !isBlank(path) && (await this.deps.fileExists(path))) {
      await this.deps.loadFile(player, path);
      return true;
    }
    const url = sound?.sourceUrl ?? '';
    if (!isBlank(url) && isHttpLink(url.trim())) {
      await player.setSource(url.trim());
      return true;
    }
    return false;
  }

  /** Stops the voice that plays, if any. */
  async stop(): Promise<void> {
    const player = this.playerInstance;
    if (!player) return;
    if (player.playing || this.playingId) {
      this.setPlaying('');
      await player.pause();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stateSub?.unsubscribe();
    this.stateSub = null;
    const player = this.playerInstance;
    this.playerInstance = null;
    if (player) {
      releaseAudioFile(player);
      await player.dispose();
    }
  }
}
