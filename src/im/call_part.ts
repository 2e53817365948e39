import { Subject } from 'rxjs';
import { CallState } from '../common/enums/index';
import type { RoomCallingInfo, SignalingInfo } from '../platform/im-sdk/index';
import { addToSubjectIfOpen } from './subjects';
import type { CallEvent, CallRecordNotice } from '../live/call_event';

export type { CallEvent, CallRecordNotice } from '../live/call_event';

/** The ten signalling events the IM session hands to its call part. */
export interface SignalingHandlers {
  onInvitationCancelled(info: SignalingInfo): void;
  onInvitationTimeout(info: SignalingInfo): void;
  onInviteeAccepted(info: SignalingInfo): void;
  onInviteeRejected(info: SignalingInfo): void;
  onReceiveNewInvitation(info: SignalingInfo): void;
  onInviteeAcceptedByOtherDevice(info: SignalingInfo): void;
  onInviteeRejectedByOtherDevice(info: SignalingInfo): void;
  onHangUp(info: SignalingInfo): void;
  onRoomParticipantConnected(info: RoomCallingInfo): void;
  onRoomParticipantDisconnected(info: RoomCallingInfo): void;
}

/** What the IM session needs of the part that runs calls. */
export interface ImCallPart extends SignalingHandlers {
  readonly callEvents: Subject<CallEvent>;
  readonly roomParticipantConnectedSubject: Subject<RoomCallingInfo>;
  readonly roomParticipantDisconnectedSubject: Subject<RoomCallingInfo>;
  /** Set by the open chat page; called after a one-to-one call left its record. */
  callRecordSlot: ((notice: CallRecordNotice) => void) | null;
  /** Clears the invitees and the current call. */
  resetCallState(): void;
  /** Reacts to one event of `callEvents` (subscribed by `ImController.listenCallEvents`). */
  handleCallEvent(event: CallEvent): void;
  /** Sign-out: the call ends and its view goes, releasing camera and microphone. */
  endForSignOut?(): void;
  /** The answers given in the incoming-call alert outside the app. */
  acceptFromLiveAlert?(): void;
  rejectFromLiveAlert?(): void;
}

export const CALL_TIMEOUT_SECONDS = 60;
export const CALL_RING_SOUND = '/assets/audio/kz_notif_stream_sync.wav';

/**
 * The call state the IM session starts with: the streams the calls feature listens to and the
 * invitee lists. The calls feature takes over the reactions; until then events are only relayed.
 */
export class BasicCallPart implements ImCallPart {
  readonly callTimeout = CALL_TIMEOUT_SECONDS;
  readonly ringSound = CALL_RING_SOUND;
  isSingleCall = false;
  acceptedFromAlert = false;
  inBackground = false;
  readonly callEvents = new Subject<CallEvent>();
  readonly callEndEvents = new Subject<CallEvent>();
  readonly roomParticipantConnectedSubject = new Subject<RoomCallingInfo>();
  readonly roomParticipantDisconnectedSubject = new Subject<RoomCallingInfo>();
  readonly inviteeEvents = new Subject<string[]>();
  inviteeIDs: string[] = [];
  participantIDs: string[] = [];
  currentSignaling: SignalingInfo | null = null;
  callRecordSlot: ((notice: CallRecordNotice) => void) | null = null;

  private emit(state: CallState, info: SignalingInfo): void {
    this.currentSignaling = info;
    addToSubjectIfOpen(this.callEvents, { state, data: info });
  }

  onReceiveNewInvitation(info: SignalingInfo): void {
    this.emit(CallState.beCalled, info);
  }
  onInviteeAccepted(info: SignalingInfo): void {
    this.emit(CallState.beAccepted, info);
  }
  onInviteeAcceptedByOtherDevice(info: SignalingInfo): void {
    this.emit(CallState.otherAccepted, info);
  }
  onInviteeRejected(info: SignalingInfo): void {
    this.emit(CallState.beRejected, info);
  }
  onInviteeRejectedByOtherDevice(info: SignalingInfo): void {
    this.emit(CallState.otherReject, info);
  }
  onInvitationTimeout(info: SignalingInfo): void {
    this.emit(CallState.timeout, info);
  }
  onInvitationCancelled(info: SignalingInfo): void {
    this.emit(CallState.beCanceled, info);
  }
  onHangUp(info: SignalingInfo): void {
    this.emit(CallState.beHangup, info);
  }
  onRoomParticipantConnected(info: RoomCallingInfo): void {
    addToSubjectIfOpen(this.roomParticipantConnectedSubject, info);
  }
  onRoomParticipantDisconnected(info: RoomCallingInfo): void {
    addToSubjectIfOpen(this.roomParticipantDisconnectedSubject, info);
  }

  resetCallState(): void {
    this.inviteeIDs = [];
    this.participantIDs = [];
    this.currentSignaling = null;
    addToSubjectIfOpen(this.inviteeEvents, []);
  }

  handleCallEvent(_event: CallEvent): void {}
}
