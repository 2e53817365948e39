/**
 * Where the member list's first rows wait: taps on "all members" of a 10,000-member group, each
 * traced from the tap to the frame that paints the first member row, printed as a timeline of the
 * main thread (each task with its leading kinds of work, the gateway frames sent and received,
 * the animation frames) and summed by kind over the taps; then a sampled CPU profile of more taps,
 * by function. A tool for finding the gaps, not a figure.
 *
 *   npx tsx bench/member_list_profile.ts [taps]
 *
 * TREE=<pattern> also prints the sampled calls under the functions matching it, top down (say
 * TREE=onFrame for the work a gateway reply brings).
 *
 * SKIP_BUILD=1 reuses the last production build in bench/out/app. AB_DIR=<another worktree>
 * also profiles that worktree's build (its bench/out/app) and prints the two side by side, the
 * taps interleaved.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Browser, Page } from '@playwright/test';
import { APP_DIR, buildApp, markTap, onScreen, startAppService, tapScript, traceEvents, type AppService, type TraceEvent } from './app';
import { onGroupSettings, seedGroup } from './group_member_list';
import { launchBrowser, median } from './lib';

/**
 * Used twice for each build: as the number of traced taps and as the number of profiled ones.
 */
const TAPS = Number(process.argv[2] ?? 8);
const LIST = '[data-testid="group-member-list-page"]';
const ROWS_PAINTED = onScreen('[data-testid="member-row"]');
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Kinds of work by trace event name; the innermost matching event wins. */
const KINDS: Array<[string, RegExp]> = [
  ['gc', /^(MajorGC|MinorGC|V8\.GC.*|BlinkGC\..*|CppGC\..*)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|PrePaint|HitTest)$/],
  ['paint', /^(Paint|PaintImage|RasterTask|Layerize|Commit|CompositeLayers)$/],
  ['parse/compile', /^(v8\.compile|V8\.CompileCode|v8\.parseOnBackground|ParseHTML|EvaluateScript|v8\.compileModule)$/],
  ['script', /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|v8\.evaluateModule|v8\.run|V8\.Execute|ScheduledAction)$/],
];

/** Page script: marks in the trace each gateway frame the page sends and receives. */
const WS_MARKS = `(() => {
  if (window.__benchWs) return;
  window.__benchWs = true;
  const seen = new WeakSet();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('message', (e) => {
        const text = typeof e.data === 'string' ? e.data : '';
        const op = /"op":"([^"]+)"/.exec(text.slice(0, 300));
        performance.mark('ws-recv ' + (op ? op[1] : '?') + ' ' + text.length + ' B');
      });
    }
    const text = typeof data === 'string' ? data : '';
    const op = /"op":"([^"]+)"/.exec(text.slice(0, 300));
    performance.mark('ws-send ' + (op ? op[1] : '?'));
    return send.call(this, data);
  };
})()`;

type Ev = TraceEvent;

/**
 * The user timing category carries the performance marks that the analysis looks for; without it
 * no tap could be located in the trace.
 */
const traced = (page: Page, work: () => Promise<unknown>): Promise<Ev[]> =>
  traceEvents(page, ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-devtools.timeline.frame', '__metadata'], work);

async function tap(page: Page): Promise<number> {
  await markTap(page, page.getByTestId('group-chat-setup-page').getByTestId('setup-all-members'));
  // Set in a call of its own before the tap script runs, so the span in the trace also holds the
  // short gap between the two calls and can exceed the time the script returns.
  await page.evaluate(`performance.clearMarks(); performance.mark('bench-tap')`);
  // The comma expression sets the mark in the same evaluation that first finds the rows on screen,
  // then yields true as the condition's value.
  const { ms } = (await page.evaluate(tapScript(`(${ROWS_PAINTED}) && (performance.mark('bench-rows'), true)`))) as { ms: number };
  return ms;
}

/**
 * Goes back to the settings page, which the next tap needs. The wait for the list to detach, for
 * the fonts and for another 300 ms keeps this work out of the next measurement.
 */
async function close(page: Page): Promise<void> {
  await page.locator(LIST).getByTestId('title-bar-back').click();
  await page.locator(LIST).waitFor({ state: 'detached' });
  await page.evaluate('document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300)))');
}

/**
 * Trace times are in microseconds: 12345 becomes 12.3, padded to six characters so the timeline
 * lines up.
 */
const ms = (us: number) => (us / 1000).toFixed(1).padStart(6);

/**
 * The units differ: the total is in milliseconds, while the busy time and the kinds stay in
 * microseconds until they are printed.
 */
interface Sums {
  total: number;
  busy: number;
  byKind: Map<string, number>;
}

/** The main thread from the tap's mark to the rows' mark: a timeline and the sums by kind. */
function analyse(events: Ev[], print: boolean): Sums {
  const tapMark = events.find((e) => e.name === 'bench-tap');
  const rowsMark = events.find((e) => e.name === 'bench-rows');
  if (!tapMark || !rowsMark) throw new Error('marks missing from the trace');
  // A trace holds several processes and threads. The tap's mark was set by page script, so its ids
  // name the page's main thread.
  const pid = tapMark.pid;
  const tid = tapMark.tid;
  const on = (e: Ev) => e.pid === pid && e.tid === tid;
  const t0 = tapMark.ts;
  const t1 = rowsMark.ts;
  // Starts 1 ms early to catch the task already running when the mark was set, and ends 20 ms
  // late. On equal start times the longer event comes first, so an outer event precedes what it
  // contains.
  const within = events.filter((e) => on(e) && e.ts >= t0 - 1000 && e.ts <= t1 + 20_000).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = within.filter((e) => TASKS.has(e.name) && e.ph === 'X' && e.dur && e.ts + e.dur > t0 && e.ts < t1);
  const sums: Sums = { total: (t1 - t0) / 1000, busy: 0, byKind: new Map() };
  // Self time by kind: each event's duration less that of the kinds' events inside it.
  const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0];
  const lines: string[] = [];
  let lastEnd = t0;
  for (const task of tasks) {
    const from = Math.max(task.ts, t0);
    const to = Math.min(task.ts + task.dur!, t1);
    // Only the part between the two marks counts as busy: a task that starts 0.5 ms before the tap
    // and runs 2 ms adds 1.5 ms. The sums by kind below take whole tasks, so together they can
    // exceed this.
    sums.busy += to - from;
    const inner = within.filter((x) => x.ph === 'X' && x.dur && x.ts >= task.ts && x.ts + x.dur <= task.ts + task.dur! && x !== task && kindOf(x.name));
    const self = new Map<string, number>();
    const labels: string[] = [];
    for (const x of inner) {
      const kind = kindOf(x.name)!;
      // Events of another kind inside this one, at any depth; those of its own kind are part of
      // its own time.
      const nested = inner.filter((y) => y !== x && y.ts >= x.ts && y.ts + y.dur! <= x.ts + x.dur! && kindOf(y.name) !== kind);
      // Only the outermost nested events count against x, so nothing is subtracted twice.
      const outer = nested.filter((y) => !nested.some((z) => z !== y && z.ts <= y.ts && z.ts + z.dur! >= y.ts + y.dur! && z.dur! > y.dur!));
      // A script event of 10 ms with a layout of 4 ms inside keeps 6 ms, and the layout adds its 4
      // ms under its own kind.
      const own = x.dur! - outer.reduce((s, y) => s + y.dur!, 0);
      const isNestedSameKind = inner.some((z) => z !== x && kindOf(z.name) === kind && z.ts <= x.ts && z.ts + z.dur! >= x.ts + x.dur! && z.dur! > x.dur!);
      // A function call inside an event dispatch is script within script: the outer event already
      // holds its time, so adding it again would count it twice.
      if (!isNestedSameKind) self.set(kind, (self.get(kind) ?? 0) + Math.max(0, own));
      if (x.dur! >= 300 && ['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'MajorGC', 'MinorGC', 'v8.compile'].includes(x.name)) {
        const type = x.args?.data?.type ? ` ${x.args.data.type}` : '';
        const fn = x.name === 'FunctionCall' && x.args?.data?.functionName ? ` ${x.args.data.functionName}` : '';
        labels.push(`${x.name}${type}${fn} ${(x.dur! / 1000).toFixed(1)}`);
      }
    }
    let accounted = 0;
    for (const [k, v] of self) {
      sums.byKind.set(k, (sums.byKind.get(k) ?? 0) + v);
      accounted += v;
    }
    // What no kind explains, such as the browser's own work in the task, goes to "other", so the
    // time isn't lost from the sums.
    sums.byKind.set('other', (sums.byKind.get('other') ?? 0) + Math.max(0, task.dur! - accounted));
    if (print) {
      // Gaps under 1 ms and tasks under 0.2 ms are left out of the timeline, though such tasks
      // still count in the sums.
      if (task.ts - lastEnd >= 1000) lines.push(`${ms(lastEnd - t0)} ms  idle ${((task.ts - lastEnd) / 1000).toFixed(1)} ms`);
      if (task.dur! >= 200) lines.push(`${ms(task.ts - t0)} ms  task ${(task.dur! / 1000).toFixed(1)} ms: ${labels.slice(0, 8).join(', ')}`);
    }
    // The maximum keeps the end from moving back when a task lies inside an earlier one, which
    // would show idle time that never was.
    lastEnd = Math.max(lastEnd, task.ts + task.dur!);
  }
  if (print) {
    for (const m of within.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('ws-') && e.ts >= t0 && e.ts <= t1)) lines.push(`${ms(m.ts - t0)} ms  ${m.name}`);
    for (const f of within.filter((e) => e.name === 'BeginMainThreadFrame' && e.ts >= t0 && e.ts <= t1)) lines.push(`${ms(f.ts - t0)} ms  frame`);
    lines.push(`${ms(t1 - t0)} ms  first rows on screen`);
    // Tasks, gateway frames and animation frames were added in separate passes; sorting by the
    // leading number merges them. Lines with the same rounded time keep the order they were added
    // in.
    console.log(lines.sort((a, b) => parseFloat(a) - parseFloat(b)).join('\n'));
  }
  return sums;
}

/**
 * A null entry remembers that a file has no source map, so the disk is asked once for each. The
 * key includes the build's folder because two builds can hold files of the same name.
 */
const maps = new Map<string, TraceMap | null>();

/**
 * Names a call frame as function, source path and line. The tree's filter and the skipping of idle
 * entries both match on this text, so a change of its form must be made there too.
 */
function sourceOf(appDir: string, f: { functionName: string; url: string; lineNumber: number; columnNumber: number }): string {
  const file = f.url.split('/').pop() ?? '';
  if (!f.functionName && !file) return '(root)';
  const key = `${appDir}/${file}`;
  if (!maps.has(key)) {
    const at = path.join(appDir, 'assets', `${file}.map`);
    maps.set(key, file && existsSync(at) ? new TraceMap(readFileSync(at, 'utf8')) : null);
  }
  const map = maps.get(key);
  // The profiler counts lines and columns from 0, the source map lines from 1 and columns from 0;
  // hence only the line is shifted.
  const pos = map ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
  if (!pos?.source) return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  return `${pos.name ?? f.functionName ?? '(anonymous)'} ${pos.source.replace(/^(\.\.\/)+/, '')}:${pos.line}`;
}

interface CpuNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** A sampled profile over `taps` taps, by function (self and with callees), per tap. */
async function cpuProfile(page: Page, appDir: string, taps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples a millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < taps; i++) {
    await tap(page);
    // Stopping right after the tap keeps the way back to the settings page out of the profile;
    // sampling starts again only once the list is closed.
    await cdp.send('Profiler.stop').then(async (r) => {
      collect((r as unknown as { profile: { nodes: CpuNode[]; samples: number[]; timeDeltas: number[] } }).profile);
      await close(page);
      await cdp.send('Profiler.start');
    });
  }
  // Ends the recording started after the last tap; it holds nothing of interest and is dropped.
  await cdp.send('Profiler.stop');
  await cdp.detach();
  const show = (m: Map<string, number>, label: string) => {
    console.log(`${label} (ms a tap):`);
    // Frames without a file come out as "(idle) :1" and the like, so they are skipped by how they
    // begin.
    for (const [k, v] of [...m].filter(([k]) => !k.startsWith('(root') && !k.startsWith('(program') && !k.startsWith('(idle')).sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`  ${(v / 1000 / taps).toFixed(2).padStart(6)}  ${k}`);
  };
  show(self, 'CPU by function, self');
  show(total, 'CPU by function, with callees');

  if (TREE) {
    console.log(`calls under the first functions matching /${TREE.source}/ (ms a tap, with callees):`);
    printTree(tree, 0);
  }

  function collect(profile: { nodes: CpuNode[]; samples: number[]; timeDeltas: number[] }): void {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    if (TREE) addTree(profile, byId);
    const parent = new Map<number, number>();
    // Nodes list only their children; the inverse map lets each sample walk up from its function
    // to the root.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    profile.samples.forEach((id, i) => {
      // The delta at an index is the time before that sample, so a sample lasts for the next one's
      // delta. The last sample has no next and counts 0.
      const dt = profile.timeDeltas[i + 1] ?? 0;
      const here = sourceOf(appDir, byId.get(id)!.callFrame);
      self.set(here, (self.get(here) ?? 0) + dt);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const name = sourceOf(appDir, byId.get(at)!.callFrame);
        // A recursive function stands on the stack several times but gets the sample's time once;
        // otherwise its total could exceed the time that passed.
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
    });
  }
}
/**
 * Shared by all profiled taps of one build and cleared before the next build's turn.
 */
const self = new Map<string, number>();
const total = new Map<string, number>();

/** TREE=<pattern>: also the calls under the outermost functions matching it, top down. */
const TREE = process.env.TREE ? new RegExp(process.env.TREE) : null;
interface TreeNode {
  us: number;
  children: Map<string, TreeNode>;
}
const tree: TreeNode = { us: 0, children: new Map() };

function addTree(profile: { nodes: CpuNode[]; samples: number[]; timeDeltas: number[] }, byId: Map<number, CpuNode>): void {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(sourceOf(APP_DIR, byId.get(at)!.callFrame));
    // The walk went from the running function up to the root; the tree needs the callers first.
    stack.reverse();
    // The app's own functions and the browser's; the libraries' frames in between say little.
    const mine = (name: string, i: number) => i === stack.length - 1 || / src\//.test(name) || / :\d+$/.test(name) || TREE!.test(name);
    // The filter runs before the splice empties the array, so its test for the last entry still
    // sees the full length and the running function is always kept.
    stack.splice(0, stack.length, ...stack.filter(mine));
    // The first match from the root is the outermost one. Samples with no match on their stack add
    // nothing to the tree.
    const from = stack.findIndex((name) => TREE!.test(name));
    if (from < 0) return;
    let node = tree;
    node.us += dt;
    for (const name of stack.slice(from)) {
      let next = node.children.get(name);
      if (!next) node.children.set(name, (next = { us: 0, children: new Map() }));
      next.us += dt;
      node = next;
    }
  });
}

function printTree(node: TreeNode, depth: number): void {
  for (const [name, child] of [...node.children].sort((a, b) => b[1].us - a[1].us)) {
    // Branches under 0.05 ms a tap are dropped with all below them, which loses nothing larger,
    // since a callee's time is part of its caller's.
    if (child.us / TAPS < 50 || depth > 40) continue;
    console.log(`${' '.repeat(depth)}${(child.us / 1000 / TAPS).toFixed(2)}  ${name}`);
    printTree(child, depth + 1);
  }
}

/**
 * One build with its own service, browser and page. The sums and the taps grow together, one entry
 * each for a traced tap.
 */
interface Side {
  name: string;
  appDir: string;
  service: AppService;
  browser: Browser;
  page: Page;
  sums: Sums[];
  taps: number[];
}

async function side(name: string, appDir: string): Promise<Side> {
  const service = await startAppService([], appDir);
  seedGroup(service);
  const browser = await launchBrowser();
  const page = await onGroupSettings(browser, service);
  // Has to come before the taps: a socket's incoming frames are marked only from the first send
  // after this patch, even if the socket was already open.
  await page.evaluate(WS_MARKS);
  // Three taps whose times are not kept, so that first-time work such as compiling scripts weighs
  // less on the measured ones.
  for (let i = 0; i < 3; i++) {
    await tap(page);
    await close(page);
  }
  return { name, appDir, service, browser, page, sums: [], taps: [] };
}

function printSums(s: Side): void {
  const kinds = new Map<string, number[]>();
  // A kind missing from a tap adds no zero: if gc shows in 2 of 8 taps, its median is that of the
  // two. The medians therefore need not add up to the busy time.
  for (const x of s.sums) for (const [k, v] of x.byKind) kinds.set(k, [...(kinds.get(k) ?? []), v / 1000]);
  console.log(
    `${s.name}: tap to first rows median ${median(s.sums.map((x) => x.total)).toFixed(1)} ms (bench tap script ${median(s.taps).toFixed(1)}), main thread busy ${median(s.sums.map((x) => x.busy / 1000)).toFixed(1)} ms; by kind (medians): ${[...kinds]
      .map(([k, v]) => `${k} ${median(v).toFixed(1)}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  buildApp();
  const sides = [await side('this build', APP_DIR)];
  if (process.env.AB_DIR) sides.push(await side(`build in ${process.env.AB_DIR}`, path.resolve(process.env.AB_DIR, 'bench/out/app')));
  try {
    for (let i = 0; i < TAPS; i++) {
      // Each round taps every build once, so a slow drift of the machine touches both alike.
      for (const s of sides) {
        let took = 0;
        // The trace's promise returns the events, so the tap's own time leaves through the outer
        // variable.
        const events = await traced(s.page, async () => void (took = await tap(s.page)));
        const print = i === TAPS - 1;
        if (print) console.log(`--- ${s.name}, tap ${i + 1}`);
        s.sums.push(analyse(events, print));
        s.taps.push(took);
        // Outside the trace, yet needed before the next tap can find its button.
        await close(s.page);
      }
    }
    for (const s of sides) printSums(s);
    // NO_CPU set to any non-empty value leaves out the sampled profile and ends after the sums.
    if (!process.env.NO_CPU) {
      for (const s of sides) {
        console.log(`--- ${s.name}`);
        // Without this the second build's figures would include the first one's.
        self.clear();
        total.clear();
        await cpuProfile(s.page, s.appDir, TAPS);
      }
    }
  } finally {
    for (const s of sides) {
      await s.browser.close();
      await s.service.close();
    }
  }
}

// Must stay last: the maps and the tree pattern above are module constants and can't be read
// before their own lines have run.
await main();
