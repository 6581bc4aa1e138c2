/**
 * The last pages a signed-in member saw (the home feed, the conversation list, their own page),
 * kept on the phone so that with no network the app shows them as they were, marked as offline.
 *
 * Kept per member and forgotten when the member signs out or the back end refuses their token.
 * A kept copy holds no token, mobile number, bank or receiving details, ID-card number or real
 * name: those fields are dropped wherever they sit before anything is written. Only answers are
 * kept; nothing the member does offline is kept to be sent later.
 */
import type { Envelope } from './contract';
import { BANNER_ID, KEPT_PREFIX, hideOffline, keptShown } from './kept-forget';
import { onStackChange, top } from '@/platform/navigation';
import type { PageContext } from '@/platform/page';
import { readLocalCopy, writeLocalCopy } from '@/platform/storage';
import { storedUser } from './session';
import '@/styles/offline.css';

/**
 * The replies the kept pages ask for (with `keep` in their request), and how many different
 * requests of each are kept (the feed has tabs and pages).
 */
export const KEPT_REPLIES: Readonly<Record<string, number>> = {
  '/api/information/index': 8,
  '/api/information/config': 1,
  '/api/industry/index': 1,
  '/api/battlebean/config': 1,
  '/api/user/info': 1,
  '/api/article/lastNotice': 1,
};

/** Field names never kept, wherever they sit in a reply. */
export const SECRET_FIELD = /token|mobile|phone|bank|qrcode|id_?card|id_?number|real_?name|password|usersig|user_sig|secret/i;

export const OFFLINE_TEXT = '网络不可用，显示的是上次浏览的内容';

interface Kept {
  replies: Record<string, { reply: Envelope; at: number }>;
  values: Record<string, unknown>;
}

/** A copy without the fields that must not stay on the phone. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutSecrets) as T;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (!SECRET_FIELD.test(key)) copy[key] = withoutSecrets(inner);
  }
  return copy as T;
}

function memberKey(): string | null {
  const id = storedUser()?.id;
  return id ? `${KEPT_PREFIX}${id}` : null;
}

function read(key: string): Kept {
  try {
    const kept = JSON.parse(readLocalCopy(key) ?? 'null') as Kept | null;
    if (kept && typeof kept.replies === 'object' && typeof kept.values === 'object') return kept;
  } catch {
    // a damaged copy is dropped below
  }
  return { replies: {}, values: {} };
}

function write(key: string, kept: Kept): void {
  try {
    writeLocalCopy(key, JSON.stringify(kept));
  } catch {
    // a full storage keeps the older copy; the app works the same online
  }
}

function requestKey(url: string, body: string): string {
  return `${url}?${body}`;
}

export function keepReply(url: string, body: string, reply: Envelope): void {
  const limit = KEPT_REPLIES[url];
  const key = memberKey();
  if (!limit || !key || reply.code !== 1) return;
  // the back end answered: the network is back, whether or not the browser has said so
  hideOffline();
  const kept = read(key);
  kept.replies[requestKey(url, body)] = { reply: withoutSecrets(reply), at: Date.now() };
  // the oldest requests of this endpoint beyond its limit go
  const same = Object.entries(kept.replies)
    .filter(([request]) => request.startsWith(`${url}?`))
    .sort(([, a], [, b]) => b.at - a.at);
  for (const [request] of same.slice(limit)) delete kept.replies[request];
  write(key, kept);
}

/** The reply kept for this very request (the request client marks its page); null when there is none. */
export function keptReply(url: string, body: string): Envelope | null {
  const key = memberKey();
  const found = key ? read(key).replies[requestKey(url, body)]?.reply : undefined;
  return found ?? null;
}

export function keepValue(name: string, value: unknown): void {
  const key = memberKey();
  if (!key) return;
  const kept = read(key);
  kept.values[name] = withoutSecrets(value);
  write(key, kept);
}

export function keptValue<T>(name: string, page?: PageContext): T | null {
  const key = memberKey();
  const found = key ? (read(key).values[name] as T | undefined) : undefined;
  if (found === undefined) return null;
  markOffline(page);
  return found;
}

const topId = () => top()?.ctx.id ?? 0;
let followsStack = false;

/** The notice shows only over a page drawn from a kept copy: hidden while another is on top. */
function placeNotice(): void {
  const banner = document.getElementById(BANNER_ID);
  if (banner) banner.hidden = !keptShown.has(topId());
}

/**
 * Marks `page` (the page on top when not given) as drawn from a kept copy: the notice is over it
 * whenever it is on top, until the network is back.
 */
export function markOffline(page?: PageContext): void {
  if (typeof document === 'undefined') return;
  const ctx = page ?? top()?.ctx;
  const id = ctx?.id ?? 0;
  if (!keptShown.has(id)) {
    keptShown.add(id);
    ctx?.cleanups.push(() => keptShown.delete(id));
  }
  if (!followsStack) {
    followsStack = true;
    onStackChange(placeNotice);
  }
  if (!document.getElementById(BANNER_ID)) {
    const banner = document.createElement('div');
    banner.id = BANNER_ID;
    banner.className = 'qv-offline';
    banner.setAttribute('role', 'status');
    banner.textContent = OFFLINE_TEXT;
    document.body.appendChild(banner);
    window.addEventListener('online', hideOffline, { once: true });
  }
  placeNotice();
}

export { forgetKeptPages, KEPT_PREFIX } from './kept-forget';
