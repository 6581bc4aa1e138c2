/**
 * The deadline countdown of the order screens: a chain of one-shot 1000 ms timers (never an
 * interval, so a slow tick cannot pile up) that keeps `text` in step with the running deadline
 * and stops for good at "已过期" or when the page unloads.
 */
import { ref, type Ref } from 'vue';
import { ORDER_STATUS } from '@/common/contract/market';
import { countDown } from '@/common/util';
import { onUnload } from '@/platform/page';

export const TICK_MS = 1000;
export const EXPIRED = '已过期';

export interface Deadlines {
  status?: number | string;
  pay_deadline?: number | string;
  confirm_deadline?: number | string;
}

/** Seconds left on the running deadline, or null when the status has none. */
export function secondsLeft(order: Deadlines, nowSeconds: number): number | null {
  const status = Number(order.status);
  if (status === ORDER_STATUS.awaitingPayment) return Number(order.pay_deadline) - nowSeconds;
  if (status === ORDER_STATUS.paid) return Number(order.confirm_deadline) - nowSeconds;
  return null;
}

/**
 * "1天5分3秒": each part followed by its unit, parts that are 0 left out. Under one whole second
 * left there is no part to show: that is the deadline reached.
 */
export function countdownText(seconds: number): string {
  if (!(Math.floor(seconds) > 0)) return EXPIRED;
  const { d, h, i, s } = countDown(seconds);
  const parts: [number, string][] = [
    [d, '天'],
    [h, '小时'],
    [i, '分'],
    [s, '秒'],
  ];
  return parts.filter(([value]) => value > 0).map(([value, unit]) => `${value}${unit}`).join('');
}

export interface DeadlineCountdown {
  text: Ref<string>;
  /** (re)starts the countdown for a freshly loaded order: its first tick comes a second later */
  start(order: Deadlines): void;
  stop(): void;
}

export function useDeadlineCountdown(now: () => number = () => Date.now() / 1000): DeadlineCountdown {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let order: Deadlines | null = null;
  let stopped = false;

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function tick(): void {
    timer = undefined;
    if (!order || stopped) return;
    const left = secondsLeft(order, now());
    // other statuses have no deadline: keep the last text, plan nothing
    if (left === null) return;
    text.value = countdownText(left);
    if (text.value !== EXPIRED) timer = setTimeout(tick, TICK_MS);
  }

  function start(next: Deadlines): void {
    stop();
    // a reload from paying to confirming must not show the old deadline's text meanwhile
    if (Number(next.status) !== Number(order?.status)) text.value = '';
    order = next;
    timer = setTimeout(tick, TICK_MS);
  }

  onUnload(() => {
    stopped = true;
    stop();
  });

  return { text, start, stop };
}
