import { createApp } from 'vue';
import App from './App.vue';
import { pages, screenTable } from './pages';
import { $config } from './config/settings';
import { watchSession } from './app/login';
import { startFirstFeed, startLinkedPost } from './app/first-feed';
import { handOverFirstScreen } from './app/first-screen';
import { launch, onAppHide, onAppShow } from './app/shell';
import { store } from './app/store';
import { globalData } from './app/global-data';
import { timLogin, useImLibrary } from './app/im';
import { loadImLibrary } from './app/im-adapter';
import { $api } from './common/api';
import type { im } from './common/socket';
import { $util as commonUtil } from './common/util';
import { userBlack } from './components/information-list/info-actions';
import { watchAppState } from './platform/device/app-state';
import { isNative } from './platform/device/runtime';
import { bindHistory, openInitialPages } from './platform/history';
import { afterFirstScreen, appVisibility, installPageTable } from './platform/navigation';
import { preloadOverlays } from './platform/overlays/loaders';
import { loadNativeStorage } from './platform/storage';
import './styles/base.css';

// the utility functions every page and component reaches as `$util`
const $util = { ...commonUtil, userBlack, timLogin };

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof $api;
    $util: typeof $util;
    $config: typeof $config;
    /** opens a notification socket connection; installed once the first screen is drawn */
    im: typeof im;
    $store: typeof store;
    $globalData: typeof globalData;
  }
}

function watchForeground(): void {
  watchAppState((visible) => {
    appVisibility(visible);
    if (visible) onAppShow();
    else onAppHide();
  });
}

/** The installable web app's worker (scripts/web-app.ts); the shells carry their files with them. */
function registerWorker(): void {
  if (import.meta.env.PROD && !isNative() && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch((error) => console.warn('[app] no offline worker', error));
  }
}

async function main(): Promise<void> {
  if (isNative()) await loadNativeStorage();
  // the feed's first page is on its way while the app is set up and the screen drawn
  startFirstFeed();
  installPageTable(pages);
  // a link to a post: its request goes now, in parallel with the detail screen's files
  startLinkedPost(location.hash);
  watchSession();
  afterFirstScreen(preloadOverlays);
  afterFirstScreen(() => void screenTable());
  afterFirstScreen(registerWorker);

  const app = createApp(App);
  Object.assign(app.config.globalProperties, { $api, $util, $config, $store: store, $globalData: globalData });
  app.config.errorHandler = (error, _instance, info) => console.error(`[app] ${info}`, error);
  app.mount('#app');
  // the socket opener stays out of the entry script: only the battle room opens a connection
  afterFirstScreen(() => {
    void import('./common/socket').then((socket) => (app.config.globalProperties.im = socket.im));
  });

  useImLibrary(loadImLibrary);
  launch();
  try {
    await openInitialPages(location.hash);
  } finally {
    handOverFirstScreen();
  }
  bindHistory();
  watchForeground();
  // the first version check waits for the first screen, as a return to the foreground does not
  afterFirstScreen(onAppShow);
}

void main();
