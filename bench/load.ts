/**
 * Load: signed-in SDK clients on loopback (1,000 by default), each sending 10 messages a second
 * for 60 s to its friends and its group. The service runs in a process of its own, the clients in
 * several others. Prints delivered / lost / duplicated, the p50 / p99 delivery time (goal: 0 lost,
 * p99 ≤ 250 ms) and the service's memory at the end against its start.
 *
 * BENCH_LOAD_USERS, BENCH_LOAD_RATE, BENCH_LOAD_SECONDS and BENCH_LOAD_PROCS change the figures;
 * BENCH_LOAD_SERVICE_ARGS and BENCH_LOAD_CLIENT_ARGS pass options (such as --cpu-prof) to their node.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forkService } from '../server/im/service_process';
import { removeDir } from '../server/im/im_test_kit';
import { ImSdk } from '../src/platform/im-sdk/sdk';
import { nodeSocketFactory } from '../src/platform/im-sdk/ws_node';
import type { LocalServicePorts } from '../server/local_service';

const USERS = Number(process.env.BENCH_LOAD_USERS ?? 1000);
const RATE = Number(process.env.BENCH_LOAD_RATE ?? 10);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const PROCS = Number(process.env.BENCH_LOAD_PROCS ?? Math.max(2, Math.min(8, os.cpus().length - 2)));
const GROUP_SIZE = 10;
/** Delivery times are counted in 1 ms buckets up to this; later ones share the last bucket. */
const HISTOGRAM_MS = 60_000;

interface Member {
  userID: string;
  token: string;
  friends: string[];
  groupID: string;
}

interface Plan {
  host: string;
  ports: LocalServicePorts;
  members: Member[];
}

interface Tally {
  sentOk: number;
  sentFailed: number;
  /** Deliveries the acknowledged sends call for (a friend: one; a group: every other member). */
  expected: number;
  delivered: number;
  duplicated: number;
  histogram: number[];
  /** Why sends failed, with how often. */
  failures: Record<string, number>;
  /** CPU the process used since the load began (ms), and the wall time since (ms). */
  cpuMs: number;
  wallMs: number;
}

type ToClients = { type: 'plan'; plan: Plan } | { type: 'go'; startAt: number; seconds: number; rate: number } | { type: 'report' } | { type: 'close' };
type FromClients = { type: 'ready'; failed: number } | { type: 'tally'; tally: Tally };

// ------------------------------------------------------------------ client processes

async function clientsChild(): Promise<void> {
  let sdks: { m: Member; sdk: ImSdk }[] = [];
  const seen = new Set<string>();
  const tally: Tally = {
    sentOk: 0,
    sentFailed: 0,
    expected: 0,
    delivered: 0,
    duplicated: 0,
    histogram: new Array<number>(HISTOGRAM_MS + 1).fill(0),
    failures: {},
    cpuMs: 0,
    wallMs: 0,
  };
  let cpuAtGo: NodeJS.CpuUsage | null = null;
  let wallAtGo = 0;
  const timers: NodeJS.Timeout[] = [];
  const send = (m: ToClients | FromClients) => process.send!(m);

  async function signIn(plan: Plan): Promise<void> {
    let failed = 0;
    const batch = 25;
    for (let i = 0; i < plan.members.length; i += batch) {
      await Promise.all(
        plan.members.slice(i, i + batch).map(async (m) => {
          const sdk = new ImSdk({ socketFactory: nodeSocketFactory, syncMarkers: { has: () => true, add: () => undefined } });
          await sdk.initSDK(
            {
              platformID: 2,
              apiAddr: `http://${plan.host}:${plan.ports.imApi}`,
              wsAddr: `ws://${plan.host}:${plan.ports.gateway}`,
              dataDir: '/documents/',
              isLogStandardOutput: false,
              logLevel: 1,
              requestTimeoutMs: 30_000,
            },
            null,
          );
          await sdk.setAdvancedMsgListener({
            onRecvNewMessage: (msg) => {
              const at = Date.now();
              const key = `${msg.clientMsgID}|${m.userID}`;
              if (seen.has(key)) {
                tally.duplicated += 1;
                return;
              }
              seen.add(key);
              tally.delivered += 1;
              const sentAt = Number(msg.textElem?.content?.split(' ')[0]);
              if (Number.isFinite(sentAt)) tally.histogram[Math.min(HISTOGRAM_MS, Math.max(0, at - sentAt))]! += 1;
            },
          });
          try {
            await sdk.login({ userID: m.userID, token: m.token });
            sdks.push({ m, sdk });
          } catch {
            failed += 1;
          }
        }),
      );
    }
    send({ type: 'ready', failed });
  }

  function go(startAt: number, seconds: number, rate: number): void {
    cpuAtGo = process.cpuUsage();
    wallAtGo = Date.now();
    const every = 1000 / rate;
    const endAt = startAt + seconds * 1000;
    for (const { m, sdk } of sdks) {
      let n = 0;
      const tick = async () => {
        if (Date.now() >= endAt) return;
        n += 1;
        const toGroup = n % 2 === 0;
        const peer = m.friends[n % m.friends.length]!;
        try {
          const msg = await sdk.createTextMessage({ text: `${Date.now()} load` });
          await sdk.sendMessage({ message: msg, userID: toGroup ? '' : peer, groupID: toGroup ? m.groupID : '' });
          tally.sentOk += 1;
          tally.expected += toGroup ? GROUP_SIZE - 1 : 1;
        } catch (e) {
          tally.sentFailed += 1;
          const why = e instanceof Error ? e.message.slice(0, 80) : String(e);
          tally.failures[why] = (tally.failures[why] ?? 0) + 1;
        }
      };
      // Each client starts at a moment of its own within the first interval.
      const first = setTimeout(() => {
        void tick();
        const t = setInterval(() => {
          if (Date.now() >= endAt) clearInterval(t);
          else void tick();
        }, every);
        timers.push(t);
      }, startAt - Date.now() + Math.random() * every);
      timers.push(first);
    }
  }

  process.on('message', (raw) => {
    const msg = raw as ToClients;
    if (msg.type === 'plan') void signIn(msg.plan);
    else if (msg.type === 'go') go(msg.startAt, msg.seconds, msg.rate);
    else if (msg.type === 'report') {
      if (cpuAtGo) {
        const used = process.cpuUsage(cpuAtGo);
        tally.cpuMs = (used.user + used.system) / 1000;
        tally.wallMs = Date.now() - wallAtGo;
      }
      send({ type: 'tally', tally });
    }
    else if (msg.type === 'close') {
      for (const t of timers) clearTimeout(t);
      void Promise.allSettled(sdks.map(({ sdk }) => sdk.logout())).then(() => {
        sdks = [];
        process.exit(0);
      });
    }
  });
}

// ------------------------------------------------------------------ the run

function forkClients(): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=4096', ...(process.env.BENCH_LOAD_CLIENT_ARGS?.split(' ').filter(Boolean) ?? [])],
    env: { ...process.env, BENCH_LOAD_ROLE: 'clients' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next<T extends FromClients['type']>(child: ChildProcess, type: T): Promise<Extract<FromClients, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process ended (${code})`));
    const onMessage = (m: FromClients) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as Extract<FromClients, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function percentile(histogram: number[], q: number): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let ms = 0; ms < histogram.length; ms++) {
    seen += histogram[ms]!;
    if (seen >= total * q) return ms;
  }
  return NaN;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

export async function loadBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-load-'));
  // BENCH_LOAD_SERVICE_ARGS passes options to the service's node (such as --cpu-prof).
  const svc = await forkService(dataDir, { heapMb: 8192, nodeArgs: process.env.BENCH_LOAD_SERVICE_ARGS?.split(' ').filter(Boolean) });
  const children: ChildProcess[] = [];
  try {
    const users = Array.from({ length: USERS }, (_, i) => `ld${String(i).padStart(5, '0')}`);
    const friendships: [string, string][] = [];
    for (let i = 0; i < USERS; i++) for (const d of [1, 2]) if (USERS > d) friendships.push([users[i]!, users[(i + d) % USERS]!]);
    const groups = [];
    for (let i = 0; i < USERS; i += GROUP_SIZE) {
      const members = users.slice(i, i + GROUP_SIZE);
      if (members.length === GROUP_SIZE) groups.push({ groupName: `load ${i / GROUP_SIZE}`, ownerUserID: members[0]!, memberUserIDs: members });
    }
    const seeded = await svc.seed({ users, friendships, groups });
    const friendsOf = new Map<string, string[]>();
    for (const [a, b] of friendships) {
      friendsOf.set(a, [...(friendsOf.get(a) ?? []), b]);
      friendsOf.set(b, [...(friendsOf.get(b) ?? []), a]);
    }
    // Users of a last, incomplete group stay out: every sender has a friend and a group.
    const members: Member[] = users.slice(0, groups.length * GROUP_SIZE).map((userID, i) => ({
      userID,
      token: seeded.tokens[userID]!,
      friends: friendsOf.get(userID) ?? [],
      groupID: seeded.groupIDs[Math.floor(i / GROUP_SIZE)]!,
    }));

    for (let p = 0; p < PROCS; p++) children.push(forkClients());
    const readies = children.map((c) => next(c, 'ready'));
    children.forEach((c, p) => {
      const plan: Plan = { host: svc.host, ports: svc.ports, members: members.filter((_, i) => i % PROCS === p) };
      c.send({ type: 'plan', plan } satisfies ToClients);
    });
    const failedLogins = (await Promise.all(readies)).reduce((n, r) => n + r.failed, 0);
    const start = await svc.memory();
    const cpuStart = await svc.cpu();
    const startAt = Date.now() + 1000;
    for (const c of children) c.send({ type: 'go', startAt, seconds: SECONDS, rate: RATE } satisfies ToClients);
    await new Promise((r) => setTimeout(r, startAt - Date.now() + SECONDS * 1000));

    // Then until nothing more arrives (at most 30 s).
    const collect = async () => {
      const tallies = await Promise.all(
        children.map((c) => {
          const t = next(c, 'tally');
          c.send({ type: 'report' } satisfies ToClients);
          return t;
        }),
      );
      return tallies.map((t) => t.tally);
    };
    let tallies = await collect();
    const sum = (k: keyof Omit<Tally, 'histogram' | 'failures' | 'cpuMs' | 'wallMs'>) => tallies.reduce((n, t) => n + t[k], 0);
    for (let waited = 0; waited < 30_000; waited += 1000) {
      const before = sum('delivered') + sum('sentOk') + sum('sentFailed');
      await new Promise((r) => setTimeout(r, 1000));
      tallies = await collect();
      if (sum('delivered') + sum('sentOk') + sum('sentFailed') === before && sum('delivered') >= sum('expected')) break;
      if (sum('delivered') + sum('sentOk') + sum('sentFailed') === before && waited > 5000) break;
    }
    const end = await svc.memory();
    const cpuEnd = await svc.cpu();
    const cpuMs = (cpuEnd.user + cpuEnd.system - cpuStart.user - cpuStart.system) / 1000;
    const histogram = new Array<number>(HISTOGRAM_MS + 1).fill(0);
    for (const t of tallies) t.histogram.forEach((n, ms) => (histogram[ms]! += n));
    const expected = sum('expected');
    const delivered = sum('delivered');
    console.log(
      `load: ${members.length - failedLogins} signed-in SDK clients (${failedLogins} refused) in ${PROCS} processes, ${RATE} messages/s each for ${SECONDS} s, ` +
        `half to a friend, half to a group of ${GROUP_SIZE}`,
    );
    console.log(
      `load: sent ${sum('sentOk')} (${sum('sentFailed')} failed), delivered ${delivered} of ${expected} expected, ` +
        `lost ${Math.max(0, expected - delivered)}, duplicated ${sum('duplicated')}; ` +
        `delivery p50 ${percentile(histogram, 0.5)} ms, p99 ${percentile(histogram, 0.99)} ms (goal: 0 lost, p99 ≤ 250 ms)`,
    );
    const failures: Record<string, number> = {};
    for (const t of tallies) for (const [why, n] of Object.entries(t.failures)) failures[why] = (failures[why] ?? 0) + n;
    if (Object.keys(failures).length) console.log(`load: failed sends: ${Object.entries(failures).map(([why, n]) => `${n} × ${why}`).join('; ')}`);
    console.log(
      `load: service CPU ${(cpuMs / 1000).toFixed(1)} s over the run, ${((cpuMs * 1000) / Math.max(1, sum('sentOk') + sum('sentFailed'))).toFixed(0)} µs per send; ` +
        `machine load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (1, 5, 15 min)`,
    );
    // A client process near a whole core would hold deliveries back itself and make the figure dishonest.
    const shares = tallies.map((t) => (100 * t.cpuMs) / Math.max(1, t.wallMs));
    console.log(
      `load: client processes used ${Math.min(...shares).toFixed(0)}–${Math.max(...shares).toFixed(0)} % of a core each over the run ` +
        `(${(sum('delivered') / PROCS / Math.max(1, SECONDS)).toFixed(0)} deliveries a second each)`,
    );
    console.log(
      `load: service memory rss ${mb(start.rss)} → ${mb(end.rss)} MB, heap used ${mb(start.heapUsed)} → ${mb(end.heapUsed)} MB (start of the load → its end)`,
    );
  } finally {
    await Promise.allSettled(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null) return resolve();
            c.once('exit', () => resolve());
            c.send({ type: 'close' } satisfies ToClients);
          }),
      ),
    );
    await svc.close();
    removeDir(dataDir);
  }
}

if (process.env.BENCH_LOAD_ROLE === 'clients') await clientsChild();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await loadBench();
