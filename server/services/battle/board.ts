/**
 * The board: where a member's figure stands in a room and the walk that takes it there, in
 * layout units (750 across). Both are pure, so the same member in the same period and room
 * always stands on the same spot.
 */
import { BATTLE_ROOMS, type BattlePathStep } from '../../../src/common/contract/battle';
import { stableHash } from '../stable-hash';

export type Point = { x: number; y: number };

/** Room of a number 1 to 8. */
export function roomOf(roomId: number): (typeof BATTLE_ROOMS)[number] {
  const room = BATTLE_ROOMS[roomId - 1];
  if (!room) throw new RangeError(`no room ${roomId}`);
  return room;
}

/** What a figure takes up, so it stays inside its room's box with a margin. */
const FIGURE = { width: 60, height: 70, margin: 10 };

/** The resting spot of a member's figure in a room, on the board. */
export function spotInRoom(periodId: number, memberId: number, roomId: number): Point {
  const [left, top, width, height] = roomOf(roomId).box;
  const across = Math.max(1, width - FIGURE.width - 2 * FIGURE.margin);
  const down = Math.max(1, height - FIGURE.height - 2 * FIGURE.margin);
  // the same spot every time for the same member, period and room
  const h = stableHash(`${periodId}:${memberId}:${roomId}`);
  return {
    x: left + FIGURE.margin + (h % across),
    y: top + FIGURE.margin + (Math.floor(h / across) % down),
  };
}

/** The two rows of the board clear of every room, from side to side: between the top rooms and the middle, and along the bottom. */
export const HALLS = [285, 880] as const;

/**
 * The walk from one spot to another: to the nearer hall, along it, and into the target, never
 * a step of 0. A figure walks one unit per millisecond, so the longest walk lasts under 2.5 s.
 */
export function walk(from: Point, to: Point): BattlePathStep[] {
  if (from.x === to.x) return from.y === to.y ? [] : [['y', to.y - from.y]];
  const cost = (hall: number) => Math.abs(from.y - hall) + Math.abs(to.y - hall);
  const hall = HALLS.reduce((best, next) => (cost(next) < cost(best) ? next : best));
  const steps: BattlePathStep[] = [
    ['y', hall - from.y],
    ['x', to.x - from.x],
    ['y', to.y - hall],
  ];
  return steps.filter(([, distance]) => distance !== 0);
}
