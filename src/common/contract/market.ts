/**
 * The bean and jetton market: orders, their statuses and deadlines, payment proof, appeals,
 * ledgers, banks and receiving details.
 *
 * Two order kinds share one record shape and one status scale:
 * - a bean order starts as a standing buy order (status 1, buyer only, `seller_id` 0). A seller
 *   sells part of it with `/api/beanorder/sale`; that makes a NEW order (its id is the reply's
 *   `data`) between this seller and the buyer, in status 2. The standing order keeps standing
 *   with what it still wants, and turns 4 once nothing is left to sell into it;
 * - a jetton order starts as a sale order (status 1, seller only, `buyer_id` 0). A buyer takes it
 *   whole with `/api/jettonorder/buy`; the same order then carries the buyer, in status 2.
 *
 * Money: prices and totals are texts in yuan with two decimals ("1.00"), so nothing is lost to
 * floating point; show them followed by "元". Quantities (`bean`, `jetton`, `min_buy`) are whole
 * numbers. Times are Unix seconds.
 *
 * Every order endpoint needs a signed-in member (HTTP 401, `msg` "请先登录", otherwise) except the
 * two market lists and the two configs. Only the order's buyer and seller may see an order, its
 * proofs and its appeal thread; anyone else gets `code` 0 with a `msg`.
 */
import { replyCodes, type Endpoint, type NoFields } from './envelope';

// ---- statuses ----

/** Every status an order can be in, by name; one scale for both kinds. */
export const ORDER_STATUS = {
  /** standing in the market, no counterpart yet; bean: the buyer may cancel; jetton: the seller may cancel */
  standing: 1,
  /** both sides known; the buyer must pay and submit proof before `pay_deadline`, or may cancel */
  awaitingPayment: 2,
  /** the buyer submitted proof; the seller confirms (or appeals) before `confirm_deadline` */
  paid: 3,
  /** the seller confirmed receipt (or settled an appeal); the currency went to the buyer */
  completed: 4,
  /** the seller appealed; both sides argue in the appeal thread */
  appealed: 5,
  /** customer service called in (by either side, or because `confirm_deadline` passed unconfirmed) */
  customerService: 6,
  /** cancelled (by the buyer, the jetton seller, a missed `pay_deadline` or an appeal ruling); held currency returned */
  cancelled: 9,
} as const;

/** The statuses an order can actually be in. */
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The label the screens show beside each status (none for a code outside the scale). */
export const ORDER_STATUS_LABELS = {
  1: '未交易',
  2: '待付款',
  3: '已付款',
  4: '已完成',
  5: '已申诉',
  6: '客服介入',
  9: '已取消',
} as const satisfies Record<OrderStatus, string>;

/** The statuses of an order under appeal, whose screens open the appeal thread. */
export const APPEAL_STATUSES: readonly number[] = [ORDER_STATUS.appealed, ORDER_STATUS.customerService];

// ---- records ----

/** Fields both order kinds share. Party fields are 0 / "" while that side is not known yet. */
export interface OrderRecordBase {
  id: number;
  /** unit price, yuan, two decimals */
  price: string;
  /** total price (price × quantity), yuan, two decimals */
  amount: string;
  status: OrderStatus;
  createtime: number;
  /** when the buyer submitted payment; 0 while unpaid */
  pay_time: number;
  /** latest time for the buyer's payment; 0 while no buyer and seller are both known */
  pay_deadline: number;
  /** latest time for the seller's confirmation; 0 until paid */
  confirm_deadline: number;
  /** storage keys of the buyer's payment proof (at most 3) */
  image_list: string[];
  buyer_id: number;
  buyer_nickname: string;
  buyer_avatar: string;
  buyer_mobile: string;
  seller_id: number;
  seller_nickname: string;
  seller_avatar: string;
  seller_mobile: string;
  /** the seller's verified name */
  seller_realname: string;
  /** what the copy control beside the verified name copies (the verified name itself) */
  seller_name: string;
  /** the seller's receiving details, as they stood when the trade began */
  seller_bank_name: string;
  seller_bank_open: string;
  seller_bank_account: string;
  seller_alipay_qrcode: string;
  seller_weixinpay_qrcode: string;
}

export interface BeanOrderRecord extends OrderRecordBase {
  /** beans traded; on a standing buy order, the beans it was placed with */
  bean: number;
  /** standing buy orders: the smallest part a seller may sell into it (never more than it still wants); 0 on trades */
  min_buy: number;
  /**
   * standing buy orders only (absent on trades): the beans still to be sold into it, what the
   * market list offers. Not every back end sends it.
   */
  remain_bean?: number;
}

export interface JettonOrderRecord extends OrderRecordBase {
  /** jettons traded */
  jetton: number;
}

/** A standing bean buy order in the market's bean list (other members' orders only). */
export type BeanListItem = Pick<
  BeanOrderRecord,
  'id' | 'buyer_nickname' | 'buyer_avatar' | 'min_buy' | 'bean' | 'price' | 'amount'
>;

/** A standing jetton sale order in the market's jetton list (other members' orders only). */
export type JettonListItem = Pick<
  JettonOrderRecord,
  'id' | 'seller_nickname' | 'seller_avatar' | 'jetton' | 'price' | 'amount'
>;

type MyOrderFields =
  | 'id'
  | 'status'
  | 'amount'
  | 'createtime'
  | 'pay_time'
  | 'seller_id'
  | 'seller_nickname'
  | 'seller_avatar'
  | 'buyer_id'
  | 'buyer_nickname'
  | 'buyer_avatar';

/** An order in my orders. */
export type BeanOrderItem = Pick<BeanOrderRecord, MyOrderFields | 'bean'>;
export type JettonOrderItem = Pick<JettonOrderRecord, MyOrderFields | 'jetton'>;

/** Counts of the member's orders on one side (`type` 1 buyer, 2 seller). */
export interface OrderCounts {
  all: number;
  /** status 2 */
  willpay: number;
  /** status 3 */
  payed: number;
  /** status 4 */
  finish: number;
}

/** Appeal category of the complaint that opens an appeal. */
export interface AppealTypeLabels {
  1: '虚假打款';
  2: '其他';
}
export type AppealType = keyof AppealTypeLabels;

/** One entry of an appeal thread; the first is the complaint, every later one a reply. */
export interface AppealEntry {
  /** the author's nickname; "平台" for an entry the back end wrote itself */
  nickname: string;
  /** the author's mobile number; "" for the back end's own entries */
  mobile: string;
  /** the complaint's category (first entry); 0 on replies */
  appeal_type: AppealType | 0;
  content: string;
  /** storage keys of the evidence images (at most 3) */
  image_list: string[];
}

/** One movement of a member's beans (`bean`) or jettons (`jetton`), newest first. */
export interface BeanLedgerEntry {
  memo: string;
  createtime: number;
  /** signed change: positive adds to the balance, negative takes from it */
  bean: number;
}

export interface JettonLedgerEntry {
  memo: string;
  createtime: number;
  /** signed change: positive adds to the balance, negative takes from it */
  jetton: number;
}

/** A bank a member can choose for their receiving details. */
export interface BankRecord {
  title: string;
}

export interface BeanMarketConfig {
  /** the suggested (and accepted) unit price range, yuan, two decimals */
  beanMinPrice: string;
  beanMaxPrice: string;
  /** the smallest-sale field of a new buy order may be edited only while this is greater than the quantity */
  minSaleBeanEdit: number;
}

/** A wholesale tier: pay `amount`, receive `jetton`. */
export interface WholesaleTier {
  jetton: number;
  /** money to pay, yuan, two decimals; sent back as `money` */
  amount: string;
  /** the tier's list price, yuan, two decimals (shown smaller under `amount`) */
  price: string;
}

export interface JettonMarketConfig {
  /** the accepted unit price range of jetton sale orders, yuan, two decimals */
  jettonMinPrice: string;
  jettonMaxPrice: string;
  jettonWholesaleList: WholesaleTier[];
  /** the platform's receiving bank account for wholesale payments */
  bankName: string;
  bankAccount: string;
  bankOpen: string;
  /** 0: the signed-in member may buy wholesale now; otherwise the number of days between two purchases */
  jettonWholesaleDays: number;
}

// ---- requests ----

/** An order id, as taken from a page's query (text) or a record (number). */
type OrderId = number | string;

type MarketListRequest = {
  /** from 1 */
  page: number;
  /** quantity bounds; 0 means no bound on that side */
  min: number;
  max: number;
  /** digits match an order number or a member number; other text matches nicknames */
  search_id: string;
};

type MyListRequest = {
  /** 1: orders where the member is the buyer; 2: where the member is the seller */
  buysale: number;
  /** 1: only orders under appeal (status 5 or 6; `status` is then ignored) */
  is_appeal: number;
  /** 1 all, 2 awaiting payment, 3 paid, 4 completed */
  status: number;
  page: number;
};

type SaveAppealRequest = {
  id: OrderId;
  /** at most 200 characters; a filing or reply needs a message or at least one image */
  content: string;
  /** comma-joined storage keys, at most 3; "" for none */
  image_list: string;
  /** 1 when the seller files the complaint that opens the appeal (status 3 → 5) */
  is_first?: number;
  /** with `is_first`: 1 "虚假打款", 2 "其他" */
  appeal_type?: number;
};

/**
 * Shared by both order kinds (under /api/beanorder/ and /api/jettonorder/). Refusals other than
 * the ones named are `code` 0 with a `msg`; a request repeated after it succeeded changes nothing
 * and answers `code` 0 with a `msg` saying so.
 */
type OrderActions<R, Item> = {
  /** the whole record; lazily applies a deadline that has passed first */
  detail: Endpoint<{ id: OrderId }, R>;
  /** buyer, status 2 → 3 with the proof (1 to 3 comma-joined storage keys) */
  pay: Endpoint<{ id: OrderId; image_list: string }, null>;
  /**
   * seller, status 3 → 4: the held currency goes to the buyer. With `solution` 1 (settling an
   * appeal) also from 5 or 6 → 4.
   */
  confirm_order: Endpoint<{ id: OrderId; solution?: number }, null>;
  /** `is_first` 1: seller, status 3 → 5. Otherwise: either side adds a reply, status 5 or 6 */
  saveAppeal: Endpoint<SaveAppealRequest, null>;
  /** the thread, complaint first; [] while the order has no appeal */
  appeal_list: Endpoint<{ id: OrderId }, AppealEntry[]>;
  /** either side, status 5 → 6 */
  saveService: Endpoint<{ id: OrderId }, null>;
  /** the member's orders, newest first, 10 a page */
  mylist: Endpoint<MyListRequest, Item[]>;
  /** `type` 1: as buyer; 2: as seller */
  listNum: Endpoint<{ type: number }, OrderCounts>;
};

type Prefixed<Prefix extends string, Map> = {
  [K in keyof Map & string as `${Prefix}${K}`]: Map[K];
};

/** Refusal codes of `/api/beanorder/sale`: each sends the seller somewhere first. */
export const BEAN_SALE_CODES = replyCodes('/api/beanorder/sale', {
  /** the seller's identity is not verified */
  unverified: 3,
  /** the seller lacks the beans and has never placed a bean buy order (`msg` is rich text for the reminder box) */
  buyFirst: 4,
  /** the seller has no receiving details (a bank account or a receiving code) */
  noReceivingDetails: 5,
});

export type BeanOrderEndpoints = Prefixed<'/api/beanorder/', OrderActions<BeanOrderRecord, BeanOrderItem>> & {
  /** other members' standing buy orders with something left to sell, newest first, 10 a page */
  '/api/beanorder/order_list': Endpoint<MarketListRequest, BeanListItem[]>;
  /**
   * Places a standing buy order (status 1). `price` within the config's range; `bean` a whole
   * number from 1; `min_buy` from 1 up to `bean`.
   */
  '/api/beanorder/addOrder': Endpoint<
    { price: number | string; bean: number | string; min_buy: number | string },
    null
  >;
  /**
   * Sells `bean` beans into the standing buy order `id`; `data` is the id of the new order
   * (status 2) the seller now follows. The beans and the sale fee (1% of the beans, rounded up,
   * in jettons) are held from the seller until the order ends. Refused with BEAN_SALE_CODES, or
   * 0 for anything else (quantity below `min_buy`, above what the order still wants or what the
   * seller holds, too few jettons for the fee, own order…).
   */
  '/api/beanorder/sale': Endpoint<{ id: OrderId; bean: number | string }, number, typeof BEAN_SALE_CODES>;
  /**
   * Buyer: a standing order (status 1) or a trade awaiting payment (2), or giving up during an
   * appeal (5, 6), → 9. A trade's held beans and fee go back to the seller.
   */
  '/api/beanorder/cancel_buy': Endpoint<{ id: OrderId }, null>;
  '/api/beanorder/config': Endpoint<NoFields, BeanMarketConfig>;
};

export type JettonOrderEndpoints = Prefixed<
  '/api/jettonorder/',
  OrderActions<JettonOrderRecord, JettonOrderItem>
> & {
  /** other members' standing sale orders, newest first, 10 a page */
  '/api/jettonorder/order_list': Endpoint<MarketListRequest, JettonListItem[]>;
  /**
   * Lists `jetton` jettons for sale (status 1) at `price` (within the config's range). The jettons
   * are held from the seller at once. The seller needs a verified identity and receiving details.
   */
  '/api/jettonorder/addOrder': Endpoint<{ price: number | string; jetton: number | string }, null>;
  /** Takes the standing sale order `id` whole: status 1 → 2 with this buyer */
  '/api/jettonorder/buy': Endpoint<{ id: OrderId }, null>;
  /** Buyer: status 2, or giving up during an appeal (5, 6), → 9; the held jettons go back to the seller */
  '/api/jettonorder/cancel_buy': Endpoint<{ id: OrderId }, null>;
  /** Seller: withdraws a standing sale order, status 1 → 9; the held jettons come back */
  '/api/jettonorder/cancel_sale': Endpoint<{ id: OrderId }, null>;
  /** `jettonWholesaleDays` is answered for the signed-in member (0 when signed out) */
  '/api/jettonorder/config': Endpoint<NoFields, JettonMarketConfig>;
  /**
   * Reports a wholesale payment for an operator to check: `money` must be a tier's `amount`,
   * `pay_time` the payment time as the picker wrote it, `image` one storage key. Refused while
   * `jettonWholesaleDays` is not 0. The jettons are credited when an operator approves it.
   */
  '/api/jettonorder/saveWholesale': Endpoint<
    { image: string; pay_time: string; money: number | string },
    null
  >;
};

export type MarketEndpoints = BeanOrderEndpoints &
  JettonOrderEndpoints & {
    /** the member's bean movements, newest first, 20 a page */
    '/api/bean/beanList': Endpoint<{ page: number }, BeanLedgerEntry[]>;
    /** the member's jetton movements, newest first, 20 a page */
    '/api/jetton/jettonList': Endpoint<{ page: number }, JettonLedgerEntry[]>;
    '/api/bank/index': Endpoint<NoFields, BankRecord[]>;
    /**
     * Saves the member's own receiving details. `bank_name` one of `/api/bank/index` (or all three
     * bank fields empty); both receiving codes are storage keys and required.
     */
    '/api/user/saveBank': Endpoint<
      {
        bank_name: string;
        bank_open: string;
        bank_account: string;
        weixinpay_qrcode: string;
        alipay_qrcode: string;
      },
      null
    >;
  };
