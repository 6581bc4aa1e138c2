import { describe, expect, it } from 'vitest';
import {
  judgeEndpoint,
  latencyGrowth,
  median,
  percentile,
  type EndpointResult,
  type SizeFigures,
} from './endpoint';

describe('statistics', () => {
  it.each([
    { name: 'p99 of 1..100 is 99', values: Array.from({ length: 100 }, (_, i) => 100 - i), p: 99, want: 99 },
    {
      name: 'p99 of 1..1000 is 990',
      values: Array.from({ length: 1000 }, (_, i) => i + 1),
      p: 99,
      want: 990,
    },
    { name: 'p99 of a few values is the largest', values: [3, 1, 2], p: 99, want: 3 },
    { name: 'p50 by nearest rank', values: [5, 1, 4, 2, 3], p: 50, want: 3 },
    { name: 'p0 is the smallest', values: [5, 1, 4], p: 0, want: 1 },
    { name: 'p100 is the largest', values: [5, 1, 4], p: 100, want: 5 },
  ])('percentile: $name', ({ values, p, want }) => {
    expect(percentile(values, p)).toBe(want);
  });

  it('takes the median of odd and even counts, and NaN of nothing', () => {
    expect(median([9, 1, 5])).toBe(5);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNaN();
    expect(percentile([], 99)).toBeNaN();
  });
});

const size = (posts: number, feedMs: number, trivialMs: number): SizeFigures => ({
  posts,
  feedMs,
  trivialMs,
  feedBytes: 9000,
});

describe('latency growth', () => {
  it('divides by the trivial endpoint, so a machine busier at the larger size does not count', () => {
    // the feed took twice as long at 10,000 posts, but so did the trivial endpoint
    expect(latencyGrowth([size(10_000, 4, 1), size(120, 2, 0.5), size(1000, 2.2, 0.5)])).toBeCloseTo(1);
    expect(latencyGrowth([size(120, 1.4, 0.5), size(10_000, 28, 1)])).toBeCloseTo(10);
  });

  it('is NaN with fewer than two sizes', () => {
    expect(latencyGrowth([size(120, 1, 1)])).toBeNaN();
    expect(latencyGrowth([])).toBeNaN();
  });
});

describe('budgets', () => {
  const load = (rps: number, p99Ms: number, errors = 0) => ({
    requests: Math.round(rps * 5),
    rps,
    p99Ms,
    errors,
  });
  const result = (
    over: Partial<{ growth: number; rps: number; p99: number; errors: number }> = {},
  ): EndpointResult => ({
    sizes: [size(120, 1, 0.5), size(10_000, 1 * (over.growth ?? 1.2), 0.5)],
    load: {
      posts: 10_000,
      connections: 10,
      feed: load(over.rps ?? 2000, over.p99 ?? 8, over.errors ?? 0),
      trivial: load(9000, 2),
    },
  });
  const failing = (r: EndpointResult) =>
    judgeEndpoint(r)
      .filter((check) => !check.ok)
      .map((check) => check.what.split(' ')[0]);

  it.each([
    { name: 'all within', over: {}, fails: [] },
    { name: 'at the limits', over: { growth: 1.5, rps: 1000, p99: 20 }, fails: [] },
    { name: 'growth over 1.5×', over: { growth: 1.51 }, fails: ['page'] },
    { name: 'too few pages a second', over: { rps: 999 }, fails: ['throughput'] },
    { name: 'p99 over 20 ms', over: { p99: 20.1 }, fails: ['p99'] },
    { name: 'failed replies', over: { errors: 1 }, fails: ['failed'] },
    { name: 'a figure not taken', over: { p99: Number.NaN, growth: Number.NaN }, fails: ['page', 'p99'] },
  ])('$name', ({ over, fails }) => {
    expect(failing(result(over))).toEqual(fails);
  });
});
