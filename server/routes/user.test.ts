/*
 * Runs `/api/user/info` against an app started anew for each test, covering refused tokens, the
 * exact shape of the record, the seeded demo members and how a token is stored. Tests take a token
 * from `t.tokenFor`, send it through `info`, and reach into `t.app.qivara` where stored state or
 * revocation matters. The clock stands still at one instant, so seeded and stored times can be
 * compared exactly.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../src/common/contract';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

const SEEDED_AT = 1_750_000_000; // a fixed "now" for the seed, in seconds
const YEAR = 365 * 86400;

let t: TestApp;
beforeEach(async () => {
  // The clock's source gives milliseconds, hence the factor, while stored times such as
  // `created_at` come out in seconds.
  t = await startTestApp({}, { clock: createClock(() => SEEDED_AT * 1000) });
});
afterEach(async () => {
  await t.close();
});

/**
 * Without an argument the header is left out altogether; '' still sends an empty one, so the first
 * two refusals below are different requests.
 */
const info = (token?: string) =>
  t.post<UserRecord>('/api/user/info', {}, token === undefined ? {} : { token });

describe('/api/user/info', () => {
  // The last case has the shape of a real token, 64 hex digits, so only a lookup can refuse it.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token of the wrong shape', 'not-a-token'],
    ['a well-formed token nobody was given', 'a'.repeat(64)],
  ])('refuses %s with 401 "请先登录"', async (_, token) => {
    const reply = await info(token);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: 0, msg: '请先登录', data: null });
  });

  it("refuses a token after the member's tokens were revoked, and only that member's", async () => {
    const li = t.tokenFor(10002);
    const otherLi = t.tokenFor(10002);
    const zhang = t.tokenFor(10001);
    // The 2 counts both of this member's tokens; a revocation that also reached 10001 would answer
    // 3.
    expect(t.app.qivara.auth.revokeTokens(10002)).toBe(2);
    expect((await info(li)).status).toBe(401);
    expect((await info(otherLi)).status).toBe(401);
    expect((await info(zhang)).body.data.id).toBe(10001);
  });

  it('answers the record of the member the token belongs to, every field with its type', async () => {
    t.tokenFor(10001); // another member signed in at the same time must not get in the way
    const reply = await info(t.tokenFor(10002));
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(1);
    const user = reply.body.data;
    expect(user).toMatchObject({
      id: 10002,
      mobile: '13800000002',
      nickname: '李佳',
      group_id: 2,
      group_name: '白银',
      is_vip: 0,
      bean: 1000,
      jetton: 500,
      promotion_uid: '10001',
      bank_name: '中国工商银行',
      city: '广州市',
    });
    const texts = [
      'nickname',
      'avatar',
      'mobile',
      'group_name',
      'city',
      'bio',
      'promotion_uid',
      'bank_name',
      'bank_open',
      'bank_account',
      'weixinpay_qrcode',
      'alipay_qrcode',
    ];
    const numbers = [
      'id',
      'group_id',
      'is_vip',
      'bean',
      'jetton',
      'doubao',
      'contribution',
      'gender',
      'follows',
      'fans',
      'likes',
      'info_pubs',
      'info_drafts',
      'jointime',
      'promotion_count1',
      'promotion_count2',
      'promotion_count3',
      'promotion_valid_count1',
      'promotion_valid_count2',
      'promotion_valid_count3',
    ];
    for (const key of texts) expect(typeof user[key as keyof UserRecord], key).toBe('string');
    // Rejects numeric strings and fractions as well as missing fields; the second argument of
    // `expect` names the failing key.
    for (const key of numbers) expect(Number.isInteger(user[key as keyof UserRecord]), key).toBe(true);
    // Sorted on both sides, so order is free but the set is exact: a field added to the record
    // fails here until it joins one of the lists.
    expect(Object.keys(user).sort()).toEqual([...texts, ...numbers].sort());
    // the record is the member's own view: nothing from the stored row that the client has no use for
    expect(JSON.stringify(reply.body)).not.toMatch(/password|scrypt|verified|real_name/);
  });

  it.each([
    {
      id: 10001,
      vipUntil: SEEDED_AT + YEAR,
      group: [3, '白金'],
      bean: 1000,
      jetton: 500,
      bank: true,
      invitedBy: '',
      // 10002 and four members of the demo team
      invited: 5,
    },
    {
      id: 10002,
      vipUntil: 0,
      group: [2, '白银'],
      bean: 1000,
      jetton: 500,
      bank: true,
      invitedBy: '10001',
      invited: 2,
    },
    {
      id: 10003,
      vipUntil: 0,
      group: [1, '普通'],
      bean: 20,
      jetton: 0,
      bank: false,
      invitedBy: '',
      invited: 0,
    },
  ])('demo member $id is set up as the demo needs', async (m) => {
    const user = (await info(t.tokenFor(m.id))).body.data;
    // Holds the membership's end in Unix seconds, not a flag: 1,750,000,000 + 31,536,000 =
    // 1,781,536,000 for 10001, and 0 without a membership.
    expect(user.is_vip).toBe(m.vipUntil);
    expect([user.group_id, user.group_name]).toEqual(m.group);
    expect([user.bean, user.jetton]).toEqual([m.bean, m.jetton]);
    // True only when all three bank fields are filled, so a half-filled account counts as none.
    expect(Boolean(user.bank_name && user.bank_open && user.bank_account)).toBe(m.bank);
    expect(user.promotion_uid).toBe(m.invitedBy);
    expect(user.promotion_count1).toBe(m.invited);
    expect(user.jointime).toBeLessThan(SEEDED_AT);
    expect(user.nickname).not.toBe('');
  });

  it('keeps only the SHA-256 of a login token', async () => {
    const token = t.tokenFor(10003);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = t.app.qivara.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    // Compares the whole table, so the seed must leave no tokens of its own; both times are equal
    // because the clock never moves.
    expect(rows).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        member_id: 10003,
        created_at: SEEDED_AT,
        last_used_at: SEEDED_AT,
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect((await info(token)).body.data.id).toBe(10003);
  });
});
