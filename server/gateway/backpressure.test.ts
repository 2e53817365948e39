// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawGatewayClient } from '../im/raw_gateway_client';
import { removeDir, seedUser, startImService, type ImService } from '../im/im_test_kit';
import { UNLIMITED_IM_LIMITS } from '../im/index';
import { Journal } from '../im/store';
import { groupConversationID, SessionType } from '../../src/platform/im-sdk/protocol';
import { MAX_UNANSWERED } from './index';

/**
 * Runs a real IM service and drives it through bare gateway sockets to check it under load: one
 * client flooding, many sockets waiting on one commit, a peer that stops reading, and a burst into
 * a group. The tests share one service, its users and its state, so messages pile up from test to
 * test. Counts are therefore taken against a starting value or for a user whom earlier tests left
 * alone. Commits are stalled by patching the Journal prototype, which affects the whole service,
 * so a stalled test has to release them before the next one starts.
 */
const A = '4001';
const B = '4002';
const C = '4003';
const D = '4004';

let s: ImService;
let groupID: string;
const tokens = new Map<string, string>();

beforeAll(async () => {
  // One user floods the gateway on purpose, far past what the service lets a person send.
  s = await startImService(undefined, { imLimits: UNLIMITED_IM_LIMITS });
  for (const id of [A, B, C, D]) tokens.set(id, seedUser(s.state, id));
  s.state.seedFriendship(A, B);
  s.state.seedFriendship(A, C);
  groupID = s.state.seedGroup({ groupName: 'Busy', ownerUserID: A, memberUserIDs: [D] });
});

afterAll(async () => {
  // The service is closed before its data directory is removed, so nothing is still writing there.
  await s.close();
  removeDir(s.dataDir);
});

/** A bare gateway socket: answers by reqId, and every pushed event in order. */
async function rawClient(userID: string) {
  const { ws, call, events } = await rawGatewayClient(s, { login: { userID, token: tokens.get(userID)! } });
  return { ws, call, events };
}

const text = (clientMsgID: string, content = 'hi') => ({ clientMsgID, contentType: 101, textElem: { content } });

/** Holds every journal flush (so nothing becomes durable) until `release`. */
function holdCommits() {
  // Taken before the spy is installed; looked up afterwards, it would be the mock, and the held
  // call would call itself.
  const commit = Journal.prototype.commit;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // A plain function rather than an arrow, because the real commit needs the journal it was called
  // on as `this`.
  const spy = vi.spyOn(Journal.prototype, 'commit').mockImplementation(function (this: Journal) {
    return held.then(async () => {
      await commit.call(this);
    });
  });
  return {
    release: () => {
      // Calls already waiting run the real commit through the saved reference, so restoring the
      // prototype straight away does not lose them.
      release();
      spy.mockRestore();
    },
  };
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('backpressure', () => {
  it('a client that floods while its commits lag is not read past its unanswered requests, and is answered in full after', async () => {
    const a = await rawClient(A);
    const gate = holdCommits();
    // Counts what the state has applied in memory, which grows even while commits are held, so it
    // shows how many requests the gateway has read.
    const conv = () => s.state.singleConversationOf(A, C)?.msgs.length ?? 0;
    const before = conv();
    // Large frames, so that a read chunk holds only a few of them.
    const replies = Array.from({ length: 200 }, (_, i) => a.call('sendMessage', { userID: C, message: text(`flood-${i}`, 'f'.repeat(8000)) }));
    try {
      await until(() => conv() - before >= MAX_UNANSWERED);
      // Reaching the limit is not enough: the pause gives the gateway time to read on if nothing
      // stops it.
      await new Promise((r) => setTimeout(r, 300));
      // The 16 extra leave room for frames that arrived in the same read chunk as the one that
      // reached the limit.
      expect(conv() - before).toBeLessThan(MAX_UNANSWERED + 16);
    } finally {
      // Released even when an expectation fails, or the service's later commits would stay held.
      gate.release();
    }
    const answered = await Promise.all(replies);
    expect(answered.every((f) => f.errCode === 0)).toBe(true);
    expect(conv() - before).toBe(200);
    a.ws.close();
  });

  it('sockets held for a busy commit are read again once it ends, even when what they asked changed nothing', async () => {
    const clients = await Promise.all(Array.from({ length: 40 }, () => rawClient(C)));
    const gate = holdCommits();
    const writer = clients[0]!.call('sendMessage', { userID: A, message: text('busy-commit') });
    await until(() => !!s.state.singleConversationOf(A, C)?.message('busy-commit'));
    // More reads than one commit may carry, none of them a change.
    const reads = clients.flatMap((c) => Array.from({ length: 30 }, () => c.call('getTotalUnreadMsgCount', {})));
    await new Promise((r) => setTimeout(r, 200));
    gate.release();
    await Promise.all([writer, ...reads]);
    // This second round shows that each socket is being read again; a stuck one yields null after
    // five seconds instead of hanging the test.
    const again = await Promise.all(clients.map((c) => Promise.race([c.call('getTotalUnreadMsgCount', {}), new Promise((r) => setTimeout(() => r(null), 5000))])));
    expect(again.every((f) => f !== null)).toBe(true);
    for (const c of clients) c.ws.close();
  });

  it('a device that reads nothing is cut off instead of piling up what it is sent, and others are still served', async () => {
    const a = await rawClient(A);
    const b = await rawClient(B);
    // Pauses the TCP socket beneath ws, so unread data backs up towards the gateway.
    (b.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = 'b'.repeat(9000);
    let n = 0;
    // The cap ends the loop if B is never cut off: 150 batches of 20 make 3000 messages, about 27
    // MB of text.
    while (s.state.hub.connsOf(B).length && n < 3000) {
      const batch = Array.from({ length: 20 }, () => a.call('sendMessage', { userID: B, message: text(`slow-${n++}`, big) }));
      expect((await Promise.all(batch)).every((f) => f.errCode === 0)).toBe(true);
    }
    await until(() => s.state.hub.connsOf(B).length === 0);
    // A is served as before.
    expect((await a.call('sendMessage', { userID: B, message: text('after-cut') })).errCode).toBe(0);
    expect(s.state.singleConversationOf(A, B)?.message('after-cut')).toBeDefined();
    a.ws.close();
    // A closing handshake would need the paused socket to read the reply, so it is destroyed
    // outright.
    b.ws.terminate();
  });
});

describe('fan-out', () => {
  it('a member gets one row update and one total per commit, with the newest message and the full count', async () => {
    const a = await rawClient(A);
    const d = await rawClient(D);
    const convID = groupConversationID(groupID, SessionType.superGroup);
    const gate = holdCommits();
    // A commit under way: the group's five messages all wait for the next one.
    const first = a.call('sendMessage', { userID: C, message: text('fan-first') });
    await until(() => !!s.state.singleConversationOf(A, C)?.message('fan-first'));
    const sends = Array.from({ length: 5 }, (_, i) => a.call('sendMessage', { userID: '', groupID, message: text(`fan-${i}`) }));
    // Time for all five sends to reach the state, so that one commit carries them together.
    await new Promise((r) => setTimeout(r, 100));
    gate.release();
    expect((await Promise.all([first, ...sends])).every((f) => f.errCode === 0)).toBe(true);
    await until(() => d.events.filter((e) => e.event === 'onRecvNewMessage').length === 5 && d.events.some((e) => e.event === 'onTotalUnreadMessageCountChanged'));
    // Leaves time for a surplus row or total to arrive and fail the exact counts below.
    await new Promise((r) => setTimeout(r, 100));
    const rows = d.events.filter((e) => e.event === 'onConversationChanged' || e.event === 'onNewConversation');
    expect(rows).toHaveLength(1);
    const [row] = rows[0]!.data as { conversationID: string; unreadCount: number; latestMsg: { clientMsgID: string } }[];
    expect([row!.conversationID, row!.unreadCount, row!.latestMsg.clientMsgID]).toEqual([convID, 5, 'fan-4']);
    // D has no other conversation here, so the total equals the group's five unread messages.
    expect(d.events.filter((e) => e.event === 'onTotalUnreadMessageCountChanged').map((e) => e.data)).toEqual([5]);
    // The messages come first, then the row.
    expect(d.events.indexOf(rows[0]!)).toBeGreaterThan(d.events.findLastIndex((e) => e.event === 'onRecvNewMessage'));
    a.ws.close();
    d.ws.close();
  });
});
