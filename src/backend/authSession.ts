import { apiBaseUrl, isMockSync } from './apiSettings';
import { credentialStore } from './credentialStore';
import { DEVICE_KEY_STORE_KEY, getDeviceLabel } from './deviceIdentity';
import { fetchWithTimeout, parseRetryAfter } from './fetchWithTimeout';
import { HttpError, unauthorizedError } from './HttpError';
import { mockLog, randomMockId } from './mockOutbox';

export const AUTH_KEYS = {
  accessToken: 'nuv.auth.accessToken',
  refreshToken: 'nuv.auth.refreshToken',
  memberId: 'nuv.auth.memberId',
  memberName: 'nuv.auth.memberName',
  expiresAt: 'nuv.auth.expiresAt',
  deviceKey: DEVICE_KEY_STORE_KEY,
} as const;

/**
 * The access token kept after a data deletion whose server step failed, so that the deletion can
 * be retried once the member is signed out of the phone. Not one of the session's keys: clearing
 * the session for the deletion keeps it; a sign-in or a sign-out forgets it.
 */
export const PENDING_DELETION_KEY = 'nuv.auth.pendingDeletionToken';

/** A session with less time left than this (75 days) is renewed at the next session check. */
export const REFRESH_THRESHOLD_MS = 6480000000;
/** Lifetime assumed for a token whose expiry cannot be read (30 days). */
export const DEFAULT_SESSION_LIFETIME_SEC = 2592000;
/** A token that is about to expire, or has, is still stored as good for this long. */
export const SHORTEST_SESSION_LIFETIME_SEC = 60;
export const MOCK_SESSION_LIFETIME_SEC = 3600;

export type AuthSession = {
  memberId: string;
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the Unix epoch. */
  expiresAt: number;
};

export type AuthSessionRecord = {
  memberId: string;
  accessToken: string;
  refreshToken: string;
  expiresInSec: number;
  memberName?: string;
};

export type BackendSessionRecord = { email: string; token: string; name?: string };

const EXPIRY_PART = /^\d+(?:\.\d+)?$/;

/** The expiry instant carried in the middle of a three-part session token, or null. */
export function sessionTokenExpiresAt(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const middle = parts[1] ?? '';
  if (!EXPIRY_PART.test(middle)) return null;
  const expiresAt = Number(middle);
  return Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : null;
}

// The member of the session last read, stored or cleared here: a session check's listeners hear
// whose session it found in the same moment as whether there is one.
let lastKnownMemberId: string | null = null;

/** The member id of the session last read, saved or cleared on this phone; null for none. */
export function knownMemberId(): string | null {
  return lastKnownMemberId;
}

export async function saveAuthSession(record: AuthSessionRecord): Promise<void> {
  lastKnownMemberId = record.memberId;
  const store = credentialStore();
  const expiresAt = Date.now() + record.expiresInSec * 1000;
  await Promise.all([
    // A sign-in ends any retry of an earlier deletion; failing to forget it keeps nobody out.
    store.deleteItem(PENDING_DELETION_KEY).catch(() => undefined),
    store.setItem(AUTH_KEYS.accessToken, record.accessToken),
    store.setItem(AUTH_KEYS.refreshToken, record.refreshToken),
    store.setItem(AUTH_KEYS.memberId, record.memberId),
    store.setItem(AUTH_KEYS.memberName, record.memberName ?? ''),
    store.setItem(AUTH_KEYS.expiresAt, String(expiresAt)),
  ]);
}

/** Stores the session of a backend sign-in reply; the backend issues one token for both uses. */
export async function saveBackendSession(record: BackendSessionRecord): Promise<void> {
  const expiresAt = sessionTokenExpiresAt(record.token);
  const expiresInSec =
    expiresAt === null
      ? DEFAULT_SESSION_LIFETIME_SEC
      : Math.max(SHORTEST_SESSION_LIFETIME_SEC, Math.floor((expiresAt - Date.now()) / 1000));
  await saveAuthSession({
    memberId: record.email,
    accessToken: record.token,
    refreshToken: record.token,
    expiresInSec,
    memberName: record.name,
  });
}

/** The stored session, or null while any of its four values is missing or empty. */
export async function getAuthSession(): Promise<AuthSession | null> {
  const store = credentialStore();
  const [memberId, accessToken, refreshToken, expiresAt] = await Promise.all([
    store.getItem(AUTH_KEYS.memberId),
    store.getItem(AUTH_KEYS.accessToken),
    store.getItem(AUTH_KEYS.refreshToken),
    store.getItem(AUTH_KEYS.expiresAt),
  ]);
  if (!memberId || !accessToken || !refreshToken || !expiresAt) {
    lastKnownMemberId = null;
    return null;
  }
  lastKnownMemberId = memberId;
  return { memberId, accessToken, refreshToken, expiresAt: Number(expiresAt) };
}

export async function getAccessToken(): Promise<string | null> {
  return (await credentialStore().getItem(AUTH_KEYS.accessToken)) || null;
}

/** The member's display name; empty when unknown. */
export async function getMemberName(): Promise<string> {
  return (await credentialStore().getItem(AUTH_KEYS.memberName)) ?? '';
}

export async function isSignedIn(): Promise<boolean> {
  const session = await getAuthSession();
  return session !== null && session.expiresAt > Date.now();
}

/**
 * Removes the session, the device key and any kept deletion token; each key is removed even when
 * another fails.
 */
export async function clearAuthSession(): Promise<void> {
  lastKnownMemberId = null;
  const store = credentialStore();
  const keys = [...Object.values(AUTH_KEYS), PENDING_DELETION_KEY];
  await Promise.allSettled(keys.map((key) => store.deleteItem(key)));
}

/** Keeps `token` in the secure store for a later retry of a failed remote deletion. */
export async function keepDeletionToken(token: string): Promise<void> {
  await credentialStore().setItem(PENDING_DELETION_KEY, token);
}

/** The token kept for a retry of a failed remote deletion, or null. */
export async function getDeletionToken(): Promise<string | null> {
  return (await credentialStore().getItem(PENDING_DELETION_KEY)) || null;
}

export async function forgetDeletionToken(): Promise<void> {
  await credentialStore().deleteItem(PENDING_DELETION_KEY);
}

/**
 * Keeps a token the backend rolled; the same token again writes nothing. With `sentWith`, the
 * token is adopted only while the stored session is still the one that sent the request: a
 * reply that arrives after its member signed out (and perhaps another signed in) renews nobody.
 */
export async function adoptRefreshedToken(token: string, sentWith?: string): Promise<void> {
  const session = await getAuthSession();
  if (session === null || session.accessToken === token) return;
  if (sentWith !== undefined && session.accessToken !== sentWith) return;
  const name = await getMemberName();
  await saveBackendSession({ email: session.memberId, token, name: name || undefined });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function refreshLive(): Promise<{ token: string }> {
  const session = await getAuthSession();
  if (session === null) throw unauthorizedError();
  const reply = await fetchWithTimeout(`${apiBaseUrl()}/api/auth/refresh`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${session.accessToken}`,
    },
    body: JSON.stringify({ device_label: getDeviceLabel() }),
  });
  // The renewal speaks for the session that sent it; once that session is gone (signed out, or
  // another member signed in meanwhile) its answer neither signs anyone out nor is stored.
  const stillSender = async () => (await getAuthSession())?.accessToken === session.accessToken;
  if (reply.status === 401) {
    if (await stillSender()) await clearAuthSession();
    throw unauthorizedError();
  }
  const text = await reply.text().catch(() => '');
  if (reply.status < 200 || reply.status > 299) {
    throw new HttpError(reply.status, text, parseRetryAfter(reply));
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const token = isRecord(parsed) && parsed.success === true ? parsed.token : null;
  if (typeof token !== 'string' || token === '') {
    if (await stillSender()) await clearAuthSession();
    throw unauthorizedError();
  }
  // Not a refusal: the session that asked is simply no longer the stored one.
  if (!(await stillSender())) throw new Error('[NUV] the session changed while it was renewed');
  const name = await getMemberName();
  await saveBackendSession({ email: session.memberId, token, name: name || undefined });
  return { token };
}

async function refreshMock(): Promise<{ token: string }> {
  const accessToken = randomMockId('mock_access');
  const session = await getAuthSession();
  if (session !== null) {
    const name = await getMemberName();
    await saveAuthSession({
      memberId: session.memberId,
      accessToken,
      refreshToken: randomMockId('mock_refresh'),
      expiresInSec: MOCK_SESSION_LIFETIME_SEC,
      memberName: name || undefined,
    });
  }
  mockLog('POST /api/auth/refresh', 'mock session rolled');
  return { token: accessToken };
}

/**
 * Renews the stored session. The argument is ignored: the stored access token is what
 * authorizes the renewal, since the backend issues a single token for both uses.
 */
export async function refreshToken(_refreshToken?: string): Promise<{ token: string }> {
  return isMockSync() ? refreshMock() : refreshLive();
}

/**
 * True when the member has a session good for the foreseeable future. Only a refusal (401)
 * signs the member out; an unreachable backend leaves an unexpired session in place.
 */
export async function ensureFreshSession(): Promise<boolean> {
  if (isMockSync()) return isSignedIn();
  const session = await getAuthSession();
  if (session === null) return false;
  const remaining = session.expiresAt - Date.now();
  if (remaining >= REFRESH_THRESHOLD_MS) return true;
  try {
    await refreshToken(session.refreshToken);
    return true;
  } catch (error) {
    if (error instanceof HttpError && error.status === 401) return false;
    return remaining > 0;
  }
}
