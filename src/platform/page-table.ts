import type { Component } from 'vue';

/** How a page's title bar is drawn. */
export type TitleBar =
  /** the runtime draws a title bar (defaults: #F8F8F8 with black text) */
  | { kind: 'system'; title: string; background?: string; color?: 'black' | 'white' }
  /** the page draws its own bar; the frame only exposes the status-bar height */
  | { kind: 'custom'; statusText: 'light' | 'dark' }
  /** a transparent overlay page without any bar and without scrolling */
  | { kind: 'overlay' };

export interface PageEntry {
  path: string;
  load: () => Promise<{ default: Component }>;
  bar: TitleBar;
  /** one of the four tab pages */
  tab?: boolean;
  /** pull-down refresh is on */
  pullDown?: boolean;
  /** bouncing at the scroll ends; off on the game pages */
  bounce?: boolean;
  /**
   * Pages a member is likely to open from this one. Their code is fetched when the browser is
   * idle after this page has drawn its first content, so the tap that opens one draws at once.
   */
  next?: readonly string[];
  /**
   * A page opened often and in a hurry (a post from its card): when a page names it as next,
   * one copy is also made ahead, hidden and not loaded, and opening it only gives it its query.
   */
  ahead?: boolean;
}

export const DEFAULT_BAR = '#F8F8F8';
export const ENTRY_PATH = 'pages/index/index';
