/*
 * Pins the rounding at its edges: the 0.1 floor, and the switch to whole kilometres, which 99.96
 * already reaches by rounding to 100.
 */
import { describe, expect, it } from 'vitest';
import { formatDistance } from './nearby';

describe('formatDistance', () => {
  it.each([
    { km: 0, dist: '0.1' },
    { km: 0.04, dist: '0.1' },
    { km: 0.26, dist: '0.3' },
    { km: 12.449, dist: '12.4' },
    { km: 99.94, dist: '99.9' },
    { km: 99.96, dist: '100' },
    { km: 1187.4, dist: '1187' },
  ])('writes $km km as $dist', ({ km, dist }) => {
    expect(formatDistance(km)).toBe(dist);
  });
});
