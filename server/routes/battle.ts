import type { FastifyInstance } from 'fastify';
import { endpoint, ok } from '../http';
import { battleConfig } from '../services/battle';

/** Endpoints of the battle room and its configuration. */
export async function battleRoutes(app: FastifyInstance): Promise<void> {
  // visitors see the banners too (home feed, my page), so no sign-in
  endpoint(app, '/api/battlebean/config', { auth: 'none' }, ({ db }) => ok(battleConfig(db)));
}
