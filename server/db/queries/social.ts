/** Follows and blocks between members; following itself is a mark (marks.ts). */
import { sql, type Db } from '../sql';

export function isFollowing(db: Db, followerId: number, followeeId: number): boolean {
  return !!sql<{ one: number }, [number, number]>(
    db,
    'SELECT 1 AS one FROM follows WHERE follower_id = ? AND followee_id = ?',
  ).get(followerId, followeeId);
}

export function followCounts(db: Db, memberId: number): { follows: number; fans: number } {
  const row = sql<{ follows: number; fans: number }, [number, number]>(
    db,
    `SELECT (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follows,
            (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans`,
  ).get(memberId, memberId);
  return { follows: row?.follows ?? 0, fans: row?.fans ?? 0 };
}

/** Blocks the member; answers false when they were blocked already. */
export function block(db: Db, memberId: number, blockedId: number, now: number): boolean {
  return (
    sql<unknown, [number, number, number]>(
      db,
      'INSERT OR IGNORE INTO blocks (member_id, blocked_id, created_at) VALUES (?, ?, ?)',
    ).run(memberId, blockedId, now).changes > 0
  );
}
