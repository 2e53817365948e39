/**
 * The square's post lists in the real app with 2,000 posts of one to three pictures each: from the
 * "following" tab's tap to the first posts painted (the list is built on that tap, with the rows
 * of the "all" list), against a static list of the same rows drawn on a tap; and scrolling down
 * the "all" list at 150 px a frame (its pages loading as it goes), with the main thread's work per
 * frame read from a trace.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { bannerPng, storeFile } from '../server/business/official_account';
import { demoPassword, THUMB_QUERY } from '../server/business/seed';
import { buildApp, buildStaticPage, DEMO, frameWorkAndCpu, interleaved, markTap, onScreen, scrollScript, settlePage, startAppService, tapScript, type AppService } from './app';
import { appOnHome } from './contacts_tab';
import { launchBrowser, reportFrames, reportRatio, RUNS, serveDir } from './lib';

const POSTS = 2000;
const PICTURES = 12;
/**
 * An unset variable takes the default, while an empty one counts as 0, since `??` replaces just
 * null and undefined. With the defaults one scroll asks for 150 px × 1500 frames = 225,000 px.
 */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
const SCROLL_FRAMES = Number(process.env.BENCH_SCROLL_FRAMES ?? 1500);
/**
 * 0 leaves out the scrolling half: the loop in squareListBench does not run, and the bench returns
 * once the tap's ratio is reported.
 */
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 2);
/**
 * One frame at 60 a second: 1000 / 60 ≈ 16.7 ms.
 */
const FRAME_BUDGET_MS = 16.7;

/**
 * Rows carry the test id square-item in either list of the app, so its selectors start at a list's
 * own id. The static page has one list and needs no such scope.
 */
const ALL = '[data-testid="square-list-1"]';
const APP_SCROLLER = `${ALL} [data-testid="refresh-scroll"]`;
const FOLLOWING_PAINTED = onScreen('[data-testid="square-list-2"] [data-testid="square-item"]');
const STATIC_PAINTED = onScreen('[data-testid="square-item"]');

/**
 * The errCode in the body decides, not the HTTP status: a non-zero code throws with the whole
 * reply, and a body that is not JSON rejects in `res.json()`. The empty default token serves the
 * calls made before the login.
 */
async function post(s: AppService, p: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const { host, ports } = s.service;
  const res = await fetch(`http://${host}:${ports.business}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token, operationID: String(Date.now()) }, body: JSON.stringify(body) });
  const reply = (await res.json()) as { errCode: number; data: Record<string, unknown> };
  if (reply.errCode !== 0) throw new Error(`${p} failed: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** Posts of two users the bench's user follows, through the service's test hook; answers the pictures' thumbnail addresses. */
async function seedPosts(s: AppService): Promise<string[]> {
  const { host, ports } = s.service;
  const dir = s.service.ctx.dataFile('im_files');
  // The pictures are stored straight in the service's file folder and addressed through its
  // /object/ route, with no upload. `% 256` keeps a colour channel within a byte: picture 5 gets
  // red (40 + 5 × 53) % 256 = 49.
  const metas = Array.from({ length: PICTURES }, (_, i) => {
    const url = `http://${host}:${ports.imApi}/object/${storeFile(dir, bannerPng(480, 640, [(40 + i * 53) % 256, (110 + i * 31) % 256, (230 + i * 17) % 256]), 'png')}`;
    return { type: 0, original: url, thumb: url + THUMB_QUERY, duration: 0 };
  });
  await post(s, '/__test/seed_square', { authorIDs: [DEMO.brook.userID, DEMO.cedar.userID], count: POSTS, metas });
  // The login is sent the password's MD5 in hex. It has to come before the follows, which carry
  // the token it returns.
  const password = createHash('md5').update(demoPassword()).digest('hex');
  const { chatToken } = await post(s, '/account/login', { userID: DEMO.aster.account, password, platform: 2 });
  for (const id of [DEMO.brook.userID, DEMO.cedar.userID]) await post(s, '/square/follower/set', { followedUserID: id }, chatToken as string);
  return metas.map((m) => m.thumb);
}

/** The app on its square, the "all" list's first page painted. */
async function appOnSquare(browser: Browser, s: AppService): Promise<Page> {
  const { page } = await appOnHome(browser, s);
  // Waiting inside the "all" list proves that its own rows are there; settling afterwards keeps
  // the tail of the first load out of what the caller measures next.
  await page.locator(ALL).getByTestId('square-item').first().waitFor({ timeout: 60_000 });
  await settlePage(page);
  return page;
}

async function staticSquare(browser: Browser, url: string, pics: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  // The addresses travel comma-joined in one parameter, encoded as a whole so that a ? or & in a
  // thumbnail's query cannot end it. What loads is a lone button; the 40 rows wait for its tap.
  await page.goto(`${url}?view=square&rows=40&pics=${encodeURIComponent(pics.join(','))}`);
  await settlePage(page);
  return page;
}

export async function squareListBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  const pics = await seedPosts(s);
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    // Both sides open a fresh browser context for each run and close it afterwards, so no run
    // finds the list already built or the pictures cached by an earlier one.
    const firstRows = await interleaved(
      RUNS,
      async () => {
        const page = await appOnSquare(browser, s);
        // tapScript is told just when to stop, so the element to tap has to be marked first.
        await markTap(page, page.getByTestId('square-tab-2'));
        const { ms } = (await page.evaluate(tapScript(FOLLOWING_PAINTED))) as { ms: number };
        await page.context().close();
        return ms;
      },
      async () => {
        const page = await staticSquare(browser, statics.url, pics);
        await markTap(page, page.getByTestId('static-tap'));
        const { ms } = (await page.evaluate(tapScript(STATIC_PAINTED))) as { ms: number };
        await page.context().close();
        return ms;
      },
    );
    reportRatio(`square: "following" tap to the first posts painted (${POSTS} posts with pictures vs 40 static ones; goal as for the conversation list)`, firstRows.ours, firstRows.baseline, 1.2);

    // Samples from all scrolls are pooled by measure, so the reports cover single frames and not
    // an average per scroll.
    const ours = { cpu: [] as number[], wall: [] as number[] };
    const baseline = { cpu: [] as number[], wall: [] as number[] };
    const add = (to: typeof ours, got: { cpu: number[]; wall: number[] }) => {
      to.cpu.push(...got.cpu);
      to.wall.push(...got.wall);
    };
    let rowsReached = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const page = await appOnSquare(browser, s);
      await page.waitForTimeout(500);
      add(ours, await frameWorkAndCpu(page, () => page.evaluate(scrollScript(APP_SCROLLER, SCROLL_STEP, SCROLL_FRAMES, false))));
      // data-row counts from 0, so a last row of 899 means 900 posts reached. The furthest scroll
      // is the one reported.
      rowsReached = Math.max(rowsReached, Number(await page.locator(`${ALL} [data-row]`).last().getAttribute('data-row')) + 1);
      await page.context().close();

      const still = await staticSquare(browser, statics.url, pics);
      // The rows are drawn by this click, before the traced callback begins, so the trace is about
      // scrolling them.
      await still.getByTestId('static-tap').click();
      add(baseline, await frameWorkAndCpu(still, () => still.evaluate(scrollScript('[data-bench-scroller]', SCROLL_STEP, SCROLL_FRAMES))));
      await still.context().close();
    }
    if (SCROLLS === 0) return;
    reportFrames(`square "all" list: main-thread work per frame (CPU time), ${SCROLL_FRAMES} frames down ${POSTS} posts at ${SCROLL_STEP} px a frame (${rowsReached} posts reached)`, ours.cpu, FRAME_BUDGET_MS);
    reportFrames('  the same frames, time in tasks', ours.wall, FRAME_BUDGET_MS);
    reportFrames('  static list of 40 posts, scrolled as many frames (CPU time)', baseline.cpu, FRAME_BUDGET_MS);
    reportFrames('  static list, time in tasks', baseline.wall, FRAME_BUDGET_MS);
  } finally {
    // The browser goes first, while the servers its pages load from are still up. This also runs
    // on the early return above.
    await browser.close();
    await statics.close();
    await s.close();
  }
}

// True when the file is the script being run, false when another module imports it. Without a
// script argument the empty path resolves to the working directory, which does not match either.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await squareListBench();
}
