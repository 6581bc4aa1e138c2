/** The battle room's configuration: the bystanders' names, the estimate's factor, the banners. */
import type { BattleConfig } from '../../../src/common/contract';
import { setting } from '../../db/queries/settings';
import type { Db } from '../../db/sql';
import { SURVIVOR_PERCENT } from './payouts';

/** The nine figures that stand and walk about the board; nobody plays as them. */
export const BOOT_LIST = ['豆豆', '麦穗', '小葵', '阿福', '米粒', '花生', '芝麻', '糯米', '青禾'];

export function battleConfig(db: Db): BattleConfig {
  return {
    boot_list: BOOT_LIST,
    // the room's estimate (stake × struck beans × rate ÷ the other beans) is then a survivor's
    // share before rounding down (and before any podium relief in the struck room)
    battleWinRate: SURVIVOR_PERCENT / 100,
    battleBanner1: setting(db, 'site', 'battleBanner1'),
    battleBanner2: setting(db, 'site', 'battleBanner2'),
  };
}
