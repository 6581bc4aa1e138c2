/** Members near a position, nearest first. */
import type { NearbyMember } from '../../../src/common/contract';
import { latestPictures, nearbyPage, savedPosition, type Position } from '../../db/queries/nearby';
import type { Db } from '../../db/sql';

/** Kilometres as the list shows them: one decimal (at least 0.1) below 100 km, whole kilometres above. */
export function formatDistance(km: number): string {
  const tenths = Math.round(km * 10) / 10;
  if (tenths >= 100) return String(Math.round(km));
  return Math.max(0.1, tenths).toFixed(1);
}

/**
 * The page of members nearest to `at`; without a position, to the member's own last saved
 * one; without either, nobody.
 */
export function nearbyMembers(
  db: Db,
  memberId: number,
  at: Position | undefined,
  page: number,
): NearbyMember[] {
  const from = at ?? savedPosition(db, memberId);
  if (!from) return [];
  const rows = nearbyPage(db, memberId, from, page);
  const pictures = latestPictures(
    db,
    rows.map((row) => row.id),
  );
  return rows.map(({ km, ...row }) => ({
    ...row,
    dist: formatDistance(km),
    info_list: pictures.get(row.id) ?? [],
  }));
}
