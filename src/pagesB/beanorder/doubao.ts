/** The bean-pack exchange: its tabs, the tab a query opens, and an offer's yield at maturity. */
import type { DoubaoPack } from '@/common/contract';

export const DOUBAO_TABS = [
  { value: 1, text: '豆包任务' },
  { value: 2, text: '进行中' },
  { value: 3, text: '已到期' },
] as const;

export type DoubaoTab = (typeof DOUBAO_TABS)[number]['value'];

/** The tab a `type` of the query opens (the my page sends 2); the offers otherwise. */
export function tabOf(type: string | undefined): DoubaoTab {
  const wanted = Number(type);
  return wanted === 2 || wanted === 3 ? wanted : 1;
}

/** "到期产出": the yield of one day times the days, to the cent (a day may yield 4.8 beans). */
export function maturityYield(pack: Pick<DoubaoPack, 'bean' | 'days'>): string {
  const total = Math.round(Number(pack.bean) * Number(pack.days) * 100) / 100;
  return Number.isFinite(total) ? String(total) : '0';
}
