import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** The business server: accounts, users, client configuration and the feature endpoints. */
export async function registerBusinessServer(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
