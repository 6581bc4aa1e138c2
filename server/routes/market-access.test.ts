/*
 * Checks who may do what to an order by sending each request as the buyer, the seller, an
 * uninvolved member and someone signed out. `ROWS` gives the stage at which an endpoint is tried
 * and the answer for either side of the trade; `cases` multiplies the rows by order kind and
 * caller and fills in the answers for the two outsiders. Each case stages its own order in the
 * shared app, and a refused request must leave that order as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketApp, stagedOrder, type MarketTestApp, type Stage } from '../testing-market';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

type Who = 'buyer' | 'seller' | 'third' | 'signed out';
/**
 * Marks an expected success in the tables; any other value there is the exact refusal message.
 */
const OK = 'ok';

interface Row {
  endpoint: string;
  fields: Record<string, string | number>;
  stage: Stage;
  buyer: string;
  seller: string;
  /** jetton only */
  only?: 'jetton';
}

/**
 * Outsiders get this message from endpoints that read an order and the next one from those that
 * change it.
 */
const SEE = '无权查看该订单';
const ACT = '无权操作该订单';

/**
 * The stage lets the entitled side succeed, so a refusal comes from who is asking and not from the
 * order's state. `cancel_sale` differs: at stage 2 there is already a buyer, so the seller is
 * refused too, with a reason of their own.
 */
const ROWS: Row[] = [
  { endpoint: 'detail', fields: {}, stage: 2, buyer: OK, seller: OK },
  { endpoint: 'appeal_list', fields: {}, stage: 5, buyer: OK, seller: OK },
  {
    endpoint: 'pay',
    fields: { image_list: 'uploads/2026/06/01/a.png' },
    stage: 2,
    buyer: OK,
    seller: '只有买家可以付款',
  },
  { endpoint: 'cancel_buy', fields: {}, stage: 2, buyer: OK, seller: '只有买家可以取消订单' },
  { endpoint: 'confirm_order', fields: {}, stage: 3, buyer: '只有卖家可以确认收款', seller: OK },
  {
    endpoint: 'saveAppeal',
    fields: { is_first: 1, appeal_type: 2, content: '款项未到账', image_list: '' },
    stage: 3,
    buyer: '只有卖家可以发起申诉',
    seller: OK,
  },
  {
    endpoint: 'saveAppeal',
    fields: { content: '我已付款，请查收', image_list: '' },
    stage: 5,
    buyer: OK,
    seller: OK,
  },
  { endpoint: 'saveService', fields: {}, stage: 5, buyer: OK, seller: OK },
  {
    endpoint: 'cancel_sale',
    fields: {},
    stage: 2,
    buyer: '只有卖家可以撤销挂单',
    seller: '该订单已有买家，无法撤销',
    only: 'jetton',
  },
];

/**
 * Eight rows run for both kinds and `cancel_sale` for jettons only: 8 × 2 × 4 + 1 × 4 = 68 cases.
 */
const cases = ROWS.flatMap((row) =>
  (['bean', 'jetton'] as const)
    .filter((kind) => !row.only || row.only === kind)
    .flatMap((kind) =>
      (['buyer', 'seller', 'third', 'signed out'] as Who[]).map((who) => {
        const reading = row.endpoint === 'detail' || row.endpoint === 'appeal_list';
        const expected =
          who === 'buyer'
            ? row.buyer
            : who === 'seller'
              ? row.seller
              : who === 'third'
                ? reading
                  ? SEE
                  : ACT
                : '请先登录';
        // `saveAppeal` has two rows, one filing an appeal and one answering it; the label keeps
        // their test names apart.
        const label = row.fields.is_first ? 'saveAppeal (filing)' : row.endpoint;
        return { name: `${kind} ${label} by ${who}: ${expected}`, kind, row, who, expected };
      }),
    ),
);

describe('who may act on an order', () => {
  it.each(cases)('$name', async ({ kind, row, who, expected }) => {
    const order = await stagedOrder(t, kind, row.stage);
    const third = t.trader();
    const sender =
      who === 'buyer' ? order.buyer : who === 'seller' ? order.seller : who === 'third' ? third : null;
    // Taken after staging and before the request, so the comparison at the end sees only what the
    // request did.
    const before = t.order(order.id);
    const reply = await t.as(sender, `/api/${kind}order/${row.endpoint}`, { id: order.id, ...row.fields });

    // An allowed request may change the order, so the snapshot is compared for refusals only.
    if (expected === OK) {
      expect(reply.body.code).toBe(1);
      return;
    }
    // Only the missing sign-in has its own HTTP status; other refusals come as 200 with `code` 0.
    expect(reply.status).toBe(who === 'signed out' ? 401 : 200);
    // nothing about the order reaches someone who may not see it
    expect(reply.body).toEqual({ code: 0, msg: expected, data: null });
    expect(t.order(order.id)).toEqual(before);
  });

  it('a standing buy order is its buyer’s alone until someone sells into it', async () => {
    const order = await stagedOrder(t, 'bean', 'standing');
    expect((await t.as(order.buyer, '/api/beanorder/detail', { id: order.id })).body.code).toBe(1);
    // The staged seller has not sold into the order yet, so they are answered like any outsider.
    expect((await t.as(order.seller, '/api/beanorder/detail', { id: order.id })).body.msg).toBe(SEE);
  });

  it('a bean endpoint does not reach a jetton order of the same number, and the other way round', async () => {
    const jetton = await stagedOrder(t, 'jetton', 2);
    const bean = await stagedOrder(t, 'bean', 2);
    // The caller is the order's real buyer, so only the kind in the path can be the reason; the
    // answer is that the order does not exist, not that access is denied.
    expect((await t.as(jetton.buyer, '/api/beanorder/detail', { id: jetton.id })).body.msg).toBe(
      '订单不存在',
    );
    expect((await t.as(bean.buyer, '/api/jettonorder/cancel_buy', { id: bean.id })).body.msg).toBe(
      '订单不存在',
    );
    expect(t.order(bean.id).status).toBe(2);
  });

  it.each([
    ['no id', {}, '订单编号不能为空'],
    ['a word', { id: '第一单' }, '订单编号必须是整数'],
    ['an unknown order', { id: 99999999 }, '订单不存在'],
  ])('refuses %s with a clear message', async (_name, fields, msg) => {
    const member = t.trader();
    expect((await t.as(member, '/api/beanorder/detail', fields)).body).toEqual({ code: 0, msg, data: null });
  });
});
