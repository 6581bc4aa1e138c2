/** Test fixture for the battle room: players made through /dev/member, and bean totals. */
import type { BattleState } from '../src/common/contract/battle';
import type { Envelope } from '../src/common/contract';
import type { PeriodRow } from './db/queries/battle';
import { platformBalance, totalHeld } from './db/queries/ledger';
import type { Payout } from './services/battle/payouts';
import type { TestApp } from './testing';

export interface Player {
  id: number;
  token: string;
}

export async function player(t: TestApp, bean = 1000, nickname = ''): Promise<Player> {
  const reply = await t.app.inject({ method: 'POST', url: '/dev/member', payload: { bean, nickname } });
  const { id, token } = reply.json() as { id: number; token: string };
  return { id, token };
}

export function as<T = unknown>(
  t: TestApp,
  who: Player | null,
  url: string,
  fields: Record<string, string | number> = {},
): Promise<{ status: number; body: Envelope<T> }> {
  return t.post<T>(url, fields, who ? { token: who.token } : {});
}

export type EndedPeriod = Pick<
  PeriodRow,
  'id' | 'status' | 'kill_room_id' | 'total_people' | 'total_bean' | 'kill_bean' | 'destroyed' | 'remainder'
> & { payouts: Payout[] };

/** Ends the running period now through the development endpoint (with `room` struck if it counts). */
export async function endNow(t: TestApp, room = 0): Promise<{ ended: EndedPeriod | null; next: number }> {
  const reply = await t.app.inject({ method: 'POST', url: '/dev/battle/end', payload: { room_id: room } });
  if (reply.statusCode !== 200) throw new Error(`/dev/battle/end: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

/** The running period as the room loads it. */
export async function loadData(t: TestApp): Promise<BattleState> {
  return (await t.post<BattleState>('/api/battlebean/loadData')).body.data;
}

/** A member's beans. */
export function beans(t: TestApp, who: Player | number): number {
  const id = typeof who === 'number' ? who : who.id;
  return (t.app.qivara.db.prepare('SELECT bean FROM members WHERE id = ?').get(id) as { bean: number }).bean;
}

/** Every bean there is: balances, what is held, the platform account. */
export function beanTotal(t: TestApp): number {
  const db = t.app.qivara.db;
  const sum = (db.prepare('SELECT COALESCE(SUM(bean), 0) AS n FROM members').get() as { n: number }).n;
  return sum + totalHeld(db, 'bean') + platformBalance(db, 'bean');
}

/** What the ledgers account for: every member's and the platform's lines, and what is held. */
export function beansBooked(t: TestApp): number {
  const db = t.app.qivara.db;
  const sum = (query: string) => (db.prepare(query).get() as { n: number }).n;
  return (
    sum('SELECT COALESCE(SUM(bean), 0) AS n FROM bean_ledger') +
    sum("SELECT COALESCE(SUM(change), 0) AS n FROM platform_ledger WHERE currency = 'bean'") +
    totalHeld(db, 'bean')
  );
}
