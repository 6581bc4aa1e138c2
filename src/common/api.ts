/**
 * The request client. Every call is a POST with a flat form body and the login token in the
 * header `token`. Whatever happens on the way (no network, a time-out, a page of HTML from a
 * proxy) the caller gets an envelope back, `code` 0 with a message the member can read, so a
 * screen always reaches its reply handler and closes its loading indicator.
 */
import { settings } from '@/config/settings';
import { reportApiSpeed } from '@/platform/monitor';
import { storage } from '@/platform/storage';
import type { PageContext } from '@/platform/page';
import type { EndpointPath, Envelope, Fields, ReplyOf, RequestOf } from './contract';
import { NOT_SIGNED_IN } from './contract/envelope';
import { encodeForm } from './form';

export { encodeForm };

export const REQUEST_TIMEOUT_MS = 60_000;

export const FAILURE_TEXT = {
  network: '网络连接失败，请稍后重试',
  timeout: '网络请求超时，请稍后重试',
  malformed: '服务器返回异常，请稍后重试',
  server: (status: number) => `服务器繁忙（${status}），请稍后重试`,
} as const;

export interface TransportRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface TransportResponse {
  status: number;
  text: string;
}

/** Sends one HTTP request; rejects with a TimeoutError on time-out and any error on failure. */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export class TimeoutError extends Error {
  constructor() {
    super('request timed out');
    this.name = 'TimeoutError';
  }
}

export const fetchTransport: Transport = async ({ url, body, headers, timeoutMs }) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method: 'POST', body, headers, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw timedOut ? new TimeoutError() : error;
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Tests put a scripted back end behind the client. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport;
}

function failure<T>(msg: string): Envelope<T, never> {
  return { code: 0, msg, data: null as T };
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    'code' in value &&
    typeof (value as { code: unknown }).code !== 'object' &&
    Number.isFinite(Number((value as { code: unknown }).code))
  );
}

/** Turns whatever came back into an envelope. */
export function readReply<T>(status: number, text: string): Envelope<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failure(status >= 400 ? FAILURE_TEXT.server(status) : FAILURE_TEXT.malformed);
  }
  if (!isEnvelope(parsed)) {
    return failure(status >= 400 ? FAILURE_TEXT.server(status) : FAILURE_TEXT.malformed);
  }
  const msg = typeof parsed.msg === 'string' ? parsed.msg : String(parsed.msg ?? '');
  return { code: Number(parsed.code), msg, data: (parsed.data ?? null) as T };
}

export interface RequestOptions<P extends EndpointPath> {
  url: P;
  data?: RequestOf<P>;
  success?: (reply: ReplyOf<P>) => void;
  /** sent instead of the stored token: logout ends the one it has just forgotten */
  token?: string;
  /**
   * A page kept for offline use (the home feed, the member's own page): its reply is kept for the
   * member, and with no network the kept copy answers (kept-pages.ts). Other pages asking the same
   * get the usual failure. The page asking is marked as showing a kept copy: `keep: page` (a page
   * loaded hidden beneath another must not mark the one on top), `true` the page on top, and
   * `'unmarked'` none yet (sent before its page exists: the page taking the reply marks itself).
   */
  keep?: boolean | PageContext | 'unmarked';
}

/**
 * What the app does when the back end refuses the stored token (the shell forgets the member
 * and tells them); answers the text the caller then sees as `msg`. The request client only
 * notices the refusal.
 */
export type SessionEndedHandler = () => string;

let sessionEnded: SessionEndedHandler | null = null;
// the token whose end was handled, and what its refusals now say
let ended = { token: '', msg: '' };

export function setSessionEndedHandler(handler: SessionEndedHandler | null): void {
  sessionEnded = handler;
  ended = { token: '', msg: '' };
}

/** HTTP 401, or the not-signed-in envelope with any status, as a production back end may send it. */
export function refusesSignIn(status: number, reply: Envelope): boolean {
  return status === 401 || (reply.code !== 1 && reply.msg === NOT_SIGNED_IN);
}

// the pages kept for offline use (fetched when first needed)
const keptPages = () => import('./kept-pages');
const keptReply = (url: string, body: string) => keptPages().then((kept) => kept.keptReply(url, body), () => null);
const keptCopies = new WeakSet<object>();

/** When `reply` is a kept copy: the page `keep` names is marked as showing one. */
export async function markIfKept(reply: Envelope, keep: RequestOptions<EndpointPath>['keep']): Promise<void> {
  if (!keep || keep === 'unmarked' || !keptCopies.has(reply)) return;
  await keptPages().then((kept) => kept.markOffline(keep === true ? undefined : keep), () => undefined);
}

/** The reply's `code` is typed by the endpoint: 1, 0 or one of the codes its contract names. */
export async function sendRequest<P extends EndpointPath>(options: RequestOptions<P>): Promise<ReplyOf<P>> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  };
  const token = options.token ?? storage.get('token');
  if (typeof token === 'string' && token !== '') headers.token = token;

  const body = encodeForm(options.data as Fields | undefined);
  const started = Date.now();
  let reply: ReplyOf<P>;
  let status = 0;
  try {
    const response = await transport({
      url: settings.apiBase + options.url,
      body,
      headers,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    status = response.status;
    // a code the contract does not name is left to each screen's default case
    reply = readReply(response.status, response.text) as ReplyOf<P>;
  } catch (error) {
    reply = failure(error instanceof TimeoutError ? FAILURE_TEXT.timeout : FAILURE_TEXT.network);
    // with no network, the last pages the member saw answer as they were (marked as offline)
    const kept = options.keep ? ((await keptReply(options.url, body)) as ReplyOf<P> | null) : null;
    if (kept) {
      reply = kept;
      keptCopies.add(kept);
      await markIfKept(kept, options.keep);
    }
  }
  reportApiSpeed(options.url, Date.now() - started, reply.code);
  // only a member's pages are kept: a visitor's reply needs none of that code on its way to the screen
  if (options.keep && status && reply.code === 1 && headers.token) {
    void keptPages().then((kept) => kept.keepReply(options.url, body, reply));
  }

  // a token refused while it is still the stored one: the session ended elsewhere (a password
  // change, a cancellation, expiry). Handled once: the handler forgets the token, and the
  // refusals of requests sent alongside with it only take over the text
  if (headers.token && sessionEnded && refusesSignIn(status, reply)) {
    if (storage.get('token') === headers.token) ended = { token: headers.token, msg: sessionEnded() };
    if (ended.token === headers.token) reply = { ...reply, msg: ended.msg };
  }

  if (options.success) {
    try {
      options.success(reply);
    } catch (error) {
      // a failing screen handler must not turn into an unhandled rejection for the caller
      console.error(`[api] handler of ${options.url} failed`, error);
    }
  }
  return reply;
}

export const $api = { sendRequest };
