/**
 * Bean packs. An exchange takes the pack's beans and the service fee in jettons from the member to
 * the platform, and the platform pays the inviters' and the club leader's shares out of those
 * beans. At maturity the platform pays the yield of the days on which the daily like task was
 * done. Every unit moves through the ledger, inside the transaction that records it.
 *
 * Rules:
 * - the service fee: `feePercent` (2) of the beans, rounded up to a whole jetton;
 * - shares of the beans, rounded down to whole beans (a share under one bean is not paid): 5% to
 *   the member's inviter, 1% to the inviter's inviter, 1% to the leader of the member's club
 *   (not when the member is the leader); a cancelled account is paid nothing, and what is not
 *   paid stays with the platform;
 * - limits: one running exchange of each level; a club member may hold two of level 1 and two of
 *   level 2;
 * - the task: day k of a pack is the k-th 24 hours from the exchange; it counts when the member
 *   gave at least `likes` post likes in it that still stand when counted. At maturity (the
 *   exchange time + `days` days, on the server clock) the pack pays `bean` × task days, rounded
 *   down, once; a missed day forfeits that day's yield.
 * - the member's `doubao` count is the number of running packs: +1 on exchange, −1 at maturity.
 */
import type { DoubaoConfig, DoubaoOrder, DoubaoPack } from '../../src/common/contract';
import { addLeaderIncome, membershipOf } from '../db/queries/affiliate';
import {
  changePackCount,
  daysWithLikes,
  dueExchanges,
  exchangePage,
  findExchange,
  findPack,
  insertExchange,
  inviterRow,
  listPacks,
  markMatured,
  runningOfLevel,
  type ExchangeRow,
  type PackRow,
} from '../db/queries/doubao';
import { findMemberById } from '../db/queries/users';
import { inTransaction, type Db } from '../db/sql';
import { move } from './ledger';
import { Refusal } from './refusal';
import { countSetting } from './site-settings';

const DAY = 86400;

export const SHARE_PERCENT = { inviter: 5, secondInviter: 1, clubLeader: 1 } as const;

/** Running exchanges a member may hold of one level; club members more of the lowest two. */
export function levelLimit(level: number, clubMember: boolean): number {
  return clubMember && level <= 2 ? 2 : 1;
}

export interface DoubaoSettings {
  /** likes a day the task asks for */
  likes: number;
  /** the service fee, percent of the beans, charged in jettons */
  feePercent: number;
}

export function doubaoSettings(db: Db): DoubaoSettings {
  return { likes: countSetting(db, 'doubaolikes', 3), feePercent: countSetting(db, 'doubao_fee_percent', 2) };
}

/** The fee in whole jettons, rounded up so it is never under-charged. */
export function exchangeFee(price: number, percent: number): number {
  return Math.ceil((price * percent) / 100);
}

const share = (price: number, percent: number) => Math.floor((price * percent) / 100);

/** Beans paid for `days` task days of a yield of `beanCents` hundredths a day. */
export const yieldOf = (beanCents: number, days: number) => Math.floor((beanCents * days) / 100);

export function doubaoConfig(db: Db): DoubaoConfig {
  return { doubaolikes: doubaoSettings(db).likes };
}

function packRecord(row: PackRow, feePercent: number): DoubaoPack {
  return {
    id: row.id,
    title: row.title,
    group_id: row.group_id,
    days: row.days,
    group_msg: row.group_msg,
    price: row.price,
    jetton: exchangeFee(row.price, feePercent),
    bean: row.bean_cents / 100,
  };
}

export function packsOnOffer(db: Db): DoubaoPack[] {
  const { feePercent } = doubaoSettings(db);
  return listPacks(db).map((row) => packRecord(row, feePercent));
}

/** The member number an invitation code names (a code is the inviter's number as text). */
function inviterOf(code: string): number | null {
  return /^\d{1,12}$/.test(code) ? Number(code) : null;
}

/** The inviter named by `code`, when it is neither of `skip`. */
function inviterBy(db: Db, code: string, skip: number[]) {
  const id = inviterOf(code);
  return id === null || skip.includes(id) ? undefined : inviterRow(db, id);
}

/**
 * Pays the shares of an exchange of `price` beans by `memberId` from the platform's side. The
 * chain of inviters goes through a cancelled account, which itself is paid nothing.
 */
function payShares(db: Db, memberId: number, price: number, now: number): void {
  const pay = (to: { id: number; active: number } | undefined, quantity: number, memo: string) => {
    if (!to?.active || quantity <= 0) return false;
    move(db, { currency: 'bean', quantity, from: 'platform', to: to.id, memo, now, payer: memberId });
    return true;
  };
  const first = inviterBy(db, findMemberById(db, memberId)?.promotion_uid ?? '', [memberId]);
  pay(first, share(price, SHARE_PERCENT.inviter), '好友兑换豆包奖励');
  if (first) {
    const second = inviterBy(db, first.promotion_uid, [memberId, first.id]);
    pay(second, share(price, SHARE_PERCENT.secondInviter), '次推好友兑换豆包奖励');
  }
  const club = membershipOf(db, memberId);
  if (club && club.leader_id !== memberId) {
    const income = share(price, SHARE_PERCENT.clubLeader);
    if (pay(inviterRow(db, club.leader_id), income, '分会会员兑换豆包收益')) addLeaderIncome(db, club.club_id, income);
  }
}

/** Exchanges the pack for the member; answers the exchange number. */
export function exchangePack(db: Db, memberId: number, packId: number, now: number): number {
  return inTransaction(db, () => {
    const pack = findPack(db, packId);
    if (!pack) throw new Refusal('该豆包不存在或已下架');
    const member = findMemberById(db, memberId);
    if (!member) throw new Refusal('会员不存在');
    const settings = doubaoSettings(db);

    const clubMember = membershipOf(db, memberId) !== undefined;
    const limit = levelLimit(pack.level, clubMember);
    const running = runningOfLevel(db, memberId, pack.level);
    if (running >= limit) {
      const more = !clubMember && levelLimit(pack.level, true) > limit ? '（加入分会可同时持有2个）' : '';
      throw new Refusal(`您已有${running}个进行中的${pack.title}，到期后才能再兑换${more}`);
    }
    const fee = exchangeFee(pack.price, settings.feePercent);
    if (member.bean < pack.price) throw new Refusal(`Qiv豆余额不足，兑换需${pack.price}豆`);
    if (member.jetton < fee) throw new Refusal(`Qiv码余额不足，兑换需${fee}码服务费`);

    const id = insertExchange(db, {
      member_id: memberId,
      pack_id: pack.id,
      level: pack.level,
      title: pack.title,
      group_id: pack.group_id,
      days: pack.days,
      price: pack.price,
      jetton: fee,
      bean_cents: pack.bean_cents,
      likes: settings.likes,
      createtime: now,
      matures_at: now + pack.days * DAY,
    });
    move(db, {
      currency: 'bean',
      quantity: pack.price,
      from: memberId,
      to: 'platform',
      memo: `兑换${pack.title}`,
      now,
    });
    if (fee > 0) {
      move(db, {
        currency: 'jetton',
        quantity: fee,
        from: memberId,
        to: 'platform',
        memo: '豆包兑换服务费',
        now,
      });
    }
    payShares(db, memberId, pack.price, now);
    changePackCount(db, memberId, 1);
    return id;
  });
}

/** Task days of the exchange counted up to `until` (at most its maturity). */
function taskDays(db: Db, row: ExchangeRow, until: number): number {
  return daysWithLikes(db, row.member_id, row.createtime, Math.min(until, row.matures_at), row.likes);
}

function orderRecord(db: Db, row: ExchangeRow, now: number): DoubaoOrder {
  return {
    id: row.id,
    title: row.title,
    group_id: row.group_id,
    createtime: row.createtime,
    days: row.days,
    // a running pack counts its days so far, today's included once its task is done
    task_days: row.state === 'matured' ? row.task_days : taskDays(db, row, now + 1),
  };
}

/** A page of the member's running (2) or finished (3) packs, newest first. */
export function exchangeList(
  db: Db,
  memberId: number,
  type: 2 | 3,
  page: number,
  now: number,
): DoubaoOrder[] {
  return exchangePage(db, memberId, type === 2 ? 'running' : 'matured', page).map((row) =>
    orderRecord(db, row, now),
  );
}

/**
 * Pays every exchange whose time is up, each in its own transaction; answers how many matured.
 * An exchange moves from running to matured once, so a second sweep (or two at once) pays nothing.
 */
export function matureDueExchanges(db: Db, now: number): number {
  let matured = 0;
  for (const id of dueExchanges(db, now)) {
    const paid = inTransaction(db, () => {
      const row = findExchange(db, id);
      if (!row || row.state !== 'running') return false;
      const days = taskDays(db, row, row.matures_at);
      const beans = yieldOf(row.bean_cents, days);
      if (!markMatured(db, row.id, days, beans, now)) return false;
      if (beans > 0) {
        move(db, {
          currency: 'bean',
          quantity: beans,
          from: 'platform',
          to: row.member_id,
          memo: `${row.title}到期产出`,
          now,
        });
      }
      changePackCount(db, row.member_id, -1);
      return true;
    });
    if (paid) matured += 1;
  }
  return matured;
}
