// Development-only paths: the mailbox, the hand-off page and the fault switches. They answer
// only on loopback, to a loopback Host (so a rebound DNS name cannot reach them), and never with
// CORS headers, so no web page can read them. What changes state takes JSON only and, from a
// browser, only from the preview's origins or this server's own pages: a form on another site
// cannot send JSON, and its Origin gives it away.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { FAULT_MODES } from '../faultSwitches.ts';
import type { FaultMode } from '../faultSwitches.ts';
import { isFiniteNumber, isRecord, normaliseEmail } from '../guards.ts';
import { escapeHtml, htmlPage } from '../htmlPage.ts';
import { bearerToken, clientOf, isAllowedOrigin, sendRefusal } from '../serverContext.ts';
import type { ServerContext } from '../serverContext.ts';
import { demoRoutes } from './demoRoutes.ts';
import type { RouteOptions } from './signedIn.ts';
import { mailboxPage } from '../mailboxPage.ts';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * A Host header writes IPv6 in brackets, hence `[::1]` here but `::1` among the socket addresses.
 * Entries carry no port, because the check strips it first.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request that changes state may come from the page that sent it. */
export function devWriteRefusal(ctx: ServerContext, request: FastifyRequest): string | null {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return 'development paths take application/json only';
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  const own = `http://${(request.headers.host ?? '').toLowerCase()}`;
  return origin === own || isAllowedOrigin(ctx.settings, origin)
    ? null
    : 'that page may not change development settings';
}

/** The port this request arrived on: the listening socket's, or the configured one (tests). */
function ownPort(ctx: ServerContext, request: FastifyRequest): number {
  return request.socket.localPort ?? ctx.settings.port;
}

/**
 * A request from this machine, to this server by its own loopback name and port. A page whose DNS
 * name was rebound to 127.0.0.1 still sends its own name (or another port) as the Host, and a
 * request line in absolute form names a host the Host header need not agree with, so both are
 * refused. Behind a trusted proxy the client the proxy names must be loopback too.
 */
export function isLoopbackRequest(ctx: ServerContext, request: FastifyRequest): boolean {
  if (!(request.raw.url ?? '').startsWith('/')) return false;
  if (
    !LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '') ||
    !LOOPBACK_ADDRESSES.has(request.ip)
  )
    return false;
  const match = /^(\[::1\]|[a-z0-9.]+)(?::(\d{1,5}))?$/.exec(
    (request.headers.host ?? '').toLowerCase(),
  );
  if (match === null || !LOOPBACK_HOSTS.has(match[1] ?? '')) return false;
  return Number(match[2] ?? 80) === ownPort(ctx, request);
}

/**
 * A `?format=json` query lets a plain browser address bar get JSON too. The Accept header is
 * matched by substring, so a list of several types that includes JSON also counts.
 */
function wantsJson(request: FastifyRequest): boolean {
  const query = isRecord(request.query) ? request.query : {};
  return query.format === 'json' || (request.headers.accept ?? '').includes('application/json');
}

// The page posts JSON from its own script (development paths take nothing else) and shows the
// answer as text.
export const HANDOFF_SCRIPT_BODY = `
const form = document.getElementById('handoff');
const out = document.getElementById('answer');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const send = event.submitter && event.submitter.value === 'code' ? 'code' : undefined;
  const body = { email: form.email.value, code: form.code.value, send };
  const reply = await fetch('/dev/handoff', { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
  const answer = await reply.json().catch(() => ({}));
  out.textContent = '';
  if (answer.link) {
    const a = document.createElement('a');
    a.href = answer.link;
    a.textContent = answer.link;
    out.append('Your hand-off link (works once, expires in ' + answer.expires_in_sec / 60 + ' minutes): ', a);
  } else {
    out.textContent = answer.message || 'Something went wrong.';
  }
});
`;
const HANDOFF_SCRIPT = `<script>${HANDOFF_SCRIPT_BODY}</script>`;

/**
 * The ids `handoff` and `answer` and the field names are what the script looks up, so they must
 * change together. The prefilled address is escaped because it sits inside a quoted attribute. The
 * second button has no value, which is how the script tells making a link from asking for a code.
 */
function handoffForm(ctx: ServerContext): string {
  return htmlPage(
    'NUV hand-off link',
    `<h1>Open the app from the member site</h1><p>Sign in as on the member site (request a code in the app or below, then read it in the <a href="/dev/mailbox">mailbox</a>), and this page makes a single-use link that opens the app signed in.</p><form id="handoff"><p><label>Email <input name="email" value="${escapeHtml(ctx.settings.devMemberEmail)}"></label></p><p><label>Code <input name="code" inputmode="numeric" maxlength="6"></label></p><p><button name="send" value="code">Email me a code</button> <button>Make the link</button></p></form><p id="answer" role="status"></p>${HANDOFF_SCRIPT}`,
  );
}

/**
 * The guard of every development route, added in the routes' own scope: it runs for whatever the
 * router sends there, so an encoded or absolute-form request line cannot step around it.
 */
export function devGuard(ctx: ServerContext) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (!isLoopbackRequest(ctx, request)) {
      return sendRefusal(reply, { status: 404, code: 'not_found', message: 'No such path.' });
    }
    if (request.method === 'GET' || request.method === 'HEAD') return undefined;
    const refusal = devWriteRefusal(ctx, request);
    if (refusal === null) return undefined;
    const status = refusal.includes('application/json') ? 415 : 403;
    return sendRefusal(reply, {
      status,
      code: status === 415 ? 'unsupported_media_type' : 'forbidden_origin',
      message: refusal,
    });
  };
}

/** The development routes, the demo record's among them, in one scope behind `devGuard`. */
export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', devGuard(ctx));
  await app.register(demoRoutes, { ctx });
  app.get('/dev/mailbox', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {};
    const to = typeof query.to === 'string' ? query.to : undefined;
    if (wantsJson(request)) return reply.send({ success: true, messages: ctx.mailbox.list(to) });
    return reply.type('text/html; charset=utf-8').send(mailboxPage(ctx.mailbox.list(to)));
  });

  app.get('/dev/handoff', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(handoffForm(ctx)),
  );

  app.post('/dev/handoff', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const email = normaliseEmail(body.email);
    let memberId: number | null = null;
    let failure = '';
    const token = bearerToken(request);
    if (token !== null) {
      const auth = await ctx.auth.authenticate(token);
      memberId = auth?.memberId ?? null;
      if (memberId === null) failure = 'That session is not valid.';
    } else if (email !== null && body.send === 'code') {
      const sent = await ctx.auth.requestLink(email, clientOf(request));
      if (!sent.ok) return sendRefusal(reply, sent);
      return reply.send({ success: true, message: 'Code sent — read it in the mailbox.' });
    } else if (email !== null && typeof body.code === 'string') {
      const outcome = await ctx.auth.redeemCode(
        email,
        body.code.replace(/\D/g, ''),
        'NUV member site',
        clientOf(request),
      );
      if (outcome.ok) memberId = await ctx.data.memberIdByEmail(email);
      else failure = outcome.message;
    } else {
      failure = 'Give an email and the code from the mailbox, or a bearer token.';
    }
    if (memberId === null)
      return sendRefusal(reply, { status: 401, code: 'unauthorized', message: failure });
    const minted = await ctx.auth.mintHandoff(memberId);
    return reply.send({ success: true, link: minted.link, expires_in_sec: minted.expiresInSec });
  });

  app.get('/dev/faults', async (_request, reply) =>
    reply.send({ success: true, faults: ctx.faults.list() }),
  );

  app.post('/dev/faults', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const { path, mode } = body;
    if (typeof path !== 'string' || !(path === '*' || path.startsWith('/api/'))) {
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: 'path must be "*" or begin with /api/',
      });
    }
    if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: `mode must be one of ${FAULT_MODES.join(', ')}`,
      });
    }
    const whole = (value: unknown, fallback: number | null): number | null | undefined =>
      value === undefined || value === null
        ? fallback
        : isFiniteNumber(value) && Number.isInteger(value) && value >= 0
          ? value
          : undefined;
    const retryAfterSec = whole(body.retry_after_sec, 30);
    const hangMs = whole(body.hang_ms, ctx.settings.faultHangMs);
    const remaining = whole(body.count, null);
    if (
      retryAfterSec === undefined ||
      retryAfterSec === null ||
      hangMs === undefined ||
      hangMs === null ||
      remaining === undefined
    ) {
      return sendRefusal(reply, {
        status: 400,
        code: 'bad_request',
        message: 'retry_after_sec, hang_ms and count must be whole numbers',
      });
    }
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : null;
    const rule = ctx.faults.set({
      path,
      mode: mode as FaultMode,
      method,
      retryAfterSec,
      hangMs,
      remaining,
    });
    return reply.send({ success: true, fault: rule });
  });

  app.delete('/dev/faults', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {};
    ctx.faults.clear(typeof query.path === 'string' ? query.path : undefined);
    return reply.send({ success: true, faults: ctx.faults.list() });
  });

  app.get('/dev/uploads', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {};
    const email = normaliseEmail(query.email);
    const memberId = email === null ? null : await ctx.data.memberIdByEmail(email);
    if (memberId === null)
      return sendRefusal(reply, {
        status: 404,
        code: 'no_member',
        message: 'No member with that email.',
      });
    return reply.send({ success: true, uploads: await ctx.data.uploadLog(memberId) });
  });
};
