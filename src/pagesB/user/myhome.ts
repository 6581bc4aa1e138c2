/** What pinning and refreshing an own post cost, as the member types the numbers. */

/** fee × count with two decimals; "0" while the count is empty (or not a number yet). */
export function amount(fee: number | string | undefined, count: number | string): string {
  if (count === '' || count === null || count === undefined) return '0';
  const value = Number(fee ?? 0) * Number(count);
  return Number.isFinite(value) ? value.toFixed(2) : '0';
}

export const TOP_HOURS = [2, 5, 10, 20] as const;
export const REFRESH_MINUTES = [1, 5, 10, 30] as const;

/** What each paid box says and offers; the numbers typed and the fee are the page's. */
export const FEE_BOXES = {
  top: {
    title: '请输入同城置顶时长',
    label: '置顶',
    amountPlaceholder: '豆',
    chooseLabel: '选择时间',
    chips: TOP_HOURS,
    unit: '小时',
    countField: 'top_hours',
    amountField: 'top_amount',
  },
  refresh: {
    title: '请输入同城刷新次数',
    label: '次数',
    amountPlaceholder: 'X豆',
    chooseLabel: '自动刷新',
    chips: REFRESH_MINUTES,
    unit: '分钟',
    countField: 'refresh_times',
    amountField: 'refresh_amount',
  },
} as const;

/** A chip is lit while the field holds exactly its number. */
export function chipOn(field: number | string, chip: number): boolean {
  return field !== '' && Number(field) === chip;
}
