import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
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
