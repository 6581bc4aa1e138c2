/** A contribution row's points: a gain carries its plus sign, a loss its minus, none no sign. */
export function signedPoints(contribution: number | string): string {
  const points = Number(contribution) || 0;
  return points > 0 ? `+${points}` : String(points);
}
