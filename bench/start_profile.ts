/**
 * Where a cold start's time goes: one traced start of the real app (signed out, the first start
 * ever) and one of the bare React page, each as a timeline of what gates the first route's
 * paint — each start script's arrival and background compile, the main thread's tasks and what
 * runs in them — and the main thread's totals (busy, compiled on first call, the stack positions
 * V8 collects for the test driver). A tool for finding the gaps, not a figure.
 *
 *   npx tsx bench/start_profile.ts [runs]
 *
 * SKIP_BUILD=1 reuses the last builds in bench/out/app and bench/out/bare.
 */
import path from 'node:path';
import type { Browser, CDPSession } from '@playwright/test';
import { APP_DIR, buildApp, startAppService, type TraceEvent } from './app';
import { launchBrowser, median, serveDir, viteBuild } from './lib';

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/**
 * Anchored at both ends, so an event has to bear exactly one of these names: "Layout" matches, a
 * longer name that merely starts with it does not.
 */
const INNER = /^(v8\.evaluateModule|FunctionCall|FireAnimationFrame|ParseHTML|ParseAuthorStyleSheet|UpdateLayoutTree|Layout|Paint|RunMicrotasks|EventDispatch|TimerFire)$/;
/**
 * Runs in the page before its own scripts and passes the paint mark on as a console message, which
 * tracedStart can wait for. `buffered` also delivers a mark set before the observer was attached.
 * The same mark reaches the trace through the user timing category, and analyse reads it there.
 */
const MARK = `new PerformanceObserver((l) => { for (const m of l.getEntries()) if (m.name === 'first-route-painted') console.debug('mark ' + m.name); }).observe({ type: 'mark', buffered: true });`;

type Ev = TraceEvent & { args?: TraceEvent['args'] & { data?: { url?: string; documentLoaderURL?: string } } };

/**
 * One start in a new context, so nothing is cached from an earlier run. Listeners and tracing are
 * in place before the navigation; otherwise its first events would be lost.
 */
async function tracedStart(browser: Browser, url: string): Promise<Ev[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript({ content: MARK });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as Ev[])));
    // Tracing.end merely asks for the end: the remaining events still arrive in batches through
    // dataCollected, and the list is whole once tracingComplete has fired.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'v8', 'blink.user_timing', 'loading', 'disabled-by-default-v8.compile', '__metadata'] },
      transferMode: 'ReportEvents',
    });
    // Registered before `goto`, because the mark can come while `goto` is still waiting for the
    // load event, and a later listener would miss it.
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'mark first-route-painted', timeout: 30_000 });
    await page.goto(url);
    await painted;
    await cdp.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await context.close();
  }
}

/**
 * Drops the folder and the eight-character build hash: /assets/index-AbCd1234.js becomes index.js.
 * Without an address the answer is empty.
 */
const file = (url: string | undefined) => (url ? path.basename(new URL(url).pathname).replace(/-[\w-]{8}\.js$/, '.js') : '');
const ms = (us: number) => (us / 1000).toFixed(1);

/**
 * Figures of one start. While analyse adds them up, the durations are microseconds, as in the
 * trace; paint is in milliseconds from the beginning, and the others are converted on return.
 */
interface Totals {
  paint: number;
  busy: number;
  lazy: number;
  lazyCount: number;
  positions: number;
  background: number;
}

/**
 * Keeps the renderer's events between navigation and paint mark, then walks them once in time
 * order, adding totals and writing timeline lines. The trace must hold the mark, which tracedStart
 * ensures by waiting for it.
 */
function analyse(events: Ev[], print: boolean): Totals {
  const mark = events.find((e) => e.name === 'first-route-painted')!;
  const pid = mark.pid;
  // Thread names come as metadata events (phase M), so they are collected from the whole trace
  // before it is cut to the measured span.
  const threads = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid).map((e) => [e.tid, e.args?.name ?? '']));
  const isMain = (e: Ev) => e.pid === pid && threads.get(e.tid) === 'CrRendererMain';
  // Navigations without a document address are passed over, and the latest of the rest is taken as
  // time zero.
  const nav = events.filter((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.documentLoaderURL).at(-1)!;
  // The sort matters: the gap check below compares each task with the end of those before it, and
  // trace batches need not be in time order.
  const within = events.filter((e) => e.pid === pid && e.ts >= nav.ts && e.ts <= mark.ts).sort((a, b) => a.ts - b.ts);
  const lines: string[] = [];
  const at = (e: Ev) => `${ms(e.ts - nav.ts).padStart(6)} ms`;
  const totals: Totals = { paint: (mark.ts - nav.ts) / 1000, busy: 0, lazy: 0, lazyCount: 0, positions: 0, background: 0 };
  let lastEnd = nav.ts;
  for (const e of within) {
    if (e.ph !== 'X' || !e.dur) continue;
    if (isMain(e) && TASKS.has(e.name)) {
      totals.busy += e.dur;
      // Some of the main thread's work (the promise jobs after a module's evaluation) is traced
      // outside any task: a gap is idle time or such work, told apart by the totals below.
      if (e.ts - lastEnd >= 3000) lines.push(`${ms(lastEnd - nav.ts).padStart(6)} ms  main thread outside a task for ${ms(e.ts - lastEnd)} ms`);
      // The maximum keeps a short task nested in a longer one from moving the end backwards and so
      // inventing a gap.
      lastEnd = Math.max(lastEnd, e.ts + e.dur);
      // Tasks under 1 ms count as busy time but get no line of their own.
      if (e.dur < 1000) continue;
      // Up to four listed events of 0.5 ms or more that began inside the task, in order of start.
      // One may contain another, so their times can add up to more than the task's.
      const inner = within
        .filter((x) => isMain(x) && x.ts >= e.ts && x.ts < e.ts + e.dur! && x.ph === 'X' && (x.dur ?? 0) >= 500 && INNER.test(x.name))
        .slice(0, 4)
        .map((x) => `${x.name}${x.args?.data?.url ? ` ${file(x.args.data.url)}` : ''} ${ms(x.dur!)}`);
      lines.push(`${at(e)}  main task ${ms(e.dur)} ms: ${inner.join(', ')}`);
    } else if (isMain(e) && e.name === 'v8.callFunction' && !within.some((t) => isMain(t) && TASKS.has(t.name) && t.ts <= e.ts && t.ts + (t.dur ?? 0) >= e.ts)) {
      // Script outside tasks is shown but not added to the busy total, which is the time in tasks.
      if (e.dur >= 1000) lines.push(`${at(e)}  main, outside a task: script ${ms(e.dur)} ms`);
    } else if (isMain(e) && e.name === 'V8.CompileCode') {
      totals.lazy += e.dur;
      totals.lazyCount++;
    } else if (isMain(e) && e.name === 'V8.CollectSourcePositions') {
      totals.positions += e.dur;
    } else if (!isMain(e) && e.name === 'v8.parseOnBackground') {
      // Background compiles can overlap one another and the main thread, so their sum may exceed
      // the time that passed.
      totals.background += e.dur;
      lines.push(`${at(e)}    compile ${file(e.args?.data?.url)} in the background, ${ms(e.dur)} ms (until ${ms(e.ts + e.dur - nav.ts)})`);
    }
  }
  // The loop sees gaps that end in a task; this one ends at the paint.
  if (mark.ts - lastEnd >= 3000) lines.push(`${ms(lastEnd - nav.ts).padStart(6)} ms  main thread outside a task for ${ms(mark.ts - lastEnd)} ms`);
  lines.push(`${ms(mark.ts - nav.ts).padStart(6)} ms  first route painted`);
  if (print) console.log(lines.join('\n'));
  return { ...totals, busy: totals.busy / 1000, lazy: totals.lazy / 1000, positions: totals.positions / 1000, background: totals.background / 1000 };
}

/**
 * Each figure is a median by itself, so the numbers of one line need not come from the same run.
 */
function summary(name: string, all: Totals[]): void {
  const m = (f: (t: Totals) => number) => median(all.map(f)).toFixed(1);
  console.log(
    `${name}: painted ${m((t) => t.paint)} ms; main thread busy ${m((t) => t.busy)} ms, of which compiling on first call ${m((t) => t.lazy)} ms ` +
      `(${m((t) => t.lazyCount)} functions) and stack positions for the driver ${m((t) => t.positions)} ms; background compiling ${m((t) => t.background)} ms (medians of ${all.length}, traced)`,
  );
}

// Any non-empty value skips the builds, even 0.
if (!process.env.SKIP_BUILD) {
  buildApp();
  viteBuild(['--config', 'bench/bare/vite.config.ts']);
}
const runs = Math.max(1, Number(process.argv[2] ?? 5));
const s = await startAppService();
const bare = await serveDir(path.resolve('bench/out/bare'));
const browser = await launchBrowser();
try {
  console.log(`app (${path.relative(process.cwd(), APP_DIR)}), signed out, first start:`);
  const app: Totals[] = [];
  const base: Totals[] = [];
  for (let i = 0; i < runs; i++) {
    // App and bare page take turns, and just the first run of each prints its timeline; later runs
    // feed the medians.
    app.push(analyse(await tracedStart(browser, s.service.appUrl), i === 0));
    if (i === 0) console.log('bare React page:');
    base.push(analyse(await tracedStart(browser, bare.url), i === 0));
  }
  summary('app ', app);
  summary('bare', base);
} finally {
  await browser.close();
  await bare.close();
  await s.close();
}
