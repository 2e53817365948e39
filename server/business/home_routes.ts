import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { BizCode, BizError } from './errors';
import { optInt, signedInRoute } from './http';
import type { BusinessStore } from './store';

/** Square unread kinds: 1 interactions, 2 new followers, 3 new posts of followed users. */
const SQUARE_UNREAD_TYPES: ReadonlySet<number> = new Set([1, 2, 3]);

function squareUnreadType(body: Record<string, unknown>): number {
  const type = optInt(body, 'type');
  if (type === undefined || !SQUARE_UNREAD_TYPES.has(type)) throw new BizError(BizCode.argsError, 'type must be 1, 2 or 3');
  return type;
}

/**
 * The square's unread counters the home page's badges read. This service keeps no square posts,
 * so nothing is ever unread there; the work moments count theirs (work_moment_routes.ts).
 */
export function registerHomeRoutes(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore }): void {
  const { store } = deps;
  signedInRoute(app, store, '/square/unread/count', ({ body }) => {
    squareUnreadType(body);
    return { total: 0 };
  });
  signedInRoute(app, store, '/square/unread/clear', ({ body }) => {
    squareUnreadType(body);
    return null;
  });
}
