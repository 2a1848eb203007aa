import { localNoon } from '../../lib/dates';
import { dayProvenance, measureNumber } from '../../metrics';
import type { MeasureDay, MeasureDef, MeasureDetail } from '../../metrics';

let dayFormat: Intl.DateTimeFormat | null = null;

/** A day as the member's locale writes it, read at local noon so no zone moves it a day. */
export function memberDate(date: string): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  return dayFormat.format(localNoon(date));
}

/** What a day reads when it is picked: its value and provenance, or that it is a gap. */
export function dayReadout(day: MeasureDay, def: MeasureDef): string {
  const when = memberDate(day.date);
  if (day.value === null) return `${when} — no reading. A missing day is a gap, never a zero.`;
  const so = day.unfinished ? ' so far (the day is not over)' : '';
  return `${when} — ${measureNumber(day.value, def)}${so} · ${dayProvenance(day, def)}`;
}

/** The span's one-line summary: recorded days, their mean and the band. */
export function spanSummary(detail: MeasureDetail, def: MeasureDef, span: number): string {
  const parts = [`${detail.recorded} of ${span} days recorded`];
  if (detail.mean !== null)
    parts.push(`average ${measureNumber(detail.mean, def)} (Calculated from recorded days)`);
  return parts.join(' · ');
}

/** The band's caption, or why there is none yet. */
export function bandText(detail: MeasureDetail, def: MeasureDef): string {
  if (detail.band === null)
    return 'Your range is still building — it needs 5 readings in the 28 days before today.';
  return `Shaded: your own range, ${measureNumber(detail.band.lo, def)} to ${measureNumber(
    detail.band.hi,
    def,
  )} — the middle half of your readings in the 28 days before today (Calculated).`;
}
