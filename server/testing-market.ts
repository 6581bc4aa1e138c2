/**
 * Test fixture of the market: an app on its own data folder with a stopped clock, fresh members,
 * and orders brought into any status through the endpoints themselves.
 */
import type { Envelope } from '../src/common/contract';
import { findOrder, type OrderKind, type OrderRow } from './db/queries/market';
import { findMemberById, insertMember, type NewMember } from './db/queries/users';
import { sql } from './db/sql';
import { createClock } from './services/clock';
import { startTestApp, type TestApp } from './testing';
import { currencyTotals } from './testing-process';

/** A fixed moment, so deadlines are exact; the clock moves only when a test moves it. */
export const START = Date.UTC(2026, 5, 1, 2, 0, 0);

export interface Trader {
  id: number;
  token: string;
}

export type Reply<T = unknown> = { status: number; body: Envelope<T> };

export interface MarketTestApp extends TestApp {
  /** a new member: verified, with a bank account, 1000 beans and 100 jettons unless told otherwise */
  trader(fields?: Partial<NewMember>): Trader;
  /** posts as `who` (no token for null) */
  as<T = unknown>(
    who: Trader | null,
    url: string,
    fields?: Record<string, string | number>,
  ): Promise<Reply<T>>;
  order(id: number): OrderRow;
  balance(who: Trader): { bean: number; jetton: number };
  /** everything in existence: balances, holds and the platform account, per currency */
  totals(): { bean: number; jetton: number };
  advance(seconds: number): void;
  /** a proof image key as the upload makes them */
  proof(n?: number): string;
}

let mobiles = 0;

export async function marketApp(env: Record<string, string> = {}): Promise<MarketTestApp> {
  const clock = createClock(() => START);
  const app = await startTestApp({ QIVARA_DEV: '1', ...env }, { clock });
  const db = app.app.qivara.db;
  return {
    ...app,
    trader(fields = {}) {
      mobiles += 1;
      const id = insertMember(db, {
        mobile: `139${String(process.pid % 1000).padStart(3, '0')}${String(mobiles).padStart(5, '0')}`,
        password_hash: '',
        jointime: clock.now(),
        nickname: `交易员${mobiles}`,
        bean: 1000,
        jetton: 100,
        verified: 1,
        real_name: `实名${mobiles}`,
        bank_name: '招商银行',
        bank_open: '招商银行深圳南山支行',
        bank_account: `62258801${String(mobiles).padStart(8, '0')}`,
        ...fields,
      });
      return { id, token: app.tokenFor(id) };
    },
    as(who, url, fields = {}) {
      return app.post(url, fields, who ? { token: who.token } : {});
    },
    order(id) {
      const row = findOrder(db, id);
      if (!row) throw new Error(`no order ${id}`);
      return row;
    },
    balance(who) {
      const row = findMemberById(db, who.id);
      if (!row) throw new Error(`no member ${who.id}`);
      return { bean: row.bean, jetton: row.jetton };
    },
    totals: () => currencyTotals(db),
    advance(seconds) {
      clock.advance(seconds);
    },
    proof(n = 1) {
      return `uploads/2026/06/01/0b6f3c1e-4a2b-11f1-9c2d-${String(n).padStart(12, '0')}.jpg`;
    },
  };
}

/** The statuses an order can be brought into; "standing" is a bean buy order nobody sold into yet. */
export type Stage = 'standing' | 2 | 3 | 4 | 5 | 6 | 9;

export interface StagedOrder {
  kind: OrderKind;
  id: number;
  buyer: Trader;
  seller: Trader;
  /** the beans or jettons traded */
  quantity: number;
}

function expectOk(reply: Reply, what: string): void {
  if (reply.body.code !== 1) throw new Error(`${what} failed: ${reply.body.msg}`);
}

/** The newest order a member placed (placing answers no id). */
function newestOrder(
  t: MarketTestApp,
  kind: OrderKind,
  column: 'buyer_id' | 'seller_id',
  member: number,
): number {
  const text =
    column === 'buyer_id'
      ? 'SELECT MAX(id) AS id FROM market_orders WHERE kind = ? AND buyer_id = ?'
      : 'SELECT MAX(id) AS id FROM market_orders WHERE kind = ? AND seller_id = ?';
  return sql<{ id: number }, [string, number]>(t.app.qivara.db, text).get(kind, member)?.id ?? 0;
}

export async function placeBuyOrder(
  t: MarketTestApp,
  buyer: Trader,
  bean = 100,
  minBuy = 10,
): Promise<number> {
  expectOk(await t.as(buyer, '/api/beanorder/addOrder', { price: '1', bean, min_buy: minBuy }), 'addOrder');
  return newestOrder(t, 'bean', 'buyer_id', buyer.id);
}

export async function listJettons(
  t: MarketTestApp,
  seller: Trader,
  jetton = 50,
  price = '1.00',
): Promise<number> {
  expectOk(await t.as(seller, '/api/jettonorder/addOrder', { price, jetton }), 'jetton addOrder');
  return newestOrder(t, 'jetton', 'seller_id', seller.id);
}

/**
 * A fresh buyer and seller and an order between them in `stage`, reached through the endpoints:
 * sale or buy (2), pay (3), confirm (4), appeal (5), customer service (6), buyer's cancel (9).
 */
export async function stagedOrder(
  t: MarketTestApp,
  kind: OrderKind,
  stage: Stage,
  quantity = 40,
): Promise<StagedOrder> {
  const buyer = t.trader();
  const seller = t.trader();
  const base = kind === 'bean' ? '/api/beanorder/' : '/api/jettonorder/';
  let id: number;
  if (kind === 'bean') {
    const standing = await placeBuyOrder(t, buyer, 100, 10);
    if (stage === 'standing') return { kind, id: standing, buyer, seller, quantity: 0 };
    const sale = await t.as<number>(seller, '/api/beanorder/sale', { id: standing, bean: quantity });
    expectOk(sale, 'sale');
    id = sale.body.data;
  } else {
    id = await listJettons(t, seller, quantity);
    if (stage === 'standing') return { kind, id, buyer, seller, quantity };
    expectOk(await t.as(buyer, '/api/jettonorder/buy', { id }), 'buy');
  }
  const step = async (who: Trader, action: string, fields: Record<string, string | number> = {}) =>
    expectOk(await t.as(who, base + action, { id, ...fields }), action);
  if (stage === 9) await step(buyer, 'cancel_buy');
  if (stage === 2 || stage === 9) return { kind, id, buyer, seller, quantity };
  await step(buyer, 'pay', { image_list: t.proof() });
  if (stage === 4) await step(seller, 'confirm_order');
  if (stage === 5 || stage === 6) {
    await step(seller, 'saveAppeal', { is_first: 1, appeal_type: 1, content: '没有收到款', image_list: '' });
  }
  if (stage === 6) await step(buyer, 'saveService');
  return { kind, id, buyer, seller, quantity };
}
