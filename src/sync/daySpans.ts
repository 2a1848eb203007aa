import { addCalendarDays, dayWindow } from '../lib/dates';
import type { DaySpanText } from '../wire';
import { sharedKvStore } from './syncStorage';
import { KV_KEYS } from '../lib/storedKeys';

/**
 * The span of time one stored day holds, in epoch ms, `end` excluded. A day is identified on the
 * backend by its local date alone, so a date read again in another time zone would cover other
 * hours than its first upload. Each date keeps the span it was first read over, and a date read
 * for the first time starts where the date before it ended and ends where the date after it
 * starts: every hour of the member's life is held by exactly one stored day, across flights and
 * zone changes (a flight east makes a short day, a flight west a long one).
 */
export type Span = { start: number; end: number };

export const DAY_SPANS_KEY = KV_KEYS.daySpans.key;
const SPANS_KEPT = 60;

type AllSpans = Record<string, Record<string, [number, number]>>;

const isSpan = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  (value[1] as number) > (value[0] as number);

async function readAll(): Promise<AllSpans> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(DAY_SPANS_KEY)) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const all: AllSpans = {};
  for (const [memberId, dates] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof dates !== 'object' || dates === null || Array.isArray(dates)) continue;
    const kept: Record<string, [number, number]> = {};
    for (const [date, span] of Object.entries(dates as Record<string, unknown>)) {
      if (isSpan(span)) kept[date] = span;
    }
    all[memberId] = kept;
  }
  return all;
}

/** The spans the member's dates were read over, by date. */
export async function readDaySpans(memberId: string): Promise<Map<string, Span>> {
  const mine = (await readAll())[memberId] ?? {};
  return new Map(Object.entries(mine).map(([date, [start, end]]) => [date, { start, end }]));
}

/** Adds `spans` to the member's, keeping the last 60 dates. */
export async function storeDaySpans(
  memberId: string,
  spans: ReadonlyMap<string, Span>,
  live: () => boolean,
): Promise<void> {
  if (spans.size === 0) return;
  const all = await readAll();
  if (!live()) return;
  const mine = { ...(all[memberId] ?? {}) };
  for (const [date, span] of spans) mine[date] = [span.start, span.end];
  const dates = Object.keys(mine).sort().slice(-SPANS_KEPT);
  all[memberId] = Object.fromEntries(dates.map((date) => [date, mine[date]!]));
  await sharedKvStore().setItem(DAY_SPANS_KEY, JSON.stringify(all));
}

/**
 * Forgets the spans of `memberId` (a deletion of their data); answers whether another member's
 * spans remain, which a deletion keeps: without them that member's next days, read in another
 * zone, would overlap the days the backend still holds for them.
 */
export async function forgetDaySpans(memberId: string): Promise<boolean> {
  const all = await readAll();
  delete all[memberId];
  if (Object.keys(all).length === 0) {
    await sharedKvStore().removeItem(DAY_SPANS_KEY);
    return false;
  }
  await sharedKvStore().setItem(DAY_SPANS_KEY, JSON.stringify(all));
  return true;
}

export const spanText = (span: Span): DaySpanText => ({
  start: new Date(span.start).toISOString(),
  end: new Date(span.end).toISOString(),
});

export function spanFromText(text: DaySpanText | undefined): Span | null {
  if (text === undefined) return null;
  const start = Date.parse(text.start);
  const end = Date.parse(text.end);
  return Number.isFinite(start) && Number.isFinite(end) && end > start ? { start, end } : null;
}

/** The date's local midnights in the phone's zone now. */
export function localSpan(date: string): Span {
  const { start, end } = dayWindow(date);
  return { start: start.getTime(), end: end.getTime() };
}

/**
 * The span to read each of `dates` (consecutive, oldest first) over. A date with a known span
 * keeps it; any other starts where the date before it ends (its local midnight when that is not
 * known) and ends where the date after it starts (its next local midnight when that is not
 * known, but never past the start of a later date's known span: after a zone change a date whose
 * read failed leaves a hole, and the date before it must not run into the one after). A date left
 * with no hours at all (a flight across more than a day of offsets) is left out: it holds nothing.
 */
export function planSpans(
  dates: readonly string[],
  known: (date: string) => Span | null,
): Map<string, Span> {
  const plan = new Map<string, Span>();
  const first = dates[0];
  const last = dates[dates.length - 1];
  // For each date, the start of the nearest later date with a known span (the day after the last
  // date included).
  const laterStart: (number | null)[] = new Array<number | null>(dates.length).fill(null);
  let bound = last === undefined ? null : (known(addCalendarDays(last, 1))?.start ?? null);
  for (let i = dates.length - 1; i >= 0; i -= 1) {
    laterStart[i] = bound;
    bound = known(dates[i]!)?.start ?? bound;
  }
  let cursor = first === undefined ? null : (known(addCalendarDays(first, -1))?.end ?? null);
  for (const [i, date] of dates.entries()) {
    const fixed = known(date);
    if (fixed) {
      plan.set(date, fixed);
      cursor = fixed.end;
      continue;
    }
    const local = localSpan(date);
    const start = cursor ?? local.start;
    const next = known(addCalendarDays(date, 1));
    const later = laterStart[i] ?? null;
    const end = next ? next.start : later === null ? local.end : Math.min(local.end, later);
    if (end <= start) continue;
    plan.set(date, { start, end });
    cursor = end;
  }
  return plan;
}
