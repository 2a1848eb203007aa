/**
 * Number texts for member-facing figures. Grouping is written by hand rather than through
 * `toLocaleString`, because figures must read the US way ("1,234.5") whatever the device locale.
 */

/** Nearest whole number, halves upward (toward +∞). */
export function roundWhole(value: number): number {
  return Math.round(value);
}

/** One decimal, halves upward. */
export function roundOneDecimal(value: number): number {
  const scaled = value * 10;
  // Past ~1.8e307 the scaling overflows; such a value has no fraction digits left to round.
  return Number.isFinite(scaled) ? Math.round(scaled) / 10 : value;
}

function groupIntegerDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A non-negative magnitude in fixed notation with US grouping: 12345.6 with 1 digit → "12,345.6". */
export function usFixed(value: number, decimals: number): string {
  const fixed = Math.abs(value).toFixed(decimals);
  // toFixed switches to exponent form from 1e21; such a text has no digit groups to mark.
  if (fixed.includes('e')) return fixed;
  const [whole = '', fraction] = fixed.split('.');
  const grouped = groupIntegerDigits(whole);
  const sign = value < 0 ? '-' : '';
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}

/** Whole number with US thousands separators: 2150.4 → "2,150". */
export function usWhole(value: number): string {
  return usFixed(roundWhole(value), 0);
}

/** One decimal in its shortest form: 98.0 → "98", 98.64 → "98.6". */
export function shortOneDecimal(value: number): string {
  const rounded = roundOneDecimal(value);
  // -0.04 rounds to -0, which String() already writes as "0".
  return String(rounded);
}
