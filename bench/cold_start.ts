import Fastify from 'fastify';
import path from 'node:path';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { startLocalService } from '../server/local_service';
import { launchBrowser, report, viteBuild } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  app.get('/*', async (req, reply) => {
    const rel = (req.url.split('?')[0] ?? '/').replace(/^\/+/, '') || 'index.html';
    let file = path.resolve(dir, rel);
    if (!file.startsWith(path.resolve(dir)) || !existsSync(file)) file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    reply.header('Content-Type', ext === '.html' ? 'text/html' : ext === '.js' ? 'text/javascript' : ext === '.css' ? 'text/css' : 'application/octet-stream');
    return reply.send(readFileSync(file));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

/** The start-up budget: JavaScript fetched before the first route paints, gzipped. */
const START_UP_BUDGET_KB = 200;

interface FirstPaint {
  times: number[];
  /** Paths of the scripts the page had started to fetch when the first route painted. */
  scripts: string[];
}

async function timeFirstPaint(url: string): Promise<FirstPaint> {
  const browser = await launchBrowser();
  const times: number[] = [];
  let scripts: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => performance.getEntriesByName('first-route-painted').length > 0, undefined, { timeout: 30_000 });
      const sample = await page.evaluate(() => {
        const painted = performance.getEntriesByName('first-route-painted')[0]!.startTime;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime <= painted && new URL(r.name).pathname.endsWith('.js'))
          .map((r) => new URL(r.name).pathname);
        return { painted, scripts };
      });
      times.push(sample.painted);
      scripts = sample.scripts;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { times, scripts };
}

/** Gzipped size of the built scripts, as a server compressing them would send them. */
function gzippedKb(dir: string, scripts: readonly string[]): number {
  let bytes = 0;
  for (const script of scripts) bytes += gzipSync(readFileSync(path.join(dir, script))).length;
  return bytes / 1000;
}

/** Cold start of the production build to the first route painted, against a bare React page. */
export async function coldStartBench(): Promise<void> {
  viteBuild([]);
  viteBuild(['--config', 'bench/bare/vite.config.ts']);
  const service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-')),
    staticDir: path.resolve('dist'),
    quiet: true,
  });
  const bare = await serveDir(path.resolve('bench/out/bare'));
  try {
    const ours = await timeFirstPaint(service.appUrl);
    const baseline = await timeFirstPaint(bare.url);
    report('cold start to first route', ours.times, baseline.times);
    const kb = gzippedKb(path.resolve('dist'), ours.scripts);
    const verdict = kb < START_UP_BUDGET_KB ? 'within' : 'OVER';
    console.log(
      `JavaScript before the first route paints: ${kb.toFixed(1)} kB gzipped in ${ours.scripts.length} files, ${verdict} the ${START_UP_BUDGET_KB} kB budget` +
        ` (baseline ${gzippedKb(path.resolve('bench/out/bare'), baseline.scripts).toFixed(1)} kB)`,
    );
  } finally {
    await bare.close();
    await service.close();
  }
}
