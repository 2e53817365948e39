/**
 * The conversations tab of the real app with 2,000 conversations: from the message tab's tap to
 * the first rows painted, against a static list of the same look drawn on a tap; and scrolling the
 * whole list at 150 px a frame, with the main thread's work per frame read from a trace and the
 * user lookups counted.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { appContext, buildApp, buildStaticPage, DEMO, frameWorkAndCpu, interleaved, markTap, onScreen, openHome, seedConversations, settlePage, startAppService, tapScript, waitForPage, type AppService } from './app';
import { launchBrowser, median, percentile, reportFrames, reportLimit, reportRatio, RUNS, serveDir } from './lib';

const CONVERSATIONS = 2000;
/** Scroll speed in CSS pixels per frame: a hard fling (about 9,000 px/s at 60 frames a second). */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/** Whole-list scrolls, each on fresh pages (cold caches) and cut into `RUNS` interleaved samples. */
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 1);
/** Frames scrolled before the samples, on both pages (the list's first rows, not its measured ones). */
const WARM_FRAMES = 20;
const FRAME_BUDGET_MS = 16.7;

const SCROLLER = '[data-testid="conversation-page"] [data-list-scroller]';

/** Page script: the frames a scroll from the list's top to its bottom takes. */
function framesToBottom(step: number): string {
  return `(() => { const el = document.querySelector('${SCROLLER}'); return Math.ceil((el.scrollHeight - el.clientHeight) / ${step}); })()`;
}

/**
 * Page script: scrolls the page's list by a step a frame from where it stands, for `frames`
 * frames (back to the top after the bottom), or to its bottom.
 */
function scrollScript(step: number, frames: number | null): string {
  return `new Promise((resolve) => {
    const el = document.querySelector('${SCROLLER}');
    let n = 0;
    const tick = () => {
      n++;
      const bottom = el.scrollHeight - el.clientHeight;
      const atBottom = el.scrollTop >= bottom - 1;
      if (${frames === null ? 'atBottom' : `n >= ${frames}`}) { resolve(n); return; }
      el.scrollTop = atBottom ? 0 : Math.min(bottom, el.scrollTop + ${step});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

const ROWS_PAINTED = onScreen('[data-testid="conversation-row"]');

/** The app on its home page, on another tab, so the message tab's tap shows the list. */
async function appOnOtherTab(browser: Browser, s: AppService): Promise<Page> {
  const context = await appContext(browser, s, DEMO.aster);
  const page = await openHome(context);
  // The list has its conversations (drawn hidden or not at all) before the tap.
  await waitForPage(page, '(document.querySelector(\'[data-testid="home-tab-bar"]\')?.textContent ?? "").includes("99+")');
  await page.getByTestId('home-tab-bar').getByText('Contacts', { exact: true }).click();
  await settlePage(page);
  return page;
}

interface Sample {
  wall: number[];
  cpu: number[];
}

/**
 * The frames of all samples (CPU time, the work itself; and the time in tasks, which the machine's
 * load swells), and the spread of the samples' p95 and worst frames.
 */
function reportScroll(name: string, samples: readonly Sample[]): void {
  const cpu = samples.flatMap((x) => x.cpu);
  const wall = samples.flatMap((x) => x.wall);
  reportFrames(`${name} (CPU time)`, cpu, FRAME_BUDGET_MS);
  reportFrames(`${name} (time in tasks)`, wall, FRAME_BUDGET_MS);
  const line = (label: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${label} min ${s[0]!.toFixed(1)} / median ${median(s).toFixed(1)} / max ${s[s.length - 1]!.toFixed(1)} ms`;
  };
  console.log(
    `    per sample (n=${samples.length}, CPU time): ${line('p95', samples.map((x) => percentile(x.cpu, 95)))}; ${line('worst', samples.map((x) => Math.max(...x.cpu)))}`,
  );
}

export async function conversationListBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  seedConversations(s.state, DEMO.aster.userID, CONVERSATIONS);
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    const firstRows = await interleaved(
      RUNS,
      async () => {
        const page = await appOnOtherTab(browser, s);
        await markTap(page, page.getByTestId('home-tab-bar').getByText('Message', { exact: true }));
        const { ms } = (await page.evaluate(tapScript(ROWS_PAINTED))) as { ms: number };
        await page.context().close();
        return ms;
      },
      async () => {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
        const page = await context.newPage();
        await page.goto(`${statics.url}?view=list&rows=40`);
        await settlePage(page);
        await markTap(page, page.getByTestId('static-tap'));
        const { ms } = (await page.evaluate(tapScript(ROWS_PAINTED))) as { ms: number };
        await context.close();
        return ms;
      },
    );
    reportRatio(`conversation list: message tab tap to the first rows painted (${CONVERSATIONS} conversations vs 40 static rows)`, firstRows.ours, firstRows.baseline, 1.2);

    const ours: Sample[] = [];
    const baseline: Sample[] = [];
    let lookups = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const page = await appOnOtherTab(browser, s);
      await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
      await page.getByTestId('conversation-row').first().waitFor();
      await page.waitForTimeout(500);
      page.on('request', (r) => {
        if (r.url().endsWith('/user/find/full')) lookups++;
      });
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const still = await context.newPage();
      await still.goto(`${statics.url}?view=list&rows=40`);
      await still.getByTestId('static-tap').click();
      await settlePage(still);

      await page.evaluate(scrollScript(SCROLL_STEP, WARM_FRAMES));
      await still.evaluate(scrollScript(SCROLL_STEP, WARM_FRAMES));
      const whole = (await page.evaluate(framesToBottom(SCROLL_STEP))) as number;
      const per = Math.ceil(whole / RUNS);
      // Interleaved: a stretch of the app's list, then as many frames of the static one.
      for (let k = 0; k < RUNS; k++) {
        ours.push(await frameWorkAndCpu(page, () => page.evaluate(scrollScript(SCROLL_STEP, per))));
        baseline.push(await frameWorkAndCpu(still, () => still.evaluate(scrollScript(SCROLL_STEP, per))));
      }
      await page.context().close();
      await context.close();
    }
    reportScroll(`conversation list: main-thread work per frame, scrolling ${CONVERSATIONS} conversations at ${SCROLL_STEP} px a frame`, ours);
    reportScroll('  static list of 40 rows, scrolled as many frames', baseline);
    reportLimit(
      'conversation list: user lookups per scrolled row',
      lookups / (SCROLLS * CONVERSATIONS),
      0.1,
      'requests',
      `${lookups} requests to /user/find/full over ${SCROLLS} scroll(s) of ${CONVERSATIONS} rows`,
    );
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await conversationListBench();
}
