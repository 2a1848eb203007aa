export type {
  DailyMetrics,
  DaySeries,
  DaySpan,
  HealthAuthStatus,
  HealthBridge,
  HealthDay,
  HealthPlatformAvailability,
  HeartRatePoint,
  HrvMethod,
  SleepNight,
  StepInterval,
  WorkoutRecord,
} from './records';
export {
  MAX_STEP_INTERVALS,
  UNSCORED_METRIC_FIELDS,
  emptyDailyMetrics,
  roundTo1,
  roundWhole,
} from './records';
export {
  hasBackgroundHealthAccess,
  requestBackgroundHealthAccess,
  requestHealthAccess,
} from './permissions';
export { __setPlatformBridge, platformBridge } from './platformBridge';
export {
  __setHealthConnectClient,
  healthConnectBridge,
  MAX_RANGE_DAYS,
} from './healthConnectBridge';
export { HEALTHKIT_UNAVAILABLE_MESSAGE, healthKitBridge } from './healthKitBridge';
export { HEALTHKIT_READ_TYPES, makeHealthKitBridge } from './makeHealthKitBridge';
export {
  HEALTH_CONNECT_BACKGROUND_PERMISSION,
  HEALTH_CONNECT_PERMISSIONS,
  HEALTH_CONNECT_RATIONALE,
  HEALTH_CONNECT_RECORD_TYPES,
} from './healthConnectPermissions';
export type { HealthConnectPermissionName } from './healthConnectPermissions';
export { convertBodyFields } from './unitConversion';
export type { BodyFields, Units } from './unitConversion';
