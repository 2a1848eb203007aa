/**
 * Readers for values that arrive from the backend. A day entry's fields may hold anything on
 * the wire, so every analytic reads through these and never trusts the declared types.
 */

/** True for a finite number; null, text, NaN and infinities are all missing. */
export function isNum(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function numOrNull(value: unknown): number | null {
  return isNum(value) ? value : null;
}

/** The first argument that is a finite number, or null. */
export function firstNum(...values: unknown[]): number | null {
  for (const value of values) if (isNum(value)) return value;
  return null;
}

/** The value as text; anything that is not a string reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Of two alternative names, the first wins when it is neither absent nor null. */
export function firstPresent(first: unknown, second: unknown): unknown {
  return first === undefined || first === null ? second : first;
}

export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An entry's date text, or null when it has none to order it by. */
export function dateOf(value: unknown): string | null {
  const date = fieldsOf(value)?.date;
  return typeof date === 'string' ? date : null;
}

const byDateText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The records that carry a date text, ascending by it (stable for equal dates). Records without
 * one cannot be ordered or matched and take no part.
 */
export function sortedByDate<T>(records: readonly T[]): { date: string; record: T }[] {
  const dated: { date: string; record: T }[] = [];
  for (const record of Array.isArray(records) ? records : []) {
    const date = dateOf(record);
    if (date !== null) dated.push({ date, record });
  }
  return dated.sort((a, b) => byDateText(a.date, b.date));
}

/** The wearable record of an entry, or null. */
export function wearableOf(entry: unknown): Fields | null {
  return fieldsOf(fieldsOf(entry)?.wearable);
}
