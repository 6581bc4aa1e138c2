/** Contribution points: the log of changes and the total kept on the member. */
import type { ContributionRow } from '../../../src/common/contract';
import { pageWindow, sql, type Db } from '../sql';

export const CONTRIBUTION_PAGE_SIZE = 10;

export interface ContributionEntry {
  member_id: number;
  kind: string;
  memo: string;
  contribution: number;
  ref_id: number;
  createtime: number;
}

export function memberContribution(db: Db, memberId: number): number | undefined {
  return sql<{ contribution: number }, [number]>(db, 'SELECT contribution FROM members WHERE id = ?').get(
    memberId,
  )?.contribution;
}

/** Writes the entry and adds its points to the member's total. */
export function insertContribution(db: Db, entry: ContributionEntry): void {
  sql<unknown, [ContributionEntry]>(
    db,
    `INSERT INTO contribution_log (member_id, kind, memo, contribution, ref_id, createtime)
     VALUES (@member_id, @kind, @memo, @contribution, @ref_id, @createtime)`,
  ).run(entry);
  sql<unknown, [number, number]>(db, 'UPDATE members SET contribution = contribution + ? WHERE id = ?').run(
    entry.contribution,
    entry.member_id,
  );
}

/** What the entries of these kinds about `refId` add up to for the member. */
export function netContribution(db: Db, memberId: number, kinds: string[], refId: number): number {
  return (
    sql<{ net: number }, [number, number, string]>(
      db,
      `SELECT COALESCE(SUM(contribution), 0) AS net FROM contribution_log
        WHERE member_id = ? AND ref_id = ? AND kind IN (SELECT value FROM json_each(?))`,
    ).get(memberId, refId, JSON.stringify(kinds))?.net ?? 0
  );
}

export function contributionPage(db: Db, memberId: number, page: number): ContributionRow[] {
  return sql<ContributionRow, [Record<string, unknown>]>(
    db,
    `SELECT memo, createtime, contribution FROM contribution_log
      WHERE member_id = @member
      ORDER BY createtime DESC, id DESC
      LIMIT @limit OFFSET @offset`,
  ).all({ member: memberId, ...pageWindow(page, CONTRIBUTION_PAGE_SIZE) });
}
