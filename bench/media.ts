/**
 * Media compression in Chromium: a 12-megapixel photo through the app's compressor against one
 * plain canvas re-encode of it, and a 30-second 720p clip through the size branch's scaling down,
 * as a ratio of its run time to the clip's length.
 */
import path from 'node:path';
import { launchBrowser, median, serveDir, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CLIP_SECONDS = Number(process.env.BENCH_CLIP_SECONDS ?? 30);

type R = { ms: number; bytes: number };
type Bench = {
  prepare(s: number): Promise<{ photo: number; clip: number }>;
  compressPhoto(): Promise<R>;
  canvasReencode(): Promise<R>;
  transcodeClip(): Promise<R & { engine: string }>;
};

export async function mediaBench(): Promise<void> {
  viteBuild(['--config', 'bench/media_harness/vite.config.ts']);
  const harness = await serveDir(path.resolve('bench/out/media_harness'));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(0);
    await page.goto(harness.url);
    await page.waitForFunction(() => '__mediaBench' in window);
    const call = <K extends keyof Bench>(k: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(([name, a]) => ((window as unknown as { __mediaBench: Record<string, (...x: unknown[]) => unknown> }).__mediaBench[name as string]!(...(a as unknown[])) as Promise<unknown>), [k, args] as const) as ReturnType<Bench[K]>;
    const sizes = await call('prepare', CLIP_SECONDS);
    const ours: R[] = [];
    const plain: R[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const o = await call('compressPhoto');
      const p = await call('canvasReencode');
      if (i > 0) {
        ours.push(o);
        plain.push(p);
      }
    }
    const a = median(ours.map((r) => r.ms));
    const b = median(plain.map((r) => r.ms));
    console.log(
      `12 MP photo (${(sizes.photo / 1048576).toFixed(1)} MB): compression median ${a.toFixed(0)} ms to ${(ours[0]!.bytes / 1024).toFixed(0)} KB, ` +
        `plain canvas re-encode median ${b.toFixed(0)} ms to ${(plain[0]!.bytes / 1024).toFixed(0)} KB, ratio ${(a / b).toFixed(2)}`,
    );
    const runs: Array<R & { engine: string }> = [];
    for (let i = 0; i < Math.max(1, Math.min(RUNS, 3)); i++) runs.push(await call('transcodeClip'));
    const t = median(runs.map((r) => r.ms));
    console.log(
      `${CLIP_SECONDS} s 720p clip (${(sizes.clip / 1048576).toFixed(1)} MB) scaled to 960 wide by ${runs[0]!.engine}: median ${t.toFixed(0)} ms ` +
        `to ${(runs[0]!.bytes / 1048576).toFixed(1)} MB, ratio to the clip's length ${(t / (CLIP_SECONDS * 1000)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await harness.close();
  }
}
