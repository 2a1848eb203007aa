// Fastify's own request log (pino), with nothing in it that must stay secret. A request line keeps
// the method, the path, the status and the time it took; the secrets that travel in requests are
// taken out before a line is written: the Authorization and Cookie headers, tokens, codes and
// hand-off tokens, sign-in link tokens in a query, a clip's id in its path, and e-mail addresses
// wherever they appear (a query, a path, an error's message).
import type { FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const REDACTED = '[redacted]';
/** Query members that carry a secret or an address. */
const SECRET_QUERY = new Set([
  'token',
  't',
  'code',
  'email',
  'to',
  'handoff_token',
  'password',
  'refresh_token',
]);
const EMAIL = /[^\s@/?&=:"'<>]+@[^\s@/?&=:"'<>]+\.[^\s@/?&=:"'<>]+/g;
/** A run of 32 hexadecimal digits or more: every random id and token here is one. */
const LONG_HEX = /[0-9a-f]{32,}/gi;
/** The three-part session token (random, expiry, signature). */
const SESSION_TOKEN = /[A-Za-z0-9_-]{20,}\.\d{10,}\.[A-Za-z0-9_-]{20,}/g;

/** The text with e-mail addresses and anything token-like taken out. */
export function redactText(text: string): string {
  return text.replace(SESSION_TOKEN, REDACTED).replace(EMAIL, REDACTED).replace(LONG_HEX, REDACTED);
}

/** A request address as the log shows it: the path and the query, secrets out. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = redactText(at < 0 ? url : url.slice(0, at));
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const [name = '', ...value] = pair.split('=');
      let key = name;
      try {
        key = decodeURIComponent(name);
      } catch {
        // an undecodable name is shown as sent
      }
      return SECRET_QUERY.has(key.toLowerCase())
        ? `${name}=${REDACTED}`
        : redactText(value.length === 0 ? name : `${name}=${value.join('=')}`);
    })
    .join('&');
  return `${path}?${query}`;
}

type LoggedRequest = { method: string; url: string; ip: string };
type LoggedError = { name?: string; message?: string; stack?: string; code?: unknown };

/** Fastify's logger settings: the level a deployment chose, the secrets redacted. */
export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    // Objects logged with headers or bodies (none are by default) lose these members whatever logs them.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        '*.token',
        '*.refreshed_token',
        '*.handoff_token',
        '*.code',
        '*.email',
        '*.password',
        '*.link',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: (error: LoggedError) => ({
        type: error.name ?? 'Error',
        message: redactText(error.message ?? ''),
        stack: redactText(error.stack ?? ''),
        ...(typeof error.code === 'string' ? { code: error.code } : {}),
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
