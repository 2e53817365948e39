// @vitest-environment node
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectClient, removeDir, seedUser, startImService, textOf, type ImService, type TestClient } from '../im/im_test_kit';
import { startGateway } from './index';
import { createContext } from '../context';
import { createImState } from '../im/index';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Runs the gateway with real socket threads and ends one of them on purpose. Clients connect in
 * batches until every thread serves at least two users; then the first thread's worker is
 * terminated and messages are sent, one to a user it served and, with two threads, one between
 * users of the other. The number of `connectionSucceeded` entries tells a device that stayed
 * connected from one that had to come back. A separate test starts the gateway on an occupied
 * port.
 */
const succeeded = (c: TestClient) => c.rec.status.filter((x) => x === 'connectionSucceeded').length;

async function send(from: TestClient, to: string, text: string): Promise<void> {
  await from.sdk.sendMessage({ message: await from.sdk.createTextMessage({ text }), userID: to, groupID: '' });
}

/** Opens a bare socket and resolves once the gateway accepted it, or rejects. */
function opens(s: ImService): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://${s.service.host}:${s.service.ports.gateway}`);
    ws.once('open', () => {
      ws.close();
      resolve();
    });
    ws.once('error', reject);
  });
}

/**
 * Users connected until every socket thread holds at least two of them (the kernel picks the
 * thread), each a friend of every other.
 */
async function spreadClients(s: ImService, threads: number): Promise<{ clients: Map<string, TestClient>; byThread: string[][] }> {
  const clients = new Map<string, TestClient>();
  const ids: string[] = [];
  for (let i = 0; i < 60; i++) ids.push(`st${i}`);
  const tokens = ids.map((id) => seedUser(s.state, id));
  // Visits each pair once, 1770 friendships for 60 users, all before the first client connects.
  for (let i = 0; i < ids.length; i++) for (let j = i + 1; j < ids.length; j++) s.state.seedFriendship(ids[i]!, ids[j]!);
  const byThread = () => s.service.gateway.socketThreads().map((t) => t.users);
  for (let i = 0; i < ids.length; i += 6) {
    const batch = ids.slice(i, i + 6);
    // `i + k` turns the place in the batch into the place in `tokens`: in the second batch, `k` =
    // 2 is token 8.
    const made = await Promise.all(batch.map((id, k) => connectClient(s, id, tokens[i + k]!)));
    for (const c of made) clients.set(c.userID, c);
    if (byThread().every((users) => users.length >= 2)) break;
  }
  const spread = byThread();
  expect(spread).toHaveLength(threads);
  return { clients, byThread: spread };
}

describe.each([1, 2])('a socket thread that ends, with %i socket threads', (threads) => {
  it('strands neither the devices of the other threads nor the listener, and its own devices get what they missed', async () => {
    const s = await startImService(undefined, { gatewayThreads: threads });
    try {
      const { clients, byThread } = await spreadClients(s, threads);
      // `byThread` was read before the thread ends, so it still names the users who were on it
      // once their sockets are gone.
      const [x] = byThread[0]!;
      const survivors = threads > 1 ? byThread[1]! : [];
      const first = s.service.gateway.socketThreads()[0]!.worker!;
      const survivorWorkers = s.service.gateway.socketThreads().slice(1).map((t) => t.worker);

      // Resolves when the worker has exited, so what follows starts with the thread gone.
      await first.terminate();
      // Accepted at once by a thread still running, or kept in the backlog until it runs again.
      await opens(s);
      // With a single thread there are no survivors, and the sender is the second user of the
      // ended thread; this is one reason `spreadClients` wants two users on each.
      const sender = clients.get(survivors[0] ?? byThread[0]![1]!)!;
      await send(sender, x!, 'while you were away');

      if (survivors.length) {
        const [y1, y2] = survivors.map((id) => clients.get(id)!);
        await send(y1!, y2!.userID, 'same thread, still up');
        await y2!.rec.until(() => y2!.rec.newMessages.some((m) => textOf(m) === 'same thread, still up'));
        // Their sockets stayed open: each connected once.
        for (const id of survivors) expect(succeeded(clients.get(id)!)).toBe(1);
        expect(s.service.gateway.socketThreads().slice(1).map((t) => t.worker)).toEqual(survivorWorkers);
      }

      const away = clients.get(x!)!;
      // The first success is the original connection, so two mean that the device came back.
      await away.rec.until(() => succeeded(away) >= 2, 10000, 'the reconnection');
      // The message may come as a new or as an offline one. Exactly one over both lists means it
      // was neither lost nor delivered twice.
      await away.rec.until(
        () => [...away.rec.newMessages, ...away.rec.offlineMessages].filter((m) => textOf(m) === 'while you were away').length === 1,
        10000,
        'the missed message',
      );
      // Started again after a pause.
      await vi.waitFor(() => expect(s.service.gateway.socketThreads().every((t) => t.worker !== null)).toBe(true), { timeout: 5000 });
      expect(s.service.gateway.socketThreads()[0]!.worker).not.toBe(first);
      for (const c of clients.values()) await c.sdk.logout().catch(() => undefined);
    } finally {
      await s.close();
      removeDir(s.dataDir);
    }
    // Closed means closed: no thread, nor the state thread's own copy, holds the port open.
    await expect(opens(s)).rejects.toThrow();
  });
});

describe('the gateway port', () => {
  it('a port in use is refused, not swapped for another one', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this server then holds while the gateway asks
    // for the same one.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as net.AddressInfo).port;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-port-'));
    const ctx = createContext(dir, () => undefined);
    createImState(ctx);
    try {
      await expect(startGateway(ctx, { host: '127.0.0.1', port, allowOrigin: () => true, socketThreads: 2 })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      taken.close();
      removeDir(dir);
    }
  });
});
