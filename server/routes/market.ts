import type { FastifyInstance } from 'fastify';

/** Endpoints of the bean and jetton market: orders, appeals, ledgers and receiving details. */
export async function marketRoutes(_app: FastifyInstance): Promise<void> {}
