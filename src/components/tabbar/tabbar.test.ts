/*
 * Checks the drawn tab bars in two ways. The main bar is tapped in a mounted app, and the results
 * are read from the page stack and the DOM; flag and unread changes come in as app events,
 * followed by a flush so that the new state is drawn before it is read. The other bars are plain
 * functions, called directly and compared mainly by their labels.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../../test/harness';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';

/**
 * The raised add entry has an empty text, so the aria-label is read first; entries without one
 * fall back to their drawn text.
 */
const tabTexts = (app: Awaited<ReturnType<typeof mountApp>>) =>
  app.findAll('.tabbar__item').map((el) => el.getAttribute('aria-label') ?? el.querySelector('.tabbar__text')?.textContent);

describe('main tab bar', () => {
  it('shows the five entries on Android, with the home entry current on the feed', async () => {
    const app = await mountApp();
    expect(tabTexts(app)).toEqual(['Qiv圈', '买Qiv豆', '发布', '聊天', '我的']);
    expect(app.find('[data-tab="index"]')?.classList).toContain('is-current');
  });

  // These entries are gated: the login page is pushed over the feed, and the page asked for is not
  // on the stack yet.
  it.each([
    { name: 'market', tab: 'market', page: 'pages/beanorder/index' },
    { name: 'chat', tab: 'chat', page: 'pages/chat/chatlist' },
    { name: 'add button', tab: 'add', page: 'pagesB/information/add' },
  ])('sends a signed-out member to sign in from the $name entry', async ({ tab }) => {
    const app = await mountApp();
    await app.tap(`[data-tab="${tab}"]`);
    expect(app.stack()).toEqual(['pages/index/index', 'pagesB/user/login']);
  });

  // Market and chat replace the stack, being opened as tabs; the composer is pushed, so the feed
  // stays under it.
  it.each([
    { tab: 'market', stack: ['pages/beanorder/index'] },
    { tab: 'chat', stack: ['pages/chat/chatlist'] },
    { tab: 'add', stack: ['pages/index/index', 'pagesB/information/add'] },
  ])('opens $tab for a signed-in member', async ({ tab, stack }) => {
    const app = await mountApp({ signedIn: member() });
    await app.tap(`[data-tab="${tab}"]`);
    expect(app.stack()).toEqual(stack);
  });

  it('switches between the feed and the my page without a sign-in, keeping both alive', async () => {
    const app = await mountApp();
    await app.tap('[data-tab="my"]');
    expect(app.stack()).toEqual(['pages/my/my']);
    expect(app.find('[data-tab="my"]')?.classList).toContain('is-current');
    await app.tap('[data-tab="index"]');
    expect(app.stack()).toEqual(['pages/index/index']);
    // both tab pages stay mounted; only the current one is on screen
    expect(document.querySelectorAll('.page-frame[data-page="pages/my/my"]')).toHaveLength(1);
    expect(document.querySelector('.page-frame[data-page="pages/my/my"]')?.classList).toContain('is-hidden');
  });

  it('hides the market and chat entries on iOS once the flag arrives off', async () => {
    const app = await mountApp({ platform: 'ios', storage: { ios_enabled: true } });
    expect(tabTexts(app)).toHaveLength(5);
    // The event carries no value, so the new flag has to be in storage before it is emitted.
    localStorage.setItem('ios_enabled', 'false');
    emit('iosenabledmodify');
    await app.flush();
    expect(tabTexts(app)).toEqual(['Qiv圈', '发布', '我的']);
  });

  it('draws the unread badge only for a non-zero count', async () => {
    const app = await mountApp();
    expect(app.find('.tabbar__badge')).toBeNull();
    emit('imcountmodify', { unreadCount: 7 });
    await app.flush();
    expect(app.find('[data-tab="chat"] .tabbar__badge')?.textContent).toBe('7');
    // Going from 7 back to 0 shows that the badge is removed, not drawn as 0.
    emit('imcountmodify', { unreadCount: 0 });
    await app.flush();
    expect(app.find('.tabbar__badge')).toBeNull();
  });
});

describe('other drawn bars', () => {
  it('lists the entries of each bar in order, with the flag applied', async () => {
    const { chatBar, marketBar, tradingBar } = await import('./bars');
    const texts = (items: { text: string }[]) => items.map((item) => item.text);
    expect(texts(chatBar(true))).toEqual(['Qiv圈', '买卖豆', '我的']);
    expect(texts(chatBar(false))).toEqual(['Qiv圈', '我的']);
    expect(texts(marketBar())).toEqual(['Qiv圈', '豆包兑换', '发布买单', '我的交易']);
    expect(texts(tradingBar('doubao', ''))).toEqual(['首页', '聊天', '交易中心', '发布买单', '我的交易']);
    expect(texts(tradingBar('orderList', '3'))).toEqual(['首页', '聊天', '发布买单', '我的交易']);
    // Chat is second on both trading pages, since the entry that comes and goes stands after it.
    expect(tradingBar('orderList', '3')[1].badge).toBe('3');
  });
});
