/**
 * The server's sense of time. Deadlines, memberships and game periods all read it, so that
 * development mode can move time forward and tests need not wait for real time to pass.
 */
export interface Clock {
  /** current time, Unix seconds */
  now(): number;
  /** current time, milliseconds, for the few places that need sub-second precision */
  nowMs(): number;
  /** moves the clock by `seconds` (may be negative); answers the new now() */
  advance(seconds: number): number;
  /** back to real time */
  reset(): void;
  /** how far the clock stands from real time, in seconds */
  readonly offset: number;
}

export function createClock(realMs: () => number = Date.now): Clock {
  let offset = 0;
  const nowMs = () => realMs() + offset * 1000;
  return {
    nowMs,
    now: () => Math.floor(nowMs() / 1000),
    advance(seconds) {
      if (!Number.isInteger(seconds)) throw new RangeError('clock moves by whole seconds');
      offset += seconds;
      return Math.floor(nowMs() / 1000);
    },
    reset() {
      offset = 0;
    },
    get offset() {
      return offset;
    },
  };
}
