/**
 * Posts of the circle: the feeds and search, one post with its likes and collects, the composer,
 * and the member's own posts with paid pinning and refreshing.
 */
import type {
  IndustryRecord,
  InfoRecord,
  InformationConfig,
  SubjectRecord,
} from '../../../src/common/contract';
import { INFO_SAVE_CODES } from '../../../src/common/contract/information';
import {
  applyDueRefreshes,
  canSee,
  deletePost,
  findIndustry,
  findPost,
  findSubject,
  informationSettings,
  insertPost,
  listFeed,
  listIndustries,
  listOwnPosts,
  listSubjects,
  pinPost,
  postRecord,
  scheduleRefreshes,
  searchPosts,
  splitKeys,
  updatePost,
  type FeedQuery,
  type PostFields,
  type PostRow,
} from '../../db/queries/information';
import type { MemberRow } from '../../db/queries/users';
import { inTransaction, type Db } from '../../db/sql';
import { chargeToPlatform } from '../ledger';
import { hasMark, toggleMark } from '../marks';
import { Refusal } from '../refusal';
import { textToHtml } from '../rich-text';
import { rewardPostLike } from '../social/contribution';
import { isPictureKey } from '../storage';
import { feedCity, postCity } from './cities';
import { syncFeedRank } from './feed-rank';
import { TEXT } from './texts';

export type { FeedQuery } from '../../db/queries/information';

/** Whole beans, written as the screens write amounts. */
const beans = (amount: number) => amount.toFixed(2).replace(/\.00$/, '');

/** Picture keys as the phone sends them, joined by commas; each must be a stored picture's key. */
export function postPictures(images: string): string[] {
  const keys = splitKeys(images);
  if (keys.length > 9) throw new Refusal(TEXT.tooManyPictures);
  if (!keys.every(isPictureKey)) throw new Refusal(TEXT.badPicture);
  return keys;
}

// ---- feeds ----

/** A page of a feed in its stored order, with the refreshes that fell due done first. */
export function feedPage(db: Db, query: FeedQuery, now: number): InfoRecord[] {
  applyDueRefreshes(db, now);
  return listFeed(db, query, syncFeedRank(db, now), now);
}

/** A feed as the screens ask for it: a city name, "全国" or none; 0 for no topic and no author. */
export interface FeedRequest {
  viewerId: number;
  page: number;
  state: number;
  city?: string;
  subjectId: number;
  newest: boolean;
  authorId: number;
}

export function feed(db: Db, request: FeedRequest, now: number): InfoRecord[] {
  const { viewerId, page, state, newest } = request;
  const query: FeedQuery = { viewerId, page, state, newest, city: feedCity(request.city) };
  if (request.subjectId) query.subjectId = request.subjectId;
  if (request.authorId) query.authorId = request.authorId;
  return feedPage(db, query, now);
}

export function search(db: Db, viewerId: number, text: string, page: number, now: number): InfoRecord[] {
  applyDueRefreshes(db, now);
  return searchPosts(db, viewerId, text, page, now);
}

// ---- one post ----

/** The post if the viewer may see it (a draft only its author); refused as missing otherwise. */
export function visiblePost(db: Db, id: number, viewerId: number): PostRow {
  const post = findPost(db, id);
  if (!post || !canSee(post, viewerId)) throw new Refusal(TEXT.postMissing);
  return post;
}

/** The post with whether the viewer likes it (never, for a signed-out viewer). */
export function postDetail(db: Db, id: number, viewerId: number, now: number): InfoRecord {
  const record = postRecord(db, visiblePost(db, id, viewerId).id, now);
  if (!record) throw new Refusal(TEXT.postMissing);
  return { ...record, is_like: viewerId > 0 && hasMark(db, 'postLike', record.id, viewerId) };
}

/** Likes a post the member can see, or takes the like back; answers the new state and count. */
export function likePost(db: Db, id: number, memberId: number, now: number) {
  const post = visiblePost(db, id, memberId);
  return inTransaction(db, () => {
    const like = toggleMark(db, 'postLike', post.id, memberId, now);
    // the author earns a point for another member's like and gives it back when it is taken back
    if (post.user_id !== memberId) rewardPostLike(db, post.user_id, post.id, like.on, now);
    return like;
  });
}

export function collectPost(db: Db, id: number, memberId: number, now: number) {
  return toggleMark(db, 'postCollect', visiblePost(db, id, memberId).id, memberId, now);
}

// ---- composing ----

export interface PostInput {
  /** 0 for a new post */
  id: number;
  title: string;
  content: string;
  image_list: string;
  industry_id: number;
  longitude: number;
  latitude: number;
  location: string;
  subject_id: number;
}

/** The post if the member may act on it as its author; another's draft is answered as missing. */
function ownPost(db: Db, id: number, member: MemberRow, notOwn: string): PostRow {
  const post = findPost(db, id);
  if (!post) throw new Refusal(TEXT.postMissing);
  if (post.user_id !== member.id) throw new Refusal(post.draft === 2 ? notOwn : TEXT.postMissing);
  return post;
}

/** Publishes a new post or saves an edit (a draft saved so is published); needs a running membership. */
export function savePost(db: Db, member: MemberRow, input: PostInput, now: number): 'created' | 'updated' {
  const pictures = postPictures(input.image_list);
  if (pictures.length === 0 && input.content === '') throw new Refusal(TEXT.emptyPost);
  if (!input.industry_id || !findIndustry(db, input.industry_id)) throw new Refusal(TEXT.chooseIndustry);
  if (input.subject_id && !findSubject(db, input.subject_id)) throw new Refusal(TEXT.subjectMissing);
  const editing = input.id > 0 ? ownPost(db, input.id, member, TEXT.notOwnEdit) : undefined;
  if (member.is_vip <= now) throw new Refusal(TEXT.notVip, INFO_SAVE_CODES.notVip);

  const place = { longitude: input.longitude, latitude: input.latitude };
  const fields: PostFields = {
    title: input.title,
    content: input.content,
    content_html: textToHtml(input.content),
    images: pictures.join(','),
    industry_id: input.industry_id,
    subject_id: input.subject_id || null,
    city: postCity(member.city, place),
    location: place.longitude || place.latitude ? input.location : '',
    ...place,
  };
  if (editing) {
    updatePost(db, editing.id, fields, now);
    return 'updated';
  }
  insertPost(db, member.id, fields, now);
  return 'created';
}

// ---- own posts ----

/** The member's own posts, published (2) or drafts (1), newest first. */
export function ownPosts(db: Db, memberId: number, draft: 1 | 2, page: number, now: number): InfoRecord[] {
  applyDueRefreshes(db, now);
  return listOwnPosts(db, memberId, draft, page, now);
}

export function deleteOwnPost(db: Db, member: MemberRow, id: number): void {
  deletePost(db, ownPost(db, id, member, TEXT.notOwnDelete).id);
}

/** Charges a published post's promotion in beans and runs `work` in the same transaction; answers the beans. */
function promote(
  db: Db,
  member: MemberRow,
  charge: { fee: number; times: number; memo: string; short: (amount: string) => string; now: number },
  work: () => void,
): string {
  const amount = charge.fee * charge.times;
  return inTransaction(db, () => {
    const paid = chargeToPlatform(db, {
      memberId: member.id,
      currency: 'bean',
      quantity: amount,
      memo: charge.memo,
      now: charge.now,
    });
    if (!paid) throw new Refusal(charge.short(beans(amount)));
    work();
    return beans(amount);
  });
}

/** Pins the member's published post in its city for `hours`; answers the beans charged. */
export function pinOwnPost(db: Db, member: MemberRow, id: number, hours: number, now: number): string {
  const post = ownPost(db, id, member, TEXT.notOwnTop);
  if (post.draft !== 2) throw new Refusal(TEXT.draftTop);
  const charge = {
    fee: informationSettings(db).info_top_fee,
    times: hours,
    memo: `信息同城置顶 ${hours} 小时`,
    short: (amount: string) => `Qiv豆不足，置顶 ${hours} 小时需要 ${amount} 豆`,
    now,
  };
  return promote(db, member, charge, () => pinPost(db, post.id, hours, now));
}

/** Books `times` refreshes of the member's published post, the first at once; answers the beans charged. */
export function refreshOwnPost(
  db: Db,
  member: MemberRow,
  id: number,
  booking: { times: number; interval: number },
  now: number,
): string {
  const post = ownPost(db, id, member, TEXT.notOwnRefresh);
  if (post.draft !== 2) throw new Refusal(TEXT.draftRefresh);
  const charge = {
    fee: informationSettings(db).info_refresh_fee,
    times: booking.times,
    memo: `信息同城刷新 ${booking.times} 次`,
    short: (amount: string) => `Qiv豆不足，刷新 ${booking.times} 次需要 ${amount} 豆`,
    now,
  };
  return promote(db, member, charge, () => {
    scheduleRefreshes(db, post.id, booking.times, booking.interval, now);
    applyDueRefreshes(db, now);
  });
}

// ---- settings and lists ----

export function informationConfig(db: Db): InformationConfig {
  const { index_ads_content, info_top_fee, info_refresh_fee } = informationSettings(db);
  return { index_ads_content, info_top_fee, info_refresh_fee };
}

export function groupConfig(db: Db): { qqqun_avatar: string; qqqun_number: string; qqqun_qrcode: string } {
  const { qqqun_avatar, qqqun_number, qqqun_qrcode } = informationSettings(db);
  return { qqqun_avatar, qqqun_number, qqqun_qrcode };
}

export function industries(db: Db): IndustryRecord[] {
  return listIndustries(db);
}

export function subjects(db: Db): SubjectRecord[] {
  return listSubjects(db);
}
