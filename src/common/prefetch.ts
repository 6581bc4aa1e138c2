/**
 * Requests sent before the screen that needs them exists. The entry starts the first screen's
 * request while that screen is still being set up; the screen's first request then takes the
 * reply already on its way instead of asking again. A reply is handed over once, and only to a
 * request for the same path with the same body under the same login; any other first request
 * drops it and asks for itself, so nothing stale is ever shown later.
 */
import type { EndpointPath, Envelope, Fields, ReplyOf, RequestOf } from './contract';
import { encodeForm, markIfKept, sendRequest, type RequestOptions } from './api';
import { storage } from '@/platform/storage';

interface Early {
  body: string;
  token: string;
  reply: Promise<Envelope<unknown>>;
  /** the answer itself, when it was known up front */
  known?: Envelope<unknown>;
}

const early = new Map<string, Early>();

function currentToken(): string {
  const token = storage.get('token');
  return typeof token === 'string' ? token : '';
}

/**
 * Sends a request now for a screen that will ask for it soon. `reply` gives the answer
 * instead, when it is already known (a page the server put into the document); `keep` as for
 * `sendRequest`.
 */
export function prefetch<P extends EndpointPath>(url: P, data: RequestOf<P>, reply?: ReplyOf<P>, keep?: boolean): void {
  early.set(url, {
    body: encodeForm(data as Fields),
    token: currentToken(),
    // a kept copy answering marks no page yet: the screen taking the reply is the one showing it
    reply: reply ? Promise.resolve(reply) : sendRequest({ url, data, keep: keep && 'unmarked' }),
    known: reply,
  });
}

/**
 * The answer given up front for this very request under the current login, without taking
 * it: a screen draws its first frame with it, and its first request still takes it as usual.
 */
export function knownReply<P extends EndpointPath>(url: P, data: RequestOf<P>): ReplyOf<P> | undefined {
  const ready = early.get(url);
  if (!ready?.known || ready.body !== encodeForm(data as Fields) || ready.token !== currentToken()) return undefined;
  return ready.known as ReplyOf<P>;
}

/** A screen's first request: the prefetched reply when it was asked with this very body, else a request of its own. */
export async function sendFirstRequest<P extends EndpointPath>(options: RequestOptions<P>): Promise<ReplyOf<P>> {
  const ready = early.get(options.url);
  early.delete(options.url);
  if (!ready || ready.body !== encodeForm(options.data as Fields) || ready.token !== currentToken()) {
    return sendRequest(options);
  }
  const reply = (await ready.reply) as ReplyOf<P>;
  await markIfKept(reply, options.keep);
  try {
    options.success?.(reply);
  } catch (error) {
    console.error(`[api] handler of ${options.url} failed`, error);
  }
  return reply;
}

/** Drops every prefetched reply; tests start from nothing. */
export function clearPrefetched(): void {
  early.clear();
}
