/** The member level badge beside a picture: 2 白银, 3 白金, 4 钻石; other levels show none. */
export interface LevelBadge {
  text: string;
  color: string;
}

const LEVELS: Record<number, LevelBadge> = {
  2: { text: '白银', color: 'var(--qv-level-silver)' },
  3: { text: '白金', color: 'var(--qv-level-platinum)' },
  4: { text: '钻石', color: 'var(--qv-level-diamond)' },
};

export function levelBadge(groupId: number | string | null | undefined): LevelBadge | null {
  return LEVELS[Number(groupId)] ?? null;
}

/** The VIP picture shows while the membership ends after `now` (seconds) and the flag is on. */
export function showsVip(isVip: number | string | null | undefined, now: number, iosEnabled: boolean): boolean {
  return iosEnabled && Number(isVip) > now;
}
