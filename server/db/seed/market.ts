import path from 'node:path';
import { DEFAULTS } from '../../config';
import { hashPassword } from '../../services/auth';
import {
  buyJettons,
  cancelSale,
  confirm,
  pay,
  placeBeanOrder,
  placeJettonOrder,
  sellBeans,
  sweepDeadlines,
  type MarketContext,
} from '../../services/market/orders';
import { DEFAULT_SETTINGS, saveMarketSettings } from '../../services/market/settings';
import { formatYuan } from '../../services/market/money';
import { insertBank, insertTier } from '../queries/market';
import { findMemberById, findMemberByMobile, insertMember } from '../queries/users';
import { writeDemoFile } from '../../services/storage';
import { sql, type Db } from '../sql';
import { codePicture } from './pictures';
import type { Seed } from './index';

/** Stores a demo picture (nothing for a database without a folder) and answers its key. */
export function storeDemoPicture(db: Db, key: string, svg: string): string {
  if (db.name && !db.memory) writeDemoFile(path.dirname(db.name), key, Buffer.from(svg));
  return key;
}

/** A payment screenshot for a demo trade. */
function storeProof(db: Db, n: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">` +
    `<rect width="360" height="640" fill="#f4f6f9"/><rect x="0" y="0" width="360" height="64" fill="#1677ff"/>` +
    `<text x="180" y="42" font-size="20" fill="#fff" text-anchor="middle">转账成功</text>` +
    `<circle cx="180" cy="170" r="48" fill="#52c41a"/>` +
    `<path d="M156 170 l16 16 l32 -32" stroke="#fff" stroke-width="10" fill="none"/>` +
    `<text x="180" y="270" font-size="18" fill="#333" text-anchor="middle">付款凭证 ${n}</text>` +
    `<text x="180" y="310" font-size="14" fill="#888" text-anchor="middle">演示数据</text></svg>`;
  return storeDemoPicture(db, `uploads/demo/market/proof-${n}.svg`, svg);
}

/** Gives a demo member with a bank account their two receiving codes, so buyers see all three ways to pay. */
function storeReceivingCodes(db: Db, memberId: number): void {
  const member = findMemberById(db, memberId);
  if (!member || !member.bank_account || member.weixinpay_qrcode || member.alipay_qrcode) return;
  const weixin = storeDemoPicture(db, `uploads/demo/market/weixin-${memberId}.svg`, codePicture(`weixin-${memberId}`));
  const alipay = storeDemoPicture(db, `uploads/demo/market/alipay-${memberId}.svg`, codePicture(`alipay-${memberId}`));
  sql(db, 'UPDATE members SET weixinpay_qrcode = ?, alipay_qrcode = ? WHERE id = ?').run(weixin, alipay, memberId);
}

const DAY = 86400;
const MINUTE = 60;

export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
  '中国民生银行',
  '中国光大银行',
  '平安银行',
  '华夏银行',
  '广发银行',
];

/** jettons for yuan, with the list price shown under it */
const TIERS = [
  { jetton: 1000, amount_cents: 95_000, price_cents: 100_000 },
  { jetton: 5000, amount_cents: 460_000, price_cents: 500_000 },
  { jetton: 10000, amount_cents: 900_000, price_cents: 1_000_000 },
];

/** Traders of our own, so the market has more than the three demo members in it. */
const TRADERS = [
  {
    mobile: '13700000001',
    nickname: '陈志强',
    real_name: '陈志强',
    city: '东莞市',
    bean: 3000,
    jetton: 2000,
    bank_name: '中国建设银行',
    bank_open: '中国建设银行东莞南城支行',
    bank_account: '6217003320001234567',
  },
  {
    mobile: '13700000002',
    nickname: '刘芳',
    real_name: '刘芳',
    city: '佛山市',
    bean: 2000,
    jetton: 1500,
    bank_name: '中国农业银行',
    bank_open: '中国农业银行佛山禅城支行',
    bank_account: '6228480088123456789',
  },
  {
    mobile: '13700000003',
    nickname: '赵海涛',
    real_name: '赵海涛',
    city: '苏州市',
    bean: 5000,
    jetton: 3000,
    bank_name: '中国银行',
    bank_open: '中国银行苏州工业园区支行',
    bank_account: '6216610100012345678',
  },
];

/** The traders' member numbers, in the order of TRADERS. */
function addTraders(db: Db, now: number, demoPassword: string): [number, number, number] {
  const ids = TRADERS.map((trader) => {
    const existing = findMemberByMobile(db, trader.mobile);
    if (existing) return existing.id;
    return insertMember(db, {
      ...trader,
      password_hash: hashPassword(demoPassword),
      jointime: now - 90 * DAY,
      gender: trader.nickname === '刘芳' ? 2 : 1,
      verified: 1,
    });
  });
  return [ids[0] ?? 0, ids[1] ?? 0, ids[2] ?? 0];
}

/**
 * Demo data of the market: banks, settings, wholesale tiers, standing bean buy orders and jetton
 * sale orders over all three quantity ranges, and a few finished and cancelled trades, all made
 * through the order engine so that holds and ledgers add up.
 */
export const marketSeed: Seed = {
  name: 'market',
  run(db, { clock, demoPassword }) {
    const now = clock.now();
    BANKS.forEach((title, index) => insertBank(db, title, index));
    TIERS.forEach((tier, index) => insertTier(db, { ...tier, sort: index }));
    saveMarketSettings(db, {
      beanMinPrice: formatYuan(DEFAULT_SETTINGS.beanMinPriceCents),
      beanMaxPrice: formatYuan(DEFAULT_SETTINGS.beanMaxPriceCents),
      minSaleBeanEdit: DEFAULT_SETTINGS.minSaleBeanEdit,
      jettonMinPrice: formatYuan(DEFAULT_SETTINGS.jettonMinPriceCents),
      jettonMaxPrice: formatYuan(DEFAULT_SETTINGS.jettonMaxPriceCents),
      beanSaleFeePercent: DEFAULT_SETTINGS.beanSaleFeePercent,
      jettonWholesaleIntervalDays: DEFAULT_SETTINGS.wholesaleIntervalDays,
      bankName: DEFAULT_SETTINGS.bankName,
      bankAccount: DEFAULT_SETTINGS.bankAccount,
      bankOpen: DEFAULT_SETTINGS.bankOpen,
    });

    const [chen, liu, zhao] = addTraders(db, now, demoPassword);
    // the demo members come from their own seed; without them the market still gets its traders
    const demo = (id: number) => (findMemberById(db, id) ? id : null);
    const [zhang, li] = [demo(10001), demo(10002)];
    for (const id of [zhang, li]) if (id) storeReceivingCodes(db, id);
    const at = (seconds: number): MarketContext => ({
      db,
      now: now + seconds,
      payMinutes: DEFAULTS.payMinutes,
      confirmMinutes: DEFAULTS.confirmMinutes,
    });
    const proof = (n: number) => [storeProof(db, n)];

    // Trades that finished move balances, so they are between our own traders; the demo members'
    // history nets to zero (an expired sale, a withdrawn listing), so their balances stay as seeded.

    // a bean trade completed three days ago; its buy order still wants the other 100
    const chenWants = placeBeanOrder(at(-3 * DAY), chen, { price: '1', bean: 200, min_buy: 20 });
    const completed = sellBeans(at(-3 * DAY + 5 * MINUTE), zhao, chenWants, 100);
    pay(at(-3 * DAY + 10 * MINUTE), 'bean', chen, completed, proof(1));
    confirm(at(-3 * DAY + 20 * MINUTE), 'bean', zhao, completed);

    // a bean sale the buyer never paid for: the sweeper cancelled it and the beans went back
    const liuWants = placeBeanOrder(at(-2 * DAY), liu, { price: '1', bean: 500, min_buy: 50 });
    sellBeans(at(-2 * DAY + 5 * MINUTE), zhang ?? chen, liuWants, 50);
    sweepDeadlines(at(-2 * DAY + 30 * MINUTE));

    // a jetton sale bought, paid and confirmed
    const zhaoSells = placeJettonOrder(at(-4 * DAY), zhao, { price: '1.00', jetton: 200 });
    buyJettons(at(-4 * DAY + 5 * MINUTE), liu, zhaoSells);
    pay(at(-4 * DAY + 10 * MINUTE), 'jetton', liu, zhaoSells, proof(2));
    confirm(at(-4 * DAY + 30 * MINUTE), 'jetton', zhao, zhaoSells);

    // a listing its seller withdrew
    const withdrawer = li ?? liu;
    const withdrawn = placeJettonOrder(at(-DAY), withdrawer, { price: '1.20', jetton: 80 });
    cancelSale(at(-DAY + 10 * MINUTE), withdrawer, withdrawn);

    // what stands in the market now, over the three quantity ranges of each list; standing buy
    // orders hold nothing, so the demo members may place them
    const buyers: [number | null, number, number][] = [
      [zhang, 50, 10],
      [liu, 100, 20],
      [li, 600, 50],
      [zhao, 1500, 200],
      [zhang, 3000, 500],
    ];
    buyers.forEach(([buyer, bean, min_buy], index) => {
      if (buyer !== null)
        placeBeanOrder(at(-60 * MINUTE + index * MINUTE), buyer, { price: '1', bean, min_buy });
    });
    const sellers: [number, number, string][] = [
      [chen, 60, '1.00'],
      [chen, 100, '1.05'],
      [liu, 300, '0.98'],
      [zhao, 1200, '1.10'],
    ];
    sellers.forEach(([seller, jetton, price], index) => {
      placeJettonOrder(at(-30 * MINUTE + index * MINUTE), seller, { price, jetton });
    });
  },
};
