/*
 * Exercises the market's entry points: selling beans into a buy order, placing buy orders and
 * jetton listings, buying a listing, and browsing the public lists. A sale creates a separate
 * trade linked to the buy order and lowers what that order still wants, while a jetton listing is
 * bought whole and changes status itself. Tests send requests as traders and then read balances,
 * order rows and totals straight from the shared test app to see what moved. Orders from earlier
 * tests stay in that app, so list checks narrow their search to a nickname or id of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BeanListItem, BeanOrderRecord, JettonListItem } from '../../src/common/contract';
import type { NewMember } from '../db/queries/users';
import { BUY_FIRST_MESSAGE } from '../services/market/orders';
import { listJettons, marketApp, placeBuyOrder, type MarketTestApp } from '../testing-market';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

/**
 * Overrides that leave a trader without a bank account. Unless a test adds a receiving code, such
 * a trader has no way to be paid.
 */
const NO_BANK: Partial<NewMember> = { bank_name: '', bank_open: '', bank_account: '' };

describe('selling beans into a buy order', () => {
  it('makes a new order in status 2 and holds the beans and the 1% fee from the seller', async () => {
    const buyer = t.trader();
    const seller = t.trader({ bean: 500, jetton: 10 });
    const standing = await placeBuyOrder(t, buyer, 300, 20);

    const reply = await t.as<number>(seller, '/api/beanorder/sale', { id: standing, bean: 150 });

    expect(reply.body.code).toBe(1);
    const trade = t.order(reply.body.data);
    // The trade points back to its buy order through parent_id and starts in status 2, waiting for
    // payment.
    expect(trade).toMatchObject({
      status: 2,
      parent_id: standing,
      buyer_id: buyer.id,
      seller_id: seller.id,
      quantity: 150,
    });
    // Months count from 0 in Date.UTC, so this is 02:15 UTC on 1 June 2026, in whole seconds. The
    // exact value holds only while the test clock has not been moved earlier in the file.
    expect(trade.pay_deadline).toBe(Math.floor(Date.UTC(2026, 5, 1, 2, 15) / 1000));
    // 1% of 150 is 1.5, rounded up to whole jettons
    expect(t.balance(seller)).toEqual({ bean: 350, jetton: 8 });
    // The buy order stays open with 300 - 150 = 150 beans still wanted.
    expect(t.order(standing)).toMatchObject({ status: 1, remain: 150 });

    // the buy order's detail names both what it was placed with and what it still wants
    const detail = await t.as<BeanOrderRecord>(buyer, '/api/beanorder/detail', { id: standing });
    expect(detail.body.data).toMatchObject({ bean: 300, remain_bean: 150, status: 1 });
    const tradeDetail = await t.as<BeanOrderRecord>(buyer, '/api/beanorder/detail', { id: reply.body.data });
    expect(tradeDetail.body.data).toMatchObject({ bean: 150 });
    // A trade has no remainder of its own, so the field must be absent and not merely zero.
    expect(tradeDetail.body.data).not.toHaveProperty('remain_bean');
  });

  // One reason to refuse a sale. Fields left out of seller keep the trader's default values, so a
  // row states just what is wrong with it.
  type Gate = {
    name: string;
    seller?: Partial<NewMember>;
    /** the seller placed a buy order of their own before */
    hasBought?: boolean;
    /**
     * May be text, because the route must also answer raw input such as an empty string, a decimal
     * or words.
     */
    bean: string | number;
    /**
     * Identity answers 3, receiving details 5 and a seller with no beans who never bought 4; the
     * other refusals answer 0 and differ by message. The unverified row also lacks bank details
     * yet expects 3, so identity has to be checked before receiving details.
     */
    code: number;
    msg: string;
  };

  // the buy order wants 100 beans, at least 10 a sale
  it.each<Gate>([
    {
      name: 'unverified identity',
      seller: { verified: 0, ...NO_BANK },
      bean: 50,
      code: 3,
      msg: '请先完成实名认证后再卖出Qiv豆',
    },
    {
      name: 'no receiving details',
      seller: NO_BANK,
      bean: 50,
      code: 5,
      msg: '请先完善收款信息，买家才能向你付款',
    },
    { name: 'no beans, never bought any', seller: { bean: 0 }, bean: 50, code: 4, msg: BUY_FIRST_MESSAGE },
    {
      name: 'too few beans, has bought before',
      seller: { bean: 30 },
      hasBought: true,
      bean: 50,
      code: 0,
      msg: 'Qiv豆不足，你当前有30豆',
    },
    { name: 'empty quantity', bean: '', code: 0, msg: '请输入卖出数量' },
    { name: 'decimal quantity', bean: '20.5', code: 0, msg: '卖出数量必须是整数' },
    { name: 'words for a quantity', bean: '五十', code: 0, msg: '请输入正确的卖出数量' },
    { name: 'zero', bean: 0, code: 0, msg: '请输入正确的卖出数量' },
    { name: 'below the smallest sale', bean: 9, code: 0, msg: '该买单最低卖量为10豆' },
    { name: 'more than the order wants', bean: 101, code: 0, msg: '该买单最多还能卖100豆' },
    {
      name: 'no jettons for the fee',
      seller: { jetton: 0 },
      bean: 50,
      code: 0,
      msg: '卖出50豆需支付1码手续费，你当前有0码',
    },
  ])('$name → code $code', async ({ seller: fields, hasBought, bean, code, msg }) => {
    const buyer = t.trader();
    const seller = t.trader(fields);
    // Placing a buy order is enough to count as having bought; no trade has to follow. It turns
    // the refusal from code 4 into code 0 with the current balance.
    if (hasBought) await placeBuyOrder(t, seller, 20, 20);
    const standing = await placeBuyOrder(t, buyer, 100, 10);
    // Taken after the orders are placed, so a difference could only come from the sale itself.
    const before = { seller: t.balance(seller), totals: t.totals() };

    const reply = await t.as(seller, '/api/beanorder/sale', { id: standing, bean });

    expect(reply.body).toEqual({ code, msg, data: null });
    // A refused sale must leave no trace: neither beans nor fee are held, the order still wants
    // its 100 beans and the totals stand.
    expect(t.balance(seller)).toEqual(before.seller);
    expect(t.order(standing)).toMatchObject({ status: 1, remain: 100 });
    expect(t.totals()).toEqual(before.totals);
  });

  // The seller has no bank fields at all, and a single Alipay code is enough to pass the receiving
  // details check.
  it('accepts a receiving code in place of a bank account', async () => {
    const seller = t.trader({ ...NO_BANK, alipay_qrcode: 'uploads/2026/05/20/alipay.png' });
    const standing = await placeBuyOrder(t, t.trader(), 100, 10);
    expect((await t.as(seller, '/api/beanorder/sale', { id: standing, bean: 10 })).body.code).toBe(1);
  });

  it('lets the last seller take a remainder smaller than the smallest sale, and then the order is sold out', async () => {
    const standing = await placeBuyOrder(t, t.trader(), 100, 30);
    // Selling 80 of 100 leaves 20, below the order's minimum of 30, so without an exception nobody
    // could fill the rest.
    expect((await t.as(t.trader(), '/api/beanorder/sale', { id: standing, bean: 80 })).body.code).toBe(1);
    const detail = await t.as<{ min_buy: number }>(t.trader(), '/api/beanorder/order_list', {
      page: 1,
      search_id: String(standing),
    });
    // The list lowers the minimum to what is left: with 20 beans remaining it shows 20 and not 30.
    expect(detail.body.data).toEqual([
      expect.objectContaining({ id: standing, bean: 20, min_buy: 20, amount: '20.00' }),
    ]);

    // Exactly the remainder is accepted. The order then has nothing left and moves to status 4,
    // after which another sale is told that it is sold out.
    expect((await t.as(t.trader(), '/api/beanorder/sale', { id: standing, bean: 20 })).body.code).toBe(1);
    expect(t.order(standing)).toMatchObject({ status: 4, remain: 0 });
    expect((await t.as(t.trader(), '/api/beanorder/sale', { id: standing, bean: 10 })).body.msg).toBe(
      '该买单已被卖完',
    );
  });

  it('gives a cancelled trade’s beans back to its buy order, unless the buyer withdrew the order', async () => {
    const buyer = t.trader();
    const standing = await placeBuyOrder(t, buyer, 60, 10);
    // This trade takes all 60 beans, so the buy order closes as sold out. Cancelling the trade has
    // to reopen it as well as restore the quantity.
    const first = await t.as<number>(t.trader(), '/api/beanorder/sale', { id: standing, bean: 60 });
    expect(t.order(standing).status).toBe(4);
    await t.as(buyer, '/api/beanorder/cancel_buy', { id: first.body.data });
    expect(t.order(standing)).toMatchObject({ status: 1, remain: 60 });

    const second = await t.as<number>(t.trader(), '/api/beanorder/sale', { id: standing, bean: 20 });
    // The order of these two cancellations is the point. The buy order is withdrawn first, with 40
    // of its 60 beans unsold, so cancelling the trade afterwards must neither reopen it nor raise
    // the remainder back to 60.
    await t.as(buyer, '/api/beanorder/cancel_buy', { id: standing });
    await t.as(buyer, '/api/beanorder/cancel_buy', { id: second.body.data });
    expect(t.order(standing)).toMatchObject({ status: 9, remain: 40 });
  });

  it.each([
    ['their own buy order', 'own', '不能卖给自己的买单'],
    ['a withdrawn buy order', 'withdrawn', '该买单已取消'],
    ['a trade instead of a buy order', 'trade', '订单不存在'],
  ])('refuses a sale into %s', async (_name, which, msg) => {
    const buyer = t.trader();
    let id = await placeBuyOrder(t, buyer, 100, 10);
    let seller = t.trader();
    if (which === 'own') seller = buyer;
    if (which === 'withdrawn') await t.as(buyer, '/api/beanorder/cancel_buy', { id });
    // Sells into the buy order first and then aims at the resulting trade's id, which must be
    // answered as if no such order existed.
    if (which === 'trade')
      id = (await t.as<number>(t.trader(), '/api/beanorder/sale', { id, bean: 10 })).body.data;
    expect((await t.as(seller, '/api/beanorder/sale', { id, bean: 10 })).body.msg).toBe(msg);
  });
});

describe('placing orders', () => {
  // The quantity is judged before the minimum: with both at 0 the message names the quantity. The
  // minimum must be at least 1 and no larger than the quantity, so 500 is refused for an order of
  // 150. The largest quantity is 999999.
  it.each([
    [{ bean: '', min_buy: 20 }, '请输入买入数量'],
    [{ bean: '20.5', min_buy: 20 }, '买入数量必须是整数'],
    [{ bean: 0, min_buy: 0 }, '请输入正确的买入数量'],
    [{ bean: 1000000, min_buy: 500 }, '买入数量不能超过999999'],
    [{ bean: 150, min_buy: 500 }, '请输入正确的起收数量'],
    [{ bean: 150, min_buy: '' }, '请输入正确的起收数量'],
    [{ bean: 150, min_buy: 0 }, '请输入正确的起收数量'],
  ])('refuses the buy order %o: %s', async (fields, msg) => {
    expect((await t.as(t.trader(), '/api/beanorder/addOrder', { price: '1', ...fields })).body.msg).toBe(msg);
  });

  // Prices outside the range get a message naming its limits. Text that is no price, including
  // 1.005 with its third decimal, gets the other message even though its value lies within the
  // range.
  it.each([
    ['0.79', '单价须在0.80~1.50元之间'],
    ['1.51', '单价须在0.80~1.50元之间'],
    ['', '请输入正确的单价'],
    ['一块', '请输入正确的单价'],
    ['1.005', '请输入正确的单价'],
  ])('refuses a jetton price of "%s"', async (price, msg) => {
    const seller = t.trader();
    expect((await t.as(seller, '/api/jettonorder/addOrder', { price, jetton: 10 })).body.msg).toBe(msg);
    // A refused listing holds no jettons.
    expect(t.balance(seller).jetton).toBe(100);
  });

  // Both limits of the price range are allowed, and one decimal is as good as two.
  it.each(['0.80', '1.5', '1.50'])('lists jettons at %s and holds them at once', async (price) => {
    const seller = t.trader({ jetton: 300 });
    const id = await listJettons(t, seller, 120, price);
    // 300 - 120 = 180: the listing takes exactly its own quantity and no fee on top.
    expect(t.balance(seller).jetton).toBe(180);
    // A buyer_id of 0 means that nobody has bought the listing yet.
    const mine = await t.as(seller, '/api/jettonorder/detail', { id });
    expect(mine.body.data).toMatchObject({
      status: 1,
      jetton: 120,
      buyer_id: 0,
      seller_bank_name: '招商银行',
    });
  });

  it.each([
    ['more than held', { jetton: 20 }, 50, 'Qiv码不足，你当前有20码'],
    ['unverified', { verified: 0 }, 10, '请先完成实名认证后再挂售Qiv码'],
    ['without receiving details', NO_BANK, 10, '请先完善收款信息，买家才能向你付款'],
  ])('refuses a jetton listing %s', async (_name, fields, jetton, msg) => {
    expect((await t.as(t.trader(fields), '/api/jettonorder/addOrder', { price: '1', jetton })).body.msg).toBe(
      msg,
    );
  });
});

describe('buying a jetton order whole', () => {
  it('takes the whole order for one buyer; a second buyer and the seller are refused', async () => {
    const seller = t.trader();
    const id = await listJettons(t, seller, 70);
    const buyer = t.trader();
    expect((await t.as(buyer, '/api/jettonorder/buy', { id })).body.code).toBe(1);
    // The listing keeps its id and becomes the trade itself, unlike a bean sale, which adds a new
    // order.
    expect(t.order(id)).toMatchObject({ status: 2, buyer_id: buyer.id, quantity: 70 });

    expect((await t.as(t.trader(), '/api/jettonorder/buy', { id })).body.msg).toBe('该订单已被其他会员买走');
    // A repeat by the same buyer gets its own message, so a double click does not read as losing
    // the order to someone else.
    expect((await t.as(buyer, '/api/jettonorder/buy', { id })).body.msg).toBe('你已买下该订单，请勿重复购买');
    // Needs a fresh listing: the first one is already taken, so a refusal there would not show
    // that sellers are barred from their own orders.
    const own = await listJettons(t, seller, 10);
    expect((await t.as(seller, '/api/jettonorder/buy', { id: own })).body.msg).toBe(
      '不能购买自己挂售的Qiv码',
    );
  });

  it('shows the buyer the receiving details the seller had when the order was bought', async () => {
    const seller = t.trader();
    const id = await listJettons(t, seller, 10);
    const buyer = t.trader();
    await t.as(buyer, '/api/jettonorder/buy', { id });
    // The change has to come after the purchase. The buyer must still see the earlier bank, since
    // that is the account they were shown for paying.
    await t.as(seller, '/api/user/saveBank', {
      bank_name: '中国银行',
      bank_open: '中国银行上海分行',
      bank_account: '6216000011112222',
      weixinpay_qrcode: 'uploads/2026/06/01/wx.png',
      alipay_qrcode: 'uploads/2026/06/01/ali.png',
    });
    const detail = await t.as(buyer, '/api/jettonorder/detail', { id });
    expect(detail.body.data).toMatchObject({
      seller_bank_name: '招商银行',
      seller_realname: expect.stringMatching(/^实名/),
    });
  });
});

describe('the market lists', () => {
  it('filters by the quantity chips: 100 beans is "1~100", 100 jettons is "100-1000"', async () => {
    const buyer = t.trader({ nickname: '筛选买家' });
    const seller = t.trader({ nickname: '筛选卖家' });
    const beans = await placeBuyOrder(t, buyer, 100, 10);
    const jettons = await listJettons(t, seller, 100);
    // A third member does the browsing, because the lists leave out the viewer's own orders.
    const viewer = t.trader();
    const beanIds = async (min: number, max: number) =>
      (
        await t.as<BeanListItem[]>(viewer, '/api/beanorder/order_list', {
          page: 1,
          min,
          max,
          search_id: '筛选买家',
        })
      ).body.data.map((o) => o.id);
    const jettonIds = async (min: number, max: number) =>
      (
        await t.as<JettonListItem[]>(viewer, '/api/jettonorder/order_list', {
          page: 1,
          min,
          max,
          search_id: '筛选卖家',
        })
      ).body.data.map((o) => o.id);

    // Both ends of a range are inclusive: 100 matches 1 to 100 as well as 100 to 1000, but neither
    // 101 to 1000 nor 1 to 99.
    expect(await beanIds(1, 100)).toEqual([beans]);
    expect(await beanIds(101, 1000)).toEqual([]);
    expect(await jettonIds(1, 99)).toEqual([]);
    expect(await jettonIds(100, 1000)).toEqual([jettons]);
    expect(await jettonIds(1001, 0)).toEqual([]);
  });

  it('leaves out the member’s own orders but shows everyone’s to a signed-out visitor', async () => {
    const buyer = t.trader({ nickname: '自己的单' });
    const id = await placeBuyOrder(t, buyer, 100, 10);
    // Searching by the buyer's id limits the result to this one order, whatever else the market
    // holds.
    const list = (who: typeof buyer | null) =>
      t.as<BeanListItem[]>(who, '/api/beanorder/order_list', { page: 1, search_id: String(buyer.id) });
    expect((await list(buyer)).body.data).toEqual([]);
    expect((await list(null)).body.data.map((o) => o.id)).toEqual([id]);
  });

  it('searches a nickname literally, wildcards included', async () => {
    // Underscore and percent are wildcards in an SQL LIKE pattern, so this nickname contains both
    // as ordinary characters.
    const buyer = t.trader({ nickname: '百分百_收豆%' });
    const id = await placeBuyOrder(t, buyer, 100, 10);
    t.trader({ nickname: '百分百X收豆Y' });
    const search = (text: string) =>
      t.as<BeanListItem[]>(null, '/api/beanorder/order_list', { page: 1, search_id: text });
    // The text starts in the middle of the nickname, so a partial match is enough.
    expect((await search('_收豆%')).body.data.map((o) => o.id)).toEqual([id]);
    // Quotes are plain search text too; this finds no nickname and must not widen the query.
    expect((await search("' OR '1'='1")).body.data).toEqual([]);
  });
});
