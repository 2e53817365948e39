/**
 * The local service in a process of its own, driven over IPC: for the fault test that kills it
 * hard and for the load figure that measures its memory apart from the clients'.
 * `forkService(dataDir)` starts it; the child answers `seed` and `memory` requests.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalServicePorts } from '../local_service';

export interface SeedRequest {
  users: string[];
  friendships?: [string, string][];
  groups?: { groupName: string; ownerUserID: string; memberUserIDs: string[] }[];
}

export interface SeedResult {
  tokens: Record<string, string>;
  groupIDs: string[];
}

type ChildMessage =
  | { type: 'ready'; host: string; ports: LocalServicePorts }
  | { type: 'seeded'; id: number; result: SeedResult }
  | { type: 'memory'; id: number; memory: NodeJS.MemoryUsage; cpu: NodeJS.CpuUsage; thread: StateThreadUsage }
  | { type: 'profiled'; id: number }
  | { type: 'failed'; id?: number; message: string };

type ParentMessage =
  | { type: 'seed'; id: number; request: SeedRequest }
  | { type: 'memory'; id: number; gc?: boolean }
  | { type: 'profile'; id: number; file: string | null }
  | { type: 'close' };

/**
 * The state thread's own figures (ms): its event loop's busy and idle time, its GC pauses, and the
 * CPU time it was given (null where the system does not tell), which a busy machine does not inflate.
 */
export interface StateThreadUsage {
  activeMs: number;
  idleMs: number;
  gcMs: number;
  cpuMs: number | null;
  /** CPU time of each of the process's other threads (ms) by thread ID: the socket thread is the busiest. */
  otherThreadsMs: Record<string, number>;
}

/** CPU time of one of this process's threads (Linux: user and system ticks of its task). */
function taskCpuMs(tid: number | string): number | null {
  try {
    const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

function mainThreadCpuMs(): number | null {
  return taskCpuMs(process.pid);
}

function otherThreadsCpuMs(): Record<string, number> {
  const out: Record<string, number> = {};
  try {
    for (const tid of readdirSync('/proc/self/task')) {
      if (tid === String(process.pid)) continue;
      const ms = taskCpuMs(tid);
      if (ms !== null) out[tid] = ms;
    }
  } catch {
    // not told on this system
  }
  return out;
}
/** Linux counts task CPU time in ticks of 1/100 s. */
const CLOCK_TICKS = 100;

export interface ServiceProcess {
  child: ChildProcess;
  host: string;
  ports: LocalServicePorts;
  seed(request: SeedRequest): Promise<SeedResult>;
  /** `gc`: after a full collection, when the service's node was started with --expose-gc. */
  memory(opts?: { gc?: boolean }): Promise<NodeJS.MemoryUsage>;
  /** CPU time the service has used so far (user and system, µs). */
  cpu(): Promise<NodeJS.CpuUsage>;
  /** The state thread's busy time and GC pauses so far. */
  thread(): Promise<StateThreadUsage>;
  /**
   * Starts a CPU profile of the state thread (`file` null), or ends it and writes it to `file`
   * (.cpuprofile): a profile of one span, such as a load without its set-up.
   */
  profile(file: string | null): Promise<void>;
  /** A hard kill (SIGKILL): nothing is flushed, nothing is closed. */
  kill(): Promise<void>;
  /** A clean shutdown. */
  close(): Promise<void>;
}

const here = fileURLToPath(import.meta.url);

/**
 * A young generation large enough that what a commit holds for a moment (frames waiting for the
 * disk, requests, texts) dies there instead of being copied into the old one.
 */
const SERVICE_NODE_ARGS = ['--max-semi-space-size=64'];

/**
 * `options`: more options of the local service (plain JSON values), such as limits a measurement
 * sets apart from the defaults.
 */
export async function forkService(
  dataDir: string,
  opts: { heapMb?: number; nodeArgs?: string[]; options?: Record<string, unknown> } = {},
): Promise<ServiceProcess> {
  const child = fork(here, [dataDir, JSON.stringify(opts.options ?? {})], {
    execArgv: ['--import', 'tsx', ...SERVICE_NODE_ARGS, ...(opts.heapMb ? [`--max-old-space-size=${opts.heapMb}`] : []), ...(opts.nodeArgs ?? [])],
    stdio: ['ignore', process.env.TAVRIN_SERVICE_LOG ? 'inherit' : 'ignore', 'inherit', 'ipc'],
    // File work shares this pool: the journal's writes, which answers wait for, must find a thread.
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let nextId = 1;
  const waiting = new Map<number, { resolve: (m: ChildMessage) => void; reject: (e: Error) => void }>();
  const ready = new Promise<{ host: string; ports: LocalServicePorts }>((resolve, reject) => {
    child.once('exit', (code, signal) => {
      reject(new Error(`the service process ended (${code ?? signal}) before it was ready`));
      for (const w of waiting.values()) w.reject(new Error('the service process ended'));
      waiting.clear();
    });
    child.on('message', (raw) => {
      const m = raw as ChildMessage;
      if (m.type === 'ready') resolve({ host: m.host, ports: m.ports });
      else if ('id' in m && m.id !== undefined) {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.type === 'failed') w?.reject(new Error(m.message));
        else w?.resolve(m);
      }
    });
  });
  const ask = (msg: ParentMessage & { id: number }): Promise<ChildMessage> =>
    new Promise((resolve, reject) => {
      waiting.set(msg.id, { resolve, reject });
      child.send(msg);
    });
  const { host, ports } = await ready;
  return {
    child,
    host,
    ports,
    seed: async (request) => {
      const m = await ask({ type: 'seed', id: nextId++, request });
      return (m as Extract<ChildMessage, { type: 'seeded' }>).result;
    },
    memory: async (o) => {
      const m = await ask({ type: 'memory', id: nextId++, gc: o?.gc });
      return (m as Extract<ChildMessage, { type: 'memory' }>).memory;
    },
    cpu: async () => {
      const m = await ask({ type: 'memory', id: nextId++ });
      return (m as Extract<ChildMessage, { type: 'memory' }>).cpu;
    },
    thread: async () => {
      const m = await ask({ type: 'memory', id: nextId++ });
      return (m as Extract<ChildMessage, { type: 'memory' }>).thread;
    },
    profile: async (file) => {
      await ask({ type: 'profile', id: nextId++, file });
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send({ type: 'close' });
      await exited;
    },
  };
}

async function runChild(dataDir: string, options: Record<string, unknown>): Promise<void> {
  const { startLocalService } = await import('../local_service');
  const { imStateOf } = await import('./index');
  const service = await startLocalService({
    ...options,
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    staticDir: null,
    quiet: !process.env.TAVRIN_SERVICE_LOG,
    dataDir,
  });
  const state = imStateOf(service.ctx);
  const send = (m: ChildMessage) => process.send?.(m);
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcMs += e.duration;
  }).observe({ entryTypes: ['gc'] });
  const thread = (): StateThreadUsage => {
    const elu = performance.eventLoopUtilization();
    return { activeMs: elu.active, idleMs: elu.idle, gcMs, cpuMs: mainThreadCpuMs(), otherThreadsMs: otherThreadsCpuMs() };
  };
  let profiler: import('node:inspector').Session | null = null;
  const inspect = (method: string): Promise<unknown> =>
    new Promise((resolve, reject) => profiler!.post(method, (e, r) => (e ? reject(e) : resolve(r))));
  process.on('message', (raw) => {
    const m = raw as ParentMessage;
    void (async () => {
      try {
        if (m.type === 'close') {
          await service.close();
          process.exit(0);
        } else if (m.type === 'memory') {
          if (m.gc) (globalThis as { gc?: () => void }).gc?.();
          send({ type: 'memory', id: m.id, memory: process.memoryUsage(), cpu: process.cpuUsage(), thread: thread() });
        } else if (m.type === 'profile') {
          if (m.file === null) {
            const { Session } = await import('node:inspector');
            profiler = new Session();
            profiler.connect();
            await inspect('Profiler.enable');
            await inspect('Profiler.start');
          } else if (profiler) {
            const { profile } = (await inspect('Profiler.stop')) as { profile: unknown };
            writeFileSync(m.file, JSON.stringify(profile));
            profiler.disconnect();
            profiler = null;
          }
          send({ type: 'profiled', id: m.id });
        } else if (m.type === 'seed') {
          const tokens: Record<string, string> = {};
          for (const userID of m.request.users) {
            state.upsertUser({ userID, nickname: `user ${userID}`, faceURL: '' });
            tokens[userID] = state.issueToken(userID, 2);
          }
          for (const [a, b] of m.request.friendships ?? []) state.seedFriendship(a, b);
          const groupIDs = (m.request.groups ?? []).map((g) => state.seedGroup(g));
          // Seeded before it is answered: a kill right after must not lose the tokens.
          await service.ctx.committer.durableNow();
          send({ type: 'seeded', id: m.id, result: { tokens, groupIDs } });
        }
      } catch (e) {
        send({ type: 'failed', id: 'id' in m ? m.id : undefined, message: e instanceof Error ? e.message : String(e) });
      }
    })();
  });
  send({ type: 'ready', host: service.host, ports: service.ports });
}

if (process.argv[1] && path.resolve(process.argv[1]) === here && process.send) {
  void runChild(process.argv[2] ?? path.resolve('.data'), JSON.parse(process.argv[3] ?? '{}') as Record<string, unknown>);
}
