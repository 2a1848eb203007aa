/**
 * The sync facade: what screens call for anything that moves data between the phone and the
 * backend. The backend operations, the outboxes, the scheduler and the BLE device registry are
 * offered here under their own names; the outboxes and the scheduler call each other directly.
 */
export {
  METRIC_RULES,
  checkNum,
  declaredSyncSource,
  toServerBridgePayload,
  validateSyncPayload,
  withNulls,
} from '../wire';
export type {
  DailyPayload,
  JsonValue,
  NumberRule,
  ServerBridgePayload,
  ServerNight,
  ServerWorkout,
  ValidationIssue,
} from '../wire';

export {
  agentChat,
  deleteRemoteAccount,
  fetchCheckins,
  fetchLatestVector,
  fetchReplyAudioUrl,
  fetchSession,
  fetchSolDecision,
  fetchVectorLog,
  fetchVectorResult,
  handoffTokenFromUrl,
  magicTokenFromLink,
  redeemHandoffToken,
  redeemMagicLink,
  redeemSigninCode,
  requestMagicLink,
  saveDayTags,
  signIn,
  signInWithOwnerPassword,
  signOut,
  uploadBleSampleBatch,
  uploadDailyPayload,
  vevChat,
} from '../backend';

export {
  DEAD_LETTER_TTL_MS,
  MAX_ATTEMPTS,
  MAX_BACKOFF_MS,
  QUEUE_TTL_MS,
  backoffDelayMs,
} from './outbox';
export type { DeadLetterEntry, DrainResult } from './outbox';
export {
  createUploadQueue,
  deserializeQueue,
  queueKeyFor,
  serializeQueue,
  uploadQueue,
} from './uploadQueue';
export type { OutboxItem, UploadQueue } from './uploadQueue';
export {
  bleQueueKeyFor,
  bleUploadQueue,
  createBleUploadQueue,
  deserializeBleQueue,
  serializeBleQueue,
} from './bleUploadQueue';
export type { BleOutboxItem, BleUploadQueue } from './bleUploadQueue';
export { BLE_UPLOAD_SOURCE, toServerBleBatch } from '../wire';
export type { ServerBleBatch } from '../wire';
export {
  SYNC_STORAGE_KEYS,
  configureStorage,
  sharedKvStore,
  wipeLocalSyncData,
} from './syncStorage';

export {
  CATCH_UP_DAYS,
  SYNC_INTERVAL_MS,
  getCachedVectorResult,
  getSyncStatus,
  localDate,
  onDaysStored,
  onSyncStatus,
  startScheduler,
  stopScheduler,
  syncNow,
} from './scheduler';
export type { SyncReadiness, SyncStatus } from './scheduler';
export {
  getSyncStatus as status,
  startScheduler as start,
  stopScheduler as stop,
} from './scheduler';
export { mockDayPayload } from '../backend';

export {
  forgetBleDevice,
  listBleDevices,
  rememberBleDevice,
  runBleSyncOnce,
  bleBridge,
} from '../ble';

export {
  currentGuidedSessions,
  recordGuidedSession,
  recordInterruptedGuidedSessions,
  saveGuidedProgress,
  sendPendingGuidedSessions,
} from './guidedSessions';
export type { GuidedRecordOutcome } from './guidedSessions';
export { GUIDED_SESSION_PROVENANCE } from '../wire';
export type { GuidedSessionReport } from '../wire';

export {
  BACKGROUND_SYNC_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK,
  disableBackgroundSync,
  enableBackgroundSync,
  runBackgroundSync,
} from './backgroundSync';
export {
  BEDTIME_LEAD_MIN,
  BEDTIME_REMINDER,
  MORNING_REMINDER,
  bedtimeReminderAt,
  reminderSettings,
  setBedtimeReminder,
  setMorningReminder,
} from './reminders';
export type { ReminderOutcome, ReminderSettings } from './reminders';
export { connectSyncEngine } from './syncEngine';
export type { SyncEngineOptions } from './syncEngine';
export { deleteMyData, hasPendingRemoteDeletion, retryRemoteDeletion } from './deleteMyData';
export type { DeletionOutcome } from './deleteMyData';
