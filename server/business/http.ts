import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BizCode, BizError, okEnvelope } from './errors';
import type { BusinessStore, StoredUser } from './store';

export type JsonObject = Record<string, unknown>;

const INVALID_BODY = Symbol('invalidBody');

/**
 * Bodies are JSON and must say so: only "application/json" is read. A form or text/plain post,
 * which any web page can make without asking, is refused before a route sees it. An empty
 * body counts as {}.
 */
export function installJsonBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, INVALID_BODY);
    }
  });
  app.setErrorHandler((err: { code?: string; statusCode?: number; message?: string }, req, reply) => {
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(415)
        .send(new BizError(BizCode.argsError, 'the body must be application/json').envelope(headerText(req, 'accept-language')));
    }
    // Anything else keeps its HTTP status; what went wrong inside stays inside.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    return reply.code(status).send({ errCode: status, errMsg: status < 500 ? (err.message ?? '') : 'internal error', errDlt: '', data: null });
  });
}

export interface RouteArgs {
  body: JsonObject;
  req: FastifyRequest;
}

export interface SignedInRouteArgs extends RouteArgs {
  user: StoredUser;
}

function bodyOf(req: FastifyRequest): JsonObject {
  const b: unknown = req.body;
  if (b === undefined || b === null) return {};
  if (b === INVALID_BODY || typeof b !== 'object' || Array.isArray(b)) throw new BizError(BizCode.argsError, 'body must be a JSON object');
  return b as JsonObject;
}

function headerText(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : Array.isArray(v) ? v[0] : undefined;
}

async function answer(req: FastifyRequest, run: () => unknown): Promise<unknown> {
  try {
    return okEnvelope((await run()) ?? null);
  } catch (e) {
    if (e instanceof BizError) return e.envelope(headerText(req, 'accept-language'));
    throw e;
  }
}

/** A POST route that answers the envelope; refusals are HTTP 200 with their errCode. */
export function publicRoute(app: FastifyInstance, path: string, handler: (a: RouteArgs) => unknown): void {
  app.post(path, async (req) => answer(req, () => handler({ body: bodyOf(req), req })));
}

/** A POST route for the user the "token" header names; the body never decides who acts. */
export function signedInRoute(app: FastifyInstance, store: BusinessStore, path: string, handler: (a: SignedInRouteArgs) => unknown): void {
  app.post(path, async (req) =>
    answer(req, () => {
      const user = store.authenticate(headerText(req, 'token'));
      return handler({ body: bodyOf(req), req, user });
    }),
  );
}

// ---- Body readers: absent or null gives undefined, a wrong type is an argument error. ----

export function optText(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new BizError(BizCode.argsError, `${key} must be text`);
  return v;
}

export function reqText(body: JsonObject, key: string): string {
  const v = optText(body, key);
  if (v === undefined || v.trim() === '') throw new BizError(BizCode.argsError, `${key} is required`);
  return v;
}

export function optInt(body: JsonObject, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BizError(BizCode.argsError, `${key} must be a number`);
  return Math.trunc(v);
}

export function optTextList(body: JsonObject, key: string): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new BizError(BizCode.argsError, `${key} must be a list of texts`);
  return v as string[];
}

export function optObject(body: JsonObject, key: string): JsonObject | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new BizError(BizCode.argsError, `${key} must be an object`);
  return v as JsonObject;
}

export interface Page {
  pageNumber: number;
  showNumber: number;
}

/** "pagination" {pageNumber, showNumber}; pages count from 1 (0 reads as 1), at most 1000 a page. */
export function pageOf(body: JsonObject, defaultShow = 15): Page {
  const p = optObject(body, 'pagination') ?? {};
  const pageNumber = Math.max(1, optInt(p, 'pageNumber') ?? 1);
  const show = optInt(p, 'showNumber') ?? defaultShow;
  return { pageNumber, showNumber: Math.min(1000, Math.max(1, show)) };
}

export function slicePage<T>(items: readonly T[], page: Page): T[] {
  const start = (page.pageNumber - 1) * page.showNumber;
  return items.slice(start, start + page.showNumber);
}
