/** Mobile numbers: digits only, at most 11. */
export function cleanMobile(text: string): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, 11);
}
