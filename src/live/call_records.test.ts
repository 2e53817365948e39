/*
 * Drives `CallSignalling` over a stubbed SDK and checks what the end of a call leaves: a history
 * record, a stored 901 message and a notice to the open chat. Each test takes fresh stubs from
 * `setup`, reports an end through `callEndEvents` or `onTapHangup`, lets the pending promises run
 * out with `settle`, and then reads the arrays the stubs filled. The cases cover the contents of
 * record and card, repeated end reports, a hang-up signal that fails, and group calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallState } from '../common/enums/index';
import type { Message, SignalingInfo } from '../platform/im-sdk/index';
import type { CallRecord } from '../store/records/call_record';
import { CallSignalling, type CallSignallingDeps } from './call_signalling';
import { LiveClient } from './live_client';
import type { CallRecordNotice } from './call_event';

const ME = 'me';
const PEER = 'peer';
/**
 * The last three digits make the rounding visible: the expected record date is 1_700_000_123
 * seconds.
 */
const NOW = 1_700_000_123_456;

/**
 * The invitee is whichever of the two did not invite. A `groupID` turns sessionType from 1 into 3,
 * and calls built without a `roomID` share 'room-1', so with the same inviter they count as one
 * call.
 */
function call(opts: { inviter: string; groupID?: string; roomID?: string }): SignalingInfo {
  const invitee = opts.inviter === ME ? PEER : ME;
  return {
    userID: opts.inviter,
    invitation: {
      inviterUserID: opts.inviter,
      inviteeUserIDList: [invitee],
      roomID: opts.roomID ?? 'room-1',
      groupID: opts.groupID ?? '',
      sessionType: opts.groupID ? 3 : 1,
      mediaType: 'audio',
    },
  };
}

/**
 * `hangUpFails` makes only the hang-up signal reject; storing messages and records still works, so
 * the test sees whether the local end depends on the signal.
 */
function setup(hangUpFails = false) {
  const records: CallRecord[] = [];
  const stored: { message: Message; receiverID: string; senderID: string }[] = [];
  const cards: CallRecordNotice[] = [];
  const sdk = {
    signalingReject: vi.fn(async () => undefined),
    signalingCancel: vi.fn(async () => undefined),
    signalingHungUp: vi.fn(async () => {
      if (hangUpFails) throw new Error('gateway gone');
    }),
    createCustomMessage: vi.fn(async (a: { data: string }) => ({ contentType: 110, customElem: { data: a.data, extension: '', description: '' } }) as Message),
    insertSingleMessageToLocalStorage: vi.fn(async (a: { message: Message; receiverID: string; senderID: string }) => {
      // Keeps the sender and receiver along with the message and returns the same message object,
      // which the notice must then carry.
      stored.push(a);
      return a.message;
    }),
    getUsersInfo: vi.fn(async () => [{ userID: PEER, nickname: 'Peer', faceURL: 'f.png' }]),
    getLoginUserID: () => ME,
  };
  const live = new LiveClient();
  const part = new CallSignalling({
    sdk: sdk as unknown as CallSignallingDeps['sdk'],
    live: () => live,
    inMeeting: () => false,
    recordStore: () => ({ addCallRecord: async (r: CallRecord) => void records.push(r) }),
    now: () => NOW,
  });
  part.callRecordSlot = (n) => cards.push(n);
  // The record is written without being awaited, so a test cannot wait for it directly. A zero
  // timer fires after the queued promise steps, and these stubs need nothing slower.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { part, sdk, records, stored, cards, settle };
}

const cardOf = (m: Message) => JSON.parse(m.customElem!.data!) as { customType: number; data: { duration: number; state: string; type: string } };

describe('what an ended call leaves', () => {
  it.each([
    { name: 'an incoming call the user rejects', inviter: PEER, state: CallState.reject, fields: undefined, success: false, incoming: true, duration: 0, card: 'reject' },
    { name: 'an outgoing call the caller cancels', inviter: ME, state: CallState.cancel, fields: undefined, success: false, incoming: false, duration: 0, card: 'cancel' },
    { name: 'a call hung up after 65 seconds', inviter: ME, state: CallState.hangup, fields: 65, success: true, incoming: false, duration: 65, card: 'hangup' },
    { name: 'a call the peer hung up', inviter: PEER, state: CallState.beHangup, fields: 12, success: true, incoming: true, duration: 12, card: 'beHangup' },
  ])('$name: one record and one card', async ({ inviter, state, fields, success, incoming, duration, card }) => {
    const { part, records, stored, cards, settle } = setup();
    // The first two rows pass no `fields`, which must come out as duration 0 in the record and in
    // the card.
    part.callEndEvents.next({ state, data: call({ inviter }), fields });
    await settle();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ userID: PEER, nickname: 'Peer', faceURL: 'f.png', type: 'audio', success, incomingCall: incoming, duration, date: Math.floor(NOW / 1000) });
    expect(stored).toHaveLength(1);
    expect(cardOf(stored[0]!.message)).toEqual({ customType: 901, data: { duration, state: card, type: 'audio' } });
    // The receiver is the invitee, not the peer: for a call PEER placed, receiverID is ME and
    // senderID is PEER.
    expect(stored[0]).toMatchObject({ receiverID: inviter === ME ? PEER : ME, senderID: inviter, message: { status: 2, isRead: true } });
    expect(cards).toEqual([{ message: stored[0]!.message, peerUserID: PEER, sessionType: 1 }]);
  });

  it('whoever hangs up first, a call is recorded once; the next call is recorded again', async () => {
    const { part, records, stored, settle } = setup();
    // All three ends have the same room and inviter, so only the first writes, and the differing
    // 31 seconds do not make it another call.
    part.callEndEvents.next({ state: CallState.hangup, data: call({ inviter: ME }), fields: 30 });
    part.callEndEvents.next({ state: CallState.beHangup, data: call({ inviter: ME }), fields: 30 });
    part.callEndEvents.next({ state: CallState.hangup, data: call({ inviter: ME }), fields: 31 });
    await settle();
    expect(records).toHaveLength(1);
    expect(stored).toHaveLength(1);
    // Only the room differs here, which is enough to make it a new call.
    part.callEndEvents.next({ state: CallState.hangup, data: call({ inviter: ME, roomID: 'room-2' }), fields: 5 });
    await settle();
    expect(records).toHaveLength(2);
  });

  it('a failed hang-up signal still ends the call here and records it once', async () => {
    const { part, sdk, records, stored, settle } = setup(true);
    part.setCurrentCall(call({ inviter: ME }));
    await part.onTapHangup(call({ inviter: ME }), 40, true);
    // The second hang-up of the same call must add nothing, so the durations stay at a single 40.
    await part.onTapHangup(call({ inviter: ME }), 40, true);
    await settle();
    expect(sdk.signalingHungUp).toHaveBeenCalled();
    expect(part.currentSignaling).toBeNull();
    expect(records.map((r) => r.duration)).toEqual([40]);
    expect(stored).toHaveLength(1);
  });

  it('a group call leaves neither a record nor a card', async () => {
    const { part, records, stored, settle } = setup();
    part.callEndEvents.next({ state: CallState.hangup, data: call({ inviter: ME, groupID: 'g' }), fields: 30 });
    await settle();
    expect(records).toEqual([]);
    expect(stored).toEqual([]);
  });
});
