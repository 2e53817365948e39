/**
 * The call state machine on top of the signalling part: rings, opens the call overlay, answers,
 * ends and starts calls. The IM session hands the signalling part the SDK's events; outgoing calls
 * start through `call`.
 */
import { translateKey } from '../base/translations/index';
import { CallObj, CallState, CallType, CallingOperationType } from '../common/enums/index';
import { appLog } from '../common/logger';
import { isImSdkError, type ImSdk, type InvitationInfo, type SignalingCertificate, type SignalingInfo } from '../platform/im-sdk/index';
import type { CallRequest } from './call_entry';
import type { CallEvent } from './call_event';
import { CallSignalling, CALL_TIMEOUT_SECONDS, type CallSignallingDeps } from './call_signalling';
import type { CallUserInfo, LiveCallOptions } from './live_client';

/** The ring starts this long after it is asked for. */
export const RING_START_DELAY_MS = 1000;

/** The ring of incoming and outgoing calls. */
export interface RingPlayer {
  readonly playing: boolean;
  play(): void;
  stop(): void;
}

/**
 * The base only asks for the SDK requests it makes itself; this type adds the invite, accept and
 * lookup requests that the controller sends.
 */
type CallSdk = CallSignallingDeps['sdk'] &
  Pick<ImSdk, 'signalingInvite' | 'signalingInviteInGroup' | 'signalingAccept' | 'getFriendsInfo' | 'getGroupsInfo' | 'getGroupMembersInfo'>;

export interface CallControllerDeps extends CallSignallingDeps {
  sdk: CallSdk;
  ring: RingPlayer;
  platformID: () => number;
  newRoomID: () => string;
  /** Runs a step after `ms` (tests drive time by hand). */
  setTimeout: (fn: () => void, ms: number) => unknown;
}

function op(): string {
  return String(Date.now());
}

/**
 * Type 3 is what `call` writes for a group. Missing info or a missing invitation gives false, so
 * such an event takes the one-to-one branches in `handleCallEvent`.
 */
function isGroupSession(info: SignalingInfo | null | undefined): boolean {
  return info?.invitation?.sessionType === 3;
}

export class CallController extends CallSignalling {
  /** Bumped by every stop, so a start still in its delay knows it was overtaken. */
  private ringGeneration = 0;
  /**
   * The controller's own hold on the dependencies that need the wider `CallSdk` type or a default.
   * Everything else, such as `toast`, `live` and `inMeeting`, is read from the base's `deps`.
   */
  private readonly call_: Pick<CallControllerDeps, 'ring' | 'platformID' | 'newRoomID' | 'setTimeout'> & { sdk: CallSdk };

  constructor(deps: Partial<CallControllerDeps> & Pick<CallControllerDeps, 'sdk' | 'ring' | 'platformID' | 'newRoomID'>) {
    super(deps);
    this.call_ = { sdk: deps.sdk, ring: deps.ring, platformID: deps.platformID, newRoomID: deps.newRoomID, setTimeout: deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)) };
    this.roomParticipantDisconnectedSubject.subscribe((info) => this.onParticipantLeft(info));
  }

  /**
   * Names the signed-in user as the sender of a request or end event. The result is a shallow
   * copy: the given info keeps its `userID`, but both share the same `invitation` object, so that
   * must not be changed through the copy.
   */
  private asSelf(info: SignalingInfo): SignalingInfo {
    return { ...info, userID: this.loginUserID };
  }

  // ------------------------------------------------------------ ring

  startRingtone(): void {
    const ring = this.call_.ring;
    if (ring.playing) return;
    // The generation is remembered when the ring is asked for. Asked at 4 and stopped 300 ms
    // later, the counter is 5 when the timer fires, and 4 against 5 means no ring. `playing` is
    // tested again in the timer because another start may have begun the ring during the delay.
    const generation = this.ringGeneration;
    this.call_.setTimeout(() => {
      // A stop during the delay wins: the ring never starts after its call stopped it.
      if (generation !== this.ringGeneration || ring.playing) return;
      ring.play();
    }, RING_START_DELAY_MS);
  }

  override stopRingtone(): void {
    super.stopRingtone();
    // Raised even when nothing plays yet, because a start may still be waiting in its delay and
    // testing `playing` alone would miss it.
    this.ringGeneration++;
    if (this.call_.ring.playing) this.call_.ring.stop();
  }

  // ------------------------------------------------------------ ends

  /** Sign-out: the call ends and its view goes, which releases camera and microphone. */
  endForSignOut(): void {
    const current = this.currentSignaling;
    // The end event goes out before the state is reset and the view closed, with a duration of 0
    // seconds. Without a current call no event is sent, but the cleanup below still runs.
    if (current) this.callEndEvents.next({ state: CallState.hangup, data: this.asSelf(current), fields: 0 });
    this.stopCountdown();
    this.resetCallState();
    this.participantIDs = [];
    this.deps.live().close();
  }

  override onBusyLine(): void {
    this.stopRingtone();
    this.deps.toast(translateKey('userBusyTryLater'));
  }

  onCallError(error: unknown): void {
    appLog(`onError=====> ${String(error)} ${error instanceof Error ? (error.stack ?? '') : ''}`);
    // The network text is the fallback for errors that are not SDK errors and for SDK codes not
    // listed here. Codes are compared as strings, so '1302' matches and the number 1302 would not.
    let text = translateKey('networkError');
    if (isImSdkError(error)) {
      if (error.code === '1302') text = translateKey('callFail');
      else if (error.code === '35001') text = translateKey('inviterBusyVideoCallHint');
    }
    this.closeCall();
    this.stopRingtone();
    this.deps.toast(text);
  }

  private end(state: CallState, info: SignalingInfo): void {
    // These end events carry no `fields`, so listeners get no duration from them. Nothing is sent
    // once the stream has stopped.
    if (!this.callEndEvents.isStopped) this.callEndEvents.next({ state, data: info });
  }

  // ------------------------------------------------------------ state machine

  override handleCallEvent(event: CallEvent): void {
    // Recorded for every event, also for states without a branch below. The held event is dropped
    // because the newer one supersedes it.
    this.lastEvent = event;
    this.pendingEvent = null;
    const group = isGroupSession(event.data);
    switch (event.state) {
      case CallState.beCalled:
        this.onIncoming(event);
        break;
      case CallState.beRejected:
        // A rejection ends a one-to-one call at once. A group call ends only when no invitee is
        // left: with `inviteeIDs` still holding one entry, neither branch runs, and the ring goes
        // on for that person.
        if (!group) {
          this.stopRingtone();
          this.end(event.state, event.data);
          this.clearCurrentCall();
        } else if (this.inviteeIDs.length === 0) {
          this.stopRingtone();
          this.end(event.state, event.data);
          this.closeCall();
        }
        break;
      case CallState.beHangup:
        this.stopRingtone();
        // A group call is closed here only if the inviter is the one who hung up, fewer than two
        // participants remain and nobody is still invited. With two participants left, or one open
        // invitation, it keeps running. For a one-to-one call this case only stops the ring.
        if (group && event.data.userID === event.data.invitation?.inviterUserID && this.participantIDs.length < 2 && this.inviteeIDs.length === 0) this.closeCall();
        break;
      case CallState.beCanceled:
        this.stopRingtone();
        this.end(event.state, event.data);
        this.clearCurrentCall();
        break;
      case CallState.beAccepted:
        this.stopRingtone();
        break;
      case CallState.otherAccepted:
      case CallState.otherReject:
        this.stopRingtone();
        // The translated sentence holds a `%s`, which is filled with the translated word for
        // accepting or rejecting. The call is then closed on this device without publishing an end
        // event.
        this.deps.toast(translateKey('otherCallHandle').replace('%s', translateKey(event.state === CallState.otherAccepted ? 'accept' : 'rejectCall')));
        this.closeCall();
        break;
      case CallState.timeout:
        this.stopRingtone();
        // Published for group calls too, although the branch below leaves their state alone.
        this.end(event.state, event.data);
        // Only the caller gives the invitation up; the callee's side just stops.
        if (!group) {
          const current = this.currentSignaling;
          if (current && current.invitation?.inviterUserID === this.loginUserID) this.cancelOnTimeout(current);
          else this.clearCurrentCall();
        }
        break;
      default:
        break;
    }
  }

  private onIncoming(event: CallEvent): void {
    const inv: InvitationInfo = event.data.invitation ?? {};
    this.startRingtone();
    // Only type 1 counts as one-to-one here; any other value, or none, is opened as a group call
    // and gets the countdown, with `CALL_TIMEOUT_SECONDS` when the invitation names no timeout.
    const single = inv.sessionType === 1;
    this.isSingleCall = single;
    this.currentGroupID = inv.groupID ?? '';
    if (!single) this.startCountdown(inv.timeout ?? CALL_TIMEOUT_SECONDS);
    this.pendingEvent = null;
    // Set by `acceptFromLiveAlert` and handed to the view, which learns from it that the user has
    // already answered. The flag stays set until `acceptInvitation` clears it.
    const autoAccept = this.acceptedFromAlert;
    // The callbacks below hold on to this invitation, so they act on it even after later events
    // have replaced `lastEvent`.
    const info = event.data;
    this.open({
      callObj: single ? CallObj.single : CallObj.group,
      callType: inv.mediaType === 'audio' ? CallType.audio : CallType.video,
      initialState: CallState.beCalled,
      groupID: inv.groupID ?? null,
      roomID: inv.roomID ?? null,
      inviterUserID: inv.inviterUserID ?? '',
      inviteeUserIDs: inv.inviteeUserIDList ?? [],
      autoAccept,
      // The hang-up needs the signed-in user put in here, while accepting and rejecting get the
      // plain info because those methods call `asSelf` themselves.
      onHangup: (seconds, send) => this.onTapHangup(this.asSelf(info), seconds, send),
      onAccept: () => this.acceptInvitation(info),
      onReject: () => this.rejectInvitation(info),
    });
  }

  /**
   * Adds the event streams, error handler and lookups that incoming and outgoing calls share; the
   * omitted keys in the type keep callers from passing their own.
   */
  private open(options: Omit<LiveCallOptions, 'callEvents' | 'inviteeEvents' | 'onError' | 'loadGroupInfo' | 'loadGroupMembers' | 'loadUserInfo'>): void {
    const shown = this.deps.live().start({
      ...options,
      callEvents: this.callEvents,
      inviteeEvents: this.inviteeEvents,
      onError: (e) => this.onCallError(e),
      loadGroupInfo: (id) => this.getGroupInfo(id),
      loadGroupMembers: (gid, ids) => this.getGroupMembersInfo(gid, ids),
      loadUserInfo: (id) => this.loadUserInfo(id),
    });
    if (!shown) appLog('call not shown: another call is shown');
  }

  // ------------------------------------------------------------ answers

  async acceptInvitation(info: SignalingInfo): Promise<SignalingCertificate> {
    // Local waiting ends before the request is sent, so neither the ring nor the countdown runs on
    // while the answer is under way.
    this.pendingEvent = null;
    this.acceptedFromAlert = false;
    this.stopCountdown();
    this.stopRingtone();
    try {
      // The `await` matters: returning the bare promise would let a failed request skip the catch,
      // and the call would stay open without a message.
      return await this.call_.sdk.signalingAccept({ signalingInfo: this.asSelf(info), operationID: op() });
    } catch (e) {
      this.onCallError(e);
      // Thrown on after the cleanup, so whoever waits for the certificate also learns that there
      // is none.
      throw e;
    }
  }

  async rejectInvitation(info: SignalingInfo): Promise<unknown> {
    // The copy is made first and used for both the event and the request, so the request does not
    // depend on the state cleared in between. The call ends locally before the request goes out; a
    // failed request is logged and gives null.
    const mine = this.asSelf(info);
    this.stopRingtone();
    this.stopCountdown();
    this.end(CallState.reject, mine);
    this.clearCurrentCall();
    try {
      return await this.deps.sdk.signalingReject({ signalingInfo: mine, operationID: op() });
    } catch (e) {
      appLog(`signalingReject failed: ${String(e)}`);
      return null;
    }
  }

  rejectFromLiveAlert(): void {
    const held = this.pendingEvent;
    if (!held) return;
    // Not awaited, since `rejectInvitation` deals with a failed request itself. Without a held
    // event the method does nothing.
    void this.rejectInvitation(held.data);
    this.pendingEvent = null;
  }

  acceptFromLiveAlert(): void {
    // Sends nothing by itself: the next `onIncoming` passes the flag on as `autoAccept`.
    this.acceptedFromAlert = true;
  }

  private cancelCall(info: SignalingInfo): boolean {
    this.stopRingtone();
    const mine = this.asSelf(info);
    this.end(CallState.cancel, mine);
    this.clearCurrentCall();
    // The call is already over locally, so the request runs in the background. True is returned
    // before it settles and says nothing about its outcome.
    void this.deps.sdk.signalingCancel({ signalingInfo: mine, operationID: op() }).catch((e: unknown) => appLog(`signalingCancel failed: ${String(e)}`));
    return true;
  }

  // ------------------------------------------------------------ lookups

  async loadUserInfo(userID: string): Promise<CallUserInfo | null> {
    try {
      // Friends are asked first because that answer carries the user's own remark for the person.
      // Somebody who is no friend is looked up among all users and comes back without a remark;
      // null means not found or a failed lookup.
      const friends = await this.call_.sdk.getFriendsInfo({ userIDList: [userID], filterBlack: false, operationID: op() });
      const f = friends[0];
      if (f) return { userID: f.userID ?? userID, nickname: f.nickname, faceURL: f.faceURL, remark: f.remark };
      const users = await this.deps.sdk.getUsersInfo({ userIDList: [userID], operationID: op() });
      const u = users[0];
      return u ? { userID: u.userID ?? userID, nickname: u.nickname, faceURL: u.faceURL } : null;
    } catch (e) {
      appLog(`loadUserInfo failed: ${String(e)}`);
      return null;
    }
  }

  async getGroupInfo(groupID: string) {
    try {
      // One ID is asked for, so the first entry is the answer. An empty list and a failed lookup
      // both give null.
      return (await this.call_.sdk.getGroupsInfo({ groupIDList: [groupID], operationID: op() }))[0] ?? null;
    } catch (e) {
      appLog(`getGroupInfo failed: ${String(e)}`);
      return null;
    }
  }

  async getGroupMembersInfo(groupID: string, userIDs: string[]) {
    try {
      return await this.call_.sdk.getGroupMembersInfo({ groupID, userIDList: userIDs, operationID: op() });
    } catch (e) {
      appLog(`getGroupMembersInfo failed: ${String(e)}`);
      return [];
    }
  }

  // ------------------------------------------------------------ outgoing

  /** Starts a call, or with state join enters a running group call; refused while a call or meeting runs. */
  call(request: CallRequest): void {
    // Checked before any state is touched, so a refused request leaves the running call's
    // invitees, group and ring as they are.
    if (this.deps.live().hasConnection() || this.deps.inMeeting()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    const single = request.obj === CallObj.single;
    const state = request.state ?? CallState.call;
    const inviter = request.inviterUserID ?? this.loginUserID;
    this.setInvitees(request.inviteeUserIDs);
    this.isSingleCall = single;
    this.currentGroupID = request.groupID ?? '';
    this.participantIDs = [];
    // The room ID is taken from the request, else from the group ID, else made new: a call to
    // group 'g1' without a room ID uses room 'g1', while a one-to-one call without one gets a
    // fresh ID. The invitee list is copied, so later changes to the request's array do not reach
    // the invitation.
    const invitation: InvitationInfo = {
      inviterUserID: inviter,
      inviteeUserIDList: [...request.inviteeUserIDs],
      groupID: request.groupID ?? null,
      roomID: request.roomID ?? request.groupID ?? this.call_.newRoomID(),
      timeout: CALL_TIMEOUT_SECONDS,
      mediaType: request.type === CallType.audio ? 'audio' : 'video',
      sessionType: single ? 1 : 3,
      platformID: this.call_.platformID(),
    };
    const pushInfo = { title: translateKey('offlineCallMessage'), desc: translateKey('offlineMessage'), iOSBadgeCount: true };
    const info: SignalingInfo = { userID: inviter, invitation, offlinePushInfo: pushInfo };
    this.setCurrentCall(info);
    // Somebody joining enters a call that already runs, so there is no answer to ring for.
    if (state !== CallState.join) this.startRingtone();
    // Only defined here; the view runs it through `onInvite` or `onInviteInGroup`. A failure
    // closes the call and shows the message, then is thrown on to the view.
    const invite = async (group: boolean): Promise<SignalingCertificate> => {
      try {
        const sdk = this.call_.sdk;
        const cert = group ? await sdk.signalingInviteInGroup({ signalingInfo: info, operationID: op() }) : await sdk.signalingInvite({ signalingInfo: info, operationID: op() });
        // Busy members come back inside a successful group answer, not as an error. They are taken
        // off the invitees so that nobody waits for them.
        if (group) for (const busy of cert.busyLineUserIDList ?? []) this.removeInvitee(busy);
        return cert;
      } catch (e) {
        this.onCallError(e);
        throw e;
      }
    };
    const joining = state === CallState.join;
    // Exactly one way in is set: `joinCertificate` when joining, otherwise `onInvite` for a
    // one-to-one call or `onInviteInGroup` for a group. Joining without a certificate gives a
    // rejected promise instead of throwing, so the view meets it like any other failed request.
    this.open({
      callObj: request.obj,
      callType: request.type,
      initialState: state,
      groupID: request.groupID ?? null,
      roomID: invitation.roomID ?? null,
      inviterUserID: inviter,
      inviteeUserIDs: [...request.inviteeUserIDs],
      onHangup: (seconds, send) => this.onTapHangup(info, seconds, send),
      onInvite: !joining && single ? () => invite(false) : undefined,
      onInviteInGroup: !joining && !single ? () => invite(true) : undefined,
      joinCertificate: joining ? () => (request.certificate ? Promise.resolve(request.certificate) : Promise.reject(new Error('no certificate'))) : undefined,
      onCancel: () => this.cancelCall(info),
      onBusy: () => this.onBusyLine(),
      onConnected: () => this.stopRingtone(),
      onReset: () => this.resetCallState(),
      onRoomOperation: (kind, userID) => this.onParticipantOperation(kind, userID),
    });
  }

  onParticipantOperation(kind: CallingOperationType, userID: string): void {
    // Someone who leaves is taken off both lists, because the closing checks in `handleCallEvent`
    // look at participants and invitees. Other operations stop the ring in a group call; a
    // one-to-one call ignores them here and stops its ring through `onConnected` or the accepted
    // event.
    if (kind === CallingOperationType.participantDisconnected) {
      this.participantIDs = this.participantIDs.filter((id) => id !== userID);
      this.removeInvitee(userID);
    } else if (!this.isSingleCall) {
      this.stopRingtone();
    }
  }
}
