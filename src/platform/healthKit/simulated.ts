/*
 * Answers the HealthKit contract from arrays held in memory, so that code reading health data can
 * run without a device. Each query first consults the configured failures, then filters and sorts
 * what the options hold at that moment. Samples added later to the same arrays therefore show up
 * in the next query. Since the client's methods are async, a thrown error reaches the caller as a
 * rejected promise.
 */
import type {
  HealthKitClient,
  HealthKitQuantityType,
  HealthKitSleepSample,
  HealthKitStatistic,
  HealthKitStatisticsResult,
  HealthKitWorkout,
} from './types';

/** One stored quantity sample, in the unit the type is kept in (see `STORED_UNITS`). */
export type SimulatedQuantitySample = {
  identifier: HealthKitQuantityType;
  startDate: Date;
  endDate: Date;
  value: number;
};

/** The one unit each type is stored and answered in; asking for another is refused. */
export const STORED_UNITS: Readonly<Record<HealthKitQuantityType, string>> = {
  HKQuantityTypeIdentifierStepCount: 'count',
  HKQuantityTypeIdentifierDistanceWalkingRunning: 'm',
  HKQuantityTypeIdentifierHeartRate: 'count/min',
  HKQuantityTypeIdentifierHeartRateVariabilitySDNN: 'ms',
  HKQuantityTypeIdentifierHeartRateVariabilityRMSSD: 'ms',
  HKQuantityTypeIdentifierRestingHeartRate: 'count/min',
  HKQuantityTypeIdentifierBodyMass: 'kg',
  HKQuantityTypeIdentifierActiveEnergyBurned: 'kcal',
  HKQuantityTypeIdentifierBasalEnergyBurned: 'kcal',
  HKQuantityTypeIdentifierOxygenSaturation: '%',
  HKQuantityTypeIdentifierRespiratoryRate: 'count/min',
  HKQuantityTypeIdentifierAppleSleepingWristTemperature: 'degC',
  HKQuantityTypeIdentifierBodyTemperature: 'degC',
  HKQuantityTypeIdentifierBloodPressureSystolic: 'mmHg',
  HKQuantityTypeIdentifierBloodPressureDiastolic: 'mmHg',
  HKQuantityTypeIdentifierBloodGlucose: 'mg/dL',
  HKQuantityTypeIdentifierBodyFatPercentage: '%',
  HKQuantityTypeIdentifierDietaryProtein: 'g',
  HKQuantityTypeIdentifierDietaryFatTotal: 'g',
  HKQuantityTypeIdentifierDietaryCarbohydrates: 'g',
  HKQuantityTypeIdentifierDietaryWater: 'mL',
};

export type SimulatedHealthKitOptions = {
  available?: boolean;
  quantities?: SimulatedQuantitySample[];
  sleep?: HealthKitSleepSample[];
  workouts?: HealthKitWorkout[];
  /** Query kinds (a quantity identifier, "sleep" or "workouts") that fail with the message. */
  failures?: Partial<Record<HealthKitQuantityType | 'sleep' | 'workouts', string>>;
};

export type SimulatedHealthKit = HealthKitClient & {
  /**
   * The read types of each accepted request, oldest first; a request refused as unavailable leaves
   * no entry.
   */
  readonly authorizationRequests: (readonly string[])[];
};

/**
 * An in-memory HealthKit: statistics are computed from the stored samples whose start lies in
 * [from, to); sleep samples and workouts are answered when they overlap the span.
 */
export function createSimulatedHealthKit(
  options: SimulatedHealthKitOptions = {},
): SimulatedHealthKit {
  const available = options.available ?? true;
  const failures = options.failures ?? {};
  const authorizationRequests: (readonly string[])[] = [];
  const refuse = (kind: keyof NonNullable<SimulatedHealthKitOptions['failures']>) => {
    // Tested against undefined, so even an empty message makes the query fail.
    const failure = failures[kind];
    if (failure !== undefined) throw new Error(failure);
  };
  // Touching does not count as overlap: for a span starting at 22:00, a sample from 21:00 to 22:00
  // is left out, while one from 21:00 to 22:01 is answered whole, not clipped.
  const overlaps = (s: { startDate: Date; endDate: Date }, from: Date, to: Date) =>
    s.startDate < to && s.endDate > from;

  return {
    authorizationRequests,
    isAvailable: async () => available,
    requestAuthorization: async (readTypes) => {
      // Availability gates only this request; the queries below answer whatever it says.
      if (!available) throw new Error('HealthKit is not available on this device');
      authorizationRequests.push(readTypes);
    },
    queryStatistics: async ({ identifier, from, to, statistics, unit }) => {
      refuse(identifier);
      // Values are never converted, so a body mass asked for in "lb" is rejected rather than
      // answered with the kilogram number.
      if (unit !== STORED_UNITS[identifier]) {
        throw new Error(`Incompatible unit ${unit} for ${identifier}`);
      }
      // A sample belongs wholly to the span its start lies in: one running from 23:50 to 00:10
      // counts fully for the first day. The order by end makes the last value the most recent, and
      // filter has already copied the array, so the caller's own is not reordered.
      const samples = (options.quantities ?? [])
        .filter((s) => s.identifier === identifier && s.startDate >= from && s.startDate < to)
        .sort((a, b) => a.endDate.getTime() - b.endDate.getTime());
      const result: HealthKitStatisticsResult = {};
      // Returning early leaves every statistic missing, instead of a sum of 0, an average of NaN
      // and a maximum of -Infinity.
      if (samples.length === 0) return result;
      const values = samples.map((s) => s.value);
      // Values 60 and then 80 give a sum of 140, an average of 70, and 80 for both the maximum and
      // the most recent.
      const compute: Record<HealthKitStatistic, () => number> = {
        cumulativeSum: () => values.reduce((a, b) => a + b, 0),
        discreteAverage: () => values.reduce((a, b) => a + b, 0) / values.length,
        discreteMax: () => Math.max(...values),
        mostRecent: () => values[values.length - 1] ?? NaN,
      };
      for (const statistic of statistics) result[statistic] = compute[statistic]();
      return result;
    },
    querySleepAnalysis: async ({ from, to }) => {
      refuse('sleep');
      return (options.sleep ?? [])
        .filter((s) => overlaps(s, from, to))
        .sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
    },
    queryWorkouts: async ({ from, to }) => {
      refuse('workouts');
      return (options.workouts ?? [])
        .filter((w) => overlaps(w, from, to))
        .sort((a, b) => a.startDate.getTime() - b.startDate.getTime());
    },
  };
}
