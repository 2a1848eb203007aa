const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A local date text as a short month and day ("Jan 6"), read at local noon so no time zone can
 * move it to a neighbouring day. A text that is not a real date is its own label.
 */
export function shortDateLabel(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(year, month - 1, day);
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) {
    return date;
  }
  return `${MONTHS[noon.getMonth()]} ${noon.getDate()}`;
}

/** The date text of an instant or timestamp, when its first ten characters form one. */
export function leadingDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const head = text.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(head) && shortDateLabel(head) !== head ? head : null;
}
