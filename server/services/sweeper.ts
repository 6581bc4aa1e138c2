/**
 * The deadline sweeper: cancels market orders whose payment deadline has passed (their held
 * currency goes back to the seller) and hands unconfirmed paid orders to customer service. It
 * reads the time from the server clock on every tick, so a moved clock is seen at the next tick;
 * market reads also sweep first, so no screen ever shows an order in a status it has left.
 */
import type { Db } from '../db/sql';
import type { Clock } from './clock';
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
  /** sweeps now, synchronously; answers how many orders each deadline moved */
  runNow(): { expired: number; escalated: number };
  start(): void;
  stop(): void;
}

export function createSweeper(options: SweeperOptions): Sweeper {
  let timer: NodeJS.Timeout | null = null;
  const runNow = () =>
    sweepDeadlines({
      db: options.db,
      now: options.clock.now(),
      payMinutes: options.payMinutes,
      confirmMinutes: options.confirmMinutes,
    });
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
