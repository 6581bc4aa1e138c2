import type { FastifyInstance } from 'fastify';

/** Endpoints of articles, notices and content pages. */
export async function articleRoutes(_app: FastifyInstance): Promise<void> {}
