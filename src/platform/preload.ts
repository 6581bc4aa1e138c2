/**
 * Fetching screens before they are opened. Each page's chunk is fetched at most once ahead
 * of time, when the browser has nothing else to do; a fetch that fails is simply made again
 * when the member opens the page.
 */
import type { PageEntry } from './page-table';

const IDLE_TIMEOUT_MS = 3000;
/** without idle callbacks (older WebViews), the task waits this long instead */
export const IDLE_FALLBACK_MS = 300;

const requested = new Set<string>();
/** the code of each page fetched so far, to open it without waiting for a task of the browser */
const loaded = new Map<string, Awaited<ReturnType<PageEntry['load']>>>();

type IdleWindow = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number };

/** Runs `task` when the browser is idle (at the latest after a few seconds). */
export function whenIdle(task: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle(task, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(task, IDLE_FALLBACK_MS);
}

/**
 * Runs `task` once the frame being prepared has been drawn: what a screen does besides drawing
 * itself (its requests) waits so the tap that opened it is answered first.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/** Fetches a page's code now, once; answers whether a fetch was started. */
export function preloadEntry(entry: PageEntry): boolean {
  if (requested.has(entry.path) || loaded.has(entry.path)) return false;
  requested.add(entry.path);
  loadEntry(entry).catch(() => requested.delete(entry.path));
  return true;
}

/** A page's code, fetched now or before; kept once it has come. */
export async function loadEntry(entry: PageEntry): ReturnType<PageEntry['load']> {
  const module = await entry.load();
  loaded.set(entry.path, module);
  return module;
}

/**
 * A page's code when it has come already. Waiting even for a module the browser holds costs
 * a task of its own, and a frame may be drawn in between.
 */
export function loadedEntry(entry: PageEntry): Awaited<ReturnType<PageEntry['load']>> | undefined {
  return loaded.get(entry.path);
}

/** Fetches the pages' code when the browser is idle. */
export function preloadWhenIdle(entries: readonly PageEntry[]): void {
  if (!entries.length) return;
  whenIdle(() => entries.forEach(preloadEntry));
}

/** Forgets what was fetched; tests start from nothing. */
export function resetPreload(): void {
  requested.clear();
  loaded.clear();
}
