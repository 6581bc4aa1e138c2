import type { Endpoint } from './envelope';

/** At most this many characters of a report's reason. */
export const REPORT_REASON_MAX = 200;

export interface ReportEndpoints {
  /**
   * Not in the original contract: reports a post (`info_id`, whose author is reported with it)
   * or a member (`user_id`) to the operators, with an optional reason. One of the two ids is
   * required. A member's repeat report of the same post or member is answered the same and kept once.
   */
  '/api/user/report': Endpoint<
    { info_id?: number | string; user_id?: number | string; reason?: string },
    null
  >;
}
