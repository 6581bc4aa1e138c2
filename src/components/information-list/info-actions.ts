/**
 * What a post card does when tapped. The card changes the host's record in place (likes,
 * collects), so every list that shows the same record follows at once.
 */
import { emit } from '@/app/events';
import { isOwnMember, isSignedIn } from '@/common/session';
import { sendRequest } from '@/common/api';
import type { InfoRecord } from '@/common/contract';
import { LOGIN_PAGE, loginToPage, redirectTo } from '@/common/util';
import type { PostChange } from '@/config/events';
import { navigateTo } from '@/platform/navigation';
import { actionSheet, modal, toast } from '@/platform/ui';
import { rememberPost } from './post-cache';

export const DETAIL_PAGE = 'pagesB/information/detail';
export const SUBJECT_PAGE = 'pagesB/information/subjects';
export const MY_HOME = 'pagesB/user/myhome';
export const USER_HOME = 'pagesB/user/userhome';
export const CHAT_PAGE = 'pagesB/chat/chat';

export const REPORT_DONE = '举报成功';
export const HIDE_AUTHOR = '不看他(她)的';

/** True when a member is signed in; otherwise leads to sign-in, for a tap that needs one. */
export function signInFirst(): boolean {
  if (isSignedIn()) return true;
  void navigateTo(LOGIN_PAGE);
  return false;
}

/**
 * Likes (or, as the back end decides, takes the like back). The membership offer follows every
 * reply; signed out, the tap leads to sign-in and sends nothing, so no offer follows.
 */
export async function like(info: Pick<InfoRecord, 'id' | 'likes' | 'is_like'>): Promise<void> {
  if (!signInFirst()) return;
  const reply = await sendRequest({ url: '/api/information/like', data: { id: info.id } });
  if (reply.code === 1 && reply.data) {
    info.likes = reply.data.likes;
    if (typeof reply.data.is_like === 'boolean') info.is_like = reply.data.is_like;
  }
  emit('info_liked');
}

export async function collect(info: Pick<InfoRecord, 'id' | 'collects'>): Promise<void> {
  if (!signInFirst()) return;
  const reply = await sendRequest({ url: '/api/information/collect', data: { id: info.id } });
  toast(reply.msg);
  if (reply.code !== 1) return;
  if (reply.data) info.collects = reply.data.collects;
  emit('info_liked');
}

/** Opens the post; a card hands over its record, so the detail draws it before its reply. */
export function toDetail(id: number | string, post?: InfoRecord): Promise<void> {
  if (post) rememberPost(post);
  return redirectTo(DETAIL_PAGE, { id });
}

export function toSubject(info: Pick<InfoRecord, 'subject_id' | 'subject_name'>): Promise<void> {
  return redirectTo(SUBJECT_PAGE, { id: info.subject_id, name: info.subject_name });
}

/** One's own avatar opens one's own posts, anybody else's their public home. */
export function toUser(memberId: number | string): Promise<void> {
  if (isOwnMember(memberId)) return redirectTo(MY_HOME);
  return redirectTo(USER_HOME, { id: memberId });
}

export function contact(memberId: number | string): Promise<void> {
  return loginToPage(CHAT_PAGE, { id: `C2C${memberId}` });
}

/** Blocks a member after a confirmation; the feed and an open user home follow the event. */
export async function userBlack(userId: number | string): Promise<boolean> {
  const confirmed = await modal({
    title: '确定将对方加入黑名单？',
    content: '黑名单在"我的-设置-黑名单"中',
    showCancel: true,
  });
  if (!confirmed) return false;
  const reply = await sendRequest({ url: '/api/user/joinBlack', data: { user_id: userId } });
  toast(reply.msg);
  if (reply.code !== 1) return false;
  emit('userblackmodify', { user_id: userId });
  return true;
}

/**
 * Reports a post (with its author) or a member to the operators; "举报成功" only once the back end
 * has it. Signed out, the tap leads to sign-in and sends nothing.
 */
export async function report(fields: { info_id: number | string } | { user_id: number | string }): Promise<void> {
  if (!signInFirst()) return;
  const reply = await sendRequest({ url: '/api/user/report', data: fields });
  toast(reply.code === 1 ? REPORT_DONE : reply.msg || '举报失败，请稍后重试');
}

export async function moreOperation(info: Pick<InfoRecord, 'id' | 'user_id'>): Promise<void> {
  const chosen = await actionSheet(['举报', HIDE_AUTHOR]);
  if (chosen === 0) await report({ info_id: info.id });
  if (chosen === 1 && signInFirst()) await userBlack(info.user_id);
}

/** A change made on a post's detail page, on a list's copy of the same post. */
export function applyPostChange(list: InfoRecord[], change: PostChange): void {
  for (const info of list) {
    if (String(info.id) !== String(change.id)) continue;
    info.likes = change.likes;
    info.comments = change.comments;
    info.collects = change.collects;
    if (typeof change.is_like === 'boolean') info.is_like = change.is_like;
  }
}
