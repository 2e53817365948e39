import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context';
import { revokeAllSessions } from './account_routes';
import { optInt, publicRoute, reqText } from './http';
import type { BusinessStore } from './store';
import type { VerificationCodes } from './verification_codes';
import type { StoredMeta, WorkMomentStore } from './work_moment_store';

/**
 * Hooks for the browser tests, registered only when the service starts with `testHooks`:
 * end a user's sessions (forced sign-out) and read the live verification code of a target
 * ("+86 13800000001" or an e-mail address), list the feedback a user sent, and lay out many
 * public moments at once (the timeline benchmark's), one a minute back from now.
 */
export function registerTestHooks(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore; codes: VerificationCodes; moments: WorkMomentStore }): void {
  publicRoute(app, '/__test/revoke_tokens', ({ body }) => {
    revokeAllSessions(deps, reqText(body, 'userID'));
    return null;
  });
  publicRoute(app, '/__test/feedback', ({ body }) => ({
    list: deps.store.feedback().filter((f) => f.userID === reqText(body, 'userID')),
  }));
  publicRoute(app, '/__test/verification_code', ({ body }) => ({
    code: deps.codes.peek(reqText(body, 'target'), optInt(body, 'usedFor') ?? 1) ?? null,
  }));
  publicRoute(app, '/__test/seed_moments', ({ body }) => {
    const authors = (Array.isArray(body.authorIDs) ? body.authorIDs : []).filter((a): a is string => typeof a === 'string');
    const metas = (Array.isArray(body.metas) ? body.metas : []) as unknown as StoredMeta[];
    const count = optInt(body, 'count') ?? 0;
    const now = deps.ctx.now();
    for (let i = 0; i < count && authors.length > 0; i++) {
      // One to three pictures, taken in turn from those given.
      const pictures = Array.from({ length: metas.length ? (i % 3) + 1 : 0 }, (_, k) => metas[(i + k) % metas.length]!);
      deps.moments.add({
        workMomentID: randomUUID().replace(/-/g, ''),
        userID: authors[i % authors.length]!,
        content: { type: 0, metas: pictures, text: `Moment ${i} of the week: notes and pictures from the team. 第${i}条动态` },
        likes: [],
        comments: [],
        atUserIDs: [],
        permission: 0,
        permissionUserIDs: [],
        createTime: now - (count - i) * 60_000,
      });
    }
    return null;
  });
}
