/**
 * Call set-up: from the callee's tap on pick-up (and from the caller's tap on the video call
 * control) to the first remote video frame on the callee's page, against two bare room pages
 * (fixtures.html#room) on the same room service: from the second page's join to its first frame
 * of the first page. Both builds are the browser-test build, the one that carries the bare page.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { openChatNamed } from '../e2e/helpers/chat_helpers';
import { callSheetItem } from '../e2e/helpers/call_helpers';
import { roomCertificate } from '../server/room/room_tokens';
import { appContext, DEMO, interleaved, openHome, startAppService, type AppService, type DemoUser } from './app';
import { launchBrowser, median, reportAgainst, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_CALL_RUNS ?? 7);
const DIR = path.resolve('bench/out/app_e2e');
const FAKE_MEDIA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** Page script: the epoch ms of the next click anywhere on the page, kept in window.__tapAt. */
const ON_NEXT_TAP = `document.addEventListener('click', () => { window.__tapAt = performance.timeOrigin + performance.now(); }, { capture: true, once: true })`;

/** Page script: the epoch ms of the first animation frame in which the video under `selector` has a decoded frame. */
function firstFrameScript(selector: string): string {
  return `new Promise((resolve, reject) => {
    const end = Date.now() + 60000;
    const step = () => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (v && v.videoWidth > 0) return resolve(performance.timeOrigin + performance.now());
      if (Date.now() > end) return reject(new Error('no remote frame'));
      requestAnimationFrame(step);
    };
    step();
  })`;
}

/** The app signed in on its message tab (the runner's page functions stay out of its start). */
async function signedIn(browser: Browser, s: AppService, user: DemoUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await appContext(browser, s, user);
  const page = await openHome(context);
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
  return { context, page };
}

async function appRun(browser: Browser, s: AppService): Promise<{ pickUp: number; fromCall: number }> {
  const a = await signedIn(browser, s, DEMO.aster);
  const b = await signedIn(browser, s, DEMO.brook);
  try {
    await openChatNamed(a.page, DEMO.brook.nickname);
    const item = await callSheetItem(a.page, 'video');
    await a.page.evaluate(ON_NEXT_TAP);
    await item.click();
    const pickUp = b.page.getByTestId('call-pick-up');
    await pickUp.waitFor({ timeout: 20_000 });
    await b.page.evaluate(ON_NEXT_TAP);
    const frame = b.page.evaluate(firstFrameScript(`[data-testid="call-tile"][data-identity="${DEMO.aster.userID}"] video`)) as Promise<number>;
    await pickUp.click();
    const shown = await frame;
    const bTap = (await b.page.evaluate('window.__tapAt')) as number;
    const aTap = (await a.page.evaluate('window.__tapAt')) as number;
    await a.page.getByTestId('call-hang-up').click();
    await b.page.getByTestId('call-view').waitFor({ state: 'detached', timeout: 20_000 });
    return { pickUp: shown - bTap, fromCall: shown - aTap };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

async function barePage(browser: Browser, s: AppService): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${s.service.appUrl}fixtures.html#room`);
  await page.locator('#root[data-ready="room"]').waitFor({ state: 'attached' });
  return page;
}

const joinScript = (url: string, token: string) => `window.roomFixture.join(${JSON.stringify(url)}, ${JSON.stringify(token)})`;

let bareRoom = 0;
async function bareRun(browser: Browser, s: AppService): Promise<number> {
  const roomID = `bench-call-${bareRoom++}`;
  const first = await barePage(browser, s);
  const second = await barePage(browser, s);
  try {
    const one = roomCertificate(s.service.ctx, 'bare1', roomID);
    await first.evaluate(joinScript(one.liveURL, one.token));
    const two = roomCertificate(s.service.ctx, 'bare2', roomID);
    const start = (await second.evaluate('performance.timeOrigin + performance.now()')) as number;
    const frame = second.evaluate(firstFrameScript('video[data-identity="bare1"]')) as Promise<number>;
    await second.evaluate(joinScript(two.liveURL, two.token));
    return (await frame) - start;
  } finally {
    await first.context().close();
    await second.context().close();
  }
}

export async function callSetupBench(): Promise<void> {
  if (!process.env.SKIP_BUILD) viteBuild(['--mode', 'e2e', '--outDir', DIR, '--emptyOutDir']);
  const s = await startAppService([], DIR);
  const browser = await launchBrowser(FAKE_MEDIA);
  try {
    const { ours: app, baseline: bare } = await interleaved(
      RUNS,
      () => appRun(browser, s),
      () => bareRun(browser, s).then((ms) => ({ pickUp: ms, fromCall: ms })),
    );
    reportAgainst(
      'call setup: pick-up tap to the first remote video frame on the callee, vs a bare room page from its join',
      app.map((r) => r.pickUp),
      bare.map((r) => r.pickUp),
      'ms',
      `from the caller's tap: median ${median(app.map((r) => r.fromCall)).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await s.close();
  }
}
