/**
 * IM latency: send → receive between two SDK clients through the local gateway on loopback,
 * against a raw WebSocket echo round trip of a frame of the same size (target ratio ≤ 2). The
 * gateway and the echo server each run in a process of their own, as servers do. Then the
 * "100 drops" figure: a burst of sends while the gateway drops the connections 100 times.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { removeDir, seedUser, startImService } from '../server/im/im_test_kit';
import { UNLIMITED_IM_LIMITS } from '../server/im/index';
import { ImSdk } from '../src/platform/im-sdk/sdk';
import { nodeSocketFactory } from '../src/platform/im-sdk/ws_node';
import type { Message } from '../src/platform/im-sdk/protocol';

/**
 * Measured rounds. The 50 warm-up rounds come on top, so by default the loop runs 550 times.
 */
const ROUNDS = Number(process.env.BENCH_IM_ROUNDS ?? 500);
const WARM_UP = 50;
const BURST = 500;
const DROPS = 100;
const A = '9001';
const B = '9002';

/**
 * What a child reports once it can be used. The service fills everything and sets echo to 0; the
 * echo process sends just type and echo, so the other fields must not be read from it.
 */
interface Ready {
  type: 'ready';
  host: string;
  gateway: number;
  imApi: number;
  tokens: Record<string, string>;
  echo: number;
}

// ------------------------------------------------------------------ child processes

async function serviceChild(): Promise<void> {
  // One user sends as fast as the round trips go: far past what the service lets a person send.
  const svc = await startImService(undefined, { imLimits: UNLIMITED_IM_LIMITS });
  // Both users and their friendship exist before the ready message goes out, so the parent can log
  // in as soon as it hears from this process.
  const tokens = { [A]: seedUser(svc.state, A), [B]: seedUser(svc.state, B) };
  svc.state.seedFriendship(A, B);
  process.on('message', (msg: { type: string; userID?: string }) => {
    // Drops the connections the user has at this moment; one made afterwards is untouched until
    // the next command.
    if (msg.type === 'drop') for (const c of svc.state.hub.connsOf(msg.userID ?? '')) c.drop();
    if (msg.type === 'close') {
      // The data directory is removed once the service has closed, and the exit comes last because
      // stop waits for it.
      void svc.close().then(() => {
        removeDir(svc.dataDir);
        process.exit(0);
      });
    }
  });
  const ready: Ready = { type: 'ready', host: svc.service.host, gateway: svc.service.ports.gateway, imApi: svc.service.ports.imApi, tokens, echo: 0 };
  process.send!(ready);
}

async function echoChild(): Promise<void> {
  // Port 0 lets the system pick a free port. It is known after "listening", which is awaited
  // before the address is read and sent to the parent.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  // Turned into a string so that the answer goes back as a text frame, like the one received; a
  // Buffer would be sent as a binary frame.
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'close') wss.close(() => process.exit(0));
  });
  process.send!({ type: 'ready', echo: (wss.address() as AddressInfo).port });
}

/**
 * Runs this same module again in a child process, where IM_BENCH_ROLE picks the branch at the
 * bottom of the module.
 */
function spawn(role: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, IM_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message settles the promise. An exit before it rejects, so a child that fails to
  // start doesn't leave the bench waiting; an exit later changes nothing.
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${role} process ended (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens before it asks, so the exit can't be missed.
    child.once('exit', () => resolve());
    child.send({ type: 'close' });
  });
}

// ------------------------------------------------------------------ measuring

function median(xs: number[]): number {
  // Sorts a copy, as the caller's array is still in time order. For an even count this is the
  // upper of the two middle values: index 250 of 500. No samples give NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // With 500 samples this is index 475 of the sorted copy.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? NaN;
}

/** One raw WebSocket round trip of the frame through the echo process. */
function echoOnce(ws: WebSocket, frame: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    // Takes the next message, whatever it holds, so there may be just one round trip at a time on
    // a socket.
    ws.once('message', () => resolve(performance.now() - t0));
    ws.send(frame);
  });
}

/**
 * Sets up an SDK client, connected and logged in, that hands each received message to onMessage.
 */
async function client(r: Ready, userID: string, onMessage: (m: Message) => void): Promise<ImSdk> {
  const sdk = new ImSdk({ socketFactory: nodeSocketFactory, syncMarkers: { has: () => true, add: () => undefined } });
  await sdk.initSDK(
    {
      platformID: 2,
      apiAddr: `http://${r.host}:${r.imApi}`,
      wsAddr: `ws://${r.host}:${r.gateway}`,
      dataDir: '/documents/',
      isLogStandardOutput: false,
      reconnectBaseMs: 20,
      reconnectMaxMs: 200,
      requestTimeoutMs: 60_000,
    },
    null,
  );
  // Set before the login, so a message that arrives as soon as the connection is up has a
  // listener.
  await sdk.setAdvancedMsgListener({ onRecvNewMessage: onMessage });
  await sdk.login({ userID, token: r.tokens[userID]! });
  return sdk;
}

/**
 * Tests at once and then about every 5 ms. Resolves to false when the time is up instead of
 * rejecting, so the caller can still report what it has.
 */
function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const tick = () => {
      if (test()) resolve(true);
      else if (Date.now() - started > ms) resolve(false);
      else setTimeout(tick, 5);
    };
    tick();
  });
}

export async function imLatencyBench(): Promise<void> {
  const service = await spawn('service');
  const echo = await spawn('echo');
  try {
    const r = service.ready;
    const arrived = new Map<string, number>();
    // Keeps each arrival, repeats included, while arrived holds the first time per ID. The burst
    // needs the repeats to count duplicates.
    const received: string[] = [];
    let expecting: { id: string; resolve: () => void } | null = null;
    const a = await client(r, A, () => undefined);
    const b = await client(r, B, (m) => {
      const id = m.clientMsgID ?? '';
      received.push(id);
      if (!arrived.has(id)) arrived.set(id, performance.now());
      if (expecting?.id === id) expecting.resolve();
    });

    // send → receive, one message at a time, each round next to one echo round trip so that both
    // see the same machine load
    const echoWs = new WebSocket(`ws://127.0.0.1:${echo.ready.echo}`);
    await new Promise((res) => echoWs.once('open', res));
    const sdkTimes: number[] = [];
    const echoTimes: number[] = [];
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      const m = await a.createTextMessage({ text: `latency probe ${i}` });
      // The same message in a request envelope, so the echo carries a frame of comparable size.
      const frame = JSON.stringify({ reqId: i, op: 'sendMessage', operationID: String(Date.now()), data: { message: m, userID: B, groupID: '' } });
      const echoed = await echoOnce(echoWs, frame);
      // Set up before the send, as the message could otherwise arrive with nobody waiting for it.
      const got = new Promise<void>((resolve) => (expecting = { id: m.clientMsgID!, resolve }));
      const t0 = performance.now();
      const sent = a.sendMessage({ message: m, userID: B, groupID: '' });
      await got;
      if (i >= WARM_UP) {
        // Uses the time noted in the receiver's listener, not the time after the await, so the
        // wake-up of this loop isn't counted.
        sdkTimes.push(arrived.get(m.clientMsgID!)! - t0);
        echoTimes.push(echoed);
      }
      // The sender's own answer is awaited outside the measured span, so no send is still open
      // when the next echo is timed.
      await sent;
    }
    echoWs.close();
    const ratio = median(sdkTimes) / median(echoTimes);
    console.log(
      `SDK only, in Node (no browser, no page): IM send→receive between two SDK clients: median ${median(sdkTimes).toFixed(3)} ms (p95 ${p95(sdkTimes).toFixed(3)}), ` +
        `raw WebSocket echo: median ${median(echoTimes).toFixed(3)} ms (p95 ${p95(echoTimes).toFixed(3)}), ` +
        `ratio ${ratio.toFixed(2)} (target ≤ 2)`,
    );

    // a burst of sends while the gateway drops the connections
    const before = received.length;
    const created: string[] = [];
    const sends: Promise<unknown>[] = [];
    // 500 sends over 100 drops make 5 before each drop. Rounding up keeps the total reachable with
    // other numbers, and the check on BURST in the loop stops any excess.
    const perDrop = Math.ceil(BURST / DROPS);
    const t0 = performance.now();
    for (let d = 0; d < DROPS; d++) {
      for (let k = 0; k < perDrop && created.length < BURST; k++) {
        const m = await a.createTextMessage({ text: `burst ${created.length}` });
        created.push(m.clientMsgID!);
        // Not awaited, so the drop that follows can hit sends still on their way.
        sends.push(a.sendMessage({ message: m, userID: B, groupID: '' }));
      }
      // Takes turns: the receiver B on even rounds, the sender A on odd ones.
      service.child.send({ type: 'drop', userID: d % 2 ? A : B });
      await new Promise((res) => setTimeout(res, 3));
    }
    // Waits for each send whether it succeeds or fails, so failures are counted and don't end the
    // bench.
    const results = await Promise.allSettled(sends);
    const failedSends = results.filter((x) => x.status === 'rejected').length;
    const wanted = new Set(created);
    // Leaves out the latency probes by position and anything not created in the burst by ID.
    const inBurst = () => received.slice(before).filter((id) => wanted.has(id));
    await waitFor(() => new Set(inBurst()).size >= BURST, 20_000);
    const elapsed = performance.now() - t0;
    // Extra time for late repeats to arrive and be counted. The elapsed time is taken before it,
    // so the figure doesn't include it.
    await new Promise((res) => setTimeout(res, 300));
    // For example, 503 arrivals with 499 different IDs mean 1 lost and 4 duplicated.
    const got = inBurst();
    const unique = new Set(got);
    console.log(
      `IM ${DROPS} drops during a burst of ${BURST}: lost ${BURST - unique.size}, duplicated ${got.length - unique.size}, ` +
        `failed sends ${failedSends}, ${elapsed.toFixed(0)} ms to deliver all`,
    );
    await a.logout();
    await b.logout();
  } finally {
    await stop(echo.child);
    await stop(service.child);
  }
}

/**
 * The role is checked first because a forked child also has this module as its main script;
 * without that it would start the whole bench again.
 */
const role = process.env.IM_BENCH_ROLE;
if (role === 'service') await serviceChild();
else if (role === 'echo') await echoChild();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await imLatencyBench();
