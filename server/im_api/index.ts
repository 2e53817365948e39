import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** The IM server's REST API. */
export async function registerImApi(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
