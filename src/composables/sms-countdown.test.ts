/*
 * Steps a countdown through faked seconds and checks the numbers shown, the moment it ends and
 * that restarting leaves a single timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_WAIT_SECONDS, createCountdown } from './sms-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What the screen shows after each whole second from the start, until the countdown ends. */
function shownSeconds(mode: 'link' | 'zero'): (number | 'done')[] {
  const countdown = createCountdown(mode);
  countdown.start();
  const shown: (number | 'done')[] = [countdown.seconds.value];
  // The cap of 100 keeps a countdown that never stops from looping forever.
  while (countdown.running.value && shown.length < 100) {
    vi.advanceTimersByTime(1000);
    shown.push(countdown.running.value ? countdown.seconds.value : 'done');
  }
  return shown;
}

describe('SMS resend countdown', () => {
  // Index i holds what shows i seconds after the start, 59 - i: link has 1 at index 58 and ends at
  // 59, while zero shows 0 at 59 and ends at 60.
  it.each([
    { mode: 'link' as const, last: 1, doneAfter: SMS_WAIT_SECONDS },
    { mode: 'zero' as const, last: 0, doneAfter: SMS_WAIT_SECONDS + 1 },
  ])(
    '$mode: counts from 59 down to $last and ends $doneAfter seconds after the start',
    ({ mode, last, doneAfter }) => {
      const shown = shownSeconds(mode);
      expect(shown[0]).toBe(59);
      expect(shown.at(-2)).toBe(last);
      expect(shown.indexOf('done')).toBe(doneAfter);
      // one tick a second, never two
      shown.slice(0, -1).forEach((value, index) => expect(value).toBe(59 - index));
    },
  );

  it('starting again restarts from 59 with one timer, and stop ends it', () => {
    const countdown = createCountdown('link');
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.seconds.value).toBe(59);
    vi.advanceTimersByTime(1000);
    // A first timer left running would tick here as well and give 57.
    expect(countdown.seconds.value).toBe(58);
    countdown.stop();
    vi.advanceTimersByTime(5000);
    expect(countdown.running.value).toBe(false);
    // stop leaves the seconds where they were.
    expect(countdown.seconds.value).toBe(58);
    expect(vi.getTimerCount()).toBe(0);
  });
});
