/** Posts, their likes, collects and comments, industries, topics, companies and the circle's settings. */
import type {
  CompanyRecord,
  CompanyType,
  IndustryRecord,
  InfoRecord,
  InformationConfig,
  SubjectRecord,
} from '../../../src/common/contract';
import { sql, sqlRaw, type Db } from '../sql';
import { cursorAfter, rememberCursor } from './feed-rank';
import { settingRows } from './settings';

export const PAGE_SIZE = 10;

// ---- settings ----

export interface InformationSettings extends InformationConfig {
  qqqun_number: string;
  qqqun_avatar: string;
  qqqun_qrcode: string;
}

const DEFAULT_FEE = 5;

/** A fee as stored: a whole number of beans (balances are whole beans); the default when unreadable. */
function fee(value: string | undefined): number {
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 ? number : DEFAULT_FEE;
}

export function informationSettings(db: Db): InformationSettings {
  const value = new Map(settingRows(db, 'information').map((row) => [row.name, row.value]));
  return {
    index_ads_content: value.get('index_ads_content') ?? '',
    info_top_fee: fee(value.get('info_top_fee')),
    info_refresh_fee: fee(value.get('info_refresh_fee')),
    qqqun_number: value.get('qqqun_number') ?? '',
    qqqun_avatar: value.get('qqqun_avatar') ?? '',
    qqqun_qrcode: value.get('qqqun_qrcode') ?? '',
  };
}

// ---- industries and topics ----

export function listIndustries(db: Db): IndustryRecord[] {
  return sql<IndustryRecord>(db, 'SELECT id, title FROM industries ORDER BY sort, id').all();
}

export function findIndustry(db: Db, id: number): IndustryRecord | undefined {
  return sql<IndustryRecord, [number]>(db, 'SELECT id, title FROM industries WHERE id = ?').get(id);
}

export function listSubjects(db: Db): SubjectRecord[] {
  return sql<SubjectRecord>(db, 'SELECT id, title FROM subjects ORDER BY sort, id').all();
}

export function findSubject(db: Db, id: number): SubjectRecord | undefined {
  return sql<SubjectRecord, [number]>(db, 'SELECT id, title FROM subjects WHERE id = ?').get(id);
}

// ---- posts ----

/** A row of `posts` as stored. */
export interface PostRow {
  id: number;
  user_id: number;
  industry_id: number | null;
  subject_id: number | null;
  title: string;
  content: string;
  content_html: string;
  images: string;
  city: string;
  location: string;
  longitude: number;
  latitude: number;
  draft: 1 | 2;
  top_until: number;
  refresh_left: number;
  refresh_interval: number;
  refresh_next: number;
  sort_time: number;
  createtime: number;
  updatetime: number;
  /** kept by the database as likes, comments and collects come and go */
  likes: number;
  comments: number;
  collects: number;
  /** the stored recommended order (feed-rank.ts) */
  rank_pinned: number;
  rank_fresh: number;
  rank_score: number;
}

/** What a post record is read from, in this order (see PostListRow). */
const POST_COLUMNS = [
  'p.id',
  'p.user_id',
  'm.nickname',
  'm.avatar',
  'm.is_vip',
  'p.top_until',
  'p.industry_id',
  'i.title',
  'p.subject_id',
  's.title',
  'p.title',
  'p.content',
  'p.content_html',
  'p.images',
  'p.city',
  'p.location',
  'p.longitude',
  'p.latitude',
  'p.likes',
  'p.comments',
  'p.collects',
  'p.createtime',
  'p.updatetime',
  // the feeds' sort keys, for page cursors
  'p.rank_pinned',
  'p.rank_fresh',
  'p.rank_score',
  'p.sort_time',
] as const;

/** A row as POST_COLUMNS reads it: an array, which is much cheaper to read than an object per row. */
type PostListRow = [
  id: number,
  user_id: number,
  nickname: string,
  avatar: string,
  user_vip: number,
  top_until: number,
  industry_id: number | null,
  industry_name: string | null,
  subject_id: number | null,
  subject_name: string | null,
  title: string,
  content: string,
  content_html: string,
  images: string,
  city: string,
  location: string,
  longitude: number,
  latitude: number,
  likes: number,
  comments: number,
  collects: number,
  createtime: number,
  updatetime: number,
  rank_pinned: number,
  rank_fresh: number,
  rank_score: number,
  sort_time: number,
];

const POST_SELECT = `
  SELECT ${POST_COLUMNS.join(', ')}
    FROM posts p
    JOIN members m ON m.id = p.user_id
    LEFT JOIN industries i ON i.id = p.industry_id
    LEFT JOIN subjects s ON s.id = p.subject_id`;

/** Where a column of posts sits in a PostListRow. */
const columnAt = (column: string) => POST_COLUMNS.indexOf(`p.${column}` as (typeof POST_COLUMNS)[number]);

export function splitKeys(images: string): string[] {
  return images
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

function toInfoRecord(row: PostListRow, now: number): InfoRecord {
  const [
    id,
    user_id,
    nickname,
    avatar,
    user_vip,
    top_until,
    industry_id,
    industry_name,
    subject_id,
    subject_name,
  ] = row;
  const [title, content, content_html, images, city, location, longitude, latitude] = row.slice(10, 18) as [
    string,
    string,
    string,
    string,
    string,
    string,
    number,
    number,
  ];
  const [likes, comments, collects, createtime, updatetime] = row.slice(18, 23) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const keys = splitKeys(images);
  return {
    id,
    user_id,
    nickname,
    avatar,
    user_vip,
    top_limit: top_until > now ? top_until : 0,
    industry_id: industry_id ?? 0,
    industry_name: industry_name ?? '',
    subject_id: subject_id ?? 0,
    subject_name: subject_name ?? '',
    title,
    content,
    content_html,
    images: keys.join(','),
    image_list: keys,
    city,
    location,
    longitude,
    latitude,
    likes,
    comments,
    collects,
    createtime,
    updatetime,
  };
}

export function findPost(db: Db, id: number): PostRow | undefined {
  return sql<PostRow, [number]>(db, 'SELECT * FROM posts WHERE id = ?').get(id);
}

export function postRecord(db: Db, id: number, now: number): InfoRecord | undefined {
  const row = sqlRaw<PostListRow, [number]>(db, `${POST_SELECT} WHERE p.id = ?`).get(id);
  return row && toInfoRecord(row, now);
}

/** Drafts are seen only by their author; published posts by everyone. */
export function canSee(post: PostRow, viewerId: number): boolean {
  return post.draft === 2 || post.user_id === viewerId;
}

/**
 * Carries out the paid automatic refreshes that have fallen due: each raises the post as if
 * new at the moment it was due. The feeds run it before they read, so no background job is needed.
 */
export function applyDueRefreshes(db: Db, now: number): void {
  const due = sql<Pick<PostRow, 'id' | 'refresh_left' | 'refresh_interval' | 'refresh_next'>, [number]>(
    db,
    'SELECT id, refresh_left, refresh_interval, refresh_next FROM posts WHERE refresh_left > 0 AND refresh_next <= ?',
  ).all(now);
  const update = sql<unknown, [number, number, number, number]>(
    db,
    'UPDATE posts SET sort_time = MAX(sort_time, ?), refresh_left = ?, refresh_next = ? WHERE id = ?',
  );
  for (const post of due) {
    const step = Math.max(1, post.refresh_interval) * 60;
    const count = Math.min(post.refresh_left, Math.floor((now - post.refresh_next) / step) + 1);
    const last = post.refresh_next + (count - 1) * step;
    update.run(last, post.refresh_left - count, post.refresh_next + count * step, post.id);
  }
}

export interface FeedQuery {
  /** the signed-in member, 0 when signed out */
  viewerId: number;
  /** -1 followed authors, 0 all, otherwise an industry id */
  state: number;
  /** a city name as stored on posts, or undefined for nationwide */
  city?: string;
  subjectId?: number;
  /** with a topic: newest first instead of recommended */
  newest?: boolean;
  /** one member's posts */
  authorId?: number;
  page: number;
}

/**
 * The recommended order: pinned posts first, then what became new within the last whole hour
 * (a post just published or refreshed leads the feed, before anyone could like it), then a
 * score of likes, comments and collects that fades with the hours since the post was last new.
 * The hour is taken whole so that the order holds still while a member pages through it.
 * All three are stored on the post (feed-rank.ts) so that an index holds the order.
 */
const RECOMMENDED = ['rank_pinned', 'rank_fresh', 'rank_score', 'sort_time', 'id'];
const NEWEST = ['createtime', 'id'];
const TIMELINE = ['rank_pinned', 'sort_time', 'id'];

const NOT_BLOCKED = 'p.user_id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @viewer)';

function hasBlocked(db: Db, viewerId: number): boolean {
  if (viewerId <= 0) return false;
  return !!sql<{ n: number }, [number]>(db, 'SELECT 1 AS n FROM blocks WHERE member_id = ? LIMIT 1').get(
    viewerId,
  );
}

interface PageQuery {
  /** fixed fragments only; every value is a parameter */
  where: string[];
  params: Record<string, unknown>;
  /** columns of posts, each descending, ending with the id so that no two posts tie */
  order: readonly string[];
  page: number;
}

/**
 * One page of posts in the given order. A page whose predecessor was served at the same feed
 * version starts right after that page's last post, a seek into the order's index; otherwise
 * it counts its way along the index. Either way the page is the same.
 */
function pageOfPosts(db: Db, query: PageQuery, version: number, now: number): InfoRecord[] {
  const shape = JSON.stringify([query.where, query.params, query.order]);
  const after = query.page > 1 ? cursorAfter(db, shape, query.page - 1, version) : undefined;
  const columns = query.order.map((column) => `p.${column}`);
  const where = [...query.where];
  const params: Record<string, unknown> = { ...query.params, limit: PAGE_SIZE, offset: 0 };
  if (after) {
    where.push(`(${columns.join(', ')}) < (${columns.map((_, index) => `@k${index}`).join(', ')})`);
    after.forEach((value, index) => (params[`k${index}`] = value));
  } else {
    params.offset = (query.page - 1) * PAGE_SIZE;
  }
  const text = `${POST_SELECT} WHERE ${where.join(' AND ')}
    ORDER BY ${columns.map((column) => `${column} DESC`).join(', ')} LIMIT @limit OFFSET @offset`;
  const rows = sqlRaw<PostListRow, [Record<string, unknown>]>(db, text).all(params);
  const last = rows[PAGE_SIZE - 1];
  if (last) {
    const key = query.order.map((column) => last[columnAt(column)] as number);
    rememberCursor(db, shape, query.page, version, key);
  }
  return rows.map((row) => toInfoRecord(row, now));
}

/**
 * Published posts for a feed, a page of PAGE_SIZE; never a post by someone the viewer blocked.
 * `version` is the feed version the stored order was brought to (page cursors keep to it).
 */
export function listFeed(db: Db, query: FeedQuery, version: number, now: number): InfoRecord[] {
  const where = ['p.draft = 2'];
  const params: Record<string, unknown> = {};
  if (hasBlocked(db, query.viewerId)) {
    where.push(NOT_BLOCKED);
    params.viewer = query.viewerId;
  }
  let order = RECOMMENDED;
  if (query.authorId !== undefined) {
    where.push('p.user_id = @author');
    params.author = query.authorId;
    order = NEWEST;
  } else if (query.subjectId !== undefined) {
    where.push('p.subject_id = @subject');
    params.subject = query.subjectId;
    if (query.newest) order = NEWEST;
  } else {
    if (query.state === -1) {
      where.push('p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @follower)');
      params.follower = query.viewerId;
      order = TIMELINE;
    } else if (query.state > 0) {
      where.push('p.industry_id = @industry');
      params.industry = query.state;
    }
    if (query.city !== undefined) {
      where.push('p.city = @city');
      params.city = query.city;
    }
  }
  return pageOfPosts(db, { where, params, order, page: query.page }, version, now);
}

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (char) => '\\' + char)}%`;

/**
 * Published posts whose title or body holds every word of the text (words parted by spaces),
 * matches in the title first; an empty text gives the newest posts.
 */
export function searchPosts(db: Db, viewerId: number, text: string, page: number, now: number): InfoRecord[] {
  const words = text.split(/\s+/).filter(Boolean).slice(0, 5);
  const params: Record<string, unknown> = {
    viewer: viewerId,
    limit: PAGE_SIZE,
    offset: (page - 1) * PAGE_SIZE,
  };
  const where = ['p.draft = 2', 'p.user_id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @viewer)'];
  words.forEach((word, index) => {
    params[`w${index}`] = likePattern(word);
    where.push(`(p.title LIKE @w${index} ESCAPE '\\' OR p.content LIKE @w${index} ESCAPE '\\')`);
  });
  const inTitle = words.length
    ? `(${words.map((_, index) => `p.title LIKE @w${index} ESCAPE '\\'`).join(' AND ')}) DESC,`
    : '';
  const statement = `${POST_SELECT} WHERE ${where.join(' AND ')}
    ORDER BY ${inTitle} p.sort_time DESC, p.id DESC LIMIT @limit OFFSET @offset`;
  return sqlRaw<PostListRow, [Record<string, unknown>]>(db, statement)
    .all(params)
    .map((row) => toInfoRecord(row, now));
}

/** The member's own posts, published (2) or drafts (1), newest first. */
export function listOwnPosts(
  db: Db,
  memberId: number,
  draft: 1 | 2,
  page: number,
  now: number,
): InfoRecord[] {
  return sqlRaw<PostListRow, [number, number, number, number]>(
    db,
    `${POST_SELECT} WHERE p.user_id = ? AND p.draft = ? ORDER BY p.createtime DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
    .all(memberId, draft, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    .map((row) => toInfoRecord(row, now));
}

export interface PostFields {
  title: string;
  content: string;
  content_html: string;
  images: string;
  industry_id: number;
  subject_id: number | null;
  city: string;
  location: string;
  longitude: number;
  latitude: number;
}

export function insertPost(
  db: Db,
  memberId: number,
  fields: PostFields,
  now: number,
  draft: 1 | 2 = 2,
): number {
  return Number(
    sql<unknown, [Record<string, unknown>]>(
      db,
      `INSERT INTO posts (user_id, industry_id, subject_id, title, content, content_html, images, city,
                          location, longitude, latitude, draft, sort_time, createtime, updatetime)
       VALUES (@user_id, @industry_id, @subject_id, @title, @content, @content_html, @images, @city,
               @location, @longitude, @latitude, @draft, @now, @now, @now)`,
    ).run({ ...fields, user_id: memberId, draft, now }).lastInsertRowid,
  );
}

/** Saves an edit; a draft saved through the composer is published, and counts as new from now. */
export function updatePost(db: Db, id: number, fields: PostFields, now: number): void {
  sql<unknown, [Record<string, unknown>]>(
    db,
    `UPDATE posts SET industry_id = @industry_id, subject_id = @subject_id, title = @title, content = @content,
            content_html = @content_html, images = @images, city = @city, location = @location,
            longitude = @longitude, latitude = @latitude, updatetime = @now,
            sort_time = CASE WHEN draft = 1 THEN @now ELSE sort_time END, draft = 2
      WHERE id = @id`,
  ).run({ ...fields, id, now });
}

export function deletePost(db: Db, id: number): void {
  sql<unknown, [number]>(db, 'DELETE FROM posts WHERE id = ?').run(id);
}

/** Extends the pin by the hours, from its current end when it still runs. */
export function pinPost(db: Db, id: number, hours: number, now: number): void {
  sql<unknown, [number, number, number]>(
    db,
    'UPDATE posts SET top_until = MAX(top_until, ?) + ? WHERE id = ?',
  ).run(now, hours * 3600, id);
}

/**
 * Books automatic refreshes: the first at once, then one every `interval` minutes. Refreshes
 * still to come from an earlier booking are kept and follow the new interval.
 */
export function scheduleRefreshes(db: Db, id: number, times: number, interval: number, now: number): void {
  sql<unknown, [number, number, number, number, number]>(
    db,
    `UPDATE posts SET refresh_next = CASE WHEN refresh_left > 0 THEN refresh_next ELSE ? END,
            refresh_left = refresh_left + ?, refresh_interval = ?
      WHERE id = ? AND ? > 0`,
  ).run(now, times, interval, id, times);
}

// ---- comments ----

export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  reply_user_id: number | null;
  content: string;
  city: string;
  createtime: number;
}

/** A comment with what the screens show of its writer and the member it answers. */
export interface CommentListRow extends CommentRow {
  nickname: string;
  avatar: string;
  likes: number;
  puser_nickname: string | null;
}

const COMMENT_SELECT = `
  SELECT c.*, m.nickname, m.avatar, r.nickname AS puser_nickname,
         (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id) AS likes
    FROM comments c
    JOIN members m ON m.id = c.user_id
    LEFT JOIN members r ON r.id = c.reply_user_id`;

const NOT_BLOCKED_WRITER = 'c.user_id NOT IN (SELECT blocked_id FROM blocks WHERE member_id = @viewer)';

export function findComment(db: Db, id: number): CommentRow | undefined {
  return sql<CommentRow, [number]>(db, 'SELECT * FROM comments WHERE id = ?').get(id);
}

/** A page of a post's top-level comments, newest first, leaving out writers the viewer blocked. */
export function topComments(db: Db, postId: number, viewerId: number, page: number): CommentListRow[] {
  return sql<CommentListRow, [Record<string, unknown>]>(
    db,
    `${COMMENT_SELECT} WHERE c.post_id = @post AND c.parent_id IS NULL AND ${NOT_BLOCKED_WRITER}
      ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ post: postId, viewer: viewerId, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
}

/** The replies under a top-level comment in the order written, leaving out writers the viewer blocked. */
export function commentReplies(db: Db, parentId: number, viewerId: number): CommentListRow[] {
  return sql<CommentListRow, [Record<string, unknown>]>(
    db,
    `${COMMENT_SELECT} WHERE c.parent_id = @parent AND ${NOT_BLOCKED_WRITER} ORDER BY c.id`,
  ).all({ parent: parentId, viewer: viewerId });
}

export function insertComment(db: Db, comment: Omit<CommentRow, 'id'>): number {
  return Number(
    sql<unknown, [Record<string, unknown>]>(
      db,
      `INSERT INTO comments (post_id, user_id, parent_id, reply_user_id, content, city, createtime)
       VALUES (@post_id, @user_id, @parent_id, @reply_user_id, @content, @city, @createtime)`,
    ).run(comment).lastInsertRowid,
  );
}

// ---- member counters ----

export function postCounts(
  db: Db,
  memberId: number,
): { likes: number; info_pubs: number; info_drafts: number } {
  const row = sql<{ likes: number; info_pubs: number; info_drafts: number }, [number, number, number]>(
    db,
    `SELECT (SELECT COALESCE(SUM(likes), 0) FROM posts WHERE user_id = ? AND draft = 2) AS likes,
            (SELECT COUNT(*) FROM posts WHERE user_id = ? AND draft = 2) AS info_pubs,
            (SELECT COUNT(*) FROM posts WHERE user_id = ? AND draft = 1) AS info_drafts`,
  ).get(memberId, memberId, memberId);
  return { likes: row?.likes ?? 0, info_pubs: row?.info_pubs ?? 0, info_drafts: row?.info_drafts ?? 0 };
}

// ---- companies ----

interface CompanyRow {
  member_id: number;
  industry_id: number | null;
  industry_name: string | null;
  type: CompanyType;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
  mobile: string;
  position: string;
  images: string;
  content: string;
}

export function companyRecord(db: Db, memberId: number): CompanyRecord | null {
  const row = sql<CompanyRow, [number]>(
    db,
    `SELECT c.*, i.title AS industry_name FROM companies c
       LEFT JOIN industries i ON i.id = c.industry_id WHERE c.member_id = ?`,
  ).get(memberId);
  if (!row) return null;
  const keys = splitKeys(row.images);
  return {
    industry_id: row.industry_id ?? 0,
    industry_name: row.industry_name ?? '',
    type: row.type,
    title: row.title,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    mobile: row.mobile,
    position: row.position,
    images: keys.join(','),
    image_list: keys,
    content: row.content,
  };
}

export type CompanyFields = Omit<CompanyRecord, 'industry_name' | 'image_list'>;

export function saveCompany(db: Db, memberId: number, fields: CompanyFields, now: number): void {
  sql<unknown, [Record<string, unknown>]>(
    db,
    `INSERT INTO companies (member_id, industry_id, type, title, address, latitude, longitude, mobile,
                            position, images, content, updatetime)
     VALUES (@member_id, @industry_id, @type, @title, @address, @latitude, @longitude, @mobile,
             @position, @images, @content, @now)
     ON CONFLICT (member_id) DO UPDATE SET
       industry_id = excluded.industry_id, type = excluded.type, title = excluded.title,
       address = excluded.address, latitude = excluded.latitude, longitude = excluded.longitude,
       mobile = excluded.mobile, position = excluded.position, images = excluded.images,
       content = excluded.content, updatetime = excluded.updatetime`,
  ).run({ ...fields, member_id: memberId, now });
}

// ---- member's position and signature ----

export function saveMemberLocation(
  db: Db,
  memberId: number,
  at: { longitude: number; latitude: number; city: string },
  now: number,
): void {
  sql<unknown, [Record<string, unknown>]>(
    db,
    `UPDATE members SET longitude = @longitude, latitude = @latitude, located_at = @now,
            city = CASE WHEN @city <> '' THEN @city ELSE city END
      WHERE id = @id`,
  ).run({ ...at, now, id: memberId });
}

export function saveBio(db: Db, memberId: number, bio: string): void {
  sql<unknown, [string, number]>(db, 'UPDATE members SET bio = ? WHERE id = ?').run(bio, memberId);
}
