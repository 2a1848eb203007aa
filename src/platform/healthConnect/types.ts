/**
 * What NUV uses of the phone's Health Connect client, in the platform's own terms: record type
 * names, "read" access pairs, "between" time ranges with UTC instant texts, aggregate result keys
 * with their units. Every value field of a record may be missing or not finite when it comes from
 * another app, so readers check each one.
 */

/** ISO-8601 instant in UTC with milliseconds and `Z`. */
export type InstantText = string;

export type HealthConnectAvailability = 'available' | 'providerUpdateRequired' | 'unavailable';

export type HealthConnectRecordType =
  | 'Steps'
  | 'Distance'
  | 'HeartRate'
  | 'HeartRateVariabilityRmssd'
  | 'ActiveCaloriesBurned'
  | 'TotalCaloriesBurned'
  | 'SleepSession'
  | 'ExerciseSession'
  | 'Weight'
  | 'OxygenSaturation'
  | 'RespiratoryRate'
  | 'BodyTemperature'
  | 'BloodPressure'
  | 'BloodGlucose'
  | 'BodyFat'
  | 'Nutrition'
  | 'Hydration';

export type HealthConnectAccessType = 'read' | 'write';

export type HealthConnectPermission = {
  accessType: HealthConnectAccessType;
  recordType: HealthConnectRecordType;
};

/** Records (or, for interval records, any part of them) from `startTime` up to `endTime`. */
export type TimeRangeFilter = {
  operator: 'between';
  startTime: InstantText;
  endTime: InstantText;
};

type Interval = { startTime: InstantText; endTime: InstantText };
type Instant = { time: InstantText };

export type Energy = { inKilocalories?: number };
export type Length = { inMeters?: number };
export type Mass = { inKilograms?: number };
export type Grams = { inGrams?: number };
export type Volume = { inMilliliters?: number };
export type Temperature = { inCelsius?: number };
export type Pressure = { inMillimetersOfMercury?: number };
export type BloodGlucoseLevel = { inMillimolesPerLiter?: number };

export type HeartRateSample = { time: InstantText; beatsPerMinute?: number };
export type SleepStage = Interval & { stage: number };

export type HealthConnectRecordMap = {
  Steps: Interval & { count?: number };
  Distance: Interval & { distance?: Length };
  HeartRate: Interval & { samples: HeartRateSample[] };
  HeartRateVariabilityRmssd: Instant & { heartRateVariabilityMillis?: number };
  ActiveCaloriesBurned: Interval & { energy?: Energy };
  TotalCaloriesBurned: Interval & { energy?: Energy };
  SleepSession: Interval & { stages?: SleepStage[] };
  ExerciseSession: Interval & { exerciseType: number; title?: string };
  Weight: Instant & { weight?: Mass };
  OxygenSaturation: Instant & { percentage?: number };
  RespiratoryRate: Instant & { rate?: number };
  BodyTemperature: Instant & { temperature?: Temperature };
  BloodPressure: Instant & { systolic?: Pressure; diastolic?: Pressure };
  BloodGlucose: Instant & { level?: BloodGlucoseLevel };
  BodyFat: Instant & { percentage?: number };
  Nutrition: Interval & { protein?: Grams; totalFat?: Grams; totalCarbohydrate?: Grams };
  Hydration: Interval & { volume?: Volume };
};

export type HealthConnectRecord<T extends HealthConnectRecordType = HealthConnectRecordType> =
  HealthConnectRecordMap[T];

/** The record types that can be aggregated, and the keys each aggregate answers with. */
export type HealthConnectAggregateMap = {
  Steps: { COUNT_TOTAL?: number };
  Distance: { DISTANCE?: Length };
  HeartRate: {
    BPM_AVG?: number;
    BPM_MAX?: number;
    BPM_MIN?: number;
    MEASUREMENTS_COUNT?: number;
  };
  ActiveCaloriesBurned: { ACTIVE_CALORIES_TOTAL?: Energy };
  TotalCaloriesBurned: { ENERGY_TOTAL?: Energy };
};

export type AggregatableRecordType = keyof HealthConnectAggregateMap;

export type SleepStageName =
  'UNKNOWN' | 'AWAKE' | 'SLEEPING' | 'OUT_OF_BED' | 'LIGHT' | 'DEEP' | 'REM' | 'AWAKE_IN_BED';

export type HealthConnectClient = {
  getSdkStatus(): Promise<HealthConnectAvailability>;
  /** Resolves false (or rejects) when the client could not be started. */
  initialize(): Promise<boolean>;
  getGrantedPermissions(): Promise<HealthConnectPermission[]>;
  /** Shows the platform's permission screen; resolves with what is granted afterwards. */
  requestPermission(permissions: HealthConnectPermission[]): Promise<HealthConnectPermission[]>;
  aggregateRecord<T extends AggregatableRecordType>(request: {
    recordType: T;
    timeRangeFilter: TimeRangeFilter;
  }): Promise<HealthConnectAggregateMap[T]>;
  /**
   * Every record of the range: a client whose platform answers in pages follows them to the end.
   * Reads and aggregates refused by the read quota or for a missing permission fail with a
   * `HealthConnectRefusal` of that kind.
   */
  readRecords<T extends HealthConnectRecordType>(
    recordType: T,
    options: { timeRangeFilter: TimeRangeFilter },
  ): Promise<{ records: HealthConnectRecordMap[T][] }>;
  /**
   * Whether the Health Connect app itself is on the phone. Android 13 and older get it from the
   * Play Store, and the status reads "provider update required" both when it is missing and when
   * it is too old; this tells the two apart. Left out by a client that cannot tell.
   */
  isProviderInstalled?(): Promise<boolean>;
  /**
   * Whether Health Connect lets the app read while it is not on screen (a permission of its own,
   * apart from the reads). Left out by a client that cannot tell.
   */
  hasBackgroundRead?(): Promise<boolean>;
  /** Shows the platform's screen for background reads; resolves whether they are granted. */
  requestBackgroundRead?(): Promise<boolean>;
  /** Opens Health Connect's page in the Play Store, to install or update it. */
  openProviderStorePage?(): Promise<void>;
  /** Exercise type constant names (e.g. `RUNNING`) to their numbers. */
  readonly exerciseTypes: Readonly<Record<string, number>>;
  /** Sleep stage constant names to their numbers; a platform may lack the newer ones. */
  readonly sleepStageTypes: Readonly<Partial<Record<SleepStageName, number>>>;
};
