/**
 * Contribution points. Every change goes through `recordContribution`, which writes the entry
 * with its memo and moves the member's total in the same transaction, so the total is always
 * the sum of the entries. A loss takes at most what the member holds: the total never goes
 * below 0, and a loss that finds nothing is still written, as 0, so the member sees why.
 */
import type { ContributionConfig, ContributionRow } from '../../../src/common/contract';
import {
  contributionPage,
  insertContribution,
  memberContribution,
  netContribution,
} from '../../db/queries/contribution';
import { inTransaction, type Db } from '../../db/sql';
import { escapeHtml } from '../rich-text';

/** What earns or costs points: the memo the member reads and the points. */
export const CONTRIBUTION_RULES = {
  signup: { memo: '注册奖励', points: 10, when: '用手机号注册成为会员' },
  referralVerified: {
    memo: '直推好友完成实名认证',
    points: 20,
    when: '您直接邀请的好友完成实名认证（每位好友一次）',
  },
  postLiked: { memo: '发布的信息获得点赞', points: 1, when: '您发布的信息被其他会员点赞' },
  postUnliked: { memo: '发布的信息被取消点赞', points: -1, when: '其他会员取消了对您信息的点赞' },
} as const;

export type ContributionKind = keyof typeof CONTRIBUTION_RULES;

/** Records one change for the member; answers the points actually added (a loss may be cut short). */
export function recordContribution(
  db: Db,
  memberId: number,
  kind: ContributionKind,
  now: number,
  refId = 0,
): number {
  const rule = CONTRIBUTION_RULES[kind];
  return inTransaction(db, () => {
    const held = memberContribution(db, memberId);
    if (held === undefined) return 0;
    const points = rule.points < 0 ? -Math.min(-rule.points, Math.max(held, 0)) : rule.points;
    insertContribution(db, {
      member_id: memberId,
      kind,
      memo: rule.memo,
      contribution: points,
      ref_id: refId,
      createtime: now,
    });
    return points;
  });
}

/**
 * Another member liked the author's post, or took the like back. Taking back returns only what
 * the post's likes earned, so likes from before points were counted cost nothing.
 */
export function rewardPostLike(db: Db, authorId: number, postId: number, liked: boolean, now: number): void {
  if (liked) {
    recordContribution(db, authorId, 'postLiked', now, postId);
    return;
  }
  if (netContribution(db, authorId, ['postLiked', 'postUnliked'], postId) > 0) {
    recordContribution(db, authorId, 'postUnliked', now, postId);
  }
}

export function contributionHistory(db: Db, memberId: number, page: number): ContributionRow[] {
  return contributionPage(db, memberId, page);
}

const signed = (points: number) => (points > 0 ? `+${points}` : String(points));

/** The explanation page, written from the rules themselves so the two never disagree. */
export function contributionConfig(): ContributionConfig {
  const rows = Object.values(CONTRIBUTION_RULES)
    .map((rule) => `<li>${escapeHtml(rule.when)}：<b>${signed(rule.points)}</b></li>`)
    .join('');
  return {
    contributionDesc:
      '<p>贡献值记录您为Qivara社区带来的价值，每一次增减都会列在明细中。</p>' +
      `<ul>${rows}</ul>` +
      '<p>扣减贡献值时最多扣到0为止，不会出现负数。</p>',
  };
}
