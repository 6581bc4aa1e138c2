import { describe, expect, it } from 'vitest';
import { mountApp, type MountOptions, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { fakeImLibrary } from '../../../test/fake-im';
import { emit } from '@/app/events';
import { fire, startRefresh } from '@/platform/page';
import * as navigation from '@/platform/navigation';
import { IDLE_FALLBACK_MS } from '@/platform/preload';

const MY = 'pages/my/my';
const NOTICE = { id: 31, title: '关于春节期间交易时间调整的公告', publishtime: 1_767_000_000, desc: '春节交易安排' };

/**
 * Replies are registered between mounting and opening, because opening the page triggers the
 * requests. The caller's options are spread after entry: false, so a test could override it.
 * Without info no member reply is set here, which suits the visitor cases.
 */
async function myPage(options: MountOptions & { info?: ReturnType<typeof member> } = {}): Promise<TestApp> {
  const app = await mountApp({ entry: false, ...options });
  app.reply('/api/article/lastNotice', ok({ notice: NOTICE, count: 12 }));
  app.reply('/api/battlebean/config', ok({ battleBanner1: 'banners/home.svg', battleBanner2: '/static/images/battle/my.svg' }));
  if (options.info) app.reply('/api/user/info', ok(options.info));
  await app.open(MY);
  // the notice and the banner are asked for after the page's first frame
  await app.advance(50);
  return app;
}

/**
 * Returns the balances as text in document order, so expectations compare strings such as '1000'
 * and depend on the order of the figures table in my.ts.
 */
const figures = (app: TestApp) => app.findAll('.my__figure-value').map((el) => el.textContent);
const entries = (app: TestApp) => app.findAll('.my__entry-text').map((el) => el.textContent);
const avatarSrc = (app: TestApp) => app.find<HTMLImageElement>('[data-test="avatar"] img')!.getAttribute('src');

describe('my page', () => {
  it('shows a visitor the sign-in prompt, zero balances, the notice and the banner', async () => {
    const app = await myPage();
    expect(avatarSrc(app)).toBe('/static/images/avatar.svg');
    expect(app.find('[data-test="level-badge"]')).toBeNull();
    expect(figures(app)).toEqual(['0', '0', '0', '0']);
    expect(app.find('[data-test="notice"]')!.textContent).toContain(NOTICE.title);
    expect(app.find<HTMLImageElement>('.my__battle img')!.getAttribute('src')).toBe('/static/images/battle/my.svg');
    expect(app.sent('/api/user/info')).toEqual([]);
    expect(entries(app)).toEqual([
      '我的主页', '邀请好友', '平台玩法', '开通会员', 'Qiv码批发', '我的关注', '我的团队', '附近Qiv友', 'Qivara分会', '设置', '人脸认证',
    ]);

    // For a visitor the avatar is inert and the stack stays at one page; the sign-in button is
    // what pushes the login page. A signed-in member's avatar tap opens the realname page instead,
    // as the next test shows.
    await app.tap('[data-test="avatar"]');
    expect(app.stack()).toEqual([MY]);
    await app.tap({ text: '登录', selector: 'button' });
    expect(app.stack()).toEqual([MY, 'pagesB/user/login']);
  });

  it('shows the signed-in member with the level badge, the VIP picture and the balances', async () => {
    // is_vip is an end time in whole seconds, so the millisecond clock is divided by 1000; adding
    // 3600 gives a membership with an hour left.
    const now = Math.floor(Date.now() / 1000);
    const app = await myPage({ signedIn: member(), info: member({ is_vip: now + 3600, bean: 1000, jetton: 500, doubao: 3, contribution: 42 }) });
    expect(app.find('[data-test="nickname"]')!.textContent).toBe('张晓明');
    expect(app.find('[data-test="level-badge"]')!.textContent!.trim()).toBe('白金');
    expect(app.find('[data-test="vip"]')).not.toBeNull();
    expect(figures(app)).toEqual(['1000', '500', '3', '42']);
    // Only the end of the address is matched, so the check does not depend on the host placed
    // before the stored path.
    expect(avatarSrc(app)).toMatch(/\/storage\/uploads\/2026\/01\/02\/avatar\.png$/);
    await app.tap('[data-test="avatar"]');
    expect(app.stack()).toEqual([MY, 'pagesB/user/realname']);
  });

  // Levels 2 to 4 have a badge; 1 and 5 sit just outside that range and must draw none.
  it.each([
    { group_id: 1, badge: null },
    { group_id: 2, badge: '白银' },
    { group_id: 3, badge: '白金' },
    { group_id: 4, badge: '钻石' },
    { group_id: 5, badge: null },
  ])('shows the badge $badge for level $group_id', async ({ group_id, badge }) => {
    const app = await myPage({ signedIn: member(), info: member({ group_id }) });
    // A missing badge element becomes null through the ?? fallback, so one assertion covers both
    // the named levels and those without a badge.
    expect(app.find('[data-test="level-badge"]')?.textContent?.trim() ?? null).toBe(badge);
  });

  // The two rows pin the boundary: an end time equal to the load time counts as expired, and one
  // second more counts as running. The comparison is therefore strictly greater than.
  it.each([
    { name: 'ending this second', offset: 0, shown: false },
    { name: 'ending a second later', offset: 1, shown: true },
  ])('compares a membership $name with the time the page loaded', async ({ offset, shown }) => {
    const app = await mountApp({ entry: false, signedIn: member() });
    // The clock is read after mounting and right before opening, to keep it as close as possible
    // to the time the page takes for itself. Going through myPage would fix is_vip before the app
    // was even mounted.
    const loadedAt = Math.floor(Date.now() / 1000);
    app.reply('/api/user/info', ok(member({ is_vip: loadedAt + offset })));
    await app.open(MY);
    expect(app.find('[data-test="vip"]') !== null).toBe(shown);
  });

  it('hides the gated parts while the flag is off', async () => {
    // The member has a running membership and a signed-in session, so the missing VIP picture and
    // balances can only come from the flag, not from the data.
    const app = await myPage({
      platform: 'ios',
      storage: { ios_enabled: false },
      signedIn: member(),
      info: member({ is_vip: Math.floor(Date.now() / 1000) + 3600 }),
    });
    expect(app.findAll('.my__figure')).toEqual([]);
    expect(app.find('.my__battle')).toBeNull();
    expect(app.find('[data-test="notice"]')).toBeNull();
    expect(app.find('[data-test="vip"]')).toBeNull();
    // These are the five entries with flagged: false, still in table order; the six flagged ones
    // drop out.
    expect(entries(app)).toEqual(['我的主页', '邀请好友', '我的关注', '附近Qiv友', '设置']);
    expect(app.text()).toContain('加入官方QQ群');
    expect(app.findAll('.tabbar__item').map((el) => el.getAttribute('aria-label') ?? el.querySelector('.tabbar__text')?.textContent)).toEqual(['Qiv圈', '发布', '我的']);
    // the notice and the banner are still asked for
    expect(app.sent('/api/article/lastNotice')).toHaveLength(1);
    expect(app.sent('/api/battlebean/config')).toHaveLength(1);
  });

  it.each([
    { entry: '我的主页', signedOut: 'pagesB/user/login' },
    { entry: '设置', signedOut: 'pagesB/user/login' },
    { entry: '人脸认证', signedOut: 'pagesB/user/login' },
    { entry: '平台玩法', signedOut: 'pagesB/other/rule' },
    { entry: 'Qivara分会', signedOut: 'pagesB/affiliate/index' },
  ])('sends a visitor from "$entry" to $signedOut', async ({ entry, signedOut }) => {
    // The first three rows are gated entries, which end at the login page; the last two are
    // ungated and open their own page even for a visitor.
    const app = await myPage();
    await app.tap({ text: entry });
    expect(app.stack()).toEqual([MY, signedOut]);
  });

  it.each([
    { target: { text: 'Qiv豆' }, page: 'pagesB/user/beanList', query: {} },
    { target: { text: '豆包' }, page: 'pagesB/beanorder/doubao', query: { type: '2' } },
    { target: { text: '贡献值' }, page: 'pagesB/user/contributionList', query: {} },
    { target: { text: '马上加入' }, page: 'pagesB/other/qqqun', query: {} },
    { target: '[data-test="notice"]', page: 'pagesB/article/noticeList', query: {} },
  ])('opens $page for a member', async ({ target, page, query }) => {
    const app = await myPage({ signedIn: member(), info: member() });
    app.reply('/api/article/contentList', ok([]));
    await app.tap(target);
    expect(app.stack()).toEqual([MY, page]);
    // Query values come back as strings: the figures table holds type: 2, and the opened page sees
    // '2'.
    expect(app.topQuery()).toEqual(query);
  });

  it('pushes profile completion on every showing while the stored nickname is empty', async () => {
    const app = await myPage({ signedIn: member({ nickname: '', avatar: 'uploads/a.png' }), info: member({ nickname: '' }) });
    expect(app.stack()).toEqual([MY, 'pagesB/user/login_next']);
    // coming back to the tab later sends the member on again
    await navigation.switchTab('pages/index/index');
    // Leaving for another tab and returning makes the page show again, which must push the
    // completion page a second time. The stack check would fail if the redirect ran only on the
    // first showing.
    await navigation.switchTab(MY);
    await app.flush();
    expect(app.stack()).toEqual([MY, 'pagesB/user/login_next']);
  });

  it('reloads the member on each showing and on a sign-in, and resets on logout', async () => {
    const app = await myPage({ signedIn: member(), info: member() });
    // The count so far is taken as a baseline, since opening the page has already sent requests;
    // only the increase after coming back matters.
    const before = app.sent('/api/user/info').length;
    await app.open('pagesB/user/setting');
    await app.back();
    expect(app.sent('/api/user/info').length).toBe(before + 1);

    app.reply('/api/user/info', ok(member({ nickname: '新名字', bean: 7 })));
    emit('logined');
    await app.flush();
    expect(app.find('[data-test="nickname"]')!.textContent).toBe('新名字');

    // Storage is emptied before the event goes out, so whatever reacts to logouted already finds
    // no stored session.
    localStorage.clear();
    emit('logouted');
    await app.flush();
    expect(app.text()).toContain('登录');
    expect(figures(app)).toEqual(['0', '0', '0', '0']);
  });

  it('keeps what it shows when the member cannot be loaded', async () => {
    const app = await myPage({ signedIn: member(), info: member({ bean: 88 }) });
    // The failing reply replaces the good one only after the first load, so 88 is already on
    // screen when the reload fails. The old balance must stay, and the failure must raise no
    // toast.
    app.reply('/api/user/info', fail('服务器繁忙，请稍后重试'));
    emit('logined');
    await app.flush();
    expect(figures(app)[0]).toBe('88');
    expect(app.toasts).toEqual([]);
  });

  it.each([
    { name: 'signed in', signedIn: member(), requests: 1 },
    { name: 'signed out', signedIn: undefined, requests: 0 },
  ])('ends a pull-down $name', async ({ signedIn, requests }) => {
    const app = await myPage({ signedIn, info: member() });
    const before = app.sent('/api/user/info').length;
    const ctx = navigation.top()!.ctx;
    // The refresh is started by hand before the event is fired, so the final check on refreshing
    // proves that the page ended it. Signed out, it must end although no member request is sent.
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(app.sent('/api/user/info').length - before).toBe(requests);
    expect(ctx.refreshing.value).toBe(false);
  });

  it('shows the unread chat total from the IM client and follows its changes', async () => {
    const library = fakeImLibrary();
    const app = await mountApp({
      entry: false,
      launch: true,
      imLibrary: library,
      signedIn: member(),
      replies: { '/api/tim/config': ok({ SDKAppID: 1400000001 }), '/api/user/info': ok(member()) },
    });
    await app.open(MY);
    // the IM client is set up once the page is drawn and the browser idle
    expect(library.clients).toHaveLength(0);
    await app.advance(IDLE_FALLBACK_MS);
    // The unread total is set before SDK_READY is raised, so it is already there when the page's
    // side reads it on that event.
    library.clients[0].unread = 12;
    library.clients[0].raise('SDK_READY');
    await app.flush();
    expect(app.find('[data-tab="chat"] .tabbar__badge')!.textContent).toBe('12');
    // A total of zero removes the badge altogether instead of showing "0".
    emit('imcountmodify', { unreadCount: 0 });
    await app.flush();
    expect(app.find('.tabbar__badge')).toBeNull();
  });
});
