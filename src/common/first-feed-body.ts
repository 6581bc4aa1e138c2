/**
 * What the home feed sends for its first page when nothing narrows it: signed out, the
 * recommended tab, the whole country, no position. The local server answers exactly this body
 * ahead of time in the document; the client compares its own body with it before using that answer.
 */
import { encodeForm } from './form';

export const FIRST_FEED_FIELDS = { state: 0, page: 1, city: '全国', latitude: '', longitude: '' } as const;

export const FIRST_FEED_BODY = encodeForm(FIRST_FEED_FIELDS);
