import { apiBaseUrl } from './apiSettings';
import { credentialStore } from './credentialStore';
import { DEVICE_KEY_STORE_KEY, getDeviceLabel } from './deviceIdentity';
import { fetchWithTimeout, parseRetryAfter } from './fetchWithTimeout';
import { HttpError, unauthorizedError } from './HttpError';
import { SECURE_KEYS } from '../lib/storedKeys';

export const AUTH_KEYS = {
  accessToken: SECURE_KEYS.accessToken.key,
  refreshToken: SECURE_KEYS.refreshToken.key,
  memberId: SECURE_KEYS.memberId.key,
  memberName: SECURE_KEYS.memberName.key,
  expiresAt: SECURE_KEYS.expiresAt.key,
  deviceKey: DEVICE_KEY_STORE_KEY,
} as const;

/**
 * The access token kept after a data deletion whose server step failed, so that the deletion can
 * be retried once the member is signed out of the phone. Not one of the session's keys: clearing
 * the session for the deletion keeps it; a sign-in or a sign-out forgets it.
 */
export const PENDING_DELETION_KEY = SECURE_KEYS.pendingDeletionToken.key;

/** A session with less time left than this (75 days) is renewed at the next session check. */
export const REFRESH_THRESHOLD_MS = 6480000000;
/** Lifetime assumed for a token whose expiry cannot be read (30 days). */
export const DEFAULT_SESSION_LIFETIME_SEC = 2592000;
/** A token that is about to expire, or has, is still stored as good for this long. */
export const SHORTEST_SESSION_LIFETIME_SEC = 60;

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

// Which sign-in the stored session comes from: raised by every sign-in and every clearing, kept by
// a renewal or a rolled token of the same session. A reply to a request sent under one sign-in
// (a renewal, a sign-out) changes the stored session only while it is still that sign-in's.
let signInCount = 0;

// Every read and write of the stored session runs alone, in the order asked: a session is six
// keys written in parallel, and a check that the session is still the sender's must not be
// separated from the write it guards by another member's sign-in.
let sessionLine: Promise<unknown> = Promise.resolve();

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const next = sessionLine.then(operation, operation);
  sessionLine = next.catch(() => undefined);
  return next;
}

async function writeSession(record: AuthSessionRecord): Promise<void> {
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

function backendRecord(record: BackendSessionRecord): AuthSessionRecord {
  const expiresAt = sessionTokenExpiresAt(record.token);
  const expiresInSec =
    expiresAt === null
      ? DEFAULT_SESSION_LIFETIME_SEC
      : Math.max(SHORTEST_SESSION_LIFETIME_SEC, Math.floor((expiresAt - Date.now()) / 1000));
  return {
    memberId: record.email,
    accessToken: record.token,
    refreshToken: record.token,
    expiresInSec,
    memberName: record.name,
  };
}

/** Stores the session of a sign-in; it replaces whatever session was stored. */
export function saveAuthSession(record: AuthSessionRecord): Promise<void> {
  return serially(async () => {
    signInCount += 1;
    await writeSession(record);
  });
}

/** Stores the session of a backend sign-in reply; the backend issues one token for both uses. */
export function saveBackendSession(record: BackendSessionRecord): Promise<void> {
  return saveAuthSession(backendRecord(record));
}

async function readSession(): Promise<AuthSession | null> {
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

/** The stored session, or null while any of its four values is missing or empty. */
export function getAuthSession(): Promise<AuthSession | null> {
  return serially(readSession);
}

export function getAccessToken(): Promise<string | null> {
  return serially(async () => (await credentialStore().getItem(AUTH_KEYS.accessToken)) || null);
}

/** The member's display name; empty when unknown. */
export function getMemberName(): Promise<string> {
  return serially(async () => (await credentialStore().getItem(AUTH_KEYS.memberName)) ?? '');
}

export async function isSignedIn(): Promise<boolean> {
  const session = await getAuthSession();
  return session !== null && session.expiresAt > Date.now();
}

async function removeSession(): Promise<void> {
  signInCount += 1;
  lastKnownMemberId = null;
  const store = credentialStore();
  const keys = [...Object.values(AUTH_KEYS), PENDING_DELETION_KEY];
  await Promise.allSettled(keys.map((key) => store.deleteItem(key)));
}

/**
 * Removes the session, the device key and any kept deletion token; each key is removed even when
 * another fails.
 */
export function clearAuthSession(): Promise<void> {
  return serially(removeSession);
}

/** What a request sends under: the stored access token and the sign-in it belongs to. */
export type SessionCredentials = { token: string | null; signIn: number };

export function sessionCredentials(): Promise<SessionCredentials> {
  return serially(async () => ({
    token: (await credentialStore().getItem(AUTH_KEYS.accessToken)) || null,
    signIn: signInCount,
  }));
}

/**
 * Clears the stored session only while it is still the one of the sign-in `signIn`: a refusal
 * or a sign-out answered after another member signed in signs nobody out.
 */
export function clearAuthSessionOf(signIn: number): Promise<boolean> {
  return serially(async () => {
    if (signIn !== signInCount) return false;
    await removeSession();
    return true;
  });
}

/** Keeps `token` in the secure store for a later retry of a failed remote deletion. */
export function keepDeletionToken(token: string): Promise<void> {
  return serially(() => credentialStore().setItem(PENDING_DELETION_KEY, token));
}

/** The token kept for a retry of a failed remote deletion, or null. */
export function getDeletionToken(): Promise<string | null> {
  return serially(async () => (await credentialStore().getItem(PENDING_DELETION_KEY)) || null);
}

export function forgetDeletionToken(): Promise<void> {
  return serially(() => credentialStore().deleteItem(PENDING_DELETION_KEY));
}

/**
 * Stores `token` as the renewed token of the session of sign-in `signIn`, checked and written in
 * one step; false (nothing written) when that session is no longer the stored one.
 */
function storeRenewedToken(token: string, signIn: number, sentWith?: string): Promise<boolean> {
  return serially(async () => {
    const session = await readSession();
    if (session === null || signIn !== signInCount) return false;
    if (session.accessToken === token) return true;
    if (sentWith !== undefined && session.accessToken !== sentWith) return false;
    const name = (await credentialStore().getItem(AUTH_KEYS.memberName)) ?? '';
    await writeSession(backendRecord({ email: session.memberId, token, name: name || undefined }));
    return true;
  });
}

/**
 * Keeps a token the backend rolled; the same token again writes nothing. With `sentWith`, the
 * token is adopted only while the stored session is still the one that sent the request: a
 * reply that arrives after its member signed out (and perhaps another signed in) renews nobody.
 */
export async function adoptRefreshedToken(token: string, sentWith?: string): Promise<void> {
  await storeRenewedToken(token, signInCount, sentWith);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The renewal under way, for the access token it renews: every caller that asks for a renewal of
// that token while it is out waits for the same one, so two requests refused at once renew once.
let renewal: { token: string; result: Promise<{ token: string }> } | null = null;

/** Renews the stored session; with `expected`, only while it is still the session sent with. */
async function refreshLive(expected?: SessionCredentials): Promise<{ token: string }> {
  const sender = await serially(async () => ({
    session: await readSession(),
    signIn: signInCount,
  }));
  const { session } = sender;
  if (session === null) throw unauthorizedError();
  if (
    expected !== undefined &&
    (expected.signIn !== sender.signIn || expected.token !== session.accessToken)
  ) {
    throw new Error('[NUV] the session changed while it was renewed');
  }
  if (renewal !== null && renewal.token === session.accessToken) return renewal.result;
  const result = renew(session, sender.signIn);
  const current = { token: session.accessToken, result };
  renewal = current;
  const done = () => {
    if (renewal === current) renewal = null;
  };
  result.then(done, done);
  return result;
}

async function renew(session: AuthSession, signIn: number): Promise<{ token: string }> {
  const reply = await fetchWithTimeout(`${apiBaseUrl()}/api/auth/refresh`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${session.accessToken}`,
    },
    body: JSON.stringify({ device_label: getDeviceLabel() }),
  });
  // The renewal speaks for the sign-in that sent it; once that session is gone (signed out, or
  // another member signed in meanwhile) its answer neither signs anyone out nor is stored.
  if (reply.status === 401) {
    await clearAuthSessionOf(signIn);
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
    await clearAuthSessionOf(signIn);
    throw unauthorizedError();
  }
  // Not a refusal: the session that asked is simply no longer the stored one.
  if (!(await storeRenewedToken(token, signIn))) {
    throw new Error('[NUV] the session changed while it was renewed');
  }
  return { token };
}

/**
 * The token to repeat a request with that was refused with 401 after being sent with `sent`:
 * the stored token when the same sign-in's session has been renewed (or rolled) since; otherwise
 * the outcome of a renewal, shared with every other request refused meanwhile. Null when there is
 * nothing to repeat with: the session is gone, belongs to another sign-in, or its renewal failed
 * (and the session, still the sender's, has been cleared).
 */
export async function tokenAfterRefusal(sent: SessionCredentials): Promise<string | null> {
  const now = await sessionCredentials();
  if (sent.token === null || now.token === null || now.signIn !== sent.signIn) return null;
  if (now.token !== sent.token) return now.token;
  try {
    return (await refreshLive(now)).token;
  } catch {
    await clearAuthSessionOf(sent.signIn);
    return null;
  }
}

/**
 * Replaces the stored session's tokens and lifetime without asking anyone, keeping its member and
 * name: the renewal of a backend that answers on the phone. Nothing is stored when nobody is
 * signed in.
 */
export function renewStoredSessionLocally(
  tokens: Pick<AuthSessionRecord, 'accessToken' | 'refreshToken' | 'expiresInSec'>,
): Promise<void> {
  return serially(async () => {
    const session = await readSession();
    if (session === null) return;
    const name = (await credentialStore().getItem(AUTH_KEYS.memberName)) ?? '';
    await writeSession({ memberId: session.memberId, ...tokens, memberName: name || undefined });
  });
}

/**
 * Renews the stored session. The argument is ignored: the stored access token is what
 * authorizes the renewal, since the backend issues a single token for both uses.
 */
export async function refreshToken(_refreshToken?: string): Promise<{ token: string }> {
  return refreshLive();
}

/**
 * True when the member has a session good for the foreseeable future. Only a refusal (401)
 * signs the member out; an unreachable backend leaves an unexpired session in place.
 */
export async function ensureFreshSession(): Promise<boolean> {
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
