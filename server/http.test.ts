/*
 * Checks form field parsing and the replies endpoint() gives when a handler refuses or breaks. The
 * field cases call parseFields directly through a one-field schema, with no app involved. The
 * reply cases start a new app each, declare one route under a path borrowed by a type cast, post
 * to it and compare the status and envelope. One of them also expects a log line, so those apps
 * write their log into an array that is searched after the reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { INFO_SAVE_CODES } from '../src/common/contract/information';
import { BEAN_SALE_CODES } from '../src/common/contract/market';
import { loggerOptions } from './logging';
import { endpoint, fail, field, parseFields, type Handler } from './http';
import { Refusal } from './services/refusal';
import { startTestApp, type TestApp } from './testing';

/** Parses one field named `f` as it would arrive in a request. */
function parse(schema: z.ZodType, value: unknown) {
  // Undefined stands for a field left out: the input then has no key `f`, while an empty string is
  // still passed as sent.
  const result = parseFields(z.object({ f: schema }), value === undefined ? {} : { f: value });
  return result.success ? { value: (result.data as { f: unknown }).f } : { msg: result.msg };
}

describe('form fields', () => {
  // Rows differ in which step refuses. '1e3' fails the digits pattern, stays a string and is no
  // number; 12.5 is a number but fails the whole-number check; '99999999999999999999' passes the
  // pattern, becomes 1e20 and is beyond the safe integers. For id, '0' breaks min 1, which has its
  // own wording, 无效, in place of 不能小于 1.
  it.each([
    ['int', field.int(), '12', { value: 12 }],
    ['int', field.int(), ' -7 ', { value: -7 }],
    ['int', field.int(), 12, { value: 12 }],
    ['int', field.int(), '12.5', { msg: '参数 f 必须是整数' }],
    ['int', field.int(), 12.5, { msg: '参数 f 必须是整数' }],
    ['int', field.int(), '1e3', { msg: '参数 f 必须是整数' }],
    ['int', field.int(), '0x10', { msg: '参数 f 必须是整数' }],
    ['int', field.int(), 'abc', { msg: '参数 f 必须是整数' }],
    ['int', field.int(), '99999999999999999999', { msg: '参数 f 必须是整数' }],
    ['int', field.int(), '', { msg: '参数 f 不能为空' }],
    ['int', field.int(), undefined, { msg: '参数 f 不能为空' }],
    ['int', field.int(), ['1', '2'], { msg: '参数 f 必须是整数' }],
    ['int {min:0}', field.int({ min: 0 }), '-1', { msg: '参数 f 不能小于 0' }],
    ['int {max:9}', field.int({ max: 9 }), '10', { msg: '参数 f 不能大于 9' }],
    ['id', field.id(), '10001', { value: 10001 }],
    ['id', field.id(), '0', { msg: '参数 f 无效' }],
    ['text', field.text(), ' 张三 ', { value: '张三' }],
    ['text', field.text(), 177, { value: '177' }],
    ['text', field.text(), '', { value: '' }],
    ['text', field.text(), undefined, { msg: '参数 f 不能为空' }],
    ['text', field.text(), ['a', 'b'], { msg: '参数 f 必须是文本' }],
    ['text {min:1}', field.text({ min: 1 }), '   ', { msg: '参数 f 不能为空' }],
    ['text {max:3}', field.text({ max: 3 }), '四个汉字', { msg: '参数 f 不能超过 3 个字' }],
    // characters, not UTF-16 units: an emoji is one
    ['text {max:2}', field.text({ max: 2 }), '😀😀', { value: '😀😀' }],
    ['text {trim:false}', field.text({ trim: false }), ' pass word ', { value: ' pass word ' }],
    ['text with label', field.text({ min: 1, label: '昵称' }), '', { msg: '昵称不能为空' }],
    ['int with label', field.int({ label: '数量' }), 'x', { msg: '数量必须是整数' }],
    ['oneOf', field.oneOf(['android', 'ios']), ' ios ', { value: 'ios' }],
    ['oneOf', field.oneOf(['android', 'ios']), 'windows', { msg: '参数 f 必须是 android 或 ios' }],
    ['oneOf of three', field.oneOf(['a', 'b', 'c']), 'd', { msg: '参数 f 必须是 a、b、c 之一' }],
    ['optional', field.optional(field.int()), '', { value: undefined }],
    ['optional', field.optional(field.int()), undefined, { value: undefined }],
    ['optional', field.optional(field.int()), 'x', { msg: '参数 f 必须是整数' }],
    ['optional with fallback', field.optional(field.int(), 1), '', { value: 1 }],
    ['optional with fallback', field.optional(field.int(), 1), '3', { value: 3 }],
    ['a plain zod schema', z.string(), 5, { msg: '参数 f 无效' }],
  ] as [string, z.ZodType, unknown, object][])('%s: %j → %j', (_, schema, value, expected) => {
    // toEqual treats an undefined property as absent, but a refusal still fails the `{ value:
    // undefined }` rows because its `msg` is extra.
    expect(parse(schema, value)).toEqual(expected);
  });

  it('reports the first problem when several fields are wrong, and ignores fields it does not know', () => {
    const schema = z.object({ a: field.int(), b: field.text({ min: 1 }) });
    // Both fields are wrong here; only the first issue's message comes back, and issues follow the
    // schema's order, so `a` wins over `b`.
    expect(parseFields(schema, { a: 'x', b: '' })).toEqual({ success: false, msg: '参数 a 必须是整数' });
    expect(parseFields(schema, { a: '1', b: 'y', extra: 'z' })).toEqual({
      success: true,
      data: { a: 1, b: 'y' },
    });
  });
});

describe('replies', () => {
  it('refuses to build a refusal with the success code', () => {
    // The cast gets 1 past the type checker, leaving the constructor's throw at run time to be
    // tested. A refusal carrying 1 would read as success to the client.
    expect(() => fail('x', 1 as never)).toThrow();
    expect(() => new Refusal('x', 1 as never)).toThrow();
    expect(fail('请先完善收款信息', BEAN_SALE_CODES.noReceivingDetails)).toMatchObject({
      message: '请先完善收款信息',
      code: 5,
    });
  });

  describe('refusals as the member gets them', () => {
    let t: TestApp;
    // Each case needs its own app, as Fastify refuses to register the same method and path twice.
    afterEach(() => t.close());

    // a path no area serves, declared as if it were the bean sale (which names codes 3, 4 and 5)
    const coded = '/api/test/coded' as '/api/beanorder/sale';
    // Both fields have fallbacks, so a post without fields passes parsing and reaches the handler,
    // whose answer is what these cases are about.
    const body = z.object({ id: field.optional(field.int(), 1), bean: field.optional(field.text(), '') });
    type SaleHandler = Handler<'/api/beanorder/sale', 'none', typeof body>;

    it.each<{ name: string; handler: SaleHandler; reply: object; logged?: boolean }>([
      {
        name: 'a refusal a service throws',
        handler: () => {
          throw new Refusal('Qiv豆不足');
        },
        reply: { code: 0, msg: 'Qiv豆不足', data: null },
      },
      {
        name: 'a refusal the handler returns',
        handler: () => fail('该买单已取消'),
        reply: { code: 0, msg: '该买单已取消' },
      },
      {
        name: 'one of the codes the endpoint names',
        handler: () => {
          // This code is among the declared ones, so toEnvelope passes it on unchanged as 3.
          throw new Refusal('请先完成实名认证', BEAN_SALE_CODES.unverified);
        },
        reply: { code: 3, msg: '请先完成实名认证', data: null },
      },
      {
        name: "another endpoint's code, which means nothing here",
        handler: () => {
          // The cast is needed because the handler's type rejects a code from another contract. At
          // run time toEnvelope doesn't find it in the declared list, logs an error and answers 0
          // with the message kept.
          throw new Refusal('开通会员后才能发布信息', INFO_SAVE_CODES.notVip as never);
        },
        reply: { code: 0, msg: '开通会员后才能发布信息', data: null },
        logged: true,
      },
    ])('answers $name with HTTP 200 and the envelope', async ({ handler, reply, logged }) => {
      const lines: string[] = [];
      t = await startTestApp({}, { logger: loggerOptions({ stream: { write: (line) => lines.push(line) } }) });
      endpoint(t.app, coded, { auth: 'none', body, codes: BEAN_SALE_CODES }, handler);
      const answer = await t.post(coded);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject(reply);
      // The text must match the one toEnvelope logs. Cases without `logged` require that the line
      // is absent, so a reworded log message would fail only the last case.
      expect(lines.join('').includes('a code the endpoint does not declare')).toBe(logged === true);
    });

    it('keeps an error that is not a refusal an error', async () => {
      t = await startTestApp();
      endpoint(t.app, coded, { auth: 'none', body, codes: BEAN_SALE_CODES }, () => {
        // settle() turns only a Refusal into an answer and rethrows this one, so it ends as a 500
        // whose message doesn't reveal 'a bug'.
        throw new RangeError('a bug');
      });
      expect(await t.post(coded)).toMatchObject({
        status: 500,
        body: { code: 0, msg: '服务器繁忙，请稍后重试' },
      });
    });
  });
});
