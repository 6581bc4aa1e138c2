import type { FastifyInstance } from 'fastify';

/** Endpoints of posts, comments, industries, topics, cities, companies and member pages. */
export async function informationRoutes(_app: FastifyInstance): Promise<void> {}
