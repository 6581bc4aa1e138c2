/*
 * Maps account requests onto the account and face services. Handlers registered through endpoint()
 * state who may call and what the body must hold, pass the parsed fields to a service function and
 * wrap the outcome in a success reply. Password sign-in, code sign-in, sending codes and changing
 * a password share one bundle of database, clock, auth, SMS and throttle. The face check's report
 * is registered straight on the app instead, and does its own login check, parsing and refusals.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HUMAN_VERIFY_CODES } from '../../src/common/contract/account';
import { MESSAGES, endpoint, field, ok, parseFields, refusal } from '../http';
import {
  accountConfig,
  cancelAccount,
  changePassword,
  codeSignIn,
  completeProfile,
  editProfile,
  passwordSignIn,
  sendCode,
  upgradeMembership,
  vipPlans,
  type SignInServices,
} from '../services/accounts';
import { createFace } from '../services/face';
import { marketContext } from '../services/market/orders';
import { Refusal } from '../services/refusal';
import { SMS_EVENTS, smsFor } from '../services/sms';
import { createThrottle } from '../services/throttle';

/**
 * Shared by password sign-in, code sign-in and sending codes, so one change here moves the bounds
 * of all three.
 */
const mobileField = field.text({ label: '手机号', min: 1, max: 20 });
/**
 * Used for signing in with a code and for confirming a new password.
 */
const codeField = field.text({ label: '验证码', min: 1, max: 60 });

/** The login token the request came with; endpoints for members only ever see a valid one. */
const tokenOf = (request: FastifyRequest) => String(request.headers.token);

/**
 * Turns epoch seconds into a date such as 2026-06-01. The zone is fixed, so the result does not
 * depend on where the server runs: 57600 is 16:00 UTC on 1 January 1970, already midnight in
 * Shanghai, and gives 1970-01-02. The zh-CN format separates with slashes, hence the replacement.
 */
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
  // Read once at registration, so app.qivara has to be in place before this plugin is registered.
  const { db, clock, auth } = app.qivara;
  const signIn: SignInServices = {
    db,
    clock,
    auth,
    sms: smsFor(app.qivara, (line) => app.log.info(line)),
    throttle: createThrottle(db, clock),
  };
  // One instance serves starting, reporting and reading a verification.
  const face = createFace(db, clock);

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
    ({ body, request }) => ok(passwordSignIn(signIn, body.account, body.password, request.ip), '登录成功'),
  );

  endpoint(
    app,
    '/api/user/mobilelogin',
    { auth: 'none', body: z.object({ mobile: mobileField, captcha: codeField }) },
    ({ body }) => ok(codeSignIn(signIn, body.mobile, body.captcha), '登录成功'),
  );

  // Login is optional because codes are wanted both before signing in and, for a new password,
  // while signed in.
  endpoint(
    app,
    '/api/sms/send',
    {
      auth: 'optional',
      body: z.object({ mobile: mobileField, event: field.oneOf(SMS_EVENTS, { label: '验证码用途' }) }),
    },
    ({ body, member, request }) => {
      // The success reply is built after this returns, so a throw here is not answered as a code
      // sent.
      sendCode(signIn, body.mobile, body.event, member, request.ip);
      return ok(null, '验证码已发送');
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
    ({ body, member, request }) => ok(completeProfile(db, member, tokenOf(request), body), '保存成功'),
  );

  // A nickname is required here and capped at 30 characters, while saveProfile lets it be left out
  // and allows 60. An avatar left out reaches editProfile as an empty string.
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
    ({ body, member }) => {
      editProfile(db, member, body.nickname, body.avatar);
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
      codes: HUMAN_VERIFY_CODES,
    },
    ({ body, member }) => ok(face.start(member.id, body.realName, body.idCard)),
  );

  // Last step of a verification: getHumanVerifyId starts it, /face/check reports the outcome, and
  // this reads it by certifyId.
  endpoint(
    app,
    '/api/user/getHumanAuthResult',
    { auth: 'member', body: z.object({ certifyId: field.text({ label: '认证编号', min: 1, max: 64 }) }) },
    ({ body, member }) => {
      const result = face.result(member.id, body.certifyId);
      // A failed verification is still wrapped by ok(), so a client has to look at errCode in the
      // data: 0 means verified, and for other values the message is errMsg.
      return ok(result, result.errCode === 0 ? '实名认证成功' : result.errMsg);
    },
  );

  // the face check's report, as a hosted component would send it to its own service: only the
  // member who started the verification can report on it, from the phone signed in as them
  const faceReport = z.object({
    certifyId: field.text({ label: '认证编号', min: 1, max: 64 }),
    passed: field.int({ label: '认证结果', min: 0, max: 1 }),
  });
  // The login is checked before the body, so a caller who is not signed in gets 401 whatever was
  // sent.
  app.post('/face/check', async (request, reply) => {
    const token = request.headers.token;
    const member = auth.memberForToken(typeof token === 'string' ? token : undefined);
    if (!member) return reply.code(401).send(refusal(MESSAGES.signIn));
    // A missing body becomes an empty object and is then refused for its missing field, not for
    // its format.
    const raw: unknown = request.body ?? {};
    // Arrays need a test of their own because typeof calls them objects too.
    if (typeof raw !== 'object' || Array.isArray(raw))
      return reply.code(400).send(refusal('请求内容格式不正确'));
    const fields = parseFields(faceReport, raw);
    if (!fields.success) return reply.send(refusal(fields.msg));
    try {
      face.report(member.id, fields.data.certifyId, fields.data.passed === 1);
    } catch (error) {
      // A Refusal carries a message meant for the member; other errors are rethrown for Fastify to
      // handle.
      if (error instanceof Refusal) return reply.send(refusal(error.message));
      throw error;
    }
    return reply.send({ code: 1, msg: '', data: null });
  });

  // ---- membership ----

  endpoint(app, '/api/user/config', { auth: 'none' }, () => ok(accountConfig(db)));

  endpoint(app, '/api/user/loadVipList', { auth: 'none' }, () => ok(vipPlans(db)));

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
    ({ body, member }) => {
      // The new expiry comes back in epoch seconds, the unit shanghaiDate expects.
      const until = upgradeMembership(db, member.id, body.pay_type, body.vip_id, clock.now());
      return ok(null, `开通成功，会员有效期至${shanghaiDate(until)}`);
    },
  );

  // ---- settings ----

  // not in the original contract: ends the login the request is sent with; a phone that is
  // already signed out here (or never was) is told the same
  endpoint(app, '/api/user/logout', { auth: 'none' }, ({ request }) => {
    // Not read through tokenOf: with no login required the header may be absent, and String()
    // would turn that into the text "undefined".
    const token = request.headers.token;
    auth.revokeToken(typeof token === 'string' ? token : undefined);
    return ok(null, '已退出登录');
  });

  endpoint(app, '/api/user/delete', { auth: 'member' }, ({ member }) => {
    cancelAccount(marketContext(app.qivara), auth, member.id);
    return ok(null, '账号已注销');
  });

  // Both passwords keep their outer spaces (trim: false), as at login, so a password set here is
  // read the same way when signing in.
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
    ({ body, member, request }) => {
      changePassword(signIn, member, tokenOf(request), body);
      return ok(null, '密码修改成功');
    },
  );
}
