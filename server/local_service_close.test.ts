// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type TestClient } from './im/im_test_kit';
import { TestPeer } from './room/room_test_peer';
import type { SignalingInfo } from '../src/platform/im-sdk/protocol';

/** What keeps the process alive, by kind (sockets, servers, threads, timers that hold the loop). */
function liveResources(): Map<string, number> {
  const count = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) count.set(kind, (count.get(kind) ?? 0) + 1);
  return count;
}

/** The kinds of which there are more now than in `before`. */
function added(before: Map<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [kind, n] of liveResources()) if (n > (before.get(kind) ?? 0)) out[kind] = n - (before.get(kind) ?? 0);
  return out;
}

/**
 * What is still added once the media engine's own short waits (a handshake's resend wait, a
 * report interval) have run out; a socket or a timer left running stays and is returned.
 */
async function leftAfterClose(before: Map<string, number>, patienceMs = 8000): Promise<Record<string, number>> {
  const end = Date.now() + patienceMs;
  let left = added(before);
  while (Object.keys(left).length && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    left = added(before);
  }
  return left;
}

describe('closing the local service', () => {
  it('leaves nothing running behind it when it stops in the middle of a group call with media flowing', async () => {
    const before = liveResources();
    const s = await startImService();
    const state = s.state;
    const ids = ['7701', '7702', '7703'];
    const clients = await Promise.all(ids.map((id) => connectClient(s, id, seedUser(state, id, `user ${id}`))));
    const [a, b, c] = clients as [TestClient, TestClient, TestClient];
    const groupID = state.seedGroup({ groupName: 'closing', ownerUserID: ids[0]!, memberUserIDs: ids });

    // A calls the group, B and C pick up, all three are in the room; A and C publish at the same
    // moment, camera then microphone, so B's receiving connection gets new lines while an offer
    // to it is under way.
    const info: SignalingInfo = { userID: ids[0], invitation: { inviterUserID: ids[0], inviteeUserIDList: ids.slice(1), groupID, sessionType: 3, mediaType: 'video', timeout: 60 } };
    const certA = await a.sdk.signalingInviteInGroup({ signalingInfo: info });
    const answer: SignalingInfo = { ...info, invitation: { ...info.invitation, roomID: certA.roomID } };
    const certB = await b.sdk.signalingAccept({ signalingInfo: { ...answer, userID: ids[1] } });
    const certC = await c.sdk.signalingAccept({ signalingInfo: { ...answer, userID: ids[2] } });
    const [peerA, peerB, peerC] = [await TestPeer.enter(certA), await TestPeer.enter(certB), await TestPeer.enter(certC)];
    await Promise.all([peerA.publish(['video', 'audio'], 1, { oneAtATime: true }), peerC.publish(['video', 'audio'], 1, { oneAtATime: true })]);
    await peerB.until(() => (peerB.packetsFrom.get(ids[0]!) ?? 0) > 20 && (peerB.packetsFrom.get(ids[2]!) ?? 0) > 20);
    expect(state.signalling.liveRoomOf(ids[1]!)).toBe(certA.roomID);

    await s.close();
    expect(ids.map((id) => state.signalling.liveRoomOf(id))).toEqual([undefined, undefined, undefined]);
    // The clients go too; what stays is what the service left.
    await Promise.all([peerA, peerB, peerC].map((p) => p.close()));
    await Promise.allSettled(clients.map((x) => x.sdk.logout()));
    removeDir(s.dataDir);

    expect(await leftAfterClose(before)).toEqual({});
  }, 30_000);
});
