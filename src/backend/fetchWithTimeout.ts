/** Every backend request is aborted after this long. */
export const REQUEST_TIMEOUT_MS = 30000;

/** Longest wait a Retry-After header may ask for; larger values are cut to this. */
export const RETRY_AFTER_CAP_SEC = 3600;

/** The parts of a fetch reply this layer reads. */
export type HttpReply = {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
};

export type HttpRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
};

type FetchFunction = (
  url: string,
  init: HttpRequest & { signal: AbortSignal },
) => Promise<HttpReply>;

let fetchOverride: FetchFunction | null = null;

/** Replaces the HTTP client (tests hand in Node's own fetch); null restores the global one. */
export function __setFetch(fetchFunction: FetchFunction | null): void {
  fetchOverride = fetchFunction;
}

// Failures of the exchange itself (no answer, a connection refused or dropped, a time-out), as
// opposed to an answer the backend gave: kept by identity, so the error is raised unchanged.
const networkFailures = new WeakSet<object>();

function asNetworkFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) networkFailures.add(error);
  return error;
}

/**
 * Whether `error` says the backend could not be reached at all: the HTTP client found no answer
 * (offline, refused, reset) or the request timed out. Such a failure says nothing about the
 * request itself, so it is never counted against it.
 */
export function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && networkFailures.has(error);
}

function timeoutError(): Error {
  const error = new Error(`[NUV api] request timed out after ${REQUEST_TIMEOUT_MS / 1000} s`);
  error.name = 'AbortError';
  return asNetworkFailure(error) as Error;
}

/** The phone's clock against the backend's, from the `Date` header of the latest reply. */
export type ServerClockReading = {
  /** Phone time minus backend time, in ms; positive when the phone is ahead. */
  offsetMs: number;
  /** Phone time at which the reply arrived. */
  at: number;
};

let lastClockReading: ServerClockReading | null = null;

function noteServerClock(reply: HttpReply): void {
  const serverMs = Date.parse(reply.headers.get('Date') ?? '');
  if (!Number.isFinite(serverMs)) return;
  const at = Date.now();
  lastClockReading = { offsetMs: at - serverMs, at };
}

/**
 * How far the phone's clock was from the backend's at the latest reply that said (a reply's
 * `Date` header is whole seconds, so the offset reads up to a second and the trip's length high);
 * null when no reply since `since` (phone time) carried one.
 */
export function serverClockSince(since: number): ServerClockReading | null {
  return lastClockReading !== null && lastClockReading.at >= since ? lastClockReading : null;
}

/**
 * Sends one request and reads its whole reply within 30 s: the time-out covers the body as well
 * as the headers, since a body that never completes would otherwise hold its caller (and every
 * run waiting on it) open for good. The reply comes back with its body already read. The timer
 * is cleared as soon as the exchange settles, so a finished request leaves nothing pending. A
 * time-out always fails with an error named "AbortError", whatever the HTTP client's own abort
 * failure looks like, because callers classify that name as a network failure.
 */
export async function fetchWithTimeout(url: string, request: HttpRequest = {}): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  let expire: () => void = () => undefined;
  // Settles only on a time-out; raced against both the headers and the body, so a client that
  // ignores the abort signal still cannot keep the exchange open.
  const expired = new Promise<never>((_resolve, reject) => {
    expire = () => reject(timeoutError());
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
    expire();
  }, REQUEST_TIMEOUT_MS);
  try {
    const send: FetchFunction = fetchOverride ?? globalThis.fetch;
    let reply: HttpReply;
    try {
      reply = await Promise.race([send(url, { ...request, signal: controller.signal }), expired]);
    } catch (error) {
      throw asNetworkFailure(error);
    }
    noteServerClock(reply);
    let body: { text: string } | { error: unknown };
    try {
      body = { text: await Promise.race([reply.text(), expired]) };
    } catch (error) {
      if (timedOut) throw error;
      // A body that fails for another reason (the connection dropped) fails its reader, as the
      // client's own reply would.
      body = { error: asNetworkFailure(error) };
    }
    return {
      status: reply.status,
      headers: reply.headers,
      text: async () => {
        if ('error' in body) throw body.error;
        return body.text;
      },
    };
  } catch (error) {
    // The client's own abort error says nothing a member can act on ("signal is aborted without
    // reason" in a browser); the time-out gets a message of ours with the same name.
    if (timedOut) throw timeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const DECIMAL_SECONDS = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Seconds the reply asks to wait, at most an hour; null when absent, a date, or negative. */
export function parseRetryAfter(reply: Pick<HttpReply, 'headers'>): number | null {
  const text = (reply.headers.get('Retry-After') ?? '').trim();
  if (text === '' || !DECIMAL_SECONDS.test(text)) return null;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return Math.min(seconds, RETRY_AFTER_CAP_SEC);
}
