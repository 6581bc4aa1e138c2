import type { Clock } from '../../services/clock';
import type { Db } from '../sql';
import { accountSeed } from './account';
import { affiliateSeed } from './affiliate';
import { articleSeed } from './article';
import { battleSeed } from './battle';
import { imSeed } from './im';
import { doubaoSeed } from './doubao';
import { informationSeed } from './information';
import { marketSeed } from './market';
import { membersSeed } from './members';
import { socialSeed } from './social';
import { versionsSeed } from './versions';

export interface SeedContext {
  clock: Clock;
  /** password of every demo member, stored only hashed */
  demoPassword: string;
}

/** One area's demo data. It runs once per database; its name records that it ran. */
export interface Seed {
  name: string;
  /** tables it needs from a later migration: until they exist the seed waits, unrecorded */
  tables?: string[];
  run(db: Db, context: SeedContext): void;
}

/** In order: later areas refer to the members, so they come after them. */
export const seeds: Seed[] = [
  membersSeed,
  versionsSeed,
  accountSeed,
  articleSeed,
  informationSeed,
  marketSeed,
  socialSeed,
  imSeed,
  doubaoSeed,
  affiliateSeed,
  battleSeed,
];

/**
 * Runs each seed that has not run on this database, each in one transaction with its record in
 * `seeds`, so a restart never duplicates demo data and a failed seed leaves nothing half done.
 * Answers the names run.
 */
export function runSeeds(db: Db, context: SeedContext, list: Seed[] = seeds): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS seeds (
    name       TEXT    PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const hasRun = db.prepare<[string], { name: string }>('SELECT name FROM seeds WHERE name = ?');
  const record = db.prepare<[string, number]>('INSERT INTO seeds (name, applied_at) VALUES (?, ?)');
  const hasTable = db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?");
  const ran: string[] = [];
  for (const seed of list) {
    if (hasRun.get(seed.name)) continue;
    if (seed.tables?.some((table) => !hasTable.get(table))) continue;
    const apply = db.transaction(() => {
      if (hasRun.get(seed.name)) return false;
      seed.run(db, context);
      record.run(seed.name, context.clock.now());
      return true;
    });
    if (apply.immediate()) ran.push(seed.name);
  }
  return ran;
}
