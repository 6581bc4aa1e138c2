import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SignInReply } from '../../src/common/contract';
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
  siteSetting,
  updateNicknameAvatar,
  updatePassword,
  type AccountRow,
} from '../db/queries/accounts';
import { chargeToPlatform, move } from '../services/market/ledger';
import { withdrawStandingOrders } from '../services/market/orders';
import { marketContext } from './market/shared';
import {
  findMemberById,
  insertMember,
  invitationCode,
  userRecord,
  type MemberRow,
} from '../db/queries/users';
import type { Db } from '../db/sql';
import { MESSAGES, endpoint, fail, field, ok, parseFields, refusal } from '../http';
import { hashPassword, hashToken, verifyPassword } from '../services/auth';
import { createFace } from '../services/face';
import { sanitizeHtml } from '../services/html';
import { MOBILE_PATTERN, SMS_EVENTS, smsFor } from '../services/sms';
import { createThrottle } from '../services/throttle';

/** Beans every new member starts with. */
export const WELCOME_BEANS = 20;

const mobileField = field.text({ label: '手机号', min: 1, max: 20 });
const codeField = field.text({ label: '验证码', min: 1, max: 60 });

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

function nicknameProblem(nickname: string): string | null {
  const length = [...nickname].length;
  if (length < 2 || length > 15 || !NICKNAME.test(nickname)) return '昵称为2-15个字符，支持中英文和数字';
  return null;
}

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

const CONTROL = /[\u0000-\u001f\u007f]/;

function signInReply(db: Db, member: MemberRow, token: string): SignInReply {
  return { userinfo: { ...userRecord(db, member), token } };
}

function shanghaiDate(seconds: number): string {
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date(seconds * 1000))
    .replace(/\//g, '-');
}

/** Endpoints of sign-in, SMS codes, profile, identity verification, membership plans, settings. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const sms = smsFor(app.qivara, (line) => app.log.info(line));
  const face = createFace(app.qivara.db, app.qivara.clock);
  const throttle = createThrottle(app.qivara.db, app.qivara.clock);

  // ---- sign-in ----

  endpoint(
    app,
    '/api/user/login',
    {
      auth: 'none',
      body: z.object({
        account: mobileField,
        password: field.text({ label: '密码', min: 1, max: 60, trim: false }),
      }),
    },
    ({ db, body, auth, request }) => {
      // counted per number whether or not it has an account, so the answers tell nothing apart
      const closed = throttle.passwordRefusal(body.account, request.ip);
      if (closed) return fail(closed);
      const member = findAccountByMobile(db, body.account);
      if (!passwordMatches(body.password, member?.password_hash ?? '') || !member) {
        return fail(throttle.passwordFailed(body.account, request.ip) ?? '账号或密码错误');
      }
      throttle.passwordSucceeded(body.account);
      if (member.deleted_at) return fail('该账号已注销');
      return ok(signInReply(db, member, auth.issueToken(member.id)), '登录成功');
    },
  );

  endpoint(
    app,
    '/api/user/mobilelogin',
    { auth: 'none', body: z.object({ mobile: mobileField, captcha: codeField }) },
    ({ db, body, auth, clock }) => {
      if (!MOBILE_PATTERN.test(body.mobile)) return fail('手机号格式不正确');
      if (findAccountByMobile(db, body.mobile)?.deleted_at) return fail('该账号已注销');
      // both sign-in screens send codes: the code page ("mobilelogin") and profile completion ("login")
      const checked = sms.verify(body.mobile, ['mobilelogin', 'login'], body.captcha);
      if (!checked.ok) return fail(checked.msg);
      // an unknown number signs up: no nickname yet, so the app asks for one
      const member = db
        .transaction((): MemberRow => {
          const known = findAccountByMobile(db, body.mobile);
          if (known) return known;
          const id = insertMember(db, {
            mobile: body.mobile,
            password_hash: '',
            nickname: '',
            jointime: clock.now(),
          });
          move(db, {
            currency: 'bean',
            quantity: WELCOME_BEANS,
            from: 'platform',
            to: id,
            memo: '注册赠送',
            now: clock.now(),
          });
          return findMemberById(db, id)!;
        })
        .immediate();
      return ok(signInReply(db, member, auth.issueToken(member.id)), '登录成功');
    },
  );

  endpoint(
    app,
    '/api/sms/send',
    {
      auth: 'optional',
      body: z.object({ mobile: mobileField, event: field.oneOf(SMS_EVENTS, { label: '验证码用途' }) }),
    },
    ({ db, body, member, request }) => {
      if (!MOBILE_PATTERN.test(body.mobile)) return fail('手机号格式不正确');
      if (findAccountByMobile(db, body.mobile)?.deleted_at) return fail('该手机号的账号已注销');
      if (body.event === 'updatepwd') {
        if (!member) return fail('请先登录');
        if (member.mobile !== body.mobile) return fail('只能向本账号的手机号发送验证码');
      }
      const sent = sms.send(body.mobile, body.event, request.ip);
      return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg);
    },
  );

  // ---- profile ----

  endpoint(
    app,
    '/api/user/saveProfile',
    {
      auth: 'member',
      body: z.object({
        avatar: field.optional(field.text({ label: '头像', max: 500 }), ''),
        nickname: field.optional(field.text({ label: '昵称', max: 60 }), ''),
        promotion_uid: field.optional(field.text({ label: '邀请码', max: 20 }), ''),
      }),
    },
    ({ db, body, member, request }) => {
      const nicknameWrong = nicknameProblem(body.nickname);
      if (nicknameWrong) return fail(nicknameWrong);
      if (!body.avatar) return fail('请上传头像');
      if (!acceptablePicture(body.avatar, member.avatar)) return fail('头像图片无效，请重新上传');

      // the inviter is asked for only while none is recorded; a recorded one never changes
      let inviter: AccountRow | undefined;
      if (member.promotion_uid === '' && body.promotion_uid !== '') {
        const code = body.promotion_uid;
        inviter = /^\d{1,12}$/.test(code) ? findAccountById(db, Number(code)) : undefined;
        if (!inviter || inviter.deleted_at) return fail('邀请码不存在，请核对后重新填写');
        if (inviter.id === member.id) return fail('不能填写自己的邀请码');
        if (inviter.promotion_uid === invitationCode(member.id)) return fail('不能填写您邀请的好友的邀请码');
      }
      db.transaction(() => {
        updateNicknameAvatar(db, member.id, body.nickname, body.avatar);
        if (inviter) setInviterOnce(db, member.id, invitationCode(inviter.id));
      })();
      const token = String(request.headers.token);
      return ok(signInReply(db, findMemberById(db, member.id)!, token), '保存成功');
    },
  );

  endpoint(
    app,
    '/api/user/profile',
    {
      auth: 'member',
      body: z.object({
        nickname: field.text({ label: '昵称', min: 1, max: 30 }),
        avatar: field.optional(field.text({ label: '头像', max: 500 }), ''),
      }),
    },
    ({ db, body, member }) => {
      if (CONTROL.test(body.nickname)) return fail('昵称包含无效字符');
      if (body.avatar && !acceptablePicture(body.avatar, member.avatar))
        return fail('头像图片无效，请重新上传');
      updateNicknameAvatar(db, member.id, body.nickname, body.avatar);
      return ok(null, '保存成功');
    },
  );

  // ---- identity verification ----

  endpoint(
    app,
    '/api/user/getHumanVerifyId',
    {
      auth: 'member',
      body: z.object({
        realName: field.text({ label: '真实姓名', min: 1, max: 40 }),
        idCard: field.text({ label: '身份证号码', min: 1, max: 30 }),
        metaInfo: field.optional(field.text({ max: 8000 }), ''),
      }),
    },
    ({ body, member }) => {
      const started = face.start(member.id, body.realName, body.idCard);
      // code 3: nothing to verify; the app offers the jetton market instead
      if ('refused' in started) return fail(started.refused, 3);
      return ok(started.reply);
    },
  );

  endpoint(
    app,
    '/api/user/getHumanAuthResult',
    { auth: 'member', body: z.object({ certifyId: field.text({ label: '认证编号', min: 1, max: 64 }) }) },
    ({ body, member }) => {
      const result = face.result(member.id, body.certifyId);
      if (!result) return fail('认证记录不存在');
      return ok(result, result.errCode === 0 ? '实名认证成功' : result.errMsg);
    },
  );

  // the face check's report, as a hosted component would send it to its own service: only the
  // member who started the verification can report on it, from the phone signed in as them
  const faceReport = z.object({
    certifyId: field.text({ label: '认证编号', min: 1, max: 64 }),
    passed: field.int({ label: '认证结果', min: 0, max: 1 }),
  });
  app.post('/face/check', async (request, reply) => {
    const token = request.headers.token;
    const member = app.qivara.auth.memberForToken(typeof token === 'string' ? token : undefined);
    if (!member) return reply.code(401).send(refusal(MESSAGES.signIn));
    const raw: unknown = request.body ?? {};
    if (typeof raw !== 'object' || Array.isArray(raw))
      return reply.code(400).send(refusal('请求内容格式不正确'));
    const fields = parseFields(faceReport, raw);
    if (!fields.success) return reply.send(refusal(fields.msg));
    const refused = face.report(member.id, fields.data.certifyId, fields.data.passed === 1);
    return reply.send(refused ? refusal(refused) : { code: 1, msg: '', data: null });
  });

  // ---- membership ----

  endpoint(app, '/api/user/config', { auth: 'none' }, ({ db }) =>
    ok({ vip_upgrade_desc: sanitizeHtml(siteSetting(db, 'vip_upgrade_desc')) }),
  );

  endpoint(app, '/api/user/loadVipList', { auth: 'none' }, ({ db }) => ok(listVipPlans(db)));

  endpoint(
    app,
    '/api/user/upgrade2',
    {
      auth: 'member',
      body: z.object({
        pay_type: field.int({ label: '支付方式' }),
        vip_id: field.optional(field.int({ label: '会员套餐' })),
      }),
    },
    ({ db, body, member, clock }) => {
      if (![1, 2, 3].includes(body.pay_type)) return fail('请选择支付方式');
      if (body.vip_id === undefined) return fail('请选择会员套餐');
      const plan = findVipPlan(db, body.vip_id);
      if (!plan) return fail('会员套餐不存在');
      if (body.pay_type === 2) return fail('支付宝支付暂未开通，请使用Qiv码支付');
      if (body.pay_type === 3) return fail('微信支付暂未开通，请使用Qiv码支付');

      const now = clock.now();
      const charged = db
        .transaction(() => {
          const memo = `开通会员：${plan.title}`;
          if (!chargeToPlatform(db, { memberId: member.id, currency: 'jetton', quantity: plan.price, memo, now })) {
            return null;
          }
          const vip = extendVip(db, member.id, plan.days, now);
          insertUpgradeOrder(db, {
            member_id: member.id,
            vip_id: plan.id,
            title: plan.title,
            pay_type: body.pay_type,
            price: plan.price,
            days: plan.days,
            vip_before: vip.before,
            vip_after: vip.after,
            created_at: now,
          });
          return vip;
        })
        .immediate();
      if (!charged) {
        const balance = findMemberById(db, member.id)?.jetton ?? 0;
        return fail(`Qiv码余额不足，开通需要${plan.price}码，当前余额${balance}码`);
      }
      return ok(null, `开通成功，会员有效期至${shanghaiDate(charged.after)}`);
    },
  );

  // ---- settings ----

  // not in the original contract: ends the login the request is sent with; a phone that is
  // already signed out here (or never was) is told the same
  endpoint(app, '/api/user/logout', { auth: 'none' }, ({ auth, request }) => {
    const token = request.headers.token;
    auth.revokeToken(typeof token === 'string' ? token : undefined);
    return ok(null, '已退出登录');
  });

  endpoint(app, '/api/user/delete', { auth: 'member' }, ({ db, member, auth, clock }) => {
    // the member's posts, running trades and ledgers stay; only the sign-in ends for good, and
    // orders still standing in the market are withdrawn, their held currency returned
    db.transaction(() => {
      markDeleted(db, member.id, clock.now());
      auth.revokeTokens(member.id);
      withdrawStandingOrders(marketContext(app), member.id);
    })();
    return ok(null, '账号已注销');
  });

  endpoint(
    app,
    '/api/user/updatepwd',
    {
      auth: 'member',
      body: z.object({
        captcha: codeField,
        password1: field.text({ label: '新密码', min: 1, max: 60, trim: false }),
        password2: field.text({ label: '确认新密码', min: 1, max: 60, trim: false }),
      }),
    },
    ({ db, body, member, request }) => {
      if (body.password1.length < 6 || body.password1.length > 20) return fail('新密码长度应为6-20位');
      if (CONTROL.test(body.password1)) return fail('新密码包含无效字符');
      if (body.password1 !== body.password2) return fail('两次输入的新密码不一致');
      // checked after the passwords, so a typing mistake does not use up the code
      const checked = sms.verify(member.mobile, ['updatepwd'], body.captcha);
      if (!checked.ok) return fail(checked.msg);
      db.transaction(() => {
        updatePassword(db, member.id, hashPassword(body.password1));
        // other phones signed in with the old password are signed out; this one stays in
        deleteOtherTokens(db, member.id, hashToken(String(request.headers.token)));
      })();
      return ok(null, '密码修改成功');
    },
  );
}
