/**
 * The conversations tab with 2,000 conversations, against a static list of 40 rows of the same
 * look, in Chromium: time to the first painted rows, and the worst frame while scrolling from the
 * top to the bottom. Printed as ratios (ours / static).
 */
import Fastify from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import { launchBrowser, median, report, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Scroll speed in CSS pixels per frame: a hard fling (about 9,000 px/s at 60 frames a second). */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
const OUT_DIR = path.resolve('bench/out/conversation_list');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  const root = path.resolve(dir);
  app.get('/*', async (req, reply) => {
    const rel = (req.url.split('?')[0] ?? '/').replace(/^\/+/, '') || 'index.html';
    let file = path.resolve(root, rel);
    if (!file.startsWith(root) || !existsSync(file)) file = path.join(root, 'index.html');
    reply.header('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    return reply.send(readFileSync(file));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

interface Sample {
  firstPaintMs: number;
  worstFrameMs: number;
  frames: number;
}

/**
 * The scroll, as page script text (the runner's compiled functions would drag helpers along): a
 * fixed step per frame from the top to the bottom, keeping the longest gap between two frames.
 * With `frames`, a list that reaches its bottom earlier starts again from the top, so both sides
 * scroll for as many frames at the same speed.
 */
function scrollScript(step: number, frames: number | null): string {
  return `new Promise((resolve) => {
    const el = document.querySelector('[data-virtuoso-scroller]');
    const step = ${step};
    const frames = ${frames ?? 'null'};
    let worst = 0;
    let last = 0;
    let n = 0;
    const tick = (t) => {
      if (last) worst = Math.max(worst, t - last);
      last = t;
      n++;
      const bottom = el.scrollHeight - el.clientHeight;
      const atBottom = el.scrollTop >= bottom - 1;
      if (frames === null ? atBottom : n >= frames) {
        resolve({ worst, frames: n });
        return;
      }
      el.scrollTop = atBottom ? 0 : Math.min(bottom, el.scrollTop + step);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

/** One page load: the first painted rows, then the scroll. */
async function measure(browser: Browser, url: string, frames: number | null): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('list-painted').length > 0, undefined, { timeout: 30_000 });
    const firstPaintMs = await page.evaluate(() => performance.getEntriesByName('list-painted')[0]!.startTime);
    const scroll = (await page.evaluate(scrollScript(SCROLL_STEP, frames))) as { worst: number; frames: number };
    return { firstPaintMs, worstFrameMs: scroll.worst, frames: scroll.frames };
  } finally {
    await context.close();
  }
}

export async function conversationListBench(): Promise<void> {
  viteBuild(['--config', 'bench/conversation_list_page/vite.config.ts']);
  const server = await serveDir(OUT_DIR);
  const browser = await launchBrowser();
  try {
    const ours: Sample[] = [];
    const baseline: Sample[] = [];
    // A warm-up load of each, not counted.
    const warm = await measure(browser, `${server.url}?list=virtual&count=2000`, null);
    await measure(browser, `${server.url}?list=static&count=40`, warm.frames);
    for (let i = 0; i < RUNS; i++) {
      const sample = await measure(browser, `${server.url}?list=virtual&count=2000`, null);
      ours.push(sample);
      baseline.push(await measure(browser, `${server.url}?list=static&count=40`, sample.frames));
    }
    report('conversation list, first paint (2,000 vs 40 static)', ours.map((s) => s.firstPaintMs), baseline.map((s) => s.firstPaintMs));
    report('conversation list, worst scroll frame (2,000 vs 40 static)', ours.map((s) => s.worstFrameMs), baseline.map((s) => s.worstFrameMs));
    console.log(`conversation list: ${median(ours.map((s) => s.frames))} frames per scroll`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await conversationListBench();
}
