/**
 * The navigation stack. Pages are opened by path with a query; every open page stays
 * mounted (hidden when not on top) so its state, scroll position and listeners survive.
 * Tab pages are created once and then kept alive beside the stack.
 *
 * Operations run one after another: a tap that opens a page while the previous page is still
 * loading its code waits its turn instead of racing it.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import { createPageContext, fire, type PageContext, type Query } from './page';
import { ENTRY_PATH, type PageEntry } from './page-table';
import { loadEntry, loadedEntry, preloadEntry, preloadWhenIdle, resetPreload, whenIdle } from './preload';
import { resetUi, toast } from './ui';

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  entry: PageEntry;
  component: Component;
  ctx: PageContext;
}

interface NavState {
  /** the open pages, bottom first; the last one is on screen */
  stack: PageInstance[];
  /** tab pages created so far; they outlive the stack */
  tabs: PageInstance[];
  /** pages made ahead of their opening, at most one a path, none of a path on the stack */
  ahead: PageInstance[];
}

export const nav: NavState = shallowReactive({ stack: [], tabs: [], ahead: [] });

let table = new Map<string, PageEntry>();
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
const changeListeners = new Set<() => void>();

export function installPageTable(entries: readonly PageEntry[]): void {
  table = new Map(entries.map((entry) => [entry.path, entry]));
}

export function pageEntry(path: string): PageEntry | undefined {
  return table.get(stripSlash(path));
}

/** Called after every change of the top page; the history binding mirrors it. */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function top(): PageInstance | undefined {
  return nav.stack[nav.stack.length - 1];
}

/** Every page that is mounted: the live tab pages, the stack and the pages made ahead, each once. */
export function mountedPages(): PageInstance[] {
  const seen = new Set<PageInstance>(nav.tabs);
  return [...nav.tabs, ...nav.stack.filter((page) => !seen.has(page)), ...nav.ahead];
}

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '');
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', search = ''] = String(url).split('?');
  const query: Query = {};
  new URLSearchParams(search).forEach((value, key) => (query[key] = value));
  return { path: stripSlash(rawPath), query };
}

export function urlOf(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

function run<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch((error) => console.error('[nav]', error));
  return result;
}

async function create(path: string, query: Query): Promise<PageInstance | null> {
  const entry = table.get(path);
  if (!entry) {
    console.warn(`[nav] no page ${path}`);
    toast('页面不存在');
    return null;
  }
  let module = loadedEntry(entry);
  try {
    // a page whose code has come opens in the same task as the tap
    module ??= await loadEntry(entry);
  } catch (error) {
    // its chunk could not be fetched (no network, or a new version replaced it): stay where we are
    console.error(`[nav] page ${path} could not be loaded`, error);
    toast('页面加载失败，请检查网络后重试');
    return null;
  }
  const title = entry.bar.kind === 'system' ? entry.bar.title : '';
  const id = nextId++;
  return markRaw({
    id,
    path,
    query,
    entry,
    component: markRaw(module.default),
    ctx: createPageContext(id, path, query, title),
  });
}

/** Waits for a new page to be drawn, then gives it its query. */
async function start(page: PageInstance): Promise<void> {
  await page.ctx.mounted;
  if (page.ctx.unloaded || page.ctx.loaded) return;
  page.ctx.loaded = true;
  fire(page.ctx, 'load', page.query);
  if (firstScreenTasks && !firstScreenTimer) firstScreenTimer = setTimeout(runFirstScreenTasks, FIRST_SCREEN_WAIT_MS);
  void afterFirstContent(page);
}

/**
 * The longest the app's own set-up (chat, the version check, overlays) waits for a first page
 * whose content waits on something slow, a location fix say.
 */
export const FIRST_SCREEN_WAIT_MS = 8000;

let firstScreenTasks: (() => void)[] | null = [];
let firstScreenTimer: ReturnType<typeof setTimeout> | undefined;

function runFirstScreenTasks(): void {
  clearTimeout(firstScreenTimer);
  const tasks = firstScreenTasks;
  firstScreenTasks = null;
  tasks?.forEach(whenIdle);
}

/**
 * Runs `task` when the browser is idle after the first page has drawn its first content:
 * work the first screen must not wait for (the code of overlays, say).
 */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenTasks) firstScreenTasks.push(task);
  else whenIdle(task);
}

/**
 * Once the page's first content is on screen: fetch what it names as likely next, and make the
 * tab pages among them ahead of time.
 */
async function afterFirstContent(page: PageInstance): Promise<void> {
  if (!page.ctx.waitsForContent) page.ctx.markFirstContent();
  await page.ctx.firstContent;
  if (page.ctx.unloaded) return;
  runFirstScreenTasks();
  const next = page.entry.next ?? [];
  preloadPages(next);
  next.filter(isTab).forEach(prepareTab);
  prepareAhead(page);
}

/**
 * Makes a copy ahead, when the browser is idle, of each page `page` names as next that is
 * opened in a hurry: drawn hidden but not loaded, as a tab page made ahead is. Opening it then
 * gives it its query, and the tap pays only for what the query fills in.
 */
function prepareAhead(page: PageInstance): void {
  for (const path of page.entry.next ?? []) {
    const entry = table.get(path);
    if (!entry?.ahead || isTab(path)) continue;
    // one at a time, and none while one is open: a page is never on screen twice
    const wanted = () => top() === page && ![...nav.stack, ...nav.ahead].some((open) => open.path === path);
    if (wanted()) makeWhenIdle(entry, wanted, (made) => (nav.ahead = [...nav.ahead, made]));
  }
}

/**
 * Makes a page of `entry` once its code has come, when the browser is idle, as long as it is
 * `wanted`; `keep` puts it in its place. The making waits in the queue, so that an opening of the
 * page meanwhile finds it rather than making another.
 */
function makeWhenIdle(entry: PageEntry, wanted: () => boolean, keep: (page: PageInstance) => void): void {
  // its code too is fetched when idle: fetched and run at once, it would go ahead of the frame
  // that draws the first screen
  whenIdle(() => {
    loadEntry(entry)
      .then(() =>
        whenIdle(() => {
          if (!wanted()) return;
          void run(async () => {
            if (!wanted()) return;
            const made = await create(entry.path, {});
            if (made) keep(made);
          });
        }),
      )
      // its code could not be fetched: it is fetched again when it is opened
      .catch(() => undefined);
  });
}

/** The copy of `path` made ahead, taken out to be opened with `query`; none when there is none. */
function takeAhead(path: string, query: Query): PageInstance | null {
  const page = nav.ahead.find((made) => made.path === path);
  if (!page) return null;
  nav.ahead = nav.ahead.filter((made) => made !== page);
  page.query = query;
  page.ctx.query = query;
  return page;
}

function dropAhead(): void {
  nav.ahead.forEach(unload);
  nav.ahead = [];
}

/**
 * Makes a tab page ahead of time, once its code has come, when the browser is idle: drawn
 * hidden beside the others, but not loaded (no load hook, no request) until it is opened. The
 * first switch to it then only shows it, as every later switch does.
 */
function prepareTab(path: string): void {
  const entry = table.get(path);
  if (entry) makeWhenIdle(entry, () => !!nav.tabs.length && !nav.tabs.some((page) => page.path === path), (page) => (nav.tabs = [...nav.tabs, page]));
}

/** Fetches the code of these pages, each once: when the browser is idle, or at once. */
export function preloadPages(paths: readonly string[], when: 'idle' | 'now' = 'idle'): void {
  const entries = paths.map((path) => table.get(stripSlash(path))).filter((entry) => entry !== undefined);
  if (when === 'now') entries.forEach(preloadEntry);
  else preloadWhenIdle(entries);
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.ctx.visible || page.ctx.unloaded) return;
  page.ctx.visible = false;
  fire(page.ctx, 'hide');
}

function show(page: PageInstance | undefined): void {
  if (!page || page.ctx.visible || page.ctx.unloaded || !page.ctx.loaded) return;
  page.ctx.visible = true;
  fire(page.ctx, 'show');
}

function unload(page: PageInstance): void {
  if (page.ctx.unloaded) return;
  page.ctx.unloaded = true;
  page.ctx.visible = false;
  fire(page.ctx, 'unload');
  page.ctx.cleanups.splice(0).forEach((cleanup) => cleanup());
}

/** After the stack changed: hide what went under, load and show what came on top. */
async function settle(before: PageInstance | undefined): Promise<void> {
  const now = top();
  if (before !== now) hide(before);
  changeListeners.forEach((listener) => listener());
  if (!now) return;
  await start(now);
  if (top() !== now) return;
  show(now);
  // back on a page whose copy made ahead was opened: another one, for the next tap
  if (before && before !== now && before.entry.ahead && now.entry.next?.includes(before.path)) prepareAhead(now);
}

function isTab(path: string): boolean {
  return !!table.get(path)?.tab;
}

async function tabInstance(path: string): Promise<PageInstance | null> {
  const alive = nav.tabs.find((page) => page.path === path);
  if (alive) return alive;
  const page = await create(path, {});
  if (page) nav.tabs = [...nav.tabs, page];
  return page;
}

async function doSwitchTab(path: string): Promise<void> {
  const before = top();
  const page = await tabInstance(path);
  if (!page) return;
  nav.stack.filter((p) => !p.entry.tab).reverse().forEach(unload);
  nav.stack = [page];
  await settle(before);
}

/**
 * Opens a page over the top one (a tab page is switched to instead); `place` puts it on the
 * stack and deals with the page it covers.
 */
function open(url: string, place: (page: PageInstance, before: PageInstance | undefined) => void): Promise<void> {
  const { path, query } = parseUrl(url);
  if (isTab(path)) return switchTab(path);
  return run(async () => {
    const before = top();
    const page = takeAhead(path, query) ?? (await create(path, query));
    if (!page) return;
    place(page, before);
    await settle(before);
  });
}

export function navigateTo(url: string): Promise<void> {
  return open(url, (page, before) => {
    hide(before);
    nav.stack = [...nav.stack, page];
  });
}

export function redirectTo(url: string): Promise<void> {
  return open(url, (page, before) => {
    // a tab page is never unloaded: it leaves the stack and stays alive, hidden
    if (before && !before.entry.tab) unload(before);
    nav.stack = [...nav.stack.slice(0, -1), page];
  });
}

export function switchTab(url: string): Promise<void> {
  const { path } = parseUrl(url);
  if (!isTab(path)) {
    console.warn(`[nav] ${path} is not a tab page`);
    return navigateTo(url);
  }
  return run(() => doSwitchTab(path));
}

/** Closes `delta` pages; with nothing behind the top page, switches to the home feed. */
export function navigateBack(delta = 1): Promise<void> {
  return run(async () => {
    const before = top();
    if (nav.stack.length <= 1) {
      if (before?.path !== ENTRY_PATH) await doSwitchTab(ENTRY_PATH);
      return;
    }
    const keep = Math.max(1, nav.stack.length - Math.max(1, delta));
    nav.stack.slice(keep).reverse().forEach((page) => {
      if (!page.entry.tab) unload(page);
    });
    nav.stack = nav.stack.slice(0, keep);
    await settle(before);
  });
}

/**
 * Puts a page under the ones open now, as if it had been opened first: made and loaded,
 * hidden, and shown when the member comes back to it. A deep link's page opens alone, and the
 * home feed comes under it when the browser is idle, so the first screen waits for neither.
 */
export function openBeneath(path: string): Promise<void> {
  return run(async () => {
    if (!nav.stack.length || mountedPages().some((page) => page.path === path)) return;
    const page = await create(path, {});
    if (!page) return;
    if (page.entry.tab) nav.tabs = [page, ...nav.tabs];
    // a tab page on top has nothing under it; any other page has the entry page
    if (!top()?.entry.tab) nav.stack = [page, ...nav.stack];
    await start(page);
  });
}

export function reLaunch(url: string): Promise<void> {
  const { path, query } = parseUrl(url);
  return run(async () => {
    const page = await create(path, query);
    if (!page) return;
    [...nav.stack].reverse().forEach(unload);
    nav.tabs.forEach(unload);
    dropAhead();
    resetUi();
    nav.tabs = page.entry.tab ? [page] : [];
    nav.stack = [page];
    await settle(undefined);
  });
}

/**
 * The system back (browser back, Android back button): closes the overlay on top, else the top
 * page (which may refuse it).
 * Answers false when there is nowhere to go back to, so the caller may leave the app.
 */
export async function systemBack(): Promise<boolean> {
  await queue;
  const page = top();
  if (!page) return false;
  // an overlay or a popup closes first, then the page
  if ((await import('./back')).closeOverlay()) return true;
  const refused = page.ctx.hooks.backPress.some((handler) => {
    try {
      return handler() === true;
    } catch (error) {
      console.error('[nav] back handler failed', error);
      return false;
    }
  });
  if (refused) return true;
  if (nav.stack.length <= 1 && page.path === ENTRY_PATH) return false;
  await navigateBack();
  return true;
}

/** The app came to the foreground or went away: the top page is shown or hidden with it. */
export function appVisibility(visible: boolean): void {
  if (visible) show(top());
  else hide(top());
}

/** Waits until every queued navigation has finished. */
export function settled(): Promise<unknown> {
  return queue;
}

export function setTitle(text: string): void {
  const page = top();
  if (page) page.ctx.title.value = String(text ?? '');
}

/** Forgets every page; tests start from an empty app. */
export function resetNavigation(): void {
  [...nav.stack, ...nav.tabs].forEach(unload);
  dropAhead();
  nav.stack = [];
  nav.tabs = [];
  queue = Promise.resolve();
  firstScreenTasks = [];
  clearTimeout(firstScreenTimer);
  firstScreenTimer = undefined;
  resetPreload();
}
