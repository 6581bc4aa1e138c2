/*
 * Exercises the limits on password and SMS sign-in and the ways a login ends, by sending requests
 * to the app and moving its clock instead of waiting. Limits are counted per phone number or per
 * client address, so call lets a test choose the address it sends from. The CAPS table describes
 * each cap as steps to use it up, to run into it, to get round it from elsewhere and to outlast
 * it, and a single test walks through those steps. SMS codes are read back from the dev outbox.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, SignInReply } from '../../src/common/contract';
import { TOKEN_IDLE_SECONDS } from '../services/auth';
import { THROTTLE_RULES, dayStart } from '../services/throttle';
import { appForEachTest, type TestApp } from '../testing';

// 2026-06-01 10:00 in China: a whole day of room before midnight there
const NOW = Date.UTC(2026, 5, 1, 2, 0, 0) / 1000;
const PASSWORD = 'qivara123';
const HERE = '203.0.113.7';
const ELSEWHERE = '198.51.100.9';

const each = appForEachTest(NOW);
let t: TestApp;
beforeEach(() => {
  t = each.app;
});

const advance = (seconds: number) => t.app.qivara.clock.advance(seconds);
const now = () => t.app.qivara.clock.now();
/**
 * Seconds left until the next midnight in China. At NOW, 10:00 there, that is 86400 - 36000 =
 * 50400.
 */
const untilTomorrow = () => dayStart(now()) + 86400 - now();

/** Posts as a phone at `from` would. */
async function call<T = unknown>(
  url: string,
  fields: Record<string, string | number>,
  options: { from?: string; token?: string } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  // Sent as a form, so numbers become text on the way. remoteAddress is what makes HERE and
  // ELSEWHERE two different clients to the app.
  const response = await t.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.token ? { token: options.token } : {}),
    },
    remoteAddress: options.from ?? HERE,
  });
  return { status: response.statusCode, body: response.json() };
}

const signIn = (account: string, password: string, from = HERE) =>
  call<SignInReply>('/api/user/login', { account, password }, { from });
const sendCode = (mobile: string, from = HERE, event = 'mobilelogin') =>
  call('/api/sms/send', { mobile, event }, { from });
const codeSignIn = (mobile: string, captcha: string) =>
  call<SignInReply>('/api/user/mobilelogin', { mobile, captcha });
const info = (token: string) => call('/api/user/info', {}, { token });

async function lastCode(mobile: string): Promise<string> {
  const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  return (outbox.json() as { code: string }).code;
}

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

async function freshMember(): Promise<{ id: number; mobile: string; token: string }> {
  return (await t.app.inject({ method: 'POST', url: '/dev/member', payload: {} })).json();
}

describe('password sign-in for one number', () => {
  it('closes for 15 minutes after 5 wrong passwords, refusing the right one too, then opens again', async () => {
    const { mobile } = await freshMember();
    // Four wrong tries at 10:00, 10:01, 10:02 and 10:03 are answered plainly; the fifth, at 10:04,
    // is the one that closes the number.
    for (let i = 0; i < 4; i++) {
      expect((await signIn(mobile, 'wrong-one')).body.msg).toBe('账号或密码错误');
      advance(60);
    }
    const fifth = (await signIn(mobile, 'wrong-one')).body;
    expect(fifth).toEqual({ code: 0, msg: expect.stringContaining('密码错误次数过多'), data: null });
    // it says how long, and until when in China time: 10:04 + 15 minutes
    expect(fifth.msg).toContain('15分钟后（10:19以后）');

    expect((await signIn(mobile, PASSWORD)).body.msg).toContain('密码错误次数过多');
    // from another address as well: the lock is the number's
    expect((await signIn(mobile, PASSWORD, ELSEWHERE)).body.code).toBe(0);
    // another number is not held up
    expect((await signIn('13800000002', PASSWORD)).body.code).toBe(1);

    // One second before the end the wait is rounded up to a whole minute. The lock then opens on
    // the second, which also shows that the refused tries made meanwhile did not lengthen it.
    advance(THROTTLE_RULES.passwordLock - 1);
    expect((await signIn(mobile, PASSWORD)).body.msg).toContain('1分钟后');
    advance(1);
    expect((await signIn(mobile, PASSWORD)).body).toMatchObject({ code: 1, msg: '登录成功' });
  });

  // Five wrong tries four minutes apart span 16 minutes, so they never all fall into one 15-minute
  // window; three minutes apart they span 12 and lock. In the middle case the right password comes
  // after three wrong ones and clears them, leaving two.
  it.each([
    {
      name: 'wrong passwords spread over more than 15 minutes',
      gap: 4 * 60,
      signInBetween: false,
      locked: false,
    },
    { name: 'a right password between them', gap: 10, signInBetween: true, locked: false },
    { name: 'five within 15 minutes', gap: 3 * 60, signInBetween: false, locked: true },
  ])('$name: locked $locked', async ({ gap, signInBetween, locked }) => {
    const { mobile } = await freshMember();
    for (let i = 0; i < 5; i++) {
      if (signInBetween && i === 3) expect((await signIn(mobile, PASSWORD)).body.code).toBe(1);
      await signIn(mobile, 'wrong-one');
      advance(gap);
    }
    expect((await signIn(mobile, PASSWORD)).body.code).toBe(locked ? 0 : 1);
  });

  it('treats a number without an account like any other, telling nothing apart', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await signIn('13999999999', 'x')).body.msg);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'));
    expect(answers[4]).toContain('密码错误次数过多');
  });
});

/**
 * One row of the table below. The steps are functions because the app does not exist yet when the
 * table is built.
 */
interface Cap {
  name: string;
  /** how many pass before the cap */
  limit: number;
  /** the i-th event the cap counts */
  spend: (i: number) => Promise<unknown>;
  /** the next try, from the same client or for the same number */
  next: () => Promise<{ body: Envelope }>;
  /** the same from elsewhere, which the cap does not touch */
  other: () => Promise<{ body: Envelope }>;
  refused: string;
  /** how far the clock moves until `next` is let through again */
  release: () => number;
}

/**
 * Moves to a new number after every four tries: i from 0 to 3 gives 13900000000, and i = 4 gives
 * 13900000001.
 */
const spreadNumber = (i: number) => `1390000${String(Math.floor(i / 4)).padStart(4, '0')}`;

const CAPS: Cap[] = [
  {
    name: 'wrong passwords from one client, across numbers',
    limit: THROTTLE_RULES.passwordPerClient,
    // four to a number, so no number locks on its own
    spend: (i) => signIn(spreadNumber(i), 'wrong-one'),
    // The right password for a number without any wrong tries here, so a refusal can come from the
    // client's cap alone.
    next: () => signIn('13800000002', PASSWORD),
    other: () => signIn('13800000002', PASSWORD, ELSEWHERE),
    refused: '登录尝试过于频繁，请15分钟后再试',
    release: () => THROTTLE_RULES.clientWindow,
  },
  {
    name: 'SMS codes to one number in a day, every purpose',
    limit: THROTTLE_RULES.smsPerNumberDaily,
    spend: async (i) => {
      const event = ['mobilelogin', 'login'][i % 2];
      expect((await sendCode('13912340000', HERE, event)).body.code).toBe(1);
      // Keeps two sends to the same number more than a minute apart.
      advance(61);
    },
    // Asks from another client, so the refusal must belong to the number; the other step uses the
    // first client with a new number and passes.
    next: () => sendCode('13912340000', ELSEWHERE),
    other: () => sendCode('13912340001'),
    refused: '该手机号今日获取验证码次数已达上限，请明天再试',
    release: untilTomorrow,
  },
  {
    name: 'SMS codes from one client, across numbers',
    limit: THROTTLE_RULES.smsPerClient,
    // A new number each time and no movement of the clock: no number nears its own daily cap, and
    // all the sends fall into one client window.
    spend: async (i) => expect((await sendCode(`1391111${String(i).padStart(4, '0')}`)).body.code).toBe(1),
    next: () => sendCode('13912349999'),
    other: () => sendCode('13912349999', ELSEWHERE),
    refused: '获取验证码过于频繁，请15分钟后再试',
    release: () => THROTTLE_RULES.clientWindow,
  },
  {
    name: 'wrong SMS codes for one number in a day',
    limit: THROTTLE_RULES.wrongCodesPerNumberDaily,
    spend: async (i) => {
      // five wrong tries use a code up: a new one every fifth
      if (i % 5 === 0) {
        advance(61);
        await sendCode('13912350000');
      }
      await codeSignIn('13912350000', wrong(await lastCode('13912350000')));
    },
    // The refusal already comes at the send, so that reply is handed back. After the day has
    // changed, both the send and the sign-in must succeed for the code to be 1.
    next: async () => {
      advance(61);
      const sent = await sendCode('13912350000');
      if (sent.body.code !== 1) return sent;
      return codeSignIn('13912350000', await lastCode('13912350000'));
    },
    other: async () => {
      await sendCode('13912350001');
      return codeSignIn('13912350001', await lastCode('13912350001'));
    },
    refused: '验证码错误次数过多，该手机号今日无法再使用验证码，请明天再试',
    release: untilTomorrow,
  },
];

describe('caps on sign-in attempts', () => {
  it.each(CAPS)('$name: $limit, then refused until the clock moves on', async (cap) => {
    // The order matters: the other step has to pass while the cap still holds, or it would not
    // show that the cap leaves it alone.
    for (let i = 0; i < cap.limit; i++) await cap.spend(i);
    expect((await cap.next()).body).toEqual({ code: 0, msg: cap.refused, data: null });
    expect((await cap.other()).body.code).toBe(1);
    advance(cap.release());
    expect((await cap.next()).body.code).toBe(1);
  });
});

describe('wrong SMS codes', () => {
  it('refuse even the right code once the day has had 20 wrong ones, and send no more', async () => {
    const mobile = '13912360000';
    const code = async () => {
      advance(61);
      await sendCode(mobile);
      return lastCode(mobile);
    };
    // Three codes with five wrong tries and a fourth with four make 19, one short of the daily 20.
    for (let i = 0; i < 4; i++) {
      const sent = await code();
      for (let j = 0; j < (i === 3 ? 4 : 5); j++) await codeSignIn(mobile, wrong(sent));
    }
    // A fresh code takes the 20th wrong try. With just one try spent on it, it is not used up, so
    // its refusal below comes from the daily cap.
    const last = await code();
    expect((await codeSignIn(mobile, wrong(last))).body.msg).toBe('验证码错误');
    // the 20th wrong one was that: now the code just sent is refused although it is right
    const refused = '验证码错误次数过多，该手机号今日无法再使用验证码，请明天再试';
    expect((await codeSignIn(mobile, last)).body).toEqual({ code: 0, msg: refused, data: null });
    advance(61);
    expect((await sendCode(mobile)).body.msg).toBe(refused);
  });
});

describe('ending a session', () => {
  it('logout ends the login it is sent with, and only that one', async () => {
    const here = (await signIn('13800000002', PASSWORD)).body.data.userinfo.token;
    const there = (await signIn('13800000002', PASSWORD, ELSEWHERE)).body.data.userinfo.token;
    expect((await call('/api/user/logout', {}, { token: here })).body).toEqual({
      code: 1,
      msg: '已退出登录',
      data: null,
    });
    expect(await info(here)).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } });
    expect((await info(there)).body.code).toBe(1);
  });

  // 'ended' is a marker that the test replaces with a token it has signed in and logged out, since
  // no real token exists when this table is built.
  it.each([
    { name: 'without a token', token: undefined },
    { name: 'with a token already ended', token: 'ended' },
    { name: 'with something that is no token', token: 'x' },
  ])('logout answers the same $name', async ({ token }) => {
    let sent = token;
    if (token === 'ended') {
      sent = (await signIn('13800000002', PASSWORD)).body.data.userinfo.token;
      await call('/api/user/logout', {}, { token: sent });
    }
    expect((await call('/api/user/logout', {}, { token: sent })).body).toEqual({
      code: 1,
      msg: '已退出登录',
      data: null,
    });
  });

  it('ends a token left unused for 30 days; use keeps it alive', async () => {
    const kept = (await signIn('13800000002', PASSWORD)).body.data.userinfo.token;
    const idle = (await signIn('13800000002', PASSWORD)).body.data.userinfo.token;
    // Each round stops one hour short of the limit and then uses the kept token. Three rounds make
    // 89 days and 21 hours, so it survives by its last use, not by its age; the idle one is
    // untouched throughout.
    for (let day = 0; day < 3; day++) {
      advance(TOKEN_IDLE_SECONDS - 3600);
      expect((await info(kept)).body.code).toBe(1);
    }
    expect(await info(idle)).toEqual({ status: 401, body: { code: 0, msg: '请先登录', data: null } });
    // gone for good: moving the clock back does not bring it back
    advance(-3 * TOKEN_IDLE_SECONDS);
    // The clock now stands three hours before the sign-in, so a mere comparison of times would
    // accept the token again.
    expect((await info(idle)).status).toBe(401);
  });

  it('ends a token exactly after 30 days without use', async () => {
    const token = (await signIn('13800000002', PASSWORD)).body.data.userinfo.token;
    // Exactly at the limit the token still works, and that use starts the count anew; one second
    // more than the limit without use ends it.
    advance(TOKEN_IDLE_SECONDS);
    expect((await info(token)).body.code).toBe(1);
    advance(TOKEN_IDLE_SECONDS + 1);
    expect((await info(token)).status).toBe(401);
  });
});
