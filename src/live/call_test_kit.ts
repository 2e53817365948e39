/** A scripted SDK and live client for the call controller's tests. */
import { vi } from 'vitest';
import type { ImSdk, SignalingCertificate, SignalingInfo } from '../platform/im-sdk/index';
import { CallController, type CallControllerDeps } from './call_controller';
import type { LiveCallOptions, LiveClient } from './live_client';

/**
 * Builds a call controller on in-memory fakes, so that a test can drive it and read back what it
 * did. makeController joins the scripted SDK, a FakeLive, a ring, a toast and a record store.
 * Signals land in sent, accepted starts in opened and end events in ends, in the order they
 * happen. invitation builds the incoming signal that a test feeds to the controller.
 */
export interface SentSignal {
  op: string;
  info: SignalingInfo;
  busy?: boolean | null;
}

export function scriptedCallSdk(self = 'me', cert: SignalingCertificate = { token: 't', roomID: 'r1', liveURL: 'ws://room', busyLineUserIDList: [] }) {
  const sent: SentSignal[] = [];
  const failures = new Map<string, Error>();
  const inserted: unknown[] = [];
  // The signal is noted before the failure lookup, so a failing step still shows in ops(). After
  // failures.set('accept', err), signalingAccept rejects with err while ops() gives ['accept'].
  // The error stays in force until its key is deleted, and the key is the name passed here,
  // 'hangUp' for signalingHungUp.
  const record = (name: string) => async (a: { signalingInfo: SignalingInfo; busy?: boolean | null }) => {
    sent.push({ op: name, info: a.signalingInfo, busy: a.busy });
    const f = failures.get(name);
    if (f) throw f;
    return cert;
  };
  const sdk = {
    getLoginUserID: () => self,
    signalingInvite: record('invite'),
    signalingInviteInGroup: record('inviteInGroup'),
    signalingAccept: record('accept'),
    signalingReject: record('reject'),
    signalingCancel: record('cancel'),
    signalingHungUp: record('hangUp'),
    getFriendsInfo: async () => [],
    getUsersInfo: async (a: { userIDList: string[] }) => a.userIDList.map((id) => ({ userID: id, nickname: `nick-${id}` })),
    getGroupsInfo: async (a: { groupIDList: string[] }) => a.groupIDList.map((id) => ({ groupID: id, groupName: `group-${id}` })),
    getGroupMembersInfo: async (a: { groupID: string; userIDList: string[] }) => a.userIDList.map((id) => ({ groupID: a.groupID, userID: id, nickname: `nick-${id}` })),
    createCustomMessage: async (a: { data: string }) => ({ customElem: { data: a.data } }),
    insertSingleMessageToLocalStorage: async (a: { message: unknown }) => {
      inserted.push(a.message);
      return a.message;
    },
  };
  return { sdk: sdk as unknown as CallControllerDeps['sdk'] & Pick<ImSdk, 'getLoginUserID'>, raw: sdk, sent, failures, inserted, ops: () => sent.map((s) => s.op) };
}

/** The live client as the controller sees it: one call shown at a time. */
export class FakeLive {
  shown: LiveCallOptions | null = null;
  opened: LiveCallOptions[] = [];
  closes = 0;
  connected = false;
  roomID: string | null = null;
  hasConnection(): boolean {
    return this.connected;
  }
  start(o: LiveCallOptions): boolean {
    // A start during a shown call changes nothing: it answers false and the refused options do not
    // reach opened.
    if (this.connected) return false;
    this.connected = true;
    this.roomID = o.roomID ?? null;
    this.shown = o;
    this.opened.push(o);
    return true;
  }
  close(): void {
    if (!this.connected) return;
    this.closes++;
    this.connected = false;
    this.shown = null;
    this.roomID = null;
  }
  closeIfRoom(roomID: string): void {
    // An empty ID closes nothing, and a call started without a room ID holds null, which no string
    // equals.
    if (roomID && roomID === this.roomID) this.close();
  }
  async roomDisconnect(): Promise<void> {}
}

export function makeController(over: Partial<CallControllerDeps> = {}, self = 'me') {
  const script = scriptedCallSdk(self);
  const live = new FakeLive();
  const ring = { playing: false, play: vi.fn(() => void (ring.playing = true)), stop: vi.fn(() => void (ring.playing = false)) };
  const toast = vi.fn<(text: string) => void>();
  const records: unknown[] = [];
  let meeting = false;
  // The overrides are spread last and win. A test that passes its own live therefore leaves the
  // returned FakeLive untouched by the controller.
  const controller = new CallController({
    sdk: script.sdk,
    toast,
    ring,
    live: () => live as unknown as LiveClient,
    inMeeting: () => meeting,
    recordStore: () => ({ addCallRecord: async (r: unknown) => void records.push(r) }) as never,
    platformID: () => 2,
    newRoomID: () => 'uuid-room',
    ...over,
  });
  // As the IM session does: the state machine hears every event first.
  controller.callEvents.subscribe((e) => controller.handleCallEvent(e));
  const ends: string[] = [];
  // An end without fields is logged as the state alone, such as 'CallState.reject'; otherwise the
  // fields follow a colon.
  controller.callEndEvents.subscribe((e) => ends.push(`${e.state}${e.fields === undefined ? '' : `:${e.fields}`}`));
  return { controller, script, live, ring, toast, ends, records, setMeeting: (on: boolean) => (meeting = on) };
}

export function invitation(over: Partial<NonNullable<SignalingInfo['invitation']>> = {}, userID?: string): SignalingInfo {
  const inv = { inviterUserID: 'peer', inviteeUserIDList: ['me'], roomID: 'r1', mediaType: 'video', sessionType: 1, timeout: 60, ...over };
  // The sender defaults to the inviter after the overrides are applied, so inviterUserID 'bo' also
  // gives userID 'bo'. Pass userID when someone else sends the signal.
  return { userID: userID ?? inv.inviterUserID, invitation: inv };
}
