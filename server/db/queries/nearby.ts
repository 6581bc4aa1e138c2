/** Members by great-circle distance from a position, from the last position each member saved. */
import type { NearbyPost } from '../../../src/common/contract';
import { pageWindow, sql, type Db } from '../sql';

export const NEARBY_PAGE_SIZE = 10;
/** posts shown with each member */
export const NEARBY_POSTS = 3;

/** mean Earth radius (IUGG), km */
const EARTH_RADIUS_KM = 6371.0088;

export interface NearbyRow {
  id: number;
  avatar: string;
  nickname: string;
  gender: number;
  bio: string;
  industry_name: string;
  km: number;
}

export interface Position {
  longitude: number;
  latitude: number;
}

/**
 * A page of members nearest to `at`: only members who saved a position, not `viewerId`, not
 * closed accounts or members without a nickname yet, not members the viewer blocked.
 * Haversine distance; ties by member number so pages never overlap.
 */
export function nearbyPage(db: Db, viewerId: number, at: Position, page: number): NearbyRow[] {
  return sql<NearbyRow, [Record<string, unknown>]>(
    db,
    `WITH nearest AS (
       SELECT m.id,
              2 * @radius * asin(min(1, sqrt(
                pow(sin(radians(m.latitude - @lat) / 2), 2) +
                cos(radians(@lat)) * cos(radians(m.latitude)) * pow(sin(radians(m.longitude - @lng) / 2), 2)
              ))) AS km
         FROM members m
        WHERE m.located_at > 0 AND m.id <> @viewer AND m.deleted_at = 0 AND m.nickname <> ''
          AND m.id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @viewer)
        ORDER BY km, m.id
        LIMIT @limit OFFSET @offset
     )
     SELECT m.id, m.avatar, m.nickname, m.gender, m.bio, nearest.km,
            COALESCE(
              (SELECT i.title FROM companies c JOIN industries i ON i.id = c.industry_id WHERE c.member_id = m.id),
              (SELECT i.title FROM posts p JOIN industries i ON i.id = p.industry_id
                WHERE p.user_id = m.id AND p.draft = 2 ORDER BY p.createtime DESC, p.id DESC LIMIT 1),
              '') AS industry_name
       FROM nearest JOIN members m ON m.id = nearest.id
      ORDER BY nearest.km, m.id`,
  ).all({
    radius: EARTH_RADIUS_KM,
    lat: at.latitude,
    lng: at.longitude,
    viewer: viewerId,
    ...pageWindow(page, NEARBY_PAGE_SIZE),
  });
}

/** The last position the member saved, or undefined when they never did. */
export function savedPosition(db: Db, memberId: number): Position | undefined {
  return sql<Position, [number]>(
    db,
    'SELECT longitude, latitude FROM members WHERE id = ? AND located_at > 0',
  ).get(memberId);
}

/** The latest published posts with pictures of each member, at most NEARBY_POSTS each, newest first. */
export function latestPictures(db: Db, memberIds: number[]): Map<number, NearbyPost[]> {
  const rows = sql<{ user_id: number; id: number; images: string }, [string, number]>(
    db,
    `SELECT user_id, id, images FROM (
       SELECT p.user_id, p.id, p.images,
              ROW_NUMBER() OVER (PARTITION BY p.user_id ORDER BY p.createtime DESC, p.id DESC) AS n
         FROM posts p
        WHERE p.user_id IN (SELECT value FROM json_each(?)) AND p.draft = 2 AND p.images <> ''
     ) WHERE n <= ? ORDER BY user_id, n`,
  ).all(JSON.stringify(memberIds), NEARBY_POSTS);
  const byMember = new Map<number, NearbyPost[]>();
  for (const row of rows) {
    const image = row.images.split(',', 1)[0]?.trim() ?? '';
    if (!image) continue;
    const list = byMember.get(row.user_id) ?? [];
    list.push({ id: row.id, image });
    byMember.set(row.user_id, list);
  }
  return byMember;
}
