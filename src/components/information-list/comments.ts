/** Who a comment answers, and what the comment box says while it is being written. */
import type { CommentRecord, CommentReplyRecord } from '@/common/contract';

export const NEW_COMMENT_HINT = '输入评论';

export interface CommentTarget {
  /** the comment answered; 0 for a new top-level comment */
  pid: number;
  placeholder: string;
}

export const NEW_COMMENT: CommentTarget = { pid: 0, placeholder: NEW_COMMENT_HINT };

/** A reply always answers the top-level comment, also when it was opened from a reply under it. */
export function replyTo(topLevel: Pick<CommentRecord, 'id' | 'nickname'>): CommentTarget {
  return { pid: topLevel.id, placeholder: `@${topLevel.nickname}` };
}

/** The "作者" tag: only on replies, written by the post's author. */
export function byAuthor(reply: Pick<CommentReplyRecord, 'user_id'>, authorId: number | string | undefined): boolean {
  return authorId !== undefined && String(reply.user_id) === String(authorId);
}
