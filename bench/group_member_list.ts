/**
 * The member list of a 10,000-member group, against a static list of 40 rows of the same look, in
 * Chromium: time to the first painted rows, and the worst frame while scrolling from the top to
 * the bottom once every page is read. Printed as ratios (ours / static).
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { launchBrowser, median, report, serveDir, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEMBERS = 10_000;
/** CSS pixels per frame: a hard fling. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
const OUT_DIR = path.resolve('bench/out/group_member_list');

interface Sample {
  firstPaintMs: number;
  worstFrameMs: number;
  frames: number;
}

/** A fixed step per frame to the bottom of the scroller; with `frames`, a shorter list starts again from the top. */
function scrollScript(step: number, frames: number | null): string {
  return `new Promise((resolve) => {
    const el = document.querySelector('[data-bench-scroller], [data-virtuoso-scroller], .kit-scroll');
    let worst = 0, last = 0, n = 0;
    const frames = ${frames ?? 'null'};
    const tick = (t) => {
      if (last) worst = Math.max(worst, t - last);
      last = t;
      n++;
      const bottom = el.scrollHeight - el.clientHeight;
      const atBottom = el.scrollTop >= bottom - 1;
      if (frames === null ? atBottom : n >= frames) return resolve({ worst, frames: n });
      el.scrollTop = atBottom ? 0 : Math.min(bottom, el.scrollTop + ${step});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

async function measure(browser: Browser, url: string, frames: number | null): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('list-full').length > 0, undefined, { timeout: 120_000 });
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('list-painted')[0]!.startTime);
    const scroll = (await page.evaluate(scrollScript(SCROLL_STEP, frames))) as { worst: number; frames: number };
    return { firstPaintMs, worstFrameMs: scroll.worst, frames: scroll.frames };
  } finally {
    await context.close();
  }
}

export async function groupMemberListBench(): Promise<void> {
  viteBuild(['--config', 'bench/group_member_list_page/vite.config.ts']);
  const server = await serveDir(OUT_DIR);
  const browser = await launchBrowser();
  try {
    const ours: Sample[] = [];
    const baseline: Sample[] = [];
    const virtual = `${server.url}?list=virtual&count=${MEMBERS}`;
    const plain = `${server.url}?list=static&count=40`;
    const warm = await measure(browser, virtual, null);
    await measure(browser, plain, warm.frames);
    for (let i = 0; i < RUNS; i++) {
      const sample = await measure(browser, virtual, null);
      ours.push(sample);
      baseline.push(await measure(browser, plain, sample.frames));
    }
    report('group member list, first paint (10,000 members vs 40 static)', ours.map((s) => s.firstPaintMs), baseline.map((s) => s.firstPaintMs));
    report('group member list, worst scroll frame (10,000 members vs 40 static)', ours.map((s) => s.worstFrameMs), baseline.map((s) => s.worstFrameMs));
    console.log(`group member list: ${median(ours.map((s) => s.frames))} frames per scroll`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await groupMemberListBench();
}
