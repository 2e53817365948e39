import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/logger', async (orig) => ({ ...(await orig<typeof import('../common/logger')>()), appLog: vi.fn() }));

import { CallObj, CallState, CallType, CallingOperationType } from '../common/enums/index';
import { ImSdkError } from '../platform/im-sdk/index';
import { RING_START_DELAY_MS } from './call_controller';
import { invitation, makeController } from './call_test_kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ring', () => {
  it('a call stopped within the start delay never starts ringing', async () => {
    const { controller, ring } = makeController();
    controller.onReceiveNewInvitation(invitation());
    controller.onInvitationCancelled(invitation({}, 'peer'));
    await vi.advanceTimersByTimeAsync(RING_START_DELAY_MS * 3);
    expect(ring.play).not.toHaveBeenCalled();
  });

  it('an unanswered incoming call rings after the delay and stops when picked up', async () => {
    const { controller, ring, live } = makeController();
    controller.onReceiveNewInvitation(invitation());
    await vi.advanceTimersByTimeAsync(RING_START_DELAY_MS);
    expect(ring.playing).toBe(true);
    await live.shown!.onAccept!();
    expect(ring.playing).toBe(false);
  });

  it('keeps one group countdown: a second group invitation replaces the first timer', async () => {
    const { controller, live } = makeController();
    const group = (room: string) => ({ state: CallState.beCalled, data: invitation({ sessionType: 3, groupID: room, roomID: room, timeout: 5, inviteeUserIDList: ['me', 'x'] }) });
    controller.handleCallEvent(group('g1'));
    const before = vi.getTimerCount();
    controller.handleCallEvent(group('g2'));
    expect(vi.getTimerCount()).toBe(before + 1); // the second ring delay only
    await vi.advanceTimersByTimeAsync(5000);
    expect(live.closes).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(live.closes).toBe(1);
  });

  it('a user who joined the group room keeps the call when the countdown ends', async () => {
    const { controller, live } = makeController();
    const info = invitation({ sessionType: 3, groupID: 'g', roomID: 'g', timeout: 2, inviteeUserIDList: ['me', 'x'] });
    controller.onReceiveNewInvitation(info);
    controller.onRoomParticipantConnected({ groupID: 'g', participant: [{ userInfo: { userID: 'peer' } }, { userInfo: { userID: 'me' } }] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(live.shown).not.toBeNull();
  });
});

describe('events of the current call only', () => {
  it.each([
    ['another room', invitation({ roomID: 'old' }, 'peer')],
    ['someone not in the call', invitation({}, 'stranger')],
  ])('a rejection from %s changes nothing', (_name, info) => {
    const { controller, live, ends } = makeController();
    controller.call({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'], roomID: 'r1' });
    const seen = vi.fn();
    controller.callEvents.subscribe(seen);
    controller.onInviteeRejected(info);
    expect(seen).not.toHaveBeenCalled();
    expect(ends).toEqual([]);
    expect(controller.currentSignaling?.invitation?.roomID).toBe('r1');
    expect(live.shown).not.toBeNull();
  });

  it('an invitation while a call runs is dropped and leaves the current one', () => {
    const { controller, live } = makeController();
    controller.onReceiveNewInvitation(invitation());
    controller.onReceiveNewInvitation(invitation({ roomID: 'r2', inviterUserID: 'other' }));
    expect(live.opened).toHaveLength(1);
    expect(controller.currentSignaling?.invitation?.roomID).toBe('r1');
  });

  it('an invitation during a meeting is answered busy and never shown', () => {
    const { controller, live, script, setMeeting } = makeController();
    setMeeting(true);
    controller.onReceiveNewInvitation(invitation());
    expect(live.opened).toHaveLength(0);
    expect(script.sent).toEqual([expect.objectContaining({ op: 'reject', busy: true })]);
    expect(script.sent[0]!.info.userID).toBe('me');
  });
});

describe('outgoing calls', () => {
  it.each([
    ['one-to-one without room or group', { obj: CallObj.single, inviteeUserIDs: ['peer'] }, 'uuid-room', 1],
    ['group without room', { obj: CallObj.group, inviteeUserIDs: ['a', 'b'], groupID: 'g' }, 'g', 3],
    ['group with its room', { obj: CallObj.group, inviteeUserIDs: ['a'], groupID: 'g', roomID: 'rr' }, 'rr', 3],
  ] as const)('%s gets room %s', (_name, req, room, session) => {
    const { controller } = makeController();
    controller.call({ type: CallType.audio, ...req, inviteeUserIDs: [...req.inviteeUserIDs] });
    const inv = controller.currentSignaling!.invitation!;
    expect(inv).toMatchObject({ roomID: room, sessionType: session, mediaType: 'audio', timeout: 60, inviterUserID: 'me', platformID: 2 });
  });

  it('joining a running group call does not ring and enters with the given certificate', async () => {
    const { controller, live } = makeController();
    const cert = { token: 'tk', roomID: 'g', liveURL: 'ws://x', busyLineUserIDList: [] };
    controller.call({ obj: CallObj.group, type: CallType.video, inviteeUserIDs: [], groupID: 'g', state: CallState.join, certificate: cert });
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.shown!.onInviteInGroup).toBeUndefined();
    await expect(live.shown!.joinCertificate!()).resolves.toBe(cert);
  });

  it('the busy state is read at each start: a meeting that began later refuses the call', () => {
    const { controller, live, toast, setMeeting } = makeController();
    setMeeting(true);
    controller.call({ obj: CallObj.single, type: CallType.audio, inviteeUserIDs: ['peer'] });
    expect(live.opened).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith(expect.stringMatching(/./));
    setMeeting(false);
    controller.call({ obj: CallObj.single, type: CallType.audio, inviteeUserIDs: ['peer'] });
    expect(live.opened).toHaveLength(1);
  });

  it('a group invite drops the busy invitees and closes when none is left', async () => {
    const { controller, live, script } = makeController();
    script.sdk.signalingInviteInGroup = async () => ({ token: 't', roomID: 'g', liveURL: 'u', busyLineUserIDList: ['a', 'b'] });
    controller.call({ obj: CallObj.group, type: CallType.video, inviteeUserIDs: ['a', 'b'], groupID: 'g' });
    await live.shown!.onInviteInGroup!();
    expect(controller.inviteeIDs).toEqual([]);
    expect(live.shown).toBeNull();
  });

  it('the caller cancels: one cancel end, the cancel signal as the caller, the ring stopped', async () => {
    const { controller, live, script, ends, ring } = makeController();
    controller.call({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'] });
    await live.shown!.onCancel!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ends).toEqual(['CallState.cancel']);
    expect(script.ops()).toEqual(['cancel']);
    expect(ring.play).not.toHaveBeenCalled();
  });

  it('an unanswered call times out: the caller gives the invitation up, the callee only stops', () => {
    const caller = makeController();
    caller.controller.call({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'], roomID: 'r1' });
    caller.controller.onInvitationTimeout(invitation({ inviterUserID: 'me', inviteeUserIDList: ['peer'] }, 'peer'));
    expect(caller.ends).toEqual(['CallState.timeout']);
    expect(caller.script.ops()).toEqual(['cancel']);

    const callee = makeController();
    callee.controller.onReceiveNewInvitation(invitation());
    callee.controller.onInvitationTimeout(invitation({}, 'peer'));
    expect(callee.ends).toEqual(['CallState.timeout']);
    expect(callee.script.ops()).toEqual([]);
  });
});

describe('ends', () => {
  it('one record and one card per call whoever ends it: a failed hang-up signal still ends it here', async () => {
    const { controller, live, script, ends, records } = makeController();
    script.failures.set('hangUp', new ImSdkError(500, 'down'));
    controller.onReceiveNewInvitation(invitation());
    const view = live.shown!;
    await view.onAccept!();
    await view.onHangup(65, true);
    // The room then sees the peer leave and ends the call again, without a signal.
    await view.onHangup(65, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(ends)).toEqual(new Set(['CallState.hangup:65']));
    expect(records).toHaveLength(1);
    expect(script.inserted).toHaveLength(1);
    expect(script.ops()).toEqual(['accept', 'hangUp']);
    expect(script.sent[1]!.info.userID).toBe('me');
  });

  it('the peer hangs up first: the end is recorded without sending a hang-up back', async () => {
    const { controller, live, script, ends } = makeController();
    controller.onReceiveNewInvitation(invitation());
    const view = live.shown!;
    await view.onAccept!();
    controller.onHangUp(invitation({}, 'peer'));
    await view.onHangup(12, false);
    expect(ends).toEqual(['CallState.hangup:12']);
    expect(script.ops()).toEqual(['accept']);
  });

  it('a rejection ends the call once and sends the reject as the callee', async () => {
    const { controller, live, script, ends } = makeController();
    controller.onReceiveNewInvitation(invitation());
    await live.shown!.onReject!();
    controller.onInvitationCancelled(invitation({}, 'peer'));
    expect(ends).toEqual(['CallState.reject']);
    expect(script.sent.map((s) => [s.op, s.info.userID])).toEqual([['reject', 'me']]);
  });

  it('sign-out ends the shown call and closes its view', () => {
    const { controller, live, ends } = makeController();
    controller.onReceiveNewInvitation(invitation());
    controller.endForSignOut();
    expect(live.shown).toBeNull();
    expect(ends).toEqual(['CallState.hangup:0']);
    expect(controller.currentSignaling).toBeNull();
  });

  it.each([
    ['1302', 'callFail'],
    ['35001', 'inviterBusyVideoCallHint'],
    ['9', 'networkError'],
  ])('a failed SDK call with code %s shows its text and closes the call', async (code, key) => {
    const { controller, live, script, toast } = makeController();
    const { translateKey } = await import('../base/translations/index');
    script.failures.set('invite', new ImSdkError(code, 'raw server text'));
    controller.call({ obj: CallObj.single, type: CallType.video, inviteeUserIDs: ['peer'] });
    await expect(live.shown!.onInvite!()).rejects.toThrow();
    expect(toast).toHaveBeenCalledWith(translateKey(key));
    expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('raw server text'));
    expect(live.shown).toBeNull();
  });
});

describe('group invitees', () => {
  function groupCall(participants: string[]) {
    const kit = makeController();
    kit.controller.call({ obj: CallObj.group, type: CallType.audio, inviteeUserIDs: ['a', 'b'], groupID: 'g' });
    kit.controller.participantIDs = participants;
    return kit;
  }

  it.each([
    ['no participants, one invitee still called', [], ['a'], false],
    ['no participants, the last invitee answers', [], ['a', 'b'], true],
    ['only the inviter in the room, one invitee still called', ['me'], ['a'], false],
    ['only the inviter in the room, nobody left to call', ['me'], ['a', 'b'], true],
    ['someone other than the inviter alone in the room', ['x'], ['a'], true],
    ['two in the room', ['me', 'x'], ['a', 'b'], false],
  ])('%s: closes %s', (_name, participants, removed, closes) => {
    const { controller, live } = groupCall(participants);
    for (const id of removed) controller.removeInvitee(id);
    expect(live.shown === null).toBe(closes);
  });

  it('a timeout that empties the call also gives the invitation up', () => {
    const { controller, script } = groupCall([]);
    controller.removeInvitee('a', { isTimeout: true });
    controller.removeInvitee('b', { isTimeout: true });
    expect(script.ops()).toEqual(['cancel']);
  });

  it('a participant that joins stops the ring; one that leaves is no longer called', () => {
    const { controller, ring } = groupCall([]);
    ring.playing = true;
    controller.onParticipantOperation(CallingOperationType.participantConnected, 'a');
    expect(ring.stop).toHaveBeenCalled();
    controller.onParticipantOperation(CallingOperationType.participantDisconnected, 'a');
    expect(controller.inviteeIDs).toEqual(['b']);
  });
});
