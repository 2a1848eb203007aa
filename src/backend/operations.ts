import type { BleSampleBatch } from '../ble';
import type { DailyPayload, GuidedSessionReport } from '../wire';
import * as agents from './agentChat';
import { getSyncMode } from './apiSettings';
import * as session from './authSession';
import type { BackendOperations, SyncAccount } from './backendOperations';
import type { ChatTurn, SolDecisionRequest } from './backendTypes';
import { fetchExportPage as liveExportPage } from './exportPages';
import { mockBackend } from './mockBackend';
import * as signIns from './signIn';
import * as tracker from './tracker';
import * as uploads from './uploads';

/** The member backend over the network, every call through `apiRequest`. */
const liveBackend: BackendOperations = {
  requestMagicLink: signIns.requestMagicLink,
  redeemMagicLink: signIns.redeemMagicLink,
  redeemSigninCode: signIns.redeemSigninCode,
  redeemHandoffToken: signIns.redeemHandoffToken,
  signInWithOwnerPassword: signIns.signInWithOwnerPassword,
  fetchSession: signIns.fetchSession,
  signOut: signIns.signOut,
  endSession: signIns.endSession,
  refreshToken: () => session.refreshToken(),
  ensureFreshSession: session.ensureFreshSession,
  vevChat: agents.vevChat,
  agentChat: agents.agentChat,
  fetchReplyAudioUrl: agents.fetchReplyAudioUrl,
  fetchSolDecision: tracker.fetchSolDecision,
  fetchCheckins: tracker.fetchCheckins,
  fetchVectorLog: tracker.fetchVectorLog,
  fetchLatestVector: tracker.fetchLatestVector,
  fetchVectorResult: () => tracker.fetchVectorResult(),
  fetchExportPage: liveExportPage,
  saveDayTags: tracker.saveDayTags,
  uploadDailyPayload: uploads.uploadDailyPayload,
  uploadBleSampleBatch: uploads.uploadBleSampleBatch,
  reportGuidedSession: uploads.reportGuidedSession,
  deleteRemoteAccount: uploads.deleteRemoteAccount,
  async syncAccount(): Promise<SyncAccount | null> {
    const stored = await session.getAuthSession();
    return stored === null ? null : { memberId: stored.memberId, token: stored.accessToken };
  },
  deletionToken: session.getAccessToken,
  pendingDeletionToken: session.getDeletionToken,
};

/** The backend the mode selects, asked on every call so that a change of mode holds at once. */
const backend = (): BackendOperations => (getSyncMode() === 'mock' ? mockBackend : liveBackend);

// The operations the rest of the app calls, each answered by the backend of the moment.

/** Asks the backend to e-mail a six-digit code and a sign-in link. */
export const requestMagicLink = (email: string) => backend().requestMagicLink(email);
export const redeemMagicLink = (link: string) => backend().redeemMagicLink(link);
export const redeemSigninCode = (email: string, code: string) =>
  backend().redeemSigninCode(email, code);
export const redeemHandoffToken = (handoffToken: string) =>
  backend().redeemHandoffToken(handoffToken);
/** The owner account's e-mail and password sign-in; a refusal is a 403. */
export const signInWithOwnerPassword = (email: string, password: string) =>
  backend().signInWithOwnerPassword(email, password);
export const signIn = signInWithOwnerPassword;
export const fetchSession = () => backend().fetchSession();
/** Tells the backend, if it can be reached, then forgets the session of this sign-in. */
export const signOut = () => backend().signOut();
/** Ends a session at the backend by its own token; the phone has already moved on from it. */
export const endSession = (token: string) => backend().endSession(token);
/** Renews the stored session. The argument is ignored: the stored access token authorizes it. */
export const refreshToken = (_refreshToken?: string) => backend().refreshToken();
/** True when the member has a session good for the foreseeable future. */
export const ensureFreshSession = () => backend().ensureFreshSession();

/** The mind agent's reply; it has its own endpoint. */
export const vevChat = (messages: readonly ChatTurn[]) => backend().vevChat(messages);
export const agentChat = (agent: string, messages: readonly ChatTurn[]) =>
  backend().agentChat(agent, messages);
/** The address of a spoken rendering of `text`. */
export const fetchReplyAudioUrl = (text: string) => backend().fetchReplyAudioUrl(text);

/** The arbiter's decision for the day. */
export const fetchSolDecision = (request: SolDecisionRequest) =>
  backend().fetchSolDecision(request);
/** The member's day entries from `from` to `to` (local dates, both included). */
export const fetchCheckins = (from: string, to: string) => backend().fetchCheckins(from, to);
export const fetchVectorLog = (from: string, to: string) => backend().fetchVectorLog(from, to);
export const saveDayTags = (date: string, tags: readonly string[]) =>
  backend().saveDayTags(date, tags);
/** The newest scored day of the last 90 days, with its compact result. */
export const fetchLatestVector = () => backend().fetchLatestVector();
/** The latest stored vector; a 404 "no_result" when none is stored yet. The token is unused. */
export const fetchVectorResult = (_token?: string) => backend().fetchVectorResult();
/** One page of the signed-in member's history; `from` null starts at the first day held. */
export const fetchExportPage = (from: string | null, days?: number) =>
  backend().fetchExportPage(from, days);

/** Validates, converts and uploads one day. The reply is not read. */
export const uploadDailyPayload = (token: string, payload: DailyPayload) =>
  backend().uploadDailyPayload(token, payload);
/** Uploads one device's BLE batch in its server form. The reply is not read. */
export const uploadBleSampleBatch = (token: string, batch: BleSampleBatch) =>
  backend().uploadBleSampleBatch(token, batch);
/** Reports a guided session done in the app's player. */
export const reportGuidedSession = (token: string, report: GuidedSessionReport) =>
  backend().reportGuidedSession(token, report);
/** Asks the backend to delete everything it holds for the member. The reply is not read. */
export const deleteRemoteAccount = (token: string) => backend().deleteRemoteAccount(token);

/** The account the sync engine works for; null when there is none. */
export const syncAccount = () => backend().syncAccount();
/** The token a data deletion asks the backend with; null when there is none to ask. */
export const deletionToken = () => backend().deletionToken();
/** The token kept from a deletion the backend did not complete; null when none is pending. */
export const pendingDeletionToken = () => backend().pendingDeletionToken();
