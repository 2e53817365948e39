/**
 * The contacts tab of the real app with 5,000 friends: from the contacts tab's tap to the first
 * friend rows painted, against a static tab of the same look drawn on a tap; and scrolling the
 * whole list at 150 px a frame, with the main thread's work per frame read from a trace and the
 * status subscriptions the rows send counted.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import {
  appContext,
  buildApp,
  buildStaticPage,
  countGatewayOps,
  DEMO,
  frameWorkAndCpu,
  interleaved,
  onScreen,
  scrollScript,
  settlePage,
  startAppService,
  type AppService,
} from './app';
import { launchBrowser, reportLimit, reportRatio, RUNS, serveDir } from './lib';
import { FlingFrames, staticListPage, tapToPainted } from './list_bench';

const FRIENDS = 5000;
/** Names under many letters (Chinese, Latin, a digit, an emoji), as the static tab draws them. */
const NAMES = ['张', '王', '李', 'Ada', 'Brook', 'Cedar', '赵', '陈', 'Lin', 'Zoe', '周', '吴', 'Mia', '7', '😀'];
/** CSS pixels per frame: a hard fling (about 9,000 px/s at 60 frames a second). */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/** Whole-list scrolls traced (each some 2,000 frames). */
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 2);
const FRAME_BUDGET_MS = 16.7;

const APP_SCROLLER = '[data-testid="contacts-tab"] [data-testid="indexed-contact-list"] .kit-scroll';
const STATIC_SCROLLER = '[data-bench-scroller]';
const ROWS_PAINTED = onScreen('[data-testid="contact-row"]');

export function seedFriends(s: AppService): void {
  for (let i = 0; i < FRIENDS; i++) {
    const id = `6${String(i).padStart(6, '0')}`;
    seedUser(s.state, id, `${NAMES[i % NAMES.length]}${i}`);
    s.state.seedFriendship(id, DEMO.aster.userID);
  }
}

/** The app on its home page (its first tab), its friend list read, the contacts tab not yet shown. */
export async function appOnHome(browser: Browser, s: AppService): Promise<{ page: Page; subscriptions: { readonly count: number } }> {
  const context = await appContext(browser, s, DEMO.aster);
  const page = await context.newPage();
  const subscriptions = countGatewayOps(page, 'subscribeUsersStatus');
  await page.goto('/');
  await page.getByTestId('home-tab-bar').waitFor({ timeout: 60_000 });
  // The hidden tab reads the friends at start: give it the time that takes before the tap.
  await page.waitForTimeout(2000);
  await settlePage(page);
  return { page, subscriptions };
}

const staticTab = (browser: Browser, url: string) => staticListPage(browser, url, 'view=contacts&rows=40');

export async function contactsTabBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  seedFriends(s);
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    const firstRows = await interleaved(
      RUNS,
      async () => {
        const { page } = await appOnHome(browser, s);
        const ms = await tapToPainted(page, page.getByTestId('home-tab-bar').getByText('Contacts', { exact: true }), ROWS_PAINTED);
        await page.context().close();
        return ms;
      },
      async () => {
        const page = await staticTab(browser, statics.url);
        const ms = await tapToPainted(page, page.getByTestId('static-tap'), ROWS_PAINTED);
        await page.context().close();
        return ms;
      },
    );
    reportRatio(`contacts tab: tab tap to the first friend rows painted (${FRIENDS} friends vs 40 static rows; goal as for the conversation list)`, firstRows.ours, firstRows.baseline, 1.2);

    const frames = new FlingFrames();
    let subscribed = 0;
    let scrolledFrames = 0;
    for (let i = 0; i < SCROLLS; i++) {
      const { page, subscriptions } = await appOnHome(browser, s);
      await page.getByTestId('home-tab-bar').getByText('Contacts', { exact: true }).click();
      await page.getByTestId('contact-row').first().waitFor();
      await page.waitForTimeout(500);
      const before = subscriptions.count;
      frames.addOurs(await frameWorkAndCpu(page, async () => (scrolledFrames = (await page.evaluate(scrollScript(APP_SCROLLER, SCROLL_STEP, null))) as number)));
      await page.waitForTimeout(300);
      subscribed += subscriptions.count - before;
      await page.context().close();

      const still = await staticTab(browser, statics.url);
      await still.getByTestId('static-tap').click();
      frames.addBaseline(await frameWorkAndCpu(still, () => still.evaluate(scrollScript(STATIC_SCROLLER, SCROLL_STEP, scrolledFrames))));
      await still.context().close();
    }
    frames.report(`contacts tab: main-thread work per frame (CPU time), scrolling ${FRIENDS} friends at ${SCROLL_STEP} px a frame`, 'static tab of 40 rows', 'static tab', FRAME_BUDGET_MS);
    reportLimit(
      'contacts tab: status subscription requests per scrolled row',
      subscribed / (SCROLLS * FRIENDS),
      0.1,
      'requests',
      `${subscribed} subscribeUsersStatus requests over ${SCROLLS} scrolls of ${FRIENDS} rows (goal as for the conversation list's lookups)`,
    );
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await contactsTabBench();
}
