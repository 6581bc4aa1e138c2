/*
 * Starts the app by hand and reads the fake back end's log to tell where the content on screen
 * came from. The two feed posts have different titles, one placed only in the document's data
 * block and one only in the back end's reply, so a title names its source and the sent requests
 * confirm it. The start function has to run before the screen opens, because the screen's first
 * request must find the prefetched reply waiting. The later groups call the prefetch functions
 * directly and follow a link to a post.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../test/harness';
import { fail, ok } from '../../test/fake-backend';
import { member } from '../../test/fixtures';
import { encodeForm } from '@/common/api';
import { FIRST_FEED_ELEMENT_ID } from '@/common/contract/first-feed';
import { prefetch, sendFirstRequest } from '@/common/prefetch';
import { post } from '../../test/info-fixtures';
import * as navigation from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { FIRST_FEED, startFirstFeed, startLinkedPost } from './first-feed';
import { FIRST_FEED_BODY } from '../../bench/pages';

const FEED = '/api/information/index';
const BATTLE = '/api/battlebean/config';
/**
 * Only the banner path varies between uses: `uploads/doc` in the block and `uploads/net` from the
 * back end, so the drawn picture's address shows which reply was used.
 */
const settings = (banner: string) => ok({ boot_list: [], battleWinRate: 0.5, battleBanner1: banner, battleBanner2: '' });
/**
 * startFirstFeed compares bodies as encoded strings, so a block that should fit must carry exactly
 * this encoding.
 */
const BODY = encodeForm(FIRST_FEED.data);
const fromDocument = post({ id: 1, title: '文档里的第一页' });
const fromNetwork = post({ id: 2, title: '请求来的第一页' });

/**
 * Takes raw text rather than an object, so that a test can also plant a block that does not parse.
 */
function putBlock(content: string): void {
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = FIRST_FEED_ELEMENT_ID;
  element.textContent = content;
  document.body.appendChild(element);
}

/**
 * Fits the feed's request by default; a test overrides one part to make it unfit.
 */
const block = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({ url: FEED, body: BODY, reply: ok([fromDocument]), ...overrides });

/** Starts the app as the entry does: the feed's first request first, then the home screen. */
async function start(options: { block?: string; signedIn?: boolean } = {}): Promise<TestApp> {
  const app = await mountApp({
    entry: false,
    signedIn: options.signedIn ? member() : undefined,
    replies: { [FEED]: ok([fromNetwork]), [BATTLE]: settings('uploads/net/banner.png') },
  });
  if (options.block !== undefined) putBlock(options.block);
  // The block and the login must be in place by now: both are read here, once, to decide whether
  // the prefetch gets a ready reply or goes to the network.
  startFirstFeed(document);
  await navigation.reLaunch('pages/index/index');
  await app.flush();
  return app;
}

const titles = (app: TestApp) => app.findAll('.info-card__title').map((el) => el.textContent);

describe('the first feed page', () => {
  it('comes from the document when it answers the very request the feed sends, once', async () => {
    const app = await start({ block: block() });
    expect(titles(app)).toEqual(['文档里的第一页']);
    expect(app.sent(FEED)).toEqual([]);
    expect(document.getElementById(FIRST_FEED_ELEMENT_ID)).toBeNull();

    // a pull-down asks the back end, whatever the document said
    navigation.top()!.ctx.hooks.pullDown.forEach((refresh) => refresh());
    await app.flush();
    // One, not two: the start itself sent nothing, so this is the pull-down's own request.
    expect(app.sent(FEED)).toHaveLength(1);
    expect(titles(app)).toEqual(['请求来的第一页']);
  });

  // Each row fails one condition of takeFirstFeedBlock or startFirstFeed. The signed-in row has a
  // perfectly good block and is turned down for the login alone.
  it.each([
    { name: 'no block (production, the native shells)', block: undefined, signedIn: false },
    { name: 'signed in', block: block(), signedIn: true },
    { name: 'another body', block: block({ body: encodeForm({ ...FIRST_FEED.data, state: -1 }) }), signedIn: false },
    { name: 'another path', block: block({ url: '/api/information/detail' }), signedIn: false },
    { name: 'a refusal instead of a page', block: block({ reply: fail('服务器繁忙') }), signedIn: false },
    { name: 'not a list of posts', block: block({ reply: ok({ rows: [] }) }), signedIn: false },
    { name: 'not JSON', block: '{"url": "/api/information/index", ', signedIn: false },
  ])('is asked for once, at start, with $name', async ({ block: content, signedIn }) => {
    const app = await start({ block: content, signedIn });
    // A single entry means the screen took the reply of the request already sent at start instead
    // of sending its own. The values are strings because they travelled as form fields.
    expect(app.sent(FEED)).toEqual([{ state: '0', page: '1', city: '全国', latitude: '', longitude: '' }]);
    expect(titles(app)).toEqual(['请求来的第一页']);
    expect(document.getElementById(FIRST_FEED_ELEMENT_ID)).toBeNull();
  });

  const banner = (app: TestApp) => app.find('.home__banner img')?.getAttribute('src') ?? null;

  it('brings the banner\'s battle settings: drawn with the first cards, not asked for again', async () => {
    const app = await start({ block: block({ battle: settings('uploads/doc/banner.png') }) });
    expect(banner(app)).toMatch(/\/uploads\/doc\/banner\.png$/);
    expect(app.sent(BATTLE)).toEqual([]);
  });

  // In the last two rows the page of posts is still accepted and only the settings are dropped,
  // for a code other than 1 or for null data. Signed in, neither part is used.
  it.each([
    { name: 'signed in (the member\'s kept copies stay the back end\'s)', battle: settings('uploads/doc/banner.png'), signedIn: true },
    { name: 'a refusal', battle: fail('服务器繁忙'), signedIn: false },
    { name: 'settings of no shape', battle: ok(null), signedIn: false },
  ])('leaves the banner to its own request with $name', async ({ battle, signedIn }) => {
    const app = await start({ block: block({ battle }), signedIn });
    expect(app.sent(BATTLE)).toHaveLength(1);
    expect(banner(app)).toMatch(/\/uploads\/net\/banner\.png$/);
  });

  it('is the request the bench measures against', () => {
    expect(BODY).toBe(FIRST_FEED_BODY);
  });
});

describe('a prefetched reply', () => {
  const later = { state: 0, page: 2, city: '全国', latitude: '', longitude: '' };

  it('goes only to a first request with the same body; any other drops it', async () => {
    // The reply's post id echoes the page asked for, so an id of 2 proves that the answer belongs
    // to page 2 and not to the prefetched page 1.
    const app = await mountApp({ entry: false, replies: { [FEED]: (fields) => ok([post({ id: Number(fields.page) })]) } });
    prefetch(FEED, { ...FIRST_FEED.data });
    const other = await sendFirstRequest({ url: FEED, data: later });
    expect(other.data?.[0].id).toBe(2);
    // dropped: the same request later is asked again, never answered from the old reply
    await sendFirstRequest({ url: FEED, data: { ...FIRST_FEED.data } });
    // In order: the prefetch, the request that did not match it, and page 1 asked afresh.
    expect(app.sent(FEED).map((fields) => fields.page)).toEqual(['1', '2', '1']);
  });

  it('is not handed over after the login changed', async () => {
    const app = await mountApp({ entry: false, replies: { [FEED]: ok([fromNetwork]) } });
    prefetch(FEED, { ...FIRST_FEED.data });
    storage.set('token', 'a-new-token');
    await sendFirstRequest({ url: FEED, data: { ...FIRST_FEED.data } });
    // The prefetch left without a token; the request after the login change goes out again under
    // the new one.
    expect(app.backend.requests.map((request) => request.token)).toEqual([undefined, 'a-new-token']);
  });
});

describe('a link to a post', () => {
  const DETAIL = '/api/information/detail';
  const linked = post({ id: 5, title: '链接打开的信息' });

  it('asks for the post at start, and the detail screen takes that reply instead of asking again', async () => {
    const app = await mountApp({ entry: false, replies: { [DETAIL]: ok(linked), '/api/information/comments': ok([]) } });
    startLinkedPost('#/pagesB/information/detail?id=5');
    // Checked before any navigation, so the request can only come from startLinkedPost.
    expect(app.sent(DETAIL)).toEqual([{ id: '5' }]);
    await navigation.reLaunch('pagesB/information/detail?id=5');
    await app.advance(50);
    expect(app.find('.detail__title')?.textContent).toBe('链接打开的信息');
    expect(app.sent(DETAIL)).toHaveLength(1);
  });

  // The id must be all digits with no leading zero, so `5%20OR%201` fails whether or not it has
  // been decoded.
  it.each([
    { name: 'another page', hash: '#/pagesB/user/userhome?id=5' },
    { name: 'no id', hash: '#/pagesB/information/detail' },
    { name: 'an id that is not a number', hash: '#/pagesB/information/detail?id=5%20OR%201' },
    { name: 'no link', hash: '' },
  ])('asks for nothing at start with $name', async ({ hash }) => {
    const app = await mountApp({ entry: false, replies: { [DETAIL]: ok(linked) } });
    startLinkedPost(hash);
    expect(app.sent(DETAIL)).toEqual([]);
  });
});
