import { expect, type Page } from '@playwright/test';
import { test, freshMember, phoneOf, screen } from './support';

/**
 * The connection drops in the middle of a session (every request to the back end's API is
 * aborted) and comes back. Each page visited meanwhile says "网络连接失败" where it could not
 * load, with its way back from the first frame; once the network returns, each one's content
 * comes with "重新加载" (or by itself on a page that reloads when shown), walking back down the stack.
 */

const OFFLINE_TEXT = '网络连接失败';

/** The back end's API, cut off as a lost connection cuts it; the app's own files still come. */
const offline = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));
const online = (page: Page) => page.unroute('**/api/**');

/** The page on top says it has no connection, and offers its way back and a retry. */
async function expectNoConnection(page: Page): Promise<void> {
  await expect(screen(page).getByText(OFFLINE_TEXT).first()).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '返回' }).first()).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '重新加载' })).toBeVisible();
}

/** What each page shows once it could load, by its address. */
const loadedMark: Record<string, (page: Page) => ReturnType<Page['locator']>> = {
  'pagesB/article/detail': (page) => screen(page).locator('.rich-text'),
  'pagesB/user/realname': (page) => screen(page).getByText('我的昵称'),
  'pagesB/user/bank': (page) => screen(page).getByText('银行类型'),
  'pagesB/article/noticeList': (page) => screen(page).locator('.notice, .list-status').first(),
  'pagesB/other/qqqun': (page) => screen(page).getByText(/^群号:\S+/),
  'pagesB/user/follow': (page) => screen(page).getByText('暂无关注'),
  'pagesB/user/blacklist': (page) => screen(page).getByText('暂无黑名单'),
  'pagesB/user/contributionList': (page) => screen(page).locator('.list-status, .contribution-row').first(),
};

test('a member loses the connection mid-session: no page is stranded or shown as empty, and each recovers', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '断网会员' });
  const page = await phoneOf(browser, request, baseURL!, member.token);

  // online: the my page and settings load as usual
  await page.goto('/#/pages/my/my');
  await expect(screen(page).getByText(member.nickname)).toBeVisible();
  await screen(page).getByRole('button', { name: '设置' }).tap();
  await expect(screen(page).getByText('黑名单')).toBeVisible();

  await offline(page);
  // from the settings rows, as a member taps them
  await screen(page).getByRole('button', { name: '用户协议' }).tap();
  await expectNoConnection(page);
  await screen(page).getByRole('button', { name: '返回' }).first().tap();
  await expect(page).toHaveURL(/#\/pagesB\/user\/setting$/);
  await screen(page).getByRole('button', { name: '个人信息' }).tap();
  await expectNoConnection(page);
  // a form is not drawn over a record it never got
  await expect(screen(page).getByRole('button', { name: '保存' })).toHaveCount(0);

  // the rest by their addresses, each opened on top of the last
  const visited = ['pagesB/user/realname'];
  for (const path of ['pagesB/user/bank', 'pagesB/article/noticeList', 'pagesB/other/qqqun', 'pagesB/user/follow', 'pagesB/user/contributionList', 'pagesB/user/blacklist']) {
    await page.goto(`/#/${path}`);
    await expect(page).toHaveURL(new RegExp(`#/${path}$`));
    await expectNoConnection(page);
    // nothing that only a loaded page may say
    await expect(screen(page).getByText(/^暂无/)).toHaveCount(0);
    visited.push(path);
  }

  // the network returns: each page loads on "重新加载" (or by itself, one that reloads when shown
  // again), from the top of the stack down
  await online(page);
  for (const path of visited.reverse()) {
    await expect(page).toHaveURL(new RegExp(`#/${path}$`));
    const loaded = loadedMark[path](page);
    const retry = screen(page).getByRole('button', { name: '重新加载' });
    await expect(loaded.or(retry)).toBeVisible();
    if (await retry.isVisible()) await retry.tap();
    await expect(loaded).toBeVisible();
    await expect(screen(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
    await screen(page).getByRole('button', { name: '返回' }).first().tap();
  }
  await expect(page).toHaveURL(/#\/pagesB\/user\/setting$/);
  await screen(page).getByRole('button', { name: '用户协议' }).tap();
  await expect(loadedMark['pagesB/article/detail'](page)).toBeVisible();
});

// Pages still being mended elsewhere tell a failed load apart from an empty one only partly:
// the feed, a post detail and the market's lists and ledgers. Their steps join the journey
// above once they say "网络连接失败" with a retry.
test.fixme('the feed, a post detail and the market lists say "no connection" offline and recover', async () => {});
