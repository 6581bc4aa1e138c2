/**
 * Page lifecycle. Every open page gets a context; the composables below register a page's
 * hooks on it from the page's `<script setup>` (or any component inside the page), and the
 * navigation fires them: load (with the query), show, hide, unload, pull-down, reach-bottom
 * and the system back.
 */
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue';
import type { Emitter, EventType, Handler } from 'mitt';

export type Query = Record<string, string>;

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom';

export interface PageContext {
  id: number;
  path: string;
  query: Query;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  hooks: {
    load: ((query: Query) => void)[];
    show: (() => void)[];
    hide: (() => void)[];
    unload: (() => void)[];
    pullDown: (() => void)[];
    reachBottom: (() => void)[];
    /** a handler answering true keeps the page open on the system back */
    backPress: (() => boolean)[];
  };
  loaded: boolean;
  visible: boolean;
  unloaded: boolean;
  mounted: Promise<void>;
  markMounted: () => void;
  /** set while the page is created when its first screen waits for a reply (`useFirstContent`) */
  waitsForContent: boolean;
  /** resolves once the page's first content is on screen: at mount, or when the page says so */
  firstContent: Promise<void>;
  markFirstContent: () => void;
  /** run when the page unloads: app-wide listeners and timers the page owns */
  cleanups: (() => void)[];
}

export const PAGE: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(id: number, path: string, query: Query, title: string): PageContext {
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  let markFirstContent = () => {};
  const firstContent = new Promise<void>((resolve) => (markFirstContent = resolve));
  return {
    id,
    path,
    query,
    title: ref(title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] },
    loaded: false,
    visible: false,
    unloaded: false,
    mounted,
    markMounted,
    waitsForContent: false,
    firstContent,
    markFirstContent,
    cleanups: [],
  };
}

/** Runs a page's hooks; a failing hook is logged and never stops the others or the app. */
export function fire(ctx: PageContext, hook: HookName, query?: Query): void {
  const list = ctx.hooks[hook] as ((q?: Query) => void)[];
  for (const fn of [...list]) {
    try {
      fn(query);
    } catch (error) {
      console.error(`[page] ${ctx.path} ${hook} failed`, error);
    }
  }
}

export function usePage(): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE, null) : null;
  if (!ctx) throw new Error('page hooks must be used inside a page');
  return ctx;
}

export const onLoad = (fn: (query: Query) => void) => void usePage().hooks.load.push(fn);
export const onShow = (fn: () => void) => void usePage().hooks.show.push(fn);
export const onHide = (fn: () => void) => void usePage().hooks.hide.push(fn);
export const onUnload = (fn: () => void) => void usePage().hooks.unload.push(fn);
export const onPullDownRefresh = (fn: () => void) => void usePage().hooks.pullDown.push(fn);
export const onReachBottom = (fn: () => void) => void usePage().hooks.reachBottom.push(fn);
export const onBackPress = (fn: () => boolean) => void usePage().hooks.backPress.push(fn);

/**
 * For a page whose first screen is drawn from a reply: what follows the first screen (the
 * pages it names as likely next, fetched ahead of time) waits until the page calls the
 * returned function, instead of starting as soon as the page is mounted, where it would
 * compete with the reply and its pictures for the network.
 */
export function useFirstContent(): () => void {
  const ctx = usePage();
  ctx.waitsForContent = true;
  return () => ctx.markFirstContent();
}

/**
 * Listens to an event of `bus` (the app's, from app/events) for the life of the page. The
 * listener goes when the page unloads, so a closed page never reacts; tab pages live for the
 * whole run anyway. A component that is destroyed before its page removes its listener too.
 */
export function usePageEvent<Events extends Record<EventType, unknown>, E extends keyof Events>(
  bus: Emitter<Events>,
  name: E,
  handler: Handler<Events[E]>,
): () => void {
  const ctx = usePage();
  let active = true;
  const off = () => {
    if (!active) return;
    active = false;
    bus.off(name, handler);
  };
  bus.on(name, handler);
  ctx.cleanups.push(off);
  onBeforeUnmount(off);
  return off;
}

let refreshingPages = new Set<PageContext>();

export function startRefresh(ctx: PageContext): void {
  ctx.refreshing.value = true;
  refreshingPages.add(ctx);
}

/** Ends the pull-down refresh of whichever page is refreshing. */
export function stopPullDownRefresh(): void {
  refreshingPages.forEach((ctx) => (ctx.refreshing.value = false));
  refreshingPages = new Set();
}
