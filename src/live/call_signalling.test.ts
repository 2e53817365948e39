/*
 * Drives `CallSignalling` against a faked SDK and a timer that the tests advance by hand.
 * Signalling records go in through the handlers. The outcome is read from the recorded
 * `callEvents`, the part's own fields and the SDK mocks. The first group covers which events are
 * acted on, the second when a shrinking invitee list or the countdown closes a group call. Except
 * for a new invitation, a handler needs `setCurrentCall` first, since with no current call it
 * drops the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallState } from '../common/enums/index';
import type { SignalingInfo } from '../platform/im-sdk/index';
import { CallSignalling, type CallSignallingDeps } from './call_signalling';
import type { CallEvent } from './call_event';
import { LiveClient } from './live_client';

const ME = 'me';
const PEER = 'peer';

/**
 * The sender is the top-level `userID`, which starts as the inviter. Tests that need another
 * sender spread the result and override `userID`, because the party check reads that field and not
 * `inviterUserID`.
 */
function invitation(roomID: string, opts: { inviter?: string; invitees?: string[]; groupID?: string } = {}): SignalingInfo {
  return {
    userID: opts.inviter ?? PEER,
    invitation: {
      inviterUserID: opts.inviter ?? PEER,
      inviteeUserIDList: opts.invitees ?? [ME],
      roomID,
      groupID: opts.groupID ?? '',
      sessionType: opts.groupID ? 3 : 1,
      mediaType: 'video',
      timeout: 30,
    },
  };
}

/**
 * `over` is spread last, so a test can replace one dependency and keep the rest. The part is new
 * on each call, so a loop can call this once per case.
 */
function setup(over: Partial<CallSignallingDeps> = {}) {
  const live = new LiveClient();
  // `closeCall` ends in `live.close()`, so this mock is how the tests see that a call was closed.
  live.close = vi.fn();
  // The reject and cancel mocks have to return promises, because the part chains `.catch` on their
  // results.
  const sdk = {
    signalingReject: vi.fn(async () => undefined),
    signalingCancel: vi.fn(async () => undefined),
    signalingHungUp: vi.fn(async () => undefined),
    createCustomMessage: vi.fn(async () => ({})),
    insertSingleMessageToLocalStorage: vi.fn(async () => ({})),
    getUsersInfo: vi.fn(async () => []),
    getLoginUserID: () => ME,
  };
  let tick: (() => void) | null = null;
  const part = new CallSignalling({
    sdk: sdk as unknown as CallSignallingDeps['sdk'],
    live: () => live,
    inMeeting: () => false,
    toast: vi.fn(),
    // The comma expression stores the callback and returns 1 as the handle. `stopCountdown` clears
    // only a non-null handle, and clearing drops the callback, so a later `tick()` does nothing.
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => (tick = null),
    ...over,
  });
  const events: CallEvent[] = [];
  // A `Subject` does not replay, so the recorder subscribes before a test can trigger an event.
  part.callEvents.subscribe((e) => events.push(e));
  return { part, live, sdk, events, tick: () => tick?.() };
}

describe('signalling events of the call part', () => {
  it('takes a new invitation when free; a group one sets the pending invitees', () => {
    const { part, events } = setup();
    const invitees: string[][] = [];
    part.inviteeEvents.subscribe((l) => invitees.push(l));
    part.onReceiveNewInvitation(invitation('r1', { groupID: 'g', invitees: [ME, 'x'] }));
    expect(events.map((e) => e.state)).toEqual([CallState.beCalled]);
    expect(part.inviteeIDs).toEqual([ME, 'x']);
    expect(invitees).toEqual([[ME, 'x']]);
  });

  it.each([
    ['a call is shown', { shown: true, meeting: false }],
    ['a meeting is on', { shown: false, meeting: true }],
  ])('answers an invitation busy while %s, and the current call stays', (_what, { shown, meeting }) => {
    // Room `other` differs from the current room, so the replay check lets it through and the busy
    // check decides. Each row turns on just one of the busy conditions.
    const { part, live, sdk, events } = setup({ inMeeting: () => meeting });
    const current = invitation('current', { inviter: ME, invitees: [PEER] });
    part.setCurrentCall(current);
    live.connected = shown;
    part.onReceiveNewInvitation(invitation('other', { inviter: 'stranger' }));
    expect(events).toEqual([]);
    expect(part.currentSignaling).toBe(current);
    // The answer goes out under the user's own ID: `stranger` in the incoming record is replaced
    // by `ME`.
    expect(sdk.signalingReject).toHaveBeenCalledWith(expect.objectContaining({ busy: true, signalingInfo: expect.objectContaining({ userID: ME }) }));
  });

  it('tells the caller the line is busy when the peer answers busy', () => {
    const toast = vi.fn();
    const { part, events } = setup({ toast });
    part.setCurrentCall(invitation('r1', { inviter: ME, invitees: [PEER] }));
    // The busy toast is for one-to-one calls only; with this left false the event would still be
    // emitted, but without the toast.
    part.isSingleCall = true;
    part.onInviteeRejected({ ...invitation('r1', { inviter: ME, invitees: [PEER] }), userID: PEER, busy: true });
    expect(toast).toHaveBeenCalledWith('用户正忙，请稍后再试！');
    expect(events.map((e) => e.state)).toEqual([CallState.beRejected]);
  });

  it('ignores a replay of the invitation of the call already shown, without a busy answer', () => {
    const { part, live, sdk, events } = setup();
    part.onReceiveNewInvitation(invitation('r1'));
    live.connected = true;
    live.roomID = 'r1';
    // The replay check runs before the busy check. In the other order, `connected` being true
    // would make the call on screen reject itself as busy.
    part.onReceiveNewInvitation(invitation('r1'));
    expect(events).toHaveLength(1);
    expect(sdk.signalingReject).not.toHaveBeenCalled();
  });

  const handlers: [string, (p: CallSignalling, i: SignalingInfo) => void][] = [
    ['accepted', (p, i) => p.onInviteeAccepted(i)],
    ['accepted elsewhere', (p, i) => p.onInviteeAcceptedByOtherDevice(i)],
    ['rejected', (p, i) => p.onInviteeRejected(i)],
    ['rejected elsewhere', (p, i) => p.onInviteeRejectedByOtherDevice(i)],
    ['timed out', (p, i) => p.onInvitationTimeout(i)],
    ['cancelled', (p, i) => p.onInvitationCancelled(i)],
    ['hung up', (p, i) => p.onHangUp(i)],
  ];

  it.each(handlers)('an event (%s) of another call, of a stranger or after the call ended changes nothing', (_name, handle) => {
    const { part, events } = setup();
    const current = invitation('r2', { inviter: ME, invitees: [PEER], groupID: 'g' });
    part.setCurrentCall(current);
    part.setInvitees([PEER]);
    // With the group matching, a wrongly accepted rejection, time-out, cancellation or hang-up
    // would also take `PEER` off the invitees, which the list check below would show.
    part.currentGroupID = 'g';
    events.length = 0;
    // A late event of the earlier call r1, from the same peer.
    handle(part, { ...invitation('r1', { inviter: ME, invitees: [PEER], groupID: 'g' }), userID: PEER });
    // An event of the current room from someone who is no party of a one-to-one call.
    part.isSingleCall = true;
    // The room matches here, so only the sender check can refuse the event. `isSingleCall`
    // switches off the clause that admits other members of the same group.
    handle(part, { ...invitation('r2', { inviter: ME, invitees: [PEER] }), userID: 'stranger' });
    expect(events).toEqual([]);
    expect(part.currentSignaling).toBe(current);
    expect(part.inviteeIDs).toEqual([PEER]);
    // After the call is cleared, even its own events are late.
    part.clearCurrentCall();
    // `clearCurrentCall` leaves `PEER` among the invitees, so the refusal comes from the missing
    // current call and not from the party list.
    handle(part, { ...current, userID: PEER });
    expect(events).toEqual([]);
  });

  it.each(handlers)('an event (%s) of the current call from its peer is acted on', (_name, handle) => {
    const { part, events } = setup();
    part.setCurrentCall(invitation('r2', { inviter: ME, invitees: [PEER] }));
    part.isSingleCall = true;
    const info = { ...invitation('r2', { inviter: ME, invitees: [PEER] }), userID: PEER };
    handle(part, info);
    expect(events).toHaveLength(1);
    // Compared by identity: an accepted event's record replaces the stored invitation, so later
    // steps work from the newest one.
    expect(part.currentSignaling).toBe(info);
  });

  it('keeps the participants of the current group call only, but passes every group\'s room events on', () => {
    const { part } = setup();
    part.setCurrentCall(invitation('g1', { groupID: 'g1' }));
    part.currentGroupID = 'g1';
    const seen: string[] = [];
    part.roomParticipantConnectedSubject.subscribe((r) => seen.push(r.groupID ?? ''));
    const room = (groupID: string, ids: string[]) => ({ groupID, roomID: groupID, participant: ids.map((userID) => ({ userInfo: { userID } })) });
    part.onRoomParticipantConnected(room('g1', [PEER, ME]));
    // A room event replaces the list instead of merging into it, so without the group check `g2`
    // would leave just `x`.
    part.onRoomParticipantConnected(room('g2', ['x']));
    expect(part.participantIDs).toEqual([PEER, ME]);
    expect(seen).toEqual(['g1', 'g2']);
  });
});

describe('closing a group call as invitees go', () => {
  // The current call's inviter is PEER.
  it.each([
    { name: 'no participants: the last invitee closes', participants: [], invitees: ['a'], remove: 'a', closes: true },
    { name: 'no participants: an earlier invitee does not', participants: [], invitees: ['a', 'b'], remove: 'a', closes: false },
    { name: 'only the inviter: closes once nobody is pending', participants: [PEER], invitees: ['a'], remove: 'a', closes: true },
    { name: 'only the inviter, one still pending', participants: [PEER], invitees: ['a', 'b'], remove: 'a', closes: false },
    { name: 'one participant who is not the inviter', participants: ['x'], invitees: ['a', 'b'], remove: 'a', closes: true },
    { name: 'two participants', participants: ['x', 'y'], invitees: ['a'], remove: 'a', closes: false },
    { name: 'two participants, the inviter hung up', participants: ['x', 'y'], invitees: [], remove: PEER, inviterHungUp: true, closes: false },
  ])('$name', ({ participants, invitees, remove, closes, inviterHungUp }) => {
    const { part, live } = setup();
    part.setCurrentCall(invitation('g', { groupID: 'g' }));
    part.participantIDs = participants;
    part.setInvitees(invitees);
    // Example: with participant `x` and invitees `a`, `b`, removing `a` closes the call although
    // `b` is pending, because the one participant is not the inviter `PEER`. In the last row
    // `PEER` is not an invitee, so nothing is removed, and two participants keep the call open.
    part.removeInvitee(remove, { isInviterHungup: inviterHungUp ?? false });
    expect(vi.mocked(live.close).mock.calls.length > 0).toBe(closes);
  });

  it('a time-out that closes the call also gives up the invitation; a rejection does not', () => {
    for (const isTimeout of [true, false]) {
      const { part, sdk } = setup();
      part.setCurrentCall(invitation('g', { groupID: 'g' }));
      part.setInvitees(['a']);
      // No participants and no invitees left means both passes close the call, so the flag alone
      // decides whether a cancel is sent.
      part.removeInvitee('a', { isTimeout });
      expect(sdk.signalingCancel).toHaveBeenCalledTimes(isTimeout ? 1 : 0);
    }
  });

  it('the incoming countdown closes the call at its end unless the user joined the room', () => {
    for (const joined of [false, true]) {
      const { part, live, tick } = setup();
      part.startCountdown(30);
      // 29 ticks take the count from 30 to 1, which is still above zero; the tick after the loop
      // reaches 0 and ends it.
      for (let i = 0; i < 29; i++) tick();
      expect(live.close).not.toHaveBeenCalled();
      // Set just before the last tick: whether the user joined is read when the countdown ends,
      // not when it starts.
      if (joined) part.participantIDs = [ME];
      tick();
      expect(vi.mocked(live.close).mock.calls.length).toBe(joined ? 0 : 1);
    }
  });
});
