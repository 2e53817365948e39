/**
 * The real app for the benchmarks: its production build served by the local service on free
 * ports, browser contexts that start signed in through the stored "server" map and login
 * certificate, server-side seeding, in-page timing scripts and frame work read from a trace.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { ImState } from '../server/im/state';
import { startLocalService } from '../server/local_service';
import { imStateOf, UNLIMITED_IM_LIMITS } from '../server/im/index';
import { DEMO, signInAtServer, type ChatService, type DemoUser } from '../e2e/helpers/chat_helpers';
import { offlineSession } from '../e2e/helpers/conversation_helpers';
import { viteBuild } from './lib';

export { DEMO, type DemoUser };
export type AppService = ChatService;

/** BENCH_APP_DIR serves another build (a variant to compare); the benches build into it. */
export const APP_DIR = path.resolve(process.env.BENCH_APP_DIR ?? 'bench/out/app');

/** The production build of the app, in a folder of its own (the browser tests' build stays as it is). */
/** SKIP_BUILD=1 reuses the last builds (a figure taken again, or a build kept from another tree). */
const reuseBuilds = (dir: string) => !!process.env.SKIP_BUILD && existsSync(path.join(dir, 'index.html'));

export function buildApp(): void {
  if (reuseBuilds(APP_DIR)) return;
  viteBuild(['--outDir', APP_DIR, '--emptyOutDir']);
}

export function buildStaticPage(): void {
  if (reuseBuilds(path.resolve('bench/out/static_page'))) return;
  viteBuild(['--config', 'bench/static_page/vite.config.ts']);
}

/** `extraOrigins`: pages served apart from the service that talk to it (the gateway echo baseline). */
export async function startAppService(extraOrigins: string[] = [], staticDir = APP_DIR): Promise<AppService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir,
    staticDir,
    quiet: true,
    testHooks: true,
    extraOrigins,
    // The figures are of the service's speed: one user repeats a search or a send far faster than a person.
    imLimits: UNLIMITED_IM_LIMITS,
  });
  return {
    service,
    state: imStateOf(service.ctx),
    close: async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * A context of the user whose tabs start signed in: the stored "server" map names the service's
 * free ports and the stored login certificate is the user's. By default a script writes them
 * before every page load (pages may sign out and in again); with `storedOnce` they are in the
 * profile's storage from the start, as an app that ran before left them, and no script of the
 * bench runs in the app's start. (Page scripts are texts here: the runner's compiled functions
 * would carry its helpers along.)
 */
export async function appContext(browser: Browser, s: AppService, user: DemoUser, opts: { storedOnce?: boolean } = {}): Promise<BrowserContext> {
  const cert = await signInAtServer(s, user);
  const host = s.service.host;
  const server = {
    serverIP: host,
    authUrl: `http://${host}:${s.service.ports.business}`,
    apiUrl: `http://${host}:${s.service.ports.imApi}`,
    wsUrl: `ws://${host}:${s.service.ports.gateway}`,
  };
  const prefs: [string, string, unknown][] = [
    ['server', 'string', JSON.stringify(server)],
    ['loginCertificate', 'string', JSON.stringify(cert)],
    ['privacy_agreement_accepted', 'bool', true],
    ['language', 'int', 2],
  ];
  const stored = prefs.map(([key, type, value]) => ({ name: `prefs:${key}`, value: JSON.stringify({ type, value }) }));
  const context = await browser.newContext({
    baseURL: s.service.appUrl,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    permissions: ['notifications'],
    storageState: opts.storedOnce ? { cookies: [], origins: [{ origin: new URL(s.service.appUrl).origin, localStorage: stored }] } : undefined,
  });
  if (!opts.storedOnce) {
    await context.addInitScript({
      content: stored.map(({ name, value }) => `localStorage.setItem(${JSON.stringify(name)}, ${JSON.stringify(value)});`).join('\n'),
    });
  }
  return context;
}

export { seedConversations, seedText } from '../e2e/helpers/conversation_helpers';

export async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 60_000 });
  return page;
}

/** Waits until a page expression holds (the app's content policy forbids the runner's own string polling). */
export async function waitForPage(page: Page, expression: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(50);
  }
}

/** Lets a loaded page settle (fonts, pictures, idle work) so a tap is timed on a quiet page. */
export async function settlePage(page: Page): Promise<void> {
  await page.evaluate('document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300)))');
}

/** Marks the element the next timed tap goes to. */
export async function markTap(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('[data-bench-tap]').forEach((e) => e.removeAttribute('data-bench-tap')));
  await locator.evaluate((el) => el.setAttribute('data-bench-tap', '1'));
}

/**
 * Page script: taps the marked element and answers the ms from the tap to the animation frame in
 * which `done` (a page expression) first holds: the frame that paints it. With `watchJs`, the
 * script also follows that expression (a number, say a row's position) over the next frames and
 * answers how far it moved.
 */
export function tapScript(done: string, watchJs = '0', watchFrames = 0): string {
  return `new Promise((resolve, reject) => {
    const el = document.querySelector('[data-bench-tap]');
    const t0 = performance.now();
    el.click();
    const tick = () => {
      if (performance.now() - t0 > 20000) { reject(new Error('timed out waiting for ' + ${JSON.stringify(JSON.stringify(done))})); return; }
      if (!(${done})) { requestAnimationFrame(tick); return; }
      const ms = performance.now() - t0;
      const first = ${watchJs};
      let moved = 0;
      let n = 0;
      const watch = () => {
        moved = Math.max(moved, Math.abs((${watchJs}) - first));
        if (++n >= ${watchFrames}) { resolve({ ms, moved }); return; }
        requestAnimationFrame(watch);
      };
      if (${watchFrames} === 0) resolve({ ms, moved }); else requestAnimationFrame(watch);
    };
    requestAnimationFrame(tick);
  })`;
}

/** The page expression: an element matching the selector lies inside the viewport. */
export function onScreen(selector: string): string {
  return `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => { const r = e.getBoundingClientRect(); return r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(e).visibility !== 'hidden'; })`;
}

/** The renderer's top-level task events (the name differs between Chromium versions). */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event (absent where the platform gives none). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number; type?: string } };
}

/**
 * Runs `work` under a trace and answers the main-thread work of every frame in it (ms): the time
 * the page's renderer thread spent in tasks between one frame's start and the next.
 */
export async function frameWork(page: Page, work: () => Promise<unknown>): Promise<number[]> {
  return (await frameWorkAndCpu(page, work)).wall;
}

/**
 * Takes the mouse off the page, as a phone has none: a pointer left resting over a scrolled list
 * (where the last tap was) makes every frame hit-test and fire boundary events at the rows
 * passing under it, work that a finger lifted after its fling never causes.
 */
export async function mouseOffPage(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
  const hovered = (await page.evaluate('document.querySelectorAll(":hover").length')) as number;
  if (hovered > 0) throw new Error(`the mouse still hovers ${hovered} elements`);
}

/** The trace events of the given categories recorded while `work` runs. */
export async function traceEvents(page: Page, categories: string[], work: () => Promise<unknown>): Promise<TraceEvent[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return events;
}

/**
 * The same frames two ways: `wall`, the time in tasks (what the frame waited for, including any
 * time the thread was descheduled by other processes), and `cpu`, the thread's own CPU time in
 * them (the work itself, much less swayed by the machine's load).
 */
export async function frameWorkAndCpu(page: Page, work: () => Promise<unknown>): Promise<{ wall: number[]; cpu: number[] }> {
  await mouseOffPage(page);
  const events = await traceEvents(page, ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline.frame', '__metadata'], work);

  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && TASKS.has(e.name) && e.dur) busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  // The page that did the work is the busiest renderer.
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = (e: TraceEvent) => `${e.pid}:${e.tid}` === main;
  const starts = events.filter((e) => on(e) && e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  // Tasks of either name may nest: their union is the thread's busy time.
  const spans = events
    .filter((e) => on(e) && TASKS.has(e.name) && e.ph === 'X' && e.dur)
    .map((e) => [e.ts, e.ts + e.dur!, e.tdur ?? e.dur!] as [number, number, number])
    .sort((a, b) => a[0] - b[0]);
  // [start, end, cpu]: an outer task's CPU time already holds that of the tasks inside it.
  const tasks: [number, number, number][] = [];
  for (const span of spans) {
    const last = tasks[tasks.length - 1];
    if (last && span[0] <= last[1]) {
      if (span[1] > last[1]) {
        last[1] = span[1];
        last[2] = Math.max(last[2], span[2]);
      }
    } else tasks.push([...span]);
  }
  const wall: number[] = [];
  const cpu: number[] = [];
  let t = 0;
  for (let i = 0; i + 1 < starts.length; i++) {
    const [from, to] = [starts[i]!, starts[i + 1]!];
    while (t < tasks.length && tasks[t]![1] <= from) t++;
    let sum = 0;
    let cpuSum = 0;
    for (let j = t; j < tasks.length && tasks[j]![0] < to; j++) {
      const [a, b, c] = tasks[j]!;
      const overlap = Math.min(to, b) - Math.max(from, a);
      sum += overlap;
      // A task across the frame's edge gives the frame its share of its CPU time.
      cpuSum += b > a ? (c * overlap) / (b - a) : 0;
    }
    wall.push(sum / 1000);
    cpu.push(cpuSum / 1000);
  }
  return { wall, cpu };
}

/** The JS heap after a full collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Alternates the app's and the baseline's samples after one unmeasured round of each. */
export async function interleaved<T>(runs: number, ours: () => Promise<T>, baseline: () => Promise<T>): Promise<{ ours: T[]; baseline: T[] }> {
  await ours();
  await baseline();
  const out = { ours: [] as T[], baseline: [] as T[] };
  for (let i = 0; i < runs; i++) {
    out.ours.push(await ours());
    out.baseline.push(await baseline());
  }
  return out;
}

/**
 * Page script: scrolls the first scroller matching `selector` by `step` px a frame and answers the
 * frames it took. With `frames` null it stops at the bottom; else after that many frames, and at
 * the bottom it either starts again from the top (`wrap`) or waits there (a list loading its next
 * page grows under it).
 */
export function scrollScript(selector: string, step: number, frames: number | null, wrap = true): string {
  return `new Promise((resolve, reject) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) { reject(new Error('no scroller ' + ${JSON.stringify(selector)})); return; }
    let n = 0;
    const tick = () => {
      n++;
      const bottom = el.scrollHeight - el.clientHeight;
      const atBottom = el.scrollTop >= bottom - 1;
      if (${frames === null ? 'atBottom' : `n >= ${frames}`}) { resolve(n); return; }
      el.scrollTop = atBottom ? (${wrap} ? 0 : bottom) : Math.min(bottom, el.scrollTop + ${step});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

/** Counts the gateway requests of one operation that a page sends (the SDK speaks JSON frames). */
export function countGatewayOps(page: Page, op: string): { readonly count: number } {
  const counter = { count: 0 };
  const needle = `"op":"${op}"`;
  page.on('websocket', (ws) => ws.on('framesent', (f) => void (typeof f.payload === 'string' && f.payload.includes(needle) && counter.count++)));
  return counter;
}

/** A file message from `from` to `to` naming a file already in the service's file store. */
export function seedFileMessage(state: ImState, from: string, to: string, file: { url: string; name: string; size: number }, clientMsgID: string): void {
  state.sendMessage(offlineSession(from), {
    message: { clientMsgID, contentType: 105, fileElem: { uuid: clientMsgID, sourceUrl: file.url, fileName: file.name, fileSize: file.size } },
    offlinePushInfo: null,
    userID: to,
    groupID: '',
    isOnlineOnly: false,
  });
}

/**
 * Init script: follows one gateway operation inside the page, noting in `__answered` the epoch ms
 * at which each answer to it arrives. (Read in the page: the browser's protocol events about
 * sockets queue behind those about large request bodies, and would arrive seconds late.)
 */
export function gatewayProbe(op: string): string {
  return `(() => {
    const Base = window.WebSocket;
    const asked = new Set();
    window.__answered = [];
    window.WebSocket = class extends Base {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (typeof e.data !== 'string') return;
          const m = /"reqId":(\\d+)/.exec(e.data);
          if (m && asked.delete(Number(m[1]))) window.__answered.push(performance.timeOrigin + performance.now());
        });
      }
      send(data) {
        if (typeof data === 'string' && data.includes(${JSON.stringify(`"op":"${op}"`)})) {
          const m = /"reqId":(\\d+)/.exec(data);
          if (m) asked.add(Number(m[1]));
        }
        return super.send(data);
      }
    };
  })()`;
}

/** Page script: answers the epoch ms of the probe's answer number `n` (counted from 0), once it came. */
export function answeredScript(n: number, timeoutMs = 120_000): string {
  return `new Promise((resolve, reject) => {
    const end = performance.now() + ${timeoutMs};
    const tick = () => {
      if (window.__answered.length > ${n}) resolve(window.__answered[${n}]);
      else if (performance.now() > end) reject(new Error('no answer ${n} in ${timeoutMs} ms'));
      else setTimeout(tick, 5);
    };
    tick();
  })`;
}

/** Page script: notes the epoch ms of the next file picked (a file input's change) as `__pickedAt`. */
export const NOTE_PICK = `document.addEventListener('change', () => { window.__pickedAt = performance.timeOrigin + performance.now(); }, { capture: true, once: true })`;
