import { MOCK_MEMBER_EMAIL } from '../config';
import { toServerBleBatch } from '../wire';
import { requireSpokenText } from './agentChat';
import {
  clearAuthSessionOf,
  getAuthSession,
  isSignedIn,
  renewStoredSessionLocally,
  saveAuthSession,
  sessionCredentials,
} from './authSession';
import type { BackendOperations } from './backendOperations';
import type { SignInResult } from './backendTypes';
import { mockDayPayload } from './mockDayPayload';
import { mockTagEntries, writeMockDayTags } from './mockDayTags';
import { checkDayTags } from '../wire/dayTags';
import { appendMockOutbox, mockLog, randomMockId } from './mockOutbox';
import {
  requireCodeDigits,
  requireEmail,
  requireHandoffToken,
  requireLinkToken,
  requireOwnerCredentials,
} from './signIn';
import { validGuidedSession, validServerDay } from './uploads';

/** Whom the sync engine works for in mock mode while nobody is signed in. */
export const MOCK_MEMBER_ID = 'mock_member';

export const MOCK_SESSION_LIFETIME_SEC = 3600;

const MOCK_VECTOR_WINDOW = '2026-09-24/2026-10-03';

async function saveMockSession(email: string): Promise<SignInResult> {
  const token = randomMockId('mock_access');
  await saveAuthSession({
    memberId: email,
    accessToken: token,
    refreshToken: randomMockId('mock_refresh'),
    expiresInSec: MOCK_SESSION_LIFETIME_SEC,
  });
  return { token, memberId: email };
}

const unreachable = (operation: string) => async (): Promise<never> => {
  throw new Error(`[NUV api] ${operation} reached in mock mode`);
};

/**
 * The backend answered on the phone: sign-ins store a mock session, uploads land in the mock
 * outbox, reads answer empty, and each call logs "[NUV sync:MOCK] {what} — {detail}". Arguments are
 * checked exactly as the live backend checks them, so a bad one fails the same way in both modes.
 */
export const mockBackend: BackendOperations = {
  async requestMagicLink(email) {
    const normal = requireEmail(email);
    mockLog('POST /api/auth/request-link', `magic link requested for ${normal} (mock)`);
  },
  async redeemMagicLink(link) {
    requireLinkToken(link);
    const result = await saveMockSession(MOCK_MEMBER_EMAIL);
    mockLog('POST /api/auth/app-redeem', `redeemed for ${MOCK_MEMBER_EMAIL} (mock session)`);
    return result;
  },
  async redeemSigninCode(email, code) {
    const normal = requireEmail(email);
    requireCodeDigits(code);
    const result = await saveMockSession(normal);
    mockLog('POST /api/auth/app-redeem', `code redeemed for ${normal} (mock session)`);
    return result;
  },
  async redeemHandoffToken(handoffToken) {
    requireHandoffToken(handoffToken);
    const result = await saveMockSession(MOCK_MEMBER_EMAIL);
    mockLog(
      'POST /api/auth/app-redeem',
      `handoff redeemed for ${MOCK_MEMBER_EMAIL} (mock session)`,
    );
    return result;
  },
  async signInWithOwnerPassword(email, password) {
    const normal = requireOwnerCredentials(email, password);
    const result = await saveMockSession(normal);
    mockLog('POST /api/auth/owner-login', `signed in as ${normal} (mock session)`);
    return result;
  },
  async fetchSession() {
    const session = await getAuthSession();
    return {
      loggedIn: session !== null,
      member: session === null ? null : { email: session.memberId },
    };
  },
  async signOut() {
    const { signIn } = await sessionCredentials();
    await clearAuthSessionOf(signIn);
  },
  async endSession() {
    // nobody to tell
  },
  async refreshToken() {
    const accessToken = randomMockId('mock_access');
    await renewStoredSessionLocally({
      accessToken,
      refreshToken: randomMockId('mock_refresh'),
      expiresInSec: MOCK_SESSION_LIFETIME_SEC,
    });
    mockLog('POST /api/auth/refresh', 'mock session rolled');
    return { token: accessToken };
  },
  ensureFreshSession: isSignedIn,

  vevChat: unreachable('vevChat'),
  agentChat: unreachable('agentChat'),
  async fetchReplyAudioUrl(text) {
    requireSpokenText(text);
    return unreachable('fetchReplyAudioUrl')();
  },

  async fetchSolDecision() {
    mockLog('POST /api/sol-decision', 'mock — Rir decision not requested');
    return { success: false, coming_soon: true, message: "Rir isn't connected in mock mode." };
  },
  // The only part of the record the phone holds in mock mode: the member's day tags.
  async fetchCheckins(from, to) {
    const session = await getAuthSession();
    return mockTagEntries(session?.memberId ?? MOCK_MEMBER_ID, from, to);
  },
  async saveDayTags(date, tags) {
    const checked = checkDayTags({ date, tags: [...tags] }, '9999-12-31');
    if (!checked.ok) throw new Error(`[NUV] saveDayTags: ${checked.message}`);
    const session = await getAuthSession();
    await writeMockDayTags(session?.memberId ?? MOCK_MEMBER_ID, date, checked.body.tags);
    mockLog('PUT /api/tracker/day-tags', `date=${date} tags=${checked.body.tags.length}`);
    return checked.body.tags;
  },
  fetchVectorLog: async () => [],
  fetchLatestVector: async () => null,
  async fetchVectorResult() {
    mockLog('GET /api/tracker/vector-log', 'returning mock vector result');
    return {
      score: 80,
      trajectory: 'up',
      window: MOCK_VECTOR_WINDOW,
      computedAt: new Date().toISOString(),
    };
  },
  async fetchExportPage() {
    mockLog('GET /api/tracker/export', 'mock — no history held');
    const today = new Date().toISOString().slice(0, 10);
    return {
      first: null,
      last: today,
      totalDays: 0,
      from: null,
      to: null,
      next: null,
      entries: [],
      vectorLog: [],
    };
  },

  async uploadDailyPayload(_token, payload) {
    const body = validServerDay(payload);
    mockLog(
      'POST /api/app-sync',
      `memberId=${payload.memberId} date=${body.date} sleep=${payload.sleep.length} workouts=${payload.workouts.length}`,
    );
    await appendMockOutbox({
      at: new Date().toISOString(),
      endpoint: 'POST /api/app-sync',
      payload: body,
    });
  },
  async uploadBleSampleBatch(_token, batch) {
    const body = toServerBleBatch(batch);
    mockLog(
      'POST /api/app-sync (ble)',
      `device=${batch.device.id} samples=${batch.samples.length} stepDays=${batch.stepDays.length} hrv=${batch.hrv.length}`,
    );
    await appendMockOutbox({
      at: new Date().toISOString(),
      endpoint: 'POST /api/app-sync',
      payload: body,
    });
  },
  async reportGuidedSession(_token, report) {
    const body = validGuidedSession(report);
    mockLog(
      'POST /api/tracker/guided-sessions',
      `id=${body.id} date=${body.date} steps=${body.stepsDone}/${body.stepsTotal}`,
    );
    await appendMockOutbox({
      at: new Date().toISOString(),
      endpoint: 'POST /api/tracker/guided-sessions',
      payload: body,
    });
  },
  async deleteRemoteAccount() {
    mockLog('DELETE /api/tracker/data', 'full data deletion requested (mock — no network)');
  },

  async syncAccount() {
    const session = await getAuthSession();
    const memberId = session?.memberId ?? MOCK_MEMBER_ID;
    return {
      memberId,
      token: session?.accessToken ?? 'mock',
      standInDay(day) {
        console.log(`[NUV sync:MOCK] bridge unavailable for ${day}, using synthetic mock payload`);
        return mockDayPayload(memberId, day);
      },
    };
  },
  async deletionToken() {
    mockLog('DELETE /api/tracker/data', 'full data deletion requested (no network)');
    return null;
  },
  pendingDeletionToken: async () => null,
};
