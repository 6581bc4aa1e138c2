/*
 * Drives the post detail page inside a mounted app with a fake back end: taps, typing and
 * scrolling go in, and the requests sent, toasts, page stack and DOM are checked. There are three
 * ways in: `detail()` opens the page signed in with its replies ready, `fromCard()` reaches it by
 * a feed card while its reply is held, and `signedOutDetail()` opens it without a member. Timing
 * matters throughout, because the page draws and asks in later frames, so a test has to advance
 * the clock before looking for the carousel, thread or requests. The fixtures are shared between
 * tests and are changed only by spreading them into new objects.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import type { Position } from '@/platform/device/types';
import { comment, pictures, post, publicMember } from '../../../test/info-fixtures';
import { img } from '@/common/util';
import { emojiList } from '@/components/information-list/emoji';
import { IDLE_FALLBACK_MS } from '@/platform/preload';

/**
 * `vi.mock` calls are moved above the imports, so the object their factory reads has to be hoisted
 * with them. Tests change its `position` field and never replace the object, so the mock keeps
 * seeing the current value.
 */
const located = vi.hoisted(() => ({ position: null as Position | null }));
// The position is read when the page asks for it, so a test must set it before that moment; null
// means that no position is known.
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => located.position }));
vi.mock('@/platform/overlays/SheetOverlay.vue', () => import('../../../test/sheet-stub'));

/**
 * One id ties together the post, the author's profile and comments 601 and 502, which lets the
 * tests tell the author's reply from the author's top-level comment.
 */
const AUTHOR = 20002;
/**
 * Several values are picked for how they are drawn: 12345 comments shorten to 1.2万, and
 * `updatetime` is 09:30 UTC on 29 December 2025.
 */
const shown = post({
  id: 9,
  user_id: AUTHOR,
  title: '招聘面点师',
  content_html: '<p>待遇<b>面议</b></p>',
  image_list: pictures(3),
  subject_id: 5,
  subject_name: '招聘求职',
  updatetime: 1_767_000_600,
  city: '深圳市',
  likes: 10,
  comments: 12345,
  collects: 4,
});

/**
 * Two top-level comments, the first with two replies. Reply 601 names the person it answers and
 * 602 has an empty `puser_nickname`, so both forms of the name line are covered.
 */
const thread = [
  comment({
    id: 501,
    nickname: '王五',
    content: '<p>我有兴趣</p>',
    subs: [
      { ...comment({ id: 601, user_id: AUTHOR, nickname: '李四海', content: '欢迎来聊' }), puser_nickname: '王五' },
      { ...comment({ id: 602, user_id: 40004, nickname: '赵六', content: '我也想去' }), puser_nickname: '' },
    ],
  }),
  comment({ id: 502, user_id: AUTHOR, nickname: '李四海', content: '补充一下地址' }),
];

beforeEach(() => {
  // The hoisted object outlives a test, so without this reset a city set by one test would turn up
  // in the comments sent by later ones.
  located.position = null;
});

/**
 * The test's own replies are spread last, so an entry for the same path replaces the default and
 * the other paths keep theirs.
 */
async function detail(replies: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/information/detail': ok(shown),
      '/api/user/detail': ok(publicMember({ id: AUTHOR, is_follow: true })),
      '/api/information/comments': ok(thread),
      ...(replies as Record<string, never>),
    },
  });
  await app.open('pagesB/information/detail', { id: 9 });
  // the carousel, the comment thread and the comment box come a frame after the post
  await app.advance(50);
  return app;
}

/**
 * The placeholder is how the tests read whom the box is answering: "@" and a nickname for a reply,
 * 输入评论 for a top-level comment. It is undefined when there is no input.
 */
const hint = (app: TestApp) => app.find<HTMLTextAreaElement>('.detail__input')?.getAttribute('placeholder');

describe('post detail', () => {
  // The pair shows that the toast is the back end's own message: the same two taps give a
  // different text when the reply is a failure.
  it.each([
    { name: 'toasts 举报成功 once the back end has the report', answer: ok(null, '举报成功'), toast: '举报成功' },
    { name: 'shows the failure of a back end without it, never 举报成功', answer: fail('接口不存在'), toast: '接口不存在' },
  ])('reports the post: $name', async ({ answer, toast }) => {
    const app = await detail({ '/api/user/report': answer });
    await app.tap('.detail__more');
    // Picks by position, so the test relies on reporting being the first entry of the sheet.
    await app.chooseSheet(0);
    // Sent parameters are compared as strings, so the numeric id 9 the page was opened with
    // appears as '9'.
    expect(app.sent('/api/user/report')).toEqual([{ info_id: '9' }]);
    expect(app.toasts.at(-1)).toBe(toast);
  });

  it('shows the post whole, with its author and the first page of comments', async () => {
    const app = await detail();
    expect(app.sent('/api/information/detail')).toEqual([{ id: '9' }]);
    expect(app.sent('/api/user/detail')).toEqual([{ id: String(AUTHOR) }]);
    expect(app.sent('/api/information/comments')).toEqual([{ id: '9', page: '1' }]);
    // The pattern leaves the host open but is anchored at the end, so a small copy, whose key has
    // "_thumb" before the extension, would not match.
    expect(app.findAll('.detail__picture').map((el) => el.getAttribute('src'))).toEqual(
      pictures(3).map((key) => expect.stringMatching(new RegExp(`/storage/${key}$`))),
    );
    expect(app.find('.detail__title')?.textContent).toBe('招聘面点师');
    // Finding a `b` element shows that `content_html` is rendered as markup; escaped text would
    // contain the tag's letters but no such element.
    expect(app.find('.detail__content b')?.textContent).toBe('面议');
    expect(app.find('.detail__subject')?.textContent?.trim()).toBe('#招聘求职');
    // The hour and the tens of the minutes are left open, so the check holds whether the half past
    // nine UTC is drawn as 09:30 or shifted by whole or half hours within the same day.
    expect(app.find('.detail__time')?.textContent).toMatch(/编辑于 2025-12-29 \d\d:\d0:00\s+深圳市/);
    expect(app.find('.detail__follow')?.textContent?.trim()).toBe('已关注');
    // 12345 divided by 10000 is 1.2345, drawn with one decimal as 1.2万.
    expect(app.find('.detail__heading')?.textContent).toBe('共1.2万条评论');
  });

  it('tags the author only on replies, never on a top-level comment', async () => {
    const app = await detail();
    // Each tag is traced to the nearest element carrying a comment id. Comment 502 is by the
    // author too, so a tag drawn by user id alone would add '502' to the list.
    const tagged = app.findAll('.thread__author').map((el) => el.closest('[data-comment]')?.getAttribute('data-comment'));
    expect(tagged).toEqual(['601']);
    expect(app.find('[data-comment="601"] .thread__name')?.textContent).toMatch(/李四海\s*回复\s*王五\s*作者/);
    expect(app.find('[data-comment="602"] .thread__name')?.textContent?.trim()).toBe('赵六');
  });

  it('answers the top-level comment from a reply, then starts a top-level comment after sending', async () => {
    // Set before the page is mounted, because the lookup happens once during the idle time waited
    // for below.
    located.position = { latitude: 22.5, longitude: 114.1, city: '深圳市', province: '广东省', district: '', address: '' };
    const app = await detail({ '/api/information/comment_add': ok(null, '评论成功') });
    // the city a comment carries is looked up once the browser is idle after the post
    await app.advance(IDLE_FALLBACK_MS);
    await app.tap('[data-comment="602"] .thread__reply');
    // The button tapped belongs to 赵六's reply 602, yet the box addresses 王五, who wrote the
    // top-level comment 501. The request below carries 501 as its `pid` for the same reason.
    expect(hint(app)).toBe('@王五');
    await app.type('.detail__input', '同去');
    // Forgets the requests made while opening the page, so the counts below cover only what
    // sending the comment causes.
    app.backend.clear();
    await app.tap({ text: '发送' });
    expect(app.sent('/api/information/comment_add')).toEqual([{ pid: '501', info_id: '9', content: '同去', city: '深圳市' }]);
    expect(app.toasts).toEqual(['评论成功']);
    // the post and the first page of comments come again
    expect(app.sent('/api/information/detail')).toHaveLength(1);
    expect(app.sent('/api/information/comments')).toEqual([{ id: '9', page: '1' }]);

    // Opening the box again shows that a successful send cleared both the text and the reply
    // target; a target left behind would file the next comment under 501.
    await app.tap({ text: '说点什么' });
    expect(hint(app)).toBe('输入评论');
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe('');
  });

  it('refuses an empty comment on the phone and keeps a refused one in the box', async () => {
    const app = await detail({ '/api/information/comment_add': fail('评论过于频繁') });
    await app.tap({ text: '说点什么' });
    await app.tap({ text: '发送' });
    // The box is still empty here, so the page answers by itself and no request goes out.
    expect(app.toasts).toEqual(['请填写内容']);
    expect(app.sent('/api/information/comment_add')).toEqual([]);

    await app.type('.detail__input', '第一条');
    await app.tap({ text: '发送' });
    // sent before any position arrived: no city
    expect(app.sent('/api/information/comment_add')).toEqual([{ pid: '0', info_id: '9', content: '第一条', city: '' }]);
    // A refusal shows the back end's message and leaves the typed text in place, so the member can
    // send it again without retyping.
    expect(app.toasts.at(-1)).toBe('评论过于频繁');
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe('第一条');
  });

  it('offers the first eight emoji, each drawn by its picture, and appends the tapped one as text', async () => {
    const app = await detail();
    await app.tap({ text: '说点什么' });
    const emoji = app.findAll('.detail__emoji-item');
    expect(emoji.map((item) => item.getAttribute('aria-label'))).toEqual(emojiList().slice(0, 8).map((e) => e.emojiName));
    // drawn by our own pictures, so a device without an emoji font still sees them
    for (const item of emoji) {
      // The leading dot turns a root-relative address into a relative one; without it `resolve`
      // would take the address as absolute and drop `public`. The path starts at the working
      // directory, so the tests have to run from the project root.
      const src = item.querySelector('img')?.getAttribute('src') ?? '';
      expect(existsSync(resolve('public', `.${src}`)), src).toBe(true);
    }
    await app.type('.detail__input', '好');
    // Clicks the element already found, the fourth in the row, and then flushes so that the input
    // has its new value before it is read.
    emoji[3].click();
    await app.flush();
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe(`好${emojiList()[3].emojiName}`);
  });

  it('cancels a reply from the backdrop, dropping its text and target', async () => {
    const app = await detail();
    // The child combinators hold the match to comment 501's own meta row, so a reply button deeper
    // inside its thread cannot be tapped instead.
    await app.tap('[data-comment="501"] > .thread__main > .thread__meta .thread__reply');
    await app.type('.detail__input', '草稿');
    // Closing by the backdrop counts as giving up: the reopened box is empty and aimed at the post
    // again, unlike the return from sign-in, which keeps the draft.
    await app.tap('.van-overlay');
    await app.tap({ text: '说点什么' });
    expect(hint(app)).toBe('输入评论');
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe('');
  });

  it('likes a comment with the count from the reply and shows the message either way', async () => {
    const app = await detail();
    // The reply's data, 8, is the new total, and the counter must show exactly that number, not a
    // sum worked out on the phone.
    app.replyOnce('/api/information/comment_like', ok(8, '点赞成功'));
    await app.tap('[data-comment="602"] .thread__like');
    expect(app.sent('/api/information/comment_like')).toEqual([{ id: '602' }]);
    expect(app.find('[data-comment="602"] .thread__like')?.textContent?.trim()).toBe('8');
    app.replyOnce('/api/information/comment_like', fail('操作太频繁，请稍后再试'));
    await app.tap('[data-comment="502"] .thread__like');
    expect(app.toasts).toEqual(['点赞成功', '操作太频繁，请稍后再试']);
  });

  it('appends the next page of comments at the bottom', async () => {
    const app = await detail();
    // Replaces only the next answer, which is the one for page 2; the first page was already
    // answered with the default thread.
    app.replyOnce('/api/information/comments', ok([comment({ id: 503, nickname: '孙七' })]));
    await app.scrollToBottom();
    expect(app.sent('/api/information/comments').at(-1)).toEqual({ id: '9', page: '2' });
    // Replies 601 and 602 are absent because `.thread__item` marks top-level comments only. The
    // order shows the new page is added after the old one and does not replace it.
    expect(app.findAll('.thread__item').map((el) => el.getAttribute('data-comment'))).toEqual(['501', '502', '503']);
  });

  it('follows with the message shown and reloads the author for the button text', async () => {
    const app = await detail();
    app.replyOnce('/api/user/follow', ok(null, '已取消关注'));
    // The follow reply carries no data, so the button's new text can come only from asking for the
    // author again. This answer must be in place before the tap.
    app.reply('/api/user/detail', ok(publicMember({ id: AUTHOR, is_follow: false })));
    await app.tap('.detail__follow');
    expect(app.sent('/api/user/follow')).toEqual([{ id: String(AUTHOR) }]);
    expect(app.toasts).toEqual(['已取消关注']);
    expect(app.find('.detail__follow')?.textContent?.trim()).toBe('关注');
  });

  it('likes and collects the post with the message shown, raising no membership offer', async () => {
    const app = await detail({
      '/api/information/like': ok({ likes: 11 }, '点赞成功'),
      '/api/information/collect': ok({ collects: 5 }, '收藏成功'),
    });
    await app.tap('.detail__footer [data-act="like"]');
    await app.tap('.detail__footer [data-act="collect"]');
    expect(app.find('.detail__footer [data-act="like"]')?.textContent?.trim()).toBe('11');
    expect(app.find('.detail__footer [data-act="collect"]')?.textContent?.trim()).toBe('5');
    // The whole list is compared, so any further toast after the two messages would fail the test.
    expect(app.toasts).toEqual(['点赞成功', '收藏成功']);
  });

});

/** A reply held back until the test lets it go, as on a slow network. */
function held() {
  // Does nothing until a request arrives, because the real resolver is stored when `answer` runs.
  // A test therefore has to let the request go out before releasing a reply to it.
  let release: (answer: unknown) => void = () => {};
  const answer = () => new Promise<never>((resolve) => (release = resolve as (answer: unknown) => void));
  // The wrapper looks `release` up at the time of the call. Returning the variable itself would
  // hand out the empty function it starts with.
  return { answer, release: (reply: unknown) => release(reply) };
}

/** The home feed lists the post; a tap on its card opens the detail while the detail's reply is held back. */
async function fromCard(replies: Record<string, unknown> = {}) {
  // Handed back to the test, which decides when the detail is answered; until then the page has
  // only the card's copy to draw from. Inside this function the name hides the imported `post`
  // fixture.
  const post = held();
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/information/index': ok([shown]),
      '/api/information/detail': post.answer,
      '/api/user/detail': ok(publicMember({ id: AUTHOR, is_follow: false })),
      '/api/information/comments': ok(thread),
      ...(replies as Record<string, never>),
    },
  });
  // No time is advanced after the tap, so callers can check the first frame, before the carousel
  // and the requests.
  await app.tap('.info-card__title');
  return { app, post };
}

describe('post detail: drawn from what the app holds', () => {
  it('draws the copy the card handed over at once, then fills in from the reply', async () => {
    const { app, post } = await fromCard();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/detail']);
    expect(app.find('.detail__title')?.textContent).toBe('招聘面点师');
    // the first picture first, over the thumbnail the feed has shown already; the carousel a frame later
    const first = app.findAll<HTMLImageElement>('.detail__picture');
    expect(first.map((el) => el.getAttribute('src'))).toEqual([img(shown.image_list[0])]);
    // The thumbnail lies behind the full picture as a background, so there is something to see
    // while the larger file loads.
    expect(first[0]!.style.backgroundImage).toBe(`url("${img(shown.image_list[0], 'thumb')}")`);
    expect(app.find('.detail__footer [data-act="like"]')?.textContent?.trim()).toBe('10');
    // the tap is answered before anything is asked: the requests go a frame later
    expect(app.sent('/api/information/detail')).toEqual([]);
    expect(app.sent('/api/information/comments')).toEqual([]);
    await app.advance(50);
    expect(app.findAll('.detail__swipe .detail__picture')).toHaveLength(3);
    expect(app.sent('/api/information/detail')).toEqual([{ id: String(shown.id) }]);
    expect(app.sent('/api/information/comments')).toHaveLength(1);
    // The title and the like count both differ from the card's copy, so the checks below can tell
    // the reply's values from those drawn earlier.
    post.release(ok({ ...shown, likes: 11, title: '招聘面点师（急）' }));
    await app.flush();
    expect(app.find('.detail__title')?.textContent).toBe('招聘面点师（急）');
    expect(app.find('.detail__footer [data-act="like"]')?.textContent?.trim()).toBe('11');
    expect(app.find('.detail__failed')).toBeNull();
  });

  it('keeps the copy when its reply fails, with the failure and a retry where the comments are', async () => {
    const { app, post } = await fromCard({ '/api/information/comments': fail('网络连接失败，请稍后重试') });
    post.release(fail('网络连接失败，请稍后重试'));
    await app.advance(50);
    expect(app.find('.detail__title')?.textContent).toBe('招聘面点师');
    expect(app.find('.detail__comments .detail__failed')?.textContent).toContain('网络连接失败，请稍后重试');
    // A failed load must not pass for an empty thread, so the invitation to write the first
    // comment stays away.
    expect(app.find('.detail__no-comment')).toBeNull();

    app.reply('/api/information/detail', ok(shown));
    app.reply('/api/information/comments', ok(thread));
    await app.tap({ text: '重新加载' });
    expect(app.find('.detail__failed')).toBeNull();
    expect(app.findAll('.thread__item')).toHaveLength(2);
  });

  it('without a copy: the back arrow from the first frame, then a failure with 重新加载 and no comments', async () => {
    const post = held();
    // No author reply is set up, because the author's id comes with the post; the test later
    // checks that the profile was not asked for.
    const app = await mountApp({
      signedIn: member(),
      replies: { '/api/information/detail': post.answer, '/api/information/comments': ok(thread) },
    });
    await app.open('pagesB/information/detail', { id: 9 });
    await app.advance(50);
    expect(app.find('.detail__back')).not.toBeNull();
    // nothing is drawn in the post's place, and the comments wait for the post
    expect(app.find('.detail__heading')).toBeNull();
    expect(app.find('.detail__footer [data-act="like"]')).toBeNull();

    post.release(fail('信息不存在'));
    await app.flush();
    expect(app.find('.detail__failed')?.textContent).toMatch(/信息不存在\s*重新加载/);
    // The comments had a good answer ready, so their absence shows that they depend on the post
    // and not on their own request.
    expect(app.findAll('.thread__item')).toHaveLength(0);
    expect(app.sent('/api/user/detail')).toEqual([]);

    app.reply('/api/information/detail', ok(shown));
    app.reply('/api/user/detail', ok(publicMember({ id: AUTHOR })));
    await app.tap({ text: '重新加载' });
    expect(app.find('.detail__title')?.textContent).toBe('招聘面点师');
    expect(app.findAll('.thread__item')).toHaveLength(2);
    // opened from a link, no thumbnail is fetched ahead of the pictures: no list has it
    await app.advance(50);
    const pictures = app.findAll<HTMLImageElement>('.detail__picture');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.map((el) => el.style.backgroundImage)).toEqual(pictures.map(() => ''));
  });
});

describe('post detail: the copy made ahead', () => {
  // Every optional part is empty, so an element left over from the blank page would show up as a
  // value where null is expected.
  const bare = post({ id: 31, title: '', subject_id: 0, subject_name: '', city: '', image_list: [], content_html: '<p>只有正文</p>' });
  // The expected picture count is 1 for a post with three, since the check is made at the opening
  // frame, before the carousel brings the rest.
  it.each([
    { name: 'a post with every part', card: shown, title: '招聘面点师', body: '待遇面议', subject: '#招聘求职', city: '深圳市', pictures: 1, heading: '共1.2万条评论' },
    { name: 'a post without title, topic, city or pictures', card: bare, title: null, body: '只有正文', subject: null, city: null, pictures: 0, heading: '共2条评论' },
  ])('opens on $name with nothing of the blank it was made with', async ({ card, title, body, subject, city, pictures, heading }) => {
    // The held detail reply is never released, so everything checked after the tap must come from
    // the copy the card handed over.
    const app = await mountApp({
      signedIn: member(),
      replies: {
        '/api/information/index': ok([card]),
        '/api/information/detail': held().answer,
        '/api/user/detail': ok(publicMember({ id: card.user_id })),
        '/api/information/comments': ok([]),
      },
    });
    // the feed idles: the detail is made ahead, hidden, before any tap
    await app.advance(5000);
    expect(document.querySelector('.page-frame[data-page="pagesB/information/detail"].is-hidden')).not.toBeNull();
    // Taps the text and not the title, because the second card has no title.
    await app.tap('.info-card__text');
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/detail']);
    expect(app.find('.detail__nickname')?.textContent).toBe(card.nickname);
    // A missing element becomes null here, so an empty title element, whose text is '', would fail
    // as surely as a wrong title.
    expect(app.find('.detail__title')?.textContent ?? null).toBe(title);
    expect(app.find('.detail__subject')?.textContent?.trim() ?? null).toBe(subject);
    expect(app.find('.detail__city')?.textContent ?? null).toBe(city);
    expect(app.find('.detail__content')?.textContent).toBe(body);
    expect(app.findAll('.detail__picture')).toHaveLength(pictures);
    expect(app.find('.detail__carousel') !== null).toBe(pictures > 0);
    expect(app.find('.detail__heading')?.textContent).toBe(heading);
  });
});

/** Signs in on the sign-in page the tap led to, as the member would. */
async function signInThere(app: TestApp): Promise<void> {
  // Checked first, so that a tap which did not lead to sign-in fails here and not in the typing
  // that follows.
  expect(app.stack().at(-1)).toBe('pagesB/user/login');
  app.reply('/api/user/login', ok({ userinfo: member() }, '登录成功'));
  await app.type('input[name="mobile"]', '13800000001');
  await app.type('input[name="password"]', 'qivara123');
  await app.tap({ text: '登录', selector: 'button' });
}

/**
 * Reading needs no member: the post, its author and the comments all answer, so the tests can
 * reach the buttons that do.
 */
async function signedOutDetail(): Promise<TestApp> {
  const app = await mountApp({
    replies: {
      '/api/information/detail': ok(shown),
      '/api/user/detail': ok(publicMember({ id: AUTHOR })),
      '/api/information/comments': ok(thread),
    },
  });
  await app.open('pagesB/information/detail', { id: 9 });
  await app.advance(50);
  return app;
}

describe('post detail: signed out', () => {
  it.each([
    { name: 'like', target: '.detail__footer [data-act="like"]', url: '/api/information/like' },
    { name: 'collect', target: '.detail__footer [data-act="collect"]', url: '/api/information/collect' },
    { name: '关注', target: '.detail__follow', url: '/api/user/follow' },
    { name: 'a comment like', target: '[data-comment="501"] .thread__like', url: '/api/information/comment_like' },
  ])('$name leads to sign-in and sends nothing', async ({ target, url }) => {
    const app = await signedOutDetail();
    await app.tap(target);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/detail', 'pagesB/user/login']);
    // The sign-in page is the whole response: the action is neither sent nor reported by a toast.
    expect(app.sent(url)).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('keeps a typed reply through sign-in and opens its box again, then sends it', async () => {
    const app = await signedOutDetail();
    await app.tap('[data-comment="501"] > .thread__main > .thread__meta .thread__reply');
    await app.type('.detail__input', '我也想去');
    await app.tap({ text: '发送' });
    expect(app.sent('/api/information/comment_add')).toEqual([]);
    await signInThere(app);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/information/detail']);
    // The box is hidden by its style and stays in the DOM, so finding the input does not prove
    // that it is open; the display value does.
    expect(app.find<HTMLElement>('.detail__box')?.style.display).not.toBe('none');
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe('我也想去');
    expect(hint(app)).toBe('@王五');

    app.reply('/api/information/comment_add', ok(null, '评论成功'));
    await app.tap({ text: '发送' });
    // Exactly one request, made by the second tap on 发送: signing in restores the draft but does
    // not send it. The city is empty because no position was set.
    expect(app.sent('/api/information/comment_add')).toEqual([{ pid: '501', info_id: '9', content: '我也想去', city: '' }]);
  });

  it('keeps the text when the member comes back without signing in', async () => {
    const app = await signedOutDetail();
    await app.tap({ text: '说点什么' });
    await app.type('.detail__input', '草稿一句');
    await app.tap({ text: '发送' });
    await app.back();
    // The box is opened again by hand here, whereas a completed sign-in opens it without a tap.
    await app.tap({ text: '说点什么' });
    expect(app.find<HTMLTextAreaElement>('.detail__input')?.value).toBe('草稿一句');
  });
});

describe('post detail: the comment box', () => {
  it('offers no @ icon, and ☺ folds and unfolds the emoji row', async () => {
    const app = await detail();
    await app.tap({ text: '说点什么' });
    expect(app.find('.detail__box .qv-icon--at')).toBeNull();
    // Queries afresh on each call, so every check reads the row's style after the latest tap.
    const row = () => app.find<HTMLElement>('.detail__emoji')!.style.display;
    expect(row()).not.toBe('none');
    await app.tap('[aria-label="表情"]');
    expect(row()).toBe('none');
    await app.tap('[aria-label="表情"]');
    expect(row()).not.toBe('none');
  });

  it('says there are no comments only once the back end has answered an empty first page', async () => {
    const comments = held();
    const { app } = await fromCard({ '/api/information/comments': comments.answer });
    await app.advance(50);
    // The count comes from the card's copy, so the heading is drawn while the comments are still
    // on their way.
    expect(app.find('.detail__heading')?.textContent).toBe('共1.2万条评论');
    expect(app.find('.detail__no-comment')).toBeNull();
    comments.release(ok([]));
    await app.flush();
    expect(app.find('.detail__no-comment')?.textContent).toBe('还没有评论，快来抢沙发吧');
  });
});

describe('post detail: changes reach the card', () => {
  const cardOf = (app: TestApp) => app.wrapper.find(`.info-card[data-id="${shown.id}"]`).element as HTMLElement;
  // Looks inside the given card only, because the detail's footer uses the same `data-act` names.
  const counter = (el: HTMLElement, act: string) => el.querySelector(`[data-act="${act}"]`)!;

  it('likes, collects and comments on the detail, and the feed card shows the new counts and the heart', async () => {
    const { app, post } = await fromCard({
      '/api/information/like': ok({ likes: 11, is_like: true }, '点赞成功'),
      '/api/information/collect': ok({ collects: 5 }, '收藏成功'),
      '/api/information/comment_add': ok(null, '评论成功'),
    });
    post.release(ok({ ...shown, is_like: false }));
    await app.advance(50);
    await app.tap('.detail__footer [data-act="like"]');
    expect(app.find('.detail__footer [data-act="like"] .qv-icon--liked')).not.toBeNull();
    await app.tap('.detail__footer [data-act="collect"]');
    // the post comes again after the comment, with the count the back end now has
    app.reply('/api/information/detail', ok({ ...shown, likes: 11, collects: 5, comments: 12346, is_like: true }));
    await app.tap({ text: '说点什么' });
    await app.type('.detail__input', '好');
    await app.tap({ text: '发送' });

    await app.back();
    const card = cardOf(app);
    expect(counter(card, 'like').textContent?.trim()).toBe('11');
    expect(counter(card, 'like').querySelector('.qv-icon--liked')).not.toBeNull();
    expect(counter(card, 'collect').textContent?.trim()).toBe('5');
    expect(counter(card, 'comment').textContent?.trim()).toBe('1.2万');
    // The feed was asked for once, at the start, so the new counts reached the card without the
    // list being loaded again.
    expect(app.sent('/api/information/index')).toHaveLength(1);
  });

  // Each reply raises the likes from the card's 10 to 30, so the count on the card shows that the
  // reply got there; the heart is checked separately for each form of `is_like`.
  it.each([
    { name: 'a reply that tells the like', detailReply: { likes: 30, is_like: true }, likes: '30', liked: true },
    { name: 'a reply that tells it is not liked', detailReply: { likes: 30, is_like: false }, likes: '30', liked: false },
    { name: 'a back end that does not tell the like', detailReply: { likes: 30 }, likes: '30', liked: false },
  ])('the detail reply alone updates the card: $name', async ({ detailReply, likes, liked }) => {
    const { app, post } = await fromCard();
    // the requests go once the copy's first frame is drawn
    await app.advance(50);
    post.release(ok({ ...shown, ...detailReply }));
    await app.flush();
    // Goes back without tapping anything on the detail, so the reply is the only thing that can
    // have changed the card.
    await app.back();
    const card = cardOf(app);
    expect(counter(card, 'like').textContent?.trim()).toBe(likes);
    expect(!!counter(card, 'like').querySelector('.qv-icon--liked')).toBe(liked);
  });
});
