import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { chromiumPath } from '../e2e/chromium_path';
import { cacheControl } from '../server/local_service';
import { CONTENT_KEY_ENV, randomContentKey } from '../tools/content_key';

/** BENCH_JS_FLAGS passes engine flags (e.g. "--trace-opt --trace-deopt", read with DEBUG=pw:browser). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...extraArgs, ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []), '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/** The benches' builds, each with a content cipher key of its own unless one is given. */
export function viteBuild(args: string[]): void {
  const env = { ...process.env, [CONTENT_KEY_ENV]: process.env[CONTENT_KEY_ENV] || randomContentKey() };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env });
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function report(name: string, ours: number[], baseline: number[], unit = 'ms'): void {
  const a = median(ours);
  const b = median(baseline);
  console.log(`${name}: ours median ${a.toFixed(1)} ${unit}, baseline median ${b.toFixed(1)} ${unit}, ratio ${(a / b).toFixed(2)}`);
}

/** Samples per figure (at least 15, the fewest that give a stable median and a p95). */
export const RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 15));

/** The value below which `p` of the samples lie (nearest rank). */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

function spread(xs: readonly number[], unit: string): string {
  const s = [...xs].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(1)}`;
  return `min ${f(s[0]!)} / median ${f(median(s))} / max ${f(s[s.length - 1]!)} ${unit} (n=${s.length})`;
}

function verdict(ok: boolean): string {
  return ok ? 'MEETS' : 'MISSES';
}

/** One measured figure against its baseline: both spreads, the ratio of medians and the goal. */
export function reportRatio(name: string, ours: readonly number[], baseline: readonly number[], goalRatio: number, unit = 'ms'): void {
  const ratio = median(ours) / median(baseline);
  console.log(`${name}`);
  console.log(`  app      ${spread(ours, unit)}`);
  console.log(`  baseline ${spread(baseline, unit)}`);
  console.log(`  ratio ${ratio.toFixed(2)} × (goal ≤ ${goalRatio} ×): ${verdict(ratio <= goalRatio)}`);
}

/** A figure with an absolute goal. */
export function reportLimit(name: string, value: number, limit: number, unit: string, detail = ''): void {
  console.log(`${name}: ${value.toFixed(1)} ${unit} (goal ≤ ${limit} ${unit}): ${verdict(value <= limit)}${detail ? ` — ${detail}` : ''}`);
}

/** Samples with their spread, p95 and worst, against an absolute goal for the worst. */
export function reportFrames(name: string, frames: readonly number[], limit: number): void {
  const worst = Math.max(...frames);
  const over = frames.filter((f) => f > limit).length;
  console.log(
    `${name}: ${spread(frames, 'ms')}, p95 ${percentile(frames, 95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ${over} of ${frames.length} over ${limit} ms (goal: every frame ≤ ${limit} ms): ${verdict(worst <= limit)}`,
  );
}

/** Serves a built harness folder on a free loopback port. */
export async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  app.get('/*', async (req, reply) => {
    const rel = (req.url.split('?')[0] ?? '/').replace(/^\/+/, '') || 'index.html';
    let file = path.resolve(dir, rel);
    if (!file.startsWith(path.resolve(dir)) || !existsSync(file)) file = path.join(dir, 'index.html');
    const ext = path.extname(file);
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.wasm': 'application/wasm' };
    reply.header('Content-Type', types[ext] ?? 'application/octet-stream');
    // As the app's own service sends its files: a baseline page started again comes from the
    // cache as the app's files do.
    reply.header('Cache-Control', cacheControl(`/${rel}`, ext));
    return reply.send(readFileSync(file));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

/** One measured figure against its baseline where neither the issue nor the product gives a goal. */
export function reportAgainst(name: string, ours: readonly number[], baseline: readonly number[], unit = 'ms', extra = ''): void {
  console.log(`${name}`);
  console.log(`  app      ${spread(ours, unit)}`);
  console.log(`  baseline ${spread(baseline, unit)}`);
  console.log(`  ratio ${(median(ours) / median(baseline)).toFixed(2)} × (no goal given)${extra ? ` — ${extra}` : ''}`);
}
