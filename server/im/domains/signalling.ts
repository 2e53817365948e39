import { randomUUID } from 'node:crypto';
import {
  ErrCode,
  GroupStatus,
  type InvitationInfo,
  type OfflinePushInfo,
  type PushEvent,
  type RoomCallingInfo,
  type SignalingCertificate,
  type SignalingInfo,
} from '../../../src/platform/im-sdk/protocol';
import type { ConnHandle } from '../hub';
import { type Domains, fail, type Session, type StateCore } from './core';
import { checkSingleSend } from './send_rules';

/** How the IM server hands out access to a call's room (the room service mints the tokens). */
export interface RoomAccess {
  /** The address the room client connects to. */
  liveURL(): string;
  /** A token that lets this user into this room, and no other. */
  token(userID: string, roomID: string): string;
}

export interface SignallingSettings {
  /** Milliseconds per second of an invitation's timeout (tests shorten it). */
  msPerTimeoutSecond: number;
  /** How long a user with no connection left stays in a call before the call lets them go. */
  dropGraceMs: number;
}

const DEFAULT_SETTINGS: SignallingSettings = { msPerTimeoutSecond: 1000, dropGraceMs: 60_000 };
const DEFAULT_TIMEOUT_SECONDS = 60;
const MAX_TIMEOUT_SECONDS = 300;
const MAX_INVITEES = 100;
const SESSION_SINGLE = 1;
const SESSION_GROUP = 3;

interface Call {
  roomID: string;
  inviterID: string;
  /** '' for a one-to-one call. */
  groupID: string;
  invitation: InvitationInfo;
  offlinePushInfo: OfflinePushInfo | null;
  /** Invitees who have not answered, with their ring timers. */
  pending: Map<string, ReturnType<typeof setTimeout>>;
  /** Users in the call: the inviter, those who accepted, those who joined. */
  joined: Set<string>;
}

/** Names of the meeting server's rooms. */
const MEETING_ROOM_PREFIX = 'meeting-';

const NO_ACCESS: RoomAccess = { liveURL: () => '', token: () => '' };

/**
 * Calls: invitations, their answers and the per-invitee timeout, the busy rule, and the room
 * tokens. Calls live in memory only; a restart ends them all. Every event goes to every device
 * of the party it is for, and an invitation reaches only someone the inviter may write to.
 */
export class Signalling {
  private readonly calls = new Map<string, Call>();
  /** userID → the room of the live call they are a party of. */
  private readonly callOf = new Map<string, string>();
  private readonly dropTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private settings: SignallingSettings = { ...DEFAULT_SETTINGS };
  private access: RoomAccess = NO_ACCESS;
  /** Whether a user is taken by something other than a call (a meeting): they are not rung. */
  private busyElsewhere: (userID: string) => boolean = () => false;

  constructor(
    private readonly c: StateCore,
    private readonly d: Domains,
  ) {}

  configure(settings: Partial<SignallingSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  /** Tests replace the room service's tokens with their own. */
  setRoomAccess(access: RoomAccess | null): void {
    this.access = access ?? NO_ACCESS;
  }

  /** Tells the signalling who is in a meeting: they are answered busy, and may not start or answer a call. */
  setBusyElsewhere(test: ((userID: string) => boolean) | null): void {
    this.busyElsewhere = test ?? (() => false);
  }

  private isBusy(userID: string): boolean {
    return this.callOf.has(userID) || this.busyElsewhere(userID);
  }

  /** The room of the user's live call, if any (busy check of other features). */
  liveRoomOf(userID: string): string | undefined {
    return this.callOf.get(userID);
  }

  // ------------------------------------------------------------ operations

  invite(s: Session, info: SignalingInfo): SignalingCertificate {
    const inv = info.invitation ?? fail(ErrCode.args, 'invitation is required');
    const inviteeID = (inv.inviteeUserIDList ?? [])[0];
    if (!inviteeID || inviteeID === s.userID) fail(ErrCode.args, 'one invitee other than yourself is required');
    checkSingleSend(this.d, s.userID, inviteeID);
    return this.start(s, info, '', [inviteeID]);
  }

  inviteInGroup(s: Session, info: SignalingInfo): SignalingCertificate {
    const inv = info.invitation ?? fail(ErrCode.args, 'invitation is required');
    const groupID = inv.groupID ?? '';
    if (!groupID) fail(ErrCode.args, 'groupID is required');
    const group = this.c.data.groups[groupID];
    if (!group || group.info.status === GroupStatus.dismissed) fail(ErrCode.groupDismissed, 'the group is dismissed');
    if (!group.members[s.userID]) fail(ErrCode.notInGroup, 'not a member of the group');
    const invitees = [...new Set(inv.inviteeUserIDList ?? [])].filter((id) => id !== s.userID && !!group.members[id]).slice(0, MAX_INVITEES);
    const running = this.calls.get(inv.roomID || groupID);
    if (running && running.groupID === groupID && running.joined.has(s.userID)) return this.inviteMore(s, running, invitees);
    if (!invitees.length) fail(ErrCode.args, 'no member of the group to invite');
    return this.start(s, info, groupID, invitees);
  }

  accept(s: Session, info: SignalingInfo): SignalingCertificate {
    const call = this.callFor(info);
    if (!call?.pending.has(s.userID)) fail(ErrCode.notFound, 'the call was answered or has ended');
    if (this.busyElsewhere(s.userID)) fail(ErrCode.noPermission, 'leave the meeting first');
    this.leaveOtherCall(s.userID, call.roomID);
    clearTimeout(call.pending.get(s.userID));
    call.pending.delete(s.userID);
    call.joined.add(s.userID);
    const out = this.infoOf(call, s.userID);
    for (const id of call.joined) if (id !== s.userID) this.push(id, 'onInviteeAccepted', out);
    this.push(s.userID, 'onInviteeAcceptedByOtherDevice', out, s.conn);
    if (call.groupID) this.participantsChanged(call, 'onRoomParticipantConnected');
    return this.certificate(call, s.userID, []);
  }

  reject(s: Session, info: SignalingInfo, busy: boolean): void {
    const call = this.callFor(info);
    if (!call?.pending.has(s.userID)) return;
    clearTimeout(call.pending.get(s.userID));
    call.pending.delete(s.userID);
    this.callOf.delete(s.userID);
    const out: SignalingInfo = { ...this.infoOf(call, s.userID), ...(busy ? { busy: true } : {}) };
    for (const id of this.partiesOf(call)) this.push(id, 'onInviteeRejected', out);
    this.push(s.userID, 'onInviteeRejectedByOtherDevice', out, s.conn);
    this.endIfOver(call);
  }

  /** The inviter gives up ringing: the invitees named (all who still ring when none is named). */
  cancel(s: Session, info: SignalingInfo): void {
    const call = this.callFor(info);
    if (!call || call.inviterID !== s.userID) return;
    const named = info.invitation?.inviteeUserIDList ?? [];
    const cancelled = named.length ? named.filter((id) => call.pending.has(id)) : [...call.pending.keys()];
    const out = this.infoOf(call, s.userID);
    for (const id of cancelled) {
      clearTimeout(call.pending.get(id));
      call.pending.delete(id);
      this.callOf.delete(id);
      this.push(id, 'onInvitationCancelled', out);
    }
    // Nobody answered: the inviter leaves with the invitation.
    if (!call.groupID || (call.joined.size === 1 && call.pending.size === 0)) this.leave(call, s.userID, false);
    this.endIfOver(call);
  }

  hangUp(s: Session, info: SignalingInfo): void {
    const call = this.callFor(info);
    if (!call) return;
    if (call.pending.has(s.userID)) return this.reject(s, info, false);
    if (!call.joined.has(s.userID)) return;
    this.leave(call, s.userID, true);
    this.endIfOver(call);
  }

  /** A certificate for a party of the call, or for a member of the group whose call it is (who joins it). */
  tokenByRoomID(s: Session, roomID: string): SignalingCertificate {
    const call = this.calls.get(roomID);
    const party = !!call && (call.joined.has(s.userID) || call.pending.has(s.userID));
    const member = !!call?.groupID && this.d.groups.isMember(call.groupID, s.userID);
    if (!call || (!party && !member)) fail(ErrCode.notFound, 'no call is running in this room');
    // Asking for the token of a running group call is joining it; in a one-to-one call only the accept answers.
    if (call.groupID && !call.joined.has(s.userID)) {
      this.leaveOtherCall(s.userID, roomID);
      if (call.pending.has(s.userID)) {
        clearTimeout(call.pending.get(s.userID));
        call.pending.delete(s.userID);
      }
      call.joined.add(s.userID);
      this.callOf.set(s.userID, roomID);
      if (call.groupID) this.participantsChanged(call, 'onRoomParticipantConnected');
    }
    return this.certificate(call, s.userID, []);
  }

  /** The group's running call, for its members. */
  roomByGroupID(s: Session, groupID: string): RoomCallingInfo | null {
    if (!this.d.groups.isMember(groupID, s.userID)) return null;
    for (const call of this.calls.values()) if (call.groupID === groupID) return this.roomInfoOf(call);
    return null;
  }

  // ------------------------------------------------------------ connections and rooms

  /** A connection went away: a user left with none is let go of their call after a grace time. */
  connectionClosed(conn: ConnHandle): void {
    const userID = conn.userID;
    if (!userID || !this.callOf.has(userID) || this.c.hub.connsOf(userID).length) return;
    clearTimeout(this.dropTimers.get(userID));
    const t = setTimeout(() => {
      this.dropTimers.delete(userID);
      if (!this.c.hub.connsOf(userID).length) this.letGo(userID);
    }, this.settings.dropGraceMs);
    t.unref?.();
    this.dropTimers.set(userID, t);
  }

  /** The room service saw the user leave the room for good. */
  roomParticipantLeft(roomID: string, userID: string): void {
    const call = this.calls.get(roomID);
    if (!call?.joined.has(userID)) return;
    this.leave(call, userID, true);
    this.endIfOver(call);
    this.c.hub.flushPoint();
  }

  /** Ends every call (the service stops). */
  close(): void {
    for (const call of [...this.calls.values()]) for (const t of call.pending.values()) clearTimeout(t);
    for (const t of this.dropTimers.values()) clearTimeout(t);
    this.calls.clear();
    this.callOf.clear();
    this.dropTimers.clear();
  }

  // ------------------------------------------------------------ steps

  private start(s: Session, info: SignalingInfo, groupID: string, inviteeIDs: string[]): SignalingCertificate {
    const inv = info.invitation ?? {};
    let roomID = (inv.roomID || groupID || randomUUID()).slice(0, 128);
    // A group's ID names that group's call room only: no other call may take it.
    if (roomID !== groupID && this.c.data.groups[roomID]) roomID = groupID || randomUUID();
    // Meeting rooms are the meeting server's to hand out, past their password and lock.
    if (roomID.startsWith(MEETING_ROOM_PREFIX)) roomID = groupID || randomUUID();
    if (this.busyElsewhere(s.userID)) fail(ErrCode.noPermission, 'leave the meeting first');
    if (this.calls.has(roomID)) fail(ErrCode.noPermission, 'a call is running in this room');
    this.leaveOtherCall(s.userID, roomID);
    const busy = inviteeIDs.filter((id) => this.isBusy(id));
    const rung = inviteeIDs.filter((id) => !this.isBusy(id));
    const timeout = Math.min(MAX_TIMEOUT_SECONDS, Math.max(1, Math.trunc(inv.timeout ?? DEFAULT_TIMEOUT_SECONDS) || DEFAULT_TIMEOUT_SECONDS));
    const call: Call = {
      roomID,
      inviterID: s.userID,
      groupID,
      invitation: {
        inviterUserID: s.userID,
        inviteeUserIDList: inviteeIDs,
        groupID,
        roomID,
        timeout,
        initiateTime: this.c.now(),
        mediaType: inv.mediaType === 'audio' ? 'audio' : 'video',
        sessionType: groupID ? SESSION_GROUP : SESSION_SINGLE,
        platformID: s.platformID,
      },
      offlinePushInfo: info.offlinePushInfo ?? null,
      pending: new Map(),
      joined: new Set([s.userID]),
    };
    const cert = this.certificate(call, s.userID, busy);
    // Nobody to ring: no call is left behind, the inviter's view shows the busy line.
    if (!rung.length) return cert;
    this.calls.set(roomID, call);
    this.callOf.set(s.userID, roomID);
    this.ring(call, rung);
    if (groupID) this.participantsChanged(call, 'onRoomParticipantConnected');
    return cert;
  }

  private inviteMore(s: Session, call: Call, inviteeIDs: string[]): SignalingCertificate {
    const fresh = inviteeIDs.filter((id) => !call.joined.has(id) && !call.pending.has(id));
    const busy = fresh.filter((id) => this.isBusy(id));
    const rung = fresh.filter((id) => !this.isBusy(id));
    call.invitation = { ...call.invitation, inviteeUserIDList: [...new Set([...(call.invitation.inviteeUserIDList ?? []), ...rung])] };
    this.ring(call, rung);
    return this.certificate(call, s.userID, busy);
  }

  private ring(call: Call, inviteeIDs: string[]): void {
    const out = this.infoOf(call, call.inviterID);
    for (const id of inviteeIDs) {
      this.callOf.set(id, call.roomID);
      const t = setTimeout(() => this.timedOut(call, id), (call.invitation.timeout ?? DEFAULT_TIMEOUT_SECONDS) * this.settings.msPerTimeoutSecond);
      t.unref?.();
      call.pending.set(id, t);
      this.push(id, 'onReceiveNewInvitation', out);
    }
  }

  private timedOut(call: Call, inviteeID: string): void {
    if (this.calls.get(call.roomID) !== call || !call.pending.has(inviteeID)) return;
    call.pending.delete(inviteeID);
    this.callOf.delete(inviteeID);
    const out = this.infoOf(call, inviteeID);
    this.push(inviteeID, 'onInvitationTimeout', out);
    for (const id of this.partiesOf(call)) this.push(id, 'onInvitationTimeout', out);
    this.endIfOver(call);
    this.c.hub.flushPoint();
  }

  /** A party leaves: the others hear the hang-up (one-to-one: the call is over). */
  private leave(call: Call, userID: string, tell: boolean): void {
    call.joined.delete(userID);
    if (this.callOf.get(userID) === call.roomID) this.callOf.delete(userID);
    if (tell) {
      const out = this.infoOf(call, userID);
      for (const id of call.joined) this.push(id, 'onHangUp', out);
    }
    if (call.groupID) this.participantsChanged(call, 'onRoomParticipantDisconnected');
  }

  /** One-to-one: over once either side is out. Group: over once nobody is left to talk to. */
  private endIfOver(call: Call): void {
    if (this.calls.get(call.roomID) !== call) return;
    const over = call.groupID ? call.joined.size === 0 || (call.joined.size === 1 && call.pending.size === 0) : call.joined.size < 2 && call.pending.size === 0;
    if (!over) return;
    const out = this.infoOf(call, call.inviterID);
    for (const [id, t] of call.pending) {
      clearTimeout(t);
      this.push(id, 'onInvitationCancelled', out);
      if (this.callOf.get(id) === call.roomID) this.callOf.delete(id);
    }
    call.pending.clear();
    for (const id of call.joined) {
      // The one left alone hears that the last other party went.
      if (this.callOf.get(id) === call.roomID) this.callOf.delete(id);
    }
    this.calls.delete(call.roomID);
    if (call.groupID && call.joined.size) {
      call.joined.clear();
      this.participantsChanged(call, 'onRoomParticipantDisconnected');
    }
  }

  /** A user who starts or answers another call leaves the one they were still counted in. */
  private leaveOtherCall(userID: string, roomID: string): void {
    const other = this.callOf.get(userID);
    if (!other || other === roomID) return;
    const call = this.calls.get(other);
    if (!call) return void this.callOf.delete(userID);
    this.letGoOf(call, userID);
  }

  private letGo(userID: string): void {
    const roomID = this.callOf.get(userID);
    const call = roomID ? this.calls.get(roomID) : undefined;
    if (call) this.letGoOf(call, userID);
    else this.callOf.delete(userID);
    this.c.hub.flushPoint();
  }

  private letGoOf(call: Call, userID: string): void {
    if (call.pending.has(userID)) {
      clearTimeout(call.pending.get(userID));
      call.pending.delete(userID);
      this.callOf.delete(userID);
      const out = this.infoOf(call, userID);
      for (const id of this.partiesOf(call)) this.push(id, 'onInviteeRejected', out);
    } else if (call.joined.has(userID)) {
      this.leave(call, userID, true);
    }
    this.endIfOver(call);
  }

  // ------------------------------------------------------------ records

  private callFor(info: SignalingInfo): Call | undefined {
    const roomID = info.invitation?.roomID ?? '';
    return roomID ? this.calls.get(roomID) : undefined;
  }

  /** Everyone still in the call or still rung. */
  private partiesOf(call: Call): string[] {
    return [...new Set([...call.joined, ...call.pending.keys()])];
  }

  private infoOf(call: Call, actorID: string): SignalingInfo {
    return { userID: actorID, invitation: call.invitation, offlinePushInfo: call.offlinePushInfo };
  }

  private certificate(call: Call, userID: string, busy: string[]): SignalingCertificate {
    return { token: this.access.token(userID, call.roomID), roomID: call.roomID, liveURL: this.access.liveURL(), busyLineUserIDList: busy };
  }

  private roomInfoOf(call: Call): RoomCallingInfo {
    return {
      invitation: call.invitation,
      roomID: call.roomID,
      groupID: call.groupID,
      participant: [...call.joined].map((id) => ({
        userInfo: this.d.sessions.userInfo(id),
        groupMemberInfo: this.d.groups.isMember(call.groupID, id) ? this.d.groups.memberInfo(call.groupID, id) : null,
      })),
    };
  }

  /** Every member of the group hears who is in its call (the chat shows a running call). */
  private participantsChanged(call: Call, event: 'onRoomParticipantConnected' | 'onRoomParticipantDisconnected'): void {
    const group = this.c.data.groups[call.groupID];
    if (!group) return;
    const info = this.roomInfoOf(call);
    for (const id of Object.keys(group.members)) this.push(id, event, info);
  }

  private push(userID: string, event: PushEvent, data: unknown, except?: ConnHandle): void {
    this.c.hub.push(userID, event, data, except ? { except } : {});
  }
}
