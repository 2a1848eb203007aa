export type {
  DailyMetrics,
  DaySeries,
  HealthAuthStatus,
  HealthBridge,
  HeartRatePoint,
  HrvMethod,
  LocalDateText,
  LocalTimestampText,
  SleepNight,
  StepInterval,
  UtcInstantText,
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
  addCalendarDays,
  dayWindow,
  formatUtcOffset,
  isLocalDate,
  isLocalDateShape,
  localDateText,
  localMidnight,
  localNoon,
  localTimestampText,
  parseLocalDate,
  utcInstantText,
} from './dates';
export type { DayWindow } from './dates';
export { requestHealthAccess } from './permissions';
