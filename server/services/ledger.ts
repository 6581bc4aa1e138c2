/**
 * The one ledger service: every bean and jetton that moves, in any area, moves here. Currency
 * sits in one of three places: a member's balance, a hold (set aside for an order until it
 * ends), or the platform's account (whose balance goes below zero by what it has issued). Every
 * unit that moves between them goes through `move`, which writes the ledger line of each side it
 * touches, so the ledger adds up to the balances and the total over the three places never
 * changes. Callers run it inside their transaction.
 */
import {
  addToBalance,
  changePlatform,
  heldForOrder,
  insertHold,
  insertLedger,
  ledgerPage,
  settleHold,
  type Currency,
  type HoldPurpose,
  type HoldRow,
} from '../db/queries/ledger';
import type { Db } from '../db/sql';
import { Refusal } from './refusal';

export type { Currency } from '../db/queries/ledger';

export const CURRENCY_NAME: Record<Currency, string> = { bean: 'Qiv豆', jetton: 'Qiv码' };

/**
 * One side of a movement: a member's balance (the member id), the platform's account, or the
 * holds of an order (the hold row itself is the caller's to write or settle, in the same
 * transaction).
 */
export type Side = number | 'platform' | 'held';

export interface Movement {
  currency: Currency;
  /** whole number above 0 */
  quantity: number;
  from: Side;
  to: Side;
  memo: string;
  orderId?: number;
  now: number;
  /** the member the platform's line names when neither side is one (a held fee) */
  payer?: number;
}

/** A member's balance would go below zero; thrown inside the transaction, it undoes the action. */
export class ShortBalance extends Refusal {
  constructor(readonly currency: Currency) {
    super(`${CURRENCY_NAME[currency]}余额不足`);
  }
}

/** Moves currency from one side to the other with both ledger lines. Refuses a short balance. */
export function move(db: Db, movement: Movement): void {
  const { currency, quantity, from, to, now } = movement;
  if (!Number.isSafeInteger(quantity) || quantity <= 0) {
    throw new RangeError(`currency moves by a whole number above 0, not ${quantity}`);
  }
  if (from === to) throw new RangeError('a movement needs two different sides');
  const member = typeof from === 'number' ? from : typeof to === 'number' ? to : (movement.payer ?? null);
  const orderId = movement.orderId ?? 0;
  const apply = (side: Side, change: number) => {
    if (side === 'held') return;
    if (side === 'platform') {
      changePlatform(db, currency, {
        change,
        memo: movement.memo,
        member_id: member,
        order_id: orderId,
        createtime: now,
      });
      return;
    }
    const balance = addToBalance(db, currency, side, change);
    if (balance === null) throw new ShortBalance(currency);
    insertLedger(db, currency, {
      member_id: side,
      change,
      balance,
      memo: movement.memo,
      order_id: orderId,
      createtime: now,
    });
  };
  apply(from, -quantity);
  apply(to, quantity);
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
  move(db, {
    currency: next.currency,
    quantity: next.quantity,
    from: next.memberId,
    to: 'held',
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
 * Ends every hold of the order that is still held, moving each to where `to` says. Each hold is
 * marked settled before anything is credited, and only if it was still held, so a second call
 * moves nothing.
 */
function settleHolds(
  db: Db,
  settlement: Settlement,
  state: 'released' | 'returned',
  to: (hold: HoldRow) => Side,
): HoldRow[] {
  const settled: HoldRow[] = [];
  for (const row of heldForOrder(db, settlement.orderId)) {
    if (!settleHold(db, row.id, state, settlement.now)) continue;
    move(db, {
      currency: row.currency,
      quantity: row.quantity,
      from: 'held',
      to: to(row),
      memo: settlement.memo(row),
      orderId: row.order_id,
      now: settlement.now,
      payer: row.member_id,
    });
    settled.push(row);
  }
  return settled;
}

/** Sends the order's held goods to `buyerId` and its held fee to the platform; a second call moves nothing. */
export function releaseHolds(db: Db, buyerId: number, settlement: Settlement): HoldRow[] {
  return settleHolds(db, settlement, 'released', (row) => (row.purpose === 'fee' ? 'platform' : buyerId));
}

/** Gives every held part of the order back to whoever it was taken from; a second call moves nothing. */
export function returnHolds(db: Db, settlement: Settlement): HoldRow[] {
  return settleHolds(db, settlement, 'returned', (row) => row.member_id);
}

export interface Charge {
  memberId: number;
  currency: Currency;
  /** whole number, 0 or more; a charge of 0 takes nothing */
  quantity: number;
  memo: string;
  now: number;
}

/** A fee or price paid to the platform; false, with nothing taken, when the balance is short. */
export function chargeToPlatform(db: Db, charge: Charge): boolean {
  if (charge.quantity === 0) return true;
  try {
    move(db, { ...charge, from: charge.memberId, to: 'platform' });
    return true;
  } catch (error) {
    // a short balance changed nothing: the balance update itself refused
    if (error instanceof ShortBalance) return false;
    throw error;
  }
}

/** A page of the member's own movements in one currency, newest first. */
export function memberLedger<C extends Currency>(db: Db, currency: C, memberId: number, page: number) {
  return ledgerPage(db, currency, memberId, page);
}
