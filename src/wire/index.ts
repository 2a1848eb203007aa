/**
 * What crosses the wire to the backend: the daily payload with its validation and server form,
 * and the BLE batch's server form. The backend operations send these; the sync engine builds them.
 */
export {
  METRIC_RULES,
  PayloadValidationError,
  checkNum,
  declaredSyncSource,
  toServerBridgePayload,
  validateSyncPayload,
  withNulls,
} from './syncPayload';
export type {
  DailyPayload,
  DaySpanText,
  JsonValue,
  NumberRule,
  ServerBridgePayload,
  ServerNight,
  ServerWorkout,
  ValidationIssue,
} from './syncPayload';
export { BLE_UPLOAD_SOURCE, toServerBleBatch } from './serverBleBatch';
export type { ServerBleBatch } from './serverBleBatch';
