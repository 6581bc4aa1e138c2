/**
 * Forgetting the kept pages (kept-pages.ts) at sign-out and on a refused token. Apart from the
 * rest so that signing out needs nothing fetched, network or not.
 */
import { removeLocalCopies } from '@/platform/storage';

export const KEPT_PREFIX = 'qivara_kept:';
export const BANNER_ID = 'qv-offline';

/**
 * The pages (by id) drawn from a kept copy since the network went: the notice shows while one
 * of them is on top. 0 stands for no page at all (a request before the first page opened).
 */
export const keptShown = new Set<number>();

export function hideOffline(): void {
  keptShown.clear();
  document.getElementById(BANNER_ID)?.remove();
}

/** Nothing of any member stays. */
export function forgetKeptPages(): void {
  removeLocalCopies(KEPT_PREFIX);
  if (typeof document !== 'undefined') hideOffline();
}
