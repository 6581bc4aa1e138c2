/**
 * What a post card shows, worked out from the post record alone, so the layout rules and the
 * height the feed expects for an unmeasured card are plain functions.
 */
import type { InfoRecord } from '@/common/contract';
import { img } from '@/common/util';

export type PictureLayout = 'none' | 'single' | 'grid2' | 'grid3';

export interface CardPictures {
  layout: PictureLayout;
  /** thumbnail addresses, at most six */
  thumbs: string[];
}

export const GRID_MAX = 6;

/** The picture block of a card: one wide picture, two per row for 2 and 4, three per row otherwise. */
export function cardPictures(info: Pick<InfoRecord, 'image_list' | 'images'>): CardPictures {
  const list = Array.isArray(info.image_list) ? info.image_list.filter(Boolean) : [];
  const n = list.length;
  let layout: PictureLayout;
  if (n === 0 || (n === 1 && !info.images)) layout = 'none';
  else if (n === 1) layout = 'single';
  else if (n === 2 || n === 4) layout = 'grid2';
  else layout = 'grid3';
  const shown = layout === 'none' ? [] : list.slice(0, GRID_MAX);
  return { layout, thumbs: shown.map((ref) => img(ref, 'thumb')) };
}

/** The VIP badge shows while the membership runs and the feature flag is on. */
export function showVip(vipEnd: number | string | null | undefined, nowtime: number, iosEnabled: boolean): boolean {
  return iosEnabled && Number(vipEnd) > nowtime;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// layout constants shared with the card's styles (px)
export const CARD = {
  gap: 10,
  padding: 12,
  author: 44,
  lineHeight: 22,
  maxLines: 4,
  place: 30,
  counters: 40,
  cell: 4,
} as const;

/**
 * A card's expected height before it has been drawn, for a list `width` px wide. It only has
 * to be close: the real height replaces it once the card has been measured.
 */
export function estimateCardHeight(info: InfoRecord, width: number): number {
  const inner = Math.max(200, width - CARD.padding * 2);
  const charsPerLine = Math.max(8, Math.floor(inner / 15));
  const text = info.title || String(info.content_html ?? '').replace(/<[^>]*>/g, '');
  const lines = text ? Math.min(CARD.maxLines, Math.ceil(text.length / charsPerLine)) : 0;
  const { layout, thumbs } = cardPictures(info);
  let pictures = 0;
  if (layout === 'single') pictures = Math.round((inner * 9) / 16);
  if (layout === 'grid2' || layout === 'grid3') {
    const perRow = layout === 'grid2' ? 2 : 3;
    const rows = Math.ceil(thumbs.length / perRow);
    const cell = (inner - CARD.cell * (perRow - 1)) / perRow;
    pictures = Math.round(rows * cell + (rows - 1) * CARD.cell);
  }
  return (
    CARD.padding * 2 +
    CARD.author +
    (lines ? 8 + lines * CARD.lineHeight : 0) +
    (pictures ? 8 + pictures : 0) +
    (info.city || info.subject_name ? CARD.place : 0) +
    CARD.counters +
    CARD.gap
  );
}
