/**
 * The two conditions of opening a club, as the opening page shows them: the member's level
 * against the lowest one allowed, and the running bean packs of the required kind against the
 * number asked. A side that is missing (a refused request) meets nothing.
 */
import type { AffiliateConfig, AffiliateStanding } from '@/common/contract';

export interface Conditions {
  level: boolean;
  packs: boolean;
  all: boolean;
}

const isNumber = (value: unknown) => typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
const atLeast = (have: unknown, need: unknown) => isNumber(have) && isNumber(need) && Number(have) >= Number(need);

export function conditions(config: Partial<AffiliateConfig>, standing: Partial<AffiliateStanding>): Conditions {
  const level = atLeast(standing.group_id, config.group_id);
  const packs = atLeast(standing.doubao_num, config.doubao_num);
  return { level, packs, all: level && packs };
}
