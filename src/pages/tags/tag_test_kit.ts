import { Subject } from 'rxjs';
import type { PlayerState } from '../../platform/audio/index';
import type { TagDeps } from './tag_deps';

/** A scripted player that remembers what it was asked to do. */
export class FakePlayer {
  playing = false;
  source = '';
  readonly calls: string[] = [];
  /**
   * A Subject does not replay, so a logic must have run onInit before complete is called, or it
   * misses the event.
   */
  readonly stateStream = new Subject<PlayerState>();
  setSource(url: string): Promise<void> {
    this.source = url;
    this.calls.push(`source ${url}`);
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.playing = true;
    this.calls.push('play');
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.playing = false;
    this.calls.push('pause');
    return Promise.resolve();
  }
  seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
  /** Playback ran to its end. */
  complete(): void {
    // Cleared before the event because a Subject delivers synchronously, and listeners should
    // already see a stopped player.
    this.playing = false;
    this.stateStream.next({ playing: false, processingState: 'completed' });
  }
}

export interface TagTestDeps extends TagDeps {
  player: FakePlayer;
  toasts: string[];
  closed: unknown[];
  sent: Parameters<TagDeps['sendTagNotification']>[0][];
  uploads: { id: string; filePath: string; name: string }[];
}

/** Deps that answer from the overrides given, and otherwise succeed with nothing. */
export function tagTestDeps(over: Partial<TagDeps> = {}): TagTestDeps {
  const player = new FakePlayer();
  // Counts per call of tagTestDeps; a voice send takes uuid-1 for the upload and uuid-2 for the
  // sound element.
  let n = 0;
  const d: TagTestDeps = {
    player,
    toasts: [],
    closed: [],
    sent: [],
    uploads: [],
    routeArgs: () => undefined,
    fetchTagGroups: () => Promise.resolve({}),
    createTag: () => Promise.resolve({}),
    updateTag: () => Promise.resolve({}),
    deleteTag: () => Promise.resolve({}),
    fetchTagSendLogs: () => Promise.resolve([]),
    deleteTagSendLogs: () => Promise.resolve({}),
    // Overriding this replaces the recording too, so sent then stays empty.
    sendTagNotification: (a) => {
      d.sent.push(a);
      return Promise.resolve({});
    },
    uploadFile: (a) => {
      d.uploads.push(a);
      return Promise.resolve(JSON.stringify({ url: 'http://files/voice.m4a' }));
    },
    withLoading: (fn) => fn(),
    confirm: () => Promise.resolve(true),
    // Anything but true means openCompose and openDetail do not refresh the list.
    navigate: () => Promise.resolve(undefined),
    close: (r) => void d.closed.push(r),
    toast: (t) => void d.toasts.push(t),
    pickContacts: () => Promise.resolve(undefined),
    requestMicrophone: () => Promise.resolve(true),
    createPlayer: () => player as never,
    uuid: () => `uuid-${++n}`,
    now: () => Date.UTC(2026, 5, 1),
    languageCode: () => 'en',
    logError: () => undefined,
    ...over,
  };
  return d;
}
