/** SQL of the market: orders, appeals, banks, settings, wholesale. Balances and holds are in ledger.ts. */
import { ORDER_STATUS } from '../../../src/common/contract/market';
import { sql, type Db } from '../sql';

/**
 * Rows of both kinds share `market_orders`, and the kind decides which side owns an order that
 * stands open. A bean order with parent_id 0 is a buy order owned by its buyer; an open jetton
 * order is a listing owned by its seller, with buyer_id still null.
 */
export type OrderKind = 'bean' | 'jetton';
export type CancelReason = 'buyer' | 'seller' | 'expired' | 'ruling';

/** A row of `market_orders`, as stored. */
export interface OrderRow {
  id: number;
  kind: OrderKind;
  /**
   * 0 when the order has no parent, which is also what insertOrder fills in. For bean orders the
   * queries below read 0 as "this is the buy order itself".
   */
  parent_id: number;
  buyer_id: number | null;
  seller_id: number | null;
  quantity: number;
  /**
   * What a buy order still wants, moved by changeRemain. insertOrder leaves it at 0 unless told
   * otherwise, and a bean order with 0 here is not listed in the market.
   */
  remain: number;
  min_buy: number;
  price_cents: number;
  fee: number;
  /**
   * One of the ORDER_STATUS values. After the insert it changes only through moveStatus, setBuyer
   * and changeRemain, each of which checks the old status in its WHERE clause.
   */
  status: number;
  createtime: number;
  pay_time: number;
  /**
   * Set at insert or by setBuyer; moveStatus leaves it as it is. dueOrders looks at it only while
   * the order awaits payment.
   */
  pay_deadline: number;
  /**
   * Written by moveStatus, not by insertOrder, and looked at by dueOrders only while the order is
   * paid.
   */
  confirm_deadline: number;
  finish_time: number;
  cancel_reason: string;
  image_list: string;
  seller_realname: string;
  seller_bank_name: string;
  seller_bank_open: string;
  seller_bank_account: string;
  seller_alipay_qrcode: string;
  seller_weixinpay_qrcode: string;
}

/** An order with what the screens show of its two members. */
export interface OrderView extends OrderRow {
  /**
   * The member fields are null when that side of the order is empty or its member row is not
   * found.
   */
  buyer_nickname: string | null;
  buyer_avatar: string | null;
  buyer_mobile: string | null;
  seller_nickname: string | null;
  seller_avatar: string | null;
  seller_mobile: string | null;
  /** the seller's details as they stand now (an order without a buyer shows these) */
  seller_now_realname: string | null;
  seller_now_bank_name: string | null;
  seller_now_bank_open: string | null;
  seller_now_bank_account: string | null;
  seller_now_alipay_qrcode: string | null;
  seller_now_weixinpay_qrcode: string | null;
}

/**
 * The joins are LEFT so that an order with no buyer or no seller yet still comes back. The
 * seller's current details need the seller_now_ names because `o.*` already brings the order's own
 * copies as seller_bank_name and so on. Callers append their WHERE and must use the aliases o, b
 * and s.
 */
const VIEW = `SELECT o.*,
    b.nickname AS buyer_nickname, b.avatar AS buyer_avatar, b.mobile AS buyer_mobile,
    s.nickname AS seller_nickname, s.avatar AS seller_avatar, s.mobile AS seller_mobile,
    s.real_name AS seller_now_realname, s.bank_name AS seller_now_bank_name,
    s.bank_open AS seller_now_bank_open, s.bank_account AS seller_now_bank_account,
    s.alipay_qrcode AS seller_now_alipay_qrcode, s.weixinpay_qrcode AS seller_now_weixinpay_qrcode
  FROM market_orders o
  LEFT JOIN members b ON b.id = o.buyer_id
  LEFT JOIN members s ON s.id = o.seller_id`;

export const PAGE_SIZE = 10;

/**
 * Pages count from 1: page 1 skips 0 rows and page 3 skips 20. Page 0 or a negative page is read
 * as page 1, so the offset never goes below zero.
 */
const offset = (page: number) => (Math.max(1, page) - 1) * PAGE_SIZE;

// ---- orders ----

/** The seller's receiving details as an order keeps them from the moment its trade begins. */
export type SellerDetails = Pick<
  OrderRow,
  | 'seller_realname'
  | 'seller_bank_name'
  | 'seller_bank_open'
  | 'seller_bank_account'
  | 'seller_alipay_qrcode'
  | 'seller_weixinpay_qrcode'
>;

/**
 * The first five fields must be given; the others fall back to the defaults in insertOrder.
 */
export type NewOrder = Pick<OrderRow, 'kind' | 'quantity' | 'price_cents' | 'status' | 'createtime'> &
  Partial<
    Pick<OrderRow, 'parent_id' | 'buyer_id' | 'seller_id' | 'remain' | 'min_buy' | 'fee' | 'pay_deadline'>
  > &
  Partial<SellerDetails>;

export function insertOrder(db: Db, order: NewOrder): number {
  // The statement names all of these columns, so each needs a value. The order is spread last to
  // override the defaults; a key present with the value undefined would override them too, so
  // leave an unknown field out altogether.
  const row = {
    parent_id: 0,
    buyer_id: null,
    seller_id: null,
    remain: 0,
    min_buy: 0,
    fee: 0,
    pay_deadline: 0,
    seller_realname: '',
    seller_bank_name: '',
    seller_bank_open: '',
    seller_bank_account: '',
    seller_alipay_qrcode: '',
    seller_weixinpay_qrcode: '',
    ...order,
  };
  return Number(
    sql<unknown, [typeof row]>(
      db,
      `INSERT INTO market_orders (kind, parent_id, buyer_id, seller_id, quantity, remain, min_buy, price_cents,
         fee, status, createtime, pay_deadline, seller_realname, seller_bank_name, seller_bank_open,
         seller_bank_account, seller_alipay_qrcode, seller_weixinpay_qrcode)
       VALUES (@kind, @parent_id, @buyer_id, @seller_id, @quantity, @remain, @min_buy, @price_cents,
         @fee, @status, @createtime, @pay_deadline, @seller_realname, @seller_bank_name, @seller_bank_open,
         @seller_bank_account, @seller_alipay_qrcode, @seller_weixinpay_qrcode)`,
    ).run(row).lastInsertRowid,
  );
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return sql<OrderRow, [number]>(db, 'SELECT * FROM market_orders WHERE id = ?').get(id);
}

export function findOrderView(db: Db, id: number): OrderView | undefined {
  return sql<OrderView, [number]>(db, `${VIEW} WHERE o.id = ?`).get(id);
}

/**
 * Moves an order from one status to another; answers false when it was no longer in `from`,
 * so a transition can never be applied twice.
 */
export function moveStatus(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  fields: Partial<
    Pick<OrderRow, 'pay_time' | 'confirm_deadline' | 'finish_time' | 'cancel_reason' | 'image_list'>
  > = {},
): boolean {
  const current = findOrder(db, id);
  // A missing order and one in a status outside `from` get the same answer, false, and nothing is
  // written.
  if (!current || !from.includes(current.status)) return false;
  // Fields not passed keep their stored value. The test is for null or undefined, so an explicit 0
  // or empty string is written.
  const next = {
    id,
    status: to,
    from: current.status,
    pay_time: fields.pay_time ?? current.pay_time,
    confirm_deadline: fields.confirm_deadline ?? current.confirm_deadline,
    finish_time: fields.finish_time ?? current.finish_time,
    cancel_reason: fields.cancel_reason ?? current.cancel_reason,
    image_list: fields.image_list ?? current.image_list,
  };
  // The status is tested again in the UPDATE itself, against the one just read. If the order moved
  // in between, no row matches, changes is 0 and the answer is false, so the values copied from
  // the earlier read do not overwrite the newer row.
  return (
    sql<unknown, [typeof next]>(
      db,
      `UPDATE market_orders SET status = @status, pay_time = @pay_time, confirm_deadline = @confirm_deadline,
         finish_time = @finish_time, cancel_reason = @cancel_reason, image_list = @image_list
       WHERE id = @id AND status = @from`,
    ).run(next).changes === 1
  );
}

/** A jetton sale order taken by a buyer: the buyer and the seller's receiving details are fixed now. */
export function setBuyer(
  db: Db,
  id: number,
  buyerId: number,
  payDeadline: number,
  details: SellerDetails,
): boolean {
  // The checks and the change are one statement, so of two buyers after the same listing only the
  // first gets true: by the second run the status and buyer_id no longer match. The details are
  // copied onto the order, so a later saveReceivingDetails does not alter what this buyer was
  // shown.
  return (
    sql<unknown, [Record<string, unknown>]>(
      db,
      `UPDATE market_orders SET buyer_id = @buyerId, status = ${ORDER_STATUS.awaitingPayment}, pay_deadline = @payDeadline,
         seller_realname = @seller_realname, seller_bank_name = @seller_bank_name,
         seller_bank_open = @seller_bank_open, seller_bank_account = @seller_bank_account,
         seller_alipay_qrcode = @seller_alipay_qrcode, seller_weixinpay_qrcode = @seller_weixinpay_qrcode
       WHERE id = @id AND status = ${ORDER_STATUS.standing} AND buyer_id IS NULL`,
    ).run({ id, buyerId, payDeadline, ...details }).changes === 1
  );
}

/** Changes what a standing buy order still wants; 0 makes it fully taken (4), more stands it again (1). */
export function changeRemain(db: Db, id: number, delta: number, now: number): void {
  sql<unknown, [{ delta: number; id: number; now: number }]>(
    db,
    `UPDATE market_orders SET remain = remain + @delta,
       status = CASE WHEN remain + @delta = 0 THEN ${ORDER_STATUS.completed} ELSE ${ORDER_STATUS.standing} END,
       finish_time = CASE WHEN remain + @delta = 0 THEN @now ELSE 0 END
     WHERE id = @id AND status IN (${ORDER_STATUS.standing}, ${ORDER_STATUS.completed})`,
  ).run({ delta, id, now });
}

/** A member's standing bean buy orders and untaken jetton listings. */
export function standingOrdersOf(db: Db, memberId: number): OrderRow[] {
  // The member id is bound twice, once as the buyer of bean orders and once as the seller of
  // jetton listings. Bean orders with a parent are left out.
  return sql<OrderRow, [number, number]>(
    db,
    `SELECT * FROM market_orders WHERE status = ${ORDER_STATUS.standing} AND (
       (kind = 'bean' AND parent_id = 0 AND buyer_id = ?) OR (kind = 'jetton' AND buyer_id IS NULL AND seller_id = ?))
     ORDER BY id`,
  ).all(memberId, memberId);
}

export function hasPlacedBuyOrder(db: Db, memberId: number): boolean {
  // The status is not looked at, so a buy order that has since been completed or cancelled still
  // counts. Orders with a parent do not.
  return !!sql<{ one: number }, [number]>(
    db,
    "SELECT 1 AS one FROM market_orders WHERE kind = 'bean' AND parent_id = 0 AND buyer_id = ? LIMIT 1",
  ).get(memberId);
}

export interface MarketQuery {
  /**
   * The member who is looking; their own orders are left out of the list.
   */
  viewer: number;
  page: number;
  /**
   * The lowest and highest quantity, both inclusive, where 0 means no limit: min 50 with max 0
   * lists everything from 50 up. For bean this is measured on what remains, for jetton on the full
   * quantity.
   */
  min: number;
  max: number;
  /** an order number or member number, or null */
  number: number | null;
  /** a LIKE pattern on the nickname, or null */
  nickname: string | null;
}

/**
 * What stands in each market, as fixed fragments: bean buy orders with something left to sell
 * into (by what they still want), jetton sale orders nobody has taken yet.
 */
const STANDING = {
  bean: {
    standing: `o.kind = 'bean' AND o.parent_id = 0 AND o.status = ${ORDER_STATUS.standing} AND o.remain > 0`,
    owner: 'o.buyer_id',
    quantity: 'o.remain',
    nickname: 'b.nickname',
  },
  jetton: {
    standing: `o.kind = 'jetton' AND o.status = ${ORDER_STATUS.standing} AND o.buyer_id IS NULL`,
    owner: 'o.seller_id',
    quantity: 'o.quantity',
    nickname: 's.nickname',
  },
} as const;

/** A page of one market's standing orders, other members' only, newest first. */
export function listStandingOrders(db: Db, kind: OrderKind, query: MarketQuery): OrderView[] {
  // These pieces are SQL text and come only from STANDING; what the caller supplies is bound as
  // parameters. An order whose owner is null is dropped, since comparing null with the viewer is
  // never true.
  const { standing, owner, quantity, nickname } = STANDING[kind];
  // One number searches two things at once: 12 finds order 12 as well as the orders owned by
  // member 12. A nickname pattern must bring its own % signs, with any literal % or _ escaped by a
  // backslash. The query's keys are bound by name, so renaming one means changing the SQL too.
  return sql<OrderView, [Record<string, unknown>]>(
    db,
    `${VIEW}
     WHERE ${standing} AND ${owner} <> @viewer
       AND (@min = 0 OR ${quantity} >= @min) AND (@max = 0 OR ${quantity} <= @max)
       AND (@number IS NULL OR o.id = @number OR ${owner} = @number)
       AND (@nickname IS NULL OR ${nickname} LIKE @nickname ESCAPE '\\')
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...query, limit: PAGE_SIZE, offset: offset(query.page) });
}

export interface MyOrdersQuery {
  kind: OrderKind;
  member: number;
  /** 1 as buyer, 2 as seller */
  side: 1 | 2;
  /**
   * True lists only orders under appeal or with customer service, and the status below is then
   * ignored.
   */
  appeal: boolean;
  /** a status, or 0 for all */
  status: number;
  page: number;
}

/** The column that holds a member's side of an order: one of two fixed names, never caller text. */
const SIDE_COLUMN = { 1: 'buyer_id', 2: 'seller_id' } as const;

export function listMyOrders(db: Db, query: MyOrdersQuery): OrderView[] {
  // The appeal flag becomes 1 or 0 for SQL to compare. Status is forced to 0 under appeal because
  // both conditions are joined by AND: asking for appeals with status 4 would otherwise find
  // nothing but completed orders among the appealed ones, which is none.
  const params = {
    kind: query.kind,
    member: query.member,
    appeal: query.appeal ? 1 : 0,
    status: query.appeal ? 0 : query.status,
    limit: PAGE_SIZE,
    offset: offset(query.page),
  };
  // A column name cannot be bound as a parameter, so it is taken from SIDE_COLUMN by the side
  // number.
  const text = `${VIEW} WHERE o.kind = @kind AND o.${SIDE_COLUMN[query.side]} = @member
    AND (@appeal = 0 OR o.status IN (${ORDER_STATUS.appealed}, ${ORDER_STATUS.customerService})) AND (@status = 0 OR o.status = @status)
    ORDER BY o.id DESC LIMIT @limit OFFSET @offset`;
  return sql<OrderView, [typeof params]>(db, text).all(params);
}

export interface StatusCounts {
  /**
   * Orders in every status, so it can be more than the other three added together.
   */
  all: number;
  willpay: number;
  payed: number;
  finish: number;
}

export function countMyOrders(db: Db, kind: OrderKind, member: number, side: 1 | 2): StatusCounts {
  // One pass over the member's orders gives all four numbers. "all" is quoted because it is an SQL
  // keyword.
  const text = `SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE status = ${ORDER_STATUS.awaitingPayment}) AS willpay,
      COUNT(*) FILTER (WHERE status = ${ORDER_STATUS.paid}) AS payed,
      COUNT(*) FILTER (WHERE status = ${ORDER_STATUS.completed}) AS finish
    FROM market_orders WHERE kind = ? AND ${SIDE_COLUMN[side]} = ?`;
  const none = { all: 0, willpay: 0, payed: 0, finish: 0 };
  // A COUNT without GROUP BY gives a row even when nothing matches, so a member without orders
  // gets four zeros from the query itself; the fallback covers the undefined that get() may return
  // by type.
  return sql<StatusCounts, [string, number]>(db, text).get(kind, member) ?? none;
}

/** Ids of orders whose payment or confirmation deadline has passed. */
export function dueOrders(db: Db, now: number): { unpaid: number[]; unconfirmed: number[] } {
  // A deadline equal to now has passed: one of 1000 is due at 1000, not at 999. An order awaiting
  // payment whose pay_deadline was left at 0 is therefore due at once. This only reads, so whoever
  // acts on the ids should go through moveStatus, which refuses an order that has been paid
  // meanwhile.
  const unpaid = sql<{ id: number }, [number]>(
    db,
    `SELECT id FROM market_orders WHERE status = ${ORDER_STATUS.awaitingPayment} AND pay_deadline <= ? ORDER BY id`,
  ).all(now);
  const unconfirmed = sql<{ id: number }, [number]>(
    db,
    `SELECT id FROM market_orders WHERE status = ${ORDER_STATUS.paid} AND confirm_deadline <= ? ORDER BY id`,
  ).all(now);
  return { unpaid: unpaid.map((row) => row.id), unconfirmed: unconfirmed.map((row) => row.id) };
}

// ---- appeals ----

export interface AppealRow {
  id: number;
  order_id: number;
  /**
   * May be null; listAppeals still returns such an entry, with nickname and mobile null.
   */
  author_id: number | null;
  /**
   * 1 for the complaint that opens the appeal, which is listed first and is what hasFirstAppeal
   * looks for.
   */
  is_first: number;
  appeal_type: number;
  content: string;
  image_list: string;
  createtime: number;
  nickname: string | null;
  mobile: string | null;
}

export function insertAppeal(
  db: Db,
  entry: Pick<
    AppealRow,
    'order_id' | 'author_id' | 'is_first' | 'appeal_type' | 'content' | 'image_list' | 'createtime'
  >,
): void {
  sql<unknown, [typeof entry]>(
    db,
    `INSERT INTO market_appeals (order_id, author_id, is_first, appeal_type, content, image_list, createtime)
     VALUES (@order_id, @author_id, @is_first, @appeal_type, @content, @image_list, @createtime)`,
  ).run(entry);
}

export function listAppeals(db: Db, orderId: number): AppealRow[] {
  // the complaint first, whatever its id
  return sql<AppealRow, [number]>(
    db,
    `SELECT a.*, m.nickname, m.mobile FROM market_appeals a LEFT JOIN members m ON m.id = a.author_id
     WHERE a.order_id = ? ORDER BY a.is_first DESC, a.id`,
  ).all(orderId);
}

export function hasFirstAppeal(db: Db, orderId: number): boolean {
  // Later entries with is_first 0 do not count, however many the order has.
  return !!sql<{ one: number }, [number]>(
    db,
    'SELECT 1 AS one FROM market_appeals WHERE order_id = ? AND is_first = 1',
  ).get(orderId);
}

// ---- banks ----

export function listBanks(db: Db): { title: string }[] {
  return sql<{ title: string }>(db, 'SELECT title FROM banks ORDER BY sort, id').all();
}

export function bankExists(db: Db, title: string): boolean {
  return !!sql<{ one: number }, [string]>(db, 'SELECT 1 AS one FROM banks WHERE title = ?').get(title);
}

export function insertBank(db: Db, title: string, sort: number): void {
  // A row that would break a uniqueness rule of the table is skipped without an error, and the row
  // already there keeps its sort.
  sql<unknown, [string, number]>(db, 'INSERT OR IGNORE INTO banks (title, sort) VALUES (?, ?)').run(
    title,
    sort,
  );
}

export interface ReceivingDetails {
  bank_name: string;
  bank_open: string;
  bank_account: string;
  weixinpay_qrcode: string;
  alipay_qrcode: string;
}

export function saveReceivingDetails(db: Db, memberId: number, details: ReceivingDetails): void {
  // All five fields are overwritten together, so the caller must pass the unchanged ones as well;
  // an empty string clears a field. The real name is not touched. Orders that already copied the
  // details keep their copy, while the seller_now_ fields of VIEW show the new ones.
  sql<unknown, [ReceivingDetails & { id: number }]>(
    db,
    `UPDATE members SET bank_name = @bank_name, bank_open = @bank_open, bank_account = @bank_account,
       weixinpay_qrcode = @weixinpay_qrcode, alipay_qrcode = @alipay_qrcode WHERE id = @id`,
  ).run({ ...details, id: memberId });
}

// ---- wholesale ----

export interface TierRow {
  id: number;
  jetton: number;
  amount_cents: number;
  price_cents: number;
  sort: number;
}

export function listTiers(db: Db): TierRow[] {
  return sql<TierRow>(db, 'SELECT * FROM jetton_wholesale_tiers ORDER BY sort, id').all();
}

export function insertTier(db: Db, tier: Omit<TierRow, 'id'>): void {
  sql<unknown, [typeof tier]>(
    db,
    'INSERT INTO jetton_wholesale_tiers (jetton, amount_cents, price_cents, sort) VALUES (@jetton, @amount_cents, @price_cents, @sort)',
  ).run(tier);
}

export interface WholesaleRow {
  id: number;
  member_id: number;
  jetton: number;
  money_cents: number;
  /**
   * Text here, unlike the numeric pay_time of an order.
   */
  pay_time: string;
  image: string;
  /**
   * insertWholesale does not name this column or decided_at, so a new request starts with the
   * table's own defaults.
   */
  state: 'pending' | 'approved' | 'rejected';
  createtime: number;
  decided_at: number;
}

export function insertWholesale(
  db: Db,
  row: Pick<WholesaleRow, 'member_id' | 'jetton' | 'money_cents' | 'pay_time' | 'image' | 'createtime'>,
): number {
  return Number(
    sql<unknown, [typeof row]>(
      db,
      `INSERT INTO jetton_wholesales (member_id, jetton, money_cents, pay_time, image, createtime)
       VALUES (@member_id, @jetton, @money_cents, @pay_time, @image, @createtime)`,
    ).run(row).lastInsertRowid,
  );
}

/** The member's latest wholesale request that still counts (pending or approved). */
export function latestWholesale(db: Db, memberId: number): WholesaleRow | undefined {
  // Rejected requests are passed over, not just sorted last: with an approved request followed by
  // a rejected one, the approved one is returned. The id settles requests made at the same
  // createtime.
  return sql<WholesaleRow, [number]>(
    db,
    `SELECT * FROM jetton_wholesales WHERE member_id = ? AND state <> 'rejected'
     ORDER BY createtime DESC, id DESC LIMIT 1`,
  ).get(memberId);
}

export function findWholesale(db: Db, id: number): WholesaleRow | undefined {
  return sql<WholesaleRow, [number]>(db, 'SELECT * FROM jetton_wholesales WHERE id = ?').get(id);
}

export function listPendingWholesales(db: Db): WholesaleRow[] {
  return sql<WholesaleRow>(db, "SELECT * FROM jetton_wholesales WHERE state = 'pending' ORDER BY id").all();
}

/** Decides a pending request; answers false when it had been decided already. */
export function decideWholesale(db: Db, id: number, state: 'approved' | 'rejected', now: number): boolean {
  // The test for pending sits in the UPDATE, so a second decision changes no row and the first
  // state and decided_at stay. An unknown id also answers false.
  return (
    sql<unknown, [string, number, number]>(
      db,
      "UPDATE jetton_wholesales SET state = ?, decided_at = ? WHERE id = ? AND state = 'pending'",
    ).run(state, now, id).changes === 1
  );
}
