/*
 * Runs the deadline sweeper against a full market app, staging orders at a chosen status and
 * moving the server clock past their deadlines. The first suite shares one app and one sweeper, so
 * time only moves forward and the exact sweep counts hold only while no earlier test leaves an
 * order that is still due. Most tests sweep by hand; one starts the timer, and two go through the
 * development endpoints. Results are read back as order status, balances and ledger lines.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppealEntry, BeanOrderRecord } from '../../src/common/contract';
import { sql } from '../db/sql';
import { marketApp, stagedOrder, type MarketTestApp } from '../testing-market';
import { createSweeper, type Sweeper } from './sweeper';

let t: MarketTestApp;
let sweeper: Sweeper;
beforeAll(async () => {
  t = await marketApp();
  const { db, clock, config } = t.app.qivara;
  sweeper = createSweeper({
    db,
    clock,
    payMinutes: config.payMinutes,
    confirmMinutes: config.confirmMinutes,
  });
});
afterAll(() => t.close());
// Stopping comes first so that the interval made under fake timers is cleared by the same fake
// clearInterval. For a sweeper that was never started, stop() does nothing.
afterEach(() => {
  sweeper.stop();
  vi.useRealTimers();
});

const MINUTE = 60;
/**
 * Counts the credits booked as a return for one order. A second refund would show here as 2, even
 * if some other entry hid it in the balance.
 */
const returns = (orderId: number) =>
  sql<{ n: number }, [number]>(
    t.app.qivara.db,
    "SELECT COUNT(*) AS n FROM bean_ledger WHERE order_id = ? AND bean > 0 AND memo LIKE '%退回%'",
  ).get(orderId)?.n;

describe('the deadline sweeper', () => {
  it('cancels an order left unpaid past its deadline and returns the beans and fee exactly once', async () => {
    const order = await stagedOrder(t, 'bean', 2, 40);
    expect(t.balance(order.seller)).toEqual({ bean: 960, jetton: 99 });

    // One second short of the deadline nothing may move; the further second below lands exactly on
    // it, so the deadline itself already counts as passed.
    t.advance(15 * MINUTE - 1);
    expect(sweeper.runNow()).toEqual({ expired: 0, escalated: 0, matured: 0 });
    expect(t.order(order.id).status).toBe(2);

    t.advance(1);
    expect(sweeper.runNow()).toMatchObject({ expired: 1 });
    expect(sweeper.runNow()).toEqual({ expired: 0, escalated: 0, matured: 0 });
    // a read after the sweep, which sweeps again, still changes nothing
    await t.as(order.seller, '/api/beanorder/detail', { id: order.id });

    expect(t.order(order.id)).toMatchObject({ status: 9, cancel_reason: 'expired' });
    // The seller had 960 beans and 99 jettons while the order was open: 40 beans held and a fee of
    // 1 jetton, both given back here.
    expect(t.balance(order.seller)).toEqual({ bean: 1000, jetton: 100 });
    expect(returns(order.id)).toBe(1);
    const pay = await t.as(order.buyer, '/api/beanorder/pay', { id: order.id, image_list: t.proof() });
    expect(pay.body.msg).toBe('订单已超时取消，无法付款');
  });

  it('returns a jetton seller’s jettons when the buyer never pays', async () => {
    const order = await stagedOrder(t, 'jetton', 2, 30);
    t.advance(15 * MINUTE);
    sweeper.runNow();
    expect(t.order(order.id).status).toBe(9);
    expect(t.balance(order.seller).jetton).toBe(100);
  });

  it('hands an unconfirmed payment to customer service and keeps the beans held', async () => {
    const order = await stagedOrder(t, 'bean', 3, 40);
    t.advance(30 * MINUTE);
    expect(sweeper.runNow()).toMatchObject({ escalated: 1 });

    expect(t.order(order.id).status).toBe(6);
    expect(t.balance(order.buyer).bean).toBe(1000);
    const thread = await t.as<AppealEntry[]>(order.buyer, '/api/beanorder/appeal_list', { id: order.id });
    expect(thread.body.data).toEqual([
      {
        nickname: '平台',
        mobile: '',
        appeal_type: 2,
        content: expect.stringContaining('超过确认时限'),
        image_list: [],
      },
    ]);
    // the seller can still release them
    expect((await t.as(order.seller, '/api/beanorder/confirm_order', { id: order.id })).body.code).toBe(1);
    expect(t.balance(order.buyer).bean).toBe(1040);
  });

  it('moves orders on its own at the next tick after the clock moved', async () => {
    // Only the interval functions are faked, so the awaited requests keep their real timers. This
    // must precede start(), which picks up whichever setInterval is installed at that moment.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await stagedOrder(t, 'bean', 2, 40);
    sweeper.start();
    t.advance(15 * MINUTE);
    expect(t.order(order.id).status).toBe(2);
    // The sweeper was created without intervalMs, so 5000 ms is exactly one default tick.
    vi.advanceTimersByTime(5000);
    expect(t.order(order.id).status).toBe(9);
  });

  it('shows a screen the status after a clock move, without waiting for a tick', async () => {
    const order = await stagedOrder(t, 'bean', 2, 40);
    const moved = await t.app.inject({
      method: 'POST',
      url: '/dev/clock',
      payload: { advance: 15 * MINUTE },
    });
    expect(moved.statusCode).toBe(200);
    const detail = await t.as<BeanOrderRecord>(order.buyer, '/api/beanorder/detail', { id: order.id });
    expect(detail.body.data.status).toBe(9);
  });

  it('runs on demand through the development endpoint', async () => {
    const order = await stagedOrder(t, 'jetton', 2, 10);
    t.advance(15 * MINUTE);
    const swept = await t.app.inject({ method: 'POST', url: '/dev/market/sweep' });
    expect(swept.json()).toEqual({ expired: 1, escalated: 0, matured: 0 });
    expect(t.order(order.id).status).toBe(9);
  });
});

describe('deadline settings', () => {
  it('takes the payment and confirmation minutes from QIVARA_PAY_MINUTES and QIVARA_CONFIRM_MINUTES', async () => {
    const app = await marketApp({ QIVARA_PAY_MINUTES: '2', QIVARA_CONFIRM_MINUTES: '3' });
    try {
      const order = await stagedOrder(app, 'bean', 3, 20);
      const row = app.order(order.id);
      // The payment limit runs from creation (120 s) and the confirmation limit from the payment
      // (180 s), which is why the order is staged as already paid.
      expect(row.pay_deadline - row.createtime).toBe(2 * MINUTE);
      expect(row.confirm_deadline - row.pay_time).toBe(3 * MINUTE);
    } finally {
      await app.close();
    }
  });
});
