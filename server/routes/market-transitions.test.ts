/*
 * Checks the order state machine by trying combinations of order kind, stage, action and role
 * against a table of permitted moves. Each generated case stages a fresh order, sends one request
 * as the chosen party, and compares the resulting status and the overall totals. Further tests
 * repeat a request that has already succeeded and send confirmations at the same time, to show
 * that neither moves beans or jettons twice. Statuses run from 2 (waiting for payment) through 3
 * (paid), 5 (appeal) and 6 (customer service) to 4 (finished) or 9 (cancelled).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderKind } from '../db/queries/market';
import { marketApp, stagedOrder, type MarketTestApp, type Stage } from '../testing-market';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

type Role = 'buyer' | 'seller';
type Action =
  'pay' | 'cancel_buy' | 'cancel_sale' | 'confirm_order' | 'appeal' | 'reply' | 'service' | 'settle';

/**
 * Maps an action to its route and the fields sent with the order id. Some actions share a route:
 * settle is confirm_order with a solution, and reply is saveAppeal without is_first. Adding an
 * action here also adds its cases to the matrix below.
 */
const REQUESTS: Record<Action, [string, Record<string, string | number>]> = {
  pay: ['pay', { image_list: 'uploads/2026/06/01/proof-a.jpg' }],
  cancel_buy: ['cancel_buy', {}],
  cancel_sale: ['cancel_sale', {}],
  confirm_order: ['confirm_order', {}],
  settle: ['confirm_order', { solution: 1 }],
  appeal: [
    'saveAppeal',
    { is_first: 1, appeal_type: 1, content: '没有收到款，对方截图是假的', image_list: '' },
  ],
  reply: ['saveAppeal', { content: '已经重新核对，请对方再看一下', image_list: '' }],
  service: ['saveService', {}],
};

/** Every move an order may make; any other status × action × role must be refused and move nothing. */
const ALLOWED: [OrderKind, Stage, Action, Role, number][] = [
  ['bean', 'standing', 'cancel_buy', 'buyer', 9],
  ['jetton', 'standing', 'cancel_sale', 'seller', 9],
  ...(['bean', 'jetton'] as const).flatMap((kind): [OrderKind, Stage, Action, Role, number][] => [
    [kind, 2, 'pay', 'buyer', 3],
    [kind, 2, 'cancel_buy', 'buyer', 9],
    [kind, 3, 'confirm_order', 'seller', 4],
    [kind, 3, 'settle', 'seller', 4],
    [kind, 3, 'appeal', 'seller', 5],
    [kind, 5, 'reply', 'buyer', 5],
    [kind, 5, 'reply', 'seller', 5],
    [kind, 5, 'service', 'buyer', 6],
    [kind, 5, 'service', 'seller', 6],
    [kind, 5, 'settle', 'seller', 4],
    [kind, 5, 'confirm_order', 'seller', 4],
    [kind, 5, 'cancel_buy', 'buyer', 9],
    [kind, 6, 'reply', 'buyer', 6],
    [kind, 6, 'reply', 'seller', 6],
    [kind, 6, 'settle', 'seller', 4],
    [kind, 6, 'confirm_order', 'seller', 4],
    [kind, 6, 'cancel_buy', 'buyer', 9],
  ]),
];

/**
 * The standing stage takes the place of status 1, an open order not yet traded.
 */
const STAGES: Stage[] = ['standing', 2, 3, 4, 5, 6, 9];

/**
 * Builds the full matrix, so a combination absent from ALLOWED is tested as a refusal and not
 * skipped. Beans give 7 + 6 × 7 × 2 = 91 cases and jettons 8 + 6 × 8 × 2 = 104, since cancel_sale
 * is tried for jettons alone and a standing order has one party. Of these 195 cases, 36 are
 * allowed.
 */
const cases = (['bean', 'jetton'] as const).flatMap((kind) =>
  STAGES.flatMap((stage) =>
    (Object.keys(REQUESTS) as Action[])
      .filter((action) => action !== 'cancel_sale' || kind === 'jetton')
      .flatMap((action) =>
        (['buyer', 'seller'] as const)
          // a standing bean buy order has no seller yet, a standing jetton sale order no buyer
          .filter((role) => stage !== 'standing' || role === (kind === 'bean' ? 'buyer' : 'seller'))
          .map((role) => {
            // Matches the first four columns and takes the fifth, the resulting status. No match
            // leaves undefined, which marks a refusal.
            const to = ALLOWED.find(
              ([k, s, a, r]) => k === kind && s === stage && a === action && r === role,
            )?.[4];
            return {
              name: `${kind} ${stage} ${action} by ${role} → ${to ?? 'refused'}`,
              kind,
              stage,
              action,
              role,
              to,
            };
          }),
      ),
  ),
);

describe('order transitions', () => {
  it.each(cases)('$name', async ({ kind, stage, action, role, to }) => {
    const order = await stagedOrder(t, kind, stage);
    // Read after staging, because bringing the order to its stage already moves beans or jettons.
    const before = { status: t.order(order.id).status, totals: t.totals() };
    const [path, fields] = REQUESTS[action];
    const reply = await t.as(order[role], `/api/${kind}order/${path}`, { id: order.id, ...fields });

    // Tests for undefined and not for an unchanged status, since a permitted reply leaves the
    // order in 5 or 6 and must still succeed.
    if (to === undefined) {
      expect(reply.body.code).toBe(0);
      expect(reply.body.msg).not.toBe('');
      expect(t.order(order.id).status).toBe(before.status);
    } else {
      expect(reply.body).toMatchObject({ code: 1 });
      expect(t.order(order.id).status).toBe(to);
    }
    // Holds for accepted moves too: beans and jettons may pass between members, holds and the
    // platform, but none may appear or vanish.
    expect(t.totals()).toEqual(before.totals);
  });
});

describe('a request repeated after it succeeded', () => {
  it.each([
    {
      kind: 'bean' as const,
      stage: 3 as Stage,
      action: 'confirm_order' as Action,
      role: 'seller' as Role,
      msg: '订单已完成，请勿重复确认',
    },
    {
      kind: 'jetton' as const,
      stage: 3 as Stage,
      action: 'settle' as Action,
      role: 'seller' as Role,
      msg: '订单已完成，请勿重复确认',
    },
    {
      kind: 'bean' as const,
      stage: 2 as Stage,
      action: 'pay' as Action,
      role: 'buyer' as Role,
      msg: '订单已付款，请勿重复提交',
    },
    {
      kind: 'jetton' as const,
      stage: 2 as Stage,
      action: 'cancel_buy' as Action,
      role: 'buyer' as Role,
      msg: '订单已取消，请勿重复操作',
    },
    {
      kind: 'bean' as const,
      stage: 5 as Stage,
      action: 'service' as Action,
      role: 'buyer' as Role,
      msg: '客服已介入，请耐心等待',
    },
    {
      kind: 'jetton' as const,
      stage: 'standing' as Stage,
      action: 'cancel_sale' as Action,
      role: 'seller' as Role,
      msg: '订单已取消，请勿重复操作',
    },
    {
      kind: 'bean' as const,
      stage: 3 as Stage,
      action: 'appeal' as Action,
      role: 'seller' as Role,
      msg: '订单已在申诉中，请在申诉页回复',
    },
  ])(
    '$kind $action twice: the second changes nothing and says "$msg"',
    async ({ kind, stage, action, role, msg }) => {
      const order = await stagedOrder(t, kind, stage);
      const [path, fields] = REQUESTS[action];
      const send = () => t.as(order[role], `/api/${kind}order/${path}`, { id: order.id, ...fields });
      expect((await send()).body.code).toBe(1);
      // Taken between the two requests, so it already includes the effect of the first. The second
      // must change neither the order row nor either balance.
      const after = {
        row: t.order(order.id),
        buyer: t.balance(order.buyer),
        seller: t.balance(order.seller),
      };

      expect((await send()).body).toEqual({ code: 0, msg, data: null });
      expect(t.order(order.id)).toEqual(after.row);
      expect(t.balance(order.buyer)).toEqual(after.buyer);
      expect(t.balance(order.seller)).toEqual(after.seller);
    },
  );

  it('two sellers confirming at once release the beans once', async () => {
    const order = await stagedOrder(t, 'bean', 3, 30);
    const before = t.balance(order.buyer);
    // Sends three confirmations from the same seller without waiting between them. Exactly one may
    // succeed.
    const replies = await Promise.all(
      [0, 1, 2].map(() => t.as(order.seller, '/api/beanorder/confirm_order', { id: order.id })),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 1]);
    // One release adds 30 beans; a second would show as 60.
    expect(t.balance(order.buyer).bean).toBe(before.bean + 30);
  });
});
