/**
 * Development-only posts (QIVARA_DEV=1): a test gives each of its members the posts it needs,
 * published at once, without the composer or a membership. Plain JSON, like the other /dev/
 * endpoints; the client never calls them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { field } from '../http';
import { publishTestPost } from '../services/dev';
import { devRoute } from './dev';

export async function devInformationRoutes(app: FastifyInstance): Promise<void> {
  const { clock, db, config } = app.qivara;

  // a published post of the member: {user_id, title, content, pictures, industry_id, subject_id,
  // city, top_hours} → {id}; the city is the member's unless given, the industry the first one
  devRoute(
    app,
    '/dev/post',
    z.object({
      user_id: field.id(),
      title: field.optional(field.text({ max: 60 }), ''),
      content: field.optional(field.text({ max: 2450 }), ''),
      pictures: field.optional(field.int({ min: 0, max: 9 }), 0),
      industry_id: field.optional(field.int({ min: 0 }), 0),
      subject_id: field.optional(field.int({ min: 0 }), 0),
      city: field.optional(field.text({ max: 30 }), ''),
      top_hours: field.optional(field.int({ min: 0, max: 720 }), 0),
    }),
    (body) => ({ id: publishTestPost(db, config.dataDir, body, clock.now()) }),
    400,
  );
}
