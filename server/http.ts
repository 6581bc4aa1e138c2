/**
 * How an endpoint under /api/ is declared. Every route goes through `endpoint()`, which takes
 * care of the envelope, the login token and the form fields, so a handler only parses what it
 * needs and answers what a service gives back:
 *
 *   endpoint(app, '/api/user/info', { auth: 'member' }, ({ db, member }) => ok(ownRecord(db, member)));
 *
 * The path must be one of the contract's endpoints, the body schema must produce the contract's
 * request fields, and `ok()` only accepts the contract's reply `data` for that path. A service
 * refuses by throwing a `Refusal`; the handler may also return one built with `fail()`. Either
 * way its code must be 0 or one the endpoint's contract names, and an endpoint that names codes
 * lists them in its options (`codes`), so a refusal with any other code is caught here too.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { CodeOf, DataOf, EndpointPath, Endpoints, Envelope, RequestOf } from '../src/common/contract';
import { NOT_SIGNED_IN, type ReplyCode } from '../src/common/contract/envelope';
import type { ServerConfig } from './config';
import type { MemberRow } from './db/queries/users';
import type { Db } from './db/sql';
import type { Auth } from './services/auth';
import type { Clock } from './services/clock';
import { Refusal } from './services/refusal';

/** What every route can reach; one per app, so tests get their own. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  auth: Auth;
  /** paths declared through endpoint(), to tell a wrong method from an unknown path */
  endpoints: Set<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    qivara: AppContext;
  }
}

/** The fixed texts of the envelope's refusals. */
export const MESSAGES = {
  notFound: '接口不存在',
  signIn: NOT_SIGNED_IN,
  busy: '服务器繁忙，请稍后重试',
  postOnly: '请使用 POST 请求',
  unreadable: '请求内容无法解析',
  notFields: '请求内容格式不正确，应为表单字段',
  unsupported: '不支持的请求格式，请以表单方式提交',
  tooLarge: '请求内容过大',
  invalid: '请求无效',
  badUrl: '请求地址无效',
} as const;

// ---- replies ----

export class Ok<T> {
  readonly code = 1;
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** What a handler answers: success with the endpoint's `data`, or a refusal with one of its codes. */
export type Result<T, C extends ReplyCode = never> = Ok<T> | Refusal<C>;

/**
 * Success with the endpoint's `data`. The type of `data` comes from the endpoint being answered
 * (NoInfer), so a missing, extra or mistyped field is a compile error in the handler.
 */
export function ok<T>(data: NoInfer<T>, msg = ''): Ok<T> {
  return new Ok(data, msg);
}

/**
 * A refusal for a handler to return: `code` 0, or one of the endpoint's named codes. Services
 * throw `Refusal` instead.
 */
export function fail<C extends ReplyCode = never>(msg: string, code?: C): Refusal<C> {
  return new Refusal(msg, code);
}

/** The envelope of a refusal outside a handler (not found, not signed in, server errors). */
export function refusal(msg: string, code = 0): Envelope<null> {
  return { code, msg, data: null };
}

/** A handler's answer, or what it threw when that was a refusal; anything else stays an error. */
async function settle<T>(work: () => Result<T, ReplyCode> | Promise<Result<T, ReplyCode>>) {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) return error as Refusal<ReplyCode>;
    throw error;
  }
}

function toEnvelope<T>(
  result: Result<T, ReplyCode>,
  declared: readonly number[],
  log: FastifyBaseLogger,
): Envelope<T | null> {
  if (result instanceof Ok) return { code: 1, msg: result.msg, data: result.data };
  if (result instanceof Refusal) {
    if (result.code === 0 || declared.includes(result.code)) return refusal(result.message, result.code);
    // a code this endpoint's contract does not name means nothing to its screens
    log.error({ code: result.code }, 'refusal with a code the endpoint does not declare');
    return refusal(result.message);
  }
  throw new TypeError('an endpoint handler must answer ok(...) or fail(...)');
}

// ---- form fields ----
//
// Form values arrive as text. These schemas turn them into the types the handlers want and
// refuse anything else with a Chinese message that names the field: by its `label` when given
// (shown to the member as is, e.g. "手机号不能为空"), otherwise by its request name.

interface Named {
  /** what the member calls the field; defaults to "参数 <name>" */
  label?: string;
}

type Issue = { path?: PropertyKey[]; input?: unknown };

function fieldName(issue: Issue, label: string | undefined): string {
  if (label) return label;
  const name = issue.path?.map(String).join('.');
  return name ? `参数 ${name} ` : '参数';
}

function says(label: string | undefined, what: (issue: Issue) => string) {
  return (issue: Issue) => fieldName(issue, label) + what(issue);
}

const blank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** Whole numbers: "12", " 12 " and 12 pass; "12.5", "1e3", "abc" and "" do not. */
function int(options: Named & { min?: number; max?: number } = {}) {
  const { label, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options;
  const missing = says(label, () => '不能为空');
  return z.preprocess(
    (value) => {
      if (blank(value)) return undefined;
      if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
      return value;
    },
    z
      .number({
        error: (issue) =>
          issue.input === undefined ? missing(issue) : says(label, () => '必须是整数')(issue),
      })
      .int({ error: says(label, () => '必须是整数') })
      .min(min, { error: says(label, () => (min === 1 ? '无效' : `不能小于 ${min}`)) })
      .max(max, { error: says(label, () => `不能大于 ${max}`) }),
  );
}

/** A record number: a whole number from 1 up. */
function id(options: Named = {}) {
  return int({ ...options, min: 1 });
}

/** Text, trimmed unless `trim: false` (passwords). `max` and `min` count characters, not bytes. */
function text(options: Named & { min?: number; max?: number; trim?: boolean } = {}) {
  const { label, min = 0, max, trim = true } = options;
  return z.preprocess(
    (value) => {
      if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
      return typeof value === 'string' && trim ? value.trim() : value;
    },
    z
      .string({
        error: (issue) => says(label, () => (issue.input === undefined ? '不能为空' : '必须是文本'))(issue),
      })
      .refine((value) => [...value].length >= min, {
        error: says(label, () => (min <= 1 ? '不能为空' : `至少 ${min} 个字`)),
      })
      .refine((value) => max === undefined || [...value].length <= max, {
        error: says(label, () => `不能超过 ${max} 个字`),
      }),
  );
}

/** A decimal number such as a coordinate: "113.26", "-0.5". Its messages name it by `label`. */
function decimal(options: { label: string; min: number; max: number }) {
  const { label, min, max } = options;
  return z.preprocess(
    (value) => {
      if (value === undefined || value === null) return undefined;
      const text = String(value).trim();
      if (text === '') return undefined;
      return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
    },
    z
      .number({ error: (issue) => (issue.input === undefined ? `${label}不能为空` : `${label}格式不正确`) })
      .refine((value) => !Number.isNaN(value), { error: `${label}格式不正确` })
      .refine((value) => value >= min && value <= max, { error: `${label}超出范围` }),
  );
}

/** One of a few fixed texts. */
function oneOf<const T extends readonly [string, ...string[]]>(values: T, options: Named = {}) {
  const list = values.length === 2 ? `${values[0]} 或 ${values[1]}` : values.join('、') + ' 之一';
  return z.preprocess(
    (value) => (typeof value === 'string' ? value.trim() : value),
    z.enum(values, {
      error: (issue) =>
        says(options.label, () => (issue.input === undefined ? '不能为空' : `必须是 ${list}`))(issue),
    }),
  );
}

/**
 * A field the client may leave out or send empty. Without `fallback` the handler sees
 * undefined; with it, the fallback.
 */
function optional<T>(schema: z.ZodType<T>): z.ZodType<T | undefined>;
function optional<T>(schema: z.ZodType<T>, fallback: T): z.ZodType<T>;
function optional<T>(schema: z.ZodType<T>, fallback?: T): z.ZodType<T | undefined> {
  return z
    .preprocess((value) => (blank(value) ? undefined : value), schema.optional())
    .transform((value) => value ?? fallback);
}

export const field = { int, id, text, decimal, oneOf, optional };

/** Positions as the phone sends them (GCJ-02 degrees). */
export const coordinate = {
  longitude: decimal({ label: '经度', min: -180, max: 180 }),
  latitude: decimal({ label: '纬度', min: -90, max: 90 }),
};

/**
 * Checks request fields against a schema; the message of the first problem is the one the
 * member sees. Schemas built without the helpers above still get a Chinese message.
 */
export function parseFields<S extends z.ZodType>(
  schema: S,
  input: unknown,
): { success: true; data: z.output<S> } | { success: false; msg: string } {
  const result = schema.safeParse(input, {
    error: (issue) => `${fieldName(issue, undefined).trim()} 无效`,
  });
  if (result.success) return { success: true, data: result.data };
  return { success: false, msg: result.error.issues[0]?.message ?? MESSAGES.invalid };
}

// ---- endpoints ----

export type AuthMode = 'member' | 'optional' | 'none';

/** `member` is the signed-in member's row: always there for 'member', maybe for 'optional'. */
export type MemberFor<A extends AuthMode> = A extends 'member'
  ? MemberRow
  : A extends 'optional'
    ? MemberRow | null
    : null;

export interface HandlerContext<Body, Member> {
  body: Body;
  member: Member;
  db: Db;
  clock: Clock;
  config: ServerConfig;
  auth: Auth;
  request: FastifyRequest;
}

/** An object schema with no fields (its output has no keys, unlike Record<string, never>). */
type NoBody = z.ZodObject<Record<never, never>>;

/** A body schema must produce exactly the request fields the contract gives for the path. */
type ConformsTo<S extends z.ZodType, P extends EndpointPath> = [z.output<S>] extends [RequestOf<P>]
  ? [Exclude<keyof z.output<S>, keyof RequestOf<P>>] extends [never]
    ? unknown
    : { 字段不在接口约定中: Exclude<keyof z.output<S>, keyof RequestOf<P>> }
  : { 字段与接口约定不符: RequestOf<P> };

/** An endpoint whose contract names refusal codes lists them here (so none other gets out); others give none. */
type CodesOption<P extends EndpointPath> = [CodeOf<P>] extends [never]
  ? { codes?: undefined }
  : { codes: Endpoints[P]['codes'] };

export interface EndpointOptions<A extends AuthMode, S extends z.ZodType> {
  /** 'member': refuse without a valid token (401); 'optional': member or null; 'none': no lookup */
  auth: A;
  /** the request fields; none when absent */
  body?: S;
}

export type Handler<P extends EndpointPath, A extends AuthMode, S extends z.ZodType> = (
  context: HandlerContext<z.output<S>, MemberFor<A>>,
) => Result<DataOf<P>, CodeOf<P>> | Promise<Result<DataOf<P>, CodeOf<P>>>;

export function endpoint<P extends EndpointPath, A extends AuthMode, S extends z.ZodType = NoBody>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions<A, S> & ConformsTo<S, NoInfer<P>> & CodesOption<NoInfer<P>>,
  // the path alone says which endpoint this is: a wrong answer is reported as wrong, not taken as another path
  handler: Handler<NoInfer<P>, A, S>,
): void {
  const schema: z.ZodType = options.body ?? z.object({});
  const declared: number[] = Object.values((options as { codes?: Record<string, number> }).codes ?? {});
  app.qivara.endpoints.add(path);
  app.post(path, async (request, reply) => {
    const { db, clock, config, auth } = app.qivara;

    let member: MemberRow | null = null;
    if (options.auth !== 'none') {
      const header = request.headers.token;
      member = auth.memberForToken(typeof header === 'string' ? header : undefined);
      if (!member && options.auth === 'member') return reply.code(401).send(refusal(MESSAGES.signIn));
    }

    const raw: unknown = request.body ?? {};
    if (typeof raw !== 'object' || Array.isArray(raw))
      return reply.code(400).send(refusal(MESSAGES.notFields));
    const fields = parseFields(schema, raw);
    // a field the member got wrong is a business refusal like any other: HTTP 200, code 0
    if (!fields.success) return reply.send(refusal(fields.msg));

    const result = await settle(() =>
      handler({
        body: fields.data as z.output<S>,
        member: member as MemberFor<A>,
        db,
        clock,
        config,
        auth,
        request,
      }),
    );
    return reply.send(toEnvelope(result, declared, request.log));
  });
}
