/**
 * Reports of posts and members to the operators. A post is reported with its author; a member
 * alone otherwise. Nobody reports themselves or their own post, and a repeat of the same report
 * is kept once.
 */
import { insertReport, latestReports, type ReportRow } from '../db/queries/reports';
import { canSee, findPost } from '../db/queries/information';
import { inTransaction, type Db } from '../db/sql';
import { existingMember } from './information/members';
import { TEXT } from './information/texts';
import { Refusal } from './refusal';

export const REPORT_TEXT = {
  nothing: '请选择要举报的信息或用户',
  self: '不能举报自己',
  ownPost: '不能举报自己发布的信息',
  otherAuthor: '举报的用户与信息的发布者不符',
} as const;

export function report(
  db: Db,
  reporterId: number,
  target: { info_id?: number; user_id?: number; reason: string },
  now: number,
): void {
  inTransaction(db, () => {
    let memberId = target.user_id ?? 0;
    const infoId = target.info_id ?? 0;
    if (infoId) {
      const post = findPost(db, infoId);
      if (!post || !canSee(post, reporterId)) throw new Refusal(TEXT.postMissing);
      if (post.user_id === reporterId) throw new Refusal(REPORT_TEXT.ownPost);
      if (memberId && memberId !== post.user_id) throw new Refusal(REPORT_TEXT.otherAuthor);
      memberId = post.user_id;
    }
    if (!memberId) throw new Refusal(REPORT_TEXT.nothing);
    if (memberId === reporterId) throw new Refusal(REPORT_TEXT.self);
    existingMember(db, memberId);
    insertReport(db, {
      reporter_id: reporterId,
      member_id: memberId,
      info_id: infoId,
      reason: target.reason,
      created_at: now,
    });
  });
}

/** What the operators have been sent, newest first. */
export function recentReports(db: Db, limit = 50): ReportRow[] {
  return latestReports(db, limit);
}
