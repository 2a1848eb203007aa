import { apiBaseUrl, isMockSync } from './apiSettings';
import { adoptRefreshedToken, sessionCredentials, tokenAfterRefusal } from './authSession';
import type { SessionCredentials } from './authSession';
import { fetchWithTimeout, parseRetryAfter } from './fetchWithTimeout';
import { HttpError } from './HttpError';

export type ApiRequestOptions = {
  /** "GET" when not given. */
  method?: string;
  /** Any JSON value, sent as its JSON text. */
  body?: unknown;
  /**
   * When given, even as empty text, exactly this token is sent (none when empty) and the
   * request is neither refreshed after a 401 nor allowed to roll the stored token.
   */
  token?: string;
  /** Set on the single repeat after a refresh. */
  retried?: boolean;
};

function rolledToken(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const token: unknown = (reply as { refreshed_token?: unknown }).refreshed_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

type Reply = Awaited<ReturnType<typeof fetchWithTimeout>>;

function send(path: string, options: ApiRequestOptions, token: string | null): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetchWithTimeout(`${apiBaseUrl()}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

/**
 * Sends one backend request and returns its parsed JSON reply (undefined for 204). Every reply
 * outside 2xx fails as `HttpError`; network failures and time-outs fail unchanged.
 */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  if (isMockSync()) {
    throw new Error('[NUV api] apiRequest reached in mock mode — use the mock path');
  }
  const storedTokenUsed = options.token === undefined;
  const sent: SessionCredentials = storedTokenUsed
    ? await sessionCredentials()
    : { token: options.token ?? null, signIn: -1 };
  let token = sent.token;
  let reply = await send(path, options, token);

  if (reply.status === 401 && !options.retried && storedTokenUsed) {
    // Repeated once, and only under the session that sent it: with the token it was renewed to
    // (one renewal shared by every request refused meanwhile), never with another member's.
    const renewed = await tokenAfterRefusal(sent);
    if (renewed !== null) {
      // Drain the refused reply so its connection is free for the repeat.
      await reply.text().catch(() => '');
      token = renewed;
      reply = await send(path, options, token);
    }
  }

  if (reply.status < 200 || reply.status > 299) {
    const body = await reply.text().catch(() => '');
    throw new HttpError(reply.status, body, parseRetryAfter(reply));
  }
  if (reply.status === 204) return undefined;

  const parsed: unknown = JSON.parse(await reply.text());
  const rolled = storedTokenUsed ? rolledToken(parsed) : null;
  if (rolled !== null) {
    try {
      await adoptRefreshedToken(rolled, token ?? '');
    } catch {
      // the reply is still good; the stored token simply stays as it was
    }
  }
  return parsed;
}
