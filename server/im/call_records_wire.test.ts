// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { singleConversationID, type SignalingCertificate, type SignalingInfo } from '../../src/platform/im-sdk/protocol';
import { CallState } from '../../src/common/enums/index';
import { CallSignalling } from '../../src/live/call_signalling';
import { LiveClient } from '../../src/live/live_client';
import type { CallEvent } from '../../src/live/call_event';
import type { CallRecord } from '../../src/store/records/call_record';
import { TestPeer } from '../room/room_test_peer';

// A calls B; both run the app's call part over the wire.
const A = '4201';
const B = '4202';

interface Side {
  client: TestClient;
  part: CallSignalling;
  events: CallEvent[];
  records: CallRecord[];
}

let s: ImService;
const sides = new Map<string, Side>();
const peers: TestPeer[] = [];

async function side(userID: string, token: string): Promise<Side> {
  const client = await connectClient(s, userID, token);
  const records: CallRecord[] = [];
  const live = new LiveClient();
  const part = new CallSignalling({
    sdk: client.sdk,
    live: () => live,
    inMeeting: () => false,
    toast: () => undefined,
    recordStore: () => ({
      addCallRecord: async (r: CallRecord) => {
        records.push(r);
        // A record is written after the call's last event: the waits look again when it lands.
        client.rec.note();
      },
    }),
  });
  const events: CallEvent[] = [];
  part.callEvents.subscribe((e) => {
    events.push(e);
    client.rec.note();
  });
  await client.sdk.setSignalingListener(part);
  await client.rec.until(() => client.rec.status.includes('syncEnded'), 5000, 'first sync');
  return { client, part, events, records };
}

const of = (id: string) => sides.get(id)!;
const until = (id: string, test: () => boolean, what: string) => of(id).client.rec.until(test, 5000, what);

async function cards(id: string): Promise<unknown[]> {
  const list = await of(id).client.sdk.getAdvancedHistoryMessageList({ conversationID: singleConversationID(A, B), startClientMsgID: '', count: 50 });
  return (list.messageList ?? []).filter((m) => m.customElem?.data?.includes('"customType":901')).map((m) => JSON.parse(m.customElem!.data!) as unknown);
}

/** A rings B and B picks up; each side's current call is the one on the wire. Gives each side's room certificate. */
async function connectedCall(roomID: string): Promise<{ a: SignalingCertificate; b: SignalingCertificate }> {
  const a = of(A);
  const b = of(B);
  const info: SignalingInfo = { userID: A, invitation: { inviterUserID: A, inviteeUserIDList: [B], roomID, sessionType: 1, mediaType: 'video', timeout: 60 } };
  a.part.isSingleCall = true;
  a.part.setCurrentCall(info);
  const certA = await a.client.sdk.signalingInvite({ signalingInfo: info });
  await until(B, () => b.events.some((e) => e.state === CallState.beCalled && e.data.invitation?.roomID === roomID), 'B rung');
  b.part.isSingleCall = true;
  const certB = await b.client.sdk.signalingAccept({ signalingInfo: { ...b.part.currentSignaling!, userID: B } });
  await until(A, () => a.events.some((e) => e.state === CallState.beAccepted && e.data.invitation?.roomID === roomID), 'A hears the answer');
  return { a: certA, b: certB };
}

/** A side's room connection, joined. */
async function inRoom(cert: SignalingCertificate): Promise<TestPeer> {
  const p = await TestPeer.enter(cert);
  peers.push(p);
  return p;
}

beforeAll(async () => {
  // A dropped room socket's seat waits only briefly for a rejoin.
  s = await startImService(undefined, { roomRejoinGraceMs: 200 });
  const ta = seedUser(s.state, A, 'Ann');
  const tb = seedUser(s.state, B, 'Bob');
  s.state.seedFriendship(A, B);
  sides.set(A, await side(A, ta));
  sides.set(B, await side(B, tb));
});

afterAll(async () => {
  await Promise.all(peers.map((p) => p.close()));
  await Promise.all([...sides.values()].map((x) => x.client.sdk.logout()));
  await s.close();
  removeDir(s.dataDir);
});

describe('call records over the wire', () => {
  it('both sides hanging up at once leave one record and one card on each side', async () => {
    await connectedCall('both-hang-up');
    const a = of(A);
    const b = of(B);
    await Promise.all([a.part.onTapHangup(a.part.currentSignaling!, 65, true), b.part.onTapHangup(b.part.currentSignaling!, 65, true)]);
    await until(A, () => a.records.length > 0, 'A recorded');
    await until(B, () => b.records.length > 0, 'B recorded');
    // Whatever hang-up arrives late belongs to no current call any more.
    await Promise.all([a.client.sdk.getSelfUserInfo(), b.client.sdk.getSelfUserInfo()]);
    expect(a.records.map((r) => [r.userID, r.success, r.incomingCall, r.duration])).toEqual([[B, true, false, 65]]);
    expect(b.records.map((r) => [r.userID, r.nickname, r.success, r.incomingCall, r.duration])).toEqual([[A, 'Ann', true, true, 65]]);
    expect(await cards(A)).toEqual([{ customType: 901, data: { duration: 65, state: 'hangup', type: 'video' } }]);
    expect(await cards(B)).toEqual([{ customType: 901, data: { duration: 65, state: 'hangup', type: 'video' } }]);
  });

  it('the peer\'s hang-up reaches the other side as beHangup of the current call, and a late one of that call changes nothing', async () => {
    await connectedCall('peer-hangs-up');
    const a = of(A);
    const b = of(B);
    const before = a.events.length;
    await b.part.onTapHangup(b.part.currentSignaling!, 12, true);
    await until(A, () => a.events.slice(before).some((e) => e.state === CallState.beHangup), 'A hears the hang-up');
    const hungUp = a.events.slice(before).find((e) => e.state === CallState.beHangup)!;
    expect(hungUp.data.userID).toBe(B);
    // A's view ends the call without a signal; a repeat of B's hang-up is then nobody's.
    await a.part.onTapHangup(hungUp.data, 12, false);
    const after = a.events.length;
    a.part.onHangUp(hungUp.data);
    expect(a.events.length).toBe(after);
    expect(a.part.currentSignaling).toBeNull();
  });

  it.each([
    { gone: 'its socket dropped and no rejoin came', end: (p: TestPeer) => p.drop() },
    { gone: 'it left the room without a hang-up signal', end: (p: TestPeer) => p.leave() },
  ])('a party whose room connection is gone for good ends the call ($gone): one hang-up, one record each', async ({ end }) => {
    const roomID = `room-gone-${peers.length}`;
    const certs = await connectedCall(roomID);
    const a = of(A);
    const b = of(B);
    await inRoom(certs.a);
    const bRoom = await inRoom(certs.b);
    const [eventsBefore, aRecordsBefore, bRecordsBefore] = [a.events.length, a.records.length, b.records.length];

    end(bRoom);
    await until(A, () => a.events.slice(eventsBefore).some((e) => e.state === CallState.beHangup), 'A hears that B went');
    const hungUp = a.events.slice(eventsBefore).find((e) => e.state === CallState.beHangup)!;
    expect(hungUp.data).toMatchObject({ userID: B, invitation: { roomID } });
    // A's call view ends the call on the hang-up; B's app, its room gone, hangs up late.
    await a.part.onTapHangup(hungUp.data, 30, false);
    await b.part.onTapHangup(b.part.currentSignaling!, 30, true);
    await until(B, () => b.records.length > bRecordsBefore, 'B recorded');
    await Promise.all([a.client.sdk.getSelfUserInfo(), b.client.sdk.getSelfUserInfo()]);

    expect(a.events.slice(eventsBefore).filter((e) => e.state === CallState.beHangup)).toHaveLength(1);
    expect(a.records.slice(aRecordsBefore).map((r) => [r.userID, r.success])).toEqual([[B, true]]);
    expect(b.records.slice(bRecordsBefore).map((r) => [r.userID, r.success])).toEqual([[A, true]]);
    // Neither is busy any more: the call is over on the server too.
    expect([s.state.signalling.liveRoomOf(A), s.state.signalling.liveRoomOf(B)]).toEqual([undefined, undefined]);
  });
});
