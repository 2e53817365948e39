import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { registerAccountRoutes } from './account_routes';
import { registerCommonRoutes } from './common_routes';
import { installJsonBodyParsers } from './http';
import { registerOrganizationRoutes, OrganizationStore } from './organization';
import { seedDemoAccounts, seedDemoMoments, seedDemoOrganization } from './seed';
import { SquarePostStore } from './square_post_store';
import { registerSquareRoutes, registerSquareTestHooks, SquareFileHosts, SquareStore } from './square_routes';
import { seedDemoSquare } from './square_seed';
import { BusinessStore } from './store';
import { registerTagRoutes, TagStore } from './tag_routes';
import { registerTestHooks } from './test_hooks';
import { registerUserRoutes } from './user_routes';
import { registerPersonalRoutes } from './personal_routes';
import { VerificationCodes } from './verification_codes';
import { RateLimits, type RateLimitSettings } from './rate_limits';
import { registerWorkMomentRoutes } from './work_moment_routes';
import { LbsStore, registerLbsRoutes, seedNearbyPeople } from './lbs_routes';
import { WorkMomentStore } from './work_moment_store';

export interface BusinessServerOptions {
  /** Registers the "/__test/" hooks of the browser tests. */
  testHooks?: boolean;
  /** Limits on codes, sign-ins and work moments; the defaults of rate_limits.ts where not given. */
  rateLimits?: Partial<RateLimitSettings>;
}

export { DEMO_ACCOUNTS, SERVICE_ACCOUNT, demoPassword, type DemoAccount } from './seed';

/** What is left to do once the IM server's file store has an address. */
export interface BusinessServer {
  /** Seeds what needs files of the store (the demo moments' pictures); `fileBase` is where its files are served. */
  seedWithFiles(fileBase: string): void;
}

/** The business server: accounts, users, client configuration and the feature endpoints. */
export async function registerBusinessServer(app: FastifyInstance, ctx: ServiceContext, opts: BusinessServerOptions = {}): Promise<BusinessServer> {
  installJsonBodyParsers(app);
  const store = new BusinessStore(ctx);
  const codes = new VerificationCodes(() => ctx.now());
  const org = new OrganizationStore(ctx);
  const square = new SquareStore(ctx);
  await seedDemoAccounts(store, ctx);
  await seedDemoOrganization(org, store, ctx);
  const limits = new RateLimits(() => ctx.now(), opts.rateLimits);
  const deps = { ctx, store, codes, org, square, limits };
  registerAccountRoutes(app, deps);
  registerUserRoutes(app, deps);
  registerPersonalRoutes(app, deps);
  registerCommonRoutes(app, deps);
  registerOrganizationRoutes(app, deps);
  const squarePosts = new SquarePostStore(ctx);
  const squareFiles = new SquareFileHosts();
  registerSquareRoutes(app, { ...deps, posts: squarePosts, files: squareFiles });
  registerTagRoutes(app, { ctx, store, tags: new TagStore(ctx) });
  const moments = new WorkMomentStore(ctx);
  registerWorkMomentRoutes(app, { ctx, store, moments, limits });
  const lbs = new LbsStore(ctx);
  seedNearbyPeople(lbs, store, ctx);
  registerLbsRoutes(app, { ctx, store, lbs });
  if (opts.testHooks) registerTestHooks(app, { ...deps, moments });
  if (opts.testHooks) registerSquareTestHooks(app, { ctx, posts: squarePosts });
  return {
    seedWithFiles: (fileBase) => {
      seedDemoMoments(moments, store, ctx, fileBase);
      squareFiles.setBase(fileBase);
      seedDemoSquare(squarePosts, store, ctx, fileBase);
    },
  };
}
