/**
 * The signalling side of the call part: the ten events of the SDK's signalling listener, the
 * current invitation, the pending invitees and the group room's participants. Every handler ends
 * by putting a `CallEvent` on `callEvents`; the call controller's state machine (a subclass) and
 * the call views react to those.
 *
 * An event is acted on only when it belongs to the current call (its room) and comes from one of
 * its parties, so a late event of an earlier call, or an event of someone else's call, never
 * replaces the current invitation.
 */
import { Subject } from 'rxjs';
import { CallState } from '../common/enums/index';
import { appLog } from '../common/logger';
import { showToast } from '../common/toast/index';
import { imSdk, type ImSdk, type RoomCallingInfo, type SignalingInfo } from '../platform/im-sdk/index';
import type { CallEvent, CallRecordNotice } from './call_event';
import { LiveClient } from './live_client';
import { CallRecorder, type CallRecordSdk } from './call_records';
import type { LocalRecordStore } from '../store/records/local_record_store';
import { MeetingClient } from '../meeting/meeting_client';

export type { CallEvent } from './call_event';

export const CALL_TIMEOUT_SECONDS = 60;
const BUSY_LINE_TEXT = '用户正忙，请稍后再试！';

export interface CallSignallingDeps {
  sdk: Pick<ImSdk, 'signalingReject' | 'signalingCancel' | 'signalingHungUp'> & CallRecordSdk;
  /** The session's record store (the call history), when a session runs. */
  recordStore: () => Pick<LocalRecordStore, 'addCallRecord'> | undefined;
  now: () => number;
  live: () => LiveClient;
  /** A meeting is connected: an incoming call is answered busy. */
  inMeeting: () => boolean;
  toast: (text: string) => void;
  /** Periodic timer of the incoming group call's countdown (tests drive it by hand). */
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

function defaultDeps(): CallSignallingDeps {
  return {
    sdk: imSdk,
    recordStore: () => undefined,
    now: () => Date.now(),
    live: () => LiveClient.instance(),
    inMeeting: () => MeetingClient.exists() && MeetingClient.instance().hasConnection(),
    toast: (text) => showToast(text),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };
}

/** The room of a signalling record. */
export function roomOf(info: SignalingInfo | null | undefined): string {
  return info?.invitation?.roomID ?? '';
}

function push<T>(subject: Subject<T>, value: T): void {
  if (!subject.closed && !subject.isStopped) subject.next(value);
}

export class CallSignalling {
  readonly callEvents = new Subject<CallEvent>();
  readonly callEndEvents = new Subject<CallEvent>();
  readonly roomParticipantConnectedSubject = new Subject<RoomCallingInfo>();
  readonly roomParticipantDisconnectedSubject = new Subject<RoomCallingInfo>();
  readonly inviteeEvents = new Subject<string[]>();
  inviteeIDs: string[] = [];
  participantIDs: string[] = [];
  isSingleCall = false;
  currentGroupID = '';
  currentSignaling: SignalingInfo | null = null;
  countdownTimer: unknown = null;
  lastEvent: CallEvent | null = null;
  pendingEvent: CallEvent | null = null;
  acceptedFromAlert = false;
  inBackground = false;
  callRecordSlot: ((notice: CallRecordNotice) => void) | null = null;
  protected readonly deps: CallSignallingDeps;
  readonly recorder: CallRecorder;

  constructor(deps: Partial<CallSignallingDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.recorder = new CallRecorder({ sdk: this.deps.sdk, store: this.deps.recordStore, slot: () => this.callRecordSlot, now: this.deps.now });
    this.callEndEvents.subscribe((event) => void this.onCallEnded(event));
  }

  /** The end-of-call listener: one record and one card per call. */
  onCallEnded(event: CallEvent): Promise<void> {
    return this.recorder.recordCallEnd(event);
  }

  /**
   * The user hangs up: the signal goes out when asked, and the call ends here and is recorded
   * whether or not the signal got through.
   */
  async onTapHangup(info: SignalingInfo, durationSeconds: number, sendSignal: boolean): Promise<void> {
    appLog(`onTapHangup: ${info.userID ?? ''} ${info.invitation?.groupID ?? ''} ${sendSignal}]`);
    const mine: SignalingInfo = sendSignal ? { ...info, userID: this.loginUserID } : info;
    if (sendSignal) {
      try {
        await this.deps.sdk.signalingHungUp({ signalingInfo: mine });
      } catch (e) {
        appLog(`hang-up signal failed: ${String(e)}`, { isError: true });
      }
    }
    this.stopRingtone();
    push(this.callEndEvents, { state: CallState.hangup, data: mine, fields: durationSeconds });
    this.clearCurrentCall();
  }

  get loginUserID(): string {
    return this.deps.sdk.getLoginUserID() ?? '';
  }

  // ------------------------------------------------------------ the current call

  /** An outgoing call becomes the current one (its invitation must carry the room ID). */
  setCurrentCall(info: SignalingInfo): void {
    this.currentSignaling = info;
  }

  /** The event is of the current call's room and from one of its parties. */
  belongsToCurrentCall(info: SignalingInfo): boolean {
    const current = this.currentSignaling?.invitation;
    if (!current) return false;
    const room = roomOf(info);
    if (!room || room !== (current.roomID ?? '')) return false;
    const actor = info.userID ?? '';
    const parties = new Set([current.inviterUserID ?? '', ...(current.inviteeUserIDList ?? []), ...this.inviteeIDs, ...this.participantIDs]);
    // A group call's members may join a running call from the chat.
    return parties.has(actor) || (!this.isSingleCall && !!current.groupID && info.invitation?.groupID === current.groupID);
  }

  private sameGroup(info: SignalingInfo): boolean {
    return !this.isSingleCall && !!this.currentGroupID && info.invitation?.groupID === this.currentGroupID;
  }

  /** Logs, checks and stores the event; answers whether it is acted on. */
  private take(name: string, info: SignalingInfo): boolean {
    appLog(`${name} opUserID: ${info.userID ?? ''}`);
    if (!this.belongsToCurrentCall(info)) {
      appLog(`${name}: not of the current call (room ${roomOf(info)}), ignored`);
      return false;
    }
    this.currentSignaling = info;
    return true;
  }

  private emit(state: CallState, info: SignalingInfo): void {
    push(this.callEvents, { state, data: info });
  }

  // ------------------------------------------------------------ SDK events

  onReceiveNewInvitation(info: SignalingInfo): void {
    const live = this.deps.live();
    const room = roomOf(info);
    // A replay of the invitation of the call already shown changes nothing.
    if (room && (room === live.roomID || room === roomOf(this.currentSignaling))) return;
    if (live.connected || this.deps.inMeeting() || this.pendingEvent) {
      appLog(`receiveNewInvitation while busy: answered busy (room ${room})`);
      void this.deps.sdk
        .signalingReject({ signalingInfo: { ...info, userID: this.loginUserID }, busy: true })
        .catch((e: unknown) => appLog(`busy answer failed: ${String(e)}`));
      return;
    }
    appLog(`receiveNewInvitation opUserID: ${info.userID ?? ''}`);
    this.currentSignaling = info;
    if (info.invitation?.groupID) this.setInvitees(info.invitation.inviteeUserIDList ?? []);
    this.emit(CallState.beCalled, info);
  }

  onInviteeAccepted(info: SignalingInfo): void {
    if (this.take('inviteeAccepted', info)) this.emit(CallState.beAccepted, info);
  }

  onInviteeAcceptedByOtherDevice(info: SignalingInfo): void {
    if (this.take('inviteeAcceptedByOtherDevice', info)) this.emit(CallState.otherAccepted, info);
  }

  onInviteeRejected(info: SignalingInfo): void {
    if (!this.take('inviteeRejected', info)) return;
    if (this.sameGroup(info) && info.userID) this.removeInvitee(info.userID);
    // The peer is in a meeting or another call: the caller hears that the line is busy.
    if (info.busy && this.isSingleCall) this.onBusyLine();
    this.emit(CallState.beRejected, info);
  }

  onInviteeRejectedByOtherDevice(info: SignalingInfo): void {
    if (!this.take('inviteeRejectedByOtherDevice', info)) return;
    if (this.sameGroup(info) && info.userID) this.removeInvitee(info.userID);
    this.emit(CallState.otherReject, info);
  }

  onInvitationTimeout(info: SignalingInfo): void {
    if (!this.take('invitationTimeout', info)) return;
    if (this.sameGroup(info) && info.userID) this.removeInvitee(info.userID, { isTimeout: true });
    this.emit(CallState.timeout, info);
  }

  onInvitationCancelled(info: SignalingInfo): void {
    if (!this.take('invitationCancelled', info)) return;
    if (this.sameGroup(info) && info.userID) this.removeInvitee(info.userID);
    this.emit(CallState.beCanceled, info);
  }

  onHangUp(info: SignalingInfo): void {
    if (!this.take('beHangup', info)) return;
    const userID = info.userID ?? '';
    if (this.sameGroup(info) && userID) {
      this.participantIDs = this.participantIDs.filter((id) => id !== userID);
      this.removeInvitee(userID, { isInviterHungup: userID === info.invitation?.inviterUserID });
    }
    this.emit(CallState.beHangup, info);
  }

  onRoomParticipantConnected(info: RoomCallingInfo): void {
    this.roomEvent('roomParticipantConnected', info, this.roomParticipantConnectedSubject);
  }

  onRoomParticipantDisconnected(info: RoomCallingInfo): void {
    this.roomEvent('roomParticipantDisconnected', info, this.roomParticipantDisconnectedSubject);
  }

  /**
   * The participant list is kept for the current group call only; every group's event still goes
   * on the subject, where an open chat of that group shows who is in its call.
   */
  private roomEvent(name: string, info: RoomCallingInfo, subject: Subject<RoomCallingInfo>): void {
    const ids = (info.participant ?? []).map((p) => p.userInfo?.userID ?? '').filter((id) => id !== '');
    if (!this.isSingleCall && !!this.currentGroupID && info.groupID === this.currentGroupID) {
      appLog(`${name} groupID: ${info.groupID ?? ''} participants: ${ids.join(',')}`);
      this.participantIDs = ids;
    }
    push(subject, info);
  }

  // ------------------------------------------------------------ invitees and closing

  setInvitees(userIDs: readonly string[]): void {
    this.inviteeIDs = [...userIDs];
    push(this.inviteeEvents, [...this.inviteeIDs]);
  }

  removeInvitee(userID: string, flags: { isTimeout?: boolean; isInviterHungup?: boolean } = {}): void {
    const isTimeout = flags.isTimeout ?? false;
    const isInviterHungup = flags.isInviterHungup ?? false;
    const at = this.inviteeIDs.indexOf(userID);
    if (at >= 0) this.inviteeIDs.splice(at, 1);
    push(this.inviteeEvents, [...this.inviteeIDs]);
    let canClose: boolean;
    if (!this.isSingleCall && this.participantIDs.length === 0) canClose = this.inviteeIDs.length === 0;
    else if (isInviterHungup && this.participantIDs.length < 2) canClose = true;
    else if (this.participantIDs.length >= 2) canClose = false;
    else if ((this.participantIDs[0] ?? null) === (this.currentSignaling?.invitation?.inviterUserID ?? null)) canClose = this.inviteeIDs.length === 0;
    else canClose = true;
    appLog(
      `removeInvitee: [${userID}] array: ${this.inviteeIDs.join(',')} canClose=${canClose} isTimeout=${isTimeout} isInviterHungup=${isInviterHungup} participants=${this.participantIDs.length}`,
    );
    if (!canClose) return;
    if (isTimeout && this.currentSignaling) this.cancelOnTimeout(this.currentSignaling);
    this.closeCall();
  }

  clearCurrentCall(): void {
    this.pendingEvent = null;
    this.currentSignaling = null;
  }

  closeCall(): void {
    this.lastEvent = null;
    this.stopCountdown();
    this.clearCurrentCall();
    this.stopBackgroundExecution();
    this.deps.live().close();
  }

  resetCallState(): void {
    this.inviteeIDs = [];
    this.clearCurrentCall();
    this.stopRingtone();
    this.closeLiveAlert();
  }

  /** The inviter gives up an unanswered invitation. */
  cancelOnTimeout(info: SignalingInfo): void {
    this.clearCurrentCall();
    void this.deps.sdk
      .signalingCancel({ signalingInfo: { ...info, userID: this.loginUserID } })
      .catch((e: unknown) => appLog(`cancel after time-out failed: ${String(e)}`));
  }

  onBusyLine(): void {
    this.stopRingtone();
    this.deps.toast(BUSY_LINE_TEXT);
  }

  /** A group room emptied: its overlay goes. */
  onParticipantLeft(info: RoomCallingInfo): void {
    if (info.participant && this.participantIDs.length >= 2) return;
    this.deps.live().closeIfRoom(info.invitation?.roomID ?? info.roomID ?? '');
  }

  // ------------------------------------------------------------ the incoming group call's countdown

  private countdown = 0;

  startCountdown(timeoutSeconds: number | null | undefined): void {
    this.stopCountdown();
    this.countdown = timeoutSeconds ?? CALL_TIMEOUT_SECONDS;
    this.countdownTimer = this.deps.setInterval(() => this.onCountdownTick(), 1000);
  }

  onCountdownTick(): void {
    this.countdown -= 1;
    if (this.countdown > 0) return;
    this.stopCountdown();
    if (this.participantIDs.includes(this.loginUserID)) return;
    this.stopRingtone();
    this.closeCall();
  }

  stopCountdown(): void {
    if (this.countdownTimer !== null) this.deps.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  // ------------------------------------------------------------ app lifecycle

  onAppPaused(): void {
    this.inBackground = true;
  }

  onAppResumed(): void {
    this.inBackground = false;
    if (this.pendingEvent) push(this.callEvents, this.pendingEvent);
    this.closeLiveAlert();
  }

  onAppDetached(): void {
    appLog('==========callingTerminal==========');
    void this.deps.live().roomDisconnect();
  }

  // ------------------------------------------------------------ what the state machine adds

  /** Reacts to one event of `callEvents`: the call controller's state machine. */
  handleCallEvent(_event: CallEvent): void {}

  stopRingtone(): void {
    this.lastEvent = null;
  }

  protected closeLiveAlert(): void {}

  protected stopBackgroundExecution(): void {}
}
