import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { revokeAllSessions } from './account_routes';
import { optInt, publicRoute, reqText } from './http';
import type { BusinessStore } from './store';
import type { VerificationCodes } from './verification_codes';

/**
 * Hooks for the browser tests, registered only when the service starts with `testHooks`:
 * end a user's sessions (forced sign-out) and read the live verification code of a target
 * ("+86 13800000001" or an e-mail address), and list the feedback a user sent.
 */
export function registerTestHooks(app: FastifyInstance, deps: { ctx: ServiceContext; store: BusinessStore; codes: VerificationCodes }): void {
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
}
