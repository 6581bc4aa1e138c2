/**
 * The IM adapter of this build, chosen by `VITE_IM_ADAPTER`: "hosted" for the hosted service's
 * SDK, anything else (the default) for the local back end's IM service. Either is its own
 * chunk, fetched when the shell sets IM up; the other is not in the build at all.
 */
import type { ImLibrary } from './im';

export function loadImLibrary(): Promise<ImLibrary> {
  if (import.meta.env.VITE_IM_ADAPTER === 'hosted') {
    return import('./im-adapters/hosted').then((adapter) => adapter.hostedLibrary());
  }
  return import('./im-adapters/local').then((adapter) => adapter.localLibrary());
}
