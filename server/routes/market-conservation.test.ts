/*
 * Checks that beans and jettons only move between members, the platform and held amounts, and that
 * none appear or vanish. `CASES` drives market orders to their different endings, `CHARGES`
 * compares both sides of purchases and grants, and a last test makes a long random run in an app
 * of its own. Two measures are kept side by side: `t.totals()` for what exists and `booked()` for
 * what the ledgers account for. The other tests share one app, so they compare with figures taken
 * just before the action, not with fixed sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderKind } from '../db/queries/market';
import { platformBalance, totalHeld } from '../db/queries/ledger';
import { withdrawStandingOrders } from '../services/market/orders';
import { randomSequence } from '../db/seed/pictures';
import {
  START as START_MS,
  listJettons,
  marketApp,
  placeBuyOrder,
  stagedOrder,
  type MarketTestApp,
  type Stage,
  type StagedOrder,
  type Trader,
} from '../testing-market';
import { DAY, exchange, joined, leaderWithClub, like, exchanged } from '../testing-doubao';

let t: MarketTestApp;
beforeAll(async () => {
  t = await marketApp();
});
afterAll(() => t.close());

/**
 * What a trader made without explicit balances starts with; the expected balances below are worked
 * out from it.
 */
const START = { bean: 1000, jetton: 100 };
const PAY_MINUTES = 15;
const CONFIRM_MINUTES = 30;

/**
 * Allows for the buyer and seller that `stagedOrder` brings in: 2 × 1000 beans and 2 × 100 jettons
 * on top of what existed.
 */
const withTwoTraders = (totals: { bean: number; jetton: number }) => ({
  bean: totals.bean + 2 * START.bean,
  jetton: totals.jetton + 2 * START.jetton,
});

/**
 * The last step that brings a staged order to its end; its reply is ignored, as the test judges
 * the order and the balances.
 */
type Ending = (order: StagedOrder) => Promise<unknown>;
const send = (
  order: StagedOrder,
  who: 'buyer' | 'seller',
  action: string,
  fields: Record<string, number> = {},
) => t.as(order[who], `/api/${order.kind}order/${action}`, { id: order.id, ...fields });
/**
 * Takes the favoured side first and the order later, so a ruling can stand in the table before any
 * order exists.
 */
const rule =
  (favour: 'buyer' | 'seller'): Ending =>
  (order) =>
    t.app.inject({ method: 'POST', url: '/dev/market/appeal', payload: { id: order.id, favour } });
/**
 * Moves the clock on by 15 × 60 = 900 seconds and then asks for the sweep. The other way round,
 * the sweep would still find the order within its time.
 */
const expire: Ending = async () => {
  t.advance(PAY_MINUTES * 60);
  await t.app.inject({ method: 'POST', url: '/dev/market/sweep' });
};

interface Case {
  name: string;
  kind: OrderKind;
  stage: Stage;
  end: Ending;
  /**
   * Goes together with `goesTo`: in the table 4 means the buyer received the goods, 9 that they
   * went back to the seller, and 6 that they are still held.
   */
  status: number;
  /** where the traded quantity (and, for beans, the fee) ends up */
  goesTo: 'buyer' | 'seller' | 'held';
}

/**
 * Eight endings for each of the two kinds, so 16 cases that must follow the same pattern.
 */
const CASES: Case[] = (['bean', 'jetton'] as const).flatMap((kind): Case[] => [
  {
    name: 'confirmed',
    kind,
    stage: 3,
    end: (o) => send(o, 'seller', 'confirm_order'),
    status: 4,
    goesTo: 'buyer',
  },
  {
    name: 'cancelled by the buyer',
    kind,
    stage: 2,
    end: (o) => send(o, 'buyer', 'cancel_buy'),
    status: 9,
    goesTo: 'seller',
  },
  { name: 'left unpaid past the deadline', kind, stage: 2, end: expire, status: 9, goesTo: 'seller' },
  {
    name: 'settled by the seller in the appeal',
    kind,
    stage: 5,
    // The same endpoint as an ordinary confirmation; in an appeal the seller sends `solution`
    // along, and the trade completes for the buyer.
    end: (o) => send(o, 'seller', 'confirm_order', { solution: 1 }),
    status: 4,
    goesTo: 'buyer',
  },
  {
    name: 'given up by the buyer under customer service',
    kind,
    stage: 6,
    end: (o) => send(o, 'buyer', 'cancel_buy'),
    status: 9,
    goesTo: 'seller',
  },
  { name: 'ruled for the buyer', kind, stage: 6, end: rule('buyer'), status: 4, goesTo: 'buyer' },
  { name: 'ruled for the seller', kind, stage: 5, end: rule('seller'), status: 9, goesTo: 'seller' },
  {
    name: 'left unconfirmed past the deadline',
    kind,
    stage: 3,
    // Silence from the seller does not settle the trade: after 30 × 60 = 1800 seconds the sweep
    // moves the order to status 6, where the goods stay held. Other rows start from that stage and
    // end it by the buyer giving up or by a ruling.
    end: async () => {
      t.advance(CONFIRM_MINUTES * 60);
      await t.app.inject({ method: 'POST', url: '/dev/market/sweep' });
    },
    status: 6,
    goesTo: 'held',
  },
]);

describe('no currency is made or lost', () => {
  it.each(CASES)(
    '$kind order $name → $status, currency with the $goesTo',
    async ({ kind, stage, end, status, goesTo }) => {
      // Read before staging, because earlier cases have already left fees with the platform.
      const platform = platformBalance(t.app.qivara.db, 'jetton');
      // what exists now and what the two new traders bring in
      const totals = withTwoTraders(t.totals());
      const order = await stagedOrder(t, kind, stage, 40);
      await end(order);

      expect(t.order(order.id).status).toBe(status);
      expect(t.totals()).toEqual(totals);

      // a bean sale of 40 costs the seller 40 beans and a fee of 1 jetton (1%, rounded up)
      const key = kind === 'bean' ? 'bean' : 'jetton';
      const fee = kind === 'bean' ? 1 : 0;
      // Copies, since the expected balances are changed below and `START` serves every case.
      const seller = { ...START };
      const buyer = { ...START };
      // The goods and the fee leave the seller in the held case too. A bean order gives 1000 − 40
      // = 960 beans and 100 − 1 = 99 jettons; a jetton order gives 100 − 40 = 60 jettons and no
      // fee.
      if (goesTo !== 'seller') {
        seller[key] -= 40;
        seller.jetton -= fee;
      }
      // Only a completed trade reaches the buyer: 1040 beans, or 140 jettons. While the order is
      // held the buyer stays at the starting balance.
      if (goesTo === 'buyer') buyer[key] += 40;
      expect(t.balance(order.seller)).toEqual(seller);
      expect(t.balance(order.buyer)).toEqual(buyer);
      // The platform earns the fee only when the trade completes. While the order is held the fee
      // is held with it, and on a return it goes back to the seller.
      expect(platformBalance(t.app.qivara.db, 'jetton') - platform).toBe(goesTo === 'buyer' ? fee : 0);
    },
  );

  it('a withdrawn jetton listing gives the seller back exactly what was listed', async () => {
    const totals = withTwoTraders(t.totals());
    const order = await stagedOrder(t, 'jetton', 'standing', 40);
    // Listing already takes the jettons out of the balance, 100 − 40 = 60, before any buyer
    // appears.
    expect(t.balance(order.seller).jetton).toBe(60);
    await send(order, 'seller', 'cancel_sale');
    expect(t.balance(order.seller)).toEqual(START);
    expect(t.totals()).toEqual(totals);
  });
});

describe('withdrawing a member from the market', () => {
  it('cancels their buy orders and listings, returns the listed jettons, and leaves trades alone', async () => {
    const { db, clock, config } = t.app.qivara;
    const member = t.trader();
    const buy = await placeBuyOrder(t, member, 100, 10);
    const listing = await listJettons(t, member, 30);
    const trade = await stagedOrder(t, 'bean', 2);
    // The service is called directly and not through an endpoint, so the test builds the context
    // itself, with the app's own clock and time limits.
    const ctx = {
      db,
      now: clock.now(),
      payMinutes: config.payMinutes,
      confirmMinutes: config.confirmMinutes,
    };

    // Two for the buy order and the listing. The second call must find nothing left, or the 30
    // listed jettons would be returned twice.
    expect(withdrawStandingOrders(ctx, member.id)).toBe(2);
    expect(withdrawStandingOrders(ctx, member.id)).toBe(0);
    expect([t.order(buy).status, t.order(listing).status]).toEqual([9, 9]);
    expect(t.balance(member)).toEqual(START);
    // The seller of a running trade has nothing standing, so the call counts 0 and the trade keeps
    // its status.
    expect(withdrawStandingOrders(ctx, trade.seller.id)).toBe(0);
    expect(t.order(trade.id).status).toBe(2);
  });
});

/**
 * What the ledgers account for: every member's and the platform's lines and what is held.
 * A movement booked on one side only changes it; a movement through the ledger never does.
 */
function booked(app: MarketTestApp = t): { bean: number; jetton: number } {
  const db = app.app.qivara.db;
  // Each query names its result `n`; COALESCE makes it 0 for a table without lines, where SUM
  // alone gives null.
  const sum = (query: string) => (db.prepare(query).get() as { n: number }).n;
  return {
    bean:
      sum('SELECT COALESCE(SUM(bean), 0) AS n FROM bean_ledger') +
      sum("SELECT COALESCE(SUM(change), 0) AS n FROM platform_ledger WHERE currency = 'bean'") +
      totalHeld(db, 'bean'),
    jetton:
      sum('SELECT COALESCE(SUM(jetton), 0) AS n FROM jetton_ledger') +
      sum("SELECT COALESCE(SUM(change), 0) AS n FROM platform_ledger WHERE currency = 'jetton'") +
      totalHeld(db, 'jetton'),
  };
}

/**
 * `act` must answer a member whose ledger lines all come from the action, because the test sums
 * every line of that member.
 */
interface Charge {
  name: string;
  /** does it and answers the member whose balance it moved */
  act: () => Promise<{ id: number }>;
  /** the member's change and the platform's, per currency */
  member: { bean: number; jetton: number };
}

/**
 * Thirty days expressed in seconds, to be added to a time in seconds.
 */
const VIP_DAYS = 30 * 86400;
/**
 * Passes the server's message to `expect`, so a failed step shows why it was refused and not just
 * that 0 is not 1.
 */
const ok = async (reply: Promise<{ body: { code: number; msg: string } }>) => {
  const { body } = await reply;
  expect(body.code, body.msg).toBe(1);
};

/**
 * The id is looked up as the member's highest one, so this must run before the same member posts
 * again.
 */
async function postBy(member: Trader): Promise<number> {
  await ok(t.as(member, '/api/information/save', { content: '收购二手设备', industry_id: 1 }));
  return (
    t.app.qivara.db.prepare('SELECT MAX(id) AS id FROM posts WHERE user_id = ?').get(member.id) as {
      id: number;
    }
  ).id;
}

const CHARGES: Charge[] = [
  {
    name: 'sign-up beans for a new number',
    // Signs up through the real sequence: the code has to be requested before it can be read back
    // and used. The number must be unused, since the grant is for new members.
    act: async () => {
      const mobile = '13977770001';
      await ok(t.as(null, '/api/sms/send', { mobile, event: 'mobilelogin' }));
      const code = (await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json()
        .code as string;
      const reply = await t.as<{ userinfo: { id: number } }>(null, '/api/user/mobilelogin', {
        mobile,
        captcha: code,
      });
      return { id: reply.body.data.userinfo.id };
    },
    member: { bean: 20, jetton: 0 },
  },
  {
    name: 'publishing rights bought with jettons',
    act: async () => {
      const member = t.trader();
      await ok(t.as(member, '/api/user/upgrade2', { pay_type: 1, vip_id: 1 }));
      return member;
    },
    member: { bean: 0, jetton: -30 },
  },
  {
    name: 'a post pinned for 3 hours',
    act: async () => {
      // `START_MS` is in milliseconds and the field in seconds, hence the division. Thirty days
      // leave ample room for the minutes by which the order tests have moved the shared clock.
      const member = t.trader({ is_vip: START_MS / 1000 + VIP_DAYS });
      const id = await postBy(member);
      await ok(t.as(member, '/api/information/top', { id, top_hours: 3 }));
      return member;
    },
    member: { bean: -15, jetton: 0 },
  },
  {
    name: 'four refreshes of a post',
    act: async () => {
      const member = t.trader({ is_vip: START_MS / 1000 + VIP_DAYS });
      const id = await postBy(member);
      // Four refreshes cost 20 beans here, so 5 each.
      await ok(t.as(member, '/api/information/refresh', { id, refresh_times: 4, refresh_interval: 10 }));
      return member;
    },
    member: { bean: -20, jetton: 0 },
  },
  {
    name: 'jettons bought wholesale and approved',
    act: async () => {
      const member = t.trader();
      await ok(
        t.as(member, '/api/jettonorder/saveWholesale', {
          image: t.proof(9),
          pay_time: '2026-06-01 09:30',
          money: '950.00',
        }),
      );
      const { wholesales } = (
        await t.app.inject({ method: 'POST', url: '/dev/market/wholesales' })
      ).json() as {
        wholesales: { id: number; member_id: number }[];
      };
      // Found by member, because the list may hold requests from others in the shared app.
      const id = wholesales.find((row) => row.member_id === member.id)!.id;
      await t.app.inject({ method: 'POST', url: '/dev/market/wholesale', payload: { id, approve: 1 } });
      return member;
    },
    member: { bean: 0, jetton: 1000 },
  },
  {
    name: 'a bean pack exchanged by a member nobody invited, in no club',
    act: async () => {
      // With no inviter and no club nobody else has a share, so the platform's change must mirror
      // the member's in full.
      const member = t.trader();
      await exchanged(t, member, 3);
      return member;
    },
    member: { bean: -1000, jetton: -20 },
  },
  {
    name: 'places bought for a club',
    act: async () => {
      const { leader } = await leaderWithClub(t);
      await ok(t.as(leader, '/api/affiliate/saveMore', { people_num: 3 }));
      return leader;
    },
    // the level-5 pack and its fee, then 3 places at 5 jettons
    member: { bean: -5000, jetton: -100 - 15 },
  },
  {
    name: 'a member made for a test with balances',
    // Unlike `t.trader()`, this endpoint books the starting balances: the 70 beans and 9 jettons
    // appear as ledger lines and come out of the platform's balance.
    act: async () =>
      (await t.app.inject({ method: 'POST', url: '/dev/member', payload: { bean: 70, jetton: 9 } })).json(),
    member: { bean: 70, jetton: 9 },
  },
];

describe('charges and grants outside the market', () => {
  // A function, because `t` is assigned in `beforeAll`, after this body has run; reading it here
  // directly would fail.
  const db = () => t.app.qivara.db;
  const platform = () => ({ bean: platformBalance(db(), 'bean'), jetton: platformBalance(db(), 'jetton') });
  /** the member's own ledger lines, all of them written by the action under test */
  const ledgerOf = (id: number) =>
    db()
      .prepare(
        `SELECT (SELECT COALESCE(SUM(bean), 0) FROM bean_ledger WHERE member_id = @id) AS bean,
                (SELECT COALESCE(SUM(jetton), 0) FROM jetton_ledger WHERE member_id = @id) AS jetton`,
      )
      .get({ id }) as { bean: number; jetton: number };
  const balanceOf = (id: number) =>
    db().prepare('SELECT bean, jetton FROM members WHERE id = ?').get(id) as { bean: number; jetton: number };

  // The state is noted before `act`, which also creates the member, so a trader's starting balance
  // has to be allowed for afterwards.
  it.each(CHARGES)('$name: the platform takes the other side', async ({ act, member }) => {
    const before = { platform: platform(), totals: t.totals(), booked: booked() };
    const { id } = await act();

    expect(ledgerOf(id)).toEqual(member);
    // The platform's change is the member's with the sign turned: −30 jettons for the member is
    // +30 here. Adding 0 turns a negative zero into a plain one, which `toEqual` tells apart.
    expect(platform()).toEqual({
      bean: before.platform.bean - member.bean + 0,
      jetton: before.platform.jetton - member.jetton + 0,
    });
    // nothing made or lost beyond what a trader made for the test brought in, and nothing
    // moved past the ledgers
    const brought = { bean: balanceOf(id).bean - member.bean, jetton: balanceOf(id).jetton - member.jetton };
    // For the publishing rights the member ends with 70 jettons; 70 − (−30) = 100 is what the
    // trader brought in. For balances booked through the ledger the same sum gives 0.
    expect(t.totals()).toEqual({
      bean: before.totals.bean + brought.bean,
      jetton: before.totals.jetton + brought.jetton,
    });
    // Needs no allowance for the trader: starting balances from `t.trader()` are not ledger lines,
    // and the action's two sides cancel out.
    expect(booked()).toEqual(before.booked);
  });
});

describe('bean packs and clubs', () => {
  it('make and lose nothing over a random run of exchanges, likes, maturities and places bought', async () => {
    // A separate app, so no other test's traders or orders enter the sums and the clock can run on
    // for days.
    const p = await marketApp();
    try {
      // A constant seed keeps the choices the same from run to run, so a failing step can be
      // reproduced.
      const random = randomSequence(2026);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      // two levels of inviters, members under them, and two clubs
      const top = p.trader();
      const inviter = p.trader({ promotion_uid: String(top.id) });
      // Members 0 and 3 have no inviter, 1 and 4 have two levels above them, and 2 and 5 come
      // directly under the top one. The large balances leave room for many exchanges.
      const members = Array.from({ length: 6 }, (_, k) =>
        p.trader({ bean: 30_000, jetton: 2_000, promotion_uid: k % 3 === 0 ? '' : String(k % 3 === 1 ? inviter.id : top.id) }),
      );
      const clubs = [await leaderWithClub(p), await leaderWithClub(p, { promotion_uid: String(inviter.id) })];
      // Members 0 and 4 join the first club and 2 the second; the odd ones stay outside, so
      // exchanges with and without a club both occur.
      for (const [k, member] of members.entries()) if (k % 2 === 0) await joined(p, member, clubs[k % 4 === 0 ? 0 : 1]!.club);
      // Taken once everybody exists: from here on no new trader brings currency in, so both
      // figures must stay exactly the same.
      const start = { totals: p.totals(), booked: booked(p) };

      for (let step = 0; step < 80; step++) {
        // One roll picks the step: 45% an exchange, 30% likes, 20% time passing with a sweep, and
        // the remaining 5% places bought by a leader.
        const roll = random();
        // The last argument runs from 1 to 6, as the random value stays below 1.
        if (roll < 0.45) await exchange(p, pick(members), 1 + Math.floor(random() * 6));
        else if (roll < 0.75) await like(p, pick(members), 1 + Math.floor(random() * 3));
        else if (roll < 0.95) {
          // Up to 30 hours at a time, so a step may stay within a day or cross into the next.
          p.advance(Math.floor(random() * 30 * 3600));
          await p.app.inject({ method: 'POST', url: '/dev/market/sweep' });
        } else await p.as(pick(clubs).leader, '/api/affiliate/saveMore', { people_num: 1 + Math.floor(random() * 3) });
        // Checked after every step: a failure points to the step that caused it, and a loss cannot
        // be hidden by a later gain.
        expect(p.totals()).toEqual(start.totals);
        expect(booked(p)).toEqual(start.booked);
      }
      // Long enough for every pack still running to end in the sweep, which the count of running
      // packs below confirms.
      p.advance(11 * DAY);
      await p.app.inject({ method: 'POST', url: '/dev/market/sweep' });
      expect(p.totals()).toEqual(start.totals);
      expect(booked(p)).toEqual(start.booked);

      const db = p.app.qivara.db;
      const one = (query: string) => (db.prepare(query).get() as { n: number }).n;
      expect(one("SELECT COUNT(*) AS n FROM doubao_orders WHERE state = 'running'")).toBe(0);
      expect(one('SELECT COALESCE(SUM(doubao), 0) AS n FROM members')).toBe(0);
      // every pack paid its yield of the task days, rounded down, exactly once
      expect(one("SELECT COUNT(*) AS n FROM doubao_orders WHERE paid <> (bean_cents * task_days) / 100")).toBe(0);
      // Looks for the ledger line behind each payout by member, memo and amount. Two equal packs
      // of one member find each other's lines as well, so the count may exceed 1.
      const payouts = db
        .prepare(
          `SELECT o.paid, (SELECT COUNT(*) FROM bean_ledger l WHERE l.member_id = o.member_id
                             AND l.memo = o.title || '到期产出' AND l.bean = o.paid) AS lines
             FROM doubao_orders o WHERE o.paid > 0`,
        )
        .all() as { paid: number; lines: number }[];
      // `every` is true for an empty list, so the next check means something only if there were
      // payouts.
      expect(payouts.length).toBeGreaterThan(0);
      expect(payouts.every((row) => row.lines >= 1)).toBe(true);
      // what each leader was paid is what the club shows
      expect(
        one(`SELECT COUNT(*) AS n FROM clubs c WHERE c.bean <> (SELECT COALESCE(SUM(bean), 0) FROM bean_ledger
               WHERE member_id = c.user_id AND memo = '分会会员兑换豆包收益')`),
      ).toBe(0);
    } finally {
      // In `finally`, so the extra app is closed even when an expectation fails halfway through
      // the run.
      await p.close();
    }
  });
});
