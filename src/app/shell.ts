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
import { createMonitor, report } from '@/platform/monitor';
import { afterFirstScreen, navigateTo } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { modal, toast } from '@/platform/ui';
import { bus, emit } from './events';
import { globalData, resetLoginData } from './global-data';
import { im, imLibrary, imStatus, timLogin, type ImClient, type ImEvent, type ImEventName, type ImHandles } from './im';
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

export async function initTim(): Promise<void> {
  const reply = await sendRequest({ url: '/api/tim/config' });
  if (reply.code !== 1 || !reply.data) {
    // the chat screens say so (with a retry) instead of waiting for a client that is not coming
    if (!im.value) imStatus.value = 'failed';
    return;
  }
  const { SDKAppID } = reply.data;
  report('onLaunch', { SDKAppID });
  const library = await imLibrary();
  if (!library) {
    console.info('[im] no IM adapter is configured in this build; chat stays offline');
    if (!im.value) imStatus.value = 'failed';
    return;
  }
  const client = library.create({ SDKAppID });
  client.registerUploadPlugin();
  const previous = im.value;
  const handles: ImHandles = {
    client,
    library,
    EVENT: library.EVENT,
    TYPES: library.TYPES,
    VERSION: library.VERSION,
  };
  im.value = handles;
  resetLoginData();
  if (previous) unsubscribe(previous);
  subscribe(handles);
  timLogin();
}

/** The IM notices the shell reacts to (onSDKReady, onKickedOut, onTotalUnreadMessageCountUpdated, …). */
type ShellImEvent = Exclude<ImEventName, 'CONVERSATION_LIST_UPDATED' | 'MESSAGE_RECEIVED' | 'MESSAGE_READ_BY_PEER'>;

type Handlers = Record<ShellImEvent, (event: ImEvent) => void>;

function handlersFor(handles: ImHandles): Handlers {
  const { client, EVENT } = handles;
  return {
    SDK_READY(event) {
      if (event.name !== EVENT.SDK_READY) return;
      imStatus.value = 'ready';
      emit('isSDKReady', { isSDKReady: true });
      emit('imcountmodify', { unreadCount: client.getTotalUnreadMessageCount() });
    },
    SDK_NOT_READY() {
      // the connection dropped and the client is getting it back
      if (imStatus.value === 'ready') imStatus.value = 'connecting';
    },
    KICKED_OUT() {
      imStatus.value = 'kicked';
      toast('您被踢下线', 'error');
    },
    ERROR() {},
    NET_STATE_CHANGE() {},
    SDK_RELOAD() {},
    TOTAL_UNREAD_MESSAGE_COUNT_UPDATED(event) {
      emit('imcountmodify', { unreadCount: Number(event.data) || 0 });
    },
  };
}

const subscriptions = new WeakMap<ImClient, Handlers>();

function subscribe(handles: ImHandles): void {
  const handlers = handlersFor(handles);
  subscriptions.set(handles.client, handlers);
  for (const name of Object.keys(handlers) as (keyof Handlers)[]) {
    handles.client.on(handles.EVENT[name], handlers[name]);
  }
}

function unsubscribe(handles: ImHandles): void {
  const handlers = subscriptions.get(handles.client);
  if (!handlers) return;
  for (const name of Object.keys(handlers) as (keyof Handlers)[]) {
    handles.client.off(handles.EVENT[name], handlers[name]);
  }
  subscriptions.delete(handles.client);
}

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
  if (im.value) unsubscribe(im.value);
  im.value = null;
  imStatus.value = 'none';
}
