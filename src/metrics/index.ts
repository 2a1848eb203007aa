/** Analytics over the member's day entries: trajectories, personal ranges, nights, activities, cards. */
export {
  BASELINE_POINTS,
  BASELINE_READY_POINTS,
  FLAT_BAND_PCT,
  FULL_SCALE_PCT,
  MAX_ANGLE_DEG,
  MIN_POINTS,
  RECENT_POINTS,
  baselineReady,
  computeTrajectory,
  usablePointCount,
} from './trajectory';
export type {
  SeriesPoint,
  Trajectory,
  TrajectoryBenefit,
  TrajectoryOptions,
  TrajectoryState,
} from './trajectory';
export { isNum } from './hubValues';
export {
  MIN_VECTOR_COMPONENTS,
  storedComponentCount,
  storedDayStandsOn,
  thinStoredCount,
  vectorCalibrating,
} from './vectorMinimum';
export type { VectorCalibrating } from './vectorMinimum';
export { usFixed, usWhole } from './numberText';
export { clockMinutes, fmtClock, fmtDurationMin, parseIso } from './isoTime';
export {
  RANGE_MIN_OBS,
  dailySeries,
  metricSeries,
  percentile,
  personalRange,
  rangeStamp,
  rangeStampLabel,
} from './personalRange';
export type { PersonalRange, RangeStamp, SeriesSummary } from './personalRange';
export {
  inBedMin,
  nightsFromEntries,
  normalizeNight,
  scheduleSpread,
  sleepEfficiency,
  stageShares,
} from './nights';
export type { HubNight, ScheduleSpread, SleepSegment, StageShares } from './nights';
export {
  RECENT_ACTIVITIES_LIMIT,
  activityCategory,
  activityTypeLabel,
  recentActivities,
  withKeptGuidedSessions,
} from './activities';
export type { ActivityCategory, GuidedActivity, HubActivity } from './activities';
export { measuredStamp, sourceName } from './measuredStamp';
export { WEEKLY_CARDIO_GOAL_MIN, buildHealthCards } from './buildHealthCards';
export type { HealthCard, HealthCards } from './buildHealthCards';
export {
  MEASURES,
  MEASURE_SPANS,
  entriesByDate,
  measureById,
  dayProvenance,
  measureDetail,
  measureNumber,
  measureOfCard,
  readMeasure,
} from './measureDetail';
export type { MeasureDay, MeasureDef, MeasureDetail, MeasureSpan } from './measureDetail';
// The tag effects (with the t-distribution they need) and the weekly report built on them are
// imported from their own files, by the report alone: through this index they would load with
// every screen that reads a trajectory, Today's first load among them.
export { isMonday, reportWeeks, weekdayIndex } from './reportWeeks';
export type { WeekSpan } from './reportWeeks';
