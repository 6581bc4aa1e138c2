/**
 * Windowing for long card lists. Only the cards near the screen are drawn; the rest are
 * replaced by two spacers of their summed heights, so the scroll height, the scroll position
 * and reach-bottom behave exactly as if every card were there. Heights are the measured ones
 * where a card has been drawn before, estimates otherwise.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

export interface WindowRange {
  start: number;
  /** exclusive */
  end: number;
  /** summed height of the cards before `start` */
  before: number;
  /** summed height of the cards from `end` on */
  after: number;
}

/** The cards that overlap [top, bottom), in list coordinates. */
export function windowRange(heights: readonly number[], top: number, bottom: number): WindowRange {
  const n = heights.length;
  let start = 0;
  let offset = 0;
  while (start < n && offset + heights[start] <= top) offset += heights[start++];
  const before = offset;
  let end = start;
  while (end < n && offset < bottom) offset += heights[end++];
  // always draw at least one card so a list never renders empty
  if (end === start && start < n) offset += heights[end++];
  let after = 0;
  for (let i = end; i < n; i++) after += heights[i];
  return { start, end, before, after };
}

/** Lists up to this long are drawn whole: windowing only pays off beyond a few screens. */
export const WINDOW_FROM = 40;
/** Cards kept drawn above and below the screen, in screen heights. */
export const OVERSCAN_SCREENS = 1;

export interface VirtualWindowOptions<T> {
  items: Ref<readonly T[]>;
  keyOf: (item: T, index: number) => string;
  estimate: (item: T, width: number) => number;
}

/**
 * Keeps `range` in step with the page's scroll container. The list element is `root`; the
 * scroll container is the page frame around it.
 */
export function useVirtualWindow<T>(root: Ref<HTMLElement | null>, options: VirtualWindowOptions<T>) {
  const measured = new Map<string, number>();
  const range = shallowRef<WindowRange>({ start: 0, end: options.items.value.length, before: 0, after: 0 });
  const version = ref(0);
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let observer: ResizeObserver | null = null;
  const observed = new Map<Element, string>();

  const heights = (width: number) =>
    options.items.value.map((item, index) => measured.get(options.keyOf(item, index)) ?? options.estimate(item, width));

  function update(): void {
    frame = 0;
    const items = options.items.value;
    const el = root.value;
    if (!el || items.length <= WINDOW_FROM) {
      range.value = { start: 0, end: items.length, before: 0, after: 0 };
      return;
    }
    scroller ??= el.closest<HTMLElement>('.page-frame__scroll');
    const viewHeight = scroller?.clientHeight || window.innerHeight || 800;
    const width = el.clientWidth || window.innerWidth || 375;
    // where the visible part of the scroll container lies, measured from the list's top
    const listTop = scroller
      ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : 0;
    const scrollTop = scroller?.scrollTop ?? 0;
    const overscan = viewHeight * OVERSCAN_SCREENS;
    const next = windowRange(heights(width), scrollTop - listTop - overscan, scrollTop - listTop + viewHeight + overscan);
    const now = range.value;
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) {
      range.value = next;
    }
  }

  function schedule(): void {
    if (frame) return;
    frame = requestAnimationFrame(update);
  }

  const elements = new Map<string, Element>();

  /**
   * The ref callback of each drawn card, so its real height replaces the estimate; Vue calls
   * it with null when the card leaves the window.
   */
  function track(el: Element | null, key: string): void {
    const before = elements.get(key);
    if (before && before !== el) {
      observed.delete(before);
      observer?.unobserve(before);
      elements.delete(key);
    }
    if (!el || !observer || observed.get(el) === key) return;
    elements.set(key, el);
    observed.set(el, key);
    observer.observe(el);
  }

  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.page-frame__scroll') ?? null;
    scroller?.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const key = observed.get(entry.target);
          const height = (entry.target as HTMLElement).offsetHeight;
          // a hidden page reports nothing useful: keep what was measured before
          if (!key || !height) continue;
          if (measured.get(key) !== height) {
            measured.set(key, height);
            changed = true;
          }
        }
        if (changed) {
          version.value++;
          schedule();
        }
      });
    }
    update();
  });

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame);
    scroller?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    observer?.disconnect();
  });

  watch(
    () => options.items.value.length,
    (length, previous) => {
      // a shorter list is a new one (page 1 again): forget heights of cards that are gone
      if (length < (previous ?? 0)) measured.clear();
      update();
    },
  );

  return { range, track, update, version };
}
