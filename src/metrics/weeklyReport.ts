/**
 * The weekly report: the last whole week (Monday to Sunday) against the one before, figure by
 * figure with where each came from, the week's tags and what the record so far says about them.
 * Pure; the screen loads the entries and the stored Vector days.
 */
import { addCalendarDays } from '../lib/dates';
import { fieldsOf, numOrNull, textOf, wearableOf } from './hubValues';
import type { Fields } from './hubValues';
import { sourceName } from './measuredStamp';
import { reportWeeks } from './reportWeeks';
import type { WeekSpan } from './reportWeeks';
import { tagEffects } from './tagEffects';
import { storedDayStandsOn } from './vectorMinimum';
import type { TagEffect, VectorDay } from './tagEffects';

export { isMonday, reportWeeks, weekdayIndex } from './reportWeeks';
export type { WeekSpan } from './reportWeeks';

export type FigureId = 'vector' | 'sleep' | 'training' | 'hrv' | 'restingHr';

/** One figure of one week: its value (null without a reading) and the days it rests on. */
export type WeekValue = { value: number | null; days: number };

export type WeekFigure = {
  id: FigureId;
  label: string;
  unit: string;
  decimals: number;
  /** An average of the days with a reading, or the week's total. */
  how: 'average' | 'total';
  week: WeekValue;
  before: WeekValue;
  /** "Measured · Health Connect", "Calculated · NUV Vector". */
  provenance: string;
  /** What one day with a reading is called: "night", "scored day". */
  dayWord: string;
};

type Rule = Omit<WeekFigure, 'week' | 'before' | 'provenance'> & {
  read: (entry: Fields | undefined, vector: number | undefined) => number | null;
  sourceField?: string;
  calculated?: boolean;
};

const positive = (value: number | null): number | null =>
  value !== null && value > 0 ? value : null;

const RULES: readonly Rule[] = [
  {
    id: 'vector',
    label: 'NUV Vector',
    unit: '',
    decimals: 0,
    how: 'average',
    dayWord: 'scored day',
    calculated: true,
    read: (_e, vector) => (vector === undefined ? null : vector),
  },
  {
    id: 'sleep',
    label: 'Sleep',
    unit: ' h',
    decimals: 1,
    how: 'average',
    dayWord: 'night',
    sourceField: 'sleep_hours',
    read: (e) => positive(numOrNull(e?.sleep_hours)),
  },
  {
    id: 'training',
    label: 'Training',
    unit: ' min',
    decimals: 0,
    how: 'total',
    dayWord: 'training day',
    sourceField: 'workout_minutes',
    read: (e) => positive(numOrNull(e?.workout_minutes)),
  },
  {
    id: 'hrv',
    label: 'HRV',
    unit: ' ms',
    decimals: 0,
    how: 'average',
    dayWord: 'day',
    read: (e) => numOrNull(wearableOf(e)?.hrvMs),
  },
  {
    id: 'restingHr',
    label: 'Resting heart rate',
    unit: ' bpm',
    decimals: 0,
    how: 'average',
    dayWord: 'day',
    read: (e) => numOrNull(wearableOf(e)?.restingHr),
  },
];

function datesOf(span: WeekSpan): string[] {
  return Array.from({ length: 7 }, (_, i) => addCalendarDays(span.from, i));
}

function weekValue(
  rule: Rule,
  span: WeekSpan,
  byDate: Map<string, Fields>,
  vectors: Map<string, number>,
): WeekValue {
  let sum = 0;
  let days = 0;
  for (const date of datesOf(span)) {
    const value = rule.read(byDate.get(date), vectors.get(date));
    if (value === null) continue;
    sum += value;
    days += 1;
  }
  if (days === 0) return { value: null, days };
  return { value: rule.how === 'total' ? sum : sum / days, days };
}

/** Where the week's readings came from, by the names the screens use for their sources. */
function provenanceOf(rule: Rule, span: WeekSpan, byDate: Map<string, Fields>): string {
  if (rule.calculated === true) return 'Calculated · NUV Vector';
  const names = new Set<string>();
  let reported = false;
  for (const date of datesOf(span)) {
    const entry = byDate.get(date);
    if (entry === undefined || rule.read(entry, undefined) === null) continue;
    const field =
      rule.sourceField === undefined ? '' : textOf(fieldsOf(entry._sources)?.[rule.sourceField]);
    if (field === 'manual') reported = true;
    else names.add(sourceName(field || textOf(wearableOf(entry)?.provider)) ?? 'your NUV record');
  }
  const parts = [...names].sort();
  if (reported)
    return parts.length > 0
      ? `Measured · ${parts.join(' and ')} · and Reported by you`
      : 'Reported · your check-in';
  return parts.length > 0 ? `Measured · ${parts.join(' and ')}` : 'Measured';
}

export type WeeklyReport = {
  week: WeekSpan;
  before: WeekSpan;
  figures: WeekFigure[];
  /** The week's tags with the number of days each was put on. */
  weekTags: { tag: string; days: number }[];
  /** Every tag of the record against each outcome, from all the entries given. */
  effects: TagEffect[];
};

/** The report for the last whole week before `today`, from the record and the stored Vector days. */
export function weeklyReport(
  entries: readonly unknown[],
  vectorLog: readonly VectorDay[],
  today: string,
): WeeklyReport {
  const { week, before } = reportWeeks(today);
  const byDate = new Map<string, Fields>();
  for (const item of Array.isArray(entries) ? entries : []) {
    const entry = fieldsOf(item);
    const date = textOf(entry?.date);
    if (entry !== null && date !== '') byDate.set(date, entry);
  }
  const vectors = new Map<string, number>();
  for (const day of vectorLog) {
    // A day scored from one or two signals is a gap in the week, as on every screen.
    const score = storedDayStandsOn(day) ? numOrNull(day.score) : null;
    if (score !== null) vectors.set(day.date, score);
  }
  const figures = RULES.map((rule): WeekFigure => ({
    id: rule.id,
    label: rule.label,
    unit: rule.unit,
    decimals: rule.decimals,
    how: rule.how,
    dayWord: rule.dayWord,
    week: weekValue(rule, week, byDate, vectors),
    before: weekValue(rule, before, byDate, vectors),
    provenance: provenanceOf(rule, week, byDate),
  }));
  const counts = new Map<string, number>();
  for (const date of datesOf(week)) {
    const tags = byDate.get(date)?.tags;
    if (!Array.isArray(tags)) continue;
    for (const tag of new Set(tags))
      if (typeof tag === 'string') counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return {
    week,
    before,
    figures,
    weekTags: [...counts]
      .map(([tag, days]) => ({ tag, days }))
      .sort((a, b) => b.days - a.days || (a.tag < b.tag ? -1 : 1)),
    effects: tagEffects(entries, vectorLog),
  };
}
