/*
 * Follows a jetton wholesale from the member's payment report to an operator's decision. A member
 * picks a tier by the amount paid and submits a report, which credits nothing until it is approved
 * through the dev routes. The config route tells the member how many days remain before another
 * report is accepted. The tests share one app and its clock, so each creates its own member and
 * looks up that member's report by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JettonLedgerEntry, JettonMarketConfig } from '../../src/common/contract';
import { marketApp, type MarketTestApp, type Trader } from '../testing-market';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

const DAY = 86400;
/**
 * Sends a valid report for the 1000-jetton tier, which costs 950.00; a test overrides just the
 * field it is about.
 */
const report = (who: Trader, fields: Record<string, string | number> = {}) =>
  t.as(who, '/api/jettonorder/saveWholesale', {
    image: 'uploads/2026/06/01/transfer.png',
    pay_time: '2026-06-01 09:30',
    money: '950.00',
    ...fields,
  });
const config = async (who: Trader | null) =>
  (await t.as<JettonMarketConfig>(who, '/api/jettonorder/config')).body.data;
/**
 * Calls the app directly, without a trader. These routes signal failure through the HTTP status,
 * so it is returned next to the body.
 */
const dev = async (url: string, payload: Record<string, unknown> = {}) => {
  const response = await t.app.inject({ method: 'POST', url, payload });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};
/**
 * Reports by other members may be in the same list, so the row is picked by member. Yields 0 when
 * the member has none.
 */
const pendingId = async (who: Trader) =>
  ((await dev('/dev/market/wholesales')).body.wholesales as { id: number; member_id: number }[]).find(
    (row) => row.member_id === who.id,
  )?.id ?? 0;

describe('jetton wholesale', () => {
  it('offers the tiers and the platform’s bank account', async () => {
    expect(await config(null)).toMatchObject({
      jettonMinPrice: '0.80',
      jettonMaxPrice: '1.50',
      jettonWholesaleList: [
        { jetton: 1000, amount: '950.00', price: '1000.00' },
        { jetton: 5000, amount: '4600.00', price: '5000.00' },
        { jetton: 10000, amount: '9000.00', price: '10000.00' },
      ],
      bankName: expect.any(String),
      bankAccount: expect.stringMatching(/^\d+$/),
      jettonWholesaleDays: 0,
    });
  });

  it('stores a report for an operator, then refuses another until the interval has passed', async () => {
    const member = t.trader();
    expect((await report(member)).body).toEqual({ code: 1, msg: '提交成功，请等待平台审核', data: null });
    // A stored report alone leaves the balance at its starting 100.
    expect(t.balance(member).jetton).toBe(100);
    expect((await config(member)).jettonWholesaleDays).toBe(7);
    expect((await report(member)).body).toEqual({
      code: 0,
      msg: '暂时无法批发，每7天可批发一次',
      data: null,
    });

    // Exactly seven days is enough; the wait does not run into an eighth.
    t.advance(7 * DAY);
    expect((await config(member)).jettonWholesaleDays).toBe(0);
    // The tier is matched by value: 4600 without decimals selects the 4600.00 tier.
    expect((await report(member, { money: '4600' })).body.code).toBe(1);
  });

  it('does not count a rejected report', async () => {
    const member = t.trader();
    await report(member);
    expect((await dev('/dev/market/wholesale', { id: await pendingId(member), approve: 0 })).status).toBe(
      200,
    );
    // Rejection lifts the wait at once, without moving the clock.
    expect((await config(member)).jettonWholesaleDays).toBe(0);
    expect(t.balance(member).jetton).toBe(100);
  });

  it('credits the jettons once when an operator approves, with a ledger entry', async () => {
    const member = t.trader();
    const totals = t.totals();
    await report(member, { money: 950 });
    const id = await pendingId(member);

    expect((await dev('/dev/market/wholesale', { id, approve: 1 })).body).toMatchObject({
      wholesale: { state: 'approved' },
    });
    // The second approval is refused with a conflict. The balance is read after both attempts, so
    // 100 + 1000 = 1100 proves a single credit.
    expect(await dev('/dev/market/wholesale', { id, approve: 1 })).toEqual({
      status: 409,
      body: { error: '该批发申请已处理' },
    });

    expect(t.balance(member).jetton).toBe(1100);
    const ledger = (await t.as<JettonLedgerEntry[]>(member, '/api/jetton/jettonList', { page: 1 })).body.data;
    expect(ledger.map(({ memo, jetton }) => [memo, jetton])).toEqual([['批发Qiv码', 1000]]);
    // issued from the platform account, so the total over members, holds and platform is unchanged
    expect(t.totals()).toEqual(totals);
  });

  it.each([
    ['an amount that is no tier', { money: '1.00' }, '请选择批发档位'],
    ['no tier chosen', { money: 0 }, '请选择批发档位'],
    ['no payment time', { pay_time: '' }, '请选择打款时间'],
    ['no screenshot', { image: '' }, '请上传打款凭证'],
    ['two screenshots', { image: 'uploads/a/1.png,uploads/a/2.png' }, '打款凭证最多1张'],
    ['a screenshot outside storage', { image: '/etc/passwd' }, '打款凭证图片无效，请重新上传'],
  ])('refuses %s', async (_name, fields, msg) => {
    const member = t.trader();
    expect((await report(member, fields)).body).toEqual({ code: 0, msg, data: null });
    // A refused report must not start the seven-day wait, so the member can correct it and send it
    // again.
    expect((await config(member)).jettonWholesaleDays).toBe(0);
  });
});
