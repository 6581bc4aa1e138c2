/** Whole-number settings of the site table (the bean packs' and the clubs' rules), each with a default. */
import { setting } from '../db/queries/settings';
import type { Db } from '../db/sql';

/** The stored whole number, or `fallback` when it is missing or not a whole number. */
export function countSetting(db: Db, name: string, fallback: number): number {
  const text = setting(db, 'site', name).trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : fallback;
}
