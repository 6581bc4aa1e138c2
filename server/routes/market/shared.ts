import type { FastifyInstance } from 'fastify';
import { fail, type Failure } from '../../http';
import type { MarketContext } from '../../services/market/orders';
import { MarketRefusal } from '../../services/market/refusal';

/** The engine's context for one request: the database, the clock's now and the deadlines. */
export function marketContext(app: FastifyInstance): MarketContext {
  const { db, clock, config } = app.qivara;
  return { db, now: clock.now(), payMinutes: config.payMinutes, confirmMinutes: config.confirmMinutes };
}

/** Runs an engine action; a refusal becomes the member's `msg` (and code), anything else stays an error. */
export function attempt<R>(work: () => R): R | Failure {
  try {
    return work();
  } catch (error) {
    if (error instanceof MarketRefusal) return fail(error.message, error.code);
    throw error;
  }
}

/** Digits find an order or member number; other text is matched in nicknames. */
export function searchTerms(text: string): { number: number | null; nickname: string | null } {
  const term = text.trim();
  if (term === '') return { number: null, nickname: null };
  if (/^\d{1,15}$/.test(term)) return { number: Number(term), nickname: null };
  // LIKE's own wildcards in the member's text are matched literally
  return { number: null, nickname: `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
}
