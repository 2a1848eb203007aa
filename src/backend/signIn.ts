import { apiRequest } from './apiRequest';
import { clearAuthSessionOf, saveBackendSession, sessionCredentials } from './authSession';
import type { SessionInfo, SignInResult } from './backendTypes';
import { getDeviceLabel } from './deviceIdentity';
import { HttpError } from './HttpError';
import { fieldOf, textField } from './replyFields';
import { magicTokenFromLink } from './signInLinks';

// Sign-in calls carry an explicit empty token: no Authorization header, no refresh, no rolling.
const NO_TOKEN = '';
/**
 * Tested after trimming and lower-casing, so a token in upper-case hex passes as well.
 */
const HANDOFF_TOKEN_SHAPE = /^[0-9a-f]{64}$/;

// What a sign-in call may be asked with, checked the same way whichever backend answers.

const normalEmail = (email: string): string => email.trim().toLowerCase();

export function requireEmail(email: string): string {
  const normal = normalEmail(email);
  if (normal === '') throw new Error('[NUV] an email address is required');
  return normal;
}

export function requireLinkToken(link: string): string {
  const token = magicTokenFromLink(link);
  if (token === '') throw new Error("[NUV] that link doesn't carry a sign-in token");
  return token;
}

export function requireCodeDigits(code: string): string {
  const digits = code.replace(/\D/g, '');
  if (digits.length !== 6) throw new Error('[NUV] the sign-in code is 6 digits');
  return digits;
}

export function requireHandoffToken(handoffToken: string): string {
  const token = handoffToken.trim().toLowerCase();
  if (!HANDOFF_TOKEN_SHAPE.test(token)) {
    throw new Error("[NUV] that app link doesn't carry a handoff token");
  }
  return token;
}

export function requireOwnerCredentials(email: string, password: string): string {
  const normal = normalEmail(email);
  if (normal === '' || password === '') {
    throw new Error('[NUV] sign-in requires an email and password');
  }
  return normal;
}

/** Posts one redemption and stores its session; any reply without the session is a 401. */
async function redeem(body: Record<string, string>, refusal: string): Promise<SignInResult> {
  const reply = await apiRequest('/api/auth/app-redeem', { method: 'POST', body, token: NO_TOKEN });
  const token = textField(reply, 'token');
  const email = textField(reply, 'email');
  // Only the boolean true counts as success; "true" or 1 is refused. textField has already turned
  // missing, empty and non-text values into null.
  if (fieldOf(reply, 'success') !== true || token === null || email === null) {
    throw new HttpError(401, JSON.stringify({ message: textField(reply, 'message') ?? refusal }));
  }
  // The member id comes from the reply, because a link or handoff token is sent without an
  // address.
  await saveBackendSession({ email, token, name: textField(reply, 'name') ?? undefined });
  return { token, memberId: email };
}

/** Asks the backend to e-mail a six-digit code and a sign-in link. */
export async function requestMagicLink(email: string): Promise<void> {
  const normal = requireEmail(email);
  await apiRequest('/api/auth/request-link', {
    method: 'POST',
    body: { email: normal },
    token: NO_TOKEN,
  });
}

export async function redeemMagicLink(link: string): Promise<SignInResult> {
  const token = requireLinkToken(link);
  return redeem({ token }, 'That sign-in link is no longer valid.');
}

export async function redeemSigninCode(email: string, code: string): Promise<SignInResult> {
  const normal = requireEmail(email);
  const digits = requireCodeDigits(code);
  return redeem({ email: normal, code: digits }, 'That sign-in code is not valid.');
}

export async function redeemHandoffToken(handoffToken: string): Promise<SignInResult> {
  const token = requireHandoffToken(handoffToken);
  return redeem(
    { handoff_token: token, device_label: getDeviceLabel() },
    'That app link is no longer valid.',
  );
}

/** The owner account's e-mail and password sign-in; a refusal is a 403. */
export async function signInWithOwnerPassword(
  email: string,
  password: string,
): Promise<SignInResult> {
  const normal = requireOwnerCredentials(email, password);
  const reply = await apiRequest('/api/auth/owner-login', {
    method: 'POST',
    body: { email: normal, password, device_label: getDeviceLabel() },
    token: NO_TOKEN,
  });
  const token = textField(reply, 'token');
  if (fieldOf(reply, 'success') !== true || token === null) {
    throw new HttpError(
      403,
      JSON.stringify({ message: textField(reply, 'message') ?? 'Sign-in failed.' }),
    );
  }
  await saveBackendSession({ email: normal, token, name: textField(reply, 'name') ?? undefined });
  return { token, memberId: normal };
}

export async function fetchSession(): Promise<SessionInfo> {
  const reply = await apiRequest('/api/auth/session');
  return {
    loggedIn: fieldOf(reply, 'logged_in') === true,
    member: fieldOf(reply, 'member') ?? null,
  };
}

/**
 * Tells the backend, if it can be reached, then forgets the session on the phone: the session of
 * the sign-in it was asked for. A member who signed in while the request was out stays signed in.
 */
export async function signOut(): Promise<void> {
  const { signIn } = await sessionCredentials();
  try {
    await apiRequest('/api/auth/signout', { method: 'POST' });
  } catch {
    // the phone forgets the session whether or not the backend heard about it
  }
  await clearAuthSessionOf(signIn);
}

/** Ends a session at the backend by its own token; the phone has already moved on from it. */
export async function endSession(token: string): Promise<void> {
  try {
    await apiRequest('/api/auth/signout', { method: 'POST', token });
  } catch {
    // the phone no longer holds this session either way
  }
}
