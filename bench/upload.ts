/**
 * Upload throughput: the SDK's upload (XHR with progress, as the app runs it) against one bare
 * fetch of the same bytes to the same file store, both from Chromium to the local service.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService } from '../server/local_service';
import { imStateOf } from '../server/im/index';
import { removeDir, seedUser } from '../server/im/im_test_kit';
import { launchBrowser, median, serveDir, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SIZE = Number(process.env.BENCH_UPLOAD_BYTES ?? 32 * 1024 * 1024);

type Bench = { prepare(size: number): void; sdk(api: string, token: string): Promise<number>; raw(api: string, token: string): Promise<number> };

export async function uploadBench(): Promise<void> {
  viteBuild(['--config', 'bench/upload_harness/vite.config.ts']);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-upload-bench-'));
  const harness = await serveDir(path.resolve('bench/out/upload_harness'));
  // The harness page is served apart from the service.
  const service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, dataDir, staticDir: null, quiet: true, extraOrigins: [new URL(harness.url).origin] });
  const token = seedUser(imStateOf(service.ctx), '7100001', 'Uploader');
  const api = `http://${service.host}:${service.ports.imApi}`;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => '__uploadBench' in window);
    await page.evaluate((size) => (window as unknown as { __uploadBench: Bench }).__uploadBench.prepare(size), SIZE);
    const ours: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // Alternate, so neither side gets the warmer disk or socket; the first pair warms up.
      const o = await page.evaluate(([a, t]) => (window as unknown as { __uploadBench: Bench }).__uploadBench.sdk(a, t), [api, token] as const);
      const r = await page.evaluate(([a, t]) => (window as unknown as { __uploadBench: Bench }).__uploadBench.raw(a, t), [api, token] as const);
      if (i > 0) {
        ours.push(o);
        raw.push(r);
      }
    }
    const mb = SIZE / (1024 * 1024);
    const a = mb / (median(ours) / 1000);
    const b = mb / (median(raw) / 1000);
    console.log(
      `upload of ${mb.toFixed(0)} MB: SDK median ${median(ours).toFixed(0)} ms (${a.toFixed(0)} MB/s), ` +
        `raw fetch median ${median(raw).toFixed(0)} ms (${b.toFixed(0)} MB/s), throughput ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await harness.close();
    await service.close();
    removeDir(dataDir);
  }
}
