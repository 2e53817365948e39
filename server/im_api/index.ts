import { createReadStream, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import mime from 'mime';
import type { ServiceContext } from '../context';
import { imStateOf } from '../im/index';
import { ErrCode } from '../../src/platform/im-sdk/protocol';

const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

function envelope(errCode: number, errMsg: string, data: unknown = null) {
  return { errCode, errMsg, errDlt: errMsg, data };
}

/** A file name safe to keep on disk and put in a URL: the base name, tame characters only. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).filter((p) => p.length > 0).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return cleaned.slice(-120) || 'file';
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers.token;
  return typeof h === 'string' ? h : '';
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

/** The IM server's REST API: file uploads of the SDK and the files they serve. */
export async function registerImApi(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const state = imStateOf(ctx);
  const filesDir = ctx.dataFile('im_files');
  mkdirSync(filesDir, { recursive: true });

  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/object/upload', async (req, reply) => {
    const userID = state.userOfToken(tokenOf(req));
    if (!userID) return reply.send(envelope(ErrCode.tokenInvalid, 'token invalid or expired'));
    const body = req.body;
    if (!Buffer.isBuffer(body)) return reply.send(envelope(ErrCode.args, 'send the file as application/octet-stream'));
    const q = req.query as Record<string, unknown>;
    const name = safeFileName(typeof q.name === 'string' ? q.name : 'file');
    const id = randomBytes(16).toString('hex');
    mkdirSync(path.join(filesDir, id), { recursive: true });
    writeFileSync(path.join(filesDir, id, name), body);
    ctx.log(`im: user ${userID} uploaded ${body.length} bytes`);
    const host = req.headers.host ?? `${req.hostname}`;
    const url = `${req.protocol}://${host}/object/${id}/${encodeURIComponent(name)}`;
    return reply.send(envelope(0, '', { url }));
  });

  // The meeting server's sign-out: the session's rooms end with it (no room outlives the app here).
  app.post('/rtc-meeting/logout', async (req, reply) => {
    const userID = state.userOfToken(tokenOf(req));
    if (!userID) return reply.send(envelope(ErrCode.tokenInvalid, 'token invalid or expired'));
    return reply.send(envelope(0, '', null));
  });

  app.get('/object/:id/:name', async (req: FastifyRequest, reply: FastifyReply) => {
    const { id } = req.params as { id: string; name: string };
    if (!/^[a-f0-9]{32}$/.test(id)) return reply.code(404).send(envelope(404, 'not found'));
    const dir = path.join(filesDir, id);
    // The name on disk is ours; the one in the URL is never joined to a path.
    const stored = existsSync(dir) ? readdirSync(dir)[0] : undefined;
    if (!stored) return reply.code(404).send(envelope(404, 'not found'));
    const file = path.join(dir, stored);
    const size = statSync(file).size;
    reply.header('Content-Type', mime.getType(stored) ?? 'application/octet-stream');
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', 'public, max-age=86400');
    const range = parseRange(req.headers.range, size);
    if (range === 'invalid') {
      reply.header('Content-Range', `bytes */${size}`);
      return reply.code(416).send();
    }
    if (range) {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', String(range.end - range.start + 1));
      return reply.send(createReadStream(file, range));
    }
    reply.header('Content-Length', String(size));
    return reply.send(createReadStream(file));
  });
}
