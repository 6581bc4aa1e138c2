/**
 * The stored recommended order of the posts, and the page cursors that let a later page of a
 * feed start where the one before it ended instead of counting its way there.
 *
 * The order's inputs that move with time (the whole hour, pins running out) are brought up to
 * date before a feed is read (services/information/feed-rank.ts); see the migration that adds
 * them for what each column holds.
 */
import { sql, type Db } from '../sql';

export interface RankState {
  /** the whole hour the stored freshness and scores are for */
  hour: number;
  version: number;
  /** whether a pin flag is out of date at `now` (a pin began or ran out) */
  pins: number;
}

export function rankState(db: Db, now: number): RankState {
  const state = sql<RankState, [{ now: number }]>(
    db,
    `SELECT hour, version,
            EXISTS (SELECT 1 FROM posts WHERE rank_pinned = 0 AND top_until > @now)
         OR EXISTS (SELECT 1 FROM posts WHERE rank_pinned = 1 AND top_until <= @now) AS pins
       FROM feed_rank`,
  ).get({ now });
  if (!state) throw new Error('feed_rank has no row');
  return state;
}

/** Freshness and scores of every post, for the whole hour `hour`. */
export function rescorePosts(db: Db, hour: number): void {
  sql<unknown, [{ hour: number }]>(
    db,
    `UPDATE posts SET
       rank_fresh = sort_time >= @hour - 3600,
       rank_score = (1.0 + likes + 2 * comments + collects) / ((@hour - sort_time) / 3600.0 + 2)`,
  ).run({ hour });
}

/** Pin flags to the pins still running at `now`. */
export function updatePinFlags(db: Db, now: number): void {
  sql<unknown, [{ now: number }]>(
    db,
    'UPDATE posts SET rank_pinned = 1 WHERE rank_pinned = 0 AND top_until > @now',
  ).run({ now });
  sql<unknown, [{ now: number }]>(
    db,
    'UPDATE posts SET rank_pinned = 0 WHERE rank_pinned = 1 AND top_until <= @now',
  ).run({ now });
}

/** Records the hour the order is now for, as a new feed version (page cursors of older ones lapse). */
export function advanceFeedVersion(db: Db, hour: number): void {
  sql<unknown, [number]>(db, 'UPDATE feed_rank SET hour = ?, version = version + 1').run(hour);
}

export function feedVersion(db: Db): number {
  return sql<{ version: number }>(db, 'SELECT version FROM feed_rank').get()?.version ?? 0;
}

// ---- page cursors ----

/** Where a page ended: the sort key of its last post, valid while the feed version stands. */
interface Cursor {
  version: number;
  key: number[];
}

const MAX_CURSORS = 5000;
const cursors = new WeakMap<Db, Map<string, Cursor>>();

function cursorsOf(db: Db): Map<string, Cursor> {
  let map = cursors.get(db);
  if (!map) {
    map = new Map();
    cursors.set(db, map);
  }
  return map;
}

/** The end of page `page` of the feed `shape`, if it was served at this version. */
export function cursorAfter(db: Db, shape: string, page: number, version: number): number[] | undefined {
  const map = cursorsOf(db);
  const name = `${shape}#${page}`;
  const cursor = map.get(name);
  if (!cursor) return undefined;
  if (cursor.version !== version) {
    map.delete(name);
    return undefined;
  }
  return cursor.key;
}

export function rememberCursor(db: Db, shape: string, page: number, version: number, key: number[]): void {
  const map = cursorsOf(db);
  const name = `${shape}#${page}`;
  // the oldest go first when full; a Map keeps insertion order, so re-insert to refresh
  map.delete(name);
  map.set(name, { version, key });
  if (map.size > MAX_CURSORS) map.delete(map.keys().next().value as string);
}
