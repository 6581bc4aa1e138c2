import type { FastifyInstance } from 'fastify';

/** Endpoints of the battle room and its configuration. */
export async function battleRoutes(_app: FastifyInstance): Promise<void> {}
