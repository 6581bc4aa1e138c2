/**
 * The loaders of every screen file but the entry page's and the likely first taps' (see
 * pages.ts). Their list names each chunk and the files it needs, a few KB that the first screen
 * never uses, so it is a chunk of its own, fetched when the browser is idle after the first
 * screen or by the first page that needs it.
 */
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const soon: Loader = () => import('./components/coming-soon/ComingSoon.vue');

// every screen file under pages/ and pagesB/ (one level of area folders) is a lazy chunk
const screens = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/index/index.vue',
  './pagesB/*/*.vue',
  './platform/*/*.vue',
]);

/** The loader of a page's screen, or the coming-soon page while it is not built. */
export function screenLoader(path: string): Loader {
  return screens[`./${path}.vue`] ?? soon;
}
