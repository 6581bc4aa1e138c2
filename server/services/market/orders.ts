/**
 * The order engine. Each action runs in one transaction that checks who may act, checks the
 * status, moves the status with a compare-and-set (`moveStatus` only changes an order still in
 * the expected status) and moves held currency (`releaseHolds` / `returnHolds` only settle a hold
 * still held). A repeated or racing request therefore finds the order already moved and changes
 * nothing.
 *
 * Statuses are the contract's ORDER_STATUS: 1 standing, 2 awaiting payment, 3 paid, 4 completed,
 * 5 appealed, 6 customer service, 9 cancelled.
 *
 * Decisions the screens leave to the back end:
 * - a trade that is cancelled (by its buyer, a missed payment deadline or a ruling for the
 *   seller) gives its beans back to the standing buy order it was sold into, which stands again
 *   unless its buyer has cancelled it;
 * - a jetton buyer who cancels ends the order (9) and the seller's jettons come back, exactly
 *   like a missed payment deadline;
 * - a seller who confirms, or settles an appeal, completes the order (4): the held currency goes
 *   to the buyer and the held fee to the platform;
 * - a buyer who gives up during an appeal cancels it (9): the held currency goes back to the seller;
 * - a missed confirmation deadline does not release anything: the order goes to customer service
 *   (6) with an entry of the platform's own opening the thread, and the currency stays held until
 *   the seller confirms or an operator rules.
 */
import {
  changeRemain,
  findOrder,
  findOrderView,
  hasFirstAppeal,
  hasPlacedBuyOrder,
  insertAppeal,
  insertOrder,
  listAppeals,
  moveStatus,
  setBuyer,
  dueOrders,
  standingOrdersOf,
  type CancelReason,
  type OrderKind,
  type OrderRow,
  type OrderView,
} from '../../db/queries/market';
import { APPEAL_STATUSES, BEAN_SALE_CODES, ORDER_STATUS, type OrderStatus } from '../../../src/common/contract/market';
import type { HoldRow } from '../../db/queries/ledger';
import { findMemberById, type MemberRow } from '../../db/queries/users';
import { inTransaction, type Db } from '../../db/sql';
import type { Clock } from '../clock';
import { CURRENCY_NAME, hold, releaseHolds, returnHolds } from '../ledger';
import { Refusal } from '../refusal';
import { formatYuan, parseYuan, saleFee } from './money';
import { marketSettings } from './settings';

export type { OrderKind } from '../../db/queries/market';

export interface MarketContext {
  db: Db;
  /** the server clock's now, Unix seconds */
  now: number;
  payMinutes: number;
  confirmMinutes: number;
}

/** The engine's context for one request: the database, the clock's now and the deadlines. */
export function marketContext(app: {
  db: Db;
  clock: Clock;
  config: { payMinutes: number; confirmMinutes: number };
}): MarketContext {
  const { db, clock, config } = app;
  return { db, now: clock.now(), payMinutes: config.payMinutes, confirmMinutes: config.confirmMinutes };
}

/** The most of one order; also what the quantity fields of the screens allow. */
export const MAX_QUANTITY = 999_999;

// why an action is refused in a status: the screens' labels are too short for a sentence
const STATE_TEXT: Record<OrderStatus, string> = {
  [ORDER_STATUS.standing]: '订单尚未成交',
  [ORDER_STATUS.awaitingPayment]: '订单待付款',
  [ORDER_STATUS.paid]: '买家已付款，等待卖家确认',
  [ORDER_STATUS.completed]: '订单已完成',
  [ORDER_STATUS.appealed]: '订单申诉中',
  [ORDER_STATUS.customerService]: '客服介入中',
  [ORDER_STATUS.cancelled]: '订单已取消',
};

const stateText = (order: OrderRow) =>
  order.status === ORDER_STATUS.cancelled && order.cancel_reason === 'expired'
    ? '订单已超时取消'
    : (STATE_TEXT[order.status as OrderStatus] ?? '订单状态异常');

function refuseIn(order: OrderRow, action: string): never {
  throw new Refusal(`${stateText(order)}，无法${action}`);
}

// ---- reading numbers the member typed ----

function wholeNumber(value: string | number | undefined, name: string): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (text === '') throw new Refusal(`请输入${name}`);
  if (!/^\d+$/.test(text)) {
    if (/^-?\d*\.?\d+$/.test(text) && Number(text) > 0) throw new Refusal(`${name}必须是整数`);
    throw new Refusal(`请输入正确的${name}`);
  }
  const number = Number(text);
  if (number < 1) throw new Refusal(`请输入正确的${name}`);
  if (number > MAX_QUANTITY) throw new Refusal(`${name}不能超过${MAX_QUANTITY}`);
  return number;
}

function priceWithin(value: string | number | undefined, min: number, max: number): number {
  const cents = parseYuan(value);
  if (cents === null || cents === 0) throw new Refusal('请输入正确的单价');
  if (cents < min || cents > max) {
    throw new Refusal(`单价须在${formatYuan(min)}~${formatYuan(max)}元之间`);
  }
  return cents;
}

// ---- members ----

function memberRow(db: Db, id: number): MemberRow {
  const member = findMemberById(db, id);
  if (!member) throw new Refusal('会员不存在');
  return member;
}

/** A bank account, or at least one receiving code: some way for a buyer to pay. */
export function hasReceivingDetails(member: MemberRow): boolean {
  const bank = member.bank_name.trim() !== '' && member.bank_account.trim() !== '';
  return bank || member.weixinpay_qrcode !== '' || member.alipay_qrcode !== '';
}

function receivingSnapshot(member: MemberRow) {
  return {
    seller_realname: member.real_name,
    seller_bank_name: member.bank_name,
    seller_bank_open: member.bank_open,
    seller_bank_account: member.bank_account,
    seller_alipay_qrcode: member.alipay_qrcode,
    seller_weixinpay_qrcode: member.weixinpay_qrcode,
  };
}

// ---- loading an order for one of its sides ----

type Side = 'buyer' | 'seller';

function sideOf(order: OrderRow, memberId: number): Side | null {
  if (order.buyer_id === memberId) return 'buyer';
  if (order.seller_id === memberId) return 'seller';
  return null;
}

function orderOfKind(db: Db, kind: OrderKind, id: number): OrderRow {
  const order = findOrder(db, id);
  if (!order || order.kind !== kind) throw new Refusal('订单不存在');
  return order;
}

/**
 * The order, after applying a deadline that has passed, for a member who is one of its sides;
 * anyone else is refused before learning anything about it.
 */
function partyOrder(
  ctx: MarketContext,
  kind: OrderKind,
  id: number,
  memberId: number,
  refusal = '无权操作该订单',
) {
  let order = orderOfKind(ctx.db, kind, id);
  const side = sideOf(order, memberId);
  if (!side) throw new Refusal(refusal);
  if (applyDeadline(ctx, order)) order = orderOfKind(ctx.db, kind, id);
  return { order, side };
}

// ---- the moves that end a trade ----

function holdMemo(
  order: OrderRow,
  row: HoldRow,
  how: 'released' | 'returned',
  reason?: CancelReason,
): string {
  const name = CURRENCY_NAME[row.currency];
  if (how === 'released') {
    return row.purpose === 'fee' ? `卖豆手续费（订单${order.id}）` : `买入${name}（订单${order.id}）`;
  }
  const why = reason === 'expired' ? '超时未付款已取消' : '已取消';
  return row.purpose === 'fee' ? `订单${order.id}${why}，退回手续费` : `订单${order.id}${why}，退回${name}`;
}

/** 3, 5 or 6 → 4: the held goods go to the buyer, the held fee to the platform. */
function complete(ctx: MarketContext, order: OrderRow): boolean {
  const finish = { finish_time: ctx.now };
  if (!moveStatus(ctx.db, order.id, [ORDER_STATUS.paid, ...APPEAL_STATUSES], ORDER_STATUS.completed, finish)) {
    return false;
  }
  releaseHolds(ctx.db, order.buyer_id ?? 0, {
    orderId: order.id,
    now: ctx.now,
    memo: (row) => holdMemo(order, row, 'released'),
  });
  return true;
}

/** → 9: everything held goes back to its owner; a bean trade's beans go back into its buy order. */
function cancel(ctx: MarketContext, order: OrderRow, from: readonly number[], reason: CancelReason): boolean {
  if (!moveStatus(ctx.db, order.id, from, 9, { finish_time: ctx.now, cancel_reason: reason })) return false;
  returnHolds(ctx.db, {
    orderId: order.id,
    now: ctx.now,
    memo: (row) => holdMemo(order, row, 'returned', reason),
  });
  if (order.kind === 'bean' && order.parent_id !== 0)
    changeRemain(ctx.db, order.parent_id, order.quantity, ctx.now);
  return true;
}

/** A standing buy order its buyer takes back: it holds nothing, so only the status moves. */
function withdraw(ctx: MarketContext, order: OrderRow): boolean {
  const fields = { finish_time: ctx.now, cancel_reason: 'buyer' as const };
  return moveStatus(ctx.db, order.id, [ORDER_STATUS.standing], ORDER_STATUS.cancelled, fields);
}

const UNCONFIRMED_NOTE = '卖家超过确认时限未确认收款，订单已转客服介入处理。';

/** 3 → 6 when the seller let the confirmation deadline pass; the platform opens the thread. */
function escalate(ctx: MarketContext, order: OrderRow): boolean {
  if (!moveStatus(ctx.db, order.id, [ORDER_STATUS.paid], ORDER_STATUS.customerService)) return false;
  if (!hasFirstAppeal(ctx.db, order.id)) {
    insertAppeal(ctx.db, {
      order_id: order.id,
      author_id: null,
      is_first: 1,
      appeal_type: 2,
      content: UNCONFIRMED_NOTE,
      image_list: '',
      createtime: ctx.now,
    });
  }
  return true;
}

/** Applies a deadline that has passed; answers whether the order moved. Runs inside a transaction. */
function applyDeadline(ctx: MarketContext, order: OrderRow): 'expired' | 'escalated' | null {
  if (order.status === ORDER_STATUS.awaitingPayment && order.pay_deadline <= ctx.now)
    return cancel(ctx, order, [ORDER_STATUS.awaitingPayment], 'expired') ? 'expired' : null;
  if (order.status === ORDER_STATUS.paid && order.confirm_deadline <= ctx.now)
    return escalate(ctx, order) ? 'escalated' : null;
  return null;
}

/** Applies every deadline that has passed; safe to run any number of times. */
export function sweepDeadlines(ctx: MarketContext): { expired: number; escalated: number } {
  const result = { expired: 0, escalated: 0 };
  const due = dueOrders(ctx.db, ctx.now);
  for (const id of [...due.unpaid, ...due.unconfirmed]) {
    const outcome = inTransaction(ctx.db, () => {
      const order = findOrder(ctx.db, id);
      return order ? applyDeadline(ctx, order) : null;
    });
    if (outcome) result[outcome] += 1;
  }
  return result;
}

// ---- placing orders ----

export interface NewBeanOrder {
  price: string | number | undefined;
  bean: string | number | undefined;
  min_buy: string | number | undefined;
}

/** A standing buy order (status 1). The buyer holds nothing: the money is paid outside the app. */
export function placeBeanOrder(ctx: MarketContext, buyerId: number, input: NewBeanOrder): number {
  const settings = marketSettings(ctx.db);
  const price = priceWithin(input.price, settings.beanMinPriceCents, settings.beanMaxPriceCents);
  const bean = wholeNumber(input.bean, '买入数量');
  const minText = typeof input.min_buy === 'number' ? String(input.min_buy) : (input.min_buy ?? '').trim();
  if (!/^\d+$/.test(minText) || Number(minText) < 1 || Number(minText) > bean) {
    throw new Refusal('请输入正确的起收数量');
  }
  return inTransaction(ctx.db, () => {
    memberRow(ctx.db, buyerId);
    return insertOrder(ctx.db, {
      kind: 'bean',
      buyer_id: buyerId,
      quantity: bean,
      remain: bean,
      min_buy: Number(minText),
      price_cents: price,
      status: ORDER_STATUS.standing,
      createtime: ctx.now,
    });
  });
}

/** Shown in the reminder box (rich text) when a seller has nothing to sell and has never bought. */
export const BUY_FIRST_MESSAGE =
  '<p>你当前没有足够的Qiv豆可以卖出。</p><p>Qiv豆需要先在市场买入：发布一个买单，买到Qiv豆后再来卖给其他会员。</p>';

/**
 * Sells beans into a standing buy order; answers the id of the new trade (status 2). The gates,
 * in order: the seller's identity is verified (`unverified`); they have receiving details
 * (`noReceivingDetails`); a sensible quantity; enough beans, where a seller short of beans who has
 * never placed a bean buy order is sent to place one first (`buyFirst`); enough jettons for the
 * sale fee. The beans and the fee are held from the seller at once, so the fee can always be paid
 * when the trade completes.
 */
export function sellBeans(
  ctx: MarketContext,
  sellerId: number,
  standingId: number,
  quantity: string | number | undefined,
): number {
  return inTransaction(ctx.db, () => {
    const standing = orderOfKind(ctx.db, 'bean', standingId);
    if (standing.parent_id !== 0) throw new Refusal('订单不存在');
    if (standing.buyer_id === sellerId) throw new Refusal('不能卖给自己的买单');
    const taken = standing.status === ORDER_STATUS.standing && standing.remain === 0;
    if (standing.status === ORDER_STATUS.completed || taken) {
      throw new Refusal('该买单已被卖完');
    }
    if (standing.status !== ORDER_STATUS.standing) throw new Refusal('该买单已取消');

    const seller = memberRow(ctx.db, sellerId);
    if (seller.verified !== 1) throw new Refusal('请先完成实名认证后再卖出Qiv豆', BEAN_SALE_CODES.unverified);
    if (!hasReceivingDetails(seller))
      throw new Refusal('请先完善收款信息，买家才能向你付款', BEAN_SALE_CODES.noReceivingDetails);

    const bean = wholeNumber(quantity, '卖出数量');
    const smallest = Math.min(standing.min_buy, standing.remain);
    if (bean < smallest) throw new Refusal(`该买单最低卖量为${smallest}豆`);
    if (bean > standing.remain) throw new Refusal(`该买单最多还能卖${standing.remain}豆`);
    if (seller.bean < bean) {
      if (!hasPlacedBuyOrder(ctx.db, sellerId))
        throw new Refusal(BUY_FIRST_MESSAGE, BEAN_SALE_CODES.buyFirst);
      throw new Refusal(`Qiv豆不足，你当前有${seller.bean}豆`);
    }
    const fee = saleFee(bean, marketSettings(ctx.db).beanSaleFeePercent);
    if (seller.jetton < fee) {
      throw new Refusal(`卖出${bean}豆需支付${fee}码手续费，你当前有${seller.jetton}码`);
    }

    const id = insertOrder(ctx.db, {
      kind: 'bean',
      parent_id: standing.id,
      buyer_id: standing.buyer_id,
      seller_id: sellerId,
      quantity: bean,
      price_cents: standing.price_cents,
      fee,
      status: ORDER_STATUS.awaitingPayment,
      createtime: ctx.now,
      pay_deadline: ctx.now + ctx.payMinutes * 60,
      ...receivingSnapshot(seller),
    });
    hold(ctx.db, {
      orderId: id,
      purpose: 'goods',
      memberId: sellerId,
      currency: 'bean',
      quantity: bean,
      memo: `卖出Qiv豆（订单${id}）`,
      now: ctx.now,
    });
    if (fee > 0) {
      hold(ctx.db, {
        orderId: id,
        purpose: 'fee',
        memberId: sellerId,
        currency: 'jetton',
        quantity: fee,
        memo: `卖豆手续费（订单${id}）`,
        now: ctx.now,
      });
    }
    changeRemain(ctx.db, standing.id, -bean, ctx.now);
    return id;
  });
}

export interface NewJettonOrder {
  price: string | number | undefined;
  jetton: string | number | undefined;
}

/** A standing sale order (status 1); the jettons are held from the seller at once. */
export function placeJettonOrder(ctx: MarketContext, sellerId: number, input: NewJettonOrder): number {
  const settings = marketSettings(ctx.db);
  const price = priceWithin(input.price, settings.jettonMinPriceCents, settings.jettonMaxPriceCents);
  const jetton = wholeNumber(input.jetton, '卖出数量');
  return inTransaction(ctx.db, () => {
    const seller = memberRow(ctx.db, sellerId);
    if (seller.verified !== 1) throw new Refusal('请先完成实名认证后再挂售Qiv码');
    if (!hasReceivingDetails(seller)) throw new Refusal('请先完善收款信息，买家才能向你付款');
    if (seller.jetton < jetton) throw new Refusal(`Qiv码不足，你当前有${seller.jetton}码`);
    const id = insertOrder(ctx.db, {
      kind: 'jetton',
      seller_id: sellerId,
      quantity: jetton,
      price_cents: price,
      status: ORDER_STATUS.standing,
      createtime: ctx.now,
    });
    hold(ctx.db, {
      orderId: id,
      purpose: 'goods',
      memberId: sellerId,
      currency: 'jetton',
      quantity: jetton,
      memo: `挂售Qiv码（订单${id}）`,
      now: ctx.now,
    });
    return id;
  });
}

/** Takes a standing jetton sale order whole: 1 → 2 with this buyer. */
export function buyJettons(ctx: MarketContext, buyerId: number, id: number): void {
  inTransaction(ctx.db, () => {
    const order = orderOfKind(ctx.db, 'jetton', id);
    if (order.seller_id === buyerId) throw new Refusal('不能购买自己挂售的Qiv码');
    if (order.buyer_id === buyerId) throw new Refusal('你已买下该订单，请勿重复购买');
    if (order.status === ORDER_STATUS.cancelled) throw new Refusal('该订单已取消');
    if (order.status !== ORDER_STATUS.standing || order.buyer_id !== null) {
      throw new Refusal('该订单已被其他会员买走');
    }
    memberRow(ctx.db, buyerId);
    const seller = memberRow(ctx.db, order.seller_id ?? 0);
    if (!hasReceivingDetails(seller)) throw new Refusal('卖家收款信息不完整，暂时无法购买');
    if (!setBuyer(ctx.db, id, buyerId, ctx.now + ctx.payMinutes * 60, receivingSnapshot(seller))) {
      throw new Refusal('该订单已被其他会员买走');
    }
  });
}

// ---- the two sides' actions ----

/** Buyer: 2 → 3 with the payment proof; the seller's confirmation deadline starts. */
export function pay(
  ctx: MarketContext,
  kind: OrderKind,
  buyerId: number,
  id: number,
  images: string[],
): void {
  inTransaction(ctx.db, () => {
    const { order, side } = partyOrder(ctx, kind, id, buyerId);
    if (side !== 'buyer') throw new Refusal('只有买家可以付款');
    if (order.status === ORDER_STATUS.paid) throw new Refusal('订单已付款，请勿重复提交');
    if (order.status !== ORDER_STATUS.awaitingPayment) refuseIn(order, '付款');
    if (images.length === 0) throw new Refusal('请先上传付款凭证');
    moveStatus(ctx.db, id, [ORDER_STATUS.awaitingPayment], ORDER_STATUS.paid, {
      pay_time: ctx.now,
      confirm_deadline: ctx.now + ctx.confirmMinutes * 60,
      image_list: images.join(','),
    });
  });
}

/**
 * Buyer: cancels a standing buy order (1), a trade awaiting payment (2), or gives up an appealed
 * trade (5, 6). Not once paid and waiting for the seller (3): the seller may have the money.
 */
export function cancelBuy(ctx: MarketContext, kind: OrderKind, buyerId: number, id: number): void {
  inTransaction(ctx.db, () => {
    const { order, side } = partyOrder(ctx, kind, id, buyerId);
    if (side !== 'buyer') throw new Refusal('只有买家可以取消订单');
    if (order.status === ORDER_STATUS.cancelled) throw new Refusal(`${stateText(order)}，请勿重复操作`);
    const standing = order.kind === 'bean' && order.parent_id === 0;
    if (standing) {
      if (order.status !== ORDER_STATUS.standing) refuseIn(order, '取消');
      withdraw(ctx, order);
      return;
    }
    if (![ORDER_STATUS.awaitingPayment, ...APPEAL_STATUSES].includes(order.status)) refuseIn(order, '取消');
    cancel(ctx, order, [ORDER_STATUS.awaitingPayment, ...APPEAL_STATUSES], 'buyer');
  });
}

/** Seller: withdraws a jetton sale order nobody has bought: 1 → 9, the jettons come back. */
export function cancelSale(ctx: MarketContext, sellerId: number, id: number): void {
  inTransaction(ctx.db, () => {
    const { order, side } = partyOrder(ctx, 'jetton', id, sellerId);
    if (side !== 'seller') throw new Refusal('只有卖家可以撤销挂单');
    if (order.status === ORDER_STATUS.cancelled) throw new Refusal(`${stateText(order)}，请勿重复操作`);
    if (order.status !== ORDER_STATUS.standing) throw new Refusal('该订单已有买家，无法撤销');
    cancel(ctx, order, [ORDER_STATUS.standing], 'seller');
  });
}

/**
 * Seller: confirms the payment (3), or settles an appeal (5, 6): → 4. Releasing what the seller
 * holds can only favour the buyer, so the seller may do it at any of those points.
 */
export function confirm(ctx: MarketContext, kind: OrderKind, sellerId: number, id: number): void {
  inTransaction(ctx.db, () => {
    const { order, side } = partyOrder(ctx, kind, id, sellerId);
    if (side !== 'seller') throw new Refusal('只有卖家可以确认收款');
    if (order.status === ORDER_STATUS.completed) throw new Refusal('订单已完成，请勿重复确认');
    if (order.status === ORDER_STATUS.awaitingPayment) throw new Refusal('买家尚未付款，无法确认');
    if (![ORDER_STATUS.paid, ...APPEAL_STATUSES].includes(order.status)) refuseIn(order, '确认');
    complete(ctx, order);
  });
}

export interface AppealInput {
  content: string;
  images: string[];
}

function checkAppealText(input: AppealInput, what: string) {
  if (input.content.trim() === '' && input.images.length === 0) {
    throw new Refusal(`请填写${what}内容或上传凭证`);
  }
}

/** Seller: a paid order whose money has not arrived: 3 → 5, the complaint opens the thread. */
export function fileAppeal(
  ctx: MarketContext,
  kind: OrderKind,
  sellerId: number,
  id: number,
  input: AppealInput & { appealType: number },
): void {
  inTransaction(ctx.db, () => {
    const { order, side } = partyOrder(ctx, kind, id, sellerId);
    if (side !== 'seller') throw new Refusal('只有卖家可以发起申诉');
    if (APPEAL_STATUSES.includes(order.status)) throw new Refusal('订单已在申诉中，请在申诉页回复');
    if (order.status !== ORDER_STATUS.paid) refuseIn(order, '申诉');
    if (input.appealType !== 1 && input.appealType !== 2) throw new Refusal('请选择申诉类别');
    checkAppealText(input, '申诉');
    moveStatus(ctx.db, id, [ORDER_STATUS.paid], ORDER_STATUS.appealed);
    insertAppeal(ctx.db, {
      order_id: id,
      author_id: sellerId,
      is_first: 1,
      appeal_type: input.appealType,
      content: input.content,
      image_list: input.images.join(','),
      createtime: ctx.now,
    });
  });
}

/** Either side: a reply in the thread of an order under appeal (5, 6). */
export function replyAppeal(
  ctx: MarketContext,
  kind: OrderKind,
  memberId: number,
  id: number,
  input: AppealInput,
): void {
  inTransaction(ctx.db, () => {
    const { order } = partyOrder(ctx, kind, id, memberId);
    if (!APPEAL_STATUSES.includes(order.status)) refuseIn(order, '回复申诉');
    checkAppealText(input, '回复');
    insertAppeal(ctx.db, {
      order_id: id,
      author_id: memberId,
      is_first: 0,
      appeal_type: 0,
      content: input.content,
      image_list: input.images.join(','),
      createtime: ctx.now,
    });
  });
}

/** Either side: calls in customer service, 5 → 6, noted in the thread. */
export function callService(ctx: MarketContext, kind: OrderKind, memberId: number, id: number): void {
  inTransaction(ctx.db, () => {
    const { order } = partyOrder(ctx, kind, id, memberId);
    if (order.status === ORDER_STATUS.customerService) throw new Refusal('客服已介入，请耐心等待');
    if (order.status !== ORDER_STATUS.appealed) refuseIn(order, '申请客服介入');
    moveStatus(ctx.db, id, [ORDER_STATUS.appealed], ORDER_STATUS.customerService);
    insertAppeal(ctx.db, {
      order_id: id,
      author_id: memberId,
      is_first: 0,
      appeal_type: 0,
      content: '申请客服介入',
      image_list: '',
      createtime: ctx.now,
    });
  });
}

/** An operator's ruling on an order under appeal: for the buyer (→ 4) or for the seller (→ 9). */
export function ruleAppeal(ctx: MarketContext, id: number, favour: Side): OrderRow {
  return inTransaction(ctx.db, () => {
    const order = findOrder(ctx.db, id);
    if (!order) throw new Refusal('订单不存在');
    if (!APPEAL_STATUSES.includes(order.status)) refuseIn(order, '裁决');
    if (favour === 'buyer') complete(ctx, order);
    else cancel(ctx, order, APPEAL_STATUSES, 'ruling');
    return findOrder(ctx.db, id) as OrderRow;
  });
}

/**
 * Withdraws everything a member has standing in the market (their buy orders, and their jetton
 * listings with the jettons given back), e.g. when the account is closed, so nobody trades with a
 * member who can no longer sign in. Trades already under way run on to their deadlines.
 */
export function withdrawStandingOrders(ctx: MarketContext, memberId: number): number {
  return inTransaction(ctx.db, () => {
    let withdrawn = 0;
    for (const order of standingOrdersOf(ctx.db, memberId)) {
      const moved =
        order.kind === 'bean'
          ? withdraw(ctx, order)
          : cancel(ctx, order, [ORDER_STATUS.standing], 'seller');
      if (moved) withdrawn += 1;
    }
    return withdrawn;
  });
}

// ---- reading ----

/** The order for one of its sides, with any passed deadline applied first. */
export function orderForParty(ctx: MarketContext, kind: OrderKind, memberId: number, id: number): OrderView {
  return inTransaction(ctx.db, () => {
    partyOrder(ctx, kind, id, memberId, '无权查看该订单');
    return findOrderView(ctx.db, id) as OrderView;
  });
}

export function appealThread(ctx: MarketContext, kind: OrderKind, memberId: number, id: number) {
  const order = orderOfKind(ctx.db, kind, id);
  if (!sideOf(order, memberId)) throw new Refusal('无权查看该订单');
  return listAppeals(ctx.db, id);
}
