/*
 * Stands in for a real voice player in tests: commands only update plain fields and, volume aside,
 * append to one ordered log, so a test can check what was asked and in which order.
 */
import { Subject } from 'rxjs';
import type { PlayerState } from '../../../platform/audio/index';
import type { VoicePlayer } from './voice_playback';

/** A player that records what it was told and plays until told otherwise. */
export class FakeVoicePlayer implements VoicePlayer {
  playing = false;
  source: string | null = null;
  volume: number | null = null;
  readonly calls: string[] = [];
  readonly states = new Subject<PlayerState>();
  readonly stateStream = this.states.asObservable();
  async setSource(url: string) {
    this.source = url;
    this.calls.push(`source ${url}`);
  }
  async play() {
    this.playing = true;
    this.calls.push('play');
  }
  async pause() {
    this.playing = false;
    this.calls.push('pause');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async dispose() {
    this.calls.push('dispose');
  }
  /**
   * Clears the flag before emitting, so a subscriber that reads `playing` during the event sees
   * false.
   */
  finish() {
    this.playing = false;
    this.states.next({ playing: false, processingState: 'completed' });
  }
}
