/**
 * Where a sent text's time goes on its way to the receiver's screen: each sample is split into
 * the sender's tap to its socket write, the service (its journal write apart), the receiver's
 * frame arrival to the row in the page, and from there to the painted frame. Samples after
 * `quietMs` of quiet (default 150; 0 for back to back). A tool for finding the gaps, not a figure.
 *
 *   npx tsx bench/send_profile.ts [runs] [quietMs]
 *
 * TRACE=1 traces the receiver from the frame's arrival to the painted frame (TRACE=sender: the
 * sender from the tap to its socket write): self and inclusive time by function from the CPU
 * samples, the components rendered, and the main thread's timeline; FOCUS=fnA,fnB breaks those
 * functions down and CALLERS=fnA,fnB gives the paths that call them (a native call's callers);
 * CATS=a,b adds trace categories (e.g. v8,disabled-by-default-v8.compile to see compiles and code
 * installed in the window). A build with `--minify false` in bench/out/app gives readable names.
 * SKIP_BUILD=1 reuses the last build in bench/out/app. HISTORY=n gives the chat n older messages
 * first (a chat with older pages to fetch). AFTER=1 lists, per sample, what the receiver did from
 * the row's frame to the next sample's row: the DOM changes (by the test ids above them), scrolls,
 * frames asked for (by whom) and animations running. Anything there asks for a frame of its own,
 * and a message that comes within a display tick of that frame waits for the next one.
 */
import { Worker } from 'node:worker_threads';
import type { BrowserContext, Page } from '@playwright/test';
import { Journal } from '../server/im/store';
import { appContext, buildApp, DEMO, openHome, seedText, settlePage, startAppService, type AppService, type DemoUser } from './app';
import { launchBrowser, median } from './lib';

/** Init script: notes the epoch ms of each socket write and frame arrival that carries a bench text. */
const SOCKET_NOTES = `(() => {
  const Base = window.WebSocket;
  const now = () => performance.timeOrigin + performance.now();
  window.__notes = {};
  const note = (data, key) => {
    if (typeof data !== 'string') return;
    const m = /bench \\d+/.exec(data);
    if (m && !(window.__notes[m[0] + key])) { window.__notes[m[0] + key] = now(); performance.mark('ws' + key); }
  };
  window.WebSocket = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => note(e.data, ' in'));
    }
    send(data) {
      note(data, ' out');
      return super.send(data);
    }
  };
})()`;

/** Init script of AFTER=1: notes the receiver's DOM changes, scrolls and frame requests (page ms). */
const AFTER_NOTES = `(() => {
  window.__after = [];
  const note = (what) => window.__after.push([performance.now(), what]);
  const where = (n) => {
    const ids = [];
    for (let e = n.nodeType === 1 ? n : n.parentElement; e && ids.length < 3; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return (n.nodeType === 1 ? n.tagName.toLowerCase() : 'text') + ' in ' + (ids.join(' < ') || '?');
  };
  const start = () => {
    new MutationObserver((records) => {
      for (const r of records) note(r.type + (r.attributeName ? ' ' + r.attributeName : '') + (r.addedNodes.length ? ' +' + r.addedNodes.length : '') + (r.removedNodes.length ? ' -' + r.removedNodes.length : '') + ': ' + where(r.target));
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener('scroll', (e) => note('scroll: ' + where(e.target)), true);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => {
    note('frame asked for by ' + ((new Error().stack || '').split('\\n')[2] || '?').trim());
    return raf(fn);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})()`;

/**
 * Run once on the receiver: `__rowNotes(text)` notes when a row with the text is in the DOM and
 * when its frame comes. Made once with the page: made afresh for each sample, its compiling would
 * run between the row and its frame and count as the app's.
 */
const ROW_NOTES = `window.__rowNotes = (text) => new Promise((resolve, reject) => {
  const has = (n) => n.nodeType === 1 && (n.matches('[data-testid="chat-row"]') || n.querySelector('[data-testid="chat-row"]')) && n.textContent.includes(text);
  const timer = setTimeout(() => { mo.disconnect(); reject(new Error('no row')); }, 15000);
  const mo = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (has(n)) {
      mo.disconnect(); clearTimeout(timer);
      const inDom = performance.timeOrigin + performance.now();
      performance.mark('row in dom');
      if (window.__after) window.__after.length = 0;
      requestAnimationFrame(() => {
        performance.mark('painted');
        const running = document.getAnimations().filter((a) => a.playState === 'running').length;
        if (window.__after) window.__after.push([performance.now(), 'PAINTED (' + running + ' animations running)']);
        resolve({ inDom, painted: performance.timeOrigin + performance.now() });
      });
      return;
    }
  });
  mo.observe(document.body, { childList: true, subtree: true });
})`;

function rowNotes(text: string): string {
  return `window.__rowNotes(${JSON.stringify(text)})`;
}

const TAP_SEND = `(() => {
  const pages = document.querySelectorAll('[data-testid="chat-page"]');
  const button = pages[pages.length - 1].querySelector('[data-testid="chat-send-button"]');
  const at = performance.timeOrigin + performance.now();
  performance.mark('tap');
  button.click();
  return at;
})()`;

async function onChat(browser: Awaited<ReturnType<typeof launchBrowser>>, s: AppService, user: DemoUser, peer: string, init = ''): Promise<Page> {
  const context: BrowserContext = await appContext(browser, s, user);
  await context.addInitScript({ content: SOCKET_NOTES + ';' + init });
  const page = await openHome(context);
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await page.getByTestId('conversation-row').first().waitFor();
  await page.getByTestId('conversation-row').filter({ has: page.getByTestId('conversation-name').getByText(peer, { exact: true }) }).getByTestId('conversation-name').click();
  await page.getByTestId('chat-page').last().waitFor();
  await settlePage(page);
  return page;
}

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { startTime?: number; cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[] }; timeDeltas?: number[] } };
}

async function startTrace(page: Page): Promise<() => Promise<Ev[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: Ev[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as Ev[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', '__metadata', ...(process.env.CATS ?? '').split(',').filter(Boolean)] },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

/** Per sample window (frame in → painted): self time by function from the CPU samples, and the timeline's events by name. */
function analyse(events: Ev[], from = 'ws in', to = 'painted'): void {
  const pid = events.find((e) => e.name === to)!.pid;
  const marks = events.filter((e) => e.pid === pid && (e.name === from || e.name === to)).sort((a, b) => a.ts - b.ts);
  const windows: [number, number][] = [];
  for (let i = 0; i < marks.length; i++) if (marks[i]!.name === from && marks[i + 1]?.name === to) windows.push([marks[i]!.ts, marks[i + 1]!.ts]);
  const inside = (ts: number) => windows.some(([a, b]) => ts >= a && ts <= b);
  const nodes = new Map<number, { fn: string; parent?: number }>();
  const samples: { ts: number; node: number }[] = [];
  let t = 0;
  for (const e of events.filter((x) => x.pid === pid && (x.name === 'Profile' || x.name === 'ProfileChunk')).sort((a, b) => a.ts - b.ts)) {
    if (e.name === 'Profile') t = e.args?.data?.startTime ?? t;
    const cp = e.args?.data?.cpuProfile;
    for (const n of cp?.nodes ?? []) nodes.set(n.id, { fn: `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? "").split('/').pop()}:${n.callFrame.lineNumber}`, parent: n.parent });
    const deltas = e.args?.data?.timeDeltas ?? [];
    (cp?.samples ?? []).forEach((id, k) => {
      t += deltas[k] ?? 0;
      samples.push({ ts: t, node: id });
    });
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let n = 0;
  for (let k = 0; k < samples.length - 1; k++) {
    const s = samples[k]!;
    if (!inside(s.ts)) continue;
    const dt = (samples[k + 1]!.ts - s.ts) / 1000;
    n += dt;
    const fn = nodes.get(s.node)?.fn ?? '?';
    self.set(fn, (self.get(fn) ?? 0) + dt);
    const seen = new Set<string>();
    for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) {
      const f = nodes.get(id)?.fn ?? '?';
      if (seen.has(f)) continue;
      seen.add(f);
      total.set(f, (total.get(f) ?? 0) + dt);
    }
  }
  const per = (x: number) => (x / windows.length).toFixed(3);
  // What React renders: the components called by renderWithHooks, with their inclusive time.
  const comps = new Map<string, number>();
  for (let k = 0; k < samples.length - 1; k++) {
    const s = samples[k]!;
    if (!inside(s.ts)) continue;
    const dt = (samples[k + 1]!.ts - s.ts) / 1000;
    const chain: number[] = [];
    for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) {
      const f = nodes.get(id)?.fn ?? '';
      if ((f.startsWith('renderWithHooks ') || f.startsWith('commitHookEffectListMount ') || f.startsWith('commitHookEffectListUnmount ') || f.startsWith('callListener ')) && chain.length) {
        const below = chain.reverse().map((c) => nodes.get(c)?.fn ?? '?');
        const named = below.find((b) => /^[A-Z]/.test(b) || /^on[A-Z]/.test(b)) ?? below[0];
        const c = f.split(' ')[0] + ' > ' + named;
        comps.set(c, (comps.get(c) ?? 0) + dt);
        break;
      }
      chain.push(id);
    }
  }
  // Time by the path of functions around one: `pick` cuts it from a sample's stack, leaf first.
  const timeByPath = (name: string, pick: (chain: string[], at: number) => string): Array<[string, number]> => {
    const by = new Map<string, number>();
    for (let k = 0; k < samples.length - 1; k++) {
      const s = samples[k]!;
      if (!inside(s.ts)) continue;
      const dt = (samples[k + 1]!.ts - s.ts) / 1000;
      const chain: string[] = [];
      for (let id: number | undefined = s.node; id !== undefined; id = nodes.get(id)?.parent) chain.push(nodes.get(id)?.fn ?? '?');
      const at = chain.findIndex((f) => f.startsWith(name + ' '));
      if (at < 0) continue;
      const path = pick(chain, at);
      by.set(path, (by.get(path) ?? 0) + dt);
    }
    return [...by].sort((a, b) => b[1] - a[1]);
  };
  for (const focus of (process.env.FOCUS ?? '').split(',').filter(Boolean)) {
    console.log(`under ${focus}:`);
    const under = timeByPath(focus, (chain, at) => chain.slice(Math.max(0, at - 3), at).reverse().join(' > ') || '(self)');
    for (const [f, v] of under.slice(0, 30)) console.log(`  ${per(v)}  ${f}`);
  }
  // CALLERS=fnA,fnB: the paths that lead to those functions (a native call's callers, say).
  for (const callee of (process.env.CALLERS ?? '').split(',').filter(Boolean)) {
    console.log(`callers of ${callee}:`);
    const over = timeByPath(callee, (chain, at) => chain.slice(at + 1, at + 6).join(' < '));
    for (const [f, v] of over.slice(0, 20)) console.log(`  ${per(v)}  ${f}`);
  }
  console.log('components:');
  for (const [f, v] of [...comps].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${per(v)}  ${f}`);
  console.log(`${windows.length} windows, ${per(n)} ms sampled per window`);
  console.log('self:');
  for (const [f, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${per(v)}  ${f}`);
  console.log('total:');
  for (const [f, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`  ${per(v)}  ${f}`);
  // One window's main-thread timeline: what runs between the frame's arrival and the paint.
  const threads = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid).map((e) => [e.tid, e.args?.name ?? '']));
  for (const [a, b] of windows.slice(-3)) {
    console.log(`window of ${((b - a) / 1000).toFixed(2)} ms:`);
    const isMain = (e: Ev) => e.pid === pid && threads.get(e.tid) === 'CrRendererMain';
    const outer = events.find((e) => isMain(e) && e.name === 'ThreadControllerImpl::RunTask' && e.ts <= a && e.ts + (e.dur ?? 0) >= a);
    const from = outer ? outer.ts : a - 300;
    const main = events.filter((e) => isMain(e) && e.ts >= from && e.ts <= b && (e.ph === 'X' || e.ph === 'R' || e.ph === 'I' || e.ph === 'n') && !['Profile', 'ProfileChunk'].includes(e.name)).sort((x, y) => x.ts - y.ts);
    for (const e of main) if ((e.dur ?? 0) >= 20 || e.ph !== 'X') console.log(`  ${((e.ts - a) / 1000).toFixed(2).padStart(6)} ${e.dur ? ((e.dur) / 1000).toFixed(2) : '    '} ${e.name} ${e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EventDispatch' ? `${(e.args?.data as {functionName?: string})?.functionName ?? ""}@${(e.args?.data as {url?: string})?.url?.split("/").pop() ?? ""}:${(e.args?.data as {lineNumber?: number})?.lineNumber ?? ""}` : ''}`);
  }
  const byName = new Map<string, number>();
  for (const e of events) if (e.pid === pid && e.ph === 'X' && e.dur && inside(e.ts)) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  console.log('timeline:');
  for (const [f, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${per(v)}  ${f}`);
}

if (!process.env.SKIP_BUILD) buildApp();
const runs = Math.max(1, Number(process.argv[2] ?? 15));
const quietMs = Number(process.argv[3] ?? 150);
const s = await startAppService();
for (let i = 0; i < Number(process.env.HISTORY ?? 0); i++) seedText(s.state, DEMO.brook.userID, DEMO.aster.userID, `older message ${i}`, `older-${i}`);
// The journal's writes, as the state thread sees them (epoch ms).
const journal: { start: number; end: number }[] = [];
const commit = Journal.prototype.commit;
Journal.prototype.commit = function (this: Journal, ...args: Parameters<Journal['commit']>) {
  const start = performance.timeOrigin + performance.now();
  const p = commit.apply(this, args);
  if (p) void p.finally(() => journal.push({ start, end: performance.timeOrigin + performance.now() }));
  else journal.push({ start, end: performance.timeOrigin + performance.now() });
  return p;
};
// The state thread's side of the socket thread's hand-offs (epoch ms).
const hops: { batchIn?: number; handled?: number; pushOut?: number } = {};
const now = () => performance.timeOrigin + performance.now();
const emit = Worker.prototype.emit;
Worker.prototype.emit = function (this: Worker, name: string | symbol, ...args: unknown[]) {
  if (name === 'message' && Array.isArray(args[0]) && (args[0] as { op?: string }[]).some((i) => i.op === 'sendMessage')) {
    hops.batchIn = now();
    const r = emit.call(this, name, ...args);
    hops.handled = now();
    return r;
  }
  return emit.call(this, name, ...args);
};
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, value: unknown, ...rest: unknown[]) {
  if (hops.pushOut === undefined && hops.batchIn !== undefined && JSON.stringify(value).includes('onRecvNewMessage')) hops.pushOut = now();
  return post.call(this, value, ...(rest as []));
};
const browser = await launchBrowser();
try {
  const receiver = await onChat(browser, s, DEMO.aster, DEMO.brook.nickname, process.env.AFTER ? AFTER_NOTES : '');
  const sender = await onChat(browser, s, DEMO.brook, DEMO.aster.nickname);
  await receiver.evaluate(ROW_NOTES);
  const rows: Record<string, number>[] = [];
  const traced = process.env.TRACE ? await startTrace(receiver) : null;
  const onSender = process.env.TRACE === 'sender';
  for (let n = 1; n <= runs + 2; n++) {
    const text = `bench ${n} ${Date.now()}`;
    await sender.getByTestId('chat-page').last().getByTestId('chat-input').fill(text);
    if (quietMs) await new Promise((r) => setTimeout(r, quietMs));
    journal.length = 0;
    delete hops.batchIn;
    delete hops.handled;
    delete hops.pushOut;
    // What the receiver did since the last sample's frame (read before this sample starts).
    if (process.env.AFTER && n > 1) {
      const after = (await receiver.evaluate('window.__after')) as [number, string][];
      const from = after.find(([, w]) => w.startsWith('PAINTED'))?.[0] ?? 0;
      console.log(`after the frame of sample ${n - 1}:`);
      for (const [t, w] of after) if (t >= from) console.log(`  ${(t - from).toFixed(1).padStart(7)} ms  ${w.slice(0, 160)}`);
    }
    const shown = receiver.evaluate(rowNotes(text)) as Promise<{ inDom: number; painted: number }>;
    const tap = (await sender.evaluate(TAP_SEND)) as number;
    const { inDom, painted } = await shown;
    const key = `bench ${n}`;
    const out = (await sender.evaluate(`window.__notes[${JSON.stringify(key + ' out')}]`)) as number;
    const back = (await sender.evaluate(`window.__notes[${JSON.stringify(key + ' in')}]`)) as number;
    const arrive = (await receiver.evaluate(`window.__notes[${JSON.stringify(key + ' in')}]`)) as number;
    const j = journal[0];
    if (n <= 2) continue;
    rows.push({
      total: painted - tap,
      'tap→ws out': out - tap,
      'ws out→state batch in': hops.batchIn! - out,
      'batch handled (incl commit start)': hops.handled! - hops.batchIn!,
      'batch in→journal start': j ? j.start - hops.batchIn! : NaN,
      journal: j ? j.end - j.start : NaN,
      // A quiet commit hands its frames over while its journal write runs (negative then).
      'journal end→push posted': j ? hops.pushOut! - j.end : NaN,
      'push posted→recv in': arrive - hops.pushOut!,
      'journal end→recv in': j ? arrive - j.end : NaN,
      'recv in→row in DOM': inDom - arrive,
      'row in DOM→frame': painted - inDom,
      'sender reply in - recv in': back - arrive,
    });
  }
  if (traced) {
    const events = await traced();
    if (onSender) analyse(events, 'tap', 'ws out');
    else analyse(events);
  }
  for (const k of Object.keys(rows[0]!)) {
    const xs = rows.map((r) => r[k]!).filter((x) => !Number.isNaN(x));
    console.log(`${k.padEnd(28)} median ${median(xs).toFixed(2)}  min ${Math.min(...xs).toFixed(2)}  max ${Math.max(...xs).toFixed(2)}`);
  }
} finally {
  await browser.close();
  await s.close();
}
