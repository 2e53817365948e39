/**
 * Puts calls into the app: the controller the IM session hands its signalling events to, the call
 * views of the live client and the starter behind every call entry. `CALLS_ENABLED` is the one
 * switch: while it is off no entry offers a call and incoming invitations are only relayed.
 */
import { showToast } from '../common/toast/index';
import { imPlatformId } from '../net/api/platform_id';
import type { ImSdk } from '../platform/im-sdk/index';
import type { LocalRecordStore } from '../store/records/local_record_store';
import { setCallStarter } from './call_entry';
import { CallController, type RingPlayer } from './call_controller';
import { installCallViews } from './call_views';
import { LiveClient } from './live_client';

export const CALLS_ENABLED = true;

export const RING_SOUND_URL = '/assets/audio/kz_notif_stream_sync.wav';

/** The ring, looped at full volume. */
export class HtmlRingPlayer implements RingPlayer {
  private audio: HTMLAudioElement | null = null;
  playing = false;

  play(): void {
    if (typeof Audio === 'undefined') return;
    this.audio ??= new Audio(RING_SOUND_URL);
    this.audio.loop = true;
    this.audio.volume = 1;
    this.playing = true;
    void this.audio.play().catch(() => {
      this.playing = false;
    });
  }

  stop(): void {
    this.playing = false;
    this.audio?.pause();
    if (this.audio) this.audio.currentTime = 0;
  }
}

let pageHideHooked = false;

/** The controller of calls over `sdk`; entries start calls through it from now on. */
export function createCallController(sdk: ImSdk, recordStore: () => Pick<LocalRecordStore, 'addCallRecord'> | undefined): CallController {
  const controller = new CallController({
    sdk,
    recordStore,
    toast: (text) => showToast(text),
    ring: new HtmlRingPlayer(),
    platformID: imPlatformId,
    newRoomID: () => crypto.randomUUID(),
  });
  installCallViews(() => sdk.getLoginUserID() ?? '');
  setCallStarter((request) => controller.call(request));
  if (!pageHideHooked && typeof window !== 'undefined') {
    pageHideHooked = true;
    // Closing or leaving the page releases camera and microphone at once.
    window.addEventListener('pagehide', () => void LiveClient.instance().roomDisconnect());
  }
  return controller;
}
