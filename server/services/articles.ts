/** Fixed texts (agreements, about) and content pages such as the notices. Bodies are sanitised again on the way out. */
import type { Article, ContentItem, Notice } from '../../src/common/contract';
import {
  categoryExists,
  findArticle,
  findContent,
  latestContent,
  listContents,
} from '../db/queries/articles';
import type { Db } from '../db/sql';
import { sanitizeHtml } from './html';
import { Refusal } from './refusal';

export { NOTICE_CATEGORY } from '../db/queries/articles';

export function article(db: Db, id: number): Article {
  const found = findArticle(db, id);
  if (!found) throw new Refusal('文章不存在');
  return { ...found, content: sanitizeHtml(found.content) };
}

/** A page of a category's items that are out, newest first. */
export function contentPage(db: Db, categoryId: number, page: number, now: number): Notice[] {
  if (!categoryExists(db, categoryId)) throw new Refusal('栏目不存在');
  return listContents(db, categoryId, page, now);
}

export function contentItem(db: Db, id: number, now: number): ContentItem {
  const item = findContent(db, id, now);
  if (!item) throw new Refusal('内容不存在');
  return { ...item, content: sanitizeHtml(item.content) };
}

/** The newest item of the category (null while there is none) and how many are out. */
export function latestItem(
  db: Db,
  categoryId: number,
  now: number,
): { notice: Notice | null; count: number } {
  return latestContent(db, categoryId, now);
}
