import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import type { ServiceContext } from '../context';
import type { ImState } from '../im/index';
import { imStateOf, ImServerError } from '../im/index';
import { ErrCode, MAX_UPLOAD_BYTES } from '../../src/platform/im-sdk/protocol';
import { FileFaults, type FileFault } from './file_faults';
import { FileStore, FileTooLargeError, parseRange, servesInline } from './file_store';

/** Largest support log the server keeps. */
const MAX_LOG_BYTES = 8 * 1024 * 1024;

export interface ImApiOptions {
  /** Largest upload the file store takes; the SDK's own limit by default. */
  maxUploadBytes?: number;
  /** Enables "/__test/file_fault", which shapes the next file replies. */
  testHooks?: boolean;
}

function envelope(errCode: number, errMsg: string, data: unknown = null) {
  return { errCode, errMsg, errDlt: errMsg, data };
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token;
  return typeof h === 'string' ? h : '';
}

function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

function tooLarge(reply: FastifyReply, limit: number) {
  return reply.code(413).header('Connection', 'close').send(envelope(ErrCode.fileTooLarge, `file too large: the limit is ${limit} bytes`));
}

function tooMany(reply: FastifyReply, body: Readable, e: ImServerError) {
  body.resume();
  return reply.code(429).header('Connection', 'close').send(envelope(e.code, e.message));
}

const overQuota = () => new ImServerError(ErrCode.tooManyRequests, 'too much uploaded in a short time: try again later');

type UploadSlot = ReturnType<ImState['limits']['beginUpload']>;

/** The user's next upload, within their rate and bytes; null when refused (answered already). */
function beginUpload(state: ImState, userID: string, req: FastifyRequest, reply: FastifyReply, body: Readable): UploadSlot | null {
  let slot: UploadSlot;
  try {
    slot = state.limits.beginUpload(userID);
  } catch (e) {
    if (!(e instanceof ImServerError)) throw e;
    void tooMany(reply, body, e);
    return null;
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > slot.maxBytes) {
    slot.end(0);
    void tooMany(reply, body, overQuota());
    return null;
  }
  return slot;
}

/** The IM server's REST API: file uploads of the SDK and the files they serve. */
export async function registerImApi(app: FastifyInstance, ctx: ServiceContext, opts: ImApiOptions = {}): Promise<void> {
  const state = imStateOf(ctx);
  const store = new FileStore(ctx.dataFile('im_files'), opts.maxUploadBytes ?? MAX_UPLOAD_BYTES);
  const logsDir = ctx.dataFile('im_logs');

  // Uploads are streamed to disk as they arrive, never held whole in memory.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  app.post('/object/upload', async (req, reply) => {
    const body = req.body as Readable | undefined;
    const userID = state.userOfToken(tokenOf(req));
    if (!userID) return reply.header('Connection', 'close').send(envelope(ErrCode.tokenInvalid, 'token invalid or expired'));
    if (!body || typeof body.pipe !== 'function') return reply.send(envelope(ErrCode.args, 'send the file as application/octet-stream'));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > store.maxBytes) {
      body.resume();
      return tooLarge(reply, store.maxBytes);
    }
    const slot = beginUpload(state, userID, req, reply, body);
    if (!slot) return reply;
    let saved: { name: string; size: number };
    try {
      saved = await store.save(body, queryText(req, 'name'), queryText(req, 'contentType'), Math.min(store.maxBytes, slot.maxBytes));
    } catch (e) {
      slot.end(0);
      if (e instanceof FileTooLargeError) return e.limit < store.maxBytes ? tooMany(reply, body, overQuota()) : tooLarge(reply, e.limit);
      ctx.log(`im: an upload of user ${userID} failed: ${(e as Error).message}`);
      return reply.code(400).send(envelope(ErrCode.args, 'the upload did not arrive whole'));
    }
    slot.end(saved.size);
    ctx.log(`im: user ${userID} uploaded ${saved.size} bytes`);
    const host = req.headers.host ?? req.hostname;
    return reply.send(envelope(0, '', { url: `${req.protocol}://${host}/object/${saved.name}` }));
  });

  // Support logs: kept in the user's own folder, never served back.
  app.post('/third/logs/upload', async (req, reply) => {
    const body = req.body as Readable | undefined;
    const userID = state.userOfToken(tokenOf(req));
    if (!userID) return reply.header('Connection', 'close').send(envelope(ErrCode.tokenInvalid, 'token invalid or expired'));
    if (!body || typeof body.pipe !== 'function') return reply.send(envelope(ErrCode.args, 'send the log as application/octet-stream'));
    const slot = beginUpload(state, userID, req, reply, body);
    if (!slot) return reply;
    const limit = Math.min(MAX_LOG_BYTES, slot.maxBytes);
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of body) {
        size += (chunk as Buffer).length;
        if (size > limit) {
          body.resume();
          return limit < MAX_LOG_BYTES ? tooMany(reply, body, overQuota()) : tooLarge(reply, MAX_LOG_BYTES);
        }
        chunks.push(chunk as Buffer);
      }
    } finally {
      slot.end(size <= limit ? size : 0);
    }
    const dir = path.join(logsDir, userID.replace(/[^0-9A-Za-z_-]/g, '_'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}.log`), Buffer.concat(chunks));
    ctx.log(`im: user ${userID} uploaded a log of ${size} bytes`);
    return reply.send(envelope(0, '', { url: '' }));
  });

  // Size queries (?width=…&height=…&type=image) are accepted and the original is served: the
  // pictures are already compressed by the app, and a GIF must keep its frames.
  const faults = new FileFaults();
  if (opts.testHooks) {
    app.post('/__test/file_fault', async (req, reply) => {
      faults.set((req.body ?? null) as FileFault | null);
      return reply.send(envelope(0, ''));
    });
  }
  app.get('/object/:name', async (req, reply) => {
    const file = store.locate((req.params as { name: string }).name);
    return file ? serveFile(req, reply, file, faults) : notFound(reply);
  });
  app.get('/object/:id/:name', async (req, reply) => {
    const file = store.locateLegacy((req.params as { id: string }).id);
    return file ? serveFile(req, reply, file, faults) : notFound(reply);
  });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(envelope(404, 'not found'));
}

/** Served files: a sandbox with nothing but their own picture or sound. */
export const FILE_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

/** One stored file with its type, length and byte ranges; HEAD gets the same headers. */
function serveFile(req: FastifyRequest, reply: FastifyReply, file: string, faults: FileFaults) {
  const fault = req.method === 'GET' ? faults.take() : null;
  if (fault?.notFound) return notFound(reply);
  const size = statSync(file).size;
  const skew = fault?.lengthSkew ?? 0;
  const body = (stream: Readable) => (fault ? FileFaults.shape(stream, fault) : stream);
  // A shaped reply ends its connection, so a client never waits for bytes that will not come.
  if (fault) reply.header('Connection', 'close');
  const type = mime.getType(path.basename(file)) ?? 'application/octet-stream';
  reply.header('Content-Type', type);
  reply.header('X-Content-Type-Options', 'nosniff');
  // Whatever a file holds, opened as a page it runs no script and reaches nothing of this origin.
  reply.header('Content-Security-Policy', FILE_POLICY);
  if (!servesInline(type)) reply.header('Content-Disposition', 'attachment');
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', 'public, max-age=86400');
  const range = fault?.ignoreRange ? null : parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', String(range.end - range.start + 1 + skew));
    return reply.send(body(FileStore.open(file, range)));
  }
  reply.header('Content-Length', String(size + skew));
  return reply.send(body(FileStore.open(file)));
}
