/**
 * Development-only endpoints, registered only when QIVARA_DEV=1 (end-to-end tests set it).
 * They steer the server from outside (its clock, the published version) and answer plain JSON,
 * not the envelope: the client never calls them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { latestVersion, replaceVersions, versionInfo } from '../db/queries/versions';
import { field, parseFields } from '../http';

function devRoute<S extends z.ZodType>(
  app: FastifyInstance,
  path: `/dev/${string}`,
  schema: S,
  handler: (body: z.output<S>, reply: FastifyReply) => unknown,
): void {
  app.post(path, async (request, reply) => {
    const fields = parseFields(schema, request.body ?? {});
    if (!fields.success) return reply.code(400).send({ error: fields.msg });
    return reply.send(await handler(fields.data, reply));
  });
}

export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { clock, db, config } = app.qivara;

  // {advance: seconds} moves the clock (negative moves it back); {reset: 1} returns to real time
  devRoute(
    app,
    '/dev/clock',
    z.object({ advance: field.optional(field.int()), reset: field.optional(field.int({ min: 0, max: 1 })) }),
    (body, reply) => {
      if (body.reset !== 1 && body.advance === undefined) {
        return reply.code(400).send({ error: '请提供 advance（秒）或 reset: 1' });
      }
      if (body.reset === 1) clock.reset();
      if (body.advance !== undefined) clock.advance(body.advance);
      return { now: clock.now() };
    },
  );

  // replaces the published version of one platform, e.g. to make the client offer an update
  devRoute(
    app,
    '/dev/version',
    z.object({
      version_type: field.oneOf(['android', 'ios']),
      edition_number: field.int({ min: 1 }),
      edition_name: field.optional(field.text({ max: 50 }), ''),
      edition_issue: field.optional(field.int({ min: 0, max: 1 }), 1),
      package_type: field.optional(field.int({ min: 0, max: 9 }), 0),
      edition_silence: field.optional(field.int({ min: 0, max: 1 }), 0),
      edition_force: field.optional(field.int({ min: 0, max: 1 }), 0),
      edition_url: field.optional(field.text({ max: 500 }), ''),
      describe: field.optional(field.text({ max: 2000 }), ''),
    }),
    (body) => {
      replaceVersions(db, { ...body, created_at: clock.now() });
      const row = latestVersion(db, body.version_type);
      return { version: row && versionInfo(row, config.publicUrl) };
    },
  );
}
