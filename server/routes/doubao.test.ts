/*
 * Follows a pack from the offer through the exchange to its maturity, over the HTTP endpoints and
 * on a server clock the tests move by hand. An exchange takes beans and a fee, splits the beans
 * between inviters, club leader and platform, and opens a running order; likes given on each day
 * then decide what the order pays at its end. The tests check each step from several sides:
 * balances, ledger lines, order lists and the platform's own account. All of them share `t`, which
 * the offers keep for the whole group because they only read, while the other groups start a new
 * app for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClubFigures, DoubaoOrder, DoubaoPack, UserRecord } from '../../src/common/contract';
import { platformBalance } from '../db/queries/ledger';
import { sql } from '../db/sql';
import { createSweeper } from '../services/sweeper';
import {
  DAY,
  exchange,
  exchanged,
  joined,
  leaderWithClub,
  ledgerLines,
  like,
  packOf,
} from '../testing-doubao';
import { marketApp, type MarketTestApp, type Trader } from '../testing-market';

/**
 * The helpers below read this when they are called, not when they are defined, so they always work
 * on the app of the running test.
 */
let t: MarketTestApp;

/**
 * Type 2 lists the running packs and type 3 the matured ones.
 */
const orders = async (who: Trader, type: 2 | 3, page = 1) =>
  (await t.as<DoubaoOrder[]>(who, '/api/doubao/getOrderList', { type, page })).body.data;
/**
 * The count on the member record covers running packs only: it goes up with an exchange and down
 * at maturity.
 */
const packCount = async (who: Trader) => (await t.as<UserRecord>(who, '/api/user/info')).body.data.doubao;
/**
 * The platform's own account in both currencies. Tests compare it with an earlier reading, so its
 * opening balance does not matter.
 */
const platform = () => ({
  bean: platformBalance(t.app.qivara.db, 'bean'),
  jetton: platformBalance(t.app.qivara.db, 'jetton'),
});

describe('the offers', () => {
  beforeAll(async () => {
    t = await marketApp();
  });
  afterAll(() => t.close());

  // the rules page: beans to exchange, days, beans at maturity; the fee is 2% of the beans, rounded up
  const RULES = [
    { level: 1, price: 20, days: 5, payout: 24, jetton: 1, group_id: 1 },
    { level: 2, price: 200, days: 10, payout: 230, jetton: 4, group_id: 1 },
    { level: 3, price: 1000, days: 10, payout: 1150, jetton: 20, group_id: 2 },
    { level: 4, price: 2000, days: 10, payout: 2300, jetton: 40, group_id: 2 },
    { level: 5, price: 5000, days: 10, payout: 5750, jetton: 100, group_id: 3 },
    { level: 6, price: 10000, days: 10, payout: 11500, jetton: 200, group_id: 4 },
  ];

  it('lists one pack of each of the six levels, to anyone, with "到期产出" = bean × days', async () => {
    const reply = await t.as<DoubaoPack[]>(null, '/api/doubao/getList');
    expect(reply.body.code).toBe(1);
    // The reply has beans per day and no total, so the payout is worked out here: 4.8 × 5 = 24 for
    // the first level.
    const offers = reply.body.data.map(({ price, days, bean, jetton, group_id }) => ({
      price,
      days,
      payout: bean * days,
      jetton,
      group_id,
    }));
    // `level` is dropped because the mapped offers do not carry it; the order of the list stands
    // for it.
    expect(offers).toEqual(RULES.map(({ level: _, ...rule }) => rule));
    expect(reply.body.data.map((pack) => pack.title)).toEqual([
      '一级豆包',
      '二级豆包',
      '三级豆包',
      '四级豆包',
      '五级豆包',
      '六级豆包',
    ]);
    expect(reply.body.data[0]).toMatchObject({ bean: 4.8, group_msg: '加入分会可同时持有2个' });
  });

  // This is the threshold the maturity tests rely on: a day with 3 likes counts, a day with 2 does
  // not.
  it('tells the likes a day the task asks for', async () => {
    expect((await t.as(null, '/api/doubao/config')).body).toEqual({
      code: 1,
      msg: '',
      data: { doubaolikes: 3 },
    });
  });
});

describe('exchanging a pack', () => {
  // Exchanges change balances and running packs, so a shared app would let one test spoil the sums
  // of the next.
  beforeEach(async () => {
    t = await marketApp();
  });
  afterEach(() => t.close());

  it('takes the beans and the fee, counts the pack on the member record and lists it as running', async () => {
    const member = t.trader({ bean: 1000, jetton: 100 });
    const before = platform();
    const reply = await exchange(t, member, 2);
    expect(reply.body).toEqual({ code: 1, msg: '兑换成功', data: null });

    // Level 2 costs 200 beans and 4 jettons: 1000 - 200 = 800 and 100 - 4 = 96.
    expect(t.balance(member)).toEqual({ bean: 800, jetton: 96 });
    // This member has neither inviter nor club, so nothing is shared out and the platform receives
    // the full amount of both.
    expect(platform()).toEqual({ bean: before.bean + 200, jetton: before.jetton + 4 });
    expect(ledgerLines(t, 'bean', member)).toEqual([{ memo: '兑换二级豆包', change: -200 }]);
    expect(ledgerLines(t, 'jetton', member)).toEqual([{ memo: '豆包兑换服务费', change: -4 }]);
    expect(await packCount(member)).toBe(1);
    expect(await orders(member, 2)).toEqual([
      {
        id: expect.any(Number),
        title: '二级豆包',
        group_id: 1,
        createtime: t.app.qivara.clock.now(),
        days: 10,
        task_days: 0,
      },
    ]);
    expect(await orders(member, 3)).toEqual([]);
  });

  // who gets what of an exchange: the inviter 5%, the inviter's inviter 1%, the club's leader 1%,
  // each rounded down; the platform keeps the rest
  interface ShareCase {
    name: string;
    level: number;
    /**
     * 1 links the member to an inviter; 2 also links that inviter to a second one.
     */
    inviters: 0 | 1 | 2;
    inClub: boolean;
    /** the exchange is the leader's own */
    byLeader?: boolean;
    /** the direct inviter cancelled the account */
    inviterGone?: boolean;
    /**
     * Beans each of them gains from the exchange. For the leader's own exchange the price paid is
     * left out of the sum.
     */
    expected: { inviter: number; second: number; leader: number };
  }
  // Level 3 costs 1000 beans, so the shares are 50, 10 and 10. On 20 beans the inviter's 5% is
  // exactly 1, while 1% is 0.2 and rounds down to nothing.
  const SHARES: ShareCase[] = [
    {
      name: 'no inviter, no club',
      level: 3,
      inviters: 0,
      inClub: false,
      expected: { inviter: 0, second: 0, leader: 0 },
    },
    {
      name: 'a direct inviter',
      level: 3,
      inviters: 1,
      inClub: false,
      expected: { inviter: 50, second: 0, leader: 0 },
    },
    {
      name: 'two levels of inviters',
      level: 3,
      inviters: 2,
      inClub: false,
      expected: { inviter: 50, second: 10, leader: 0 },
    },
    {
      name: 'a club member',
      level: 3,
      inviters: 0,
      inClub: true,
      expected: { inviter: 0, second: 0, leader: 10 },
    },
    {
      name: 'everyone, on 200 beans',
      level: 2,
      inviters: 2,
      inClub: true,
      expected: { inviter: 10, second: 2, leader: 2 },
    },
    {
      name: 'shares under a bean are not paid (20 beans)',
      level: 1,
      inviters: 2,
      inClub: true,
      expected: { inviter: 1, second: 0, leader: 0 },
    },
    {
      name: 'the leader’s own exchange',
      level: 3,
      inviters: 0,
      inClub: true,
      byLeader: true,
      expected: { inviter: 0, second: 0, leader: 0 },
    },
    {
      name: 'a cancelled inviter is paid nothing, the one before still is',
      level: 3,
      inviters: 2,
      inClub: false,
      inviterGone: true,
      expected: { inviter: 0, second: 10, leader: 0 },
    },
  ];

  it.each(SHARES)('$name', async ({ level, inviters, inClub, byLeader, inviterGone, expected }) => {
    // All three possible receivers exist in each case, linked or not, so a share paid to someone
    // with no claim shows up as a gain.
    const second = t.trader();
    const inviter = t.trader({ promotion_uid: inviters === 2 ? String(second.id) : '' });
    const { leader, club } = await leaderWithClub(t);
    const member = byLeader
      ? leader
      : t.trader({ bean: 2000, promotion_uid: inviters ? String(inviter.id) : '' });
    if (inClub && !byLeader) await joined(t, member, club);
    // The account is marked as cancelled directly in the row. The member's link to it stays, so
    // the second inviter can still be reached through it.
    if (inviterGone) sql(t.app.qivara.db, 'UPDATE members SET deleted_at = 1 WHERE id = ?').run(inviter.id);
    // Read after the setup, so that anything founding or joining the club did to a balance stays
    // out of the gains.
    const start = {
      inviter: t.balance(inviter).bean,
      second: t.balance(second).bean,
      leader: t.balance(leader).bean,
    };
    const platformBefore = platform().bean;

    await exchanged(t, member, level);

    // Indexed by level; entry 0 is a filler, and the cases use levels 1 to 3 only.
    const price = [0, 20, 200, 1000][level] ?? 0;
    // A leader who buys pays from the same balance the share would go to. Adding the price back
    // leaves only what was earned, which must be 0.
    const gained = {
      inviter: t.balance(inviter).bean - start.inviter,
      second: t.balance(second).bean - start.second,
      leader: t.balance(leader).bean - start.leader + (byLeader ? price : 0),
    };
    expect(gained).toEqual(expected);
    // The platform keeps what was not paid out: 200 - 10 - 2 - 2 = 186 in the case of everyone.
    // The share of a cancelled inviter stays here too, so that case leaves 1000 - 10 = 990.
    expect(platform().bean - platformBefore).toBe(
      price - expected.inviter - expected.second - expected.leader,
    );
    // The leader's club page must show the same beans as the balance, and 0 when no share was due.
    const figures = (await t.as<{ af: ClubFigures }>(leader, '/api/affiliate/loadData')).body.data.af;
    expect(figures.bean).toBe(expected.leader);
    if (expected.leader)
      expect(ledgerLines(t, 'bean', leader).at(-1)).toEqual({
        memo: '分会会员兑换豆包收益',
        change: expected.leader,
      });
  });

  // The first two are short by exactly one, 199 of 200 beans and 3 of 4 jettons, which pins the
  // limit itself. 999 is a well-formed number without a pack, while "1,2" already fails as a
  // number.
  const REFUSALS = [
    { name: 'too few beans', fields: { bean: 199 }, level: 2, msg: 'Qiv豆余额不足，兑换需200豆' },
    {
      name: 'too few jettons for the fee',
      fields: { jetton: 3 },
      level: 2,
      msg: 'Qiv码余额不足，兑换需4码服务费',
    },
    { name: 'a pack not on offer', fields: {}, ids: 999, msg: '该豆包不存在或已下架' },
    { name: 'two packs at once', fields: {}, ids: '1,2', msg: '豆包编号必须是整数' },
  ];

  it.each(REFUSALS)('refuses $name and moves nothing', async ({ fields, level, ids, msg }) => {
    const member = t.trader(fields);
    const before = { balance: t.balance(member), platform: platform() };
    // A case gives either `ids` to send as they are or a level to look up.
    const reply = await t.as(member, '/api/doubao/join', { ids: ids ?? packOf(t, level ?? 1) });
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    // Both sides are compared, since beans taken before a failed fee check would show on the
    // member or on the platform.
    expect({ balance: t.balance(member), platform: platform() }).toEqual(before);
    expect(await packCount(member)).toBe(0);
    expect(await orders(member, 2)).toEqual([]);
  });

  it('refuses a signed-out member', async () => {
    // Without a session the HTTP status itself is 401, unlike the refusals above, which are told
    // by `code: 0` in the body.
    expect((await t.as(null, '/api/doubao/join', { ids: packOf(t, 1) })).status).toBe(401);
    expect((await t.as(null, '/api/doubao/getOrderList', { type: 2 })).status).toBe(401);
  });

  it('holds one running pack of a level; a club member two of levels 1 and 2, still one of the others', async () => {
    // Enough for everything below: the seven exchanges that succeed cost 1480 beans and 32
    // jettons, so each refusal comes from the limit on running packs and not from the balance.
    const member = t.trader({ bean: 5000, jetton: 500 });
    const { club } = await leaderWithClub(t);
    const results = async (...levels: number[]) => {
      const out: string[] = [];
      // One at a time and in the given order, because each answer depends on the packs already
      // running.
      for (const level of levels) out.push((await exchange(t, member, level)).body.msg);
      return out;
    };

    // Outside a club the refusal also tells how to hold two; the members' version further down
    // drops that hint.
    expect(await results(1, 1, 2, 2, 3)).toEqual([
      '兑换成功',
      '您已有1个进行中的一级豆包，到期后才能再兑换（加入分会可同时持有2个）',
      '兑换成功',
      '您已有1个进行中的二级豆包，到期后才能再兑换（加入分会可同时持有2个）',
      '兑换成功',
    ]);
    await joined(t, member, club);
    // Packs bought before joining still count. One more of levels 1 and 2 fits, and level 3 is
    // full with the one it has.
    expect(await results(1, 1, 2, 2, 3)).toEqual([
      '兑换成功',
      '您已有2个进行中的一级豆包，到期后才能再兑换',
      '兑换成功',
      '您已有2个进行中的二级豆包，到期后才能再兑换',
      '您已有1个进行中的三级豆包，到期后才能再兑换',
    ]);
    // Two of level 1, two of level 2 and one of level 3.
    expect(await packCount(member)).toBe(5);

    // the level-1 packs mature after five days, and make room again
    t.advance(5 * DAY);
    expect(await results(1, 1, 1)).toEqual([
      '兑换成功',
      '兑换成功',
      '您已有2个进行中的一级豆包，到期后才能再兑换',
    ]);
    // Two packs matured and two were bought, so the count is 5 - 2 + 2. Levels 2 and 3 run ten
    // days and are still going.
    expect(await packCount(member)).toBe(5);
  });

  it('lists the packs of a state newest first, ten a page', async () => {
    const member = t.trader({ bean: 100_000, jetton: 10_000 });
    const { club } = await leaderWithClub(t);
    await joined(t, member, club);
    // two each of levels 1 and 2 and one of each other level run at once; after ten days all are finished
    for (let round = 0; round < 2; round++) {
      // Eight packs a round, the most a club member can hold at once. Two rounds give 16 finished
      // packs, enough for a second page that is not full.
      for (const level of [1, 1, 2, 2, 3, 4, 5, 6]) await exchanged(t, member, level);
      // Ten days is the longest run, so the next round finds room at each level.
      t.advance(10 * DAY);
    }
    // This one keeps running. It must show up under type 2 and stay out of the finished pages.
    await exchanged(t, member, 3);

    const pages = [await orders(member, 3, 1), await orders(member, 3, 2), await orders(member, 3, 3)];
    expect(pages.map((page) => page.length)).toEqual([10, 6, 0]);
    const ids = pages.flat().map((order) => order.id);
    // Putting the ids in a set drops repeats, so a pack listed on two pages would make the lengths
    // differ, and a wrong order fails the same comparison.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => b - a));
    expect(await orders(member, 2)).toMatchObject([{ title: '三级豆包' }]);
    expect((await t.as(member, '/api/doubao/getOrderList', { type: 1 })).body).toMatchObject({
      code: 0,
      msg: '类型必须是 2 或 3',
    });
  });
});

describe('maturity', () => {
  beforeEach(async () => {
    t = await marketApp();
  });
  afterEach(() => t.close());

  // which of the five days of a level-1 pack (4.8 beans a day) the member did the task on
  const TASKS = [
    { name: 'every day', plan: [3, 3, 3, 3, 3], taskDays: 5, paid: 24 },
    { name: 'two of five days', plan: [3, 2, 0, 4, 0], taskDays: 2, paid: 9 },
    { name: 'no day', plan: [0, 0, 0, 0, 0], taskDays: 0, paid: 0 },
  ];

  // `plan` holds the likes given on each day, and a day counts once it has at least 3. In [3, 2,
  // 0, 4, 0] that is two days, the fourth like adding nothing: 2 × 4.8 = 9.6, paid as 9 because
  // fractions are dropped. The three members run side by side on one clock.
  it('pays bean × task days once, at maturity on the server clock, and moves the pack to 已到期', async () => {
    const members = TASKS.map(() => t.trader({ bean: 100, jetton: 10 }));
    for (const member of members) await exchanged(t, member, 1);
    for (let day = 0; day < 5; day++) {
      // The likes fall one hour into each day of the pack: after 1, 25, 49, 73 and 97 hours.
      t.advance(day === 0 ? 3600 : DAY);
      for (const [k, task] of TASKS.entries()) await like(t, members[k]!, task.plan[day]!);
    }
    // the clock now stands an hour into the fifth day: one second before the end of it
    t.advance(DAY - 3600 - 1);
    for (const [k, task] of TASKS.entries()) {
      const member = members[k]!;
      expect(await orders(member, 2)).toMatchObject([{ task_days: task.taskDays }]);
      // 100 less the price of 20: nothing is paid out along the way, even to the member who did
      // the task daily.
      expect(t.balance(member).bean).toBe(80);
    }

    t.advance(1);
    for (const [k, task] of TASKS.entries()) {
      const member = members[k]!;
      expect(await orders(member, 3)).toMatchObject([
        { title: '一级豆包', days: 5, task_days: task.taskDays },
      ]);
      // The pack leaves the running list and the count even when it earned nothing.
      expect(await orders(member, 2)).toEqual([]);
      expect(t.balance(member).bean).toBe(80 + task.paid);
      expect(await packCount(member)).toBe(0);
    }
    // sweeping again pays nothing more
    expect((await t.app.inject({ method: 'POST', url: '/dev/market/sweep' })).json()).toMatchObject({
      matured: 0,
    });
    for (const [k, task] of TASKS.entries()) {
      const member = members[k]!;
      expect(t.balance(member).bean).toBe(80 + task.paid);
      // A payout of 0 writes no ledger line at all, and the others have exactly one, also after
      // the second sweep.
      const payouts = ledgerLines(t, 'bean', member).filter((line) => line.memo === '一级豆包到期产出');
      expect(payouts).toEqual(task.paid ? [{ memo: '一级豆包到期产出', change: task.paid }] : []);
    }
  });

  it('counts only likes that still stand', async () => {
    const member = t.trader();
    await exchanged(t, member, 1);
    t.advance(3600);
    const [first] = await like(t, member, 3);
    expect(await orders(member, 2)).toMatchObject([{ task_days: 1 }]);
    // Liking the same post again takes the like back. Two are left, below the 3 a day needs, so
    // the day no longer counts.
    await t.as(member, '/api/information/like', { id: first! });
    expect(await orders(member, 2)).toMatchObject([{ task_days: 0 }]);
  });

  it('is paid by the sweeper’s own tick, without any request', async () => {
    const member = t.trader();
    await exchanged(t, member, 1);
    // A second sweeper on the app's own database and clock, called directly, so no route takes
    // part in the maturity.
    const { db, clock, config } = t.app.qivara;
    const sweeper = createSweeper({
      db,
      clock,
      payMinutes: config.payMinutes,
      confirmMinutes: config.confirmMinutes,
    });
    t.advance(5 * DAY);
    // Nothing is requested between moving the clock and this call, so the packs it counts were
    // matured by the sweep itself.
    const swept = sweeper.runNow();
    // the demo data's level-1 packs of the same age mature with it
    expect(swept.matured).toBeGreaterThanOrEqual(1);
    // Matured packs are not picked up again, which keeps a repeated tick from paying twice.
    expect(sweeper.runNow().matured).toBe(0);
    // Read from the table because asking the API for the list would itself be a request.
    const row = sql<{ state: string }, [number]>(
      db,
      'SELECT state FROM doubao_orders WHERE member_id = ?',
    ).get(member.id);
    expect(row?.state).toBe('matured');
  });
});
