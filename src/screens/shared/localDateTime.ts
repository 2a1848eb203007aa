let dateTimeFormat: Intl.DateTimeFormat | null = null;

/** An instant as a local date and time in the phone's conventions; null when it does not parse. */
export function localDateTime(instant: string | null): string | null {
  if (instant === null) return null;
  const at = Date.parse(instant);
  if (!Number.isFinite(at)) return null;
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return dateTimeFormat.format(at);
}
