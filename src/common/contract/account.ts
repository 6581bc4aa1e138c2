import { replyCodes, type Endpoint, type NoFields } from './envelope';
import type { SignedInUser } from './user';

/** The reply of every sign-in and of profile completion. */
export interface SignInReply {
  userinfo: SignedInUser;
}

/** What an SMS code is for; a code only works for the event it was sent for. */
export type SmsEvent = 'mobilelogin' | 'login' | 'updatepwd';

/** `/api/user/getHumanVerifyId`: `errCode` 0 means the face check may run for `certifyId`. */
export interface HumanVerifyStart {
  errCode: number;
  /** the certification id to run the face check with; "" when `errCode` is not 0 */
  certifyId: string;
  /** why the start was refused; "" when `errCode` is 0 */
  errMsg: string;
}

/** `/api/user/getHumanAuthResult`: `errCode` 0 means the member passed and is now verified. */
export interface HumanAuthResult {
  errCode: number;
  errMsg: string;
}

/** Settings the upgrade page reads. */
export interface AccountConfig {
  /** notes under "【Qivara认证须知】", formatted text (HTML, sanitised on output) */
  vip_upgrade_desc: string;
}

/** A membership plan of the upgrade page. */
export interface VipPlan {
  id: number;
  /** shown on the plan's button */
  title: string;
  /** in yuan, shown after "¥"; paying with jettons costs the same number of jettons */
  price: number;
  /** how many days the plan adds to `is_vip` */
  days: number;
}

/** `pay_type` of `/api/user/upgrade2`: 1 jettons, 2 Alipay, 3 WeChat Pay. */
export type PayType = 1 | 2 | 3;

/**
 * The face-verification stand-in: not under `/api/`. The simulated check on the phone reports
 * its outcome with `POST /face/check` (form fields below, with the token of the member who
 * started the verification), the way a hosted component reports to its own service; the reply is
 * the usual envelope, `data` null.
 * `/api/user/getHumanAuthResult` then answers from that report.
 */
export type FaceCheckReport = {
  certifyId: string;
  /** 1: the face matched; 0: it did not */
  passed: 0 | 1;
};

/** Refusal codes of `/api/user/getHumanVerifyId`. */
export const HUMAN_VERIFY_CODES = replyCodes('/api/user/getHumanVerifyId', {
  /** the member is verified already: `msg` leads to the jetton market */
  alreadyVerified: 3,
});

export interface AccountEndpoints {
  '/api/user/login': Endpoint<{ account: string; password: string }, SignInReply>;
  /** signs in with an SMS code of event "mobilelogin" or "login"; an unknown number registers */
  '/api/user/mobilelogin': Endpoint<{ mobile: string; captcha: string }, SignInReply>;
  '/api/sms/send': Endpoint<{ mobile: string; event: SmsEvent }, null>;
  '/api/user/saveProfile': Endpoint<{ avatar: string; nickname: string; promotion_uid: string }, SignInReply>;
  '/api/user/profile': Endpoint<{ nickname: string; avatar: string }, null>;
  '/api/user/getHumanVerifyId': Endpoint<
    { realName: string; idCard: string; metaInfo: string },
    HumanVerifyStart,
    typeof HUMAN_VERIFY_CODES
  >;
  '/api/user/getHumanAuthResult': Endpoint<{ certifyId: string }, HumanAuthResult>;
  '/api/user/config': Endpoint<NoFields, AccountConfig>;
  /** the plans in display order */
  '/api/user/loadVipList': Endpoint<NoFields, VipPlan[]>;
  /** `pay_type` is a PayType; `vip_id` is absent when the page has no plans loaded */
  '/api/user/upgrade2': Endpoint<{ pay_type: number; vip_id?: number }, null>;
  /** account cancellation: ends every login of the member */
  '/api/user/delete': Endpoint<NoFields, null>;
  /**
   * An addition to the original contract: ends the login the request carries. The client sends
   * it at logout and forgets the member whatever the reply, so a back end without it changes
   * nothing for the member.
   */
  '/api/user/logout': Endpoint<NoFields, null>;
  /** needs an SMS code of event "updatepwd" sent to the member's own number */
  '/api/user/updatepwd': Endpoint<{ captcha: string; password1: string; password2: string }, null>;
}
