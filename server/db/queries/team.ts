/**
 * The referral tree, read from the invitation code each member recorded (`promotion_uid`, the
 * inviter's member number as text). Every lookup also says `promotion_uid <> ''`, so that SQLite
 * uses the partial index on it.
 */
import type { TeamMemberRow, TeamUpline, UserRecord } from '../../../src/common/contract';
import { pageWindow, sql, type Db } from '../sql';

export const TEAM_PAGE_SIZE = 10;

/** Members brought in at each of three levels, and how many of them are valid (verified). */
export type ReferralCounts = Pick<
  UserRecord,
  | 'promotion_count1'
  | 'promotion_count2'
  | 'promotion_count3'
  | 'promotion_valid_count1'
  | 'promotion_valid_count2'
  | 'promotion_valid_count3'
>;

// closed accounts are walked through (their invitees stay in the tree) but not counted
const TREE = `
  WITH level1 AS (
         SELECT id, verified, deleted_at FROM members WHERE promotion_uid = @code AND promotion_uid <> ''),
       level2 AS (
         SELECT m.id, m.verified, m.deleted_at FROM level1 JOIN members m
             ON m.promotion_uid = CAST(level1.id AS TEXT) AND m.promotion_uid <> ''),
       level3 AS (
         SELECT m.id, m.verified, m.deleted_at FROM level2 JOIN members m
             ON m.promotion_uid = CAST(level2.id AS TEXT) AND m.promotion_uid <> '')`;

export function referralCounts(db: Db, memberId: number): ReferralCounts {
  const row = sql<ReferralCounts, [{ code: string }]>(
    db,
    `${TREE}
     SELECT
       (SELECT COUNT(*) FROM level1 WHERE deleted_at = 0) AS promotion_count1,
       (SELECT COUNT(*) FROM level2 WHERE deleted_at = 0) AS promotion_count2,
       (SELECT COUNT(*) FROM level3 WHERE deleted_at = 0) AS promotion_count3,
       (SELECT COUNT(*) FROM level1 WHERE deleted_at = 0 AND verified = 1) AS promotion_valid_count1,
       (SELECT COUNT(*) FROM level2 WHERE deleted_at = 0 AND verified = 1) AS promotion_valid_count2,
       (SELECT COUNT(*) FROM level3 WHERE deleted_at = 0 AND verified = 1) AS promotion_valid_count3`,
  ).get({ code: String(memberId) });
  // an aggregate query always answers one row
  return row!;
}

/** Whether `otherId` is somewhere below `memberId` in the tree (any depth). */
export function isInDownline(db: Db, memberId: number, otherId: number): boolean {
  return !!sql<{ one: number }, [{ code: string; other: number }]>(
    db,
    `WITH RECURSIVE below (id) AS (
       SELECT id FROM members WHERE promotion_uid = @code AND promotion_uid <> ''
       UNION
       SELECT m.id FROM below JOIN members m ON m.promotion_uid = CAST(below.id AS TEXT) AND m.promotion_uid <> ''
     )
     SELECT 1 AS one FROM below WHERE id = @other`,
  ).get({ code: String(memberId), other: otherId });
}

/** The member whose code `code` is, unless their account is closed. */
export function uplineByCode(db: Db, code: string): TeamUpline | undefined {
  if (!/^\d{1,12}$/.test(code)) return undefined;
  return sql<TeamUpline, [number]>(
    db,
    'SELECT id, avatar, nickname, group_name FROM members WHERE id = ? AND deleted_at = 0',
  ).get(Number(code));
}

/** A page of the members brought in directly, newest first, with their own direct counts. */
export function directReferrals(db: Db, memberId: number, page: number): TeamMemberRow[] {
  const rows = sql<Omit<TeamMemberRow, 'is_active'> & { verified: number }, [Record<string, unknown>]>(
    db,
    `SELECT m.id, m.avatar, m.nickname, m.jointime, m.verified,
            (SELECT COUNT(*) FROM members d
              WHERE d.promotion_uid = CAST(m.id AS TEXT) AND d.promotion_uid <> '' AND d.deleted_at = 0)
              AS promotion_count1
       FROM members m
      WHERE m.promotion_uid = @code AND m.promotion_uid <> '' AND m.deleted_at = 0
      ORDER BY m.jointime DESC, m.id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ code: String(memberId), ...pageWindow(page, TEAM_PAGE_SIZE) });
  return rows.map(({ verified, ...row }) => ({ ...row, is_active: verified === 1 }));
}
