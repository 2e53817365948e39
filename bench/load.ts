/**
 * Load: 1,000 signed-in devices on loopback, each sending 10 messages a second for 60 s: half to a
 * friend, half to its group of 10, and every 100th send of the 500 members of a large group to that
 * group (a fan-out to 499 others).
 *
 * The devices are raw WebSocket clients speaking the gateway's frames, spread over several client
 * processes: a client builds its request text by hand and finds the figures in what it receives
 * by searching the text, never decoding it, so the client side costs little next to the service
 * and the figure is the service's. The service runs in a process of its own, so its memory is its
 * own. Each message carries the moment it was sent; its delivery time is from then to its arrival
 * at each recipient.
 *
 * Prints what became of every send (acknowledged, refused, unanswered), delivered / lost /
 * duplicated (lost: recipients a stored send never reached), the delivery p50 / p95 / p99 for
 * direct and small-group messages and for the large group's fan-out (goal: 0 lost, p99 ≤ 250 ms),
 * the service's CPU per send, the client processes' own load (to show they were never the
 * bottleneck), and the service's heap before the load, at its peak, at the end and after a
 * collection.
 *
 * BENCH_LOAD_USERS, BENCH_LOAD_RATE (per device and second), BENCH_LOAD_SECONDS, BENCH_LOAD_PROCS,
 * BENCH_LOAD_BIG_GROUP (members of the large group), BENCH_LOAD_FANOUT_EVERY (every how many sends
 * of a large group member go to it; 0: none) and BENCH_LOAD_GROUP_EVERY (every how many of the
 * others go to the small group, 2 by default; 0: all to friends) change the figures. BENCH_LOAD_SERVICE_ARGS passes
 * options (such as --cpu-prof) to the service's node, BENCH_LOAD_SERVICE_OPTIONS (JSON) more options
 * to the local service (limits, say), and BENCH_LOAD_PROFILE=FILE writes a CPU profile of the
 * service's state thread over the load alone to FILE.cpuprofile. BENCH_LOAD_NICE (default -10,
 * where the system allows it) is the scheduling priority of the service's and the clients'
 * threads: on a machine shared with other work, the figure is then the service's rather than its
 * neighbours'.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { forkService } from '../server/im/service_process';
import { removeDir } from '../server/im/im_test_kit';
import { reportLimit } from './lib';

const USERS = Number(process.env.BENCH_LOAD_USERS ?? 1000);
const RATE = Number(process.env.BENCH_LOAD_RATE ?? 10);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const PROCS = Number(process.env.BENCH_LOAD_PROCS ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3))));
const GROUP_SIZE = 10;
const BIG_GROUP = Math.min(USERS, Number(process.env.BENCH_LOAD_BIG_GROUP ?? 500));
const FANOUT_EVERY = Number(process.env.BENCH_LOAD_FANOUT_EVERY ?? 100);
const GROUP_EVERY = Number(process.env.BENCH_LOAD_GROUP_EVERY ?? 2);
/** Delivery times are counted in 1 ms buckets up to this; later ones share the last bucket. */
const HISTOGRAM_MS = 60_000;
/** The tail is also shown per span of the run (by send time), to tell a steady tail from one that grows. */
const WINDOW_S = 10;
/** How long sends still unanswered at the end may take, at most. */
const GRACE_MS = 35_000;
/** How often the client processes look for sends that are due. */
const TICK_MS = 2;
const NICE = Number(process.env.BENCH_LOAD_NICE ?? -10);
const LOGIN_REQ = 0;
const PLATFORM = 2;

interface Member {
  /** Its place in the run: with the number of a send it names the send. */
  k: number;
  userID: string;
  token: string;
  friends: string[];
  groupID: string;
  /** Its place in the large group, or -1. */
  big: number;
}

interface Plan {
  url: string;
  members: Member[];
  bigGroupID: string;
  /** Members of the whole run, in every process: deliveries come from all of them. */
  allMembers: number;
  /** Sends each member can make: the size of a member's row in the per-send arrays. */
  perMember: number;
}

/** What became of a send, by its index (member × perMember + its number). */
const SendState = { none: 0, pending: 1, ok: 2, refused: 3 } as const;

/**
 * Where the nth send of member k goes. The large group's sends are spread over the run by the
 * member's place: were they all every FANOUT_EVERYth send, the members would send them in one
 * burst, since they all start within one interval.
 */
const Target = { friend: 0, group: 1, big: 2 } as const;
type TargetKind = (typeof Target)[keyof typeof Target];
function targetOf(k: number, n: number): TargetKind {
  if (k < BIG_GROUP && FANOUT_EVERY > 0 && (n + k) % FANOUT_EVERY === 0) return Target.big;
  return GROUP_EVERY > 0 && n % GROUP_EVERY === 0 ? Target.group : Target.friend;
}
const recipientsOf = (t: TargetKind) => (t === Target.big ? BIG_GROUP - 1 : t === Target.group ? GROUP_SIZE - 1 : 1);

interface Tally {
  /** SendState of each send this process made (0 for the others' sends). */
  states: Uint8Array;
  /** Deliveries this process's clients saw of each send, each recipient counted once. */
  deliveries: Uint16Array;
  duplicated: number;
  /** Delivery times (1 ms buckets) of direct and small-group messages, and of the large group's. */
  histogram: Float64Array;
  fanout: Float64Array;
  /** Send to answer, of this process's sends. */
  acks: Float64Array;
  /** Delivery times by the span of the run the message was sent in. */
  windows: Float64Array[];
  /** Refusal codes of sends, with how often. */
  refusals: Record<string, number>;
  /** Sockets that closed during the run. */
  closed: number;
  cpuMs: number;
  wallMs: number;
  loopP99Ms: number;
  loopMaxMs: number;
}

type ToClients = { type: 'plan'; plan: Plan } | { type: 'go'; startAt: number } | { type: 'progress' } | { type: 'report' } | { type: 'close' };
type FromClients =
  | { type: 'ready'; failed: number; why: string[] }
  | { type: 'progress'; pending: number; delivered: number }
  | { type: 'tally'; tally: Tally };

// ------------------------------------------------------------------ client processes

/** The integer written at `at` in `text`. */
function intAt(text: string, at: number): number {
  let n = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    n = n * 10 + c;
  }
  return n;
}

async function clientsChild(): Promise<void> {
  const send = (m: FromClients) => process.send!(m);
  let plan: Plan;
  let tally: Tally;
  let received: Uint16Array;
  /** Recipients of a large group's send seen so far, a bit each. */
  const bigSeen = new Map<number, Uint8Array>();
  const sockets: { m: Member; ws: WebSocket; n: number; nextAt: number }[] = [];
  let pending = 0;
  let delivered = 0;
  let goAt = Infinity;
  let running = false;
  let cpuAtGo: NodeJS.CpuUsage | null = null;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  const sentAt = new Map<number, number>();

  const NEW_MESSAGE = '"event":"onRecvNewMessage"';
  const CONTENT = '"content":"';
  const REPLY = '{"reqId":';

  /** What a device receives: replies to its sends and pushes, a frame or an array of them. */
  function onText(m: Member, text: string): void {
    const at = Date.now();
    // Replies: {"reqId":N,"errCode":C,...}
    for (let i = text.indexOf(REPLY); i >= 0; i = text.indexOf(REPLY, i + 1)) {
      const reqId = intAt(text, i + REPLY.length);
      if (reqId === LOGIN_REQ) continue;
      const codeAt = text.indexOf('"errCode":', i) + 10;
      const code = intAt(text, codeAt);
      const idx = m.k * plan.perMember + reqId;
      if (tally.states[idx] !== SendState.pending) continue;
      pending -= 1;
      tally.states[idx] = code === 0 ? SendState.ok : SendState.refused;
      if (code !== 0) tally.refusals[code] = (tally.refusals[code] ?? 0) + 1;
      const t0 = sentAt.get(idx);
      sentAt.delete(idx);
      if (t0 !== undefined) tally.acks[Math.min(HISTOGRAM_MS, at - t0)]! += 1;
    }
    // New messages: their text is "<sent at> <member> <send number>".
    for (let i = text.indexOf(NEW_MESSAGE); i >= 0; i = text.indexOf(NEW_MESSAGE, i + 1)) {
      const c = text.indexOf(CONTENT, i);
      if (c < 0) break;
      const s = c + CONTENT.length;
      const sp1 = text.indexOf(' ', s);
      const sp2 = text.indexOf(' ', sp1 + 1);
      const sent = intAt(text, s);
      const k = intAt(text, sp1 + 1);
      const n = intAt(text, sp2 + 1);
      if (sp1 < 0 || sp2 < 0 || k >= plan.allMembers || n >= plan.perMember) continue;
      const idx = k * plan.perMember + n;
      const kind = targetOf(k, n);
      if (kind === Target.big) {
        let bits = bigSeen.get(idx);
        if (!bits) bigSeen.set(idx, (bits = new Uint8Array(Math.ceil(BIG_GROUP / 8))));
        const b = m.big;
        if (b < 0 || bits[b >> 3]! & (1 << (b & 7))) {
          tally.duplicated += 1;
          continue;
        }
        bits[b >> 3]! |= 1 << (b & 7);
      } else {
        const bit = 1 << m.k % GROUP_SIZE;
        if (received[idx]! & bit) {
          tally.duplicated += 1;
          continue;
        }
        received[idx]! |= bit;
      }
      delivered += 1;
      tally.deliveries[idx]! += 1;
      const took = Math.max(0, Math.min(HISTOGRAM_MS, at - sent));
      (kind === Target.big ? tally.fanout : tally.histogram)[took]! += 1;
      const w = Math.max(0, Math.floor((sent - goAt) / 1000 / WINDOW_S));
      while (tally.windows.length <= w) tally.windows.push(new Float64Array(HISTOGRAM_MS + 1));
      tally.windows[w]![took]! += 1;
    }
  }

  function connect(m: Member): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(plan.url, { perMessageDeflate: false });
      let loggedIn = false;
      ws.on('open', () => {
        ws.send(
          `{"reqId":${LOGIN_REQ},"op":"login","operationID":"${Date.now()}","data":${JSON.stringify({ userID: m.userID, token: m.token, platformID: PLATFORM })}}`,
        );
      });
      ws.on('message', (data) => {
        const text = data.toString();
        if (!loggedIn) {
          if (!text.startsWith(`{"reqId":${LOGIN_REQ},`)) return;
          loggedIn = true;
          if (text.includes('"errCode":0,')) resolve(ws);
          else reject(new Error(text.slice(0, 120)));
          return;
        }
        onText(m, text);
      });
      ws.on('close', () => {
        if (!loggedIn) reject(new Error('closed before login'));
        else if (running) tally.closed += 1;
      });
      ws.on('error', (e) => {
        if (!loggedIn) reject(e);
      });
    });
  }

  async function signIn(p: Plan): Promise<void> {
    plan = p;
    const all = p.allMembers * p.perMember;
    tally = {
      states: new Uint8Array(all),
      deliveries: new Uint16Array(all),
      duplicated: 0,
      histogram: new Float64Array(HISTOGRAM_MS + 1),
      fanout: new Float64Array(HISTOGRAM_MS + 1),
      acks: new Float64Array(HISTOGRAM_MS + 1),
      windows: [],
      refusals: {},
      closed: 0,
      cpuMs: 0,
      wallMs: 0,
      loopP99Ms: 0,
      loopMaxMs: 0,
    };
    received = new Uint16Array(all);
    let failed = 0;
    const why: string[] = [];
    const batch = 50;
    for (let i = 0; i < p.members.length; i += batch) {
      await Promise.all(
        p.members.slice(i, i + batch).map(async (m) => {
          try {
            sockets.push({ m, ws: await connect(m), n: 0, nextAt: 0 });
          } catch (e) {
            failed += 1;
            if (why.length < 3) why.push(e instanceof Error ? e.message : String(e));
          }
        }),
      );
    }
    send({ type: 'ready', failed, why });
  }

  function sendNext(s: (typeof sockets)[number]): void {
    const { m } = s;
    s.n += 1;
    const n = s.n;
    const idx = m.k * plan.perMember + n;
    const kind = targetOf(m.k, n);
    const now = Date.now();
    const to =
      kind === Target.friend ? `"userID":"${m.friends[n % m.friends.length]}","groupID":""` : `"userID":"","groupID":"${kind === Target.big ? plan.bigGroupID : m.groupID}"`;
    tally.states[idx] = SendState.pending;
    pending += 1;
    sentAt.set(idx, now);
    s.ws.send(
      `{"reqId":${n},"op":"sendMessage","operationID":"${now}","data":{"message":{"clientMsgID":"${m.userID}_${n}","createTime":${now},"sendTime":${now},` +
        `"sendID":"${m.userID}","senderPlatformID":${PLATFORM},"msgFrom":100,"contentType":101,"status":1,"isRead":false,"textElem":{"content":"${now} ${m.k} ${n}"}},${to}}}`,
    );
  }

  function go(startAt: number): void {
    goAt = startAt;
    const every = 1000 / RATE;
    const endAt = startAt + SECONDS * 1000;
    // Each device starts at a moment of its own within the first interval.
    for (const s of sockets) s.nextAt = startAt + Math.random() * every;
    const tick = setInterval(() => {
      const now = Date.now();
      if (now < startAt) return;
      if (!running) {
        running = true;
        cpuAtGo = process.cpuUsage();
        loopDelay.enable();
      }
      if (now >= endAt) {
        clearInterval(tick);
        return;
      }
      for (const s of sockets) {
        // A tick that came late sends what fell due meanwhile: the rate stays the one asked for.
        while (s.nextAt <= now && s.n + 1 < plan.perMember && s.ws.readyState === WebSocket.OPEN) {
          sendNext(s);
          s.nextAt += every;
        }
      }
    }, TICK_MS);
  }

  process.on('message', (raw) => {
    const msg = raw as ToClients;
    if (msg.type === 'plan') void signIn(msg.plan);
    else if (msg.type === 'go') go(msg.startAt);
    else if (msg.type === 'progress') send({ type: 'progress', pending, delivered });
    else if (msg.type === 'report') {
      if (cpuAtGo) {
        const used = process.cpuUsage(cpuAtGo);
        tally.cpuMs = (used.user + used.system) / 1000;
        tally.wallMs = Date.now() - goAt;
        loopDelay.disable();
        tally.loopP99Ms = loopDelay.percentile(99) / 1e6;
        tally.loopMaxMs = loopDelay.max / 1e6;
      }
      running = false;
      send({ type: 'tally', tally });
    } else if (msg.type === 'close') {
      running = false;
      for (const s of sockets) s.ws.terminate();
      process.exit(0);
    }
  });
}

// ------------------------------------------------------------------ the run

/** Gives every thread of a process the priority NICE; false where the system refuses it. */
function renice(pid: number): boolean {
  if (!NICE) return true;
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) os.setPriority(Number(tid), NICE);
    return true;
  } catch {
    return false;
  }
}

function forkClients(): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=2048'],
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

function ask<T extends FromClients['type']>(children: ChildProcess[], msg: ToClients, type: T): Promise<Extract<FromClients, { type: T }>[]> {
  return Promise.all(
    children.map((c) => {
      const answer = next(c, type);
      c.send(msg);
      return answer;
    }),
  );
}

function sum(arrays: Float64Array[]): Float64Array {
  const out = new Float64Array(HISTOGRAM_MS + 1);
  for (const a of arrays) for (let i = 0; i < a.length; i++) out[i]! += a[i]!;
  return out;
}

function count(h: Float64Array): number {
  let n = 0;
  for (const v of h) n += v;
  return n;
}

function percentile(h: Float64Array, q: number): number {
  const total = count(h);
  let seen = 0;
  for (let ms = 0; ms < h.length; ms++) {
    seen += h[ms]!;
    if (seen >= total * q && total > 0) return ms;
  }
  return NaN;
}

const spreadOf = (h: Float64Array) => `p50 ${percentile(h, 0.5)} ms, p95 ${percentile(h, 0.95)} ms, p99 ${percentile(h, 0.99)} ms`;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

export async function loadBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-load-'));
  const svc = await forkService(dataDir, {
    heapMb: 8192,
    // A collection asked for at the end shows what the service keeps, apart from what it had not collected yet.
    nodeArgs: ['--expose-gc', ...(process.env.BENCH_LOAD_SERVICE_ARGS?.split(' ').filter(Boolean) ?? [])],
    options: process.env.BENCH_LOAD_SERVICE_OPTIONS ? (JSON.parse(process.env.BENCH_LOAD_SERVICE_OPTIONS) as Record<string, unknown>) : undefined,
  });
  const children: ChildProcess[] = [];
  try {
    const users = Array.from({ length: USERS }, (_, i) => `ld${String(i).padStart(5, '0')}`);
    const friendships: [string, string][] = [];
    for (let i = 0; i < USERS; i++) for (const d of [1, 2]) if (USERS > d) friendships.push([users[i]!, users[(i + d) % USERS]!]);
    const groups = [];
    for (let i = 0; i + GROUP_SIZE <= USERS; i += GROUP_SIZE) {
      const members = users.slice(i, i + GROUP_SIZE);
      groups.push({ groupName: `load ${i / GROUP_SIZE}`, ownerUserID: members[0]!, memberUserIDs: members });
    }
    const small = groups.length;
    if (BIG_GROUP > 1) groups.push({ groupName: 'load everyone', ownerUserID: users[0]!, memberUserIDs: users.slice(0, BIG_GROUP) });
    const seeded = await svc.seed({ users, friendships, groups });
    const friendsOf = new Map<string, string[]>();
    for (const [a, b] of friendships) {
      friendsOf.set(a, [...(friendsOf.get(a) ?? []), b]);
      friendsOf.set(b, [...(friendsOf.get(b) ?? []), a]);
    }
    // Users of a last, incomplete group stay out: every sender has a friend and a group.
    const members: Member[] = users.slice(0, small * GROUP_SIZE).map((userID, k) => ({
      k,
      userID,
      token: seeded.tokens[userID]!,
      friends: friendsOf.get(userID) ?? [],
      groupID: seeded.groupIDs[Math.floor(k / GROUP_SIZE)]!,
      big: k < BIG_GROUP ? k : -1,
    }));
    const perMember = Math.ceil(RATE * SECONDS) + 2;
    const url = `ws://${svc.host}:${svc.ports.gateway}`;

    for (let p = 0; p < PROCS; p++) children.push(forkClients());
    const readies = children.map((c) => next(c, 'ready'));
    children.forEach((c, p) => {
      const plan: Plan = {
        url,
        members: members.filter((_, i) => i % PROCS === p),
        bigGroupID: BIG_GROUP > 1 ? seeded.groupIDs[small]! : '',
        allMembers: members.length,
        perMember,
      };
      c.send({ type: 'plan', plan } satisfies ToClients);
    });
    const ready = await Promise.all(readies);
    const failedLogins = ready.reduce((n, r) => n + r.failed, 0);
    if (failedLogins) console.log(`load: ${failedLogins} logins failed: ${ready.flatMap((r) => r.why).join('; ')}`);

    const niced = [svc.child.pid!, ...children.map((ch) => ch.pid!)].every(renice);
    const start = await svc.memory();
    const cpuStart = await svc.cpu();
    const threadStart = await svc.thread();
    const profile = process.env.BENCH_LOAD_PROFILE;
    if (profile) await svc.profile(null);
    const startAt = Date.now() + 1000;
    for (const c of children) c.send({ type: 'go', startAt } satisfies ToClients);
    // The service's heap each second, for its peak.
    let peakHeap = start.heapUsed;
    let peakRss = start.rss;
    const sampler = setInterval(() => {
      void svc.memory().then((m) => {
        peakHeap = Math.max(peakHeap, m.heapUsed);
        peakRss = Math.max(peakRss, m.rss);
      });
    }, 1000);
    await new Promise((r) => setTimeout(r, startAt - Date.now() + SECONDS * 1000));
    const threadEnd = await svc.thread();
    if (profile) await svc.profile(`${profile}.cpuprofile`);

    // Sends still unanswered get a grace time, and deliveries until nothing more arrives.
    const progress = async () => {
      const all = await ask(children, { type: 'progress' }, 'progress');
      return { pending: all.reduce((n, p) => n + p.pending, 0), delivered: all.reduce((n, p) => n + p.delivered, 0) };
    };
    let last = await progress();
    let quiet = 0;
    const drainFrom = Date.now();
    while (Date.now() - drainFrom < GRACE_MS && (last.pending > 0 || quiet < 2)) {
      await new Promise((r) => setTimeout(r, 500));
      const now = await progress();
      quiet = now.delivered === last.delivered && !now.pending ? quiet + 1 : 0;
      last = now;
    }
    clearInterval(sampler);
    const tallies = (await ask(children, { type: 'report' }, 'tally')).map((t) => t.tally);
    const end = await svc.memory();
    const cpuEnd = await svc.cpu();
    const retained = await svc.memory({ gc: true });
    const active = threadEnd.activeMs - threadStart.activeMs;
    const idle = threadEnd.idleMs - threadStart.idleMs;
    const cpuMs = (cpuEnd.user + cpuEnd.system - cpuStart.user - cpuStart.system) / 1000;

    const c = { sent: 0, ok: 0, refused: 0, pending: 0, bigSent: 0 };
    const expected = [0, 0, 0];
    const got = [0, 0, 0];
    let partly = 0;
    for (let idx = 0; idx < members.length * perMember; idx++) {
      let state: number = SendState.none;
      let n = 0;
      for (const t of tallies) {
        state = Math.max(state, t.states[idx]!);
        n += t.deliveries[idx]!;
      }
      if (state === SendState.none) continue;
      c.sent += 1;
      const k = Math.floor(idx / perMember);
      const kind = targetOf(k, idx % perMember);
      if (kind === Target.big) c.bigSent += 1;
      if (state === SendState.ok) c.ok += 1;
      else if (state === SendState.refused) c.refused += 1;
      else c.pending += 1;
      // Stored, as far as anyone can tell: acknowledged, or delivered to someone.
      if (state !== SendState.ok && n === 0) continue;
      const want = recipientsOf(kind);
      expected[kind]! += want;
      got[kind]! += Math.min(want, n);
      if (n > 0 && n < want) partly += 1;
    }
    const histogram = sum(tallies.map((t) => t.histogram));
    const fanout = sum(tallies.map((t) => t.fanout));
    const all = sum([histogram, fanout]);
    const acks = sum(tallies.map((t) => t.acks));
    const duplicated = tallies.reduce((n, t) => n + t.duplicated, 0);
    const closed = tallies.reduce((n, t) => n + t.closed, 0);
    const totalExpected = expected[0]! + expected[1]! + expected[2]!;
    const totalGot = got[0]! + got[1]! + got[2]!;
    const lost = totalExpected - totalGot;

    console.log(
      `load: ${members.length - failedLogins} raw WebSocket devices in ${PROCS} client processes, ${RATE} messages/s each for ${SECONDS} s: ` +
        (GROUP_EVERY > 0 ? `one in ${GROUP_EVERY} to a group of ${GROUP_SIZE}, the others to a friend` : 'all to a friend') +
        (BIG_GROUP > 1 && FANOUT_EVERY > 0 ? `; every ${FANOUT_EVERY}th send of the ${BIG_GROUP} members of a large group to it` : '') +
        `; service and clients at priority ${niced ? NICE : '0 (a higher one was refused)'}`,
    );
    console.log(
      `load: sent ${c.sent} (${c.bigSent} to the large group): ${c.ok} acknowledged, ${c.refused} refused, ${c.pending} unanswered ${GRACE_MS / 1000} s after the end; ` +
        `answer ${spreadOf(acks)}` +
        (Object.keys(tallies[0]!.refusals).length || c.refused
          ? `; refusal codes ${JSON.stringify(tallies.reduce<Record<string, number>>((a, t) => {
              for (const [k, v] of Object.entries(t.refusals)) a[k] = (a[k] ?? 0) + v;
              return a;
            }, {}))}`
          : ''),
    );
    console.log(
      `load: delivered ${totalGot} of ${totalExpected} expected, lost ${lost} (${partly} sends reached only some recipients), duplicated ${duplicated}, ` +
        `${closed} sockets closed during the run`,
    );
    console.log(`load: direct and small-group delivery (${got[0]! + got[1]!} of ${expected[0]! + expected[1]!}): ${spreadOf(histogram)}`);
    if (expected[2]) console.log(`load: large-group fan-out delivery (${got[2]} of ${expected[2]}): ${spreadOf(fanout)}`);
    const spans: string[] = [];
    for (let w = 0; ; w++) {
      const h = tallies.map((t) => t.windows[w]).filter((x): x is Float64Array => !!x);
      if (!h.length) break;
      const s = sum(h);
      spans.push(`${w * WINDOW_S}–${(w + 1) * WINDOW_S} s: ${percentile(s, 0.5)} / ${percentile(s, 0.99)}`);
    }
    console.log(`load: delivery p50 / p99 (ms) by when it was sent: ${spans.join('; ')}`);
    console.log(
      `load: service CPU ${(cpuMs / 1000).toFixed(1)} s over the run (${((100 * cpuMs) / (SECONDS * 1000)).toFixed(0)} % of a core), ` +
        `${((cpuMs * 1000) / Math.max(1, c.sent)).toFixed(0)} µs per send, ${((cpuMs * 1000) / Math.max(1, totalGot)).toFixed(1)} µs per delivery; ` +
        // Near 100 % the state thread is the limit and the tail grows with the queue before it.
        `its state thread busy ${((100 * active) / Math.max(1, active + idle)).toFixed(0)} % of the load's ${SECONDS} s ` +
        `(${((active * 1000) / Math.max(1, c.sent)).toFixed(0)} µs per send, ${(((threadEnd.gcMs - threadStart.gcMs) * 1000) / Math.max(1, c.sent)).toFixed(0)} µs of it in GC pauses` +
        (threadEnd.cpuMs !== null && threadStart.cpuMs !== null
          ? `; its CPU time ${(((threadEnd.cpuMs - threadStart.cpuMs) * 1000) / Math.max(1, c.sent)).toFixed(0)} µs per send, which a busy machine does not inflate)`
          : ')'),
    );
    // A client process near a whole core would hold deliveries back itself and make the figure dishonest.
    const shares = tallies.map((t) => (100 * t.cpuMs) / Math.max(1, t.wallMs));
    console.log(
      `load: client processes used ${Math.min(...shares).toFixed(0)}–${Math.max(...shares).toFixed(0)} % of a core each; ` +
        `event-loop delay p99 up to ${Math.max(...tallies.map((t) => t.loopP99Ms)).toFixed(0)} ms, worst ${Math.max(...tallies.map((t) => t.loopMaxMs)).toFixed(0)} ms; ` +
        `machine load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (1, 5, 15 min)`,
    );
    console.log(
      `load: service heap used ${mb(start.heapUsed)} MB at the start, peak ${mb(peakHeap)} MB, ${mb(end.heapUsed)} MB at the end, ` +
        `${mb(retained.heapUsed)} MB after a collection (${((retained.heapUsed - start.heapUsed) / Math.max(1, c.ok)).toFixed(0)} bytes per stored message); ` +
        `rss ${mb(start.rss)} → peak ${mb(peakRss)} MB`,
    );
    reportLimit('load: delivery p99, all messages', percentile(all, 0.99), 250, 'ms', `${spreadOf(all)}`);
    if (expected[2]) reportLimit('load: large-group fan-out p99', percentile(fanout, 0.99), 250, 'ms');
    reportLimit('load: deliveries lost', lost, 0, 'deliveries', `of ${totalExpected}; ${c.pending} sends unanswered, ${c.refused} refused`);
  } finally {
    for (const child of children) {
      if (child.exitCode === null) child.send({ type: 'close' } satisfies ToClients);
    }
    await Promise.allSettled(children.map((child) => new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())))));
    await svc.close();
    removeDir(dataDir);
  }
}

if (process.env.BENCH_LOAD_ROLE === 'clients') await clientsChild();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await loadBench();
