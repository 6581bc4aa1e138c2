/**
 * The reply every endpoint answers with. `code` 1 is success and 0 a refusal whose `msg` the
 * member reads; an endpoint may declare a few more refusal codes that the client acts on (`C`,
 * the endpoint's `codes`).
 */
export interface Envelope<T = unknown, C extends number = number> {
  code: 0 | 1 | C;
  msg: string;
  data: T;
}

/**
 * The `msg` of a refusal for want of a signed-in member. The local back end sends it with HTTP
 * 401; a back end may also send it with another status.
 */
export const NOT_SIGNED_IN = '请先登录';

/** Request fields are flat: numbers or texts; lists are joined with commas by the caller. */
export type Fields = Record<string, string | number | undefined>;

declare const declaredBy: unique symbol;

/**
 * A refusal code other than 0 as one endpoint declares it. At run time it is the bare number;
 * in the types it carries the endpoint's path, so neither a bare number nor another endpoint's
 * code (even one with the same number) stands in for it.
 */
export type ReplyCode<P extends string = string, N extends number = number> = N & {
  readonly [declaredBy]: P;
};

/** An endpoint's refusal codes by name. */
export type ReplyCodes = Readonly<Record<string, ReplyCode>>;

/** Names the refusal codes of the endpoint at `path`; its contract then takes `typeof` the result. */
export function replyCodes<P extends `/api/${string}`, const M extends Record<string, number>>(
  path: P,
  codes: M,
): { readonly [K in keyof M]: ReplyCode<P, M[K]> } {
  for (const [name, code] of Object.entries(codes)) {
    // 0 and 1 mean the same for every endpoint
    if (!Number.isInteger(code) || code === 0 || code === 1)
      throw new RangeError(`${path}: ${name} cannot be ${code}`);
  }
  return codes as { readonly [K in keyof M]: ReplyCode<P, M[K]> };
}

/** One endpoint: the fields it takes, the `data` it answers with and its refusal codes besides 0. */
export interface Endpoint<Req extends Fields, Res, Codes extends ReplyCodes = NoCodes> {
  req: Req;
  res: Res;
  codes: Codes;
}

/** An endpoint that refuses with code 0 only. */
export type NoCodes = Record<never, never>;

/** A request that takes no fields at all. */
export type NoFields = Record<string, never>;
