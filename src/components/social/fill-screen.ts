/**
 * Reach-bottom comes from scrolling, and a page whose rows do not fill the screen cannot be
 * scrolled: such a list asks for its next page itself, until a page comes without rows.
 */
import { nextTick, ref, watch } from 'vue';
import type { PagedList } from '@/composables/paged-list';

/** How near the end counts as the end, as for reach-bottom. */
const NEAR_END_PX = 50;

/** Returns the ref to put on the page's root element. */
export function useFillScreen(list: () => PagedList<unknown>) {
  const root = ref<HTMLElement | null>(null);
  // each page that comes moves one of the two; an empty page moves neither, which ends it
  watch(
    () => [list().page.value, list().list.value.length],
    async () => {
      if (!list().list.value.length || list().loading.value) return;
      await nextTick();
      const scroller = root.value?.closest<HTMLElement>('.page-frame__scroll');
      // a page not laid out (hidden, or no layout at all) measures 0: nothing to decide from
      if (!scroller || scroller.clientHeight === 0) return;
      if (scroller.scrollHeight - scroller.clientHeight <= NEAR_END_PX) void list().next();
    },
  );
  return root;
}
