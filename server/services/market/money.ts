/** Yuan travel as text with at most two decimals and are kept in fen, so no total is ever rounded. */

const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** "1", "1.5", "0.98" → fen; anything else (empty, negative, three decimals, "1e3") → null. */
export function parseYuan(value: string | number | undefined): number | null {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  const match = YUAN.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** fen → "12.30" */
export function formatYuan(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** The sale fee in whole jettons: `percent` of the beans sold, rounded up so it is never under-charged. */
export function saleFee(beans: number, percent: number): number {
  return Math.ceil((beans * percent) / 100);
}
