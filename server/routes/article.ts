import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  categoryExists,
  findArticle,
  findContent,
  latestContent,
  listContents,
  NOTICE_CATEGORY,
} from '../db/queries/articles';
import { endpoint, fail, field, ok } from '../http';
import { sanitizeHtml } from '../services/html';

/** Endpoints of articles, notices and content pages. Bodies are sanitised again on the way out. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  endpoint(
    app,
    '/api/article/detail',
    { auth: 'none', body: z.object({ id: field.id({ label: '文章编号' }) }) },
    ({ db, body }) => {
      const article = findArticle(db, body.id);
      if (!article) return fail('文章不存在');
      return ok({ ...article, content: sanitizeHtml(article.content) });
    },
  );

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
    ({ db, body, clock }) => {
      if (!categoryExists(db, body.category_id)) return fail('栏目不存在');
      return ok(listContents(db, body.category_id, body.page, clock.now()));
    },
  );

  endpoint(
    app,
    '/api/article/contentDetail',
    { auth: 'none', body: z.object({ id: field.id({ label: '内容编号' }) }) },
    ({ db, body, clock }) => {
      const item = findContent(db, body.id, clock.now());
      if (!item) return fail('内容不存在');
      return ok({ ...item, content: sanitizeHtml(item.content) });
    },
  );

  endpoint(app, '/api/article/lastNotice', { auth: 'none' }, ({ db, clock }) =>
    ok(latestContent(db, NOTICE_CATEGORY, clock.now())),
  );
}
