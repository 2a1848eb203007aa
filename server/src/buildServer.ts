// Assembles the HTTP service: body parsing, CORS for the app's origins, fault switches, uniform
// error replies and the routes.
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AuthService } from './authService.ts';
import type { Database } from './sql.ts';
import { FaultSwitches } from './faultSwitches.ts';
import { Mailbox } from './mailbox.ts';
import { MemberData } from './memberData.ts';
import { MemberGate } from './memberGate.ts';
import type { Turn } from './memberGate.ts';
import { authRoutes, sessionRoutes } from './routes/authRoutes.ts';
import { devRoutes } from './routes/devRoutes.ts';
import { dayTagRoutes } from './routes/dayTagRoutes.ts';
import { exportRoutes } from './routes/exportRoutes.ts';
import { guidedSessionRoutes } from './routes/guidedSessionRoutes.ts';
import { memberRoutes, tokenlessRoutes } from './routes/memberRoutes.ts';
import { signedInScope } from './routes/signedIn.ts';
import { securityHeaders } from './pageHeaders.ts';
import { loggerOptions } from './requestLog.ts';
import { RefusedBody, validatorCompiler } from './routeSchemas.ts';
import { authenticateRequest, isAllowedOrigin, sendRefusal } from './serverContext.ts';
import type { ServerContext } from './serverContext.ts';
import type { Settings } from './settings.ts';
import { Speech } from './speech.ts';
import { SpeechClips } from './speechClips.ts';

export type ServerOptions = {
  settings: Settings;
  db: Database;
  now?: () => number;
  log?: (line: string) => void;
  speech?: Speech;
  /** Where the request log goes (standard output unless given). */
  logStream?: { write(line: string): void };
  /** How many of one member's requests are worked on at once (tests give their own). */
  gate?: MemberGate;
};

export type BuiltServer = { app: FastifyInstance; ctx: ServerContext };

/** The request's own path, percent-decoded, as a fault switch names it. */
function decodedPath(request: FastifyRequest): string {
  const raw = (request.raw.url ?? '/').split('?')[0] ?? '/';
  try {
    return decodeURIComponent(raw.startsWith('/') ? raw : new URL(raw).pathname);
  } catch {
    return raw;
  }
}

export const BODY_LIMIT = 4 * 1024 * 1024;
/** Replies shorter than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * JSON bodies as the app sends them: "Content-Type: application/json" on every request, bodiless
 * DELETEs included; a body that is not JSON is a 400 `invalid_json`.
 */
export function parseJsonBodies(
  app: FastifyInstance,
  beforeParse?: (request: FastifyRequest) => Promise<void> | null,
): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const parse = () => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        const error = Object.assign(new Error('the body is not valid JSON'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON',
        });
        done(error, undefined);
      }
    };
    // The bytes have all arrived; parsing them may first have to wait for a turn.
    const waiting = beforeParse?.(request) ?? null;
    if (waiting === null) return parse();
    waiting.then(parse, (error: Error) => done(error, undefined));
  });
}

function errorCode(status: number, fastifyCode: string | undefined): string {
  if (status === 413) return 'too_large';
  if (status === 415) return 'unsupported_media_type';
  if (fastifyCode === 'FST_ERR_CTP_INVALID_JSON' || fastifyCode === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return 'invalid_json';
  return status >= 500 ? 'server_error' : 'bad_request';
}

function applyCors(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  // A missing or refused origin gets no CORS headers, but the request itself still goes on.
  if (typeof origin !== 'string' || !isAllowedOrigin(ctx.settings, origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  // The reply differs by origin, so a cache must not hand one origin's copy to another.
  reply.header('Vary', 'Origin');
  reply.header('Access-Control-Expose-Headers', 'Retry-After');
}

/** The path the router routes: the matched route's pattern, else the request's own path decoded. */
function routedPath(request: FastifyRequest): string {
  return request.routeOptions.url ?? decodedPath(request);
}

/**
 * The routes whose work runs on the event loop (bodies parsed and checked, records composed) and
 * take their turn per member. Speech renders in a process of its own and has its own bounds.
 */
const MEMBER_TURN_ROUTES = new Set([
  '/api/app-sync',
  '/api/tracker/checkins',
  '/api/tracker/vector-log',
  '/api/tracker/export',
  '/api/vev/chat',
  '/api/agents/chat',
]);

/** The member turn each request holds while it is worked on. */
const turns = new WeakMap<FastifyRequest, Turn>();
/** Requests whose client went away. */
const gone = new WeakSet<FastifyRequest>();
/** Bodies still arriving that hold a turn, until they give it up: after two seconds. */
const arrivals = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
/** Bodies that gave their turn up while they came in, by member. */
const lapsed = new WeakMap<FastifyRequest, number>();
const BODY_ARRIVAL_MS = 2000;

function sendBusy(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, {
    status: 429,
    code: 'busy',
    message: 'Too many requests at once — try again in a moment.',
    retryAfterSec: 1,
  });
}

async function applyFault(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const fault = ctx.faults.take(request.method, decodedPath(request));
  if (fault === null) return undefined;
  switch (fault.mode) {
    case 'error500':
      return reply
        .code(500)
        .send({ success: false, code: 'fault_injected', message: 'Injected server error.' });
    case 'rateLimit429':
      return reply
        .code(429)
        .header('Retry-After', String(fault.retryAfterSec))
        .send({ success: false, code: 'rate_limited', message: 'Injected rate limit.' });
    case 'unauthorized401':
      return reply
        .code(401)
        .send({ success: false, code: 'unauthorized', message: 'Injected sign-out.' });
    case 'garbage':
      return reply.code(200).type('application/json').send('<html>this is not JSON');
    case 'hang':
      // Held until the client gives up (its time-out closes the socket) or the hang ends.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, fault.hangMs);
        request.raw.socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return reply
        .code(504)
        .send({ success: false, code: 'fault_injected', message: 'Injected hang ended.' });
    case 'stall': {
      // A 200 whose headers and first bytes arrive, and whose body then never ends: held until the
      // client gives up or the hang ends, then the connection is cut mid-body.
      reply.hijack();
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      reply.raw.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
      reply.raw.write('{"success":true,');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, fault.hangMs);
        request.raw.socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      reply.raw.destroy();
      return reply;
    }
  }
}

export function buildServer(options: ServerOptions): BuiltServer {
  const { settings, db } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const mailbox = new Mailbox();
  const ctx: ServerContext = {
    settings,
    db,
    now,
    log,
    mailbox,
    auth: new AuthService(db, settings, mailbox, now, log),
    data: new MemberData(db, now),
    faults: new FaultSwitches(),
    speech: options.speech ?? new Speech(settings.ttsCommand),
    clips: new SpeechClips(db),
  };

  // A number of proxies trusts that many hops in front of this server, as Fastify's own number does.
  const hops = settings.trustProxy;
  const trustProxy =
    typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops;
  // Fastify's request log at the deployment's level, with tokens, codes and addresses redacted.
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy,
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply);
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!routedPath(request).startsWith('/api/')) return undefined;
    applyCors(ctx, request, reply);
    if (request.method === 'OPTIONS') {
      if (reply.hasHeader('Access-Control-Allow-Origin')) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    if (settings.development) return applyFault(ctx, request, reply);
    return undefined;
  });
  // A member's turn is taken as the request arrives, before its body is read, so a member's waiting
  // uploads cost nothing but their sockets. A body that stops coming (a phone that lost its signal
  // mid-upload) gives its turn up after a while and waits for another once its last byte is in; a
  // request whose client went away while it waited hands its turn straight on. Registered after the
  // fault switches, so a request held by a fault holds no member's turn.
  const gate = options.gate ?? new MemberGate();
  const release = (request: FastifyRequest) => {
    clearTimeout(arrivals.get(request));
    arrivals.delete(request);
    turns.get(request)?.release();
    turns.delete(request);
  };
  /** Waits for the member's turn; false when too many of the member's requests wait already. */
  const takeTurn = async (request: FastifyRequest, memberId: number): Promise<boolean> => {
    const turn = await gate.enter(memberId);
    if (turn === null) return false;
    if (gone.has(request) || request.raw.destroyed) turn.release();
    else turns.set(request, turn);
    return true;
  };
  app.addHook('onRequest', async (request, reply) => {
    if (!MEMBER_TURN_ROUTES.has(request.routeOptions.url ?? '')) return undefined;
    const auth = await authenticateRequest(ctx, request);
    if (auth === null) return undefined;
    // However the exchange ends, the turn is handed on: a connection that closes just after the
    // answer was written, before it finished, runs neither onResponse nor onRequestAbort.
    reply.raw.once('close', () => {
      gone.add(request);
      release(request);
    });
    if (!(await takeTurn(request, auth.memberId))) return sendBusy(reply);
    if (turns.has(request) && request.headers['content-length'] !== undefined) {
      const timer = setTimeout(() => {
        release(request);
        lapsed.set(request, auth.memberId);
      }, BODY_ARRIVAL_MS);
      timer.unref();
      arrivals.set(request, timer);
    }
    return undefined;
  });
  parseJsonBodies(app, (request) => {
    clearTimeout(arrivals.get(request));
    arrivals.delete(request);
    const memberId = lapsed.get(request);
    if (memberId === undefined) return null;
    lapsed.delete(request);
    return takeTurn(request, memberId).then((taken) => {
      if (!taken) throw Object.assign(new Error('busy'), { statusCode: 429, code: 'NUV_BUSY' });
    });
  });
  app.addHook('preValidation', async (request) => {
    // A request without a body of JSON holds its turn from here on, however long its body took.
    clearTimeout(arrivals.get(request));
    arrivals.delete(request);
  });
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => {
    gone.add(request);
    release(request);
  });

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; message?: string }, _request, reply) => {
      if (error.code === 'NUV_BUSY') return sendBusy(reply);
      if (error instanceof RefusedBody) return sendRefusal(reply, error.refusal);
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) log(`[NUV server] request failed: ${error.message ?? 'unknown error'}`);
      const message =
        status >= 500 ? 'Something failed on the server.' : (error.message ?? 'Bad request.');
      return sendRefusal(reply, { status, code: errorCode(status, error.code), message });
    },
  );
  app.setNotFoundHandler((_request, reply) =>
    sendRefusal(reply, { status: 404, code: 'not_found', message: 'No such path.' }),
  );

  // Replies compressed for clients that ask (browsers; OkHttp under React Native's fetch sends
  // gzip), registered before the routes so each one gets its hook. JSON compresses about 7:1;
  // below 1 KB (refusals, acknowledgements) the header and set-up cost more than they save.
  // Brotli at the plugin's quality 4 costs about what gzip does. Compression runs before the
  // reply ends, so inside the member's turn (released on onResponse): one member's large replies
  // are compressed one at a time, like their reads. Bodies sent compressed are not accepted: the
  // app never sends one, and inflating them would be work a client could ask for cheaply.
  void app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
  });
  app.get('/', async (_request, reply) =>
    reply.send({ success: true, service: 'nuv-server', development: settings.development }),
  );
  app.decorateRequest('member', null);
  app.setValidatorCompiler(validatorCompiler);
  void app.register(authRoutes, { ctx });
  void app.register(tokenlessRoutes, { ctx });
  void app.register(
    signedInScope([sessionRoutes, memberRoutes, exportRoutes, dayTagRoutes, guidedSessionRoutes]),
    { ctx },
  );
  // One scope for every development route, so its guard runs for exactly those routes.
  if (settings.development) void app.register(devRoutes, { ctx });
  return { app, ctx };
}
