/*
 * Turns raw HealthKit statistics, sleep samples and workouts into the records that every health
 * source shares, through a client passed in by the caller. A day's metrics come from a table of
 * queries whose results are gathered under the table's own keys and then mapped to one record; a
 * range repeats that day by day. Sleep samples are reduced to at most one night, and workouts are
 * converted to fixed units and sorted. Arguments are checked before the client is called, and a
 * failure while reading is rethrown with the date or range it concerns. The bridge keeps no state
 * between calls.
 */
import type {
  HealthKitClient,
  HealthKitQuantity,
  HealthKitQuantityType,
  HealthKitStatistic,
  HealthKitStatisticsResult,
} from '../platform/healthKit';
import {
  addCalendarDays,
  dayWindow,
  localDateText,
  localMidnight,
  localTimestampText,
  parseIsoDateTime,
  isLocalDate,
  isLocalDateShape,
} from '../lib/dates';
import type { LocalDateText } from '../lib/dates';
import { roundTo1, roundWhole, UNSCORED_METRIC_FIELDS } from './records';
import type { DailyMetrics, HealthBridge, SleepNight, WorkoutRecord } from './records';

/** Everything the bridge reads, asked for in one authorisation. */
export const HEALTHKIT_READ_TYPES = [
  'HKQuantityTypeIdentifierStepCount',
  'HKQuantityTypeIdentifierDistanceWalkingRunning',
  'HKQuantityTypeIdentifierHeartRate',
  'HKQuantityTypeIdentifierHeartRateVariabilitySDNN',
  'HKQuantityTypeIdentifierRestingHeartRate',
  'HKQuantityTypeIdentifierBodyMass',
  'HKQuantityTypeIdentifierActiveEnergyBurned',
  'HKQuantityTypeIdentifierBasalEnergyBurned',
  'HKQuantityTypeIdentifierOxygenSaturation',
  'HKQuantityTypeIdentifierRespiratoryRate',
  'HKQuantityTypeIdentifierAppleSleepingWristTemperature',
  'HKQuantityTypeIdentifierBodyTemperature',
  'HKQuantityTypeIdentifierBloodPressureSystolic',
  'HKQuantityTypeIdentifierBloodPressureDiastolic',
  'HKQuantityTypeIdentifierBloodGlucose',
  'HKQuantityTypeIdentifierBodyFatPercentage',
  'HKQuantityTypeIdentifierDietaryProtein',
  'HKQuantityTypeIdentifierDietaryFatTotal',
  'HKQuantityTypeIdentifierDietaryCarbohydrates',
  'HKQuantityTypeIdentifierDietaryWater',
  'HKCategoryTypeIdentifierSleepAnalysis',
  'HKWorkoutTypeIdentifier',
] as const;

/**
 * Factors that turn a duration into minutes by multiplication: 90 s × 1/60 = 1.5 min.
 */
const UNITS_TO_MINUTES: Readonly<Record<string, number>> = {
  min: 1,
  s: 1 / 60,
  hr: 60,
  d: 1440,
  ms: 1 / 60000,
};
const UNITS_TO_METRES: Readonly<Record<string, number>> = {
  m: 1,
  km: 1000,
  mi: 1609.344,
  ft: 0.3048,
  yd: 0.9144,
};
/**
 * Case matters in these keys: "Cal" is a kilocalorie and "cal" a thousandth of one, so 500000 cal
 * and 500 Cal both give 500 kcal. Lowercasing units before the lookup would make energies wrong by
 * a factor of 1000.
 */
const UNITS_TO_KCAL: Readonly<Record<string, number>> = {
  kcal: 1,
  Cal: 1,
  cal: 1 / 1000,
  kJ: 0.239006,
  J: 0.000239006,
};

/**
 * Multiplies by the unit's factor and fails on a unit that is not in the table, because a wrong
 * guess would store a plausible but false number.
 */
function convert(
  quantity: HealthKitQuantity,
  factors: Readonly<Record<string, number>>,
  what: string,
): number {
  // Only the table's own keys count. A plain lookup of a text such as "toString" would find an
  // inherited function, pass the undefined check below and yield NaN.
  const factor = Object.prototype.hasOwnProperty.call(factors, quantity.unit)
    ? factors[quantity.unit]
    : undefined;
  // The throw happens inside the mapping in getWorkouts, so one workout with an unknown unit fails
  // the whole read instead of being dropped silently.
  if (factor === undefined) {
    throw new Error(
      `[NUV] Unrecognized workout ${what} unit "${quantity.unit}" — refusing to guess.`,
    );
  }
  return quantity.quantity * factor;
}

const causeOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const toHundredth = (value: number) => Math.round(value * 100) / 100;

/**
 * Checks in two steps so the message fits the mistake: "2026-3-08" fails on its shape,
 * "2026-02-30" has the shape but names no day. After a call the compiler treats the value as a
 * LocalDateText.
 */
function requireCalendarDate(date: unknown): asserts date is LocalDateText {
  if (!isLocalDateShape(date)) {
    throw new Error(`[NUV] Invalid date "${String(date)}" — expected a local YYYY-MM-DD date.`);
  }
  if (!isLocalDate(date)) throw new Error(`[NUV] Invalid calendar date "${date}".`);
}

/**
 * The order is identifier, statistics, unit; the statistic helper unpacks the tuple by position.
 */
type Ask = [HealthKitQuantityType, readonly HealthKitStatistic[], string];

/**
 * The statistics requested here must match the fields metricsFrom reads. Asking for one and
 * reading another raises no error: the value is simply absent and ends up as null, or as 0 for a
 * total.
 */
const DAILY_QUERIES = {
  steps: ['HKQuantityTypeIdentifierStepCount', ['cumulativeSum'], 'count'],
  distance: ['HKQuantityTypeIdentifierDistanceWalkingRunning', ['cumulativeSum'], 'm'],
  heartRate: ['HKQuantityTypeIdentifierHeartRate', ['discreteAverage', 'discreteMax'], 'count/min'],
  sdnn: ['HKQuantityTypeIdentifierHeartRateVariabilitySDNN', ['discreteAverage'], 'ms'],
  resting: ['HKQuantityTypeIdentifierRestingHeartRate', ['mostRecent'], 'count/min'],
  bodyMass: ['HKQuantityTypeIdentifierBodyMass', ['mostRecent'], 'kg'],
  active: ['HKQuantityTypeIdentifierActiveEnergyBurned', ['cumulativeSum'], 'kcal'],
  basal: ['HKQuantityTypeIdentifierBasalEnergyBurned', ['cumulativeSum'], 'kcal'],
  oxygen: ['HKQuantityTypeIdentifierOxygenSaturation', ['mostRecent'], '%'],
  respiratory: ['HKQuantityTypeIdentifierRespiratoryRate', ['discreteAverage'], 'count/min'],
  wrist: ['HKQuantityTypeIdentifierAppleSleepingWristTemperature', ['mostRecent'], 'degC'],
  body: ['HKQuantityTypeIdentifierBodyTemperature', ['mostRecent'], 'degC'],
  systolic: ['HKQuantityTypeIdentifierBloodPressureSystolic', ['mostRecent'], 'mmHg'],
  diastolic: ['HKQuantityTypeIdentifierBloodPressureDiastolic', ['mostRecent'], 'mmHg'],
  glucose: ['HKQuantityTypeIdentifierBloodGlucose', ['mostRecent'], 'mg/dL'],
  bodyFat: ['HKQuantityTypeIdentifierBodyFatPercentage', ['mostRecent'], '%'],
  protein: ['HKQuantityTypeIdentifierDietaryProtein', ['cumulativeSum'], 'g'],
  fat: ['HKQuantityTypeIdentifierDietaryFatTotal', ['cumulativeSum'], 'g'],
  carbs: ['HKQuantityTypeIdentifierDietaryCarbohydrates', ['cumulativeSum'], 'g'],
  water: ['HKQuantityTypeIdentifierDietaryWater', ['cumulativeSum'], 'mL'],
} as const satisfies Record<string, Ask>;

type DailyKey = keyof typeof DAILY_QUERIES;
const RMSSD: Ask = ['HKQuantityTypeIdentifierHeartRateVariabilityRMSSD', ['discreteAverage'], 'ms'];

/**
 * Built once from the shared field list and spread into each record, so a field added to that list
 * becomes null here without further edits.
 */
const UNSCORED = Object.fromEntries(UNSCORED_METRIC_FIELDS.map((field) => [field, null])) as Record<
  (typeof UNSCORED_METRIC_FIELDS)[number],
  null
>;

/**
 * Absent, NaN and infinite values become null, while a real 0 stays 0.
 */
const num = (value: number | undefined): number | null =>
  value !== undefined && Number.isFinite(value) ? value : null;

/**
 * Maps without querying. Missing totals of steps, distance and energy become 0, whereas missing
 * measurements stay null, so a reader can tell "nothing measured" from a low reading.
 */
function metricsFrom(
  date: LocalDateText,
  stats: Record<DailyKey, HealthKitStatisticsResult>,
  hrv: { ms: number; method: 'sdnn' | 'rmssd' } | null,
): DailyMetrics {
  const steps = num(stats.steps.cumulativeSum);
  const systolic = num(stats.systolic.mostRecent);
  const diastolic = num(stats.diastolic.mostRecent);
  // A blood pressure is kept only as a pair: a systolic 120 without a diastolic value gives null
  // for both. This constant also lets the compiler see that the two values are numbers where they
  // are rounded.
  const bothBp = systolic !== null && diastolic !== null;
  // HealthKit gives percentages as fractions, so the record multiplies by 100 before rounding:
  // 0.974 becomes 97.4. Body fat is handled the same way.
  const oxygen = num(stats.oxygen.mostRecent);
  const bodyFat = num(stats.bodyFat.mostRecent);
  const glucose = num(stats.glucose.mostRecent);
  const protein = num(stats.protein.cumulativeSum);
  const fat = num(stats.fat.cumulativeSum);
  const carbs = num(stats.carbs.cumulativeSum);
  // The three nutrients travel together: once any was logged, a missing one is 0, not unknown.
  const anyNutrient = protein !== null || fat !== null || carbs !== null;
  // The keys follow the field order of DailyMetrics, which the upload relies on. The spread for
  // hrvMethod leaves the key out altogether when there is no variability value, rather than
  // setting it to undefined.
  return {
    date,
    steps: steps === null ? 0 : roundWhole(steps),
    distanceM: num(stats.distance.cumulativeSum) ?? 0,
    hrAvg: num(stats.heartRate.discreteAverage),
    hrMax: num(stats.heartRate.discreteMax),
    hrvMs: hrv?.ms ?? null,
    ...(hrv ? { hrvMethod: hrv.method } : {}),
    restingHr: num(stats.resting.mostRecent),
    weightKg: num(stats.bodyMass.mostRecent),
    activeKcal: num(stats.active.cumulativeSum) ?? 0,
    basalKcal: num(stats.basal.cumulativeSum) ?? 0,
    spo2Pct: oxygen === null ? null : roundTo1(oxygen * 100),
    respRateBrpm: num(stats.respiratory.discreteAverage),
    skinTempC: num(stats.wrist.mostRecent),
    bodyTempC: num(stats.body.mostRecent),
    bpSystolic: bothBp ? roundWhole(systolic) : null,
    bpDiastolic: bothBp ? roundWhole(diastolic) : null,
    bpReadings: null,
    bloodGlucoseMgDl: glucose === null ? null : roundWhole(glucose),
    glucoseReadings: null,
    bodyFatPct: bodyFat === null ? null : roundTo1(bodyFat * 100),
    proteinG: anyNutrient ? (protein ?? 0) : null,
    fatG: anyNutrient ? (fat ?? 0) : null,
    carbsG: anyNutrient ? (carbs ?? 0) : null,
    hydrationMl: num(stats.water.cumulativeSum),
    ...UNSCORED,
  };
}

/**
 * Sleep without a known stage counts as core. A value not listed here, such as one for being
 * awake, adds no minutes but can still move the bed or wake time.
 */
const STAGE_OF: Readonly<Record<string, 'core' | 'deep' | 'rem'>> = {
  asleepCore: 'core',
  asleepUnspecified: 'core',
  asleep: 'core',
  asleepDeep: 'deep',
  asleepREM: 'rem',
};

/**
 * The HealthKit bridge as it works where HealthKit exists. HealthKit does not reveal whether
 * read access was granted (a refused type just reads as empty), so reads go ahead without an
 * authorisation check and `getAuthStatus` only tells whether HealthKit is there.
 */
export function makeHealthKitBridge(client: HealthKitClient): HealthBridge {
  const statistic = async ([identifier, statistics, unit]: Ask, from: Date, to: Date) =>
    client.queryStatistics({ identifier, statistics, unit, from, to });

  async function getDailyMetrics(date: LocalDateText): Promise<DailyMetrics> {
    // Checked outside the try block, so a bad date is reported in its own words and not as a
    // failed query.
    requireCalendarDate(date);
    // The window runs between local midnights, so it lasts 23 or 25 hours on days when the clocks
    // change.
    const { start, end } = dayWindow(date);
    try {
      const keys = Object.keys(DAILY_QUERIES) as DailyKey[];
      // The queries run together, and one rejection fails the day. Promise.all keeps the order of
      // the keys, which is why results can be matched back to them by index below.
      const results = await Promise.all(
        keys.map((key) => statistic(DAILY_QUERIES[key], start, end)),
      );
      const stats = Object.fromEntries(keys.map((key, i) => [key, results[i] ?? {}])) as Record<
        DailyKey,
        HealthKitStatisticsResult
      >;
      const sdnn = num(stats.sdnn.discreteAverage);
      let hrv: { ms: number; method: 'sdnn' | 'rmssd' } | null =
        sdnn === null ? null : { ms: sdnn, method: 'sdnn' };
      // The second query is sent only when the first measure has no usable average. The method is
      // stored with the value because SDNN and RMSSD are different measures and their numbers
      // should not be compared.
      if (!hrv) {
        const rmssd = num((await statistic(RMSSD, start, end)).discreteAverage);
        hrv = rmssd === null ? null : { ms: rmssd, method: 'rmssd' };
      }
      return metricsFrom(date, stats, hrv);
    } catch (error) {
      throw new Error(`[NUV] HealthKit daily-metrics query failed for ${date}: ${causeOf(error)}`);
    }
  }

  async function getDailyMetricsRange(
    startDate: LocalDateText,
    endDate: LocalDateText,
  ): Promise<DailyMetrics[]> {
    requireCalendarDate(startDate);
    requireCalendarDate(endDate);
    // Comparing the texts works because zero-padded YYYY-MM-DD sorts in calendar order. Equal
    // dates are allowed and give one record.
    if (startDate > endDate) {
      throw new Error(`[NUV] Invalid range: startDate ${startDate} is after endDate ${endDate}.`);
    }
    const days: DailyMetrics[] = [];
    // Days are read one after another, which keeps the result ascending and limits the load to one
    // day's queries at a time. A failing day rejects the whole range.
    for (let d = startDate; d <= endDate; d = addCalendarDays(d, 1))
      days.push(await getDailyMetrics(d));
    return days;
  }

  async function getSleepNights(nightDate: LocalDateText): Promise<SleepNight[]> {
    requireCalendarDate(nightDate);
    try {
      // The search is wider than the night so that sleep begun the evening before is included: for
      // 2026-03-08 it runs from midnight on the 7th to midnight starting the 10th. The filter
      // below narrows it.
      const samples = await client.querySleepAnalysis({
        from: localMidnight(addCalendarDays(nightDate, -1)),
        to: localMidnight(addCalendarDays(nightDate, 2)),
      });
      // Each sample is judged by the local date it ends on: 23:50 to 00:10 belongs to the later
      // day. Samples with no or negative length are dropped.
      const kept = samples.filter(
        (s) =>
          s.endDate.getTime() > s.startDate.getTime() && localDateText(s.endDate) === nightDate,
      );
      // Needed before the minimum and maximum below, which would be infinite for an empty list and
      // give invalid dates.
      if (kept.length === 0) return [];
      const minutes = { core: 0, deep: 0, rem: 0 };
      for (const sample of kept) {
        const stage = STAGE_OF[sample.value];
        if (stage)
          minutes[stage] += (sample.endDate.getTime() - sample.startDate.getTime()) / 60_000;
      }
      // Taken over all kept samples, including those without a counted stage, so the time from bed
      // to wake can exceed the hours asleep.
      const bed = Math.min(...kept.map((s) => s.startDate.getTime()));
      const wake = Math.max(...kept.map((s) => s.endDate.getTime()));
      // Hours come from the unrounded minutes: 240 core, 70 deep and 95 REM make 405 minutes, or
      // 6.75 h.
      return [
        {
          nightDate,
          bedTime: localTimestampText(new Date(bed)),
          wakeTime: localTimestampText(new Date(wake)),
          asleepH: toHundredth((minutes.core + minutes.deep + minutes.rem) / 60),
          deepMin: roundWhole(minutes.deep),
          remMin: roundWhole(minutes.rem),
          coreMin: roundWhole(minutes.core),
        },
      ];
    } catch (error) {
      throw new Error(
        `[NUV] HealthKit sleep query failed for night ${nightDate}: ${causeOf(error)}`,
      );
    }
  }

  async function getWorkouts(startIso: string, endIso: string): Promise<WorkoutRecord[]> {
    const from = parseIsoDateTime(startIso);
    const to = parseIsoDateTime(endIso);
    if (!from || !to) throw new Error(`[NUV] Invalid ISO timestamps: "${startIso}" / "${endIso}".`);
    if (from > to)
      throw new Error(`[NUV] Invalid range: startIso ${startIso} is after endIso ${endIso}.`);
    try {
      const workouts = await client.queryWorkouts({ from, to });
      // Sorting uses the instant, not the text, since offsets can differ: on a fall-back night
      // 01:50-04:00 comes before 01:10-05:00. The helper field is removed afterwards. A missing
      // distance becomes 0, but missing energy stays null.
      return workouts
        .map((w) => ({
          startIso: localTimestampText(w.startDate),
          type: w.activityName || 'other',
          durationMin: convert(w.duration, UNITS_TO_MINUTES, 'duration'),
          distanceM: w.totalDistance ? convert(w.totalDistance, UNITS_TO_METRES, 'distance') : 0,
          kcal: w.totalEnergyBurned ? convert(w.totalEnergyBurned, UNITS_TO_KCAL, 'energy') : null,
          at: w.startDate.getTime(),
        }))
        .sort((a, b) => a.at - b.at)
        .map(({ at: _at, ...record }) => record);
    } catch (error) {
      throw new Error(
        `[NUV] HealthKit workout query failed for ${startIso}–${endIso}: ${causeOf(error)}`,
      );
    }
  }

  return {
    getAuthStatus: async () => {
      // A failing availability check counts as no HealthKit, so callers get a status and not an
      // error.
      try {
        return (await client.isAvailable()) ? 'available' : 'notAvailable';
      } catch {
        return 'notAvailable';
      }
    },
    requestAuthorization: async () => {
      try {
        // Resolving means only that the request completed, not that the member agreed to anything.
        await client.requestAuthorization(HEALTHKIT_READ_TYPES);
      } catch (error) {
        throw new Error(`[NUV] HealthKit authorization failed: ${causeOf(error)}`);
      }
    },
    getDailyMetrics,
    getDailyMetricsRange,
    getSleepNights,
    getDaySeries: async () => null,
    getWorkouts,
    enableBackgroundDelivery: async () => undefined,
  };
}
