import type { FastifyInstance } from 'fastify';
import { siteSetting } from '../db/queries/accounts';
import { endpoint, ok } from '../http';

/** Endpoints of the battle room and its configuration. */
export async function battleRoutes(app: FastifyInstance): Promise<void> {
  // visitors see the banners too (home feed, my page), so no sign-in
  endpoint(app, '/api/battlebean/config', { auth: 'none' }, ({ db }) =>
    ok({ battleBanner1: siteSetting(db, 'battleBanner1'), battleBanner2: siteSetting(db, 'battleBanner2') }),
  );
}
