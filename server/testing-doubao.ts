/**
 * Test fixture of the bean packs and the clubs, on the market's fixture (a stopped clock, fresh
 * members): exchanges by level, likes for the daily task, and clubs with a leader who qualified.
 */
import { sql } from './db/sql';
import { type MarketTestApp, type Reply, type Trader } from './testing-market';

export const DAY = 86400;

/** The offer of a level (the demo data has one per level). */
export function packOf(t: MarketTestApp, level: number): number {
  const row = sql<{ id: number }, [number]>(
    t.app.qivara.db,
    'SELECT id FROM doubao_packs WHERE level = ?',
  ).get(level);
  if (!row) throw new Error(`no pack of level ${level}`);
  return row.id;
}

function expectOk(reply: Reply, what: string): void {
  if (reply.body.code !== 1) throw new Error(`${what} failed: ${reply.body.msg}`);
}

export const exchange = (t: MarketTestApp, who: Trader, level: number) =>
  t.as(who, '/api/doubao/join', { ids: packOf(t, level) });

export async function exchanged(t: MarketTestApp, who: Trader, level: number): Promise<void> {
  expectOk(await exchange(t, who, level), `exchange of level ${level}`);
}

/** Likes `count` posts of others that the member has not liked yet, through the circle's endpoint. */
export async function like(t: MarketTestApp, who: Trader, count: number): Promise<number[]> {
  const posts = sql<{ id: number }, [number, number, number]>(
    t.app.qivara.db,
    `SELECT id FROM posts WHERE draft = 2 AND user_id <> ?
       AND id NOT IN (SELECT post_id FROM post_likes WHERE user_id = ?) ORDER BY id LIMIT ?`,
  )
    .all(who.id, who.id, count)
    .map((row) => row.id);
  for (const id of posts) expectOk(await t.as(who, '/api/information/like', { id }), 'like');
  return posts;
}

/** A member of level 白金 with a running level-5 pack and the club they opened. */
export async function leaderWithClub(
  t: MarketTestApp,
  fields: Parameters<MarketTestApp['trader']>[0] = {},
): Promise<{ leader: Trader; club: number }> {
  const leader = t.trader({ group_id: 3, group_name: '白金', bean: 6000, jetton: 500, ...fields });
  await exchanged(t, leader, 5);
  expectOk(await t.as(leader, '/api/affiliate/save'), 'opening a club');
  const club = sql<{ id: number }, [number]>(t.app.qivara.db, 'SELECT id FROM clubs WHERE user_id = ?').get(
    leader.id,
  );
  if (!club) throw new Error('no club');
  return { leader, club: club.id };
}

export async function joined(t: MarketTestApp, who: Trader, club: number): Promise<void> {
  expectOk(await t.as(who, '/api/affiliate/join', { id: club }), 'joining a club');
}

/** A member's ledger lines in one currency with their memos, oldest first. */
export function ledgerLines(t: MarketTestApp, currency: 'bean' | 'jetton', who: Trader) {
  const text =
    currency === 'bean'
      ? 'SELECT memo, bean AS change FROM bean_ledger WHERE member_id = ? ORDER BY id'
      : 'SELECT memo, jetton AS change FROM jetton_ledger WHERE member_id = ? ORDER BY id';
  return sql<{ memo: string; change: number }, [number]>(t.app.qivara.db, text).all(who.id);
}
