import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Headers the app sends on its requests; preflights are answered for exactly these. */
export const APP_REQUEST_HEADERS = [
  'content-type',
  'token',
  'operationid',
  'os',
  'deviceid',
  'imei',
  'platform',
  'accept-language',
  'range',
];

/** Reply headers the app's scripts may read besides the safelisted ones. */
const EXPOSED_HEADERS = ['Content-Range', 'Content-Length', 'Accept-Ranges', 'Content-Disposition'];

/**
 * CORS for the app's origins and the JSON 404 of unknown paths, shared by every HTTP port.
 * `allowOrigin` decides which Origin values may read replies.
 */
export function installCommonHttp(app: FastifyInstance, allowOrigin: (origin: string) => boolean): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin && allowOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', APP_REQUEST_HEADERS.join(', '));
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
    }
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ errCode: 404, errMsg: 'not found', errDlt: `no route for ${req.method} ${req.url.split('?')[0]}`, data: null });
  });
}
