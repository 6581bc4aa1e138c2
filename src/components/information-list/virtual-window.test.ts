import { describe, expect, it } from 'vitest';
import { stepRange, windowRange, type WindowRange } from './virtual-window';

const heights = Array.from({ length: 30 }, (_, i) => 100 + (i % 3) * 50);
const sum = (from: number, to: number) => heights.slice(from, to).reduce((a, b) => a + b, 0);
const total = sum(0, heights.length);

describe('sliding the drawn window', () => {
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['a few cards further on', [0, 6], [2, 12], [2, 7]],
    ['a few cards back', [10, 16], [6, 12], [9, 12]],
    ['a jump far away, drawn at once', [0, 6], [20, 26], [20, 26]],
    ['a window that only shrinks', [4, 12], [5, 10], [5, 10]],
  ])('%s', (_name, [nowStart, nowEnd], [wantStart, wantEnd], [start, end]) => {
    const range = (s: number, e: number): WindowRange => ({ start: s, end: e, before: sum(0, s), after: sum(e, heights.length) });
    const next = stepRange(heights, range(nowStart, nowEnd), range(wantStart, wantEnd), 1);
    expect([next.start, next.end]).toEqual([start, end]);
    // whatever is drawn, the spacers and the drawn cards add up to the whole list
    expect(next.before + sum(next.start, next.end) + next.after).toBe(total);
    expect(next.before).toBe(sum(0, next.start));
  });

  it('draws the cards overlapping the screen, and one at least', () => {
    expect(windowRange(heights, 240, 460)).toMatchObject({ start: 1, end: 4, before: 100, after: total - 550 });
    expect(windowRange(heights, 300, 300)).toMatchObject({ start: 2, end: 3, before: 250 });
  });
});
