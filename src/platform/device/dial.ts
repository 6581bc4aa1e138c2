/** Hands the number to the phone's dialler (a tel: link works in browsers and web views). */
export function dial(number: string): void {
  const digits = String(number).replace(/[^\d+]/g, '');
  if (!digits) return;
  window.location.href = `tel:${digits}`;
}
