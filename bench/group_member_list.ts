/**
 * The member list of a 10,000-member group in the real app, opened from the group's settings:
 * from the "all members" tap to the first member rows painted, against a static list of the same
 * look drawn on a tap; and the main thread's work per frame (from a trace) while scrolling down
 * at 150 px a frame, the pages read from the service as the list reaches its end.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { seedUser } from '../server/im/im_test_kit';
import { appContext, buildApp, buildStaticPage, DEMO, frameWorkAndCpu, interleaved, onScreen, openHome, scrollScript, settlePage, startAppService, type AppService } from './app';
import { launchBrowser, reportRatio, RUNS, serveDir } from './lib';
import { FlingFrames, staticListPage, tapToPainted } from './list_bench';

const MEMBERS = 10_000;
const GROUP_NAME = 'Bench Crowd';
const NAMES = ['张伟', 'Ada', 'Brook', '王芳', 'Cedar', '李娜', 'Lin', '😀 Zoe', '陈静', 'Mia'];
/** CSS pixels per frame: a hard fling. */
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 150);
/** Frames per traced scroll: some 2,800 rows from the top, through the first page and many more. */
const SCROLL_FRAMES = Number(process.env.BENCH_SCROLL_FRAMES ?? 1200);
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 2);
const FRAME_BUDGET_MS = 16.7;

const LIST = '[data-testid="group-member-list-page"]';
const APP_SCROLLER = `${LIST} [data-testid="refresh-scroll"]`;
const ROWS_PAINTED = onScreen('[data-testid="member-row"]');

export function seedGroup(s: AppService): void {
  const ids: string[] = [];
  for (let i = 0; i < MEMBERS - 2; i++) {
    const id = `5${String(i).padStart(6, '0')}`;
    seedUser(s.state, id, `${NAMES[i % NAMES.length]} ${i}`);
    ids.push(id);
  }
  s.state.seedGroup({ groupName: GROUP_NAME, ownerUserID: DEMO.brook.userID, memberUserIDs: [DEMO.aster.userID, ...ids] });
}

/** A member of the group on its settings page. */
export async function onGroupSettings(browser: Browser, s: AppService): Promise<Page> {
  const page = await openHome(await appContext(browser, s, DEMO.aster));
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  await page.getByTestId('conversation-row').filter({ hasText: GROUP_NAME }).getByTestId('conversation-name').click();
  await page.getByTestId('chat-page').last().getByTestId('chat-more').click();
  await page.getByTestId('group-chat-setup-page').getByTestId('setup-all-members').waitFor({ timeout: 30_000 });
  await settlePage(page);
  return page;
}

export async function openList(page: Page): Promise<void> {
  await page.getByTestId('group-chat-setup-page').getByTestId('setup-all-members').click();
  await page.locator(`${LIST} [data-testid="member-row"]`).first().waitFor();
}

async function closeList(page: Page): Promise<void> {
  await page.locator(LIST).getByTestId('title-bar-back').click();
  await page.locator(LIST).waitFor({ state: 'detached' });
  await settlePage(page);
}

const staticList = (browser: Browser, url: string) => staticListPage(browser, url, 'view=members&rows=40');

export async function groupMemberListBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const s = await startAppService();
  seedGroup(s);
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const browser = await launchBrowser();
  try {
    const app = await onGroupSettings(browser, s);
    const firstRows = await interleaved(
      RUNS,
      async () => {
        const ms = await tapToPainted(app, app.getByTestId('group-chat-setup-page').getByTestId('setup-all-members'), ROWS_PAINTED);
        await closeList(app);
        return ms;
      },
      async () => {
        const page = await staticList(browser, statics.url);
        const ms = await tapToPainted(page, page.getByTestId('static-tap'), ROWS_PAINTED);
        await page.context().close();
        return ms;
      },
    );
    reportRatio(`group member list: "all members" tap to the first rows painted (${MEMBERS} members vs 40 static rows; goal as for the conversation list)`, firstRows.ours, firstRows.baseline, 1.2);

    const frames = new FlingFrames();
    let rowsReached = 0;
    for (let i = 0; i < SCROLLS; i++) {
      await openList(app);
      await app.waitForTimeout(500);
      frames.addOurs(await frameWorkAndCpu(app, () => app.evaluate(scrollScript(APP_SCROLLER, SCROLL_STEP, SCROLL_FRAMES, false))));
      rowsReached = Math.max(rowsReached, Number(await app.locator(`${LIST} [data-row]`).last().getAttribute('data-row')) + 1);
      await closeList(app);

      const still = await staticList(browser, statics.url);
      await still.getByTestId('static-tap').click();
      frames.addBaseline(await frameWorkAndCpu(still, () => still.evaluate(scrollScript('[data-bench-scroller]', SCROLL_STEP, SCROLL_FRAMES))));
      await still.context().close();
    }
    // BENCH_SCROLLS=0 measures the first rows alone.
    if (SCROLLS === 0) return;
    frames.report(
      `group member list: main-thread work per frame (CPU time), ${SCROLL_FRAMES} frames down ${MEMBERS} members at ${SCROLL_STEP} px a frame (${rowsReached} rows reached)`,
      'static list of 40 rows',
      'static list',
      FRAME_BUDGET_MS,
    );
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await groupMemberListBench();
}
