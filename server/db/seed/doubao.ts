import { doubaoSettings, exchangeFee, exchangePack, matureDueExchanges } from '../../services/doubao';
import { move } from '../../services/ledger';
import { insertPack, listPacks, type NewPack, type PackRow } from '../queries/doubao';
import { findMemberById } from '../queries/users';
import { sql, type Db } from '../sql';
import type { Seed } from './index';

const DAY = 86400;
const HOUR = 3600;

/** The six levels of the rules page: beans to exchange, days, beans paid at maturity. */
const LEVELS: { price: number; days: number; payout: number; group_id: number; group_msg: string }[] = [
  { price: 20, days: 5, payout: 24, group_id: 1, group_msg: '加入分会可同时持有2个' },
  { price: 200, days: 10, payout: 230, group_id: 1, group_msg: '加入分会可同时持有2个' },
  { price: 1000, days: 10, payout: 1150, group_id: 2, group_msg: '' },
  { price: 2000, days: 10, payout: 2300, group_id: 2, group_msg: '' },
  { price: 5000, days: 10, payout: 5750, group_id: 3, group_msg: '持有即可申请开通分会' },
  { price: 10000, days: 10, payout: 11500, group_id: 4, group_msg: '' },
];

const NUMERALS = ['一', '二', '三', '四', '五', '六'];

export const DEMO_PACKS: NewPack[] = LEVELS.map((level, index) => ({
  level: index + 1,
  title: `${NUMERALS[index]}级豆包`,
  group_id: level.group_id,
  group_msg: level.group_msg,
  days: level.days,
  price: level.price,
  // the yield a day, so that a pack whose every task day was done pays what the rules page says
  bean_cents: (level.payout * 100) / level.days,
  sort: index,
}));

/** The pack of each level, by level. */
export function packsByLevel(db: Db): Map<number, PackRow> {
  return new Map(listPacks(db).map((pack) => [pack.level, pack]));
}

/** A pack exchanged at `at` with beans and jettons the platform issued for it just before. */
export function exchangeIssued(db: Db, memberId: number, pack: PackRow, at: number): void {
  issueDemo(db, memberId, pack.price, exchangeFee(pack.price, doubaoSettings(db).feePercent), at - HOUR);
  exchangePack(db, memberId, pack.id, at);
}

/** Demo beans and jettons issued by the platform, as `/dev/member` issues a test member's. */
export function issueDemo(db: Db, memberId: number, bean: number, jetton: number, now: number): void {
  const memo = '演示发放';
  if (bean > 0) move(db, { currency: 'bean', quantity: bean, from: 'platform', to: memberId, memo, now });
  if (jetton > 0)
    move(db, { currency: 'jetton', quantity: jetton, from: 'platform', to: memberId, memo, now });
}

/**
 * Likes `count` posts of others that the member has not liked yet, at `at` and a minute apart,
 * as the daily task counts them.
 */
export function likePosts(db: Db, memberId: number, count: number, at: number): void {
  const posts = sql<{ id: number }, [number, number, number, number]>(
    db,
    `SELECT id FROM posts WHERE draft = 2 AND user_id <> ? AND createtime <= ?
       AND id NOT IN (SELECT post_id FROM post_likes WHERE user_id = ?)
     ORDER BY id LIMIT ?`,
  ).all(memberId, at, memberId, count);
  const like = sql<unknown, [number, number, number]>(
    db,
    'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  posts.forEach((post, k) => like.run(post.id, memberId, at + k * 60));
}

/**
 * The offers of the six levels, and 10001's packs: a level-5 pack running for three days (its task
 * done on the first two), which lets 10001 open a club, and a level-1 pack that matured a week
 * ago with four of its five task days done. The platform issues what those cost beyond what
 * they paid back, so 10001's balances stay as the members seed set them.
 */
export const doubaoSeed: Seed = {
  name: 'doubao',
  tables: ['doubao_packs', 'doubao_orders'],
  run(db, { clock }) {
    const now = clock.now();
    for (const pack of DEMO_PACKS) insertPack(db, pack);
    const levels = packsByLevel(db);
    const zhang = findMemberById(db, 10001);
    const levelOne = levels.get(1);
    const levelFive = levels.get(5);
    if (!zhang || !levelOne || !levelFive) return;

    // the level-1 pack pays 4.8 beans for each of its 4 task days, 19 rounded down, so the
    // platform issues only the bean and the jetton it costs beyond that
    const finishedAt = now - 12 * DAY;
    const paidBack = 19;
    issueDemo(
      db,
      zhang.id,
      levelOne.price - paidBack,
      exchangeFee(levelOne.price, doubaoSettings(db).feePercent),
      finishedAt - HOUR,
    );
    exchangePack(db, zhang.id, levelOne.id, finishedAt);
    for (let day = 0; day < 4; day++) likePosts(db, zhang.id, 3, finishedAt + day * DAY + 2 * HOUR);
    matureDueExchanges(db, finishedAt + levelOne.days * DAY);

    const runningSince = now - 3 * DAY + 2 * HOUR;
    exchangeIssued(db, zhang.id, levelFive, runningSince);
    for (let day = 0; day < 2; day++) likePosts(db, zhang.id, 3, runningSince + day * DAY + 3 * HOUR);
  },
};
