/**
 * What the club screens share: their paths, the member's own club, and how a distance reads.
 * A club the member leads is found by asking for a club without an id: the back end answers
 * one only for its leader.
 */
import { sendRequest } from '@/common/api';
import type { ClubRecord } from '@/common/contract';
import { isSignedIn } from '@/common/session';

export const CLUB_PAGES = {
  directory: 'pagesB/affiliate/index',
  intro: 'pagesB/affiliate/intro',
  open: 'pagesB/affiliate/open',
  leader: 'pagesB/affiliate/leader',
  edit: 'pagesB/affiliate/edit',
  member: 'pagesB/affiliate/member',
} as const;

export const CHAT_PAGE = 'pagesB/chat/chat';

/** The one-to-one conversation with a member. */
export const chatWith = (userId: number | string) => ({ id: `C2C${userId}` });

/** The club the signed-in member leads; null for anyone else, signed out, or when it failed. */
export async function ownClub(): Promise<ClubRecord | null> {
  if (!isSignedIn()) return null;
  const reply = await sendRequest({ url: '/api/affiliate/detail' });
  return reply.code === 1 && reply.data ? reply.data : null;
}

/**
 * A distance in kilometres with two decimals and "Km" ("3.00Km"); "" when there is none, or
 * when nothing was there to measure from (`measured` false): the back end then answers "0.00".
 */
export function distText(dist: number | string | null | undefined, measured = true): string {
  const km = Number(dist);
  if (!measured || dist === '' || dist === null || dist === undefined || !Number.isFinite(km)) return '';
  return `${km.toFixed(2)}Km`;
}
