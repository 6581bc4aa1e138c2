/**
 * The home feed's first request, started by the entry before any screen exists. Signed out,
 * the local server may already have put its answer into the document (a JSON data block);
 * that answer is used once, and only when it answers exactly the request the feed would send.
 * Otherwise (signed in, a production back end, the native shells) the request goes out at once,
 * in parallel with the rest of the start-up.
 */
import { encodeForm, readReply } from '@/common/api';
import type { BattleConfig, DataOf, InfoRecord } from '@/common/contract';
import { FIRST_FEED_FIELDS } from '@/common/first-feed-body';
import { FIRST_FEED_ELEMENT_ID, type FirstFeedBlock } from '@/common/contract/first-feed';
import { knownReply, prefetch } from '@/common/prefetch';
import { isSignedIn } from '@/common/session';
import { parseUrl } from '@/platform/navigation';
import { linkFromHash } from '@/platform/history';

/** What the home feed asks first: the recommended tab, page 1, nationwide, no position. */
export const FIRST_FEED = {
  url: '/api/information/index',
  data: FIRST_FEED_FIELDS,
} as const;

type FeedReply = FirstFeedBlock['reply'];

type BattleReply = NonNullable<FirstFeedBlock['battle']>;

/** What the home screen asks for its banner: the battle settings, no fields. */
export const FIRST_BATTLE = { url: '/api/battlebean/config', data: {} } as const;

/** Reads the data block and removes it from the document: it answers one request, once. */
export function takeFirstFeedBlock(
  doc: Document,
): { url: string; body: string; reply: FeedReply; battle: BattleReply | null } | null {
  const element = doc.getElementById(FIRST_FEED_ELEMENT_ID);
  if (!element) return null;
  element.remove();
  try {
    const block = JSON.parse(element.textContent ?? '') as Partial<FirstFeedBlock> | null;
    if (!block || typeof block.url !== 'string' || typeof block.body !== 'string') return null;
    const reply = readReply<DataOf<'/api/information/index'>>(200, JSON.stringify(block.reply ?? null)) as FeedReply;
    // only a page of posts stands in for the request; anything else and the feed asks for itself
    if (reply.code !== 1 || !Array.isArray(reply.data)) return null;
    const battle = block.battle ? (readReply<BattleConfig>(200, JSON.stringify(block.battle)) as BattleReply) : null;
    const settings = battle?.code === 1 && battle.data && typeof battle.data === 'object' ? battle : null;
    return { url: block.url, body: block.body, reply, battle: settings };
  } catch {
    return null;
  }
}

export function startFirstFeed(doc: Document = document): void {
  const block = takeFirstFeedBlock(doc);
  const fits =
    block !== null &&
    !isSignedIn() &&
    block.url === FIRST_FEED.url &&
    block.body === encodeForm(FIRST_FEED.data);
  prefetch(FIRST_FEED.url, { ...FIRST_FEED.data }, fits ? block.reply : undefined, true);
  // the banner's settings come with a page the feed takes: a member's kept copies stay as they were
  if (fits && block.battle) prefetch(FIRST_BATTLE.url, { ...FIRST_BATTLE.data }, block.battle);
}

/** the screen a link to a post opens */
export const LINKED_POST_PATH = 'pagesB/information/detail';

/**
 * A link straight to a post (`#/pagesB/information/detail?id=3`): the post's request goes out
 * with the entry's, while the detail screen's files are still on their way; the screen's own
 * first request for it takes the reply.
 */
export function startLinkedPost(hash: string): void {
  const link = linkFromHash(hash);
  if (!link) return;
  const { path, query } = parseUrl(link);
  if (path === LINKED_POST_PATH && /^[1-9]\d*$/.test(query.id ?? '')) prefetch('/api/information/detail', { id: query.id! });
}

/** The battle settings the document carried, until the home screen's first request for them takes them. */
export function documentBattleConfig(): BattleConfig | null {
  const reply = knownReply(FIRST_BATTLE.url, { ...FIRST_BATTLE.data });
  return reply?.code === 1 && reply.data ? reply.data : null;
}

/** The posts of the page the document carried, until the feed's first request takes them. */
export function documentFirstFeed(): InfoRecord[] {
  const reply = knownReply(FIRST_FEED.url, { ...FIRST_FEED.data });
  return reply?.code === 1 && Array.isArray(reply.data) ? reply.data : [];
}
