// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService } from './im/im_test_kit';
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
  it('leaves nothing running behind it when it stops in the middle of a call with media flowing', async () => {
    const before = liveResources();
    const s = await startImService();
    const state = s.state;
    const tokenA = seedUser(state, '7701', 'Ann');
    const tokenB = seedUser(state, '7702', 'Bob');
    state.seedFriendship('7701', '7702');
    const a = await connectClient(s, '7701', tokenA);
    const b = await connectClient(s, '7702', tokenB);

    // A calls B, B picks up, and both are in the room with A's audio and video reaching B.
    const info: SignalingInfo = { userID: '7701', invitation: { inviterUserID: '7701', inviteeUserIDList: ['7702'], roomID: 'closing-call', sessionType: 1, mediaType: 'video', timeout: 60 } };
    const certA = await a.sdk.signalingInvite({ signalingInfo: info });
    const certB = await b.sdk.signalingAccept({ signalingInfo: { ...info, userID: '7702' } });
    const peerA = await TestPeer.enter(certA);
    const peerB = await TestPeer.enter(certB);
    await peerA.publish(['audio', 'video']);
    await peerB.until(() => (peerB.packetsFrom.get('7701') ?? 0) > 20);
    expect(state.signalling.liveRoomOf('7702')).toBe('closing-call');

    await s.close();
    expect(state.signalling.liveRoomOf('7702')).toBeUndefined();
    // The clients go too; what stays is what the service left.
    await Promise.all([peerA.close(), peerB.close()]);
    await Promise.allSettled([a.sdk.logout(), b.sdk.logout()]);
    removeDir(s.dataDir);

    expect(await leftAfterClose(before)).toEqual({});
  }, 30_000);
});
