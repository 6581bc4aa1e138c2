import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderKind } from '../db/queries/market';
import { platformBalance } from '../db/queries/market';
import { withdrawStandingOrders } from '../services/market/orders';
import {
  listJettons,
  marketApp,
  placeBuyOrder,
  stagedOrder,
  type MarketTestApp,
  type Stage,
  type StagedOrder,
} from '../services/market/test-fixtures';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

const START = { bean: 1000, jetton: 100 };
const PAY_MINUTES = 15;
const CONFIRM_MINUTES = 30;

const withTwoTraders = (totals: { bean: number; jetton: number }) => ({
  bean: totals.bean + 2 * START.bean,
  jetton: totals.jetton + 2 * START.jetton,
});

type Ending = (order: StagedOrder) => Promise<unknown>;
const send = (
  order: StagedOrder,
  who: 'buyer' | 'seller',
  action: string,
  fields: Record<string, number> = {},
) => t.as(order[who], `/api/${order.kind}order/${action}`, { id: order.id, ...fields });
const rule =
  (favour: 'buyer' | 'seller'): Ending =>
  (order) =>
    t.app.inject({ method: 'POST', url: '/dev/market/appeal', payload: { id: order.id, favour } });
const expire: Ending = async () => {
  t.advance(PAY_MINUTES * 60);
  await t.app.inject({ method: 'POST', url: '/dev/market/sweep' });
};

interface Case {
  name: string;
  kind: OrderKind;
  stage: Stage;
  end: Ending;
  status: number;
  /** where the traded quantity (and, for beans, the fee) ends up */
  goesTo: 'buyer' | 'seller' | 'held';
}

const CASES: Case[] = (['bean', 'jetton'] as const).flatMap((kind): Case[] => [
  {
    name: 'confirmed',
    kind,
    stage: 3,
    end: (o) => send(o, 'seller', 'confirm_order'),
    status: 4,
    goesTo: 'buyer',
  },
  {
    name: 'cancelled by the buyer',
    kind,
    stage: 2,
    end: (o) => send(o, 'buyer', 'cancel_buy'),
    status: 9,
    goesTo: 'seller',
  },
  { name: 'left unpaid past the deadline', kind, stage: 2, end: expire, status: 9, goesTo: 'seller' },
  {
    name: 'settled by the seller in the appeal',
    kind,
    stage: 5,
    end: (o) => send(o, 'seller', 'confirm_order', { solution: 1 }),
    status: 4,
    goesTo: 'buyer',
  },
  {
    name: 'given up by the buyer under customer service',
    kind,
    stage: 6,
    end: (o) => send(o, 'buyer', 'cancel_buy'),
    status: 9,
    goesTo: 'seller',
  },
  { name: 'ruled for the buyer', kind, stage: 6, end: rule('buyer'), status: 4, goesTo: 'buyer' },
  { name: 'ruled for the seller', kind, stage: 5, end: rule('seller'), status: 9, goesTo: 'seller' },
  {
    name: 'left unconfirmed past the deadline',
    kind,
    stage: 3,
    end: async () => {
      t.advance(CONFIRM_MINUTES * 60);
      await t.app.inject({ method: 'POST', url: '/dev/market/sweep' });
    },
    status: 6,
    goesTo: 'held',
  },
]);

describe('no currency is made or lost', () => {
  it.each(CASES)(
    '$kind order $name → $status, currency with the $goesTo',
    async ({ kind, stage, end, status, goesTo }) => {
      const platform = platformBalance(t.app.qivara.db, 'jetton');
      // what exists now and what the two new traders bring in
      const totals = withTwoTraders(t.totals());
      const order = await stagedOrder(t, kind, stage, 40);
      await end(order);

      expect(t.order(order.id).status).toBe(status);
      expect(t.totals()).toEqual(totals);

      // a bean sale of 40 costs the seller 40 beans and a fee of 1 jetton (1%, rounded up)
      const key = kind === 'bean' ? 'bean' : 'jetton';
      const fee = kind === 'bean' ? 1 : 0;
      const seller = { ...START };
      const buyer = { ...START };
      if (goesTo !== 'seller') {
        seller[key] -= 40;
        seller.jetton -= fee;
      }
      if (goesTo === 'buyer') buyer[key] += 40;
      expect(t.balance(order.seller)).toEqual(seller);
      expect(t.balance(order.buyer)).toEqual(buyer);
      expect(platformBalance(t.app.qivara.db, 'jetton') - platform).toBe(goesTo === 'buyer' ? fee : 0);
    },
  );

  it('a withdrawn jetton listing gives the seller back exactly what was listed', async () => {
    const totals = withTwoTraders(t.totals());
    const order = await stagedOrder(t, 'jetton', 'standing', 40);
    expect(t.balance(order.seller).jetton).toBe(60);
    await send(order, 'seller', 'cancel_sale');
    expect(t.balance(order.seller)).toEqual(START);
    expect(t.totals()).toEqual(totals);
  });
});

describe('withdrawing a member from the market', () => {
  it('cancels their buy orders and listings, returns the listed jettons, and leaves trades alone', async () => {
    const { db, clock, config } = t.app.qivara;
    const member = t.trader();
    const buy = await placeBuyOrder(t, member, 100, 10);
    const listing = await listJettons(t, member, 30);
    const trade = await stagedOrder(t, 'bean', 2);
    const ctx = {
      db,
      now: clock.now(),
      payMinutes: config.payMinutes,
      confirmMinutes: config.confirmMinutes,
    };

    expect(withdrawStandingOrders(ctx, member.id)).toBe(2);
    expect(withdrawStandingOrders(ctx, member.id)).toBe(0);
    expect([t.order(buy).status, t.order(listing).status]).toEqual([9, 9]);
    expect(t.balance(member)).toEqual(START);
    expect(withdrawStandingOrders(ctx, trade.seller.id)).toBe(0);
    expect(t.order(trade.id).status).toBe(2);
  });
});
