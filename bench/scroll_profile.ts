/**
 * Where a long list's scroll frames go: one traced fling of the real app's list, its worst frames
 * broken down by kind of work (script, style, layout, paint, V8 and Blink GC), the work of all
 * frames summed by kind, and then, in a second fling, who allocates (a sampling heap profile,
 * collected objects included). A tool for finding the over-budget frames, not a figure. The
 * ordinary frames (between the 40th and 60th percentile of work) are broken down too: by kind, by
 * trace event, and their script by the entry point it ran from (with CPU=1, a sampled profile
 * by function follows).
 *
 *   npx tsx bench/scroll_profile.ts conversations|contacts|members [frames]
 *
 * AB_DIR=<another build> compares instead: ROUNDS (default 4) interleaved rounds of one fling of
 * each build (each build first in every other round), each on a fresh service and browser, with
 * each fling's frames over the budget.
 *
 * MEMDUMP=<frames> first prints how much each of the renderer's heaps (the browser's own objects by
 * class, V8, the allocators) grew over a fling of that many frames after a full collection, and
 * then over 3 s of quiet: with no collection in between, the growth is what the fling allocated.
 * MEMDUMP_MIN (bytes, default 50,000), MEMDUMP_ONLY (a part of the heap's name) and MEMDUMP_ROWS
 * (default 40) choose the rows.
 *
 * HEAP=1 first prints what the page's JS heap holds at rest: by node type, by constructor, the
 * arrays by the chain of objects that hold them, and the engine's table of unique strings by kind
 * (every major collection walks that table's entries as roots).
 *
 * GC_PHASES=1 also traces the collectors' own steps and prints, for each major collection in the
 * fling, its phases as a tree (V8's and the browser heap's, each with its self time), and the
 * steps of the browser heap's sweeping that follow it.
 *
 * ALLOC=<frames> first prints the browser heap's objects allocated a frame (not its pages, which
 * a heap reuses or keeps as it likes) over three kinds of frames, each run three times from the
 * same place after a full collection and short enough that no collection comes in it: a fling at
 * 150 px a frame (rows handed on), a scroll of 1 px back and forth (scrolled, no row handed on)
 * and frames with nothing to do.
 *
 * NODES=1 first counts the nodes a fling adds to and takes from the page, and the texts and
 * attributes it changes, by tag: nodes made in a fling live in the browser's heap until a major
 * collection.
 *
 * GC_FORCED=<frames> (with BENCH_JS_FLAGS=--expose-gc) takes the collectors' steps apart from when
 * the engine happens to collect: ROUNDS (default 3) times, after two forced collections, it traces
 * that many frames at rest and then a fling of as many, each closed by a forced collection, and
 * prints the steps of the collections in each window summed (any the fling itself brings count
 * too). What a step grows by in the fling over rest is what the fling leaves it.
 *
 * END=wait scrolls as the figures' benches do: a fling that reaches the end of the rows loaded so
 * far waits there for the next page instead of going back to the top (the member list then flings
 * through its pages as they come). PAGES=1 (with END=wait) also samples the script of that fling and
 * breaks down the frames in which a gateway answer arrives (the frame of its message and the one
 * after it): each such frame by kind of work and script entry, and the script of all of them by
 * function and by source file, per answer.
 *
 * SKIP_BUILD=1 reuses the last production build in bench/out/app.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Page } from '@playwright/test';
import { APP_DIR, appContext, buildApp, DEMO, frameWorkAndCpu, mouseOffPage, openHome, scrollScript, seedConversations, startAppService, traceEvents, type AppService, type TraceEvent } from './app';
import { appOnHome, seedFriends } from './contacts_tab';
import { onGroupSettings, openList, seedGroup } from './group_member_list';
import { appOnContacts, seedMoments } from './moments_timeline';
import { chainOf, graphOf, label, takeSnapshot } from './heap_diff';
import { launchBrowser, median, percentile, serveDir } from './lib';

/** Kinds of work by trace event name; the innermost matching event wins. */
const KINDS: Array<[string, RegExp]> = [
  ['v8 gc major', /^(MajorGC|V8\.GC_MARK_COMPACTOR|V8\.GCFinalizeMC|V8\.GC_MC_.*|V8\.GCIncrementalMarking.*)$/],
  ['v8 gc minor', /^(MinorGC|V8\.GCScavenger|V8\.GC_SCAVENGER.*|V8\.GC_MINOR_.*)$/],
  ['blink gc', /^(BlinkGC\..*|CppGC\..*|ThreadState::.*)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayout)$/],
  ['prepaint', /^(PrePaint)$/],
  ['paint', /^(Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|Commit|CompositeLayers)$/],
  ['hit test', /^(HitTest)$/],
  ['script', /^(FunctionCall|EvaluateScript|v8\.callFunction|TimerFire|FireAnimationFrame|EventDispatch|V8\.Execute|RunMicrotasks)$/],
];

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Whether a fling at the end of the loaded rows goes back to the top (see END=wait). */
const WRAP = process.env.END !== 'wait';
const fling = (scroller: string, frames: number) => scrollScript(scroller, 150, frames, WRAP);

function trace(page: Page, work: () => Promise<unknown>): Promise<TraceEvent[]> {
  return traceEvents(
    page,
    [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'v8',
      'disabled-by-default-v8.gc',
      'blink_gc',
      'cppgc',
      ...(process.env.GC_PHASES ? ['v8.gc', 'disabled-by-default-cppgc', 'disabled-by-default-blink_gc'] : []),
      '__metadata',
    ],
    work,
  );
}

function breakdown(events: TraceEvent[]): void {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) if (mains.has(`${e.pid}:${e.tid}`) && TASKS.has(e.name) && e.dur) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
  const starts = mine.length ? events.filter((e) => `${e.pid}:${e.tid}` === main && e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b) : [];
  const tasks = mine.filter((e) => TASKS.has(e.name));
  const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0];
  // Self time per kind: each event's time less that of the kind-bearing events inside it.
  const kinded = mine.filter((e) => kindOf(e.name)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  interface Span {
    name: string;
    kind: string;
    ts: number;
    end: number;
    self: number;
    /** The outermost script event around it (itself if none), which names the entry point its script ran from. */
    entry?: Span;
    label?: string;
  }
  const spans: Span[] = [];
  const stack: Span[] = [];
  for (const e of kinded) {
    const span: Span = { name: e.name, kind: kindOf(e.name)!, ts: e.ts, end: e.ts + e.dur!, self: e.dur! };
    while (stack.length && stack[stack.length - 1]!.end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= Math.min(span.end, parent.end) - span.ts;
    span.entry = stack.find((x) => x.kind === 'script') ?? (span.kind === 'script' ? span : undefined);
    if (span.entry === span) span.label = entryLabel(e);
    stack.push(span);
    spans.push(span);
  }
  const frames: Array<{ start: number; busy: number; kinds: Map<string, number>; names: Map<string, number> }> = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const [from, to] = [starts[i]!, starts[i + 1]!];
    let sum = 0;
    for (const t of tasks) sum += Math.max(0, Math.min(to, t.ts + t.dur!) - Math.max(from, t.ts));
    frames.push({ start: from, busy: sum / 1000, kinds: new Map(), names: new Map() });
  }
  const total = new Map<string, number>();
  let f = 0;
  for (const s of spans.sort((a, b) => a.ts - b.ts)) {
    while (f < frames.length - 1 && frames[f + 1]!.start <= s.ts) f++;
    const frame = frames[f];
    if (!frame || s.ts < frame.start) continue;
    frame.kinds.set(s.kind, (frame.kinds.get(s.kind) ?? 0) + s.self / 1000);
    frame.names.set(s.name, (frame.names.get(s.name) ?? 0) + s.self / 1000);
    total.set(s.kind, (total.get(s.kind) ?? 0) + s.self / 1000);
  }
  const fmt = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .filter(([, v]) => v >= 0.05)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
  const sorted = [...frames].sort((a, b) => b.busy - a.busy);
  console.log(`${frames.length} frames; median ${sorted[frames.length >> 1]?.busy.toFixed(1)} ms; over 16.7 ms: ${frames.filter((x) => x.busy > 16.7).length}`);
  const count = (re: RegExp) => {
    const hits = mine.filter((e) => re.test(e.name));
    return `${hits.length} (${(hits.reduce((a, e) => a + e.dur!, 0) / 1000).toFixed(0)} ms)`;
  };
  console.log(`collections: major ${count(/^MajorGC$/)}, minor ${count(/^MinorGC$/)}; Blink sweeping tasks ${count(/^CppGC\.Sweep(InLowPriorityTask|InIdle|OnAllocation)$/)}`);
  if (process.env.GC_ARGS) {
    for (const e of mine.filter((x) => /^(MajorGC|MinorGC|V8\.GCIncrementalMarkingStart|V8\.GC_MC_INCREMENTAL_START|CppGC\.IncrementalMark|BlinkGC\.AtomicPhase|CppGC\.AtomicMark)$/.test(x.name))) {
      console.log(`  gc ${((e.ts - (starts[0] ?? 0)) / 1000).toFixed(0)} ms ${e.name} ${(e.dur! / 1000).toFixed(1)} ms ${JSON.stringify(e.args ?? {})}`);
    }
  }
  if (process.env.GC_PHASES) gcPhases(mine, starts[0] ?? 0);
  console.log(`per frame on average: ${fmt(new Map([...total].map(([k, v]) => [k, v / frames.length])))}`);
  ordinaryFrames(frames, spans);
  console.log('worst frames (time in tasks, then ms by kind):');
  for (const x of sorted.slice(0, 12)) console.log(`  #${frames.indexOf(x)} ${x.busy.toFixed(1)} ms: ${fmt(x.kinds)}`);
  console.log('the worst frames by event:');
  for (const x of sorted.slice(0, 4)) console.log(`  #${frames.indexOf(x)}: ${fmt(x.names)}`);
  // The script of the worst frames: which entry points ran (event handlers, timers, callbacks).
  console.log('the worst frames by script entry:');
  for (const x of sorted.slice(0, 8)) {
    const next = starts[starts.indexOf(x.start) + 1] ?? Infinity;
    const calls = mine.filter((e) => (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'RunMicrotasks') && e.ts >= x.start && e.ts < next && e.dur! >= 300);
    const line = calls.map((e) => {
      const d = e.args?.data;
      const where = d?.url ? sourceOf({ functionName: d.functionName ?? '', url: d.url, lineNumber: (d.lineNumber ?? 1) - 1, columnNumber: (d.columnNumber ?? 1) - 1 }) : (d?.type ?? '');
      return `${e.name}${where ? ` ${where}` : ''} ${(e.dur! / 1000).toFixed(1)}`;
    });
    console.log(`  #${frames.indexOf(x)}: ${line.join('; ')}`);
  }
}

/** A script entry point by what started it: the event's type, or the function called and where. */
function entryLabel(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'EventDispatch') return `event ${d?.type ?? '?'}`;
  if (e.name === 'FireAnimationFrame') return 'animation frame callbacks';
  if (e.name === 'TimerFire') return 'timers';
  if (e.name === 'RunMicrotasks') return 'microtasks';
  if (d?.url) return `${e.name} ${sourceOf({ functionName: d.functionName ?? '', url: d.url, lineNumber: (d.lineNumber ?? 1) - 1, columnNumber: (d.columnNumber ?? 1) - 1 })}`;
  return e.name;
}

/**
 * The frames between the 40th and 60th percentile of work, the ordinary frames of the fling (no
 * collection in them): their work on average by kind, by trace event (layerizing, commit and paint
 * apart) and their script by the entry point it ran from (the first script event of each task).
 */
function ordinaryFrames(frames: Array<{ start: number; busy: number }>, spans: Array<{ name: string; kind: string; ts: number; self: number; entry?: { label?: string } }>): void {
  if (frames.length < 10) return;
  const byBusy = [...frames].sort((a, b) => a.busy - b.busy);
  const lo = byBusy[Math.floor(frames.length * 0.4)]!.busy;
  const hi = byBusy[Math.floor(frames.length * 0.6)]!.busy;
  const picked = new Set(frames.filter((f) => f.busy >= lo && f.busy <= hi).map((f) => f.start));
  const starts = frames.map((f) => f.start);
  const kinds = new Map<string, number>();
  const names = new Map<string, number>();
  const entries = new Map<string, number>();
  let f = 0;
  for (const s of spans) {
    while (f < starts.length - 1 && starts[f + 1]! <= s.ts) f++;
    if (s.ts < starts[f]! || !picked.has(starts[f]!)) continue;
    kinds.set(s.kind, (kinds.get(s.kind) ?? 0) + s.self / 1000);
    names.set(s.name, (names.get(s.name) ?? 0) + s.self / 1000);
    if (s.kind === 'script') {
      const label = s.entry?.label ?? s.name;
      entries.set(label, (entries.get(label) ?? 0) + s.self / 1000);
    }
  }
  const n = picked.size;
  const line = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .filter(([, v]) => v / n >= 0.01)
      .map(([k, v]) => `${k} ${(v / n).toFixed(2)}`)
      .join(', ');
  console.log(`ordinary frames (${n}, ${lo.toFixed(1)} to ${hi.toFixed(1)} ms in tasks), ms a frame:`);
  console.log(`  by kind: ${line(kinds)}`);
  console.log(`  by event: ${line(names)}`);
  console.log(`  script by entry: ${line(entries)}`);
}

/**
 * Each major collection's work as a tree of the events inside its task (the collectors' own
 * steps), and the browser heap's sweeping steps in the frames after it, each with its self time.
 */
function gcPhases(mine: TraceEvent[], t0: number): void {
  const sorted = [...mine].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const majors = sorted.filter((e) => e.name === 'MajorGC' || e.name === 'V8.GCFinalizeMC' || e.name === 'V8.GCFinalizeMCReduceMemory');
  const seen = new Set<number>();
  for (const gc of majors) {
    // The task the collection runs in holds its browser-heap part too.
    const task = sorted.filter((e) => TASKS.has(e.name) && e.ts <= gc.ts && e.ts + e.dur! >= gc.ts + gc.dur!).pop() ?? gc;
    if (seen.has(task.ts)) continue;
    seen.add(task.ts);
    const inside = sorted.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    // The marking before it: the tasks from its start on that did some of it.
    const start = sorted.filter((e) => e.name === 'V8.GCIncrementalMarkingStart' && e.ts < gc.ts).pop();
    if (start) {
      const marking = sorted.filter((e) => TASKS.has(e.name) && e.ts >= start.ts - 1000 && e.ts < task.ts);
      for (const t of marking) {
        const steps = sorted.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && /^(V8\.GC_MC_INCREMENTAL|V8\.GCIncrementalMarking|CppGC\.IncrementalMark|MinorGC)/.test(e.name));
        const ms = steps.filter((e) => !steps.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!)).reduce((a, e) => a + e.dur!, 0) / 1000;
        if (ms < 0.3) continue;
        console.log(`marking in a task at ${((t.ts - t0) / 1000).toFixed(0)} ms (task ${(t.dur! / 1000).toFixed(1)} ms, marking ${ms.toFixed(1)} ms):`);
        printTree(sorted.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && /^(V8\.GC|V8\.GCIncremental|CppGC\.|MinorGC|FunctionCall|FireAnimationFrame|EventDispatch|Layout|Paint|UpdateLayoutTree)/.test(e.name)), 0.2);
      }
    }
    console.log(`major collection at ${((gc.ts - t0) / 1000).toFixed(0)} ms, task ${(task.dur! / 1000).toFixed(1)} ms${gc.args ? ` ${JSON.stringify(gc.args).slice(0, 200)}` : ''}:`);
    printTree(inside, 0.1);
  }
  // The browser heap's sweeping and the other collector tasks outside the major pauses, by name.
  const rest = new Map<string, { n: number; ms: number; worst: number }>();
  for (const e of sorted) {
    if (!/^(CppGC\.|BlinkGC\.)/.test(e.name)) continue;
    if (majors.some((g) => e.ts >= g.ts && e.ts < g.ts + g.dur!)) continue;
    const v = rest.get(e.name) ?? { n: 0, ms: 0, worst: 0 };
    v.n++;
    v.ms += e.dur! / 1000;
    v.worst = Math.max(v.worst, e.dur! / 1000);
    rest.set(e.name, v);
  }
  console.log('browser heap steps outside the major pauses (count, total, worst):');
  for (const [k, v] of [...rest].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  ${v.ms.toFixed(1).padStart(7)} ms ${String(v.n).padStart(5)} worst ${v.worst.toFixed(1)}  ${k}`);
}

/** Events as a tree by nesting, each with its total and self time, those under `min` ms left out. */
function printTree(events: TraceEvent[], min: number): void {
  interface Node {
    e: TraceEvent;
    children: Node[];
    self: number;
  }
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const e of events) {
    const node: Node = { e, children: [], self: e.dur! };
    while (stack.length && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      parent.children.push(node);
      parent.self -= e.dur!;
    } else roots.push(node);
    stack.push(node);
  }
  const show = (n: Node, depth: number) => {
    if (n.e.dur! / 1000 < min) return;
    const a = n.e.args ?? {};
    const extra = Object.keys(a).length && (depth < 2 || process.env.GC_PHASES === 'args') ? ` ${JSON.stringify(a).slice(0, 160)}` : '';
    console.log(`  ${'  '.repeat(depth)}${(n.e.dur! / 1000).toFixed(2)} (self ${(n.self / 1000).toFixed(2)}) ${n.e.name}${extra}`);
    for (const c of n.children) show(c, depth + 1);
  };
  for (const r of roots) show(r, 0);
}

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

async function allocations(page: Page, work: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: !process.env.SURVIVORS, includeObjectsCollectedByMinorGC: !process.env.SURVIVORS });
  await work();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: ProfileNode } };
  await cdp.detach();
  const self = new Map<string, number>();
  const walk = (n: ProfileNode, path: string[]) => {
    const p = [...path, sourceOf(n.callFrame)];
    if (n.selfSize) {
      const key = p.slice(-3).join(' < ');
      self.set(key, (self.get(key) ?? 0) + n.selfSize);
    }
    for (const c of n.children) walk(c, p);
  };
  walk(profile.head, []);
  const all = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`allocated in the fling (sampled): ${(all / 1e6).toFixed(1)} MB; by allocating function < caller < caller's caller:`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(v / 1e3).toFixed(0).padStart(7)} kB  ${k}`);
}

/**
 * The engine's table of unique strings by kind: names in the code, and the data strings it made
 * unique (short JSON values, property keys, single characters).
 */
function uniqueStrings(s: Awaited<ReturnType<typeof takeSnapshot>>): Map<string, { n: number; bytes: number }> {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const [iName, iSize, iEdges] = ['name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f)) as [number, number, number];
  const eTo = ef.indexOf('to_node');
  const at = (node: number) => {
    let edge = 0;
    for (let n = 0; n < node; n++) edge += s.nodes[n * nf.length + iEdges]!;
    return edge * ef.length;
  };
  const name = (n: number) => s.strings[s.nodes[n * nf.length + iName]!]!;
  const children = (n: number) => {
    const from = at(n);
    return Array.from({ length: s.nodes[n * nf.length + iEdges]! }, (_, k) => s.edges[from + k * ef.length + eTo]! / nf.length);
  };
  const kinds = new Map<string, { n: number; bytes: number }>();
  const roots = children(0).find((n) => name(n) === '(GC roots)');
  const table = roots === undefined ? undefined : children(roots).find((n) => name(n) === '(Internalized strings)');
  for (const n of table === undefined ? [] : children(table)) {
    const str = name(n);
    const kind = /^[\u3400-\u9fff]$/.test(str) ? 'one Chinese character' : /[\u3400-\u9fff]/.test(str) ? 'with Chinese characters' : /^\d+$/.test(str) ? 'digits' : /^[A-Za-z_$][\w$]*$/.test(str) ? 'identifier-like' : 'other';
    const v = kinds.get(kind) ?? { n: 0, bytes: 0 };
    v.n++;
    v.bytes += s.nodes[n * nf.length + iSize]!;
    kinds.set(kind, v);
  }
  return kinds;
}

/** What the JS heap holds at rest, and who holds its arrays. */
async function heapAtRest(page: Page): Promise<void> {
  const snapshot = await takeSnapshot(page);
  const strings = uniqueStrings(snapshot);
  const g = graphOf(snapshot);
  const add = (m: Map<string, { n: number; bytes: number }>, k: string, bytes: number) => {
    const v = m.get(k) ?? { n: 0, bytes: 0 };
    v.n++;
    v.bytes += bytes;
    m.set(k, v);
  };
  const byType = new Map<string, { n: number; bytes: number }>();
  const byName = new Map<string, { n: number; bytes: number }>();
  const arrays = new Map<string, { n: number; bytes: number }>();
  const example = new Map<string, string>();
  let all = 0;
  for (let i = 0; i < g.count; i++) {
    const size = g.size(i);
    all += size;
    add(byType, g.type(i), size);
    if (g.type(i) !== 'code') add(byName, label(g, i), size);
    if (g.type(i) === 'array') {
      const key = `${g.name(i) || '(array)'} < ${chainOf(g, i).replace(/\[\d+\]/g, '[n]').split(' < ').slice(0, 4).join(' < ')}`;
      add(arrays, key, size);
      if (!example.has(key)) example.set(key, chainOf(g, i));
    }
  }
  const show = (title: string, m: Map<string, { n: number; bytes: number }>, k: number) => {
    console.log(title);
    for (const [key, v] of [...m].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, k)) console.log(`  ${(v.bytes / 1e3).toFixed(0).padStart(7)} kB ${String(v.n).padStart(7)}  ${key}`);
  };
  console.log(`JS heap snapshot: ${(all / 1e6).toFixed(1)} MB in ${g.count} nodes`);
  show('by node type:', byType, 15);
  show('by constructor (code left out):', byName, 30);
  show('arrays by holder:', arrays, 40);
  show(`unique strings: ${[...strings.values()].reduce((a, v) => a + v.n, 0)}, by kind:`, strings, 10);
  console.log('the biggest holders, one whole chain each:');
  for (const [key] of [...arrays].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 6)) console.log(`  ${example.get(key)}`);
}

/** The collector steps `GC_FORCED` prints, summed over the major collections of a window. */
const FORCED_STEPS = [
  'MajorGC',
  'V8.GC_MC_CLEAR_JOIN_JOB',
  'V8.GC_MC_CLEAR_STRING_TABLE',
  'V8.GC_MC_CLEAR_WEAK_GLOBAL_HANDLES',
  'V8.GC_MC_CLEAR_SWEEP_EXTERNAL_POINTER_TABLE',
  'V8.GC_MC_EVACUATE_UPDATE_POINTERS_TO_NEW_ROOTS',
  'V8.GC_MC_EVACUATE_UPDATE_POINTERS_POINTER_TABLES',
  'V8.GC_HEAP_EXTERNAL_WEAK_GLOBAL_HANDLES',
  'V8.GCPhantomHandleProcessingCallback',
  'CppGC.WeakContainerCallbacksProcessing',
  'CppGC.CustomCallbacksProcessing',
  'CppGC.SweepInvokePreFinalizers',
];

async function forcedWindow(page: Page, label: string, work: () => Promise<unknown>): Promise<void> {
  await page.evaluate('gc(); gc();');
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.gc', 'v8.gc', 'blink_gc', 'cppgc', 'disabled-by-default-cppgc', 'disabled-by-default-blink_gc'] }, transferMode: 'ReportEvents' });
  await work();
  await page.evaluate('gc()');
  // The second-pass weak callbacks run in a task of their own after the collection.
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const sums = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur && FORCED_STEPS.includes(e.name)) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  const short = (k: string) => k.replace(/^(V8\.GC_MC_|V8\.GC_|V8\.|CppGC\.)/, '').replace('EVACUATE_UPDATE_POINTERS', 'UPDATE').replace('Processing', '');
  console.log(`  ${label.padEnd(6)} ${events.filter((e) => e.name === 'MajorGC').length} major: ${FORCED_STEPS.map((k) => `${short(k)} ${(sums.get(k) ?? 0).toFixed(2)}`).join(', ')}`);
}

async function forcedCollections(page: Page, scroller: string, frames: number, rounds: number): Promise<void> {
  if (!(await page.evaluate('typeof gc === "function"'))) throw new Error('GC_FORCED needs BENCH_JS_FLAGS=--expose-gc');
  console.log(`collector steps (ms) of the major collections over ${frames} frames at rest and of a fling, each closed by a forced collection:`);
  for (let r = 0; r < rounds; r++) {
    await forcedWindow(page, 'rest', () => page.waitForTimeout(Math.round(frames * 16.7)));
    await forcedWindow(page, 'fling', () => page.evaluate(fling(scroller, frames)));
  }
}

/** The page's node churn over a fling: nodes added and removed, texts and attributes changed, by tag. */
async function nodeChurn(page: Page, scroller: string, frames: number): Promise<void> {
  await page.evaluate(`(() => {
    const counts = (window.__churn = {});
    const add = (k) => void (counts[k] = (counts[k] ?? 0) + 1);
    window.__churnObserver = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'characterData') add('text changed');
        else if (r.type === 'attributes') add('attribute ' + r.attributeName + ' on ' + r.target.nodeName);
        for (const n of r.addedNodes) add('added ' + n.nodeName);
        for (const n of r.removedNodes) add('removed ' + n.nodeName);
      }
    });
    window.__churnObserver.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  await page.evaluate(fling(scroller, frames));
  const counts = (await page.evaluate('(() => { window.__churnObserver.disconnect(); return window.__churn; })()')) as Record<string, number>;
  console.log(`node churn over a fling of ${frames} frames:`);
  for (const [k, v] of Object.entries(counts).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${String(v).padStart(7)}  ${k}`);
}

interface MemoryDumpEvent {
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } };
}

/** The renderers' heap and allocator sizes by name (the browser's objects by class where it names them). */
async function memoryDump(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const events: MemoryDumpEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as MemoryDumpEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } } as never, transferMode: 'ReportEvents' });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const out = new Map<string, number>();
  for (const e of events) {
    for (const [name, v] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      if (!/^(blink_gc|blink_objects|v8|malloc|partition_alloc)/.test(name) || /\/pages\/page_|\/__[0-9a-f]+$/.test(name)) continue;
      const size = v.attrs?.allocated_objects_size?.value ?? v.attrs?.size?.value;
      if (size) out.set(`${e.pid} ${name}`, parseInt(size, 16));
    }
  }
  return out;
}

async function browserHeapGrowth(page: Page, scroller: string, frames: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  // The first detailed dump also starts naming the browser's objects by class.
  await memoryDump(page);
  await page.waitForTimeout(1000);
  const growth = (a: Map<string, number>, b: Map<string, number>, per: number, label: string) => {
    const rows = [...b].map(([k, v]) => [k, v - (a.get(k) ?? 0)] as const).filter(([k, d]) => Math.abs(d) > Number(process.env.MEMDUMP_MIN ?? 50_000) && (!process.env.MEMDUMP_ONLY || k.includes(process.env.MEMDUMP_ONLY)));
    for (const [k, d] of rows.sort((x, y) => y[1] - x[1]).slice(0, Number(process.env.MEMDUMP_ROWS ?? 40))) console.log(`  ${label} ${(d / per / 1e3).toFixed(1).padStart(7)} kB${per > 1 ? ' a frame' : ''}  ${k.slice(0, 160)}`);
  };
  const before = await memoryDump(page);
  await page.evaluate(fling(scroller, frames));
  const after = await memoryDump(page);
  console.log(`heaps grown over a fling of ${frames} frames (objects first seen in it count whole):`);
  growth(before, after, frames, 'fling');
  await page.waitForTimeout(1000);
  const quiet = await memoryDump(page);
  await page.waitForTimeout(3000);
  growth(quiet, await memoryDump(page), 1, 'quiet 3 s');
}

/** The browser heap's objects allocated, dead or alive (counted by walking its pages). */
async function browserObjects(page: Page): Promise<number> {
  let total = 0;
  for (const [k, v] of await memoryDump(page)) if (k.endsWith(' blink_gc/main/heap')) total += v;
  return total;
}

function patternScript(selector: string, step: string | null, frames: number): string {
  return `new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    let n = 0;
    const tick = () => {
      if (++n >= ${frames}) { resolve(n); return; }
      ${step === null ? '' : `const bottom = el.scrollHeight - el.clientHeight; el.scrollTop = el.scrollTop >= bottom - 1 ? 0 : Math.min(bottom, el.scrollTop + ${step});`}
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

async function allocatedPerFrame(page: Page, scroller: string, frames: number): Promise<void> {
  const kinds: Array<[string, string | null]> = [
    ['fling, 150 px a frame', '150'],
    ['scroll by 1 px back and forth', '(n % 2 ? 1 : -1)'],
    ['nothing to do', null],
  ];
  const cdp = await page.context().newCDPSession(page);
  console.log(`browser heap objects allocated a frame, over ${frames} frames each:`);
  for (const [name, step] of kinds) {
    const runs: number[] = [];
    for (let r = 0; r < 3; r++) {
      await page.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollTop = 0`);
      await page.waitForTimeout(300);
      await page.evaluate(patternScript(scroller, '150', 10));
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      const before = await browserObjects(page);
      await page.evaluate(patternScript(scroller, step, frames));
      runs.push(((await browserObjects(page)) - before) / frames / 1e3);
    }
    console.log(`  ${name.padEnd(32)} ${runs.map((x) => x.toFixed(1)).join(', ')} kB`);
  }
  await cdp.detach();
}

interface CpuProfile {
  nodes: CpuNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The page's script sampled every 100 µs over `work` (timestamps on the trace's clock). */
async function sampled(page: Page, work: () => Promise<unknown>): Promise<CpuProfile> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.detach();
  return profile;
}

/** Where a gateway answer's frame went, and which source file each function of it lives in. */
const AREAS: Array<[string, RegExp]> = [
  ['SDK: frame, parse, decode', /platform\/im-sdk\//],
  ['member list logic', /pages\/group\/member_list\/group_member_list_logic/],
  ['member list page and rows', /pages\/group\/member_list\//],
  ['refresher', /common\/widgets\/refresh_(list_view|controller)/],
  ['fixed-height list', /common\/widgets\/fixed_height_list/],
  ['avatar and other widgets', /common\/widgets\//],
  ['mobx', /mobx/],
  ['react', /react/],
];

/**
 * The frames in which a gateway answer arrives (its message handled on the main thread) and the
 * frame after each: by kind of work, by script entry, and their sampled script by function.
 */
function answerFrames(events: TraceEvent[], profile: CpuProfile): void {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) if (mains.has(`${e.pid}:${e.tid}`) && TASKS.has(e.name) && e.dur) busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
  const starts = events.filter((e) => `${e.pid}:${e.tid}` === main && e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = mine.filter((e) => TASKS.has(e.name));
  const frameOf = (ts: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= ts) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const entries = mine.filter((e) => e.name === 'FunctionCall' && e.args?.data?.url);
  const where = (e: TraceEvent) => {
    const d = e.args!.data!;
    return sourceOf({ functionName: d.functionName ?? '', url: d.url!, lineNumber: (d.lineNumber ?? 1) - 1, columnNumber: (d.columnNumber ?? 1) - 1 });
  };
  const answers = entries.filter((e) => /platform\/im-sdk\/transport/.test(where(e)));
  if (!answers.length) {
    console.log('no gateway answer arrived in the fling');
    return;
  }
  const span = (f: number) => [starts[f]!, starts[f + 1] ?? Infinity] as const;
  const busyIn = (f: number) => {
    const [from, to] = span(f);
    let sum = 0;
    for (const t of tasks) sum += Math.max(0, Math.min(to, t.ts + t.dur!) - Math.max(from, t.ts));
    return sum / 1000;
  };
  const kindsIn = (f: number) => {
    const [from, to] = span(f);
    const m = new Map<string, number>();
    for (const e of mine) {
      if (e.ts < from || e.ts >= to) continue;
      const k = /^(Layout|UpdateLayout)$/.test(e.name) ? 'layout' : /^(UpdateLayoutTree|RecalculateStyles)$/.test(e.name) ? 'style' : /^(Paint|Layerize|PrePaint|Commit)$/.test(e.name) ? 'paint' : /^(MajorGC|MinorGC)$/.test(e.name) ? e.name : null;
      if (k) m.set(k, (m.get(k) ?? 0) + e.dur! / 1000);
    }
    return [...m].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
  };
  const entriesIn = (f: number) => {
    const [from, to] = span(f);
    return entries
      .filter((e) => e.ts >= from && e.ts < to && e.dur! >= 200)
      .map((e) => `${where(e).replace(/:\d+$/, '')} ${(e.dur! / 1000).toFixed(1)}`)
      .join('; ');
  };
  const watched = new Map<number, string>();
  for (const a of answers) {
    const f = frameOf(a.ts);
    if (!watched.has(f)) watched.set(f, 'answer');
    if (!watched.has(f + 1)) watched.set(f + 1, 'after');
  }
  console.log(`gateway answers in the fling: ${answers.length}, in ${new Set(answers.map((a) => frameOf(a.ts))).size} frames; their frames and the ones after (time in tasks, then by kind and script entry):`);
  for (const [f, what] of [...watched].sort((a, b) => a[0] - b[0])) console.log(`  #${f} ${what.padEnd(6)} ${busyIn(f).toFixed(1).padStart(5)} ms  ${kindsIn(f)} | ${entriesIn(f)}`);
  const byAnswer = [...watched].filter(([, w]) => w === 'answer').map(([f]) => busyIn(f));
  const byAfter = [...watched].filter(([, w]) => w === 'after').map(([f]) => busyIn(f));
  const med = (xs: number[]) => median([...xs].sort((a, b) => a - b)).toFixed(1);
  console.log(`  median: answer frames ${med(byAnswer)} ms, the frames after ${med(byAfter)} ms`);

  // The sampled script of those frames, by function (self) and by source file.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  if (profile.startTime < (starts[0] ?? 0) - 1e6 || profile.startTime > (starts[starts.length - 1] ?? 0)) console.log('  (the samples do not lie on the trace clock: the split below is unreliable)');
  const self = new Map<string, number>();
  const areas = new Map<string, number>();
  const within = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  let all = 0;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const f = frameOf(t);
    if (!watched.has(f) || t < starts[0]!) return;
    const dt = (profile.timeDeltas[i + 1] ?? 100) / 1000;
    const node = byId.get(id)!;
    const here = sourceOf(node.callFrame);
    if (here.startsWith('(idle)') || here.startsWith('(program)')) return;
    all += dt;
    self.set(here, (self.get(here) ?? 0) + dt);
    const area = AREAS.find(([, re]) => re.test(here))?.[0] ?? (here.startsWith('(') ? here : 'other');
    areas.set(area, (areas.get(area) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = sourceOf(byId.get(at)!.callFrame);
      if (!/ src\//.test(name) || seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + dt);
    }
    // The app's own callers of the sample, innermost first: what the library time was spent for.
    for (let at: number | undefined = parent.get(id); at !== undefined; at = parent.get(at)) {
      const name = sourceOf(byId.get(at)!.callFrame);
      if (/ src\//.test(name)) {
        const k = `${AREAS.find(([, re]) => re.test(here))?.[0] ?? 'other'} under ${name.replace(/:\d+$/, '')}`;
        within.set(k, (within.get(k) ?? 0) + dt);
        break;
      }
    }
  });
  const n = byAnswer.length;
  const show = (title: string, m: Map<string, number>, k: number) => {
    console.log(title);
    for (const [key, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, k)) console.log(`  ${(v / n).toFixed(2).padStart(6)} ms  ${key}`);
  };
  console.log(`sampled script in those frames: ${(all / n).toFixed(2)} ms per answer (the sampling slows the script a little)`);
  show('by area, per answer:', areas, 12);
  show('by area and the nearest app function calling it, per answer:', within, 25);
  show('the app\'s functions with what they call, per answer:', total, 30);
  show('by function (self), per answer:', self, 30);
}

interface CpuNode {
  id: number;
  callFrame: ProfileNode['callFrame'];
  children?: number[];
}

async function cpu(page: Page, work: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: CpuNode[]; samples: number[]; timeDeltas: number[] } };
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    all += dt;
    const here = sourceOf(byId.get(id)!.callFrame);
    self.set(here, (self.get(here) ?? 0) + dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = sourceOf(byId.get(at)!.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + dt);
    }
  });
  const show = (m: Map<string, number>, label: string) => {
    console.log(`${label} (ms of ${(all / 1000).toFixed(0)} sampled):`);
    for (const [k, v] of [...m].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(v / 1000).toFixed(0).padStart(6)}  ${k}`);
  };
  show(self, 'CPU by function, self');
  show(total, 'CPU by function, with callees');
}

const maps = new Map<string, TraceMap | null>();

/** The function's place in the sources, through the build's source maps. */
function sourceOf(f: ProfileNode['callFrame']): string {
  const file = f.url.split('/').pop() ?? '';
  if (!f.functionName && !file) return '(root)';
  if (!maps.has(file)) {
    const at = path.join(APP_DIR, 'assets', `${file}.map`);
    maps.set(file, file && existsSync(at) ? new TraceMap(readFileSync(at, 'utf8')) : null);
  }
  const map = maps.get(file);
  const pos = map ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
  if (!pos?.source) return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  const src = pos.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\/\.pnpm\//, '');
  return `${pos.name ?? f.functionName ?? '(anonymous)'} ${src}:${pos.line}`;
}

/** The page on the list, the mouse off it (as on a phone) for every fling that follows. */
async function setUp(which: string, s: AppService): Promise<{ page: Page; scroller: string }> {
  const got = await openPage(which, s);
  await mouseOffPage(got.page);
  return got;
}

async function openPage(which: string, s: AppService): Promise<{ page: Page; scroller: string }> {
  const browser = await launchBrowser();
  if (which === 'static') {
    // The conversation list's baseline: 40 static rows of the same look.
    const statics = await serveDir(path.resolve('bench/out/static_page'));
    browser.on('disconnected', () => void statics.close());
    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    await page.goto(`${statics.url}?view=list&rows=40`);
    await page.getByTestId('static-tap').click();
    await page.getByTestId('conversation-row').first().waitFor();
    await page.waitForTimeout(500);
    return { page, scroller: '[data-testid="conversation-page"] [data-list-scroller]' };
  }
  if (which === 'conversations') {
    seedConversations(s.state, DEMO.aster.userID, 2000);
    const page = await openHome(await appContext(browser, s, DEMO.aster));
    await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await page.getByTestId('conversation-row').first().waitFor();
    await page.waitForTimeout(1500);
    return { page, scroller: '[data-testid="conversation-page"] [data-list-scroller]' };
  }
  if (which === 'contacts') {
    seedFriends(s);
    const { page } = await appOnHome(browser, s);
    await page.getByTestId('home-tab-bar').getByText('Contacts', { exact: true }).click();
    await page.getByTestId('contact-row').first().waitFor();
    await page.waitForTimeout(500);
    return { page, scroller: '[data-testid="contacts-tab"] [data-testid="indexed-contact-list"] .kit-scroll' };
  }
  if (which === 'moments') {
    await seedMoments(s);
    const page = await appOnContacts(browser, s);
    await page.getByTestId('contacts-working-circle').click();
    await page.locator('[data-testid="workbench-page"]').getByTestId('moment-item').first().waitFor();
    await page.waitForTimeout(500);
    return { page, scroller: '[data-testid="workbench-page"] [data-testid="refresh-scroll"]' };
  }
  seedGroup(s);
  const page = await onGroupSettings(browser, s);
  await openList(page);
  await page.waitForTimeout(500);
  return { page, scroller: '[data-testid="group-member-list-page"] [data-testid="refresh-scroll"]' };
}

/** One fling of each build in turn, each on a service and browser of its own. */
async function compare(which: string, frames: number, dirs: string[], rounds: number): Promise<void> {
  const line = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `median ${median(s).toFixed(1)} / p95 ${percentile(s, 95).toFixed(1)} / worst ${s[s.length - 1]!.toFixed(1)} ms, ${xs.filter((x) => x > 16.7).length} of ${xs.length} over 16.7`;
  };
  const name = (dir: string) => (dir === APP_DIR ? 'this build' : path.basename(dir) === 'app' ? path.dirname(path.dirname(path.dirname(dir))) : dir);
  for (let r = 0; r < rounds; r++) {
    // Each build goes first in every other round: the first fling of a round meets the machine as the last one left it.
    for (const dir of r % 2 ? [...dirs].reverse() : dirs) {
      const s = await startAppService([], dir);
      try {
        const { page, scroller } = await setUp(which, s);
        await page.evaluate(scrollScript(scroller, 150, 20));
        const { wall, cpu } = await frameWorkAndCpu(page, () => page.evaluate(fling(scroller, frames)));
        console.log(`round ${r + 1} ${name(dir).padEnd(16)} cpu ${line(cpu)}; in tasks ${line(wall)}`);
        await page.context().browser()?.close();
      } finally {
        await s.close();
      }
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.env.AB_DIR) {
  if (!process.env.SKIP_BUILD) buildApp();
  await compare(process.argv[2] ?? 'conversations', Number(process.argv[3] ?? 600), [APP_DIR, path.resolve(process.env.AB_DIR)], Number(process.env.ROUNDS ?? 4));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const which = process.argv[2] ?? 'conversations';
  const frames = Number(process.argv[3] ?? 600);
  if (!process.env.SKIP_BUILD) buildApp();
  const s = await startAppService();
  try {
    const { page, scroller } = await setUp(which, s);
    await page.evaluate(scrollScript(scroller, 150, 20));
    {
      const cdp = await page.context().newCDPSession(page);
      const counters = await cdp.send('Memory.getDOMCounters');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp.detach();
      console.log(`page: ${counters.nodes} nodes, ${counters.jsEventListeners} listeners, ${counters.documents} documents; JS heap ${(heap.usedSize / 1e6).toFixed(1)} MB; elements in the page ${String(await page.evaluate('document.querySelectorAll("*").length'))}`);
    }
    if (process.env.GC_FORCED) await forcedCollections(page, scroller, Number(process.env.GC_FORCED), Number(process.env.ROUNDS ?? 3));
    else {
      if (process.env.HEAP) await heapAtRest(page);
      if (process.env.NODES) await nodeChurn(page, scroller, frames);
      if (process.env.ALLOC) await allocatedPerFrame(page, scroller, Number(process.env.ALLOC));
      if (process.env.MEMDUMP) await browserHeapGrowth(page, scroller, Number(process.env.MEMDUMP));
      if (process.env.PAGES) {
        let profile: CpuProfile | undefined;
        const events = await trace(page, async () => (profile = await sampled(page, () => page.evaluate(fling(scroller, frames)))));
        breakdown(events);
        answerFrames(events, profile!);
      } else breakdown(await trace(page, () => page.evaluate(fling(scroller, frames))));
      if (process.env.CPU) await cpu(page, () => page.evaluate(fling(scroller, frames)));
      if (!process.env.NO_ALLOC) await allocations(page, () => page.evaluate(fling(scroller, frames)));
    }
    await page.context().browser()?.close();
  } finally {
    await s.close();
  }
}
