/*
 * Exercises posts, comments, blocking, members and companies through the HTTP interface, with one
 * application and one database for the whole run. Tests make their own members through the dev
 * route and publish as them, then check the replies and, where a reply is not enough, the tables.
 * Time comes from a clock that stands still unless a test moves it, and such a test must set it
 * back. Data accumulates from test to test, so those that count the seeded posts have to run
 * before the first one that publishes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BlockedRow,
  CityGroups,
  CommentRecord,
  CompanyRecord,
  InfoRecord,
  PublicMemberRecord,
  UserRecord,
} from '../../src/common/contract';
import { PUBLISHED_POSTS } from '../db/seed/information';
import { createClock, type Clock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

/**
 * In seconds, like the timestamps in the replies.
 */
const NOW = 1_766_000_000;
const HOUR = 3600;

let t: TestApp;
let clock: Clock;
beforeAll(async () => {
  // The clock's source is in milliseconds, hence the factor. It returns a constant, so createtime
  // can be compared exactly with NOW.
  clock = createClock(() => NOW * 1000);
  // QIVARA_DEV turns on the dev routes; `fresh` needs /dev/member.
  t = await startTestApp({ QIVARA_DEV: '1' }, { clock });
});
afterAll(async () => {
  await t.close();
});

interface Fresh {
  id: number;
  token: string;
}

/** A member of one's own, so no test depends on what another one changed. */
async function fresh(fields: { vip_days?: number; bean?: number; nickname?: string } = {}): Promise<Fresh> {
  // Without vip_days the member has no running membership and cannot publish. Beans given here
  // also appear as the first row of the member's ledger.
  const reply = await t.app.inject({ method: 'POST', url: '/dev/member', payload: fields });
  return reply.json() as Fresh;
}

/**
 * undefined is allowed so that a case can name a field and still have it left out.
 */
type Fields = Record<string, string | number | undefined>;

/**
 * Drops undefined fields but keeps empty strings, which are a case of their own. Only the body is
 * returned, so a test that needs the HTTP status calls t.post directly.
 */
const call = <T>(url: string, fields: Fields = {}, who?: Fresh) => {
  const given = Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined),
  );
  return t.post<T>(url, given, who ? { token: who.token } : {}).then((reply) => reply.body);
};

const feed = (fields: Fields, who?: Fresh) =>
  call<InfoRecord[]>('/api/information/index', fields, who);

/**
 * A function because `t` is not assigned until beforeAll has run.
 */
const db = () => t.app.qivara.db;

/**
 * The member needs a running membership. The post is read back as the first row of the member's
 * own published list, which is certain to be the new one when the member has no other.
 */
async function publish(who: Fresh, fields: Fields = {}): Promise<InfoRecord> {
  const saved = await call('/api/information/save', { content: '测试内容', industry_id: 1, ...fields }, who);
  expect(saved).toMatchObject({ code: 1 });
  const [own] = (await call<InfoRecord[]>('/api/information/my_info_list', { draft: 2, page: 1 }, who)).data;
  return own;
}

/** Every page of a feed until the first empty one. */
async function allPages(fields: Fields, who?: Fresh): Promise<InfoRecord[][]> {
  // The closing empty page is part of the result; callers that need only posts use flat(), where
  // it disappears. The cap of 39 pages stops a feed that never runs dry.
  const pages: InfoRecord[][] = [];
  for (let page = 1; page < 40; page++) {
    const reply = await feed({ ...fields, page }, who);
    expect(reply.code).toBe(1);
    pages.push(reply.data);
    if (reply.data.length === 0) break;
  }
  return pages;
}

describe('the demo circle', () => {
  it('has the lists, the members and 120 published posts with every picture layout', async () => {
    expect((await call<unknown[]>('/api/industry/index')).data.length).toBeGreaterThanOrEqual(8);
    expect((await call<unknown[]>('/api/subject/index')).data.length).toBeGreaterThanOrEqual(6);
    // Two groups are expected, drafts (1) and published posts (2). The exact count holds because
    // nothing has been published by a test yet.
    const counts = db().prepare('SELECT draft, COUNT(*) AS n FROM posts GROUP BY draft ORDER BY draft').all();
    expect(counts).toEqual([
      { draft: 1, n: expect.any(Number) },
      { draft: 2, n: PUBLISHED_POSTS },
    ]);
    const authors = db().prepare('SELECT COUNT(DISTINCT user_id) AS n FROM posts').get() as { n: number };
    expect(authors.n).toBeGreaterThanOrEqual(20);
    const cities = db().prepare('SELECT COUNT(DISTINCT city) AS n FROM posts').get() as { n: number };
    expect(cities.n).toBeGreaterThanOrEqual(5);

    // Five pictures or more count as 5, so the set must come out as exactly 0 to 5. The empty
    // string is handled apart, since splitting it would give one element.
    const pictureCounts = new Set(
      (db().prepare("SELECT images FROM posts WHERE draft = 2").all() as { images: string }[]).map(
        (row) => Math.min(5, row.images ? row.images.split(',').length : 0),
      ),
    );
    expect([...pictureCounts].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('stores every picture a post, avatar or company names, each post picture with its thumbnail', async () => {
    const keys = new Set<string>();
    // Posts and companies go into one set, so company pictures are checked for a thumbnail too.
    // filter(Boolean) removes the empty key that splitting an empty string yields.
    for (const row of db().prepare('SELECT images FROM posts UNION ALL SELECT images FROM companies').all() as {
      images: string;
    }[]) {
      for (const key of row.images.split(',').filter(Boolean)) keys.add(key);
    }
    const avatars = db().prepare("SELECT avatar FROM members WHERE avatar <> ''").all() as { avatar: string }[];
    const root = path.join(t.config.dataDir, 'storage');
    for (const key of keys) {
      // The key is passed as the message, so a failure names the missing picture.
      expect(fs.existsSync(path.join(root, key)), key).toBe(true);
      expect(fs.existsSync(path.join(root, key.replace(/\.svg$/, '_thumb.svg'))), key).toBe(true);
    }
    for (const { avatar } of avatars) expect(fs.existsSync(path.join(root, avatar)), avatar).toBe(true);

    // One stored picture is fetched as well, to show that the storage route finds it under its key
    // and sends the right content type.
    const served = await t.app.inject({ method: 'GET', url: `/storage/${[...keys][0]}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('has a pinned post, comments with replies, a company for 10001 and follows', async () => {
    const [first] = (await feed({ page: 1 })).data;
    // top_limit is the moment the pin ends, so a value above NOW means the pin is still running.
    expect(first.top_limit).toBeGreaterThan(NOW);
    const replies = db().prepare('SELECT COUNT(*) AS n FROM comments WHERE parent_id IS NOT NULL').get() as {
      n: number;
    };
    expect(replies.n).toBeGreaterThan(0);
    const company = await call<CompanyRecord>('/api/company/detail', { id: 10001 });
    expect(company.data).toMatchObject({ title: expect.any(String), type: 3, industry_name: '物流仓储' });
    // 10001 is a seeded member, not one made by `fresh`, so the token is obtained from the test
    // app.
    const zhang = await call<UserRecord>('/api/user/info', {}, { id: 10001, token: t.tokenFor(10001) });
    expect(zhang.data.follows).toBeGreaterThan(0);
    expect(zhang.data.fans).toBeGreaterThan(0);
    expect(zhang.data.info_drafts).toBeGreaterThan(0);
  });
});

describe('/api/information/index', () => {
  it('pages the nationwide feed ten at a time, every post once, then an empty page', async () => {
    const pages = await allPages({ state: 0, city: '全国' });
    // The last page is the empty one and is left out. The other pages can all be full because the
    // number of posts is a multiple of ten: 120 posts make 12 pages.
    expect(pages.slice(0, -1).every((page) => page.length === 10)).toBe(true);
    expect(pages.at(-1)).toEqual([]);
    const ids = pages.flat().map((post) => post.id);
    expect(ids.length).toBe(PUBLISHED_POSTS);
    // The length alone would not notice a post shown twice in place of another; the set does.
    expect(new Set(ids).size).toBe(PUBLISHED_POSTS);
  });

  it.each([
    { name: 'an industry tab', fields: { state: 1 }, keep: (post: InfoRecord) => post.industry_id === 1 },
    { name: 'a city', fields: { city: '广州市' }, keep: (post: InfoRecord) => post.city === '广州市' },
    { name: 'a city without 市', fields: { city: '广州' }, keep: (post: InfoRecord) => post.city === '广州市' },
    { name: 'a topic', fields: { subject_id: 1, is_new: 0 }, keep: (post: InfoRecord) => post.subject_id === 1 },
    { name: 'a member', fields: { id: 10001 }, keep: (post: InfoRecord) => post.user_id === 10001 },
  ])('narrows down to $name', async ({ fields, keep }) => {
    // The narrowed feed is compared with the whole feed filtered by `keep`. `every` catches posts
    // that do not belong, and the equal count catches posts that were left out.
    const posts = (await allPages(fields)).flat();
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every(keep)).toBe(true);
    const all = (await allPages({ state: 0 })).flat().filter(keep);
    expect(posts.length).toBe(all.length);
  });

  it('puts a post just published above the liked older ones in the recommended feed, after the pinned', async () => {
    // The membership is needed for publishing.
    const me = await fresh({ vip_days: 30 });
    const mine = await publish(me, { title: '刚发布的信息' });
    const { data } = await feed({ state: 0, page: 1 });
    const at = data.findIndex((post) => post.id === mine.id);
    expect(at).toBeGreaterThanOrEqual(0);
    // ahead of it only pinned posts and others new since the last whole hour began
    const lastHour = Math.floor(NOW / HOUR) * HOUR - HOUR;
    // With NOW at 1766000000 the current hour began at 1765998000, so lastHour is 1765994400. Each
    // post ahead must be pinned or created since then; older posts may not stand there however
    // many likes they have.
    for (const before of data.slice(0, at)) {
      expect(before.top_limit > 0 || Number(before.createtime) >= lastHour).toBe(true);
    }
  });

  it('orders a topic newest first with is_new 1, and puts the pinned post first in its city', async () => {
    const newest = (await allPages({ subject_id: 2, is_new: 1 })).flat();
    const times = newest.map((post) => post.createtime);
    // sort() works in place, so a copy is sorted. Sorting `times` itself would compare the list
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const pinned = db().prepare('SELECT id, city FROM posts WHERE top_until > ?').all(NOW) as {
      id: number;
      city: string;
    }[];
    expect(pinned.length).toBeGreaterThan(0);
    for (const post of pinned) {
      // Only a pinned post is asked for, not this very one, because a city may have several.
      const [first] = (await feed({ state: 0, city: post.city, page: 1 })).data;
      expect(first.top_limit).toBeGreaterThan(0);
    }
  });

  it('shows followed members only on the followed tab, and nothing there when signed out', async () => {
    const me = await fresh();
    // Two empty answers with different causes: nobody is signed in, and then the member follows no
    // one. Neither is an error.
    expect((await feed({ state: -1, page: 1 })).data).toEqual([]);
    expect((await feed({ state: -1, page: 1 }, me)).data).toEqual([]);
    await call('/api/user/follow', { id: 10002 }, me);
    const posts = (await allPages({ state: -1 }, me)).flat();
    expect(posts.length).toBeGreaterThan(0);
    // Following one member must bring that member's posts and no others.
    expect(posts.every((post) => post.user_id === 10002)).toBe(true);
  });

  it('refuses fields that make no sense with a message', async () => {
    // Each of the three fields fails a different rule: out of range, not an integer, not a number.
    // All are ordinary replies with code 0.
    expect(await feed({ page: 0 })).toMatchObject({ code: 0, msg: '页码无效' });
    expect(await feed({ state: 'abc' })).toMatchObject({ code: 0, msg: '分类必须是整数' });
    expect(await feed({ latitude: '北纬' })).toMatchObject({ code: 0, msg: '纬度格式不正确' });
  });
});

describe('blocking', () => {
  it("keeps a blocked author out of every list of the member who blocked, and only theirs", async () => {
    const me = await fresh();
    const other = await fresh();
    const blocked = 10002;
    const search = (who: Fresh) => call<InfoRecord[]>('/api/information/search', { text: '', page: 1 }, who);
    // Gathers posts from the recommended feed, an industry, a city, a topic, the author's own list
    // and two searches, so one check covers every way a post could still slip through.
    const lists = async (who: Fresh) => [
      ...(await allPages({ state: 0 }, who)).flat(),
      ...(await allPages({ state: 1 }, who)).flat(),
      ...(await allPages({ city: '广州市' }, who)).flat(),
      ...(await allPages({ subject_id: 1 }, who)).flat(),
      ...(await allPages({ id: blocked }, who)).flat(),
      ...(await search(who)).data,
      ...(await call<InfoRecord[]>('/api/information/search', { text: '女装', page: 1 }, who)).data,
    ];
    // Without this the check after the block would also pass if the author had never been visible.
    expect((await lists(me)).some((post) => post.user_id === blocked)).toBe(true);

    const reply = await call('/api/user/joinBlack', { user_id: blocked }, me);
    expect(reply).toMatchObject({ code: 1, msg: expect.stringContaining('黑名单') });
    expect((await lists(me)).some((post) => post.user_id === blocked)).toBe(false);
    // A second member sees the author as before, which shows that the block is kept per member.
    expect((await lists(other)).some((post) => post.user_id === blocked)).toBe(true);
    // blocking again is no error
    expect(await call('/api/user/joinBlack', { user_id: blocked }, me)).toMatchObject({ code: 1 });
  });

  it('hides comments by a blocked member from the thread', async () => {
    const author = await fresh({ vip_days: 30 });
    const talker = await fresh({ nickname: '话多的人' });
    // The reader is neither the post's author nor the commenter, so only the block can explain the
    // change from one comment to none.
    const me = await fresh();
    const post = await publish(author);
    await call('/api/information/comment_add', { info_id: post.id, pid: 0, content: '看得见吗' }, talker);
    const thread = (who: Fresh) => call<CommentRecord[]>('/api/information/comments', { id: post.id, page: 1 }, who);
    expect((await thread(me)).data).toHaveLength(1);
    await call('/api/user/joinBlack', { user_id: talker.id }, me);
    expect((await thread(me)).data).toHaveLength(0);
  });

  it.each([
    ['oneself', (me: Fresh) => me.id, '不能拉黑自己'],
    ['nobody', () => 99999, '用户不存在'],
  ])('refuses to block %s', async (_, target, msg) => {
    // The target is a function because the member's own id is known only once the member exists.
    const me = await fresh();
    expect(await call('/api/user/joinBlack', { user_id: target(me) }, me)).toMatchObject({ code: 0, msg });
  });

  it('lists the blocked members newest first, and shows a member again once removed', async () => {
    const me = await fresh();
    const other = await fresh();
    // the later block is of the member made first, so the order is the blocks' and not the ids'
    const second = await fresh({ nickname: '后拉黑的' });
    // This member gets a membership because a post by them is needed further down.
    const first = await fresh({ nickname: '先拉黑的', vip_days: 30 });
    const blacklist = (who: Fresh, page = 1) => call<BlockedRow[]>('/api/user/blackList', { page }, who);
    expect(await blacklist(me)).toMatchObject({ code: 1, data: [] });

    await call('/api/user/joinBlack', { user_id: first.id }, me);
    // One second between the two blocks gives them different times to be ordered by. The clock is
    // put back afterwards because the other tests share it.
    clock.advance(1);
    await call('/api/user/joinBlack', { user_id: second.id }, me);
    clock.advance(-1);
    // The same member is blocked by a second person, so the removal below can be shown to affect
    // only one of the two blocks.
    await call('/api/user/joinBlack', { user_id: first.id }, other);
    expect((await blacklist(me)).data).toEqual([
      { other_id: second.id, nickname: '后拉黑的', avatar: expect.any(String) },
      { other_id: first.id, nickname: '先拉黑的', avatar: expect.any(String) },
    ]);
    expect((await blacklist(me, 2)).data).toEqual([]);

    const post = await publish(first);
    // Reads the feed anew on each call, so it can be compared before and after the removal.
    const seen = async () => (await allPages({ state: 0 }, me)).flat().some((p) => p.id === post.id);
    expect(await seen()).toBe(false);
    expect(await call('/api/user/removeBlack', { user_id: first.id }, me)).toMatchObject({ code: 1, msg: '已移出黑名单' });
    expect(await seen()).toBe(true);
    expect((await blacklist(me)).data.map((row) => row.other_id)).toEqual([second.id]);
    // another member's block stays; removing again is no error
    expect((await blacklist(other)).data.map((row) => row.other_id)).toEqual([first.id]);
    expect(await call('/api/user/removeBlack', { user_id: first.id }, me)).toMatchObject({ code: 1, msg: '对方不在黑名单中' });
  });

  it.each([
    { name: 'the list signed out', url: '/api/user/blackList', fields: {}, msg: '请先登录' },
    { name: 'a removal signed out', url: '/api/user/removeBlack', fields: { user_id: 10002 }, msg: '请先登录' },
    { name: 'a removal without a member', url: '/api/user/removeBlack', fields: {}, msg: expect.stringContaining('用户') },
    { name: 'a page that is no number', url: '/api/user/blackList', fields: { page: 'x' }, msg: expect.stringContaining('页码') },
  ])('refuses $name', async ({ url, fields, msg }) => {
    // The expected message decides who asks: cases that expect the sign-in refusal run without a
    // member, while the rest need one to get as far as the field check.
    const signedIn = msg === '请先登录' ? undefined : await fresh();
    expect(await call(url, fields, signedIn)).toMatchObject({ code: 0, msg });
  });
});

describe('/api/information/search', () => {
  it.each([
    { name: 'a word of a title', text: '物流专线' },
    { name: 'a word of a body only', text: '真空包装' },
    { name: 'two words, both required', text: '工厂 贴牌' },
  ])('finds posts by $name', async ({ text }) => {
    const reply = await call<InfoRecord[]>('/api/information/search', { text, page: 1 });
    expect(reply.data.length).toBeGreaterThan(0);
    for (const post of reply.data) {
      // Each word may stand in the title or the body, but none may be missing: for the two-word
      // case a post with only one of them fails here.
      for (const word of text.split(' ')) expect(post.title + post.content).toContain(word);
    }
  });

  it('treats % and _ as plain characters, and gives the newest posts for an empty text', async () => {
    // In a LIKE pattern % matches any text and _ any single character, so unescaped they would
    // return posts. Taken literally, they match nothing.
    expect((await call<InfoRecord[]>('/api/information/search', { text: '%', page: 1 })).data).toEqual([]);
    expect((await call<InfoRecord[]>('/api/information/search', { text: '_', page: 1 })).data).toEqual([]);
    // Ten is one full page.
    expect((await call<InfoRecord[]>('/api/information/search', { text: '', page: 1 })).data).toHaveLength(10);
  });
});

describe('likes and collects', () => {
  it('takes a repeated like back and answers the new count each time', async () => {
    const me = await fresh();
    // Read first and used as the base, so the test holds whatever number of likes the post already
    // has.
    const before = (await call<InfoRecord>('/api/information/detail', { id: 1 })).data.likes;
    expect((await call<InfoRecord>('/api/information/detail', { id: 1 }, me)).data.is_like).toBe(false);
    expect(await call('/api/information/like', { id: 1 }, me)).toEqual({
      code: 1,
      msg: '点赞成功',
      data: { likes: before + 1, is_like: true },
    });
    // the detail tells the member's own like, and nobody else's
    expect((await call<InfoRecord>('/api/information/detail', { id: 1 }, me)).data.is_like).toBe(true);
    expect((await call<InfoRecord>('/api/information/detail', { id: 1 }, await fresh())).data.is_like).toBe(false);
    expect((await call<InfoRecord>('/api/information/detail', { id: 1 })).data.is_like).toBe(false);
    // The same request a second time takes the like back, so the count returns to `before`.
    expect(await call('/api/information/like', { id: 1 }, me)).toEqual({
      code: 1,
      msg: '已取消点赞',
      data: { likes: before, is_like: false },
    });
    const collected = await call<{ collects: number }>('/api/information/collect', { id: 1 }, me);
    expect(collected).toMatchObject({ code: 1, msg: '收藏成功' });
    // The count in the reply must agree with what a signed-out reader sees afterwards, so it
    // cannot be a number made up for the reply.
    expect((await call<InfoRecord>('/api/information/detail', { id: 1 })).data.collects).toBe(collected.data.collects);
  });

  it('counts likes on the author, and refuses signed-out members and missing posts', async () => {
    const author = await fresh({ vip_days: 30 });
    const post = await publish(author);
    // Two different members are needed, because a second like by the same one would cancel the
    // first.
    await call('/api/information/like', { id: post.id }, await fresh());
    await call('/api/information/like', { id: post.id }, await fresh());
    expect((await call<PublicMemberRecord>('/api/user/detail', { id: author.id })).data.likes).toBe(2);
    // Uses t.post, since `call` discards the status. This refusal is told by status 401, whereas a
    // missing post is told by code 0.
    expect((await t.post('/api/information/like', { id: post.id })).status).toBe(401);
    expect(await call('/api/information/like', { id: 999999 }, author)).toMatchObject({
      code: 0,
      msg: '信息不存在或已删除',
    });
  });
});

describe('/api/information/save', () => {
  it('answers code 2 to a member without a running membership, and saves nothing', async () => {
    // No vip_days, so there is no running membership.
    const lapsed = await fresh();
    const reply = await call('/api/information/save', { content: '想发一条', industry_id: 1 }, lapsed);
    // Code 2 sets this case apart from ordinary refusals with code 0. The empty list shows that
    // the check comes before anything is stored.
    expect(reply.code).toBe(2);
    expect(reply.msg).toContain('会员');
    expect((await call<InfoRecord[]>('/api/information/my_info_list', { draft: 2 }, lapsed)).data).toEqual([]);
  });

  it('publishes with the pictures in order, safe rich text and the city of the marked place', async () => {
    const me = await fresh({ vip_days: 30 });
    // No city is sent, so the 广州市 expected below must come from the coordinates. The pictures are
    // named b then a, which would reveal any sorting by name.
    const post = await publish(me, {
      title: '新品',
      content: '第一行<script>alert(1)</script>\n第二行\n\n新段落 & 更多',
      image_list: 'uploads/2026/12/23/b.jpg,uploads/2026/12/23/a.png',
      industry_id: 2,
      subject_id: 3,
      longitude: 113.27,
      latitude: 23.13,
      location: '广州塔',
    });
    // `content` keeps the text exactly as typed and content_html is the escaped form. There a
    // single line break becomes <br> and an empty line starts a new paragraph.
    expect(post).toMatchObject({
      title: '新品',
      content: '第一行<script>alert(1)</script>\n第二行\n\n新段落 & 更多',
      content_html: '<p>第一行&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行</p><p>新段落 &amp; 更多</p>',
      images: 'uploads/2026/12/23/b.jpg,uploads/2026/12/23/a.png',
      image_list: ['uploads/2026/12/23/b.jpg', 'uploads/2026/12/23/a.png'],
      industry_id: 2,
      industry_name: '食品饮料',
      subject_id: 3,
      city: '广州市',
      location: '广州塔',
      createtime: NOW,
      updatetime: NOW,
      likes: 0,
      top_limit: 0,
    });
    // The post must also be found by city and topic, and come first when the newest are asked for.
    const [newest] = (await feed({ city: '广州市', is_new: 1, subject_id: 3 })).data;
    expect(newest.id).toBe(post.id);
  });

  it.each([
    { name: 'nothing but a title', fields: { title: '只有标题', content: '' }, msg: '请填写内容或者上传图片' },
    { name: 'no category', fields: { industry_id: 0 }, msg: '请选择分类' },
    { name: 'an unknown category', fields: { industry_id: 999 }, msg: '请选择分类' },
    { name: 'an unknown topic', fields: { subject_id: 999 }, msg: '话题不存在' },
    { name: 'a title over 60 characters', fields: { title: '标'.repeat(61) }, msg: '标题不能超过 60 个字' },
    { name: 'ten pictures', fields: { image_list: Array.from({ length: 10 }, (_, i) => `uploads/${i}.jpg`).join(',') }, msg: '图片最多 9 张' },
    { name: 'a picture outside the uploads', fields: { image_list: 'uploads/../../etc/passwd.jpg' }, msg: '图片地址无效，请重新上传' },
    { name: 'a script address as picture', fields: { image_list: 'javascript:alert(1)' }, msg: '图片地址无效，请重新上传' },
  ])('refuses $name', async ({ fields, msg }) => {
    const me = await fresh({ vip_days: 30 });
    // The case's fields replace those of a save that would succeed, so each refusal has a single
    // cause.
    const reply = await call('/api/information/save', { content: '内容', industry_id: 1, ...fields }, me);
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('lets the author edit, keeping the creation time, and publishes a draft on save', async () => {
    const me = await fresh({ vip_days: 30 });
    const post = await publish(me, { content: '原来的' });
    // Moves time on by an hour so the two timestamps can differ: createtime has to stay NOW while
    // updatetime becomes NOW + 3600.
    clock.advance(HOUR);
    try {
      const edited = await call('/api/information/save', { id: post.id, content: '改过的', industry_id: 3 }, me);
      expect(edited).toMatchObject({ code: 1, msg: '修改成功' });
      const detail = (await call<InfoRecord>('/api/information/detail', { id: post.id })).data;
      expect(detail).toMatchObject({ content: '改过的', industry_id: 3, createtime: NOW, updatetime: NOW + HOUR });
    } finally {
      // In a finally block because a failed expectation would otherwise leave the shared clock an
      // hour ahead for all later tests.
      clock.reset();
    }

    // The post is turned into a draft directly in the table. Saving it again has to move it back,
    // which the two counts show: 0 published and 1 draft become 1 and 0.
    db().prepare('UPDATE posts SET draft = 1 WHERE id = ?').run(post.id);
    expect((await call<UserRecord>('/api/user/info', {}, me)).data).toMatchObject({ info_pubs: 0, info_drafts: 1 });
    await call('/api/information/save', { id: post.id, content: '发布草稿', industry_id: 3 }, me);
    expect((await call<UserRecord>('/api/user/info', {}, me)).data).toMatchObject({ info_pubs: 1, info_drafts: 0 });
  });
});

describe("acting on someone else's post", () => {
  it.each([
    { name: 'edit', url: '/api/information/save', fields: { content: '抢过来', industry_id: 1 }, msg: '只能编辑自己发布的信息' },
    { name: 'delete', url: '/api/information/delete', fields: {}, msg: '只能删除自己发布的信息' },
    { name: 'pin', url: '/api/information/top', fields: { top_hours: 2 }, msg: '只能置顶自己发布的信息' },
    { name: 'refresh', url: '/api/information/refresh', fields: { refresh_times: 2, refresh_interval: 5 }, msg: '只能刷新自己发布的信息' },
  ])('refuses to $name it, and changes nothing', async ({ url, fields, msg }) => {
    const owner = await fresh({ vip_days: 30 });
    // The intruder has a membership and plenty of beans, so neither can be the reason for the
    // refusal; only ownership is left.
    const intruder = await fresh({ vip_days: 30, bean: 1000 });
    const post = await publish(owner, { content: '我的信息' });
    // The whole row is kept, so a change to any column shows up in the comparison, whichever
    // operation is tried.
    const stored = db().prepare('SELECT * FROM posts WHERE id = ?').get(post.id);

    expect(await call(url, { id: post.id, ...fields }, intruder)).toMatchObject({ code: 0, msg });
    expect(db().prepare('SELECT * FROM posts WHERE id = ?').get(post.id)).toEqual(stored);
    // A refused pin or refresh must not cost anything.
    expect((await call<UserRecord>('/api/user/info', {}, intruder)).data.bean).toBe(1000);
  });

  it("does not even admit that another member's draft exists", async () => {
    const owner = await fresh({ vip_days: 30 });
    const post = await publish(owner);
    db().prepare('UPDATE posts SET draft = 1 WHERE id = ?').run(post.id);
    const other = await fresh({ vip_days: 30 });
    // The wording is the one used for a post that does not exist. The deletion gets it too,
    // instead of the message about other people's posts, which would give the draft away.
    expect(await call('/api/information/detail', { id: post.id }, other)).toMatchObject({ code: 0, msg: '信息不存在或已删除' });
    expect(await call('/api/information/delete', { id: post.id }, other)).toMatchObject({ msg: '信息不存在或已删除' });
    // Shows that the draft is still there for its owner, so the refusals above are not due to a
    // lost post.
    expect((await call('/api/information/detail', { id: post.id }, owner)).code).toBe(1);
  });

  it('lets the author delete, after which the post and its comments are gone', async () => {
    const me = await fresh({ vip_days: 30 });
    const post = await publish(me);
    // Left without a pid, the comment is a top-level one.
    await call('/api/information/comment_add', { info_id: post.id, content: '沙发' }, me);
    expect(await call('/api/information/delete', { id: post.id }, me)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await call('/api/information/detail', { id: post.id })).code).toBe(0);
    // Counted in the table, because a reply about a missing post would not tell whether its
    // comments were left behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(post.id)).toEqual({ n: 0 });
  });
});

describe('pinning and refreshing for beans', () => {
  const bean = async (who: Fresh) => (await call<UserRecord>('/api/user/info', {}, who)).data.bean;

  it('charges fee × hours, pins the post first in its city and records the charge', async () => {
    // The fee is read from the service instead of written here, so the sums hold for other fees
    // too. At a fee of 5, ten hours cost 50 of the 100 beans.
    const { info_top_fee } = (await call<{ info_top_fee: number }>('/api/information/config')).data;
    const me = await fresh({ vip_days: 30, bean: 100 });
    // The coordinates place the post in 杭州市, the city whose feed is read below.
    const post = await publish(me, { longitude: 120.16, latitude: 30.27 });
    const reply = await call('/api/information/top', { id: post.id, top_hours: 10 }, me);
    expect(reply).toMatchObject({ code: 1, msg: `置顶成功，已扣除 ${info_top_fee * 10} Qiv豆` });
    expect(await bean(me)).toBe(100 - info_top_fee * 10);
    const detail = (await call<InfoRecord>('/api/information/detail', { id: post.id })).data;
    expect(detail.top_limit).toBe(NOW + 10 * HOUR);
    // Other pinned posts may share the city, so the post only has to be among the pinned ones.
    const pinnedFirst = (await feed({ city: '杭州市', page: 1 })).data.filter((p) => p.top_limit > 0);
    expect(pinnedFirst.map((p) => p.id)).toContain(post.id);
    // The first row is the 100 beans given when the member was made, the second the charge. Each
    // balance is the one after its entry, so the rows add up to the member's beans.
    expect(db().prepare('SELECT bean, balance FROM bean_ledger WHERE member_id = ?').all(me.id)).toEqual([
      { bean: 100, balance: 100 },
      { bean: -info_top_fee * 10, balance: 100 - info_top_fee * 10 },
    ]);
  });

  it.each([
    { name: 'pin', url: '/api/information/top', fields: { top_hours: 10 } },
    { name: 'refresh', url: '/api/information/refresh', fields: { refresh_times: 20, refresh_interval: 5 } },
  ])('refuses to $name without enough beans, leaving balance and post as they were', async ({ url, fields }) => {
    // Three beans cover neither request: at a fee of 5, ten hours cost 50 and twenty refreshes
    // cost 100.
    const me = await fresh({ vip_days: 30, bean: 3 });
    const post = await publish(me);
    const stored = db().prepare('SELECT * FROM posts WHERE id = ?').get(post.id);
    const reply = await call(url, { id: post.id, ...fields }, me);
    expect(reply.code).toBe(0);
    expect(reply.msg).toContain('Qiv豆不足');
    expect(await bean(me)).toBe(3);
    // Charge and change must stand or fall together, so the row has to be untouched as well as the
    // balance.
    expect(db().prepare('SELECT * FROM posts WHERE id = ?').get(post.id)).toEqual(stored);
  });

  it.each([
    { name: 'part of an hour', fields: { top_hours: 1.5 }, msg: '置顶时长必须是整数' },
    { name: 'no hours', fields: { top_hours: 0 }, msg: '置顶时长无效' },
    { name: 'an empty field', fields: { top_hours: '' }, msg: '置顶时长不能为空' },
  ])('refuses to pin for $name', async ({ fields, msg }) => {
    const me = await fresh({ vip_days: 30, bean: 100 });
    const post = await publish(me);
    // The membership and the beans would allow the pin, which leaves the duration as the only
    // thing to refuse. Hours are whole, so 1.5 is not rounded.
    expect(await call('/api/information/top', { id: post.id, ...fields }, me)).toMatchObject({ code: 0, msg });
    expect(await bean(me)).toBe(100);
  });

  it('raises the post at once and then once every interval until the refreshes are used up', async () => {
    const { info_refresh_fee } = (await call<{ info_refresh_fee: number }>('/api/information/config')).data;
    const me = await fresh({ vip_days: 30, bean: 100 });
    const post = await publish(me);
    // Read from the table, because the tests need the exact time a post is sorted by.
    const sortTime = () => (db().prepare('SELECT sort_time FROM posts WHERE id = ?').get(post.id) as { sort_time: number }).sort_time;
    try {
      // Time moves on before the refresh, so the new sort time can be told from the one set on
      // publishing.
      clock.advance(HOUR);
      const reply = await call('/api/information/refresh', { id: post.id, refresh_times: 3, refresh_interval: 10 }, me);
      expect(reply.code).toBe(1);
      expect(await bean(me)).toBe(100 - 3 * info_refresh_fee);
      // The first of the three refreshes happens at once; the other two are due 10 and 20 minutes
      // later. All three are paid for in advance, as the balance shows.
      expect(sortTime()).toBe(NOW + HOUR);
      // After 25 minutes the refreshes at +10 and +20 are both due. The feed is read before the
      // check, and the stored time must be the due moment, +20, not the +25 at which it was read.
      clock.advance(25 * 60);
      await feed({ page: 1 });
      expect(sortTime()).toBe(NOW + HOUR + 20 * 60);
      clock.advance(HOUR);
      await feed({ page: 1 });
      // the third and last refresh fell at +20 minutes; nothing more comes
      expect(sortTime()).toBe(NOW + HOUR + 20 * 60);
    } finally {
      // Undoes all three advances, also when an expectation fails.
      clock.reset();
    }
  });
});

describe('comments', () => {
  it('files a reply, and a reply to a reply, under the top-level comment with who was answered', async () => {
    const author = await fresh({ vip_days: 30, nickname: '作者本人' });
    const asker = await fresh({ nickname: '提问的人' });
    const post = await publish(author);
    // Markup is sent on purpose, to be found escaped in the thread below.
    await call('/api/information/comment_add', { info_id: post.id, pid: 0, content: '多少钱<b>?</b>', city: '深圳市' }, asker);
    const [top] = (await call<CommentRecord[]>('/api/information/comments', { id: post.id, page: 1 })).data;
    expect(await call('/api/information/comment_add', { info_id: post.id, pid: top.id, content: '私聊' }, author)).toMatchObject({
      code: 1,
      msg: '回复成功',
    });
    const [reply] = (await call<CommentRecord[]>('/api/information/comments', { id: post.id, page: 1 })).data[0].subs;
    // Answers the reply, not the top-level comment. It must still end up in the same `subs` list,
    // so a thread never gets deeper than two levels.
    await call('/api/information/comment_add', { info_id: post.id, pid: reply.id, content: '好的' }, asker);

    const [thread] = (await call<CommentRecord[]>('/api/information/comments', { id: post.id, page: 1 })).data;
    expect(thread).toMatchObject({ content: '多少钱&lt;b&gt;?&lt;/b&gt;', nickname: '提问的人', city: '深圳市' });
    // Replies run oldest first, unlike the top-level comments. puser_nickname is the person
    // answered, which differs from the thread's starter in the second row.
    expect(thread.subs.map((sub) => [sub.nickname, sub.puser_nickname, sub.content])).toEqual([
      ['作者本人', '提问的人', '私聊'],
      ['提问的人', '作者本人', '好的'],
    ]);
    // Replies count too: one top-level comment and two replies make 3.
    expect((await call<InfoRecord>('/api/information/detail', { id: post.id })).data.comments).toBe(3);
  });

  it('pages top-level comments newest first, ten a page', async () => {
    const author = await fresh({ vip_days: 30 });
    const post = await publish(author);
    // Twelve comments fill one page and leave two for the next. The clock does not move between
    // them, so the order has to hold without any time passing.
    for (let i = 1; i <= 12; i++) await call('/api/information/comment_add', { info_id: post.id, content: `第${i}条` }, author);
    const page = async (n: number) =>
      (await call<CommentRecord[]>('/api/information/comments', { id: post.id, page: n })).data.map((c) => c.content);
    // i runs from 0 to 9, which gives the comments 12 down to 3.
    expect(await page(1)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条`));
    expect(await page(2)).toEqual(['第2条', '第1条']);
    expect(await page(3)).toEqual([]);
  });

  it.each([
    { name: 'an empty comment', fields: { content: '   ' }, msg: '评论内容不能为空' },
    { name: 'a reply to a comment of another post', fields: { pid: 1 }, msg: '回复的评论不存在' },
    { name: 'a comment on a missing post', fields: { info_id: 999999 }, msg: '信息不存在或已删除' },
  ])('refuses $name', async ({ fields, msg }) => {
    const author = await fresh({ vip_days: 30 });
    const post = await publish(author);
    // The new post has no comments yet, so pid 1 cannot be one of its own. The spaces in the first
    // case show that the text is trimmed before the check for emptiness.
    const reply = await call('/api/information/comment_add', { info_id: post.id, content: '评论', ...fields }, author);
    expect(reply).toMatchObject({ code: 0, msg });
  });

  it('toggles a comment like and answers the count', async () => {
    const author = await fresh({ vip_days: 30 });
    const post = await publish(author);
    await call('/api/information/comment_add', { info_id: post.id, content: '点我' }, author);
    const [comment] = (await call<CommentRecord[]>('/api/information/comments', { id: post.id })).data;
    // Here `data` is the count itself, not an object as with a like on a post.
    expect(await call('/api/information/comment_like', { id: comment.id }, author)).toEqual({ code: 1, msg: '点赞成功', data: 1 });
    expect(await call('/api/information/comment_like', { id: comment.id }, author)).toEqual({ code: 1, msg: '已取消点赞', data: 0 });
  });
});

describe('members', () => {
  it('answers the public record with counts and follow state, and follow toggles', async () => {
    const me = await fresh();
    const shown = await fresh({ nickname: '被关注的人' });
    // The reader is optional, so the same record can be read by the follower and by someone signed
    // out.
    const detail = (who?: Fresh) => call<PublicMemberRecord>('/api/user/detail', { id: shown.id }, who);
    expect((await detail(me)).data).toMatchObject({ nickname: '被关注的人', fans: 0, is_follow: false, info_pubs: 0 });
    // The phone number belongs to the member's own record and must not appear in the public one.
    expect((await detail(me)).data).not.toHaveProperty('mobile');

    expect(await call('/api/user/follow', { id: shown.id }, me)).toMatchObject({ code: 1, msg: '关注成功' });
    expect((await detail(me)).data).toMatchObject({ fans: 1, is_follow: true });
    // Signed out there is nobody who could be following, so is_follow is false although the member
    // has a fan.
    expect((await detail()).data.is_follow).toBe(false);
    expect((await call<UserRecord>('/api/user/info', {}, me)).data.follows).toBe(1);

    expect(await call('/api/user/follow', { id: shown.id }, me)).toMatchObject({ code: 1, msg: '已取消关注' });
    expect((await detail(me)).data).toMatchObject({ fans: 0, is_follow: false });
  });

  it.each([
    ['oneself', (me: Fresh) => me.id, '不能关注自己'],
    ['nobody', () => 99999, '用户不存在'],
  ])('refuses to follow %s', async (_, target, msg) => {
    const me = await fresh();
    expect(await call('/api/user/follow', { id: target(me) }, me)).toMatchObject({ code: 0, msg });
  });

  it('keeps the located city, which then becomes the city of posts without a place', async () => {
    const me = await fresh({ vip_days: 30 });
    // The city is sent without its suffix and expected back as 成都市, the form posts use.
    expect(await call('/api/user/saveLocation', { longitude: 104.07, latitude: 30.6, city: '成都' }, me)).toMatchObject({
      code: 1,
    });
    expect((await call<UserRecord>('/api/user/info', {}, me)).data.city).toBe('成都市');
    // `publish` sends no coordinates here, so the city can only come from the member.
    expect((await publish(me)).city).toBe('成都市');
    expect(await call('/api/user/saveLocation', { longitude: 'x', latitude: 30 }, me)).toMatchObject({
      code: 0,
      msg: '经度格式不正确',
    });
  });

  it('saves a signature of at most 200 characters', async () => {
    const me = await fresh();
    expect(await call('/api/user/savebio', { bio: '诚信经营' }, me)).toMatchObject({ code: 1 });
    expect((await call<UserRecord>('/api/user/info', {}, me)).data.bio).toBe('诚信经营');
    // 201 is the first length refused and 200, tried below, the last one accepted. The limit
    // counts characters: 200 of these take 600 bytes in UTF-8.
    expect(await call('/api/user/savebio', { bio: '字'.repeat(201) }, me)).toMatchObject({
      code: 0,
      msg: '签名不能超过 200 个字',
    });
    expect(await call('/api/user/savebio', { bio: '字'.repeat(200) }, me)).toMatchObject({ code: 1 });
  });
});

describe('companies', () => {
  // A record that passes every check, from which the refusals below change a field or two.
  const complete = {
    industry_id: 2,
    type: 2,
    title: '老王小吃店',
    address: '杭州市西湖区文三路1号',
    latitude: 30.28,
    longitude: 120.13,
    mobile: '0571-88886666',
    position: '店长',
    images: 'uploads/2026/12/23/shop.jpg,uploads/2026/12/23/menu.png',
    content: '二十年老店',
    // the page sends the record back whole, reply-only fields included
    industry_name: '食品饮料',
  };

  it('answers null before the first save, then the saved record, to its owner and to others', async () => {
    const me = await fresh();
    // No record yet is a normal answer with code 1 and null, not an error.
    expect(await call('/api/company/detail', {}, me)).toEqual({ code: 1, msg: '', data: null });
    expect(await call('/api/company/update', complete, me)).toMatchObject({ code: 1, msg: '保存成功' });
    // The reply adds image_list, the same keys as `images` split into an array in the same order.
    const expected = {
      ...complete,
      image_list: ['uploads/2026/12/23/shop.jpg', 'uploads/2026/12/23/menu.png'],
    };
    expect((await call<CompanyRecord>('/api/company/detail', {}, me)).data).toEqual(expected);
    expect((await call<CompanyRecord>('/api/company/detail', { id: me.id })).data).toEqual(expected);
  });

  it('only ever writes the signed-in member’s own record', async () => {
    const me = await fresh();
    // Both ids name another member. They must have no effect, since the record to write is chosen
    // by the token.
    await call('/api/company/update', { ...complete, id: 10001, member_id: 10001 }, me);
    expect((await call<CompanyRecord>('/api/company/detail', { id: 10001 })).data?.title).not.toBe(complete.title);
  });

  it.each([
    { name: 'no name', change: { title: '' }, msg: '请输入名称' },
    { name: 'no industry', change: { title: '有名字', industry_id: 0 }, msg: '请选择行业' },
    { name: 'no kind', change: { type: 0 }, msg: '请选择公司类型' },
    { name: 'no position', change: { latitude: 0, longitude: 0 }, msg: '请选择公司位置' },
    { name: 'an introduction over 200 characters', change: { content: '介'.repeat(201) }, msg: '企业介绍不能超过 200 个字' },
    { name: 'a phone number with letters', change: { mobile: 'call me' }, msg: '联系电话格式不正确' },
    { name: 'a bad photo key', change: { images: 'https://elsewhere.example/x.jpg' }, msg: '图片地址无效，请重新上传' },
  ])('refuses $name', async ({ change, msg }) => {
    const me = await fresh();
    // The member is new and has no record, so null afterwards proves that the refused save stored
    // nothing.
    expect(await call('/api/company/update', { ...complete, ...change }, me)).toMatchObject({ code: 0, msg });
    expect((await call('/api/company/detail', {}, me)).data).toBeNull();
  });
});

describe('settings and lists', () => {
  it('groups the cities by initial, in order, with positions', async () => {
    const groups = (await call<CityGroups>('/api/area/cityList')).data;
    const labels = Object.keys(groups);
    // The order of the keys matters because it is the order in which a client walks through the
    // groups.
    expect(labels).toEqual([...labels].sort());
    expect(groups.S.map((city) => city.name)).toEqual(expect.arrayContaining(['深圳市', '上海市', '苏州市']));
    // 重 has two readings; the city is read Chongqing and so belongs under C, not Z.
    expect(groups.C).toContainEqual({ name: '重庆市', lat: 29.56, lng: 106.55 });
  });

  it('answers the fees, the popup text and the group page', async () => {
    // toEqual allows no extra keys, so the answer must consist of exactly these three settings.
    expect((await call('/api/information/config')).data).toEqual({
      index_ads_content: expect.stringContaining('会员'),
      info_top_fee: 5,
      info_refresh_fee: 5,
    });
    const group = (await call<{ qqqun_avatar: string; qqqun_qrcode: string }>('/api/index/qqconfig')).data;
    expect(group).toMatchObject({ qqqun_number: expect.stringMatching(/^\d+$/) });
    // Both pictures are fetched, since a key in the settings says nothing about whether its file
    // is stored.
    for (const key of [group.qqqun_avatar, group.qqqun_qrcode]) {
      expect((await t.app.inject({ method: 'GET', url: `/storage/${key}` })).statusCode).toBe(200);
    }
  });
});
