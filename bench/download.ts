/**
 * Downloading a 100 MB file in the real app: from the tap on a received file's bubble to the file
 * handed to the browser as a download (the app's downloader: four ranges at once into the private
 * file system, merged, then handed over), against a static page whose tap fetches the same file
 * whole and hands it over. Both read the local service's file store; every sample a file of its own.
 */
import { randomBytes } from 'node:crypto';
import { linkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { appContext, buildApp, buildStaticPage, DEMO, interleaved, markTap, openHome, seedFileMessage, settlePage, startAppService } from './app';
import { launchBrowser, median, reportAgainst, RUNS, serveDir } from './lib';

const SIZE = Number(process.env.BENCH_DOWNLOAD_BYTES ?? 100 * 1024 * 1024);

/** Page script: taps the marked element and answers the epoch ms of the tap. */
const TAP_AT = `(() => { const at = performance.timeOrigin + performance.now(); document.querySelector('[data-bench-tap]').click(); return at; })()`;

/** Ms from the marked element's tap to the download the page starts. */
async function tapToDownload(page: Page): Promise<number> {
  const download = page.waitForEvent('download', { timeout: 120_000 }).then((d) => ({ d, at: Date.now() }));
  const tappedAt = (await page.evaluate(TAP_AT)) as number;
  const { d, at } = await download;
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
  const fileFor = (side: 'app' | 'static', i: number) => {
    const name = `${side}-${i}-${first}`;
    linkSync(path.join(store, first), path.join(store, name));
    return name;
  };
  const samples = RUNS + 1;
  for (let i = 0; i < samples; i++) {
    seedFileMessage(s.state, DEMO.brook.userID, DEMO.aster.userID, { url: objectUrl(fileFor('app', i)), name: `bench-${i}.bin`, size: SIZE }, `bench-file-${i}`);
  }
  const browser = await launchBrowser();
  try {
    const app = await openHome(await appContext(browser, s, DEMO.aster));
    await app.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await app.getByTestId('conversation-row').filter({ hasText: DEMO.brook.nickname }).first().click();
    const chat = app.getByTestId('chat-page').last();
    await chat.getByTestId('chat-file-bubble').first().waitFor({ timeout: 30_000 });
    await settlePage(app);
    const baselinePage = await (await browser.newContext({ viewport: { width: 375, height: 812 }, acceptDownloads: true })).newPage();
    let n = 0;
    let m = 0;
    const times = await interleaved(
      RUNS,
      async () => {
        const bubble = chat.getByTestId('chat-row').filter({ hasText: `bench-${n++}.bin` }).getByTestId('chat-file-bubble');
        await bubble.scrollIntoViewIfNeeded();
        await settlePage(app);
        await markTap(app, bubble);
        return tapToDownload(app);
      },
      async () => {
        await baselinePage.goto(`${statics.url}?view=download&url=${encodeURIComponent(objectUrl(fileFor('static', m++)))}`);
        await settlePage(baselinePage);
        await markTap(baselinePage, baselinePage.getByTestId('static-tap'));
        return tapToDownload(baselinePage);
      },
    );
    const mb = SIZE / (1024 * 1024);
    const rate = (xs: number[]) => `${(mb / (median(xs) / 1000)).toFixed(0)} MB/s`;
    reportAgainst(`download of ${mb.toFixed(0)} MB: file bubble tap to the download handed over, vs a static page fetching it whole`, times.ours, times.baseline, 'ms', `app ${rate(times.ours)}, static ${rate(times.baseline)}`);
  } finally {
    await browser.close();
    await statics.close();
    await s.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await downloadBench();
}
