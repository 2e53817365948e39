/** A scripted SDK and overlay for the call controller's tests. */
import { vi } from 'vitest';
import type { SignalingCertificate, SignalingInfo } from '../platform/im-sdk/index';
import { CallController, type CallControllerDeps } from './call_controller';
import type { CallOverlayPort, CallSdk, CallViewArgs } from './call_types';

export interface SentSignal {
  op: string;
  info: SignalingInfo;
  busy?: boolean | null;
}

export function scriptedCallSdk(cert: SignalingCertificate = { token: 't', roomID: 'r1', liveURL: 'ws://room', busyLineUserIDList: [] }) {
  const sent: SentSignal[] = [];
  const failures = new Map<string, Error>();
  const record = (name: string) => async (a: { signalingInfo: SignalingInfo; busy?: boolean | null }) => {
    sent.push({ op: name, info: a.signalingInfo, busy: a.busy });
    const f = failures.get(name);
    if (f) throw f;
    return cert;
  };
  const sdk: CallSdk = {
    signalingInvite: record('invite'),
    signalingInviteInGroup: record('inviteInGroup'),
    signalingAccept: record('accept'),
    signalingReject: record('reject'),
    signalingCancel: record('cancel'),
    signalingHungUp: record('hangUp'),
    getFriendsInfo: async () => [],
    getUsersInfo: async (a) => a.userIDList.map((id) => ({ userID: id, nickname: `nick-${id}` })),
    getGroupsInfo: async (a) => a.groupIDList.map((id) => ({ groupID: id, groupName: `group-${id}` })),
    getGroupMembersInfo: async (a) => a.userIDList.map((id) => ({ groupID: a.groupID, userID: id, nickname: `nick-${id}` })),
  };
  return { sdk, sent, failures, ops: () => sent.map((s) => s.op) };
}

export class FakeOverlay implements CallOverlayPort {
  shown: CallViewArgs | null = null;
  opened: CallViewArgs[] = [];
  closes = 0;
  isShown(): boolean {
    return this.shown !== null;
  }
  open(args: CallViewArgs): void {
    if (this.shown) return;
    this.shown = args;
    this.opened.push(args);
  }
  close(): void {
    if (!this.shown) return;
    this.closes++;
    this.shown = null;
  }
  closeIfRoom(roomID: string): void {
    if (this.shown && this.shown.roomID === roomID) this.close();
  }
}

export function makeController(over: Partial<CallControllerDeps> = {}, self = 'me') {
  const script = scriptedCallSdk();
  const overlay = new FakeOverlay();
  const ring = { playing: false, play: vi.fn(() => void (ring.playing = true)), stop: vi.fn(() => void (ring.playing = false)) };
  const toast = vi.fn<(text: string) => void>();
  let meeting = false;
  const controller = new CallController({
    sdk: script.sdk,
    selfUserID: () => self,
    toast,
    ring,
    overlay,
    meetingActive: () => meeting,
    platformID: () => 2,
    newRoomID: () => 'uuid-room',
    ...over,
  });
  // As the IM session does: the state machine hears every event first.
  controller.callEvents.subscribe((e) => controller.handleCallEvent(e));
  const ends: string[] = [];
  controller.callEndEvents.subscribe((e) => ends.push(`${e.state}${e.fields === undefined ? '' : `:${e.fields}`}`));
  return { controller, script, overlay, ring, toast, ends, setMeeting: (on: boolean) => (meeting = on) };
}

export function invitation(over: Partial<NonNullable<SignalingInfo['invitation']>> = {}, userID?: string): SignalingInfo {
  const inv = { inviterUserID: 'peer', inviteeUserIDList: ['me'], roomID: 'r1', mediaType: 'video', sessionType: 1, timeout: 60, ...over };
  return { userID: userID ?? inv.inviterUserID, invitation: inv };
}
