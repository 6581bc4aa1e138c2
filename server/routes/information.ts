/**
 * The information circle: the feeds, a post with its comments, the composer, the member's own
 * posts with paid pinning and refreshing, industries and topics, the city list, other members'
 * public pages with following and blocking, companies, signatures and the group page.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PublicMemberRecord } from '../../src/common/contract';
import {
  canSee,
  companyRecord,
  deletePost,
  findComment,
  findIndustry,
  findPost,
  findSubject,
  informationSettings,
  insertComment,
  insertPost,
  listComments,
  listFeed,
  listIndustries,
  listOwnPosts,
  listSubjects,
  pinPost,
  postCounts,
  postRecord,
  saveBio,
  saveCompany,
  saveMemberLocation,
  scheduleRefreshes,
  searchPosts,
  splitKeys,
  toggleCollect,
  toggleCommentLike,
  toggleLike,
  updatePost,
  type PostFields,
  type PostRow,
} from '../db/queries/information';
import { syncFeedRank } from '../db/queries/feed-rank';
import { block, followCounts, isFollowing, toggleFollow } from '../db/queries/social';
import { findMemberById, type MemberRow } from '../db/queries/users';
import { cityGroups, findCity, nearestCity } from '../db/seed/cities';
import type { Db } from '../db/sql';
import { endpoint, fail, field, ok } from '../http';
import { chargeToPlatform } from '../services/market/ledger';
import { textToHtml } from '../services/rich-text';
import { isSafeKey, pictureType } from '../services/storage';

export const TEXT = {
  postMissing: '信息不存在或已删除',
  memberMissing: '用户不存在',
  commentMissing: '回复的评论不存在',
  emptyPost: '请填写内容或者上传图片',
  chooseIndustry: '请选择分类',
  subjectMissing: '话题不存在',
  tooManyPictures: '图片最多 9 张',
  badPicture: '图片地址无效，请重新上传',
  notVip: '开通会员后才能发布信息，开通即送Qiv豆',
  notOwnEdit: '只能编辑自己发布的信息',
  notOwnDelete: '只能删除自己发布的信息',
  notOwnTop: '只能置顶自己发布的信息',
  notOwnRefresh: '只能刷新自己发布的信息',
  draftTop: '草稿不能置顶，请先发布',
  draftRefresh: '草稿不能刷新，请先发布',
  followSelf: '不能关注自己',
  blockSelf: '不能拉黑自己',
  signIn: '请先登录',
} as const;

/** Whole beans, written as the screens write amounts. */
const beans = (amount: number) => amount.toFixed(2).replace(/\.00$/, '');

/** A decimal number such as a coordinate: "113.26", "-0.5"; blank means absent. */
function decimal(options: { label: string; min: number; max: number }) {
  const { label, min, max } = options;
  return z.preprocess(
    (value) => {
      if (value === undefined || value === null) return undefined;
      const text = String(value).trim();
      if (text === '') return undefined;
      return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
    },
    z
      .number({ error: (issue) => (issue.input === undefined ? `${label}不能为空` : `${label}格式不正确`) })
      .refine((value) => !Number.isNaN(value), { error: `${label}格式不正确` })
      .refine((value) => value >= min && value <= max, { error: `${label}超出范围` }),
  );
}

const longitude = decimal({ label: '经度', min: -180, max: 180 });
const latitude = decimal({ label: '纬度', min: -90, max: 90 });
const page = field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1);
const postId = field.id({ label: '信息' });

/** Picture keys as the phone sends them, joined by commas; each must be a stored picture's key. */
function pictureKeys(images: string | undefined): { keys: string[] } | { error: string } {
  const keys = splitKeys(images ?? '');
  if (keys.length > 9) return { error: TEXT.tooManyPictures };
  if (keys.some((key) => !isSafeKey(key) || !pictureType(key))) return { error: TEXT.badPicture };
  return { keys };
}

/** The city a post shows: that of the marked place, else the member's last known city. */
function postCity(member: MemberRow, at: { longitude: number; latitude: number }): string {
  if (at.longitude || at.latitude) {
    const city = nearestCity({ lng: at.longitude, lat: at.latitude });
    if (city) return city.name;
  }
  return member.city;
}

function publicMember(db: Db, member: MemberRow, viewerId: number): PublicMemberRecord {
  const posts = postCounts(db, member.id);
  return {
    id: member.id,
    nickname: member.nickname,
    avatar: member.avatar,
    gender: member.gender,
    group_id: member.group_id,
    group_name: member.group_name,
    is_vip: member.is_vip,
    bio: member.bio,
    city: member.city,
    ...followCounts(db, member.id),
    likes: posts.likes,
    info_pubs: posts.info_pubs,
    is_follow: viewerId > 0 && isFollowing(db, viewerId, member.id),
  };
}

/** The post if the member may act on it as its author; otherwise the refusal to answer. */
function ownPost(db: Db, id: number, member: MemberRow, notOwn: string): PostRow | string {
  const post = findPost(db, id);
  if (!post) return TEXT.postMissing;
  if (post.user_id !== member.id) return post.draft === 2 ? notOwn : TEXT.postMissing;
  return post;
}

/**
 * Moves the stored feed order on to each new whole hour as it begins, so that the one reader
 * who would otherwise find it an hour behind does not wait while every post is rescored.
 */
function keepFeedOrderCurrent(app: FastifyInstance): void {
  const { db, clock } = app.qivara;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    const msIntoHour = clock.nowMs() % 3_600_000;
    timer = setTimeout(() => {
      syncFeedRank(db, clock.now());
      next();
    }, 3_600_000 - msIntoHour + 50);
    timer.unref();
  };
  syncFeedRank(db, clock.now());
  next();
  app.addHook('onClose', async () => clearTimeout(timer));
}

export async function informationRoutes(app: FastifyInstance): Promise<void> {
  keepFeedOrderCurrent(app);

  // ---- feeds ----

  endpoint(
    app,
    '/api/information/index',
    {
      auth: 'optional',
      body: z.object({
        page,
        state: field.optional(field.int({ label: '分类', min: -1 }), 0),
        city: field.optional(field.text({ max: 50 })),
        latitude: field.optional(latitude),
        longitude: field.optional(longitude),
        // 0 means "none" for both, as the screens' initial values have it
        subject_id: field.optional(field.int({ label: '话题', min: 0 }), 0),
        is_new: field.optional(field.int({ min: 0, max: 1 }), 0),
        id: field.optional(field.int({ label: '用户', min: 0 }), 0),
      }),
    },
    ({ db, member, body, clock }) => {
      const city = body.city && body.city !== '全国' ? (findCity(body.city)?.name ?? body.city) : undefined;
      return ok(
        listFeed(
          db,
          {
            viewerId: member?.id ?? 0,
            state: body.state,
            city,
            subjectId: body.subject_id || undefined,
            newest: body.is_new === 1,
            authorId: body.id || undefined,
            page: body.page,
          },
          clock.now(),
        ),
      );
    },
  );

  endpoint(
    app,
    '/api/information/search',
    {
      auth: 'optional',
      body: z.object({ text: field.optional(field.text({ label: '搜索内容', max: 50 }), ''), page }),
    },
    ({ db, member, body, clock }) => ok(searchPosts(db, member?.id ?? 0, body.text, body.page, clock.now())),
  );

  // ---- one post ----

  endpoint(
    app,
    '/api/information/detail',
    { auth: 'optional', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => {
      const post = findPost(db, body.id);
      if (!post || !canSee(post, member?.id ?? 0)) return fail(TEXT.postMissing);
      const record = postRecord(db, post.id, clock.now());
      return record ? ok(record) : fail(TEXT.postMissing);
    },
  );

  endpoint(
    app,
    '/api/information/like',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => {
      const post = findPost(db, body.id);
      if (!post || !canSee(post, member.id)) return fail(TEXT.postMissing);
      const { on, count } = toggleLike(db, post.id, member.id, clock.now());
      return ok({ likes: count }, on ? '点赞成功' : '已取消点赞');
    },
  );

  endpoint(
    app,
    '/api/information/collect',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => {
      const post = findPost(db, body.id);
      if (!post || !canSee(post, member.id)) return fail(TEXT.postMissing);
      const { on, count } = toggleCollect(db, post.id, member.id, clock.now());
      return ok({ collects: count }, on ? '收藏成功' : '已取消收藏');
    },
  );

  // ---- comments ----

  endpoint(
    app,
    '/api/information/comments',
    { auth: 'optional', body: z.object({ id: postId, page }) },
    ({ db, member, body }) => {
      const post = findPost(db, body.id);
      if (!post || !canSee(post, member?.id ?? 0)) return fail(TEXT.postMissing);
      return ok(listComments(db, post.id, member?.id ?? 0, body.page));
    },
  );

  endpoint(
    app,
    '/api/information/comment_add',
    {
      auth: 'member',
      body: z.object({
        pid: field.optional(field.int({ min: 0 }), 0),
        info_id: postId,
        content: field.text({ label: '评论内容', min: 1, max: 500 }),
        city: field.optional(field.text({ max: 50 }), ''),
      }),
    },
    ({ db, member, body, clock }) => {
      const post = findPost(db, body.info_id);
      if (!post || post.draft !== 2) return fail(TEXT.postMissing);
      let parentId: number | null = null;
      let replyUserId: number | null = null;
      if (body.pid > 0) {
        const answered = findComment(db, body.pid);
        if (!answered || answered.post_id !== post.id) return fail(TEXT.commentMissing);
        // a reply to a reply is filed under the top-level comment, answering the reply's writer
        parentId = answered.parent_id ?? answered.id;
        replyUserId = answered.user_id;
      }
      insertComment(db, {
        post_id: post.id,
        user_id: member.id,
        parent_id: parentId,
        reply_user_id: replyUserId,
        content: body.content,
        city: body.city,
        createtime: clock.now(),
      });
      return ok(null, parentId ? '回复成功' : '评论成功');
    },
  );

  endpoint(
    app,
    '/api/information/comment_like',
    { auth: 'member', body: z.object({ id: field.id({ label: '评论' }) }) },
    ({ db, member, body, clock }) => {
      const comment = findComment(db, body.id);
      if (!comment) return fail('评论不存在或已删除');
      const { on, count } = toggleCommentLike(db, comment.id, member.id, clock.now());
      return ok(count, on ? '点赞成功' : '已取消点赞');
    },
  );

  // ---- composing and managing own posts ----

  endpoint(
    app,
    '/api/information/save',
    {
      auth: 'member',
      body: z.object({
        id: field.optional(field.int({ min: 0 }), 0),
        title: field.optional(field.text({ label: '标题', max: 60 }), ''),
        content: field.optional(field.text({ label: '内容', max: 2450 }), ''),
        image_list: field.optional(field.text({ max: 4000 }), ''),
        industry_id: field.optional(field.int({ label: '分类', min: 0 }), 0),
        longitude: field.optional(longitude, 0),
        latitude: field.optional(latitude, 0),
        location: field.optional(field.text({ label: '地点', max: 100 }), ''),
        subject_id: field.optional(field.int({ label: '话题', min: 0 }), 0),
      }),
    },
    ({ db, member, body, clock }) => {
      const now = clock.now();
      const pictures = pictureKeys(body.image_list);
      if ('error' in pictures) return fail(pictures.error);
      if (pictures.keys.length === 0 && body.content === '') return fail(TEXT.emptyPost);
      if (!body.industry_id || !findIndustry(db, body.industry_id)) return fail(TEXT.chooseIndustry);
      if (body.subject_id && !findSubject(db, body.subject_id)) return fail(TEXT.subjectMissing);
      let editing: PostRow | undefined;
      if (body.id > 0) {
        const own = ownPost(db, body.id, member, TEXT.notOwnEdit);
        if (typeof own === 'string') return fail(own);
        editing = own;
      }
      if (member.is_vip <= now) return fail(TEXT.notVip, 2);

      const place = { longitude: body.longitude, latitude: body.latitude };
      const fields: PostFields = {
        title: body.title,
        content: body.content,
        content_html: textToHtml(body.content),
        images: pictures.keys.join(','),
        industry_id: body.industry_id,
        subject_id: body.subject_id || null,
        city: postCity(member, place),
        location: place.longitude || place.latitude ? body.location : '',
        ...place,
      };
      if (editing) {
        updatePost(db, editing.id, fields, now);
        return ok(null, '修改成功');
      }
      insertPost(db, member.id, fields, now);
      return ok(null, '发布成功');
    },
  );

  endpoint(
    app,
    '/api/information/my_info_list',
    {
      auth: 'member',
      body: z.object({ page, draft: field.int({ label: '列表类型', min: 1, max: 2 }) }),
    },
    ({ db, member, body, clock }) => ok(listOwnPosts(db, member.id, body.draft as 1 | 2, body.page, clock.now())),
  );

  endpoint(
    app,
    '/api/information/delete',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body }) => {
      const own = ownPost(db, body.id, member, TEXT.notOwnDelete);
      if (typeof own === 'string') return fail(own);
      deletePost(db, own.id);
      return ok(null, '删除成功');
    },
  );

  endpoint(
    app,
    '/api/information/top',
    {
      auth: 'member',
      body: z.object({ id: postId, top_hours: field.int({ label: '置顶时长', min: 1, max: 720 }) }),
    },
    ({ db, member, body, clock }) => {
      const own = ownPost(db, body.id, member, TEXT.notOwnTop);
      if (typeof own === 'string') return fail(own);
      if (own.draft !== 2) return fail(TEXT.draftTop);
      const amount = informationSettings(db).info_top_fee * body.top_hours;
      const now = clock.now();
      const done = db.transaction(() => {
        const memo = `信息同城置顶 ${body.top_hours} 小时`;
        if (!chargeToPlatform(db, { memberId: member.id, currency: 'bean', quantity: amount, memo, now })) return false;
        pinPost(db, own.id, body.top_hours, now);
        return true;
      })();
      if (!done) return fail(`Qiv豆不足，置顶 ${body.top_hours} 小时需要 ${beans(amount)} 豆`);
      return ok(null, `置顶成功，已扣除 ${beans(amount)} Qiv豆`);
    },
  );

  endpoint(
    app,
    '/api/information/refresh',
    {
      auth: 'member',
      body: z.object({
        id: postId,
        refresh_times: field.int({ label: '刷新次数', min: 1, max: 100 }),
        refresh_interval: field.int({ label: '刷新间隔', min: 1, max: 1440 }),
      }),
    },
    ({ db, member, body, clock }) => {
      const own = ownPost(db, body.id, member, TEXT.notOwnRefresh);
      if (typeof own === 'string') return fail(own);
      if (own.draft !== 2) return fail(TEXT.draftRefresh);
      const amount = informationSettings(db).info_refresh_fee * body.refresh_times;
      const now = clock.now();
      const done = db.transaction(() => {
        const memo = `信息同城刷新 ${body.refresh_times} 次`;
        if (!chargeToPlatform(db, { memberId: member.id, currency: 'bean', quantity: amount, memo, now })) return false;
        scheduleRefreshes(db, own.id, body.refresh_times, body.refresh_interval, now);
        return true;
      })();
      if (!done) return fail(`Qiv豆不足，刷新 ${body.refresh_times} 次需要 ${beans(amount)} 豆`);
      return ok(null, `刷新设置成功，每 ${body.refresh_interval} 分钟刷新一次，已扣除 ${beans(amount)} Qiv豆`);
    },
  );

  endpoint(app, '/api/information/config', { auth: 'none' }, ({ db }) => {
    const { index_ads_content, info_top_fee, info_refresh_fee } = informationSettings(db);
    return ok({ index_ads_content, info_top_fee, info_refresh_fee });
  });

  // ---- lists the screens choose from ----

  endpoint(app, '/api/industry/index', { auth: 'none' }, ({ db }) => ok(listIndustries(db)));
  endpoint(app, '/api/subject/index', { auth: 'none' }, ({ db }) => ok(listSubjects(db)));
  endpoint(app, '/api/area/cityList', { auth: 'none' }, () =>
    ok(
      Object.fromEntries(
        cityGroups().map(({ initial, cities }) => [
          initial,
          cities.map((city) => ({ name: city.name, lat: city.lat, lng: city.lng })),
        ]),
      ),
    ),
  );

  // ---- members ----

  endpoint(
    app,
    '/api/user/detail',
    { auth: 'optional', body: z.object({ id: field.id({ label: '用户' }) }) },
    ({ db, member, body }) => {
      const shown = findMemberById(db, body.id);
      if (!shown) return fail(TEXT.memberMissing);
      return ok(publicMember(db, shown, member?.id ?? 0));
    },
  );

  endpoint(
    app,
    '/api/user/follow',
    { auth: 'member', body: z.object({ id: field.id({ label: '用户' }) }) },
    ({ db, member, body, clock }) => {
      if (body.id === member.id) return fail(TEXT.followSelf);
      if (!findMemberById(db, body.id)) return fail(TEXT.memberMissing);
      const following = toggleFollow(db, member.id, body.id, clock.now());
      return ok(null, following ? '关注成功' : '已取消关注');
    },
  );

  endpoint(
    app,
    '/api/user/joinBlack',
    { auth: 'member', body: z.object({ user_id: field.id({ label: '用户' }) }) },
    ({ db, member, body, clock }) => {
      if (body.user_id === member.id) return fail(TEXT.blockSelf);
      if (!findMemberById(db, body.user_id)) return fail(TEXT.memberMissing);
      const added = block(db, member.id, body.user_id, clock.now());
      return ok(null, added ? '已加入黑名单，将不再看到TA的信息' : '对方已在黑名单中');
    },
  );

  endpoint(
    app,
    '/api/user/saveLocation',
    {
      auth: 'member',
      body: z.object({ longitude, latitude, city: field.optional(field.text({ max: 50 }), '') }),
    },
    ({ db, member, body, clock }) => {
      // the city as the table names it, so the member's posts land in that city's feed
      const city =
        findCity(body.city)?.name ?? nearestCity({ lng: body.longitude, lat: body.latitude })?.name ?? body.city;
      saveMemberLocation(db, member.id, { longitude: body.longitude, latitude: body.latitude, city }, clock.now());
      return ok(null);
    },
  );

  endpoint(
    app,
    '/api/user/savebio',
    { auth: 'member', body: z.object({ bio: field.optional(field.text({ label: '签名', max: 200 }), '') }) },
    ({ db, member, body }) => {
      saveBio(db, member.id, body.bio);
      return ok(null, '保存成功');
    },
  );

  // ---- companies ----

  endpoint(
    app,
    '/api/company/detail',
    { auth: 'optional', body: z.object({ id: field.optional(field.id({ label: '用户' })) }) },
    ({ db, member, body }) => {
      if (body.id === undefined) {
        if (!member) return fail(TEXT.signIn);
        return ok(companyRecord(db, member.id));
      }
      if (!findMemberById(db, body.id)) return fail(TEXT.memberMissing);
      return ok(companyRecord(db, body.id));
    },
  );

  endpoint(
    app,
    '/api/company/update',
    {
      auth: 'member',
      body: z.object({
        industry_id: field.optional(field.int({ label: '行业', min: 0 }), 0),
        type: field.optional(field.int({ label: '企业类型', min: 0, max: 3 }), 0),
        title: field.optional(field.text({ label: '企业名称', max: 50 }), ''),
        address: field.optional(field.text({ label: '地址', max: 100 }), ''),
        latitude: field.optional(latitude, 0),
        longitude: field.optional(longitude, 0),
        mobile: field.optional(field.text({ label: '联系电话', max: 20 }), ''),
        position: field.optional(field.text({ label: '职位', max: 30 }), ''),
        images: field.optional(field.text({ max: 4000 }), ''),
        content: field.optional(field.text({ label: '企业介绍', max: 200 }), ''),
      }),
    },
    ({ db, member, body, clock }) => {
      // the same checks, in the same order and words, as the page makes before sending
      if (!body.title) return fail('请输入名称');
      if (!body.industry_id || !findIndustry(db, body.industry_id)) return fail('请选择行业');
      if (!body.type) return fail('请选择公司类型');
      if (!body.latitude && !body.longitude) return fail('请选择公司位置');
      if (body.mobile && !/^[0-9+\-\s()]{5,20}$/.test(body.mobile)) return fail('联系电话格式不正确');
      const pictures = pictureKeys(body.images);
      if ('error' in pictures) return fail(pictures.error);
      saveCompany(
        db,
        member.id,
        {
          industry_id: body.industry_id,
          type: body.type as 1 | 2 | 3,
          title: body.title,
          address: body.address,
          latitude: body.latitude,
          longitude: body.longitude,
          mobile: body.mobile,
          position: body.position,
          images: pictures.keys.join(','),
          content: body.content,
        },
        clock.now(),
      );
      return ok(null, '保存成功');
    },
  );

  // ---- the official group ----

  endpoint(app, '/api/index/qqconfig', { auth: 'none' }, ({ db }) => {
    const { qqqun_avatar, qqqun_number, qqqun_qrcode } = informationSettings(db);
    return ok({ qqqun_avatar, qqqun_number, qqqun_qrcode });
  });
}
