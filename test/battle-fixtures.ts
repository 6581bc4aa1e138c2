/** Battle records for the room's page tests: a period, its eight rooms and what the room loads. */
import type { BattleConfig, BattlePeriod, BattleRoom, BattleState } from '@/common/contract';
import { BATTLE_ROOMS } from '@/common/contract/battle';

/** The server clock the fixtures run on. */
export const NOW = 1_780_000_000;

export function period(overrides: Partial<BattlePeriod> = {}): BattlePeriod {
  return {
    id: 501,
    server_time: NOW,
    endtime: NOW + 100,
    total_people: 1,
    min_people: 3,
    total_bean: 0,
    status: 1,
    kill_room_id: 0,
    ...overrides,
  };
}

/** The eight rooms; `beans` and `figures` by room number. */
export function rooms(
  beans: Record<number, number> = {},
  figures: Record<number, BattleRoom['bean_list']> = {},
): BattleRoom[] {
  return BATTLE_ROOMS.map((room) => ({
    room_id: room.room_id,
    room_name: room.room_name,
    total_bean: beans[room.room_id] ?? 0,
    bean_list: figures[room.room_id] ?? [],
  }));
}

export function battleState(p: Partial<BattlePeriod> = {}, beans: Record<number, number> = {}): BattleState {
  return { period: period(p), room_list: rooms(beans) };
}

export const battleConfig = (overrides: Partial<BattleConfig> = {}): BattleConfig => ({
  boot_list: ['豆豆', '麦穗', '小葵', '阿福', '米粒', '花生', '芝麻', '糯米', '青禾'],
  battleWinRate: 0.8,
  battleBanner1: '',
  battleBanner2: '',
  ...overrides,
});
