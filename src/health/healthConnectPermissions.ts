import type { HealthConnectRecordType } from '../platform/healthConnect';

/** The record types NUV reads, each with its Android permission and the reason it is asked. */
const READ_PERMISSIONS = [
  [
    'Steps',
    'android.permission.health.READ_STEPS',
    'So NUV can track your daily step counts as part of your activity baseline.',
  ],
  [
    'Distance',
    'android.permission.health.READ_DISTANCE',
    'So NUV can track how far you move each day as part of your activity baseline.',
  ],
  [
    'HeartRate',
    'android.permission.health.READ_HEART_RATE',
    'So NUV can see your resting and active heart rate trends over time.',
  ],
  [
    'HeartRateVariabilityRmssd',
    'android.permission.health.READ_HEART_RATE_VARIABILITY',
    'So NUV can include your heart rate variability in your recovery trends.',
  ],
  [
    'ActiveCaloriesBurned',
    'android.permission.health.READ_ACTIVE_CALORIES_BURNED',
    'So NUV can track the calories you burn through activity each day.',
  ],
  [
    'TotalCaloriesBurned',
    'android.permission.health.READ_TOTAL_CALORIES_BURNED',
    'So NUV can track your total calories burned each day, including at rest.',
  ],
  [
    'SleepSession',
    'android.permission.health.READ_SLEEP',
    'So NUV can show your sleep duration and sleep-stage breakdown each night.',
  ],
  [
    'ExerciseSession',
    'android.permission.health.READ_EXERCISE',
    'So NUV can log your workouts automatically when they appear in Health Connect.',
  ],
  [
    'Weight',
    'android.permission.health.READ_WEIGHT',
    'So NUV can track your body weight over time (only readings you record in a connected app).',
  ],
  [
    'OxygenSaturation',
    'android.permission.health.READ_OXYGEN_SATURATION',
    'So NUV can track your blood oxygen (SpO2) alongside your other vitals.',
  ],
  [
    'RespiratoryRate',
    'android.permission.health.READ_RESPIRATORY_RATE',
    'So NUV can track your breathing rate as part of your vitals panel.',
  ],
  [
    'BodyTemperature',
    'android.permission.health.READ_BODY_TEMPERATURE',
    'So NUV can track skin/body temperature changes alongside your vitals.',
  ],
  [
    'BloodPressure',
    'android.permission.health.READ_BLOOD_PRESSURE',
    'So NUV can track your blood pressure readings from a connected cuff or app.',
  ],
  [
    'BloodGlucose',
    'android.permission.health.READ_BLOOD_GLUCOSE',
    'So NUV can track blood glucose readings you record in a connected app.',
  ],
  [
    'BodyFat',
    'android.permission.health.READ_BODY_FAT',
    'So NUV can track body-fat percentage estimates from a connected scale.',
  ],
  [
    'Nutrition',
    'android.permission.health.READ_NUTRITION',
    'So NUV can track protein, fat and carbohydrate intake from your food logs.',
  ],
  [
    'Hydration',
    'android.permission.health.READ_HYDRATION',
    'So NUV can track your daily water intake.',
  ],
] as const satisfies readonly (readonly [HealthConnectRecordType, string, string])[];

/**
 * The exact permission strings as a union, taken from the second entry of each row. This works
 * because the table is declared `as const`; without that the type would widen to plain string, and
 * the compiler could no longer catch a misspelt permission name.
 */
export type HealthConnectPermissionName = (typeof READ_PERMISSIONS)[number][1];

/** The 17 record types read, in the order they are asked for and checked. */
export const HEALTH_CONNECT_RECORD_TYPES: readonly HealthConnectRecordType[] = READ_PERMISSIONS.map(
  ([type]) => type,
);

/** The Android permission names of those record types, in the same order; app.json declares them. */
export const HEALTH_CONNECT_PERMISSIONS: readonly HealthConnectPermissionName[] =
  READ_PERMISSIONS.map(([, permission]) => permission);

/**
 * Health Connect's permission to read while NUV is not on screen, asked for on its own from
 * Settings (Android 15 and later ask for it; earlier versions allow background reads anyway).
 */
export const HEALTH_CONNECT_BACKGROUND_PERMISSION =
  'android.permission.health.READ_HEALTH_DATA_IN_BACKGROUND';

/**
 * Looks up the reason by permission name rather than by record type. The cast is needed because
 * Object.fromEntries forgets which keys it was given; it holds since the keys come from the same
 * rows as the permission type. Freezing stops a caller from changing a text that other users of
 * this shared object would then see.
 */
export const HEALTH_CONNECT_RATIONALE: Readonly<Record<HealthConnectPermissionName, string>> =
  Object.freeze(
    Object.fromEntries(
      READ_PERMISSIONS.map(([, permission, reason]) => [permission, reason]),
    ) as Record<HealthConnectPermissionName, string>,
  );
