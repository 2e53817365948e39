import path from 'node:path';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { APP_DIR, buildApp, interleaved, startAppService, waitForPage } from './app';
import { launchBrowser, reportLimit, reportRatio, RUNS, serveDir, viteBuild } from './lib';

/** The start-up budget: JavaScript fetched before the first route paints, gzipped. */
const START_UP_BUDGET_KB = 200;

interface FirstPaint {
  ms: number;
  /** Paths of the scripts the page had started to fetch when the first route painted. */
  scripts: string[];
}

/** One cold load in a fresh context: to the first route painted, with the scripts fetched before it. */
async function firstPaint(browser: Browser, url: string): Promise<FirstPaint> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await waitForPage(page, "performance.getEntriesByName('first-route-painted').length > 0", 30_000);
    return (await page.evaluate(`(() => {
      const painted = performance.getEntriesByName('first-route-painted')[0].startTime;
      const scripts = performance.getEntriesByType('resource')
        .filter((r) => r.startTime <= painted && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
      return { ms: painted, scripts };
    })()`)) as FirstPaint;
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

/** Cold start of the production build to the first route painted, against a bare React page. */
export async function coldStartBench(): Promise<void> {
  buildApp();
  viteBuild(['--config', 'bench/bare/vite.config.ts']);
  const s = await startAppService();
  const bare = await serveDir(path.resolve('bench/out/bare'));
  const browser = await launchBrowser();
  try {
    let ours: FirstPaint | null = null;
    let baseline: FirstPaint | null = null;
    const runs = await interleaved(
      RUNS,
      async () => (ours = await firstPaint(browser, s.service.appUrl)).ms,
      async () => (baseline = await firstPaint(browser, bare.url)).ms,
    );
    reportRatio('cold start: to the first route painted, vs a bare React page of the same build', runs.ours, runs.baseline, 1.3);
    const app = ours as FirstPaint | null;
    const kb = gzippedKb(APP_DIR, app?.scripts ?? []);
    reportLimit(
      'cold start: JavaScript fetched before the first route paints, gzipped',
      kb,
      START_UP_BUDGET_KB,
      'kB',
      `${app?.scripts.length ?? 0} files; the bare page ${gzippedKb(path.resolve('bench/out/bare'), (baseline as FirstPaint | null)?.scripts ?? []).toFixed(1)} kB`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await s.close();
  }
}
