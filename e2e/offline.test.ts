import { expect, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import { test, api, freshMember, phoneOf, postWithReader, screen, toast } from './support';

/**
 * The connection drops in the middle of a session (every request to the back end's API is
 * aborted) and comes back. Each page visited meanwhile says "网络连接失败" where it could not
 * load, with its way back from the first frame; once the network returns, each one's content
 * comes with "重新加载" (or by itself on a page that reloads when shown), walking back down the stack.
 */

const OFFLINE_TEXT = '网络连接失败';
// the mark over a page the phone kept from the member's last visit
const KEPT_TEXT = '网络不可用，显示的是上次浏览的内容';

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
  'pagesB/article/noticeList': (page) => screen(page).locator('.notice, [data-role="empty"]').first(),
  'pagesB/other/qqqun': (page) => screen(page).getByText(/^群号:\S+/),
  'pagesB/user/follow': (page) => screen(page).getByText('暂无关注'),
  'pagesB/user/blacklist': (page) => screen(page).getByText('暂无黑名单'),
  'pagesB/user/contributionList': (page) => screen(page).locator('[data-role="empty"], .contribution-row').first(),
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

/**
 * The IM and notification sockets go through the test so that a lost connection can drop them:
 * while offline every open one is closed and every new one refused, as a dead network does.
 */
async function cutSockets(page: Page): Promise<{ drop: () => void; restore: () => void }> {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/(ws|im)(\?|$)/, (socket) => {
    if (down) return void socket.close({ code: 1006 });
    open.add(socket);
    socket.onClose(() => open.delete(socket));
    socket.connectToServer();
  });
  return {
    drop: () => {
      down = true;
      for (const socket of open) void socket.close({ code: 1006 });
      open.clear();
    },
    restore: () => (down = false),
  };
}

const KUNMING = { latitude: 24.88, longitude: 102.83 };

interface Visit {
  path: string;
  /** what the page shows once it could load */
  loaded: (page: Page) => Locator;
  /** the page's own failure text, where it is not the request client's */
  failure?: string | RegExp;
}

/** Opens a page on top while offline: it says why it is blank, with its way back and a retry. */
async function visitOffline(page: Page, visit: Visit): Promise<void> {
  await page.goto(`/#/${visit.path}`);
  await expect(page).toHaveURL(new RegExp(`#/${escape(visit.path)}$`));
  await expect(screen(page).getByText(visit.failure ?? OFFLINE_TEXT).first()).toBeVisible();
  await expect(screen(page).getByRole('button', { name: '返回' }).first()).toBeVisible();
  await expect(retryOf(page)).toBeVisible();
  await expect(screen(page).getByText(/^暂无/)).toHaveCount(0);
}

/** A page's retry: "重新加载", on every page. */
const retryOf = (page: Page) => screen(page).getByRole('button', { name: '重新加载', exact: true }).first();

const escape = (path: string) => path.replace(/[?]/g, '\\?');

/** Walks back down the stack once the network is back: each page loads on "重新加载" or by itself. */
async function recoverEach(page: Page, visits: Visit[]): Promise<void> {
  for (const visit of [...visits].reverse()) {
    await expect(page).toHaveURL(new RegExp(`#/${escape(visit.path)}$`));
    const loaded = visit.loaded(page);
    const retry = retryOf(page);
    await expect(loaded.or(retry).first()).toBeVisible();
    while (await retry.isVisible()) {
      await retry.tap();
      await page.waitForTimeout(300);
    }
    await expect(loaded.first()).toBeVisible();
    await expect(screen(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
    await screen(page).getByRole('button', { name: '返回' }).first().tap();
  }
}

test('the feed, a post and the market say "no connection" offline, and recover', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '断网交易', bean: 100, jetton: 50, verified: 1, bank: 1 });
  const { author, subject, post } = await postWithReader(request);
  const { data: config } = await api<{ data: { beanMinPrice: string } }>(request, '/api/beanorder/config', {}, member.token);
  await api(request, '/api/beanorder/addOrder', { price: config.beanMinPrice, bean: 20, min_buy: 1 }, member.token);
  const { data: orders } = await api<{ data: { id: number }[] }>(request, '/api/beanorder/mylist', { buysale: 1, is_appeal: 0, status: 1, page: 1 }, member.token);
  const page = await phoneOf(browser, request, baseURL!, member.token);

  await page.goto('/#/pages/index/index');
  await expect(screen(page).locator('.info-card').first()).toBeVisible();

  await offline(page);
  // the feed's tabs: a tab that could not load keeps the posts shown, under the tab they belong
  // to, and says why
  const tabs = screen(page).getByRole('tab');
  const shown = await tabs.evaluateAll((all) => all.findIndex((tab) => tab.getAttribute('aria-selected') === 'true'));
  const other = tabs.nth(shown + 1);
  await other.tap();
  await expect(toast(page).getByText(OFFLINE_TEXT)).toBeVisible();
  await expect(tabs.nth(shown)).toHaveAttribute('aria-selected', 'true');
  await expect(other).toHaveAttribute('aria-selected', 'false');

  const visits: Visit[] = [
    { path: `pagesB/information/detail?id=${post.id}`, loaded: (p) => screen(p).getByText(post.title) },
    { path: `pagesB/information/subjects?id=${subject.id}`, loaded: (p) => screen(p).getByText(post.title) },
    { path: `pagesB/user/userhome?id=${author.id}`, loaded: (p) => screen(p).getByText(author.nickname) },
    { path: 'pagesB/user/myhome', loaded: (p) => screen(p).getByText(member.nickname) },
    { path: 'pagesB/user/orderList', loaded: (p) => screen(p).getByText(/全部\(1\)/) },
    { path: `pagesB/beanorder/detailBuy?id=${orders[0]!.id}`, loaded: (p) => screen(p).getByText('20') },
    { path: 'pagesB/user/beanList', loaded: (p) => screen(p).getByText('测试发放') },
    { path: 'pagesB/user/jettonList', loaded: (p) => screen(p).getByText('测试发放') },
  ];
  for (const visit of visits) await visitOffline(page, visit);

  await online(page);
  await recoverEach(page, visits);
  // back on the feed, its tabs load again
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await other.tap();
  await expect(other).toHaveAttribute('aria-selected', 'true');
  // a feed opened offline shows the page this member saw last, marked as kept, never "暂无…";
  // back online, the next answer of the back end takes the mark away
  await offline(page);
  await page.reload();
  await expect(screen(page).locator('.info-card').first()).toBeVisible();
  await expect(page.getByText(KEPT_TEXT)).toBeVisible();
  await expect(screen(page).getByText(/^暂无/)).toHaveCount(0);
  await online(page);
  await other.tap();
  await expect(other).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).locator('.info-card').first()).toBeVisible();
  await expect(page.getByText(KEPT_TEXT)).toHaveCount(0);

  // the market's tabs, offline and back
  await offline(page);
  await page.goto('/#/pages/beanorder/index');
  for (const tab of ['Qiv豆', '买Qiv码']) {
    await screen(page).getByRole('tab', { name: tab, exact: true }).tap();
    // each tab keeps its own state: the one shown says it
    await expect(screen(page).getByText(OFFLINE_TEXT).filter({ visible: true })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: '重新加载' }).filter({ visible: true })).toBeVisible();
    await expect(screen(page).getByText(/^暂无/).filter({ visible: true })).toHaveCount(0);
  }
  await online(page);
  for (const tab of ['买Qiv码', 'Qiv豆']) {
    await screen(page).getByRole('tab', { name: tab, exact: true }).tap();
    const retry = screen(page).getByRole('button', { name: '重新加载' }).filter({ visible: true });
    await expect(retry.or(screen(page).locator('article').filter({ visible: true })).first()).toBeVisible();
    if (await retry.isVisible()) await retry.tap();
    await expect(screen(page).locator('article').filter({ visible: true }).first()).toBeVisible();
  }
  await expect(screen(page).getByText(OFFLINE_TEXT)).toHaveCount(0);
});

test('chats, battles, bean packs, clubs and the share pages say "no connection" offline, and recover', async ({ browser, request, baseURL }) => {
  const member = await freshMember(request, { nickname: '断网社交', bean: 100, jetton: 50, verified: 1 });
  const peer = await freshMember(request, { nickname: '断网好友' });
  const text = `断网前的消息 ${Date.now() % 100000}`;
  await api(request, '/dev/im/message', { from: peer.id, to: member.id, text });
  const { data: clubs } = await api<{ data: { id: number; title: string }[] }>(request, '/api/affiliate/loadList', { page: 1, ...KUNMING }, member.token);
  const club = clubs[0]!;
  const page = await phoneOf(browser, request, baseURL!, member.token, { permissions: ['geolocation'] });
  await page.context().setGeolocation(KUNMING);
  const sockets = await cutSockets(page);

  await page.goto('/#/pages/chat/chatlist');
  await expect(screen(page).getByText(text)).toBeVisible();

  await offline(page);
  sockets.drop();
  const visits: Visit[] = [
    { path: `pagesB/chat/chat?id=C2C${peer.id}`, loaded: (p) => screen(p).getByText(text) },
    { path: 'pagesB/user/share', loaded: (p) => screen(p).locator('img[src*="storage"], img[src^="data:"], img[src^="blob:"]') },
    { path: 'pagesB/user/callingCard', loaded: (p) => screen(p).getByRole('img', { name: '我的二维码' }) },
    { path: 'pagesB/battle/room', loaded: (p) => screen(p).getByText(/第\s*\d+\s*期|期号/) },
    { path: 'pagesB/battle/ranking', loaded: (p) => screen(p).getByRole('tab').first() },
    { path: 'pagesB/battle/record', loaded: (p) => screen(p).getByText(/记录/).first() },
    { path: 'pagesB/beanorder/doubao', loaded: (p) => screen(p).getByText(/豆包/).first() },
    { path: 'pagesB/affiliate/index', loaded: (p) => screen(p).getByText(club.title) },
    { path: `pagesB/affiliate/member?id=${club.id}`, loaded: (p) => screen(p).getByText(club.title) },
  ];
  for (const visit of visits) await visitOffline(page, visit);

  await online(page);
  sockets.restore();
  await recoverEach(page, visits);
  await expect(page).toHaveURL(/#\/pages\/chat\/chatlist$/);
  await expect(screen(page).getByText(text)).toBeVisible();
});
