/** Members' reports of posts and members, kept for the operators. */
import { sql, type Db } from '../sql';

export interface ReportRow {
  id: number;
  reporter_id: number;
  member_id: number;
  info_id: number;
  reason: string;
  created_at: number;
  handled_at: number;
}

/** Keeps the report; answers false when the reporter had reported the same post or member already. */
export function insertReport(
  db: Db,
  report: { reporter_id: number; member_id: number; info_id: number; reason: string; created_at: number },
): boolean {
  return (
    sql<unknown, [typeof report]>(
      db,
      `INSERT INTO reports (reporter_id, member_id, info_id, reason, created_at)
       VALUES (@reporter_id, @member_id, @info_id, @reason, @created_at)
       ON CONFLICT (reporter_id, member_id, info_id) DO NOTHING`,
    ).run(report).changes > 0
  );
}

/** The newest reports first. */
export function latestReports(db: Db, limit: number): ReportRow[] {
  return sql<ReportRow, [number]>(db, 'SELECT * FROM reports ORDER BY id DESC LIMIT ?').all(limit);
}
