/**
 * The conversations tab of the real app with 2,000 conversations: from the message tab's tap to
 * the first rows painted, against a static list of the same look drawn on a tap; and scrolling the
 * whole list at 150 px a frame, with the main thread's work per frame read from a trace and the
 * user lookups counted.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { appContext, buildApp, buildStaticPage, DEMO, frameWork, interleaved, markTap, onScreen, openHome, seedConversations, settlePage, startAppService, tapScript, waitForPage, type AppService } from './app';
import { launchBrowser, reportFrames, reportLimit, reportRatio, RUNS, serveDir } from './lib';

const CONVERSATIONS = 2000;
/** Scroll speed in CSS pixels per frame: a hard fling (about 9,000 px/s at 60 frames a second). */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/** Whole-list scrolls traced (each about a thousand frames). */
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 2);
const FRAME_BUDGET_MS = 16.7;

/** Page script: scrolls the page's list by a step a frame, to its bottom or for `frames` frames. */
function scrollScript(step: number, frames: number | null): string {
  return `new Promise((resolve) => {
    const el = document.querySelector('[data-testid="conversation-page"] [data-virtuoso-scroller]');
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

    const ours: number[] = [];
    const baseline: number[] = [];
    let lookups = 0;
    let scrolledFrames = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const page = await appOnOtherTab(browser, s);
      await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
      await page.getByTestId('conversation-row').first().waitFor();
      await page.waitForTimeout(500);
      page.on('request', (r) => {
        if (r.url().endsWith('/user/find/full')) lookups++;
      });
      ours.push(...(await frameWork(page, async () => (scrolledFrames = (await page.evaluate(scrollScript(SCROLL_STEP, null))) as number))));
      await page.context().close();

      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const still = await context.newPage();
      await still.goto(`${statics.url}?view=list&rows=40`);
      await still.getByTestId('static-tap').click();
      baseline.push(...(await frameWork(still, () => still.evaluate(scrollScript(SCROLL_STEP, scrolledFrames)))));
      await context.close();
    }
    reportFrames(`conversation list: main-thread work per frame, scrolling ${CONVERSATIONS} conversations at ${SCROLL_STEP} px a frame`, ours, FRAME_BUDGET_MS);
    reportFrames('  static list of 40 rows, scrolled as many frames', baseline, FRAME_BUDGET_MS);
    reportLimit(
      'conversation list: user lookups per scrolled row',
      lookups / (SCROLLS * CONVERSATIONS),
      0.1,
      'requests',
      `${lookups} requests to /user/find/full over ${SCROLLS} scrolls of ${CONVERSATIONS} rows`,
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
