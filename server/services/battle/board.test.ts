/*
 * Checks the board's geometry against the shared room boxes: resting spots must lie inside their
 * room and repeat, and walks must arrive exactly where they should. The spots that spotInRoom
 * yields then serve as both ends of the walks.
 */
import { describe, expect, it } from 'vitest';
import { BATTLE_ROOMS, BATTLE_START } from '../../../src/common/contract/battle';
import { HALLS, spotInRoom, walk, type Point } from './board';

const start: Point = { x: BATTLE_START[0], y: BATTLE_START[1] };
/**
 * Replays a walk by adding each signed distance to its axis, so the result can be compared with
 * the target.
 */
const end = (from: Point, steps: ReturnType<typeof walk>) =>
  steps.reduce((at, [axis, d]) => ({ ...at, [axis]: at[axis] + d }), from);

describe('the board', () => {
  it('puts every figure inside its room, the same spot each time', () => {
    for (const { room_id, box } of BATTLE_ROOMS) {
      const [left, top, width, height] = box;
      for (let member = 10001; member < 10201; member++) {
        const spot = spotInRoom(42, member, room_id);
        expect(spot.x).toBeGreaterThanOrEqual(left);
        expect(spot.y).toBeGreaterThanOrEqual(top);
        // the figure (60 × 70) fits
        expect(spot.x + 60).toBeLessThanOrEqual(left + width);
        expect(spot.y + 70).toBeLessThanOrEqual(top + height);
      }
      expect(spotInRoom(42, 10001, room_id)).toEqual(spotInRoom(42, 10001, room_id));
    }
  });

  it('walks from the start and between any two rooms to the very spot, along a hall, never a step of 0', () => {
    const spots = BATTLE_ROOMS.map(({ room_id }) => spotInRoom(7, 10002, room_id));
    for (const from of [start, ...spots]) {
      for (const to of spots) {
        const steps = walk(from, to);
        expect(end(from, steps)).toEqual(to);
        expect(steps.every(([, d]) => d !== 0)).toBe(true);
        // A walk takes up to three legs: to the hall, along it, into the room. A leg of 0 is
        // dropped.
        expect(steps.length).toBeLessThanOrEqual(3);
        // a turn is only ever taken on a hall (a straight walk needs none)
        if (steps.length === 3) expect(HALLS).toContain(from.y + steps[0]![1]);
      }
    }
    expect(walk(start, start)).toEqual([]);
    // With equal x the walk goes straight: 250 units, where a detour by the hall at 285 would take
    // 115 + 365 = 480.
    expect(walk({ x: 100, y: 400 }, { x: 100, y: 650 })).toEqual([['y', 250]]);
  });
});
