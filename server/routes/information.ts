/**
 * The information circle: the feeds, a post with its comments, the composer, the member's own
 * posts with paid pinning and refreshing, industries and topics, the city list, other members'
 * public pages with following and blocking, companies, signatures and the group page.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { INFO_SAVE_CODES } from '../../src/common/contract/information';
import { coordinate, endpoint, field, ok } from '../http';
import { cityList } from '../services/information/cities';
import { addComment, likeComment, postComments } from '../services/information/comments';
import { companyOf, saveOwnCompany } from '../services/information/companies';
import { keepFeedOrderCurrent } from '../services/information/feed-rank';
import {
  blockMember,
  blockedMembers,
  follow,
  publicMember,
  saveLocation,
  unblockMember,
  updateBio,
} from '../services/information/members';
import {
  collectPost,
  deleteOwnPost,
  feed,
  groupConfig,
  industries,
  informationConfig,
  likePost,
  ownPosts,
  pinOwnPost,
  postDetail,
  refreshOwnPost,
  savePost,
  search,
  subjects,
} from '../services/information/posts';

/**
 * Range checks for coordinates, shared by the feed, the composer, company details and location
 * saving. Each route decides for itself whether a missing coordinate is allowed, and which default
 * stands in for it.
 */
export const { longitude, latitude } = coordinate;
/**
 * A request without a page number reads page 1. Counting starts at 1, so an explicit 0 is outside
 * the range, as is anything above 100000.
 */
export const page = field.optional(field.int({ label: '页码', min: 1, max: 100000 }), 1);
/**
 * Has no default, unlike the optional ids further down that fall back to 0, so each route using it
 * needs a post to be named.
 */
const postId = field.id({ label: '信息' });

/**
 * Registers the routes on the given app, which must already carry `qivara` with its database and
 * clock, because the feed ordering starts before the first route is added. Handlers stay thin: the
 * schema settles ranges and defaults, a service does the work, and its return value picks the
 * message. Where auth is 'optional' the member may be absent, hence `member?.id ?? 0`; with
 * 'member' the handlers read `member.id` directly, so loosening the auth of such a route means
 * handling the missing member too.
 */
export async function informationRoutes(app: FastifyInstance): Promise<void> {
  // Keep the returned function: it is the only handle here for ending the ordering work started by
  // this call.
  const stop = keepFeedOrderCurrent(app.qivara.db, app.qivara.clock);
  // Ties the ordering work to the server's lifetime, so closing the app ends it. The async wrapper
  // gives Fastify a promise to wait on during shutdown.
  app.addHook('onClose', async () => stop());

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
    ({ db, member, body, clock }) =>
      ok(
        feed(
          db,
          {
            viewerId: member?.id ?? 0,
            page: body.page,
            state: body.state,
            city: body.city,
            subjectId: body.subject_id,
            newest: body.is_new === 1,
            authorId: body.id,
          },
          clock.now(),
        ),
      ),
  );

  // A missing search text reaches the service as an empty string, so `search` has to cope with
  // having nothing to look for.
  endpoint(
    app,
    '/api/information/search',
    {
      auth: 'optional',
      body: z.object({ text: field.optional(field.text({ label: '搜索内容', max: 50 }), ''), page }),
    },
    ({ db, member, body, clock }) => ok(search(db, member?.id ?? 0, body.text, body.page, clock.now())),
  );

  // ---- one post ----

  endpoint(
    app,
    '/api/information/detail',
    { auth: 'optional', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => ok(postDetail(db, body.id, member?.id ?? 0, clock.now())),
  );

  // One route serves both directions; there is no separate call for taking a like back.
  endpoint(
    app,
    '/api/information/like',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => {
      // `on` is the state after the call, not before it: true means the like now stands, and it
      // drives both `is_like` and the message.
      const { on, count } = likePost(db, body.id, member.id, clock.now());
      return ok({ likes: count, is_like: on }, on ? '点赞成功' : '已取消点赞');
    },
  );

  // Works like the like route, but the data holds only the count; whether the post is now
  // collected shows in the message alone.
  endpoint(
    app,
    '/api/information/collect',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body, clock }) => {
      const { on, count } = collectPost(db, body.id, member.id, clock.now());
      return ok({ collects: count }, on ? '收藏成功' : '已取消收藏');
    },
  );

  // ---- comments ----

  endpoint(
    app,
    '/api/information/comments',
    { auth: 'optional', body: z.object({ id: postId, page }) },
    ({ db, member, body }) => ok(postComments(db, body.id, member?.id ?? 0, body.page)),
  );

  // `pid` defaults to 0 when the request names no parent. The handler does not judge by `pid`
  // which message to send; it goes by what `addComment` reports having stored.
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
    ({ db, member, body, clock }) =>
      ok(null, addComment(db, member.id, body, clock.now()) === 'reply' ? '回复成功' : '评论成功'),
  );

  // Here the data is the bare count rather than an object as for post likes, so a client reads the
  // two answers differently.
  endpoint(
    app,
    '/api/information/comment_like',
    { auth: 'member', body: z.object({ id: field.id({ label: '评论' }) }) },
    ({ db, member, body, clock }) => {
      const { on, count } = likeComment(db, body.id, member.id, clock.now());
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
      codes: INFO_SAVE_CODES,
    },
    ({ db, member, body, clock }) =>
      ok(null, savePost(db, member, body, clock.now()) === 'updated' ? '修改成功' : '发布成功'),
  );

  // `draft` is required. The schema yields a plain number, and its 1 to 2 range is what makes the
  // cast to `1 | 2` hold; widening the range would let other values through without a type error.
  endpoint(
    app,
    '/api/information/my_info_list',
    {
      auth: 'member',
      body: z.object({ page, draft: field.int({ label: '列表类型', min: 1, max: 2 }) }),
    },
    ({ db, member, body, clock }) => ok(ownPosts(db, member.id, body.draft as 1 | 2, body.page, clock.now())),
  );

  endpoint(
    app,
    '/api/information/delete',
    { auth: 'member', body: z.object({ id: postId }) },
    ({ db, member, body }) => {
      deleteOwnPost(db, member, body.id);
      return ok(null, '删除成功');
    },
  );

  // The upper limit of 720 hours equals 30 days of 24 hours.
  endpoint(
    app,
    '/api/information/top',
    {
      auth: 'member',
      body: z.object({ id: postId, top_hours: field.int({ label: '置顶时长', min: 1, max: 720 }) }),
    },
    ({ db, member, body, clock }) => {
      // The message quotes the amount returned by the service, so the price is not worked out a
      // second time here.
      const charged = pinOwnPost(db, member, body.id, body.top_hours, clock.now());
      return ok(null, `置顶成功，已扣除 ${charged} Qiv豆`);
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
      // Renames the request fields to what the service takes. With refresh_times 3 and
      // refresh_interval 60, the booking is { times: 3, interval: 60 } and the message speaks of a
      // refresh every 60 minutes. The longest interval, 1440 minutes, is one day.
      const booking = { times: body.refresh_times, interval: body.refresh_interval };
      const charged = refreshOwnPost(db, member, body.id, booking, clock.now());
      return ok(null, `刷新设置成功，每 ${booking.interval} 分钟刷新一次，已扣除 ${charged} Qiv豆`);
    },
  );

  endpoint(app, '/api/information/config', { auth: 'none' }, ({ db }) => ok(informationConfig(db)));

  // ---- lists the screens choose from ----

  endpoint(app, '/api/industry/index', { auth: 'none' }, ({ db }) => ok(industries(db)));
  endpoint(app, '/api/subject/index', { auth: 'none' }, ({ db }) => ok(subjects(db)));
  // Unlike the two lists above, this one is built without the database.
  endpoint(app, '/api/area/cityList', { auth: 'none' }, () => ok(cityList()));

  // ---- members ----

  const userId = z.object({ id: field.id({ label: '用户' }) });

  endpoint(app, '/api/user/detail', { auth: 'optional', body: userId }, ({ db, member, body }) =>
    ok(publicMember(db, body.id, member?.id ?? 0)),
  );

  // A toggle like the post likes: a true result means the member now follows the other one.
  endpoint(app, '/api/user/follow', { auth: 'member', body: userId }, ({ db, member, body, clock }) =>
    ok(null, follow(db, member.id, body.id, clock.now()) ? '关注成功' : '已取消关注'),
  );

  // Not a toggle. Blocking someone twice still answers ok, only with a different message, and
  // removal has its own route.
  endpoint(
    app,
    '/api/user/joinBlack',
    { auth: 'member', body: z.object({ user_id: field.id({ label: '用户' }) }) },
    ({ db, member, body, clock }) => {
      const added = blockMember(db, member.id, body.user_id, clock.now());
      return ok(null, added ? '已加入黑名单，将不再看到TA的信息' : '对方已在黑名单中');
    },
  );

  endpoint(app, '/api/user/blackList', { auth: 'member', body: z.object({ page }) }, ({ db, member, body }) =>
    ok(blockedMembers(db, member.id, body.page)),
  );

  // Removing someone who is not on the list also answers ok; only the message differs.
  endpoint(
    app,
    '/api/user/removeBlack',
    { auth: 'member', body: z.object({ user_id: field.id({ label: '用户' }) }) },
    ({ db, member, body }) =>
      ok(null, unblockMember(db, member.id, body.user_id) ? '已移出黑名单' : '对方不在黑名单中'),
  );

  // Both coordinates are required here, whereas the composer and the company form fall back to 0.
  // A request lacking them is refused instead of recording a position of 0, 0.
  endpoint(
    app,
    '/api/user/saveLocation',
    {
      auth: 'member',
      body: z.object({ longitude, latitude, city: field.optional(field.text({ max: 50 }), '') }),
    },
    ({ db, member, body, clock }) => {
      saveLocation(db, member.id, body, clock.now());
      return ok(null);
    },
  );

  // Leaving out `bio` amounts to sending an empty one, since the default '' is passed on to
  // `updateBio`.
  endpoint(
    app,
    '/api/user/savebio',
    { auth: 'member', body: z.object({ bio: field.optional(field.text({ label: '签名', max: 200 }), '') }) },
    ({ db, member, body }) => {
      updateBio(db, member.id, body.bio);
      return ok(null, '保存成功');
    },
  );

  // ---- companies ----

  endpoint(
    app,
    '/api/company/detail',
    { auth: 'optional', body: z.object({ id: field.optional(field.id({ label: '用户' })) }) },
    ({ db, member, body }) => ok(companyOf(db, member, body.id)),
  );

  // Omitted fields arrive at the service as 0 or '', so it cannot tell them from fields cleared on
  // purpose. A request with only a title still passes type 0, an empty address and so on; clients
  // should send the whole form.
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
      // The company is saved under the logged-in member's id; the body has no field for naming
      // another owner.
      saveOwnCompany(db, member.id, body, clock.now());
      return ok(null, '保存成功');
    },
  );

  // ---- the official group ----

  endpoint(app, '/api/index/qqconfig', { auth: 'none' }, ({ db }) => ok(groupConfig(db)));
}
