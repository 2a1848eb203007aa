/**
 * What crosses the wire to the backend: the daily payload with its validation and server form,
 * and the BLE batch's server form (the backend operations send these; the sync engine builds
 * them); the upload forms the backend holds them to; and the day entries, stored Vector days and
 * decisions it answers with. The backend imports uploadForms, dayEntry and replies directly.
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
export { readDayEntries } from './dayEntry';
export type {
  GuidedSessionEntry,
  HrvMethod,
  HubEntry,
  HubEntrySources,
  HubWearable,
  RawNight,
  RawSleepSegment,
  RawWorkout,
} from './dayEntry';
export { readSolDecision, readVectorLog } from './replies';
export type { SolDecision, VectorComponentKey, VectorLogEntry } from './replies';
export {
  FIXED_DAY_TAGS,
  MAX_OWN_TAGS,
  checkDayTags,
  dayTagLabel,
  isDayTag,
  isOwnTag,
  ownTag,
} from './dayTags';
export type { DayTagsBody, FixedDayTag } from './dayTags';
export {
  GUIDED_SESSION_PROVENANCE,
  GUIDED_SESSION_SOURCE,
  checkGuidedSession,
  guidedSessionReport,
} from './guidedSessions';
export type { GuidedSessionReport } from './guidedSessions';
