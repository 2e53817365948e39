import { createElement, type ComponentType } from 'react';
import { CallObj, CallState, type CallType, type CallingOperationType } from '../common/enums/index';
import { appLog } from '../common/logger';
import { showOverlay, type OverlayHandle } from '../common/overlay/overlay_host';
import type { GroupInfo, GroupMemberInfo, SignalingCertificate, SignalingInfo } from '../platform/im-sdk/index';
import type { Room } from '../platform/room/index';
import type { Observable } from 'rxjs';
import type { CallEvent } from './call_event';
import { CallOverlayFrame, type OverlayAnimation } from './call_overlay_frame';

/** A user as the call views show them. */
export interface CallUserInfo {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  remark?: string | null;
}

/** What `LiveClient.start` is given; the call start (outgoing) or the state machine (incoming) fills it. */
export interface LiveCallOptions {
  callEvents: Observable<CallEvent>;
  callObj: CallObj;
  callType: CallType;
  groupID?: string | null;
  /** `beCalled` for an incoming call; `call` (or `join`) for an outgoing one. */
  initialState: CallState;
  inviteeUserIDs: readonly string[];
  inviteeEvents: Observable<string[]>;
  inviterUserID: string;
  onError: (error: unknown, stack?: string) => void;
  loadGroupInfo: (groupID: string) => Promise<GroupInfo | null>;
  loadGroupMembers: (groupID: string, userIDs: string[]) => Promise<GroupMemberInfo[]>;
  loadUserInfo: (userID: string) => Promise<CallUserInfo | null>;
  /** Given the duration in seconds and whether the hang-up signal goes out. */
  onHangup: (durationSeconds: number, sendSignal: boolean) => Promise<void> | void;
  roomID?: string | null;
  autoAccept?: boolean;
  onAccept?: () => Promise<SignalingCertificate>;
  onReject?: () => Promise<unknown> | void;
  onReset?: () => void;
  onBusy?: () => void;
  onInvite?: () => Promise<SignalingCertificate>;
  onInviteInGroup?: () => Promise<SignalingCertificate>;
  onCancel?: (info?: SignalingInfo) => unknown;
  onRoomOperation?: (op: CallingOperationType, userID: string) => void;
  joinCertificate?: () => Promise<SignalingCertificate>;
  onConnected?: () => void;
}

/** What a call view gets: the start's values, the peer, and the live client's own three callbacks. */
export interface CallViewProps extends LiveCallOptions {
  /** One-to-one: the first invitee when calling out, else the inviter. */
  peerUserID: string;
  /** Runs the reset when given, then closes the overlay. */
  close: () => void;
  onRoomID: (roomID: string) => string;
  onRoom: (room: Room) => Room;
}

export interface LiveCallViews {
  single: ComponentType<CallViewProps>;
  group: ComponentType<CallViewProps>;
}

/** The screen stays on while a call is shown (where the browser lets it). */
export interface KeepAwake {
  on(): void;
  off(): void;
}

function browserKeepAwake(): KeepAwake {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
  return {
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

/** The delay between a close request and the overlay's removal. */
export const CLOSE_DELAY_MS = 500;

let views: LiveCallViews | null = null;

/** The calls feature hands in its call views. */
export function setLiveCallViews(v: LiveCallViews | null): void {
  views = v;
}

/**
 * Shows a call: one call view as an overlay above the pages, so that the call stays on screen
 * while the user moves between pages. Answers "is the user in a call" for the rest of the app.
 */
export class LiveClient {
  private static current: LiveClient | undefined;
  /** A call overlay is shown (until its removal is over). */
  connected = false;
  /** The room of the shown call. */
  roomID: string | null = null;
  /** The connected room, handed over by the view. */
  room: Room | null = null;
  /** The overlay frame's animation, handed over when the frame is built. */
  animation: OverlayAnimation | null = null;
  private entry: OverlayHandle | null = null;
  private closing = false;
  keepAwake: KeepAwake = browserKeepAwake();
  /** The overlay host (tests replace it). */
  show: typeof showOverlay = showOverlay;

  static instance(): LiveClient {
    LiveClient.current ??= new LiveClient();
    return LiveClient.current;
  }

  static exists(): boolean {
    return LiveClient.current !== undefined;
  }

  static resetForTests(): void {
    LiveClient.current = undefined;
  }

  /** What the last trace line said; asked on every received message, it is traced when it changes. */
  private tracedConnected: boolean | null = null;

  hasConnection(): boolean {
    if (this.connected !== this.tracedConnected) {
      this.tracedConnected = this.connected;
      appLog(`live_client has Connection: ${this.connected}`);
    }
    return this.connected;
  }

  /** Shows the call; a second call is never shown over the first. Answers whether it was shown. */
  start(options: LiveCallOptions): boolean {
    if (this.connected) return false;
    const v = views;
    if (!v) {
      appLog('live_client: no call views are installed');
      return false;
    }
    this.connected = true;
    this.closing = false;
    this.roomID = options.roomID ?? null;
    // Moving the focus away hides the keyboard.
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    const single = options.callObj === CallObj.single;
    const props: CallViewProps = {
      ...options,
      peerUserID: options.initialState === CallState.call ? (options.inviteeUserIDs[0] ?? '') : options.inviterUserID,
      close: () => {
        options.onReset?.();
        this.close();
      },
      onRoomID: (roomID) => (this.roomID = roomID),
      onRoom: (room) => (this.room = room),
    };
    const view = single ? v.single : v.group;
    this.entry = this.show(
      () =>
        createElement(CallOverlayFrame, {
          onAnimation: (a: OverlayAnimation) => (this.animation = a),
          children: createElement(view, props),
        }),
      { layer: 'call', modal: false, barrierDismissible: false, closeOnBack: false },
    );
    this.keepAwake.on();
    return true;
  }

  /** Removes the overlay 500 ms later, after the frame's animation ran backwards. */
  close(): void {
    appLog('calling remove overlay');
    if (!this.entry || this.closing) return;
    this.closing = true;
    const entry = this.entry;
    setTimeout(() => void this.removeOverlay(entry), CLOSE_DELAY_MS);
  }

  private async removeOverlay(entry: OverlayHandle): Promise<void> {
    try {
      await this.animation?.reverse();
    } catch {
      // the frame is gone already
    }
    if (this.entry !== entry) return;
    entry.close();
    this.entry = null;
    this.animation = null;
    this.keepAwake.off();
    this.connected = false;
    this.closing = false;
    this.roomID = null;
  }

  closeIfRoom(roomID: string): void {
    if (roomID && roomID === this.roomID) this.close();
  }

  /** At app end: the room is left and let go (camera and microphone released). */
  async roomDisconnect(): Promise<void> {
    const room = this.room;
    appLog(`roomDisconnect, room is null: ${room === null} status ${room?.state ?? ''}`);
    if (!room) return;
    this.room = null;
    try {
      await room.disconnect();
    } finally {
      await room.dispose();
    }
  }
}
