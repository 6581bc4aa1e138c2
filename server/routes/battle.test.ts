/*
 * Plays battle periods through HTTP requests against a test app whose clock is moved by hand, then
 * checks replies, balances and ledger rows. A typical round starts with freshPeriod, puts members
 * into rooms with enter, fixes the struck room through a dev endpoint, and ends the period by
 * endNow or by moving the clock to its end time. The app behind t() holds the state that the
 * helpers share. The expected amounts rest on one split of the struck beans: 20% destroyed, 10% to
 * the top stakers, 70% to the survivors, with shares rounded down and the leftovers booked as
 * remainder.
 */
import { describe, expect, it } from 'vitest';
import {
  BATTLE_ROOMS,
  BATTLE_START,
  type BattleConfig,
  type BattleJoinRoomReply,
  type BattlePeople,
  type BattleRecord,
  type BattleRankEntry,
  type BattleRankMine,
  type BattleRoomStat,
  type BattleStrike,
} from '../../src/common/contract/battle';
import { appForEachTest } from '../testing';
import { as, beans, endNow, loadData, player, type Player } from '../testing-battle';

// Wednesday 3 June 2026, 12:00 China time
const NOW = Date.UTC(2026, 5, 3, 4) / 1000;
const SECONDS = 60;
/**
 * Sixty-second periods make the end times easy to compute, and a minimum of three lets three
 * players make a period count. Changing either number breaks the expected balances and end times
 * below. Environment values are strings, hence String().
 */
const holder = appForEachTest(NOW, { QIVARA_BATTLE_SECONDS: String(SECONDS), QIVARA_BATTLE_MIN_PEOPLE: '3' });
/**
 * A function and not a constant, so that holder.app is read when a test calls it and not while
 * this module loads.
 */
const t = () => holder.app;
const advance = (seconds: number) => t().app.qivara.clock.advance(seconds);

/** A fresh period with nobody in it: the demo data's running period is ended first. */
async function freshPeriod(): Promise<number> {
  // The returned id is that of the newly opened period, which later assertions use to name the
  // period they played.
  return (await endNow(t())).next;
}

/**
 * Walks a member into a room and then places the stakes one after another. Both steps are asserted
 * here, with the server's message shown on failure, so a broken setup fails at once and not as a
 * puzzling balance later. With no stakes given, the member just stands in the room.
 */
async function enter(who: Player, room: number, ...stakes: number[]) {
  const joined = await as<BattleJoinRoomReply>(t(), who, '/api/battlebean/joinRoom', { room_id: room });
  expect(joined.body.code, joined.body.msg).toBe(1);
  for (const bean of stakes) {
    const staked = await as(t(), who, '/api/battlebean/joinBean', { bean });
    expect(staked.body, staked.body.msg).toMatchObject({ code: 1, msg: '投入成功' });
  }
  return joined.body.data;
}

/**
 * Net movement along one axis of a walk. Steps are [axis, signed distance], so [['x', 30], ['y',
 * 5], ['x', -10]] gives 20 for x and 5 for y. An empty path gives 0.
 */
const sumOf = (steps: [string, number][], axis: 'x' | 'y') =>
  steps.filter(([a]) => a === axis).reduce((sum, [, d]) => sum + d, 0);

describe('the battle room', () => {
  it('answers the whole configuration, signed out too', async () => {
    const { data } = (await t().post<BattleConfig>('/api/battlebean/config')).body;
    expect(data).toEqual({
      boot_list: expect.any(Array),
      battleWinRate: 0.7,
      battleBanner1: '/static/images/battle/banner-home.svg',
      battleBanner2: '/static/images/battle/banner-my.svg',
    });
    expect(data.boot_list).toHaveLength(9);
    // A Set drops duplicates, so a size of nine proves that the nine entries differ.
    expect(new Set(data.boot_list).size).toBe(9);
  });

  it('loads the running period with its eight rooms, each in room order', async () => {
    const id = await freshPeriod();
    // The exact server_time and endtime can be expected because the clock stands still unless a
    // test advances it. A running period has status 1 and kill_room_id 0.
    const state = await loadData(t());
    expect(state.period).toEqual({
      id,
      server_time: NOW,
      endtime: NOW + SECONDS,
      total_people: 0,
      min_people: 3,
      total_bean: 0,
      status: 1,
      kill_room_id: 0,
    });
    expect(
      state.room_list.map((room) => [room.room_id, room.room_name, room.total_bean, room.bean_list]),
    ).toEqual(BATTLE_ROOMS.map((room) => [room.room_id, room.room_name, 0, []]));
  });

  it('walks a member into a room, counts their stake there, and moves both to another room', async () => {
    await freshPeriod();
    const zhou = await player(t(), 1000, '周一');
    const entered = await enter(zhou, 5);
    // The reply gives the position before the walk, together with the new room number. The client
    // reaches the resting place by adding the path, which is what the next assertions check.
    expect(entered.people).toEqual({ room_id: 5, x: BATTLE_START[0], y: BATTLE_START[1], bean: 0 });
    const resting = (await as<BattlePeople>(t(), zhou, '/api/battlebean/getPeople')).body.data;
    expect(resting).toMatchObject({ room_id: 5, bean: 0 });
    // the walk ends exactly where the member now rests
    expect([BATTLE_START[0] + sumOf(entered.path, 'x'), BATTLE_START[1] + sumOf(entered.path, 'y')]).toEqual([
      resting.x,
      resting.y,
    ]);

    await as(t(), zhou, '/api/battlebean/joinBean', { bean: 100 });
    await as(t(), zhou, '/api/battlebean/joinBean', { bean: 10 });
    // 1000 - 100 - 10 = 890: stakes leave the balance at once, not at the end of the period.
    expect(beans(t(), zhou)).toBe(890);
    let state = await loadData(t());
    expect(state.period).toMatchObject({ total_people: 1, total_bean: 110 });
    // Room numbers start at 1 and the array at 0, so index 4 is room 5. Positions in bean_list are
    // relative to the room's box, while getPeople answers absolute ones, hence the subtraction.
    const [left, top] = BATTLE_ROOMS[4].box;
    expect(state.room_list[4]).toEqual({
      room_id: 5,
      room_name: '红豆田',
      total_bean: 110,
      bean_list: [{ name: '周一', left: resting.x - left, top: resting.y - top, user_id: zhou.id }],
    });

    // the same room again walks nothing
    expect(await enter(zhou, 5)).toEqual({ people: { ...resting, bean: 110 }, path: [] });

    // The move starts from the resting place in room 5, and the stake of 110 travels along. The
    // room totals afterwards must show it in room 2 alone, with the period's totals unchanged.
    const moved = await enter(zhou, 2);
    expect(moved.people).toEqual({ room_id: 2, x: resting.x, y: resting.y, bean: 110 });
    const now = (await as<BattlePeople>(t(), zhou, '/api/battlebean/getPeople')).body.data;
    expect([resting.x + sumOf(moved.path, 'x'), resting.y + sumOf(moved.path, 'y')]).toEqual([now.x, now.y]);
    state = await loadData(t());
    expect(state.room_list.map((room) => room.total_bean)).toEqual([0, 110, 0, 0, 0, 0, 0, 0]);
    expect(state.period).toMatchObject({ total_people: 1, total_bean: 110 });
  });

  it('answers getPeople with null before the member has a room', async () => {
    await freshPeriod();
    const li = await player(t());
    // Having no room yet is a normal answer with code 1 and null data, not a refusal.
    expect((await as(t(), li, '/api/battlebean/getPeople')).body).toEqual({ code: 1, msg: '', data: null });
  });

  // One row for each refused request. The before step brings the member to the point where the
  // tested rule is the one that refuses. A period_id of -1 is a marker for the running period,
  // whose id is not known while this table is built.
  const refusals: {
    name: string;
    url: string;
    fields: Record<string, number>;
    msg: string;
    before?: (who: Player) => Promise<unknown>;
  }[] = [
    {
      name: 'a stake before choosing a room',
      url: '/api/battlebean/joinBean',
      fields: { bean: 10 },
      msg: '请先选择田房',
    },
    {
      name: 'a stake the room does not offer',
      url: '/api/battlebean/joinBean',
      fields: { bean: 7 },
      msg: '每次投入只能是 1、10、100、500 Qiv豆',
      // The room is entered first, since otherwise the missing room would be refused and not the
      // amount.
      before: (who) => enter(who, 1),
    },
    {
      name: 'a stake above the balance',
      url: '/api/battlebean/joinBean',
      fields: { bean: 500 },
      msg: 'Qiv豆余额不足',
      // The member starts with 400 and stakes 10, leaving 390, so 500 is an amount the room offers
      // but the balance cannot cover.
      before: (who) => enter(who, 1, 10),
    },
    { name: 'room 9', url: '/api/battlebean/joinRoom', fields: { room_id: 9 }, msg: '田房编号不能大于 8' },
    { name: 'room 0', url: '/api/battlebean/joinRoom', fields: { room_id: 0 }, msg: '田房编号无效' },
    {
      name: 'the killer of the running period',
      url: '/api/battlebean/getKiller',
      fields: { period_id: -1 },
      msg: '杀手还没出现，请稍候',
    },
    {
      name: 'the killer of a period that never was',
      url: '/api/battlebean/getKiller',
      fields: { period_id: 999999 },
      msg: '该期不存在',
    },
    {
      name: 'a board that is neither week',
      url: '/api/battlebean/loadWeekRank',
      fields: { type: 3 },
      msg: '榜单类型不能大于 2',
    },
  ];

  it.each(refusals)('refuses $name and moves nothing', async ({ url, fields, msg, before }) => {
    const id = await freshPeriod();
    const wang = await player(t(), 400);
    await before?.(wang);
    const balance = beans(t(), wang);
    // Taken after the before step and compared as a whole afterwards, so a refusal that changed a
    // room, a total or the period would show. The standing clock keeps server_time equal in both
    // readings.
    const state = await loadData(t());
    const reply = await as(t(), wang, url, fields.period_id === -1 ? { period_id: id } : fields);
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(beans(t(), wang)).toBe(balance);
    expect(await loadData(t())).toEqual(state);
  });

  it.each(['getPeople', 'joinRoom', 'joinBean', 'loadMyList'])(
    'asks a signed-out visitor to sign in for %s',
    async (action) => {
      // The same body serves all four actions. It holds valid values for joinRoom and joinBean, so
      // their 401 comes from the missing sign-in and not from the fields.
      const reply = await t().post(`/api/battlebean/${action}`, { room_id: 1, bean: 1 });
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ code: 0, msg: '请先登录' });
    },
  );
});

describe('the end of a period', () => {
  it('comes at endtime on the server clock: the struck room is paid out, the next period opens', async () => {
    // A stakes 100, B 20 in two steps and C 500, which makes 620 in all. Room 3 is fixed for the
    // strike, so C loses and A and B survive.
    const first = await freshPeriod();
    const [a, b, c] = [
      await player(t(), 1000, 'A'),
      await player(t(), 1000, 'B'),
      await player(t(), 1000, 'C'),
    ];
    await enter(a, 1, 100);
    await enter(b, 2, 10, 10);
    await enter(c, 3, 500);
    await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 3 } });

    // At 59 of 60 seconds the period still runs, so its killer is refused.
    advance(SECONDS - 1);
    expect((await as(t(), null, '/api/battlebean/getKiller', { period_id: first })).body.code).toBe(0);
    // the last second still takes moves
    await enter(c, 4);
    // C must be back in room 3 before the end, because the room held at that moment decides who is
    // struck.
    await enter(c, 3);
    // Now the clock equals endtime exactly, and that already counts as ended. No timer is awaited:
    // the loadData request below finds the period over. The next one runs its own 60 seconds from
    // here, hence NOW + 2 * SECONDS.
    advance(1);

    const next = await loadData(t());
    expect(next.period).toMatchObject({
      id: first + 1,
      endtime: NOW + 2 * SECONDS,
      total_people: 0,
      status: 1,
    });
    expect((await as(t(), null, '/api/battlebean/getKiller', { period_id: first })).body).toEqual({
      code: 1,
      msg: '',
      data: 3,
    });

    // 500 struck: 100 destroyed, 50 to the top ten (all three, by stake: 8, 1, 40), 350 to the
    // survivors by stake (291, 58), 2 left over
    expect([beans(t(), a), beans(t(), b), beans(t(), c)]).toEqual([1000 + 291 + 8, 1000 + 58 + 1, 500 + 40]);
    // Status 2 marks a period that ended with a strike. The remainder of 2 is one bean lost to
    // rounding in each pot: 50 - (8 + 1 + 40) = 1 and 350 - (291 + 58) = 1.
    const period = t().app.qivara.db.prepare('SELECT * FROM battle_periods WHERE id = ?').get(first);
    expect(period).toMatchObject({
      status: 2,
      kill_room_id: 3,
      total_people: 3,
      total_bean: 620,
      kill_bean: 500,
      destroyed: 100,
      remainder: 2,
    });
    const ledger = t()
      .app.qivara.db.prepare('SELECT member_id, bean, memo FROM bean_ledger WHERE member_id = ? ORDER BY id')
      .all(b.id);
    // slice(1) drops the one row that is older than the stakes. The two stakes of 10 come back as
    // a single line of 20, and the share and the reward are joined in another: 58 + 1 = 59.
    expect(ledger.slice(1)).toEqual([
      { member_id: b.id, bean: -10, memo: `大逃杀第${first}期投入` },
      { member_id: b.id, bean: -10, memo: `大逃杀第${first}期投入` },
      { member_id: b.id, bean: 20, memo: `大逃杀第${first}期退回投入` },
      { member_id: b.id, bean: 59, memo: `大逃杀第${first}期获得` },
    ]);
    const platform = t()
      .app.qivara.db.prepare('SELECT change, memo FROM platform_ledger WHERE memo LIKE ? ORDER BY id')
      .all(`大逃杀第${first}期%`);
    // The 102 beans that go to no member are booked for the platform in two lines, so the struck
    // 500 are fully accounted for.
    expect(platform).toEqual([
      { change: 100, memo: `大逃杀第${first}期销毁` },
      { change: 2, memo: `大逃杀第${first}期分配余数` },
    ]);

    const records = (
      await as<{ list: BattleRecord[]; battle_join: number; battle_get: number }>(
        t(),
        c,
        '/api/battlebean/loadMyList',
      )
    ).body.data;
    // C changed rooms twice but has a single record, with the last room. The 40 in get_bean is the
    // top-ten reward, which a struck member receives too.
    expect(records).toEqual({
      list: [
        {
          period: first,
          updatetime: NOW + SECONDS,
          room_id: 3,
          room_name: '蓝豆田',
          kill_room_id: 3,
          kill_room_name: '蓝豆田',
          bean: 500,
          get_bean: 40,
          relief_bean: 0,
        },
      ],
      battle_join: 500,
      battle_get: 40,
    });
    // The 299 is A's gain without the returned stake: 291 + 8. It is the largest of the three,
    // against 59 for B and 40 for C.
    expect((await t().post('/api/battlebean/loadFlag')).body.data).toBe(
      `第${first}期杀手去了[蓝豆田]，恭喜A获得299Qiv豆`,
    );
  });

  it('refunds every stake when too few members came, strikes nobody, and keeps a fixed room for later', async () => {
    const first = await freshPeriod();
    const [a, b] = [await player(t(), 1000), await player(t(), 1000)];
    await enter(a, 6, 500, 100);
    await enter(b, 6, 1);
    // Both members stand in the room fixed here. If the strike happened in spite of the missing
    // third member, they would lose their stakes and the balances below would differ.
    await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 6 } });
    const { ended } = await endNow(t());
    // Status 3 marks a refunded period. Its kill_room_id stays 0, and getKiller then answers 0
    // with code 1, unlike the refusal given while a period runs.
    expect(ended).toMatchObject({
      id: first,
      status: 3,
      kill_room_id: 0,
      total_people: 2,
      destroyed: 0,
      remainder: 0,
    });
    expect([beans(t(), a), beans(t(), b)]).toEqual([1000, 1000]);
    expect((await as(t(), null, '/api/battlebean/getKiller', { period_id: first })).body).toMatchObject({
      code: 1,
      data: 0,
    });
    const mine = (await as<{ list: BattleRecord[] }>(t(), a, '/api/battlebean/loadMyList')).body.data.list;
    expect(mine).toEqual([
      expect.objectContaining({ period: first, kill_room_id: 0, kill_room_name: '', bean: 600, get_bean: 0 }),
    ]);
    const memos = t()
      .app.qivara.db.prepare(
        'SELECT bean, memo FROM bean_ledger WHERE member_id = ? AND bean > 0 AND memo LIKE ?',
      )
      .all(a.id, '大逃杀%');
    // Stakes of 500 and 100 return as one ledger line of 600. The record still shows get_bean 0,
    // because a refund is not a gain.
    expect(memos).toEqual([{ bean: 600, memo: `大逃杀第${first}期人数不足，退回投入` }]);
    expect((await t().post('/api/battlebean/loadFlag')).body.data).toBe(
      `第${first}期人数不足，投入的Qiv豆已全部退回`,
    );

    // the fixed room is still waiting for a period that counts
    const c = await player(t());
    // The members enter again because a new period starts with nobody in a room. With three of
    // them the minimum is met, and the room fixed earlier is struck now.
    for (const who of [a, b, c]) await enter(who, 6, 10);
    expect((await endNow(t())).ended).toMatchObject({ status: 2, kill_room_id: 6 });
  });

  it('sends an empty period on as refunded, and a period that ended long ago is ended when asked', async () => {
    const first = await freshPeriod();
    // 605 seconds pass, so the period is 545 seconds overdue. The id moves on by one and not by
    // ten, and the new end is counted from the current time: 605 + 60.
    advance(10 * SECONDS + 5);
    // nobody came for ten periods' time: one period ends, the next runs from now
    const state = await loadData(t());
    expect(state.period).toMatchObject({ id: first + 1, endtime: NOW + 10 * SECONDS + 5 + SECONDS });
    expect((await as(t(), null, '/api/battlebean/getKiller', { period_id: first })).body.data).toBe(0);
  });
});

describe('each result is applied exactly once', () => {
  async function fullPeriod() {
    const id = await freshPeriod();
    const players = [await player(t()), await player(t()), await player(t())];
    // Player i stands in room i + 1 with 100 beans. Room 1 is struck, so the first player loses
    // and the other two survive.
    for (const [i, who] of players.entries()) await enter(who, i + 1, 100);
    await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 1 } });
    return { id, players };
  }

  /** what the member has staked since, in the periods after `id` */
  const beansStakedLater = (who: Player, id: number) =>
    -(
      t()
        .app.qivara.db.prepare(
          'SELECT COALESCE(SUM(e.bean), 0) AS n FROM battle_entries e WHERE e.member_id = ? AND e.period_id > ?',
        )
        .get(who.id, id) as { n: number }
    ).n;

  // Counts the credit lines of one period. Stakes are negative and fall out through bean > 0. The
  // 期 straight after the id keeps period 2 from also matching period 20.
  const paidLines = (id: number) =>
    (
      t()
        .app.qivara.db.prepare('SELECT COUNT(*) AS n FROM bean_ledger WHERE memo LIKE ? AND bean > 0')
        .get(`大逃杀第${id}期%`) as { n: number }
    ).n;

  it('under a burst of requests when the end has come', async () => {
    const { id, players } = await fullPeriod();
    advance(SECONDS);
    // The requests race for the same ended period, and some of them open moves in the next one.
    // Whichever comes first may settle it, but the result must be there once.
    await Promise.all([
      ...Array.from({ length: 10 }, () => as(t(), null, '/api/battlebean/getKiller', { period_id: id })),
      ...players.map((who) => as(t(), who, '/api/battlebean/joinRoom', { room_id: 8 })),
      ...players.map((who) => as(t(), who, '/api/battlebean/joinBean', { bean: 1 })),
      t().app.inject({ method: 'POST', url: '/dev/battle/end' }),
      loadData(t()),
    ]);
    expect((await as(t(), null, '/api/battlebean/getKiller', { period_id: id })).body.data).toBe(1);
    // two survivors: stake back and a share each; the top ten reward to all three
    expect(paidLines(id)).toBe(2 * 2 + 1);
    // Stakes placed in later periods are added back, since the helper returns them as a negative
    // number. The loser has 1000 - 100 + 3 = 903 and a survivor 1000 + 35 + 3 = 1038.
    expect(players.map((who) => beans(t(), who) - beansStakedLater(who, id))).toEqual([903, 1038, 1038]);
  });

  it('across a restart and beside a second process on the same data', async () => {
    const { id, players } = await fullPeriod();
    // Read after the stakes were paid, so a survivor's expected rise is 100 + 35 + 3 = 138, with
    // the returned stake included.
    const balances = players.map((who) => beans(t(), who));
    advance(SECONDS);
    const { startTestApp } = await import('../testing');
    const { createClock } = await import('../services/clock');
    // The clock source works in milliseconds while NOW is in seconds. It stands at the end time,
    // so the extra servers find the period over as well.
    const clock = () => createClock(() => (NOW + SECONDS) * 1000);
    // The extra servers need the same period length and minimum as the first one. With another
    // minimum, the server that settles the period could refund it and not strike.
    const env = {
      QIVARA_DEV: '1',
      QIVARA_BATTLE_SECONDS: String(SECONDS),
      QIVARA_BATTLE_MIN_PEOPLE: '3',
      QIVARA_DATA: t().config.dataDir,
    };
    // two more servers on the same folder end it together with this one
    const [second, third] = [
      await startTestApp(env, { clock: clock() }),
      await startTestApp(env, { clock: clock() }),
    ];
    try {
      await Promise.all([
        second.post('/api/battlebean/loadData'),
        third.post('/api/battlebean/loadData'),
        loadData(t()),
      ]);
      // Three servers were asked, yet there are five lines as for one: two for each survivor and
      // one for the struck member.
      expect(paidLines(id)).toBe(5);
      // 100 struck: 20 destroyed, 3 to each of the top three, 35 to each survivor, 1 left over
      const after = players.map((who) => beans(t(), who));
      expect(after).toEqual([balances[0]! + 3, balances[1]! + 138, balances[2]! + 138]);
      // and a restart afterwards finds nothing left to do
      await second.close();
      // This server starts on data that is already settled. Starting it and asking for the killer
      // must add no ledger line and change no balance.
      const again = await startTestApp(env, { clock: clock() });
      await again.post('/api/battlebean/getKiller', { period_id: id });
      await again.close();
      expect(paidLines(id)).toBe(5);
      expect(players.map((who) => beans(t(), who))).toEqual(after);
    } finally {
      await third.close();
    }
  });
});

describe('ranking and records', () => {
  const WEEK = 7 * 86400;

  /** Plays a period where `winner` survives beside `loser` in the struck room 8. */
  async function play(winner: Player, loser: Player, extra: Player, winnerStake: number, loserStake: number) {
    // The third member is there to reach the minimum of three and, with a stake of 1, takes little
    // from the winner's share.
    await enter(winner, 1, winnerStake);
    await enter(loser, 8, loserStake);
    await enter(extra, 2, 1);
    await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 8 } });
    return (await endNow(t())).ended as NonNullable<Awaited<ReturnType<typeof endNow>>['ended']>;
  }

  it('ranks beans won by week from Monday 00:00 China time, and gives last week’s podium its relief', async () => {
    // two weeks on, the demo history lies behind both boards
    advance(2 * WEEK);
    await freshPeriod();
    const [gold, silver, bronze, fourth, loser, extra] = await Promise.all(
      ['金', '银', '铜', '四', '输', '陪'].map((name) => player(t(), 5000, name)),
    );
    // last week, as seen from the next: four winners of 500 struck beans each, by their stakes
    for (const [who, stake] of [
      [gold, 500],
      [silver, 100],
      [bronze, 10],
      [fourth, 1],
    ] as const) {
      // The 500 struck beans leave 50 for rewards and 350 for survivors. With a stake of 500, gold
      // gets 349 (350 × 500 / 501) and 24 (50 × 500 / 1001), together 373. With a stake of 1,
      // fourth halves the 350 with the bystander and gets 175.
      await play(who as Player, loser as Player, extra as Player, stake, 500);
    }
    // Type 1 is the running week. It is read before the clock passes Monday, so that the same
    // board can be expected under type 2 afterwards.
    const lastWeek = (
      await as<{ list: BattleRankEntry[]; my: BattleRankMine }>(
        t(),
        gold as Player,
        '/api/battlebean/loadWeekRank',
        { type: 1 },
      )
    ).body.data;
    // 373, 354, 318 (shares and top-ten rewards), then the bystander's 209, 175, and the loser's 162 in rewards
    expect(lastWeek.list.map((entry) => [entry.nickname, entry.bean])).toEqual([
      ['金', 373],
      ['银', 354],
      ['铜', 318],
      ['陪', 209],
      ['四', 175],
      ['输', 162],
    ]);
    expect(lastWeek.my).toMatchObject({ is_has: 1, bean: lastWeek.list[0]?.bean });

    // Wednesday noon to the next Monday 00:00 China time is 4.5 days
    advance(4.5 * 86400);
    const thisWeek = (
      await as<{ list: BattleRankEntry[]; my: BattleRankMine }>(
        t(),
        gold as Player,
        '/api/battlebean/loadWeekRank',
        { type: 1 },
      )
    ).body.data;
    const previous = (
      await as<{ list: BattleRankEntry[]; my: BattleRankMine }>(
        t(),
        gold as Player,
        '/api/battlebean/loadWeekRank',
        { type: 2 },
      )
    ).body.data;
    expect(thisWeek).toEqual({ list: [], my: { is_has: 0, avatar: '', bean: 0 } });
    expect(previous).toEqual(lastWeek);
    // One second back is Sunday 23:59:59, where the six winners are still on the running board.
    // This pins the change to the exact second, and the step forward again restores Monday.
    advance(-1);
    expect(
      (await as<{ list: BattleRankEntry[] }>(t(), null, '/api/battlebean/loadWeekRank', { type: 1 })).body
        .data.list,
    ).toHaveLength(6);
    advance(1);

    // this week the podium is caught in the struck room: 20%, 10%, 5% of their stakes come back
    await freshPeriod();
    for (const who of [gold, silver, bronze, fourth]) await enter(who as Player, 8, 100);
    // Staying out of room 8 makes this member the one survivor.
    await enter(extra as Player, 1, 10);
    await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 8 } });
    const { ended } = await endNow(t());
    const relief = Object.fromEntries((ended?.payouts ?? []).map((p) => [p.memberId, p.relief]));
    // The stakes are equal at 100, so the difference comes from last week's places alone: 20, 10
    // and 5, and nothing for fourth place.
    expect([gold, silver, bronze, fourth].map((who) => relief[(who as Player).id])).toEqual([20, 10, 5, 0]);
    const record = (await as<{ list: BattleRecord[] }>(t(), silver as Player, '/api/battlebean/loadMyList'))
      .body.data.list[0];
    expect(record).toMatchObject({ kill_room_id: 8, room_id: 8, bean: 100, relief_bean: 10 });
  });

  it('counts strikes over the last 100 periods that had members and lists the last ten', async () => {
    advance(2 * WEEK);
    const [a, b, c] = [await player(t(), 100000), await player(t(), 100000), await player(t(), 100000)];
    // Keeps the struck rooms in playing order, as the reference for both lists below.
    const struck: number[] = [];
    for (let i = 0; i < 105; i++) {
      await freshPeriod(); // an empty period between each is not counted
      for (const who of [a, b, c]) await enter(who as Player, 1 + ((i + who.id) % 8));
      // Steps of three modulo eight visit all the rooms: 1, 4, 7, 2, 5, 8, 3, 6, and then again
      // from 1.
      const room = 1 + ((i * 3) % 8);
      struck.push(room);
      await endNow(t(), room);
    }
    const { any_list, last_list } = (
      await t().post<{ any_list: BattleRoomStat[]; last_list: BattleStrike[] }>('/api/battlebean/loadRecords')
    ).body.data;
    // Of 105 strikes the first five must have dropped out. Eight rooms do not divide 100 evenly,
    // so four rooms are counted 13 times and four 12 times.
    const counted = struck.slice(-100);
    expect(any_list).toEqual(
      BATTLE_ROOMS.map(({ room_id, room_name }) => ({
        room_id,
        room_name,
        room_num: counted.filter((r) => r === room_id).length,
      })),
    );
    expect(last_list.map((strike) => strike.room_name)).toEqual(
      struck
        .slice(-10)
        .reverse()
        .map((room) => BATTLE_ROOMS[room - 1]?.room_name),
    );
    // If the second entry were missing, the fallback Infinity would make the comparison fail and
    // not pass unnoticed.
    expect(last_list[0]?.id).toBeGreaterThan(last_list[1]?.id ?? Infinity);

    const page = async (n: number) =>
      (
        await as<{ list: BattleRecord[]; battle_join: number; battle_get: number }>(
          t(),
          a,
          '/api/battlebean/loadMyList',
          { page: n },
        )
      ).body.data;
    // 105 records at 20 a page fill five pages and leave five for the sixth. The members entered
    // rooms without staking, so battle_join is 0.
    const [one, six] = [await page(1), await page(6)];
    expect(one.list).toHaveLength(20);
    expect(one.list[0]?.period).toBeGreaterThan(one.list[19]?.period ?? Infinity);
    expect(six.list).toHaveLength(5);
    expect(six.battle_join).toBe(0);
  });
});

describe('development endpoints of the battle', () => {
  it('do not exist without QIVARA_DEV', async () => {
    const { startTestApp } = await import('../testing');
    const plain = await startTestApp();
    try {
      for (const url of ['/dev/battle/end', '/dev/battle/killer']) {
        // The body is valid for both endpoints, so the 404 means that the routes are not
        // registered.
        expect((await plain.post(url, { room_id: 1 })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['/dev/battle/end', {}],
    ['/dev/battle/killer', { room_id: 3 }],
  ])('%s answers this machine only', async (url, payload) => {
    const reply = await t().app.inject({ method: 'POST', url, payload, remoteAddress: '192.168.1.20' });
    expect(reply.statusCode).toBe(404);
    // The same kind of call from the local default address gets as far as validation and is
    // refused with 400 for room 9. That shows the 404 above comes from the remote address and not
    // from a missing route.
    expect(
      (await t().app.inject({ method: 'POST', url: '/dev/battle/killer', payload: { room_id: 9 } }))
        .statusCode,
    ).toBe(400);
  });
});

describe('the demo data', () => {
  const rows = (sql: string) => t().app.qivara.db.prepare(sql).all();

  it('has a running period one member short, two weeks of results, and leaves the demo members’ balances as seeded', async () => {
    expect([10001, 10002, 10003].map((id) => beans(t(), id))).toEqual([1000, 1000, 20]);
    const { period, room_list } = await loadData(t());
    // Two of three members are in, so a single person who tries the demo can complete the period.
    expect(period).toMatchObject({ total_people: 2, min_people: 3, status: 1 });
    expect(period.endtime).toBeGreaterThan(NOW);
    expect(room_list.flatMap((room) => room.bean_list)).toHaveLength(2);

    // every ended period paid out exactly what was staked
    const ended = rows(`SELECT p.id, p.total_bean, p.destroyed + p.remainder AS kept,
                               SUM(e.returned + e.relief_bean + e.share_bean + e.bonus_bean) AS paid
                          FROM battle_periods p JOIN battle_entries e ON e.period_id = p.id
                         WHERE p.status <> 1 GROUP BY p.id`) as {
      total_bean: number;
      kept: number;
      paid: number;
    }[];
    expect(ended.length).toBeGreaterThanOrEqual(20);
    // No bean may appear or vanish. In the period played above, 120 returned, 349 in shares and 49
    // in rewards make 518 paid, and 518 + 102 kept = 620 staked.
    for (const period of ended) expect(period.paid + period.kept).toBe(period.total_bean);
    // Without a relief payment in the data, the sum above would hold even if relief were left out
    // of it.
    expect(rows('SELECT id FROM battle_entries WHERE relief_bean > 0').length).toBeGreaterThan(0);

    // the demo member: on last week's board, not on this week's; every verdict in the records
    const zhang = { id: 10001, token: t().tokenFor(10001) };
    const board = async (type: number) =>
      (await as<{ my: BattleRankMine }>(t(), zhang, '/api/battlebean/loadWeekRank', { type })).body.data.my
        .is_has;
    expect([await board(1), await board(2)]).toEqual([0, 1]);
    const { list } = (await as<{ list: BattleRecord[] }>(t(), zhang, '/api/battlebean/loadMyList')).body.data;
    // The check for 0 must come first: a refunded period struck no room, and 0 differs from the
    // member's room, so it would otherwise count as a dodge.
    const verdict = (r: BattleRecord) =>
      r.kill_room_id === 0 ? '没有杀到' : r.kill_room_id === r.room_id ? '躲避失败' : '躲避成功';
    expect(new Set(list.map(verdict))).toEqual(new Set(['没有杀到', '躲避失败', '躲避成功']));
  });

  it('is the same on every fresh start at the same time', async () => {
    const { startTestApp } = await import('../testing');
    const { createClock } = await import('../services/clock');
    const other = await startTestApp({}, { clock: createClock(() => NOW * 1000) });
    try {
      // The running period is left out, and the ended ones are compared row by row in id order.
      // Both apps start at the same NOW, so a difference would come from the seeding itself.
      const history = (db: typeof other.app.qivara.db) =>
        db
          .prepare(
            'SELECT * FROM battle_entries e JOIN battle_periods p ON p.id = e.period_id WHERE p.status <> 1 ORDER BY e.id',
          )
          .all();
      expect(history(other.app.qivara.db)).toEqual(history(t().app.qivara.db));
    } finally {
      await other.close();
    }
  });
});
