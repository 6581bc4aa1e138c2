/** What pinning and refreshing an own post cost, as the member types the numbers. */

/** fee × count with two decimals; "0" while the count is empty (or not a number yet). */
export function amount(fee: number | string | undefined, count: number | string): string {
  if (count === '' || count === null || count === undefined) return '0';
  const value = Number(fee ?? 0) * Number(count);
  return Number.isFinite(value) ? value.toFixed(2) : '0';
}

export const TOP_HOURS = [2, 5, 10, 20] as const;
export const REFRESH_MINUTES = [1, 5, 10, 30] as const;

/** A chip is lit while the field holds exactly its number. */
export function chipOn(field: number | string, chip: number): boolean {
  return field !== '' && Number(field) === chip;
}
