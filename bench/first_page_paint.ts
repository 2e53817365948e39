/**
 * The first page's largest contentful paint, as the browser itself reports it (a
 * PerformanceObserver of "largest-contentful-paint"), on a fresh profile under a mobile profile:
 * a slow 4G line (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and a CPU four times
 * slower. The app as the local service serves it (compressed, cached by hash) against the bare
 * React page of the same build.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { buildApp, startAppService } from './app';
import { launchBrowser, reportAgainst, reportLimit, median, RUNS, serveDir, viteBuild } from './lib';

/** The largest contentful paint a first page may take under the mobile profile (ms). */
const LCP_GOAL_MS = 2500;

const OBSERVE_LCP = `(() => {
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/** Ms from the navigation to the largest contentful paint, once `ready` is on screen and the network is quiet. */
async function largestPaint(browser: Browser, url: string, ready: string | null): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    await context.addInitScript({ content: OBSERVE_LCP });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { timeout: 120_000 });
    if (ready) await page.getByTestId(ready).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    return (await page.evaluate('window.__lcp')) as number;
  } finally {
    await context.close();
  }
}

export async function firstPagePaintBench(): Promise<void> {
  buildApp();
  if (!process.env.SKIP_BUILD || !existsSync(path.resolve('bench/out/bare/index.html'))) viteBuild(['--config', 'bench/bare/vite.config.ts']);
  const s = await startAppService();
  const bare = await serveDir(path.resolve('bench/out/bare'));
  const browser = await launchBrowser();
  try {
    const ours: number[] = [];
    const baseline: number[] = [];
    const runs = Math.min(RUNS, Number(process.env.BENCH_LCP_RUNS ?? RUNS));
    for (let i = -1; i < runs; i++) {
      const a = await largestPaint(browser, s.service.appUrl, 'login-page');
      const b = await largestPaint(browser, bare.url, null);
      if (i < 0) continue;
      ours.push(a);
      baseline.push(b);
    }
    reportLimit('first page, median largest contentful paint under a mobile profile (slow 4G, 4× CPU), fresh profile', median(ours), LCP_GOAL_MS, 'ms');
    reportAgainst('  the same against the bare React page', ours, baseline);
  } finally {
    await browser.close();
    await bare.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await firstPagePaintBench();
}
