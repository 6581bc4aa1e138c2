/*
 * Checks how the beans of a period are divided when a room is struck, or handed back when the
 * period does not count. Worked examples fix exact amounts, and a seeded run of random periods
 * then checks the rules that must hold for any mix of stakes. Throughout, what members receive
 * plus the destroyed beans and the remainder must equal what was staked.
 */
import { describe, expect, it } from 'vitest';
import { randomSequence } from '../../db/seed/pictures';
import {
  DESTROY_PERCENT,
  refundAll,
  strike,
  SURVIVOR_PERCENT,
  TOP_COUNT,
  TOP_TEN_PERCENT,
  type Stake,
} from './payouts';

const stake = (id: number, roomId: number, bean: number, reliefPercent = 0): Stake => ({
  id,
  memberId: 10000 + id,
  roomId,
  bean,
  reliefPercent,
});

/**
 * Everything one member gets from a period. The four parts never overlap, so summing them over all
 * members gives the beans paid out.
 */
const credited = (p: { returned: number; relief: number; share: number; bonus: number }) =>
  p.returned + p.relief + p.share + p.bonus;

describe('battle payouts', () => {
  // In the first example 300 beans are taken: 60 destroyed, 30 for the top ten, 210 for the
  // survivors. The 30 are split over all 1000 staked beans, struck ones included, so 690 earns
  // 20.7, cut to 20, 300 earns 9 and 10 earns 0.3, cut to 0. The bean left over is the remainder.
  const examples: {
    name: string;
    stakes: Stake[];
    kill: number;
    /** per stake id: [returned, relief, share, bonus] */
    expected: Record<number, [number, number, number, number]>;
    destroyed: number;
    remainder: number;
  }[] = [
    {
      // the room's own example: stake 10 beside 690 others, 300 struck; the estimate 10 × 300 × 0.7 ÷ 700 = 3.00
      name: 'a survivor gets the estimate, rounded down',
      stakes: [stake(1, 1, 10), stake(2, 2, 690), stake(3, 5, 300)],
      kill: 5,
      expected: { 1: [10, 0, 3, 0], 2: [690, 0, 207, 20], 3: [0, 0, 0, 9] },
      destroyed: 60,
      remainder: 1,
    },
    {
      name: 'all beans in the struck room: nobody shares, the survivors’ part stays with the platform',
      stakes: [stake(1, 3, 100), stake(2, 3, 50), stake(3, 4, 0)],
      kill: 3,
      expected: { 1: [0, 0, 0, 10], 2: [0, 0, 0, 5], 3: [0, 0, 0, 0] },
      destroyed: 30,
      remainder: 105,
    },
    {
      name: 'an empty struck room takes nothing',
      stakes: [stake(1, 1, 100), stake(2, 2, 10), stake(3, 3, 0)],
      kill: 8,
      expected: { 1: [100, 0, 0, 0], 2: [10, 0, 0, 0], 3: [0, 0, 0, 0] },
      destroyed: 0,
      remainder: 0,
    },
    {
      name: "last week's first gets 20% of a struck stake back; the rest is what the killer takes",
      stakes: [stake(1, 6, 500, 20), stake(2, 6, 100, 5), stake(3, 1, 200)],
      kill: 6,
      // taken = 600 − 100 − 5 = 495: 99 destroyed, 49 to the top ten, 347 to the survivor
      expected: { 1: [0, 100, 0, 30], 2: [0, 5, 0, 6], 3: [200, 0, 347, 12] },
      destroyed: 99,
      remainder: 1,
    },
  ];

  it.each(examples)('$name', ({ stakes, kill, expected, destroyed, remainder }) => {
    const outcome = strike(stakes, kill);
    // Keyed by stake id, so the comparison does not depend on the order of the payouts.
    const byId = Object.fromEntries(
      outcome.payouts.map((p) => [p.id, [p.returned, p.relief, p.share, p.bonus]]),
    );
    expect(byId).toEqual(expected);
    expect({ destroyed: outcome.destroyed, remainder: outcome.remainder }).toEqual({ destroyed, remainder });
  });

  it('gives the top-ten part to the ten largest stakes only, equal stakes by who entered first', () => {
    // twelve stakes of 100 and one of 50 outside the struck room; the last two of 100 entered last
    const stakes = [
      ...Array.from({ length: 12 }, (_, i) => stake(i + 1, 1 + (i % 4), 100)),
      stake(13, 8, 50),
      stake(14, 7, 1000),
    ];
    const outcome = strike(stakes, 7);
    const rewarded = outcome.payouts.filter((p) => p.bonus > 0).map((p) => p.id);
    // Stake 14 lies in the struck room and still ranks first by size. That leaves nine places for
    // the twelve stakes of 100, so 10 to 12 miss out, as does the 50.
    expect(rewarded).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 14]);
  });

  it('refunds every stake whole when the period does not count', () => {
    const stakes = [stake(1, 1, 10), stake(2, 1, 0), stake(3, 5, 500, 20)];
    const outcome = refundAll(stakes);
    // The third stake carries 20 percent relief and still gets exactly 500: relief neither adds to
    // a refund nor cuts it.
    expect(outcome.payouts.map(credited)).toEqual([10, 0, 500]);
    expect(outcome).toMatchObject({ destroyed: 0, remainder: 0, killBean: 0 });
  });

  it('conserves every bean over random periods, with a fixed and with random struck rooms', () => {
    // The fixed seed makes a failing round repeat on the next run.
    const random = randomSequence(7141);
    const int = (n: number) => Math.floor(random() * n);
    // Zero stakes, amounts that do not divide evenly, and one beyond 32 bits. The product of two
    // amounts of that size passes 2^53, where plain number arithmetic stops being exact, and the
    // sums below must still match to the bean.
    const amounts = [0, 1, 10, 100, 500, 3, 27, 999, 12_345, 4_000_000_000];
    for (let round = 0; round < 1000; round++) {
      const people = 1 + int(30);
      const stakes = Array.from({ length: people }, (_, i) =>
        stake(i + 1, 1 + int(8), amounts[int(amounts.length)] as number, [0, 0, 0, 20, 10, 5][int(6)]),
      );
      // Odd rounds strike room 4, even rounds any of the eight, including rooms nobody entered.
      const kill = round % 2 ? 4 : 1 + int(8);
      const outcome = strike(stakes, kill);
      const total = stakes.reduce((sum, s) => sum + s.bean, 0);
      const paid = outcome.payouts.reduce((sum, p) => sum + credited(p), 0);
      const context = `round ${round}`;

      expect(paid + outcome.destroyed + outcome.remainder, context).toBe(total);
      const struck = stakes.filter((s) => s.roomId === kill);
      const relief = outcome.payouts.reduce((sum, p) => sum + p.relief, 0);
      const taken = struck.reduce((sum, s) => sum + s.bean, 0) - relief;
      // killBean counts the struck room in full, before relief is handed back.
      expect(outcome.killBean, context).toBe(taken + relief);
      expect(outcome.destroyed, context).toBe(Math.floor((taken * DESTROY_PERCENT) / 100));

      const survivors = stakes.filter((s) => s.roomId !== kill && s.bean > 0);
      const topPart = Math.floor((taken * TOP_TEN_PERCENT) / 100);
      // The survivors' part is what is left after the other two are rounded down, not a rounded 70
      // percent: of 495 taken, 99 and 49 go first and 347 stay, where 70 percent would round down
      // to 346.
      const survivorsPart = taken - outcome.destroyed - topPart;
      // what rounding leaves is less than one bean per member it was split over
      const unshared = survivors.length ? 0 : survivorsPart;
      // Rounding each share and each bonus down loses less than one bean apiece, which gives the
      // bound. Without survivors their whole part stays in the remainder, so it is subtracted
      // first.
      expect(outcome.remainder - unshared, context).toBeLessThan(Math.max(1, survivors.length + TOP_COUNT));
      expect(outcome.remainder, context).toBeGreaterThanOrEqual(unshared);

      for (const p of outcome.payouts) {
        const s = stakes.find((entry) => entry.id === p.id) as Stake;
        if (s.roomId === kill) {
          // A bonus is left out here on purpose, because a struck member may still earn one.
          expect(p.returned + p.share, context).toBe(0);
          expect(p.relief, context).toBe(Math.floor((s.bean * s.reliefPercent) / 100));
        } else {
          expect(p.returned, context).toBe(s.bean);
          expect(p.relief, context).toBe(0);
        }
      }
      // a larger stake outside the struck room never shares less
      const shares = survivors
        .map((s) => ({ bean: s.bean, share: outcome.payouts.find((p) => p.id === s.id)?.share ?? 0 }))
        .sort((a, b) => a.bean - b.bean);
      for (let i = 1; i < shares.length; i++) {
        expect(shares[i]!.share, context).toBeGreaterThanOrEqual(shares[i - 1]!.share);
      }
    }
  });

  it('makes the survivors’ part what the estimate factor says', () => {
    // The three percentages must use up the taken beans exactly. The survivors' 70 also reaches
    // the client as battleWinRate 0.7, so changing it alters the estimate shown in the room.
    expect(SURVIVOR_PERCENT + DESTROY_PERCENT + TOP_TEN_PERCENT).toBe(100);
    expect(SURVIVOR_PERCENT).toBe(70);
  });
});
