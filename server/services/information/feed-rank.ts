/** Keeps the stored recommended order of the posts up to date with the time. */
import {
  advanceFeedVersion,
  feedVersion,
  rankState,
  rescorePosts,
  updatePinFlags,
} from '../../db/queries/feed-rank';
import { inTransaction, type Db } from '../../db/sql';
import type { Clock } from '../clock';

const HOUR = 3600;

/**
 * Brings the stored order to the given time: freshness and scores to its whole hour (all posts,
 * once an hour), pin flags to the pins still running. Answers the feed version after that.
 */
export function syncFeedRank(db: Db, now: number): number {
  const hour = now - (now % HOUR);
  const state = rankState(db, now);
  if (state.hour === hour && !state.pins) return state.version;
  inTransaction(db, () => {
    if (state.hour !== hour) rescorePosts(db, hour);
    if (state.pins) updatePinFlags(db, now);
    advanceFeedVersion(db, hour);
  });
  return feedVersion(db);
}

/**
 * Moves the stored order on to each new whole hour as it begins, so that the one reader who
 * would otherwise find it an hour behind does not wait while every post is rescored. Answers
 * what stops it.
 */
export function keepFeedOrderCurrent(db: Db, clock: Clock): () => void {
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    const msIntoHour = clock.nowMs() % 3_600_000;
    timer = setTimeout(
      () => {
        syncFeedRank(db, clock.now());
        next();
      },
      3_600_000 - msIntoHour + 50,
    );
    timer.unref();
  };
  syncFeedRank(db, clock.now());
  next();
  return () => clearTimeout(timer);
}
