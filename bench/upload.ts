/**
 * Sending a picked file in the real app's chat: from the file picked to the gateway's answer to
 * its message (the file copied in, uploaded with progress and the message sent), against a static
 * page that uploads the same bytes in one bare fetch and sends the message on a bare gateway
 * socket. `sendingBench` also serves the media benchmark (a photo and a clip through the album).
 */
import { linkSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { answeredScript, appContext, buildApp, buildStaticPage, DEMO, gatewayProbe, interleaved, NOTE_PICK, seedText, settlePage, startAppService, type AppService } from './app';
import { launchBrowser, median, reportRatio, RUNS, serveDir } from './lib';


export interface SendingRun {
  /** "file" picks through the chat's file entry, "album" through its album entry. */
  entry: 'file' | 'album';
  /** What the static page does to the file before its upload. */
  work: 'none' | 'photo' | 'clip';
  /** The file picked: every sample picks a link to it of its own name, so nothing is deduplicated. */
  bytes: Buffer;
  name: string;
  runs: number;
}

/** The static page, for the media benchmark's fixtures too. */
export async function withStaticPage<T>(fn: (url: string) => Promise<T>): Promise<T> {
  buildStaticPage();
  const statics = await serveDir(path.resolve('bench/out/static_page'));
  try {
    return await fn(statics.url);
  } finally {
    await statics.close();
  }
}

/** Ms from the file picked to the gateway's answer to its message. */
async function pickAndTime(page: Page, open: () => Promise<void>, file: string): Promise<number> {
  const before = (await page.evaluate('window.__answered.length')) as number;
  await page.evaluate(NOTE_PICK);
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
  const answeredAt = (await page.evaluate(answeredScript(before))) as number;
  const pickedAt = (await page.evaluate('window.__pickedAt')) as number;
  return answeredAt - pickedAt;
}

async function appChat(browser: Browser, s: AppService): Promise<Page> {
  const context = await appContext(browser, s, DEMO.aster);
  await context.addInitScript({ content: gatewayProbe('sendMessage') });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click({ timeout: 60_000 });
  await page.getByTestId('conversation-row').filter({ hasText: DEMO.brook.nickname }).first().click();
  await page.getByTestId('chat-page').last().getByTestId('chat-row').first().waitFor();
  await settlePage(page);
  return page;
}

/** Interleaved samples of the app's send and the static page's, in ms from the pick. */
export async function sendingBench(run: SendingRun, staticUrl: string): Promise<{ ours: number[]; baseline: number[] }> {
  buildApp();
  // Picked from disk: the browser reads the file itself, as it does a user's.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-pick-'));
  const source = path.join(dir, run.name);
  writeFileSync(source, run.bytes);
  const fileFor = (i: number) => {
    const file = path.join(dir, `${i}-${run.name}`);
    linkSync(source, file);
    return file;
  };
  const s = await startAppService([new URL(staticUrl).origin]);
  seedText(s.state, DEMO.brook.userID, DEMO.aster.userID, 'send me the file', 'bench-opening');
  const browser = await launchBrowser();
  try {
    const page = await appChat(browser, s);
    const chat = page.getByTestId('chat-page').last();
    const stillContext = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await stillContext.addInitScript({ content: gatewayProbe('sendMessage') });
    const still = await stillContext.newPage();
    const token = s.state.issueToken(DEMO.cedar.userID, 7);
    const query = new URLSearchParams({
      view: 'upload',
      work: run.work,
      api: `http://${s.service.host}:${s.service.ports.imApi}`,
      ws: `ws://${s.service.host}:${s.service.ports.gateway}`,
      user: DEMO.cedar.userID,
      peer: DEMO.aster.userID,
      token,
    });
    await still.goto(`${staticUrl}?${query}`);
    await settlePage(still);
    let n = 0;
    let m = 0;
    return await interleaved(
      run.runs,
      async () => {
        const ms = await pickAndTime(
          page,
          async () => {
            const toolbox = chat.getByTestId('chat-toolbox');
            if (!(await toolbox.isVisible())) await chat.getByTestId('chat-toolbox-button').click();
            await chat.getByTestId(`toolbox-${run.entry}-icon`).click();
          },
          fileFor(n++),
        );
        await settlePage(page);
        return ms;
      },
      async () => {
        const ms = await pickAndTime(still, () => still.getByTestId('static-tap').click(), fileFor(1000 + m++));
        await settlePage(still);
        return ms;
      },
    );
  } finally {
    await browser.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const SIZE = Number(process.env.BENCH_UPLOAD_BYTES ?? 32 * 1024 * 1024);

export async function uploadBench(): Promise<void> {
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff;
  const times = await withStaticPage((url) => sendingBench({ entry: 'file', work: 'none', runs: RUNS, name: 'upload.bin', bytes }, url));
  const mb = SIZE / (1024 * 1024);
  const rate = (xs: number[]) => `${(mb / (median(xs) / 1000)).toFixed(0)} MB/s`;
  reportRatio(
    `upload of a ${mb.toFixed(0)} MB file: picked in the chat to its message answered by the gateway, vs one bare XHR with progress and a bare gateway send`,
    times.ours,
    times.baseline,
    1.5,
  );
  console.log(`app ${rate(times.ours)}, static ${rate(times.baseline)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await uploadBench();
}
