/**
 * The home feed's first screen drawn on the server, by the app's own components, from the page
 * of posts the document carries. The local server puts it into the document, over the app,
 * so the first cards are on screen before any script has arrived.
 */
import { createSSRApp, markRaw } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { WindowLike } from 'dompurify';
import { FIRST_BATTLE, FIRST_FEED } from '@/app/first-feed';
import type { ReplyOf } from '@/common/contract';
import { clearPrefetched, prefetch } from '@/common/prefetch';
import { sanitizeIn } from '@/components/rich-text/sanitize';
import { pages } from '@/pages';
import { createPageContext } from '@/platform/page';
import { ENTRY_PATH } from '@/platform/page-table';
import type { PageInstance } from '@/platform/navigation';
import FirstScreen from './FirstScreen.vue';
// with the components' own styles, these make the styles the document carries inline
import '@/styles/base.css';
import './first-screen.css';

export type FeedReply = ReplyOf<'/api/information/index'>;
export type BattleReply = ReplyOf<'/api/battlebean/config'>;

let queue: Promise<unknown> = Promise.resolve();
let sanitizing = false;

async function render(reply: FeedReply, battle?: BattleReply): Promise<string> {
  const entry = pages.find((page) => page.path === ENTRY_PATH);
  if (!entry) throw new Error('no entry page');
  const HomeFeed = (await entry.load()).default;
  const ctx = createPageContext(0, ENTRY_PATH, {}, '');
  const page: PageInstance = { id: 0, path: ENTRY_PATH, query: {}, entry, component: markRaw(HomeFeed), ctx };
  // the screen takes its first page as the app does: the answer held for its first request
  prefetch(FIRST_FEED.url, { ...FIRST_FEED.data }, reply);
  if (battle) prefetch(FIRST_BATTLE.url, { ...FIRST_BATTLE.data }, battle);
  try {
    return await renderToString(createSSRApp(FirstScreen, { page }));
  } finally {
    clearPrefetched();
    // the page's listeners on app-wide events
    ctx.cleanups.splice(0).forEach((cleanup) => cleanup());
  }
}

/**
 * The markup of the first screen for a page of posts, with the banner when the battle settings
 * are given. `window` is a DOM for the sanitiser (the server has none of its own); renders run
 * one at a time, as they share the app's state.
 */
export function renderFirstScreen(reply: FeedReply, window: WindowLike, battle?: BattleReply): Promise<string> {
  const run = queue.then(() => {
    if (!sanitizing) sanitizeIn(window);
    sanitizing = true;
    return render(reply, battle);
  });
  queue = run.catch(() => undefined);
  return run;
}
