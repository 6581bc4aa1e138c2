/**
 * Balances, holds and the platform account. Every change of a member's beans or jettons goes
 * through `changeBalance`, which writes the ledger entry in the same statement group, so the
 * ledger always adds up to the balance. Callers run these inside a transaction.
 */
import {
  addToBalance,
  changePlatform,
  heldForOrder,
  insertHold,
  insertLedger,
  settleHold,
  type Currency,
  type HoldPurpose,
  type HoldRow,
} from '../../db/queries/market';
import type { Db } from '../../db/sql';
import { MarketRefusal } from './refusal';

export const CURRENCY_NAME: Record<Currency, string> = { bean: 'Qiv豆', jetton: 'Qiv码' };

export interface BalanceChange {
  memberId: number;
  currency: Currency;
  /** whole number, not 0; negative takes from the balance */
  delta: number;
  memo: string;
  orderId?: number;
  now: number;
}

/** Changes a balance with its ledger entry; answers the new balance. Refuses to go below zero. */
export function changeBalance(db: Db, change: BalanceChange): number {
  if (!Number.isSafeInteger(change.delta) || change.delta === 0) {
    throw new RangeError(`a balance changes by a whole number other than 0, not ${change.delta}`);
  }
  const balance = addToBalance(db, change.currency, change.memberId, change.delta);
  if (balance === null) throw new MarketRefusal(`${CURRENCY_NAME[change.currency]}余额不足`);
  insertLedger(db, change.currency, {
    member_id: change.memberId,
    change: change.delta,
    balance,
    memo: change.memo,
    order_id: change.orderId ?? 0,
    createtime: change.now,
  });
  return balance;
}

export interface NewHold {
  orderId: number;
  purpose: HoldPurpose;
  memberId: number;
  currency: Currency;
  quantity: number;
  memo: string;
  now: number;
}

/** Takes currency from a member's balance into a hold for an order. */
export function hold(db: Db, next: NewHold): void {
  changeBalance(db, {
    memberId: next.memberId,
    currency: next.currency,
    delta: -next.quantity,
    memo: next.memo,
    orderId: next.orderId,
    now: next.now,
  });
  insertHold(db, {
    order_id: next.orderId,
    purpose: next.purpose,
    member_id: next.memberId,
    currency: next.currency,
    quantity: next.quantity,
    created_at: next.now,
  });
}

export interface Settlement {
  orderId: number;
  now: number;
  /** the ledger memo for a hold, by its purpose */
  memo: (hold: HoldRow) => string;
}

/**
 * Sends the order's held goods to `buyerId` and its held fee to the platform. Each hold is
 * marked released before anything is credited, and only if it was still held, so a second call
 * moves nothing.
 */
export function releaseHolds(db: Db, buyerId: number, settlement: Settlement): HoldRow[] {
  const settled: HoldRow[] = [];
  for (const row of heldForOrder(db, settlement.orderId)) {
    if (!settleHold(db, row.id, 'released', settlement.now)) continue;
    const memo = settlement.memo(row);
    if (row.purpose === 'fee') {
      changePlatform(db, row.currency, {
        change: row.quantity,
        memo,
        member_id: row.member_id,
        order_id: row.order_id,
        createtime: settlement.now,
      });
    } else {
      changeBalance(db, {
        memberId: buyerId,
        currency: row.currency,
        delta: row.quantity,
        memo,
        orderId: row.order_id,
        now: settlement.now,
      });
    }
    settled.push(row);
  }
  return settled;
}

/** Gives every held part of the order back to whoever it was taken from; a second call moves nothing. */
export function returnHolds(db: Db, settlement: Settlement): HoldRow[] {
  const settled: HoldRow[] = [];
  for (const row of heldForOrder(db, settlement.orderId)) {
    if (!settleHold(db, row.id, 'returned', settlement.now)) continue;
    changeBalance(db, {
      memberId: row.member_id,
      currency: row.currency,
      delta: row.quantity,
      memo: settlement.memo(row),
      orderId: row.order_id,
      now: settlement.now,
    });
    settled.push(row);
  }
  return settled;
}
