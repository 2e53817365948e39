import path from 'node:path';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
import { APP_DIR, appContext, appProfile, buildApp, DEMO, interleaved, startAppService, type AppService } from './app';
import { launchBrowser, launchProfile, median, reportLimit, reportRatio, RUNS, serveDir, viteBuild } from './lib';

/** The start-up budget: JavaScript fetched before the first route paints, gzipped. */
const START_UP_BUDGET_KB = 200;

/** Pages the start-up may go on to after the splash, by their test id. */
const NEXT_PAGES = ['login-page', 'home-tab-bar'] as const;

interface FirstPaint {
  ms: number;
  /** Paths of the scripts the page had started to fetch when the first route painted. */
  scripts: string[];
  /** When each page after the splash was first drawn, ms from the navigation. */
  next: Record<string, number>;
}

/**
 * Notes, in the frame after it appears, each page the start-up goes on to: a mark the bench
 * reads, made without touching the app's code. Each mark, and the first route's, is also told on
 * the console: the bench waits for those lines instead of asking the page, since its first
 * question injects the runner's own script (about 10 ms of compiling) into the page mid-start.
 */
const NEXT_PAGE_MARKS = `(() => {
  const want = ${JSON.stringify(NEXT_PAGES)};
  const seen = new Set();
  const check = () => {
    for (const id of want) {
      if (seen.has(id) || !document.querySelector('[data-testid="' + id + '"]')) continue;
      seen.add(id);
      requestAnimationFrame(() => performance.mark('bench:' + id));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const m of list.getEntries()) if (m.name === 'first-route-painted' || m.name.startsWith('bench:')) console.debug('mark ' + m.name);
  }).observe({ type: 'mark', buffered: true });
})();`;

/** One load in the context: to the first route painted (and `waitFor`'s page, when given). */
async function firstPaint(context: BrowserContext, url: string, waitFor?: string): Promise<FirstPaint> {
  const page = await context.newPage();
  try {
    const marked = (name: string) => page.waitForEvent('console', { predicate: (m) => m.text() === `mark ${name}`, timeout: 30_000 });
    const painted = marked('first-route-painted');
    const next = waitFor ? marked(`bench:${waitFor}`) : null;
    // Taken up below; a failed load must not leave it unhandled meanwhile.
    next?.catch(() => undefined);
    await page.goto(url);
    await painted;
    if (next) await next;
    return (await page.evaluate(`(() => {
      const painted = performance.getEntriesByName('first-route-painted')[0].startTime;
      const scripts = performance.getEntriesByType('resource')
        .filter((r) => r.startTime <= painted && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
      const next = {};
      for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('bench:')) next[m.name.slice(6)] = m.startTime;
      return { ms: painted, scripts, next };
    })()`)) as FirstPaint;
  } finally {
    await page.close();
  }
}

/** A first start: a fresh profile, nothing stored, nothing cached. */
async function firstStart(browser: Browser, url: string, waitFor?: string): Promise<FirstPaint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    await context.addInitScript({ content: NEXT_PAGE_MARKS });
    return await firstPaint(context, url, waitFor);
  } finally {
    await context.close();
  }
}

/**
 * A later start of an app that ran before: the profile keeps what the earlier runs stored (the
 * boxes, the log file, the sign-in) and the browser's caches; only the start after `runsBefore`
 * runs is measured.
 */
async function laterStart(makeContext: () => Promise<BrowserContext>, url: string, waitFor?: string, runsBefore = 1): Promise<FirstPaint> {
  const context = await makeContext();
  try {
    await context.addInitScript({ content: NEXT_PAGE_MARKS });
    for (let i = 0; i < runsBefore; i++) await firstPaint(context, url, waitFor);
    return await firstPaint(context, url, waitFor);
  } finally {
    await context.close();
    const dir = profileDirs.get(context);
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** The folders of the profiles on disk, removed once their context is closed. */
const profileDirs = new WeakMap<BrowserContext, string>();

/** A context on a fresh profile on disk. */
async function onDisk(make: (dir: string) => Promise<BrowserContext>): Promise<BrowserContext> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-profile-'));
  const context = await make(dir);
  profileDirs.set(context, dir);
  return context;
}

/** Gzipped size of the built scripts, as a server compressing them would send them. */
function gzippedKb(dir: string, scripts: readonly string[]): number {
  let bytes = 0;
  for (const script of scripts) bytes += gzipSync(readFileSync(path.join(dir, script))).length;
  return bytes / 1000;
}

function spreadOf(xs: readonly number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(1)} / median ${median(s).toFixed(1)} / max ${s[s.length - 1]!.toFixed(1)} ms (n=${s.length})`;
}

/** Cold start of the production build to the first route painted, against a bare React page. */
export async function coldStartBench(): Promise<void> {
  // SKIP_BUILD=1 measures the last builds again.
  if (!process.env.SKIP_BUILD) {
    buildApp();
    viteBuild(['--config', 'bench/bare/vite.config.ts']);
  }
  const s: AppService = await startAppService();
  const bare = await serveDir(path.resolve('bench/out/bare'));
  const browser = await launchBrowser();
  try {
    // Signed out, first start ever: the splash, then the login page.
    const signedOut: FirstPaint[] = [];
    const runs = await interleaved(
      RUNS,
      async () => {
        const r = await firstStart(browser, s.service.appUrl, 'login-page');
        signedOut.push(r);
        return r.ms;
      },
      async () => (await firstStart(browser, bare.url)).ms,
    );
    reportRatio('cold start, signed out, first start: to the first route painted, vs a bare React page of the same build', runs.ours, runs.baseline, 1.3);
    const login = signedOut.slice(1).map((r) => r.next['login-page']!);
    console.log(`  then the login page drawn: ${spreadOf(login)} (no goal: the splash waits for the IM SDK's set-up)`);
    const app = signedOut.at(-1);
    const kb = gzippedKb(APP_DIR, app?.scripts ?? []);
    const bareFirst = await firstStart(browser, bare.url);
    reportLimit(
      'cold start: JavaScript fetched before the first route paints, gzipped',
      kb,
      START_UP_BUDGET_KB,
      'kB',
      `${app?.scripts.length ?? 0} files; the bare page ${gzippedKb(path.resolve('bench/out/bare'), bareFirst.scripts).toFixed(1)} kB`,
    );

    // Signed in, the second start: the splash, then home. The browser keeps no compiled code in
    // these contexts, so each script is compiled again as on the first start.
    const signedIn: FirstPaint[] = [];
    const second = await interleaved(
      RUNS,
      async () => {
        const r = await laterStart(() => appContext(browser, s, DEMO.aster, { storedOnce: true }), s.service.appUrl, 'home-tab-bar');
        signedIn.push(r);
        return r.ms;
      },
      async () => (await laterStart(() => browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }), bare.url)).ms,
    );
    reportRatio('cold start, signed in, the second start: to the first route painted, vs a bare React page started again', second.ours, second.baseline, 1.3);
    const home = signedIn.slice(1).map((r) => r.next['home-tab-bar']!);
    console.log(`  then home drawn: ${spreadOf(home)} (no goal: home waits for the IM session's sign-in)`);

    // Signed in, a later start on a profile on disk after two runs: from its third run on, the
    // browser reuses the compiled code it kept for each script.
    const later = await interleaved(
      RUNS,
      async () => (await laterStart(() => onDisk((dir) => appProfile(dir, s, DEMO.aster)), s.service.appUrl, 'home-tab-bar', 2)).ms,
      async () => (await laterStart(() => onDisk((dir) => launchProfile(dir, { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })), bare.url, undefined, 2)).ms,
    );
    reportRatio('cold start, signed in, a later start (the third, compiled code kept): to the first route painted, vs a bare React page started again', later.ours, later.baseline, 1.3);
  } finally {
    await browser.close();
    await bare.close();
    await s.close();
  }
}
