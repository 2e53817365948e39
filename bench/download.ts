/**
 * Downloading a 50 MB file in the real app: from the tap on a received file's bubble to the file
 * handed to the browser as a download (the app's downloader: four ranges at once into the private
 * file system, merged, then handed over), against a static page whose tap fetches the same file
 * whole and hands it over. Both read the local service's file store; every sample a file of its own.
 * 50 MB: every sample keeps its file in the private file system, and 16 of 100 MB fill the browser's quota.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { appContext, buildApp, buildStaticPage, DEMO, interleaved, openHome, seedFileMessage, settlePage, startAppService } from './app';
import { launchBrowser, median, reportRatio, RUNS, serveDir } from './lib';

const SIZE = Number(process.env.BENCH_DOWNLOAD_BYTES ?? 50 * 1024 * 1024);

/** Page script: notes the epoch ms of the next press as `__tapAt`. */
const NOTE_TAP = `document.addEventListener('pointerdown', () => { window.__tapAt = performance.timeOrigin + performance.now(); }, { capture: true, once: true })`;

/** Ms from the press on the control to the download the page starts (the bubble takes a real tap). */
async function tapToDownload(page: Page, control: Locator): Promise<number> {
  await page.evaluate(NOTE_TAP);
  const download = page.waitForEvent('download', { timeout: 120_000 }).then((d) => ({ d, at: Date.now() }));
  await control.click();
  const { d, at } = await download;
  const tappedAt = (await page.evaluate('window.__tapAt')) as number;
  await d.delete().catch(() => undefined);
  return at - tappedAt;
}

export async function downloadBench(): Promise<void> {
  buildApp();
  buildStaticPage();
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  const s = await startAppService([new URL(statics.url).origin]);
  const store = s.service.ctx.dataFile('im_files');
  const objectUrl = (name: string) => `http://${s.service.host}:${s.service.ports.imApi}/object/${name}`;
  const first = `${randomBytes(16).toString('hex')}.bin`;
  writeFileSync(path.join(store, first), randomBytes(SIZE));
  // Every sample of either side reads a file of its own name (the same bytes, linked), so no
  // cache and no finished download of an earlier sample is in its way.
  const fileFor = () => {
    // The store serves names of its own making only: 32 hex digits and an extension.
    const name = `${randomBytes(16).toString('hex')}.bin`;
    linkSync(path.join(store, first), path.join(store, name));
    return name;
  };
  seedFileMessage(s.state, DEMO.brook.userID, DEMO.aster.userID, { url: objectUrl(fileFor()), name: 'bench-0.bin', size: SIZE }, 'bench-file-0');
  const browser = await launchBrowser();
  try {
    const app = await openHome(await appContext(browser, s, DEMO.aster));
    await app.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await app.getByTestId('conversation-row').filter({ hasText: DEMO.brook.nickname }).first().click();
    const chat = app.getByTestId('chat-page').last();
    await chat.getByTestId('chat-file-bubble').first().waitFor({ timeout: 30_000 });
    await settlePage(app);
    let n = 0;
    const baselinePage = await (await browser.newContext({ viewport: { width: 375, height: 812 }, acceptDownloads: true })).newPage();
    const times = await interleaved(
      RUNS,
      async () => {
        // Each sample's file arrives as a new message in the open chat.
        const i = n++;
        if (i > 0) seedFileMessage(s.state, DEMO.brook.userID, DEMO.aster.userID, { url: objectUrl(fileFor()), name: `bench-${i}.bin`, size: SIZE }, `bench-file-${i}`);
        const bubble = chat.getByTestId('chat-row').filter({ hasText: `bench-${i}.bin` }).getByTestId('chat-file-bubble');
        await bubble.waitFor({ timeout: 30_000 });
        await settlePage(app);
        return tapToDownload(app, bubble);
      },
      async () => {
        await baselinePage.goto(`${statics.url}?view=download&url=${encodeURIComponent(objectUrl(fileFor()))}`);
        await settlePage(baselinePage);
        return tapToDownload(baselinePage, baselinePage.getByTestId('static-tap'));
      },
    );
    const mb = SIZE / (1024 * 1024);
    const rate = (xs: number[]) => `${(mb / (median(xs) / 1000)).toFixed(0)} MB/s`;
    reportRatio(`download of ${mb.toFixed(0)} MB: file bubble tap to the download handed over, vs a static page fetching it whole`, times.ours, times.baseline, 1.5);
    console.log(`app ${rate(times.ours)}, static ${rate(times.baseline)}`);
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await downloadBench();
}
