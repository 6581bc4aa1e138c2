/** Follows and blocks between members; following itself is a mark (marks.ts). */
import type { BlockedRow, FollowRow } from '../../../src/common/contract';
import { pageWindow, sql, type Db } from '../sql';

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

/** Shows the member again; answers false when they were not blocked. */
export function unblock(db: Db, memberId: number, blockedId: number): boolean {
  return (
    sql<unknown, [number, number]>(db, 'DELETE FROM blocks WHERE member_id = ? AND blocked_id = ?').run(
      memberId,
      blockedId,
    ).changes > 0
  );
}

export const BLOCKED_PAGE_SIZE = 20;

/** A page of the members `memberId` blocked, newest block first. */
export function blockedPage(db: Db, memberId: number, page: number): BlockedRow[] {
  return sql<BlockedRow, [Record<string, unknown>]>(
    db,
    `SELECT m.id AS other_id, m.avatar, m.nickname
       FROM blocks b JOIN members m ON m.id = b.blocked_id
      WHERE b.member_id = @member
      ORDER BY b.created_at DESC, b.blocked_id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ member: memberId, ...pageWindow(page, BLOCKED_PAGE_SIZE) });
}

export const FOLLOW_PAGE_SIZE = 10;

/** A page of the members `memberId` follows, newest follow first. */
export function followingPage(db: Db, memberId: number, page: number): FollowRow[] {
  return sql<FollowRow, [Record<string, unknown>]>(
    db,
    `SELECT m.id AS other_id, m.avatar, m.nickname
       FROM follows f JOIN members m ON m.id = f.followee_id
      WHERE f.follower_id = @member
      ORDER BY f.created_at DESC, f.followee_id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ member: memberId, ...pageWindow(page, FOLLOW_PAGE_SIZE) });
}

/** A page of the members who follow `memberId`, newest first, each with whether it is followed back. */
export function fansPage(
  db: Db,
  memberId: number,
  page: number,
): (FollowRow & { followed_back: number })[] {
  return sql<FollowRow & { followed_back: number }, [Record<string, unknown>]>(
    db,
    `SELECT m.id AS other_id, m.avatar, m.nickname,
            EXISTS (SELECT 1 FROM follows back WHERE back.follower_id = @member AND back.followee_id = f.follower_id)
              AS followed_back
       FROM follows f JOIN members m ON m.id = f.follower_id
      WHERE f.followee_id = @member
      ORDER BY f.created_at DESC, f.follower_id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ member: memberId, ...pageWindow(page, FOLLOW_PAGE_SIZE) });
}
