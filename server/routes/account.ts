import type { FastifyInstance } from 'fastify';

/** Endpoints of sign-in, SMS codes, profile, identity verification, membership plans, settings, object storage. */
export async function accountRoutes(_app: FastifyInstance): Promise<void> {}
