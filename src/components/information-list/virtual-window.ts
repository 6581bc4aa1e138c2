/**
 * Windowing for long card lists. Only the cards near the screen are drawn; the rest are
 * replaced by two spacers of their summed heights, so the scroll height, the scroll position
 * and reach-bottom behave exactly as if every card were there. Heights are the measured ones
 * where a card has been drawn before, estimates otherwise.
 */
import { getCurrentInstance, inject, onBeforeUnmount, onMounted, shallowRef, toRaw, watch, type Ref } from 'vue';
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

/**
 * Where each card starts in the list: `offsets[i]` is the summed height of the cards before
 * card i, and `offsets[n]` the height of all n cards.
 */
export function offsetsOf(heights: readonly number[]): number[] {
  const offsets = [0];
  let total = 0;
  for (const height of heights) offsets.push((total += height));
  return offsets;
}

/** The cards from `start` to `end` drawn, with spacers for the rest. */
function drawn(offsets: readonly number[], start: number, end: number): WindowRange {
  const at = (i: number) => offsets[i] ?? 0;
  return { start, end, before: at(start), after: at(offsets.length - 1) - at(end) };
}

/** The first index from `low` up to `high` whose offset passes `y` (or reaches it, `reach`); `high` when none does. */
function firstPast(offsets: readonly number[], low: number, high: number, y: number, reach: boolean): number {
  while (low < high) {
    const mid = (low + high) >>> 1;
    const at = offsets[mid] ?? 0;
    if (at > y || (reach && at === y)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The cards that overlap [top, bottom), in list coordinates, from the cards' offsets. */
export function windowRange(offsets: readonly number[], top: number, bottom: number): WindowRange {
  const n = offsets.length - 1;
  // the first card that ends below the top, then the first from it on that starts at or below the bottom
  const start = firstPast(offsets, 1, n + 1, top, false) - 1;
  let end = firstPast(offsets, start, n, bottom, true);
  // always draw at least one card so a list never renders empty
  if (end === start && start < n) end++;
  return drawn(offsets, start, end);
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
 *
 * A card made beyond the screen is held back (`held`: the list keeps it out of the browser's
 * style, layout and paint) until the next placing, which lays it out and makes none: making a
 * card and laying one out are each a good part of a frame, and never fall in the same one.
 */
export const CARDS_PER_FRAME = 1;
/**
 * Once the member stops scrolling, the cards still missing ahead of the screen are made when
 * the browser is idle, at the latest after this long, idle or not. While frames keep placing
 * the window, they take its steps themselves.
 */
export const AHEAD_TIMEOUT_MS = 60;

type IdleWindow = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Moves the drawn range from `now` towards `next`, drawing at most `step` new cards at each
 * end beyond `visible` (the cards on screen, always drawn). The spacers follow from the
 * cards' offsets, so the scroll height stays the same whatever part is drawn.
 */
export function stepRange(
  offsets: readonly number[],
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
  return drawn(offsets, start, end);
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
 *
 * A scroll frame reads nothing but the scroll position: where the list lies in the scroll
 * container, its width and the container's height are read when a resize observer reports a
 * change (after the browser's own layout, so reading them costs nothing), and the cards'
 * heights and offsets are kept between frames, worked out again only from a card that changed.
 */
export function useVirtualWindow<T>(root: Ref<HTMLElement | null>, options: VirtualWindowOptions<T>) {
  const measured = new Map<string, number>();
  // the page the list is on: while it is hidden its list is not laid out, and is left as it is
  const page = getCurrentInstance() ? inject(PAGE, null) : null;
  // a page made under others (the feed under a linked page) draws its cards when first shown
  const madeHidden = page !== null && top() !== undefined && top()?.ctx !== page;
  const range = shallowRef<WindowRange>(madeHidden ? { start: 0, end: 0, before: 0, after: 0 } : initialRange());
  // the keys of cards made but held back from layout
  const held = shallowRef<ReadonlySet<string>>(new Set());
  let scroller: HTMLElement | null = null;
  let content: Element | null = null;
  let frame = 0;
  let ahead = 0;
  // how many frames have placed the window
  let placings = 0;
  // an update was left out while the page was hidden
  let stale = false;
  let observer: ResizeObserver | null = null;
  const observed = new Map<Element, { key: string; index: number }>();

  // the geometry as last laid out: the list's width, the visible height of the scroll
  // container and where the list starts in it; 0 wide while it has not been read
  let width = 0;
  let viewHeight = 0;
  let listTop = 0;
  let lastScrollTop = 0;
  // what was laid out while the page was hidden is read again at the next placing
  let geometryStale = false;

  function readGeometry(): void {
    const el = root.value;
    if (!el) return;
    geometryStale = false;
    scroller ??= el.closest<HTMLElement>('.page-frame__scroll');
    width = el.clientWidth;
    viewHeight = scroller?.clientHeight || window.innerHeight || 800;
    listTop = scroller ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
  }

  // Each item's height (measured, else estimated for the width) and the offsets summed from
  // them, for the items they were worked out for; `validFrom` is the first offset to sum again.
  const heightsFor: T[] = [];
  const sizes: number[] = [];
  const offsets: number[] = [0];
  let validFrom = 0;
  let sizedWidth = -1;

  const heightOf = (item: T, index: number, listWidth: number) =>
    measured.get(options.keyOf(item, index)) ?? options.estimate(item, listWidth);

  /** Brings the heights and offsets up to date with the items: only from the first that changed. */
  function syncOffsets(): readonly number[] {
    const items = toRaw(options.items.value) as readonly T[];
    const n = items.length;
    let from = 0;
    if (sizedWidth !== width) sizedWidth = width;
    else {
      const kept = Math.min(n, heightsFor.length);
      while (from < kept && heightsFor[from] === items[from]) from++;
    }
    for (let i = from; i < n; i++) {
      const item = items[i] as T;
      heightsFor[i] = item;
      sizes[i] = heightOf(item, i, width);
    }
    heightsFor.length = n;
    sizes.length = n;
    offsets.length = n + 1;
    for (let i = Math.min(validFrom, from); i < n; i++) offsets[i + 1] = (offsets[i] ?? 0) + (sizes[i] ?? 0);
    validFrom = n;
    return offsets;
  }

  function update(): void {
    frame = 0;
    placings++;
    place();
  }

  function place(): void {
    if (page?.loaded && !page.visible) {
      stale = true;
      return;
    }
    const items = options.items.value;
    const el = root.value;
    if (el && items.length > WINDOW_FROM && (!width || geometryStale)) readGeometry();
    // a list that is not laid out has nothing to measure the screen against: draw it whole
    if (!el || items.length <= WINDOW_FROM || !width) {
      range.value = { start: 0, end: items.length, before: 0, after: 0 };
      if (held.value.size) held.value = new Set();
      return;
    }
    // where the visible part of the scroll container lies, measured from the list's top
    const scrollTop = scroller?.scrollTop ?? 0;
    const up = scrollTop < lastScrollTop;
    lastScrollTop = scrollTop;
    const above = viewHeight * (up ? OVERSCAN_AHEAD : OVERSCAN_BEHIND);
    const below = viewHeight * (up ? OVERSCAN_BEHIND : OVERSCAN_AHEAD);
    const all = syncOffsets();
    const top = scrollTop - listTop;
    const wanted = windowRange(all, top - above, top + viewHeight + below);
    const visible = windowRange(all, top, top + viewHeight);
    const now = range.value;
    // cards held back are laid out now, and no card is made beyond the screen in the same frame
    const release = held.value.size > 0;
    const next = stepRange(all, now, wanted, release ? 0 : CARDS_PER_FRAME, visible);
    if (next.start !== now.start || next.end !== now.end || next.before !== now.before || next.after !== now.after) {
      holdNew(now, next, visible);
      range.value = next;
    } else if (release) held.value = new Set();
    // the rest of the way, and the cards held back, when the browser is idle
    if (next !== wanted || held.value.size) scheduleAhead();
  }

  /**
   * Holds back the cards new to the window beyond the screen; any held before are let go
   * (a frame that lets cards go makes none beyond the screen).
   */
  function holdNew(now: WindowRange, next: WindowRange, visible: Pick<WindowRange, 'start' | 'end'>): void {
    const hold = new Set<string>();
    const items = options.items.value;
    for (let i = next.start; i < next.end; i++) {
      if ((i >= now.start && i < now.end) || (i >= visible.start && i < visible.end)) continue;
      const item = items[i];
      if (item !== undefined) hold.add(options.keyOf(item, i));
    }
    if (hold.size || held.value.size) held.value = hold;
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
    const since = placings;
    ahead = idle.requestIdleCallback(
      () => {
        ahead = 0;
        // a frame already on its way places the window itself; while frames keep placing it
        // (the member scrolls), each takes its one step and the idle moments between them wait
        if (frame) return;
        if (placings !== since) scheduleAhead();
        else place();
      },
      { timeout: AHEAD_TIMEOUT_MS },
    );
  }

  /** A new list (page 1 again): the heights of the cards that are gone are forgotten. */
  function forget(): void {
    measured.clear();
    held.value = new Set();
    heightsFor.length = 0;
    validFrom = 0;
  }

  /**
   * A page shown again is placed at once when its list changed while it was hidden, or has
   * not drawn a card yet: it must not show empty. Where the list lies is read again when it
   * is next placed, not here, where the page has only just been shown and is not laid out.
   */
  function onShown(): void {
    const now = range.value;
    geometryStale = true;
    if (!stale && (now.end > now.start || !options.items.value.length)) return;
    stale = false;
    update();
  }

  const elements = new Map<string, Element>();

  /**
   * The ref callback of each drawn card, so its real height replaces the estimate; Vue calls
   * it with null when the card leaves the window.
   */
  function track(el: Element | null, key: string, index: number): void {
    const before = elements.get(key);
    if (before && before !== el) {
      observed.delete(before);
      observer?.unobserve(before);
      elements.delete(key);
    }
    if (!el || !observer || observed.get(el)?.key === key) return;
    elements.set(key, el);
    observed.set(el, { key, index });
    observer.observe(el);
  }

  function onResized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    let moved = false;
    for (const entry of entries) {
      const target = entry.target;
      if (target === root.value || target === scroller || target === content) {
        moved = true;
        continue;
      }
      const card = observed.get(target);
      const height = (target as HTMLElement).offsetHeight;
      // a hidden page reports nothing useful, nor does a card held back (its size is the
      // expected one): keep what was measured before
      if (!card || !height || held.value.has(card.key)) continue;
      if (measured.get(card.key) === height) continue;
      measured.set(card.key, height);
      changed = true;
      const item = heightsFor[card.index];
      if (item !== undefined && sizes[card.index] !== height && options.keyOf(item, card.index) === card.key) {
        sizes[card.index] = height;
        validFrom = Math.min(validFrom, card.index);
      }
    }
    // the page is laid out just now: reading where the list lies costs no layout of its own
    if (moved && page?.loaded && !page.visible) geometryStale = true;
    else if (moved) {
      readGeometry();
      changed = true;
    }
    if (changed) schedule();
  }

  onMounted(() => {
    page?.hooks.show.push(onShown);
    scroller = root.value?.closest<HTMLElement>('.page-frame__scroll') ?? null;
    content = scroller?.firstElementChild ?? null;
    scroller?.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(onResized);
      // the list's width, the screen's height, and whatever above the list moves it
      for (const el of [root.value, scroller, content]) if (el) observer.observe(el);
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
        if (length < previous) forget();
        return;
      }
      const now = range.value;
      // The first cards of a list that was empty: enough of them to fill the screen by their
      // expected heights, placed properly at the next frame. Reading the layout here, before
      // they are drawn, would lay the page out once more on the way to the first screen.
      if (!previous && length > WINDOW_FROM && typeof window !== 'undefined' && window.innerHeight) {
        range.value = firstScreen(options.items.value, width || window.innerWidth, window.innerHeight);
        schedule();
        return;
      }
      // a shorter list is a new one (page 1 again): forget heights of cards that are gone
      if (length < previous || !width || length <= WINDOW_FROM || now.end < previous) {
        if (length < previous) forget();
        update();
        return;
      }
      // A page was appended. Grow the space below the drawn cards by the new cards' expected
      // heights at once, so the scroll height is right in this very render, and place the
      // window at the next frame: reading the layout here, between a reply and its render,
      // would lay the page out twice; the new cards come in over the next frames.
      const all = syncOffsets();
      range.value = { ...now, after: now.after + (all[length] ?? 0) - (all[previous] ?? 0) };
      schedule();
    },
  );

  /** the height a drawn item is expected to have: measured when it was drawn before, else estimated */
  const expected = (index: number) => {
    const item = options.items.value[index];
    if (item === undefined) return 0;
    const known = heightsFor[index] === toRaw(item) ? sizes[index] : undefined;
    return known ?? heightOf(item, index, width);
  };

  return { range, held, track, update, expected };
}
