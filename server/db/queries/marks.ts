/**
 * A member's marks on something: a like or a collect of a post, a like of a comment, a follow of
 * another member. Each is one row per member and thing; the statements are fixed per kind.
 */
import { sql, type Db } from '../sql';

export type Mark = 'postLike' | 'postCollect' | 'commentLike' | 'follow';

const MARKS: Record<Mark, { remove: string; add: string; count: string; has: string }> = {
  postLike: {
    remove: 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?',
    add: 'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    // the database keeps the post's counts as marks come and go
    count: 'SELECT likes AS n FROM posts WHERE id = ?',
    has: 'SELECT 1 AS n FROM post_likes WHERE post_id = ? AND user_id = ?',
  },
  postCollect: {
    remove: 'DELETE FROM post_collects WHERE post_id = ? AND user_id = ?',
    add: 'INSERT INTO post_collects (post_id, user_id, created_at) VALUES (?, ?, ?)',
    count: 'SELECT collects AS n FROM posts WHERE id = ?',
    has: 'SELECT 1 AS n FROM post_collects WHERE post_id = ? AND user_id = ?',
  },
  commentLike: {
    remove: 'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?',
    add: 'INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
    count: 'SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?',
    has: 'SELECT 1 AS n FROM comment_likes WHERE comment_id = ? AND user_id = ?',
  },
  follow: {
    remove: 'DELETE FROM follows WHERE followee_id = ? AND follower_id = ?',
    add: 'INSERT INTO follows (followee_id, follower_id, created_at) VALUES (?, ?, ?)',
    count: 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?',
    has: 'SELECT 1 AS n FROM follows WHERE followee_id = ? AND follower_id = ?',
  },
};

/** Takes the member's mark off the thing; false when there was none. */
export function removeMark(db: Db, mark: Mark, thing: number, memberId: number): boolean {
  return sql<unknown, [number, number]>(db, MARKS[mark].remove).run(thing, memberId).changes > 0;
}

export function addMark(db: Db, mark: Mark, thing: number, memberId: number, now: number): void {
  sql<unknown, [number, number, number]>(db, MARKS[mark].add).run(thing, memberId, now);
}

/** How many marks of the kind the thing has. */
export function markCount(db: Db, mark: Mark, thing: number): number {
  return sql<{ n: number }, [number]>(db, MARKS[mark].count).get(thing)?.n ?? 0;
}

/** Whether the member has set this mark on the thing. */
export function hasMark(db: Db, mark: Mark, thing: number, memberId: number): boolean {
  return sql<{ n: number }, [number, number]>(db, MARKS[mark].has).get(thing, memberId) !== undefined;
}
