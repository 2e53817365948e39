import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createContext, type ServiceContext } from './context';
import { installCommonHttp } from './http_common';
import { registerBusinessServer } from './business/index';
import { seedOfficialAccount } from './business/official_account';
import type { RateLimitSettings } from './business/rate_limits';
import { registerImApi } from './im_api/index';
import { startGateway, type Gateway } from './gateway/index';
import { createImState, imStateOf, type ImLimitSettings } from './im/index';
import { startRoomService, type RoomService } from './room/room_service';
import { registerMeetingServer } from './meeting/meeting_server';
import { registerMapService } from './map/map_service';

export interface LocalServicePorts {
  app: number;
  business: number;
  imApi: number;
  gateway: number;
  /** The room service (media rooms of calls). */
  room: number;
}

export interface LocalServiceOptions {
  /** Ports to listen on; 0 picks a free one. Defaults: app 8080, business 20008, IM API 20002, gateway 20001, room service 20009. */
  ports?: Partial<LocalServicePorts>;
  host?: string;
  /** Folder of the service's state; created when missing. */
  dataDir?: string;
  /** Folder of the built app to serve; null serves no app. */
  staticDir?: string | null;
  /** Silences the console. */
  quiet?: boolean;
  /** Origins allowed besides the app's own (a test or benchmark page served apart). */
  extraOrigins?: string[];
  /** Largest upload the IM server's file store takes (bytes). */
  maxUploadBytes?: number;
  /** Enables the "/__test/" hooks of the browser tests (never in normal runs). */
  testHooks?: boolean;
  /** Limits on verification codes and sign-ins (tests lower them). */
  rateLimits?: Partial<RateLimitSettings>;
  /** What one user may send, search, store and upload in a short time (tests lower them). */
  imLimits?: Partial<ImLimitSettings>;
  /** Threads serving the gateway's sockets; default TAVRIN_GATEWAY_THREADS, else the gateway's own default. */
  gatewayThreads?: number;
  /** How long a room participant whose socket dropped keeps its seat (ms; tests lower it). */
  roomRejoinGraceMs?: number;
}

/** The gateway's socket threads named in the environment, when a valid count. */
export function gatewayThreadsFromEnv(value = process.env.TAVRIN_GATEWAY_THREADS): number | undefined {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 1 && n <= 64 ? n : undefined;
}

export interface LocalService {
  ports: LocalServicePorts;
  gateway: Gateway;
  room: RoomService;
  host: string;
  ctx: ServiceContext;
  appUrl: string;
  close(): Promise<void>;
}

export const DEFAULT_PORTS: LocalServicePorts = { app: 8080, business: 20008, imApi: 20002, gateway: 20001, room: 20009 };

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** An inline script of the page: a script element without attributes. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The hash sources that let exactly the page's own inline scripts run, and no other. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
}

/**
 * The page's Content-Security-Policy: scripts only from the app's own origin and the page's own
 * inline scripts by their hashes (no other inline script, no eval; WebAssembly may compile),
 * connections, pictures and media only to the service's servers.
 */
export function contentSecurityPolicy(host: string, ports: LocalServicePorts, scriptHashes: readonly string[] = []): string {
  const hosts = host === '127.0.0.1' || host === 'localhost' ? ['127.0.0.1', 'localhost'] : [host];
  const at = (scheme: string, port: number) => hosts.map((h) => `${scheme}://${h}:${port}`);
  const servers = [...at('http', ports.business), ...at('http', ports.imApi)];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${servers.join(' ')}`,
    `media-src 'self' data: blob: ${servers.join(' ')}`,
    `connect-src 'self' ${[...servers, ...at('ws', ports.gateway), ...at('ws', ports.room)].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A build file named after its content never changes; other files may change under their name. */
const HASHED_BUILD_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.map)?$/;

export function cacheControl(urlPath: string, ext: string): string {
  if (ext === '.html') return 'no-cache';
  return HASHED_BUILD_FILE.test(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/** Encodings of the build's precompressed copies, best first, with the suffix of each copy. */
const PRECOMPRESSED: readonly [encoding: string, suffix: string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** Types sent in a precompressed copy when the build made one (the rest are compressed already). */
const COMPRESSIBLE_EXTS = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.txt']);

/** The encodings an Accept-Encoding header takes (a q of 0 refuses one; "*" stands for the others). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wildcard = q.get('*');
  const out = new Set<string>();
  for (const [encoding] of PRECOMPRESSED) {
    const v = q.get(encoding) ?? wildcard ?? 0;
    if (v > 0) out.add(encoding);
  }
  return out;
}

/** The precompressed copy of `file` to send for the request's Accept-Encoding, if any. */
function precompressedCopy(file: string, acceptEncoding: string | undefined): { encoding: string; file: string } | null {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const [encoding, suffix] of PRECOMPRESSED) {
    if (accepted.has(encoding) && existsSync(file + suffix)) return { encoding, file: file + suffix };
  }
  return null;
}

function serveStatic(app: FastifyInstance, root: string, policy: (scriptHashes: string[]) => string): void {
  const rootAbs = path.resolve(root);
  app.get('/*', async (req, reply) => {
    const urlPath = decodeURIComponent(req.url.split('?')[0] ?? '/');
    // Resolve inside the root only; anything else falls back to the app page.
    let file = path.resolve(rootAbs, '.' + path.posix.normalize('/' + urlPath));
    if (!file.startsWith(rootAbs + path.sep) && file !== rootAbs) file = path.join(rootAbs, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(rootAbs, 'index.html');
    if (!existsSync(file)) {
      return reply.code(404).send({ errCode: 404, errMsg: 'app not built', errDlt: 'run npm run build', data: null });
    }
    const ext = path.extname(file);
    reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    reply.header('Cache-Control', cacheControl(urlPath, ext));
    const body = readFileSync(file);
    if (ext === '.html') reply.header('Content-Security-Policy', policy(inlineScriptHashes(body.toString('utf8'))));
    if (!COMPRESSIBLE_EXTS.has(ext)) return reply.send(body);
    // The same address answers differently by Accept-Encoding: caches must keep them apart.
    reply.header('Vary', 'Accept-Encoding');
    const copy = precompressedCopy(file, req.headers['accept-encoding']);
    if (!copy) return reply.send(body);
    reply.header('Content-Encoding', copy.encoding);
    return reply.send(readFileSync(copy.file));
  });
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  return (app.server.address() as AddressInfo).port;
}

export async function startLocalService(opts: LocalServiceOptions = {}): Promise<LocalService> {
  const host = opts.host ?? '127.0.0.1';
  const wanted: LocalServicePorts = { ...DEFAULT_PORTS, ...opts.ports };
  // A caller that asks for a free gateway port (tests, benches) gets a free room port too.
  if (opts.ports?.room === undefined && opts.ports?.gateway === 0) wanted.room = 0;
  const dataDir = path.resolve(opts.dataDir ?? '.data');
  mkdirSync(dataDir, { recursive: true });
  const log = opts.quiet ? () => undefined : (line: string) => console.log(line);
  const ctx = createContext(dataDir, log);

  // Only the app's own origin (and those named in the options) may read the servers' replies or
  // open the gateway: a page of any other site, on loopback or not, may not.
  const ports: LocalServicePorts = { app: 0, business: 0, imApi: 0, gateway: 0, room: 0 };
  const extra = new Set(opts.extraOrigins ?? []);
  const appHosts = host === '127.0.0.1' || host === 'localhost' ? ['127.0.0.1', 'localhost'] : [host];
  const allowOrigin = (origin: string) => extra.has(origin) || (ports.app !== 0 && appHosts.some((h) => origin === `http://${h}:${ports.app}`));

  // Closing drops every connection: a browser opens some ahead of need and may never send a
  // request on them, and a server would wait for those until their header time-out ends.
  const appServer = Fastify({ logger: false, forceCloseConnections: true });
  const business = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  // Closing drops file transfers still running (a test that cut a download short).
  const imApi = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  for (const s of [business, imApi]) installCommonHttp(s, allowOrigin);

  createImState(ctx, opts.imLimits);
  const businessServer = await registerBusinessServer(business, ctx, { testHooks: opts.testHooks === true, rateLimits: opts.rateLimits });
  // The map web service (tiles, static pictures, place search) answers on the business port.
  registerMapService(business);
  await registerImApi(imApi, ctx, { maxUploadBytes: opts.maxUploadBytes, testHooks: opts.testHooks === true });
  const meetings = registerMeetingServer(imApi, ctx);
  const staticDir = opts.staticDir === undefined ? path.resolve('dist') : opts.staticDir;
  if (staticDir) serveStatic(appServer, staticDir, (hashes) => contentSecurityPolicy(host, ports, hashes));

  ports.business = await listen(business, wanted.business, host);
  ports.imApi = await listen(imApi, wanted.imApi, host);
  seedOfficialAccount(ctx, `http://${host}:${ports.imApi}/object/`);
  businessServer.seedWithFiles(`http://${host}:${ports.imApi}/object/`);
  const socketThreads = opts.gatewayThreads ?? gatewayThreadsFromEnv();
  const gateway: Gateway = await startGateway(ctx, { host, port: wanted.gateway, allowOrigin, socketThreads });
  ports.gateway = gateway.port;
  const room = await startRoomService(ctx, { host, port: wanted.room, allowOrigin, rejoinGraceMs: opts.roomRejoinGraceMs });
  ports.room = room.port;
  meetings.attachRooms(room);
  ports.app = staticDir ? await listen(appServer, wanted.app, host) : 0;

  return {
    ports,
    gateway,
    room,
    host,
    ctx,
    appUrl: `http://${host}:${ports.app}/`,
    async close() {
      await room.close();
      await gateway.close();
      // After the gateway: its closing connections start the calls' let-go timers.
      imStateOf(ctx).signalling.close();
      await Promise.allSettled([appServer.close(), business.close(), imApi.close()]);
      await Promise.all(ctx.docs.map((d) => d.settled()));
      for (const d of ctx.docs) d.flush();
    },
  };
}
