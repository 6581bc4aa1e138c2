import { putSetting, settingRows } from '../../db/queries/settings';
import type { Db } from '../../db/sql';
import { parseYuan } from './money';

/** The market's settings, read from `market_settings` with a default for each. */
export interface MarketSettings {
  beanMinPriceCents: number;
  beanMaxPriceCents: number;
  /** a new buy order's smallest-sale field is editable while this is greater than its quantity */
  minSaleBeanEdit: number;
  jettonMinPriceCents: number;
  jettonMaxPriceCents: number;
  /** the sale fee, percent of the beans sold, charged in jettons */
  beanSaleFeePercent: number;
  /** days between two wholesale purchases of one member; 0 = no limit */
  wholesaleIntervalDays: number;
  /** the platform's receiving bank account for wholesale payments */
  bankName: string;
  bankAccount: string;
  bankOpen: string;
}

export const DEFAULT_SETTINGS: MarketSettings = {
  beanMinPriceCents: 100,
  beanMaxPriceCents: 150,
  minSaleBeanEdit: 1000,
  jettonMinPriceCents: 80,
  jettonMaxPriceCents: 150,
  beanSaleFeePercent: 1,
  wholesaleIntervalDays: 7,
  bankName: '深圳启瓦拉网络科技有限公司',
  bankAccount: '755912345610801',
  bankOpen: '招商银行深圳分行营业部',
};

type Kind = 'yuan' | 'count' | 'text';

const SETTINGS: Record<keyof MarketSettings, { name: string; kind: Kind }> = {
  beanMinPriceCents: { name: 'beanMinPrice', kind: 'yuan' },
  beanMaxPriceCents: { name: 'beanMaxPrice', kind: 'yuan' },
  minSaleBeanEdit: { name: 'minSaleBeanEdit', kind: 'count' },
  jettonMinPriceCents: { name: 'jettonMinPrice', kind: 'yuan' },
  jettonMaxPriceCents: { name: 'jettonMaxPrice', kind: 'yuan' },
  beanSaleFeePercent: { name: 'beanSaleFeePercent', kind: 'count' },
  wholesaleIntervalDays: { name: 'jettonWholesaleIntervalDays', kind: 'count' },
  bankName: { name: 'bankName', kind: 'text' },
  bankAccount: { name: 'bankAccount', kind: 'text' },
  bankOpen: { name: 'bankOpen', kind: 'text' },
};

function read(kind: Kind, text: string | undefined): number | string | null {
  if (text === undefined) return null;
  if (kind === 'text') return text;
  if (kind === 'yuan') return parseYuan(text);
  return /^\d+$/.test(text) ? Number(text) : null;
}

export function marketSettings(db: Db): MarketSettings {
  const stored = new Map(settingRows(db, 'market').map((row) => [row.name, row.value]));
  const settings = { ...DEFAULT_SETTINGS } as Record<keyof MarketSettings, number | string>;
  for (const [key, { name, kind }] of Object.entries(SETTINGS) as [
    keyof MarketSettings,
    (typeof SETTINGS)[keyof MarketSettings],
  ][]) {
    // a damaged value falls back to the default instead of opening the market to any price
    const value = read(kind, stored.get(name));
    if (value !== null) settings[key] = value;
  }
  return settings as unknown as MarketSettings;
}

/** Stores settings by their stored names (the seed, tests). */
export function saveMarketSettings(db: Db, values: Partial<Record<string, string | number>>): void {
  for (const [name, value] of Object.entries(values))
    if (value !== undefined) putSetting(db, 'market', name, String(value));
}
