/** A backend reply outside 2xx, or a refusal an operation raises in the same shape. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status: number;
  /** The reply body as text; empty when it could not be read. */
  readonly body: string;
  /** Seconds from the reply's Retry-After header, at most an hour; null when not given. */
  readonly retryAfterSec: number | null;
  /** The body's `code` when the body is a JSON object with a text `code`. */
  readonly code: string | null;

  constructor(status: number, body = '', retryAfterSec: number | null = null) {
    super(`[NUV api] HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.retryAfterSec = retryAfterSec;
    this.code = codeOf(body);
  }
}

function codeOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const code: unknown = (parsed as { code?: unknown }).code;
      return typeof code === 'string' ? code : null;
    }
  } catch {
    // a body that is not JSON carries no code
  }
  return null;
}

/** The refusal every "not signed in" path raises, so callers only ever test the status. */
export function unauthorizedError(): HttpError {
  return new HttpError(401, JSON.stringify({ code: 'unauthorized' }));
}
