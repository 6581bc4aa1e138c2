/** Stored orders as the screens read them. */
import type {
  AppealEntry,
  BeanListItem,
  BeanOrderItem,
  BeanOrderRecord,
  JettonListItem,
  JettonOrderItem,
  JettonOrderRecord,
  OrderRecordBase,
  OrderStatus,
} from '../../../src/common/contract';
import { ORDER_STATUS } from '../../../src/common/contract/market';
import type { AppealRow, OrderView } from '../../db/queries/market';
import { formatYuan } from './money';

export function splitKeys(list: string): string[] {
  return list ? list.split(',').filter(Boolean) : [];
}

/** A standing buy order: the smallest part a seller must sell, which is never more than it still wants. */
function effectiveMinBuy(row: OrderView): number {
  if (row.kind !== 'bean' || row.parent_id !== 0) return 0;
  return row.status === ORDER_STATUS.standing ? Math.min(row.min_buy, row.remain) : row.min_buy;
}

function base(row: OrderView): OrderRecordBase {
  // once a buyer and a seller are both known the order keeps the details the buyer was shown;
  // before that (a jetton listing) the seller's own current ones
  const started = row.buyer_id !== null && row.seller_id !== null;
  return {
    id: row.id,
    price: formatYuan(row.price_cents),
    amount: formatYuan(row.price_cents * row.quantity),
    status: row.status as OrderStatus,
    createtime: row.createtime,
    pay_time: row.pay_time,
    pay_deadline: row.pay_deadline,
    confirm_deadline: row.confirm_deadline,
    image_list: splitKeys(row.image_list),
    buyer_id: row.buyer_id ?? 0,
    buyer_nickname: row.buyer_nickname ?? '',
    buyer_avatar: row.buyer_avatar ?? '',
    buyer_mobile: row.buyer_mobile ?? '',
    seller_id: row.seller_id ?? 0,
    seller_nickname: row.seller_nickname ?? '',
    seller_avatar: row.seller_avatar ?? '',
    seller_mobile: row.seller_mobile ?? '',
    seller_realname: (started ? row.seller_realname : row.seller_now_realname) ?? '',
    seller_name: (started ? row.seller_realname : row.seller_now_realname) ?? '',
    seller_bank_name: (started ? row.seller_bank_name : row.seller_now_bank_name) ?? '',
    seller_bank_open: (started ? row.seller_bank_open : row.seller_now_bank_open) ?? '',
    seller_bank_account: (started ? row.seller_bank_account : row.seller_now_bank_account) ?? '',
    seller_alipay_qrcode: (started ? row.seller_alipay_qrcode : row.seller_now_alipay_qrcode) ?? '',
    seller_weixinpay_qrcode: (started ? row.seller_weixinpay_qrcode : row.seller_now_weixinpay_qrcode) ?? '',
  };
}

export function beanOrderRecord(row: OrderView): BeanOrderRecord {
  const record: BeanOrderRecord = { ...base(row), bean: row.quantity, min_buy: effectiveMinBuy(row) };
  // a buy order that sellers sell into tells what it still wants; a trade has nothing left
  if (row.parent_id === 0) record.remain_bean = row.remain;
  return record;
}

export function jettonOrderRecord(row: OrderView): JettonOrderRecord {
  return { ...base(row), jetton: row.quantity };
}

/** In the market a standing buy order offers what it still wants, not what it was placed with. */
export function beanListItem(row: OrderView): BeanListItem {
  return {
    id: row.id,
    buyer_nickname: row.buyer_nickname ?? '',
    buyer_avatar: row.buyer_avatar ?? '',
    min_buy: effectiveMinBuy(row),
    bean: row.remain,
    price: formatYuan(row.price_cents),
    amount: formatYuan(row.price_cents * row.remain),
  };
}

export function jettonListItem(row: OrderView): JettonListItem {
  return {
    id: row.id,
    seller_nickname: row.seller_nickname ?? '',
    seller_avatar: row.seller_avatar ?? '',
    jetton: row.quantity,
    price: formatYuan(row.price_cents),
    amount: formatYuan(row.price_cents * row.quantity),
  };
}

function item(row: OrderView) {
  return {
    id: row.id,
    status: row.status as OrderStatus,
    amount: formatYuan(row.price_cents * row.quantity),
    createtime: row.createtime,
    pay_time: row.pay_time,
    seller_id: row.seller_id ?? 0,
    seller_nickname: row.seller_nickname ?? '',
    seller_avatar: row.seller_avatar ?? '',
    buyer_id: row.buyer_id ?? 0,
    buyer_nickname: row.buyer_nickname ?? '',
    buyer_avatar: row.buyer_avatar ?? '',
  };
}

export function beanOrderItem(row: OrderView): BeanOrderItem {
  return { ...item(row), bean: row.quantity };
}

export function jettonOrderItem(row: OrderView): JettonOrderItem {
  return { ...item(row), jetton: row.quantity };
}

export function appealEntry(row: AppealRow): AppealEntry {
  const byPlatform = row.author_id === null;
  return {
    nickname: byPlatform ? '平台' : (row.nickname ?? ''),
    mobile: byPlatform ? '' : (row.mobile ?? ''),
    appeal_type: row.is_first && (row.appeal_type === 1 || row.appeal_type === 2) ? row.appeal_type : 0,
    content: row.content,
    image_list: splitKeys(row.image_list),
  };
}
