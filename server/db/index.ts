import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { runSeeds, type Seed, type SeedContext } from './seed/index';
import type { Db } from './sql';

export type { Db } from './sql';

export const DATABASE_FILE = 'qivara.db';
const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

export interface OpenOptions extends SeedContext {
  /** folder of numbered .sql files; the project's own by default */
  migrationsDir?: string;
  /** demo data to put in on first start; the project's own by default */
  seeds?: Seed[];
}

/**
 * Opens (creating if needed) the database in `dataDir`, brings its schema up to date and puts in
 * the demo data that is not there yet.
 */
export function openDatabase(dataDir: string, options: OpenOptions): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // a second process on the same folder (a test run beside `npm start`) waits instead of failing
    db.pragma('busy_timeout = 5000');
    migrate(db, options.migrationsDir ?? MIGRATIONS_DIR, options.clock.now());
    runSeeds(db, options, options.seeds);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  const migrations: Migration[] = [];
  for (const name of fs.readdirSync(dir)) {
    const match = /^(\d+)_[\w-]+\.sql$/.exec(name);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name, file: path.join(dir, name) });
  }
  migrations.sort((a, b) => a.version - b.version);
  migrations.forEach((migration, i) => {
    const before = migrations[i - 1];
    if (before && migration.version === before.version) {
      throw new Error(`两个迁移文件编号相同: ${before.name}, ${migration.name}`);
    }
  });
  return migrations;
}

/**
 * Applies, in order, every migration not yet recorded in `schema_migrations`. Each one runs in its
 * own transaction together with its record, so a failing file leaves no half-built schema behind.
 * Answers the names applied.
 */
export function migrate(db: Db, dir: string, now: number): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const isApplied = db.prepare<[number], { version: number }>(
    'SELECT version FROM schema_migrations WHERE version = ?',
  );
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: string[] = [];
  for (const migration of listMigrations(dir)) {
    if (isApplied.get(migration.version)) continue;
    const text = fs.readFileSync(migration.file, 'utf8');
    const apply = db.transaction(() => {
      // checked again inside the write lock: another process may have just applied it
      if (isApplied.get(migration.version)) return false;
      db.exec(text);
      record.run(migration.version, migration.name, now);
      return true;
    });
    try {
      if (apply.immediate()) applied.push(migration.name);
    } catch (error) {
      throw new Error(`数据库迁移 ${migration.name} 失败: ${(error as Error).message}`, { cause: error });
    }
  }
  return applied;
}
