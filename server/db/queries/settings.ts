/** Name–value settings, one table per area. The table names are fixed; names and values are parameters. */
import { sql, type Db } from '../sql';

const TABLES = {
  site: 'site_settings',
  market: 'market_settings',
  information: 'information_settings',
} as const;

export type SettingsTable = keyof typeof TABLES;

/** Every setting of the table, as stored. */
export function settingRows(db: Db, table: SettingsTable): { name: string; value: string }[] {
  return sql<{ name: string; value: string }>(db, `SELECT name, value FROM ${TABLES[table]}`).all();
}

/** One setting; "" when it is not set. */
export function setting(db: Db, table: SettingsTable, name: string): string {
  return (
    sql<{ value: string }, [string]>(db, `SELECT value FROM ${TABLES[table]} WHERE name = ?`).get(name)
      ?.value ?? ''
  );
}

export function putSetting(db: Db, table: SettingsTable, name: string, value: string): void {
  sql<unknown, [string, string]>(
    db,
    `INSERT INTO ${TABLES[table]} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  ).run(name, value);
}
