/** Post, comment and member records for the circle's tests. */
import type { CommentRecord, InfoRecord, PublicMemberRecord } from '@/common/contract';

/**
 * Posts and comments draw from this one counter, so two generated ids never coincide, even between
 * a post and a comment. An id passed in by a test does not advance it.
 */
let nextId = 100;

export function post(overrides: Partial<InfoRecord> = {}): InfoRecord {
  // `??` keeps an explicit id of 0 and uses up a number from the counter when no id is given.
  const id = overrides.id ?? nextId++;
  // Taken out first because `images` is its comma-joined form: two keys `a.jpg` and `b.jpg` give
  // `a.jpg,b.jpg`, and no pictures give an empty string.
  const image_list = overrides.image_list ?? [];
  return {
    id,
    user_id: 20002,
    nickname: '李四海',
    avatar: 'uploads/2026/01/02/li.png',
    user_vip: 0,
    top_limit: 0,
    industry_id: 3,
    industry_name: '餐饮美食',
    subject_id: 5,
    subject_name: '创业故事',
    title: '',
    content: '新店开业，欢迎品尝',
    content_html: '<p>新店开业，欢迎品尝</p>',
    images: image_list.join(','),
    city: '深圳市',
    location: '',
    longitude: 0,
    latitude: 0,
    likes: 3,
    comments: 2,
    collects: 1,
    createtime: 1_767_000_000,
    updatetime: 1_767_000_600,
    ...overrides,
    image_list,
  };
}

/** `n` picture keys, each with its thumbnail beside it in storage. */
export function pictures(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `uploads/2026/01/02/p${i + 1}.jpg`);
}

export function posts(n: number, overrides: Partial<InfoRecord> = {}): InfoRecord[] {
  // The same `overrides` go to each post, so an `id` in them is repeated n times; leave it out to
  // get n consecutive ids.
  return Array.from({ length: n }, () => post(overrides));
}

export function comment(overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id: nextId++,
    user_id: 30003,
    nickname: '王五',
    avatar: '',
    content: '说得好',
    createtime: 1_767_000_000,
    city: '广州市',
    likes: 0,
    subs: [],
    ...overrides,
  };
}

export function publicMember(overrides: Partial<PublicMemberRecord> = {}): PublicMemberRecord {
  return {
    id: 20002,
    nickname: '李四海',
    avatar: 'uploads/2026/01/02/li.png',
    gender: 1,
    group_id: 2,
    group_name: '白银',
    is_vip: 0,
    bio: '做好每一道菜',
    city: '深圳市',
    follows: 12,
    fans: 34000,
    likes: 56,
    info_pubs: 7,
    is_follow: false,
    ...overrides,
  };
}
