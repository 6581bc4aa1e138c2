/*
 * Tests the club endpoints and the position lookup by sending requests to a test app, and calls
 * orderClubs directly for the sorting rules. The variable t holds the app in use: hooks assign and
 * close it, and the helpers read it at the moment they are called. Some blocks start a fresh app
 * for each test, others share one, so there a test sees what earlier ones left behind. Where a
 * reply is not enough, tests read or set rows through SQL, and they move the app's clock to let
 * packs mature and days pass.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  AffiliateConfig,
  AffiliateStanding,
  ClubFigures,
  ClubMemberEntry,
  ClubRecord,
  ClubUserRow,
} from '../../src/common/contract';
import { CLUB_SORT } from '../../src/common/contract/affiliate';
import type { ClubPlace } from '../db/queries/affiliate';
import { distanceKm } from '../db/seed/cities';
import { sql } from '../db/sql';
import { orderClubs } from '../services/affiliate';
import { DAY, exchanged, joined, leaderWithClub, ledgerLines } from '../testing-doubao';
import { marketApp, type MarketTestApp, type Trader } from '../testing-market';

let t: MarketTestApp;

/**
 * A function, not a constant, because the hooks replace the app and its database between tests.
 */
const db = () => t.app.qivara.db;
/**
 * Reads the stored row past the API. The id has to exist: a missing row gives undefined, and
 * reading a column from it would throw.
 */
const clubRow = (id: number) =>
  sql<{ total_people: number; people_max: number; user_id: number }, [number]>(
    db(),
    'SELECT total_people, people_max, user_id FROM clubs WHERE id = ?',
  ).get(id)!;
/**
 * Without an id this asks for the caller's own club, which fails if they lead none; with an id it
 * shows that club as the caller sees it, and null stands for nobody signed in. The whole reply is
 * returned so that tests can check refusals too.
 */
const detail = async (who: Trader | null, id?: number) =>
  (await t.as<ClubRecord>(who, '/api/affiliate/detail', id === undefined ? {} : { id })).body;
const list = async (fields: Record<string, string | number>, who: Trader | null = null) =>
  (await t.as<ClubRecord[]>(who, '/api/affiliate/loadList', fields)).body.data;
/**
 * Signs in an existing member by id with a new token, which also serves to log in again after a
 * long jump of the clock.
 */
const demoMember = (id: number): Trader => ({ id, token: t.tokenFor(id) });
const msgOf = async (reply: Promise<{ body: { msg: string } }>) => (await reply).body.msg;

/** Degrees of latitude for a distance along a meridian, so the great-circle distance is exact. */
const northBy = (km: number) => (km / (Math.PI * 6371)) * 180;

describe('the demo clubs', () => {
  // Both tests share this app and their order matters. The second opens a club led by 10001 with a
  // single member, which would break the first one's checks that leaders have ids above 10003 and
  // that clubs have more than one member.
  beforeAll(async () => {
    t = await marketApp();
  });
  afterAll(() => t.close());

  it('stand in several cities with leaders and members of their own, one with a single place left', async () => {
    const clubs = await list({ sort: CLUB_SORT.mostMembers });
    expect(clubs.length).toBeGreaterThanOrEqual(4);
    // The first three characters hold the city, as in 深圳市 from 深圳市福田区, so two districts of one
    // city count once.
    expect(new Set(clubs.map((club) => club.location.slice(0, 3))).size).toBeGreaterThanOrEqual(4);
    for (const club of clubs) {
      // Ids 10001 to 10003 are the demo members expected to lead no club, as the next test
      // confirms.
      expect(club.user_id).toBeGreaterThan(10003);
      expect(club.total_people).toBeGreaterThan(1);
      // Pictures travel as one comma-separated string.
      expect(club.images.split(',').length).toBe(3);
      expect(club.logo_image).toMatch(/^http:\/\/localhost:\d+\/storage\/uploads\//);
    }
    const almostFull = clubs.filter((club) => clubRow(club.id).people_max - club.total_people === 1);
    expect(almostFull).toHaveLength(1);
    // Compares the counts with a sorted copy, so clubs of equal size may stand in either order.
    expect(clubs.map((club) => club.total_people)).toEqual(
      [...clubs.map((club) => club.total_people)].sort((a, b) => b - a),
    );
  });

  it('let 10001 open a club and not 10003, and neither leads one yet', async () => {
    const config = (await t.as<AffiliateConfig>(null, '/api/affiliate/config')).body.data;
    expect(config).toEqual({
      group_id: 3,
      group_name: '白金',
      doubao_name: '五级及以上豆包',
      doubao_num: 1,
      affiliate_large_fee: 5,
    });
    // Asks how a member stands against the two conditions for opening a club: membership group and
    // packs held.
    const standing = async (id: number) =>
      (await t.as<AffiliateStanding>(demoMember(id), '/api/affiliate/loadMy')).body.data;
    expect(await standing(10001)).toEqual({
      group_id: 3,
      group_name: '白金',
      doubao_name: '五级及以上豆包',
      doubao_num: 1,
    });
    expect(await standing(10003)).toMatchObject({ group_id: 1, doubao_num: 0 });
    for (const id of [10001, 10002, 10003]) {
      expect(await detail(demoMember(id))).toMatchObject({ code: 0, msg: '您还没有开通分会' });
      // An empty list would pass every() as well; the test above has already required at least
      // four clubs.
      expect((await list({ sort: 1 }, demoMember(id))).every((club) => club.is_join === 0)).toBe(true);
    }
    // 10003 falls short on both group and pack, and the answer names the group, so that condition
    // is reported first.
    expect(await msgOf(t.as(demoMember(10003), '/api/affiliate/save'))).toBe(
      '会员等级需达到白金才能开通分会',
    );

    const opened = await t.as(demoMember(10001), '/api/affiliate/save');
    expect(opened.body).toMatchObject({ code: 1, msg: expect.stringContaining('分会开通成功') });
    // The leader counts as the first member, hence one person and is_join 1. Nothing was sent with
    // the request, so the location was filled in by the server.
    expect((await detail(demoMember(10001))).data).toMatchObject({
      user_id: 10001,
      total_people: 1,
      is_join: 1,
      location: '深圳市福田区',
    });
    expect(await msgOf(t.as(demoMember(10001), '/api/affiliate/save'))).toBe(
      '您已开通分会，每位会员只能开通一个分会',
    );
  });
});

describe('opening a club', () => {
  beforeEach(async () => {
    t = await marketApp();
  });
  afterEach(() => t.close());

  // Opening takes group 3 or higher and one running pack of level 5 or higher; a null msg marks
  // the cases that succeed. The third case has the right pack and fails on the group alone, and
  // the fourth shows that several lower packs do not add up to one of level 5.
  const CONDITIONS = [
    { name: '白金 with a level-5 pack', group: 3, levels: [5], msg: null },
    { name: '钻石 with a level-6 pack', group: 4, levels: [6], msg: null },
    {
      name: 'one level below, with a level-5 pack',
      group: 2,
      levels: [5],
      msg: '会员等级需达到白金才能开通分会',
    },
    {
      name: '白金 with packs of the lower levels only',
      group: 3,
      levels: [4, 3, 2, 1],
      msg: '需持有1个五级及以上豆包才能开通分会',
    },
    { name: '白金 without a pack', group: 3, levels: [], msg: '需持有1个五级及以上豆包才能开通分会' },
  ];

  it.each(CONDITIONS)('$name', async ({ group, levels, msg }) => {
    // Enough beans and jettons for the longest case, which exchanges four packs.
    const member = t.trader({ group_id: group, group_name: '', bean: 20_000, jetton: 1000 });
    for (const level of levels) await exchanged(t, member, level);
    const standing = (await t.as<AffiliateStanding>(member, '/api/affiliate/loadMy')).body.data;
    // Only levels 5 and up count: [6] gives 1 and [4, 3, 2, 1] gives 0.
    expect(standing.doubao_num).toBe(levels.filter((level) => level >= 5).length);

    const reply = await t.as(member, '/api/affiliate/save');
    // Read after the request in both outcomes, so a refusal is also shown to have left no club
    // behind.
    const own = await detail(member);
    if (msg) {
      expect(reply.body).toEqual({ code: 0, msg, data: null });
      expect(own.code).toBe(0);
    } else {
      expect(reply.body.code).toBe(1);
      expect(own.data).toMatchObject({ user_id: member.id, total_people: 1, is_join: 1 });
    }
  });

  it('needs the pack still running: one that matured no longer counts', async () => {
    const member = t.trader({ group_id: 3, bean: 6000, jetton: 200 });
    await exchanged(t, member, 5);
    // Long enough for the level-5 pack to mature, yet within the 30 days an unused login lasts, so
    // the refusal is about the pack.
    t.advance(10 * DAY);
    expect(await msgOf(t.as(member, '/api/affiliate/save'))).toBe('需持有1个五级及以上豆包才能开通分会');
  });

  it('refuses a member of another club, and a second club', async () => {
    const { leader, club } = await leaderWithClub(t);
    // Group and pack both qualify, which leaves membership of the other club as the reason for the
    // refusal.
    const member = t.trader({ group_id: 3, bean: 6000, jetton: 200 });
    await exchanged(t, member, 5);
    await joined(t, member, club);
    const title = (await detail(leader, club)).data.title;
    expect(await msgOf(t.as(member, '/api/affiliate/save'))).toBe(
      `您已加入「${title}」，请先退出该分会再申请开通`,
    );
    expect(await msgOf(t.as(leader, '/api/affiliate/save'))).toBe('您已开通分会，每位会员只能开通一个分会');
    // Counts stored rows, to show that the refused second request did not add a club.
    expect(
      sql<{ n: number }, [number]>(db(), 'SELECT COUNT(*) AS n FROM clubs WHERE user_id = ?').get(leader.id)
        ?.n,
    ).toBe(1);
  });
});

describe('members and places', () => {
  beforeEach(async () => {
    t = await marketApp();
  });
  afterEach(() => t.close());

  it('refuses joining a full club, until the leader buys places with jettons', async () => {
    const { leader, club } = await leaderWithClub(t);
    // Three places are the leader and two members, so the third trader finds the club full.
    sql(db(), 'UPDATE clubs SET people_max = 3 WHERE id = ?').run(club);
    const [a, b, c] = [t.trader(), t.trader(), t.trader()];
    await joined(t, a, club);
    await joined(t, b, club);
    expect((await t.as(c, '/api/affiliate/join', { id: club })).body).toEqual({
      code: 0,
      msg: '该分会名额已满，暂时无法加入',
      data: null,
    });
    expect(clubRow(club)).toMatchObject({ total_people: 3, people_max: 3 });

    // Taken just before buying, because the leader has already spent jettons on the pack needed
    // for opening the club.
    const jettons = t.balance(leader).jetton;
    expect((await t.as(leader, '/api/affiliate/saveMore', { people_num: 2 })).body).toEqual({
      code: 1,
      msg: '扩容成功，当前可容5人',
      data: null,
    });
    // Two places at 5 jettons each, the affiliate_large_fee of the config, make 10.
    expect(t.balance(leader).jetton).toBe(jettons - 10);
    expect(ledgerLines(t, 'jetton', leader).at(-1)).toEqual({ memo: '分会扩容2人', change: -10 });
    // The member refused earlier now gets in, as the fourth of five.
    await joined(t, c, club);
    expect((await detail(c, club)).data).toMatchObject({ total_people: 4, is_join: 1 });
  });

  it('fills the demo club with one place left with one more member', async () => {
    // Picks the club by its free places, not by id, so the test survives a reordering of the demo
    // data.
    const [near] = (await list({ sort: CLUB_SORT.mostMembers })).filter(
      (club) => clubRow(club.id).people_max - club.total_people === 1,
    );
    // Takes the last place, so the same request from the next member is refused.
    expect(await msgOf(t.as(demoMember(10002), '/api/affiliate/join', { id: near!.id }))).toBe('加入成功');
    expect(await msgOf(t.as(demoMember(10003), '/api/affiliate/join', { id: near!.id }))).toBe(
      '该分会名额已满，暂时无法加入',
    );
  });

  it('lets a member be in one club at a time, and never lets the leader leave', async () => {
    const first = await leaderWithClub(t);
    const second = await leaderWithClub(t);
    const member = t.trader();
    const titleOf = async (club: number) => (await detail(null, club)).data.title;
    const join = (who: Trader, club: number) => msgOf(t.as(who, '/api/affiliate/join', { id: club }));
    const leave = (who: Trader, club: number) => msgOf(t.as(who, '/api/affiliate/remove', { id: club }));

    expect(await join(member, first.club)).toBe('加入成功');
    // Joining the same club again gets its own message, different from the one for belonging to
    // another club.
    expect(await join(member, first.club)).toBe('您已是该分会成员');
    expect(await join(member, second.club)).toBe(
      `您已加入「${await titleOf(first.club)}」，一次只能加入一个分会，请先退出`,
    );
    // The member does belong to a club, just not this one: leaving goes by the club named in the
    // request.
    expect(await leave(member, second.club)).toBe('您不是该分会成员');
    expect(await join(first.leader, second.club)).toBe(
      `您是「${await titleOf(first.club)}」的会长，不能加入其他分会`,
    );
    expect(await leave(first.leader, first.club)).toBe('会长不能退出自己的分会');

    expect(await leave(member, first.club)).toBe('已退出分会');
    // Back to the leader alone, so leaving gave the place back.
    expect((await detail(member, first.club)).data).toMatchObject({ total_people: 1, is_join: 0 });
    expect(await join(member, second.club)).toBe('加入成功');
    expect((await detail(member, second.club)).data).toMatchObject({ total_people: 2, is_join: 1 });
    // The member is in the second club by now, yet hears that the club does not exist, so that
    // check comes before the one on membership.
    expect(await join(member, 9999)).toBe('分会不存在');
  });

  it('lists the leader first, then the members newest first, with where they are and how far from the club', async () => {
    const { leader, club } = await leaderWithClub(t);
    // Three kinds of member: one known by city alone, one with no place at all, and one who gets a
    // saved position on the next line.
    const members = [t.trader({ city: '广州市' }), t.trader({ city: '' }), t.trader({ city: '深圳市' })];
    sql(db(), 'UPDATE members SET longitude = 113.93, latitude = 22.53 WHERE id = ?').run(members[2]!.id);
    // Fixes the club's position so that the expected distances can be worked out below.
    sql(db(), 'UPDATE clubs SET longitude = 114.06, latitude = 22.54 WHERE id = ?').run(club);
    for (const member of members) {
      await joined(t, member, club);
      // Moves the clock between joins so that the joining times differ and newest first has one
      // clear answer.
      t.advance(60);
    }
    const rows = (await t.as<ClubUserRow[]>(null, '/api/affiliate/loadUserList', { id: club })).body.data;
    expect(rows.map((row) => row.user_id)).toEqual([
      leader.id,
      members[2]!.id,
      members[1]!.id,
      members[0]!.id,
    ]);
    // The member with just a city is measured from that city's coordinates, here Guangzhou's.
    const guangzhou = distanceKm({ lng: 114.06, lat: 22.54 }, { lng: 113.26, lat: 23.13 }).toFixed(2);
    const nanshan = distanceKm({ lng: 114.06, lat: 22.54 }, { lng: 113.93, lat: 22.53 }).toFixed(2);
    // The leader's row is skipped. A saved position beats the city, so 深圳市 is shown with its
    // district, and a member with no place gets an empty location and 0.00.
    expect(rows.slice(1)).toMatchObject([
      { location: '深圳市南山区', dist: nanshan },
      { location: '', dist: '0.00' },
      { location: '广州市', dist: guangzhou },
    ]);
  });
});

describe('the leader’s pages', () => {
  beforeEach(async () => {
    t = await marketApp();
  });
  afterEach(() => t.close());

  // A form that saves as it stands. The refusal cases below replace a field or two of it, so each
  // failure comes from that change.
  const VALID = {
    title: '深圳南山分会',
    address: '科技园南区',
    location: '深圳市南山区',
    longitude: 113.93,
    latitude: 22.53,
    images: 'uploads/2026/06/01/a.jpg,uploads/2026/06/01/b.png',
    qq_image: 'uploads/2026/06/01/q.jpg',
  };

  it('lets only the leader edit the club, buy places or read its data', async () => {
    const { leader, club } = await leaderWithClub(t);
    const member = t.trader({ jetton: 100 });
    await joined(t, member, club);
    const refused = '您还没有开通分会，只有会长可以管理分会';
    // The form itself is valid, so this refusal comes from the sender not being the leader.
    expect(await msgOf(t.as(member, '/api/affiliate/update', VALID))).toBe(refused);
    expect(await msgOf(t.as(member, '/api/affiliate/saveMore', { people_num: 1 }))).toBe(refused);
    expect(await msgOf(t.as(member, '/api/affiliate/loadData'))).toBe(refused);
    // The refused purchase must not have charged the member.
    expect(t.balance(member).jetton).toBe(100);
    expect((await detail(member, club)).data.title).not.toBe(VALID.title);

    expect((await t.as(leader, '/api/affiliate/update', VALID)).body).toEqual({
      code: 1,
      msg: '保存成功',
      data: null,
    });
    expect((await detail(member, club)).data).toMatchObject(VALID);
  });

  // The limits are crossed by exactly one: ten photos against 9, two group pictures against 1, 31
  // characters against 30. Longitude and latitude both at 0 count as no position chosen.
  it.each([
    { name: 'no name', change: { title: '' }, msg: '请输入分会名称' },
    { name: 'no position', change: { longitude: 0, latitude: 0 }, msg: '请选择门店定位' },
    {
      name: 'a picture outside storage',
      change: { images: '../../etc/passwd.jpg' },
      msg: '分会实景图片无效，请重新上传',
    },
    {
      name: 'ten photos',
      change: { images: Array.from({ length: 10 }, (_, k) => `uploads/p${k}.jpg`).join(',') },
      msg: '分会实景最多9张',
    },
    {
      name: 'two group pictures',
      change: { qq_image: 'uploads/a.jpg,uploads/b.jpg' },
      msg: '交流群图片最多1张',
    },
    { name: 'a name too long', change: { title: '分'.repeat(31) }, msg: '分会名称不能超过 30 个字' },
  ])('refuses saving with $name', async ({ change, msg }) => {
    const { leader, club } = await leaderWithClub(t);
    const before = (await detail(leader, club)).data;
    expect(await msgOf(t.as(leader, '/api/affiliate/update', { ...VALID, ...change }))).toBe(msg);
    // The whole record is compared, so a refused form must not have saved its valid fields either.
    expect((await detail(leader, club)).data).toEqual(before);
  });

  it('refuses buying places without the jettons, taking nothing', async () => {
    const { leader, club } = await leaderWithClub(t, { jetton: 110 });
    // 100 went on the level-5 pack's fee; 3 places cost 15
    expect(await msgOf(t.as(leader, '/api/affiliate/saveMore', { people_num: 3 }))).toBe(
      'Qiv码余额不足，扩容3人需15码',
    );
    // The 10 jettons left are less than the 15 asked, and they stay untouched.
    expect(t.balance(leader).jetton).toBe(10);
    // A new club has 50 places, and the refused purchase added none.
    expect(clubRow(club).people_max).toBe(50);
    expect(await msgOf(t.as(leader, '/api/affiliate/saveMore', { people_num: 0 }))).toBe('扩容数量无效');
  });

  it('shows the figures: members now, today and this month, and the leader’s bean income', async () => {
    const { leader, club } = await leaderWithClub(t);
    const early = t.trader();
    await joined(t, early, club);
    // Forty days are longer than any month, so the early member falls outside this month whatever
    // date the test runs on.
    t.advance(40 * DAY);
    // The first of the two has the beans and jettons for a pack; its exchange below, made after
    // joining, is what brings the leader income.
    const today = [t.trader({ bean: 5000, jetton: 100 }), t.trader()];
    for (const member of today) await joined(t, member, club);
    await exchanged(t, today[0]!, 3);

    // signed in again: a login unused for 30 days has ended
    const again = demoMember(leader.id);
    const data = (await t.as<{ af: ClubFigures; list: ClubMemberEntry[] }>(again, '/api/affiliate/loadData'))
      .body.data;
    // Four people are the leader, the early member and today's two. The leader joined on founding
    // the club, 40 days back, so is not counted for today or this month.
    expect(data.af).toMatchObject({
      bean: 10,
      ads: 0,
      total_people: 4,
      today_people: 2,
      month_people: 2,
      people_max: 50,
    });
    // Here the leader is sorted by joining time like the others and comes last, unlike in
    // loadUserList. Today's two joined without the clock being moved, and the later one still
    // comes first.
    expect(data.list.map((row) => row.user_id)).toEqual([today[1]!.id, today[0]!.id, early.id, leader.id]);
    expect(data.list[1]).toMatchObject({ doubao_num: 1, user_mobile: expect.stringMatching(/^139\d{8}$/) });
    // The leader's own level-5 pack matured during the 40 days, so none is counted.
    expect(data.list[3]).toMatchObject({ doubao_num: 0 });
  });
});

describe('distances and orders', () => {
  // The point the distances are measured from; the clubs lie due north of it.
  const AT = { lng: 114.06, lat: 22.54 };
  // km north of AT, members, founding time
  const CLUBS: [name: string, km: number, people: number, createtime: number][] = [
    ['A', 2, 5, 100],
    ['B', 8, 20, 200],
    ['C', 30, 50, 300],
    ['D', 150, 80, 400],
    ['E', 1000, 90, 500],
    ['F', 5, 20, 600],
  ];
  // Ids run from 1 in table order, so A is 1 and F is 6. For A, 2 km come to about 0.018 degrees
  // added to the latitude.
  const places: ClubPlace[] = CLUBS.map(([, km, people, createtime], k) => ({
    id: k + 1,
    longitude: AT.lng,
    latitude: AT.lat + northBy(km),
    total_people: people,
    createtime,
  }));
  // Turns ids back into letters so an order reads as one word: [6, 2, 1] becomes FBA.
  const names = (ids: number[]) => ids.map((id) => CLUBS[id - 1]![0]).join('');

  // Smart weighs distance and size together: A is nearest but has 5 members, so F and B with 20
  // come before it, while the larger but farther C, D and E follow. Without a position, smart and
  // nearest give the same order as most members. B and F tie on members, and F, founded later,
  // comes first in both member sorts.
  it.each([
    { sort: CLUB_SORT.smart, at: AT, order: 'FBACDE' },
    { sort: CLUB_SORT.nearest, at: AT, order: 'AFBCDE' },
    { sort: CLUB_SORT.farthest, at: AT, order: 'EDCBFA' },
    { sort: CLUB_SORT.mostMembers, at: AT, order: 'EDCFBA' },
    { sort: CLUB_SORT.fewestMembers, at: AT, order: 'AFBCDE' },
    { sort: CLUB_SORT.smart, at: undefined, order: 'EDCFBA' },
    { sort: CLUB_SORT.nearest, at: undefined, order: 'EDCFBA' },
    { sort: CLUB_SORT.fewestMembers, at: undefined, order: 'AFBCDE' },
  ])('sort $sort from $at: $order', ({ sort, at, order }) => {
    expect(names(orderClubs(places, sort, at))).toBe(order);
  });

  describe('through the directory', () => {
    // One app serves the whole block, so clubs added by one test are still listed in the next.
    beforeAll(async () => {
      t = await marketApp();
    });
    afterAll(() => t.close());

    it('writes the great-circle distance from the position sent with two decimals', async () => {
      const { leader, club } = await leaderWithClub(t);
      // Puts the club 3 km due north of the position sent below, which must then read 3.00.
      await t.as(leader, '/api/affiliate/update', {
        title: '三公里分会',
        address: '',
        location: '',
        longitude: AT.lng,
        latitude: AT.lat + northBy(3),
      });
      const clubs = await list({ longitude: AT.lng, latitude: AT.lat, sort: CLUB_SORT.nearest });
      expect(clubs.find((row) => row.id === club)?.dist).toBe('3.00');
      for (const row of clubs) {
        // Recomputed from the coordinates in each row, so the demo clubs are checked as well as
        // the new one.
        expect(row.dist).toBe(distanceKm(AT, { lng: row.longitude, lat: row.latitude }).toFixed(2));
      }
      // sent without a position: no distance to tell
      expect((await list({ longitude: '', latitude: '', sort: 1 })).every((row) => row.dist === '0.00')).toBe(
        true,
      );
      // Text in place of a number is refused with the field's name; it is not treated as a
      // position left out.
      expect(
        await msgOf(t.as(null, '/api/affiliate/loadList', { latitude: '北纬', longitude: AT.lng })),
      ).toBe('纬度格式不正确');
      expect(await msgOf(t.as(null, '/api/affiliate/loadList', { sort: 6 }))).toBe('排序不能大于 5');
    });

    // Each case gives the value the sort goes by and its direction, 1 for rising and -1 for
    // falling. The distance arrives as text and is made a number, since as text 10.00 would sort
    // before 9.00.
    it.each([
      { sort: CLUB_SORT.nearest, key: (club: ClubRecord) => Number(club.dist), direction: 1 },
      { sort: CLUB_SORT.farthest, key: (club: ClubRecord) => Number(club.dist), direction: -1 },
      { sort: CLUB_SORT.mostMembers, key: (club: ClubRecord) => club.total_people, direction: -1 },
      { sort: CLUB_SORT.fewestMembers, key: (club: ClubRecord) => club.total_people, direction: 1 },
    ])('sort $sort pages through every club once, in order', async ({ sort, key, direction }) => {
      // Adds enough clubs to make paging worthwhile; they pile up from case to case in the shared
      // app.
      for (let k = 0; k < 8; k++) await leaderWithClub(t);
      const all: ClubRecord[] = [];
      // The first empty page ends the loop, and the bound of nine pages stops it if an empty one
      // never comes.
      for (let page = 1; page < 10; page++) {
        const rows = await list({ longitude: AT.lng, latitude: AT.lat, sort, page });
        if (rows.length === 0) break;
        all.push(...rows);
      }
      // Counted in the table after paging, because the number of clubs grows with each case.
      const total = sql<{ n: number }>(db(), 'SELECT COUNT(*) AS n FROM clubs').get()?.n;
      expect(all.length).toBe(total);
      // The matching length alone could hide one club skipped and another repeated; distinct ids
      // rule that out.
      expect(new Set(all.map((club) => club.id)).size).toBe(total);
      const keys = all.map(key);
      // Compares sort values, not ids, so clubs with equal values may stand in either order.
      expect(keys).toEqual([...keys].sort((a, b) => direction * (a - b)));
    });

    it('measures the club page from the member’s saved position, else their city', async () => {
      const [club] = await list({ sort: 1 });
      const located = t.trader();
      // Gives this member an exact position, while the next one has a city and is measured from
      // that city's coordinates.
      sql(db(), 'UPDATE members SET longitude = ?, latitude = ? WHERE id = ?').run(
        AT.lng,
        AT.lat,
        located.id,
      );
      const cityOnly = t.trader({ city: '广州市' });
      const at = { lng: club!.longitude, lat: club!.latitude };
      expect((await detail(located, club!.id)).data.dist).toBe(distanceKm(AT, at).toFixed(2));
      expect((await detail(cityOnly, club!.id)).data.dist).toBe(
        distanceKm({ lng: 113.26, lat: 23.13 }, at).toFixed(2),
      );
      // With nobody signed in there is no place to measure from.
      expect((await detail(null, club!.id)).data.dist).toBe('0.00');
    });
  });
});

describe('/api/area/gps2address', () => {
  beforeAll(async () => {
    t = await marketApp();
  });
  afterAll(() => t.close());

  // Covers a city with districts, one without, where the district comes back empty, a point too
  // far from any city to be named, and a request lacking a coordinate, whose message names the
  // missing field.
  it.each<{ name: string; fields: Record<string, number>; body: object }>([
    {
      name: 'Nanshan, Shenzhen',
      fields: { longitude: 113.93, latitude: 22.53 },
      body: { code: 1, data: { city: '深圳市', district: '南山区' } },
    },
    {
      name: 'Xihu, Hangzhou',
      fields: { longitude: 120.13, latitude: 30.26 },
      body: { code: 1, data: { city: '杭州市', district: '西湖区' } },
    },
    {
      name: 'a city without districts',
      fields: { longitude: 113.75, latitude: 23.02 },
      body: { code: 1, data: { city: '东莞市', district: '' } },
    },
    {
      name: 'the open sea',
      fields: { longitude: -150, latitude: 0 },
      body: { code: 0, msg: '未能识别该位置所在的城市' },
    },
    { name: 'no latitude', fields: { longitude: 113.93 }, body: { code: 0, msg: '纬度不能为空' } },
  ])('$name', async ({ fields, body }) => {
    // Matches the listed fields only, so a reply may carry more than a case spells out.
    expect((await t.as(null, '/api/area/gps2address', fields)).body).toMatchObject(body);
  });
});
