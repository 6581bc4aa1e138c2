/*
 * Mounts the whole app against canned back-end replies and drives the market home page as a member
 * would, by taps, typing, scrolling and app events. Most tests start from `market`, which opens
 * the page and waits for its first lists, then replace a reply, act, and check the requests sent,
 * the cards drawn, the toasts and the page on top. Request logs run from the mount, so an expected
 * count of 2 means the first load plus one reload. A reply has to be set before the action that
 * asks for it.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { completeSignIn } from '@/app/login';
import * as navigation from '@/platform/navigation';
import { fire, startRefresh } from '@/platform/page';
import type { BeanListItem, JettonListItem } from '@/common/contract';
import { tapTwiceWhileOut } from '../../../test/market-fixtures';

/**
 * Serves both as the key of the canned reply and as the filter on the sent requests, so the two
 * cannot drift apart.
 */
const BEANS = '/api/beanorder/order_list';
const JETTONS = '/api/jettonorder/order_list';

/**
 * The amount follows from a price of 1.00: `beanItem(32, 800)` gives "800.00". The fixed `min_buy`
 * of 10 is the minimum the card text is checked for.
 */
const beanItem = (id: number, bean = 50): BeanListItem => ({
  id,
  buyer_nickname: `买家${id}`,
  buyer_avatar: '',
  min_buy: 10,
  bean,
  price: '1.00',
  amount: `${bean}.00`,
});
/**
 * The amount is quantity times 1.2 with two decimals, so the default 100 gives "120.00".
 */
const jettonItem = (id: number, jetton = 100): JettonListItem => ({
  id,
  seller_nickname: `卖家${id}`,
  seller_avatar: '',
  jetton,
  price: '1.20',
  amount: (jetton * 1.2).toFixed(2),
});

/**
 * Returns with bean orders 31 and 32 and jetton order 41 loaded, and each list asked for exactly
 * once. The counts in the tests build on this, so another order or request here shifts them.
 * Passing false mounts the app with no member signed in.
 */
async function market(signedIn = true): Promise<TestApp> {
  const app = await mountApp({
    signedIn: signedIn ? member({ bean: 320 }) : undefined,
    replies: {
      [BEANS]: ok([beanItem(31), beanItem(32, 800)]),
      [JETTONS]: ok([jettonItem(41)]),
      '/api/user/info': ok(member({ bean: 320 })),
    },
  });
  await app.open('pages/beanorder/index');
  // the lists are asked for a frame after the screen is drawn
  await app.advance(50);
  return app;
}

const cards = (app: TestApp, role: string) => app.findAll(`[data-role="${role}"]`).length;
/**
 * Always in the order page, min, max, search id, and as strings. A "0" stands for no limit and an
 * empty search id for no search.
 */
const bounds = (fields: Record<string, string>) => [fields.page, fields.min, fields.max, fields.search_id];

/**
 * Both bean cards carry this button and the tap lands on the first, so the sale is for order 31.
 * Confirming is left to the caller.
 */
async function openSaleBox(app: TestApp, quantity: string): Promise<void> {
  await app.tap({ text: '卖给TA', selector: 'button' });
  await app.type('.market__sale-input', quantity);
}

describe('market home: lists', () => {
  it('answers the tab first, then loads both lists unfiltered and shows the bean cards', async () => {
    // Mounted by hand because `market` already waits the 50 ms, and this test has to look at the
    // page before that.
    const app = await mountApp({
      signedIn: member({ bean: 320 }),
      replies: { [BEANS]: ok([beanItem(31), beanItem(32, 800)]), [JETTONS]: ok([jettonItem(41)]), '/api/user/info': ok(member({ bean: 320 })) },
    });
    await app.open('pages/beanorder/index');
    // Nothing may be sent until the clock moves, so opening the tab does not wait for the lists.
    expect(app.sent(BEANS)).toEqual([]);
    expect(app.sent('/api/user/info')).toEqual([]);
    await app.advance(50);
    expect(app.sent(BEANS).map(bounds)).toEqual([['1', '0', '0', '']]);
    expect(app.sent(JETTONS).map(bounds)).toEqual([['1', '0', '0', '']]);
    expect(cards(app, 'bean-order')).toBe(2);
    expect(app.text()).toContain('编号:31');
    expect(app.text()).toContain('最低卖量：10豆');
    expect(app.text()).toContain('800豆');
  });

  // The bean ranges start one past the previous chip, so "100-1000" sends 101. The first jetton
  // range ends at 99, so the same label sends 100 there. A max of 0 leaves the range open upwards.
  it.each([
    { tab: 'bean', chip: '1~100', min: '1', max: '100' },
    { tab: 'bean', chip: '100-1000', min: '101', max: '1000' },
    { tab: 'bean', chip: '1000+', min: '1001', max: '0' },
    { tab: 'jetton', chip: '1~99', min: '1', max: '99' },
    { tab: 'jetton', chip: '100-1000', min: '100', max: '1000' },
    { tab: 'jetton', chip: '1000+', min: '1001', max: '0' },
  ])('the $tab chip $chip asks for page 1 between $min and $max', async ({ tab, chip, min, max }) => {
    const app = await market();
    if (tab === 'jetton') await app.tap({ text: '买Qiv码' });
    // Two of the chip labels occur on both tabs, so the selector ties the tap to the tab under
    // test.
    await app.tap({ text: chip, selector: `[data-role="${tab}-tab"] button` });
    const sent = app.sent(tab === 'bean' ? BEANS : JETTONS).at(-1)!;
    expect(bounds(sent)).toEqual(['1', min, max, '']);
    // tapping the lit chip again lifts the filter
    await app.tap({ text: chip, selector: `[data-role="${tab}-tab"] button` });
    expect(bounds(app.sent(tab === 'bean' ? BEANS : JETTONS).at(-1)!)).toEqual(['1', '0', '0', '']);
  });

  it('searches the bean list and keeps the search for the jetton list too', async () => {
    const app = await market();
    await app.type('input[type="search"]', '10002');
    await app.tap({ text: '搜索' });
    expect(bounds(app.sent(BEANS).at(-1)!)).toEqual(['1', '0', '0', '10002']);
    await app.tap({ text: '买Qiv码' });
    await app.tap({ text: '1~99' });
    // The search was typed on the bean tab, yet it goes out with the jetton filter: both lists
    // share one search.
    expect(bounds(app.sent(JETTONS).at(-1)!)).toEqual(['1', '1', '99', '10002']);
  });

  it('appends later pages of the shown tab, and pull-down returns to page 1', async () => {
    const app = await market();
    // Holds for the next request only, here page 2. Its single order joins the two already drawn,
    // which makes 3 cards.
    app.replyOnce(BEANS, ok([beanItem(33)]));
    await app.scrollToBottom();
    expect(app.sent(BEANS).map((f) => f.page)).toEqual(['1', '2']);
    expect(cards(app, 'bean-order')).toBe(3);
    // Still the first load alone: reaching the bottom fetches more for the shown tab, not for the
    // hidden one.
    expect(app.sent(JETTONS)).toHaveLength(1);

    app.replyOnce(BEANS, ok([beanItem(34)]));
    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(app.sent(BEANS).map((f) => f.page)).toEqual(['1', '2', '1']);
    // Page 1 replaces the list instead of adding to it, otherwise there would be 4 cards.
    expect(cards(app, 'bean-order')).toBe(1);
    expect(ctx.refreshing.value).toBe(false);
  });

  it('keeps the list when a filter fails, and says why', async () => {
    const app = await market();
    app.replyOnce(BEANS, fail('服务器繁忙'));
    await app.tap({ text: '1000+' });
    // A failed reload leaves the loaded cards in place and speaks through a toast, so the failure
    // panel must stay away.
    expect(cards(app, 'bean-order')).toBe(2);
    expect(app.toasts).toEqual(['服务器繁忙']);
    expect(app.find('[data-role="failure"]')).toBeNull();
  });

  it('reloads on the market events and shows the tab that beanorder_tab asks for', async () => {
    const app = await market();
    emit('beanorderadd');
    await app.flush();
    emit('jettonorderadd');
    await app.flush();
    // Two events, but one further request per list: 1 + 1 = 2. If each event reloaded both lists,
    // the counts would be 3.
    expect(app.sent(BEANS)).toHaveLength(2);
    expect(app.sent(JETTONS)).toHaveLength(2);
    emit('beanorder_tab', { type: 2 });
    await app.flush();
    expect(app.find('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('买Qiv码');
    expect(cards(app, 'jetton-order')).toBe(1);
  });
});

describe('market home: selling beans', () => {
  // Each row is one answer code with what must follow: whether the sale box stays open, which page
  // is on top, and whether the message comes as a toast, a modal or the reminder box. The box
  // stays where the member can correct something and retry, codes 5 and 0.
  it.each([
    { code: 1, msg: '出售成功', box: false, stack: 'pagesB/beanorder/detailSale', toast: true, modal: false, reminder: false },
    { code: 3, msg: '请先完成实名认证', box: false, stack: 'pages/beanorder/index', toast: false, modal: true, reminder: false },
    { code: 4, msg: '<p>您还<b>没有</b>买过豆</p>', box: false, stack: 'pages/beanorder/index', toast: false, modal: false, reminder: true },
    { code: 5, msg: '请先填写收款信息', box: true, stack: 'pagesB/user/bank', toast: true, modal: false, reminder: false },
    { code: 0, msg: '卖出数量不能少于最低卖量', box: true, stack: 'pages/beanorder/index', toast: true, modal: false, reminder: false },
  ])('sale answered with code $code', async ({ code, msg, box, stack, toast, modal, reminder }) => {
    const app = await market();
    app.reply('/api/beanorder/sale', { code, msg, data: code === 1 ? 777 : null });
    await openSaleBox(app, '50');
    expect(app.text()).toContain('你当前有320豆');
    await app.tap({ text: '确定' });

    expect(app.sent('/api/beanorder/sale')).toEqual([{ id: '31', bean: '50' }]);
    expect(app.stack().at(-1)).toBe(stack);
    expect(app.toasts.includes(msg)).toBe(toast);
    expect(app.modals.length > 0).toBe(modal);
    if (code === 1) {
      // The id comes from the reply's data, 777, not from the listed order 31.
      expect(app.topQuery()).toEqual({ id: '777' });
      expect(app.sent(BEANS)).toHaveLength(2);
    }
    if (reminder) {
      expect(app.find('[data-role="reminder-box"]')?.innerHTML).toContain('<b>没有</b>');
      await app.tap({ text: '马上去买豆>>' });
      expect(app.stack().at(-1)).toBe('pagesB/beanorder/orderAdd');
    }
    // Code 5 has put the bank page on top, so the test steps back before looking for the box.
    if (code === 5) await app.back();
    // the box and the typed quantity are still there behind the receiving details page
    expect(app.find('[data-role="sale-box"]') !== null).toBe(box);
    if (box) expect(app.find<HTMLInputElement>('.market__sale-input')!.value).toBe('50');
  });

  it('leads an unverified seller to face verification only after the modal is confirmed', async () => {
    const app = await market();
    app.reply('/api/beanorder/sale', fail('请先完成实名认证', 3));
    await openSaleBox(app, '20');
    await app.tap({ text: '确定' });
    expect(app.modal()).toEqual({ title: '提示', content: '请先完成实名认证' });
    // The table above shows the market still on top while this modal waits. Only the confirming
    // answer opens the next page.
    await app.answerModal(true);
    expect(app.stack().at(-1)).toBe('pagesB/user/human');
  });

  it('sends an empty quantity as it stands and shows the answer', async () => {
    const app = await market();
    app.reply('/api/beanorder/sale', fail('请输入卖出数量'));
    await app.tap({ text: '卖给TA', selector: 'button' });
    await app.tap({ text: '确定' });
    // The page does not check the quantity itself: the empty string reaches the back end, whose
    // message is then shown.
    expect(app.sent('/api/beanorder/sale')).toEqual([{ id: '31', bean: '' }]);
    expect(app.toasts).toEqual(['请输入卖出数量']);
  });

  it('lets a signed-out member browse but sends them to sign in to sell or buy', async () => {
    const app = await market(false);
    expect(cards(app, 'bean-order')).toBe(2);
    await openSaleBox(app, '50');
    await app.tap({ text: '确定' });
    expect(app.stack().at(-1)).toBe('pagesB/user/login');
    // The box opens without a member, but confirming leads to sign-in before any sale request is
    // sent.
    expect(app.sent('/api/beanorder/sale')).toEqual([]);
  });
});

describe('market home: buying jettons', () => {
  it('buys at once, reloads the list and opens the buyer screen of the order', async () => {
    const app = await market();
    app.reply('/api/jettonorder/buy', ok(null, '购买成功'));
    // The buyer screen opened by the purchase may raise a toast of its own from this failure, so
    // only the first toast is compared below.
    app.reply('/api/jettonorder/detail', fail('订单不存在'));
    await app.tap({ text: '买Qiv码' });
    await app.tap({ text: '买入', selector: 'button' });
    expect(app.sent('/api/jettonorder/buy')).toEqual([{ id: '41' }]);
    expect(app.toasts[0]).toBe('购买成功');
    expect(app.sent(JETTONS)).toHaveLength(2);
    expect(app.stack().at(-1)).toBe('pagesB/jettonorder/detailBuy');
    // The purchase reply carries no data, so the id is that of the tapped card, unlike a bean
    // sale.
    expect(app.topQuery()).toEqual({ id: '41' });
  });

  it('stays on a refused purchase', async () => {
    const app = await market();
    app.reply('/api/jettonorder/buy', fail('不能购买自己的订单'));
    await app.tap({ text: '买Qiv码' });
    await app.tap({ text: '买入', selector: 'button' });
    expect(app.toasts).toEqual(['不能购买自己的订单']);
    expect(app.stack()).toEqual(['pages/beanorder/index']);
  });
});

describe('market home: no connection, the member, the sale box', () => {
  it.each([
    { tab: 'bean', url: BEANS, answer: { raw: 'network-error' } as const, role: 'failure', text: '网络连接失败' },
    { tab: 'bean', url: BEANS, answer: ok([]), role: 'empty', text: '暂无买单' },
    { tab: 'jetton', url: JETTONS, answer: { raw: 'network-error' } as const, role: 'failure', text: '网络连接失败' },
    { tab: 'jetton', url: JETTONS, answer: ok([]), role: 'empty', text: '暂无卖单' },
  ])('the $tab list answered $role says "$text"', async ({ tab, url, answer, role, text }) => {
    const app = await mountApp({ signedIn: member(), replies: { [BEANS]: ok([beanItem(31)]), [JETTONS]: ok([jettonItem(41)]) } });
    // Only the first load gets this answer. The reload button then meets the good reply set at the
    // mount, which gives the one card expected at the end.
    app.replyOnce(url, answer);
    await app.open('pages/beanorder/index');
    await app.advance(50);
    if (tab === 'jetton') await app.tap({ text: '买Qiv码' });
    const panel = app.find(`[data-role="${tab}-tab"]`)!;
    expect(panel.querySelector(`[data-role="${role}"]`)?.textContent).toContain(text);
    // the other state never shows with it
    expect(panel.querySelectorAll('[data-role="failure"], [data-role="empty"]')).toHaveLength(1);
    if (role !== 'failure') return;
    await app.tap({ text: '重新加载', selector: `[data-role="${tab}-tab"] button` });
    expect(app.sent(url)).toHaveLength(2);
    expect(cards(app, `${tab}-order`)).toBe(1);
    expect(panel.querySelector('[data-role="failure"]')).toBeNull();
  });

  it('reloads both lists and the balance on sign-out and on sign-in', async () => {
    const app = await market();
    // Reads the logs at each call, in the order beans, jettons, balance.
    const counts = () => [app.sent(BEANS).length, app.sent(JETTONS).length, app.sent('/api/user/info').length];
    expect(counts()).toEqual([1, 1, 1]);
    // `logouted` is raised after the token and user are gone, so storage is emptied first.
    // Otherwise listeners would still find a signed-in member.
    localStorage.clear();
    emit('logouted');
    await app.flush();
    // a signed-out member has no balance to be asked for
    expect(counts()).toEqual([2, 2, 1]);
    // Set before the sign-in, because that makes the page ask for the balance. The sale box must
    // then show 5, not the earlier 320.
    app.reply('/api/user/info', ok(member({ id: 10009, bean: 5 })));
    completeSignIn(member({ id: 10009, bean: 5 }));
    await app.flush();
    expect(counts()).toEqual([3, 3, 2]);
    await app.tap({ text: '卖给TA', selector: 'button' });
    expect(app.text()).toContain('你当前有5豆');
  });

  it('opens the sale box fresh for each order', async () => {
    const app = await market();
    await openSaleBox(app, '20');
    await app.tap({ text: '取消', selector: '[data-role="sale-box"] button' });
    // The second card is order 32, so a quantity left over from the cancelled box of order 31
    // would show up here.
    await app.tap({ text: '卖给TA', selector: '[data-role="bean-order"]:nth-of-type(2) button' });
    expect(app.find<HTMLInputElement>('.market__sale-input')!.value).toBe('');
    await app.type('.market__sale-input', '20');
    expect(app.find<HTMLInputElement>('.market__sale-input')!.value).toBe('20');
  });

  // `act` brings the page to where the button can be tapped, without tapping it: one row opens the
  // filled sale box, the other switches to the jetton tab.
  it.each([
    { name: 'the sale box 确定', url: '/api/beanorder/sale', act: (app: TestApp) => openSaleBox(app, '20'), button: '确定' },
    { name: 'a jetton card 买入', url: '/api/jettonorder/buy', act: (app: TestApp) => app.tap({ text: '买Qiv码' }), button: '买入' },
  ])('$name shows it is working and takes one tap', async ({ url, act, button }) => {
    const app = await market();
    await act(app);
    await tapTwiceWhileOut(app, url, button, '卖出数量不能少于最低卖量');
  });
});
