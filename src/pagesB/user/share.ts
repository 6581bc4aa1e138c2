/** The share page's template strip and the arrows over the poster. */

/** The strip always has three cells: templates first, empty cells after them. */
export const STRIP_CELLS = 3;

export function stripCells<T>(templates: readonly T[]): (T | null)[] {
  return [...templates, ...Array<null>(Math.max(0, STRIP_CELLS - templates.length)).fill(null)];
}

/** The template `step` places from `index`, wrapping past either end. */
export function steppedIndex(index: number, step: 1 | -1, count: number): number {
  if (count < 1) return 0;
  return (((index + step) % count) + count) % count;
}
