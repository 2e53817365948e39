/**
 * The member list of a 10,000-member group, against a static list of 40 rows of the same look, in
 * Chromium: time to the first painted rows, and the main thread's work per frame (from a trace)
 * while scrolling once every page is read; interleaved with the static list, after a warm-up.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { frameWork, interleaved } from './app';
import { launchBrowser, median, reportFrames, reportRatio, RUNS, serveDir, viteBuild } from './lib';

const MEMBERS = 10_000;
/** CSS pixels per frame: a hard fling. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/**
 * Frames scrolled per sample: some 1,400 rows from the top. The whole list (over 4,000 frames)
 * made one sample take minutes, and a run of samples outlived the time its caller gave it.
 */
const SCROLL_FRAMES = Number(process.env.BENCH_SCROLL_FRAMES ?? 600);
const FRAME_BUDGET_MS = 16.7;
const OUT_DIR = path.resolve('bench/out/group_member_list');

interface Sample {
  firstPaintMs: number;
  /** Main-thread work of every frame of the scroll. */
  frames: number[];
}

/** A fixed step per frame for `frames` frames, starting again from the top at the bottom. */
function scrollScript(step: number, frames: number): string {
  return `new Promise((resolve) => {
    const el = document.querySelector('[data-bench-scroller], [data-virtuoso-scroller], .kit-scroll');
    let n = 0;
    const tick = () => {
      if (++n >= ${frames}) return resolve(n);
      const bottom = el.scrollHeight - el.clientHeight;
      el.scrollTop = el.scrollTop >= bottom - 1 ? 0 : Math.min(bottom, el.scrollTop + ${step});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('list-full').length > 0, undefined, { timeout: 120_000 });
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('list-painted')[0]!.startTime);
    const frames = await frameWork(page, () => page.evaluate(scrollScript(SCROLL_STEP, SCROLL_FRAMES)));
    return { firstPaintMs, frames };
  } finally {
    await context.close();
  }
}

export async function groupMemberListBench(): Promise<void> {
  viteBuild(['--config', 'bench/group_member_list_page/vite.config.ts']);
  const server = await serveDir(OUT_DIR);
  const browser = await launchBrowser();
  try {
    const virtual = `${server.url}?list=virtual&count=${MEMBERS}`;
    const plain = `${server.url}?list=static&count=40`;
    const { ours, baseline } = await interleaved(RUNS, () => measure(browser, virtual), () => measure(browser, plain));
    const worst = (xs: Sample[]) => xs.map((x) => Math.max(...x.frames));
    reportRatio('group member list: first rows painted, 10,000 members vs 40 static rows', ours.map((x) => x.firstPaintMs), baseline.map((x) => x.firstPaintMs), 1.2);
    reportFrames('group member list: work per frame while scrolling 10,000 members', ours.flatMap((x) => x.frames), FRAME_BUDGET_MS);
    console.log(`group member list: worst frame per sample, median ${median(worst(ours)).toFixed(1)} ms (40 static rows: ${median(worst(baseline)).toFixed(1)} ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await groupMemberListBench();
}
