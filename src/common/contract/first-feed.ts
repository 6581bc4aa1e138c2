/**
 * Page 1 of the signed-out home feed, put into the document by the local server as a JSON data
 * block so the first cards need no request of their own. A data block runs nothing, so the
 * Content Security Policy stays as strict as it is. The client uses it once, and only when the
 * request it would send itself has exactly this body and it holds no token; a back end that
 * does not send the block (production, the native shells) changes nothing.
 */
import type { ReplyOf } from './index';

/** id of the `<script type="application/json">` element that carries the block */
export const FIRST_FEED_ELEMENT_ID = 'first-feed';

export interface FirstFeedBlock {
  url: '/api/information/index';
  /** the form-encoded request body the reply answers, as the request client encodes it */
  body: string;
  reply: ReplyOf<'/api/information/index'>;
  /**
   * The battle settings, which depend on no member: the home screen's banner is drawn from
   * them with the first cards instead of after a request of its own. Absent when they failed.
   */
  battle?: ReplyOf<'/api/battlebean/config'>;
}
