/*
 * Drives the order list page against a fake backend and checks which requests each choice of side,
 * kind and status causes, what the cards then offer, and how the page behaves on failures, events
 * and sign-out. `myOrders` signs a member in, serves the same orders for both kinds and opens the
 * page; the tests then change the choice by tapping labels. Counts and list are separate requests,
 * so many tests clear the log between steps to see which of the two a step sets off.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type TestApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { emit } from '@/app/events';
import { completeSignIn } from '@/app/login';
import type { BeanOrderItem, JettonOrderItem } from '@/common/contract';
import { fire, startRefresh } from '@/platform/page';
import * as navigation from '@/platform/navigation';
import { NOW } from '../../../test/market-fixtures';

/**
 * The result has both `bean` and `jetton`, so one object fits either list. `pay_time` 0 stands for
 * not paid yet, and a card then shows no payment time. `extra` is spread last and overrides any
 * default.
 */
const item = (id: number, status: BeanOrderItem['status'], extra: Partial<BeanOrderItem> = {}): BeanOrderItem & JettonOrderItem => ({
  id,
  status,
  bean: 50,
  jetton: 100,
  amount: '50.00',
  createtime: NOW - 3600,
  pay_time: 0,
  seller_id: 10002,
  seller_nickname: '李卖家',
  seller_avatar: '',
  buyer_id: 10001,
  buyer_nickname: '张晓明',
  buyer_avatar: '',
  ...extra,
});

/**
 * The three statuses add up to `all` (2 + 1 + 4 = 7), and the numbers all differ, so a count under
 * the wrong label would be noticed.
 */
const COUNTS = { all: 7, willpay: 2, payed: 1, finish: 4 };

/**
 * The replies ignore side, status and page, so the same orders come back whatever is chosen. What
 * a choice does is therefore checked on the fields sent and on how the cards are drawn.
 */
async function myOrders(list = [item(1, 2)]): Promise<TestApp> {
  const app = await mountApp({
    signedIn: member(),
    replies: {
      '/api/beanorder/listNum': ok(COUNTS),
      '/api/jettonorder/listNum': ok({ all: 3, willpay: 0, payed: 1, finish: 2 }),
      '/api/beanorder/mylist': ok(list),
      '/api/jettonorder/mylist': ok(list),
    },
  });
  await app.open('pagesB/user/orderList');
  return app;
}

const statusRow = (app: TestApp) => app.findAll('[data-role="statuses"] button').map((el) => el.textContent!.trim());
/**
 * Gives one string per card, its button labels joined by spaces in the order drawn. The appeal row
 * is not part of it.
 */
const rowLabels = (app: TestApp) =>
  app.findAll('[data-role="open-order"]').map((row) =>
    [...row.querySelectorAll('.orders__pill')].map((pill) => pill.textContent!.trim()).join(' '),
  );

describe('my orders', () => {
  it('loads the bean counts and the buy-side list, and shows the counts by status', async () => {
    const app = await myOrders();
    expect(app.sent('/api/beanorder/listNum')).toEqual([{ type: '1' }]);
    // Side '1' is buying, and status '1' is the choice for all orders that the page starts with.
    // Values are compared as strings, as they are sent.
    expect(app.sent('/api/beanorder/mylist')).toEqual([{ buysale: '1', is_appeal: '0', status: '1', page: '1' }]);
    expect(statusRow(app)).toEqual(['全部(7)', '待付款(2)', '已付款(1)', '已完成(4)']);
    expect(app.events).toContainEqual({ kind: 'loading', title: '正在加载......' });
  });

  it.each([
    { kind: 'Qiv豆', counts: '/api/beanorder/listNum', list: '/api/beanorder/mylist', appeal: '0', row: true },
    { kind: 'Qiv码', counts: '/api/jettonorder/listNum', list: '/api/jettonorder/mylist', appeal: '0', row: true },
    { kind: 'Qiv豆申诉', counts: null, list: '/api/beanorder/mylist', appeal: '1', row: false },
    { kind: 'Qiv码申诉', counts: null, list: '/api/jettonorder/mylist', appeal: '1', row: false },
  ])('the kind $kind asks $list and shows the status row: $row', async ({ kind, counts, list, appeal, row }) => {
    const app = await myOrders();
    // A status other than the starting one is chosen first; otherwise a page that reset the status
    // on a change of kind would pass unnoticed.
    await app.tap({ text: '已付款(1)' });
    app.backend.clear();
    await app.tap({ text: kind });
    // Adding up both URLs also catches a count request sent to the wrong kind. The appeal kinds
    // must send none.
    expect(app.sent('/api/beanorder/listNum').length + app.sent('/api/jettonorder/listNum').length).toBe(counts ? 1 : 0);
    if (counts) expect(app.sent(counts)).toEqual([{ type: '1' }]);
    // the chosen status is still sent, also where no status row is shown
    expect(app.sent(list)).toEqual([{ buysale: '1', is_appeal: appeal, status: '3', page: '1' }]);
    expect(app.find('[data-role="statuses"]') !== null).toBe(row);
  });

  it('reloads counts and list for the other side, but only the list for a status', async () => {
    const app = await myOrders();
    app.backend.clear();
    await app.tap({ text: '我的卖单' });
    // The side travels under two names: `type` for the counts and `buysale` for the list. Both
    // must change together.
    expect(app.sent('/api/beanorder/listNum')).toEqual([{ type: '2' }]);
    expect(app.sent('/api/beanorder/mylist')).toEqual([{ buysale: '2', is_appeal: '0', status: '1', page: '1' }]);
    app.backend.clear();
    await app.tap({ text: '待付款(2)' });
    // One counts reply covers every status of the side, so moving between statuses needs no new
    // one.
    expect(app.sent('/api/beanorder/listNum')).toEqual([]);
    expect(app.sent('/api/beanorder/mylist')).toEqual([{ buysale: '2', is_appeal: '0', status: '2', page: '1' }]);
  });

  it('shows each card with its counterpart, label and times, and the row labels of its status', async () => {
    const app = await myOrders([
      item(1, 2),
      item(2, 3, { pay_time: NOW - 60 }),
      item(3, 5, { pay_time: NOW - 60 }),
      item(4, 7 as BeanOrderItem['status']),
    ]);
    const text = app.text();
    expect(text).toContain('编号：1');
    expect(text).toContain('卖家: 10002');
    expect(text).toContain('Qiv豆：50豆');
    expect(text).toContain('总价：50.00元');
    // Status 7 has no label and must give an empty text while the card itself is still drawn.
    expect(app.findAll('[data-role="status"]').map((el) => el.textContent)).toEqual(['待付款', '已付款', '已申诉', '']);
    // Six times come from four cards: each has its creation time, and the two with a `pay_time`
    // add a second one. The full-width colon separates label from time.
    expect(app.findAll('.orders__time').map((el) => el.textContent!.split('：')[0])).toEqual([
      '创建时间',
      '创建时间',
      '付款时间',
      '创建时间',
      '付款时间',
      '创建时间',
    ]);
    // Only the order waiting for payment offers cancelling and paying, and only to the buyer; the
    // same order seen from the selling side below has just the view button.
    expect(rowLabels(app)).toEqual(['取消 立即付款 查看', '查看', '查看', '查看']);
    // Of these four only the order with status 5 has the extra row for its appeal.
    expect(app.findAll('.orders__row--appeal')).toHaveLength(1);

    await app.tap({ text: '我的卖单' });
    expect(app.text()).toContain('买家: 10001');
    expect(rowLabels(app)[0]).toBe('查看');
  });

  it.each([
    { side: '我的买单', kind: 'Qiv豆', status: 2, tap: '立即付款', page: 'pagesB/beanorder/detailBuy' },
    { side: '我的买单', kind: 'Qiv码', status: 2, tap: '取消', page: 'pagesB/jettonorder/detailBuy' },
    { side: '我的卖单', kind: 'Qiv豆', status: 3, tap: '查看', page: 'pagesB/beanorder/detailSale' },
    { side: '我的卖单', kind: 'Qiv码申诉', status: 6, tap: '查看', page: 'pagesB/jettonorder/detailSale' },
    { side: '我的买单', kind: 'Qiv豆', status: 5, tap: '查看申诉', page: 'pagesB/beanorder/appeal' },
    { side: '我的卖单', kind: 'Qiv码', status: 6, tap: '查看申诉', page: 'pagesB/jettonorder/appeal' },
  ])('$side / $kind: "$tap" on a status $status card opens $page', async ({ side, kind, status, tap, page }) => {
    // The kind picks beanorder or jettonorder, and the side picks detailBuy or detailSale. The
    // appeal button opens the kind's appeal page from either side. So viewing from the selling
    // side under Qiv码申诉 leads to pagesB/jettonorder/detailSale.
    const app = await myOrders([item(9, status as BeanOrderItem['status'])]);
    await app.tap({ text: side });
    await app.tap({ text: kind });
    await app.tap({ text: tap });
    expect(app.stack().at(-1)).toBe(page);
    expect(app.topQuery()).toEqual({ id: '9' });
    // nothing is cancelled or paid from the list itself
    expect(app.sent('/api/beanorder/cancel_buy')).toEqual([]);
    expect(app.sent('/api/jettonorder/cancel_buy')).toEqual([]);
  });

  it('reloads counts and page 1 on ordermodify, and again when the member comes back', async () => {
    const app = await myOrders();
    // Served to the next list request only, which is the one for page 2 caused by scrolling. The
    // page has to be past page 1 for the reset below to mean anything.
    app.replyOnce('/api/beanorder/mylist', ok([item(5, 2)]));
    await app.scrollToBottom();
    expect(app.sent('/api/beanorder/mylist').map((f) => f.page)).toEqual(['1', '2']);
    app.backend.clear();

    // One order moves from waiting to paid while the total stays 7, so the new row can only come
    // from a fresh counts reply.
    app.reply('/api/beanorder/listNum', ok({ ...COUNTS, willpay: 1, payed: 2 }));
    emit('ordermodify');
    await app.flush();
    expect(app.sent('/api/beanorder/listNum')).toHaveLength(1);
    // Exactly one request, for page 1: neither the page reached before nor the one after it is
    // asked for.
    expect(app.sent('/api/beanorder/mylist').map((f) => f.page)).toEqual(['1']);
    expect(statusRow(app)).toEqual(['全部(7)', '待付款(1)', '已付款(2)', '已完成(4)']);

    // The detail page asks for its order when opened. A refusal will do, as only the return to the
    // list matters here.
    app.reply('/api/beanorder/detail', fail('订单不存在'));
    await app.tap({ text: '查看' });
    // Cleared after the detail page is open, so only what coming back sets off is counted.
    app.backend.clear();
    await app.back();
    expect(app.sent('/api/beanorder/listNum')).toHaveLength(1);
    expect(app.sent('/api/beanorder/mylist')).toHaveLength(1);
  });

  it('ends a pull-down when the list reply arrives, also a failed one, keeps the list and says why', async () => {
    const app = await myOrders([item(1, 2), item(2, 4)]);
    app.reply('/api/beanorder/mylist', fail('服务器繁忙'));
    // The pull needs the page's own context: `startRefresh` puts it in the refreshing state and
    // `fire` then runs the page's handler, which has to end that state.
    const ctx = navigation.top()!.ctx;
    startRefresh(ctx);
    fire(ctx, 'pullDown');
    await app.flush();
    expect(ctx.refreshing.value).toBe(false);
    // The old cards stay when the reload fails, and the reason goes to a toast instead of
    // replacing them.
    expect(app.findAll('[data-role="order"]')).toHaveLength(2);
    expect(app.toasts).toEqual(['服务器繁忙']);
  });

  it('shows the unread chat count in the trading bar', async () => {
    const app = await myOrders();
    expect(app.find('.tabbar__badge')).toBeNull();
    // The badge follows the event's number and needs no request of its own.
    emit('imcountmodify', { unreadCount: 4 });
    await app.flush();
    expect(app.find('[data-tab="chat"] .tabbar__badge')?.textContent).toBe('4');
  });
});

describe('my orders: standing orders, no connection, the member', () => {
  it.each([
    { side: '我的买单', order: item(1, 1, { seller_id: 0, seller_nickname: '' }), line: '卖家: 待成交' },
    { side: '我的买单', order: item(2, 2), line: '卖家: 10002' },
    { side: '我的卖单', order: item(3, 1, { buyer_id: 0, buyer_nickname: '' }), line: '买家: 待成交' },
    { side: '我的卖单', order: item(4, 2), line: '买家: 10001' },
  ])('$side card of $order.id reads "$line"', async ({ side, order, line }) => {
    const app = await myOrders([order]);
    await app.tap({ text: side });
    // A counterpart id of 0 means nobody has taken the order yet, so the card reads 待成交 in place
    // of the id; with 10002 the id itself is shown.
    expect(app.find('.orders__body')!.textContent).toContain(line);
    expect(app.text()).not.toContain('买家: 0');
  });

  it.each([
    { name: 'a lost connection', answer: { raw: 'network-error' } as const, role: 'failure', text: '网络连接失败' },
    { name: 'a refusal', answer: fail('服务器繁忙'), role: 'failure', text: '服务器繁忙' },
    { name: 'no orders', answer: ok([]), role: 'empty', text: '暂无订单' },
  ])('tells $name apart', async ({ answer, role, text }) => {
    // Mounted by hand because `myOrders` opens the page at once, and the one-time answer has to be
    // waiting before the first list request.
    const app = await mountApp({ signedIn: member(), replies: { '/api/beanorder/listNum': ok(COUNTS), '/api/beanorder/mylist': ok([item(1, 2)]) } });
    app.replyOnce('/api/beanorder/mylist', answer);
    await app.open('pagesB/user/orderList');
    expect(app.find(`[data-role="${role}"]`)?.textContent).toContain(text);
    // Failure and empty exclude each other, so exactly one of the two may be on the page.
    expect(app.findAll('[data-role="failure"], [data-role="empty"]')).toHaveLength(1);
    // No orders is a valid answer, so the retry steps below apply to the two failures only.
    if (role === 'empty') return;
    // The one-time answer is used up by now, so the retry gets the ordinary reply with its single
    // order.
    await app.tap({ text: '重新加载' });
    expect(app.findAll('[data-role="order"]')).toHaveLength(1);
    expect(app.find('[data-role="failure"]')).toBeNull();
  });

  it('forgets the orders on sign-out and loads the next member own', async () => {
    const app = await myOrders([item(1, 2), item(2, 4)]);
    // Storage is emptied before the event, so nothing of the session is left there when the page
    // handles `logouted`.
    localStorage.clear();
    emit('logouted');
    await app.flush();
    expect(app.findAll('[data-role="order"]')).toHaveLength(0);
    expect(app.find('[data-role="signed-out"]')).not.toBeNull();
    expect(app.text()).not.toContain('全部(7)');

    // Set before signing in, because completing the sign-in makes the page load its list again.
    app.reply('/api/beanorder/mylist', ok([item(5, 3)]));
    completeSignIn(member({ id: 10009 }));
    await app.flush();
    // One request from opening and one after the new sign-in: none was sent while nobody was
    // signed in.
    expect(app.sent('/api/beanorder/mylist')).toHaveLength(2);
    expect(app.findAll('[data-role="order"]')).toHaveLength(1);
    expect(app.text()).toContain('编号：5');
  });
});
