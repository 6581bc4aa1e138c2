import { sql, type Db } from '../sql';

/** Records a signature handed out: good for `key`, once, until `expiresAt`. */
export function insertUploadGrant(
  db: Db,
  grant: { signature: string; member_id: number; key: string; expires_at: number },
): void {
  sql<unknown, [typeof grant]>(
    db,
    `INSERT INTO upload_grants (signature, member_id, key, expires_at)
     VALUES (@signature, @member_id, @key, @expires_at) ON CONFLICT (signature) DO NOTHING`,
  ).run(grant);
}

/** Uses the signature up for its key; false when it is unknown, for another key, spent or expired. */
export function claimUploadGrant(db: Db, signature: string, key: string, now: number): boolean {
  return (
    sql<unknown, [number, string, string, number]>(
      db,
      'UPDATE upload_grants SET used_at = ? WHERE signature = ? AND key = ? AND used_at = 0 AND expires_at >= ?',
    ).run(now, signature, key, now).changes === 1
  );
}

/** Drops grants that expired a day ago or more: they can serve nothing any more. */
export function pruneUploadGrants(db: Db, now: number): void {
  sql<unknown, [number]>(db, 'DELETE FROM upload_grants WHERE expires_at < ?').run(now - 86400);
}
