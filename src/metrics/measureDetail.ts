/**
 * One measure of the member's record over a span of days, as the measure detail screen draws it:
 * a slot per calendar day (a day without a reading is a gap, never a zero), the provenance line of
 * each reading, the member's own range and today's unfinished total. Pure; the screen loads the
 * entries and draws.
 */
import { addCalendarDays } from '../lib/dates';
import { fieldsOf, numOrNull, textOf, wearableOf } from './hubValues';
import type { Fields } from './hubValues';
import { measuredStamp } from './measuredStamp';
import { usFixed } from './numberText';
import { RANGE_WINDOW, personalRange } from './personalRange';
import type { PersonalRange } from './personalRange';

export const MEASURE_SPANS = [7, 30, 90, 365] as const;
export type MeasureSpan = (typeof MEASURE_SPANS)[number];

const KG_PER_LB = 0.453592;

export type MeasureDef = {
  id: string;
  title: string;
  /** Appended to every number, with its leading blank where one belongs. */
  unit: string;
  decimals: number;
  /** A total that grows through the day: today's value is not finished yet. */
  cumulative?: boolean;
  read: (entry: Fields, wearable: Fields | null) => number | null;
  /** The `_sources` key that names where the entry's own field came from. */
  sourceField?: string;
};

const fromWearable =
  (field: string) =>
  (_entry: Fields, wearable: Fields | null): number | null =>
    numOrNull(wearable?.[field]);

const positive = (value: number | null): number | null =>
  value !== null && value > 0 ? value : null;

/** Every measure a card or series can open, by id. */
export const MEASURES: readonly MeasureDef[] = [
  {
    id: 'steps',
    title: 'Steps',
    unit: '',
    decimals: 0,
    cumulative: true,
    read: (e, w) => positive(numOrNull(e.steps) ?? numOrNull(w?.steps)),
    sourceField: 'steps',
  },
  {
    id: 'sleep',
    title: 'Sleep',
    unit: ' h',
    decimals: 1,
    read: (e) => positive(numOrNull(e.sleep_hours)),
    sourceField: 'sleep_hours',
  },
  {
    id: 'hrv',
    title: 'Heart rate variability',
    unit: ' ms',
    decimals: 0,
    read: fromWearable('hrvMs'),
  },
  {
    id: 'restingHr',
    title: 'Resting heart rate',
    unit: ' bpm',
    decimals: 0,
    read: fromWearable('restingHr'),
  },
  {
    id: 'hr',
    title: 'Heart rate · daily avg',
    unit: ' bpm',
    decimals: 0,
    read: fromWearable('hrAvg'),
  },
  {
    id: 'workout',
    title: 'Workout minutes',
    unit: ' min',
    decimals: 0,
    cumulative: true,
    read: (e) => positive(numOrNull(e.workout_minutes)),
    sourceField: 'workout_minutes',
  },
  {
    id: 'distance',
    title: 'Distance',
    unit: ' km',
    decimals: 2,
    cumulative: true,
    read: (_e, w) => {
      const metres = positive(numOrNull(w?.distanceM));
      return metres === null ? null : metres / 1000;
    },
  },
  {
    id: 'energy',
    title: 'Active energy',
    unit: ' kcal',
    decimals: 0,
    cumulative: true,
    read: (_e, w) => positive(numOrNull(w?.activeKcal)),
  },
  { id: 'spo2', title: 'Blood oxygen', unit: '%', decimals: 0, read: fromWearable('spo2Pct') },
  {
    id: 'resp',
    title: 'Respiratory rate',
    unit: ' /min',
    decimals: 1,
    read: fromWearable('respRateBrpm'),
  },
  {
    id: 'skinTemp',
    title: 'Skin temperature',
    unit: ' °C',
    decimals: 1,
    read: fromWearable('skinTempC'),
  },
  {
    id: 'bodyTemp',
    title: 'Body temperature',
    unit: ' °C',
    decimals: 1,
    read: fromWearable('bodyTempC'),
  },
  {
    id: 'weight',
    title: 'Weight',
    unit: ' kg',
    decimals: 1,
    read: (e, w) => {
      const lb = numOrNull(e.weight_lb);
      return lb !== null ? lb * KG_PER_LB : numOrNull(w?.weightKg);
    },
    sourceField: 'weight_lb',
  },
  { id: 'bodyFat', title: 'Body fat', unit: ' %', decimals: 1, read: fromWearable('bodyFatPct') },
  {
    id: 'systolic',
    title: 'Blood pressure · systolic',
    unit: ' mmHg',
    decimals: 0,
    read: (e, w) => numOrNull(e.bp_systolic) ?? numOrNull(w?.bpSystolic),
    sourceField: 'bp_systolic',
  },
  {
    id: 'glucose',
    title: 'Blood glucose',
    unit: ' mg/dL',
    decimals: 0,
    read: (e, w) => numOrNull(e.blood_glucose_mgdl) ?? numOrNull(w?.bloodGlucoseMgDl),
    sourceField: 'blood_glucose_mgdl',
  },
];

const BY_ID: ReadonlyMap<string, MeasureDef> = new Map(MEASURES.map((m) => [m.id, m]));

/** The measure of that id; null for an id no measure has (an old or mistyped address). */
export function measureById(id: unknown): MeasureDef | null {
  return typeof id === 'string' ? (BY_ID.get(id) ?? null) : null;
}

export type MeasureDay = {
  date: string;
  /** Null: no reading that day, drawn as a gap. */
  value: number | null;
  /** Today's total of a measure that grows through the day. */
  unfinished: boolean;
  /** The day's entry, which says where the reading came from (`dayProvenance`). */
  entry?: Fields;
};

export type MeasureDetail = {
  days: MeasureDay[];
  /** The middle half of the readings of the 28 days before today, as on the Health cards. */
  band: PersonalRange | null;
  recorded: number;
  /** Mean of the span's finished readings; null without one. */
  mean: number | null;
};

/** A reading with exactly the measure's decimals (US grouping) and its unit. */
export function measureNumber(value: number, def: Pick<MeasureDef, 'unit' | 'decimals'>): string {
  return `${usFixed(value, def.decimals)}${def.unit}`;
}

/** The entries by their date; of two entries with one date the later in the list wins. */
export function entriesByDate(entries: readonly unknown[]): Map<string, Fields> {
  const byDate = new Map<string, Fields>();
  for (const item of Array.isArray(entries) ? entries : []) {
    const entry = fieldsOf(item);
    const date = textOf(entry?.date);
    if (entry !== null && date !== '') byDate.set(date, entry);
  }
  return byDate;
}

/** The measure's reading on one entry, or null. */
export function readMeasure(def: MeasureDef, entry: Fields | undefined): number | null {
  if (entry === undefined) return null;
  return def.read(entry, wearableOf(entry));
}

/** Where a day's reading came from ("Measured · Health Connect · as of 7:05 AM"); empty for a gap. */
export function dayProvenance(day: MeasureDay, def: MeasureDef): string {
  return day.value === null ? '' : measuredStamp(day.entry, def.sourceField);
}

// The date texts of the last span asked for: every measure of a screen asks for the same ones.
let lastDates: { today: string; count: number; dates: string[] } | null = null;

/** The `count` dates ending `today`, oldest first. */
function datesEnding(today: string, count: number): string[] {
  if (lastDates !== null && lastDates.today === today && lastDates.count === count)
    return lastDates.dates;
  const dates: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) dates.push(addCalendarDays(today, -back));
  lastDates = { today, count, dates };
  return dates;
}

/** The `span` days ending `today`, oldest first, with the band of the 28 days before today. */
export function measureDetail(
  entries: readonly unknown[] | Map<string, Fields>,
  def: MeasureDef,
  span: number,
  today: string,
): MeasureDetail {
  const byDate = entries instanceof Map ? entries : entriesByDate(entries);
  // The span and the 28 days before today, in one list of dates.
  const reach = Math.max(span, RANGE_WINDOW + 1);
  const dates = datesEnding(today, reach);
  const values = dates.map((date) => readMeasure(def, byDate.get(date)));
  const days: MeasureDay[] = [];
  let recorded = 0;
  let sum = 0;
  let finished = 0;
  for (let i = reach - span; i < reach; i += 1) {
    const date = dates[i]!;
    const value = values[i]!;
    const unfinished = value !== null && i === reach - 1 && def.cumulative === true;
    if (value !== null) {
      recorded += 1;
      if (!unfinished) {
        sum += value;
        finished += 1;
      }
    }
    const day: MeasureDay = { date, value, unfinished };
    if (value !== null) day.entry = byDate.get(date);
    days.push(day);
  }
  const before = values.slice(reach - 1 - RANGE_WINDOW, reach - 1);
  return {
    days,
    band: personalRange(before),
    recorded,
    mean: finished > 0 ? sum / finished : null,
  };
}

// The Health screen's cards, by card id, and the measure each one opens.
const CARD_MEASURES: ReadonlyMap<string, string> = new Map([
  ['hr', 'hr'],
  ['cardio', 'workout'],
  ['rhr', 'restingHr'],
  ['hrv', 'hrv'],
  ['spo2', 'spo2'],
  ['weight', 'weight'],
  ['energy', 'energy'],
  ['resp', 'resp'],
  ['skintemp', 'skinTemp'],
  ['bp', 'systolic'],
  ['glucose', 'glucose'],
]);

/** The measure a Health card opens; null for a card that opens none. */
export function measureOfCard(cardId: string): string | null {
  return CARD_MEASURES.get(cardId) ?? null;
}
