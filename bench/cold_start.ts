import path from 'node:path';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
import { APP_DIR, appContext, buildApp, DEMO, interleaved, startAppService, type AppService } from './app';
import { launchBrowser, median, reportLimit, reportRatio, RUNS, serveDir, viteBuild } from './lib';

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
 * A later start of an app that ran before: the profile keeps what the first run stored (the
 * boxes, the log file, the sign-in) and the browser's caches; only the second start is measured.
 * The browser reuses no compiled code for module scripts (in these contexts nor on a profile on
 * disk, however often a page ran: each start compiles the same functions again), so the second
 * start stands for every later one.
 */
async function laterStart(makeContext: () => Promise<BrowserContext>, url: string, waitFor?: string): Promise<FirstPaint> {
  const context = await makeContext();
  try {
    await context.addInitScript({ content: NEXT_PAGE_MARKS });
    await firstPaint(context, url, waitFor);
    return await firstPaint(context, url, waitFor);
  } finally {
    await context.close();
  }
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

/**
 * Compares builds (`AB_DIR` names the others, comma-separated; `BENCH_APP_DIR` or bench/out/app
 * the first): each served by a service of its own, the builds and the bare page measured in turn
 * in one loop, so that the machine's load falls on all of them alike.
 */
async function compareBuilds(dirs: readonly string[]): Promise<void> {
  const services = await Promise.all(dirs.map((dir) => startAppService([], dir)));
  const bare = await serveDir(path.resolve('bench/out/bare'));
  const browser = await launchBrowser();
  const label = (i: number) => path.relative(process.cwd(), dirs[i]!) || dirs[i]!;
  try {
    for (const signedIn of [false, true]) {
      const load = (i: number) =>
        signedIn
          ? laterStart(() => appContext(browser, services[i]!, DEMO.aster, { storedOnce: true }), services[i]!.service.appUrl)
          : firstStart(browser, services[i]!.service.appUrl);
      const bareLoad = () =>
        signedIn ? laterStart(() => browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }), bare.url) : firstStart(browser, bare.url);
      const samples: number[][] = dirs.map(() => []);
      const baseline: number[] = [];
      for (let round = -1; round < RUNS; round++) {
        // Each round starts with another build, so neither always follows the bare page.
        const order = dirs.map((_, i) => (i + round + 1) % dirs.length);
        for (const i of order) {
          const r = await load(i);
          if (round >= 0) samples[i]!.push(r.ms);
        }
        const b = await bareLoad();
        if (round >= 0) baseline.push(b.ms);
      }
      const what = signedIn ? 'signed in, a later start' : 'signed out, first start';
      samples.forEach((xs, i) => reportRatio(`cold start, ${what}: ${label(i)} vs the bare page`, xs, baseline, 1.3));
      for (let i = 1; i < dirs.length; i++) console.log(`  ${label(i)} / ${label(0)}: ${(median(samples[i]!) / median(samples[0]!)).toFixed(3)} × (medians)`);
    }
  } finally {
    await browser.close();
    await bare.close();
    await Promise.all(services.map((s) => s.close()));
  }
}

/** Cold start of the production build to the first route painted, against a bare React page. */
export async function coldStartBench(): Promise<void> {
  // SKIP_BUILD=1 measures the last builds again.
  if (!process.env.SKIP_BUILD) {
    buildApp();
    viteBuild(['--config', 'bench/bare/vite.config.ts']);
  }
  if (process.env.AB_DIR) {
    await compareBuilds([APP_DIR, ...process.env.AB_DIR.split(',').map((dir) => path.resolve(dir))]);
    return;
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

    // Signed in, a later start: the splash, then home. Both pages' files come from the cache.
    const signedIn: FirstPaint[] = [];
    const later = await interleaved(
      RUNS,
      async () => {
        const r = await laterStart(() => appContext(browser, s, DEMO.aster, { storedOnce: true }), s.service.appUrl, 'home-tab-bar');
        signedIn.push(r);
        return r.ms;
      },
      async () => (await laterStart(() => browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }), bare.url)).ms,
    );
    reportRatio('cold start, signed in, a later start: to the first route painted, vs a bare React page started again', later.ours, later.baseline, 1.3);
    const home = signedIn.slice(1).map((r) => r.next['home-tab-bar']!);
    console.log(`  then home drawn: ${spreadOf(home)} (no goal: home waits for the IM session's sign-in)`);
  } finally {
    await browser.close();
    await bare.close();
    await s.close();
  }
}
