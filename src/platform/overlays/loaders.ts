/** The overlays' code, each loaded once: on first use, or ahead of it by `preloadOverlays`. */
import type { Component } from 'vue';

type Loader = () => Promise<Component>;

function once(load: () => Promise<{ default: Component }>): Loader {
  let loading: Promise<Component> | null = null;
  return () => {
    loading ??= load().then(
      (module) => module.default,
      (error: unknown) => {
        // let a later use try again (the network may be back)
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}

export const loadMessageOverlay = once(() => import('./MessageOverlay.vue'));
export const loadSheetOverlay = once(() => import('./SheetOverlay.vue'));
export const loadPreviewOverlay = once(() => import('./PreviewOverlay.vue'));

/** Fetches the toast, modal and sheet ahead of their first use; failures wait for that use. */
export function preloadOverlays(): void {
  for (const load of [loadMessageOverlay, loadSheetOverlay]) load().catch(() => {});
}
