import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { fire, startRefresh } from '@/platform/page';
import * as navigation from '@/platform/navigation';
import type { Position } from '@/platform/device/types';
import { post, posts } from '../../../test/info-fixtures';
import { tabInView, tabScrollLeft } from './feed';

const located = vi.hoisted(() => ({ position: null as Position | null }));
vi.mock('@/platform/device/position', () => ({ currentPosition: async () => located.position }));

const FEED = '/api/information/index';
const INDUSTRIES = [
  { id: 11, title: '餐饮美食' },
  { id: 12, title: '服装鞋帽' },
  { id: 13, title: '家居建材' },
  { id: 14, title: '教育培训' },
];

const shenzhen: Position = {
  latitude: 22.543,
  longitude: 114.058,
  city: '深圳市',
  province: '广东省',
  district: '福田区',
  address: '广东省深圳市福田区',
};

const pages = (app: TestApp) => app.sent(FEED).map((fields) => fields.page);

/** The popups' code comes on first opening: wait for it as the member would. */
async function popup(app: TestApp, selector: string): Promise<void> {
  await vi.waitUntil(() => app.find(selector) !== null, { timeout: 3000 });
  await app.flush();
}

/** Scrolls back up first, so reaching the end fires again. */
async function reachBottom(app: TestApp): Promise<void> {
  const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  await app.scrollToBottom();
}

async function feed(options: Parameters<typeof mountApp>[0] = {}): Promise<TestApp> {
  return mountApp({
    ...options,
    replies: { [FEED]: ok(posts(10)), '/api/industry/index': ok(INDUSTRIES), ...options.replies },
  });
}

beforeEach(() => {
  located.position = null;
});

describe('home feed: loading', () => {
  it('asks for the nationwide recommended page 1, then the industries once the first reply is in', async () => {
    const app = await mountApp({ entry: false });
    let industriesBeforeList = false;
    app.reply(FEED, () => {
      industriesBeforeList = app.sent('/api/industry/index').length > 0;
      return ok(posts(10));
    });
    app.reply('/api/industry/index', ok(INDUSTRIES));
    await navigation.reLaunch('pages/index/index');
    await app.flush();
    expect(app.sent(FEED)).toEqual([{ state: '0', page: '1', city: '全国', latitude: '', longitude: '' }]);
    expect(industriesBeforeList).toBe(false);
    expect(app.findAll('.home__tab').map((el) => el.textContent?.trim())).toEqual([
      '关注',
      '推荐',
      '餐饮美食',
      '服装鞋帽',
      '家居建材',
      '教育培训',
    ]);
    expect(app.find('.home__city-name')?.textContent).toBe('全国');
  });

  it('keeps the two fixed tabs and the list when the industries and the list fail', async () => {
    const app = await mountApp({
      replies: { [FEED]: fail('服务器繁忙'), '/api/industry/index': fail('服务器繁忙') },
    });
    expect(app.findAll('.home__tab').map((el) => el.textContent?.trim())).toEqual(['关注', '推荐']);
    expect(app.findAll('.info-card')).toHaveLength(0);
    expect(app.toasts).toEqual([]);
  });

  it('appends later pages, appends nothing for an empty page and asks for that page again next time', async () => {
    const app = await feed();
    app.replyOnce(FEED, ok(posts(10)));
    await reachBottom(app);
    expect(app.findAll('.info-card')).toHaveLength(20);
    app.replyOnce(FEED, ok([]));
    await reachBottom(app);
    expect(app.findAll('.info-card')).toHaveLength(20);
    app.replyOnce(FEED, ok(posts(3)));
    await reachBottom(app);
    expect(pages(app)).toEqual(['1', '2', '3', '3']);
    expect(app.findAll('.info-card')).toHaveLength(23);
  });

  it('goes back to page 1 on pull-down and stops the refresh whatever the reply', async () => {
    const app = await feed();
    await app.scrollToBottom();
    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    app.replyOnce(FEED, fail('网络错误'));
    fire(ctx, 'pullDown');
    await app.flush();
    expect(pages(app)).toEqual(['1', '2', '1']);
    expect(ctx.refreshing.value).toBe(false);
    expect(app.findAll('.info-card')).toHaveLength(20);
  });

  it('drops a late page of the previous tab', async () => {
    const app = await feed();
    let answerLate: () => void = () => {};
    app.replyOnce(FEED, () => new Promise((resolve) => (answerLate = () => resolve(ok(posts(10))))));
    await app.scrollToBottom();
    app.replyOnce(FEED, ok([post({ title: '关注的人发的' })]));
    await app.tap({ text: '关注' });
    answerLate();
    await app.flush();
    expect(app.findAll('.info-card')).toHaveLength(1);
  });

  it('reloads page 1 when the network comes back', async () => {
    const app = await feed();
    window.dispatchEvent(new Event('online'));
    await app.flush();
    expect(pages(app)).toEqual(['1', '1']);
  });
});

describe('home feed: tabs', () => {
  it('sends state -1 for the followed tab, also signed out', async () => {
    const app = await feed();
    await app.tap({ text: '关注' });
    expect(app.sent(FEED).at(-1)).toMatchObject({ state: '-1', page: '1' });
    expect(app.find('.home__tab.is-current')?.textContent?.trim()).toBe('关注');
  });

  it.each([
    { position: 0, left: 0 },
    { position: 1, left: 0 },
    { position: 2, left: 50 },
    { position: 5, left: 200 },
  ])('scrolls the strip to $left px for the tab at position $position', ({ position, left }) => {
    expect(tabScrollLeft(position)).toBe(left);
  });

  it.each([
    { name: 'a tab in view stays at the offset', left: 200, tabLeft: 260, width: 70, strip: 346, shown: 200 },
    { name: 'a tab past the right edge comes whole into view', left: 200, tabLeft: 520, width: 80, strip: 346, shown: 254 },
    { name: 'a tab left of the offset is shown from its start', left: 200, tabLeft: 150, width: 70, strip: 346, shown: 150 },
    { name: 'before any layout the offset stays', left: 200, tabLeft: 0, width: 0, strip: 0, shown: 200 },
  ])('chosen tab in view: $name', ({ left, tabLeft, width, strip, shown }) => {
    expect(tabInView(left, tabLeft, width, strip)).toBe(shown);
  });

  it('chooses an industry from the all-categories popup, closing it and scrolling the strip', async () => {
    const app = await feed();
    await app.tap('.home__more');
    await popup(app, '.home__cats-head');
    expect(app.find('.home__cats-head')?.textContent).toContain('全部分类');
    expect(app.findAll('.home__cat').map((el) => el.textContent?.trim())).toEqual(INDUSTRIES.map((i) => i.title));
    await app.tap({ text: '教育培训', selector: '.home__cat' });
    expect(app.sent(FEED).at(-1)).toMatchObject({ state: '14', page: '1' });
    expect(app.find<HTMLElement>('.home__strip')!.scrollLeft).toBe(200);
    expect(app.find<HTMLElement>('.home__cats')?.style.display).toBe('none');
    expect(app.find('.home__tab.is-current')?.textContent?.trim()).toBe('教育培训');
  });

  it('shows the list of a newly chosen tab from its start, but keeps the place when a next page arrives', async () => {
    const app = await feed();
    const scroller = app.find<HTMLElement>('.page-frame__scroll')!;
    await app.scrollToBottom();
    expect(app.sent(FEED).at(-1)).toMatchObject({ page: '2' });
    expect(scroller.scrollTop).toBe(1200);
    await app.tap({ text: '服装鞋帽' });
    expect(app.sent(FEED).at(-1)).toMatchObject({ state: '12', page: '1' });
    expect(scroller.scrollTop).toBe(0);
  });
});

const NO_CONNECTION = { raw: 'network-error' } as const;
const NETWORK_TEXT = '网络连接失败，请稍后重试';

describe('home feed: failed loads', () => {
  const pullDown = async (app: TestApp) => {
    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
  };

  it('tells a first page that could not come from an empty one, with a retry', async () => {
    const app = await feed({ replies: { [FEED]: NO_CONNECTION } });
    expect(app.find('[data-role="failure"]')?.textContent).toMatch(new RegExp(`${NETWORK_TEXT}\\s*重新加载`));
    expect(app.text()).not.toContain('暂无信息');
    app.reply(FEED, ok([]));
    await app.tap({ text: '重新加载' });
    expect(app.find('[data-role="failure"]')).toBeNull();
    expect(app.text()).toContain('暂无信息');
    app.reply(FEED, ok(posts(2)));
    await pullDown(app);
    expect(app.findAll('.info-card')).toHaveLength(2);
    expect(app.text()).not.toContain('暂无信息');
  });

  it.each([
    { name: 'a tab change', act: (app: TestApp) => app.tap({ text: '服装鞋帽' }) },
    { name: 'a pull-down', act: pullDown },
    { name: 'the next page', act: (app: TestApp) => app.scrollToBottom() },
  ])('keeps the list and the tab it belongs to after $name fails, and says why', async ({ act }) => {
    const app = await feed({ replies: { [FEED]: ok(posts(3)) } });
    app.replyOnce(FEED, NO_CONNECTION);
    await act(app);
    expect(app.toasts).toEqual([NETWORK_TEXT]);
    expect(app.findAll('.info-card')).toHaveLength(3);
    expect(app.find('.home__tab.is-current')?.textContent?.trim()).toBe('推荐');
    expect(app.find('[data-role="failure"]')).toBeNull();
  });

  it('asks for the same next page again after it failed', async () => {
    const app = await feed();
    app.replyOnce(FEED, NO_CONNECTION);
    await app.scrollToBottom();
    await reachBottom(app);
    expect(pages(app)).toEqual(['1', '2', '2']);
  });
});

describe('home feed: city and position', () => {
  it('shows the located city at once but filters by it only from the next load', async () => {
    located.position = shenzhen;
    const app = await feed({ signedIn: member() });
    expect(app.find('.home__city-name')?.textContent).toBe('深圳市');
    expect(app.sent(FEED)).toHaveLength(1);
    expect(app.sent(FEED)[0].city).toBe('全国');
    expect(app.sent('/api/user/saveLocation')).toEqual([{ longitude: '114.058', latitude: '22.543', city: '深圳市' }]);
    await app.scrollToBottom();
    expect(app.sent(FEED)[1]).toMatchObject({ page: '2', city: '深圳市', latitude: '22.543', longitude: '114.058' });
  });

  it('sends no position signed out, and sends it after a sign-in', async () => {
    located.position = shenzhen;
    const app = await feed();
    expect(app.sent('/api/user/saveLocation')).toEqual([]);
    localStorage.setItem('token', JSON.stringify('t'));
    emit('logined');
    await app.flush();
    expect(app.sent('/api/user/saveLocation')).toHaveLength(1);
  });

  it('takes the chosen city and position and reloads from page 1', async () => {
    const app = await feed();
    await app.tap('.home__city');
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/location/selectCity']);
    await app.back();
    emit('citymodify', { name: '杭州市', lat: 30.27, lng: 120.15 });
    await app.flush();
    expect(app.find('.home__city-name')?.textContent).toBe('杭州市');
    expect(app.sent(FEED).at(-1)).toEqual({ state: '0', page: '1', city: '杭州市', latitude: '30.27', longitude: '120.15' });
  });

  it('opens the search page from anywhere on the search box', async () => {
    const app = await feed();
    await app.tap('.home__search-input');
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/search/search']);
  });
});

describe('home feed: membership offer and profile', () => {
  it('opens the membership popup after a like while the flag is on, even for a refused like', async () => {
    const app = await feed({
      signedIn: member(),
      replies: {
        '/api/information/config': ok({ index_ads_content: '<p>会员每月送<b>500</b>豆</p>', info_top_fee: 5, info_refresh_fee: 5 }),
        '/api/information/like': fail('操作太频繁'),
      },
    });
    await app.tap('[data-act="like"]');
    await popup(app, '.home__ads-title');
    expect(app.find('.home__ads-title')?.textContent).toBe('开通会员，发广告还送豆');
    expect(app.find('.home__ads-text b')?.textContent).toBe('500');
    await app.tap({ text: '马上去开通>>' });
    // the popup stays open behind the page it opened
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/upgrade']);
    await app.back();
    expect(app.find<HTMLElement>('.home__ads')?.style.display).not.toBe('none');
  });

  it('never offers membership while the flag is off', async () => {
    const app = await feed({ platform: 'ios', storage: { ios_enabled: false }, replies: { '/api/information/like': ok({ likes: 4 }) } });
    await app.tap('[data-act="like"]');
    expect(app.find('.home__ads-title')).toBeNull();
    expect(app.find('.home__banner')).toBeNull();
    expect(app.find('.home__scan')).toBeNull();
  });

  it('shows the battle banner while the flag is on and leads to the room after sign-in', async () => {
    const app = await feed({
      signedIn: member(),
      replies: { '/api/battlebean/config': ok({ battleBanner1: 'uploads/2026/01/01/banner.png', battleBanner2: '' }) },
    });
    expect(app.find('.home__banner img')?.getAttribute('src')).toMatch(/\/storage\/uploads\/2026\/01\/01\/banner\.png$/);
    await app.tap('.home__banner');
    expect(app.stack().at(-1)).toBe('pagesB/battle/room');
  });

  it('sends a member without a nickname to profile completion on load and on every show, once each time', async () => {
    const app = await feed({ signedIn: member({ nickname: '' }) });
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login_next']);
    await navigation.navigateBack();
    await app.flush();
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login_next']);
  });

  it('leaves a member with a nickname on the feed', async () => {
    const app = await feed({ signedIn: member({ avatar: '' }) });
    expect(app.stack()).toEqual(['pages/index/index']);
  });
});
