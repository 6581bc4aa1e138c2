/**
 * The SMS code's resend countdown and the request that starts it, for every screen that asks
 * for a code.
 *
 * A screen owns one countdown. Starting it again (a second reply arriving, a resend) replaces
 * the running one instead of adding a second timer, and a second tap on "获取验证码" while the
 * first request is still out is ignored, so the seconds never run twice as fast.
 */
import { ref, type Ref } from 'vue';
import { sendRequest } from '@/common/api';
import type { SmsEvent } from '@/common/contract';
import { onUnload } from '@/platform/page';
import { toast } from '@/platform/ui';

export const SMS_WAIT_SECONDS = 59;
const TICK_MS = 1000;

export interface Countdown {
  /** seconds left; what the screen shows */
  seconds: Ref<number>;
  /** true while the countdown runs */
  running: Ref<boolean>;
  start(): void;
  stop(): void;
}

/**
 * The resend countdown, one tick every second from 59.
 * - "link" (the sign-in and password pages): shows 59s down to 1s; the link is back when 0 is reached.
 * - "zero" (the code-entry page): shows 59 down to 0, and the button comes one tick after 0,
 *   60 seconds after the start.
 */
export function createCountdown(mode: 'link' | 'zero' = 'link'): Countdown {
  const seconds = ref(0);
  const running = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    running.value = false;
  };

  const schedule = () => {
    timer = setTimeout(tick, TICK_MS);
  };

  function tick(): void {
    if (mode === 'link') {
      seconds.value -= 1;
      if (seconds.value <= 0) stop();
      else schedule();
      return;
    }
    if (seconds.value > 0) {
      seconds.value -= 1;
      schedule();
    } else {
      stop();
    }
  }

  function start(): void {
    clearTimeout(timer);
    seconds.value = SMS_WAIT_SECONDS;
    running.value = true;
    schedule();
  }

  return { seconds, running, start, stop };
}

/** A countdown that belongs to the page: its timer goes when the page unloads. */
export function useCountdown(mode: 'link' | 'zero' = 'link'): Countdown {
  const countdown = createCountdown(mode);
  onUnload(countdown.stop);
  return countdown;
}

/**
 * "获取验证码": asks the back end to text a code and, once it has, starts the countdown.
 * The back end checks the number; its `msg` is shown whatever the answer.
 */
export function useSmsSender(event: SmsEvent, countdown: Countdown) {
  const sending = ref(false);

  async function send(mobile: string): Promise<boolean> {
    if (sending.value || countdown.running.value) return false;
    sending.value = true;
    const reply = await sendRequest({ url: '/api/sms/send', data: { mobile, event } });
    sending.value = false;
    if (reply.code === 1) countdown.start();
    toast(reply.msg);
    return reply.code === 1;
  }

  return { sending, send };
}
