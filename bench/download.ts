/**
 * Download throughput: a 100 MB file through the multi-part downloader (four ranges at once,
 * streamed into the private file system and merged) against one plain fetch of it, both from
 * Chromium to the local service's file store.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../server/local_service';
import { removeDir } from '../server/im/im_test_kit';
import { launchBrowser, median, serveDir, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZE = Number(process.env.BENCH_DOWNLOAD_BYTES ?? 100 * 1024 * 1024);

type Bench = { multiPart(url: string): Promise<number>; raw(url: string): Promise<number> };

export async function downloadBench(): Promise<void> {
  viteBuild(['--config', 'bench/download_harness/vite.config.ts']);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-download-bench-'));
  const harness = await serveDir(path.resolve('bench/out/download_harness'));
  // The harness page is served apart from the service.
  const service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, dataDir, staticDir: null, quiet: true, extraOrigins: [new URL(harness.url).origin] });
  const name = `${randomBytes(16).toString('hex')}.bin`;
  writeFileSync(path.join(dataDir, 'im_files', name), randomBytes(SIZE));
  const url = `http://${service.host}:${service.ports.imApi}/object/${name}`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => '__downloadBench' in window);
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // Alternate, so neither side gets the warmer cache; the first pair warms up.
      const o = await page.evaluate((u) => (window as unknown as { __downloadBench: Bench }).__downloadBench.multiPart(u), url);
      const r = await page.evaluate((u) => (window as unknown as { __downloadBench: Bench }).__downloadBench.raw(u), url);
      if (i > 0) {
        ours.push(o);
        raw.push(r);
      }
    }
    const mb = SIZE / (1024 * 1024);
    const a = mb / (median(ours) / 1000);
    const b = mb / (median(raw) / 1000);
    console.log(
      `download of ${mb.toFixed(0)} MB: multi-part downloader median ${median(ours).toFixed(0)} ms (${a.toFixed(0)} MB/s), ` +
        `plain fetch median ${median(raw).toFixed(0)} ms (${b.toFixed(0)} MB/s), throughput ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
    removeDir(dataDir);
  }
}
