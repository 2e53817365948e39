/**
 * The room service's cost: six participants in one room, each publishing audio and video (about
 * 1.3 Mbit/s of made-up RTP), so the service forwards 6 × 2 tracks to 5 others each. The service
 * runs in its own process, whose CPU alone is measured.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { forkService } from '../server/im/service_process';
import { issueRoomToken, roomTokenSecret } from '../server/room/room_tokens';
import { TestPeer } from '../server/room/room_test_peer';
import { reportLimit } from './lib';

const PARTICIPANTS = 6;
/** Video packets per 20 ms: 150 a second of 1,100 bytes. */
const VIDEO_PACKETS = 3;

export async function roomBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-room-bench-'));
  const service = await forkService(dataDir);
  const secret = roomTokenSecret(dataDir);
  const url = `ws://${service.host}:${service.ports.room}`;
  const peers: TestPeer[] = [];
  try {
    for (let i = 0; i < PARTICIPANTS; i++) {
      const p = await TestPeer.open(url, issueRoomToken(secret, { userID: `bench${i}`, roomID: 'bench-room' }, Date.now()));
      await p.until(() => p.has((m) => m.type === 'joined'));
      peers.push(p);
    }
    for (const p of peers) await p.publish(['audio', 'video'], VIDEO_PACKETS);
    // Everyone receives everyone else's media before the measured span starts.
    for (const p of peers) await p.until(() => [...p.packetsFrom.values()].filter((n) => n > 50).length === PARTICIPANTS - 1);
    const streams = PARTICIPANTS * 2 * (PARTICIPANTS - 1);
    const spanMs = Number(process.env.BENCH_ROOM_MS ?? 10_000);
    const before = await service.cpu();
    const received0 = peers.reduce((s, p) => s + [...p.packetsFrom.values()].reduce((a, b) => a + b, 0), 0);
    await new Promise((r) => setTimeout(r, spanMs));
    const after = await service.cpu();
    const received = peers.reduce((s, p) => s + [...p.packetsFrom.values()].reduce((a, b) => a + b, 0), 0) - received0;
    const cpuMs = (after.user - before.user + after.system - before.system) / 1000;
    const perStream = (cpuMs / spanMs) * 100 / streams;
    // Goal: a room of six fits in one core.
    reportLimit(
      `room service CPU per forwarded stream (${PARTICIPANTS} participants, ${streams} streams)`,
      perStream,
      Number((100 / streams).toFixed(2)),
      '% of a core',
      `${((cpuMs / spanMs) * 100).toFixed(0)} % of a core in all, ${Math.round((received / spanMs) * 1000)} packets/s delivered`,
    );
  } finally {
    await Promise.all(peers.map((p) => p.close()));
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
