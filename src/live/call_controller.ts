/**
 * The call state machine: rings, opens the call overlay, answers, ends and keeps the bookkeeping
 * of the current call. The IM session hands it the SDK's signalling events; outgoing calls start
 * through `call`.
 */
import { Subject } from 'rxjs';
import { translateKey } from '../base/translations/index';
import { CallObj, CallState, CallType, CallingOperationType, enumPlainName } from '../common/enums/index';
import { appLog } from '../common/logger';
import {
  isImSdkError,
  type GroupInfo,
  type GroupMemberInfo,
  type InvitationInfo,
  type RoomCallingInfo,
  type SignalingCertificate,
  type SignalingInfo,
  type UserInfo,
} from '../platform/im-sdk/index';
import type { CallRequest } from './call_entry';
import { isGroupSession, roomIDOf, type CallEvent, type CallOverlayPort, type CallSdk } from './call_types';

export const CALL_INVITE_TIMEOUT_SECONDS = 60;
/** The ring starts this long after it is asked for. */
export const RING_START_DELAY_MS = 1000;

/** The ring of incoming and outgoing calls. */
export interface RingPlayer {
  readonly playing: boolean;
  play(): void;
  stop(): void;
}

export interface CallControllerDeps {
  sdk: CallSdk;
  selfUserID(): string | undefined;
  toast(text: string): void;
  ring: RingPlayer;
  overlay: CallOverlayPort;
  /** Asked each time it matters, never kept. */
  meetingActive(): boolean;
  platformID(): number;
  newRoomID(): string;
  /** Failures of the room client, which the call view shows itself. */
  isRoomError?(error: unknown): boolean;
}

/** One call from its start or its invitation to its end. */
interface CallSession {
  info: SignalingInfo;
  /** Its end has been put on `callEndEvents`. */
  ended: boolean;
}

function op(): string {
  return String(Date.now());
}

export function isSameParty(info: SignalingInfo, current: SignalingInfo): boolean {
  const inv = current.invitation;
  const user = info.userID ?? info.invitation?.inviterUserID ?? '';
  if (!user) return false;
  return user === inv?.inviterUserID || (inv?.inviteeUserIDList ?? []).includes(user);
}

export class CallController {
  readonly callEvents = new Subject<CallEvent>();
  readonly callEndEvents = new Subject<CallEvent>();
  readonly roomParticipantConnectedSubject = new Subject<RoomCallingInfo>();
  readonly roomParticipantDisconnectedSubject = new Subject<RoomCallingInfo>();
  readonly inviteeEvents = new Subject<string[]>();
  inviteeIDs: string[] = [];
  participantIDs: string[] = [];
  isSingleCall = false;
  currentGroupID: string | null = null;
  inBackground = false;
  acceptedFromAlert = false;
  lastEvent: CallEvent | null = null;
  pendingInvitation: CallEvent | null = null;
  callRecordSlot: ((notice: { message: unknown; peerUserID: string; sessionType: number }) => void) | null = null;

  private session: CallSession | null = null;
  private groupRingTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every stop, so a start still in its delay knows it was overtaken. */
  private ringGeneration = 0;
  private readonly deps: CallControllerDeps;

  constructor(deps: CallControllerDeps) {
    this.deps = deps;
    this.roomParticipantDisconnectedSubject.subscribe((info) => this.onParticipantLeft(info));
  }

  get currentSignaling(): SignalingInfo | null {
    return this.session?.info ?? null;
  }

  private self(): string {
    return this.deps.selfUserID() ?? '';
  }

  private asSelf(info: SignalingInfo): SignalingInfo {
    return { ...info, userID: this.self() };
  }

  private emit(state: CallState, info: SignalingInfo): void {
    if (!this.callEvents.closed && !this.callEvents.isStopped) this.callEvents.next({ state, data: info });
  }

  /** Ends `session` once: its end event goes out the first time only. */
  private endOnce(session: CallSession | null, state: CallState, info: SignalingInfo, seconds?: number): void {
    if (!session || session.ended) return;
    session.ended = true;
    const event: CallEvent = seconds === undefined ? { state, data: info } : { state, data: info, fields: seconds };
    if (!this.callEndEvents.isStopped) this.callEndEvents.next(event);
  }

  /** The event is of the current call and was sent by one of its parties. */
  private belongs(info: SignalingInfo): boolean {
    const current = this.session?.info;
    if (!current) return false;
    if (roomIDOf(info) !== roomIDOf(current)) return false;
    return isSameParty(info, current);
  }

  private sameGroup(info: SignalingInfo): boolean {
    return !this.isSingleCall && !!info.invitation?.groupID && info.invitation.groupID === this.currentGroupID;
  }

  // ------------------------------------------------------------ signalling events

  onReceiveNewInvitation(info: SignalingInfo): void {
    if (this.deps.overlay.isShown() || (this.session && !this.session.ended)) {
      appLog(`receiveNewInvitation dropped while a call runs: ${roomIDOf(info)}`);
      return;
    }
    if (this.deps.meetingActive()) {
      appLog(`receiveNewInvitation answered busy during a meeting: ${roomIDOf(info)}`);
      void this.deps.sdk.signalingReject({ signalingInfo: this.asSelf(info), busy: true, operationID: op() }).catch((e: unknown) => appLog(`busy reject failed: ${String(e)}`));
      return;
    }
    appLog(`receiveNewInvitation opUserID=${info.userID ?? ''}`);
    this.session = { info, ended: false };
    if (info.invitation?.groupID) this.setInvitees(info.invitation.inviteeUserIDList ?? []);
    this.emit(CallState.beCalled, info);
  }

  private onCurrentCallEvent(name: string, state: CallState, info: SignalingInfo, extra?: () => void): void {
    if (!this.belongs(info)) {
      appLog(`${name} of another call ignored: room=${roomIDOf(info)} opUserID=${info.userID ?? ''}`);
      return;
    }
    appLog(`${name} opUserID=${info.userID ?? ''}`);
    extra?.();
    this.emit(state, info);
  }

  onInviteeAccepted(info: SignalingInfo): void {
    this.onCurrentCallEvent('inviteeAccepted', CallState.beAccepted, info);
  }

  onInviteeAcceptedByOtherDevice(info: SignalingInfo): void {
    this.onCurrentCallEvent('inviteeAcceptedByOtherDevice', CallState.otherAccepted, info);
  }

  onInviteeRejected(info: SignalingInfo): void {
    this.onCurrentCallEvent('inviteeRejected', CallState.beRejected, info, () => {
      if (this.sameGroup(info)) this.removeInvitee(info.userID ?? '');
    });
  }

  onInviteeRejectedByOtherDevice(info: SignalingInfo): void {
    this.onCurrentCallEvent('inviteeRejectedByOtherDevice', CallState.otherReject, info, () => {
      if (this.sameGroup(info)) this.removeInvitee(info.userID ?? '');
    });
  }

  onInvitationTimeout(info: SignalingInfo): void {
    this.onCurrentCallEvent('invitationTimeout', CallState.timeout, info, () => {
      if (this.sameGroup(info)) this.removeInvitee(info.userID ?? '', { isTimeout: true });
    });
  }

  onInvitationCancelled(info: SignalingInfo): void {
    this.onCurrentCallEvent('invitationCancelled', CallState.beCanceled, info, () => {
      if (this.sameGroup(info)) this.removeInvitee(info.userID ?? '');
    });
  }

  onHangUp(info: SignalingInfo): void {
    this.onCurrentCallEvent('beHangup', CallState.beHangup, info, () => {
      if (!this.sameGroup(info)) return;
      const user = info.userID ?? '';
      this.participantIDs = this.participantIDs.filter((id) => id !== user);
      this.removeInvitee(user, { isInviterHungup: user === info.invitation?.inviterUserID });
    });
  }

  private onRoomParticipants(name: string, info: RoomCallingInfo, subject: Subject<RoomCallingInfo>): void {
    const groupID = info.groupID ?? info.invitation?.groupID ?? '';
    if (this.isSingleCall || !groupID || groupID !== this.currentGroupID) return;
    const ids = (info.participant ?? []).map((p) => p.userInfo?.userID ?? '').filter((id) => id !== '');
    appLog(`${name} groupID=${groupID} participants=${ids.join(',')}`);
    this.participantIDs = ids;
    if (!subject.isStopped) subject.next(info);
  }

  onRoomParticipantConnected(info: RoomCallingInfo): void {
    this.onRoomParticipants('roomParticipantConnected', info, this.roomParticipantConnectedSubject);
  }

  onRoomParticipantDisconnected(info: RoomCallingInfo): void {
    this.onRoomParticipants('roomParticipantDisconnected', info, this.roomParticipantDisconnectedSubject);
  }

  private onParticipantLeft(info: RoomCallingInfo): void {
    if (info.participant && this.participantIDs.length >= 2) return;
    this.deps.overlay.closeIfRoom(info.roomID ?? info.invitation?.roomID ?? '');
  }

  // ------------------------------------------------------------ invitees

  setInvitees(userIDs: string[]): void {
    this.inviteeIDs = [...userIDs];
    if (!this.inviteeEvents.isStopped) this.inviteeEvents.next([...this.inviteeIDs]);
  }

  removeInvitee(userID: string, flags: { isTimeout?: boolean; isInviterHungup?: boolean } = {}): void {
    const at = this.inviteeIDs.indexOf(userID);
    if (at >= 0) this.inviteeIDs.splice(at, 1);
    if (!this.inviteeEvents.isStopped) this.inviteeEvents.next([...this.inviteeIDs]);
    const participants = this.participantIDs;
    let canClose: boolean;
    if (!this.isSingleCall && participants.length === 0) canClose = this.inviteeIDs.length === 0;
    else if (flags.isInviterHungup && participants.length < 2) canClose = true;
    else if (participants.length >= 2) canClose = false;
    else if ((participants[0] ?? null) === (this.session?.info.invitation?.inviterUserID ?? null)) canClose = this.inviteeIDs.length === 0;
    else canClose = true;
    appLog(`removeInvitee: [${userID}] array: ${this.inviteeIDs.join(',')} canClose=${canClose} isTimeout=${!!flags.isTimeout} isInviterHungup=${!!flags.isInviterHungup} participants=${participants.length}`);
    if (!canClose) return;
    if (flags.isTimeout && this.session) this.cancelOnTimeout(this.session.info);
    this.closeCall();
  }

  // ------------------------------------------------------------ ring

  startRingtone(): void {
    if (this.deps.ring.playing) return;
    const generation = this.ringGeneration;
    setTimeout(() => {
      // A stop during the delay wins: the ring never starts after its call stopped it.
      if (generation !== this.ringGeneration || this.deps.ring.playing) return;
      this.deps.ring.play();
    }, RING_START_DELAY_MS);
  }

  stopRingtone(): void {
    this.ringGeneration++;
    this.lastEvent = null;
    if (this.deps.ring.playing) this.deps.ring.stop();
  }

  private cancelGroupRingTimer(): void {
    if (this.groupRingTimer !== null) clearInterval(this.groupRingTimer);
    this.groupRingTimer = null;
  }

  private startGroupRingTimer(timeoutSeconds: number): void {
    this.cancelGroupRingTimer();
    let remaining = timeoutSeconds;
    const timer = setInterval(() => {
      remaining -= 1;
      if (remaining > 0) return;
      clearInterval(timer);
      if (this.groupRingTimer === timer) this.groupRingTimer = null;
      if (!this.participantIDs.includes(this.self())) {
        this.stopRingtone();
        this.closeCall();
      }
    }, 1000);
    this.groupRingTimer = timer;
  }

  // ------------------------------------------------------------ current call

  clearCurrentCall(): void {
    this.pendingInvitation = null;
    this.session = null;
  }

  closeCall(): void {
    this.lastEvent = null;
    this.cancelGroupRingTimer();
    this.clearCurrentCall();
    this.deps.overlay.close();
  }

  resetCallState(): void {
    this.inviteeIDs = [];
    this.clearCurrentCall();
    this.stopRingtone();
  }

  /** Sign-out: the call ends here and its overlay goes, which releases camera and microphone. */
  endForSignOut(): void {
    const session = this.session;
    if (session && !session.ended) this.endOnce(session, CallState.hangup, session.info, 0);
    this.cancelGroupRingTimer();
    this.resetCallState();
    this.participantIDs = [];
    this.deps.overlay.close();
  }

  onBusyLine(): void {
    this.stopRingtone();
    this.deps.toast(translateKey('userBusyTryLater'));
  }

  onCallError(error: unknown): void {
    appLog(`onError=====> ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
    if (this.deps.isRoomError?.(error)) return;
    let text = translateKey('networkError');
    if (isImSdkError(error)) {
      if (error.code === '1302') text = translateKey('callFail');
      else if (error.code === '35001') text = translateKey('inviterBusyVideoCallHint');
    }
    this.closeCall();
    this.stopRingtone();
    this.deps.toast(text);
  }

  // ------------------------------------------------------------ state machine

  handleCallEvent(event: CallEvent): void {
    this.lastEvent = event;
    this.pendingInvitation = null;
    const group = isGroupSession(event.data);
    const session = this.session;
    switch (event.state) {
      case CallState.beCalled:
        this.onIncoming(event);
        break;
      case CallState.beRejected:
        if (!group) {
          this.stopRingtone();
          this.endOnce(session, event.state, event.data);
          this.clearCurrentCall();
        } else if (this.inviteeIDs.length === 0) {
          this.stopRingtone();
          this.endOnce(session, event.state, event.data);
          this.closeCall();
        }
        break;
      case CallState.beHangup:
        this.stopRingtone();
        if (group && event.data.userID === event.data.invitation?.inviterUserID && this.participantIDs.length < 2 && this.inviteeIDs.length === 0) this.closeCall();
        break;
      case CallState.beCanceled:
        this.stopRingtone();
        this.endOnce(session, event.state, event.data);
        this.clearCurrentCall();
        break;
      case CallState.beAccepted:
        this.stopRingtone();
        break;
      case CallState.otherAccepted:
      case CallState.otherReject:
        this.stopRingtone();
        this.deps.toast(translateKey('otherCallHandle').replace('%s', translateKey(event.state === CallState.otherAccepted ? 'accept' : 'rejectCall')));
        this.closeCall();
        break;
      case CallState.timeout:
        this.stopRingtone();
        this.endOnce(session, event.state, event.data);
        // Only the caller gives the invitation up; the callee's side just stops.
        if (!group && session && session.info.invitation?.inviterUserID === this.self()) this.cancelOnTimeout(session.info);
        else if (!group) this.clearCurrentCall();
        break;
      default:
        break;
    }
  }

  private onIncoming(event: CallEvent): void {
    const inv: InvitationInfo = event.data.invitation ?? {};
    this.startRingtone();
    const single = inv.sessionType === 1;
    this.isSingleCall = single;
    this.currentGroupID = inv.groupID ?? null;
    if (!single) this.startGroupRingTimer(inv.timeout ?? CALL_INVITE_TIMEOUT_SECONDS);
    this.pendingInvitation = null;
    const session = this.session;
    const autoAccept = this.acceptedFromAlert;
    this.deps.overlay.open({
      obj: single ? CallObj.single : CallObj.group,
      type: inv.mediaType === 'audio' ? CallType.audio : CallType.video,
      state: CallState.beCalled,
      groupID: inv.groupID ?? null,
      roomID: inv.roomID ?? null,
      inviterUserID: inv.inviterUserID ?? '',
      inviteeUserIDs: inv.inviteeUserIDList ?? [],
      selfUserID: this.self(),
      callEvents: this.callEvents,
      inviteeEvents: this.inviteeEvents,
      autoAccept,
      loadUser: (id) => this.loadUserInfo(id),
      loadGroup: (id) => this.getGroupInfo(id),
      loadGroupMembers: (gid, ids) => this.getGroupMembersInfo(gid, ids),
      onError: (e) => this.onCallError(e),
      onHangup: (seconds, send) => this.onTapHangup(session, event.data, seconds, send),
      pickUp: () => this.acceptInvitation(event.data),
      reject: () => this.rejectInvitation(session, event.data),
    });
  }

  // ------------------------------------------------------------ answers

  async acceptInvitation(info: SignalingInfo): Promise<SignalingCertificate> {
    this.pendingInvitation = null;
    this.acceptedFromAlert = false;
    this.cancelGroupRingTimer();
    this.stopRingtone();
    try {
      return await this.deps.sdk.signalingAccept({ signalingInfo: this.asSelf(info), operationID: op() });
    } catch (e) {
      this.onCallError(e);
      throw e;
    }
  }

  async rejectInvitation(session: CallSession | null, info: SignalingInfo): Promise<unknown> {
    const mine = this.asSelf(info);
    this.stopRingtone();
    this.endOnce(session, CallState.reject, mine);
    if (this.session === session) this.clearCurrentCall();
    this.cancelGroupRingTimer();
    try {
      return await this.deps.sdk.signalingReject({ signalingInfo: mine, operationID: op() });
    } catch (e) {
      appLog(`signalingReject failed: ${String(e)}`);
      return null;
    }
  }

  rejectFromLiveAlert(): void {
    const held = this.pendingInvitation;
    if (!held) return;
    void this.rejectInvitation(this.session, held.data);
    this.pendingInvitation = null;
  }

  acceptFromLiveAlert(): void {
    this.acceptedFromAlert = true;
  }

  /** Ends the call here, sending the hang-up when asked; a failed signal still ends it once. */
  async onTapHangup(session: CallSession | null, info: SignalingInfo, durationSeconds: number, sendSignal: boolean): Promise<void> {
    appLog(`onTapHangup: ${info.userID ?? ''} ${info.invitation?.groupID ?? ''} ${sendSignal}]`);
    const mine = this.asSelf(info);
    const first = !!session && !session.ended;
    this.stopRingtone();
    this.endOnce(session, CallState.hangup, mine, durationSeconds);
    if (this.session === session) this.clearCurrentCall();
    if (sendSignal && first) {
      try {
        await this.deps.sdk.signalingHungUp({ signalingInfo: mine, operationID: op() });
      } catch (e) {
        appLog(`signalingHungUp failed: ${String(e)}`);
      }
    }
  }

  cancelOnTimeout(info: SignalingInfo): void {
    this.clearCurrentCall();
    void this.deps.sdk.signalingCancel({ signalingInfo: this.asSelf(info), operationID: op() }).catch((e: unknown) => appLog(`signalingCancel failed: ${String(e)}`));
  }

  private async cancelCall(session: CallSession): Promise<boolean> {
    this.stopRingtone();
    const mine = this.asSelf(session.info);
    this.endOnce(session, CallState.cancel, mine);
    if (this.session === session) this.clearCurrentCall();
    void this.deps.sdk.signalingCancel({ signalingInfo: mine, operationID: op() }).catch((e: unknown) => appLog(`signalingCancel failed: ${String(e)}`));
    return true;
  }

  // ------------------------------------------------------------ lookups

  async loadUserInfo(userID: string): Promise<UserInfo | null> {
    try {
      const friends = await this.deps.sdk.getFriendsInfo({ userIDList: [userID], filterBlack: false, operationID: op() });
      const f = friends[0];
      if (f) return { userID: f.userID, nickname: f.nickname, faceURL: f.faceURL, remark: f.remark };
      const users = await this.deps.sdk.getUsersInfo({ userIDList: [userID], operationID: op() });
      const u = users[0];
      return u ? { userID: u.userID, nickname: u.nickname, faceURL: u.faceURL } : null;
    } catch (e) {
      appLog(`loadUserInfo failed: ${String(e)}`);
      return null;
    }
  }

  async getGroupInfo(groupID: string): Promise<GroupInfo | null> {
    try {
      return (await this.deps.sdk.getGroupsInfo({ groupIDList: [groupID], operationID: op() }))[0] ?? null;
    } catch (e) {
      appLog(`getGroupInfo failed: ${String(e)}`);
      return null;
    }
  }

  async getGroupMembersInfo(groupID: string, userIDs: string[]): Promise<GroupMemberInfo[]> {
    try {
      return await this.deps.sdk.getGroupMembersInfo({ groupID, userIDList: userIDs, operationID: op() });
    } catch (e) {
      appLog(`getGroupMembersInfo failed: ${String(e)}`);
      return [];
    }
  }

  // ------------------------------------------------------------ outgoing

  /** Starts a call, or with state join enters a running group call. */
  call(request: CallRequest): void {
    if (this.deps.overlay.isShown() || this.deps.meetingActive()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    const single = request.obj === CallObj.single;
    const state = request.state ?? CallState.call;
    const self = this.self();
    const inviter = request.inviterUserID ?? self;
    this.setInvitees(request.inviteeUserIDs);
    this.isSingleCall = single;
    this.currentGroupID = request.groupID ?? null;
    this.participantIDs = [];
    const invitation: InvitationInfo = {
      inviterUserID: inviter,
      inviteeUserIDList: [...request.inviteeUserIDs],
      groupID: request.groupID ?? null,
      roomID: request.roomID ?? request.groupID ?? this.deps.newRoomID(),
      timeout: CALL_INVITE_TIMEOUT_SECONDS,
      mediaType: request.type === CallType.audio ? 'audio' : 'video',
      sessionType: single ? 1 : 3,
      platformID: this.deps.platformID(),
    };
    const session: CallSession = { info: { userID: inviter, invitation }, ended: false };
    this.session = session;
    if (state !== CallState.join) this.startRingtone();
    const pushInfo = { title: translateKey('offlineCallMessage'), desc: translateKey('offlineMessage'), iOSBadgeCount: true };
    const invite = async (group: boolean): Promise<SignalingCertificate> => {
      const info: SignalingInfo = { ...session.info, invitation: { ...invitation, timeout: CALL_INVITE_TIMEOUT_SECONDS }, offlinePushInfo: pushInfo };
      session.info = info;
      try {
        const cert = group
          ? await this.deps.sdk.signalingInviteInGroup({ signalingInfo: info, operationID: op() })
          : await this.deps.sdk.signalingInvite({ signalingInfo: info, operationID: op() });
        if (group) for (const busy of cert.busyLineUserIDList ?? []) this.removeInvitee(busy);
        return cert;
      } catch (e) {
        this.onCallError(e);
        throw e;
      }
    };
    this.deps.overlay.open({
      obj: request.obj,
      type: request.type,
      state,
      groupID: request.groupID ?? null,
      roomID: invitation.roomID ?? null,
      inviterUserID: inviter,
      inviteeUserIDs: [...request.inviteeUserIDs],
      selfUserID: self,
      callEvents: this.callEvents,
      inviteeEvents: this.inviteeEvents,
      autoAccept: false,
      loadUser: (id) => this.loadUserInfo(id),
      loadGroup: (id) => this.getGroupInfo(id),
      loadGroupMembers: (gid, ids) => this.getGroupMembersInfo(gid, ids),
      onError: (e) => this.onCallError(e),
      onHangup: (seconds, send) => this.onTapHangup(session, session.info, seconds, send),
      dial: state === CallState.join ? undefined : () => invite(!single),
      join: state === CallState.join ? () => (request.certificate ? Promise.resolve(request.certificate) : Promise.reject(new Error('no certificate'))) : undefined,
      cancel: () => this.cancelCall(session),
      onBusy: () => this.onBusyLine(),
      onConnected: () => this.stopRingtone(),
      onReset: () => this.resetCallState(),
      onParticipantOperation: (kind, userID) => this.onParticipantOperation(kind, userID),
    });
  }

  onParticipantOperation(kind: CallingOperationType, userID: string): void {
    if (kind === CallingOperationType.participantDisconnected) {
      this.participantIDs = this.participantIDs.filter((id) => id !== userID);
      this.removeInvitee(userID);
    } else if (!this.isSingleCall) {
      this.stopRingtone();
    }
  }

  /** For log lines. */
  static describe(event: CallEvent): string {
    return `CallEvent{state: ${enumPlainName(event.state)}, data: ${roomIDOf(event.data)}, fields: ${event.fields ?? ''}}`;
  }
}
