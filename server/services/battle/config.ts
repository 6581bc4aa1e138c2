/** The battle room's configuration; only its banners so far. */
import type { BattleConfig } from '../../src/common/contract';
import { setting } from '../db/queries/settings';
import type { Db } from '../db/sql';

export function battleConfig(db: Db): BattleConfig {
  return {
    battleBanner1: setting(db, 'site', 'battleBanner1'),
    battleBanner2: setting(db, 'site', 'battleBanner2'),
  };
}
