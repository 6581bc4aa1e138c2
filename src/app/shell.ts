/**
 * The app shell: the launch sequence, the IM client set-up, the network watch, the iOS
 * feature flag and the version check each time the app is shown (update.ts). None of its requests
 * blocks another or the entry page; each failure is ignored and the app carries on.
 */
import { sendRequest } from '@/common/api';
import { isSignedIn } from '@/common/session';
import { settings } from '@/config/settings';
import { networkStatus, onNetworkChange } from '@/platform/device/network';
import { platform, runtimeInfo } from '@/platform/device/runtime';
import { createMonitor } from '@/platform/monitor';
import { afterFirstScreen, navigateTo } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { modal } from '@/platform/ui';
import { bus, emit } from './events';
import { globalData } from './global-data';
import { im, imStatus, timLogin, type ImHandles } from './im';
import { store } from './store';

export const COMPOSER_PATH = 'pagesB/information/add';

let stopNetworkWatch: (() => void) | null = null;

/**
 * Everything the shell does once when the app starts, in this order, without waiting. The IM
 * client (a request and the adapter's code) is set up once the first screen is drawn: nothing on
 * that screen needs it, and its files would go ahead of the screen's pictures. The chat screens
 * say they are connecting until then.
 */
export function launch(): void {
  globalData.statusBarHeight = runtimeInfo().statusBarHeight;
  createMonitor({ projectId: settings.monitorId, apiSpeed: true });
  // set up already by then (the network came back, a chat screen's retry): not again
  afterFirstScreen(() => {
    if (!im.value) void initTim();
  });
  bus.on('logined', timLogin);
  bus.on('logouted', imLogout);
  // the system tab bar is never drawn: the pages draw their own bars
  watchNetwork();
  store.dispatch('init');
  if (platform() === 'ios') void fetchFeatureFlag();
}

/** The middle button of the system tab bar: sign in first, then the composer. */
export function onTabBarMidButton(): void {
  if (isSignedIn()) void navigateTo(COMPOSER_PATH);
  else void navigateTo('pagesB/user/login');
}

/**
 * Sets the IM client up (again): its code comes with the first set-up, which waits for the
 * first screen; a failure leaves the chat screens saying so, with their retry.
 */
export function initTim(): Promise<void> {
  return import('./im-setup').then(
    (setup) => {
      detachIm = setup.detach;
      return setup.initTim();
    },
    (error: unknown) => {
      // its code could not be fetched: as when the service cannot be reached, and tried again on the retry
      console.warn('[im] the IM set-up could not be loaded', error);
      if (!im.value) imStatus.value = 'failed';
    },
  );
}

// takes the shell's handlers off the current client (set once the set-up's code has come)
let detachIm: ((handles: ImHandles) => void) | null = null;

function imLogout(): void {
  imStatus.value = 'none';
  im.value?.client.logout().catch((error: unknown) => console.warn('[im] logout failed', error));
  // nobody's messages are unread on a signed-out phone
  emit('imcountmodify', { unreadCount: 0 });
}

function watchNetwork(): void {
  stopNetworkWatch?.();
  stopNetworkWatch = onNetworkChange(({ connected }) => {
    if (connected) void initTim();
    else void modal({ title: '网络失去链接', content: '请检查网络链接', showCancel: false });
  });
  void networkStatus();
}

export async function fetchFeatureFlag(): Promise<void> {
  const reply = await sendRequest({ url: '/api/index/ff_config' });
  if (reply.code !== 1 || !reply.data) return;
  storage.set('ios_enabled', Number(reply.data.enabled) === 1);
  emit('iosenabledmodify');
}

/** The app came to the foreground. */
export function onAppShow(): void {
  // the check and its installer are code of their own: the first screen does not wait for them
  void import('./update').then((update) => update.checkVersion());
}

export function onAppHide(): void {
  console.info('[app] hidden');
}

/** Tests start every case with a fresh shell. */
export function resetShell(): void {
  stopNetworkWatch?.();
  stopNetworkWatch = null;
  bus.all.clear();
  if (im.value) detachIm?.(im.value);
  im.value = null;
  imStatus.value = 'none';
}
