/** The battle room's configuration; only its banners so far. */
import type { BattleConfig } from '../../src/common/contract';
import { siteSetting } from '../db/queries/accounts';
import type { Db } from '../db/sql';

export function battleConfig(db: Db): BattleConfig {
  return { battleBanner1: siteSetting(db, 'battleBanner1'), battleBanner2: siteSetting(db, 'battleBanner2') };
}
