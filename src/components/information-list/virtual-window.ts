/**
 * Windowing for long card lists. Only the cards near the screen are drawn; the rest are
 * replaced by two spacers of their summed heights, so the scroll height, the scroll position
 * and reach-bottom behave exactly as if every card were there. Heights are the measured ones
 * where a card has been drawn before, estimates otherwise.
 */
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import { top } from '@/platform/navigation';
import { PAGE } from '@/platform/page';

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
  const height = (i: number) => heights[i] ?? 0;
  let start = 0;
  let offset = 0;
  while (start < n && offset + height(start) <= top) offset += height(start++);
  const before = offset;
  let end = start;
  while (end < n && offset < bottom) offset += height(end++);
  // always draw at least one card so a list never renders empty
  if (end === start && start < n) offset += height(end++);
  return { start, end, before, after: summed(heights, end, n) };
}

/** The heights from `from` up to (not including) `to`. */
function summed(heights: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += heights[i] ?? 0;
  return total;
}

/** Lists up to this long are drawn whole: windowing only pays off beyond a few screens. */
export const WINDOW_FROM = 0;
/**
 * Cards kept drawn beyond the screen, in screen heights: more in the direction the member
 * scrolls, so a fast flick finds its cards already drawn, and a little the other way.
 */
export const OVERSCAN_AHEAD = 2;
export const OVERSCAN_BEHIND = 0.5;
/**
 * Cards newly drawn per frame beyond the screen while the window slides: a page of posts
 * arriving at the end, or a fast scroll, brings several at once, and drawing the ones off
 * screen one a frame keeps each frame short. What is on screen is always drawn at once.
 */
export const CARDS_PER_FRAME = 1;
/**
 * The cards ahead of the screen are made when the browser is idle between frames, so a frame
 * that scrolls does not also build one; at the latest after this long, idle or not.
 */
export const AHEAD_TIMEOUT_MS = 60;

type IdleWindow = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Moves the drawn range from `now` towards `next`, drawing at most `step` new cards at each
 * end beyond `visible` (the cards on screen, always drawn). The spacers follow from the
 * heights, so the scroll height stays the same whatever part is drawn.
 */
export function stepRange(
  heights: readonly number[],
  now: WindowRange,
  next: WindowRange,
  step: number,
  visible: Pick<WindowRange, 'start' | 'end'> = next,
): WindowRange {
  const overlaps = visible.start < now.end && now.start < visible.end;
  // nothing drawn is on screen (the first cards, a jump): the screen alone first, the rest after
  const from = overlaps ? now : visible;
  const start = Math.min(visible.start, Math.max(next.start, from.start - step));
  const end = Math.max(visible.end, Math.min(next.end, from.end + step));
  if (start === next.start && end === next.end) return next;
  return { start, end, before: summed(heights, 0, start), after: summed(heights, end, heights.length) };
}

/** the screen the server's renderer draws a first screen for */
const SERVER_SCREEN = { innerWidth: 390, innerHeight: 960 };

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
  // the page the list is on: while it is hidden its list is not laid out, and is left as it is
  const page = getCurrentInstance() ? inject(PAGE, null) : null;
  // a page made under others (the feed under a linked page) draws its cards when first shown
  const madeHidden = page !== null && top() !== undefined && top()?.ctx !== page;
  const range = shallowRef<WindowRange>(madeHidden ? { start: 0, end: 0, before: 0, after: 0 } : initialRange());
  const version = ref(0);
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let ahead = 0;
  // an update was left out while the page was hidden
  let stale = false;
  let observer: ResizeObserver | null = null;
  const observed = new Map<Element, string>();

  // the list's width as last laid out: reading it again between frames would force a layout
  let width = 0;
  let lastScrollTop = 0;
  // estimates of the cards not drawn yet, worked out once per width: every scroll frame needs them all
  const estimated = new Map<string, number>();
  let estimatedWidth = -1;
  const heightOf = (item: T, index: number) => {
    const key = options.keyOf(item, index);
    const height = measured.get(key);
    if (height !== undefined) return height;
    if (estimatedWidth !== width) {
      estimated.clear();
      estimatedWidth = width;
    }
    let estimate = estimated.get(key);
    if (estimate === undefined) estimated.set(key, (estimate = options.estimate(item, width)));
    return estimate;
  };
  const heights = () => options.items.value.map(heightOf);

  function update(): void {
    frame = 0;
    place();
  }

  function place(): void {
    if (page?.loaded && !page.visible) {
      stale = true;
      return;
    }
    const items = options.items.value;
    const el = root.value;
    // a list that is not laid out has nothing to measure the screen against: draw it whole
    if (!el || items.length <= WINDOW_FROM || !el.clientWidth) {
      range.value = { start: 0, end: items.length, before: 0, after: 0 };
      return;
    }
    scroller ??= el.closest<HTMLElement>('.page-frame__scroll');
    const viewHeight = scroller?.clientHeight || window.innerHeight || 800;
    width = el.clientWidth;
    // where the visible part of the scroll container lies, measured from the list's top
    const listTop = scroller
      ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      : 0;
    const scrollTop = scroller?.scrollTop ?? 0;
    const up = scrollTop < lastScrollTop;
    lastScrollTop = scrollTop;
    const above = viewHeight * (up ? OVERSCAN_AHEAD : OVERSCAN_BEHIND);
    const below = viewHeight * (up ? OVERSCAN_BEHIND : OVERSCAN_AHEAD);
    const all = heights();
    const top = scrollTop - listTop;
    const wanted = windowRange(all, top - above, top + viewHeight + below);
    const visible = windowRange(all, top, top + viewHeight);
    const now = range.value;
    const next = stepRange(all, now, wanted, CARDS_PER_FRAME, visible);
    // the rest of the way when the browser is idle
    if (next !== wanted) scheduleAhead();
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) {
      range.value = next;
    }
  }

  /**
   * A list that has its cards from the start (the page the document carried) draws the first
   * screen of them by their expected heights, and is placed properly at the first frame. The
   * server's renderer has no screen: it draws for a tall phone.
   */
  function initialRange(): WindowRange {
    const items = options.items.value;
    if (!items.length) return { start: 0, end: 0, before: 0, after: 0 };
    const screen = typeof window !== 'undefined' && window.innerHeight ? window : SERVER_SCREEN;
    return firstScreen(items, screen.innerWidth, screen.innerHeight);
  }

  function firstScreen(items: readonly T[], guessWidth: number, viewHeight: number): WindowRange {
    let end = 0;
    let drawn = 0;
    let after = 0;
    for (const item of items) {
      const estimate = options.estimate(item, guessWidth);
      if (drawn < viewHeight) {
        drawn += estimate;
        end++;
      } else after += estimate;
    }
    return { start: 0, end, before: 0, after };
  }

  function schedule(): void {
    if (frame) return;
    frame = requestAnimationFrame(update);
  }

  function scheduleAhead(): void {
    if (ahead) return;
    const idle = globalThis as IdleWindow;
    if (typeof idle.requestIdleCallback !== 'function') return schedule();
    ahead = idle.requestIdleCallback(
      () => {
        ahead = 0;
        // a frame already on its way places the window itself
        if (!frame) place();
      },
      { timeout: AHEAD_TIMEOUT_MS },
    );
  }

  /**
   * A page shown again is placed at once when its list changed while it was hidden, or has
   * not drawn a card yet: it must not show empty.
   */
  function onShown(): void {
    const now = range.value;
    if (!stale && (now.end > now.start || !options.items.value.length)) return;
    stale = false;
    update();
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
    page?.hooks.show.push(onShown);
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
    // cards drawn from the start are placed at the first frame: reading the layout now, in the
    // middle of mounting, would lay the page out once more on the way to the first screen
    if (options.items.value.length && !width) schedule();
    else update();
  });

  onBeforeUnmount(() => {
    const shown = page?.hooks.show.indexOf(onShown) ?? -1;
    if (shown >= 0) page?.hooks.show.splice(shown, 1);
    if (frame) cancelAnimationFrame(frame);
    if (ahead) (globalThis as IdleWindow).cancelIdleCallback?.(ahead);
    scroller?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    observer?.disconnect();
  });

  watch(
    () => options.items.value.length,
    (length, previous = 0) => {
      // a hidden page's list is placed when the page shows again
      if (page?.loaded && !page.visible) {
        stale = true;
        if (length < previous) {
          measured.clear();
          estimated.clear();
        }
        return;
      }
      const now = range.value;
      // The first cards of a list not laid out yet: enough of them to fill the screen by their
      // expected heights, placed properly at the next frame. Reading the layout here, before
      // they are drawn, would lay the page out once more on the way to the first screen.
      if (!previous && !width && length > WINDOW_FROM && typeof window !== 'undefined' && window.innerHeight) {
        range.value = firstScreen(options.items.value, window.innerWidth, window.innerHeight);
        schedule();
        return;
      }
      // a shorter list is a new one (page 1 again): forget heights of cards that are gone
      if (length < previous || !width || length <= WINDOW_FROM || now.end < previous) {
        if (length < previous) {
          measured.clear();
          estimated.clear();
        }
        update();
        return;
      }
      // A page was appended. Grow the space below the drawn cards by the new cards' expected
      // heights at once, so the scroll height is right in this very render, and place the
      // window at the next frame: reading the layout here, between a reply and its render,
      // would lay the page out twice; the new cards come in over the next frames.
      let after = now.after;
      options.items.value.slice(previous).forEach((item, offset) => (after += heightOf(item, previous + offset)));
      range.value = { ...now, after };
      schedule();
    },
  );

  /** the height a drawn item is expected to have: measured when it was drawn before, else estimated */
  const expected = (index: number) => {
    const item = options.items.value[index];
    return item === undefined ? 0 : heightOf(item, index);
  };

  return { range, track, update, version, expected };
}
