/**
 * The SMS outbox. Codes are never sent anywhere: the database keeps only a salted hash of each,
 * and in development mode the plain code is kept in memory for `GET /dev/sms` (the log says a
 * code was sent and where to read it, never the code). A code lasts five minutes, a number gets at most one code a minute, a code
 * works once, for the event it was sent for, and a few wrong tries use it up. The daily and
 * per-client caps of the sign-in throttle apply on top.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '../../src/common/contract';
import {
  countSmsAttempt,
  insertSmsCode,
  lastSmsSentAt,
  latestSmsCode,
  spendSmsCode,
} from '../db/queries/accounts';
import type { Db } from '../db/sql';
import type { Clock } from './clock';
import { Refusal } from './refusal';
import { createThrottle } from './throttle';

export const SMS_RULES = {
  /** how long a code can be used */
  validSeconds: 5 * 60,
  /** how long a number waits before the next code */
  resendSeconds: 60,
  /** wrong tries after which the code is used up */
  maxAttempts: 5,
  digits: 4,
} as const;

export const SMS_EVENTS = ['mobilelogin', 'login', 'updatepwd'] as const satisfies readonly SmsEvent[];

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit from 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export interface OutboxEntry {
  mobile: string;
  event: SmsEvent;
  code: string;
  sentAt: number;
}

/** `send` and `verify` refuse (throw a Refusal) with the text the member is shown. */
export interface SmsService {
  /** `client`: the address asking, for the per-client cap */
  send(mobile: string, event: SmsEvent, client: string): void;
  /** checks the newest code of the number for one of `events` and spends it when it matches */
  verify(mobile: string, events: readonly SmsEvent[], code: string): void;
  /** development mode only: the last code sent to the number */
  latest(mobile: string): OutboxEntry | undefined;
}

export interface SmsOptions {
  /** keep plain codes for the outbox (development mode) */
  dev: boolean;
  log?: (line: string) => void;
  /** the code generator; random by default */
  makeCode?: () => string;
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

const randomCode = () => String(randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');

export function createSms(db: Db, clock: Clock, options: SmsOptions): SmsService {
  const outbox = new Map<string, OutboxEntry>();
  const makeCode = options.makeCode ?? randomCode;
  const throttle = createThrottle(db, clock);

  return {
    send(mobile, event, client) {
      const now = clock.now();
      const last = lastSmsSentAt(db, mobile);
      if (last !== undefined && now - last < SMS_RULES.resendSeconds) {
        const wait = SMS_RULES.resendSeconds - (now - last);
        throw new Refusal(`验证码发送太频繁，请 ${wait} 秒后再试`);
      }
      // a code that could not be checked today is not sent either
      throttle.checkCodes(mobile);
      throttle.checkSms(mobile, client);
      throttle.smsSent(mobile, client);
      const code = makeCode();
      const salt = randomBytes(16).toString('hex');
      insertSmsCode(db, {
        mobile,
        event,
        code_salt: salt,
        code_hash: hashCode(salt, code).toString('hex'),
        created_at: now,
        expires_at: now + SMS_RULES.validSeconds,
      });
      if (options.dev) {
        outbox.set(mobile, { mobile, event, code, sentAt: now });
        options.log?.(`[短信] 已向 ${mobile} 发送验证码（${event}），见 GET /dev/sms?mobile=${mobile}`);
      }
    },

    verify(mobile, events, code) {
      const now = clock.now();
      throttle.checkCodes(mobile);
      const row = latestSmsCode(db, mobile, events);
      if (!row) throw new Refusal('请先获取验证码');
      if (row.spent_at !== 0) throw new Refusal('验证码已失效，请重新获取');
      if (now >= row.expires_at) throw new Refusal('验证码已过期，请重新获取');
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = hashCode(row.code_salt, code.trim());
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        throttle.codeFailed(mobile);
        const attempts = countSmsAttempt(db, row.id, SMS_RULES.maxAttempts, now);
        throw new Refusal(
          attempts >= SMS_RULES.maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误',
        );
      }
      if (!spendSmsCode(db, row.id, now)) throw new Refusal('验证码已失效，请重新获取');
    },

    latest(mobile) {
      return outbox.get(mobile);
    },
  };
}

// one outbox per app (tests run several apps side by side), shared by the routes that need it
const services = new WeakMap<object, SmsService>();

export function smsFor(
  owner: { db: Db; clock: Clock; config: { dev: boolean } },
  log?: (line: string) => void,
): SmsService {
  let service = services.get(owner);
  if (!service) {
    service = createSms(owner.db, owner.clock, { dev: owner.config.dev, log });
    services.set(owner, service);
  }
  return service;
}
