/*
 * Drives the market API through its HTTP routes and compares what members read back: ledger
 * entries, order lists and counts, and saved receiving details. One app instance is built before
 * the tests and shared by them, so orders from earlier tests stay in it; tests keep apart by
 * creating fresh traders and reading as those traders. Most flows start with a buy order, sell
 * beans into it to get a trade, and then pay, confirm, cancel or appeal that trade by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  BankRecord,
  BeanLedgerEntry,
  BeanOrderItem,
  JettonLedgerEntry,
  OrderCounts,
  UserRecord,
} from '../../src/common/contract';
import { listJettons, marketApp, placeBuyOrder, type MarketTestApp, type Trader } from '../testing-market';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

const beanLedger = async (who: Trader, page = 1) =>
  (await t.as<BeanLedgerEntry[]>(who, '/api/bean/beanList', { page })).body.data;
const jettonLedger = async (who: Trader, page = 1) =>
  (await t.as<JettonLedgerEntry[]>(who, '/api/jetton/jettonList', { page })).body.data;

/**
 * Resolves to the id of the trade that the sale creates, not the id of the standing buy order;
 * paying, confirming and cancelling in these tests act on the trade. The buy order wants 1000
 * beans with a minimum of 10, so the 250 and 40 sold here both fit.
 */
async function sell(buyer: Trader, seller: Trader, bean: number): Promise<number> {
  const standing = await placeBuyOrder(t, buyer, 1000, 10);
  return (await t.as<number>(seller, '/api/beanorder/sale', { id: standing, bean })).body.data;
}

describe('ledgers', () => {
  it('record every movement with its sign: the sale, the fee and the release', async () => {
    const buyer = t.trader();
    const seller = t.trader();
    const id = await sell(buyer, seller, 250);
    await t.as(buyer, '/api/beanorder/pay', { id, image_list: t.proof() });
    await t.as(seller, '/api/beanorder/confirm_order', { id });

    // The exact array also proves that confirming adds no second entry for the seller: the beans
    // left the seller's balance at the sale, and the release is recorded on the buyer's side.
    expect(await beanLedger(seller)).toEqual([
      { memo: `卖出Qiv豆（订单${id}）`, bean: -250, createtime: expect.any(Number) },
    ]);
    // The fee is 1% of the beans, rounded up to whole jettons: 250 gives 2.5, so 3 are taken.
    expect(await jettonLedger(seller)).toEqual([
      { memo: `卖豆手续费（订单${id}）`, jetton: -3, createtime: expect.any(Number) },
    ]);
    expect(await beanLedger(buyer)).toEqual([
      { memo: `买入Qiv豆（订单${id}）`, bean: 250, createtime: expect.any(Number) },
    ]);
  });

  // The second column picks how the trade ends, and the third is the reason spliced into both
  // refund memos.
  it.each([
    ['the buyer cancels', 'cancel', '已取消'],
    ['the payment deadline passes', 'expire', '超时未付款已取消'],
  ])('give back the beans and the fee when %s', async (_name, how, why) => {
    const buyer = t.trader();
    const seller = t.trader();
    const id = await sell(buyer, seller, 40);
    // The clock moves in seconds, so this is the 15-minute payment window. No request follows
    // except the ledger reads, which must already show the refund.
    if (how === 'cancel') await t.as(buyer, '/api/beanorder/cancel_buy', { id });
    else t.advance(15 * 60);

    // The refund is a new entry above the original one, which stays as it was. Mapping to memo and
    // amount leaves out the creation time.
    expect((await beanLedger(seller)).map(({ memo, bean }) => [memo, bean])).toEqual([
      [`订单${id}${why}，退回Qiv豆`, 40],
      [`卖出Qiv豆（订单${id}）`, -40],
    ]);
    // 1% of 40 is 0.4, which rounds up to a fee of 1, and the same 1 comes back.
    expect((await jettonLedger(seller)).map(({ memo, jetton }) => [memo, jetton])).toEqual([
      [`订单${id}${why}，退回手续费`, 1],
      [`卖豆手续费（订单${id}）`, -1],
    ]);
    // These are the balances a trader starts with: 1000 - 40 + 40 beans and 100 - 1 + 1 jettons.
    expect(t.balance(seller)).toEqual({ bean: 1000, jetton: 100 });
  });

  it('come newest first, 20 a page, and an empty page past the end', async () => {
    const seller = t.trader({ jetton: 100 });
    const ids: number[] = [];
    // Listing one at a time keeps the ids in creation order, which the checks on the first and
    // last entry depend on. The 25 listings of 1 jetton fit within the 100 held.
    for (let i = 0; i < 25; i++) ids.push(await listJettons(t, seller, 1));
    const pages = [
      await jettonLedger(seller, 1),
      await jettonLedger(seller, 2),
      await jettonLedger(seller, 3),
    ];
    // 25 entries fill one page of 20 and leave 5. The newest, ids[24], opens page 1, and the
    // oldest, ids[0], is the fifth entry of page 2.
    expect(pages.map((page) => page.length)).toEqual([20, 5, 0]);
    expect(pages[0][0].memo).toBe(`挂售Qiv码（订单${ids[24]}）`);
    expect(pages[1][4].memo).toBe(`挂售Qiv码（订单${ids[0]}）`);
    expect(pages.flat().every((entry) => entry.jetton === -1)).toBe(true);
  });

  it('are the member’s own only', async () => {
    const seller = t.trader();
    // This sale puts entries in the ledger, so the empty result below shows filtering by member.
    await sell(t.trader(), seller, 40);
    expect(await beanLedger(t.trader())).toEqual([]);
    // A null trader sends the request signed out, which is answered with HTTP status 401 and not
    // with a code in the body.
    expect((await t.as(null, '/api/bean/beanList', { page: 1 })).status).toBe(401);
  });
});

describe('my orders', () => {
  it('counts and lists the member’s orders per side and status, the standing buy order included', async () => {
    const buyer = t.trader();
    const sellers = [t.trader(), t.trader(), t.trader()];
    const standing = await placeBuyOrder(t, buyer, 300, 10);
    const trades: number[] = [];
    for (const seller of sellers)
      trades.push((await t.as<number>(seller, '/api/beanorder/sale', { id: standing, bean: 40 })).body.data);
    // The three trades end up in different states: trades[0] still waits for payment (2),
    // trades[1] is paid (3) and trades[2] is finished (4).
    await t.as(buyer, '/api/beanorder/pay', { id: trades[1], image_list: t.proof() });
    await t.as(buyer, '/api/beanorder/pay', { id: trades[2], image_list: t.proof() });
    await t.as(sellers[2], '/api/beanorder/confirm_order', { id: trades[2] });

    const counts = async (who: Trader, type: number) =>
      (await t.as<OrderCounts>(who, '/api/beanorder/listNum', { type })).body.data;
    // Type 1 counts the buyer's side and type 2 the seller's. The standing order is counted under
    // "all" alone, so 4 is one more than the 1 + 1 + 1 of the other fields.
    expect(await counts(buyer, 1)).toEqual({ all: 4, willpay: 1, payed: 1, finish: 1 });
    expect(await counts(buyer, 2)).toEqual({ all: 0, willpay: 0, payed: 0, finish: 0 });
    expect(await counts(sellers[2], 2)).toEqual({ all: 1, willpay: 0, payed: 0, finish: 1 });
    expect((await t.as<OrderCounts>(buyer, '/api/jettonorder/listNum', { type: 1 })).body.data.all).toBe(0);

    // The defaults ask for the buyer's side, outside appeal. Status 1 works here as "no filter",
    // since it returns trades in statuses 2, 3 and 4 along with the standing order.
    const list = async (fields: Record<string, number>) =>
      (
        await t.as<BeanOrderItem[]>(buyer, '/api/beanorder/mylist', {
          buysale: 1,
          is_appeal: 0,
          status: 1,
          page: 1,
          ...fields,
        })
      ).body.data;
    // Newest first puts the standing order last, because it was placed before its trades. The copy
    // matters: reverse() works in place, and trades is indexed again below.
    expect((await list({})).map((o) => o.id)).toEqual([...trades].reverse().concat(standing));
    expect((await list({ status: 2 })).map((o) => o.id)).toEqual([trades[0]]);
    expect((await list({ status: 4 })).map((o) => [o.id, o.bean, o.seller_id])).toEqual([
      [trades[2], 40, sellers[2].id],
    ]);

    // The trade is paid, so its seller may open an appeal, which moves it to status 5.
    await t.as(sellers[1], '/api/beanorder/saveAppeal', {
      id: trades[1],
      is_first: 1,
      appeal_type: 1,
      content: '没到账',
      image_list: '',
    });
    // under appeal the status filter no longer applies
    expect((await list({ is_appeal: 1, status: 2 })).map((o) => [o.id, o.status])).toEqual([[trades[1], 5]]);
  });

  it('pages by 10', async () => {
    const buyer = t.trader();
    for (let i = 0; i < 12; i++) await placeBuyOrder(t, buyer, 20, 10);
    const page = async (n: number) =>
      (
        await t.as<BeanOrderItem[]>(buyer, '/api/beanorder/mylist', {
          buysale: 1,
          is_appeal: 0,
          status: 1,
          page: n,
        })
      ).body.data.length;
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0]);
  });
});

describe('receiving details', () => {
  const details = {
    bank_name: '中国工商银行',
    bank_open: '中国工商银行深圳福田支行',
    bank_account: '6222 0202 0011 2233',
    weixinpay_qrcode: 'uploads/2026/06/01/wx-code.png',
    alipay_qrcode: 'uploads/2026/06/01/ali-code.jpg',
  };

  it('lists the banks to choose from', async () => {
    const banks = (await t.as<BankRecord[]>(null, '/api/bank/index')).body.data;
    expect(banks).toContainEqual({ title: '中国工商银行' });
    expect(banks.length).toBeGreaterThan(10);
  });

  it('saves the member’s own record, whatever else the request carries', async () => {
    const member = t.trader();
    const other = t.trader();
    // The foreign ids must be ignored: the record written belongs to the signed-in member, and the
    // other member keeps the bank details they started with.
    const reply = await t.as(member, '/api/user/saveBank', { ...details, id: other.id, user_id: other.id });
    expect(reply.body).toMatchObject({ code: 1, msg: '保存成功' });
    const mine = (await t.as<UserRecord>(member, '/api/user/info')).body.data;
    // Spaces typed into the account number are removed before it is stored.
    expect(mine).toMatchObject({ ...details, bank_account: '6222020200112233' });
    expect((await t.as<UserRecord>(other, '/api/user/info')).body.data.bank_open).toBe(
      '招商银行深圳南山支行',
    );
  });

  // Each row breaks one field of an otherwise valid record, so the message can be traced to that
  // field.
  it.each([
    ['no WeChat code', { weixinpay_qrcode: '' }, '请上传微信收款码'],
    ['no Alipay code', { alipay_qrcode: '' }, '请上传支付宝收款码'],
    ['a bank not on the list', { bank_name: '某某银行' }, '请选择银行类型'],
    ['an account without a branch', { bank_open: '' }, '请输入开户支行'],
    ['letters in the account', { bank_account: '6222abcd' }, '请输入正确的银行帐号'],
    [
      'a key climbing out of storage',
      { alipay_qrcode: 'uploads/../../qivara.db' },
      '收款码图片无效，请重新上传',
    ],
    [
      'another site’s picture',
      { weixinpay_qrcode: 'https://tracker.example/qr.png' },
      '收款码图片无效，请重新上传',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const member = t.trader();
    expect((await t.as(member, '/api/user/saveBank', { ...details, ...change })).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
    // A refusal writes nothing: the valid WeChat code sent along with another bad field must not
    // be stored either.
    expect((await t.as<UserRecord>(member, '/api/user/info')).body.data.weixinpay_qrcode).toBe('');
  });

  // The three bank fields may be left blank together, whereas an account without its branch is
  // refused above.
  it('keeps receiving codes only, with no bank account at all', async () => {
    const member = t.trader();
    const reply = await t.as(member, '/api/user/saveBank', {
      ...details,
      bank_name: '',
      bank_open: '',
      bank_account: '',
    });
    expect(reply.body.code).toBe(1);
  });
});
