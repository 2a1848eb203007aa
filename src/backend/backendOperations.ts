import type { BleSampleBatch } from '../ble';
import type { DailyPayload, GuidedSessionReport } from '../wire';
import type { ExportPage } from './exportPages';
import type { HubEntry } from './hubEntry';
import type {
  ChatTurn,
  SessionInfo,
  SignInResult,
  SolDecision,
  SolDecisionRequest,
  VectorLogEntry,
  VectorResult,
} from './backendTypes';

/**
 * Whom the sync engine reads, queues and uploads for, and the token it uploads with. A backend
 * that answers on the phone also stands in for a day the health platform could not read.
 */
export type SyncAccount = {
  memberId: string;
  token: string;
  standInDay?(day: string): DailyPayload;
};

/**
 * Every backend operation the app uses. Two implementations answer them: the live one, over
 * `apiRequest`, and the mock one, entirely on the phone; `__setSyncMode` chooses between them.
 */
export type BackendOperations = {
  requestMagicLink(email: string): Promise<void>;
  redeemMagicLink(link: string): Promise<SignInResult>;
  redeemSigninCode(email: string, code: string): Promise<SignInResult>;
  redeemHandoffToken(handoffToken: string): Promise<SignInResult>;
  signInWithOwnerPassword(email: string, password: string): Promise<SignInResult>;
  fetchSession(): Promise<SessionInfo>;
  signOut(): Promise<void>;
  endSession(token: string): Promise<void>;
  refreshToken(): Promise<{ token: string }>;
  ensureFreshSession(): Promise<boolean>;

  vevChat(messages: readonly ChatTurn[]): Promise<string>;
  agentChat(agent: string, messages: readonly ChatTurn[]): Promise<string>;
  fetchReplyAudioUrl(text: string): Promise<string>;

  fetchSolDecision(request: SolDecisionRequest): Promise<SolDecision>;
  fetchCheckins(from: string, to: string): Promise<HubEntry[]>;
  fetchVectorLog(from: string, to: string): Promise<VectorLogEntry[]>;
  fetchLatestVector(): Promise<{ entry: VectorLogEntry; result: VectorResult } | null>;
  fetchVectorResult(): Promise<VectorResult>;
  fetchExportPage(from: string | null, days?: number): Promise<ExportPage>;
  /** Sets the day's whole set of tags (an empty list clears it); answers the set as stored. */
  saveDayTags(date: string, tags: readonly string[]): Promise<string[]>;

  uploadDailyPayload(token: string, payload: DailyPayload): Promise<void>;
  uploadBleSampleBatch(token: string, batch: BleSampleBatch): Promise<void>;
  /** Reports a guided session done in the app's player; sending one twice keeps it once. */
  reportGuidedSession(token: string, report: GuidedSessionReport): Promise<void>;
  deleteRemoteAccount(token: string): Promise<void>;

  /** The account the sync engine works for; null when there is none to work for. */
  syncAccount(): Promise<SyncAccount | null>;
  /** The token a data deletion asks the backend with; null when there is none to ask. */
  deletionToken(): Promise<string | null>;
  /** The token kept from a deletion the backend did not complete; null when none is pending. */
  pendingDeletionToken(): Promise<string | null>;
};
