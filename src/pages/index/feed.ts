/** The home feed's tab strip: fixed tabs first, then one per industry. */
import type { IndustryRecord } from '@/common/contract';

export const FOLLOWED = -1;
export const RECOMMENDED = 0;

export interface FeedTab {
  state: number;
  title: string;
  /** place in the strip, from 0 */
  position: number;
}

export function feedTabs(industries: readonly IndustryRecord[]): FeedTab[] {
  return [
    { state: FOLLOWED, title: '关注', position: 0 },
    { state: RECOMMENDED, title: '推荐', position: 1 },
    ...industries.map((industry, index) => ({ state: industry.id, title: industry.title, position: index + 2 })),
  ];
}

/** Keeps the chosen tab near the left edge: 50 px per tab after the second. */
export function tabScrollLeft(position: number): number {
  return position <= 1 ? 0 : 50 * (position - 1);
}

/**
 * Where the strip scrolls to show the whole chosen tab: the offset above, unless the tab would
 * then stand (partly) outside the strip, in which case as little further as shows it whole.
 * `tabLeft` is measured from the start of the strip's content; no width means no layout yet.
 */
export function tabInView(left: number, tabLeft: number, tabWidth: number, stripWidth: number): number {
  if (stripWidth <= 0 || tabWidth <= 0) return left;
  if (tabLeft + tabWidth > left + stripWidth) return Math.max(0, tabLeft + tabWidth - stripWidth);
  if (tabLeft < left) return tabLeft;
  return left;
}
