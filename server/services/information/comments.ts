/** Comments under a post: the list with its replies, writing one, liking one. */
import type { CommentRecord, CommentReplyRecord } from '../../../src/common/contract';
import {
  commentReplies,
  findComment,
  findPost,
  insertComment,
  topComments,
  type CommentListRow,
} from '../../db/queries/information';
import type { Db } from '../../db/sql';
import { toggleMark } from '../marks';
import { Refusal } from '../refusal';
import { textToInlineHtml } from '../rich-text';
import { visiblePost } from './posts';
import { TEXT } from './texts';

function toReply(row: CommentListRow): CommentReplyRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar: row.avatar,
    content: textToInlineHtml(row.content),
    createtime: row.createtime,
    city: row.city,
    likes: row.likes,
    // answering oneself names nobody
    puser_nickname: row.reply_user_id && row.reply_user_id !== row.user_id ? (row.puser_nickname ?? '') : '',
  };
}

/**
 * Top-level comments of a post, newest first (so a comment just written is on page 1), each
 * with all its replies in the order written. Comments by members the viewer blocked are left out.
 */
export function postComments(db: Db, postId: number, viewerId: number, page: number): CommentRecord[] {
  const post = visiblePost(db, postId, viewerId);
  return topComments(db, post.id, viewerId, page).map((row) => {
    const { puser_nickname: _answered, ...comment } = toReply(row);
    return { ...comment, subs: commentReplies(db, row.id, viewerId).map(toReply) };
  });
}

export interface NewComment {
  /** the comment answered; 0 for a top-level comment */
  pid: number;
  info_id: number;
  content: string;
  city: string;
}

/** Writes a comment on a published post; answers whether it is a reply. A reply to a reply is filed under its top-level comment. */
export function addComment(db: Db, memberId: number, input: NewComment, now: number): 'comment' | 'reply' {
  const post = findPost(db, input.info_id);
  if (!post || post.draft !== 2) throw new Refusal(TEXT.postMissing);
  let parentId: number | null = null;
  let replyUserId: number | null = null;
  if (input.pid > 0) {
    const answered = findComment(db, input.pid);
    if (!answered || answered.post_id !== post.id) throw new Refusal(TEXT.commentMissing);
    // the reply answers the reply's writer
    parentId = answered.parent_id ?? answered.id;
    replyUserId = answered.user_id;
  }
  insertComment(db, {
    post_id: post.id,
    user_id: memberId,
    parent_id: parentId,
    reply_user_id: replyUserId,
    content: input.content,
    city: input.city,
    createtime: now,
  });
  return parentId ? 'reply' : 'comment';
}

/** Likes the comment, or takes the like back; answers the new state and count. */
export function likeComment(db: Db, commentId: number, memberId: number, now: number) {
  const comment = findComment(db, commentId);
  if (!comment) throw new Refusal(TEXT.commentGone);
  return toggleMark(db, 'commentLike', comment.id, memberId, now);
}
