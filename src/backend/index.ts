export { HttpError } from './HttpError';
export {
  REQUEST_TIMEOUT_MS,
  RETRY_AFTER_CAP_SEC,
  __setFetch,
  fetchWithTimeout,
  isNetworkFailure,
  parseRetryAfter,
  serverClockSince,
} from './fetchWithTimeout';
export type { HttpReply, HttpRequest, ServerClockReading } from './fetchWithTimeout';
export {
  API_BASE_URL,
  MOCK_SYNC,
  PRODUCTION_API_BASE_URL,
  __setSyncMode,
  apiBaseUrl,
  configureApi,
  getSyncMode,
  isMockSync,
} from './apiSettings';
export { MOCK_SESSION_LIFETIME_SEC } from './mockBackend';
export { mockDayPayload } from './mockDayPayload';
export type { SyncMode } from './apiSettings';
export {
  MOCK_OUTBOX_KEY,
  MOCK_OUTBOX_LIMIT,
  __setMockStore,
  appendMockOutbox,
  clearMockOutbox,
  mockLog,
  randomMockId,
  readMockOutbox,
} from './mockOutbox';
export type { MockOutboxEntry } from './mockOutbox';
export { apiRequest } from './apiRequest';
export type { ApiRequestOptions } from './apiRequest';
export { configureSecureStore } from './credentialStore';
export {
  AUTH_KEYS,
  DEFAULT_SESSION_LIFETIME_SEC,
  REFRESH_THRESHOLD_MS,
  SHORTEST_SESSION_LIFETIME_SEC,
  PENDING_DELETION_KEY,
  adoptRefreshedToken,
  clearAuthSession,
  forgetDeletionToken,
  getAccessToken,
  getAuthSession,
  getDeletionToken,
  getMemberName,
  keepDeletionToken,
  knownMemberId,
  isSignedIn,
  saveAuthSession,
  saveBackendSession,
  sessionTokenExpiresAt,
} from './authSession';
export type { AuthSession, AuthSessionRecord, BackendSessionRecord } from './authSession';
export {
  DEFAULT_DEVICE_LABEL,
  getDeviceKey,
  getDeviceLabel,
  getOrCreateDeviceKey,
  setDeviceLabel,
} from './deviceIdentity';
export { handoffTokenFromUrl, magicTokenFromLink } from './signInLinks';
export {
  agentChat,
  deleteRemoteAccount,
  deletionToken,
  endSession,
  ensureFreshSession,
  fetchCheckins,
  fetchExportPage,
  fetchLatestVector,
  fetchReplyAudioUrl,
  fetchSession,
  fetchSolDecision,
  fetchVectorLog,
  fetchVectorResult,
  pendingDeletionToken,
  redeemHandoffToken,
  redeemMagicLink,
  redeemSigninCode,
  refreshToken,
  requestMagicLink,
  saveDayTags,
  signIn,
  signInWithOwnerPassword,
  signOut,
  syncAccount,
  reportGuidedSession,
  uploadBleSampleBatch,
  uploadDailyPayload,
  vevChat,
} from './operations';
export type { BackendOperations, SyncAccount } from './backendOperations';
export { LATEST_VECTOR_WINDOW_MS } from './tracker';
export type { ExportPage } from './exportPages';
export { onSessionCheck, reportSessionCheck } from './sessionChecks';
export type { SessionCheckListener } from './sessionChecks';
export type {
  ChatTurn,
  SessionInfo,
  SignInResult,
  SolDecision,
  SolDecisionRequest,
  VectorComponentKey,
  VectorLogEntry,
  VectorResult,
  VectorTrajectory,
} from './backendTypes';
export type {
  HrvMethod,
  HubEntry,
  HubEntrySources,
  HubWearable,
  RawNight,
  RawSleepSegment,
  RawWorkout,
  SourceText,
} from './hubEntry';
export { __setHubEntriesFetcher, configureCheckinsListing, loadHubEntries } from './hubEntries';
export type { CheckinsListing, HubEntriesFetcher } from './hubEntries';
