/**
 * How a period's stakes are paid out. Pure arithmetic on whole beans: every share is rounded
 * down and what rounding leaves goes to the platform account as the remainder, so the beans
 * paid out, destroyed and left over add up to the beans staked, to the unit.
 *
 * A period with too few members refunds every stake. Otherwise, with k the struck room:
 * 1. a member outside k gets their stake back whole;
 * 2. a member in k loses their stake, except that last week's first, second and third on the
 *    board get `RELIEF_PERCENT` (20, 10, 5) of it back ("免伤");
 * 3. of what the killer takes (the stakes in k less those reliefs), `DESTROY_PERCENT` is
 *    destroyed and `TOP_TEN_PERCENT` goes to the ten largest stakes of the period (any room;
 *    equal stakes: who entered first), split by stake;
 * 4. the rest (`SURVIVOR_PERCENT`) is shared by the members outside k by stake; when none of
 *    them staked, it goes to the platform account with the remainder.
 */

export const DESTROY_PERCENT = 20;
export const TOP_TEN_PERCENT = 10;
export const SURVIVOR_PERCENT = 100 - DESTROY_PERCENT - TOP_TEN_PERCENT;
/** How many of the largest stakes share the top-ten part. */
export const TOP_COUNT = 10;
/** Part of a struck stake given back, by place on last week's board (1st, 2nd, 3rd). */
export const RELIEF_PERCENT = [20, 10, 5] as const;

export interface Stake {
  /** the entry; also the order members entered in */
  id: number;
  memberId: number;
  roomId: number;
  bean: number;
  /** 0, or the member's `RELIEF_PERCENT` this week */
  reliefPercent: number;
}

export interface Payout {
  id: number;
  memberId: number;
  /** the stake given back whole */
  returned: number;
  /** the part of a struck stake given back */
  relief: number;
  /** share of the struck room */
  share: number;
  /** top-ten reward */
  bonus: number;
}

export interface PeriodOutcome {
  payouts: Payout[];
  /** the struck room's stakes */
  killBean: number;
  destroyed: number;
  /** rounding, and the survivors' part when no survivor staked: to the platform account */
  remainder: number;
}

/** `whole` × `part` ÷ `of`, rounded down, exact at any size. */
function portion(whole: number, part: number, of: number): number {
  if (of === 0) return 0;
  return Number((BigInt(whole) * BigInt(part)) / BigInt(of));
}

const nothing = (stake: Stake): Payout => ({
  id: stake.id,
  memberId: stake.memberId,
  returned: 0,
  relief: 0,
  share: 0,
  bonus: 0,
});

/** Every stake back whole. */
export function refundAll(stakes: Stake[]): PeriodOutcome {
  return {
    payouts: stakes.map((stake) => ({ ...nothing(stake), returned: stake.bean })),
    killBean: 0,
    destroyed: 0,
    remainder: 0,
  };
}

/** The payouts of a period whose struck room is `killRoom`. */
export function strike(stakes: Stake[], killRoom: number): PeriodOutcome {
  const payouts = new Map(stakes.map((stake) => [stake.id, nothing(stake)]));
  const payout = (stake: Stake) => payouts.get(stake.id) as Payout;

  let killBean = 0;
  let relieved = 0;
  let survivorsBean = 0;
  for (const stake of stakes) {
    if (stake.roomId === killRoom) {
      killBean += stake.bean;
      const relief = portion(stake.bean, stake.reliefPercent, 100);
      payout(stake).relief = relief;
      relieved += relief;
    } else {
      survivorsBean += stake.bean;
      payout(stake).returned = stake.bean;
    }
  }

  const taken = killBean - relieved;
  const destroyed = portion(taken, DESTROY_PERCENT, 100);
  const topPart = portion(taken, TOP_TEN_PERCENT, 100);
  const survivorsPart = taken - destroyed - topPart;

  const top = stakes
    .filter((stake) => stake.bean > 0)
    .sort((a, b) => b.bean - a.bean || a.id - b.id)
    .slice(0, TOP_COUNT);
  const topBean = top.reduce((sum, stake) => sum + stake.bean, 0);
  let paid = 0;
  for (const stake of top) {
    const bonus = portion(topPart, stake.bean, topBean);
    payout(stake).bonus = bonus;
    paid += bonus;
  }
  if (survivorsBean > 0) {
    for (const stake of stakes) {
      if (stake.roomId === killRoom) continue;
      const share = portion(survivorsPart, stake.bean, survivorsBean);
      payout(stake).share = share;
      paid += share;
    }
  }

  return {
    payouts: [...payouts.values()],
    killBean,
    destroyed,
    remainder: topPart + survivorsPart - paid,
  };
}
