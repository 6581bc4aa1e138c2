/**
 * Bean packs ("豆包"): a member exchanges a pack's beans (`price`) and jettons (`jetton`, the 2%
 * service fee) for a pack that runs `days` days and pays its yield in beans once, at maturity.
 *
 * The yield: `bean` is the yield of one day of running time, so "到期产出" is `bean` × `days`. A
 * day earns its yield when the member liked at least `doubaolikes` posts in it; the days that did
 * are the pack's `task_days`, and what the pack pays at maturity is `bean` × `task_days` (whole
 * beans, rounded down). The days are counted from the exchange time, 24 hours each.
 *
 * Limits: one running exchange of each level at a time; a club member two of level 1 and two of
 * level 2. The back end refuses anything else with a `msg`; the client checks nothing itself.
 *
 * Every endpoint but `config` and `getList` needs a signed-in member (HTTP 401 "请先登录").
 */
import type { Endpoint, NoFields } from './envelope';

/** A pack on offer. */
export interface DoubaoPack {
  id: number;
  title: string;
  /** the membership level the pack is meant for: 2 "白银", 3 "白金", 4 "钻石"; no tag for others */
  group_id: number;
  /** running time in days */
  days: number;
  /** a note under the heading; "" for none */
  group_msg: string;
  /** beans taken by the exchange */
  price: number;
  /** jettons taken by the exchange (the service fee) */
  jetton: number;
  /** yield of one running day, in beans, at most two decimals (4.8); `bean` × `days` is a whole number */
  bean: number;
}

/** A pack the member exchanged. */
export interface DoubaoOrder {
  /** exchange number */
  id: number;
  title: string;
  group_id: number;
  /** exchange time, Unix seconds */
  createtime: number;
  days: number;
  /** days so far (running) or in all (finished) on which the daily like task was done */
  task_days: number;
}

export interface DoubaoConfig {
  /** likes a day the task asks for */
  doubaolikes: number;
}

export interface DoubaoEndpoints {
  '/api/doubao/config': Endpoint<NoFields, DoubaoConfig>;
  /** every pack on offer, cheapest level first; no paging */
  '/api/doubao/getList': Endpoint<NoFields, DoubaoPack[]>;
  /** `type` 2: running packs ("进行中"), 3: finished ones ("已到期"); newest first, 10 a page */
  '/api/doubao/getOrderList': Endpoint<{ page?: number | string; type: number | string }, DoubaoOrder[]>;
  /** `ids`: one pack's `id`; `msg` is "兑换成功" or why not */
  '/api/doubao/join': Endpoint<{ ids: number | string }, null>;
}
