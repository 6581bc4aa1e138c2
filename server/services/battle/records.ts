/**
 * What the ranking and records pages read, all from stored results: the weekly boards (beans
 * won in struck periods, weeks from Monday 00:00 China time), the podium relief they give the
 * next week, the rooms struck lately, the member's own periods and the strip text of the room.
 */
import type {
  BattleRankEntry,
  BattleRankMine,
  BattleRecord,
  BattleRoomStat,
  BattleStrike,
} from '../../../src/common/contract/battle';
import {
  latestPlayed,
  latestStrikes,
  memberRecords,
  memberTotals,
  strikeCounts,
  topWinner,
  weekBoard,
  weekWinnings,
} from '../../db/queries/battle';
import { findMemberById } from '../../db/queries/users';
import type { Db } from '../../db/sql';
import { BATTLE_ROOMS } from '../../../src/common/contract/battle';
import { roomOf } from './board';
import { RELIEF_PERCENT } from './payouts';

const DAY = 86400;
const WEEK = 7 * DAY;
/** China time, UTC+8 all year round. */
const CHINA_OFFSET = 8 * 3600;

/** Start of the week (Monday 00:00 China time) that `time` falls in. */
export function weekStart(time: number): number {
  const day = Math.floor((time + CHINA_OFFSET) / DAY);
  // day 0 (1970-01-01) was a Thursday: three days after a Monday
  const sinceMonday = (day + 3) % 7;
  return (day - sinceMonday) * DAY - CHINA_OFFSET;
}

/** How many are on a weekly board. */
export const BOARD_SIZE = 50;
export const RECORDS_PAGE_SIZE = 20;
/** Periods counted by the room statistics, and strikes listed. */
export const STATS_PERIODS = 100;
export const LATEST_STRIKES = 10;

/** `type` 1: the week of `now`; 2: the week before. */
function weekOf(type: 1 | 2, now: number): [number, number] {
  const start = weekStart(now) - (type === 2 ? WEEK : 0);
  return [start, start + WEEK];
}

export function weekRank(
  db: Db,
  memberId: number | null,
  type: 1 | 2,
  page: number,
  now: number,
): { list: BattleRankEntry[]; my: BattleRankMine } {
  const [from, to] = weekOf(type, now);
  const board = weekBoard(db, from, to, BOARD_SIZE);
  const offset = (page - 1) * BOARD_SIZE;
  const list = board
    .slice(offset, offset + BOARD_SIZE)
    .map(({ avatar, nickname, bean }) => ({ avatar, nickname, bean }));
  if (memberId === null) return { list, my: { is_has: 0, avatar: '', bean: 0 } };
  const mine = board.find((row) => row.member_id === memberId);
  return {
    list,
    my: {
      is_has: mine ? 1 : 0,
      avatar: mine?.avatar ?? findMemberById(db, memberId)?.avatar ?? '',
      bean: mine?.bean ?? weekWinnings(db, memberId, from, to),
    },
  };
}

/** Percent of a struck stake given back this week, by member: last week's first three. */
export function podiumRelief(db: Db, time: number): Map<number, number> {
  const [from, to] = weekOf(2, time);
  const relief = new Map<number, number>();
  weekBoard(db, from, to, RELIEF_PERCENT.length).forEach((row, place) => {
    relief.set(row.member_id, RELIEF_PERCENT[place] ?? 0);
  });
  return relief;
}

export function battleRecords(db: Db): { any_list: BattleRoomStat[]; last_list: BattleStrike[] } {
  const times = new Map(strikeCounts(db, STATS_PERIODS).map((row) => [row.room_id, row.times]));
  return {
    any_list: BATTLE_ROOMS.map(({ room_id, room_name }) => ({
      room_id,
      room_name,
      room_num: times.get(room_id) ?? 0,
    })),
    last_list: latestStrikes(db, LATEST_STRIKES).map((row) => ({
      id: row.id,
      room_name: roomOf(row.kill_room_id).room_name,
    })),
  };
}

export function myRecords(
  db: Db,
  memberId: number,
  page: number,
): { list: BattleRecord[]; battle_join: number; battle_get: number } {
  const totals = memberTotals(db, memberId);
  const list = memberRecords(db, memberId, RECORDS_PAGE_SIZE, (page - 1) * RECORDS_PAGE_SIZE).map((row) => ({
    ...row,
    room_name: roomOf(row.room_id).room_name,
    kill_room_name: row.kill_room_id ? roomOf(row.kill_room_id).room_name : '',
  }));
  return { list, battle_join: totals.staked, battle_get: totals.won };
}

/** The strip above the stake button: the latest result, or how the game begins. */
export function battleFlag(db: Db, minPeople: number): string {
  const last = latestPlayed(db);
  if (!last) return `满${minPeople}人即开局，选好田房投入Qiv豆，躲开杀手瓜分Qiv豆`;
  if (last.status === 3) return `第${last.id}期人数不足，投入的Qiv豆已全部退回`;
  const room = roomOf(last.kill_room_id).room_name;
  const winner = topWinner(db, last.id);
  if (!winner) return `第${last.id}期杀手去了[${room}]`;
  return `第${last.id}期杀手去了[${room}]，恭喜${winner.nickname || 'Qiv友'}获得${winner.bean}Qiv豆`;
}
