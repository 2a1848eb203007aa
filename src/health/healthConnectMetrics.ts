/*
 * Turns Health Connect results that the caller has already read into one day's metrics, a resting
 * heart rate, a sleep night and a minute-level series. Nothing here does I/O or keeps state
 * between calls. Platform fields are treated as possibly missing or malformed: numbers pass a
 * finite check and times must parse before they are used, and a bad entry is dropped instead of
 * failing the day. The resting heart rate has to be worked out first, because the daily record
 * takes it as an argument. Sleep and series results are separate outputs, not part of that record.
 */
import type {
  HealthConnectAggregateMap,
  HealthConnectRecordMap,
  SleepStageName,
} from '../platform/healthConnect';
import { localDateText, localTimestampText } from '../lib/dates';
import { MAX_STEP_INTERVALS, UNSCORED_METRIC_FIELDS, roundTo1, roundWhole } from './records';
import type { LocalDateText } from '../lib/dates';
import type { DailyMetrics, DaySeries, SleepNight, StepInterval } from './records';

/** What the fifteen reads of one day gave, before any rule is applied. */
export type DailyReads = {
  /**
   * The first five reads are platform aggregates, one object for the day; the rest are raw record
   * lists that are averaged, summed or searched for the newest below.
   */
  steps: HealthConnectAggregateMap['Steps'];
  distance: HealthConnectAggregateMap['Distance'];
  heartRate: HealthConnectAggregateMap['HeartRate'];
  activeCalories: HealthConnectAggregateMap['ActiveCaloriesBurned'];
  totalCalories: HealthConnectAggregateMap['TotalCaloriesBurned'];
  hrv: HealthConnectRecordMap['HeartRateVariabilityRmssd'][];
  weight: HealthConnectRecordMap['Weight'][];
  oxygen: HealthConnectRecordMap['OxygenSaturation'][];
  respiratory: HealthConnectRecordMap['RespiratoryRate'][];
  bodyTemperature: HealthConnectRecordMap['BodyTemperature'][];
  nutrition: HealthConnectRecordMap['Nutrition'][];
  hydration: HealthConnectRecordMap['Hydration'][];
  bloodPressure: HealthConnectRecordMap['BloodPressure'][];
  bloodGlucose: HealthConnectRecordMap['BloodGlucose'][];
  bodyFat: HealthConnectRecordMap['BodyFat'][];
};

/**
 * Multiplier from mmol/L to mg/dL for glucose: 5.5 mmol/L gives 99.088 before rounding.
 */
export const MG_DL_PER_MMOL_L = 18.016;

/**
 * Built once and spread into every daily record, so these fields are present as null rather than
 * absent. The cast is needed because Object.fromEntries loses the literal key names.
 */
const UNSCORED = Object.fromEntries(UNSCORED_METRIC_FIELDS.map((field) => [field, null])) as Record<
  (typeof UNSCORED_METRIC_FIELDS)[number],
  null
>;

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Unreadable values are dropped, not counted as 0, so a mean divides by the readable ones alone.
 */
const finiteValues = <R>(records: readonly R[], value: (r: R) => unknown): number[] =>
  records.map(value).filter(isFiniteNumber);

/**
 * Null for an empty list keeps 0 / 0 from putting NaN into the record.
 */
const mean = (values: readonly number[]): number | null =>
  values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);

/** Time of a record in epoch ms; an unreadable time sorts before every readable one. */
function timeKey(time: unknown): number {
  const ms = typeof time === 'string' ? Date.parse(time) : NaN;
  // NaN would make the sort comparison meaningless. Two -Infinity keys do subtract to NaN, but
  // sort treats that as equal, so such records keep their order.
  return Number.isNaN(ms) ? -Infinity : ms;
}

/**
 * The record with the latest `time` among those the filter keeps. Array.prototype.sort is
 * stable, so of records at the same time the one the platform returned last wins.
 */
function latest<R extends { time: string }>(
  records: readonly R[],
  keep: (r: R) => boolean,
): R | null {
  // filter returns a new array, so the in-place sort leaves the caller's list untouched.
  const kept = records.filter(keep).sort((a, b) => timeKey(a.time) - timeKey(b.time));
  return kept[kept.length - 1] ?? null;
}

/**
 * Goes by position in the list, not by time, and steps back over unreadable entries: [97, 98,
 * undefined] gives 98.
 */
function lastReturned(values: readonly unknown[]): number | null {
  for (let i = values.length - 1; i >= 0; i -= 1) {
    const v = values[i];
    if (isFiniteNumber(v)) return v;
  }
  return null;
}

const toOne = (value: number | null): number | null => (value === null ? null : roundTo1(value));

function nutritionTotals(
  records: readonly HealthConnectRecordMap['Nutrition'][],
): Pick<DailyMetrics, 'proteinG' | 'fatG' | 'carbsG'> {
  const protein = finiteValues(records, (r) => r.protein?.inGrams);
  const fat = finiteValues(records, (r) => r.totalFat?.inGrams);
  const carbs = finiteValues(records, (r) => r.totalCarbohydrate?.inGrams);
  // Null means no nutrient was logged at all. Once one of the three has a value, the others sum to
  // 0: a lone record with 20 g protein gives fat 0 and carbs 0, not null.
  if (protein.length + fat.length + carbs.length === 0) {
    return { proteinG: null, fatG: null, carbsG: null };
  }
  return {
    proteinG: roundTo1(sum(protein)),
    fatG: roundTo1(sum(fat)),
    carbsG: roundTo1(sum(carbs)),
  };
}

function bloodPressure(
  records: readonly HealthConnectRecordMap['BloodPressure'][],
): Pick<DailyMetrics, 'bpSystolic' | 'bpDiastolic' | 'bpReadings'> {
  // Both pressures must be present in the same record, so the reported pair is never mixed from
  // two readings. The same test decides bpReadings, so half-filled records are not counted either.
  const complete = (r: HealthConnectRecordMap['BloodPressure']) =>
    isFiniteNumber(r.systolic?.inMillimetersOfMercury) &&
    isFiniteNumber(r.diastolic?.inMillimetersOfMercury);
  const newest = latest(records, complete);
  if (!newest) return { bpSystolic: null, bpDiastolic: null, bpReadings: null };
  // The NaN fallbacks satisfy the type checker; the filter has already ensured that both numbers
  // exist.
  return {
    bpSystolic: roundWhole(newest.systolic?.inMillimetersOfMercury ?? NaN),
    bpDiastolic: roundWhole(newest.diastolic?.inMillimetersOfMercury ?? NaN),
    bpReadings: records.filter(complete).length,
  };
}

function bloodGlucose(
  records: readonly HealthConnectRecordMap['BloodGlucose'][],
): Pick<DailyMetrics, 'bloodGlucoseMgDl' | 'glucoseReadings'> {
  const hasLevel = (r: HealthConnectRecordMap['BloodGlucose']) =>
    isFiniteNumber(r.level?.inMillimolesPerLiter);
  // Records without a level are skipped even when they are newer, and they are left out of
  // glucoseReadings too.
  const newest = latest(records, hasLevel);
  if (!newest) return { bloodGlucoseMgDl: null, glucoseReadings: null };
  return {
    bloodGlucoseMgDl: roundWhole((newest.level?.inMillimolesPerLiter ?? NaN) * MG_DL_PER_MMOL_L),
    glucoseReadings: records.filter(hasLevel).length,
  };
}

/** The day's record from its fifteen reads and the separately derived resting heart rate. */
export function dailyMetricsFromReads(
  date: LocalDateText,
  reads: DailyReads,
  restingHr: number | null,
): DailyMetrics {
  const steps = reads.steps.COUNT_TOTAL;
  const distance = reads.distance.DISTANCE?.inMeters;
  const active = reads.activeCalories.ACTIVE_CALORIES_TOTAL?.inKilocalories;
  const total = reads.totalCalories.ENERGY_TOTAL?.inKilocalories;
  // With no measurements, hrAvg and hrMax are both null, whatever the other aggregates hold.
  const hrCount = reads.heartRate.MEASUREMENTS_COUNT ?? 0;
  // Basal energy is total minus this unrounded figure, floored at 0. Total 2200 and active 450.4
  // leave 1749.6 before rounding; total 300 and active 350 give 0. Without an active figure the
  // whole total counts as basal.
  const activeKcal = isFiniteNumber(active) ? active : 0;
  const hrvMs = toOne(mean(finiteValues(reads.hrv, (r) => r.heartRateVariabilityMillis)));
  const weight = latest(reads.weight, (r) => isFiniteNumber(r.weight?.inKilograms));
  const bodyFat = latest(reads.bodyFat, (r) => isFiniteNumber(r.percentage));
  // An empty list gives null, while logged volumes that add up to 0 give 0.
  const hydration = finiteValues(reads.hydration, (r) => r.volume?.inMilliliters);
  const hasHr = hrCount > 0;
  const bpmAvg = reads.heartRate.BPM_AVG;
  const bpmMax = reads.heartRate.BPM_MAX;

  // Written out in full: the key order is the upload's field order, and hrvMethod sits
  // between hrvMs and restingHr only when there is an HRV value.
  return {
    date,
    steps: isFiniteNumber(steps) ? roundWhole(steps) : 0,
    distanceM: isFiniteNumber(distance) ? roundTo1(distance) : 0,
    hrAvg: hasHr && isFiniteNumber(bpmAvg) ? roundTo1(bpmAvg) : null,
    hrMax: hasHr && isFiniteNumber(bpmMax) ? roundWhole(bpmMax) : null,
    hrvMs,
    ...(hrvMs === null ? {} : { hrvMethod: 'rmssd' as const }),
    restingHr,
    weightKg: weight ? roundTo1(weight.weight?.inKilograms ?? NaN) : null,
    activeKcal: roundWhole(activeKcal),
    basalKcal: isFiniteNumber(total) ? roundWhole(Math.max(0, total - activeKcal)) : 0,
    spo2Pct: toOne(lastReturned(reads.oxygen.map((r) => r.percentage))),
    respRateBrpm: toOne(mean(finiteValues(reads.respiratory, (r) => r.rate))),
    skinTempC: null,
    bodyTempC: toOne(lastReturned(reads.bodyTemperature.map((r) => r.temperature?.inCelsius))),
    ...bloodPressure(reads.bloodPressure),
    ...bloodGlucose(reads.bloodGlucose),
    bodyFatPct: bodyFat ? roundTo1(bodyFat.percentage ?? NaN) : null,
    ...nutritionTotals(reads.nutrition),
    hydrationMl: hydration.length === 0 ? null : roundWhole(sum(hydration)),
    ...UNSCORED,
  };
}

export const RESTING_HR_MIN_SAMPLES = 10;

/** Whole mean of the lowest tenth (at least one) of the sleeping samples; null under 10 of them. */
export function restingHeartRateFrom(values: readonly number[]): number | null {
  // Both limits are exclusive, so samples of exactly 25 or 220 are dropped. The minimum count
  // applies to what is left, not to the raw input.
  const accepted = values.filter((v) => isFiniteNumber(v) && v > 25 && v < 220);
  if (accepted.length < RESTING_HR_MIN_SAMPLES) return null;
  const sorted = [...accepted].sort((a, b) => a - b);
  // Rounds down: 25 samples average the lowest 2, and 10 to 19 samples use just the lowest one.
  const k = Math.max(1, Math.floor(sorted.length / 10));
  return roundWhole(sum(sorted.slice(0, k)) / k);
}

type Span = { startMs: number; endMs: number };

/** The record's span when both ends parse and it has a positive length. */
export function positiveSpan(record: { startTime: unknown; endTime: unknown }): Span | null {
  const startMs = typeof record.startTime === 'string' ? Date.parse(record.startTime) : NaN;
  const endMs = typeof record.endTime === 'string' ? Date.parse(record.endTime) : NaN;
  // A record that ends at the instant it starts is refused as well, so callers can rely on a
  // length above 0.
  if (Number.isNaN(startMs) || Number.isNaN(endMs) || endMs <= startMs) return null;
  return { startMs, endMs };
}

/** Sessions are given to a night by the local date they ended on. */
export function endsOn(
  record: { startTime: unknown; endTime: unknown },
  date: LocalDateText,
): boolean {
  const span = positiveSpan(record);
  // A session from 23:10 to 06:40 therefore belongs to the date of waking, not the date of going
  // to bed.
  return span !== null && localDateText(new Date(span.endMs)) === date;
}

/** Whether the record ends within [startMs, endMs): a day read over a span of its own. */
export function endsWithin(
  record: { startTime: unknown; endTime: unknown },
  within: Span,
): boolean {
  const span = positiveSpan(record);
  // The end is exclusive so that two adjoining spans cannot both claim a session ending on their
  // shared boundary.
  return span !== null && span.endMs >= within.startMs && span.endMs < within.endMs;
}

/** The night of a session that ended on `nightDate` (or, given `within`, ended within it). */
export function sleepNightFrom(
  session: HealthConnectRecordMap['SleepSession'],
  nightDate: LocalDateText,
  stageTypes: Readonly<Partial<Record<SleepStageName, number>>>,
  within?: Span,
): SleepNight | null {
  const span = positiveSpan(session);
  if (!span) return null;
  // When `within` is given it replaces the date test, and nightDate is then just the label put on
  // the result.
  if (within ? !endsWithin(session, within) : !endsOn(session, nightDate)) return null;
  let deepMs = 0;
  let remMs = 0;
  let coreMs = 0;
  // Stages of other types add to no total. A session without stages still yields a night, with bed
  // and wake times and zero durations.
  for (const stage of session.stages ?? []) {
    const stageSpan = positiveSpan(stage);
    if (!stageSpan) continue;
    const length = stageSpan.endMs - stageSpan.startMs;
    if (stage.stage === stageTypes.DEEP) deepMs += length;
    else if (stage.stage === stageTypes.REM) remMs += length;
    else if (stage.stage === stageTypes.LIGHT || stage.stage === stageTypes.SLEEPING)
      coreMs += length;
  }
  // Hours come from the unrounded milliseconds, not from the rounded minutes. Deep 80, REM 95 and
  // core 250 minutes make 425 minutes, or 7.08 h, before rounding.
  return {
    nightDate,
    bedTime: localTimestampText(new Date(span.startMs)),
    wakeTime: localTimestampText(new Date(span.endMs)),
    asleepH: roundTo1((deepMs + remMs + coreMs) / 3_600_000),
    deepMin: roundWhole(deepMs / 60_000),
    remMin: roundWhole(remMs / 60_000),
    coreMin: roundWhole(coreMs / 60_000),
  };
}

/**
 * Builds a sort comparator using plain string comparison, which does not depend on the locale.
 */
export const byText =
  <R>(key: (r: R) => string) =>
  (a: R, b: R): number =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;

export function daySeriesFrom(
  heartRate: readonly HealthConnectRecordMap['HeartRate'][],
  steps: readonly HealthConnectRecordMap['Steps'][],
): DaySeries | null {
  // Keyed by the epoch ms at which the minute starts, so samples from different records that fall
  // in the same minute share one average.
  const minutes = new Map<number, { sum: number; count: number }>();
  for (const record of heartRate) {
    for (const sample of record.samples ?? []) {
      const ms = typeof sample.time === 'string' ? Date.parse(sample.time) : NaN;
      const bpm = sample.beatsPerMinute;
      // Here the limits 20 and 250 are themselves accepted, a wider range than the resting heart
      // rate uses.
      if (Number.isNaN(ms) || !isFiniteNumber(bpm) || bpm < 20 || bpm > 250) continue;
      // Rounds down to the start of the minute: 125000 ms becomes 120000.
      const key = Math.floor(ms / 60_000) * 60_000;
      const bucket = minutes.get(key) ?? { sum: 0, count: 0 };
      bucket.sum += bpm;
      bucket.count += 1;
      minutes.set(key, bucket);
    }
  }
  // A Map iterates in insertion order, which follows the records, so the points must be sorted by
  // time.
  const hrPoints = [...minutes.entries()]
    .sort(([a], [b]) => a - b)
    .map(([t, { sum: total, count }]) => ({ t, bpm: roundTo1(total / count) }));

  const stepIntervals: StepInterval[] = [];
  for (const record of steps) {
    // The cap counts accepted intervals, so skipped records do not use it up. Past it, later
    // records in the given order are left out.
    if (stepIntervals.length >= MAX_STEP_INTERVALS) break;
    const startMs = typeof record.startTime === 'string' ? Date.parse(record.startTime) : NaN;
    const endMs = typeof record.endTime === 'string' ? Date.parse(record.endTime) : NaN;
    const count = record.count;
    if (!isFiniteNumber(startMs) || !isFiniteNumber(endMs) || !isFiniteNumber(count)) continue;
    // Zero-length intervals are kept here, which is why positiveSpan is not used.
    if (endMs < startMs) continue;
    stepIntervals.push({ startMs, endMs, count });
  }
  // Null means neither list gave anything usable; if just one did, the other is returned empty.
  if (hrPoints.length === 0 && stepIntervals.length === 0) return null;
  return { hrPoints, stepIntervals };
}
