/** What the market's screens list and read: the two markets, my orders, an order, its appeal thread, configs. */
import type {
  AppealEntry,
  BankRecord,
  BeanListItem,
  BeanMarketConfig,
  BeanOrderItem,
  BeanOrderRecord,
  JettonListItem,
  JettonOrderItem,
  JettonOrderRecord,
  OrderCounts,
} from '../../../src/common/contract';
import {
  countMyOrders,
  listBanks,
  listMyOrders,
  listStandingOrders,
  type MarketQuery,
  type OrderKind,
} from '../../db/queries/market';
import type { Db } from '../../db/sql';
import { formatYuan } from './money';
import { appealThread, orderForParty, type MarketContext } from './orders';
import {
  appealEntry,
  beanListItem,
  beanOrderItem,
  beanOrderRecord,
  jettonListItem,
  jettonOrderItem,
  jettonOrderRecord,
} from './records';
import { marketSettings } from './settings';

/** A market list as the screen asks for it; `viewer` 0 when signed out. */
export interface MarketListRequest {
  viewer: number;
  page: number;
  /** quantity bounds; 0 means no bound on that side */
  min: number;
  max: number;
  /** digits find an order or member number; other text is matched in nicknames */
  search: string;
}

/** My orders as the screen asks for them. */
export interface MyOrdersRequest {
  member: number;
  /** 1 as buyer, 2 as seller */
  side: 1 | 2;
  appeal: boolean;
  /** the screen's filter: 1 all, else the status itself (2 awaiting payment, 3 paid, 4 completed) */
  filter: number;
  page: number;
}

function marketQuery(request: MarketListRequest): MarketQuery {
  const { viewer, page, min, max } = request;
  const term = request.search.trim();
  if (term === '') return { viewer, page, min, max, number: null, nickname: null };
  if (/^\d{1,15}$/.test(term)) return { viewer, page, min, max, number: Number(term), nickname: null };
  // LIKE's own wildcards in the member's text are matched literally
  const nickname = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return { viewer, page, min, max, number: null, nickname };
}

export function standingBeanOrders(db: Db, request: MarketListRequest): BeanListItem[] {
  return listStandingOrders(db, 'bean', marketQuery(request)).map(beanListItem);
}

export function standingJettonOrders(db: Db, request: MarketListRequest): JettonListItem[] {
  return listStandingOrders(db, 'jetton', marketQuery(request)).map(jettonListItem);
}

function myOrders(db: Db, kind: OrderKind, request: MyOrdersRequest) {
  const { member, side, appeal, page } = request;
  const status = request.filter === 1 ? 0 : request.filter;
  return listMyOrders(db, { kind, member, side, appeal, status, page });
}

export function myBeanOrders(db: Db, request: MyOrdersRequest): BeanOrderItem[] {
  return myOrders(db, 'bean', request).map(beanOrderItem);
}

export function myJettonOrders(db: Db, request: MyOrdersRequest): JettonOrderItem[] {
  return myOrders(db, 'jetton', request).map(jettonOrderItem);
}

export function orderCounts(db: Db, kind: OrderKind, member: number, side: 1 | 2): OrderCounts {
  return countMyOrders(db, kind, member, side);
}

export function beanOrderDetail(ctx: MarketContext, memberId: number, id: number): BeanOrderRecord {
  return beanOrderRecord(orderForParty(ctx, 'bean', memberId, id));
}

export function jettonOrderDetail(ctx: MarketContext, memberId: number, id: number): JettonOrderRecord {
  return jettonOrderRecord(orderForParty(ctx, 'jetton', memberId, id));
}

export function appealEntries(
  ctx: MarketContext,
  kind: OrderKind,
  memberId: number,
  id: number,
): AppealEntry[] {
  return appealThread(ctx, kind, memberId, id).map(appealEntry);
}

export function beanMarketConfig(db: Db): BeanMarketConfig {
  const settings = marketSettings(db);
  return {
    beanMinPrice: formatYuan(settings.beanMinPriceCents),
    beanMaxPrice: formatYuan(settings.beanMaxPriceCents),
    minSaleBeanEdit: settings.minSaleBeanEdit,
  };
}

export function banks(db: Db): BankRecord[] {
  return listBanks(db);
}
