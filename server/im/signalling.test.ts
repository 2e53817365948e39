// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { ImSdkError } from '../../src/platform/im-sdk/errors';
import type { RoomCallingInfo, SignalingInfo } from '../../src/platform/im-sdk/protocol';
import type { OnSignalingListener } from '../../src/platform/im-sdk/listeners';
import { roomSecretOf, setRoomServiceUrl, verifyRoomToken } from '../room/room_tokens';

// A calls B (friends, both on two devices); C is A's friend too; X is nobody's friend.
// Group G: A, B, C and D; X is outside it.
const A = '4101';
const B = '4102';
const C = '4103';
const D = '4104';
const X = '4105';
const USERS = [A, B, C, D, X];

/**
 * The payload type joins both shapes a listener can hand over: some events carry their room ID
 * inside `invitation`, others at the top level, and `eventsIn` looks in both places.
 */
interface Got {
  event: string;
  info: SignalingInfo & RoomCallingInfo;
}

/**
 * `got` grows for as long as the device lives and is not emptied between tests, so assertions pick
 * out their own room's events.
 */
interface Device {
  client: TestClient;
  got: Got[];
}

let s: ImService;
/** Two devices a user (platforms 2 and 1). */
const devices = new Map<string, Device[]>();
let groupID = '';
/**
 * Shared by the whole run and only counted up, so two calls of `room` cannot give the same ID.
 */
let seq = 0;

/**
 * Only events named here are recorded: one left out would be missing from `got`, and the
 * exact-list checks below could not notice it.
 */
const EVENTS: (keyof OnSignalingListener)[] = [
  'onReceiveNewInvitation',
  'onInviteeAccepted',
  'onInviteeAcceptedByOtherDevice',
  'onInviteeRejected',
  'onInviteeRejectedByOtherDevice',
  'onInvitationCancelled',
  'onInvitationTimeout',
  'onHangUp',
  'onRoomParticipantConnected',
  'onRoomParticipantDisconnected',
];

/**
 * Connects one device and returns it once it is ready for a test. The handlers write to the same
 * `got` array that is returned, so later pushes show up in it without further calls.
 */
async function device(userID: string, token: string): Promise<Device> {
  const client = await connectClient(s, userID, token);
  const got: Got[] = [];
  const listener: OnSignalingListener = {};
  for (const event of EVENTS) {
    // Each listener method has its own payload type; the cast lets one handler body serve them
    // all.
    (listener as Record<string, (info: unknown) => void>)[event] = (info) => {
      got.push({ event, info: info as Got['info'] });
      // Comes after the push, so whoever is waiting on the recorder finds the event already in
      // `got`.
      client.rec.note();
    };
  }
  await client.sdk.setSignalingListener(listener);
  // Holds the device back until its first sync has ended, so a test does not start on a
  // half-synced client.
  await client.rec.until(() => client.rec.status.includes('syncEnded'), 5000, 'first sync');
  return { client, got };
}

/**
 * Index 0 is the platform 2 device, index 1 the platform 1 device. The map is read on each call
 * because the grace-time test replaces A's devices.
 */
const dev = (userID: string, i = 0) => devices.get(userID)![i]!;
const sdk = (userID: string, i = 0) => dev(userID, i).client.sdk;

/**
 * Turns a refusal into a value to compare: 'ok' when the promise resolves, the SDK's code when it
 * rejects with an `ImSdkError`.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // Other errors are thrown on, so a programming mistake fails the test instead of passing for a
    // refusal.
    if (e instanceof ImSdkError) return e.code;
    throw e;
  }
}

/** The events of a room that reached the device. */
function eventsIn(d: Device, roomID: string): string[] {
  // Keeps arrival order and duplicates, so a `toEqual` on the result checks order and number as
  // well as kind.
  return d.got.filter((g) => (g.info.invitation?.roomID ?? g.info.roomID) === roomID).map((g) => g.event);
}

/**
 * Counts from the start of the device's log, not from this call: an event that has already arrived
 * satisfies it at once. `count` is therefore a total, so waiting for a second hang-up in the same
 * room takes 2.
 */
function waitFor(d: Device, roomID: string, event: string, count = 1): Promise<void> {
  return d.client.rec.until(() => eventsIn(d, roomID).filter((e) => e === event).length >= count, 5000, `${event} in ${roomID}`);
}

/** Lets pushes already on their way arrive: a heartbeat round trip on every device. */
async function settle(): Promise<void> {
  // Checks that something did not arrive depend on this wait. A device whose request fails is
  // passed over, so it cannot fail the test here.
  await Promise.all([...devices.values()].flat().map((d) => d.client.sdk.getSelfUserInfo().catch(() => undefined)));
}

/**
 * Builds the invitation the calls send. A group ID makes it session type 3, otherwise it is 1. The
 * default timeout of 60 is long enough that an invitation does not run out while a test is still
 * using it.
 */
function info(roomID: string, invitees: string[], extra: { groupID?: string; timeout?: number } = {}): SignalingInfo {
  return {
    invitation: {
      inviteeUserIDList: invitees,
      roomID,
      mediaType: 'video',
      sessionType: extra.groupID ? 3 : 1,
      groupID: extra.groupID ?? '',
      timeout: extra.timeout ?? 60,
    },
  };
}

/**
 * The counter is raised before use: the first call, `room('answer')`, gives 'answer-1'.
 */
const room = (name: string) => `${name}-${++seq}`;

/** Whom and which room the room service would let in with the token. */
function holder(token: string | null | undefined): string {
  // Checks the token with the running service's own secret and the current time, so a test sees
  // whom the token names rather than just that there is one.
  const claims = verifyRoomToken(roomSecretOf(s.service.ctx), token, Date.now());
  return claims ? `${claims.userID}@${claims.roomID}` : 'nobody';
}

beforeAll(async () => {
  s = await startImService(undefined, { imLimits: { groupCreationBurst: Infinity } });
  // Handed back to callers as `liveURL`, which the first test compares.
  setRoomServiceUrl(s.service.ctx, 'ws://room.test/rtc');
  const tokens = new Map(USERS.map((id) => [id, seedUser(s.state, id)]));
  // B and C are friends too, so when C calls B below, the outcome comes from the busy line or the
  // taken room and not from a missing friendship. X gets no friendship at all.
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(A, C);
  s.state.seedFriendship(B, C);
  groupID = s.state.seedGroup({ groupName: 'calls', ownerUserID: A, memberUserIDs: [A, B, C, D] });
  for (const id of USERS) {
    // Users, friendships and the group exist before the first device connects. The seeded token
    // serves the first device, a token for platform 1 the second.
    devices.set(id, [await device(id, tokens.get(id)!), await device(id, s.state.issueToken(id, 1))]);
  }
});

afterAll(async () => {
  await Promise.all([...devices.values()].flat().map((d) => d.client.sdk.logout()));
  await s.close();
  removeDir(s.dataDir);
});

describe('one-to-one calls', () => {
  it('rings every device of the invitee; an answer reaches every device of the inviter and the other devices of the invitee', async () => {
    const r = room('answer');
    const cert = await sdk(A).signalingInvite({ signalingInfo: info(r, [B]) });
    expect(cert).toMatchObject({ roomID: r, liveURL: 'ws://room.test/rtc', busyLineUserIDList: [] });
    expect(holder(cert.token)).toBe(`${A}@${r}`);
    // Both waits come before the log is read, so the `find` below is sure to have a match.
    await Promise.all([waitFor(dev(B, 0), r, 'onReceiveNewInvitation'), waitFor(dev(B, 1), r, 'onReceiveNewInvitation')]);
    const rung = dev(B, 0).got.find((g) => g.event === 'onReceiveNewInvitation' && g.info.invitation?.roomID === r)!.info;
    expect(rung.invitation).toMatchObject({ inviterUserID: A, inviteeUserIDList: [B], sessionType: 1, mediaType: 'video' });

    const mine = await sdk(B, 0).signalingAccept({ signalingInfo: { ...rung, userID: B } });
    expect(mine.roomID).toBe(r);
    expect(holder(mine.token)).toBe(`${B}@${r}`);
    await Promise.all([waitFor(dev(A, 0), r, 'onInviteeAccepted'), waitFor(dev(A, 1), r, 'onInviteeAccepted'), waitFor(dev(B, 1), r, 'onInviteeAcceptedByOtherDevice')]);
    // The other device's late answer finds the call answered.
    expect(await codeOf(sdk(B, 1).signalingAccept({ signalingInfo: rung }))).toBe('1004');

    await sdk(B, 0).signalingHungUp({ signalingInfo: { ...rung, userID: B } });
    await Promise.all([waitFor(dev(A, 0), r, 'onHangUp'), waitFor(dev(A, 1), r, 'onHangUp')]);
    // The exact lists below would prove little if a stray push could still be on its way.
    await settle();
    // The device that accepted and hung up hears neither of its own acts; B's other device hears
    // of the answer but not of the hang-up.
    expect(eventsIn(dev(B, 0), r)).toEqual(['onReceiveNewInvitation']);
    expect(eventsIn(dev(B, 1), r)).toEqual(['onReceiveNewInvitation', 'onInviteeAcceptedByOtherDevice']);
    expect(dev(A, 0).got.find((g) => g.event === 'onHangUp' && g.info.invitation?.roomID === r)!.info.userID).toBe(B);
    expect(s.state.signalling.liveRoomOf(A)).toBeUndefined();
    expect(s.state.signalling.liveRoomOf(B)).toBeUndefined();
  });

  it.each([
    ['reject', 'onInviteeRejected', 'onInviteeRejectedByOtherDevice'],
    ['cancel', 'onInvitationCancelled', ''],
  ])('a %s ends the call for both sides', async (how, heard, otherDevice) => {
    const r = room(how);
    await sdk(A).signalingInvite({ signalingInfo: info(r, [B]) });
    await waitFor(dev(B, 1), r, 'onReceiveNewInvitation');
    if (how === 'reject') await sdk(B, 0).signalingReject({ signalingInfo: info(r, [B]) });
    else await sdk(A).signalingCancel({ signalingInfo: info(r, [B]) });
    // The side that did not act is the one to be told: A after B's reject, B after A's cancel.
    const hearer = how === 'reject' ? A : B;
    await Promise.all([waitFor(dev(hearer, 0), r, heard), waitFor(dev(hearer, 1), r, heard)]);
    // A cancel has no such event: both of B's devices were already covered as hearers.
    if (otherDevice) await waitFor(dev(B, 1), r, otherDevice);
    await settle();
    expect(eventsIn(dev(B, 0), r)).toEqual(how === 'reject' ? ['onReceiveNewInvitation'] : ['onReceiveNewInvitation', heard]);
    // Nothing of the call is left: a token for its room is refused to both.
    expect(await codeOf(sdk(A).signalingGetTokenByRoomID({ roomID: r }))).toBe('1004');
    expect(await codeOf(sdk(B).signalingGetTokenByRoomID({ roomID: r }))).toBe('1004');
  });

  it('an unanswered invitation times out on both sides', async () => {
    // Shrinks a timeout second to 5 ms, so the timeout of 2 below runs out after 10 ms.
    s.state.signalling.configure({ msPerTimeoutSecond: 5 });
    try {
      const r = room('timeout');
      await sdk(A).signalingInvite({ signalingInfo: info(r, [B], { timeout: 2 }) });
      // Four waits: both devices of A and both of B.
      await Promise.all([A, B].flatMap((id) => [0, 1].map((i) => waitFor(dev(id, i), r, 'onInvitationTimeout'))));
      // The event names the invitee who did not answer, not the caller.
      expect(dev(A, 0).got.find((g) => g.event === 'onInvitationTimeout' && g.info.invitation?.roomID === r)!.info.userID).toBe(B);
      // The caller's own cancel after the time-out changes nothing and fails nothing.
      await sdk(A).signalingCancel({ signalingInfo: info(r, [B]) });
      await settle();
      // No `onInvitationCancelled` follows: the late cancel reached nobody.
      expect(eventsIn(dev(B, 0), r)).toEqual(['onReceiveNewInvitation', 'onInvitationTimeout']);
    } finally {
      // Put back even on failure: at 5 ms a second, the default timeout of 60 would ring out after
      // 300 ms in the tests that follow.
      s.state.signalling.configure({ msPerTimeoutSecond: 1000 });
    }
  });

  it('a user in a call is a busy line for another caller, who rings nobody; a busy answer says so', async () => {
    const r1 = room('first');
    const r2 = room('second');
    // B never accepts this call: a line that is only ringing already counts as busy.
    await sdk(A).signalingInvite({ signalingInfo: info(r1, [B]) });
    await waitFor(dev(B), r1, 'onReceiveNewInvitation');
    const cert = await sdk(C).signalingInvite({ signalingInfo: info(r2, [B]) });
    // The invitation is not rejected with an error; the busy users are listed in an ordinary
    // result.
    expect(cert.busyLineUserIDList).toEqual([B]);
    await settle();
    expect(eventsIn(dev(B), r2)).toEqual([]);
    // No call stays behind for the caller who reached only busy lines.
    expect(s.state.signalling.liveRoomOf(C)).toBeUndefined();

    // B, in a meeting, answers busy.
    await sdk(B).signalingReject({ signalingInfo: info(r1, [B]), busy: true });
    // The reject also ends the first call, which leaves A and B free for the next tests.
    await waitFor(dev(A), r1, 'onInviteeRejected');
    expect(dev(A).got.find((g) => g.event === 'onInviteeRejected' && g.info.invitation?.roomID === r1)!.info.busy).toBe(true);
  });

  it.each([
    ['a user who is no friend', X, '1303'],
    ['a user who blocked the caller', C, '1302'],
  ])('an invitation to %s is refused and rings nothing', async (_what, invitee, code) => {
    // C is A's friend, so only the block can cause this refusal. It is lifted in `finally` because
    // later tests have A call C.
    if (invitee === C) s.state.setBlacklisted(C, A, true);
    try {
      const r = room('refused');
      expect(await codeOf(sdk(A).signalingInvite({ signalingInfo: info(r, [invitee]) }))).toBe(code);
      await settle();
      expect(eventsIn(dev(invitee), r)).toEqual([]);
    } finally {
      if (invitee === C) s.state.setBlacklisted(C, A, false);
    }
  });

  it('a late event of an earlier call changes nothing of the next one', async () => {
    const r1 = room('earlier');
    const r2 = room('later');
    await sdk(A).signalingInvite({ signalingInfo: info(r1, [B]) });
    await waitFor(dev(B), r1, 'onReceiveNewInvitation');
    await sdk(B).signalingReject({ signalingInfo: info(r1, [B]) });
    await sdk(A).signalingInvite({ signalingInfo: info(r2, [B]) });
    await waitFor(dev(B), r2, 'onReceiveNewInvitation');
    // The second call must be running before the stale signals go out, or there would be nothing
    // for them to disturb.
    await sdk(B).signalingAccept({ signalingInfo: info(r2, [B]) });
    // A's stale cancel and hang-up of the first call, and B's stale reject of it.
    await sdk(A).signalingCancel({ signalingInfo: info(r1, [B]) });
    await sdk(A).signalingHungUp({ signalingInfo: info(r1, [B]) });
    await sdk(B).signalingReject({ signalingInfo: info(r1, [B]) });
    await settle();
    // B's own accept is not echoed to the accepting device, so the invitation stands alone here.
    expect(eventsIn(dev(B), r2)).toEqual(['onReceiveNewInvitation']);
    expect(eventsIn(dev(A), r2)).toEqual(['onInviteeAccepted']);
    // A is still in the second call although A itself sent a cancel and a hang-up, since both
    // named the first room.
    expect(s.state.signalling.liveRoomOf(A)).toBe(r2);
    await sdk(A).signalingHungUp({ signalingInfo: info(r2, [B]) });
    await waitFor(dev(B), r2, 'onHangUp');
  });

  it('a call survives a dropped gateway connection: what was missed comes on reconnection', async () => {
    const r = room('drop');
    await sdk(A).signalingInvite({ signalingInfo: info(r, [B]) });
    await waitFor(dev(B), r, 'onReceiveNewInvitation');
    await sdk(B).signalingAccept({ signalingInfo: info(r, [B]) });
    await waitFor(dev(A), r, 'onInviteeAccepted');
    const b = dev(B).client;
    // The status log is cumulative, so the target is one more than it already holds: with one
    // success logged, the wait is for a second.
    const reconnected = b.rec.status.filter((x) => x === 'connectionSucceeded').length + 1;
    // Platform 2 is the device `dev(B)` returns; B's other connection stays up.
    for (const c of s.state.hub.connsOf(B)) if (c.platformID === 2) c.drop();
    await b.rec.until(() => b.rec.status.filter((x) => x === 'connectionSucceeded').length >= reconnected, 5000, 'B back');
    // Still in the call: its token is still given, and A's hang-up reaches the device.
    expect(holder((await sdk(B).signalingGetTokenByRoomID({ roomID: r })).token)).toBe(`${B}@${r}`);
    await sdk(A).signalingHungUp({ signalingInfo: info(r, [B]) });
    await waitFor(dev(B), r, 'onHangUp');
  });

  it('a user gone from every device is let go of the call after the grace time', async () => {
    // Cuts the grace time to 10 ms so that the test need not sit out the usual minute.
    s.state.signalling.configure({ dropGraceMs: 10 });
    try {
      const r = room('gone');
      await sdk(A).signalingInvite({ signalingInfo: info(r, [C]) });
      await waitFor(dev(C), r, 'onReceiveNewInvitation');
      await sdk(C).signalingAccept({ signalingInfo: info(r, [C]) });
      await waitFor(dev(A), r, 'onInviteeAccepted');
      // A's page closes on both devices without a word.
      await Promise.all(devices.get(A)!.map((d) => d.client.sdk.logout()));
      // A sent no hang-up; C hears one because the service let A go.
      await waitFor(dev(C), r, 'onHangUp');
      expect(s.state.signalling.liveRoomOf(C)).toBeUndefined();
    } finally {
      s.state.signalling.configure({ dropGraceMs: 60_000 });
      // Later tests need A online again. The grace time is restored first, and the new devices
      // keep the platform order 2, 1 but start with empty logs.
      devices.set(A, [await device(A, s.state.issueToken(A, 2)), await device(A, s.state.issueToken(A, 1))]);
    }
  });
});

describe('the room service', () => {
  it('ends a one-to-one call whose peer left the room for good, whatever signal was lost', async () => {
    const r = room('left');
    await sdk(A).signalingInvite({ signalingInfo: info(r, [B]) });
    await waitFor(dev(B), r, 'onReceiveNewInvitation');
    await sdk(B).signalingAccept({ signalingInfo: info(r, [B]) });
    await waitFor(dev(A), r, 'onInviteeAccepted');
    // Plays the room service's part by telling the state directly; A itself sends no signal.
    s.state.signalling.roomParticipantLeft(r, A);
    await Promise.all([waitFor(dev(B, 0), r, 'onHangUp'), waitFor(dev(B, 1), r, 'onHangUp')]);
    expect(s.state.signalling.liveRoomOf(B)).toBeUndefined();
    expect(s.state.signalling.liveRoomOf(A)).toBeUndefined();
  });
});

describe('room tokens', () => {
  it('are given only to the call\'s own users; a guessed or foreign room ID gives nothing', async () => {
    const r = room('tokens');
    await sdk(A).signalingInvite({ signalingInfo: info(r, [B]) });
    await waitFor(dev(B), r, 'onReceiveNewInvitation');
    // B has not accepted yet: being invited is enough to get a token for the room.
    expect(holder((await sdk(B).signalingGetTokenByRoomID({ roomID: r })).token)).toBe(`${B}@${r}`);
    // C is a friend of both parties and still refused: friendship gives no right to the room.
    expect(await codeOf(sdk(C).signalingGetTokenByRoomID({ roomID: r }))).toBe('1004');
    expect(await codeOf(sdk(X).signalingGetTokenByRoomID({ roomID: r }))).toBe('1004');
    expect(await codeOf(sdk(C).signalingGetTokenByRoomID({ roomID: 'guessed-room' }))).toBe('1004');
    // Another call cannot take over the room of a running one.
    expect(await codeOf(sdk(C).signalingInvite({ signalingInfo: info(r, [B]) }))).toBe('1002');
    // The invitee list is empty and B is told all the same, so the cancel goes by the room ID.
    await sdk(A).signalingCancel({ signalingInfo: info(r, []) });
    await waitFor(dev(B), r, 'onInvitationCancelled');

    // A group's ID is its own call's room, never another call's.
    const other = await sdk(A).signalingInvite({ signalingInfo: info(groupID, [C]) });
    // The request is not refused but given a different room, so the steps below must use the ID
    // from the answer.
    expect(other.roomID).not.toBe(groupID);
    await sdk(A).signalingCancel({ signalingInfo: info(other.roomID!, [C]) });
    await waitFor(dev(C), other.roomID!, 'onInvitationCancelled');
  });
});

describe('group calls', () => {
  it('ring only members; every member hears who is in the call, members may join, outsiders get nothing', async () => {
    // A group call's room is the group's ID; the invitation below names none. With no counter in
    // the ID, the event totals below hold only while this is the sole group call in the run.
    const r = groupID;
    const cert = await sdk(A).signalingInviteInGroup({ signalingInfo: info('', [B, C, X], { groupID }) });
    expect(cert.roomID).toBe(r);
    // D was not invited, so instead of ringing it hears that A is in the call.
    await Promise.all([waitFor(dev(B, 1), r, 'onReceiveNewInvitation'), waitFor(dev(C), r, 'onReceiveNewInvitation'), waitFor(dev(D), r, 'onRoomParticipantConnected')]);
    const rung = dev(B).got.find((g) => g.event === 'onReceiveNewInvitation' && g.info.invitation?.roomID === r)!.info;
    // X, who is outside the group, has been dropped from the invitees without failing the
    // invitation.
    expect(rung.invitation).toMatchObject({ inviterUserID: A, inviteeUserIDList: [B, C], groupID, sessionType: 3 });
    expect(await sdk(X).signalingGetRoomByGroupID({ groupID })).toBeNull();
    expect(await codeOf(sdk(X).signalingGetTokenByRoomID({ roomID: r }))).toBe('1004');

    await sdk(B).signalingAccept({ signalingInfo: rung });
    // The second such event on D: A was the first, B is the one waited for.
    await waitFor(dev(D), r, 'onRoomParticipantConnected', 2);
    const running = await sdk(D).signalingGetRoomByGroupID({ groupID });
    // Sorted because the order of participants is not what is being tested. D can read the list
    // before joining.
    expect(running?.participant?.map((p) => p.userInfo?.userID).sort()).toEqual([A, B]);

    // C's rejection reaches the parties; D, not invited, joins from the chat.
    await sdk(C).signalingReject({ signalingInfo: rung });
    await Promise.all([waitFor(dev(A), r, 'onInviteeRejected'), waitFor(dev(B), r, 'onInviteeRejected')]);
    expect(holder((await sdk(D).signalingGetTokenByRoomID({ roomID: r })).token)).toBe(`${D}@${r}`);
    // The third event, after A and B, is D's joining. C still hears it as a member, despite having
    // rejected.
    await waitFor(dev(C), r, 'onRoomParticipantConnected', 3);

    // The inviter leaves; the call goes on with two, and ends when one of them hangs up.
    await sdk(A).signalingHungUp({ signalingInfo: rung });
    await Promise.all([waitFor(dev(B), r, 'onHangUp'), waitFor(dev(D), r, 'onHangUp')]);
    // With B and D left the call is still live.
    expect(s.state.signalling.liveRoomOf(B)).toBe(r);
    await sdk(D).signalingHungUp({ signalingInfo: rung });
    // The first hang-up B heard was A's, so the total must reach 2 for D's.
    await waitFor(dev(B), r, 'onHangUp', 2);
    // One participant alone does not keep the call open.
    expect(s.state.signalling.liveRoomOf(B)).toBeUndefined();
    // C is a member, so null here means that no call is running; for X above it came while one
    // was.
    expect(await sdk(C).signalingGetRoomByGroupID({ groupID })).toBeNull();
    await settle();
    expect(eventsIn(dev(X), r)).toEqual([]);
  });
});
