import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { chromiumPath } from '../e2e/chromium_path';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

export function viteBuild(args: string[]): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function report(name: string, ours: number[], baseline: number[], unit = 'ms'): void {
  const a = median(ours);
  const b = median(baseline);
  console.log(`${name}: ours median ${a.toFixed(1)} ${unit}, baseline median ${b.toFixed(1)} ${unit}, ratio ${(a / b).toFixed(2)}`);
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
    return reply.send(readFileSync(file));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}
