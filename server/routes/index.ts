import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { latestVersion, versionInfo } from '../db/queries/versions';
import { endpoint, fail, field, ok } from '../http';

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
    ({ db, body, config }) => {
      const latest = latestVersion(db, body.version_type);
      if (!latest) return fail('暂无版本信息');
      return ok(versionInfo(latest, config.publicUrl));
    },
  );

  endpoint(app, '/api/index/ff_config', { auth: 'none' }, ({ config }) => ok({ enabled: config.iosEnabled }));
}
