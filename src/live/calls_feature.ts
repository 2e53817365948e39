/**
 * Puts calls into the app: the controller the IM session hands its signalling events to, and the
 * starter behind every call entry. `CALLS_ENABLED` is the one switch: while it is off no entry
 * offers a call and incoming invitations are only relayed.
 */
import { showToast } from '../common/toast/index';
import { imPlatformId } from '../net/api/platform_id';
import type { ImSdk } from '../platform/im-sdk/index';
import { MeetingClient } from '../meeting/meeting_client';
import { setCallStarter } from './call_entry';
import { CallController, type RingPlayer } from './call_controller';
import { CallOverlay } from './call_overlay';

export const CALLS_ENABLED = false;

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

function newRoomID(): string {
  return crypto.randomUUID();
}

/** The controller of calls over `sdk`; entries start calls through it from now on. */
export function createCallController(sdk: ImSdk): CallController {
  const controller = new CallController({
    sdk,
    selfUserID: () => sdk.getLoginUserID(),
    toast: (text) => showToast(text),
    ring: new HtmlRingPlayer(),
    overlay: new CallOverlay(),
    meetingActive: () => MeetingClient.exists() && MeetingClient.instance().hasConnection(),
    platformID: imPlatformId,
    newRoomID,
  });
  setCallStarter((request) => controller.call(request));
  return controller;
}
