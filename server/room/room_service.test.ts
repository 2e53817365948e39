// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../local_service';
import { removeDir } from '../im/im_test_kit';
import { issueRoomToken, roomCertificate, roomSecretOf, roomTokenSecret, verifyRoomToken } from './room_tokens';
import { TestPeer } from './room_test_peer';
import { WebSocket } from 'ws';
import { CLOSE } from '../../src/platform/room/room_wire';

/**
 * Starts one local service and joins test peers to its rooms over real sockets, then checks what
 * each peer is told, which media reaches it and how its socket is closed. The tests share the
 * service but use different room names, so participants of one test do not appear in another.
 * Opened peers are collected so that the end of the run can close them before the service and its
 * folder go.
 */
let service: LocalService;
let dir: string;
const peers: TestPeer[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-room-'));
  // Port 0 lets the system pick free ports. The rejoin grace is cut to 300 ms, so the test that
  // waits for a seat to be given up stays short.
  service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir: dir, roomRejoinGraceMs: 300 });
});

afterAll(async () => {
  await Promise.all(peers.map((p) => p.close()));
  await service.close();
  removeDir(dir);
});

/**
 * Opens a peer with a valid certificate and waits until it has either joined or been closed. A
 * refused join therefore returns too instead of hanging, and callers read last('joined') to see
 * that it worked.
 */
async function join(userID: string, roomID: string, extra: { metadata?: string } = {}): Promise<TestPeer> {
  const { token, liveURL } = roomCertificate(service.ctx, userID, roomID);
  const p = await TestPeer.open(liveURL, token, extra);
  peers.push(p);
  await p.until(() => p.has((m) => m.type === 'joined') || p.closeCode !== undefined);
  return p;
}

describe('room tokens', () => {
  it('are refused when forged, expired or garbled, and the key lives in the data folder', () => {
    const secret = roomTokenSecret(dir);
    expect(roomTokenSecret(dir).equals(secret)).toBe(true);
    // Time is passed in, so expiry needs no waiting. Issued at 1,000,000 for 1,000 ms, the token
    // is good at 1,000,999 and refused at 1,001,000: the end itself is already too late.
    const now = 1_000_000;
    const good = issueRoomToken(secret, { userID: 'u1', roomID: 'r1' }, now, 1000);
    expect(verifyRoomToken(secret, good, now + 999)).toMatchObject({ userID: 'u1', roomID: 'r1' });
    const [v, body, mac] = good.split('.');
    // The swapped claims are well formed and not expired, so only the MAC can give them away.
    const other = Buffer.from(JSON.stringify({ userID: 'u2', roomID: 'r1', exp: now + 1000 })).toString('base64url');
    const cases: [string, unknown, number][] = [
      ['expired', good, now + 1000],
      ['another key', issueRoomToken(Buffer.alloc(32, 1), { userID: 'u1', roomID: 'r1' }, now, 1000), now],
      ['claims swapped under the same MAC', `${v}.${other}.${mac}`, now],
      ['MAC cut short', `${v}.${body}.${mac!.slice(0, 10)}`, now],
      ['not a token', 'hello', now],
      ['not text', 42, now],
    ];
    // A bad token gives null instead of an exception, even when it is a number and not text.
    for (const [name, token, at] of cases) expect(verifyRoomToken(secret, token, at), name).toBeNull();
  });
});

describe('room service', () => {
  it('forwards one participant’s audio and video to the other, and tells each who is there', async () => {
    const alice = await join('alice', 'call-1', { metadata: JSON.stringify({ userInfo: { userID: 'alice', nickname: 'Alice' } }) });
    const bob = await join('bob', 'call-1');
    // The joined message lists those who were there before, not the newcomer: Bob sees only Alice.
    expect(bob.last('joined')).toMatchObject({ roomID: 'call-1', identity: 'bob', participants: [{ identity: 'alice' }] });
    expect(JSON.parse(bob.last('joined')!.participants[0]!.metadata!)).toMatchObject({ userInfo: { nickname: 'Alice' } });
    await alice.until(() => alice.has((m) => m.type === 'participantJoined' && m.participant.identity === 'bob'));

    await alice.publish(['audio', 'video']);
    await bob.until(() => bob.messages.filter((m) => m.type === 'trackPublished').length === 2);
    // Bob's side receives Alice's media through the service; growing bytes, not one packet.
    await bob.until(() => (bob.packetsFrom.get('alice') ?? 0) > 20);
    expect(bob.bytesFrom.get('alice')).toBeGreaterThan(5000);
    // Bob has published nothing, so Alice must have received no media, her own included.
    expect(alice.bytesFrom.size).toBe(0);

    // Mute state and data messages reach the other side.
    const video = bob.messages.find((m) => m.type === 'trackPublished' && m.track.kind === 'video');
    // The type check narrows the message union so that track can be read; the mute below needs the
    // sid the service announced.
    const sid = video?.type === 'trackPublished' ? video.track.sid : '';
    alice.send({ type: 'mute', sid, muted: true });
    alice.send({ type: 'data', payload: Buffer.from('hi').toString('base64'), topic: 'chat' });
    await bob.until(() => bob.has((m) => m.type === 'trackMuted' && m.sid === sid && m.muted) && bob.has((m) => m.type === 'data'));
    expect(bob.last('data')).toMatchObject({ from: 'alice', payload: Buffer.from('hi').toString('base64'), topic: 'chat' });

    // A late joiner gets the tracks already published.
    const carol = await join('carol', 'call-1');
    // Sorted because the order of the participants is not part of what is checked.
    expect(carol.last('joined')!.participants.map((p) => p.identity).sort()).toEqual(['alice', 'bob']);
    await carol.until(() => (carol.packetsFrom.get('alice') ?? 0) > 10);

    // Leaving: the others are told, and the room ends with its last participant.
    alice.leave();
    await bob.until(() => bob.has((m) => m.type === 'participantLeft' && m.identity === 'alice'));
    await carol.until(() => carol.has((m) => m.type === 'trackUnpublished'));
    bob.leave();
    carol.leave();
    // Both sockets must be closed before the room list is read, since leaving is not finished when
    // leave() returns.
    await carol.until(() => carol.closeCode !== undefined);
    await bob.until(() => bob.closeCode !== undefined);
    expect(service.room.rooms().find((r) => r.roomID === 'call-1')).toBeUndefined();
  });

  it('refuses a wrong, expired or missing token, and a token of another room lets no one into this one', async () => {
    const secret = roomSecretOf(service.ctx);
    const insider = await join('dave', 'call-2');
    // The first token is signed with a different key. The second was issued 10 s ago for 1 s, so
    // it ran out 9 s ago although its key is right.
    const cases: [string, string][] = [
      ['forged', issueRoomToken(Buffer.alloc(32, 9), { userID: 'eve', roomID: 'call-2' }, Date.now())],
      ['expired', issueRoomToken(secret, { userID: 'eve', roomID: 'call-2' }, Date.now() - 10_000, 1000)],
      ['garbled', 'v1.abc.def'],
    ];
    for (const [name, token] of cases) {
      // Opened directly and not through join, which would fetch a valid certificate.
      const p = await TestPeer.open(service.room.url, token);
      peers.push(p);
      await p.until(() => p.closeCode !== undefined);
      expect(p.closeCode, name).toBe(CLOSE.tokenRefused);
      expect(p.has((m) => m.type === 'joined'), name).toBe(false);
    }
    // Eve's valid token for her own room puts her there, never in call-2.
    const eve = await join('eve', 'call-3');
    expect(eve.last('joined')).toMatchObject({ roomID: 'call-3', participants: [] });
    // Dave, already in call-2, serves as the witness: none of the refused tokens, nor Eve's own,
    // made the service announce anyone to him.
    expect(insider.has((m) => m.type === 'participantJoined')).toBe(false);
    expect(service.room.rooms().find((r) => r.roomID === 'call-2')?.identities).toEqual(['dave']);
  });

  it('keeps a dropped participant’s seat for a rejoin, and lets it go when none comes', async () => {
    const frank = await join('frank', 'call-4');
    const gina = await join('gina', 'call-4');
    await gina.publish(['audio']);
    await frank.until(() => (frank.packetsFrom.get('gina') ?? 0) > 5);

    // The connection breaks off without a leave message. The others first hear 'lost' quality, and
    // the seat is held for the grace time, so the rejoin below has to come within 300 ms.
    gina.drop();
    await frank.until(() => frank.has((m) => m.type === 'quality' && m.identity === 'gina' && m.quality === 'lost'));
    const again = await join('gina', 'call-4');
    await again.publish(['audio']);
    // The count is looked up by identity and not by connection, hence a higher mark than the 5
    // packets awaited before the drop.
    await frank.until(() => (frank.packetsFrom.get('gina') ?? 0) > 30);
    expect(frank.has((m) => m.type === 'participantLeft')).toBe(false);

    // Without a rejoin within the grace the participant has left.
    again.drop();
    await frank.until(() => frank.has((m) => m.type === 'participantLeft' && m.identity === 'gina'));
    expect(service.room.rooms().find((r) => r.roomID === 'call-4')?.identities).toEqual(['frank']);
  });

  it('ends a deleted room for everyone with its reason', async () => {
    const a = await join('hank', 'call-5');
    const b = await join('ivy', 'call-5');
    service.room.deleteRoom('call-5');
    for (const p of [a, b]) {
      await p.until(() => p.closeCode !== undefined);
      // The reason arrives as a message of its own besides the close, and the exact match covers
      // both fields.
      expect(p.last('leave')).toEqual({ type: 'leave', reason: 'roomDeleted' });
    }
  });

  it('lets no page of another site open a socket', async () => {
    const ws = new WebSocket(service.room.url, { origin: 'http://other.example' });
    // Resolves with the HTTP status when the upgrade is refused. If the socket opens after all, it
    // resolves with undefined, and the check fails at once instead of timing out.
    const status = await new Promise<number | undefined>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve(undefined));
      // An 'error' event without a listener would be thrown and end the test for the wrong reason.
      ws.on('error', () => undefined);
    });
    expect(status).toBe(401);
    ws.terminate();
  });

  it('closes a socket that speaks out of turn', async () => {
    const p = await TestPeer.open(service.room.url, 'x');
    peers.push(p);
    await p.until(() => p.closeCode !== undefined);
    const q = await join('jack', 'call-6');
    // Jack has joined with a valid token, so the close that follows is caused by the unknown
    // message type alone.
    q.send({ type: 'nonsense' });
    await q.until(() => q.closeCode !== undefined);
    expect(q.closeCode).toBe(CLOSE.protocol);
  });
});
