/*
 * Registers two endpoints that need no sign-in: one validates the client's platform and build and
 * answers the version recorded for that platform, the other answers the iOS switch from the
 * settings.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, field, ok } from '../http';
import { versionCheck } from '../services/versions';

export async function indexRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    '/api/index/version',
    {
      auth: 'none',
      body: z.object({
        edition_type: field.text({ max: 100 }),
        version_type: field.oneOf(['android', 'ios']),
        edition_number: field.int({ min: 0 }),
      }),
    },
    ({ db, body, config }) => ok(versionCheck(db, body.version_type, config.publicUrl)),
  );

  endpoint(app, '/api/index/ff_config', { auth: 'none' }, ({ config }) => ok({ enabled: config.iosEnabled }));
}
