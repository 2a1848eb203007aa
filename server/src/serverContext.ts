// What every route handler shares, and the reply helpers that keep the reply shapes uniform.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthContext, AuthService } from './authService.ts';
import { clientKey } from './clientAddress.ts';
import type { Database } from './sql.ts';
import type { FaultSwitches } from './faultSwitches.ts';
import type { Mailbox } from './mailbox.ts';
import type { MemberData } from './memberData.ts';
import type { Refusal } from './refusal.ts';
import type { Settings } from './settings.ts';
import type { Speech } from './speech.ts';
import type { SpeechClips } from './speechClips.ts';

export type ServerContext = {
  settings: Settings;
  db: Database;
  auth: AuthService;
  data: MemberData;
  mailbox: Mailbox;
  faults: FaultSwitches;
  speech: Speech;
  clips: SpeechClips;
  now: () => number;
  log: (line: string) => void;
};

// A page served from any port of this machine, e.g. a test run's preview on a random port.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

/** Whether a browser page of this origin is the preview (CORS, development writes). */
export function isAllowedOrigin(settings: Settings, origin: string): boolean {
  return (
    settings.corsOrigins.includes(origin) ||
    (settings.corsAnyLoopback && LOOPBACK_ORIGIN.test(origin))
  );
}

/** The client the attempt limits count this request against (see clientAddress.ts). */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export function sendRefusal(
  reply: FastifyReply,
  refusal: Omit<Refusal, 'ok'> & { issues?: unknown[] },
): FastifyReply {
  if (refusal.retryAfterSec !== undefined)
    reply.header('Retry-After', String(refusal.retryAfterSec));
  const body: Record<string, unknown> = {
    success: false,
    code: refusal.code,
    message: refusal.message,
  };
  if (refusal.issues !== undefined && refusal.issues.length > 0) body.issues = refusal.issues;
  return reply.code(refusal.status).send(body);
}

/** The session a request's token was found to name earlier in its life (its member's turn). */
const authenticated = new WeakMap<FastifyRequest, AuthContext>();

/** The session a request's bearer token names, looked up once per request. */
export async function authenticateRequest(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<AuthContext | null> {
  const known = authenticated.get(request);
  if (known !== undefined) return known;
  const token = bearerToken(request);
  const auth = token === null ? null : await ctx.auth.authenticate(token);
  if (auth !== null) authenticated.set(request, auth);
  return auth;
}

/** A success reply for a signed-in member, carrying a rolled token when the session is due one. */
export async function sendForMember(
  ctx: ServerContext,
  reply: FastifyReply,
  auth: AuthContext,
  body: Record<string, unknown>,
): Promise<FastifyReply> {
  const rolled = await ctx.auth.rollIfDue(auth);
  return reply.send(
    rolled === null
      ? { success: true, ...body }
      : { success: true, ...body, refreshed_token: rolled },
  );
}

/** The refusal of a range whose stored uploads are too many to read at once. */
export function refuseHeavyRange(reply: FastifyReply, limitBytes: number): FastifyReply {
  return sendRefusal(reply, {
    status: 422,
    code: 'range_too_large',
    message: `the days asked hold more than ${limitBytes / (1024 * 1024)} MB of uploads — ask for fewer days`,
  });
}
