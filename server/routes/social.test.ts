/*
 * Runs the social side of the app through its endpoints: referral counts and the team, follows and
 * fans, paging, members nearby and contribution points. Each describe makes the members it needs
 * and also checks some of the demo data. Calls go out with a member's token and give back the
 * reply's envelope. The clock is moved by hand where the order of rows depends on time, and the
 * database is touched directly just to set up states or to compare totals with what the endpoints
 * say.
 */
import { describe, expect, it } from 'vitest';
import type {
  ContributionRow,
  FanRow,
  FollowRow,
  NearbyMember,
  TeamInfo,
  TeamMemberRow,
  UserRecord,
} from '../../src/common/contract';
import { CONTRIBUTION_RULES } from '../services/social/contribution';
import { appForEachTest } from '../testing';
import { as, freshMember, invite, type Member } from '../testing-social';

const NOW = 1_780_000_000;
/**
 * The app is reached through t() at the moment of use, because holder.app is not there yet while
 * this module loads.
 */
const holder = appForEachTest(NOW);
const t = () => holder.app;
const db = () => t().app.qivara.db;

const member = (fields: Record<string, string | number> = {}) => freshMember(t(), fields);
const call = <T>(who: Member, url: string, fields: Record<string, string | number> = {}) =>
  as<T>(t(), who, url, fields);
const record = async (who: Member) => (await call<UserRecord>(who, '/api/user/info')).data;
/**
 * The endpoint is a switch: the same call follows, and made again it unfollows. The tests below
 * use it for both.
 */
const follow = async (who: Member, other: Member) =>
  expect((await call(who, '/api/user/follow', { id: other.id })).code).toBe(1);
const ids = (rows: { other_id: number }[]) => rows.map((row) => row.other_id);

describe('referral counts and the team', () => {
  it('counts three levels of invitations and the verified among them; closed accounts are passed through, not counted', async () => {
    // root ─ a✓ ─ c✓ ─ f✓ ─ h
    //      │     └ d ── g
    //      ├ b
    //      └ x✓ (closed later) ─ e✓
    const root = await member();
    // The flags belong to a, b, x, c, d, e, f, g and h in that order. Promise.all keeps the order
    // of its input, so each name gets its own flag.
    const [a, b, x, c, d, e, f, g, h] = await Promise.all(
      [1, 0, 1, 1, 0, 1, 1, 0, 0].map((verified) => member({ verified })),
    );
    // Pairs of inviter and invited, which build the tree drawn above.
    for (const [inviter, invited] of [
      [root, a],
      [root, b],
      [root, x],
      [a, c],
      [a, d],
      [x, e],
      [c, f],
      [d, g],
      [f, h],
    ] as const) {
      await invite(t(), inviter, invited);
    }
    // x closes only after inviting e, so e keeps its place two levels below the root under an
    // account that no longer counts.
    expect((await call(x, '/api/user/delete')).code).toBe(1);

    // First level: a and b, with a verified. Second: c, d and e, with c and e verified. Third: f
    // and g, with f verified. x is left out, and h is a fourth level and not counted.
    expect(await record(root)).toMatchObject({
      promotion_count1: 2,
      promotion_valid_count1: 1,
      promotion_count2: 3,
      promotion_valid_count2: 2,
      promotion_count3: 2,
      promotion_valid_count3: 1,
    });
    // Seen from a the same tree starts one level lower: c and d, then f and g, then h, who is not
    // verified.
    expect(await record(a)).toMatchObject({
      promotion_count1: 2,
      promotion_valid_count1: 1,
      promotion_count2: 2,
      promotion_valid_count2: 1,
      promotion_count3: 1,
      promotion_valid_count3: 0,
    });

    // the team list: the direct referrals, newest first, valid and with their own direct counts
    const list = (await call<TeamMemberRow[]>(root, '/api/user/team_list')).data;
    // is_active follows the verification of the member, and x is missing from the list as well as
    // from the counts.
    expect(list.map(({ id, is_active, promotion_count1 }) => ({ id, is_active, promotion_count1 }))).toEqual([
      { id: b.id, is_active: false, promotion_count1: 0 },
      { id: a.id, is_active: true, promotion_count1: 2 },
    ]);
    expect(list[0]).toMatchObject({ nickname: '团队成员', jointime: NOW });

    // the upline: the inviter's public side, none for the root or under a closed account
    const team = async (who: Member) => (await call<TeamInfo>(who, '/api/user/team')).data;
    expect((await team(c)).topUser).toEqual({
      id: a.id,
      avatar: expect.any(String),
      nickname: '团队成员',
      group_name: '普通',
    });
    expect((await team(root)).topUser).toBeNull();
    // e was invited by x, whose account is closed, so there is no inviter to show.
    expect((await team(e)).topUser).toBeNull();
    expect((await team(root)).teamImages).toHaveLength(4);

    // nobody can close a loop by taking the code of someone below them, however deep
    const loop = await call(root, '/api/user/saveProfile', {
      nickname: '团队根',
      avatar: 'uploads/a.png',
      promotion_uid: String(h.id),
    });
    // h is four levels below the root, deeper than the counts reach, so the check for loops has to
    // look further than they do.
    expect(loop).toEqual({ code: 0, msg: '不能填写您邀请的好友的邀请码', data: null });
  });

  it('shows the demo tree under 10001: five direct referrals, second and channel levels, valid and not', async () => {
    // Demo members come with the app, so an id and a token are enough to act as one; the number
    // stays blank.
    const zhang = { id: 10001, mobile: '', token: t().tokenFor(10001) };
    expect(await record(zhang)).toMatchObject({
      promotion_count1: 5,
      promotion_valid_count1: 3,
      promotion_count2: 4,
      promotion_valid_count2: 2,
      promotion_count3: 1,
      promotion_valid_count3: 1,
    });
    const li = { id: 10002, mobile: '', token: t().tokenFor(10002) };
    expect((await call<TeamInfo>(li, '/api/user/team')).data.topUser).toMatchObject({
      id: 10001,
      nickname: '张晓明',
      group_name: '白金',
    });
  });
});

describe('follows and fans', () => {
  it('moves through following, following back and unfollowing, with the fan state and the counts', async () => {
    const me = await member();
    const other = await member();
    // Reads the two lists and the counts on the member's own record together, so each step shows
    // whether the three agree.
    const look = async () => ({
      follows: ids((await call<FollowRow[]>(me, '/api/user/followList')).data),
      fans: (await call<FanRow[]>(me, '/api/user/fansList')).data.map(({ other_id, state }) => [
        other_id,
        state,
      ]),
      counts: await record(me).then(({ follows, fans }) => [follows, fans]),
    });
    const steps: [string, () => Promise<unknown>, Awaited<ReturnType<typeof look>>][] = [
      ['nobody follows anybody', async () => {}, { follows: [], fans: [], counts: [0, 0] }],
      [
        'the other follows me',
        () => follow(other, me),
        { follows: [], fans: [[other.id, 1]], counts: [0, 1] },
      ],
      [
        'I follow back',
        () => follow(me, other),
        { follows: [other.id], fans: [[other.id, 2]], counts: [1, 1] },
      ],
      ['I unfollow', () => follow(me, other), { follows: [], fans: [[other.id, 1]], counts: [0, 1] }],
      ['the other unfollows', () => follow(other, me), { follows: [], fans: [], counts: [0, 0] }],
      ['I follow first', () => follow(me, other), { follows: [other.id], fans: [], counts: [1, 0] }],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      // The step's name goes along as the message, so a failure says which step broke.
      expect(await look(), name).toEqual(expected);
    }
    // The last step left me following the other, so there is one row, and its exact keys show that
    // nothing more about the member is sent.
    const row = (await call<FollowRow[]>(me, '/api/user/followList')).data[0];
    expect(Object.keys(row).sort()).toEqual(['avatar', 'nickname', 'other_id']);
  });

  it('has the demo follows of 10001: mutual ones and fans not followed back', async () => {
    const zhang = { id: 10001, mobile: '', token: t().tokenFor(10001) };
    const fans = (await call<FanRow[]>(zhang, '/api/user/fansList')).data;
    expect(fans.find((fan) => fan.other_id === 10002)?.state).toBe(2);
    expect(fans.some((fan) => fan.state === 1)).toBe(true);
    const follows = ids((await call<FollowRow[]>(zhang, '/api/user/followList')).data);
    const fanIds = new Set(ids(fans));
    // Somebody 10001 follows is not a fan, so the demo data has the one-sided case in both
    // directions.
    expect(follows.some((id) => !fanIds.has(id))).toBe(true);
  });
});

describe('paging', () => {
  /** `step` once with each of the others, the clock a second on after each */
  const eachInTurn = async (others: Member[], step: (other: Member) => Promise<unknown>) => {
    // One after another and a second apart, so each row gets its own time and the order of the
    // list does not hang on ties.
    for (const other of others) {
      await step(other);
      t().app.qivara.clock.advance(1);
    }
  };
  // each case gives `me` twelve rows of the list
  const cases: { name: string; url: string; make: (me: Member, others: Member[]) => Promise<void> }[] = [
    {
      name: 'follows',
      url: '/api/user/followList',
      make: (me, others) => eachInTurn(others, (other) => follow(me, other)),
    },
    {
      name: 'fans',
      url: '/api/user/fansList',
      make: (me, others) => eachInTurn(others, (other) => follow(other, me)),
    },
    {
      name: 'team members',
      url: '/api/user/team_list',
      make: (me, others) => eachInTurn(others, (other) => invite(t(), me, other)),
    },
    {
      name: 'contribution entries',
      url: '/api/contribution/contributionList',
      // Twelve likes by twelve members on a single post give its author twelve entries.
      make: async (me, others) => {
        const post = (await t().post('/dev/post', { user_id: me.id, title: '分页' })).body as unknown as {
          id: number;
        };
        await eachInTurn(others, async (other) =>
          expect((await call(other, '/api/information/like', { id: post.id })).code).toBe(1),
        );
      },
    },
  ];

  it.each(cases)(
    '$name: ten a page, then the rest, then nothing; page 1 when the page is left out',
    async ({ url, make }) => {
      const me = await member();
      const others = await Promise.all(Array.from({ length: 12 }, () => member()));
      await make(me, others);
      // Rows are turned into text because a Set compares objects by identity; as text, a row
      // repeated on the next page would shrink the set below 12.
      const page = async (fields: Record<string, number>) =>
        (await call<object[]>(me, url, fields)).data.map((row) => JSON.stringify(row));
      const [first, second, third] = [
        await page({ page: 1 }),
        await page({ page: 2 }),
        await page({ page: 3 }),
      ];
      // Twelve rows split into 10 and 2, and a page past the end is an empty list, not an error.
      expect([first.length, second.length, third.length]).toEqual([10, 2, 0]);
      expect(new Set([...first, ...second]).size).toBe(12);
      expect(await page({})).toEqual(first);
    },
  );

  it.each([
    '/api/user/followList',
    '/api/user/fansList',
    '/api/user/team_list',
    '/api/contribution/contributionList',
  ])('%s refuses a page that is not a page number, and a signed-out request', async (url) => {
    const me = await member();
    // 0 is a whole number outside the range and 'x' is no number at all, so the two get different
    // messages.
    expect(await call(me, url, { page: 0 })).toMatchObject({ code: 0, msg: '页码无效' });
    expect(await call(me, url, { page: 'x' })).toMatchObject({ code: 0, msg: '页码必须是整数' });
    expect((await t().post(url, {})).status).toBe(401);
  });
});

describe('members nearby', () => {
  // far from every demo city, so only the members made here are near
  const HERE = { longitude: 90, latitude: 40 };
  // The offsets are in degrees from HERE: 0.01 of latitude is about 1.1 km.
  const place = (who: Member, dLng: number, dLat: number) =>
    call(who, '/api/user/saveLocation', { longitude: HERE.longitude + dLng, latitude: HERE.latitude + dLat });

  it('lists members nearest first from their saved positions, leaving out the viewer and members without a position', async () => {
    const me = await member({ nickname: '我自己' });
    const [near, middle, far, nowhere, blocked] = await Promise.all(
      ['近处', '中间', '远处', '没位置', '拉黑'].map((nickname) => member({ nickname })),
    );
    // saved in another order than the distances
    await place(far, 0, 1);
    await place(near, 0, 0.01);
    await place(middle, 0.1, 0);
    // At about 2.2 km this member would come second in the list, so the block is what keeps them
    // out.
    await place(blocked, 0, 0.02);
    // Saved for the later request that names no position and has to start from this one.
    await place(me, 0, 0);
    expect((await call(me, '/api/user/joinBlack', { user_id: blocked.id })).code).toBe(1);

    const list = (await call<NearbyMember[]>(me, '/api/user/nearuser', { page: 1, ...HERE })).data;
    // A tenth of a degree of longitude at latitude 40 is about 11.1 × 0.766 = 8.5 km, and a whole
    // degree of latitude about 111 km.
    expect(list.slice(0, 3).map(({ id, dist }) => [id, dist])).toEqual([
      [near.id, '1.1'],
      [middle.id, '8.5'],
      [far.id, '111'],
    ]);
    const listed = new Set(list.map((row) => row.id));
    // Looks through the whole page, not just the first three rows, so being pushed further down
    // would not pass for being left out.
    for (const left of [me, nowhere, blocked]) expect(listed.has(left.id)).toBe(false);
    // The full row is compared, so a field added to the reply, such as the member's position,
    // would fail here.
    expect(list[0]).toEqual({
      id: near.id,
      avatar: '',
      nickname: '近处',
      gender: 0,
      industry_name: '',
      bio: '',
      dist: '1.1',
      info_list: [],
    });

    // without a position in the request: from the viewer's own saved one
    const fromSaved = (await call<NearbyMember[]>(me, '/api/user/nearuser', { page: 1 })).data;
    expect(fromSaved.slice(0, 3).map((row) => row.id)).toEqual([near.id, middle.id, far.id]);
    // without either: nobody
    expect((await call(nowhere, '/api/user/nearuser', { page: 1 })).data).toEqual([]);
    // Half a position is refused even though this member has a saved one that could have been
    // used.
    expect(await call(me, '/api/user/nearuser', { page: 1, longitude: 90 })).toMatchObject({
      code: 0,
      msg: '位置不完整，请同时提供经度和纬度',
    });
    expect(await call(me, '/api/user/nearuser', { page: 1, longitude: 190, latitude: 40 })).toMatchObject({
      code: 0,
      msg: '经度超出范围',
    });
  });

  it('pages through everyone with a position in order of distance, pages never overlapping', async () => {
    // This viewer saves no position and so belongs neither in the list nor in the count it is
    // compared with.
    const me = await member();
    // from Shenzhen, where 10001 is: the demo members are all over the country
    const at = { longitude: 114.06, latitude: 22.54 };
    const pages: NearbyMember[][] = [];
    for (let page = 1; page <= 6; page++) {
      pages.push((await call<NearbyMember[]>(me, '/api/user/nearuser', { page, ...at })).data);
    }
    const all = pages.flat();
    // Counts straight from the table those who should be listed: a saved position, an open account
    // and a nickname.
    const located = db()
      .prepare("SELECT COUNT(*) AS n FROM members WHERE located_at > 0 AND deleted_at = 0 AND nickname <> ''")
      .get() as { n: number };
    expect(all).toHaveLength(located.n);
    expect(new Set(all.map((row) => row.id)).size).toBe(all.length);
    // Compares the distances as shown, so members at the same rounded distance may stand in either
    // order.
    const km = all.map((row) => Number(row.dist));
    expect(km).toEqual([...km].sort((x, y) => x - y));
    // Works out the size of each page from the count: 23 members, for instance, would give 10, 10,
    // 3, 0, 0 and 0.
    expect(pages.map((page) => page.length)).toEqual(
      pages.map((_, index) => Math.max(0, Math.min(10, located.n - index * 10))),
    );
    // Six pages hold 60 rows, so the comparisons above mean something only while fewer members
    // than that have a position.
    expect(located.n).toBeLessThan(60);
    // Guangzhou is about 105 km from Shenzhen, Beijing about 1,940
    const distanceOf = (nickname: string) => Number(all.find((row) => row.nickname === nickname)?.dist);
    expect(distanceOf('李佳')).toBeGreaterThan(90);
    expect(distanceOf('李佳')).toBeLessThan(125);
    expect(distanceOf('孙立伟')).toBeGreaterThan(1880);
    expect(distanceOf('孙立伟')).toBeLessThan(2000);
  });

  it("shows each member's latest posts with pictures, at most three, and their industry", async () => {
    const me = await member();
    const author = await member({ nickname: '发帖人' });
    await place(author, 0, 0.001);
    const posted: number[] = [];
    for (const pictures of [2, 0, 1, 3, 1]) {
      const reply = await t().post('/dev/post', { user_id: author.id, pictures, industry_id: 2 });
      // Posts without pictures are left out of the expectation, so four of the five ids are kept.
      if (pictures > 0) posted.push((reply.body as unknown as { id: number }).id);
      t().app.qivara.clock.advance(60);
    }
    const [row] = (await call<NearbyMember[]>(me, '/api/user/nearuser', { page: 1, ...HERE })).data;
    expect(row.id).toBe(author.id);
    // The last three of those four, newest first: the fifth, fourth and third post. The first
    // falls to the limit of three and the second has no picture.
    expect(row.info_list.map((post) => post.id)).toEqual(posted.slice(-3).reverse());
    expect(row.info_list.every((post) => /^uploads\/dev\/[\w-]+\.svg$/.test(post.image))).toBe(true);
    // The industry was given to the posts and not to the member, so the name in the row has to
    // come from them.
    const industry = db().prepare('SELECT title FROM industries WHERE id = 2').get() as { title: string };
    expect(row.industry_name).toBe(industry.title);
  });
});

describe('contribution points', () => {
  // Reduces the list to memo and points, newest first, with a left-out page meaning the first.
  const history = async (who: Member) =>
    (await call<ContributionRow[]>(who, '/api/contribution/contributionList')).data.map(
      ({ memo, contribution }) => [memo, contribution],
    );
  const { postLiked, postUnliked, referralVerified, signup } = CONTRIBUTION_RULES;

  it('records likes given and taken back for the author, never below 0, never more than they earned, none for liking oneself', async () => {
    const author = await member();
    const fan = await member();
    const post = (await t().post('/dev/post', { user_id: author.id })).body as unknown as { id: number };
    // A switch like follow: the second call takes the like back. The second added afterwards keeps
    // the entries in a clear order.
    const like = async (who: Member) => {
      expect((await call(who, '/api/information/like', { id: post.id })).code).toBe(1);
      t().app.qivara.clock.advance(1);
    };
    await like(fan); // +1
    await like(fan); // -1
    await like(fan); // +1
    await like(author); // own like: nothing
    await like(author);
    await like(fan); // -1
    await like(fan); // +1
    // the total is spent elsewhere meanwhile: the next loss finds nothing to take
    db().prepare('UPDATE members SET contribution = 0 WHERE id = ?').run(author.id);
    // The total is 0 by now, so taking the like back writes an entry of 0 instead of -1 and the
    // total stays at 0.
    await like(fan);
    // a like from before points were counted (stored without an entry) is taken back for nothing
    const older = (await t().post('/dev/post', { user_id: author.id })).body as unknown as { id: number };
    // Stores the like without its entry, so there is nothing earned to take back.
    db()
      .prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(older.id, fan.id, NOW);
    expect(await call(fan, '/api/information/like', { id: older.id })).toMatchObject({
      code: 1,
      msg: '已取消点赞',
    });
    // Six entries for the fan's six switches on the first post. The author's own two and the older
    // like left none.
    expect(await history(author)).toEqual([
      [postUnliked.memo, 0],
      [postLiked.memo, 1],
      [postUnliked.memo, -1],
      [postLiked.memo, 1],
      [postUnliked.memo, -1],
      [postLiked.memo, 1],
    ]);
    expect((await record(author)).contribution).toBe(0);
    // Giving a like earns nothing; the points belong to the author.
    expect(await history(fan)).toEqual([]);
  });

  it('gives the sign-up bonus to a new number and the verification points to the direct inviter only', async () => {
    const mobile = '13900000123';
    await t().post('/api/sms/send', { mobile, event: 'mobilelogin' });
    const outbox = await t().app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
    // Signing in by code with an unknown number creates the account, which is the path that grants
    // the bonus.
    const signedUp = await t().post<{ userinfo: UserRecord & { token: string } }>('/api/user/mobilelogin', {
      mobile,
      captcha: (outbox.json() as { code: string }).code,
    });
    const { id, token } = signedUp.body.data.userinfo;
    const newcomer = { id, mobile, token };
    expect(await history(newcomer)).toEqual([[signup.memo, signup.points]]);

    const grandInviter = await member();
    const inviter = await member();
    // A chain of three, so that a payment reaching the second level up would show on grandInviter.
    await invite(t(), grandInviter, inviter);
    await invite(t(), inviter, newcomer);
    // Verification takes three calls in this order: one hands out certifyId, the face check marks
    // it as passed, and the last fetches the result. The later two need the id from the first.
    const started = await call<{ certifyId: string }>(newcomer, '/api/user/getHumanVerifyId', {
      realName: '王磊',
      idCard: '11010519491231002X',
      metaInfo: '{}',
    });
    const certifyId = started.data.certifyId;
    expect((await t().post('/face/check', { certifyId, passed: 1 }, { token })).body.code).toBe(1);
    expect((await call(newcomer, '/api/user/getHumanAuthResult', { certifyId })).code).toBe(1);
    // asking for the result again pays nothing more
    await call(newcomer, '/api/user/getHumanAuthResult', { certifyId });

    // A single entry although the result was fetched twice, and the total matches it.
    expect(await history(inviter)).toEqual([[referralVerified.memo, referralVerified.points]]);
    expect((await record(inviter)).contribution).toBe(referralVerified.points);
    expect(await history(grandInviter)).toEqual([]);
  });

  it('keeps every total equal to the sum of its entries, the demo history of 10001 with gains and losses included', async () => {
    // The LEFT JOIN keeps members without entries, and COALESCE turns their missing sum into 0, so
    // a total without a history behind it is found too.
    const rows = db()
      .prepare(
        `SELECT m.id, m.contribution, COALESCE(SUM(l.contribution), 0) AS logged
           FROM members m LEFT JOIN contribution_log l ON l.member_id = m.id GROUP BY m.id`,
      )
      .all() as { id: number; contribution: number; logged: number }[];
    expect(rows.filter((row) => row.contribution !== row.logged)).toEqual([]);
    const zhang = { id: 10001, mobile: '', token: t().tokenFor(10001) };
    const entries = (await call<ContributionRow[]>(zhang, '/api/contribution/contributionList')).data;
    // Both signs must occur on the first page, or the sums above could agree without a loss ever
    // having been recorded.
    expect(entries.some((row) => row.contribution > 0)).toBe(true);
    expect(entries.some((row) => row.contribution < 0)).toBe(true);
    expect(entries.map((row) => row.createtime)).toEqual(
      [...entries.map((row) => row.createtime)].sort((x, y) => y - x),
    );
    expect((await record(zhang)).contribution).toBeGreaterThan(0);
  });

  it('explains every rule with its points, to anyone', async () => {
    const reply = await t().post<{ contributionDesc: string }>('/api/contribution/config');
    expect(reply.body.code).toBe(1);
    // Goes through the rules themselves, so a new rule that the description leaves out fails here.
    // Gains get a plus sign, while a loss brings its own minus.
    for (const rule of Object.values(CONTRIBUTION_RULES)) {
      expect(reply.body.data.contributionDesc).toContain(
        `${rule.when}：<b>${rule.points > 0 ? '+' : ''}${rule.points}</b>`,
      );
    }
  });
});
