export {
  METRIC_RULES,
  checkNum,
  declaredSyncSource,
  toServerBridgePayload,
  validateSyncPayload,
  withNulls,
} from './syncPayload';
export type {
  DailyPayload,
  JsonValue,
  NumberRule,
  ServerBridgePayload,
  ServerNight,
  ServerWorkout,
  ValidationIssue,
} from './syncPayload';
