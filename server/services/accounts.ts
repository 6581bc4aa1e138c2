/**
 * Accounts: sign-in with a password or an SMS code (an unknown number registers), sending the
 * codes, profile completion and editing, membership plans, cancellation and password changes.
 * Each action refuses with a Refusal; what the throttles and SMS codes count is written outside
 * the action's transaction, so a refusal never takes the count back.
 */
import type { AccountConfig, SignInReply, SmsEvent, UserRecord, VipPlan } from '../../src/common/contract';
import {
  deleteOtherTokens,
  extendVip,
  findAccountById,
  findAccountByMobile,
  findVipPlan,
  insertUpgradeOrder,
  listVipPlans,
  markDeleted,
  setInviterOnce,
  updateNicknameAvatar,
  updatePassword,
} from '../db/queries/accounts';
import { setting } from '../db/queries/settings';
import { isInDownline } from '../db/queries/team';
import {
  findMemberById,
  insertMember,
  invitationCode,
  userRecord,
  type MemberRow,
} from '../db/queries/users';
import { inTransaction, type Db } from '../db/sql';
import { hashPassword, hashToken, verifyPassword, type Auth } from './auth';
import type { Clock } from './clock';
import { sanitizeHtml } from './html';
import { chargeToPlatform, move } from './ledger';
import { withdrawStandingOrders, type MarketContext } from './market/orders';
import { Refusal } from './refusal';
import { recordContribution } from './social/contribution';
import { MOBILE_PATTERN, type SmsService } from './sms';
import type { SignInThrottle } from './throttle';

/** Beans every new member starts with. */
export const WELCOME_BEANS = 20;

/** What the sign-in actions work with; one set per app. */
export interface SignInServices {
  db: Db;
  clock: Clock;
  auth: Auth;
  sms: SmsService;
  throttle: SignInThrottle;
}

// a stored hash to check against when the number has no password, so a wrong number takes as
// long to refuse as a wrong password
let dummyHash = '';
const passwordMatches = (password: string, stored: string) => {
  if (!stored) {
    dummyHash ||= hashPassword('qivara-no-password');
    verifyPassword(password, dummyHash);
    return false;
  }
  return verifyPassword(password, stored);
};

/** Profile completion: 2 to 15 characters, Chinese or Latin letters (digits, "_" and "·" too). */
const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_·]+$/u;

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A picture the member may set: a storage key under "uploads/", one of the app's own pictures,
 * a web address, or the picture already on the record.
 */
function acceptablePicture(reference: string, current: string): boolean {
  if (reference === current) return true;
  if (/^uploads\/[\w\-./]+$/.test(reference) && !reference.includes('..')) return true;
  if (/^\/static\/images\/[\w\-./]+$/.test(reference) && !reference.includes('..')) return true;
  return /^https?:\/\/[^\s"'<>\\]+$/i.test(reference);
}

function checkMobile(mobile: string): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal('手机号格式不正确');
}

/** The member's own record as the client reads it. */
export function ownRecord(db: Db, member: MemberRow): UserRecord {
  return userRecord(db, member);
}

function signInReply(db: Db, member: MemberRow, token: string): SignInReply {
  return { userinfo: { ...userRecord(db, member), token } };
}

// ---- sign-in ----

export function passwordSignIn(
  services: SignInServices,
  account: string,
  password: string,
  client: string,
): SignInReply {
  const { db, auth, throttle } = services;
  // counted per number whether or not it has an account, so the answers tell nothing apart
  throttle.checkPassword(account, client);
  const member = findAccountByMobile(db, account);
  if (!passwordMatches(password, member?.password_hash ?? '') || !member) {
    throttle.passwordFailed(account, client);
    throw new Refusal('账号或密码错误');
  }
  throttle.passwordSucceeded(account);
  if (member.deleted_at) throw new Refusal('该账号已注销');
  return signInReply(db, member, auth.issueToken(member.id));
}

/** Signs in with a code; an unknown number signs up, with no nickname yet, so the app asks for one. */
export function codeSignIn(services: SignInServices, mobile: string, code: string): SignInReply {
  const { db, clock, auth, sms } = services;
  checkMobile(mobile);
  if (findAccountByMobile(db, mobile)?.deleted_at) throw new Refusal('该账号已注销');
  // both sign-in screens send codes: the code page ("mobilelogin") and profile completion ("login")
  sms.verify(mobile, ['mobilelogin', 'login'], code);
  const member = inTransaction(db, (): MemberRow => {
    const known = findAccountByMobile(db, mobile);
    if (known) return known;
    const now = clock.now();
    const id = insertMember(db, { mobile, password_hash: '', nickname: '', jointime: now });
    move(db, { currency: 'bean', quantity: WELCOME_BEANS, from: 'platform', to: id, memo: '注册赠送', now });
    recordContribution(db, id, 'signup', now);
    return findMemberById(db, id)!;
  });
  return signInReply(db, member, auth.issueToken(member.id));
}

/** Sends a code; one for a password change goes only to the signed-in member's own number. */
export function sendCode(
  services: SignInServices,
  mobile: string,
  event: SmsEvent,
  member: MemberRow | null,
  client: string,
): void {
  checkMobile(mobile);
  if (findAccountByMobile(services.db, mobile)?.deleted_at) throw new Refusal('该手机号的账号已注销');
  if (event === 'updatepwd') {
    if (!member) throw new Refusal('请先登录');
    if (member.mobile !== mobile) throw new Refusal('只能向本账号的手机号发送验证码');
  }
  services.sms.send(mobile, event, client);
}

// ---- profile ----

export interface ProfileCompletion {
  avatar: string;
  nickname: string;
  /** the inviter's invitation code; "" for none */
  promotion_uid: string;
}

/** The first profile after signing up; the inviter is taken only while none is recorded. */
export function completeProfile(
  db: Db,
  member: MemberRow,
  token: string,
  input: ProfileCompletion,
): SignInReply {
  const length = [...input.nickname].length;
  if (length < 2 || length > 15 || !NICKNAME.test(input.nickname)) {
    throw new Refusal('昵称为2-15个字符，支持中英文和数字');
  }
  if (!input.avatar) throw new Refusal('请上传头像');
  if (!acceptablePicture(input.avatar, member.avatar)) throw new Refusal('头像图片无效，请重新上传');
  inTransaction(db, () => {
    // a recorded inviter never changes
    if (member.promotion_uid === '' && input.promotion_uid !== '') {
      const code = input.promotion_uid;
      const inviter = /^\d{1,12}$/.test(code) ? findAccountById(db, Number(code)) : undefined;
      if (!inviter || inviter.deleted_at) throw new Refusal('邀请码不存在，请核对后重新填写');
      if (inviter.id === member.id) throw new Refusal('不能填写自己的邀请码');
      // anyone below the member in the tree, not only those they invited themselves: no loops
      if (isInDownline(db, member.id, inviter.id)) throw new Refusal('不能填写您邀请的好友的邀请码');
      setInviterOnce(db, member.id, invitationCode(inviter.id));
    }
    updateNicknameAvatar(db, member.id, input.nickname, input.avatar);
  });
  return signInReply(db, findMemberById(db, member.id)!, token);
}

/** A later edit of the nickname and the avatar (an empty avatar leaves none). */
export function editProfile(db: Db, member: MemberRow, nickname: string, avatar: string): void {
  if (CONTROL.test(nickname)) throw new Refusal('昵称包含无效字符');
  if (avatar && !acceptablePicture(avatar, member.avatar)) throw new Refusal('头像图片无效，请重新上传');
  updateNicknameAvatar(db, member.id, nickname, avatar);
}

// ---- membership ----

export function accountConfig(db: Db): AccountConfig {
  return { vip_upgrade_desc: sanitizeHtml(setting(db, 'site', 'vip_upgrade_desc')) };
}

export function vipPlans(db: Db): VipPlan[] {
  return listVipPlans(db);
}

/** Pays a plan in jettons and extends the membership; answers its new end (Unix seconds). */
export function upgradeMembership(
  db: Db,
  memberId: number,
  payType: number,
  planId: number | undefined,
  now: number,
): number {
  if (![1, 2, 3].includes(payType)) throw new Refusal('请选择支付方式');
  if (planId === undefined) throw new Refusal('请选择会员套餐');
  const plan = findVipPlan(db, planId);
  if (!plan) throw new Refusal('会员套餐不存在');
  if (payType === 2) throw new Refusal('支付宝支付暂未开通，请使用Qiv码支付');
  if (payType === 3) throw new Refusal('微信支付暂未开通，请使用Qiv码支付');
  return inTransaction(db, () => {
    const memo = `开通会员：${plan.title}`;
    if (!chargeToPlatform(db, { memberId, currency: 'jetton', quantity: plan.price, memo, now })) {
      const balance = findMemberById(db, memberId)?.jetton ?? 0;
      throw new Refusal(`Qiv码余额不足，开通需要${plan.price}码，当前余额${balance}码`);
    }
    const vip = extendVip(db, memberId, plan.days, now);
    insertUpgradeOrder(db, {
      member_id: memberId,
      vip_id: plan.id,
      title: plan.title,
      pay_type: payType,
      price: plan.price,
      days: plan.days,
      vip_before: vip.before,
      vip_after: vip.after,
      created_at: now,
    });
    return vip.after;
  });
}

// ---- settings ----

/**
 * Cancellation: the member's posts, running trades and ledgers stay; only the sign-in ends for
 * good, and orders still standing in the market are withdrawn, their held currency returned.
 */
export function cancelAccount(market: MarketContext, auth: Auth, memberId: number): void {
  inTransaction(market.db, () => {
    markDeleted(market.db, memberId, market.now);
    auth.revokeTokens(memberId);
    withdrawStandingOrders(market, memberId);
  });
}

export interface PasswordChange {
  captcha: string;
  password1: string;
  password2: string;
}

/** Needs a code sent to the member's own number; other phones are signed out, this one (`token`) stays in. */
export function changePassword(
  services: SignInServices,
  member: MemberRow,
  token: string,
  input: PasswordChange,
): void {
  const { db, sms } = services;
  if (input.password1.length < 6 || input.password1.length > 20) throw new Refusal('新密码长度应为6-20位');
  if (CONTROL.test(input.password1)) throw new Refusal('新密码包含无效字符');
  if (input.password1 !== input.password2) throw new Refusal('两次输入的新密码不一致');
  // checked after the passwords, so a typing mistake does not use up the code
  sms.verify(member.mobile, ['updatepwd'], input.captcha);
  inTransaction(db, () => {
    updatePassword(db, member.id, hashPassword(input.password1));
    deleteOtherTokens(db, member.id, hashToken(token));
  });
}
