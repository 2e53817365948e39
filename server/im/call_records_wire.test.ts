// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from './im_test_kit';
import { singleConversationID, type SignalingInfo } from '../../src/platform/im-sdk/protocol';
import { CallState } from '../../src/common/enums/index';
import { CallSignalling } from '../../src/live/call_signalling';
import { LiveClient } from '../../src/live/live_client';
import type { CallEvent } from '../../src/live/call_event';
import type { CallRecord } from '../../src/store/records/call_record';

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

/** A rings B and B picks up; each side's current call is the one on the wire. */
async function connectedCall(roomID: string): Promise<void> {
  const a = of(A);
  const b = of(B);
  const info: SignalingInfo = { userID: A, invitation: { inviterUserID: A, inviteeUserIDList: [B], roomID, sessionType: 1, mediaType: 'video', timeout: 60 } };
  a.part.isSingleCall = true;
  a.part.setCurrentCall(info);
  await a.client.sdk.signalingInvite({ signalingInfo: info });
  await until(B, () => b.events.some((e) => e.state === CallState.beCalled && e.data.invitation?.roomID === roomID), 'B rung');
  b.part.isSingleCall = true;
  await b.client.sdk.signalingAccept({ signalingInfo: { ...b.part.currentSignaling!, userID: B } });
  await until(A, () => a.events.some((e) => e.state === CallState.beAccepted && e.data.invitation?.roomID === roomID), 'A hears the answer');
}

beforeAll(async () => {
  s = await startImService();
  const ta = seedUser(s.state, A, 'Ann');
  const tb = seedUser(s.state, B, 'Bob');
  s.state.seedFriendship(A, B);
  sides.set(A, await side(A, ta));
  sides.set(B, await side(B, tb));
});

afterAll(async () => {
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
});
