/**
 * What NUV would use of Apple HealthKit on a phone that has it: statistics over a span, the
 * sleep-analysis samples and the workouts. Dates cross this contract as instants.
 */

export type HealthKitQuantityType =
  | 'HKQuantityTypeIdentifierStepCount'
  | 'HKQuantityTypeIdentifierDistanceWalkingRunning'
  | 'HKQuantityTypeIdentifierHeartRate'
  | 'HKQuantityTypeIdentifierHeartRateVariabilitySDNN'
  | 'HKQuantityTypeIdentifierHeartRateVariabilityRMSSD'
  | 'HKQuantityTypeIdentifierRestingHeartRate'
  | 'HKQuantityTypeIdentifierBodyMass'
  | 'HKQuantityTypeIdentifierActiveEnergyBurned'
  | 'HKQuantityTypeIdentifierBasalEnergyBurned'
  | 'HKQuantityTypeIdentifierOxygenSaturation'
  | 'HKQuantityTypeIdentifierRespiratoryRate'
  | 'HKQuantityTypeIdentifierAppleSleepingWristTemperature'
  | 'HKQuantityTypeIdentifierBodyTemperature'
  | 'HKQuantityTypeIdentifierBloodPressureSystolic'
  | 'HKQuantityTypeIdentifierBloodPressureDiastolic'
  | 'HKQuantityTypeIdentifierBloodGlucose'
  | 'HKQuantityTypeIdentifierBodyFatPercentage'
  | 'HKQuantityTypeIdentifierDietaryProtein'
  | 'HKQuantityTypeIdentifierDietaryFatTotal'
  | 'HKQuantityTypeIdentifierDietaryCarbohydrates'
  | 'HKQuantityTypeIdentifierDietaryWater';

export type HealthKitStatistic = 'cumulativeSum' | 'discreteAverage' | 'discreteMax' | 'mostRecent';

export type HealthKitStatisticsQuery = {
  identifier: HealthKitQuantityType;
  from: Date;
  to: Date;
  statistics: readonly HealthKitStatistic[];
  /** HealthKit unit text, e.g. "count", "m", "count/min", "%" (a fraction), "mg/dL". */
  unit: string;
};

/** A statistic is missing when no sample lies in the span. */
export type HealthKitStatisticsResult = Partial<Record<HealthKitStatistic, number>>;

export type HealthKitSleepValue =
  'inBed' | 'asleepUnspecified' | 'asleep' | 'awake' | 'asleepCore' | 'asleepDeep' | 'asleepREM';

export type HealthKitSleepSample = {
  startDate: Date;
  endDate: Date;
  value: HealthKitSleepValue;
};

export type HealthKitQuantity = { quantity: number; unit: string };

export type HealthKitWorkout = {
  startDate: Date;
  endDate: Date;
  /** The activity type's name, e.g. "running"; missing for an unnamed type. */
  activityName?: string;
  duration: HealthKitQuantity;
  totalDistance?: HealthKitQuantity;
  totalEnergyBurned?: HealthKitQuantity;
};

export type HealthKitClient = {
  isAvailable(): Promise<boolean>;
  requestAuthorization(readTypes: readonly string[]): Promise<void>;
  queryStatistics(query: HealthKitStatisticsQuery): Promise<HealthKitStatisticsResult>;
  /** Ascending by start, without a count limit. */
  querySleepAnalysis(span: { from: Date; to: Date }): Promise<HealthKitSleepSample[]>;
  /** Ascending by start. */
  queryWorkouts(span: { from: Date; to: Date }): Promise<HealthKitWorkout[]>;
};
