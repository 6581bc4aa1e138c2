/**
 * Forgetting the kept pages (kept-pages.ts) at sign-out and on a refused token. Apart from the
 * rest so that signing out needs nothing fetched, network or not.
 */
import { localCopies } from '@/platform/storage';

export const KEPT_PREFIX = 'qivara_kept:';
export const BANNER_ID = 'qv-offline';

export function hideOffline(): void {
  document.getElementById(BANNER_ID)?.remove();
}

/** Nothing of any member stays. */
export function forgetKeptPages(): void {
  for (const key of localCopies.keys()) if (key.startsWith(KEPT_PREFIX)) localCopies.remove(key);
  if (typeof document !== 'undefined') hideOffline();
}
