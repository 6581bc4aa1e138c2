/**
 * Sign-in throttling on the server clock. Per mobile number: a run of wrong passwords closes
 * password sign-in for a while (a right password is refused too while it lasts), and SMS codes
 * sent and wrong codes typed are capped per day (China time). Per client address: wrong passwords
 * and codes sent are capped over a sliding window, across all numbers.
 */
import {
  deleteThrottleEvents,
  deleteThrottleLock,
  insertThrottleEvent,
  setThrottleLock,
  throttleEventsSince,
  throttleLockUntil,
  type ThrottleKind,
} from '../db/queries/throttle';
import type { Db } from '../db/sql';
import type { Clock } from './clock';
import { Refusal } from './refusal';

export const THROTTLE_RULES = {
  /** wrong passwords for one number within `passwordWindow` that close password sign-in */
  passwordPerNumber: 5,
  passwordWindow: 15 * 60,
  /** how long password sign-in stays closed for the number */
  passwordLock: 15 * 60,
  /** wrong passwords from one client address within `clientWindow`, all numbers together */
  passwordPerClient: 30,
  /** SMS codes sent from one client address within `clientWindow` */
  smsPerClient: 50,
  clientWindow: 15 * 60,
  /** SMS codes one number may be sent per day, every purpose together */
  smsPerNumberDaily: 10,
  /** wrong SMS codes one number may take per day */
  wrongCodesPerNumberDaily: 20,
} as const;

const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;
// events are needed for a day at most; older ones are dropped as new ones come in
const KEEP_SECONDS = 2 * DAY;

/** Start of the day (China time, no daylight saving) that `now` falls in. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET;
}

/** "14:05" in China time. */
function clockTime(seconds: number): string {
  const date = new Date((seconds + CHINA_OFFSET) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

const minutesUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60));

/** Each check refuses (throws a Refusal) when the throttle is closed, and otherwise does nothing. */
export interface SignInThrottle {
  /** refuses a password sign-in for the number from this client while it is closed */
  checkPassword(mobile: string, client: string): void;
  /** counts a wrong password; refuses with the lock when this one closed password sign-in */
  passwordFailed(mobile: string, client: string): void;
  /** a right password clears the number's run of wrong ones */
  passwordSucceeded(mobile: string): void;
  /** refuses to send a code to the number from this client now */
  checkSms(mobile: string, client: string): void;
  smsSent(mobile: string, client: string): void;
  /** refuses to check codes for the number any more today */
  checkCodes(mobile: string): void;
  codeFailed(mobile: string): void;
}

export function createThrottle(db: Db, clock: Clock): SignInThrottle {
  const record = (kind: ThrottleKind, subject: string, now: number) => {
    deleteThrottleEvents(db, kind, subject, now - KEEP_SECONDS);
    insertThrottleEvent(db, kind, subject, now);
  };
  const since = (kind: ThrottleKind, subject: string, from: number) =>
    throttleEventsSince(db, kind, subject, from);
  // the events of the last `seconds`: one exactly that old has just left the window
  const within = (kind: ThrottleKind, subject: string, seconds: number, now: number) =>
    since(kind, subject, now - seconds + 1);

  const locked = (until: number, now: number) =>
    new Refusal(
      `密码错误次数过多，请${minutesUntil(until, now)}分钟后（${clockTime(until)}以后）再试，或用验证码登录`,
    );

  return {
    checkPassword(mobile, client) {
      const now = clock.now();
      const until = throttleLockUntil(db, 'password', mobile);
      if (until > now) throw locked(until, now);
      if (until) deleteThrottleLock(db, 'password', mobile);
      const tries = within('password_client', client, THROTTLE_RULES.clientWindow, now);
      if (tries.count >= THROTTLE_RULES.passwordPerClient) {
        const minutes = minutesUntil(tries.oldest + THROTTLE_RULES.clientWindow, now);
        throw new Refusal(`登录尝试过于频繁，请${minutes}分钟后再试`);
      }
    },

    passwordFailed(mobile, client) {
      const now = clock.now();
      record('password', mobile, now);
      record('password_client', client, now);
      const wrong = within('password', mobile, THROTTLE_RULES.passwordWindow, now);
      if (wrong.count < THROTTLE_RULES.passwordPerNumber) return;
      const until = now + THROTTLE_RULES.passwordLock;
      setThrottleLock(db, 'password', mobile, until);
      // the lock starts a fresh count: what led to it is spent
      deleteThrottleEvents(db, 'password', mobile);
      throw locked(until, now);
    },

    passwordSucceeded(mobile) {
      deleteThrottleEvents(db, 'password', mobile);
    },

    checkSms(mobile, client) {
      const now = clock.now();
      if (since('sms', mobile, dayStart(now)).count >= THROTTLE_RULES.smsPerNumberDaily) {
        throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      const sent = within('sms_client', client, THROTTLE_RULES.clientWindow, now);
      if (sent.count >= THROTTLE_RULES.smsPerClient) {
        const minutes = minutesUntil(sent.oldest + THROTTLE_RULES.clientWindow, now);
        throw new Refusal(`获取验证码过于频繁，请${minutes}分钟后再试`);
      }
    },

    smsSent(mobile, client) {
      const now = clock.now();
      record('sms', mobile, now);
      record('sms_client', client, now);
    },

    checkCodes(mobile) {
      const now = clock.now();
      if (since('code', mobile, dayStart(now)).count >= THROTTLE_RULES.wrongCodesPerNumberDaily) {
        throw new Refusal('验证码错误次数过多，该手机号今日无法再使用验证码，请明天再试');
      }
    },

    codeFailed(mobile) {
      record('code', mobile, clock.now());
    },
  };
}
