/**
 * SQL of the ledger: member balances with their bean and jetton ledgers, the platform account
 * with its ledger, and holds (currency set aside for an order until it ends). Only the ledger
 * service (services/ledger.ts) writes here.
 */
import { sql, type Db } from '../sql';

export type Currency = 'bean' | 'jetton';
export type HoldPurpose = 'goods' | 'fee';
export type HoldState = 'held' | 'released' | 'returned';

export const LEDGER_PAGE_SIZE = 20;

const offset = (page: number) => (Math.max(1, page) - 1) * LEDGER_PAGE_SIZE;

// ---- holds ----

export interface HoldRow {
  id: number;
  order_id: number;
  purpose: HoldPurpose;
  member_id: number;
  currency: Currency;
  quantity: number;
  state: HoldState;
  created_at: number;
  settled_at: number;
}

export function insertHold(
  db: Db,
  hold: Pick<HoldRow, 'order_id' | 'purpose' | 'member_id' | 'currency' | 'quantity' | 'created_at'>,
): void {
  sql<unknown, [typeof hold]>(
    db,
    `INSERT INTO market_holds (order_id, purpose, member_id, currency, quantity, created_at)
     VALUES (@order_id, @purpose, @member_id, @currency, @quantity, @created_at)`,
  ).run(hold);
}

export function heldForOrder(db: Db, orderId: number): HoldRow[] {
  return sql<HoldRow, [number]>(
    db,
    "SELECT * FROM market_holds WHERE order_id = ? AND state = 'held' ORDER BY id",
  ).all(orderId);
}

/** Ends one hold; answers false when it had already ended. */
export function settleHold(db: Db, id: number, state: Exclude<HoldState, 'held'>, now: number): boolean {
  return (
    sql<unknown, [string, number, number]>(
      db,
      "UPDATE market_holds SET state = ?, settled_at = ? WHERE id = ? AND state = 'held'",
    ).run(state, now, id).changes === 1
  );
}

/** Everything held in one currency: the market's holds and the stakes of the running battle period. */
export function totalHeld(db: Db, currency: Currency): number {
  return (
    sql<{ total: number }, [string]>(
      db,
      'SELECT COALESCE(SUM(quantity), 0) AS total FROM held_currency WHERE currency = ?',
    ).get(currency)?.total ?? 0
  );
}

// ---- balances and ledgers ----

const ADD = {
  bean: 'UPDATE members SET bean = bean + @delta WHERE id = @id AND bean + @delta >= 0 RETURNING bean AS balance',
  jetton:
    'UPDATE members SET jetton = jetton + @delta WHERE id = @id AND jetton + @delta >= 0 RETURNING jetton AS balance',
} as const;

/** Adds `delta` (may be negative) to a balance; answers the new balance, or null when it would go below zero. */
export function addToBalance(db: Db, currency: Currency, memberId: number, delta: number): number | null {
  return (
    sql<{ balance: number }, [{ delta: number; id: number }]>(db, ADD[currency]).get({ delta, id: memberId })
      ?.balance ?? null
  );
}

const LEDGER_INSERT = {
  bean: 'INSERT INTO bean_ledger (member_id, bean, balance, memo, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  jetton:
    'INSERT INTO jetton_ledger (member_id, jetton, balance, memo, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?)',
} as const;

export function insertLedger(
  db: Db,
  currency: Currency,
  entry: {
    member_id: number;
    change: number;
    balance: number;
    memo: string;
    order_id: number;
    createtime: number;
  },
): void {
  sql<unknown, [number, number, number, string, number, number]>(db, LEDGER_INSERT[currency]).run(
    entry.member_id,
    entry.change,
    entry.balance,
    entry.memo,
    entry.order_id,
    entry.createtime,
  );
}

const LEDGER_PAGE = {
  bean: 'SELECT memo, createtime, bean FROM bean_ledger WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  jetton:
    'SELECT memo, createtime, jetton FROM jetton_ledger WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
} as const;

/** A page of the member's movements in one currency, newest first; the change is under the currency's name. */
export function ledgerPage<C extends Currency>(
  db: Db,
  currency: C,
  memberId: number,
  page: number,
): ({ memo: string; createtime: number } & Record<C, number>)[] {
  return sql<{ memo: string; createtime: number } & Record<C, number>, [number, number, number]>(
    db,
    LEDGER_PAGE[currency],
  ).all(memberId, LEDGER_PAGE_SIZE, offset(page));
}

export function changePlatform(
  db: Db,
  currency: Currency,
  entry: { change: number; memo: string; member_id: number | null; order_id: number; createtime: number },
): void {
  const balance = sql<{ balance: number }, [number, string]>(
    db,
    'UPDATE platform_accounts SET balance = balance + ? WHERE currency = ? RETURNING balance',
  ).get(entry.change, currency)?.balance;
  if (balance === undefined) throw new Error(`platform account ${currency} is missing`);
  sql<unknown, [string, number, number, string, number | null, number, number]>(
    db,
    `INSERT INTO platform_ledger (currency, change, balance, memo, member_id, order_id, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(currency, entry.change, balance, entry.memo, entry.member_id, entry.order_id, entry.createtime);
}

export function platformBalance(db: Db, currency: Currency): number {
  return (
    sql<{ balance: number }, [string]>(db, 'SELECT balance FROM platform_accounts WHERE currency = ?').get(
      currency,
    )?.balance ?? 0
  );
}
