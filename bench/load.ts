/**
 * Load: signed-in SDK clients on loopback (1,000 by default), each sending 10 messages a second
 * for 60 s to its friends and its group. The service runs in a process of its own, the clients in
 * several others. Prints what became of every send (acknowledged, refused, timed out at the client,
 * still pending after a grace time), delivered / lost / duplicated (lost: recipients a stored send
 * never reached; stored: acknowledged or delivered to anyone), the p50 / p99 delivery time (goal:
 * 0 lost, p99 ≤ 250 ms), the state thread's busy and CPU time per send, and the service's memory
 * at the end against its start.
 *
 * BENCH_LOAD_USERS, BENCH_LOAD_RATE, BENCH_LOAD_SECONDS and BENCH_LOAD_PROCS change the figures;
 * BENCH_LOAD_SERVICE_ARGS and BENCH_LOAD_CLIENT_ARGS pass options (such as --cpu-prof) to their node.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { forkService } from '../server/im/service_process';
import { removeDir } from '../server/im/im_test_kit';
import { ImSdk } from '../src/platform/im-sdk/sdk';
import { isImSdkError } from '../src/platform/im-sdk/errors';
import { ErrCode } from '../src/platform/im-sdk/protocol';
import { nodeSocketFactory } from '../src/platform/im-sdk/ws_node';
import { gatewayThreadsFromEnv, type LocalServicePorts } from '../server/local_service';
import { DEFAULT_SOCKET_THREADS } from '../server/gateway/index';

const USERS = Number(process.env.BENCH_LOAD_USERS ?? 1000);
const RATE = Number(process.env.BENCH_LOAD_RATE ?? 10);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const PROCS = Number(process.env.BENCH_LOAD_PROCS ?? Math.max(2, Math.min(8, os.cpus().length - 2)));
const GROUP_SIZE = 10;
/** Delivery times are counted in 1 ms buckets up to this; later ones share the last bucket. */
const HISTOGRAM_MS = 60_000;
/** The tail is also shown per span of the run (by send time), to tell a steady tail from one that grows. */
const WINDOW_S = 10;
const WINDOW_HISTOGRAM_MS = 5_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** How long sends still under way at the end may take to end. */
const GRACE_MS = REQUEST_TIMEOUT_MS + 5_000;

interface Member {
  /** Its place in the run: with the number of a send it names the send. */
  k: number;
  userID: string;
  token: string;
  friends: string[];
  groupID: string;
}

interface Plan {
  host: string;
  ports: LocalServicePorts;
  members: Member[];
  /** Members of the whole run, in every process: deliveries come from all of them. */
  allMembers: number;
  /** Sends each member can make: the size of a member's row in the per-send arrays. */
  perMember: number;
}

/** What became of a send, by its index (member × perMember + its number). */
const SendState = { none: 0, pending: 1, ok: 2, refused: 3, timedOut: 4 } as const;

/** The cheap figures asked for while the run winds down. */
interface Progress {
  pending: number;
  delivered: number;
}

interface Tally {
  /** SendState of each send this process made (0 for the others' sends). */
  states: Uint8Array;
  /** Deliveries this process's clients saw of each send, each recipient counted once. */
  deliveries: Uint8Array;
  duplicated: number;
  histogram: number[];
  /** Delivery times by the span of the run the message was sent in (1 ms buckets up to WINDOW_HISTOGRAM_MS). */
  windows: number[][];
  /** Why sends failed, with how often. */
  failures: Record<string, number>;
  /** CPU the process used since the load began (ms), and the wall time since (ms). */
  cpuMs: number;
  wallMs: number;
  /** The process's event-loop delay over the load (ms) and its GC pauses, which hold its deliveries back too. */
  loopP99Ms: number;
  loopMaxMs: number;
  gcMs: number;
  gcMaxMs: number;
  heapEndMb: number;
}

type ToClients =
  | { type: 'plan'; plan: Plan }
  | { type: 'go'; startAt: number; seconds: number; rate: number }
  | { type: 'progress' }
  | { type: 'report' }
  | { type: 'close' };
type FromClients = { type: 'ready'; failed: number } | { type: 'progress'; progress: Progress } | { type: 'tally'; tally: Tally };

/** The nth send of a member goes to its group when n is even, else to one of its friends. */
const toGroup = (n: number) => n % 2 === 0;
const recipientsOf = (n: number) => (toGroup(n) ? GROUP_SIZE - 1 : 1);

// ------------------------------------------------------------------ client processes

async function clientsChild(): Promise<void> {
  let sdks: { m: Member; sdk: ImSdk }[] = [];
  const seen = new Set<string>();
  let received = new Uint16Array(0);
  let perMember = 0;
  let tally: Tally | null = null;
  let pending = 0;
  let delivered = 0;
  let cpuAtGo: NodeJS.CpuUsage | null = null;
  let wallAtGo = 0;
  let goAt = Infinity;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  const gc = { total: 0, max: 0 };
  const timers: NodeJS.Timeout[] = [];
  const send = (m: ToClients | FromClients) => process.send!(m);

  async function signIn(plan: Plan): Promise<void> {
    perMember = plan.perMember;
    tally = {
      states: new Uint8Array(plan.allMembers * perMember),
      deliveries: new Uint8Array(plan.allMembers * perMember),
      duplicated: 0,
      histogram: new Array<number>(HISTOGRAM_MS + 1).fill(0),
      windows: [],
      failures: {},
      cpuMs: 0,
      wallMs: 0,
      loopP99Ms: 0,
      loopMaxMs: 0,
      gcMs: 0,
      gcMaxMs: 0,
      heapEndMb: 0,
    };
    const t = tally;
    received = new Uint16Array(plan.allMembers * perMember);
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
              requestTimeoutMs: REQUEST_TIMEOUT_MS,
            },
            null,
          );
          await sdk.setAdvancedMsgListener({
            onRecvNewMessage: (msg) => {
              const at = Date.now();
              // "<sent at> <member> <send number>"
              const [sentAt, k, n] = (msg.textElem?.content ?? '').split(' ').map(Number);
              const sendAt = k! * perMember + n!;
              if (!Number.isFinite(sentAt) || !Number.isInteger(k) || !Number.isInteger(n) || !(sendAt >= 0 && sendAt < t.deliveries.length)) {
                const key = `${msg.clientMsgID}|${m.userID}`;
                if (seen.has(key)) t.duplicated += 1;
                seen.add(key);
                return;
              }
              // One bit per recipient of a send (its place in its group): a set of keys this
              // large would cost the process pauses of its own, which the figure would count.
              const bit = 1 << m.k % GROUP_SIZE;
              if (received[sendAt]! & bit) {
                t.duplicated += 1;
                return;
              }
              received[sendAt]! |= bit;
              delivered += 1;
              t.deliveries[sendAt] = Math.min(255, t.deliveries[sendAt]! + 1);
              const took = Math.max(0, at - sentAt!);
              t.histogram[Math.min(HISTOGRAM_MS, took)]! += 1;
              const w = Math.max(0, Math.floor((sentAt! - goAt) / 1000 / WINDOW_S));
              while (t.windows.length <= w) t.windows.push(new Array<number>(WINDOW_HISTOGRAM_MS + 1).fill(0));
              t.windows[w]![Math.min(WINDOW_HISTOGRAM_MS, took)]! += 1;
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
    const t = tally!;
    goAt = startAt;
    cpuAtGo = process.cpuUsage();
    loopDelay.enable();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        gc.total += e.duration;
        gc.max = Math.max(gc.max, e.duration);
      }
    }).observe({ entryTypes: ['gc'] });
    wallAtGo = Date.now();
    const every = 1000 / rate;
    const endAt = startAt + seconds * 1000;
    for (const { m, sdk } of sdks) {
      let n = 0;
      const tick = async () => {
        if (Date.now() >= endAt || n + 1 >= perMember) return;
        n += 1;
        const mine = n;
        const at = m.k * perMember + mine;
        const group = toGroup(mine);
        const peer = m.friends[mine % m.friends.length]!;
        t.states[at] = SendState.pending;
        pending += 1;
        try {
          const msg = await sdk.createTextMessage({ text: `${Date.now()} ${m.k} ${mine}` });
          await sdk.sendMessage({ message: msg, userID: group ? '' : peer, groupID: group ? m.groupID : '' });
          t.states[at] = SendState.ok;
        } catch (e) {
          t.states[at] = isImSdkError(e) && e.code === String(ErrCode.timeout) ? SendState.timedOut : SendState.refused;
          const why = e instanceof Error ? e.message.slice(0, 80) : String(e);
          t.failures[why] = (t.failures[why] ?? 0) + 1;
        } finally {
          pending -= 1;
        }
      };
      // Each client starts at a moment of its own within the first interval.
      const first = setTimeout(() => {
        void tick();
        const iv = setInterval(() => {
          if (Date.now() >= endAt) clearInterval(iv);
          else void tick();
        }, every);
        timers.push(iv);
      }, startAt - Date.now() + Math.random() * every);
      timers.push(first);
    }
  }

  process.on('message', (raw) => {
    const msg = raw as ToClients;
    if (msg.type === 'plan') void signIn(msg.plan);
    else if (msg.type === 'go') go(msg.startAt, msg.seconds, msg.rate);
    else if (msg.type === 'progress') send({ type: 'progress', progress: { pending, delivered } });
    else if (msg.type === 'report') {
      const t = tally!;
      if (cpuAtGo) {
        const used = process.cpuUsage(cpuAtGo);
        t.cpuMs = (used.user + used.system) / 1000;
        t.wallMs = Date.now() - wallAtGo;
        loopDelay.disable();
        t.loopP99Ms = loopDelay.percentile(99) / 1e6;
        t.loopMaxMs = loopDelay.max / 1e6;
        t.gcMs = gc.total;
        t.gcMaxMs = gc.max;
        t.heapEndMb = process.memoryUsage().heapUsed / 1024 / 1024;
      }
      send({ type: 'tally', tally: t });
    } else if (msg.type === 'close') {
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
    // Typed arrays go over as they are.
    serialization: 'advanced',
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
      k: i,
      userID,
      token: seeded.tokens[userID]!,
      friends: friendsOf.get(userID) ?? [],
      groupID: seeded.groupIDs[Math.floor(i / GROUP_SIZE)]!,
    }));
    const perMember = Math.ceil(RATE * SECONDS) + 2;

    for (let p = 0; p < PROCS; p++) children.push(forkClients());
    const readies = children.map((c) => next(c, 'ready'));
    children.forEach((c, p) => {
      const plan: Plan = { host: svc.host, ports: svc.ports, members: members.filter((_, i) => i % PROCS === p), allMembers: members.length, perMember };
      c.send({ type: 'plan', plan } satisfies ToClients);
    });
    const failedLogins = (await Promise.all(readies)).reduce((n, r) => n + r.failed, 0);
    const start = await svc.memory();
    const cpuStart = await svc.cpu();
    const threadStart = await svc.thread();
    const startAt = Date.now() + 1000;
    for (const c of children) c.send({ type: 'go', startAt, seconds: SECONDS, rate: RATE } satisfies ToClients);
    await new Promise((r) => setTimeout(r, startAt - Date.now() + SECONDS * 1000));
    const threadEnd = await svc.thread();

    // Sends still under way get a grace time (longer than a request's time-out, so each ends one
    // way or the other), and deliveries until nothing more arrives.
    const progress = async () => {
      const all = await Promise.all(
        children.map((c) => {
          const t = next(c, 'progress');
          c.send({ type: 'progress' } satisfies ToClients);
          return t;
        }),
      );
      return all.reduce((a, { progress: p }) => ({ pending: a.pending + p.pending, delivered: a.delivered + p.delivered }), { pending: 0, delivered: 0 });
    };
    let last = await progress();
    let quiet = 0;
    for (let waited = 0; waited < GRACE_MS && (last.pending > 0 || quiet < 3); waited += 1000) {
      await new Promise((r) => setTimeout(r, 1000));
      const now = await progress();
      quiet = now.delivered === last.delivered && !now.pending ? quiet + 1 : 0;
      last = now;
    }
    const tallies = await Promise.all(
      children.map(async (c) => {
        const t = next(c, 'tally');
        c.send({ type: 'report' } satisfies ToClients);
        return (await t).tally;
      }),
    );
    const end = await svc.memory();
    const cpuEnd = await svc.cpu();
    const cpuMs = (cpuEnd.user + cpuEnd.system - cpuStart.user - cpuStart.system) / 1000;

    const histogram = new Array<number>(HISTOGRAM_MS + 1).fill(0);
    for (const t of tallies) t.histogram.forEach((n, ms) => (histogram[ms]! += n));
    const count = { sent: 0, ok: 0, refused: 0, timedOut: 0, timedOutDelivered: 0, timedOutNever: 0, pending: 0 };
    let expected = 0;
    let delivered = 0;
    let partlyDelivered = 0;
    for (let at = 0; at < members.length * perMember; at++) {
      let state: number = SendState.none;
      let got = 0;
      for (const t of tallies) {
        state = Math.max(state, t.states[at]!);
        got += t.deliveries[at]!;
      }
      if (state === SendState.none) continue;
      count.sent += 1;
      const want = recipientsOf(at % perMember);
      // Stored, as far as anyone can tell: acknowledged, or delivered to someone.
      const stored = state === SendState.ok || got > 0;
      if (state === SendState.ok) count.ok += 1;
      else if (state === SendState.refused) count.refused += 1;
      else if (state === SendState.timedOut) {
        count.timedOut += 1;
        if (got > 0) count.timedOutDelivered += 1;
        else count.timedOutNever += 1;
      } else if (state === SendState.pending) count.pending += 1;
      if (!stored) continue;
      expected += want;
      delivered += Math.min(want, got);
      if (got > 0 && got < want) partlyDelivered += 1;
    }
    const duplicated = tallies.reduce((n, t) => n + t.duplicated, 0);
    console.log(
      `load: ${members.length - failedLogins} signed-in SDK clients (${failedLogins} refused) in ${PROCS} processes, ${RATE} messages/s each for ${SECONDS} s, ` +
        `half to a friend, half to a group of ${GROUP_SIZE}`,
    );
    console.log(
      `load: sent ${count.sent}: ${count.ok} acknowledged, ${count.refused} refused, ${count.timedOut} timed out at the client, ` +
        `${count.pending} still pending ${GRACE_MS / 1000} s after the end`,
    );
    console.log(
      `load: delivered ${delivered} of ${expected} expected (of acknowledged or delivered sends), lost ${expected - delivered} ` +
        `(${partlyDelivered} sends reached only some recipients), duplicated ${duplicated}; ` +
        `delivery p50 ${percentile(histogram, 0.5)} ms, p99 ${percentile(histogram, 0.99)} ms (goal: 0 lost, p99 ≤ 250 ms)`,
    );
    const spans: string[] = [];
    for (let w = 0; ; w++) {
      const h = new Array<number>(WINDOW_HISTOGRAM_MS + 1).fill(0);
      let any = false;
      for (const t of tallies) t.windows[w]?.forEach((n, ms) => ((h[ms]! += n), (any ||= n > 0)));
      if (!any) break;
      spans.push(`${w * WINDOW_S}–${(w + 1) * WINDOW_S} s: ${percentile(h, 0.5)} / ${percentile(h, 0.99)}`);
    }
    console.log(`load: delivery p50 / p99 (ms) by when it was sent: ${spans.join('; ')}`);
    if (count.timedOut) {
      console.log(`load: timed out at the client but delivered: ${count.timedOutDelivered}; timed out and delivered to no one: ${count.timedOutNever}`);
    }
    const failures: Record<string, number> = {};
    for (const t of tallies) for (const [why, n] of Object.entries(t.failures)) failures[why] = (failures[why] ?? 0) + n;
    if (Object.keys(failures).length) console.log(`load: failed sends: ${Object.entries(failures).map(([why, n]) => `${n} × ${why}`).join('; ')}`);
    const active = threadEnd.activeMs - threadStart.activeMs;
    const idle = threadEnd.idleMs - threadStart.idleMs;
    console.log(
      `load: service CPU ${(cpuMs / 1000).toFixed(1)} s over the run, ${((cpuMs * 1000) / Math.max(1, count.sent)).toFixed(0)} µs per send; ` +
        `its state thread busy ${((100 * active) / Math.max(1, active + idle)).toFixed(0)} % of the load's ${SECONDS} s, ` +
        `${((active * 1000) / Math.max(1, count.sent)).toFixed(0)} µs per send, ${(((threadEnd.gcMs - threadStart.gcMs) * 1000) / Math.max(1, count.sent)).toFixed(0)} µs of it in GC pauses` +
        (threadEnd.cpuMs !== null && threadStart.cpuMs !== null
          ? `; its CPU time ${(((threadEnd.cpuMs - threadStart.cpuMs) * 1000) / Math.max(1, count.sent)).toFixed(0)} µs per send`
          : ''),
    );
    // The busiest other threads are the socket threads: they read and write every frame.
    const sockets = gatewayThreadsFromEnv() ?? DEFAULT_SOCKET_THREADS;
    const busiest = Object.entries(threadEnd.otherThreadsMs)
      .map(([tid, ms]) => ms - (threadStart.otherThreadsMs[tid] ?? 0))
      .sort((a, b) => b - a)
      .slice(0, sockets);
    const busiestMs = busiest.reduce((a, b) => a + b, 0);
    console.log(
      `load: the service's ${sockets} busiest other threads (its ${sockets} socket threads) used ${busiest.map((ms) => ((100 * ms) / Math.max(1, SECONDS * 1000)).toFixed(0)).join(' / ')} % of a core, ` +
        `${((busiestMs * 1000) / Math.max(1, count.sent)).toFixed(0)} µs per send together`,
    );
    console.log(`load: machine load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (1, 5, 15 min)`);
    // A client process near a whole core would hold deliveries back itself and make the figure dishonest.
    const shares = tallies.map((t) => (100 * t.cpuMs) / Math.max(1, t.wallMs));
    console.log(
      `load: client processes used ${Math.min(...shares).toFixed(0)}–${Math.max(...shares).toFixed(0)} % of a core each over the run ` +
        `(${(delivered / PROCS / Math.max(1, SECONDS)).toFixed(0)} deliveries a second each); ` +
        `event-loop delay p99 up to ${Math.max(...tallies.map((t) => t.loopP99Ms)).toFixed(0)} ms, worst ${Math.max(...tallies.map((t) => t.loopMaxMs)).toFixed(0)} ms; ` +
        `GC pauses up to ${Math.max(...tallies.map((t) => t.gcMs / Math.max(1, t.wallMs) * 100)).toFixed(1)} % of the time, worst ${Math.max(...tallies.map((t) => t.gcMaxMs)).toFixed(0)} ms; ` +
        `heap at the end up to ${Math.max(...tallies.map((t) => t.heapEndMb)).toFixed(0)} MB`,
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
