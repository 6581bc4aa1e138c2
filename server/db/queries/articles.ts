/*
 * Reads and writes two kinds of text: articles stored under an id the caller supplies, and
 * contents filed by category, whose id comes from the database on insert. The content reads take
 * the caller's `now` and leave out rows with a later publishtime, so a scheduled item appears
 * without any further write once its time comes. Each function runs its statements straight away
 * on the handle it is given.
 */
import type { Article, ContentItem, Notice } from '../../../src/common/contract';
import { sql, type Db } from '../sql';

export const NOTICE_CATEGORY = 1;
export const CONTENT_PAGE_SIZE = 10;

export function findArticle(db: Db, id: number): Article | undefined {
  return sql<Article, [number]>(db, 'SELECT id, title, content FROM articles WHERE id = ?').get(id);
}

/**
 * A second put with the same id replaces title, content and updated_at in place instead of failing
 * on the duplicate key.
 */
export function putArticle(db: Db, article: Article, now: number): void {
  sql<unknown, [number, string, string, number]>(
    db,
    `INSERT INTO articles (id, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(article.id, article.title, article.content, now);
}

export function categoryExists(db: Db, id: number): boolean {
  return (
    sql<{ id: number }, [number]>(db, 'SELECT id FROM content_categories WHERE id = ?').get(id) !== undefined
  );
}

/** One page of a category, newest first; items due later are not out yet. */
export function listContents(db: Db, categoryId: number, page: number, now: number): Notice[] {
  // Pages count from 1: page 3 binds an offset of (3 - 1) * 10 = 20. The id breaks ties between
  // equal publish times, so the order stays fixed from page to page.
  return sql<Notice, [number, number, number, number]>(
    db,
    `SELECT id, title, publishtime, "desc" FROM contents
     WHERE category_id = ? AND publishtime <= ?
     ORDER BY publishtime DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(categoryId, now, CONTENT_PAGE_SIZE, (page - 1) * CONTENT_PAGE_SIZE);
}

export function findContent(db: Db, id: number, now: number): ContentItem | undefined {
  return sql<ContentItem, [number, number]>(
    db,
    'SELECT id, title, publishtime, "desc", content FROM contents WHERE id = ? AND publishtime <= ?',
  ).get(id, now);
}

export function latestContent(
  db: Db,
  categoryId: number,
  now: number,
): { notice: Notice | null; count: number } {
  const notice = sql<Notice, [number, number]>(
    db,
    `SELECT id, title, publishtime, "desc" FROM contents
     WHERE category_id = ? AND publishtime <= ? ORDER BY publishtime DESC, id DESC LIMIT 1`,
  ).get(categoryId, now);
  // Same category and time filter as the notice query, so items not yet due are left out of the
  // count too.
  const count =
    sql<{ n: number }, [number, number]>(
      db,
      'SELECT COUNT(*) AS n FROM contents WHERE category_id = ? AND publishtime <= ?',
    ).get(categoryId, now)?.n ?? 0;
  return { notice: notice ?? null, count };
}

export function insertContent(db: Db, item: Omit<ContentItem, 'id'> & { category_id: number }): number {
  return Number(
    sql<unknown, [typeof item]>(
      db,
      `INSERT INTO contents (category_id, title, "desc", content, publishtime)
       VALUES (@category_id, @title, @desc, @content, @publishtime)`,
    ).run(item).lastInsertRowid,
  );
}
