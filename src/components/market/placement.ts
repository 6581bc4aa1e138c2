/** The rules of the two order placement forms. */

export const MAX_QUANTITY = 999999;

/** Keeps only digits and one decimal point, as the price and quantity fields accept. */
export function decimalText(text: string): string {
  const digits = text.replace(/[^\d.]/g, '');
  const dot = digits.indexOf('.');
  return dot < 0 ? digits : digits.slice(0, dot + 1) + digits.slice(dot + 1).replace(/\./g, '');
}

/** Price × quantity with exactly two decimals; an absent value counts as 0. */
export function totalOf(price: string | number, quantity: string | number): string {
  return ((Number(price) || 0) * (Number(quantity) || 0)).toFixed(2);
}

/**
 * The smallest sale part a big buy order is held to: 200 from 1000 beans, 500 from 2000; below
 * 1000 the member's own figure stays.
 */
export function forcedMinimum(quantity: string | number, current: string): string {
  const value = Number(quantity) || 0;
  if (value >= 2000) return '500';
  if (value >= 1000) return '200';
  return current;
}

/** The checks made before a bean buy order is sent; the toast to show, or null when it may go. */
export function beanOrderProblem(quantity: number, minimum: string | number): string | null {
  if (Number.isNaN(quantity) || quantity < 1) return '请输入正确的数量';
  const min = Number(minimum || 0);
  if (!(min >= 1 && min <= quantity)) return '请输入正确的起收数量';
  return null;
}
