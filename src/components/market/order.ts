/**
 * What each order status means on the screens, in one table: its label, and which controls each
 * side of a bean or jetton order gets in it. Members pay each other outside the app, so a screen
 * must never offer an action the status (or the member's side) does not allow; every screen reads
 * its controls from here instead of testing statuses on its own.
 */
import { APPEAL_STATUSES, ORDER_STATUS, ORDER_STATUS_LABELS, type OrderStatus } from '@/common/contract/market';
import { isOwnMember } from '@/common/session';

export type OrderKind = 'bean' | 'jetton';
export type Side = 'buyer' | 'seller';

const { standing, awaitingPayment, paid, completed, appealed, customerService, cancelled } = ORDER_STATUS;

/** The status of a record as it arrives (a number, or its text); 0 when it is none. */
const statusOf = (status: number | string | null | undefined) => Number(status) as OrderStatus;

/** The label my orders shows; no text outside the known codes. */
export function statusText(status: number | string | null | undefined): string {
  return ORDER_STATUS_LABELS[statusOf(status)] ?? '';
}

export type Control =
  /** "取消订单" on the buyer's screen */
  | 'cancelBuy'
  /** "取消订单" on the jetton seller's screen: withdraws the listing */
  | 'cancelSale'
  /** the add tile of the proof area */
  | 'addProof'
  /** delete marks on the proof thumbnails */
  | 'removeProof'
  /** "已付款提交" and the payment warning under the countdown */
  | 'pay'
  /** "已收到款 确认放豆/放码" */
  | 'confirm'
  /** "没有收到款 我要申诉" and its tip */
  | 'appeal';

type StatusControls = Partial<Record<OrderStatus, readonly Control[]>>;

const PAYING: readonly Control[] = ['cancelBuy', 'addProof', 'removeProof', 'pay'];
const SELLER_DECIDES: readonly Control[] = ['confirm', 'appeal'];
// a jetton buyer may hide stored proofs from the screen in any status (nothing is sent)
const JETTON_VIEW: readonly Control[] = ['removeProof'];

export const CONTROLS: Readonly<Record<OrderKind, Record<Side, StatusControls>>> = {
  bean: {
    buyer: { [standing]: ['cancelBuy'], [awaitingPayment]: PAYING },
    seller: { [paid]: SELLER_DECIDES },
  },
  jetton: {
    buyer: {
      [standing]: JETTON_VIEW,
      [awaitingPayment]: PAYING,
      [paid]: JETTON_VIEW,
      [completed]: JETTON_VIEW,
      [appealed]: JETTON_VIEW,
      [customerService]: JETTON_VIEW,
      [cancelled]: JETTON_VIEW,
    },
    seller: { [standing]: ['cancelSale'], [paid]: SELLER_DECIDES },
  },
};

/** The order fields the side of the signed-in member is read from. */
export interface Parties {
  buyer_id?: number | string | null;
  seller_id?: number | string | null;
}

/** Which side of the order the signed-in member is on, if any. */
export function sideOf(order: Parties | null | undefined): Side | null {
  if (!order) return null;
  if (isOwnMember(order.buyer_id)) return 'buyer';
  if (isOwnMember(order.seller_id)) return 'seller';
  return null;
}

/**
 * The controls a screen built for `side` offers. A member who is not on that side of the order
 * (a link opened by someone else) gets none: the screen is then view only.
 */
export function controlsFor(
  kind: OrderKind,
  side: Side,
  order: (Parties & { status?: number | string }) | null | undefined,
): ReadonlySet<Control> {
  if (!order || sideOf(order) !== side) return new Set();
  return new Set(CONTROLS[kind][side][statusOf(order.status)] ?? []);
}

/** The countdown line of a status: the payment deadline while awaiting payment, the confirmation one once paid. */
export function countdownLabel(status: number | string | null | undefined): string {
  const code = statusOf(status);
  if (code === awaitingPayment) return '剩余付款时间：';
  if (code === paid) return '剩余确认时间：';
  return '';
}

const known = (id: number | string | null | undefined) => id !== undefined && id !== null && id !== '' && Number(id) !== 0;

/** A bean buy order has no seller until someone sells into it. */
export function hasSeller(order: Parties | null | undefined): boolean {
  return known(order?.seller_id);
}

/** A jetton listing has no buyer until someone buys it. */
export function hasBuyer(order: Parties | null | undefined): boolean {
  return known(order?.buyer_id);
}

/**
 * An order still waiting for its counterpart: a bean buy order (sellers sell into it, each
 * sale a new order) or a jetton listing nobody has bought.
 */
export function isStanding(kind: OrderKind, order: Parties | null | undefined): boolean {
  return kind === 'bean' ? !hasSeller(order) : !hasBuyer(order);
}

/** Orders under appeal or with customer service open their appeal thread from my orders. */
export function inAppeal(status: number | string | null | undefined): boolean {
  return APPEAL_STATUSES.includes(statusOf(status));
}

/** The labels of a my-orders card's last row; the whole row opens the order screen. */
export function orderRowLabels(side: Side, status: number | string | null | undefined): string[] {
  return side === 'buyer' && statusOf(status) === awaitingPayment ? ['取消', '立即付款', '查看'] : ['查看'];
}

/** Picture lists may arrive as a list or as comma-joined text. */
export function pictureList(value: readonly string[] | string | null | undefined): string[] {
  if (Array.isArray(value)) return value.filter((item) => typeof item === 'string' && item !== '');
  if (typeof value === 'string') return value.split(',').map((item) => item.trim()).filter(Boolean);
  return [];
}

type Num = number | string;

/** The order fields the market screens read; bean and jetton records both fit it. */
export interface OrderView extends Parties {
  id: Num;
  bean?: Num;
  jetton?: Num;
  price?: Num;
  amount?: Num;
  min_buy?: Num;
  /** a standing bean buy order: what it still wants (not every back end sends it) */
  remain_bean?: Num;
  status: Num;
  createtime?: Num;
  pay_time?: Num;
  pay_deadline?: Num;
  confirm_deadline?: Num;
  image_list?: readonly string[] | string | null;
  buyer_nickname?: string;
  buyer_avatar?: string;
  buyer_mobile?: string;
  seller_nickname?: string;
  seller_avatar?: string;
  seller_mobile?: string;
  seller_realname?: string;
  seller_name?: string;
  seller_bank_name?: string;
  seller_bank_open?: string;
  seller_bank_account?: string;
  seller_alipay_qrcode?: string;
  seller_weixinpay_qrcode?: string;
}

/** The traded quantity of an order of either kind. */
export function quantityOf(kind: OrderKind, order: Pick<OrderView, 'bean' | 'jetton'>): Num {
  return (kind === 'bean' ? order.bean : order.jetton) ?? 0;
}

export const KIND_TEXT: Readonly<Record<OrderKind, { name: string; unit: string; icon: string }>> = {
  bean: { name: 'Qiv豆', unit: '豆', icon: '/static/images/market/bean.svg' },
  jetton: { name: 'Qiv码', unit: '码', icon: '/static/images/market/jetton.svg' },
};
