/** Order records for the market's page tests. */
import { expect } from 'vitest';
import type { BeanOrderRecord, JettonOrderRecord } from '@/common/contract';
import { fail } from './fake-backend';
import type { TestApp } from './harness';

export const BUYER_ID = 10001;
export const SELLER_ID = 10002;
/** 2026-03-01 12:00:00 in Shanghai */
export const NOW = 1_772_337_600;

const base = {
  id: 501,
  price: '1.00',
  amount: '50.00',
  status: 2 as const,
  createtime: NOW - 60,
  pay_time: 0,
  pay_deadline: NOW + 900,
  confirm_deadline: 0,
  image_list: [] as string[],
  buyer_id: BUYER_ID,
  buyer_nickname: '张晓明',
  buyer_avatar: 'uploads/2026/01/02/buyer.png',
  buyer_mobile: '13800000001',
  seller_id: SELLER_ID,
  seller_nickname: '李卖家',
  seller_avatar: 'uploads/2026/01/02/seller.png',
  seller_mobile: '13800000002',
  seller_realname: '李四',
  seller_name: '李四',
  seller_bank_name: '中国工商银行',
  seller_bank_open: '深圳南山支行',
  seller_bank_account: '6222000011112222',
  seller_alipay_qrcode: 'uploads/2026/01/02/alipay.png',
  seller_weixinpay_qrcode: 'uploads/2026/01/02/weixin.png',
};

export function beanOrder(overrides: Partial<BeanOrderRecord> = {}): BeanOrderRecord {
  return { ...base, bean: 50, min_buy: 0, ...overrides };
}

export function jettonOrder(overrides: Partial<JettonOrderRecord> = {}): JettonOrderRecord {
  return { ...base, jetton: 100, amount: '120.00', price: '1.20', ...overrides };
}

/**
 * Taps a submitting button twice while its request is held back: one request goes out, the
 * button shows it is working until the answer (a refusal with `msg`) comes, then no longer.
 */
export async function tapTwiceWhileOut(app: TestApp, url: string, button: string, msg: string): Promise<void> {
  let answer = () => {};
  app.replyOnce(url, () => new Promise((resolve) => (answer = () => resolve(fail(msg)))));
  const target = { text: button, selector: 'button' };
  await app.tap(target);
  await app.tap(target);
  expect(app.sent(url)).toHaveLength(1);
  expect(app.locate(target).getAttribute('aria-busy')).toBe('true');
  answer();
  await app.flush();
  expect(app.locate(target).getAttribute('aria-busy')).toBeNull();
  expect(app.toasts).toContain(msg);
}
