/**
 * Development-only posts (QIVARA_DEV=1): a test gives each of its members the posts it needs,
 * published at once, without the composer or a membership. Plain JSON, like the other /dev/
 * endpoints; the client never calls them.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findIndustry, findSubject, insertPost, listIndustries, pinPost } from '../db/queries/information';
import { findMemberById } from '../db/queries/users';
import { findCity } from '../db/seed/cities';
import { THEMES, themePhoto } from '../db/seed/pictures';
import { field } from '../http';
import { textToHtml } from '../services/rich-text';
import { devRoute, storeDrawing } from './dev';

export async function devInformationRoutes(app: FastifyInstance): Promise<void> {
  const { clock, db, config } = app.qivara;

  /** Draws the pictures as the demo posts have them, each with its thumbnail beside it. */
  const drawPictures = (count: number): string[] =>
    Array.from({ length: count }, (_, k) => {
      const theme = THEMES[k % THEMES.length]!;
      const key = storeDrawing(config.dataDir, themePhoto(theme, k, false));
      storeDrawing(config.dataDir, themePhoto(theme, k, true), key.replace(/\.svg$/, '_thumb.svg'));
      return key;
    });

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
    (body, reply) => {
      const member = findMemberById(db, body.user_id);
      if (!member) return reply.code(400).send({ error: '没有这个会员' });
      const industryId = body.industry_id || listIndustries(db)[0]?.id;
      if (!industryId || !findIndustry(db, industryId)) return reply.code(400).send({ error: '没有这个分类' });
      if (body.subject_id && !findSubject(db, body.subject_id)) return reply.code(400).send({ error: '没有这个话题' });
      if (body.city && !findCity(body.city)) return reply.code(400).send({ error: '没有这个城市' });

      const now = clock.now();
      const id = insertPost(
        db,
        member.id,
        {
          title: body.title,
          content: body.content,
          content_html: textToHtml(body.content),
          images: drawPictures(body.pictures).join(','),
          industry_id: industryId,
          subject_id: body.subject_id || null,
          city: body.city || member.city,
          location: '',
          longitude: 0,
          latitude: 0,
        },
        now,
      );
      if (body.top_hours) pinPost(db, id, body.top_hours, now);
      return { id };
    },
  );
}
