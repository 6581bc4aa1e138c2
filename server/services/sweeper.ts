/**
 * The deadline sweeper: cancels market orders whose payment deadline has passed (their held
 * currency goes back to the seller), hands unconfirmed paid orders to customer service, and pays
 * the bean packs whose time is up. It reads the time from the server clock on every tick, so a
 * moved clock is seen at the next tick; market and bean-pack reads also sweep first, so no screen
 * ever shows an order or a pack in a state it has left.
 */
import type { Db } from '../db/sql';
import type { Clock } from './clock';
import { matureDueExchanges } from './doubao';
import { sweepDeadlines } from './market/orders';

export interface SweeperOptions {
  db: Db;
  clock: Clock;
  payMinutes: number;
  confirmMinutes: number;
  /** between two ticks; default 5 s */
  intervalMs?: number;
  /** where a failed tick is reported; the sweeper keeps running */
  onError?: (error: unknown) => void;
}

export interface Sweeper {
  /** sweeps now, synchronously; answers how many orders each deadline moved and how many packs matured */
  runNow(): { expired: number; escalated: number; matured: number };
  start(): void;
  stop(): void;
}

export function createSweeper(options: SweeperOptions): Sweeper {
  let timer: NodeJS.Timeout | null = null;
  const runNow = () => {
    const now = options.clock.now();
    const market = sweepDeadlines({
      db: options.db,
      now,
      payMinutes: options.payMinutes,
      confirmMinutes: options.confirmMinutes,
    });
    return { ...market, matured: matureDueExchanges(options.db, now) };
  };
  return {
    runNow,
    start() {
      if (timer) return;
      timer = setInterval(() => {
        try {
          runNow();
        } catch (error) {
          options.onError?.(error);
        }
      }, options.intervalMs ?? 5000);
      // a pending tick never keeps the process (or a test run) alive
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
