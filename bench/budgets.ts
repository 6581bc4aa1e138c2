/**
 * The bench's figures and how each is judged. Every figure is measured beside a baseline from
 * the same run (machines here are shared and noisy), so the report shows the ratio too; a
 * figure passes or fails on its own limit, which is either absolute or a ratio to its baseline.
 */

export type Limit =
  /** at most this much */
  | { max: number }
  /** at least this much */
  | { min: number }
  /** at most this many times the baseline */
  | { ratio: number };

export interface Figure {
  /** what was measured, as the report names it */
  name: string;
  value: number;
  unit: string;
  limit: Limit;
  /** the same measurement of something trivial, from the same run */
  baseline?: { name: string; value: number };
  /** shown beside the figure, never judged */
  note?: string;
}

export interface Verdict {
  ok: boolean;
  /** value ÷ baseline, when there is a baseline */
  ratio?: number;
}

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function judge(figure: Figure): Verdict {
  const base = figure.baseline?.value;
  const ratio = base !== undefined && base > 0 ? figure.value / base : undefined;
  const { limit } = figure;
  let ok: boolean;
  if ('max' in limit) ok = figure.value <= limit.max;
  else if ('min' in limit) ok = figure.value >= limit.min;
  else ok = ratio !== undefined && ratio <= limit.ratio;
  // a figure that could not be measured never passes
  if (!Number.isFinite(figure.value)) ok = false;
  return { ok, ratio };
}

function number(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  let text: string;
  if (unit === 'KB') text = value.toFixed(1);
  else if (unit === 'ms') text = value.toFixed(value >= 100 ? 0 : 1);
  else text = Number.isInteger(value) ? String(value) : value.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

export function limitText(figure: Figure): string {
  const { limit, unit } = figure;
  if ('max' in limit) return `≤ ${number(limit.max, unit)}`;
  if ('min' in limit) return `≥ ${number(limit.min, unit)}`;
  return `≤ ${limit.ratio}× baseline`;
}

/** The report as aligned rows: figure, value, baseline and ratio, limit, verdict. */
export function reportRows(figures: readonly Figure[]): string[] {
  const rows = figures.map((figure) => {
    const { ok, ratio } = judge(figure);
    const base = figure.baseline
      ? `${figure.baseline.name} ${number(figure.baseline.value, figure.unit)}${ratio !== undefined ? ` (${ratio.toFixed(2)}×)` : ''}`
      : '';
    return [figure.name, number(figure.value, figure.unit), base, limitText(figure), ok ? 'ok' : 'OVER', figure.note ?? ''];
  });
  const header = ['figure', 'measured', 'baseline (ratio)', 'budget', '', ''];
  const all = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...all.map((row) => row[column].length)));
  return all.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
}

export function allWithin(figures: readonly Figure[]): boolean {
  return figures.every((figure) => judge(figure).ok);
}
