/*
 * Drives the feed, the post page and the composer, and compares what is drawn with the replies the
 * page received. Each test first creates its members, and posts where it needs them, through the
 * support helpers, then signs a phone in where a member is required. `nextReply` is armed before
 * the tap or scroll that causes a request and awaited after it, so a fast reply is not lost.
 * `composePost` fills the form for both publishing tests and leaves the final tap to them, since
 * that is where their outcomes part.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { FIRST_FEED_FIELDS } from '../src/common/first-feed-body';
import { test, api, feedOfEveryLayout, nonMember, phoneOf, picture, postWithReader, publisher, screen, toast, type Post } from './support';

/**
 * Journeys through the information circle: a visitor browsing the feed (cards, tabs, the
 * categories popup, the next pages, the city chooser), a member reading and answering a post,
 * and publishing with and without a running membership. Each finds the posts it made itself.
 */

const cards = (page: Page): Locator => screen(page).locator('.info-card');
/**
 * Finds a card by post id, so equal titles or authors do not matter. It matches nothing while the
 * card is not drawn, which is why far cards go through `scrollUntilAttached` first.
 */
const cardOf = (page: Page, post: Post): Locator => screen(page).locator(`.info-card[data-id="${post.id}"]`);

/** Waits for the next reply of the endpoint and answers its envelope. */
function nextReply<T = unknown>(page: Page, path: string, check: (form: URLSearchParams) => boolean = () => true) {
  // Must be called before the action that sends the request, with the promise kept and awaited
  // afterwards. `check` sees the form fields of the request, or an empty set when there is no
  // body. The path has to end the address, so a request with a query string would not match. The
  // reply type is only a cast and is not verified.
  return page
    .waitForResponse((r) => r.url().endsWith(path) && check(new URLSearchParams(r.request().postData() ?? '')))
    .then(async (r) => (await r.json()) as { code: number; msg: string; data: T });
}

/** Scrolls the feed on a screen at a time until the target is drawn. */
async function scrollUntilAttached(page: Page, target: Locator): Promise<void> {
  // The feed scrolls inside this element and not with the window.
  const scroller = screen(page).locator('.page-frame__scroll');
  await expect
    .poll(
      async () => {
        // Looks before scrolling, so a target that is already drawn does not move the feed.
        if (await target.count()) return true;
        // One visible height at a time, so no stretch of the feed is jumped over; the 200 ms
        // interval gives cards and further pages time to appear.
        await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
        return false;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBe(true);
}

/**
 * Uses the height at the moment of the call. Once a further page has been appended, this is no
 * longer the end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await screen(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test('a visitor browses the feed: cards, tabs, categories, the next pages and another city', async ({ page, request }) => {
  // Created before the page is opened, so that the first page of the feed can already hold the
  // pinned post.
  const own = await feedOfEveryLayout(request);
  // signed out, the first page arrives inside the document: no request of its own
  await page.goto('/');
  // The page makes no request of its own to listen to, so the test asks for the same first page
  // with the shared field set and compares the cards with that.
  const first = await api<{ data: { id: number; top_limit: number }[] }>(request, '/api/information/index', { ...FIRST_FEED_FIELDS });
  expect(first.data).toHaveLength(10);
  await expect(cards(page).first()).toBeVisible();

  // the cards of the first screen: authors, and the pinned label on a pinned post
  const card = cards(page).first();
  await expect(card.locator('.info-card__nickname')).not.toHaveText('');
  await expect(card.getByRole('button', { name: '联系TA' })).toBeVisible();
  // If the pinned post were not on the first page, the value would be undefined and the comparison
  // would fail too, so this checks its presence as well as its pin.
  expect(first.data.find((post) => post.id === own.pinned.id)?.top_limit).toBeGreaterThan(0);
  await expect(cardOf(page, own.pinned).locator('.info-card__top')).toHaveText('置顶');
  await expect(cardOf(page, own.pinned).locator('.info-card__nickname')).toHaveText(own.author.nickname);

  // every picture layout, from thumbnails loaded lazily (only the cards near the screen are drawn)
  for (const [post, layout, count] of [[own.single, 'is-single', 1], [own.grid2, 'is-grid2', 2], [own.grid3, 'is-grid3', 3]] as const) {
    // The card has to be scrolled to before its pictures are counted, as a card that is not drawn
    // has none.
    await scrollUntilAttached(page, cardOf(page, post));
    const thumbs = cardOf(page, post).locator(`.info-card__pictures.${layout} img`);
    await expect(thumbs).toHaveCount(count);
    await expect(thumbs.first()).toHaveAttribute('src', /_thumb\./);
    await expect(thumbs.first()).toHaveAttribute('loading', 'lazy');
  }

  // reaching the bottom appends the next page
  const second = nextReply<{ id: number }[]>(page, '/api/information/index', (f) => f.get('page') === '2');
  await scrollToEnd(page);
  // Only a request for page 2 satisfies the wait, so a reload of page 1 cannot pass for the
  // appended page.
  const appended = await second;
  expect(appended.data.length).toBeGreaterThan(0);
  // Attached and not visible, because the appended card may lie outside the part of the feed on
  // screen.
  await expect(screen(page).locator(`.info-card[data-id="${appended.data[0].id}"]`)).toBeAttached();

  await screen(page).locator('.page-frame__scroll').evaluate((el) => el.scrollTo({ top: 0 }));

  // the tab strip: an industry far along the strip scrolls it; the popup lists every industry
  const strip = screen(page).locator('.home__strip');
  const tabs = strip.getByRole('tab');
  // The first two tabs are fixed and the industries start at index 2, which the count of popup
  // entries below depends on.
  await expect(tabs.nth(0)).toHaveText('关注');
  await expect(tabs.nth(1)).toHaveText('推荐');
  await expect(tabs.nth(1)).toHaveClass(/is-current/);
  // Tells an industry request from one with state 0. A request without the field would pass as
  // well.
  const industry = nextReply<{ id: number }[]>(page, '/api/information/index', (f) => f.get('state') !== '0');
  await tabs.nth(5).tap();
  expect((await industry).code).toBe(1);
  await expect(tabs.nth(5)).toHaveClass(/is-current/);
  // Polled, because the strip may still be moving when the tab is already marked as current.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

  await screen(page).getByRole('button', { name: '全部分类' }).tap();
  const popup = screen(page).locator('.home__cats');
  await expect(popup).toContainText('全部分类');
  const entries = popup.locator('.home__cat');
  // The popup leaves out the two fixed tabs: with 12 tabs on the strip it lists 10 entries.
  await expect(entries).toHaveCount((await tabs.count()) - 2);
  await expect(entries.nth(1)).toHaveText(own.industry.title);
  const chosen = nextReply<{ id: number }[]>(page, '/api/information/index');
  await entries.nth(1).tap();
  // The test's own pinned post belongs to this industry, so finding it shows that the filter was
  // applied and not merely that something came back.
  expect((await chosen).data.map((post) => post.id)).toContain(own.pinned.id);
  await expect(popup).toBeHidden();
  await expect(strip.getByRole('tab', { name: own.industry.title })).toHaveClass(/is-current/);
  await expect(cards(page).first().locator('.info-card__industry')).toHaveText(own.industry.title);

  // the city chooser narrows the feed to the city, from page 1
  await tabs.nth(1).tap();
  // The recommended tab was chosen again just before, so the industry no longer narrows the feed
  // and the city alone does.
  await screen(page).locator('.home__city').tap();
  await expect(page).toHaveURL(/#\/pagesB\/location\/selectCity$/);
  await screen(page).locator('.city__field input').fill('上海');
  await screen(page).getByRole('button', { name: '搜索', exact: true }).tap();
  // The typed word is 上海 but the feed is asked for the full name 上海市, the one on the chosen entry.
  const cityFeed = nextReply<{ id: number; city: string }[]>(page, '/api/information/index', (f) => f.get('city') === '上海市');
  await screen(page).locator('.city__item', { hasText: '上海市' }).first().tap();
  const shanghai = await cityFeed;
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(screen(page).locator('.home__city-name')).toHaveText('上海市');
  expect(shanghai.data.map((post) => post.id)).toContain(own.shanghai.id);
  // Comparing sets requires every post of the reply to be from the city, and an empty reply fails
  // too.
  expect(new Set(shanghai.data.map((post) => post.city))).toEqual(new Set(['上海市']));
  await expect(cards(page).first().locator('.info-card__city')).toHaveText('上海市');
});

test('a member reads a post, comments, answers a comment and likes one', async ({ browser, request, baseURL }) => {
  // The post is new and belongs to another member, so it starts with no comments and its author is
  // not yet followed.
  const { author, reader, subject, post: own } = await postWithReader(request);
  const { title } = own;
  const readerNickname = reader.nickname;

  const page = await phoneOf(browser, request, baseURL!, reader.token);
  await page.goto('/');
  const post = cardOf(page, own).locator('.info-card__title');
  // The post may lie well down the feed, so the title is scrolled to before it is read and tapped.
  await scrollUntilAttached(page, post);
  await expect(post).toHaveText(title);
  await post.tap();
  await expect(page).toHaveURL(/#\/pagesB\/information\/detail\?id=\d+$/);
  const detail = screen(page);
  await expect(detail.locator('.detail__title')).toHaveText(title);
  await expect(detail.locator('.detail__content')).toContainText('周末到店有优惠');
  await expect(detail.locator('.detail__subject')).toHaveText(`#${subject.title}`);
  await expect(detail.locator('.detail__time')).toContainText('编辑于');
  await expect(detail.locator('.detail__follow')).toHaveText('关注');
  await expect(detail.locator('.detail__heading')).toHaveText('共0条评论');

  // following the author
  await detail.locator('.detail__follow').tap();
  // Only requires that some text appears; the wording is left open.
  await expect(toast(page)).not.toBeEmpty();
  await expect(detail.locator('.detail__follow')).toHaveText('已关注');

  // an empty comment is refused on the phone; a comment with an emoji goes out
  await detail.getByRole('button', { name: '说点什么' }).tap();
  const box = detail.locator('.detail__box');
  await expect(box.locator('textarea')).toHaveAttribute('placeholder', '输入评论');
  // Sent with the field still empty, so the refusal must appear before any comment exists.
  await box.getByRole('button', { name: '发送' }).tap();
  await expect(toast(page)).toHaveText('请填写内容');
  await expect(box.locator('.detail__emoji-item')).toHaveCount(8);
  await box.locator('textarea').fill('请问还有现货吗');
  // The label is the emoji itself. It is read here so that the expected comment text can be put
  // together without fixing which emoji comes first.
  const emoji = (await box.locator('.detail__emoji-item').first().getAttribute('aria-label'))!;
  await box.locator('.detail__emoji-item').first().tap();
  const added = nextReply(page, '/api/information/comment_add');
  await box.getByRole('button', { name: '发送' }).tap();
  expect((await added).code).toBe(1);
  await expect(box).toBeHidden();
  const thread = detail.locator('.thread__item');
  await expect(thread).toHaveCount(1);
  // The emoji is expected after the typed text, since it was tapped once the field had been
  // filled.
  await expect(thread.first().locator('.thread__content')).toHaveText(`请问还有现货吗${emoji}`);
  await expect(detail.locator('.detail__heading')).toHaveText('共1条评论');

  // the author answers; the reader sees the answer tagged as the author's
  const postId = new URL(page.url().replace('#/', '')).searchParams.get('id')!;
  // Fetches the id the back end gave the comment, which the answer needs as its `pid`. The post
  // has exactly one comment at this point, so index 0 is the reader's.
  const { data: comments } = await api<{ data: { id: number }[] }>(request, '/api/information/comments', { id: postId, page: 1 });
  const answered = await api<{ code: number }>(
    request,
    '/api/information/comment_add',
    { pid: comments[0].id, info_id: postId, content: '有的，随时来', city: '' },
    author.token,
  );
  expect(answered.code).toBe(1);
  // The answer was made through the API and not on this page, so the page is loaded again to show
  // it.
  await page.reload();
  const sub = screen(page).locator('.thread__sub');
  await expect(sub).toHaveCount(1);
  await expect(sub.locator('.thread__author')).toHaveText('作者');
  // The child selectors stay on the top-level comment's own name line. A plain descendant search
  // would also find the tag inside the answer below it.
  await expect(screen(page).locator('.thread__item > .thread__main > .thread__name .thread__author')).toHaveCount(0);

  // answering the author's reply answers the top-level comment, with its writer in the hint
  await sub.locator('.thread__reply').tap();
  await expect(screen(page).locator('.detail__box textarea')).toHaveAttribute('placeholder', `@${readerNickname}`);
  await screen(page).locator('.detail__box textarea').fill('好的，明天过去');
  // Two waits for one tap: the request shows which comment is being answered, the reply shows that
  // it was accepted.
  const replySent = page.waitForRequest((r) => r.url().endsWith('/api/information/comment_add'));
  const reply = nextReply(page, '/api/information/comment_add');
  await screen(page).locator('.detail__box').getByRole('button', { name: '发送' }).tap();
  // The tap was on the author's answer, yet `pid` must be the id of the comment above it, so
  // answers stay one level deep.
  expect(new URLSearchParams((await replySent).postData() ?? '').get('pid')).toBe(String(comments[0].id));
  expect((await reply).code).toBe(1);
  // Both answers sit side by side under the same comment, the new one last.
  await expect(screen(page).locator('.thread__sub')).toHaveCount(2);
  await expect(screen(page).locator('.thread__sub').nth(1).locator('.thread__content')).toHaveText('好的，明天过去');

  // the next comment from "说点什么" is a top-level one again
  await screen(page).getByRole('button', { name: '说点什么' }).tap();
  await expect(screen(page).locator('.detail__box textarea')).toHaveAttribute('placeholder', '输入评论');
  // Tapped near the corner, away from the box, because the centre of the overlay could be covered
  // by it. Hidden page frames are excluded, and `last()` takes the final overlay of the shown one.
  await page.locator('.page-frame:not(.is-hidden) .van-overlay').last().tap({ position: { x: 20, y: 20 } });
  await expect(screen(page).locator('.detail__box')).toBeHidden();

  // liking a comment shows the new count from the reply
  const liked = nextReply<number>(page, '/api/information/comment_like');
  // The first meta line in the item is the comment's own; the lines of its answers follow within
  // the same item.
  await screen(page).locator('.thread__item').first().locator('.thread__meta').first().locator('.thread__like').tap();
  // For this endpoint `data` is the new count itself, and a comment nobody has liked goes to 1.
  expect((await liked).data).toBe(1);
  await expect(screen(page).locator('.thread__item').first().locator('.thread__meta').first().locator('.thread__like')).toHaveText('1');
  await page.context().close();
});

/** From the feed's add button: two pictures, a title and body, a topic, a place and a category. */
async function composePost(page: Page, title: string): Promise<void> {
  // Starts from the feed so that publishing is reached through the tab bar, and ends with the form
  // complete but not sent.
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await screen(page).locator('.tabbar').getByRole('tab', { name: '发布' }).tap();
  await expect(page).toHaveURL(/#\/pagesB\/information\/add$/);
  const form = screen(page);
  // The listener has to exist before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([picture('IMG_1.png'), picture('IMG_2.png')]);
  await expect(form.locator('.picture-grid__item')).toHaveCount(2);
  await form.locator('.composer__title').fill(title);
  await form.locator('.composer__content').fill('源头工厂，支持小批量定制，欢迎咨询。');
  const chip = form.locator('.composer__chip').nth(1);
  await chip.tap();
  await expect(chip).toHaveClass(/is-on/);

  await form.locator('.composer__row', { hasText: '添加地点' }).tap();
  const chooserPage = page.locator('.place-chooser');
  await chooserPage.locator('input[type="search"]').fill('北京');
  await chooserPage.getByRole('button', { name: '搜索', exact: true }).tap();
  const place = chooserPage.locator('.place-chooser__place').first();
  // The name is read before the tap, while the list is still shown, so the form can be compared
  // with whatever place the search returned first.
  const placeName = (await place.locator('.place-chooser__name').textContent())!.trim();
  await place.tap();
  await chooserPage.getByRole('button', { name: '确定' }).tap();
  await expect(form.locator('.composer__row', { hasText: '添加地点' })).toContainText(placeName);

  await form.locator('.composer__row', { hasText: '分类' }).tap();
  const sheetItem = page.locator('.qv-sheet .van-action-sheet__item').first();
  // Taken from the sheet for the same reason: the check holds whichever category is listed first.
  const industry = (await sheetItem.textContent())!.trim();
  await sheetItem.tap();
  await expect(form.locator('.composer__row', { hasText: '分类' })).toContainText(industry);
}

test('a member publishes a post with two pictures and finds it in the feed and in my home', async ({ browser, request, baseURL }) => {
  const member = await publisher(request);
  const page = await phoneOf(browser, request, baseURL!, member.token);
  // The last five digits of the clock set the title apart from earlier runs: 1700000012345 gives
  // 12345.
  const title = `工厂直发新款 ${Date.now() % 100000}`;
  await composePost(page, title);

  // Attached after the pictures were chosen and before publishing, so the four uploads expected
  // below are those made by the publish tap.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/storage\/?$/.test(r.url())) uploads.push(r.postData() ?? '');
  });
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/information/save'));
  await screen(page).getByRole('button', { name: '发布' }).tap();
  await expect(screen(page).getByText('恭喜您，您的信息已经发布成功')).toBeVisible();
  // The picture keys travel as one comma-separated field, and the loops below take them apart
  // again.
  const keys = new URLSearchParams((await saved).postData() ?? '').get('image_list')!.split(',');
  expect(keys).toHaveLength(2);
  // A dated folder followed by a 36-character id, so the names the files had on the phone do not
  // survive in the keys.
  for (const key of keys) expect(key).toMatch(/^uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f-]{36}\.png$/);
  // each picture went up with its thumbnail beside it
  expect(uploads).toHaveLength(4);
  for (const key of keys) {
    // The thumbnail's key is derived and not sent: `x.png` has its thumbnail at `x_thumb.png`.
    // Both must be served, since the feed shows the thumbnail.
    for (const stored of [key, key.replace(/\.png$/, '_thumb.png')]) {
      expect((await request.get(`/storage/${stored}`)).status()).toBe(200);
    }
  }

  await screen(page).getByRole('button', { name: '确定' }).tap();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  // Armed after the return to the feed, so that the reply awaited is meant to be the one caused by
  // tapping the tab.
  const feed = nextReply<{ title: string; top_limit: number; createtime: number }[]>(page, '/api/information/index');
  await screen(page).locator('.home__strip').getByRole('tab', { name: '推荐' }).tap();
  const { data } = await feed;
  // at the top: only pinned posts and other posts as fresh as this one come before it
  const at = data.findIndex((post) => post.title === title);
  // `findIndex` gives -1 when the new post is not in the reply, which fails here before the slice
  // below is used.
  expect(at).toBeGreaterThanOrEqual(0);
  // In seconds, like `createtime`, and two hours back. At 10:00 a post from 08:30 may still stand
  // before this one, while one from 07:30 may do so only if it is pinned.
  const fresh = Date.now() / 1000 - 2 * 3600;
  for (const before of data.slice(0, at)) expect(before.top_limit > 0 || before.createtime >= fresh).toBe(true);
  // The inner locator starts from `page` because `has` looks inside each card; one built on
  // `screen` would search for a whole page frame within the card.
  const card = screen(page).locator('.info-card', { has: page.locator('.info-card__title', { hasText: title }) });
  await scrollUntilAttached(page, card);
  await expect(card.locator('.info-card__pictures.is-grid2 img')).toHaveCount(2);

  // the own avatar leads to my home, where the post heads the published list
  await card.locator('.info-card__avatar').tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/myhome$/);
  // The pattern is tied to the end of the label, so whatever precedes the word on the tab does not
  // matter.
  await expect(screen(page).getByRole('tab', { name: /已发$/ })).toHaveClass(/is-current/);
  await expect(screen(page).locator('.own-card').first()).toContainText(title);
  await page.context().close();
});

test('a member without a membership is offered the upgrade instead of publishing', async ({ browser, request, baseURL }) => {
  // Filling in the form works the same without a membership; the difference shows only in the
  // reply to saving.
  const member = await nonMember(request);
  const page = await phoneOf(browser, request, baseURL!, member.token);
  await composePost(page, `没有会员的发布 ${Date.now() % 100000}`);

  const saved = nextReply(page, '/api/information/save');
  await screen(page).getByRole('button', { name: '发布' }).tap();
  const reply = await saved;
  // Code 2 is the reply that leads to the upgrade offer, where the successful calls above answer
  // 1.
  expect(reply.code).toBe(2);
  const popup = screen(page).locator('.composer__vip');
  // The popup is compared with the message of the reply, so the wording may change on the back end
  // without touching this test.
  await expect(popup).toContainText(reply.msg);
  await expect(screen(page).getByText('恭喜您，您的信息已经发布成功')).toBeHidden();
  await popup.getByRole('button', { name: '马上开通' }).tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/upgrade$/);
  await page.context().close();
});
