/** The reply every endpoint answers with. `code` 1 is success; a few endpoints give other codes a meaning. */
export interface Envelope<T = unknown> {
  code: number;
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

/** One endpoint: the fields it takes and the `data` it answers with. */
export interface Endpoint<Req extends Fields, Res> {
  req: Req;
  res: Res;
}

/** A request that takes no fields at all. */
export type NoFields = Record<string, never>;
