/*
 * Checks the window arithmetic on plain numbers, with no DOM and no mounted list. Offsets summed
 * from fixed heights go into `windowRange`, which picks the cards for a stretch of the list, and
 * `stepRange`, which moves a drawn range towards a wanted one. Expected spacers are summed from
 * the heights themselves, so wrong offsets cannot confirm themselves.
 */
import { describe, expect, it } from 'vitest';
import { offsetsOf, stepRange, windowRange, type WindowRange } from './virtual-window';

/**
 * Heights repeat 100, 150, 200, so offsets run 0, 100, 250, 450, 550; uneven cards expose an index
 * that is off by one.
 */
const heights = Array.from({ length: 30 }, (_, i) => 100 + (i % 3) * 50);
const sum = (from: number, to: number) => heights.slice(from, to).reduce((a, b) => a + b, 0);
const total = sum(0, heights.length);
const offsets = offsetsOf(heights);

describe('sliding the drawn window', () => {
  it.each<[string, [number, number], [number, number], [number, number], [number, number]]>([
    // name, drawn now, wanted (screen and overscan), on screen, drawn next
    ['a few cards further on: one more a frame', [0, 6], [2, 12], [3, 6], [2, 7]],
    ['a few cards back: what is on screen at once, one more beyond it', [10, 16], [6, 12], [8, 11], [8, 12]],
    ['the screen partly past the drawn cards: the screen at once', [0, 6], [2, 14], [5, 9], [2, 9]],
    ['a fast flick past every drawn card: the screen and one card each way', [0, 6], [4, 14], [7, 9], [6, 10]],
    ['a jump far away: the screen first', [0, 6], [20, 26], [22, 24], [21, 25]],
    ['a window that only shrinks', [4, 12], [5, 10], [6, 8], [5, 10]],
  ])('%s', (_name, [nowStart, nowEnd], [wantStart, wantEnd], [seenStart, seenEnd], [start, end]) => {
    const range = (s: number, e: number): WindowRange => ({ start: s, end: e, before: sum(0, s), after: sum(e, heights.length) });
    // In the fast flick row, cards 0 to 6 are drawn and 7 to 9 are on screen: no overlap, so the
    // step of 1 counts from the screen and gives 6 to 10.
    const next = stepRange(offsets, range(nowStart, nowEnd), range(wantStart, wantEnd), 1, range(seenStart, seenEnd));
    expect([next.start, next.end]).toEqual([start, end]);
    // whatever is drawn, the spacers and the drawn cards add up to the whole list
    expect(next.before + sum(next.start, next.end) + next.after).toBe(total);
    expect(next.before).toBe(sum(0, next.start));
  });

  it.each<[string, number[], number, number, [number, number, number, number]]>([
    // name, heights, top, bottom, [start, end, before, after]
    ['a screen above the list', [100, 100, 100], -500, -100, [0, 1, 0, 200]],
    ['a screen past the end', [100, 100, 100], 400, 900, [3, 3, 300, 0]],
    ['a screen starting where a card ends', [100, 100, 100], 100, 150, [1, 2, 100, 100]],
    ['cards of no height before the screen are passed over', [100, 0, 0, 100], 100, 150, [3, 4, 100, 0]],
    ['an empty list', [], 0, 800, [0, 0, 0, 0]],
  ])('finds the window by the offsets: %s', (_name, list, top, bottom, [start, end, before, after]) => {
    // Above the list both searches stop at 0 and the one-card minimum widens the range to 0 to 1;
    // past the end no card is left to add, so 3 to 3 stays empty.
    expect(windowRange(offsetsOf(list), top, bottom)).toEqual({ start, end, before, after });
  });

  it('draws the cards overlapping the screen, and one at least', () => {
    expect(windowRange(offsets, 240, 460)).toMatchObject({ start: 1, end: 4, before: 100, after: total - 550 });
    expect(windowRange(offsets, 300, 300)).toMatchObject({ start: 2, end: 3, before: 250 });
  });
});
