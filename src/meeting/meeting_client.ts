import { createElement, type ComponentType } from 'react';
import { translateKey } from '../base/translations/index';
import { appLog } from '../common/logger';
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import { showToast } from '../common/toast/toast';
import { LoadingOverlay } from '../common/toast/loading_overlay';
import { ImApiError } from '../net/im_http_client';
import { ErrCode } from '../platform/im-sdk/protocol';
import { createRoom, type Room, type RoomListener, type RoomOptions } from '../platform/room/index';
import { storedCertificateField } from '../store/records/stored_certificate';
import { setMeetingJoiner, type MeetingJoinOptions } from './join_meeting';
import { MeetingApi } from './meeting_api';
import {
  CreateMeetingType,
  defaultMeetingSetting,
  meetingIDOf,
  newCreatorDefinedMeetingInfo,
  type LiveKit,
  type MeetingInfoSetting,
} from './meeting_records';

/** The room options of a meeting: those of calls, with the screen share held to 15 frames a second. */
export const MEETING_ROOM_OPTIONS: RoomOptions = {
  camera: { facingMode: 'user', width: 1280, height: 720, maxFramerate: 30, maxBitrate: 1_700_000 },
  screenShare: { width: 1920, height: 1080, maxFramerate: 15.0, maxBitrate: 2_500_000 },
  audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, typingNoiseDetection: true, highPassFilter: false },
  videoPublish: { videoCodec: 'VP8', simulcast: true, maxFramerate: 15, maxBitrate: 5_000_000, backupCodec: { codec: 'vp8', enabled: true, simulcast: true } },
  audioPublish: { dtx: true, red: true, audioBitrate: 48_000 },
  audioOutput: {},
};

/** The overlay frame's show and hide animation, handed over when the frame is built. */
export interface MeetingOverlayAnimation {
  reverse(): Promise<void>;
}

/** What the meeting room view is given. */
export interface MeetingRoomViewProps {
  room: Room;
  /** The meeting as the server gave it when entering. */
  detail: MeetingInfoSetting;
  meetingID: string;
  /** The room's events, made before the connect so that nothing is missed; the view disposes it with the room. */
  listener: RoomListener;
  /** The signed-in user. */
  myUserID: string;
  /** The meeting is over for me (leave, end, kick-off, a closed room): runs onClose, then the teardown. */
  close: () => void;
  onAnimation: (animation: MeetingOverlayAnimation) => void;
}

let roomView: ComponentType<MeetingRoomViewProps> | null = null;

/** The meetings feature hands in its room view; from then on meeting cards and pages can enter meetings. */
export function setMeetingRoomView(view: ComponentType<MeetingRoomViewProps> | null): void {
  roomView = view;
  setMeetingJoiner(view ? (meetingID, opts) => void MeetingClient.instance().connect({ create: false, meetingID, ...opts }) : null);
}

export interface MeetingConnectOptions {
  /** True: a quick meeting is created; false: meetingID is joined. */
  create: boolean;
  title?: string;
  /** Run when the meeting overlay closes, before the teardown. */
  onClose?: () => void;
  meetingID?: string;
  /** Create mode: seconds since the epoch. */
  startTime?: number;
  /** Create mode: seconds. */
  duration?: number;
  /** Join mode: the password typed on the join form. */
  password?: string | null;
}

/** The screen stays on while a meeting is shown (where the browser lets it). */
export interface MeetingKeepAwake {
  readonly isOn: boolean;
  on(): void;
  off(): void;
}

function browserKeepAwake(): MeetingKeepAwake {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
  return {
    get isOn() {
      return wanted;
    },
    on() {
      wanted = true;
      const wl = (globalThis.navigator as { wakeLock?: { request(kind: string): Promise<{ release(): Promise<void> }> } } | undefined)?.wakeLock;
      void wl
        ?.request('screen')
        .then((l) => {
          if (wanted) lock = l;
          else void l.release();
        })
        .catch(() => undefined);
    },
    off() {
      wanted = false;
      void lock?.release().catch(() => undefined);
      lock = null;
    },
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The meeting server's "no such meeting" (it has ended or was cancelled). */
function isMeetingOver(e: unknown): boolean {
  return errorText(e).includes('NotExist') || (e instanceof ImApiError && e.code === ErrCode.notFound);
}

/** The process-wide client of the meeting rooms: the one way into a meeting. */
export class MeetingClient {
  private static current: MeetingClient | undefined;
  /** True from the first step of a connect until the teardown: a second connect does nothing, and calls are answered busy. */
  connected = false;
  meetingID: string | undefined;
  room: Room | undefined;
  overlayEntry: OverlayHandle | undefined;
  overlayAnimation: MeetingOverlayAnimation | undefined;
  api: MeetingApi = new MeetingApi();
  keepAwake: MeetingKeepAwake = browserKeepAwake();
  /** The overlay host (tests replace it). */
  show: typeof showOverlay = showOverlay;

  static instance(): MeetingClient {
    MeetingClient.current ??= new MeetingClient();
    return MeetingClient.current;
  }

  static exists(): boolean {
    return MeetingClient.current !== undefined;
  }

  static resetForTests(): void {
    MeetingClient.current = undefined;
  }

  /** What the last trace line said; asked on every received message, it is traced when it changes. */
  private tracedConnected: boolean | null = null;

  hasConnection(): boolean {
    if (this.connected !== this.tracedConnected) {
      this.tracedConnected = this.connected;
      appLog(`meeting_client has Connection: ${this.connected}`);
    }
    return this.connected;
  }

  /** Creates or joins a meeting and shows its room. Never fails: failures are told to the user here. */
  async connect(opts: MeetingConnectOptions): Promise<void> {
    if (this.connected) return;
    this.connected = true;
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    this.meetingID = opts.meetingID;
    let room: Room | undefined;
    let listener: RoomListener | undefined;
    let overlayShown = false;
    try {
      const userID = storedCertificateField('userID');
      if (!userID) throw new Error('no stored sign-in');
      let liveKit: LiveKit | undefined;
      let detail: MeetingInfoSetting | undefined;
      if (opts.create) {
        const info = newCreatorDefinedMeetingInfo(opts.title ?? '', opts.startTime ?? 0, opts.duration ?? 0);
        const created = await this.api.createMeeting(info, userID, defaultMeetingSetting(), CreateMeetingType.quick);
        this.meetingID = meetingIDOf(created.detail);
        liveKit = created.liveKit;
        detail = created.detail;
      } else {
        liveKit = await this.api.joinMeeting(opts.meetingID ?? '', userID, opts.password ?? null);
        if (!liveKit) {
          this.connected = false;
          this.meetingID = undefined;
          return;
        }
        detail = await this.api.getMeetingDetail(opts.meetingID ?? '', userID);
      }
      if (!liveKit || !detail) throw new Error('the meeting server gave no room');
      const view = roomView;
      if (!view) throw new Error('no meeting room view is installed');
      await LoadingOverlay.wrap(async () => {
        room = createRoom(MEETING_ROOM_OPTIONS);
        this.room = room;
        appLog(`meeting: connect begin ${liveKit.url}`);
        listener = room.createListener();
        await room.prepareConnection(liveKit.url, liveKit.token);
        await room.connect(liveKit.url, liveKit.token);
        if (!this.keepAwake.isOn) this.keepAwake.on();
        appLog('meeting: connect success');
        await this.publishLocalTracks(detail.setting?.disableCameraOnJoin === true, detail.setting?.disableMicrophoneOnJoin === true);
        appLog('loading end');
      });
      const meetingID = this.meetingID ?? meetingIDOf(detail);
      const props: MeetingRoomViewProps = {
        room: room!,
        detail,
        meetingID,
        listener: listener!,
        myUserID: userID,
        close: () => {
          try {
            opts.onClose?.();
          } finally {
            void this.teardown();
          }
        },
        onAnimation: (a) => (this.overlayAnimation = a),
      };
      this.overlayEntry = this.show(() => createElement(view, props), { layer: 'call', modal: false, barrierDismissible: false, closeOnBack: false });
      overlayShown = true;
    } catch (e) {
      if (overlayShown) return;
      if (room && room.state === 'connected' && this.overlayEntry) return;
      // No room may stay behind the failure: it would keep camera and microphone.
      listener?.dispose();
      if (room) await disposeMeetingRoom(room).catch(() => undefined);
      this.room = undefined;
      await this.teardown();
      appLog(`meeting: connect error error: ${errorText(e)}`, { isError: true });
      showToast(translateKey(isMeetingOver(e) ? 'meetingIsOver' : 'networkError'));
    }
  }

  /** Camera and microphone as the meeting's setting asks; each may fail on its own. */
  async publishLocalTracks(joinDisabledVideo: boolean, joinDisabledMicrophone: boolean): Promise<void> {
    appLog(`meeting_room joinDisabledVideo: ${joinDisabledVideo} joinDisabledMicrophone: ${joinDisabledMicrophone}`);
    const local = this.room?.localParticipant;
    if (!local) return;
    try {
      await local.setCameraEnabled(!joinDisabledVideo);
      appLog('publish video success');
    } catch (e) {
      appLog(`could not publish video: ${errorText(e)}`);
    }
    try {
      await local.setMicrophoneEnabled(!joinDisabledMicrophone);
      appLog('publish microphone success');
    } catch (e) {
      appLog(`could not publish audio: ${errorText(e)}`);
    }
  }

  /** Removes the meeting overlay; the room view's disposal releases the room. */
  async teardown(): Promise<void> {
    const animation = this.overlayAnimation;
    this.overlayAnimation = undefined;
    if (animation) await animation.reverse().catch(() => undefined);
    const entry = this.overlayEntry;
    this.overlayEntry = undefined;
    entry?.close();
    this.connected = false;
    this.meetingID = undefined;
    this.room = undefined;
    if (this.keepAwake.isOn) this.keepAwake.off();
  }
}

/** Releases a meeting's room (the room view's disposal): listeners off, disconnected, disposed. */
export async function disposeMeetingRoom(room: Room, listener?: RoomListener, changeListenerOff?: () => void): Promise<void> {
  changeListenerOff?.();
  listener?.dispose();
  if (room.state !== 'disconnected') await room.disconnect();
  await room.dispose();
  appLog(`room disconnect: room is disconnect: ${room.state}, room is isDisposed: ${room.isDisposed}`);
}

export type { MeetingJoinOptions };
