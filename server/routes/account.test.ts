/*
 * Runs the account routes (sign-in, SMS codes, profile, face verification, membership, deletion,
 * password change) against an app started afresh before each test and closed after it. The clock
 * starts from a fixed instant, so limits, expiries and membership ends can be asserted to the
 * second and time is moved by hand. Requests go through `t.post`, whose reply carries the HTTP
 * status and the envelope `{code, msg, data}`, while `db()` and `row()` look behind the reply at
 * what was stored. Tests use either the seeded members 10001 to 10003 or new ones from
 * `/dev/member`. A sign-in or password test first has a code sent, reads it from the development
 * outbox and then spends it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  AccountConfig,
  HumanAuthResult,
  HumanVerifyStart,
  SignInReply,
  UserRecord,
  VipPlan,
} from '../../src/common/contract';
import { createClock } from '../services/clock';
import { startTestApp, type TestApp } from '../testing';

/**
 * Counted in seconds, like the timestamps the routes store and answer with; the clock itself takes
 * milliseconds, hence the `* 1000` where it is created.
 */
const NOW = 1_750_000_000;
const DAY = 86400;
/**
 * A number whose check character is right: the weighted sum of its first 17 digits is 167, 167 mod
 * 11 is 2, and remainder 2 stands for X. The tests that need a start to succeed depend on that.
 */
const ID_CARD = '11010519491231002X';

let t: TestApp;
beforeEach(async () => {
  // Development mode is what gives the tests the SMS outbox that `smsCode` reads. The base time
  // never moves by itself, so two requests in one test happen at the same second unless `advance`
  // is called between them.
  t = await startTestApp({ QIVARA_DEV: '1' }, { clock: createClock(() => NOW * 1000) });
});
afterEach(async () => {
  await t.close();
});

/**
 * Takes seconds. This and `db` are functions because `t` is replaced before each test; a clock or
 * database captured once would belong to an app already closed.
 */
const advance = (seconds: number) => t.app.qivara.clock.advance(seconds);
const as = (token: string) => ({ token });
const db = () => t.app.qivara.db;
/**
 * Gives the stored row, or undefined when there is no such id. Checking it shows what was really
 * saved, which a reply alone would not.
 */
const row = (id: number) =>
  db().prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, string | number> | undefined;

/** A fresh member of its own for the test: {id, mobile, token}. */
async function freshMember(fields: Record<string, number | string> = {}) {
  // The fields set the state a test starts from, such as `jetton`, `vip_days` or `verified`. The
  // member can sign in by password at once with the same demo password as the seeded ones, which
  // the deletion and password tests use.
  const reply = await t.post('/dev/member', fields);
  return reply.body as unknown as { id: number; mobile: string; token: string };
}

/** Sends a code and reads it from the development outbox. */
async function smsCode(mobile: string, event: string, token?: string): Promise<string> {
  // One number gets at most one code a minute, whatever the event, so a second call for the same
  // number needs `advance(60)` first. The token matters for `updatepwd`, which is refused without
  // a signed-in member.
  const sent = await t.post('/api/sms/send', { mobile, event }, token ? as(token) : {});
  // Checked here so that a refused send fails with the number in its message, not later as an
  // undefined code in some other assertion.
  expect(sent.body, `sending to ${mobile}`).toMatchObject({ code: 1, msg: '验证码已发送' });
  const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  return (outbox.json() as { code: string }).code;
}

/**
 * Returns the whole envelope, so callers can check `code` as well as read `data`.
 */
const info = async (token: string) => (await t.post<UserRecord>('/api/user/info', {}, as(token))).body;

describe('/api/user/login', () => {
  it('signs a member in with mobile and password, with a token that works', async () => {
    const reply = await t.post<SignInReply>('/api/user/login', {
      account: '13800000002',
      password: 'qivara123',
    });
    expect(reply.body).toMatchObject({ code: 1, data: { userinfo: { id: 10002, nickname: '李佳' } } });
    const { token } = reply.body.data.userinfo;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The pattern above only shows the token's shape; using it on another route shows that it was
    // stored and leads to the right member.
    expect((await info(token)).data.id).toBe(10002);
  });

  // The first two rows expect the same message, so this refusal does not tell a caller whether the
  // number or the password was wrong. `toEqual` also pins `data` to null, so nothing extra may
  // slip into a refusal.
  it.each([
    ['a wrong password', { account: '13800000002', password: 'qivara124' }, '账号或密码错误'],
    ['an unknown number', { account: '13999999999', password: 'qivara123' }, '账号或密码错误'],
    ['no number', { account: '', password: 'qivara123' }, '手机号不能为空'],
    ['no password', { account: '13800000002', password: '' }, '密码不能为空'],
  ])('refuses %s', async (_, fields, msg) => {
    expect((await t.post('/api/user/login', fields)).body).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a member who signed up by SMS and has no password yet', async () => {
    await t.post('/api/user/mobilelogin', {
      mobile: '13900000077',
      captcha: await smsCode('13900000077', 'mobilelogin'),
    });
    // An account without a password must not match a blank one. Only `code` is compared because
    // the reasons can differ: an empty password is already refused as missing, before any
    // comparison matters.
    for (const password of ['', ' ', 'anything']) {
      expect((await t.post('/api/user/login', { account: '13900000077', password })).body.code).toBe(0);
    }
  });
});

describe('/api/user/mobilelogin', () => {
  it('signs up an unknown number: empty nickname, 20 beans, joined now', async () => {
    const code = await smsCode('13900000077', 'mobilelogin');
    const reply = await t.post<SignInReply>('/api/user/mobilelogin', {
      mobile: '13900000077',
      captcha: code,
    });
    expect(reply.body.code).toBe(1);
    const user = reply.body.data.userinfo;
    // `jointime` can be compared exactly because the clock has not moved since the test began.
    expect(user).toMatchObject({
      mobile: '13900000077',
      nickname: '',
      avatar: '',
      bean: 20,
      jetton: 0,
      jointime: NOW,
    });
    // The seeded members end at 10003, so a higher id means a new record and not one of theirs.
    expect(user.id).toBeGreaterThan(10003);
    expect((await info(user.token)).data.id).toBe(user.id);
    // the welcome beans show in the member's bean ledger
    expect(db().prepare('SELECT bean, balance FROM bean_ledger WHERE member_id = ?').all(user.id)).toEqual([
      { bean: 20, balance: 20 },
    ]);
  });

  it('signs a known number in as that member, with the profile-completion code too', async () => {
    // A function, so that it counts anew each time; an equal count before and after shows that the
    // sign-in created no second member for the number.
    const members = () => db().prepare('SELECT COUNT(*) AS n FROM members').get();
    const before = members();
    // The event here is `login`, while the other sign-in tests ask for `mobilelogin`; the route
    // has to accept a code sent for either.
    const code = await smsCode('13800000003', 'login');
    const reply = await t.post<SignInReply>('/api/user/mobilelogin', {
      mobile: '13800000003',
      captcha: code,
    });
    expect(reply.body.data.userinfo).toMatchObject({ id: 10003, nickname: '王磊', bean: 20 });
    expect(members()).toEqual(before);
  });

  // The clock stands still between the two attempts, so the second refusal comes from the code
  // having been used and not from its age. The message differs from the one for an expired code.
  it('spends the code: the same code does not sign in twice', async () => {
    const code = await smsCode('13800000003', 'mobilelogin');
    expect((await t.post('/api/user/mobilelogin', { mobile: '13800000003', captcha: code })).body.code).toBe(
      1,
    );
    expect(
      (await t.post('/api/user/mobilelogin', { mobile: '13800000003', captcha: code })).body,
    ).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  // No row asks for a code first. The empty code is still answered as empty, not with the request
  // to get a code, so the field checks must run before the stored code is looked up.
  it.each([
    ['no code asked for', '13800000003', () => '1234', '请先获取验证码'],
    ['a number of the wrong shape', '1380000000', () => '1234', '手机号格式不正确'],
    ['an empty code', '13800000003', () => '', '验证码不能为空'],
  ])('refuses %s', async (_, mobile, code, msg) => {
    expect((await t.post('/api/user/mobilelogin', { mobile, captcha: code() })).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });

  it('does not take a password-change code, nor a code after five minutes', async () => {
    const member = await freshMember();
    // Sent to the very number that then tries to sign in, so the event is the only thing that can
    // make the code unfit.
    const pwdCode = await smsCode(member.mobile, 'updatepwd', member.token);
    expect(
      (await t.post('/api/user/mobilelogin', { mobile: member.mobile, captcha: pwdCode })).body.code,
    ).toBe(0);

    // Clears the one-a-minute rule left by the password code; at exactly 60 seconds a new send is
    // allowed again.
    advance(60);
    const code = await smsCode(member.mobile, 'mobilelogin');
    // Lands exactly on the limit: a code 300 seconds old already counts as expired.
    advance(5 * 60);
    expect((await t.post('/api/user/mobilelogin', { mobile: member.mobile, captcha: code })).body.msg).toBe(
      '验证码已过期，请重新获取',
    );
  });
});

describe('/api/sms/send', () => {
  // After the empty value come ten digits, twelve digits, a wrong first digit, a wrong second
  // digit, and full-width digits. The last row keeps the check to ASCII: such digits are refused,
  // not converted.
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['23800000001', '手机号格式不正确'],
    ['12800000001', '手机号格式不正确'],
    ['１３８００００００１１', '手机号格式不正确'],
  ])('refuses the number "%s"', async (mobile, msg) => {
    expect((await t.post('/api/sms/send', { mobile, event: 'mobilelogin' })).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });

  it('refuses an event it does not know', async () => {
    const reply = await t.post('/api/sms/send', { mobile: '13800000003', event: 'register' });
    expect(reply.body).toMatchObject({ code: 0, msg: expect.stringContaining('验证码用途') });
  });

  // The wait is counted down: 20 of the 60 seconds have passed, so the message names 40. The
  // second request uses another event, which shows that the limit belongs to the number and not to
  // the pair of number and event.
  it('answers the one-a-minute rule with a clear refusal', async () => {
    await smsCode('13800000003', 'mobilelogin');
    advance(20);
    expect((await t.post('/api/sms/send', { mobile: '13800000003', event: 'login' })).body).toEqual({
      code: 0,
      msg: '验证码发送太频繁，请 40 秒后再试',
      data: null,
    });
  });

  it("sends a password-change code only to the signed-in member's own number", async () => {
    const member = await freshMember();
    const other = await freshMember();
    const send = (mobile: string, token?: string) =>
      t.post('/api/sms/send', { mobile, event: 'updatepwd' }, token ? as(token) : {});
    // The clock does not move between this refusal and the successful send to the same number at
    // the end, so a refused send must not start the one-minute wait.
    expect((await send(member.mobile)).body).toMatchObject({ code: 0, msg: '请先登录' });
    expect((await send(other.mobile, member.token)).body).toMatchObject({
      code: 0,
      msg: '只能向本账号的手机号发送验证码',
    });
    expect((await send(member.mobile, member.token)).body.code).toBe(1);
  });

  it('has no development outbox without development mode', async () => {
    // Needs an app of its own, since the shared one runs in development mode, and closes it in
    // `finally` because `afterEach` only knows `t`. Sending still answers code 1 there; only the
    // outbox is gone.
    const plain = await startTestApp();
    try {
      expect((await plain.post('/api/sms/send', { mobile: '13800000003', event: 'login' })).body.code).toBe(
        1,
      );
      expect((await plain.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000003' })).statusCode).toBe(
        404,
      );
    } finally {
      await plain.close();
    }
  });
});

describe('/api/user/saveProfile', () => {
  const save = (token: string, fields: Record<string, string | number>) =>
    t.post<SignInReply>('/api/user/saveProfile', fields, as(token));

  it('completes the profile, records the inviter and answers the record with the same token', async () => {
    // Read first and compared as a difference, because member 10001 already has an invited member
    // in the seed data: 10002 carries that inviter.
    const invitedBefore = (await info(t.tokenFor(10001))).data.promotion_count1;
    const code = await smsCode('13900000077', 'mobilelogin');
    const { token, id } = (
      await t.post<SignInReply>('/api/user/mobilelogin', { mobile: '13900000077', captcha: code })
    ).body.data.userinfo;
    const reply = await save(token, {
      nickname: '新会员Tom',
      avatar: 'uploads/2025/06/15/a1b2.jpg',
      promotion_uid: '10001',
    });
    expect(reply.body).toMatchObject({
      code: 1,
      msg: '保存成功',
      data: {
        userinfo: {
          id,
          token,
          nickname: '新会员Tom',
          avatar: 'uploads/2025/06/15/a1b2.jpg',
          promotion_uid: '10001',
        },
      },
    });
    expect((await info(t.tokenFor(10001))).data.promotion_count1).toBe(invitedBefore + 1);
  });

  it('never changes a recorded inviter', async () => {
    const token = t.tokenFor(10002);
    const reply = await save(token, {
      nickname: '李佳',
      avatar: 'uploads/2025/06/15/x.png',
      promotion_uid: '10003',
    });
    // The request succeeds although its inviter is ignored; a changed code is dropped silently,
    // not refused, so the rest of the form can still be saved.
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.userinfo.promotion_uid).toBe('10001');
  });

  it('acts only on the signed-in member, whatever ids the request carries', async () => {
    const member = await freshMember();
    // The member is taken from the token. If `id` or `user_id` from the body were ever used to
    // pick or fill the row, member 10001 would be renamed.
    await save(member.token, { nickname: '只改自己', avatar: 'uploads/a.png', id: 10001, user_id: 10001 });
    expect(row(10001)?.nickname).toBe('张晓明');
    expect(row(member.id)?.nickname).toBe('只改自己');
  });

  it.each([
    ['a one-character nickname', { nickname: '王' }, '昵称为2-15个字符，支持中英文和数字'],
    [
      'a 16-character nickname',
      { nickname: '一二三四五六七八九十一二三四五六' },
      '昵称为2-15个字符，支持中英文和数字',
    ],
    ['a nickname with a space', { nickname: '王 磊' }, '昵称为2-15个字符，支持中英文和数字'],
    ['a nickname with markup', { nickname: '<b>王磊</b>' }, '昵称为2-15个字符，支持中英文和数字'],
    ['no picture', { avatar: '' }, '请上传头像'],
    ['a script address as picture', { avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    ['a path out of the uploads', { avatar: 'uploads/../../etc/passwd' }, '头像图片无效，请重新上传'],
    ['an unknown invitation code', { promotion_uid: '99999' }, '邀请码不存在，请核对后重新填写'],
    ['an invitation code that is not a number', { promotion_uid: 'abc' }, '邀请码不存在，请核对后重新填写'],
  ])('refuses %s and saves nothing', async (_, change, msg) => {
    const member = await freshMember({ nickname: '原来的名字' });
    // `change` is spread last and replaces one field of an otherwise valid form, so the expected
    // message can only come from that field.
    const fields = { nickname: '新名字', avatar: 'uploads/2025/06/15/a.png', promotion_uid: '', ...change };
    expect((await save(member.token, fields)).body).toEqual({ code: 0, msg, data: null });
    // The whole form stands or falls together: with a bad picture or invitation code, even the
    // valid new nickname must not be stored.
    expect(row(member.id)).toMatchObject({ nickname: '原来的名字', avatar: '', promotion_uid: '' });
  });

  it('refuses the own code and the code of a member one invited', async () => {
    const inviter = await freshMember();
    const invited = await freshMember();
    const fields = { nickname: '邀请人', avatar: 'uploads/a.png' };
    expect((await save(inviter.token, { ...fields, promotion_uid: String(inviter.id) })).body.msg).toBe(
      '不能填写自己的邀请码',
    );
    // Has to succeed before the last step, since it records the link that makes the opposite
    // direction a loop. The inviter's own field is still empty then, as the first attempt was
    // refused, so the final refusal is about the loop and not about an inviter already recorded.
    expect((await save(invited.token, { ...fields, promotion_uid: String(inviter.id) })).body.code).toBe(1);
    expect((await save(inviter.token, { ...fields, promotion_uid: String(invited.id) })).body.msg).toBe(
      '不能填写您邀请的好友的邀请码',
    );
  });

  it('refuses a member who is not signed in', async () => {
    // A missing sign-in shows in the HTTP status, so the status is compared here and not the
    // envelope's code.
    expect(
      (await t.post('/api/user/saveProfile', { nickname: '王磊', avatar: 'uploads/a.png' })).status,
    ).toBe(401);
  });
});

describe('/api/user/profile', () => {
  it('saves nickname and picture, keeps the current picture, and only for the member', async () => {
    const member = await freshMember();
    const save = (fields: Record<string, string | number>) =>
      t.post('/api/user/profile', fields, as(member.token));
    // The space in this nickname is accepted, though `saveProfile` refuses one. The two routes
    // keep different name rules: 2 to 15 characters there, up to 30 here.
    expect((await save({ nickname: 'Lei 王', avatar: 'uploads/2025/06/15/b.jpg', id: 10001 })).body).toEqual({
      code: 1,
      msg: '保存成功',
      data: null,
    });
    expect(row(member.id)).toMatchObject({ nickname: 'Lei 王', avatar: 'uploads/2025/06/15/b.jpg' });
    expect(row(10001)?.nickname).toBe('张晓明');
    // Sending the same values again must count as a success, even though the row does not change.
    expect((await save({ nickname: 'Lei 王', avatar: 'uploads/2025/06/15/b.jpg' })).body.code).toBe(1);
  });

  it.each([
    ['an empty nickname', { nickname: '', avatar: '' }, '昵称不能为空'],
    ['a nickname of 31 characters', { nickname: '名'.repeat(31), avatar: '' }, '昵称不能超过 30 个字'],
    [
      'a picture address with markup',
      { nickname: '王磊', avatar: 'https://x.example/"><script>' },
      '头像图片无效，请重新上传',
    ],
  ])('refuses %s', async (_, fields, msg) => {
    const member = await freshMember();
    expect((await t.post('/api/user/profile', fields, as(member.token))).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });
});

describe('face verification', () => {
  // The three helpers follow the order of a verification: `start` hands out a `certifyId`,
  // `report` delivers the outcome of the face check (1 passed, 0 failed), and `result` asks how it
  // ended. The defaults are a valid name and number, so a test overrides only what it wants
  // refused.
  const start = (token: string, realName = '王磊', idCard = ID_CARD) =>
    t.post<HumanVerifyStart>(
      '/api/user/getHumanVerifyId',
      { realName, idCard, metaInfo: '{"device":"test"}' },
      as(token),
    );
  const report = (token: string, certifyId: string, passed: number) =>
    t.post('/face/check', { certifyId, passed }, as(token));
  const result = (token: string, certifyId: string) =>
    t.post<HumanAuthResult>('/api/user/getHumanAuthResult', { certifyId }, as(token));

  it('verifies a member end to end, after which a new start answers code 3', async () => {
    const member = await freshMember();
    const started = await start(member.token);
    expect(started.body).toMatchObject({ code: 1, data: { errCode: 0, errMsg: '' } });
    const { certifyId } = started.body.data;

    // Asked before any report has arrived: a started verification must not read as passed.
    expect((await result(member.token, certifyId)).body.data.errCode).not.toBe(0);
    expect((await report(member.token, certifyId, 1)).body).toEqual({ code: 1, msg: '', data: null });
    expect((await result(member.token, certifyId)).body).toEqual({
      code: 1,
      msg: '实名认证成功',
      data: { errCode: 0, errMsg: '' },
    });
    expect(row(member.id)).toMatchObject({ verified: 1, real_name: '王磊' });

    // Another number with a right check digit (sum 142, remainder 10, which stands for 2), so code
    // 3 comes from the member being verified already and not from the number.
    const again = await start(member.token, '王磊', '110105199001011232');
    expect(again.body).toMatchObject({ code: 3, msg: expect.stringContaining('Qiv码') });
  });

  // Each row breaks one rule. The first number should end in 2, not 4. The second names 30
  // February but has a right check digit (sum 192, remainder 5, which stands for 7), so only the
  // date can be at fault.
  it.each([
    ['a wrong check digit', '王磊', '110105199001011234', '校验位'],
    ['a date that does not exist', '王磊', '320106198502300017', '出生日期'],
    ['a name in Latin letters', 'Wang Lei', ID_CARD, '汉字'],
  ])('answers %s with errCode and a reason', async (_, realName, idCard, reason) => {
    const member = await freshMember();
    const reply = await start(member.token, realName, idCard);
    // A rejected identity is reported on the inner level: the envelope says 1 and `errCode` in the
    // data carries the failure. The client gets an empty `certifyId`, so there is no verification
    // to go on with. Empty fields, in the next test, are refused by the envelope itself.
    expect(reply.body.code).toBe(1);
    expect(reply.body.data.errCode).not.toBe(0);
    expect(reply.body.data.errMsg).toContain(reason);
    expect(reply.body.data.certifyId).toBe('');
  });

  it('refuses empty fields with code 0', async () => {
    const member = await freshMember();
    expect((await start(member.token, '', ID_CARD)).body).toEqual({
      code: 0,
      msg: '真实姓名不能为空',
      data: null,
    });
    expect((await start(member.token, '王磊', '')).body).toEqual({
      code: 0,
      msg: '身份证号码不能为空',
      data: null,
    });
  });

  it("answers nothing about another member's verification, and a failed check is a refusal", async () => {
    const member = await freshMember();
    const other = await freshMember();
    const { certifyId } = (await start(member.token)).body.data;
    await report(member.token, certifyId, 0);
    // Another member gets the same answer as for an id that does not exist, so the reply does not
    // give away that the verification is real.
    expect((await result(other.token, certifyId)).body).toEqual({
      code: 0,
      msg: '认证记录不存在',
      data: null,
    });
    const mine = await result(member.token, certifyId);
    expect(mine.body.code).toBe(1);
    expect(mine.body.data.errCode).not.toBe(0);
    expect(mine.body.data.errMsg).toContain('人脸比对未通过');
    expect(row(member.id)?.verified).toBe(0);
  });

  // In the last row the id is unknown too, yet the answer is about `passed`; its range is checked
  // before the record is looked up.
  it.each([
    [{ certifyId: 'f'.repeat(32), passed: 1 }, '认证记录不存在'],
    [{ certifyId: '', passed: 1 }, '认证编号不能为空'],
    [{ certifyId: 'abc', passed: 2 }, '认证结果不能大于 1'],
  ])('the face report refuses %j', async (fields, msg) => {
    const member = await freshMember();
    expect((await t.post('/face/check', fields, as(member.token))).body).toEqual({ code: 0, msg, data: null });
  });

  it("takes the face check's report only from the member who started it", async () => {
    const member = await freshMember();
    const other = await freshMember();
    const { certifyId } = (await start(member.token)).body.data;
    const anonymous = await t.post('/face/check', { certifyId, passed: 1 });
    expect(anonymous).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } });
    expect((await report(other.token, certifyId, 1)).body).toEqual({ code: 0, msg: '认证记录不存在', data: null });
    // Still unfinished, which shows that neither refused report touched the record. Had one of
    // them closed it, the member's own report below could no longer count.
    expect((await result(member.token, certifyId)).body.data.errMsg).toBe('人脸识别尚未完成');
    expect(row(member.id)?.verified).toBe(0);
    // the member's own report still counts afterwards
    expect((await report(member.token, certifyId, 1)).body.code).toBe(1);
    expect((await result(member.token, certifyId)).body.data.errCode).toBe(0);
  });

  it('keeps the ID-card number out of the database and the log', async () => {
    const member = await freshMember();
    const { certifyId } = (await start(member.token)).body.data;
    await report(member.token, certifyId, 1);
    await result(member.token, certifyId);
    const dump =
      JSON.stringify(db().prepare('SELECT * FROM members').all()) +
      JSON.stringify(db().prepare('SELECT * FROM face_verifications').all());
    // Searching for the first 14 digits, not all 18, also catches a number stored with only its
    // tail masked. The form that may be kept has 3 digits, 11 stars and the last 4 characters,
    // again 18 in all.
    expect(dump).not.toContain(ID_CARD.slice(0, 14));
    expect(dump).toContain('110***********002X');
  });
});

describe('membership', () => {
  it('lists the plans and the notes', async () => {
    const plans = (await t.post<VipPlan[]>('/api/user/loadVipList')).body.data;
    expect(plans.map((plan) => [plan.title, plan.price, plan.days])).toEqual([
      ['月度会员', 30, 30],
      ['季度会员', 80, 90],
      ['年度会员', 298, 365],
    ]);
    const config = (await t.post<AccountConfig>('/api/user/config')).body.data;
    expect(config.vip_upgrade_desc).toContain('<p>');
    expect(config.vip_upgrade_desc).toContain('Qiv码');
  });

  // `pay_type` 1 pays in jettons, while 2 (Alipay) and 3 (WeChat Pay) are recognised but refused.
  // `vip_id` 1 is the 30-day plan for 30 and 2 the 90-day plan for 80.
  const upgrade = (token: string, fields: Record<string, number | string>) =>
    t.post('/api/user/upgrade2', fields, as(token));
  // `is_vip` is no flag but the second at which the membership ends, so it can be compared with
  // sums of `NOW` and `DAY`.
  const jettonsAndVip = (id: number) => {
    const member = row(id)!;
    return { jetton: member.jetton, is_vip: member.is_vip };
  };

  it.each([
    { name: 'a member who never had one', vip_days: 0, startsAt: () => NOW },
    { name: 'a member with 10 days left', vip_days: 10, startsAt: () => NOW + 10 * DAY },
  ])('charges the price in jettons and extends the membership of $name', async ({ vip_days, startsAt }) => {
    const member = await freshMember({ jetton: 100, vip_days });
    const from = startsAt();
    const reply = await upgrade(member.token, { pay_type: 1, vip_id: 2 });
    expect(reply.body).toMatchObject({
      code: 1,
      msg: expect.stringMatching(/^开通成功，会员有效期至\d{4}-\d{2}-\d{2}$/),
    });
    // 100 jettons less the price of 80 leave 20. The new days are added to the later of now and
    // the current end: a member with 10 days left ends at `NOW` plus 100 days and loses none of
    // them.
    expect(jettonsAndVip(member.id)).toEqual({ jetton: 20, is_vip: from + 90 * DAY });
    // Each movement has a line on both sides. The member's lines are +100 and -80, the platform's
    // are -100 and +80, so every pair adds up to zero and the jettons in the system stay constant.
    expect(
      db().prepare('SELECT jetton, balance, memo FROM jetton_ledger WHERE member_id = ?').all(member.id),
    ).toEqual([
      { jetton: 100, balance: 100, memo: '测试发放' },
      { jetton: -80, balance: 20, memo: '开通会员：季度会员' },
    ]);
    // the price is the platform's: nothing leaves the books
    expect(
      db()
        .prepare("SELECT change, memo FROM platform_ledger WHERE member_id = ? AND currency = 'jetton'")
        .all(member.id),
    ).toEqual([
      { change: -100, memo: '测试发放' },
      { change: 80, memo: '开通会员：季度会员' },
    ]);
  });

  it('extends an ended membership from now, not from its old end', async () => {
    const member = await freshMember({ jetton: 30, vip_days: 1 });
    // The membership ended at `NOW` plus 1 day and it is now day 5. Counting from now gives day
    // 35; counting from the old end would give day 31 and sell days already past. The balance of
    // 30 also shows that a price can be paid with the exact amount.
    advance(5 * DAY);
    expect((await upgrade(member.token, { pay_type: 1, vip_id: 1 })).body.code).toBe(1);
    expect(jettonsAndVip(member.id)).toEqual({ jetton: 0, is_vip: NOW + 5 * DAY + 30 * DAY });
  });

  // The first row is one jetton short of the price of 80, the closest balance that must still be
  // refused.
  it.each([
    [
      'too few jettons',
      { jetton: 79 },
      { pay_type: 1, vip_id: 2 },
      'Qiv码余额不足，开通需要80码，当前余额79码',
    ],
    ['Alipay', { jetton: 500 }, { pay_type: 2, vip_id: 2 }, '支付宝支付暂未开通，请使用Qiv码支付'],
    ['WeChat Pay', { jetton: 500 }, { pay_type: 3, vip_id: 2 }, '微信支付暂未开通，请使用Qiv码支付'],
    ['no plan chosen', { jetton: 500 }, { pay_type: 1 }, '请选择会员套餐'],
    ['a plan that does not exist', { jetton: 500 }, { pay_type: 1, vip_id: 9 }, '会员套餐不存在'],
    ['an unknown way to pay', { jetton: 500 }, { pay_type: 4, vip_id: 1 }, '请选择支付方式'],
  ])('refuses %s and changes nothing', async (_, setup, fields, msg) => {
    const member = await freshMember(setup);
    const before = jettonsAndVip(member.id);
    expect((await upgrade(member.token, fields)).body).toEqual({ code: 0, msg, data: null });
    expect(jettonsAndVip(member.id)).toEqual(before);
    // A refused payment must not leave an order behind either, so the table is counted besides the
    // balance and the end date.
    expect(
      db().prepare('SELECT COUNT(*) AS n FROM upgrade_orders WHERE member_id = ?').get(member.id),
    ).toEqual({ n: 0 });
  });

  it('lets two quick payments spend the jettons only once', async () => {
    const member = await freshMember({ jetton: 100 });
    const replies = await Promise.all([
      upgrade(member.token, { pay_type: 1, vip_id: 2 }),
      upgrade(member.token, { pay_type: 1, vip_id: 2 }),
    ]);
    // Sorted because either request may win. The balance covers the price once: the loser has to
    // see the 20 jettons that are left, not the 100 both started with, or the membership would
    // grow by 180 days.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    expect(jettonsAndVip(member.id)).toEqual({ jetton: 20, is_vip: NOW + 90 * DAY });
  });
});

describe('/api/user/delete', () => {
  it('signs the member out everywhere and keeps the number from signing in again', async () => {
    const member = await freshMember();
    // A second sign-in of the same member, as on another phone. It must stop working although the
    // deletion was requested with the first token.
    const second = t.tokenFor(member.id);
    expect((await t.post('/api/user/delete', {}, as(member.token))).body).toEqual({
      code: 1,
      msg: '账号已注销',
      data: null,
    });
    expect((await t.post('/api/user/info', {}, as(second))).status).toBe(401);
    expect(
      (await t.post('/api/user/login', { account: member.mobile, password: 'qivara123' })).body.msg,
    ).toBe('该账号已注销');
    expect((await t.post('/api/sms/send', { mobile: member.mobile, event: 'mobilelogin' })).body.msg).toBe(
      '该手机号的账号已注销',
    );
    // No code was ever sent to this number, yet the answer names the deleted account, so that
    // check comes before the one on the code.
    expect((await t.post('/api/user/mobilelogin', { mobile: member.mobile, captcha: '1234' })).body.msg).toBe(
      '该账号已注销',
    );
    // the record stays, for the trades and posts that refer to it
    expect(row(member.id)).toMatchObject({ mobile: member.mobile, deleted_at: NOW });
  });

  it('withdraws what the member still has standing in the market, returning the held jettons', async () => {
    const member = await freshMember({ jetton: 300, verified: 1, bank: 1 });
    const listed = await t.post('/api/jettonorder/addOrder', { price: '1.00', jetton: 100 }, as(member.token));
    expect(listed.body.code).toBe(1);
    // Listing takes the 100 jettons out of the balance at once, leaving 200. The deletion has to
    // cancel the order and give them back, which makes 300 again; doing only one of the two would
    // lose or double them.
    expect(row(member.id)).toMatchObject({ jetton: 200 });
    await t.post('/api/user/delete', {}, as(member.token));
    expect(row(member.id)).toMatchObject({ jetton: 300 });
    const standing = db()
      .prepare('SELECT COUNT(*) AS n FROM market_orders WHERE seller_id = ? AND status = 1')
      .get(member.id) as { n: number };
    expect(standing.n).toBe(0);
  });

  it('refuses a member who is not signed in', async () => {
    expect((await t.post('/api/user/delete')).status).toBe(401);
  });
});

describe('/api/user/updatepwd', () => {
  // `password2` repeats `password1` unless given, so only the test about differing repetitions has
  // to pass both.
  const change = (token: string, captcha: string, password1: string, password2 = password1) =>
    t.post('/api/user/updatepwd', { captcha, password1, password2 }, as(token));
  const login = (account: string, password: string) => t.post('/api/user/login', { account, password });

  it('changes the password with a code sent to the own number; this phone stays signed in', async () => {
    const member = await freshMember();
    const elsewhere = t.tokenFor(member.id);
    const code = await smsCode(member.mobile, 'updatepwd', member.token);
    expect((await change(member.token, code, 'new-secret 1')).body).toEqual({
      code: 1,
      msg: '密码修改成功',
      data: null,
    });
    expect((await login(member.mobile, 'new-secret 1')).body.code).toBe(1);
    expect((await login(member.mobile, 'qivara123')).body.msg).toBe('账号或密码错误');
    expect((await info(member.token)).code).toBe(1);
    // The change ends the member's other sign-ins, while the token that made the request, checked
    // just above, goes on working.
    expect((await t.post('/api/user/info', {}, as(elsewhere))).status).toBe(401);
    expect(String(row(member.id)?.password_hash)).not.toContain('new-secret');
  });

  it("cannot use a code sent to another member's number", async () => {
    const member = await freshMember();
    const other = await freshMember();
    const othersCode = await smsCode(other.mobile, 'updatepwd', other.token);
    // The code is looked up under the signed-in member's own number, so another number's code is
    // answered as if none had been requested, and it is not spent by the attempt.
    expect((await change(member.token, othersCode, 'taken-over')).body).toEqual({
      code: 0,
      msg: '请先获取验证码',
      data: null,
    });
    expect((await login(member.mobile, 'qivara123')).body.code).toBe(1);
    // and the other member's code is still good for its owner
    expect((await change(other.token, othersCode, 'mine-again')).body.code).toBe(1);
  });

  // Lengths 5 and 21 lie just outside the allowed 6 to 20. The form is checked before the code is
  // spent, so after a typing mistake the same code still works and the member need not wait a
  // minute for another.
  it.each([
    ['different repetitions', 'secret-1', 'secret-2', '两次输入的新密码不一致'],
    ['a password of 5 characters', '12345', '12345', '新密码长度应为6-20位'],
    ['a password of 21 characters', 'a'.repeat(21), 'a'.repeat(21), '新密码长度应为6-20位'],
    ['no repetition', 'secret-1', '', '确认新密码不能为空'],
  ])('refuses %s without using up the code', async (_, password1, password2, msg) => {
    const member = await freshMember();
    const code = await smsCode(member.mobile, 'updatepwd', member.token);
    expect((await change(member.token, code, password1, password2)).body).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect((await change(member.token, code, 'secret-ok')).body.code).toBe(1);
  });

  it('refuses a wrong code and a sign-in code', async () => {
    const member = await freshMember();
    const signInCode = await smsCode(member.mobile, 'mobilelogin');
    // The number does have a live code, but for another event, so the answer is the same as with
    // no code at all. The last step below has a code of the right event and gets the message for a
    // wrong one.
    expect((await change(member.token, signInCode, 'secret-ok')).body.msg).toBe('请先获取验证码');
    advance(60);
    await smsCode(member.mobile, 'updatepwd', member.token);
    expect((await change(member.token, 'x', 'secret-ok')).body.msg).toBe('验证码错误');
  });
});
