import Fastify from 'fastify';
import path from 'node:path';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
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

async function timeFirstPaint(url: string): Promise<number[]> {
  const browser = await launchBrowser();
  const out: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => performance.getEntriesByName('first-route-painted').length > 0, undefined, { timeout: 30_000 });
      out.push(await page.evaluate(() => performance.getEntriesByName('first-route-painted')[0]!.startTime));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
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
    report('cold start to first route', ours, baseline);
  } finally {
    await bare.close();
    await service.close();
  }
}
