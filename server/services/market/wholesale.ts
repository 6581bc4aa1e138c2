/**
 * Jettons bought from the platform: a member pays the platform's bank account outside the app and
 * reports it; an operator checks the payment and approves, which credits the jettons. A member
 * may report one purchase every `wholesaleIntervalDays` days (a rejected report does not count).
 */
import type { JettonMarketConfig } from '../../../src/common/contract';
import {
  decideWholesale,
  findWholesale,
  insertWholesale,
  latestWholesale,
  listPendingWholesales,
  listTiers,
  type WholesaleRow,
} from '../../db/queries/market';
import { inTransaction, type Db } from '../../db/sql';
import { move } from '../ledger';
import { formatYuan, parseYuan } from './money';
import { pictureKeys } from './pictures';
import { Refusal } from '../refusal';
import { marketSettings } from './settings';

const DAY = 86400;

/** 0 when the member may report a purchase now; otherwise the interval in days. */
export function wholesaleDays(db: Db, memberId: number | null, now: number): number {
  const interval = marketSettings(db).wholesaleIntervalDays;
  if (memberId === null || interval === 0) return 0;
  const latest = latestWholesale(db, memberId);
  return latest && latest.createtime > now - interval * DAY ? interval : 0;
}

export function jettonMarketConfig(db: Db, memberId: number | null, now: number): JettonMarketConfig {
  const settings = marketSettings(db);
  return {
    jettonMinPrice: formatYuan(settings.jettonMinPriceCents),
    jettonMaxPrice: formatYuan(settings.jettonMaxPriceCents),
    jettonWholesaleList: listTiers(db).map((tier) => ({
      jetton: tier.jetton,
      amount: formatYuan(tier.amount_cents),
      price: formatYuan(tier.price_cents),
    })),
    bankName: settings.bankName,
    bankAccount: settings.bankAccount,
    bankOpen: settings.bankOpen,
    jettonWholesaleDays: wholesaleDays(db, memberId, now),
  };
}

export interface WholesaleReport {
  image: string;
  pay_time: string;
  money: string | number;
}

/** Stores a reported purchase for an operator; answers its id. */
export function reportWholesale(db: Db, memberId: number, now: number, report: WholesaleReport): number {
  return inTransaction(db, () => {
    const days = wholesaleDays(db, memberId, now);
    if (days !== 0) throw new Refusal(`暂时无法批发，每${days}天可批发一次`);
    const cents = parseYuan(report.money);
    const tier = listTiers(db).find((row) => row.amount_cents === cents);
    if (!tier) throw new Refusal('请选择批发档位');
    const payTime = report.pay_time.trim();
    if (payTime === '') throw new Refusal('请选择打款时间');
    if ([...payTime].length > 32) throw new Refusal('打款时间格式不正确');
    const [image] = pictureKeys(report.image, 1, '打款凭证');
    if (!image) throw new Refusal('请上传打款凭证');
    return insertWholesale(db, {
      member_id: memberId,
      jetton: tier.jetton,
      money_cents: tier.amount_cents,
      pay_time: payTime,
      image,
      createtime: now,
    });
  });
}

/**
 * An operator's decision. Approval credits the jettons, issued from the platform account, with
 * ledger entries on both sides; a request is decided once only.
 */
export function decideWholesaleReport(db: Db, id: number, approve: boolean, now: number): WholesaleRow {
  return inTransaction(db, () => {
    const row = findWholesale(db, id);
    if (!row) throw new Refusal('批发申请不存在');
    if (!decideWholesale(db, id, approve ? 'approved' : 'rejected', now)) {
      throw new Refusal('该批发申请已处理');
    }
    if (approve) {
      move(db, {
        currency: 'jetton',
        quantity: row.jetton,
        from: 'platform',
        to: row.member_id,
        memo: '批发Qiv码',
        now,
      });
    }
    return findWholesale(db, id) as WholesaleRow;
  });
}

/** The reports waiting for an operator, oldest first. */
export function pendingWholesales(db: Db): WholesaleRow[] {
  return listPendingWholesales(db);
}
