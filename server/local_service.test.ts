// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';

let service: LocalService;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-csp-'));
  const site = path.join(dir, 'site');
  await import('node:fs').then((fs) => fs.mkdirSync(site));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><script type="module" src="/a.js"></script>');
  service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: site, quiet: true, dataDir: path.join(dir, 'data') });
});

afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
}

describe('the served app', () => {
  it('sends a Content-Security-Policy: own scripts only, connections and media only to the service', async () => {
    const res = await fetch(service.appUrl);
    const policy = res.headers.get('content-security-policy');
    expect(policy).toBeTruthy();
    const d = directives(policy!);
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    const { business, imApi, gateway } = service.ports;
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `http://127.0.0.1:${business}`, `http://127.0.0.1:${imApi}`, `ws://127.0.0.1:${gateway}`]));
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      for (const source of d.get(name)!) expect(source, `${name} ${source}`).toMatch(/^('self'|data:|blob:|(https?|ws):\/\/(127\.0\.0\.1|localhost):\d+)$/);
    }
    expect(d.get('object-src')).toEqual(["'none'"]);
  });
});
