/*
 * Runs openDatabase against real SQLite files and checks what is on disk afterwards: schema,
 * migration records, seeded rows and stored pictures. Every test gets its own temporary folder,
 * and connections are closed before it is removed. Reopening the same folder is the main tool,
 * because it shows what was committed, what was rolled back and what is skipped the second time.
 * Tests about numbering, migrations or a failing seed replace the project's seeds, and where
 * needed its migrations, with small ones of their own.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../services/auth';
import { createClock } from '../services/clock';
import { tempDir } from '../testing';
import { DATABASE_FILE, openDatabase } from './index';
import { seeds } from './seed/index';
import { insertMember } from './queries/users';

/**
 * The password differs from the configured default, so the hashing test can tell that this one was
 * used.
 */
const context = { clock: createClock(), demoPassword: 'demo-pass-1' };

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const all = (db: Database.Database, query: string) => db.prepare(query).all();

describe('opening the database', () => {
  it('creates the folder, applies the schema and seeds once, however often it is opened', async () => {
    const data = path.join(dir, 'nested', 'data');
    // Closing first means the second opening works from what the file holds, not from a connection
    // still open.
    openDatabase(data, context).close();
    const db = openDatabase(data, { ...context, demoPassword: 'another' });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(all(db, 'SELECT version, name FROM schema_migrations')).toContainEqual({
        version: 1,
        name: '001_core.sql',
      });
      // every seed ran exactly once, despite the second opening
      const ran = all(db, 'SELECT name FROM seeds') as { name: string }[];
      // Arrays are compared, not sets, so a name recorded twice would fail. Sorting removes the
      // dependence on row order.
      expect(ran.map((row) => row.name).sort()).toEqual(seeds.map((seed) => seed.name).sort());
      // the demo members come first, each once; other areas add members of their own after them
      expect(all(db, 'SELECT id, mobile FROM members WHERE id <= 10003 ORDER BY id')).toEqual([
        { id: 10001, mobile: '13800000001' },
        { id: 10002, mobile: '13800000002' },
        { id: 10003, mobile: '13800000003' },
      ]);
      // The _ matches exactly one character, so this also finds a repeated demo member that was
      // given an id above 10003.
      expect(all(db, "SELECT id FROM members WHERE mobile LIKE '1380000000_'")).toHaveLength(3);
      expect(all(db, 'SELECT version_type FROM app_versions ORDER BY version_type')).toHaveLength(2);
    } finally {
      db.close();
    }
  });

  it('stores every picture the demo data points at: receiving codes and payment screenshots', async () => {
    const db = openDatabase(dir, context);
    try {
      const codes = all(
        db,
        'SELECT id, weixinpay_qrcode AS w, alipay_qrcode AS a FROM members WHERE id <= 10003 ORDER BY id',
      ) as {
        id: number;
        w: string;
        a: string;
      }[];
      // the two demo members with a bank account have both codes; the newcomer has none
      expect(codes.map(({ id, w, a }) => [id, !!w, !!a])).toEqual([
        [10001, true, true],
        [10002, true, true],
        [10003, false, false],
      ]);
      // Empty lists are filtered out in SQL because ''.split(',') gives [''], and that key would
      // lead to the storage folder itself.
      const proofs = (
        all(db, "SELECT image_list FROM market_orders WHERE image_list != ''") as { image_list: string }[]
      ).flatMap((row) => row.image_list.split(','));
      // Without this the loop below would pass for the screenshots even if there were none.
      expect(proofs.length).toBeGreaterThan(0);
      for (const key of [...codes.flatMap(({ w, a }) => [w, a]).filter(Boolean), ...proofs]) {
        await expect(readFile(path.join(dir, 'storage', key), 'utf8')).resolves.toContain('<svg');
      }
    } finally {
      db.close();
    }
  });

  it('stores the demo password only hashed, each with its own salt', () => {
    const db = openDatabase(dir, context);
    try {
      const hashes = (
        all(db, 'SELECT password_hash FROM members WHERE id <= 10003') as {
          password_hash: string;
        }[]
      ).map((r) => r.password_hash);
      // All three members share one password, so three different hashes mean three different
      // salts.
      expect(new Set(hashes).size).toBe(3);
      for (const hash of hashes) {
        expect(hash).not.toContain('demo-pass-1');
        expect(verifyPassword('demo-pass-1', hash)).toBe(true);
        expect(verifyPassword('qivara123', hash)).toBe(false);
      }
    } finally {
      db.close();
    }
  });

  it('numbers members from 10001 even without demo data, and never reuses a number', () => {
    // With no seeds the table starts empty, so the first insert shows where numbering begins.
    const db = openDatabase(dir, { ...context, seeds: [] });
    try {
      const add = (mobile: string) => insertMember(db, { mobile, password_hash: '', jointime: 0 });
      expect(add('13900000001')).toBe(10001);
      const second = add('13900000002');
      // Deletes the highest number on purpose: a plain SQLite rowid continues from the largest one
      // present and would hand out 10002 again. Expecting 10003 proves the number stays used.
      db.prepare('DELETE FROM members WHERE id = ?').run(second);
      expect(add('13900000003')).toBe(10003);
      expect(() => add('13900000001')).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });

  it('leaves nothing of a failing migration behind and applies it once it is fixed', async () => {
    const migrations = path.join(dir, 'migrations');
    await mkdir(migrations);
    await writeFile(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first two statements are valid and the third is a syntax error. exec runs them in turn,
    // so table b and the row in a already exist inside the transaction when it fails, and the
    // rollback has to undo both.
    await writeFile(
      path.join(migrations, '002_b.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (1); CREATE TABLEX c;',
    );
    // Does not fit the pattern of number, underscore, name and .sql, so it must be skipped without
    // an error.
    await writeFile(path.join(migrations, 'README.md'), 'not a migration');
    const options = { ...context, migrationsDir: migrations, seeds: [] };

    expect(() => openDatabase(path.join(dir, 'data'), options)).toThrow(/002_b\.sql/);
    // Opened directly, because openDatabase would try the broken migration again and throw.
    const raw = new Database(path.join(dir, 'data', DATABASE_FILE));
    expect(all(raw, "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")).toEqual([
      { name: 'a' },
    ]);
    // Table a belongs to the committed 001, but the row came from 002 and must be gone.
    expect(all(raw, 'SELECT * FROM a')).toEqual([]);
    expect(all(raw, 'SELECT name FROM schema_migrations')).toEqual([{ name: '001_a.sql' }]);
    raw.close();

    // Version 2 was not recorded, so the corrected file is picked up. 001 is skipped; running it
    // again would fail because table a exists.
    await writeFile(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    const db = openDatabase(path.join(dir, 'data'), options);
    expect(all(db, 'SELECT name FROM schema_migrations ORDER BY version')).toEqual([
      { name: '001_a.sql' },
      { name: '002_b.sql' },
    ]);
    db.close();
  });

  it('refuses two migrations with the same number', async () => {
    const migrations = path.join(dir, 'migrations');
    await mkdir(migrations);
    await writeFile(path.join(migrations, '001_a.sql'), 'SELECT 1;');
    await writeFile(path.join(migrations, '001_b.sql'), 'SELECT 1;');
    // Both names parse to version 1. The list is checked before any file is applied, and the
    // message matched here says the numbers are the same.
    expect(() =>
      openDatabase(path.join(dir, 'data'), { ...context, migrationsDir: migrations, seeds: [] }),
    ).toThrow(/编号相同/);
  });

  it('rolls back a seed that fails, and runs it on the next start', () => {
    // Read when the seed runs, so the same seed object, under the same name, fails on the first
    // opening and succeeds on the second.
    let fail = true;
    const seed = {
      name: 'shaky',
      run(db: Database.Database) {
        // Inserts before throwing, so that there is something to roll back.
        insertMember(db, { mobile: '13900000009', password_hash: '', jointime: 0 });
        if (fail) throw new Error('seed broke');
      },
    };
    expect(() => openDatabase(dir, { ...context, seeds: [seed] })).toThrow('seed broke');
    fail = false;
    const db = openDatabase(dir, { ...context, seeds: [seed] });
    // Exactly one row: had the first attempt's member survived, the second insert would have hit
    // the unique mobile number.
    expect(all(db, 'SELECT mobile FROM members')).toEqual([{ mobile: '13900000009' }]);
    db.close();
  });
});
