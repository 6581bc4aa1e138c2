/*
 * Exercises the SMS code service against a database in a temporary directory, with the clock under
 * the tests' control. Each test gets a new database, service and log array, while the clock and
 * the code counter live on across tests. Most tests send through `sendAndRead`, which takes the
 * plain code from the development outbox, then move the clock and compare what `outcome` reports
 * for `verify`.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import { tempDir } from '../testing';
import { createClock } from './clock';
import { Refusal } from './refusal';
import { createSms, SMS_RULES, type SmsService } from './sms';

const NOW = 1_750_000_000;
const MOBILE = '13912345678';
const CLIENT = '203.0.113.7';

let dir: string;
let db: Db;
let sms: SmsService;
let lines: string[];
const clock = createClock(() => NOW * 1000);
/**
 * Not reset between tests: codes run 1000, 1001 and so on, so they stay four digits long and never
 * equal the '0000' used below as a wrong code.
 */
let next = 1000;

beforeEach(async () => {
  // The clock outlives each test, so the advances of the previous one have to be undone.
  clock.reset();
  dir = await tempDir();
  db = openDatabase(dir, { clock, demoPassword: 'x', seeds: [] });
  lines = [];
  sms = createSms(db, clock, { dev: true, log: (line) => lines.push(line), makeCode: () => String(next++) });
});
afterEach(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

/** What a call comes to as the member is told it: done, or the refusal's text. */
function outcome(work: () => void): { ok: true } | { ok: false; msg: string } {
  try {
    work();
    return { ok: true };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message };
    // Anything other than a refusal is a fault and must fail the test instead of passing for a
    // refused call.
    throw error;
  }
}

/**
 * Expects the send to succeed, so a second call for the same number needs the clock moved on by 60
 * seconds first.
 */
const sendAndRead = (event: 'mobilelogin' | 'login' | 'updatepwd' = 'mobilelogin', mobile = MOBILE) => {
  expect(outcome(() => sms.send(mobile, event, CLIENT))).toEqual({ ok: true });
  return sms.latest(mobile)!.code;
};

describe('sending', () => {
  it('sends one code a minute to a number, any event, and others are not held up', () => {
    sendAndRead('mobilelogin');
    // 59 seconds after the send, 60 - 59 leaves the 1 second named in the refusal.
    clock.advance(SMS_RULES.resendSeconds - 1);
    expect(outcome(() => sms.send(MOBILE, 'updatepwd', CLIENT))).toEqual({
      ok: false,
      msg: '验证码发送太频繁，请 1 秒后再试',
    });
    expect(outcome(() => sms.send('13912345679', 'mobilelogin', CLIENT))).toEqual({ ok: true });
    clock.advance(1);
    expect(outcome(() => sms.send(MOBILE, 'updatepwd', CLIENT))).toEqual({ ok: true });
  });

  it('stores only a salted hash of the code; the plain code is in the dev outbox, never in the log', () => {
    const code = sendAndRead();
    const rows = db.prepare('SELECT * FROM sms_codes').all();
    // The quotes matter: the bare digits could turn up by chance inside the hex hash, the salt or
    // a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(sms.latest(MOBILE)).toMatchObject({ mobile: MOBILE, event: 'mobilelogin', code });
    // the log says where to read it
    expect(lines).toEqual([expect.stringContaining(`/dev/sms?mobile=${MOBILE}`)]);
    // The lookarounds demand the code as a number of its own, because its digits may also occur
    // within the mobile number that the log line prints.
    expect(lines.join('\n')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });

  it('keeps and prints nothing outside development mode', () => {
    const quiet = createSms(db, clock, { dev: false, log: (line) => lines.push(line) });
    expect(outcome(() => quiet.send(MOBILE, 'login', CLIENT))).toEqual({ ok: true });
    expect(quiet.latest(MOBILE)).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('makes four-digit codes', () => {
    const plain = createSms(db, clock, { dev: true });
    // A new number each time avoids the one-minute wait; the client stays the same, so its cap
    // must allow these twenty sends.
    for (let i = 0; i < 20; i++) {
      plain.send(`1391234${String(i).padStart(4, '0')}`, 'login', CLIENT);
      expect(plain.latest(`1391234${String(i).padStart(4, '0')}`)?.code).toMatch(/^\d{4}$/);
    }
  });
});

describe('checking', () => {
  it('accepts the right code once, for its own number only', () => {
    const code = sendAndRead();
    expect(outcome(() => sms.verify('13912345679', ['mobilelogin'], code))).toEqual({
      ok: false,
      msg: '请先获取验证码',
    });
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], code))).toEqual({ ok: true });
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], code))).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('expires a code after five minutes', () => {
    const code = sendAndRead();
    clock.advance(SMS_RULES.validSeconds - 1);
    const other = '13900000001';
    const early = sendAndRead('mobilelogin', other);
    expect(outcome(() => sms.verify(other, ['mobilelogin'], early))).toEqual({ ok: true });
    // Now exactly 300 seconds old: the expiry second itself already counts as expired.
    clock.advance(1);
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], code))).toEqual({
      ok: false,
      msg: '验证码已过期，请重新获取',
    });
  });

  // A right code for another event reads as "none requested", since the lookup considers only
  // codes sent for the listed events.
  it.each([
    ['a code for another event', 'updatepwd', ['mobilelogin'], (code: string) => code, '请先获取验证码'],
    ['a wrong code', 'mobilelogin', ['mobilelogin'], () => '0000', '验证码错误'],
  ] as const)('refuses %s', (_, event, events, given, msg) => {
    const code = sendAndRead(event);
    expect(outcome(() => sms.verify(MOBILE, events, given(code)))).toEqual({ ok: false, msg });
  });

  it('only the newest code of the number counts', () => {
    const first = sendAndRead('mobilelogin');
    clock.advance(60);
    const second = sendAndRead('login');
    // At 60 seconds the first code is neither expired nor spent, but it is compared with the
    // newest row's hash and counts as one wrong try there.
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin', 'login'], first))).toMatchObject({ ok: false });
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin', 'login'], second))).toEqual({ ok: true });
  });

  it('uses a code up after five wrong tries, so four digits cannot be guessed', () => {
    const code = sendAndRead();
    // Runs four times, for attempts 1 to 4; the fifth, after the loop, reaches the limit and gets
    // the other message.
    for (let i = 1; i < SMS_RULES.maxAttempts; i++) {
      expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], 'bad'))).toEqual({
        ok: false,
        msg: '验证码错误',
      });
    }
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], 'bad'))).toEqual({
      ok: false,
      msg: '验证码错误次数过多，请重新获取',
    });
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], code))).toEqual({
      ok: false,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('takes the code with spaces around it', () => {
    const code = sendAndRead();
    expect(outcome(() => sms.verify(MOBILE, ['mobilelogin'], ` ${code} `))).toEqual({ ok: true });
  });
});
