/*
 * Registers the endpoints that answer articles and dated content, open to callers who are not
 * signed in. The content lookups receive the current time, which keeps items hidden until they are
 * due; articles are looked up by id alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endpoint, field, ok } from '../http';
import { NOTICE_CATEGORY, article, contentItem, contentPage, latestItem } from '../services/articles';

/** Endpoints of articles, notices and content pages. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    '/api/article/detail',
    { auth: 'none', body: z.object({ id: field.id({ label: '文章编号' }) }) },
    ({ db, body }) => ok(article(db, body.id)),
  );

  // Both fields have defaults, so an empty body asks for the first page of notices.
  endpoint(
    app,
    '/api/article/contentList',
    {
      auth: 'none',
      body: z.object({
        page: field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1),
        category_id: field.optional(field.id({ label: '栏目编号' }), NOTICE_CATEGORY),
      }),
    },
    ({ db, body, clock }) => ok(contentPage(db, body.category_id, body.page, clock.now())),
  );

  endpoint(
    app,
    '/api/article/contentDetail',
    { auth: 'none', body: z.object({ id: field.id({ label: '内容编号' }) }) },
    ({ db, body, clock }) => ok(contentItem(db, body.id, clock.now())),
  );

  // Takes no body: the category is fixed to the one contentList falls back to.
  endpoint(app, '/api/article/lastNotice', { auth: 'none' }, ({ db, clock }) =>
    ok(latestItem(db, NOTICE_CATEGORY, clock.now())),
  );
}
