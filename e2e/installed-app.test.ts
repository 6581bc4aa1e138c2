import { expect, type Page } from '@playwright/test';
import { FIRST_FEED_ELEMENT_ID } from '../src/common/contract/first-feed';
import { FIRST_SCREEN_ELEMENT_ID } from '../src/common/contract/first-screen';
import { test, api, consoleLines, freshMember, phoneOf, publishedPost, screen, unique, type Member } from './support';

/**
 * The installable web app with no network: a member sees the feed, their conversations and
 * their own page; offline, the app opens again and shows the same, marked as offline; what it
 * kept holds no token, mobile number or bank details, and after logout nothing of the member is
 * kept at all.
 */

const SHOTS = 'test-results/installed-app';

/** Everything the phone keeps: the kept pages in storage and every URL in the worker's caches. */
async function keptOnPhone(page: Page): Promise<{ kept: string; cached: string[] }> {
  return page.evaluate(async () => {
    const kept = Object.keys(localStorage)
      .filter((key) => key.startsWith('qivara_kept:'))
      .map((key) => localStorage.getItem(key))
      .join('\n');
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return { kept, cached };
  });
}

const tab = (page: Page, key: string) => screen(page).locator(`[data-tab="${key}"]`);
const offlineNotice = (page: Page) => page.locator('.qv-offline');

/** The titles of the cards drawn, once the feed has drawn the cards it keeps ready below the screen. */
async function drawnTitles(page: Page): Promise<string[]> {
  let last: string[] = [];
  await expect
    .poll(
      async () => {
        const now = await screen(page).locator('.info-card__title').allTextContents();
        const held = await screen(page).locator('.info-list__item.is-held').count();
        const settled = held === 0 && now.length > 0 && now.join('\n') === last.join('\n');
        last = now;
        return settled;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

test.describe.serial('the app with no network', () => {
  let a: Member;
  let friend: Member;
  let page: Page;
  let titles: string[];
  let lines: string[];
  const message = `上线前的消息 ${unique()}`;

  test.beforeAll(async ({ browser, playwright, baseURL }) => {
    const request = await playwright.request.newContext({ baseURL });
    a = await freshMember(request, { nickname: '离线', bank: 1, vip_days: 30 });
    friend = await freshMember(request, { nickname: '朋友' });
    await publishedPost(request, friend, { title: `离线也看得到 ${unique()}` });
    await api(request, '/dev/im/message', { from: friend.id, to: a.id, text: message });
    page = await phoneOf(browser, request, baseURL!, a.token);
    lines = consoleLines(page);
  });

  test('online, the member sees the feed, the conversations and their own page', async () => {
    await page.goto('/#/pages/index/index');
    await expect(screen(page).locator('.info-card__title').first()).toBeVisible();
    // the worker has kept the shell once it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // online, the document still comes from the server, with the first screen drawn into it and
    // under its Content Security Policy, which lets the worker run
    const feedReply = page.waitForResponse('**/api/information/index');
    const response = await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    const html = (await response!.text()) as string;
    expect(html).toContain(`id="${FIRST_SCREEN_ELEMENT_ID}"`);
    expect(html).toContain(`id="${FIRST_FEED_ELEMENT_ID}"`);
    expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
    await feedReply;
    await expect(screen(page).locator('.info-card__title').first()).toBeVisible();
    // the page the phone keeps is this last answer (other journeys publish meanwhile)
    titles = await drawnTitles(page);

    await tab(page, 'chat').tap();
    await expect(screen(page).locator('.chatlist__row', { hasText: friend.nickname })).toContainText(message);
    await tab(page, 'my').tap();
    await expect(screen(page).locator('[data-test="nickname"]')).toHaveText(a.nickname);
    await tab(page, 'index').tap();
    await expect(screen(page).locator('.info-card__title').first()).toBeVisible();
    await expect(offlineNotice(page)).toHaveCount(0);
  });

  test('offline, the app opens and shows them as they were, marked as offline', async () => {
    await page.context().setOffline(true);
    await page.reload();
    await expect(screen(page).locator('.info-card__title').first()).toBeVisible();
    expect(await drawnTitles(page)).toEqual(titles);
    await expect(offlineNotice(page)).toHaveText('网络不可用，显示的是上次浏览的内容');
    await page.screenshot({ path: `${SHOTS}/feed.png` });

    await tab(page, 'chat').tap();
    await expect(screen(page).locator('.chatlist__row', { hasText: friend.nickname })).toContainText(message);
    await expect(offlineNotice(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/chatlist.png` });

    await tab(page, 'my').tap();
    await expect(screen(page).locator('[data-test="nickname"]')).toHaveText(a.nickname);
    await expect(offlineNotice(page)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/my.png` });
  });

  test('what the phone keeps holds no token, mobile number or bank details, and no reply of the back end', async () => {
    const { kept, cached } = await keptOnPhone(page);
    expect(kept).toContain(a.nickname);
    for (const secret of [a.token, a.mobile, 'bank_account', 'bank_name', 'alipay_qrcode', 'weixinpay_qrcode']) {
      expect(kept).not.toContain(secret);
    }
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /^\/(api|dev|im|ws|cloud)(\/|$)/.test(new URL(url).pathname))).toEqual([]);
  });

  test('back online the notice goes; after logout nothing of the member is kept', async () => {
    await page.context().setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    await page.goto('/#/pagesB/user/setting');
    await screen(page).getByRole('button', { name: '退出登录' }).tap();
    await expect(page).toHaveURL(/pages\/my\/my$/);
    const { kept } = await keptOnPhone(page);
    expect(kept).toBe('');
    // a stored empty token (signed out) keeps the journey's sign-in script from signing in again
    await page.evaluate(() => localStorage.setItem('token', '""'));

    await page.context().setOffline(true);
    await page.goto('/#/pages/my/my');
    await page.reload();
    await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByText(a.nickname)).toHaveCount(0);
    await expect(offlineNotice(page)).toHaveCount(0);
    await page.context().setOffline(false);
    expect(lines.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
  });
});
