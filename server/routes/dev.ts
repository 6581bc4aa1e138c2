/**
 * Development-only endpoints, registered only when QIVARA_DEV=1 (end-to-end tests set it).
 * They steer the server from outside (its clock, the published version) and answer plain JSON,
 * not the envelope: the client never calls them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MESSAGES, field, parseFields, refusal } from '../http';
import { createTestMember } from '../services/dev';
import { Refusal } from '../services/refusal';
import { currentVersion, replaceVersion } from '../services/versions';

/** 127.0.0.0/8 and ::1, also written as IPv4 inside IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The development endpoints hand out members, balances and tokens: they answer only a client on
 * this machine, whatever address the server listens on. To anyone else they do not exist.
 */
export async function devLoopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const [pathname = ''] = request.url.split('?', 1);
  if (pathname !== '/dev' && !pathname.startsWith('/dev/')) return;
  // the connection's own address: a forwarded-for header could be written by anyone
  if (isLoopback(request.socket.remoteAddress)) return;
  await reply.code(404).send(refusal(MESSAGES.notFound));
}

/**
 * A development endpoint: the body checked against the schema (400 with the reason when it does
 * not fit); a service's refusal answers `refused` (409 unless given) with its message.
 */
export function devRoute<S extends z.ZodType>(
  app: FastifyInstance,
  path: `/dev/${string}`,
  schema: S,
  handler: (body: z.output<S>, reply: FastifyReply) => unknown,
  refused: 400 | 409 = 409,
): void {
  app.post(path, async (request, reply) => {
    const fields = parseFields(schema, request.body ?? {});
    if (!fields.success) return reply.code(400).send({ error: fields.msg });
    try {
      return reply.send(await handler(fields.data, reply));
    } catch (error) {
      if (error instanceof Refusal) return reply.code(refused).send({ error: error.message });
      throw error;
    }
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
      replaceVersion(db, { ...body, created_at: clock.now() });
      return { version: currentVersion(db, body.version_type, config.publicUrl) };
    },
  );

  // a fresh member for a test, so journeys need not share state: {id, mobile, token};
  // avatar: 1 gives them a drawn picture, as a completed profile has
  devRoute(
    app,
    '/dev/member',
    z.object({
      nickname: field.optional(field.text({ max: 30 }), ''),
      bean: field.optional(field.int({ min: 0 }), 0),
      jetton: field.optional(field.int({ min: 0 }), 0),
      vip_days: field.optional(field.int({ min: 0, max: 3650 }), 0),
      verified: field.optional(field.int({ min: 0, max: 1 }), 0),
      bank: field.optional(field.int({ min: 0, max: 1 }), 0),
      group_id: field.optional(field.int({ min: 1, max: 4 }), 1),
      avatar: field.optional(field.int({ min: 0, max: 1 }), 0),
    }),
    (body) => {
      const setup = { dataDir: config.dataDir, password: config.demoPassword, now: clock.now() };
      const { id, mobile } = createTestMember(db, setup, body);
      return { id, mobile, token: app.qivara.auth.issueToken(id) };
    },
  );
}
