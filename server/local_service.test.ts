// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { precompressDir } from '../tools/precompress';
import { acceptedEncodings, inlineScriptHashes, startLocalService, type LocalService } from './local_service';

/**
 * The inline-script test hashes this same constant, so the page and the expected hash cannot drift
 * apart: one changed character gives another SHA-256.
 */
const INLINE = 'localStorage.getItem("prefs:language")';

let service: LocalService;
let dir: string;

// One service and one folder serve all the tests here. Page and asset files are looked up again on
// each request, so later tests can add files to the site folder while the service runs.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-csp-'));
  const site = path.join(dir, 'site');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><script type="module" src="/a.js"></script>');
  writeFileSync(path.join(site, 'inline.html'), `<!doctype html><head><script>${INLINE}</script><script type="module" src="/a.js"></script></head>`);
  mkdirSync(path.join(site, 'assets', 'audio'), { recursive: true });
  // The eight characters after the last dash, "Ab3dE_f9", are what the cache rule takes for a
  // content hash. "main.js" has no such part, and "audio/ring.mp3" lies one folder too deep to
  // match.
  for (const name of ['assets/main-Ab3dE_f9.js', 'assets/main-Ab3dE_f9.js.map', 'assets/audio/ring.mp3', 'assets/main.js']) writeFileSync(path.join(site, name), 'x');
  // Port 0 picks free ports. The room port is left out on purpose: with a gateway port of 0 it
  // becomes 0 too, instead of the fixed default.
  service = await startLocalService({
    ports: { app: 0, business: 0, imApi: 0, gateway: 0 },
    staticDir: site,
    quiet: true,
    dataDir: path.join(dir, 'data'),
    extraOrigins: ['http://127.0.0.1:1'],
  });
});

// The service closes first because its data folder lies inside the removed one and close() still
// flushes its documents.
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns "script-src 'self'; object-src 'none'" into a map of script-src to ["'self'"] and
 * object-src to ["'none'"]. The sources keep their order, which the exact comparisons below rely
 * on.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
}

describe('the served app', () => {
  it('sends a Content-Security-Policy: own scripts only, connections and media only to the service', async () => {
    const res = await fetch(service.appUrl);
    const policy = res.headers.get('content-security-policy');
    expect(policy).toBeTruthy();
    const d = directives(policy!);
    // The list is exact: the index page's only script has attributes, so it counts as no inline
    // script and adds no hash.
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    const { business, imApi, gateway, room } = service.ports;
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `http://127.0.0.1:${business}`, `http://127.0.0.1:${imApi}`, `ws://127.0.0.1:${gateway}`, `ws://127.0.0.1:${room}`]));
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      for (const source of d.get(name)!) expect(source, `${name} ${source}`).toMatch(/^('self'|data:|blob:|(https?|ws):\/\/(127\.0\.0\.1|localhost):\d+)$/);
    }
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  it("lets the page's own inline script run by its hash, and no other inline script", async () => {
    const res = await fetch(new URL('/inline.html', service.appUrl));
    const scripts = directives(res.headers.get('content-security-policy')!).get('script-src')!;
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    // A single space before the closing tag is part of the hashed text, so the hash differs and
    // the browser would not run that script.
    expect(inlineScriptHashes(`<script>${INLINE} </script>`)).not.toContain(hash);
  });

  // The rule looks at both the requested path and the type of the file really sent. The missing
  // build file has a path that looks hashed, yet it gets "no-cache" because the reply is
  // index.html; otherwise a cache could keep the page under that address for a year.
  it.each([
    ['the page', '/', 'no-cache'],
    ['a path the page handles', '/chat/1', 'no-cache'],
    ['a build file named after its content', '/assets/main-Ab3dE_f9.js', 'public, max-age=31536000, immutable'],
    ['its source map', '/assets/main-Ab3dE_f9.js.map', 'public, max-age=31536000, immutable'],
    ['a missing build file, answered with the page', '/assets/gone-Zz9dE_f9.js', 'no-cache'],
    ['a file kept under its own name', '/assets/audio/ring.mp3', 'public, max-age=3600'],
    ['an unhashed file', '/assets/main.js', 'public, max-age=3600'],
  ])('caches %s as it may change', async (_what, at, expected) => {
    const res = await fetch(new URL(at, service.appUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });
});

describe('compressed copies of the build', () => {
  // Four hundred near-identical strings compress well, while the three bytes of the tiny file are
  // expected to get no copy at all.
  const code = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
  const files: Record<string, string> = {
    '/assets/both-Ab3dE_f9.js': code,
    '/assets/gzonly-Ab3dE_f9.css': code.replace(/row/g, 'cell'),
    '/assets/tiny-Ab3dE_f9.js': 'x=1',
  };

  // Compression runs in a folder of its own, so the index page gets no copies; the results then
  // move into the live site folder.
  beforeAll(async () => {
    const site = path.join(dir, 'site');
    const out = path.join(dir, 'packed');
    mkdirSync(path.join(out, 'assets'), { recursive: true });
    for (const [at, text] of Object.entries(files)) writeFileSync(path.join(out, at), text);
    await precompressDir(out);
    for (const at of Object.keys(files)) {
      for (const suffix of ['', '.br', '.gz']) {
        let bytes: Buffer;
        // A missing copy is expected here, as for the tiny file, and is passed over.
        try {
          bytes = readFileSync(path.join(out, at + suffix));
        } catch {
          continue;
        }
        // The CSS has lost its Brotli copy: the service falls back to the next.
        if (at.endsWith('.css') && suffix === '.br') continue;
        writeFileSync(path.join(site, at + suffix), bytes);
      }
    }
  });

  /** The raw reply: bytes as they travel, undecoded. */
  function raw(at: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request(new URL(at, service.appUrl), { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const decode = (encoding: string | undefined, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // The server's own order decides, not the header's: "gzip, deflate, br" yields br because Brotli
  // is tried first. A weight only matters as zero or above zero.
  it.each([
    ['Brotli when taken', '/assets/both-Ab3dE_f9.js', 'gzip, deflate, br', 'br'],
    ['gzip when Brotli is not taken', '/assets/both-Ab3dE_f9.js', 'gzip', 'gzip'],
    ['gzip when Brotli is refused by its weight', '/assets/both-Ab3dE_f9.js', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['any copy under a wildcard', '/assets/both-Ab3dE_f9.js', '*', 'br'],
    ['the file itself when nothing is taken', '/assets/both-Ab3dE_f9.js', '', undefined],
    ['the file itself when every copy is refused', '/assets/both-Ab3dE_f9.js', 'br;q=0, gzip;q=0, *;q=0', undefined],
    ['gzip where the Brotli copy is missing', '/assets/gzonly-Ab3dE_f9.css', 'br, gzip', 'gzip'],
    ['the file itself where no copy was made', '/assets/tiny-Ab3dE_f9.js', 'br, gzip', undefined],
  ])('sends %s', async (_what, at, accept, encoding) => {
    // An empty string in the table means that no Accept-Encoding header is sent at all.
    const res = await raw(at, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too: a cache holding the plain file must also know that the
    // answer depends on the header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, res.body)).toBe(files[at]);
  });

  it('answers HEAD with the headers of the same reply and no body', async () => {
    const get = await raw('/assets/both-Ab3dE_f9.js', { 'accept-encoding': 'br' });
    const head = await raw('/assets/both-Ab3dE_f9.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // The length is that of the Brotli copy, not of the original file.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers a range with the whole file, as it always did', async () => {
    // A partial answer would be status 206 with ten bytes; the static handler never looks at
    // Range.
    const res = await raw('/assets/both-Ab3dE_f9.js', { 'accept-encoding': 'gzip', range: 'bytes=0-9' });
    expect(res.status).toBe(200);
    expect(decode(res.headers['content-encoding'] as string | undefined, res.body)).toBe(files['/assets/both-Ab3dE_f9.js']);
  });

  it('keeps the page uncached and under its policy when compressed', async () => {
    // The copy's mere presence beside index.html makes the next request use it. The policy is
    // still computed from the uncompressed page, and the copy is removed afterwards so that it
    // does not outlive this test.
    writeFileSync(path.join(dir, 'site', 'index.html.gz'), gzipSync('<!doctype html><script type="module" src="/a.js"></script>'));
    try {
      const res = await raw('/', { 'accept-encoding': 'gzip' });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBeTruthy();
      expect(decode('gzip', res.body)).toBe('<!doctype html><script type="module" src="/a.js"></script>');
    } finally {
      rmSync(path.join(dir, 'site', 'index.html.gz'));
    }
  });

  it('reads weights and wildcards of Accept-Encoding', () => {
    expect([...acceptedEncodings('gzip;q=0.5, br;q=1.0')].sort()).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('identity')]).toEqual([]);
    // An encoding's own entry beats the wildcard: gzip stays refused by its 0, while br, not
    // named, takes the 0.1.
    expect([...acceptedEncodings('*;q=0.1, gzip;q=0')]).toEqual(['br']);
    expect([...acceptedEncodings('BR')]).toEqual(['br']);
  });
});

describe('closing', () => {
  it('does not wait for connections on which no request was ever sent', async () => {
    // A separate instance with its own data folder, since closing the shared one would break the
    // tests that follow. With no staticDir given the app server still listens, so there is an app
    // port to connect to.
    const other = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, quiet: true, dataDir: path.join(dir, 'data-close') });
    const sockets = await Promise.all(
      [other.ports.app, other.ports.business, other.ports.imApi].map(
        (port) =>
          new Promise<Socket>((resolve, reject) => {
            const sock = connect(port, '127.0.0.1', () => resolve(sock));
            // The handler stays after the promise has resolved, so a reset during closing does not
            // surface as an unhandled error event.
            sock.on('error', reject);
          }),
      ),
    );
    // The listeners are attached before close() starts, so no close event can be missed.
    const ended = sockets.map((sock) => new Promise((resolve) => sock.on('close', resolve)));
    // Left to the servers, such a connection lasts a minute.
    const closed = await Promise.race([other.close().then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 15_000))]);
    expect(closed).toBe(true);
    await Promise.all(ended);
  }, 30_000);
});

describe('who may talk to the servers', () => {
  // A function rather than a constant: the describe body runs before beforeAll has started the
  // service, when no ports are known yet. The third field says whether the origin is allowed.
  const origins = (): [string, string, boolean][] => [
    ["the app's own origin", `http://127.0.0.1:${service.ports.app}`, true],
    ["the app's own port by name", `http://localhost:${service.ports.app}`, true],
    ['an origin named in the options', 'http://127.0.0.1:1', true],
    ['another port on loopback', `http://127.0.0.1:${service.ports.app + 1}`, false],
    ['the IM server itself', `http://127.0.0.1:${service.ports.imApi}`, false],
    ['another site', 'https://example.com', false],
    ['a sandboxed page', 'null', false],
  ];

  it('CORS lets only the app read replies', async () => {
    for (const [what, origin, allowed] of origins()) {
      for (const port of [service.ports.business, service.ports.imApi]) {
        const res = await fetch(`http://127.0.0.1:${port}/nothing`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
        // An allowed origin is echoed exactly; for others the header must be absent. The status is
        // not checked.
        expect(res.headers.get('access-control-allow-origin'), `${what} at ${port}`).toBe(allowed ? origin : null);
      }
    }
  });

  it('the gateway takes connections from the app and from clients without an origin only', async () => {
    const opens = async (origin?: string) =>
      new Promise<boolean>((resolve) => {
        // Without the option the client sends no Origin header, which is the case of a program
        // that is not a browser page.
        const ws = new WebSocket(`ws://127.0.0.1:${service.ports.gateway}`, origin ? { origin } : {});
        ws.once('open', () => {
          ws.close();
          resolve(true);
        });
        // A refused handshake arrives as an error event and becomes false, so the promise never
        // rejects.
        ws.once('error', () => resolve(false));
      });
    for (const [what, origin, allowed] of origins()) expect(await opens(origin), what).toBe(allowed);
    expect(await opens(), 'a client without an origin').toBe(true);
  });

  // The three refused types are those a plain HTML form can post to another origin without a
  // preflight. JSON forces the preflight, which the origin rule above then decides.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
  ])('the business server answers a %s post with HTTP %i', async (type, status) => {
    // Status and type length make the number differ per row: "application/json" has 16 characters
    // and gives 138000020016, the charset variant 138000020031. No row reuses a number that
    // another has asked a code for.
    const phoneNumber = `1380000${String(status)}${type.length}`;
    const res = await fetch(`http://127.0.0.1:${service.ports.business}/account/code/send`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify({ areaCode: '+86', phoneNumber, usedFor: 1 }),
    });
    expect(res.status).toBe(status);
    const env = (await res.json()) as { errCode: number };
    // A refusal still carries the JSON envelope, with errCode 1001 beside HTTP 415.
    expect(env.errCode).toBe(status === 200 ? 0 : 1001);
  });
});
