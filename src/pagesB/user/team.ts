/** The team page's referral figures, in screen order: three counts, then their valid shares. */
import type { TeamUpline, UserRecord } from '@/common/contract';

type ReferralField =
  | 'promotion_count1'
  | 'promotion_count2'
  | 'promotion_count3'
  | 'promotion_valid_count1'
  | 'promotion_valid_count2'
  | 'promotion_valid_count3';

export const REFERRAL_ROWS: { field: ReferralField; label: string }[][] = [
  [
    { field: 'promotion_count1', label: '直推好友' },
    { field: 'promotion_count2', label: '次推好友' },
    { field: 'promotion_count3', label: '渠道好友' },
  ],
  [
    { field: 'promotion_valid_count1', label: '直推有效好友' },
    { field: 'promotion_valid_count2', label: '次推有效好友' },
    { field: 'promotion_valid_count3', label: '渠道有效好友' },
  ],
];

export function referralCount(my: Partial<UserRecord>, field: ReferralField): number {
  return Number(my[field]) || 0;
}

/** The upline block shows only for an upline with an id: the reply may leave it out, null or empty. */
export function shownUpline(topUser: Partial<TeamUpline> | null | undefined): TeamUpline | null {
  return topUser?.id ? (topUser as TeamUpline) : null;
}
