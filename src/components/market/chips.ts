/** The quantity chips of the market lists; a bound of 0 means no bound on that side. */
export interface QuantityChip {
  label: string;
  min: number;
  max: number;
}

export const BEAN_CHIPS: readonly QuantityChip[] = [
  { label: '1~100', min: 1, max: 100 },
  { label: '100-1000', min: 101, max: 1000 },
  { label: '1000+', min: 1001, max: 0 },
];

export const JETTON_CHIPS: readonly QuantityChip[] = [
  { label: '1~99', min: 1, max: 99 },
  { label: '100-1000', min: 100, max: 1000 },
  { label: '1000+', min: 1001, max: 0 },
];

/** The chips as a chip row shows them: chosen by their place, from 1. */
export function chipOptions(chips: readonly QuantityChip[]): { value: number; text: string }[] {
  return chips.map((chip, index) => ({ value: index + 1, text: chip.label }));
}

/** The bounds of the chosen chip (1-based); 0 chooses none and lifts both bounds. */
export function boundsOf(chips: readonly QuantityChip[], chosen: number): { min: number; max: number } {
  const chip = chips[chosen - 1];
  return chip ? { min: chip.min, max: chip.max } : { min: 0, max: 0 };
}
