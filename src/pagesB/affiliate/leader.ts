/** The leader's data page: what the places typed cost. */

/** "需扣" for the places typed: places × the fee a place, with two decimals; 0 for nothing typed. */
export function placeFee(typed: string | number, fee: number | string | undefined): string {
  const total = (Number(typed) || 0) * (Number(fee) || 0);
  return (Number.isFinite(total) ? total : 0).toFixed(2);
}
