/**
 * What the chat screens share of the IM client: its notices, followed across the clients the
 * shell makes (a new one each time the network comes back), and the moments it is ready.
 */
import { onBeforeUnmount, watch } from 'vue';
import { bus } from '@/app/events';
import { im, imClient, imStatus, timLogin, type ImEvent, type ImNoticeData } from '@/app/im';
import { initTim } from '@/app/shell';
import { usePage, usePageEvent } from '@/platform/page';

/** Listens to a notice of whichever client is current, until the page or component goes. */
export function useImEvent<N extends keyof ImNoticeData>(name: N, handler: (data: ImNoticeData[N]) => void): void {
  const listener = (event: ImEvent) => handler(event.data as ImNoticeData[N]);
  let off = () => {};
  const stop = watch(
    im,
    (handles) => {
      off();
      off = () => {};
      if (!handles) return;
      const event = handles.EVENT[name];
      handles.client.on(event, listener);
      off = () => handles.client.off(event, listener);
    },
    { immediate: true },
  );
  const end = () => {
    stop();
    off();
  };
  usePage().cleanups.push(end);
  onBeforeUnmount(end);
}

/**
 * Runs `task` now when the IM client is ready, and again each time it becomes ready (a login,
 * a reconnection, the client made when the network came back).
 */
export function onImReady(task: () => void): void {
  usePageEvent(bus, 'isSDKReady', () => task());
  if (im.value && imStatus.value === 'ready') task();
}

/** The retry of a chat screen that could not reach the IM service: log in again, or set IM up again. */
export function retryIm(): void {
  if (imClient()) timLogin();
  else void initTim();
}
