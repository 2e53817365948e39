/**
 * The work-moments timeline of the real app with 1,000 moments of one to three pictures each:
 * from the "work moments" entry's tap to the first moments painted, against a static timeline of
 * the same look drawn on a tap; and scrolling down it at 150 px a frame (its pages loading as it
 * goes), with the main thread's work per frame read from a trace.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { bannerPng, storeFile } from '../server/business/official_account';
import { THUMB_QUERY } from '../server/business/seed';
import { buildApp, buildStaticPage, DEMO, frameWorkAndCpu, interleaved, onScreen, scrollScript, settlePage, startAppService, type AppService } from './app';
import { FlingFrames, staticListPage, tapToPainted } from './list_bench';
import { appOnHome } from './contacts_tab';
import { launchBrowser, reportRatio, RUNS, serveDir } from './lib';

const MOMENTS = 1000;
/** Distinct pictures the moments take in turn. */
const PICTURES = 12;
/** CSS pixels per frame: a hard fling (about 9,000 px/s at 60 frames a second). */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/** Frames scrolled per trace: far enough down to load many of the timeline's pages. */
const SCROLL_FRAMES = Number(process.env.BENCH_SCROLL_FRAMES ?? 1500);
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 2);
const FRAME_BUDGET_MS = 16.7;

const LIST = '[data-testid="workbench-page"]';
const APP_SCROLLER = `${LIST} [data-testid="refresh-scroll"]`;
const ROWS_PAINTED = onScreen('[data-testid="moment-item"]');

/** Public moments of the user and two friends, seeded through the service's test hook; answers the pictures' thumbnail addresses. */
export async function seedMoments(s: AppService): Promise<string[]> {
  const { host, ports } = s.service;
  const dir = s.service.ctx.dataFile('im_files');
  const metas = Array.from({ length: PICTURES }, (_, i) => {
    const url = `http://${host}:${ports.imApi}/object/${storeFile(dir, bannerPng(480, 360, [(40 + i * 53) % 256, (110 + i * 31) % 256, (230 + i * 17) % 256]), 'png')}`;
    return { original: url, thumb: url + THUMB_QUERY };
  });
  const res = await fetch(`http://${host}:${ports.business}/__test/seed_moments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operationID: String(Date.now()) },
    body: JSON.stringify({ authorIDs: [DEMO.aster.userID, DEMO.brook.userID, DEMO.cedar.userID], count: MOMENTS, metas }),
  });
  const reply = (await res.json()) as { errCode: number };
  if (reply.errCode !== 0) throw new Error(`seeding the moments failed: ${JSON.stringify(reply)}`);
  return metas.map((m) => m.thumb);
}

/** The app on its contacts tab, the work-moments entry in view. */
export async function appOnContacts(browser: Browser, s: AppService): Promise<Page> {
  const { page } = await appOnHome(browser, s);
  await page.getByTestId('home-tab-bar').getByText('Contacts', { exact: true }).click();
  await page.getByTestId('contacts-working-circle').waitFor();
  await settlePage(page);
  return page;
}

const staticTimeline = (browser: Browser, url: string, pics: string[]) => staticListPage(browser, url, `view=moments&rows=40&pics=${encodeURIComponent(pics.join(','))}`);

export async function momentsTimelineBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  const pics = await seedMoments(s);
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    const firstRows = await interleaved(
      RUNS,
      async () => {
        const page = await appOnContacts(browser, s);
        const ms = await tapToPainted(page, page.getByTestId('contacts-working-circle'), ROWS_PAINTED);
        await page.context().close();
        return ms;
      },
      async () => {
        const page = await staticTimeline(browser, statics.url, pics);
        const ms = await tapToPainted(page, page.getByTestId('static-tap'), ROWS_PAINTED);
        await page.context().close();
        return ms;
      },
    );
    reportRatio(`moments timeline: "work moments" tap to the first moments painted (${MOMENTS} moments with pictures vs 40 static ones; goal as for the conversation list)`, firstRows.ours, firstRows.baseline, 1.2);

    const frames = new FlingFrames();
    let rowsReached = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const page = await appOnContacts(browser, s);
      await page.getByTestId('contacts-working-circle').click();
      await page.locator(LIST).getByTestId('moment-item').first().waitFor();
      await page.waitForTimeout(500);
      frames.addOurs(await frameWorkAndCpu(page, () => page.evaluate(scrollScript(APP_SCROLLER, SCROLL_STEP, SCROLL_FRAMES, false))));
      // Row 0 is the timeline's header.
      rowsReached = Math.max(rowsReached, Number(await page.locator(`${LIST} [data-row]`).last().getAttribute('data-row')));
      await page.context().close();

      const still = await staticTimeline(browser, statics.url, pics);
      await still.getByTestId('static-tap').click();
      frames.addBaseline(await frameWorkAndCpu(still, () => still.evaluate(scrollScript('[data-bench-scroller]', SCROLL_STEP, SCROLL_FRAMES))));
      await still.context().close();
    }
    if (SCROLLS === 0) return;
    frames.report(
      `moments timeline: main-thread work per frame (CPU time), ${SCROLL_FRAMES} frames down ${MOMENTS} moments at ${SCROLL_STEP} px a frame (${rowsReached} moments reached)`,
      'static timeline of 40 moments',
      'static timeline',
      FRAME_BUDGET_MS,
    );
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await momentsTimelineBench();
}
