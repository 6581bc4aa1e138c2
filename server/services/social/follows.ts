/** The lists of whom a member follows and who follows them. */
import { FAN_STATE, type FanRow, type FollowRow } from '../../../src/common/contract/social';
import { fansPage, followingPage } from '../../db/queries/social';
import type { Db } from '../../db/sql';

export function followList(db: Db, memberId: number, page: number): FollowRow[] {
  return followingPage(db, memberId, page);
}

/**
 * The query's `followed_back` flag is split off and replaced by `state`: truthy becomes `mutual`,
 * anything else `notFollowedBack`, so callers never see the raw flag.
 */
export function fansList(db: Db, memberId: number, page: number): FanRow[] {
  return fansPage(db, memberId, page).map(({ followed_back, ...fan }) => ({
    ...fan,
    state: followed_back ? FAN_STATE.mutual : FAN_STATE.notFollowedBack,
  }));
}
