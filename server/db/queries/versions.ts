/*
 * Stores the app releases of each platform and answers which one is newest. `insertVersion` adds a
 * row, `latestVersion` ranks a platform's rows by version code, and `removeVersions` clears one
 * platform without touching the other.
 */
import { sql, type Db } from '../sql';

export type VersionType = 'android' | 'ios';

export interface VersionRow {
  id: number;
  version_type: VersionType;
  edition_number: number;
  edition_name: string;
  edition_issue: number;
  package_type: number;
  edition_silence: number;
  edition_force: number;
  edition_url: string;
  describe: string;
  created_at: number;
}

/**
 * The table assigns `id`; `created_at` has to come from the caller.
 */
export type NewVersion = Omit<VersionRow, 'id'>;

/** The newest version recorded for the platform (highest version code; the later row on a tie). */
export function latestVersion(db: Db, versionType: VersionType): VersionRow | undefined {
  // With codes 120, 130 and 130, the 130 inserted with the higher id wins. Undefined means the
  // platform has no rows.
  return sql<VersionRow, [string]>(
    db,
    'SELECT * FROM app_versions WHERE version_type = ? ORDER BY edition_number DESC, id DESC LIMIT 1',
  ).get(versionType);
}

export function insertVersion(db: Db, version: NewVersion): number {
  return Number(
    sql<unknown, [NewVersion]>(
      db,
      `INSERT INTO app_versions (version_type, edition_number, edition_name, edition_issue, package_type,
         edition_silence, edition_force, edition_url, describe, created_at)
       VALUES (@version_type, @edition_number, @edition_name, @edition_issue, @package_type,
         @edition_silence, @edition_force, @edition_url, @describe, @created_at)`,
    ).run(version).lastInsertRowid,
  );
}

/**
 * Afterwards `latestVersion` answers undefined for this platform until a new row is inserted.
 */
export function removeVersions(db: Db, versionType: VersionType): void {
  sql<unknown, [string]>(db, 'DELETE FROM app_versions WHERE version_type = ?').run(versionType);
}
