/**
 * The team: the member who invited the signed-in member, the members they brought in, and the
 * team showcase. A member counts as valid ("有效") once they have verified their identity.
 */
import type { TeamInfo, TeamMemberRow } from '../../../src/common/contract';
import { setting } from '../../db/queries/settings';
import { directReferrals, uplineByCode } from '../../db/queries/team';
import { findMemberById, type MemberRow } from '../../db/queries/users';
import type { Db } from '../../db/sql';
import { splitKeys } from '../../db/queries/information';
import { recordContribution } from './contribution';

/** Site setting: the showcase pictures, storage keys joined by commas. */
export const TEAM_IMAGES_SETTING = 'team_images';

export function teamInfo(db: Db, member: MemberRow): TeamInfo {
  return {
    topUser: uplineByCode(db, member.promotion_uid) ?? null,
    teamImages: splitKeys(setting(db, 'site', TEAM_IMAGES_SETTING)),
  };
}

export function teamList(db: Db, memberId: number, page: number): TeamMemberRow[] {
  return directReferrals(db, memberId, page);
}

/** A member just verified their identity: the member who invited them earns the referral's points. */
export function rewardInviterOfVerified(db: Db, memberId: number, now: number): void {
  const inviter = uplineByCode(db, findMemberById(db, memberId)?.promotion_uid ?? '');
  if (inviter) recordContribution(db, inviter.id, 'referralVerified', now, memberId);
}
